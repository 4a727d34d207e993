/*
 * Pins down how a failure of whatever shape becomes Persian text, which failures count as the
 * server being out of reach, and what each connection state says. The set of codes is stated
 * twice, by hand in FAILURE_CODES and as the keys of ERROR_MESSAGES, and the first test holds the
 * two together. The tables mix ApiErrors, plain records and values that are no errors, since the
 * functions take unknown. The last test joins the texts and checks their spelling.
 */
import { ApiError } from './client';
import {
  BIOMETRIC_MESSAGES,
  CONNECTION_RETRY_MS,
  ERROR_MESSAGES,
  PHOTO_MESSAGES,
  UNKNOWN_ERROR_MESSAGE,
  UNUSABLE_PHOTO_MESSAGE,
  connectionNote,
  messageForError,
  reachableFromError,
} from './messages';
import { FAILURE_CODES as CODES } from './failureCodes';

describe('messageForError', () => {
  // Both sides are sorted because key order does not matter here; CODES is copied first, as sort
  // works in place and the list is readonly. A code added to one side alone fails.
  it('has a non-empty message for every code the client produces, and no other', () => {
    expect(Object.keys(ERROR_MESSAGES).sort()).toEqual([...CODES].sort());
    for (const code of CODES) expect(ERROR_MESSAGES[code].length).toBeGreaterThan(0);
  });

  it("shows the code's message, never the server's text", () => {
    const error = new ApiError(
      'device_mismatch',
      'Device is bound elsewhere',
      403,
      'device_mismatch',
    );
    expect(messageForError(error)).toBe(ERROR_MESSAGES.device_mismatch);
  });

  // The rows depend on the order of checks: a record with ok false and a text reason is judged by
  // that reason before a code is looked for, and an Error's own message counts only when its code
  // is not a known one.
  it.each<[string, unknown, string]>([
    ['a plain record with a known code', { code: 'timeout' }, ERROR_MESSAGES.timeout],
    ['an Error without a code', new Error('عکس خوانده نشد'), 'عکس خوانده نشد'],
    ['an Error with an empty message', new Error(''), UNKNOWN_ERROR_MESSAGE],
    [
      'an Error with a code of its own',
      Object.assign(new Error('Camera busy'), { code: 'E_CAMERA' }),
      'Camera busy',
    ],
    [
      'a code of its own and no message',
      Object.assign(new Error(''), { code: 'E_X' }),
      UNKNOWN_ERROR_MESSAGE,
    ],
    ['a code that is an inherited name', { code: 'toString' }, UNKNOWN_ERROR_MESSAGE],
    ['a text', 'boom', UNKNOWN_ERROR_MESSAGE],
    ['nothing', undefined, UNKNOWN_ERROR_MESSAGE],
    ['null', null, UNKNOWN_ERROR_MESSAGE],
    [
      'a cancelled fingerprint check',
      { ok: false, reason: 'cancelled' },
      BIOMETRIC_MESSAGES.cancelled,
    ],
    ['a fingerprint lockout', { ok: false, reason: 'lockout' }, BIOMETRIC_MESSAGES.lockout],
    [
      'a check with an unknown reason',
      { ok: false, reason: 'constructor' },
      BIOMETRIC_MESSAGES.failed,
    ],
    ['a check that matched', { ok: true, reason: 'cancelled' }, UNKNOWN_ERROR_MESSAGE],
  ])('%s', (_, error, expected) => {
    expect(messageForError(error)).toBe(expected);
  });

  // 'toString' is inherited by every object, so only an own-property check sends it to the
  // fallback text; null gets there by not being a string.
  it.each([
    ['missing', 'عکسی انتخاب نشد.'],
    ['too_large', 'حجم عکس بیش از ۸ مگابایت است. عکس کوچک‌تری انتخاب کنید.'],
    ['not_image', 'فایل انتخاب‌شده عکس نیست.'],
    ['toString', 'عکس انتخاب‌شده قابل استفاده نیست.'],
    [null, 'عکس انتخاب‌شده قابل استفاده نیست.'],
  ])('a photo refused as %s', (problem, message) => {
    expect(messageForError({ photoProblem: problem })).toBe(message);
  });
});

describe('reachableFromError', () => {
  // The bare text 'network' counts as reachable, since a code is read only from an object or
  // function.
  it.each<[unknown, boolean]>([
    [new ApiError('network', 'x'), false],
    [new ApiError('timeout', 'x'), false],
    [{ code: 'network' }, false],
    [new ApiError('unauthorized', 'x', 401), true],
    [new ApiError('server', 'x', 500), true],
    [new ApiError('bad_response', 'x', 200), true],
    [new ApiError('duplicate_punch', 'x', 409), true],
    [new Error('no code'), true],
    [undefined, true],
    [null, true],
    ['network', true],
  ])('%p is reachable: %p', (error, expected) => {
    expect(reachableFromError(error)).toBe(expected);
  });
});

describe('connection notes and texts', () => {
  it('says nothing when online or for an unknown state', () => {
    expect(connectionNote('online')).toBe('');
    expect(connectionNote('constructor')).toBe('');
    expect(connectionNote('checking')).toBe('در حال بررسی اتصال به سرور…');
    expect(connectionNote('offline')).toContain('دوباره تلاش می‌کنیم');
  });

  it('retries every five seconds', () => {
    expect(CONNECTION_RETRY_MS).toBe(5000);
  });

  it('writes the joined words with their zero-width non-joiner', () => {
    // These texts hold eight non-joiners: four of the words below occur once each, and the last
    // two twice each, 4 + 4 = 8.
    const texts = [
      ...Object.values(ERROR_MESSAGES),
      ...Object.values(BIOMETRIC_MESSAGES),
      ...Object.values(PHOTO_MESSAGES),
      UNKNOWN_ERROR_MESSAGE,
      UNUSABLE_PHOTO_MESSAGE,
      connectionNote('checking'),
      connectionNote('offline'),
    ].join('\n');
    for (const bare of ['میشود', 'میدهد', 'میکنیم', 'تلاشهای', 'کوچکتری', 'انتخابشده']) {
      expect(texts).not.toContain(bare);
    }
    // Written as an escape because the character is invisible, so an editor that dropped it would
    // go unnoticed.
    expect(texts).toContain('می\u200cشود');
    expect(texts).toContain('تلاش\u200cهای');
    expect(texts).toContain('کوچک\u200cتری');
    expect(texts).toContain('انتخاب\u200cشده');
    // Only those words: nowhere else is a non-joiner added.
    expect(texts.split('\u200c').length - 1).toBe(8);
  });
});
