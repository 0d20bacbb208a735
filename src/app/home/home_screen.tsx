import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { isSeparatorAdSlot } from '../../ads/native_ads';
import { previewImageAddress } from '../../api/content_address';
import type { ConsentState } from '../../consent/consent';
import type { BussidDataModel } from '../../model/bussid_data';
import { adViews } from '../../platform/ad_views';
import { RetryFocus } from '../../platform/focus_layer';
import type { CountProvider } from '../../provider/count_provider';
import { Kcolor, uiColors } from '../../utils/colors';
import { Notifier } from '../../utils/notifier';
import type { Observable, ObservableList } from '../../utils/observable';
import { fontSizes, spacing } from '../../utils/tokens';
import { useNotifierSelector } from '../hooks/use_notifier_selector';
import { useServices } from '../services_context';
import { useCountProviderActions } from '../shell/count_provider_scope';
import { MaterialIcon } from '../shell/icons';
import { useScreenSize } from '../shell/screen_size';
import { appTheme } from '../shell/theme';
import { CustomeLoader } from '../widget/custome_loader';
import { nativeCardHeight, showFacebookBanner, showFacebookNativeAd } from '../widget/facebook_ads';
import { Heading } from '../widget/heading';
import { homeRowLayout, maxScrollOffset, type RowRange, type RowHeights } from './home_list';
import { _HomeScreenState } from './home_state';
import { drawerWidth } from './widget/drawer_actions';
import { drawer } from './widget/drawer_widget';
import {
  ENTRY_ROW_HEIGHT,
  EntryCard,
  entryCardLayout,
  type EntryCardLayout,
  type OnScreen,
} from './widget/entry_card';
import { RowWindow } from './widget/row_window';
import { SideDrawer } from './widget/side_drawer';

const NO_MORE_DATA_TEXT = 'No more data to load';
const RETRY_TEXT = 'Retry';
const LIST_TOP_PADDING = 10;
const TRAILING_MARGIN = 32;
// The Retry button's height; the spinner and the end text are shorter.
const TRAILING_CONTENT_HEIGHT = 40;
// The failed first page's line above Retry, and the gap beneath it.
const FAILURE_LINE_HEIGHT = 24;
const FAILURE_GAP = 16;

/** The entry rows now on screen, as the list last reported them. */
class OnScreenRows extends Notifier {
  private rows: RowRange | null = null;

  set(rows: RowRange | null): void {
    this.rows = rows;
    this.notify();
  }

  has(index: number): boolean {
    return this.rows !== null && this.rows.first <= index && index <= this.rows.last;
  }
}

export function HomeScreen() {
  const services = useServices();
  const { navigation } = services;
  const [state] = useState(() => new _HomeScreenState(services));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { width } = useScreenSize();

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // While the drawer is open, a back step closes it.
  useEffect(() => {
    navigation.setDrawerCloser(drawerOpen ? () => setDrawerOpen(false) : null);
    return () => navigation.setDrawerCloser(null);
  }, [navigation, drawerOpen]);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <CustomeLoader>
      <SideDrawer
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        width={drawerWidth(width)}
        panel={drawer()}
      >
        <View style={styles.screen} testID="home-screen">
          {/* Named for the focus ring's colour on the bar (the web page's style). */}
          <View testID="home-app-bar" role="banner">
            <Appbar.Header>
              <Appbar.Action
                icon="menu"
                onPress={openDrawer}
                accessibilityLabel="Open navigation menu"
                // Without it the browser build paints the button's surface white.
                containerColor="transparent"
              />
              <Appbar.Content
                // The screen's one h1: Paper's own title is a heading without a level.
                title={
                  <Heading
                    level={1}
                    numberOfLines={1}
                    style={[appTheme.fonts.medium, styles.title]}
                  >
                    Tavlin
                  </Heading>
                }
                style={styles.titleBox}
              />
              <View style={styles.titleBalance} />
            </Appbar.Header>
          </View>
          <CatalogueList state={state} />
          <BottomAdSlot state={state} />
        </View>
      </SideDrawer>
    </CustomeLoader>
  );
}

function CatalogueList({ state }: { state: _HomeScreenState }) {
  const { items, hasMore, pageFailed } = state.controller;
  // The list only grows, so its length says when there are new rows; an append
  // of nothing (the last, empty page) has nothing to draw.
  const count = useNotifierSelector(items, length);
  const more = useNotifierSelector(hasMore, value);
  const failed = useNotifierSelector(pageFailed, value);
  const failureTitle = useNotifierSelector(state, failureTitleOf);
  const provider = useCountProviderActions();
  const { settings, consent } = useServices();
  const interval = settings.homeNativeInterval;
  const { contentBaseUrl } = settings;
  // The ad cards are empty, so shorter, while Audience Network may not be asked.
  const separatorHeight = nativeCardHeight(useNotifierSelector(consent, allowsFacebook));
  const firstPageFailure = count === 0 && failed ? failureTitle : null;
  const failureShown = firstPageFailure !== null;
  const heights = useMemo<RowHeights>(
    () => ({
      top: LIST_TOP_PADDING,
      entry: ENTRY_ROW_HEIGHT,
      separator: separatorHeight,
      adInterval: interval,
      trailing:
        TRAILING_CONTENT_HEIGHT +
        2 * TRAILING_MARGIN +
        (failureShown ? FAILURE_LINE_HEIGHT + FAILURE_GAP : 0),
    }),
    [separatorHeight, interval, failureShown],
  );
  const { width, height } = useScreenSize();
  // One set of card sizes for all rows: a card computes none of its own.
  const cardLayout = useMemo(() => entryCardLayout({ width, height }), [width, height]);
  // The entries, then the trailing row.
  const rowCount = count + 1;
  const keyOf = useCallback(
    (index: number) => (index < count ? `entry-${index}` : 'trailing'),
    [count],
  );
  const layoutOf = useCallback(
    (index: number) => homeRowLayout(index, count, heights),
    [count, heights],
  );

  // The list is only as tall as its rows; the body around it is the space it may fill.
  const measured = useRef({ content: 0, space: 0 });
  const report = useCallback(() => {
    const { content, space } = measured.current;
    // Only once both are known: with either missing everything would seem to fit.
    if (content > 0 && space > 0) state.onListMeasured(content, space);
  }, [state]);
  const onBodyLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      measured.current.space = nativeEvent.layout.height;
      report();
    },
    [report],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      measured.current.content = height;
      report();
    },
    [report],
  );

  const [retryFocus] = useState(() => new RetryFocus());
  const onRetry = useCallback(() => {
    retryFocus.hold(items.length);
    state.retry();
  }, [items, retryFocus, state]);
  // Rows mounted off screen load their previews without a spinner, which on a
  // slow phone would cost more than the rest of the rows while scrolling.
  const [onScreen] = useState(() => new OnScreenRows());
  // Only cards ask, so the trailing row's place in the range does not matter.
  const onVisibleRows = useCallback((seen: RowRange | null) => onScreen.set(seen), [onScreen]);

  const renderRow = useCallback(
    (index: number) => {
      if (index >= count) {
        return (
          <TrailingRow
            retryFocus={retryFocus}
            hasMore={more}
            failed={failed}
            failureTitle={firstPageFailure}
            onRetry={onRetry}
          />
        );
      }
      const entry = items.at(index);
      if (entry === undefined) return null;
      return (
        <>
          <EntryRow
            state={state}
            provider={provider}
            index={index}
            entry={entry}
            layout={cardLayout}
            retryFocus={retryFocus}
            onScreen={onScreen}
            contentBaseUrl={contentBaseUrl}
          />
          {isSeparatorAdSlot(index, interval) ? showFacebookNativeAd() : null}
        </>
      );
    },
    [
      count,
      more,
      failed,
      items,
      provider,
      state,
      firstPageFailure,
      onRetry,
      retryFocus,
      onScreen,
      cardLayout,
      contentBaseUrl,
      interval,
    ],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      state.onScrollOffsetChanged(
        nativeEvent.contentOffset.y,
        maxScrollOffset(nativeEvent.contentSize.height, nativeEvent.layoutMeasurement.height),
      ),
    [state],
  );

  return (
    <View style={styles.body} onLayout={onBodyLayout} role="main">
      <RowWindow
        style={styles.list}
        rowCount={rowCount}
        layoutOf={layoutOf}
        keyOf={keyOf}
        renderRow={renderRow}
        viewport={height}
        // Four screens of rows on either side: enough for a fling, and the first
        // card stays drawn (a Tab from the app bar reaches it) while the list is
        // scrolled a few screens down. It keeps the rows drawn under 50.
        overscan={4}
        onVisibleRows={onVisibleRows}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        testID="catalogue-list"
      />
    </View>
  );
}

function TrailingRow({
  retryFocus,
  hasMore,
  failed,
  failureTitle,
  onRetry,
}: {
  retryFocus: RetryFocus;
  hasMore: boolean;
  failed: boolean;
  /** Set while the first page has failed: the list has nothing else to say why it is empty. */
  failureTitle: string | null;
  onRetry: () => void;
}) {
  useEffect(() => {
    if (failed) retryFocus.failedAgain();
  }, [failed, retryFocus]);
  const attach = useCallback((view: View | null) => retryFocus.attach(view), [retryFocus]);
  return (
    // Focusable from code only: it holds the focus while Retry gives way to the spinner.
    <View ref={attach} tabIndex={-1} style={styles.trailing} testID="trailing-row">
      {failed ? (
        <>
          {failureTitle !== null ? (
            <View style={styles.failure} testID="first-page-failure">
              <MaterialIcon name="error-outline" size={24} color={Kcolor.appColor} aria-hidden />
              <Text style={styles.failureText} numberOfLines={1}>
                {failureTitle}
              </Text>
            </View>
          ) : null}
          {/* A failed page is no end of the catalogue: the same offset is asked for again. */}
          <Button mode="outlined" icon="refresh" textColor={Kcolor.appColor} onPress={onRetry}>
            {RETRY_TEXT}
          </Button>
        </>
      ) : hasMore ? (
        // The platform's spinner: a CSS animation in the browser, no JS redraw per frame.
        <ActivityIndicator
          color={Kcolor.appColor}
          size={24}
          accessibilityLabel="Loading more entries"
        />
      ) : (
        <Text>{NO_MORE_DATA_TEXT}</Text>
      )}
    </View>
  );
}

function BottomAdSlot({ state }: { state: _HomeScreenState }) {
  const { width } = useScreenSize();
  const ad = useNotifierSelector(state, loadedAd);
  if (ad !== null) {
    return (
      <View style={styles.nativeSlot}>
        <adViews.NativeAdView ad={ad} width={width} height={72} />
      </View>
    );
  }
  return showFacebookBanner();
}

const length = (list: ObservableList<unknown>) => list.length;
const value = <T,>(observable: Observable<T>) => observable.value;
const failureTitleOf = (state: _HomeScreenState) => state.failureTitle;
const loadedAd = (state: _HomeScreenState) => (state.isNativeLoaded ? state._ad : null);
const allowsFacebook = (consent: ConsentState) => consent.allows('facebook');

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: uiColors.pureWhite },
  titleBox: { alignItems: 'center' },
  // Paper's bar title on the light theme: white, medium, 20.
  title: { textAlign: 'center', color: uiColors.pureWhite, fontSize: fontSizes[20] },
  // As wide as the menu button, so the title sits in the middle of the bar.
  titleBalance: { width: 48 },
  body: { flex: 1 },
  // Sized to its rows, up to the space there is.
  list: { flexGrow: 0 },
  // As tall as the Retry button whatever it shows, so a swap does not move the list.
  trailing: {
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: TRAILING_MARGIN,
    minHeight: TRAILING_CONTENT_HEIGHT,
  },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[8],
    height: FAILURE_LINE_HEIGHT,
    marginBottom: FAILURE_GAP,
  },
  failureText: { color: Kcolor.appColor, fontSize: fontSizes[16] },
  nativeSlot: { height: 72, alignItems: 'center', justifyContent: 'center' },
});

// Keeps each card's tap handler stable, so appending a page redraws no mounted card.
const EntryRow = memo(function EntryRow({
  state,
  provider,
  index,
  entry,
  layout,
  retryFocus,
  onScreen,
  contentBaseUrl,
}: {
  state: _HomeScreenState;
  provider: CountProvider;
  index: number;
  entry: BussidDataModel;
  layout: EntryCardLayout;
  retryFocus: RetryFocus;
  onScreen: OnScreenRows;
  contentBaseUrl: string;
}) {
  const onPress = useCallback(() => state.openEntry(provider, index), [state, provider, index]);
  const claimFocus = useCallback(() => retryFocus.claimedBy(index), [retryFocus, index]);
  // Each row reads its own flag, so a row scrolling in or out redraws its preview alone.
  const shown = useMemo<OnScreen>(
    () => ({ notifier: onScreen, shown: () => onScreen.has(index) }),
    [onScreen, index],
  );
  return (
    <EntryCard
      entry={entry}
      previewUri={previewImageAddress(contentBaseUrl, entry.images)}
      layout={layout}
      onPress={onPress}
      claimFocus={claimFocus}
      onScreen={shown}
    />
  );
});
