import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './glyphs';

export { GLYPHS };

/** The font family of the icons: the cut file below, not the family's whole one. */
export const ICON_FONT = 'dorvik-icons';

// The font holds only the glyphs above (`npm run icons` cuts it from the family's file), so
// it has a name of its own: a face loaded under the family's name would be the whole file.
export const MaterialCommunityIcons = createIconSet(
  GLYPHS,
  ICON_FONT,
  require('../../../assets/fonts/icons.ttf'),
);
