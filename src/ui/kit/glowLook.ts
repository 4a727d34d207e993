import { StyleSheet } from 'react-native';

import { physicalInset } from './rtl';
import { createThemedStyles } from './ThemeProvider';

// The two soft glows of a dark header: where each sits and how it is painted, the same at rest
// and moving.
export const useGlowLook = createThemedStyles((c) =>
  StyleSheet.create({
    box: { position: 'absolute', pointerEvents: 'none' },
    upper: { top: -92, width: 180, height: 180 },
    lower: { bottom: -104, width: 160, height: 160 },
    upperPaint: {
      width: 180,
      height: 180,
      borderRadius: 90,
      backgroundColor: c.glow,
    },
    lowerPaint: { width: 160, height: 160, borderRadius: 80, backgroundColor: c.veil },
  }),
);

export const UPPER_SIDE = physicalInset('right', -54);
export const LOWER_SIDE = physicalInset('left', -46);
