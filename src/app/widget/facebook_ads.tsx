// The Facebook banner bar and native card that fill the screens' ad slots.
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deployment } from '../../config/deployment';
import { consentState } from '../../consent/consent';
import { adViews } from '../../platform/ad_views';
import type { NativeAdEventKind } from '../../platform/ad_views_types';
import type { AdEventData } from '../../platform/types';
import { Kcolor, uiColors, withOpacity } from '../../utils/colors';
import { log } from '../../utils/log';
import { useNotifier } from '../hooks/use_notifier';

const { FacebookBannerView, FacebookNativeView } = adViews;

const NATIVE_INSET = 8;
const NATIVE_AD_HEIGHT = 250;

/** The native card's height, with its ad view or, where the network may not be asked, without. */
export function nativeCardHeight(adAllowed: boolean): number {
  return 2 * NATIVE_INSET + (adAllowed ? NATIVE_AD_HEIGHT : 0);
}

const styles = StyleSheet.create({
  bannerLayer: { overflow: 'visible', alignItems: 'center' },
  bannerLabel: { position: 'absolute', top: 0, right: 0, fontSize: 8 },
  nativeInset: { padding: NATIVE_INSET },
  nativeCard: {
    backgroundColor: withOpacity(uiColors.grey, 0.2),
    elevation: 0,
    shadowColor: Kcolor.appColor,
    shadowOpacity: 0,
    borderRadius: 12,
  },
  nativeLayer: { alignItems: 'center', justifyContent: 'center' },
  reserveBeneath: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nativeClip: { width: '100%', borderRadius: 6, overflow: 'hidden' },
});

function dataText(data: AdEventData): string {
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

function onNativeEvent(kind: NativeAdEventKind, data: AdEventData): void {
  log.console('Native Ad: ' + kind + ' --> ' + dataText(data));
}

/**
 * Draws its Audience Network view only while the network may be asked: each
 * view requests its ad when it is first drawn, outside the ad ports.
 */
function WhenFacebookAllowed({ children }: { children: ReactNode }) {
  useNotifier(consentState);
  return consentState.allows('facebook') ? children : null;
}

// Both are built once: every screen build hands out the same element, so the
// views inside keep their identity and a redraw never remounts (so reloads) them.
const bannerBar = (
  <View style={styles.bannerLayer}>
    <WhenFacebookAllowed>
      <FacebookBannerView placementId={deployment.facebookBannerId} />
    </WhenFacebookAllowed>
    <Text style={styles.bannerLabel}>AD</Text>
  </View>
);

const nativeCard = (
  <View style={styles.nativeInset}>
    <View style={styles.nativeCard}>
      <View style={styles.nativeLayer}>
        <View style={styles.reserveBeneath} pointerEvents="none">
          <Text>Reserve For Ads Space</Text>
        </View>
        <View style={styles.nativeClip}>
          <WhenFacebookAllowed>
            <FacebookNativeView
              placementId={deployment.facebookNativeId}
              height={NATIVE_AD_HEIGHT}
              backgroundColor={Kcolor.white}
              titleColor={Kcolor.appColor}
              descriptionColor={Kcolor.appColor}
              buttonColor={Kcolor.appColor}
              buttonTitleColor={uiColors.pureWhite}
              buttonBorderColor={uiColors.pureWhite}
              onEvent={onNativeEvent}
            />
          </WhenFacebookAllowed>
        </View>
      </View>
    </View>
  </View>
);

/** The Facebook banner bar, with the "AD" mark pinned to its top right. */
export function showFacebookBanner(): ReactElement {
  log.debug('banner ad......');
  return bannerBar;
}

/** The Facebook native ad on a card; the card's text shows wherever the ad leaves it empty. */
export function showFacebookNativeAd(): ReactElement {
  return nativeCard;
}
