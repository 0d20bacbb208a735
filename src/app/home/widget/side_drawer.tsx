import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

const EDGE_WIDTH = 20;
const SLIDE_MS = 250;

type Props = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  width: number;
  panel: ReactNode;
  children: ReactNode;
};

type Current = Pick<Props, 'open' | 'onOpen' | 'onClose' | 'width'>;

function isHorizontal(g: PanResponderGestureState): boolean {
  return Math.abs(g.dx) > 10 && Math.abs(g.dx) > 2 * Math.abs(g.dy);
}

function clamp01(value: number): number {
  return Math.max(0, Math.min(1, value));
}

/** The drags that open and close the drawer; reads the latest props, set after each render. */
class DrawerGestures {
  readonly position: Animated.Value;
  readonly edgeDrag: PanResponderInstance;
  readonly closeDrag: PanResponderInstance;
  private current: Current;
  /** Where the drawer's frame starts in the window, for the edge test. */
  private frameX = 0;
  private shownOpen: boolean;

  constructor(initial: Current) {
    this.current = initial;
    this.shownOpen = initial.open;
    this.position = new Animated.Value(initial.open ? 1 : 0);
    this.edgeDrag = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        !this.current.open && g.dx > 0 && isHorizontal(g) && g.x0 - this.frameX < EDGE_WIDTH,
      onPanResponderMove: (_e, g) => this.position.setValue(clamp01(g.dx / this.current.width)),
      onPanResponderRelease: (_e, g) => this.settle(g.dx > this.current.width / 3 || g.vx > 0.5),
      onPanResponderTerminate: () => this.settle(false),
    });
    this.closeDrag = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        this.current.open && g.dx < 0 && isHorizontal(g),
      onPanResponderMove: (_e, g) => this.position.setValue(clamp01(1 + g.dx / this.current.width)),
      onPanResponderRelease: (_e, g) =>
        this.settle(!(-g.dx > this.current.width / 3 || -g.vx > 0.5)),
      onPanResponderTerminate: () => this.settle(true),
    });
  }

  update(current: Current): void {
    this.current = current;
  }

  setFrameX(x: number): void {
    this.frameX = x;
  }

  /** Slides to the caller's state when it has changed. */
  follow(open: boolean): void {
    if (open === this.shownOpen) return;
    this.shownOpen = open;
    this.slideTo(open);
  }

  private slideTo(open: boolean): void {
    Animated.timing(this.position, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    }).start();
  }

  /** The end of a drag: report a change, or slide back to where the drawer was. */
  private settle(toOpen: boolean): void {
    if (toOpen === this.current.open) this.slideTo(toOpen);
    else if (toOpen) this.current.onOpen();
    else this.current.onClose();
  }
}

/**
 * A panel that slides in from the leading edge over a scrim. Opened by the
 * caller or by a drag that starts at the edge; closed by a tap on the scrim, a
 * drag back, or the caller.
 */
export function SideDrawer({ open, onOpen, onClose, width, panel, children }: Props) {
  const [gestures] = useState(() => new DrawerGestures({ open, onOpen, onClose, width }));
  const [frame, setFrame] = useState<View | null>(null);

  useEffect(() => {
    gestures.update({ open, onOpen, onClose, width });
  });

  useEffect(() => {
    gestures.follow(open);
  }, [gestures, open]);

  const translateX = gestures.position.interpolate({
    inputRange: [0, 1],
    outputRange: [-width, 0],
  });

  return (
    <View
      ref={setFrame}
      style={styles.frame}
      onLayout={() => frame?.measureInWindow((x) => gestures.setFrameX(x))}
      {...gestures.edgeDrag.panHandlers}
    >
      {children}
      <View
        style={[StyleSheet.absoluteFill, !open && styles.passThrough]}
        {...gestures.closeDrag.panHandlers}
      >
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.scrim, { opacity: gestures.position }]}
        >
          {open ? (
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={onClose}
              role="button"
              aria-label="Close navigation menu"
            />
          ) : null}
        </Animated.View>
        <Animated.View
          style={[styles.panel, { width, transform: [{ translateX }] }]}
          aria-hidden={!open}
          importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        >
          {panel}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A text selection ends a drag in the browser build, so nothing here selects.
  frame: { flex: 1, userSelect: 'none' },
  passThrough: { pointerEvents: 'none' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    elevation: 16,
  },
});
