// The organisation's working calendar as plain values: the work week, named schedules and
// holidays, each read from what an administrator sent and refused with a Persian message.

import { minuteOfDay } from './days';
import { DEFAULT_MAX_OPEN_MINUTES } from './shifts';

/** A refusal of a calendar setting: a code for programs, a Persian text for the panel. */
export class CalendarRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CalendarRefusal';
  }
}

/** The organisation's work week. Weekdays are indexed Sunday 0 to Saturday 6. */
export interface WorkWeek {
  /** Expected minutes on each weekday; 0 makes it a day off. */
  minutes: readonly number[];
  /** When a day starts for employees without a schedule, "HH:MM". */
  start: string;
  /** Minutes after the start that still count as on time. */
  graceMinutes: number;
  /** A shift open longer than this is a forgotten exit. */
  maxOpenMinutes: number;
}

const FULL_DAY = 8 * 60;

/** Saturday to Wednesday full days, Thursday half a day (44 hours a week), Friday off. */
export const DEFAULT_WORK_WEEK: WorkWeek = Object.freeze({
  minutes: Object.freeze([FULL_DAY, FULL_DAY, FULL_DAY, FULL_DAY, FULL_DAY / 2, 0, FULL_DAY]),
  start: '08:00',
  graceMinutes: 15,
  maxOpenMinutes: DEFAULT_MAX_OPEN_MINUTES,
});

export interface Schedule {
  id: number;
  name: string;
  /** "HH:MM". */
  start: string;
  /** "HH:MM"; on the next day for a night schedule. */
  end: string;
  graceMinutes: number;
  kind: 'day' | 'night';
}

export type ScheduleInput = Omit<Schedule, 'id'>;

export interface Holiday {
  /** Sortable day key. */
  day: string;
  name: string;
}

/** Minutes from a schedule's start to its end, across midnight for a night schedule. */
export function scheduleMinutes(schedule: Pick<Schedule, 'start' | 'end' | 'kind'>): number {
  const start = minuteOfDay(schedule.start) ?? 0;
  const end = minuteOfDay(schedule.end) ?? 0;
  return schedule.kind === 'night' ? end + 1440 - start : end - start;
}

const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

/** The week as the panel sends and receives it: minutes by weekday name. */
export interface WireWorkWeek {
  minutes: Record<(typeof WEEKDAY_KEYS)[number], number>;
  start: string;
  grace_minutes: number;
  max_open_minutes: number;
}

export function wireWorkWeek(week: WorkWeek): WireWorkWeek {
  const minutes = {} as WireWorkWeek['minutes'];
  WEEKDAY_KEYS.forEach((key, i) => (minutes[key] = week.minutes[i]));
  return {
    minutes,
    start: week.start,
    grace_minutes: week.graceMinutes,
    max_open_minutes: week.maxOpenMinutes,
  };
}

/** Reads a week the panel sent; refuses anything it cannot take whole. */
export function readWorkWeek(body: unknown): WorkWeek {
  const o = objectOf(body);
  const given = objectOf(o.minutes);
  const minutes = WEEKDAY_KEYS.map((key) =>
    wholeNumber(
      given[key],
      0,
      1440,
      'invalid_week',
      'دقیقه‌های هر روز هفته باید عددی از ۰ تا ۱۴۴۰ باشد.',
    ),
  );
  return {
    minutes,
    start: clockText(o.start, 'invalid_week', 'ساعت شروع روز کاری درست نیست (مثلاً ۰۸:۰۰).'),
    graceMinutes: wholeNumber(
      o.grace_minutes,
      0,
      240,
      'invalid_week',
      'مهلت تأخیر باید از ۰ تا ۲۴۰ دقیقه باشد.',
    ),
    maxOpenMinutes: wholeNumber(
      o.max_open_minutes,
      60,
      2880,
      'invalid_week',
      'بیشترین طول شیفت باز باید از ۶۰ تا ۲۸۸۰ دقیقه باشد.',
    ),
  };
}

/** Reads a schedule the panel sent. */
export function readSchedule(body: unknown): ScheduleInput {
  const o = objectOf(body);
  const name = typeof o.name === 'string' ? o.name.trim() : '';
  if (name === '' || [...name].length > 60 || /\p{Cc}/u.test(name))
    throw new CalendarRefusal('invalid_schedule', 'نام برنامهٔ کاری باید از ۱ تا ۶۰ نویسه باشد.');
  const start = clockText(o.start, 'invalid_schedule', 'ساعت شروع برنامه درست نیست (مثلاً ۰۸:۰۰).');
  const end = clockText(o.end, 'invalid_schedule', 'ساعت پایان برنامه درست نیست (مثلاً ۱۶:۰۰).');
  const graceMinutes = wholeNumber(
    o.grace_minutes ?? 0,
    0,
    240,
    'invalid_schedule',
    'مهلت تأخیر باید از ۰ تا ۲۴۰ دقیقه باشد.',
  );
  if (o.kind !== 'day' && o.kind !== 'night')
    throw new CalendarRefusal('invalid_schedule', 'نوع برنامه باید روزکار یا شب‌کار باشد.');
  const kind = o.kind;
  const startMinute = minuteOfDay(start)!;
  const endMinute = minuteOfDay(end)!;
  if (kind === 'day' && endMinute <= startMinute)
    throw new CalendarRefusal(
      'invalid_schedule',
      'در برنامهٔ روزکار، پایان باید بعد از شروع باشد؛ شیفتی که از نیمه‌شب می‌گذرد شب‌کار است.',
    );
  if (kind === 'night' && endMinute > startMinute)
    throw new CalendarRefusal(
      'invalid_schedule',
      'برنامهٔ شب‌کار از نیمه‌شب می‌گذرد؛ پایانش باید پیش از ساعت شروع باشد.',
    );
  return { name, start, end, graceMinutes, kind };
}

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function wholeNumber(
  value: unknown,
  min: number,
  max: number,
  code: string,
  message: string,
): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new CalendarRefusal(code, message);
  return value;
}

/** "H:MM" or "HH:MM" → "HH:MM". */
function clockText(value: unknown, code: string, message: string): string {
  const match =
    typeof value === 'string' ? /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(value.trim()) : null;
  if (!match) throw new CalendarRefusal(code, message);
  return `${match[1].padStart(2, '0')}:${match[2]}`;
}
