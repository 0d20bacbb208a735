// The app's two icon sets, cut to the glyphs it draws (scripts/subset-icons.mjs):
// a few KB of font instead of the 1.66 MB of the whole Material fonts.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

/** Material Community icons: the drawer, the cards, Paper's app bar and Retry. */
export const CommunityIcon = createIconSet(
  glyphs.community,
  'tavlin-community-icons',
  require('../../../assets/fonts/tavlin-community-icons.ttf'),
);

/** Material icons: the download screen's back arrow and the preview's error mark. */
export const MaterialIcon = createIconSet(
  glyphs.material,
  'tavlin-material-icons',
  require('../../../assets/fonts/tavlin-material-icons.ttf'),
);

export type CommunityIconName = keyof typeof glyphs.community;
