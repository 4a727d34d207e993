import {
  Vazirmatn_400Regular,
  Vazirmatn_500Medium,
  Vazirmatn_600SemiBold,
  Vazirmatn_700Bold,
} from '@expo-google-fonts/vazirmatn';

import { fonts } from './theme';

/** The Persian faces the kit's texts name, by family. */
export const FONT_FILES = {
  [fonts.regular]: Vazirmatn_400Regular,
  [fonts.medium]: Vazirmatn_500Medium,
  [fonts.semiBold]: Vazirmatn_600SemiBold,
  [fonts.bold]: Vazirmatn_700Bold,
};
