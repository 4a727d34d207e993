/*
 * Checks the thin layer over expo-local-authentication with its two asynchronous calls mocked:
 * what the prompt is given, what is kept of its answer, and how the supported kinds are numbered.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { showBiometricPrompt, supportedBiometricKinds } from './biometricPlatform';

// The rest of the library stays real, so the numbering test compares against its own
// AuthenticationType values and not a copy of them.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  authenticateAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
}));

const auth = jest.mocked(LocalAuthentication);
const OPTIONS = {
  promptMessage: 'ثبت ورود',
  promptSubtitle: 'برای ثبت، انگشت خود را روی حسگر بگذارید',
  cancelLabel: 'انصراف',
  disableDeviceFallback: true,
  biometricsSecurityLevel: 'weak',
  requireConfirmation: false,
} as const;

describe('biometric platform layer', () => {
  it('passes the prompt settings through and keeps only the outcome and failure code', async () => {
    auth.authenticateAsync.mockResolvedValueOnce({ success: true });
    await expect(showBiometricPrompt(OPTIONS)).resolves.toEqual({ success: true });
    expect(auth.authenticateAsync).toHaveBeenCalledWith(OPTIONS);

    // The warning has to be dropped: toEqual would fail on the extra member.
    auth.authenticateAsync.mockResolvedValueOnce({
      success: false,
      error: 'lockout',
      warning: 'too many attempts',
    });
    await expect(showBiometricPrompt(OPTIONS)).resolves.toEqual({
      success: false,
      error: 'lockout',
    });
  });

  it("numbers kinds as the platform's authentication types", async () => {
    const { AuthenticationType } = LocalAuthentication;
    // Listed out of numeric order, so sorting the kinds would turn [2, 1, 3] into [1, 2, 3] and
    // fail.
    auth.supportedAuthenticationTypesAsync.mockResolvedValueOnce([
      AuthenticationType.FACIAL_RECOGNITION,
      AuthenticationType.FINGERPRINT,
      AuthenticationType.IRIS,
    ]);
    await expect(supportedBiometricKinds()).resolves.toEqual([2, 1, 3]);
  });
});
