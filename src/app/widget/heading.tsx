import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

type Props = {
  /** 1 for the screen's title, 2 for its sections. */
  level: 1 | 2;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  children: ReactNode;
};

/**
 * A heading with its level. The browser makes it an h1 or h2; TalkBack has no
 * levels and reads it as a heading. React Native's own props do not list
 * `aria-level`, hence the untyped spread.
 */
export function Heading({ level, style, numberOfLines, children }: Props) {
  const levelProps: Record<string, unknown> = { 'aria-level': level };
  return (
    <Text role="heading" {...levelProps} style={style} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
