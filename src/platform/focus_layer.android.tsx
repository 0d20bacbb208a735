// What a screen, the drawer or a dialog opens over, and where focus goes when
// one opens. The phone's side; the browser's is focus_layer.web.tsx.
import { useEffect, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type CoverableProps = {
  /** True while something lies over it. */
  covered: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * Holds what an opened layer covers: untouchable while covered, and skipped
 * by TalkBack (`aria-hidden` is `importantForAccessibility="no-hide-descendants"`
 * on Android). TalkBack moves on by itself from what it hides.
 */
export function Coverable({ covered, style, children }: CoverableProps) {
  return (
    <View style={[style, covered && styles.untouchable]} aria-hidden={covered}>
      {children}
    </View>
  );
}

/** Once `open` turns true, the screen reader's focus goes to `target`. */
export function useFocusOnOpen(open: boolean, target: RefObject<View | null>): void {
  useEffect(() => {
    const view = target.current;
    if (open && view !== null) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  }, [open, target]);
}

/**
 * Where the keyboard's focus goes after Retry, while its button gives way to a
 * spinner: the row holds it, then the first new card or the new Retry takes
 * it. The phone has no keyboard focus to hand over: TalkBack stays where it is.
 */
export class RetryFocus {
  /** The trailing row's ref. */
  readonly attach = (view: View | null): void => {
    void view;
  };

  /** Retry was pressed while `count` entries were shown. */
  hold(count: number): void {
    void count;
  }

  /** A card was placed: whether it is the one to take the focus. */
  claimedBy(index: number): boolean {
    void index;
    return false;
  }

  /** The row shows Retry again. */
  failedAgain(): void {}
}

const styles = StyleSheet.create({ untouchable: { pointerEvents: 'none' } });
