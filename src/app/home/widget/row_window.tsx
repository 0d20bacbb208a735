import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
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
    setDrawn((now) => (sameRange(now, next) ? now : next));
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
  if (drawn !== null) {
    for (let index = drawn.first; index <= Math.min(drawn.last, rowCount - 1); index++) {
      const { offset, length } = layoutOf(index);
      rows.push(
        <Row key={keyOf(index)} index={index} top={offset} height={length} render={renderRow} />,
      );
    }
  }
  return (
    <ScrollView
      style={style}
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
  top,
  height,
  render,
}: {
  index: number;
  top: number;
  height: number;
  render: (index: number) => ReactNode;
}) {
  return <View style={[styles.row, { top, height }]}>{render(index)}</View>;
});

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0 },
});
