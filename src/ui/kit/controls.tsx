import { MaterialCommunityIcons } from './icons';
import { memo, useEffect, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { announce } from './announce';
import { BrandMark } from './header';
import { BlinkDot, PulseHalo } from './motion';
import { alignRight, physicalInset, physicalPadding } from './rtl';
import { colors, fonts, motion, noShadow, radius, shadow, spacing } from './theme';

export { Avatar } from './Avatar';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TABULAR: TextStyle['fontVariant'] = ['tabular-nums'];

// ---------------------------------------------------------------- surfaces and messages

export type CardProps = { children?: ReactNode; flat?: boolean; style?: StyleProp<ViewStyle> };

/** A white surface with rounded corners and a soft shadow (`flat`: no shadow). */
export function Card({ children, flat = false, style }: CardProps) {
  return <View style={[styles.card, flat && noShadow, style]}>{children}</View>;
}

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
  // Read aloud when it shows and whenever its text changes, wherever the reader's focus is.
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
  return (
    <View
      testID="banner"
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: look.background }]}
    >
      <MaterialCommunityIcons name={look.icon} size={20} color={look.ink} />
      <Text style={[styles.bannerText, { color: look.ink }]}>{text}</Text>
      {onDismiss ? (
        <Pressable
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="بستن پیام"
          hitSlop={spacing.sm}
          style={({ pressed }) => [styles.bannerClose, pressed && styles.bannerClosePressed]}
        >
          <Text style={[styles.bannerCloseText, { color: look.ink }]}>بستن</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export type FieldProps = TextInputProps & {
  label: string;
  icon?: IconName;
  trailing?: ReactNode;
  /** The input itself, so a form can move the focus to it. */
  ref?: Ref<TextInput>;
};

/** A labelled single-line input; every text-input setting goes to the input unchanged. */
export function Field({ label, icon, trailing, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.fieldBox}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.muted}
          {...input}
          style={[styles.fieldInput, style]}
        />
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={20}
            color={colors.muted}
            style={styles.fieldIcon}
          />
        ) : null}
        {trailing ?? null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------- buttons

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
  const inactive = disabled || loading;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      // The spinner names nothing: keep the button's name while it stands in for the label.
      accessibilityLabel={loading ? label : undefined}
      accessibilityState={{ disabled: inactive, busy: loading }}
      style={({ pressed }) => [
        styles.primary,
        inactive ? styles.inactive : pressed ? styles.pressed : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID="primary-spinner" color={colors.white} />
      ) : (
        <Text style={styles.primaryLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

export type CardButtonProps = { label: string; onPress: () => void; icon?: IconName };

/** A flat card that acts as a button: icon tile, label, and an onward chevron. */
export function CardButton({ label, onPress, icon }: CardButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.card,
        noShadow,
        styles.cardButton,
        pressed && styles.rowPressed,
      ]}
    >
      {icon ? (
        <View style={styles.iconTile}>
          <MaterialCommunityIcons name={icon} size={18} color={colors.brand} />
        </View>
      ) : null}
      <Text style={styles.cardButtonLabel}>{label}</Text>
      <MaterialCommunityIcons name="chevron-left" size={22} color={colors.muted} />
    </Pressable>
  );
}

export type PunchTone = 'start' | 'pause';

export type PunchButtonProps = {
  label: string;
  tone?: PunchTone | string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
};

/** The punch button: a pulsing fingerprint and the next action's label. */
export function PunchButton({
  label,
  tone = 'start',
  onPress,
  loading = false,
  disabled = false,
}: PunchButtonProps) {
  const inactive = disabled || loading;
  const fill = tone === 'start' ? colors.brand : colors.slate;
  return (
    <Pressable
      testID="punch-button"
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      style={({ pressed }) => [
        styles.punch,
        { backgroundColor: fill },
        inactive ? styles.inactive : pressed ? styles.pressed : null,
      ]}
    >
      <PulseHalo size={34} duration={loading ? motion.fast : motion.pulse}>
        <MaterialCommunityIcons name="fingerprint" size={22} color={colors.white} />
      </PulseHalo>
      <Text style={styles.primaryLabel}>{loading ? 'در حال ثبت…' : label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------- indicators

export type StatusBoxProps = { present: boolean };

/** "وضعیت: حاضر" with a blinking dot, or "وضعیت: توقف" with a still, faint one. */
export function StatusBox({ present }: StatusBoxProps) {
  return (
    <View
      testID="status-box"
      style={[styles.status, present ? styles.statusPresent : styles.statusStopped]}
    >
      <BlinkDot
        blinking={present}
        style={[styles.dot, { backgroundColor: present ? colors.accent : colors.muted }]}
      />
      <Text
        style={[styles.statusText, present ? styles.statusTextPresent : styles.statusTextStopped]}
      >
        {`وضعیت: ${present ? 'حاضر' : 'توقف'}`}
      </Text>
    </View>
  );
}

export type StatBlockProps = { label: string; value: string };

/** A labelled figure taking an equal share of its row. */
export function StatBlock({ label, value }: StatBlockProps) {
  return (
    <View style={styles.stat}>
      <Text style={styles.small}>{label}</Text>
      <Text allowFontScaling={false} style={styles.statValue}>
        {value}
      </Text>
    </View>
  );
}

// `value` may be a node that follows the clock itself, so a tick redraws the figure alone.
export type TimerDisplayProps = { value: ReactNode; running: boolean; caption: string };

/** The large stopwatch figure, dark while running and grey while stopped. */
export function TimerDisplay({ value, running, caption }: TimerDisplayProps) {
  return (
    <View style={styles.timer}>
      <Text
        allowFontScaling={false}
        style={[styles.timerValue, { color: running ? colors.ink : colors.muted }]}
      >
        {value}
      </Text>
      <TimerCaption caption={caption} />
    </View>
  );
}

// The value ticks every second; its caption changes only with the shift.
const TimerCaption = memo(function TimerCaption({ caption }: { caption: string }) {
  return <Text style={[styles.small, styles.centred]}>{caption}</Text>;
});

export type InfoRowTone = 'ok' | 'warn';

export type InfoRowProps = {
  icon: IconName;
  label: string;
  value: string;
  tone?: InfoRowTone | string;
};

/** One line: icon at the right edge, the label, then the value in the tone's colour. */
export function InfoRow({ icon, label, value, tone = 'ok' }: InfoRowProps) {
  const ink = tone === 'ok' ? colors.brand : colors.warning;
  return (
    <View style={styles.infoRow}>
      <MaterialCommunityIcons name={icon} size={17} color={ink} style={styles.infoIcon} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.infoText}>
        {label}
        {'  '}
        <Text style={[styles.infoValue, { color: ink }]}>{value}</Text>
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------- waiting views

export type FullScreenLoaderProps = { text: string };

/** A spinner and a line of text, centred in the whole of its parent. */
export function FullScreenLoader({ text }: FullScreenLoaderProps) {
  return (
    <View style={styles.centreFill}>
      <ActivityIndicator size="large" color={colors.brand} />
      <Text style={[styles.waitText, { color: colors.muted }]}>{text}</Text>
    </View>
  );
}

export type BrandBootProps = { text: string; tone?: 'dark' | 'light' | string };

/** The brand mark over a spinner: on deep green (`dark`) or on the screen's own body (`light`). */
export function BrandBoot({ text, tone = 'dark' }: BrandBootProps) {
  const light = tone === 'light';
  return (
    <View testID="brand-boot" style={[styles.centreFill, styles.boot, !light && styles.bootDark]}>
      <BrandMark size={light ? 56 : 68} />
      <ActivityIndicator size="large" color={light ? colors.brand : colors.accent} />
      <Text style={[styles.waitText, { color: light ? colors.muted : colors.onDark }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.line,
    padding: spacing.lg,
    ...shadow.card,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  bannerText: {
    flex: 1,
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 22,
    textAlign: alignRight,
    writingDirection: 'rtl',
  },
  bannerClose: {
    alignSelf: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
  },
  bannerClosePressed: { opacity: 0.6 },
  bannerCloseText: { fontFamily: fonts.semiBold, fontSize: 13 },
  field: { gap: spacing.xs + 2 },
  fieldLabel: {
    color: colors.muted,
    fontFamily: fonts.medium,
    fontSize: 13,
    textAlign: alignRight,
    writingDirection: 'rtl',
  },
  fieldBox: {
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
  fieldInput: {
    flex: 1,
    color: colors.ink,
    fontFamily: fonts.regular,
    fontSize: 15,
    paddingVertical: spacing.md,
    textAlign: alignRight,
    writingDirection: 'rtl',
  },
  fieldIcon: { opacity: 0.9 },
  primary: {
    minHeight: 56,
    borderRadius: radius.lg,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    ...shadow.raised,
  },
  primaryLabel: {
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: 16,
    writingDirection: 'rtl',
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.88 },
  cardButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowPressed: { backgroundColor: colors.slateSoft },
  iconTile: {
    width: 32,
    height: 32,
    borderRadius: radius.md,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardButtonLabel: {
    flex: 1,
    color: colors.ink,
    fontFamily: fonts.bold,
    fontSize: 15,
    textAlign: alignRight,
    writingDirection: 'rtl',
  },
  punch: {
    minHeight: 56,
    borderRadius: radius.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    ...shadow.raised,
  },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.md,
  },
  statusPresent: { backgroundColor: colors.brandSoft, borderColor: '#CBE5D7' },
  statusStopped: { backgroundColor: colors.bg, borderColor: colors.line },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  statusText: { fontSize: 13, writingDirection: 'rtl' },
  statusTextPresent: { color: colors.brand, fontFamily: fonts.bold },
  statusTextStopped: { color: colors.muted, fontFamily: fonts.regular },
  stat: { flex: 1, alignItems: 'center', gap: spacing.xs },
  small: { color: colors.muted, fontFamily: fonts.regular, fontSize: 12, writingDirection: 'rtl' },
  centred: { textAlign: 'center' },
  statValue: {
    color: colors.ink,
    fontFamily: fonts.bold,
    fontSize: 26,
    fontVariant: TABULAR,
    textAlign: 'center',
  },
  timer: { alignItems: 'center', gap: spacing.xs },
  timerValue: {
    fontFamily: fonts.bold,
    fontSize: 42,
    letterSpacing: 1.5,
    fontVariant: TABULAR,
    textAlign: 'center',
  },
  infoRow: { minHeight: 21, justifyContent: 'center', ...physicalPadding('right', 25) },
  infoIcon: { position: 'absolute', ...physicalInset('right', 0) },
  infoText: {
    color: colors.muted,
    fontFamily: fonts.regular,
    fontSize: 13,
    textAlign: alignRight,
    writingDirection: 'rtl',
  },
  infoValue: { fontFamily: fonts.bold },
  centreFill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  boot: { gap: spacing.lg },
  bootDark: { backgroundColor: colors.brandDeep },
  waitText: {
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
