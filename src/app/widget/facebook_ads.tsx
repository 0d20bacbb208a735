// The Facebook banner bar and native card that fill the screens' ad slots.
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deployment } from '../../config/deployment';
import { adViews } from '../../platform/ad_views';
import type { NativeAdEventKind } from '../../platform/ad_views_types';
import type { AdEventData } from '../../platform/types';
import { Kcolor, uiColors, withOpacity } from '../../utils/colors';
import { log } from '../../utils/log';
import { fontSizes, radii, spacing } from '../../utils/tokens';
import { useNotifierSelector } from '../hooks/use_notifier_selector';
import { useServices } from '../services_context';

const { FacebookBannerView, FacebookNativeView } = adViews;

const NATIVE_INSET = spacing[8];
const NATIVE_AD_HEIGHT = 250;

/** The native card's height, with its ad view or, where the network may not be asked, without. */
export function nativeCardHeight(adAllowed: boolean): number {
  return 2 * NATIVE_INSET + (adAllowed ? NATIVE_AD_HEIGHT : 0);
}

const styles = StyleSheet.create({
  bannerLayer: { overflow: 'visible', alignItems: 'center' },
  bannerLabel: { position: 'absolute', top: 0, right: 0, fontSize: fontSizes[8] },
  nativeInset: { padding: NATIVE_INSET },
  nativeCard: {
    backgroundColor: withOpacity(uiColors.grey, 0.2),
    elevation: 0,
    shadowColor: Kcolor.appColor,
    shadowOpacity: 0,
    borderRadius: radii[12],
  },
  nativeLayer: { alignItems: 'center', justifyContent: 'center' },
  reserveBeneath: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nativeClip: { width: '100%', borderRadius: radii[6], overflow: 'hidden' },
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
  return useFacebookAllowed() ? children : null;
}

/** Whether Audience Network may be asked; the caller is redrawn when consent changes. */
function useFacebookAllowed(): boolean {
  const { consent } = useServices();
  return useNotifierSelector(consent, (c) => c.allows('facebook'));
}

/** While no ad fills a slot, its placeholder is drawn for the eye only. */
function hiddenUnlessFilled(filled: boolean) {
  return {
    'aria-hidden': !filled,
    importantForAccessibility: filled ? ('auto' as const) : ('no-hide-descendants' as const),
  };
}

function BannerBar() {
  const [filled, setFilled] = useState(false);
  // A view taken away (consent withdrawn) leaves its slot empty again.
  const shown = useFacebookAllowed() && filled;
  // Only the mark is hidden: the Android banner cannot say when it fills, and
  // hiding the view itself would hide its ad from a screen reader there.
  return (
    <View style={styles.bannerLayer}>
      <WhenFacebookAllowed>
        <FacebookBannerView placementId={deployment.facebookBannerId} onFilled={setFilled} />
      </WhenFacebookAllowed>
      <Text style={styles.bannerLabel} {...hiddenUnlessFilled(shown)}>
        AD
      </Text>
    </View>
  );
}

function NativeCard() {
  const [filled, setFilled] = useState(false);
  const onEvent = useCallback((kind: NativeAdEventKind, data: AdEventData) => {
    if (kind === 'loaded') setFilled(true);
    else if (kind === 'error') setFilled(false);
    onNativeEvent(kind, data);
  }, []);
  const shown = useFacebookAllowed() && filled;
  return (
    <View style={styles.nativeInset} {...hiddenUnlessFilled(shown)}>
      <View style={styles.nativeCard}>
        <View style={styles.nativeLayer}>
          {/* Under a filled ad it is covered; in an empty slot it is no content. */}
          <View style={styles.reserveBeneath} pointerEvents="none" {...hiddenUnlessFilled(false)}>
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
                onEvent={onEvent}
              />
            </WhenFacebookAllowed>
          </View>
        </View>
      </View>
    </View>
  );
}

// Both are built once: every screen build hands out the same element, so the
// views inside keep their identity and a redraw never remounts (so reloads) them.
const bannerBar = <BannerBar />;
const nativeCard = <NativeCard />;

/** The Facebook banner bar, with the "AD" mark pinned to its top right. */
export function showFacebookBanner(): ReactElement {
  log.debug('banner ad......');
  return bannerBar;
}

/** The Facebook native ad on a card; the card's text shows wherever the ad leaves it empty. */
export function showFacebookNativeAd(): ReactElement {
  return nativeCard;
}
