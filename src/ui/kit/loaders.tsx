/*
 * Fills its parent with a centred column of brand mark, spinner and waiting text, its sizes and
 * colours chosen by a single tone.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BrandMark } from './header';
import { Text } from './Text';
import { createThemedStyles, usePalette } from './ThemeProvider';
import { spacing } from './theme';

export type BrandBootProps = { text: string; tone?: 'dark' | 'light' | string };

/** The brand mark over a spinner: on deep green (`dark`) or on the screen's own body (`light`). */
export function BrandBoot({ text, tone = 'dark' }: BrandBootProps) {
  const c = usePalette();
  const styles = useStyles();
  // Any tone other than exactly 'light' draws the dark screen, an unknown string included.
  const light = tone === 'light';
  return (
    <View testID="brand-boot" style={[styles.centreFill, styles.boot, !light && styles.bootDark]}>
      <BrandMark size={light ? 56 : 68} />
      <ActivityIndicator size="large" color={light ? c.brand : c.accent} />
      <Text preset="body" style={[styles.waitText, { color: light ? c.muted : c.onDark }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `boot` follows `centreFill` in the style array, so its larger gap replaces the one set there.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    centreFill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
    boot: { gap: spacing.lg },
    bootDark: { backgroundColor: c.brandDeep },
    waitText: { textAlign: 'center', writingDirection: 'rtl' },
  }),
);
