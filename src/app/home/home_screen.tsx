import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { isSeparatorAdSlot } from '../../ads/native_ads';
import { settings } from '../../config/settings';
import { consentState } from '../../consent/consent';
import type { BussidDataModel } from '../../model/bussid_data';
import { navigation } from '../../navigation/navigation';
import { adViews } from '../../platform/ad_views';
import type { CountProvider } from '../../provider/count_provider';
import { Kcolor, uiColors } from '../../utils/colors';
import { useNotifier } from '../hooks/use_notifier';
import { useCountProviderActions } from '../shell/count_provider_scope';
import { useScreenSize } from '../shell/screen_size';
import { CustomeLoader } from '../widget/custome_loader';
import { nativeCardHeight, showFacebookBanner, showFacebookNativeAd } from '../widget/facebook_ads';
import {
  homeRowLayout,
  homeRows,
  maxScrollOffset,
  type HomeRow,
  type RowHeights,
} from './home_list';
import { _HomeScreenState } from './home_state';
import { drawerWidth } from './widget/drawer_actions';
import { drawer } from './widget/drawer_widget';
import { ENTRY_ROW_HEIGHT, EntryCard } from './widget/entry_card';
import { SideDrawer } from './widget/side_drawer';

const NO_MORE_DATA_TEXT = 'No more data to load';
const RETRY_TEXT = 'Retry';
const LIST_TOP_PADDING = 10;
const TRAILING_MARGIN = 32;
// The Retry button's height; the spinner and the end text are shorter.
const TRAILING_CONTENT_HEIGHT = 40;
// Any pixel on screen counts, at once: a row scrolling in shows its spinner.
const ON_SCREEN = { itemVisiblePercentThreshold: 0, minimumViewTime: 0 };

/** The entry rows now on screen, as the list last reported them. */
class OnScreenRows {
  private rows: ReadonlySet<number> = new Set();
  private readonly listeners = new Set<() => void>();

  set(rows: ReadonlySet<number>): void {
    this.rows = rows;
    for (const listener of this.listeners) listener();
  }

  has(index: number): boolean {
    return this.rows.has(index);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function HomeScreen() {
  const [state] = useState(() => new _HomeScreenState());
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { width } = useScreenSize();
  useNotifier(state);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // While the drawer is open, a back step closes it.
  useEffect(() => {
    navigation.setDrawerCloser(drawerOpen ? () => setDrawerOpen(false) : null);
    return () => navigation.setDrawerCloser(null);
  }, [drawerOpen]);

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
          <Appbar.Header>
            <Appbar.Action
              icon="menu"
              onPress={openDrawer}
              accessibilityLabel="Open navigation menu"
              // Without it the browser build paints the button's surface white.
              containerColor="transparent"
            />
            <Appbar.Content title="Tavlin" style={styles.titleBox} titleStyle={styles.title} />
            <View style={styles.titleBalance} />
          </Appbar.Header>
          <CatalogueList state={state} />
          <BottomAdSlot state={state} />
        </View>
      </SideDrawer>
    </CustomeLoader>
  );
}

function CatalogueList({ state }: { state: _HomeScreenState }) {
  const { items, hasMore, pageFailed } = state.controller;
  useNotifier(items);
  useNotifier(hasMore);
  useNotifier(pageFailed);
  const provider = useCountProviderActions();
  const count = items.length;
  const rows = useMemo(() => homeRows(count), [count]);
  const interval = settings.homeNativeInterval;
  // The ad cards are empty, so shorter, while Audience Network may not be asked.
  useNotifier(consentState);
  const separatorHeight = nativeCardHeight(consentState.allows('facebook'));
  const heights = useMemo<RowHeights>(
    () => ({
      top: LIST_TOP_PADDING,
      entry: ENTRY_ROW_HEIGHT,
      separator: separatorHeight,
      adInterval: interval,
      trailing: TRAILING_CONTENT_HEIGHT + 2 * TRAILING_MARGIN,
    }),
    [separatorHeight, interval],
  );
  const getItemLayout = useCallback(
    (_rows: ArrayLike<HomeRow> | null | undefined, index: number) =>
      homeRowLayout(index, count, heights),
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

  // Rows mounted off screen load their previews without a spinner, which on a
  // slow phone would cost more than the rest of the rows while scrolling.
  const [onScreen] = useState(() => new OnScreenRows());
  // The list refuses a new handler once mounted; this one never changes.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<HomeRow>[] }) =>
      onScreen.set(
        new Set(viewableItems.flatMap(({ item }) => (item.kind === 'entry' ? [item.index] : []))),
      ),
    [onScreen],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<HomeRow>) => {
      if (item.kind === 'trailing') {
        return (
          <TrailingRow
            hasMore={hasMore.value}
            failed={pageFailed.value}
            onRetry={() => state.retry()}
          />
        );
      }
      const entry = items.at(item.index);
      if (entry === undefined) return null;
      return (
        <EntryRow
          state={state}
          provider={provider}
          index={item.index}
          entry={entry}
          onScreen={onScreen}
        />
      );
    },
    [hasMore, pageFailed, items, provider, state, onScreen],
  );

  const Separator = useCallback(
    ({ leadingItem }: { leadingItem: HomeRow }) =>
      leadingItem.kind === 'entry' && isSeparatorAdSlot(leadingItem.index, interval)
        ? showFacebookNativeAd()
        : null,
    [interval],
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
    <View style={styles.body} onLayout={onBodyLayout}>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={rows}
        extraData={`${hasMore.value} ${pageFailed.value}`}
        keyExtractor={(row) => (row.kind === 'entry' ? `entry-${row.index}` : 'trailing')}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ItemSeparatorComponent={Separator}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={ON_SCREEN}
        scrollEventThrottle={16}
        // Four screens of rows on either side instead of ten: enough for a fling,
        // and it keeps the mounted rows under 50 however many pages have come.
        windowSize={9}
        testID="catalogue-list"
      />
    </View>
  );
}

function TrailingRow({
  hasMore,
  failed,
  onRetry,
}: {
  hasMore: boolean;
  failed: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.trailing}>
      {failed ? (
        // A failed page is no end of the catalogue: the same offset is asked for again.
        <Button mode="outlined" icon="refresh" textColor={Kcolor.appColor} onPress={onRetry}>
          {RETRY_TEXT}
        </Button>
      ) : hasMore ? (
        <ActivityIndicator color={Kcolor.appColor} accessibilityLabel="Loading more entries" />
      ) : (
        <Text>{NO_MORE_DATA_TEXT}</Text>
      )}
    </View>
  );
}

function BottomAdSlot({ state }: { state: _HomeScreenState }) {
  const { width } = useScreenSize();
  if (state.isNativeLoaded && state._ad !== null) {
    return (
      <View style={styles.nativeSlot}>
        <adViews.NativeAdView ad={state._ad} width={width} height={72} />
      </View>
    );
  }
  return showFacebookBanner();
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: uiColors.pureWhite },
  titleBox: { alignItems: 'center' },
  title: { textAlign: 'center' },
  // As wide as the menu button, so the title sits in the middle of the bar.
  titleBalance: { width: 48 },
  body: { flex: 1 },
  // Sized to its rows, up to the space there is.
  list: { flexGrow: 0 },
  listContent: { paddingTop: LIST_TOP_PADDING },
  // As tall as the Retry button whatever it shows, so a swap does not move the list.
  trailing: {
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: TRAILING_MARGIN,
    minHeight: TRAILING_CONTENT_HEIGHT,
  },
  nativeSlot: { height: 72, alignItems: 'center', justifyContent: 'center' },
});

// Keeps each card's tap handler stable, so appending a page redraws no mounted card.
const EntryRow = memo(function EntryRow({
  state,
  provider,
  index,
  entry,
  onScreen,
}: {
  state: _HomeScreenState;
  provider: CountProvider;
  index: number;
  entry: BussidDataModel;
  onScreen: OnScreenRows;
}) {
  const onPress = useCallback(() => state.openEntry(provider, index), [state, provider, index]);
  // Each row reads its own flag, so a row scrolling in or out redraws itself alone.
  const shown = useSyncExternalStore(onScreen.subscribe, () => onScreen.has(index));
  return <EntryCard entry={entry} onPress={onPress} onScreen={shown} />;
});
