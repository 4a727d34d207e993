/*
 * Sets out what the biometric check reports for different phones and prompt outcomes, with the
 * platform calls mocked. `givenPhone` prepares the platform's four answers, each a value or a
 * failure, and the test then asks for the status or runs the verification. Prompt failures are
 * also followed through `messageForError`, which pins the words the employee reads as well as the
 * reason.
 */
import { BIOMETRIC_MESSAGES, messageForError } from '../server/messages';
import { verifyBiometric, getBiometricStatus } from './biometric';
import * as platform from './biometricPlatform';

jest.mock('./biometricPlatform', () => ({
  hasBiometricHardware: jest.fn(),
  isBiometricEnrolled: jest.fn(),
  supportedBiometricKinds: jest.fn(),
  showBiometricPrompt: jest.fn(),
}));

const phone = jest.mocked(platform);
const FINGERPRINT = 1;
const FACE = 2;
const IRIS = 3;

/**
 * The defaults describe a phone where everything works, so a test names only what differs. The
 * casts widen the inferred types to let an `Error` be passed for any answer.
 */
function givenPhone({
  hardware = true as boolean | Error,
  enrolled = true as boolean | Error,
  kinds = [FINGERPRINT] as number[] | Error,
  prompt = { success: true } as platform.BiometricPromptOutcome | Error,
} = {}) {
  // Only an `Error` becomes a rejection; `false` and an empty list are ordinary answers. The comma
  // in `<T,>` keeps a .tsx file from reading it as a JSX tag.
  const answer = <T,>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  phone.hasBiometricHardware.mockImplementation(() => answer(hardware));
  phone.isBiometricEnrolled.mockImplementation(() => answer(enrolled));
  phone.supportedBiometricKinds.mockImplementation(() => answer(kinds));
  phone.showBiometricPrompt.mockImplementation(() => answer(prompt));
}

beforeEach(() => {
  // Drops the mocked answers as well as the recorded calls, so each test has to call `givenPhone`
  // before it asks anything.
  jest.resetAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('getBiometricStatus', () => {
  // Fingerprint wins over face even when listed second, and unknown numbers are passed over. With
  // no known kind the phone still counts as available and enrolled, only `kind` is null.
  it.each([
    ['face listed before fingerprint', [FACE, FINGERPRINT], 'fingerprint'],
    ['face only', [FACE], 'face'],
    ['iris then face', [IRIS, FACE], 'iris'],
    ['unknown kinds only', [7, 0], null],
    ['an unknown kind before face', [9, FACE], 'face'],
    ['no kinds', [], null],
  ])('prefers the right kind for %s', async (_, kinds, kind) => {
    givenPhone({ kinds });
    await expect(getBiometricStatus()).resolves.toEqual({ available: true, enrolled: true, kind });
  });

  it('asks nothing more of a phone without hardware', async () => {
    givenPhone({ hardware: false });
    await expect(getBiometricStatus()).resolves.toEqual({
      available: false,
      enrolled: false,
      kind: null,
    });
    expect(phone.isBiometricEnrolled).not.toHaveBeenCalled();
    expect(phone.supportedBiometricKinds).not.toHaveBeenCalled();
  });

  // In the last row the hardware and enrolment answers are both true, yet the failed kinds
  // question still turns the whole status to unavailable.
  it.each([
    ['hardware', { hardware: new Error('binder died') }],
    ['enrolment', { enrolled: new Error('binder died') }],
    ['kinds', { kinds: new Error('binder died') }],
  ])('reports no biometrics when the %s question fails', async (_, setup) => {
    givenPhone(setup);
    await expect(getBiometricStatus()).resolves.toEqual({
      available: false,
      enrolled: false,
      kind: null,
    });
  });
});

describe('verifyBiometric', () => {
  it('shows the fingerprint-only prompt titled by the caller and stamps the match with the phone time', async () => {
    // Fixes the clock so that `at` can be compared exactly; `afterEach` puts the real one back.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    givenPhone({ kinds: [FACE, FINGERPRINT] });
    await expect(verifyBiometric('ثبت ورود')).resolves.toEqual({
      ok: true,
      at: 1_700_000_000_123,
      kind: 'fingerprint',
    });
    expect(phone.showBiometricPrompt).toHaveBeenCalledTimes(1);
    // The whole options object is compared, so adding, dropping or changing an option fails here.
    expect(phone.showBiometricPrompt).toHaveBeenCalledWith({
      promptMessage: 'ثبت ورود',
      promptSubtitle: 'برای ثبت، انگشت خود را روی حسگر بگذارید',
      cancelLabel: 'انصراف',
      disableDeviceFallback: true,
      biometricsSecurityLevel: 'weak',
      requireConfirmation: false,
    });
  });

  // A match always needs a kind to carry: where the status gives null, as for an empty list, the
  // result says `biometric`.
  it.each([
    ['face only', 'face', [FACE]],
    ['no known kind', 'biometric', [42]],
    ['no kinds', 'biometric', []],
  ])('a match on a phone with %s carries kind %p', async (_, kind, kinds) => {
    givenPhone({ kinds });
    await expect(verifyBiometric('ثبت خروج')).resolves.toMatchObject({ ok: true, kind });
  });

  it.each([
    ['no hardware', 'unavailable', { hardware: false }],
    ['a failing hardware question', 'unavailable', { hardware: new Error('x') }],
    ['nothing enrolled', 'not_enrolled', { enrolled: false }],
  ])('a phone with %s fails with %p and never shows the prompt', async (_, reason, setup) => {
    givenPhone(setup);
    await expect(verifyBiometric('ثبت ورود')).resolves.toEqual({ ok: false, reason });
    expect(phone.showBiometricPrompt).not.toHaveBeenCalled();
  });

  // What the employee reads after the prompt fails, by what happened at the prompt.
  it.each<[string, string[], string]>([
    [
      'cancelled by the employee, the system, the app or the fallback button',
      ['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback'],
      BIOMETRIC_MESSAGES.cancelled,
    ],
    ['too many tries', ['lockout'], BIOMETRIC_MESSAGES.lockout],
    ['no finger enrolled', ['not_enrolled'], BIOMETRIC_MESSAGES.not_enrolled],
    [
      'no sensor or no screen lock',
      ['not_available', 'passcode_not_set'],
      BIOMETRIC_MESSAGES.unavailable,
    ],
    [
      'a finger not matched, or any other failure, a code never seen among them',
      [
        'authentication_failed',
        'timeout',
        'lockout_permanent',
        'no_space',
        'invalid_context',
        'unable_to_process',
        'unknown',
        'toString',
        '',
      ],
      BIOMETRIC_MESSAGES.failed,
    ],
  ])('a prompt %s says so', async (_, codes, message) => {
    // `givenPhone` replaces the prompt's answer on each round, and the first code with a wrong
    // message ends the test. `toString` is among the codes because every plain object inherits
    // that name: a bare lookup by code would find a function instead of nothing.
    for (const error of codes) {
      givenPhone({ prompt: { success: false, error } });
      const check = await verifyBiometric('ثبت ورود');
      expect(check.ok).toBe(false);
      expect(messageForError(check)).toBe(message);
    }
  });

  it('fails with "failed" when the prompt cannot be shown at all', async () => {
    // Here the prompt call itself rejects, unlike a prompt that answers with an error code; the
    // caller must still get a result and not an exception.
    givenPhone({ prompt: new Error('activity gone') });
    await expect(verifyBiometric('ثبت ورود')).resolves.toEqual({ ok: false, reason: 'failed' });
  });
});
