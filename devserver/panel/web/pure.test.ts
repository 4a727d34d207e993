/*
 * Checks the panel's plain functions, which turn stored values into Persian text, typed text into
 * request bodies, and live messages into a decision about the board. Each case passes in literal
 * values and compares the result, so no server or drawn page is needed. Expected texts are
 * compared whole, so a change of wording or digits in a label shows up here. The row builder and
 * the shared punch supply complete records, and a case overrides just the fields it is about.
 * describe, test and expect are not imported, so the test runner must provide them as globals.
 */
import { entryFacts, fieldChanges, subjectText, valueText } from './auditText';
import { liveEffect, queryOf, addressOf } from './board';
import type { BoardRow } from './contract';
import { changeBody, punchLine } from './correction';
import { failureText } from './api';
import { typedClock, worked, workedClock } from './text';

describe('numbers and times as the panel writes them', () => {
  // Zero reads as a dash, and a part that is zero is left out: 120 is two hours with no minutes,
  // 45 has no hours, and 455 is 7 × 60 + 35.
  test.each([
    [0, '—'],
    [45, '۴۵ دقیقه'],
    [120, '۲ ساعت'],
    [455, '۷ ساعت و ۳۵ دقیقه'],
  ])('%d minutes → %s', (minutes, text) => expect(worked(minutes)).toBe(text));

  // The short form pads the minutes but not the hours: 425 is 7 × 60 + 5 and reads 7:05 in Persian
  // digits.
  test.each([
    [0, '—'],
    [45, '۰:۴۵'],
    [425, '۷:۰۵'],
  ])('%d minutes in a narrow column → %s', (minutes, text) =>
    expect(workedClock(minutes)).toBe(text),
  );

  // Persian digits become Latin, a dot serves as the colon, and single digits are padded. An hour
  // of 24 and an hour without minutes both give null rather than a corrected guess.
  test.each([
    ['8:5', '08:05'],
    ['۰۸:۳۰', '08:30'],
    ['23.59', '23:59'],
    ['24:00', null],
    ['8', null],
  ])('a typed clock %s → %s', (typed, clock) => expect(typedClock(typed)).toBe(clock));
});

describe('the audit trail in words', () => {
  test('an edit shows only the fields that changed, with codes in Persian words', () => {
    const changes = fieldChanges({
      before: { name: 'Ali', role: null, presence: 'off', email: 'a@x.org' },
      after: { name: 'علی', role: 'انباردار', presence: 'required', email: 'a@x.org' },
    });
    // The e-mail is equal on both sides and so is absent. A null role reads as a dash, and
    // presence codes read as words.
    expect(changes).toEqual([
      { key: 'name', label: 'نام', before: 'Ali', after: 'علی' },
      { key: 'role', label: 'سمت', before: '—', after: 'انباردار' },
      { key: 'presence', label: 'تأیید حضور', before: 'خاموش', after: 'الزامی' },
    ]);
  });

  // "dmy" puts the day first and "day" puts the year first: 26122026 is 26 December 2026, 20270104
  // is 4 January 2027. The last date, 21 March 2027, is the first day of 1406. An e-mail passes
  // through unchanged.
  test.each([
    ['intent', 'pause', 'خروج'],
    ['time', '08:05:00', '۰۸:۰۵'],
    // Stored Gregorian, read Jalali: a day key and a sortable day, across a Jalali year's end.
    ['dmy', '26122026', '۱۴۰۵/۱۰/۰۵'],
    ['day', '20270104', '۱۴۰۵/۱۰/۱۴'],
    ['day', '20270321', '۱۴۰۶/۰۱/۰۱'],
    ['active', false, 'غیرفعال'],
    ['email', 'a1@x.org', 'a1@x.org'],
  ])('%s %j reads %s', (key, value, text) => expect(valueText(key, value)).toBe(text));

  test('a voided punch and a released phone name their fields in Persian', () => {
    const labels = (e: Parameters<typeof fieldChanges>[0]) => fieldChanges(e).map((c) => c.label);
    // A field present on one side alone still counts as a change, and the labels follow the order
    // of before, then after.
    expect(labels({ before: { day: '20270104' }, after: { voided: true } })).toEqual([
      'روز',
      'باطل',
    ]);
    // device_name is missing from after, which is enough to list it next to the device_id that
    // became null.
    expect(
      labels({ before: { device_id: 'x', device_name: 'Pixel' }, after: { device_id: null } }),
    ).toEqual(['شناسهٔ گوشی', 'گوشی']);
  });

  test('a voided punch is named plainly; only the voiding and its reason are changes', () => {
    // The fields of before identify the punch and go to about. If they were compared with after,
    // each would look like something removed.
    const facts = entryFacts({
      action: 'punch.void',
      subject: 'employee:3',
      before: { punch: 9, day: '20270104', time: '08:00:00', intent: 'start' },
      after: { voided: true, reason: 'اشتباه بود' },
    });
    expect(facts.about).toEqual([
      { label: 'ثبت', value: '۹' },
      { label: 'روز', value: '۱۴۰۵/۱۰/۱۴' },
      { label: 'ساعت', value: '۰۸:۰۰' },
      { label: 'نوع ثبت', value: 'ورود' },
    ]);
    // Here a missing old value stays null, unlike the dash that fieldChanges gave for a null role
    // above.
    expect(facts.changes).toEqual([
      { key: 'voided', label: 'باطل', before: null, after: 'بله' },
      { key: 'reason', label: 'دلیل', before: null, after: 'اشتباه بود' },
    ]);
    // An edit keeps its before ← after.
    const edit = entryFacts({
      action: 'employee.edit',
      subject: 'employee:3',
      before: { name: 'الف' },
      after: { name: 'ب' },
    });
    // An edit has nothing to identify apart from its subject, so about is empty.
    expect(edit).toEqual({
      about: [],
      changes: [{ key: 'name', label: 'نام', before: 'الف', after: 'ب' }],
    });
  });

  test('an administrator’s role reads as their access', () => {
    // The subject decides how the key "role" reads: for an administrator it is a code with its own
    // words, while for an employee it was free text under another label.
    const [change] = fieldChanges({
      subject: 'admin:2',
      before: { role: 'manager' },
      after: { role: 'owner' },
    });
    expect(change).toEqual({ key: 'role', label: 'نقش', before: 'مدیر', after: 'مالک' });
  });

  test('a subject by its name when known, else by its kind and number', () => {
    expect(subjectText({ subject: 'employee:12', subject_name: 'مریم' })).toBe('کارمند: مریم');
    // Without a name the number is taken from the subject and written in Persian digits.
    expect(subjectText({ subject: 'admin:3', subject_name: null })).toBe('مدیر ۳');
  });
});

/**
 * An active, absent employee unless told otherwise. extra is spread last, so it wins over the
 * defaults; row(1) and row(5) both fit the absentOnly filter below.
 */
const row = (id: number, extra: Partial<BoardRow> = {}): BoardRow => ({
  id,
  name: `کارمند ${id}`,
  email: `e${id}@x.org`,
  role: null,
  active: true,
  photo: null,
  status: 'absent',
  first_entry: null,
  last_exit: null,
  presence: 'off',
  ...extra,
});

describe('what a live message does to the board on show', () => {
  // The page on show holds employees 1 and 2, so ids 5 and 9 below stand for rows that are not on
  // it.
  const shown = [row(1), row(2)];
  const absentOnly = { q: '', status: 'absent' as const, active: 'active' as const, page: 1 };
  const everyone = { ...absentOnly, status: 'all' as const };
  // The columns after the name are the changed rows, the query, the moved flag, how many rows are
  // replaced, and whether the page is read again. Row 5 under "همه" fits the filter yet causes no
  // read while moved is false; row 9 comes with moved true and does.
  test.each([
    [
      'a shown row still listed is replaced in place',
      [row(1, { role: 'x' })],
      absentOnly,
      false,
      1,
      false,
    ],
    [
      'a shown row that left the filter reads the page again',
      [row(1, { status: 'in' })],
      absentOnly,
      false,
      0,
      true,
    ],
    ['a row not shown that now belongs reads the page again', [row(5)], absentOnly, false, 0, true],
    [
      'a row not shown that does not belong changes nothing',
      [row(5, { status: 'in' })],
      absentOnly,
      false,
      0,
      false,
    ],
    [
      'under «همه» a punch off the page changes nothing',
      [row(5, { status: 'in' })],
      everyone,
      false,
      0,
      false,
    ],
    ['under «همه» a new employee reads the page again', [row(9)], everyone, true, 0, true],
  ])('%s', (_name, changed, query, moved, replaced, refetch) => {
    const effect = liveEffect(shown, changed, query, moved);
    // Counts the replacements without looking at their content.
    expect(effect.replace).toHaveLength(replaced);
    expect(effect.refetch).toBe(refetch);
  });

  test('a board address holds its query and reads back the same', () => {
    const query = { q: 'مریم', status: 'in' as const, active: 'all' as const, page: 3 };
    const address = addressOf(query);
    // The query is the part after "?", as routeOf splits it. The Persian search text and the
    // number 3 must come back with the same value and type.
    expect(queryOf(new URLSearchParams(address.split('?')[1]))).toEqual(query);
    // Default values are left out, so the plain board has the same address as its navigation link.
    expect(addressOf({ q: '', status: 'all', active: 'active', page: 1 })).toBe('#/');
  });
});

describe('a correction', () => {
  const punch = { id: 9, time: '08:00:00', intent: 'start' as const, voided: false };
  test('sends the same body to its preview for each kind of change', () => {
    // One typed form serves all three actions, and each body takes what its action needs.
    const typed = { time: '۹:۱۵', intent: 'pause', reason: ' فراموشی ' };
    // Adding sends the day and the intent. The Persian digits of the day and time become Latin,
    // 9:15 gains its zero, and the reason loses its outer spaces.
    expect(changeBody({ action: 'add' }, '۱۴۰۵/۱۰/۰۵', typed)).toEqual({
      action: 'add',
      day: '1405/10/05',
      time: '09:15',
      intent: 'pause',
      reason: 'فراموشی',
    });
    // Moving names the punch by id and leaves out the day and the intent, even though an intent
    // was typed.
    expect(changeBody({ action: 'move', punch }, '1405/10/05', typed)).toEqual({
      action: 'move',
      punch: 9,
      time: '09:15',
      reason: 'فراموشی',
    });
    // Voiding leaves out the time as well; the id and the reason are enough.
    expect(changeBody({ action: 'void', punch }, '1405/10/05', typed)).toEqual({
      action: 'void',
      punch: 9,
      reason: 'فراموشی',
    });
  });

  test('rows read with their marks', () => {
    // The seconds are dropped, and the mark follows the intent after a dot.
    expect(punchLine({ ...punch, corrected: 'changed' })).toBe('۰۸:۰۰ ورود · ساعت تغییرکرده');
    expect(punchLine({ ...punch, voided: true })).toBe('۰۸:۰۰ ورود · باطل');
  });

  test('a refusal reads in Persian: ours by code, else the server’s Persian text', () => {
    // A known code wins over the message that came with it, here "x".
    expect(failureText(400, { error: 'reason_required', message: 'x' })).toBe(
      'دلیل اصلاح را بنویسید.',
    );
    // This code has no text of its own in the panel, so the server's Persian sentence is shown as
    // it is.
    expect(failureText(400, { error: 'overlap', message: 'این ساعت با ثبت دیگری یکی است.' })).toBe(
      'این ساعت با ثبت دیگری یکی است.',
    );
    // A message that is not Persian is held back, and the general sentence takes its place.
    expect(failureText(500, { error: 'boom', message: 'Internal' })).toBe(
      'انجام نشد. یک بار دیگر تلاش کنید.',
    );
  });
});
