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

import { rowsInSpan, type RowLayout, type RowRange } from '../home_list';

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

const covers = (outer: RowRange | null, inner: RowRange | null) =>
  inner === null || (outer !== null && outer.first <= inner.first && outer.last >= inner.last);

const sameRange = (a: RowRange | null, b: RowRange | null) =>
  a === b || (a !== null && b !== null && a.first === b.first && a.last === b.last);

/**
 * A scrolling column of rows whose places are known beforehand: only the rows
 * near the viewport are drawn, each at its place. A row stays as it is while
 * the list scrolls; scrolling mounts the rows that come near and drops those
 * that go far, and nothing else is drawn again.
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
  const [drawn, setDrawn] = useState<RowRange | null>(() =>
    rowsInSpan(0, viewport * (1 + overscan), rowCount, layoutOf),
  );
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
    setDrawn((now) => (sameRange(now, next) || covers(now, ready) ? now : next));
    const seen = rowsInSpan(top, top + viewport, rowCount, layoutOf);
    if (!sameRange(visible.current, seen)) {
      visible.current = seen;
      onVisibleRows(seen);
    }
  }, [rowCount, layoutOf, viewport, overscan, onVisibleRows]);

  // New rows, or new places for them.
  useEffect(update, [update]);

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
