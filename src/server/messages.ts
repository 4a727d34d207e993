import type { ApiErrorCode, PunchIntent } from 'dorvik-protocol/wire';

// Every failure the user meets becomes one Persian sentence chosen by its code; the text an
// ApiError carries from the server is never shown.

/** The message shown for each failure code of the server client. */
export const ERROR_MESSAGES: Readonly<Record<ApiErrorCode, string>> = {
  network: 'به سرور وصل نشدیم. اتصالِ اینترنتِ گوشی را بررسی کنید.',
  timeout: 'سرور جواب نداد. یک بار دیگر تلاش کنید.',
  unauthorized: 'نشست شما بسته شده است. دوباره وارد شوید.',
  invalid_credentials: 'پست الکترونیک یا رمز عبور درست نیست.',
  device_already_bound: 'این گوشی به کارمند دیگری بسته شده است. با مدیر تماس بگیرید.',
  device_mismatch: 'حساب شما روی گوشی دیگری فعال است. با مدیر تماس بگیرید.',
  outside_office_network: 'ثبت حضور فقط از اینترنت محل کار انجام می‌شود.',
  presence_required:
    'برای هر ثبت (ورود یا خروج) باید اول حضور را تأیید کنید: QR کارتِ خودتان را در صفحهٔ حضور و غیاب با دوربینِ همین اپ اسکن کنید.',
  duplicate_punch:
    'این ثبت قبلاً انجام شده است. وضعیت از سرور تازه شد؛ دکمهٔ پایین کار بعدی را نشان می‌دهد.',
  biometric_required: 'برای ثبت، اثر انگشت خود را تأیید کنید.',
  gps_required: 'برای ثبت، دسترسی موقعیت مکانی را روشن کنید.',
  photo_rejected: 'عکس ذخیره نشد. یک عکسِ دیگر انتخاب کنید.',
  photo_too_large: 'حجم عکس بیش از حد مجاز است. عکس کوچک‌تری انتخاب کنید.',
  qr_invalid: 'این کد معتبر نیست؛ دوباره QR کارتِ خودتان را در صفحهٔ حضور و غیاب اسکن کنید.',
  qr_expired: 'کدِ QR عوض شد. صفحهٔ حضور و غیاب را نگاه کنید و کد را دوباره اسکن کنید.',
  qr_foreign: 'این QR مالِ کارمندِ دیگری است؛ کدِ کارتِ خودتان را اسکن کنید.',
  qr_required: 'کدی خوانده نشد؛ QR را داخلِ قاب بگیرید.',
  qr_disabled: 'تأیید با QR روی این سرور فعال نیست.',
  qr_confirm_failed: 'ثبتِ تأیید انجام نشد؛ دوباره تلاش کنید.',
  server: 'خطای سرور. لطفاً به مدیر سامانه اطلاع دهید.',
  bad_response: 'پاسخ سرور خوانا نبود.',
};

const PUNCH_NOUN: Readonly<Record<PunchIntent, string>> = { start: 'ورود', pause: 'خروج' };

/** Said once the server is reached again and shows that a punch whose answer was lost is not there. */
export function unrecordedPunchMessage(intent: PunchIntent): string {
  return `${PUNCH_NOUN[intent]} شما ثبت نشد؛ اتصال برقرار شد، لطفاً دوباره ثبت کنید.`;
}

/** Said when the day holds a row of the lost punch's kind that the punch cannot have made. */
export function unclearPunchMessage(intent: PunchIntent): string {
  return `معلوم نشد ${PUNCH_NOUN[intent]} شما ثبت شد یا نه؛ لطفاً ثبت‌های امروز را ببینید.`;
}

/** Said when the server's day moved on before a lost punch could be told; `day` as shown, if known. */
export function punchOfPastDayMessage(intent: PunchIntent, day: string | null): string {
  const when = day === null ? '' : ` در ${day}`;
  return `معلوم نشد ${PUNCH_NOUN[intent]} شما${when} ثبت شد یا نه؛ لطفاً آن روز را در تاریخچه ببینید.`;
}

/** Shown for a failure that carries neither a known code nor a message of its own. */
export const UNKNOWN_ERROR_MESSAGE = 'انجام نشد. یک بار دیگر تلاش کنید.';

/** Why a fingerprint check did not give a match. */
export type BiometricFailureReason =
  'unavailable' | 'not_enrolled' | 'cancelled' | 'lockout' | 'failed';

/** The message the punch shows for a failed fingerprint check. */
export const BIOMETRIC_MESSAGES: Readonly<Record<BiometricFailureReason, string>> = {
  unavailable: 'این گوشی اثر انگشت ندارد یا قفل صفحه برایش تنظیم نشده است.',
  not_enrolled: 'روی این گوشی اثر انگشتی ثبت نشده است. اول در تنظیمات گوشی ثبت کنید.',
  cancelled: 'تأیید اثر انگشت لغو شد.',
  lockout: 'تلاش‌های ناموفق زیاد بود. چند لحظه صبر کنید و دوباره امتحان کنید.',
  failed: 'اثر انگشت تشخیص داده نشد. دوباره امتحان کنید.',
};

/** Why a picked photo cannot be used, as the photo rules judge it. */
export type PhotoProblem = 'missing' | 'too_large' | 'not_image';

/** The message shown for a picked photo the rules refused. */
export const PHOTO_MESSAGES: Readonly<Record<PhotoProblem, string>> = {
  missing: 'عکسی انتخاب نشد.',
  too_large: 'حجم عکس بیش از ۸ مگابایت است. عکس کوچک‌تری انتخاب کنید.',
  not_image: 'فایل انتخاب‌شده عکس نیست.',
};

/** Shown for a refused photo whose problem is not one of the known ones. */
export const UNUSABLE_PHOTO_MESSAGE = 'عکس انتخاب‌شده قابل استفاده نیست.';

/** A picked photo the rules refused, before anything was sent. */
export interface PhotoRejection {
  photoProblem: PhotoProblem | string | null | undefined;
}

/** Whether the server was reached by the last call, or a check is under way. */
export type ConnectionState = 'checking' | 'online' | 'offline';

/** How often the sign-in screen checks the connection again while offline. */
export const CONNECTION_RETRY_MS = 5000;

const CONNECTION_NOTES: Readonly<Partial<Record<string, string>>> = {
  checking: 'در حال بررسی اتصال به سرور…',
  offline:
    'اینترنتِ این گوشی یا شبکهٔ محل کار را بررسی کنید؛ هر چند ثانیه خودمان دوباره تلاش می‌کنیم.',
};

/** A fingerprint check that gave no match, as the device layer reports it. */
export interface BiometricFailure {
  ok: false;
  reason: BiometricFailureReason | string;
}

/**
 * The one way any failure becomes the message shown: a failed fingerprint check by its reason
 * (an unknown one as "failed"), a refused photo by its problem, else by its code, else its own
 * message.
 */
export function messageForError(error: unknown): string {
  if (isBiometricFailure(error)) {
    return Object.prototype.hasOwnProperty.call(BIOMETRIC_MESSAGES, error.reason)
      ? BIOMETRIC_MESSAGES[error.reason as BiometricFailureReason]
      : BIOMETRIC_MESSAGES.failed;
  }
  if (isPhotoRejection(error)) {
    const problem = error.photoProblem;
    return typeof problem === 'string' &&
      Object.prototype.hasOwnProperty.call(PHOTO_MESSAGES, problem)
      ? PHOTO_MESSAGES[problem as PhotoProblem]
      : UNUSABLE_PHOTO_MESSAGE;
  }
  const code = codeOf(error);
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(ERROR_MESSAGES, code)) {
    return ERROR_MESSAGES[code as ApiErrorCode];
  }
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  return UNKNOWN_ERROR_MESSAGE;
}

/** False only when the failure shows the server could not be reached: "network" or "timeout". */
export function reachableFromError(error: unknown): boolean {
  const code = codeOf(error);
  return code !== 'network' && code !== 'timeout';
}

/** The connection state a failure leaves: "offline" only when the server was not reached. */
export function connectionAfter(error: unknown): ConnectionState {
  return reachableFromError(error) ? 'online' : 'offline';
}

/** The note shown for a connection state; empty when there is nothing to say. */
export function connectionNote(state: ConnectionState | string): string {
  return Object.prototype.hasOwnProperty.call(CONNECTION_NOTES, state)
    ? (CONNECTION_NOTES[state] ?? '')
    : '';
}

function isBiometricFailure(error: unknown): error is BiometricFailure {
  return (
    typeof error === 'object' &&
    error !== null &&
    !(error instanceof Error) &&
    (error as { ok?: unknown }).ok === false &&
    typeof (error as { reason?: unknown }).reason === 'string'
  );
}

function isPhotoRejection(error: unknown): error is PhotoRejection {
  return (
    typeof error === 'object' &&
    error !== null &&
    !(error instanceof Error) &&
    Object.prototype.hasOwnProperty.call(error, 'photoProblem')
  );
}

function codeOf(error: unknown): unknown {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null)
    return undefined;
  return (error as { code?: unknown }).code;
}
