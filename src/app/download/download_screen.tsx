/*
 * Draws one entry as a page whose image header collapses into a toolbar, with a banner at the
 * bottom and a progress overlay while a download runs. A single `_DownloadScreenState` lives as
 * long as the mounted screen: the effect starts it, `useNotifier` redraws the page when it
 * changes, and unmounting disposes of it. `dialogVisible` comes from the count provider instead;
 * it puts up the overlay and covers both the page and the banner. The scroll position drives the
 * toolbar's fill and the title through one animated value, without redrawing the component.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { previewImageAddress } from '../../api/content_address';
import { Coverable, useFocusOnOpen } from '../../platform/focus_layer';
import { Kcolor, withOpacity } from '../../utils/colors';
import { fontSizes, lineHeights, radii, spacing } from '../../utils/tokens';
import { useNotifier } from '../hooks/use_notifier';
import type { ScreenParams } from '../navigate';
import { useServices } from '../services_context';
import { useCountProviderSelector } from '../shell/count_provider_scope';
import { MaterialIcon } from '../shell/icons';
import { useScreenSize } from '../shell/screen_size';
import { appTheme } from '../shell/theme';
import { CustomeLoader } from '../widget/custome_loader';
import { DownloadProgressWidget } from '../widget/download_progress_widget';
import { showFacebookBanner } from '../widget/facebook_ads';
import { Heading } from '../widget/heading';
import { NetworkPreview } from '../widget/network_preview';
import { DownloadBody } from './download_body';
import { _DownloadScreenState } from './download_screen_state';
import { HEADER_BACKDROP } from './header_backdrop';

/**
 * Both the image's style and the collapse distance use this. If they differed, the title would no
 * longer ride on the image's lower edge.
 */
const HEADER_HEIGHT = 300;
/**
 * Without the top inset, which is added when the bar is drawn.
 */
const TOOLBAR_HEIGHT = 56;
/**
 * The pressable area. The visible disc of 40 sits centred in it, leaving 4 on every side.
 */
const BACK_SIZE = 48;
const BACKDROP_SIZE = 40;
/** Keeps the centred title clear of the back button, on both sides alike. */
const TITLE_SIDE_ROOM = 56;

/** One catalogue entry with its files: header image, mods, liveries and instructions. */
export function DownloadScreen({ params }: { params: ScreenParams['DownloadScreen'] }) {
  const services = useServices();
  // Not the whole provider: it notifies for every percent, and only the overlay draws those.
  const dialogVisible = useCountProviderSelector((p) => p.dialogVisible);
  // The initializer runs once per mount, so redraws keep the same state with its ad and
  // subscriptions. A different `params.model` given later to a mounted screen is not taken up.
  const [state] = useState(() => new _DownloadScreenState(params.model, services));
  useNotifier(state);
  // Keeps one function identity across redraws and calls the method on its own object.
  const cancelDownload = useCallback(() => state.cancelDownload(), [state]);
  const screen = useScreenSize();
  const insets = useSafeAreaInsets();
  // Held in state so every draw uses the same value; a new one per draw would put the header back
  // to its expanded position.
  const [scrollY] = useState(() => new Animated.Value(0));
  const back = useRef<View>(null);
  useFocusOnOpen(true, back);

  // Runs after the first commit, so the page is on screen before the ad and the view report start.
  // The promise is not awaited, so drawing never waits for them. The cleanup releases the native
  // ad and makes the state ignore a load that ends later.
  useEffect(() => {
    void state.firstFrame();
    return () => state.dispose();
  }, [state]);

  const { model } = state;
  // One text for both the heading and the image's label.
  const title = String(model.name);
  const barHeight = insets.top + TOOLBAR_HEIGHT;
  // The scroll distance over which the header shrinks to the bar. With a top inset of 24 the bar
  // is 80 high and this is 220. The lower bound of 1 keeps the input ranges below rising, which
  // `interpolate` requires, even if the bar were as tall as the image.
  const collapse = Math.max(1, HEADER_HEIGHT - barHeight);

  // With `collapse` at 220, scrolling by 110 moves the title from 220 to 110, level with the
  // image's lower edge, and from 220 on it rests in the bar. The fill stays clear up to 176, is
  // half opaque at 198 and full at 220. `box-none` on the toolbar and its row lets touches beside
  // the back button reach the scroll view underneath. The overlay is a sibling of the two
  // `Coverable` parts and comes last: it is drawn over them, and its Cancel button stays usable
  // while they are covered.
  return (
    <CustomeLoader>
      <View style={styles.screen} role="main" testID="download-screen">
        <Coverable covered={dialogVisible} style={styles.main}>
          {/* First in the page, so the title and Back are read and tabbed to before the
              body; its zIndex keeps it drawn over the body. */}
          <View style={[styles.toolbar, { height: barHeight }]} pointerEvents="box-none">
            <Animated.View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                styles.toolbarFill,
                {
                  opacity: scrollY.interpolate({
                    inputRange: [collapse * 0.8, collapse],
                    outputRange: [0, 1],
                    extrapolate: 'clamp',
                  }),
                },
              ]}
            />
            <View style={[styles.toolbarRow, { marginTop: insets.top }]} pointerEvents="box-none">
              <Animated.View
                pointerEvents="none"
                style={[
                  styles.titleRow,
                  {
                    transform: [
                      {
                        // Rides on the bottom of the expanded image, then settles in the bar.
                        translateY: scrollY.interpolate({
                          inputRange: [0, collapse],
                          outputRange: [collapse, 0],
                          extrapolate: 'clamp',
                        }),
                      },
                    ],
                  },
                ]}
              >
                <Heading level={1} numberOfLines={1} style={styles.title}>
                  {title}
                </Heading>
              </Animated.View>
              <Pressable
                ref={back}
                role="button"
                aria-label="Back"
                onPress={() => services.navigation.backKey()}
                android_ripple={{ color: withOpacity(Kcolor.white, 0.3), borderless: true }}
                style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
              >
                <View style={styles.backdrop}>
                  <MaterialIcon name="arrow-back" size={24} color={Kcolor.white} aria-hidden />
                </View>
              </Pressable>
            </View>
          </View>
          <Animated.ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            scrollEventThrottle={16}
            onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
              useNativeDriver: false,
            })}
          >
            <NetworkPreview
              uri={previewImageAddress(services.settings.contentBaseUrl, model.images)}
              contentFit="cover"
              style={styles.headerImage}
              accessibilityLabel={title}
              testID="download-header-image"
            />
            <View
              style={[styles.bodyInsets, { paddingLeft: insets.left, paddingRight: insets.right }]}
            >
              <DownloadBody state={state} screen={screen} />
            </View>
          </Animated.ScrollView>
        </Coverable>
        <Coverable
          covered={dialogVisible}
          style={[styles.bottomBar, { paddingBottom: insets.bottom }]}
        >
          {showFacebookBanner()}
        </Coverable>
        {dialogVisible ? (
          <View style={StyleSheet.absoluteFill}>
            <DownloadProgressWidget onCancel={cancelDownload} />
          </View>
        ) : null}
      </View>
    </CustomeLoader>
  );
}

/**
 * The toolbar is absolute, so it takes no room and the image starts at the very top. The title row
 * fills the whole bar with equal padding left and right, which centres the title on the screen
 * instead of in the space beside the back button. `flexGrow` on the content and the body carries
 * the body's colour to the bottom when there is little to show.
 */
const styles = StyleSheet.create({
  // Opaque, like any page: the home screen stays mounted beneath.
  screen: { flex: 1, backgroundColor: appTheme.colors.background },
  main: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  headerImage: { height: HEADER_HEIGHT, backgroundColor: Kcolor.appColor },
  bodyInsets: { flexGrow: 1, backgroundColor: withOpacity(Kcolor.appColor, 0.8) },
  toolbar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  toolbarFill: { backgroundColor: Kcolor.appColor },
  toolbarRow: { height: TOOLBAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  titleRow: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: TITLE_SIDE_ROOM,
  },
  title: {
    maxWidth: '100%',
    color: Kcolor.white,
    fontSize: fontSizes[16],
    lineHeight: lineHeights[24],
    paddingHorizontal: spacing[12],
    paddingVertical: spacing[4],
    borderRadius: radii[16],
    overflow: 'hidden',
    backgroundColor: HEADER_BACKDROP,
  },
  bottomBar: { alignItems: 'center' },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    marginLeft: spacing[4],
    borderRadius: BACK_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: withOpacity(Kcolor.white, 0.2) },
  backdrop: {
    width: BACKDROP_SIZE,
    height: BACKDROP_SIZE,
    borderRadius: BACKDROP_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: HEADER_BACKDROP,
  },
});
