import * as Haptics from 'expo-haptics';
import { Platform, Vibration } from 'react-native';

import { createAudioPlayer, setAudioModeAsync } from './audioPlayer';

export { hasVibratePermission } from './vibratePermission';

// The phone's audio, haptics and vibration, nothing else; tests replace this module.

export type SoundName =
  | 'punch-in-chime'
  | 'punch-out-chime'
  | 'punch-in-bell'
  | 'punch-out-bell'
  | 'punch-in-marimba'
  | 'punch-out-marimba'
  | 'punch-in-soft'
  | 'punch-out-soft';

export type AudioModeRequest = {
  playsInSilentMode: boolean;
  interruptionMode: 'mixWithOthers' | 'doNotMix' | 'duckOthers';
  shouldRouteThroughEarpiece: boolean;
};

export type SoundPlayer = {
  readonly currentTime: number;
  volume: number;
  seekTo(seconds: number): Promise<void>;
  play(): void;
};

export type SystemHaptic = 'gesture_start' | 'confirm' | 'reject' | 'long_press';
export type ImpactStyle = 'light' | 'medium' | 'heavy' | 'rigid';
export type NotificationHaptic = 'success' | 'error';

// Static requires, so the bundler ships every sound with the app.
const SOUND_FILES: Record<SoundName, number> = {
  'punch-in-chime': require('../../assets/sounds/punch-in-chime.wav'),
  'punch-out-chime': require('../../assets/sounds/punch-out-chime.wav'),
  'punch-in-bell': require('../../assets/sounds/punch-in-bell.wav'),
  'punch-out-bell': require('../../assets/sounds/punch-out-bell.wav'),
  'punch-in-marimba': require('../../assets/sounds/punch-in-marimba.wav'),
  'punch-out-marimba': require('../../assets/sounds/punch-out-marimba.wav'),
  'punch-in-soft': require('../../assets/sounds/punch-in-soft.wav'),
  'punch-out-soft': require('../../assets/sounds/punch-out-soft.wav'),
};

const SYSTEM_HAPTICS: Record<SystemHaptic, Haptics.AndroidHaptics> = {
  gesture_start: Haptics.AndroidHaptics.Gesture_Start,
  confirm: Haptics.AndroidHaptics.Confirm,
  reject: Haptics.AndroidHaptics.Reject,
  long_press: Haptics.AndroidHaptics.Long_Press,
};

// Gesture start, confirm and reject came with Android 11 (API 30); below it expo-haptics
// refuses them, so constants every level has stand in and the layer is still felt.
const FIRST_API_WITH_ALL_SYSTEM_HAPTICS = 30;
const OLDER_SYSTEM_HAPTICS: Record<SystemHaptic, Haptics.AndroidHaptics> = {
  gesture_start: Haptics.AndroidHaptics.Virtual_Key,
  confirm: Haptics.AndroidHaptics.Virtual_Key,
  reject: Haptics.AndroidHaptics.Long_Press,
  long_press: Haptics.AndroidHaptics.Long_Press,
};

const IMPACT_STYLES: Record<ImpactStyle, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
  rigid: Haptics.ImpactFeedbackStyle.Rigid,
};

const NOTIFICATION_TYPES: Record<NotificationHaptic, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  error: Haptics.NotificationFeedbackType.Error,
};

export function setAudioMode(mode: AudioModeRequest): Promise<void> {
  return setAudioModeAsync(mode);
}

export function createSoundPlayer(name: SoundName): SoundPlayer {
  return createAudioPlayer(SOUND_FILES[name]);
}

export function systemHaptic(kind: SystemHaptic): Promise<void> {
  const version = Platform.Version;
  const older =
    typeof version === 'number' && version > 0 && version < FIRST_API_WITH_ALL_SYSTEM_HAPTICS;
  return Haptics.performAndroidHapticsAsync((older ? OLDER_SYSTEM_HAPTICS : SYSTEM_HAPTICS)[kind]);
}

export function impactHaptic(style: ImpactStyle): Promise<void> {
  return Haptics.impactAsync(IMPACT_STYLES[style]);
}

export function notificationHaptic(type: NotificationHaptic): Promise<void> {
  return Haptics.notificationAsync(NOTIFICATION_TYPES[type]);
}

// A number vibrates for that long; a list is wait, vibrate, wait, ... in milliseconds, played once.
export function vibrate(durationOrPattern: number | readonly number[]): void {
  if (typeof durationOrPattern === 'number') Vibration.vibrate(durationOrPattern);
  else Vibration.vibrate([...durationOrPattern], false);
}

// Whatever the platform reports as its version: the API level on Android.
export function platformVersion(): unknown {
  return Platform.Version;
}
