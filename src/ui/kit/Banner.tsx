import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { announce } from './announce';
import { Button } from './Button';
import { MaterialCommunityIcons, type IconName } from './icons';
import { alignRight } from './rtl';
import { Text } from './Text';
import { colors, radius, spacing } from './theme';

export type BannerTone = 'error' | 'info' | 'success' | 'warning';

const BANNER_TONES: Record<BannerTone, { background: string; ink: string; icon: IconName }> = {
  error: { background: colors.dangerSoft, ink: colors.danger, icon: 'alert-circle-outline' },
  info: { background: colors.brandSoft, ink: colors.brand, icon: 'information-outline' },
  success: { background: colors.brandSoft, ink: colors.brand, icon: 'check-circle-outline' },
  warning: { background: colors.warningSoft, ink: colors.warning, icon: 'wifi-off' },
};

export type BannerProps = {
  text: string;
  tone?: BannerTone;
  /** When given, the banner offers "بستن" to take the message away. */
  onDismiss?: () => void;
};

/** A message in a tinted row: an icon, then the text wrapping over as many lines as it needs. */
export function Banner({ text, tone = 'error', onDismiss }: BannerProps) {
  const look = BANNER_TONES[tone] ?? BANNER_TONES.error;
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
      accessibilityLiveRegion={look === BANNER_TONES.error ? 'assertive' : 'polite'}
      style={[styles.banner, { backgroundColor: look.background }]}
    >
      <MaterialCommunityIcons name={look.icon} size={20} color={look.ink} />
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

const styles = StyleSheet.create({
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
});
