// The kit, for screens and sheets: `import { Button, Text, createThemedStyles } from '../kit'`.
// Each name is re-exported by name, never with `export *`: the bundler then loads a kit module
// when a name of it is first used, not every one of them as soon as a screen imports the kit.
export {
  fonts,
  motion,
  noShadow,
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
  useScheme,
} from './ThemeProvider';
export {
  FIGURE_PRESETS,
  type FontSize,
  fontSizes,
  type FontWeight,
  type LineHeight,
  lineHeights,
  type TextLook,
  type TextPreset,
  textStyle,
} from './typography';
export {
  Button,
  type ButtonPreset,
  type ButtonProps,
  type ButtonRole,
  CardButton,
  type CardButtonProps,
  ICON_BUTTON_SIZE,
  PrimaryButton,
  type PrimaryButtonProps,
} from './Button';
export { PunchButton, type PunchButtonProps, type PunchTone } from './PunchButton';
export { Card, type CardProps, cardSurface } from './Card';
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
export {
  BrandBoot,
  type BrandBootProps,
  FullScreenLoader,
  type FullScreenLoaderProps,
} from './loaders';
export { Avatar, avatarInitials, type AvatarProps } from './Avatar';
export {
  Sheet,
  SheetClose,
  type SheetCloseProps,
  type SheetPlacement,
  type SheetProps,
  SheetRow,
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
  HeroStatusFade,
  type HeroStatusFadeProps,
  Screen,
  type ScreenProps,
} from './header';
export {
  GLOW_MAX,
  type GlowOffset,
  type GlowPush,
  type GlowPushHandlers,
  HERO_ANCHORS,
  HERO_TOP_BAND,
  type HeroGlow,
  HeroGlows,
  type HeroGlowsProps,
  useGlowPush,
  useHeroGlow,
} from './glow';
export { BlinkDot, DriftGlow, FadeInView, PulseHalo } from './motion';
export { Text, type TextProps } from './Text';
export { KeyboardScrollView } from './KeyboardScrollView';
export { MaterialCommunityIcons, type IconName, type IconProps } from './icons';
export { alignRight, physicalInset, physicalPadding, physicalSide, rtlText } from './rtl';
export { useKitFonts } from './fonts';
export { useBackPress } from './useBackPress';
