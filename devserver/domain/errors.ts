// Refusals: every failure the server gives is a JSON object with `error` and `message`.

export class Refusal extends Error {
  /**
   * `status` and `error` become readable properties through the parameter modifiers, while
   * `message` goes to `Error`. `retryAfterS` stays undefined unless a fourth argument is given;
   * among the builders below only `tooManyAttempts` gives one, in whole seconds: 1500 ms becomes
   * 2, and 0 becomes 1.
   */
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    /** Seconds to send as Retry-After. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    // Without this the inherited name would make the refusal print as a plain "Error".
    this.name = 'Refusal';
  }
}

/**
 * Each builder returns a new Refusal and throws nothing itself, so the caller must write `throw
 * refuse.notFound()`, as `Employees.edit` does.
 */
export const refuse = {
  invalidRequest: (message: string) => new Refusal(400, 'invalid_request', message),
  unauthorized: () =>
    new Refusal(
      401,
      'unauthorized',
      'Sign in first: the session token is missing or no longer valid.',
    ),
  tokenExpired: () =>
    new Refusal(401, 'token_expired', 'The session was not used for too long; sign in again.'),
  invalidCredentials: () =>
    new Refusal(401, 'invalid_credentials', 'Wrong e-mail address or password.'),
  // The app knows this code; the status and Retry-After tell other clients to wait.
  tooManyAttempts: (waitMs: number) =>
    new Refusal(
      429,
      'invalid_credentials',
      'Too many wrong passwords; sign-in is paused for a while.',
      Math.max(1, Math.ceil(waitMs / 1000)),
    ),
  deviceAlreadyBound: () =>
    new Refusal(403, 'device_already_bound', 'This phone is bound to another employee.'),
  deviceMismatch: () =>
    new Refusal(403, 'device_mismatch', 'This account is bound to another phone.'),
  duplicatePunch: (next: string) =>
    new Refusal(
      409,
      'duplicate_punch',
      `That punch is already recorded; the next one is "${next}".`,
    ),
  biometricRequired: (why: string) => new Refusal(403, 'biometric_required', why),
  presenceRequired: () =>
    new Refusal(403, 'presence_required', 'Confirm presence with the QR card before this punch.'),
  // The code is both the key into the two tables and the `error` of the answer: 'qr_foreign' gives
  // 403 with its own message. A new code needs a row in both tables.
  qr: (error: 'qr_required' | 'qr_invalid' | 'qr_expired' | 'qr_foreign' | 'qr_disabled') =>
    new Refusal(QR_STATUS[error], error, QR_MESSAGE[error]),
  qrConfirmFailed: () =>
    new Refusal(500, 'qr_confirm_failed', 'The confirmation could not be stored.'),
  // The accepted codes are the keys of `PHOTO`, so a new row there is enough; 'photo_too_large'
  // gives 413.
  photo: (error: keyof typeof PHOTO) => new Refusal(PHOTO[error][0], error, PHOTO[error][1]),
  notFound: () => new Refusal(404, 'not_found', 'No such address.'),
};

const QR_STATUS = {
  qr_required: 400,
  qr_invalid: 422,
  qr_expired: 422,
  qr_foreign: 403,
  qr_disabled: 409,
};
const QR_MESSAGE = {
  qr_required: 'No code was sent.',
  qr_invalid: 'This is not a valid presence code.',
  qr_expired: 'This code has been replaced by a newer one.',
  qr_foreign: "This code belongs to another employee's card.",
  qr_disabled: 'Presence confirmation is switched off for this employee.',
};

/**
 * Each row pairs status and message, in that order. `satisfies` checks the pairs yet keeps the
 * exact keys, which `refuse.photo` takes its parameter type from.
 */
const PHOTO = {
  photo_required: [400, 'Send the photo as the multipart part "photo".'],
  photo_empty: [400, 'The photo is empty.'],
  photo_not_image: [415, 'The file is not a JPEG, PNG, GIF or WebP image.'],
  photo_too_large: [413, 'The photo is larger than 8 MiB.'],
  photo_save_failed: [500, 'The photo could not be stored.'],
} as const satisfies Record<string, readonly [number, string]>;
