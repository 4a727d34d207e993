/*
 * Draws a label above a bordered row holding the text input, an optional icon and optional
 * trailing content. The field holds no value of its own: text and changes pass straight between
 * the caller and the input, along with the ref.
 */
import type { ComponentRef, ReactNode, Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { MaterialCommunityIcons, type IconName } from './icons';
import { alignRight } from './rtl';
import { Text } from './Text';
import { createThemedStyles, usePalette } from './ThemeProvider';
import { radius, spacing } from './theme';
import { textStyle } from './typography';

/**
 * A given `accessibilityLabel` or `placeholderTextColor` replaces the field's default, as the
 * spread comes after both; `style` lands on the input, not on the box.
 */
export type FieldProps = TextInputProps & {
  label: string;
  icon?: IconName;
  trailing?: ReactNode;
  /** The input itself, so a form can move the focus to it. */
  ref?: Ref<ComponentRef<typeof TextInput>>;
};

/**
 * Needs no palette, so one copy built at load serves every field; it comes first in the style
 * list, so later entries can override it.
 */
const INPUT_FONT = textStyle({ preset: 'input' });

/** A labelled single-line input; every text-input setting goes to the input unchanged. */
export function Field({ label, icon, trailing, style, ...input }: FieldProps) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.field}>
      <Text preset="small" weight="medium" style={styles.label}>
        {label}
      </Text>
      <View style={styles.box}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={c.muted}
          {...input}
          style={[INPUT_FONT, styles.input, style]}
        />
        {icon ? (
          <MaterialCommunityIcons name={icon} size={20} color={c.muted} style={styles.icon} />
        ) : null}
        {trailing ?? null}
      </View>
    </View>
  );
}

/**
 * May stand below `Field`, which calls it only while rendering, after the module has loaded.
 */
const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    field: { gap: spacing.xs + 2 },
    label: { color: c.muted, textAlign: alignRight, writingDirection: 'rtl' },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: radius.md,
      backgroundColor: c.field,
      paddingHorizontal: spacing.md,
      minHeight: 52,
    },
    input: {
      flex: 1,
      color: c.ink,
      paddingVertical: spacing.md,
      textAlign: alignRight,
      writingDirection: 'rtl',
    },
    icon: { opacity: 0.9 },
  }),
);
