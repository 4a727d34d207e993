import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { announce } from './announce';
import { Button } from './Button';
import { MaterialCommunityIcons, type IconName } from './icons';
import { alignRight } from './rtl';
import { Text } from './Text';
import { createThemedStyles } from './ThemeProvider';
import { radius, spacing, type Palette } from './theme';

export type BannerTone = 'error' | 'info' | 'success' | 'warning';

type BannerLook = { background: string; ink: string; icon: IconName };

const useTones = createThemedStyles((c: Palette): Record<BannerTone, BannerLook> => ({
  error: { background: c.dangerSoft, ink: c.danger, icon: 'alert-circle-outline' },
  info: { background: c.brandSoft, ink: c.brand, icon: 'information-outline' },
  success: { background: c.brandSoft, ink: c.brand, icon: 'check-circle-outline' },
  warning: { background: c.warningSoft, ink: c.warning, icon: 'wifi-off' },
}));

export type BannerProps = {
  text: string;
  tone?: BannerTone;
  /** When given, the banner offers "بستن" to take the message away. */
  onDismiss?: () => void;
  /** What the message is about, where the tone's own icon would say something else. */
  icon?: IconName;
};

/** A message in a tinted row: an icon, then the text wrapping over as many lines as it needs. */
export function Banner({ text, tone = 'error', onDismiss, icon }: BannerProps) {
  const tones = useTones();
  const styles = useStyles();
  const look = tones[tone] ?? tones.error;
  // Read aloud when it shows, wherever the reader's focus is; a view that has just appeared is
  // not read for its live region, which reads every later change of its text.
  const shownText = useRef(text);
  useEffect(() => {
    if (shownText.current) announce(shownText.current);
  }, []);
  return (
    <View
      testID="banner"
      accessibilityRole="alert"
      accessibilityLiveRegion={look === tones.error ? 'assertive' : 'polite'}
      style={[styles.banner, { backgroundColor: look.background }]}
    >
      <MaterialCommunityIcons name={icon ?? look.icon} size={20} color={look.ink} />
      <Text preset="label" leading="normal" style={[styles.text, { color: look.ink }]}>
        {text}
      </Text>
      {onDismiss ? (
        <Button
          preset="bare"
          label="بستن"
          accessibilityLabel="بستن پیام"
          onPress={onDismiss}
          hitSlop={spacing.sm}
          labelSize="sm"
          labelStyle={{ color: look.ink }}
          style={styles.close}
          pressedStyle={styles.closePressed}
        />
      ) : null}
    </View>
  );
}

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: spacing.sm,
      borderRadius: radius.md,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.md,
    },
    text: { flex: 1, textAlign: alignRight, writingDirection: 'rtl' },
    close: {
      alignSelf: 'center',
      paddingHorizontal: spacing.sm,
      paddingVertical: 2,
      borderRadius: radius.sm,
    },
    closePressed: { opacity: 0.6 },
  }),
);
