// The kit, for screens and sheets: `import { Button, Text, createThemedStyles } from '../kit'`.
// Each name is re-exported by name, never with `export *`: the bundler then loads a kit module
// when a name of it is first used, not every one of them as soon as a screen imports the kit.
export {
  type Palette,
  palettes,
  radius,
  type SchemeName,
  type ShadowPreset,
  shadowsFor,
  spacing,
} from './theme';
export {
  type Appearance,
  type AppearancePreference,
  createThemedStyles,
  ThemeProvider,
  type ThemeProviderProps,
  useAppearance,
  usePalette,
  useRefreshColors,
} from './ThemeProvider';
export {
  type FontSize,
  type FontWeight,
  type TextLook,
  type TextPreset,
  type Tone,
} from './typography';
export {
  Button,
  type ButtonPreset,
  type ButtonProps,
  type ButtonRole,
  CardButton,
  type CardButtonProps,
  PrimaryButton,
  type PrimaryButtonProps,
} from './Button';
export { PunchButton, type PunchButtonProps, type PunchTone } from './PunchButton';
export { Card, type CardProps } from './Card';
export { Banner, type BannerProps, type BannerTone } from './Banner';
export { Field, type FieldProps } from './Field';
export {
  InfoRow,
  type InfoRowProps,
  type InfoRowTone,
  StatBlock,
  type StatBlockProps,
  StatusBox,
  type StatusBoxProps,
  TimerDisplay,
  type TimerDisplayProps,
} from './indicators';
export { BrandBoot, type BrandBootProps } from './loaders';
export { Avatar, type AvatarProps } from './Avatar';
export {
  Sheet,
  SheetClose,
  type SheetCloseProps,
  type SheetPlacement,
  type SheetProps,
  type SheetRowItem,
  type SheetRowProps,
  SheetRows,
  type SheetRowsProps,
  SheetTitle,
} from './Sheet';
export { type MenuItem, MenuSheet, type MenuSheetProps } from './MenuSheet';
export {
  AppHeader,
  type AppHeaderProps,
  BrandMark,
  type BrandMarkProps,
  HERO_ACTION_SIZE,
  HeroHeader,
  type HeroHeaderProps,
  type HeroStatusFadeProps,
  Screen,
  type ScreenProps,
} from './header';
export {
  type GlowFeed,
  type GlowPush,
  type GlowPushHandlers,
  type HeroGlow,
  type HeroGlowsProps,
} from './glow';
export { FadeInView } from './lazyMotion';
export { Text, type TextProps } from './Text';
export { type IconName, type IconProps } from './icons';
export { Icon, type IconGlyphProps, type IconSize } from './Icon';
export { alignRight, numberRun, physicalInset, physicalSide } from './rtl';
export { useKitFonts } from './fonts';
export { useBackPress } from './useBackPress';
