import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { Coverable, useFocusOnOpen } from '../../../platform/focus_layer';
import { uiColors } from '../../../utils/colors';

/** How far from the leading edge a swipe may start to open the drawer. */
const EDGE_WIDTH = 20;
// The drawer library's own thresholds for a swipe that counts.
const SWIPE_MIN_OFFSET = 5;
const SWIPE_MIN_DISTANCE = 60;
const SWIPE_MIN_VELOCITY = 500;

type Props = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  width: number;
  panel: ReactNode;
  children: ReactNode;
};

/**
 * A panel that slides in from the leading edge over a scrim. Opened by the
 * caller or by a swipe that starts at the edge; closed by a tap on the scrim, a
 * swipe back, or the caller. Opening takes focus to the panel's first item,
 * closing brings it back to where it was beneath.
 */
export function SideDrawer({ open, onOpen, onClose, width, panel, children }: Props) {
  const panelBox = useRef<View>(null);
  useFocusOnOpen(open, panelBox);
  // The browser build's drawer only slides the closed panel out of view: once
  // it is out, take it away from the keyboard and from screen readers.
  const [putAway, setPutAway] = useState(!open);
  if (open && putAway) setPutAway(false);
  const onTransitionEnd = useCallback((closing: boolean) => {
    if (closing) setPutAway(true);
  }, []);

  const drawer = (
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      onTransitionEnd={onTransitionEnd}
      drawerType="front"
      drawerStyle={[styles.panel, { width }]}
      overlayStyle={styles.scrim}
      overlayAccessibilityLabel="Close navigation menu"
      swipeEdgeWidth={EDGE_WIDTH}
      renderDrawerContent={() => (
        <View
          ref={panelBox}
          style={[styles.content, !open && putAway && styles.away]}
          // Named for the focus ring's style in the web page.
          testID="side-drawer-panel"
          role="navigation"
          aria-label="Navigation menu"
        >
          <Coverable covered={!open} style={styles.content}>
            {panel}
          </Coverable>
        </View>
      )}
    >
      <Coverable covered={open} style={styles.content}>
        {children}
      </Coverable>
    </Drawer>
  );
  return Platform.OS === 'web' ? (
    <WebSwipe open={open} onOpen={onOpen} onClose={onClose}>
      {drawer}
    </WebSwipe>
  ) : (
    drawer
  );
}

/**
 * The library's browser drawer slides on a CSS transition and takes no
 * swipes; on the phone its own pan does. Here a swipe from the edge opens it
 * and one back closes it, once the finger is lifted.
 */
function WebSwipe({
  open,
  onOpen,
  onClose,
  children,
}: Pick<Props, 'open' | 'onOpen' | 'onClose' | 'children'>) {
  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-SWIPE_MIN_OFFSET, SWIPE_MIN_OFFSET])
        .failOffsetY([-SWIPE_MIN_OFFSET, SWIPE_MIN_OFFSET])
        .hitSlop(open ? {} : { left: 0, width: EDGE_WIDTH })
        .onEnd(({ translationX, velocityX }) => {
          const counts =
            Math.abs(translationX) > SWIPE_MIN_DISTANCE ||
            (Math.abs(translationX) > SWIPE_MIN_OFFSET && Math.abs(velocityX) > SWIPE_MIN_VELOCITY);
          if (!counts) return;
          if (!open && translationX > 0) onOpen();
          else if (open && translationX < 0) onClose();
        }),
    [open, onOpen, onClose],
  );
  return (
    <GestureDetector gesture={swipe}>
      <View style={styles.content}>{children}</View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: uiColors.pureWhite, elevation: 16 },
  content: { flex: 1 },
  away: { display: 'none' },
  scrim: { backgroundColor: uiColors.scrim },
});
