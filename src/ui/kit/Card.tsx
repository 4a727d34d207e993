import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { createThemedStyles } from './ThemeProvider';
import { noShadow, radius, shadowsFor, spacing, type Palette } from './theme';

export type CardProps = { children?: ReactNode; flat?: boolean; style?: StyleProp<ViewStyle> };

/** The look of a card, for elements that are cards without being a `Card` (a card button). */
export function cardSurface(c: Palette): ViewStyle {
  return {
    backgroundColor: c.card,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: c.line,
    padding: spacing.lg,
    ...shadowsFor(c).card,
  };
}

/** A raised surface with rounded corners and a soft shadow (`flat`: no shadow). */
export function Card({ children, flat = false, style }: CardProps) {
  const styles = useStyles();
  return <View style={[styles.card, flat && noShadow, style]}>{children}</View>;
}

const useStyles = createThemedStyles((c) => StyleSheet.create({ card: cardSurface(c) }));
