import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, noShadow, radius, shadow, spacing } from './theme';

export type CardProps = { children?: ReactNode; flat?: boolean; style?: StyleProp<ViewStyle> };

/** The look of a card, for elements that are cards without being a `Card` (a card button). */
export const cardSurface: ViewStyle = {
  backgroundColor: colors.card,
  borderRadius: radius.xl,
  borderWidth: 1,
  borderColor: colors.line,
  padding: spacing.lg,
  ...shadow.card,
};

/** A white surface with rounded corners and a soft shadow (`flat`: no shadow). */
export function Card({ children, flat = false, style }: CardProps) {
  return <View style={[styles.card, flat && noShadow, style]}>{children}</View>;
}

const styles = StyleSheet.create({ card: cardSurface });
