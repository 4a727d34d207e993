import { requestStandInPrompt } from './biometricStandIn';
import type {
  BiometricPromptOptions,
  BiometricPromptOutcome,
  PlatformBiometricKind,
} from './biometricPlatform';

export type { BiometricPromptOptions, BiometricPromptOutcome, PlatformBiometricKind };

// The browser build: the in-app confirmation dialog stands in for the sensor. It names
// no kind, so a match is reported as the generic "biometric".

export async function hasBiometricHardware(): Promise<boolean> {
  return true;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return true;
}

export async function supportedBiometricKinds(): Promise<PlatformBiometricKind[]> {
  return [];
}

export function showBiometricPrompt(
  options: BiometricPromptOptions,
): Promise<BiometricPromptOutcome> {
  return requestStandInPrompt(options);
}
