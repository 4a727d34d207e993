/*
 * Draws a card with one radio chip per appearance preference. It keeps no state of its own: the
 * checked chip comes from useAppearance, and a press goes back through setPreference. The card
 * therefore has to stand under the provider of that hook, and it redraws when the preference there
 * changes.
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
} from '../../kit';

/**
 * The array order is the order on screen, and the card's test expects it, with the phone's own
 * setting first.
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
        <Text preset="strong">نمای برنامه</Text>
        <Text preset="small" paragraph tone="muted">
          «مانند گوشی» روشن یا تیره بودن برنامه را همراه تنظیم گوشی عوض می‌کند.
        </Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {CHOICES.map((choice) => (
            <Button
              key={choice.preference}
              preset="chip"
              role="radio"
              label={choice.label}
              checked={preference === choice.preference}
              onPress={() => setPreference(choice.preference)}
            />
          ))}
        </View>
      </Card>
    </FadeInView>
  );
}

/**
 * Read when the component renders, after the module has finished loading, so it can stand below
 * its use.
 */
const useStyles = createThemedStyles(() =>
  StyleSheet.create({
    card: { gap: spacing.md },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  }),
);
