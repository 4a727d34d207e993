// The kit's elements under their old address, for screens not yet moved to '../kit'.
export { Avatar } from './Avatar';
export { Banner, type BannerProps, type BannerTone } from './Banner';
export {
  Button,
  CardButton,
  PrimaryButton,
  type ButtonPreset,
  type ButtonProps,
  type CardButtonProps,
  type PrimaryButtonProps,
} from './Button';
export { Card, type CardProps } from './Card';
export { Field, type FieldProps } from './Field';
export type { IconName } from './icons';
export {
  InfoRow,
  StatBlock,
  StatusBox,
  TimerDisplay,
  type InfoRowProps,
  type InfoRowTone,
  type StatBlockProps,
  type StatusBoxProps,
  type TimerDisplayProps,
} from './indicators';
export {
  BrandBoot,
  FullScreenLoader,
  type BrandBootProps,
  type FullScreenLoaderProps,
} from './loaders';
export { PunchButton, type PunchButtonProps, type PunchTone } from './PunchButton';
