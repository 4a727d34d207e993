import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { MaterialCommunityIcons } from './icons';
import { PulseHalo } from './motion';
import { Text } from './Text';
import { createThemedStyles, usePalette } from './ThemeProvider';
import { motion, radius, shadowsFor, spacing } from './theme';

export type PunchTone = 'start' | 'pause';

export type PunchButtonProps = {
  label: string;
  tone?: PunchTone | string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  /** Read after the name: why a press goes elsewhere (presence first) or what it asks for. */
  hint?: string;
};

const BUSY_TEXT = 'در حال ثبت…';

/** The punch button: a pulsing fingerprint and the next action's label. */
export function PunchButton({
  label,
  tone = 'start',
  onPress,
  loading = false,
  disabled = false,
  hint,
}: PunchButtonProps) {
  const c = usePalette();
  const styles = useStyles();
  const fill = tone === 'start' ? c.brand : c.slate;
  return (
    <Button
      testID="punch-button"
      label={label}
      // While busy the name says so too, after what is being recorded.
      accessibilityLabel={loading ? `${label}، ${BUSY_TEXT}` : label}
      hint={hint}
      onPress={onPress}
      busy={loading}
      disabled={disabled}
      style={[styles.punch, { backgroundColor: fill }]}
    >
      <PulseHalo size={34} color={c.halo} duration={loading ? motion.fast : motion.pulse}>
        <MaterialCommunityIcons name="fingerprint" size={22} color={c.onFill} />
      </PulseHalo>
      <Text preset="strong" style={styles.label}>
        {loading ? BUSY_TEXT : label}
      </Text>
    </Button>
  );
}

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    punch: {
      minHeight: 56,
      borderRadius: radius.lg,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      paddingHorizontal: spacing.lg,
      ...shadowsFor(c).raised,
    },
    label: { color: c.onFill, writingDirection: 'rtl' },
  }),
);
