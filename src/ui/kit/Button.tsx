import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { cardSurface } from './Card';
import { Icon, iconSizes, type IconSize } from './Icon';
import { MaterialCommunityIcons, type IconName } from './icons';
import { alignRight } from './rtl';
import { Text } from './Text';
import { createThemedStyles, usePalette } from './ThemeProvider';
import { noShadow, radius, shadowsFor, spacing, type Palette } from './theme';
import {
  toneColor,
  type FontSize,
  type FontWeight,
  type TextPreset,
  type Tone,
} from './typography';

export type ButtonPreset =
  | 'primary'
  | 'compact'
  | 'secondary'
  | 'danger'
  | 'tool'
  | 'pill'
  | 'chip'
  | 'row'
  | 'icon'
  | 'bare';

/** What a screen reader calls the button: a plain button, or one of a choice. */
export type ButtonRole = 'button' | 'radio' | 'checkbox' | 'switch';

/** Side of the square icon button of the dark headers. */
export const ICON_BUTTON_SIZE = 38;

type Look = {
  container: ViewStyle;
  pressed: ViewStyle | null;
  label: TextPreset;
  labelSize?: FontSize;
  labelWeight?: FontWeight;
  labelStyle: TextStyle;
  spinner: string;
  /** How a choice that is on looks: its container, its label, its icon. */
  on?: { container: ViewStyle; labelStyle: TextStyle; spinner: string };
};

// Each kind of button the app draws; a caller may still place it (`style`) or tint its label.
function looksFor(c: Palette): Record<ButtonPreset, Look> {
  const shadow = shadowsFor(c);
  // A call to action: filled, full height, raised, its label on the fill.
  const callToAction = (fill: string): Look => ({
    container: {
      minHeight: 56,
      borderRadius: radius.lg,
      backgroundColor: fill,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: spacing.lg,
      ...shadow.raised,
    },
    pressed: { opacity: 0.88 },
    label: 'strong',
    labelStyle: { color: c.onFill, writingDirection: 'rtl' },
    spinner: c.onFill,
  });
  return {
    /** The call to action: filled green, full height, raised. */
    primary: callToAction(c.brand),
    /** A call to action inside a card: filled green, shorter, flat, with an icon beside it. */
    compact: {
      container: {
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.sm,
        minHeight: 48,
        borderRadius: radius.lg,
        backgroundColor: c.brand,
      },
      pressed: { opacity: 0.88 },
      label: 'action',
      labelWeight: 'bold',
      labelStyle: { color: c.onFill },
      spinner: c.onFill,
    },
    /** The quieter choice beside a call to action. */
    secondary: {
      container: {
        borderRadius: radius.md,
        paddingVertical: spacing.md,
        alignItems: 'center',
        backgroundColor: c.slateSoft,
      },
      pressed: { opacity: 0.85 },
      label: 'action',
      labelStyle: { color: c.slate },
      spinner: c.slate,
    },
    /** A call to action that destroys something. */
    danger: callToAction(c.danger),
    /** A bordered tool on a dark sheet: an icon and a label. */
    tool: {
      container: {
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.sm,
        paddingVertical: spacing.md,
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: c.lineOnDark,
        backgroundColor: c.veil,
      },
      pressed: { opacity: 0.8 },
      label: 'label',
      labelStyle: { color: c.white },
      spinner: c.white,
    },
    /** A small rounded button over a camera picture or a photo. */
    pill: {
      container: {
        paddingHorizontal: spacing.lg,
        paddingVertical: spacing.sm,
        borderRadius: radius.pill,
        backgroundColor: c.shade,
      },
      pressed: { opacity: 0.7 },
      label: 'action',
      labelSize: 'base',
      labelStyle: { color: c.white },
      spinner: c.white,
    },
    /** A bordered rounded choice on a light card: a month step, a weekday, a reminder's length. */
    chip: {
      container: {
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.xs,
        minHeight: 40,
        paddingHorizontal: spacing.md,
        borderRadius: radius.pill,
        borderWidth: 1,
        borderColor: c.line,
        backgroundColor: c.card,
      },
      pressed: { backgroundColor: c.slateSoft },
      label: 'action',
      labelSize: 'base',
      labelStyle: { color: c.ink },
      spinner: c.brand,
      // A chosen chip is filled, and keeps its fill while pressed.
      on: {
        container: { backgroundColor: c.brand, borderColor: c.brand },
        labelStyle: { color: c.onFill },
        spinner: c.onFill,
      },
    },
    /** A row of a list or a card that acts: icon, label, and whatever follows. */
    row: {
      container: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
      pressed: { backgroundColor: c.slateSoft },
      label: 'action',
      labelStyle: { flex: 1, color: c.ink },
      spinner: c.brand,
    },
    /** The square icon button of a dark header. */
    icon: {
      container: {
        width: ICON_BUTTON_SIZE,
        height: ICON_BUTTON_SIZE,
        borderRadius: radius.md,
        backgroundColor: c.veil,
        alignItems: 'center',
        justifyContent: 'center',
      },
      pressed: { opacity: 0.7 },
      label: 'action',
      labelStyle: { color: c.white },
      spinner: c.white,
    },
    /** No look of its own: the content draws itself. */
    bare: {
      container: {},
      pressed: null,
      label: 'action',
      labelStyle: { color: c.ink },
      spinner: c.brand,
    },
  };
}

// Made once per scheme: a press or a tick never builds a look again.
const useLooks = createThemedStyles(looksFor);

const INACTIVE: ViewStyle = { opacity: 0.5 };

export type ButtonProps = {
  /** The visible text, and the button's name unless `accessibilityLabel` says otherwise. */
  label?: string;
  accessibilityLabel?: string;
  /** What a screen reader adds after the name: what a press does, or why it is held back. */
  hint?: string;
  preset?: ButtonPreset;
  /** A choice says so, with its state in `checked`. */
  role?: ButtonRole;
  /** On or off, for a radio, a checkbox or a switch; a chip that is on shows it. */
  checked?: boolean;
  /** Picked among its neighbours, such as a day of a chart. */
  selected?: boolean;
  /** Whether what the button opens is open. */
  expanded?: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** Work is running: presses are ignored and, without `children`, a spinner stands in. */
  busy?: boolean;
  /** An icon before the label. */
  icon?: IconName;
  /** The icon's colour, when not the preset's own. */
  iconTone?: Tone;
  iconSize?: IconSize;
  /** Accessory slots: before the label (its right, in this layout) and after it. */
  before?: ReactNode;
  after?: ReactNode;
  /** Content in place of the icon and the label. */
  children?: ReactNode;
  labelSize?: FontSize;
  labelWeight?: FontWeight;
  /** The label's colour, when not the preset's own. */
  labelTone?: Tone;
  /** Layout of the label; its font comes from the preset. */
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** In place of the preset's pressed look. */
  pressedStyle?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
};

/**
 * The one button of the app: its kinds are presets, and pressed, disabled and busy states and
 * what a screen reader is told of them live here alone.
 */
export function Button({
  label,
  accessibilityLabel,
  hint,
  preset = 'primary',
  role = 'button',
  checked,
  selected,
  expanded,
  onPress,
  disabled = false,
  busy = false,
  icon,
  iconTone,
  iconSize = 'lg',
  before,
  after,
  children,
  labelSize,
  labelWeight,
  labelTone,
  labelStyle,
  style,
  pressedStyle,
  hitSlop,
  testID,
}: ButtonProps) {
  const looks = useLooks();
  const c = usePalette();
  const look = looks[preset] ?? looks.primary;
  const on = checked === true ? look.on : undefined;
  const inactive = disabled || busy;
  const spinning = busy && children === undefined;
  return (
    <Pressable
      testID={testID}
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={hint}
      accessibilityState={{ disabled: inactive, busy, checked, selected, expanded }}
      // The browser build reads only the aria forms of these two.
      aria-checked={checked}
      aria-expanded={expanded}
      hitSlop={hitSlop}
      style={({ pressed }) => [
        look.container,
        on?.container,
        style,
        inactive ? INACTIVE : pressed && !on ? (pressedStyle ?? look.pressed) : null,
      ]}
    >
      {spinning ? (
        <ActivityIndicator testID="button-spinner" color={on?.spinner ?? look.spinner} />
      ) : (
        (children ?? (
          <>
            {before}
            {icon ? (
              <MaterialCommunityIcons
                name={icon}
                size={iconSizes[iconSize]}
                color={iconTone ? toneColor(c, iconTone) : (on?.spinner ?? look.spinner)}
              />
            ) : null}
            {label !== undefined ? (
              <Text
                preset={look.label}
                size={labelSize ?? look.labelSize}
                weight={labelWeight ?? look.labelWeight}
                style={[
                  look.labelStyle,
                  on?.labelStyle,
                  labelTone ? { color: toneColor(c, labelTone) } : null,
                  labelStyle,
                ]}
              >
                {label}
              </Text>
            ) : null}
            {after}
          </>
        ))
      )}
    </Pressable>
  );
}

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
};

/** The green call to action; shows a spinner in place of its label while `loading`. */
export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
}: PrimaryButtonProps) {
  return <Button label={label} onPress={onPress} busy={loading} disabled={disabled} />;
}

export type CardButtonProps = { label: string; onPress: () => void; icon?: IconName };

/** A flat card that acts as a button: icon tile, label, and an onward chevron. */
export function CardButton({ label, onPress, icon }: CardButtonProps) {
  const cardButtonStyles = useCardButtonStyles();
  return (
    <Button
      preset="row"
      label={label}
      onPress={onPress}
      labelWeight="bold"
      labelStyle={cardButtonStyles.label}
      style={cardButtonStyles.card}
      before={
        icon ? (
          <View style={cardButtonStyles.tile}>
            <Icon name={icon} size="md" />
          </View>
        ) : null
      }
      after={<Icon name="chevron-left" size="xl" tone="muted" />}
    />
  );
}

const useCardButtonStyles = createThemedStyles((c) =>
  StyleSheet.create({
    card: { ...cardSurface(c), ...noShadow },
    tile: {
      width: 32,
      height: 32,
      borderRadius: radius.md,
      backgroundColor: c.brandSoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { textAlign: alignRight, writingDirection: 'rtl' },
  }),
);
