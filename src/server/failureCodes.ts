// Test-only: the closed set of failure codes, written out by hand so that the tests state it
// on their own rather than reading it from the code under test.
import type { ApiErrorCode } from './client';

export const FAILURE_CODES: readonly ApiErrorCode[] = [
  'timeout',
  'network',
  'bad_response',
  'server',
  'unauthorized',
  'invalid_credentials',
  'device_already_bound',
  'device_mismatch',
  'outside_office_network',
  'presence_required',
  'duplicate_punch',
  'biometric_required',
  'gps_required',
  'photo_rejected',
  'photo_too_large',
  'qr_invalid',
  'qr_expired',
  'qr_foreign',
  'qr_required',
  'qr_disabled',
  'qr_confirm_failed',
];
