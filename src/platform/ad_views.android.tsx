// The ad networks' views on Android. The two AdMob native layouts are drawn
// here, under the factory ids the screens ask for; the Audience Network
// views are the in-repo module's native views.
import { Image, processColor, StyleSheet, Text, View } from 'react-native';
import {
  NativeAdView as GmaNativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  type NativeAd as GmaNativeAd,
} from 'react-native-google-mobile-ads';

import {
  TavlinBannerView,
  TavlinNativeAdView,
} from '../../modules/tavlin-audience-network/src/TavlinAudienceNetworkViews';
import { Kcolor, uiColors } from '../utils/colors';
import { fontSizes, radii, spacing } from '../utils/tokens';
import type {
  AdViews,
  FacebookNativeViewProps,
  NativeAdEventKind,
  NativeAdViewProps,
} from './ad_views_types';
import { libraryNativeAd } from './android/admob';

function AdBadge() {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>Ad</Text>
    </View>
  );
}

function AdIcon({ ad, size }: { ad: GmaNativeAd; size: number }) {
  if (!ad.icon?.url) return null;
  return (
    <NativeAsset assetType={NativeAssetType.ICON}>
      <Image
        source={{ uri: ad.icon.url }}
        style={{ width: size, height: size, borderRadius: radii[8] }}
        accessibilityIgnoresInvertColors
      />
    </NativeAsset>
  );
}

/** "listTile": one row, 72 high, for the home screen's bottom bar. */
function ListTile({ ad, width, height }: { ad: GmaNativeAd; width?: number; height: number }) {
  return (
    <GmaNativeAdView nativeAd={ad} style={[styles.tile, { width: width ?? '100%', height }]}>
      <AdIcon ad={ad} size={48} />
      <View style={styles.tileText}>
        <View style={styles.row}>
          <AdBadge />
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text numberOfLines={1} style={styles.headline}>
              {ad.headline}
            </Text>
          </NativeAsset>
        </View>
        <NativeAsset assetType={NativeAssetType.BODY}>
          <Text numberOfLines={1} style={styles.body}>
            {ad.body}
          </Text>
        </NativeAsset>
      </View>
      {ad.callToAction ? (
        <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
          <Text style={styles.tileButton}>{ad.callToAction}</Text>
        </NativeAsset>
      ) : null}
    </GmaNativeAdView>
  );
}

/** "adFactoryExample": a card with media, 350 x 272, for the download screen. */
function MediaCard({ ad, width, height }: { ad: GmaNativeAd; width?: number; height: number }) {
  return (
    <GmaNativeAdView nativeAd={ad} style={[styles.card, { width: width ?? 350, height }]}>
      <View style={styles.row}>
        <AdIcon ad={ad} size={36} />
        <View style={styles.tileText}>
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text numberOfLines={1} style={styles.headline}>
              {ad.headline}
            </Text>
          </NativeAsset>
          <View style={styles.row}>
            <AdBadge />
            {ad.advertiser ? (
              <NativeAsset assetType={NativeAssetType.ADVERTISER}>
                <Text numberOfLines={1} style={styles.body}>
                  {ad.advertiser}
                </Text>
              </NativeAsset>
            ) : null}
          </View>
        </View>
      </View>
      <NativeMediaView style={styles.media} resizeMode="contain" />
      <NativeAsset assetType={NativeAssetType.BODY}>
        <Text numberOfLines={2} style={styles.body}>
          {ad.body}
        </Text>
      </NativeAsset>
      {ad.callToAction ? (
        <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
          <Text style={styles.cardButton}>{ad.callToAction}</Text>
        </NativeAsset>
      ) : null}
    </GmaNativeAdView>
  );
}

function AdMobNativeView({ ad, width, height }: NativeAdViewProps) {
  const loaded = libraryNativeAd(ad);
  if (loaded === null) return <View style={{ width, height }} />;
  return ad.factoryId === 'listTile' ? (
    <ListTile ad={loaded} width={width} height={height} />
  ) : (
    <MediaCard ad={loaded} width={width} height={height} />
  );
}

/** A colour as the Android ARGB integer the native view takes; undefined leaves the SDK's own. */
export function androidColor(color: string): number | undefined {
  const processed = processColor(color);
  return typeof processed === 'number' ? processed : undefined;
}

const nativeEventKinds: readonly NativeAdEventKind[] = [
  'error',
  'loaded',
  'clicked',
  'loggingImpression',
  'mediaDownloaded',
];

function FacebookNativeView(props: FacebookNativeViewProps) {
  const { onEvent } = props;
  return (
    <TavlinNativeAdView
      style={{ width: '100%', height: props.height }}
      placementId={props.placementId}
      adBackgroundColor={androidColor(props.backgroundColor)}
      titleColor={androidColor(props.titleColor)}
      descriptionColor={androidColor(props.descriptionColor)}
      buttonColor={androidColor(props.buttonColor)}
      buttonTitleColor={androidColor(props.buttonTitleColor)}
      buttonBorderColor={androidColor(props.buttonBorderColor)}
      onAdEvent={({ nativeEvent }) => {
        const kind = nativeEventKinds.find((known) => known === nativeEvent.kind);
        if (kind !== undefined) onEvent(kind, nativeEvent.data ?? {});
      }}
    />
  );
}

export const adViews: AdViews = {
  NativeAdView: AdMobNativeView,
  FacebookBannerView: ({ placementId }) => (
    <TavlinBannerView style={styles.banner} placementId={placementId} />
  ),
  FacebookNativeView,
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[12],
    backgroundColor: Kcolor.white,
  },
  tileText: { flex: 1, marginHorizontal: spacing[10], justifyContent: 'center' },
  headline: { flexShrink: 1, color: uiColors.adText, fontSize: fontSizes[14], fontWeight: '600' },
  body: { color: uiColors.adBodyText, fontSize: fontSizes[12] },
  badge: {
    backgroundColor: uiColors.adBadge,
    borderRadius: radii[3],
    paddingHorizontal: spacing[4],
    marginRight: spacing[6],
  },
  badgeText: { color: uiColors.pureWhite, fontSize: fontSizes[10], fontWeight: '700' },
  tileButton: {
    color: uiColors.pureWhite,
    backgroundColor: Kcolor.appColor,
    borderRadius: radii[16],
    paddingHorizontal: spacing[14],
    paddingVertical: spacing[6],
    fontSize: fontSizes[13],
    fontWeight: '600',
    overflow: 'hidden',
  },
  card: {
    padding: spacing[10],
    backgroundColor: Kcolor.white,
    borderRadius: radii[8],
    overflow: 'hidden',
  },
  media: { width: '100%', height: 140, marginVertical: spacing[8] },
  cardButton: {
    marginTop: spacing[8],
    textAlign: 'center',
    color: uiColors.pureWhite,
    backgroundColor: Kcolor.appColor,
    borderRadius: radii[6],
    paddingVertical: spacing[8],
    fontSize: fontSizes[14],
    fontWeight: '600',
    overflow: 'hidden',
  },
  banner: { width: 320, height: 50 },
});
