import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ProviderProps } from 'react-native-paper';

type PaperIcon = NonNullable<NonNullable<ProviderProps['settings']>['icon']>;

/**
 * Paper's icons, hidden from assistive technology: every one of them sits in a
 * control that carries its own name (Paper's own is an unnamed image in the
 * browser).
 */
export const decorativeIcon: PaperIcon = ({ name, color, size, direction, testID }) => (
  <MaterialCommunityIcons
    name={name}
    color={color}
    size={size}
    style={{
      transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      lineHeight: size,
      backgroundColor: 'transparent',
    }}
    pointerEvents="none"
    selectable={false}
    testID={testID}
    aria-hidden
  />
);

export const paperSettings: NonNullable<ProviderProps['settings']> = { icon: decorativeIcon };
