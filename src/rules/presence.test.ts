/*
 * Pins down how a server's presence object becomes a punch lock, a countdown and Persian notes,
 * and how a scanned card code is judged. Most cases run a raw object through presenceOf together
 * with a reading of the clock, then put the result and a later time to the question functions, so
 * the time always comes in as an argument. Fixed tables cover the known cases and their edges.
 * Property tests then feed arbitrary and hostile values through the same functions to show that
 * they return values of the right type instead of throwing.
 */
import * as fc from 'fast-check';

import { anyValue, hostileValues, throwingProxy } from '../../test/oddValues';
import {
  codeCustomerId,
  localCodeProblem,
  looksLikeCode,
  needsQrScan,
  NO_PRESENCE,
  presenceExpired,
  presenceLocksPunch,
  presenceNote,
  presenceOf,
  presenceReaskNote,
  presenceSecondsLeft,
  PRESENCE_WINDOW_SECONDS,
  PUNCH_LOCK_NOTE,
  type Presence,
} from './presence';

/**
 * A fixed instant in milliseconds. The time cases are mostly offsets from it, so T + 30000 is
 * thirty seconds later and no result depends on when the tests run.
 */
const T = 1_700_000_000_000;

/**
 * The expected notes are spelled out in full and compared exactly, so any change of wording, even
 * of one Persian digit, has to be made here as well.
 */
const NOTES = {
  expiredEntry:
    'زمانِ تأیید (۳۰ ثانیه) تمام شد و ثبت انجام نشد؛ دوباره QR کارتِ خودتان را اسکن کنید، بعد اثرِ انگشت بزنید.',
  expiredExit:
    'زمانِ تأیید (۳۰ ثانیه) تمام شد و خروج ثبت نشد؛ برای ثبتِ خروج دوباره QR کارتِ خودتان را اسکن کنید، بعد اثرِ انگشت بزنید.',
  manager: 'حضور را مدیر تأیید کرده است؛ همین تأیید برای ثبتِ بعدی کافی است.',
  scanned: 'تأییدِ این ثبت آماده است؛ QR را با موفقیت اسکن کردید.',
  required:
    'هر ثبتِ تازه (ورود یا خروج) یک تأییدِ تازه لازم دارد. QR کارتِ خودتان را در صفحهٔ حضور و غیاب با دوربینِ همین اپ اسکن کنید تا ثبت باز شود؛ بعد اثرِ انگشت بزنید.',
  hint: 'برای تأییدِ حضور، QR کارتِ خودتان را در صفحهٔ حضور و غیاب با دوربینِ همین اپ اسکن کنید.',
};

/**
 * Also serves as the closed list of answers in the property test for localCodeProblem, so a new
 * problem text must be added here or that test fails.
 */
const PROBLEMS = {
  empty: 'کدی خوانده نشد؛ دوباره QR را در قاب بگیرید.',
  notCode: 'این کدِ دُرویک نیست؛ QR روی کارتِ خودتان در پنل را اسکن کنید.',
  foreign: 'این QR مالِ یکی دیگر است؛ QR خودتان را اسکن کنید.',
};

/**
 * Sixteen lower-case hex digits, the one tail length and case the code check accepts. The table
 * below cuts it to 15, extends it to 17 and upper-cases it to reach the rejected neighbours.
 */
const TAIL = '0123456789abcdef';

describe('reading the server presence object', () => {
  it('reads nothing usable as no presence', () => {
    for (const value of [null, undefined, 'qr', 30, true]) {
      expect(presenceOf(value, T)).toEqual(NO_PRESENCE);
    }
  });

  it('without presence nothing is asked: no lock, no scan, no note, no window, an entry next', () => {
    // Two instants an hour apart show that the answers do not drift with time when there is no
    // window to run out.
    for (const now of [T, T + 3_600_000]) {
      expect(presenceLocksPunch(NO_PRESENCE, now)).toBe(false);
      expect(presenceNote(NO_PRESENCE, now)).toBe('');
      expect(presenceSecondsLeft(NO_PRESENCE, now)).toBe(0);
      expect(presenceExpired(NO_PRESENCE, now)).toBe(false);
    }
    expect(needsQrScan(NO_PRESENCE)).toBe(false);
    // NO_PRESENCE carries the intent 'start', which is why the entry wording comes back and not
    // the exit one.
    expect(presenceReaskNote(NO_PRESENCE)).toBe(NOTES.expiredEntry);
  });

  it('locks punches when a confirmation is required and none is held', () => {
    // No lock is sent here, so it is derived: required and enabled are true and no confirmation is
    // held, which gives true.
    const presence = presenceOf({ required: true, enabled: true }, T);
    expect(presence).toEqual({ ...NO_PRESENCE, required: true, enabled: true, lock: true });
    expect(needsQrScan(presence)).toBe(true);
    expect(presenceLocksPunch(presence, T)).toBe(true);
    expect(presenceNote(presence, T)).toBe(NOTES.required);
  });

  it('follows the lock the server sends', () => {
    // The same object as in the case before plus a boolean lock. Derivation alone would give true,
    // so the false shows that a lock sent as a boolean wins.
    const presence = presenceOf({ required: true, enabled: true, lock: false }, T);
    expect(presence.lock).toBe(false);
    expect(needsQrScan(presence)).toBe(false);
    expect(presenceLocksPunch(presence, T)).toBe(false);
  });

  it('runs a confirmation window on the phone clock', () => {
    const presence = presenceOf(
      { required: true, enabled: true, confirmed: true, seconds_left: 30, method: 'qr' },
      T,
    );
    // The end is the reading time plus the seconds sent: T + 30 * 1000. Counting from the phone's
    // own reading means no server time has to be compared with the phone's.
    expect(presence).toMatchObject({
      pending: true,
      lock: false,
      secondsLeft: 30,
      expiresAt: T + 30000,
    });
    // Remaining time is rounded up to whole seconds: 29.5 s left shows 30, 0.999 s and 0.4 s both
    // show 1, and 28.6 s shows 29. The countdown therefore reaches 0 only when the window is
    // really over.
    expect(presenceSecondsLeft(presence, T + 500)).toBe(30);
    expect(presenceSecondsLeft(presence, T + 29001)).toBe(1);
    expect(presenceSecondsLeft(presence, T + 29600)).toBe(1);
    expect(presenceSecondsLeft(presence, T + 1400)).toBe(29);
    // The end is exclusive. One millisecond before it the confirmation still holds and punching
    // stays open.
    expect(presenceExpired(presence, T + 29999)).toBe(false);
    expect(presenceLocksPunch(presence, T + 29999)).toBe(false);
    expect(presenceNote(presence, T + 29999)).toBe(NOTES.scanned);
    // At exactly the end the countdown, the expiry, the lock and the note all change together. The
    // lock field is still false from the reading, so callers must ask presenceLocksPunch with the
    // current time and not read the field.
    expect(presenceSecondsLeft(presence, T + 30000)).toBe(0);
    expect(presenceExpired(presence, T + 30000)).toBe(true);
    expect(presenceLocksPunch(presence, T + 30000)).toBe(true);
    expect(presenceNote(presence, T + 30000)).toBe(NOTES.expiredEntry);
    // Long after the end the countdown stays at 0 and does not turn negative.
    expect(presenceSecondsLeft(presence, T + 99000)).toBe(0);
  });

  // Each row gives the fields the server sends and then just the fields of the result that matter
  // to the case. Flags must be real booleans and words must match exactly, so 'true', 1 and
  // 'PAUSE' fall back to the defaults.
  it.each<[string, Record<string, unknown>, Partial<Presence>]>([
    [
      'pending sent as false wins over confirmed',
      { confirmed: true, pending: false },
      { pending: false },
    ],
    ['pending falls back on confirmed', { confirmed: true }, { pending: true }],
    ['seconds_left 2.5 rounds up', { seconds_left: 2.5 }, { secondsLeft: 3 }],
    ['seconds_left 2.4 rounds down', { seconds_left: 2.4 }, { secondsLeft: 2 }],
    ['a negative seconds_left is 0', { seconds_left: -4 }, { secondsLeft: 0 }],
    [
      'seconds_left as text is 0',
      { pending: true, seconds_left: '30' },
      { secondsLeft: 0, expiresAt: null },
    ],
    [
      'an infinite seconds_left is 0',
      { pending: true, seconds_left: Infinity },
      { secondsLeft: 0 },
    ],
    [
      'a window that is not pending has no end',
      { pending: false, seconds_left: 30 },
      { expiresAt: null },
    ],
    [
      "required 'true' is false",
      { required: 'true', enabled: true },
      { required: false, lock: false },
    ],
    ['confirmed 1 is false', { confirmed: 1 }, { confirmed: false, pending: false }],
    ["intent 'pause' is read", { intent: 'pause' }, { intent: 'pause' }],
    ["intent 'PAUSE' is start", { intent: 'PAUSE' }, { intent: 'start' }],
    ["method 'manual' is read", { method: 'manual' }, { method: 'manual' }],
    ["method 'MANUAL' is null", { method: 'MANUAL' }, { method: null }],
    [
      'confirmed_at is kept as sent',
      { confirmed_at: '2024-03-20 08:00' },
      { confirmedAt: '2024-03-20 08:00' },
    ],
    ['a numeric confirmed_at is null', { confirmed_at: 5 }, { confirmedAt: null }],
    [
      'a lock sent as text falls back',
      { required: true, enabled: true, lock: 'no' },
      { lock: true },
    ],
    [
      'a held confirmation leaves no lock',
      { required: true, enabled: true, confirmed: true },
      { lock: false },
    ],
  ])('%s', (_name, qr, expected) => {
    // toMatchObject ignores fields the row does not name, so a row fails for its own reason alone.
    expect(presenceOf(qr, T)).toMatchObject(expected);
  });

  it('never expires a pending confirmation that came without seconds left', () => {
    // Seconds sent as text read as 0 and leave expiresAt null. With no end to compare against, the
    // confirmation still holds a billion milliseconds later, although the countdown shows 0; zero
    // seconds left is thus not the same as expired.
    const presence = presenceOf({ enabled: true, confirmed: true, seconds_left: '30' }, T);
    expect(presenceExpired(presence, T + 1e9)).toBe(false);
    expect(presenceLocksPunch(presence, T + 1e9)).toBe(false);
    expect(presenceSecondsLeft(presence, T)).toBe(0);
  });

  it('asks for a scan only when required, enabled and locked together', () => {
    // All three conditions hold in the base, and each line below switches off one of them, so each
    // is shown to be necessary.
    const base = { ...NO_PRESENCE, required: true, enabled: true, lock: true };
    expect(needsQrScan(base)).toBe(true);
    expect(needsQrScan({ ...base, enabled: false })).toBe(false);
    expect(needsQrScan({ ...base, required: false })).toBe(false);
    expect(needsQrScan({ ...base, lock: false })).toBe(false);
  });
});

describe('presence notes', () => {
  // Neither intent nor method is sent, so they read as 'start' and null. The rows override single
  // fields of this object to reach the other notes.
  const pending = presenceOf({ enabled: true, confirmed: true, seconds_left: 30 }, T);

  // The rows also fix which note wins. Presence switched off silences even an expired window, and
  // expiry comes before the thanks for a held confirmation. An unknown method is worded like a
  // scan.
  it.each<[string, Presence, number, string]>([
    ['off', { ...pending, enabled: false, required: true }, T + 60000, ''],
    ['expired entry', pending, T + 30000, NOTES.expiredEntry],
    ['expired exit', { ...pending, intent: 'pause' }, T + 30000, NOTES.expiredExit],
    ['confirmed by a manager', { ...pending, method: 'manual' }, T, NOTES.manager],
    ['confirmed by a scan', { ...pending, method: 'qr' }, T, NOTES.scanned],
    ['confirmed, method unknown', pending, T, NOTES.scanned],
    ['required', { ...NO_PRESENCE, enabled: true, required: true }, T, NOTES.required],
    ['only enabled', { ...NO_PRESENCE, enabled: true }, T, NOTES.hint],
  ])('%s', (_name, presence, now, note) => {
    expect(presenceNote(presence, now)).toBe(note);
  });

  it('is empty whenever presence is off', () => {
    fc.assert(
      fc.property(anyValue, fc.integer(), (qr, now) => {
        // The flag is forced off after the reading, so the other fields may hold whatever
        // presenceOf made of the odd value and the note must still be empty.
        const presence = presenceOf(qr, T);
        expect(presenceNote({ ...presence, enabled: false }, now)).toBe('');
      }),
      { numRuns: 200 },
    );
  });

  it('re-asks by intent, stating the window in Persian digits', () => {
    // The note texts above contain this number as ۳۰, so changing the window means changing those
    // expected texts too.
    expect(PRESENCE_WINDOW_SECONDS).toBe(30);
    expect(presenceReaskNote(NO_PRESENCE)).toBe(NOTES.expiredEntry);
    expect(presenceReaskNote({ ...NO_PRESENCE, intent: 'pause' })).toBe(NOTES.expiredExit);
  });

  it('has the lock note', () => {
    expect(PUNCH_LOCK_NOTE).toBe(
      'برای هر ثبت (ورود یا خروج) باید اول حضور را تأیید کنید. با دکمهٔ زیر QR کارتِ خودتان را در صفحهٔ حضور و غیاب اسکن کنید؛ بعد اثرِ انگشت بزنید.',
    );
  });
});

describe('checking a scanned card code', () => {
  // A code is v1, an id, a number and the tail, joined by dots, with blanks around it ignored. An
  // id that is 0 or too large cannot be compared with the employee, so those rows use employee 42
  // and still expect no problem.
  it.each<[string, string, number, string | null]>([
    ['an own code', `v1.7.123.${TAIL}`, 7, null],
    ['an own code with blanks and a line break around it', ` \n v1.7.1.${TAIL}\r\n `, 7, null],
    ['an id with leading zeros', `v1.007.1.${TAIL}`, 7, null],
    ['an id of 0 passes for anyone', `v1.0.1.${TAIL}`, 42, null],
    ['an id too large to read passes', `v1.${'9'.repeat(30)}.1.${TAIL}`, 42, null],
    ["someone else's code", `v1.8.1.${TAIL}`, 7, PROBLEMS.foreign],
    ['an empty text', '', 7, PROBLEMS.empty],
    ['only blanks', ' \n\t ', 7, PROBLEMS.empty],
    ['a tail of 15', `v1.7.1.${TAIL.slice(1)}`, 7, PROBLEMS.notCode],
    ['a tail of 17', `v1.7.1.${TAIL}0`, 7, PROBLEMS.notCode],
    ['an upper-case hex letter', `v1.7.1.${TAIL.toUpperCase()}`, 7, PROBLEMS.notCode],
    ["'V1'", `V1.7.1.${TAIL}`, 7, PROBLEMS.notCode],
    ['another version', `v2.7.1.${TAIL}`, 7, PROBLEMS.notCode],
    ['a missing number', `v1.7.${TAIL}`, 7, PROBLEMS.notCode],
    ['an empty id', `v1..1.${TAIL}`, 7, PROBLEMS.notCode],
    ['text after the code', `v1.7.1.${TAIL} x`, 7, PROBLEMS.notCode],
    ['a web address', 'https://example.org/card/7', 7, PROBLEMS.notCode],
    ['Persian digits in the id', `v1.۷.1.${TAIL}`, 7, PROBLEMS.notCode],
  ])('%s', (_name, text, employeeId, problem) => {
    expect(localCodeProblem(text, employeeId)).toBe(problem);
    // looksLikeCode judges the form alone: someone else's code is refused by localCodeProblem yet
    // still looks like a code.
    expect(looksLikeCode(text)).toBe(problem !== PROBLEMS.notCode && problem !== PROBLEMS.empty);
  });

  // 9007199254740991 is the largest integer JavaScript numbers hold without ambiguity, and it is
  // still returned; twenty nines exceed it and give null. Leading zeros are dropped, so 007 is 7,
  // while 0 is no id.
  it.each<[string, number | null]>([
    [`v1.7.1.${TAIL}`, 7],
    [` v1.007.99.${TAIL} `, 7],
    [`v1.0.1.${TAIL}`, null],
    [`v1.${'9'.repeat(20)}.1.${TAIL}`, null],
    [`v1.9007199254740991.1.${TAIL}`, 9007199254740991],
    ['v1.7.1.short', null],
  ])('codeCustomerId of %p is %p', (text, id) => {
    expect(codeCustomerId(text)).toBe(id);
  });
});

describe('every presence rule is total', () => {
  function expectPresence(p: Presence) {
    // Comparing the sorted key lists catches a field left out as well as one added by mistake.
    expect(Object.keys(p).sort()).toEqual(Object.keys(NO_PRESENCE).sort());
    for (const key of ['required', 'enabled', 'confirmed', 'pending', 'lock'] as const) {
      expect(typeof p[key]).toBe('boolean');
    }
    expect(['start', 'pause']).toContain(p.intent);
    expect([null, 'qr', 'manual']).toContain(p.method);
    expect(p.confirmedAt === null || typeof p.confirmedAt === 'string').toBe(true);
    // A large number of seconds may lie beyond the exact integer range and still be whole, so it
    // is accepted; NaN and the infinities fail.
    expect(Number.isSafeInteger(p.secondsLeft) || Number.isInteger(p.secondsLeft)).toBe(true);
    expect(p.secondsLeft).toBeGreaterThanOrEqual(0);
    // Reading times can be NaN or infinite in the tests below, and neither may leak into the end
    // of the window.
    expect(p.expiresAt === null || Number.isFinite(p.expiresAt)).toBe(true);
  }

  // Wholly odd values alone would seldom get past the first checks, so records with the real field
  // names are mixed in. The empty requiredKeys lets any field be absent, and the constant words
  // make valid intents and methods likely.
  const qrArbitrary = fc.oneof(
    anyValue,
    fc.record(
      {
        required: anyValue,
        enabled: anyValue,
        confirmed: anyValue,
        pending: anyValue,
        lock: anyValue,
        intent: fc.oneof(anyValue, fc.constantFrom('start', 'pause')),
        method: fc.oneof(anyValue, fc.constantFrom('qr', 'manual')),
        confirmed_at: anyValue,
        seconds_left: fc.oneof(anyValue, fc.double()),
      },
      { requiredKeys: [] },
    ),
  );
  // fc.double also yields NaN and both infinities, so a broken clock reading is covered along with
  // ordinary times.
  const nowArbitrary = fc.oneof(fc.double(), fc.integer(), fc.constant(T));

  it('presenceOf and the questions give values of their types for anything', () => {
    // The reading time and the asking time are drawn separately, so the clock may also have gone
    // backwards between the two.
    fc.assert(
      fc.property(qrArbitrary, nowArbitrary, nowArbitrary, (qr, readAt, now) => {
        const presence = presenceOf(qr, readAt);
        expectPresence(presence);
        const left = presenceSecondsLeft(presence, now);
        expect(Number.isInteger(left) && left >= 0).toBe(true);
        expect(typeof presenceExpired(presence, now)).toBe('boolean');
        expect(typeof needsQrScan(presence)).toBe('boolean');
        expect(typeof presenceLocksPunch(presence, now)).toBe('boolean');
        expect(typeof presenceNote(presence, now)).toBe('string');
        expect(typeof presenceReaskNote(presence)).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });

  it('localCodeProblem gives one of its texts or null for anything', () => {
    const answers = [null, ...Object.values(PROBLEMS)];
    fc.assert(
      fc.property(anyValue, fc.oneof(fc.integer(), anyValue), (text, employeeId) => {
        // The cast only quiets the compiler; the employee id may be any value at run time, and the
        // answer must still be one of the listed ones.
        expect(answers).toContain(localCodeProblem(text, employeeId as number));
        expect(typeof looksLikeCode(text)).toBe('boolean');
        const id = codeCustomerId(text);
        // An id handed out is positive and exact, so callers have to handle null but never 0 or a
        // rounded number.
        expect(id === null || (Number.isSafeInteger(id) && id > 0)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('survives hostile values in place of the object and of the presence', () => {
    for (const value of [...hostileValues, throwingProxy]) {
      expectPresence(presenceOf(value, T));
      // Here the object is well formed and pending, and the hostile value stands in for the clock
      // reading from which the end is computed.
      expectPresence(presenceOf({ seconds_left: 30, pending: true }, value as number));
      // The cast passes the raw value off as a finished presence, skipping presenceOf, so the
      // question functions must cope with it by themselves.
      const presence = value as Presence;
      expect(typeof presenceLocksPunch(presence, T)).toBe('boolean');
      expect(typeof presenceNote(presence, T)).toBe('string');
      expect(typeof presenceReaskNote(presence)).toBe('string');
      // With no usable end to count towards, the countdown has to be exactly 0, not merely some
      // number.
      expect(presenceSecondsLeft(presence, T)).toBe(0);
    }
  });
});
