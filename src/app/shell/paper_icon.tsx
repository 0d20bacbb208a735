import type { ProviderProps } from 'react-native-paper';

import { CommunityIcon, type CommunityIconName } from './icons';

type PaperIcon = NonNullable<NonNullable<ProviderProps['settings']>['icon']>;

/**
 * Paper's icons, hidden from assistive technology: every one of them sits in a
 * control that carries its own name (Paper's own is an unnamed image in the
 * browser).
 */
const decorativeIcon: PaperIcon = ({ name, color, size, direction, testID }) => (
  <CommunityIcon
    // Paper names only the icons the app gives it (scripts/subset-icons.mjs lists them).
    name={name as CommunityIconName}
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
