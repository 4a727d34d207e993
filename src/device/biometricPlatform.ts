import * as LocalAuthentication from 'expo-local-authentication';

// Every call to the phone's biometric prompt lives here, so tests and the browser build
// can put their own prompt in its place.

// Supported kinds as the platform numbers them: 1 fingerprint, 2 facial recognition, 3 iris.
export type PlatformBiometricKind = number;

export type BiometricPromptOptions = {
  promptMessage: string;
  promptSubtitle: string;
  cancelLabel: string;
  disableDeviceFallback: boolean;
  biometricsSecurityLevel: 'weak' | 'strong';
  requireConfirmation: boolean;
};

// A failed prompt carries the platform's failure code, e.g. "user_cancel" or "lockout".
export type BiometricPromptOutcome = { success: true } | { success: false; error: string };

export function hasBiometricHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export function isBiometricEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

export async function supportedBiometricKinds(): Promise<PlatformBiometricKind[]> {
  return LocalAuthentication.supportedAuthenticationTypesAsync();
}

export async function showBiometricPrompt(
  options: BiometricPromptOptions,
): Promise<BiometricPromptOutcome> {
  const result = await LocalAuthentication.authenticateAsync(options);
  return result.success ? { success: true } : { success: false, error: result.error };
}
