import type { ReactNode, Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { MaterialCommunityIcons, type IconName } from './icons';
import { alignRight } from './rtl';
import { Text } from './Text';
import { colors, radius, spacing } from './theme';
import { textStyle } from './typography';

export type FieldProps = TextInputProps & {
  label: string;
  icon?: IconName;
  trailing?: ReactNode;
  /** The input itself, so a form can move the focus to it. */
  ref?: Ref<TextInput>;
};

const INPUT_FONT = textStyle({ preset: 'input' });

/** A labelled single-line input; every text-input setting goes to the input unchanged. */
export function Field({ label, icon, trailing, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text preset="small" weight="medium" style={styles.label}>
        {label}
      </Text>
      <View style={styles.box}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.muted}
          {...input}
          style={[INPUT_FONT, styles.input, style]}
        />
        {icon ? (
          <MaterialCommunityIcons name={icon} size={20} color={colors.muted} style={styles.icon} />
        ) : null}
        {trailing ?? null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs + 2 },
  label: { color: colors.muted, textAlign: alignRight, writingDirection: 'rtl' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.md,
    minHeight: 52,
  },
  input: {
    flex: 1,
    color: colors.ink,
    paddingVertical: spacing.md,
    textAlign: alignRight,
    writingDirection: 'rtl',
  },
  icon: { opacity: 0.9 },
});
