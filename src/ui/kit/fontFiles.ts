// Each weight from its own entry: the package root would ship all nine faces with the app.
import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { Vazirmatn_500Medium } from '@expo-google-fonts/vazirmatn/500Medium';
import { Vazirmatn_600SemiBold } from '@expo-google-fonts/vazirmatn/600SemiBold';
import { Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn/700Bold';

import { ICON_FONT } from './icons';
import { fonts } from './theme';

/** The Persian faces the kit's texts name, by family; app.config.ts builds the same into the phone. */
export const FONT_FILES = {
  [fonts.regular]: Vazirmatn_400Regular,
  [fonts.medium]: Vazirmatn_500Medium,
  [fonts.semiBold]: Vazirmatn_600SemiBold,
  [fonts.bold]: Vazirmatn_700Bold,
};

/** The icon glyphs' face, cut by `npm run icons`; the phone's build carries it too. */
export const ICON_FONT_FILE = { [ICON_FONT]: require('../../../assets/fonts/icons.ttf') as number };
