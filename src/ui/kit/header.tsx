import { StatusBar } from 'expo-status-bar';
import { createContext, memo, useContext, useMemo, type ReactNode } from 'react';
import { Image, Text as NativeText, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, ICON_BUTTON_SIZE } from './Button';
import { HeroGlows, useHeroGlow } from './glow';
import { Icon } from './Icon';
import { LOGO_IMAGE } from './logoImage';
import type { IconProps } from './icons';
import { positiveOr } from './motionShared';
import { alignRight } from './rtl';
import { Text } from './Text';
import { createThemedStyles, usePalette } from './ThemeProvider';
import { radius, shadowsFor, spacing } from './theme';
import { textStyle } from './typography';

/** Side of the square action button (menu or back) in both headers. */
export const HERO_ACTION_SIZE = ICON_BUTTON_SIZE;

const PRODUCT_NAME = 'دُرویک';
const PRODUCT_LINE = 'حضور و غیاب کارکنان';
const FADE_BANDS = 12;
const ACTION_REACH = 12;

// Light status-bar glyphs over a dark strip, dark ones over a light strip.
function statusStyleOver(color: string): 'light' | 'dark' {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return 'dark';
  const n = parseInt(hex[1], 16);
  const luma = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return luma < 140 ? 'light' : 'dark';
}

export type ScreenProps = {
  children?: ReactNode;
  /** The screen's header, its banner: drawn above the body and outside its main landmark. */
  header?: ReactNode;
  topColor?: string;
  backgroundColor?: string;
  flushTop?: boolean;
};

/** The frame every screen stands in: the status-bar strip in `topColor`, the body below. */
export function Screen({
  children,
  header,
  topColor,
  backgroundColor,
  flushTop = false,
}: ScreenProps) {
  const c = usePalette();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const top = topColor ?? c.bg;
  const body = backgroundColor ? backgroundColor : c.bg;
  return (
    <View
      testID="screen-frame"
      style={[styles.fill, { backgroundColor: top, paddingTop: flushTop ? 0 : insets.top }]}
    >
      <StatusBar style={statusStyleOver(top)} />
      <View testID="screen-body" style={[styles.fill, { backgroundColor: body }]}>
        {header}
        {/* The browser build reads it as the page's main landmark. */}
        <View testID="screen-main" role="main" style={styles.fill}>
          {children}
        </View>
      </View>
    </View>
  );
}

export type BrandMarkProps = { size?: number };

/** The logo on its white rounded tile. */
export function BrandMark({ size = 44 }: BrandMarkProps) {
  const side = positiveOr(size, 44);
  const logo = side * 0.8;
  const styles = useStyles();
  return (
    <View
      testID="brand-mark"
      style={[styles.mark, { width: side, height: side, borderRadius: side * 0.3 }]}
    >
      <Image
        testID="brand-logo"
        source={LOGO_IMAGE}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={{ width: logo, height: logo }}
      />
    </View>
  );
}

export type HeroStatusFadeProps = { height: number };

/** Shades the status-bar strip of a dark header: densest at the top edge, clear below. */
export function HeroStatusFade({ height }: HeroStatusFadeProps) {
  const c = usePalette();
  const styles = useStyles();
  if (!(Number.isFinite(height) && height > 0)) return null;
  const band = height / FADE_BANDS;
  return (
    <View testID="status-fade" style={[styles.fade, { height }]}>
      {Array.from({ length: FADE_BANDS }, (_, i) => (
        <View
          key={i}
          testID="status-fade-band"
          style={{
            height: band,
            backgroundColor: c.brandDeep,
            opacity: 0.8 - (i / (FADE_BANDS - 1)) * 0.8,
          }}
        />
      ))}
    </View>
  );
}

type ActionButtonProps = { icon: 'menu' | 'chevron-right'; label: string; onPress: () => void };

function ActionButton({ icon, label, onPress }: ActionButtonProps) {
  return (
    <Button
      preset="icon"
      accessibilityLabel={label}
      onPress={onPress}
      icon={icon}
      iconSize="xl"
      iconTone="inverse"
      hitSlop={ACTION_REACH}
    />
  );
}

type HeaderBlockProps = { action?: ReactNode; brandIsHeading?: boolean; children: ReactNode };

function HeaderBlock({ action, brandIsHeading = false, children }: HeaderBlockProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const { ref, handlers, pushed } = useHeroGlow();
  return (
    <View
      ref={ref}
      {...handlers}
      testID="header-block"
      role="banner"
      style={[styles.block, { paddingTop: insets.top + spacing.md }]}
    >
      <HeroGlows push={pushed} />
      <HeroStatusFade height={insets.top} />
      <View style={styles.topRow}>
        <BrandRow heading={brandIsHeading} />
        {action}
      </View>
      {children}
    </View>
  );
}

// On the main screen, which has no title of its own, the product's name is its heading.
const BrandRow = memo(function BrandRow({ heading = false }: { heading?: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.brand}>
      <BrandMark size={34} />
      <View style={styles.brandText}>
        <Text
          preset="strong"
          numberOfLines={1}
          accessibilityRole={heading ? 'header' : undefined}
          aria-level={heading ? 1 : undefined}
          style={styles.product}
        >
          {PRODUCT_NAME}
        </Text>
        <Text preset="caption" numberOfLines={1} style={styles.productLine}>
          {PRODUCT_LINE}
        </Text>
      </View>
    </View>
  );
});

export type HeroHeaderProps = {
  clock: string;
  date: string;
  clockNote: string;
  /** The glyph before the clock note; a shield while the server's clock is at hand. */
  clockNoteIcon?: IconProps['name'];
  onMenu: () => void;
};

// The clock reaches its text through a context, so a new minute redraws the clock alone and
// not the header block, glows and frames around it.
const ClockContext = createContext('');

// The one part of the header that changes each minute draws the native text itself, in the
// kit's clock look, so a new minute redraws one component less; its digits need no mark.
function HeaderClock() {
  const clock = useContext(ClockContext);
  const styles = useStyles();
  return (
    <NativeText allowFontScaling={false} style={[CLOCK_LOOK, styles.clock]}>
      {clock}
    </NativeText>
  );
}

const CLOCK_LOOK = textStyle({ preset: 'clock' });

/** The main screen's header: brand, menu button and the live clock. */
export function HeroHeader({
  clock,
  date,
  clockNote,
  clockNoteIcon = 'shield-check-outline',
  onMenu,
}: HeroHeaderProps) {
  const styles = useStyles();
  const block = useMemo(
    () => (
      <HeaderBlock
        action={<ActionButton icon="menu" label="منوی صفحه" onPress={onMenu} />}
        brandIsHeading
      >
        <View style={styles.foot}>
          <HeaderClock />
          <Text preset="body" style={styles.date}>
            {date}
          </Text>
          <View style={styles.note}>
            <Icon name={clockNoteIcon} size="sm" tone="onDark" />
            <Text preset="caption" style={styles.noteText}>
              {clockNote}
            </Text>
          </View>
        </View>
      </HeaderBlock>
    ),
    [date, clockNote, clockNoteIcon, onMenu, styles],
  );
  return <ClockContext.Provider value={clock}>{block}</ClockContext.Provider>;
}

export type AppHeaderProps = {
  title: string;
  subtitle?: string;
  onBack?: () => void;
};

/** The header of inner screens: brand, an optional back button, a title. */
export function AppHeader({ title, subtitle, onBack }: AppHeaderProps) {
  const styles = useStyles();
  const back = onBack ? (
    <ActionButton icon="chevron-right" label="بازگشت" onPress={onBack} />
  ) : null;
  return (
    <HeaderBlock action={back}>
      <View style={styles.foot}>
        {/* A heading for TalkBack, and the page's level-one heading in the browser build. */}
        <Text preset="heading" accessibilityRole="header" aria-level={1} style={styles.title}>
          {title}
        </Text>
        {subtitle ? (
          <Text preset="small" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </HeaderBlock>
  );
}

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1 },
    mark: {
      backgroundColor: c.white,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    fade: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
    block: {
      backgroundColor: c.brandDeep,
      paddingHorizontal: spacing.lg,
      paddingBottom: spacing.lg,
      gap: spacing.md,
      borderBottomLeftRadius: radius.xl,
      borderBottomRightRadius: radius.xl,
      overflow: 'hidden',
      ...shadowsFor(c).header,
    },
    topRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    brandText: { flex: 1, alignItems: 'flex-start' },
    product: {
      color: c.white,
      textAlign: alignRight,
      writingDirection: 'rtl',
    },
    productLine: {
      color: c.onDark,
      textAlign: alignRight,
      writingDirection: 'rtl',
    },
    foot: { alignItems: 'center', gap: spacing.xs },
    clock: {
      color: c.white,
      textAlign: 'center',
    },
    date: {
      color: c.onDark,
      textAlign: 'center',
      writingDirection: 'rtl',
    },
    note: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      borderRadius: radius.pill,
      backgroundColor: c.veil,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs,
    },
    noteText: {
      color: c.onDark,
      writingDirection: 'rtl',
    },
    title: {
      color: c.white,
      textAlign: 'center',
      writingDirection: 'rtl',
    },
    subtitle: {
      color: c.onDark,
      textAlign: 'center',
      writingDirection: 'rtl',
    },
  }),
);
