import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  covers,
  nextDrawn,
  rowsInSpan,
  sameRange,
  type RowLayout,
  type RowRange,
} from '../home_list';

type Props = {
  rowCount: number;
  /** Where row `index` lies: rows are placed from this and never measured. */
  layoutOf: (index: number) => RowLayout;
  keyOf: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /**
   * The most of the list the screen can show. The list itself is only as tall
   * as its rows while they are few, so it is not measured: a page that lands
   * is drawn whole at once.
   */
  viewport: number;
  /** How far beyond either edge of the viewport rows stay drawn, in viewports. */
  overscan: number;
  /** The rows any pixel of which is on screen, each time that changes. */
  onVisibleRows: (rows: RowRange | null) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** How far the viewport may move before the rows drawn follow it, in viewports. */
const STEP = 0.5;
/**
 * How much of the window one pass draws beyond the rows on screen, in
 * viewports: more than a step, so scrolling moves the window in one pass.
 */
const FILL = 1;

/**
 * A scrolling column of rows whose places are known beforehand: only the rows
 * near the viewport are drawn, each at its place. A row stays as it is while
 * the list scrolls; scrolling mounts the rows that come near and drops those
 * that go far, and nothing else is drawn again. Rows on screen are drawn at
 * once and the rest of the window in the frames after, so a page that lands
 * shows its first cards without waiting for all of them.
 */
export function RowWindow({
  rowCount,
  layoutOf,
  keyOf,
  renderRow,
  viewport,
  overscan,
  onVisibleRows,
  onScroll,
  onContentSizeChange,
  style,
  testID,
}: Props) {
  const offset = useRef(0);
  // The rows the window is to hold; `drawn` reaches them a pass at a time.
  const goal = useRef<RowRange | null>(null);
  const [drawn, setDrawn] = useState<RowRange | null>(() => {
    const all = rowsInSpan(0, viewport * (1 + overscan), rowCount, layoutOf);
    const seen = rowsInSpan(0, viewport, rowCount, layoutOf);
    const span = { top: 0, bottom: viewport, budget: viewport * FILL };
    return nextDrawn(null, all, seen, span, layoutOf);
  });
  const visible = useRef<RowRange | null>(null);

  // From where the viewport now is: which rows to draw, and which are seen.
  const update = useCallback(() => {
    const top = offset.current;
    const margin = viewport * overscan;
    const next = rowsInSpan(top - margin, top + viewport + margin, rowCount, layoutOf);
    // Half a screen may go by before the window moves: each change to the
    // rows costs the browser a pass over all of them, so a few rows at once
    // are cheaper than one at a time.
    const ready = rowsInSpan(
      top - margin + viewport * STEP,
      top + viewport + margin - viewport * STEP,
      rowCount,
      layoutOf,
    );
    const held = goal.current;
    const stale = held !== null && held.last >= rowCount;
    if (stale || !(sameRange(held, next) || covers(held, ready))) goal.current = next;
    const seen = rowsInSpan(top, top + viewport, rowCount, layoutOf);
    const target = goal.current;
    const span = { top, bottom: top + viewport, budget: viewport * FILL };
    setDrawn((now) => nextDrawn(now, target, seen, span, layoutOf));
    if (!sameRange(visible.current, seen)) {
      visible.current = seen;
      onVisibleRows(seen);
    }
  }, [rowCount, layoutOf, viewport, overscan, onVisibleRows]);

  // New rows, or new places for them.
  useEffect(update, [update]);

  // The rest of the window after the frame that shows what is on screen.
  useEffect(() => {
    if (sameRange(drawn, goal.current)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(update, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, update]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      update();
      onScroll(event);
    },
    [update, onScroll],
  );

  const last = rowCount === 0 ? null : layoutOf(rowCount - 1);
  const contentLength = last === null ? 0 : last.offset + last.length;
  const content = useMemo(() => ({ height: contentLength }), [contentLength]);

  const rows: ReactNode[] = [];
  if (drawn !== null && drawn.first < rowCount) {
    // The rows lie in the flow, under a spacer as tall as those above them:
    // rows placed one by one (absolutely) would each paint as a layer of its own.
    rows.push(<View key="above" style={{ height: layoutOf(drawn.first).offset }} />);
    for (let index = drawn.first; index <= Math.min(drawn.last, rowCount - 1); index++) {
      rows.push(
        <Row key={keyOf(index)} index={index} height={layoutOf(index).length} render={renderRow} />,
      );
    }
  }
  return (
    <ScrollView
      style={[style, styles.scroller]}
      contentContainerStyle={content}
      onScroll={handleScroll}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
      testID={testID}
    >
      {rows}
    </ScrollView>
  );
}

// A row already drawn is left alone while the window moves.
const Row = memo(function Row({
  index,
  height,
  render,
}: {
  index: number;
  height: number;
  render: (index: number) => ReactNode;
}) {
  return <View style={{ height }}>{render(index)}</View>;
});

const styles = StyleSheet.create({
  // RN-web gives every ScrollView a translateZ(0) of its own. The scroller is
  // composited for its scrolling anyway; the transform only makes the browser
  // put most cards' texts in layers of their own, each restyled and laid out
  // again on every step of the window.
  scroller: Platform.OS === 'web' ? { transform: 'none' } : {},
});
