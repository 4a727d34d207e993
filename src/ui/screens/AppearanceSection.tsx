/*
 * Draws a settings card with one chip per appearance preference and marks the chip that matches
 * the current one. The card keeps no state itself: useAppearance supplies both the preference and
 * its setter, and a press passes the chip's value to that setter. The colours come from the theme
 * through createThemedStyles.
 */
import { StyleSheet, View } from 'react-native';

import {
  Button,
  Card,
  createThemedStyles,
  FadeInView,
  spacing,
  Text,
  useAppearance,
  type AppearancePreference,
} from '../kit';

/**
 * The chips are drawn in this order, and each preference is also its chip's React key, so none may
 * appear twice.
 */
const CHOICES: readonly { preference: AppearancePreference; label: string }[] = [
  { preference: 'system', label: 'مانند گوشی' },
  { preference: 'light', label: 'روشن' },
  { preference: 'dark', label: 'تیره' },
];

/** The settings card that chooses the app's look: as the phone is set, light or dark. */
export function AppearanceSection({ delay }: { delay?: number }) {
  const styles = useStyles();
  const { preference, setPreference } = useAppearance();
  return (
    <FadeInView delay={delay}>
      <Card flat style={styles.card}>
        <Text preset="title" size="xl" style={styles.ink}>
          نمای برنامه
        </Text>
        <Text preset="small" leading="normal" style={styles.muted}>
          «مانند گوشی» روشن یا تیره بودن برنامه را همراه تنظیم گوشی عوض می‌کند.
        </Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {CHOICES.map((choice) => {
            // The preference is compared, not the look it leads to: under 'system' only the first
            // chip is on, even while the phone is dark.
            const on = preference === choice.preference;
            return (
              <Button
                key={choice.preference}
                preset="chip"
                role="radio"
                label={choice.label}
                checked={on}
                onPress={() => setPreference(choice.preference)}
                style={on ? styles.chipOn : null}
                // A chosen chip keeps its colour while pressed.
                pressedStyle={on ? styles.unchanged : undefined}
                labelStyle={on ? styles.chipTextOn : null}
              />
            );
          })}
        </View>
      </Card>
    </FadeInView>
  );
}

/**
 * A chosen chip takes its fill and its label colour together, chipOn with chipTextOn, so change
 * them as a pair.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    card: { gap: spacing.md },
    ink: { color: c.ink },
    muted: { color: c.muted },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    chipOn: { backgroundColor: c.brand, borderColor: c.brand },
    unchanged: {},
    chipTextOn: { color: c.onFill },
  }),
);
