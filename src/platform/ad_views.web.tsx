// The ad networks' views in the browser build: clearly labelled test ads that
// load like the real views do.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { uiColors } from '../utils/colors';
import { fontSizes, radii, spacing } from '../utils/tokens';
import type {
  AdViews,
  FacebookBannerViewProps,
  FacebookNativeViewProps,
  NativeAdViewProps,
} from './ad_views_types';
import type { NativeAd } from './types';
import { SimNativeAd, type SimNativeState } from './web/ads/sim_admob';
import { loadSimView } from './web/ads/sim_audience_network';
import { simColors } from './web/sim_colors';

const noSubscription = () => () => {};

function useNativeState(ad: NativeAd): SimNativeState {
  const sim = ad instanceof SimNativeAd ? ad : null;
  return useSyncExternalStore(
    sim?.subscribe ?? noSubscription,
    () => sim?.state ?? 'idle',
    () => sim?.state ?? 'idle',
  );
}

function NativeAdView({ ad, width, height }: NativeAdViewProps) {
  const state = useNativeState(ad);
  const sim = ad instanceof SimNativeAd ? ad : null;
  useEffect(() => {
    if (state === 'loaded') sim?.reportImpression();
  }, [sim, state]);

  const box = { height, width: width ?? ('100%' as const) };
  // An ad from elsewhere (a test fake) counts as loaded: the app shows the view only then.
  if (sim !== null && state !== 'loaded') return <View style={box} />;
  const unitId = sim?.unitId ?? '';
  const tile = ad.factoryId === 'listTile';
  return (
    <Pressable
      style={[box, styles.nativeFrame, tile ? styles.tileRow : styles.mediumColumn]}
      // Named by the text it shows, like the ad it stands in for.
      role="button"
      onPress={() => sim?.click()}
    >
      {tile ? (
        <>
          <View style={styles.tileIcon}>
            <Text style={styles.tileIconText}>Ad</Text>
          </View>
          <View style={styles.tileTexts}>
            <Text style={styles.headline} numberOfLines={1}>
              Test ad · AdMob native
            </Text>
            <Text style={styles.bodyText} numberOfLines={1}>
              listTile · {unitId}
            </Text>
          </View>
          <View style={styles.cta}>
            <Text style={styles.ctaText}>Open</Text>
          </View>
        </>
      ) : (
        <>
          <View style={styles.mediumHeader}>
            <Text style={styles.adBadge}>Ad</Text>
            <Text style={styles.headline} numberOfLines={1}>
              Test ad · AdMob native
            </Text>
          </View>
          <View style={styles.media}>
            <Text style={styles.mediaText}>Test media</Text>
          </View>
          <Text style={styles.bodyText} numberOfLines={2}>
            adFactoryExample · {unitId}
          </Text>
          <View style={[styles.cta, styles.ctaWide]}>
            <Text style={styles.ctaText}>Install</Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

type ViewLoad = 'loading' | 'loaded' | 'failed';

function FacebookBannerView({ placementId, onFilled }: FacebookBannerViewProps) {
  const [load, setLoad] = useState<ViewLoad>('loading');
  const filledListener = useRef(onFilled);
  useEffect(() => {
    filledListener.current = onFilled;
  }, [onFilled]);
  useEffect(
    () =>
      loadSimView('banner', placementId, (r) => {
        setLoad(r.kind === 'loaded' ? 'loaded' : 'failed');
        filledListener.current?.(r.kind === 'loaded');
      }),
    [placementId],
  );
  return (
    <View style={styles.banner}>
      {load === 'loaded' ? (
        <View style={styles.bannerAd} aria-label="Test ad · Audience Network banner">
          <Text style={styles.bannerText} numberOfLines={1}>
            Test ad · Audience Network banner
          </Text>
        </View>
      ) : null}
    </View>
  );
}

function FacebookNativeView(props: FacebookNativeViewProps) {
  const { placementId, height, onEvent } = props;
  const [load, setLoad] = useState<ViewLoad>('loading');
  // The listener may change between renders; the load reports to the latest one.
  const listener = useRef(onEvent);
  useEffect(() => {
    listener.current = onEvent;
  }, [onEvent]);

  useEffect(
    () =>
      loadSimView('native', placementId, (result) => {
        setLoad(result.kind === 'loaded' ? 'loaded' : 'failed');
        listener.current(result.kind, result.data);
      }),
    [placementId],
  );
  useEffect(() => {
    if (load === 'loaded') listener.current('loggingImpression', { placement_id: placementId });
  }, [load, placementId]);

  // Kept at its full height while loading; empty, it lets what lies beneath show.
  if (load !== 'loaded') return <View style={{ height, width: '100%' }} />;
  return (
    <Pressable
      style={[styles.fbNative, { height, backgroundColor: props.backgroundColor }]}
      role="button"
      onPress={() => listener.current('clicked', { placement_id: placementId })}
    >
      <View style={styles.mediumHeader}>
        <Text style={styles.adBadge}>Ad</Text>
        <Text style={[styles.headline, { color: props.titleColor }]} numberOfLines={1}>
          Test ad · Audience Network native
        </Text>
      </View>
      <View style={styles.media}>
        <Text style={styles.mediaText}>Test media</Text>
      </View>
      <Text style={[styles.bodyText, { color: props.descriptionColor }]} numberOfLines={2}>
        Simulated native ad · {placementId}
      </Text>
      <View
        style={[
          styles.cta,
          styles.ctaWide,
          { backgroundColor: props.buttonColor, borderColor: props.buttonBorderColor },
        ]}
      >
        <Text style={[styles.ctaText, { color: props.buttonTitleColor }]}>Learn more</Text>
      </View>
    </Pressable>
  );
}

export const adViews: AdViews = { NativeAdView, FacebookBannerView, FacebookNativeView };

const styles = StyleSheet.create({
  nativeFrame: {
    backgroundColor: uiColors.pureWhite,
    borderWidth: 1,
    borderColor: simColors.nativeFrame,
    overflow: 'hidden',
  },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[12],
    gap: spacing[12],
  },
  tileIcon: {
    width: 48,
    height: 48,
    borderRadius: radii[8],
    backgroundColor: simColors.highlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileIconText: { fontWeight: 'bold', color: simColors.ink },
  tileTexts: { flex: 1, gap: spacing[2] },
  mediumColumn: { padding: spacing[10], gap: spacing[8] },
  mediumHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing[8] },
  adBadge: {
    backgroundColor: simColors.highlight,
    color: simColors.ink,
    fontSize: fontSizes[11],
    fontWeight: 'bold',
    paddingHorizontal: spacing[4],
    borderRadius: radii[2],
  },
  headline: { flexShrink: 1, fontSize: fontSizes[15], fontWeight: 'bold', color: uiColors.adText },
  bodyText: { fontSize: fontSizes[12], color: uiColors.adBodyText },
  media: {
    flex: 1,
    backgroundColor: simColors.mediaFill,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii[4],
  },
  mediaText: { color: simColors.mediaText },
  cta: {
    backgroundColor: simColors.callToAction,
    borderRadius: radii[4],
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: spacing[12],
    paddingVertical: spacing[6],
    alignItems: 'center',
  },
  ctaWide: { alignSelf: 'stretch' },
  ctaText: { color: uiColors.pureWhite, fontWeight: 'bold' },
  banner: { width: 320, height: 50 },
  bannerAd: {
    flex: 1,
    backgroundColor: simColors.facebookFill,
    borderWidth: 1,
    borderColor: simColors.facebookBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { color: simColors.facebookText, fontSize: fontSizes[14], fontWeight: 'bold' },
  fbNative: { width: '100%', padding: spacing[10], gap: spacing[8] },
});
