/*
 * Checks that the platform layer translates the app's own sound and haptic names into the
 * arguments expo-audio, expo-haptics and React Native expect. The Expo calls are replaced by
 * recording mocks, while `Vibration`, `PermissionsAndroid` and `Platform.Version` are spied on
 * inside the tests that need them. Nothing here reaches a device: each test calls the wrapper and
 * then inspects the recorded arguments.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio/build/ExpoAudio';
import * as Haptics from 'expo-haptics';
import { PermissionsAndroid, Platform, Vibration } from 'react-native';

import {
  createSoundPlayer,
  hasVibratePermission,
  impactHaptic,
  notificationHaptic,
  setAudioMode,
  systemHaptic,
  vibrate,
} from './feedbackPlatform';

jest.mock('expo-audio/build/ExpoAudio', () => ({
  createAudioPlayer: jest.fn(() => ({
    currentTime: 0,
    volume: 1,
    seekTo: jest.fn(),
    play: jest.fn(),
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
}));
// The actual module is spread in first so that its enums keep their real values; the wrapper
// builds its lookup tables from them at load time. Only the three calls that would reach native
// code are replaced.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  performAndroidHapticsAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

describe('feedback platform layer', () => {
  it('hands the audio mode and the bundled sound to expo-audio', async () => {
    const mode = {
      playsInSilentMode: true,
      interruptionMode: 'mixWithOthers',
      shouldRouteThroughEarpiece: false,
    } as const;
    await setAudioMode(mode);
    expect(setAudioModeAsync).toHaveBeenCalledWith(mode);
    createSoundPlayer('punch-out-chime');
    // `expect.anything()` rejects only null and undefined, so this shows that the name resolved to
    // some bundled asset, not which one.
    expect(createAudioPlayer).toHaveBeenCalledWith(expect.anything());
  });

  it('maps our haptic names onto the Expo constants', async () => {
    await systemHaptic('gesture_start');
    await systemHaptic('long_press');
    await impactHaptic('rigid');
    await notificationHaptic('error');
    expect(jest.mocked(Haptics.performAndroidHapticsAsync).mock.calls).toEqual([
      [Haptics.AndroidHaptics.Gesture_Start],
      [Haptics.AndroidHaptics.Long_Press],
    ]);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Rigid);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Error);
  });

  it.each([
    [30, ['gesture-start', 'confirm', 'reject', 'long-press']],
    [34, ['gesture-start', 'confirm', 'reject', 'long-press']],
    // below API 30 the first three do not exist, and expo-haptics would refuse them
    [29, ['virtual-key', 'virtual-key', 'long-press', 'long-press']],
    [26, ['virtual-key', 'virtual-key', 'long-press', 'long-press']],
  ])('on API %i issues the system haptics %j', async (version, expected) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const perform = jest.mocked(Haptics.performAndroidHapticsAsync);
    // The mock is shared with the test above, whose calls would otherwise be counted in the exact
    // list compared below.
    perform.mockClear();
    for (const kind of ['gesture_start', 'confirm', 'reject', 'long_press'] as const) {
      await systemHaptic(kind);
    }
    expect(perform.mock.calls.map(([type]) => type)).toEqual(expected);
  });

  it('vibrates for a duration, or plays a pattern once without repeating', () => {
    const spy = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    vibrate(60);
    vibrate([0, 70, 110, 70]);
    // The whole argument lists are compared, so a plain duration must arrive without a repeat flag
    // and a pattern must carry an explicit `false`.
    expect(spy.mock.calls).toEqual([[60], [[0, 70, 110, 70], false]]);
  });

  it('checks the vibration permission by its Android name', async () => {
    const spy = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    await expect(hasVibratePermission()).resolves.toBe(true);
    expect(spy).toHaveBeenCalledWith('android.permission.VIBRATE');
  });
});
