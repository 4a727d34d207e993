/*
 * Turns the platform's capability answers and prompt outcome into a small status and a result that
 * carries either a time and kind or a failure reason. A check reads the status first and stops
 * there when hardware or enrolment is absent, so the prompt opens only after both were confirmed.
 * Numbers and failure codes from the platform pass through two lookup tables, and a thrown error
 * ends as a status or a reason instead of reaching the caller.
 */
import type { BiometricFailureReason } from '../server/messages';
import type { BiometricKind as WireBiometricKind } from 'dorvik-protocol/wire';
import {
  type PlatformBiometricKind,
  hasBiometricHardware,
  isBiometricEnrolled,
  showBiometricPrompt,
  supportedBiometricKinds,
} from './biometricPlatform';

export type BiometricKind = Exclude<WireBiometricKind, 'biometric'>;

export type BiometricStatus = {
  available: boolean;
  enrolled: boolean;
  kind: BiometricKind | null;
};

export type { BiometricFailureReason };

export type BiometricResult =
  | { ok: true; at: number; kind: BiometricKind | 'biometric' }
  | { ok: false; reason: BiometricFailureReason };

const BIOMETRIC_PROMPT_SUBTITLE = 'برای ثبت، انگشت خود را روی حسگر بگذارید';
const BIOMETRIC_CANCEL_LABEL = 'انصراف';

const KIND_OF_PLATFORM_KIND: ReadonlyMap<PlatformBiometricKind, BiometricKind> = new Map([
  [1, 'fingerprint'],
  [2, 'face'],
  [3, 'iris'],
]);

/**
 * Codes outside this table become 'failed' at the lookup, so a new code needs a row only when it
 * should mean something else.
 */
const REASON_OF_CODE: ReadonlyMap<string, BiometricFailureReason> = new Map([
  ['not_enrolled', 'not_enrolled'],
  ['user_cancel', 'cancelled'],
  ['system_cancel', 'cancelled'],
  ['app_cancel', 'cancelled'],
  ['user_fallback', 'cancelled'],
  ['lockout', 'lockout'],
  ['not_available', 'unavailable'],
  ['passcode_not_set', 'unavailable'],
  ['invalid_context', 'failed'],
  ['no_space', 'failed'],
  ['timeout', 'failed'],
  ['unable_to_process', 'failed'],
  ['unknown', 'failed'],
  ['authentication_failed', 'failed'],
]);

const NO_BIOMETRICS: BiometricStatus = { available: false, enrolled: false, kind: null };

// What the phone can check; a phone that cannot answer counts as one without biometrics.
export async function getBiometricStatus(): Promise<BiometricStatus> {
  try {
    if ((await hasBiometricHardware()) !== true) return NO_BIOMETRICS;
    // If this call or the next one throws, the catch discards the hardware answer too, and
    // verifyBiometric then reports 'unavailable' rather than 'not_enrolled'.
    const enrolled = (await isBiometricEnrolled()) === true;
    const kinds = await supportedBiometricKinds();
    return { available: true, enrolled, kind: preferredKind(kinds) };
  } catch {
    return NO_BIOMETRICS;
  }
}

// One biometric check titled with the caller's text; every problem becomes a failure reason.
export async function verifyBiometric(promptMessage: string): Promise<BiometricResult> {
  const status = await getBiometricStatus();
  if (!status.available) return { ok: false, reason: 'unavailable' };
  if (!status.enrolled) return { ok: false, reason: 'not_enrolled' };
  try {
    const outcome = await showBiometricPrompt({
      promptMessage,
      promptSubtitle: BIOMETRIC_PROMPT_SUBTITLE,
      cancelLabel: BIOMETRIC_CANCEL_LABEL,
      // Only a biometric may confirm a punch, never the screen lock's PIN.
      disableDeviceFallback: true,
      biometricsSecurityLevel: 'weak',
      requireConfirmation: false,
    });
    if (outcome.success === true) {
      // The outcome does not say which sensor matched, so the kind comes from the status read
      // before the prompt; a null kind, as an empty list gives, becomes 'biometric'.
      return { ok: true, at: Date.now(), kind: status.kind ?? 'biometric' };
    }
    return { ok: false, reason: REASON_OF_CODE.get(outcome.error) ?? 'failed' };
  } catch {
    return { ok: false, reason: 'failed' };
  }
}

/**
 * Fingerprint wins wherever it stands in the list; otherwise the first known kind does: [2, 1]
 * gives 'fingerprint', [3, 2] gives 'iris', and [] or [9] gives null.
 */
function preferredKind(kinds: unknown): BiometricKind | null {
  if (!Array.isArray(kinds)) return null;
  const mapped: BiometricKind[] = [];
  for (const platformKind of kinds) {
    const kind = KIND_OF_PLATFORM_KIND.get(platformKind as PlatformBiometricKind);
    if (kind) mapped.push(kind);
  }
  if (mapped.includes('fingerprint')) return 'fingerprint';
  return mapped[0] ?? null;
}
