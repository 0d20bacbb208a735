/*
 * Lays out the download screen's content from the state object it is given and keeps no state of
 * its own. Presses go back to the state's methods, with the tile's position for mods and liveries,
 * and their promises are dropped, so the layout never waits for an ad or a download. The video
 * button and the livery parts appear only when the model has something for them, while the mod
 * heading and its instructions stay even with an empty list. The slot at the top switches between
 * two ad networks according to the state's loading flag.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { adViews } from '../../platform/ad_views';
import { Kcolor, withOpacity } from '../../utils/colors';
import { fontSizes, radii, spacing } from '../../utils/tokens';
import { showFacebookNativeAd } from '../widget/facebook_ads';
import { Heading } from '../widget/heading';
import { NetworkPreview } from '../widget/network_preview';
import type { _DownloadScreenState } from './download_screen_state';
import { liverySteps, modSteps, modTileLabel } from './instructions';

/**
 * Used for both the frame and the ad view inside it, so the two sizes cannot drift apart.
 */
const NATIVE_SLOT = { width: 350, height: 272 } as const;

/**
 * `screen` serves only to size the two wide buttons; the tiles and ad slot have fixed measures.
 */
type Props = {
  state: _DownloadScreenState;
  screen: { width: number; height: number };
};

/** The column under the header: ad slot, video button, mods, instructions, liveries. */
export function DownloadBody({ state, screen }: Props) {
  const { model } = state;
  // Goes to both instruction builders, because the steps a user follows depend on whether the
  // browser or the app fetches the file.
  const sdk = state.sdkLevel;
  const mods = model.downloadItems;
  // Matched to the mods by position: the label for a tile is made from this whole list and the
  // tile's index.
  const sizes = model.sizeItems;
  const liveries = model.liveryItems;
  // Null and an empty string both mean there is no video, and the button is then left out
  // altogether.
  const hasVideo = model.youtubeVideo !== null && model.youtubeVideo !== '';
  const [modFirst, modSecond] = modSteps(sdk);
  // Built even when there are no liveries; the two texts are then simply not shown.
  const [liveryFirst, liverySecond] = liverySteps(sdk, state.liveryFolder);
  // 6% of the screen height, shared by the video and tutorial buttons: on a screen 800 high this
  // gives 48.
  const buttonHeight = screen.height * 0.06;

  // Tiles must stay in the order of the model's lists. `DownloadActions` finds a file by its
  // position there, so sorting or filtering the tiles here would make a tap fetch a different
  // file. The index is also the React key, which stays unique when a name occurs twice. The
  // liveries sit in two separate conditional blocks, the row and its instructions, with a gap
  // between them that remains when both are absent.
  return (
    <View style={styles.body}>
      <TopAdSlot state={state} />
      {hasVideo ? (
        <Pressable
          role="button"
          aria-label="Watch Youtube Video"
          onPress={() => void state.onVideoTap()}
          style={({ pressed }) => [
            styles.wideButton,
            styles.videoButton,
            { width: screen.width * 0.6, height: buttonHeight },
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.videoLabel}>Watch Youtube Video</Text>
        </Pressable>
      ) : null}
      <Heading level={2} style={styles.heading}>
        MODS :
      </Heading>
      <ScrollView horizontal style={styles.modRow} showsHorizontalScrollIndicator={false}>
        {mods.map((item, index) => (
          <Pressable
            key={index}
            role="button"
            aria-label={`${modTileLabel(sizes, index)}, Download mod ${item}`}
            onPress={() => void state.onModTap(index)}
            android_ripple={{ color: withOpacity(Kcolor.white, 0.3) }}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <Image source={require('../../../assets/download.png')} style={styles.modPicture} />
            <Text style={styles.modLabel}>{modTileLabel(sizes, index)}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.gap20} />
      <Heading level={2} style={styles.stepsHeading}>
        * How To Use Mod *
      </Heading>
      <Text style={styles.step}>{modFirst}</Text>
      <Text style={styles.step}>{modSecond}</Text>
      <View style={styles.gap12} />
      {liveries.length > 0 ? (
        <ScrollView horizontal style={styles.liveryRow} showsHorizontalScrollIndicator={false}>
          {liveries.map((item, index) => (
            <View key={index} style={styles.tile}>
              <NetworkPreview
                uri={state.liveryPreviewAddress(item)}
                contentFit="fill"
                style={styles.liveryPreview}
                indicatorColor={Kcolor.white}
                accessibilityLabel={`Livery ${item}`}
              />
              <Pressable
                role="button"
                aria-label={`Download livery ${item}`}
                onPress={() => void state.onLiveryTap(index)}
                android_ripple={{ color: withOpacity(Kcolor.black, 0.2) }}
                style={({ pressed }) => [styles.liveryButton, pressed && styles.pressed]}
              >
                <Text style={styles.liveryButtonLabel}>Download</Text>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.gap20} />
      {liveries.length > 0 ? (
        <>
          <Heading level={2} style={styles.stepsHeading}>
            * How To Use Livery *
          </Heading>
          <Text style={styles.step}>{liveryFirst}</Text>
          <Text style={styles.step}>{liverySecond}</Text>
          <Pressable
            role="button"
            aria-label="Watch how to Download livery"
            onPress={() => void state.onTutorialTap()}
            style={({ pressed }) => [
              styles.wideButton,
              styles.tutorialButton,
              { height: buttonHeight },
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.tutorialLabel}>Watch how to Download livery</Text>
          </Pressable>
        </>
      ) : null}
      <View style={styles.gap30} />
    </View>
  );
}

/** The AdMob native ad once it has loaded; the Facebook card until then or after a failure. */
function TopAdSlot({ state }: { state: _DownloadScreenState }) {
  // Held in a constant so that the null check below also narrows the type for the `ad` prop.
  const ad = state._ad;
  // Both conditions are needed: the flag says the ad has loaded, and the null check guarantees
  // there is an object to hand to the view.
  if (state.isNativeLoaded && ad !== null) {
    return (
      <View style={styles.nativeSlot} testID="download-native-slot">
        <adViews.NativeAdView ad={ad} width={NATIVE_SLOT.width} height={NATIVE_SLOT.height} />
      </View>
    );
  }
  // Called as a plain function, so its result becomes this component's own output and no extra
  // component stands between them.
  return showFacebookNativeAd();
}

/**
 * Later entries in a style array win, so `tutorialButton` overrides the centring of `wideButton`
 * with `stretch` and needs no width, while the video button stays centred and gets 60% of the
 * screen width. The rows set `flexGrow: 0` because a ScrollView grows by default and would take
 * spare height in the column. Their fixed heights must hold a whole tile, as a horizontal row does
 * not scroll vertically: of the livery row's 230, the preview takes 140 and the button 30, which
 * leaves 60 for margins.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1 },
  nativeSlot: {
    width: NATIVE_SLOT.width,
    height: NATIVE_SLOT.height,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideButton: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii[16],
    backgroundColor: withOpacity(Kcolor.white, 0.3),
  },
  videoButton: { marginTop: spacing[30] },
  tutorialButton: { alignSelf: 'stretch', marginHorizontal: spacing[40] },
  videoLabel: { color: Kcolor.white, fontSize: fontSizes[16], fontWeight: 'bold' },
  tutorialLabel: { color: Kcolor.white, fontSize: fontSizes[14], fontWeight: 'bold' },
  heading: { color: Kcolor.white, fontSize: fontSizes[16], paddingHorizontal: spacing[12] },
  stepsHeading: { color: Kcolor.white, fontSize: fontSizes[18], textAlign: 'center' },
  step: {
    color: Kcolor.white,
    fontSize: fontSizes[16],
    marginHorizontal: spacing[12],
    marginVertical: spacing[16],
  },
  modRow: { height: 180, flexGrow: 0 },
  liveryRow: { height: 230, flexGrow: 0 },
  tile: { margin: spacing[12], alignItems: 'center' },
  pressed: { opacity: 0.7 },
  modPicture: { width: 100, height: 100 },
  modLabel: { color: Kcolor.white, marginTop: spacing[10] },
  liveryPreview: { width: 140, height: 140 },
  liveryButton: {
    marginTop: spacing[15],
    width: 100,
    height: 30,
    borderRadius: radii[8],
    backgroundColor: Kcolor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  liveryButtonLabel: { textAlign: 'center' },
  gap12: { height: spacing[12] },
  gap20: { height: spacing[20] },
  gap30: { height: spacing[30] },
});
