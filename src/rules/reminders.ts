// Reminder choices and their schedule, in the server's terms: the exit reminder counts from the
// open span's entry on the server's clock, the entry reminder falls on the server's days.
// Pure: the server's day key and clock text are handed in, the phone's clock is never read.

import { clockSeconds, formatClock, parseClock, toPersianDigits } from './calendar';
import { deriveToday, rowsStartedToday } from 'dorvik-protocol/day';
import { addDays, PERSIAN_WEEK, weekdayOfDmy, type TodayRecord } from './month';
import { isRecord } from 'dorvik-protocol/read';

/** Hours an open shift may run before the exit reminder; "off" turns it off. */
export type ExitReminderChoice = 'off' | 8 | 9 | 10 | 12;

export interface ReminderSettings {
  exit: ExitReminderChoice;
  entry: {
    on: boolean;
    /** "HH:MM", ASCII digits, on the server's clock. */
    time: string;
    /** Weekday indexes as in `WEEKDAYS` (Sunday 0, Saturday 6), in the order of the Persian week. */
    weekdays: readonly number[];
  };
}

/** A notification to show a delay after the server's answer the schedule was built from. */
export interface ExitReminder {
  /** Milliseconds from the moment of the server's answer; the caller adds its own monotonic now. */
  delayMs: number;
  /** The day and the entry it counts from: a new answer with the same pair moves nothing. */
  dmy: string;
  since: string;
  title: string;
  body: string;
}

export interface EntryReminder {
  /** The server's day key of the day it falls on, and the clock time on that day. */
  dmy: string;
  time: string;
  /** Milliseconds from the moment of the server's answer. */
  delayMs: number;
  title: string;
  body: string;
}

export const EXIT_REMINDER_CHOICES: readonly ExitReminderChoice[] = Object.freeze([
  'off',
  8,
  9,
  10,
  12,
]);

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = Object.freeze({
  exit: 9,
  entry: Object.freeze({ on: true, time: '08:30', weekdays: Object.freeze([6, 0, 1, 2, 3]) }),
});

/** How many coming days the entry reminders are laid out for, today included. */
const ENTRY_REMINDER_DAYS = 14;

const EXIT_REMINDER_TITLE = 'شیفت شما هنوز باز است';
const ENTRY_REMINDER_TITLE = 'یادآوری ثبت ورود';
const ENTRY_REMINDER_BODY = 'لطفاً ورود امروز خود را ثبت کنید.';

/** «خاموش» or «{n} ساعت» in Persian digits. */
export function exitChoiceLabel(choice: ExitReminderChoice): string {
  return choice === 'off' ? 'خاموش' : toPersianDigits(`${choice} ساعت`);
}

/** Reads stored choices; anything missing or garbled falls back to its default, field by field. */
export function parseReminderSettings(stored: unknown): ReminderSettings {
  let value: unknown = null;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored) as unknown;
    } catch {
      value = null;
    }
  }
  const defaults = DEFAULT_REMINDER_SETTINGS;
  if (!isRecord(value)) return defaults;
  const exit = EXIT_REMINDER_CHOICES.find((choice) => choice === value.exit) ?? defaults.exit;
  const entry = isRecord(value.entry) ? value.entry : {};
  const on = typeof entry.on === 'boolean' ? entry.on : defaults.entry.on;
  const time = normalTime(entry.time) ?? defaults.entry.time;
  const weekdays = readWeekdays(entry.weekdays) ?? defaults.entry.weekdays;
  return { exit, entry: { on, time, weekdays } };
}

/** The choices as text for storage; `parseReminderSettings` reads it back unchanged. */
export function serializeReminderSettings(settings: ReminderSettings): string {
  const time = normalTime(settings.entry.time) ?? DEFAULT_REMINDER_SETTINGS.entry.time;
  const weekdays = readWeekdays(settings.entry.weekdays) ?? [];
  return JSON.stringify({
    exit: settings.exit,
    entry: { on: settings.entry.on, time, weekdays },
  });
}

/**
 * The exit reminder for today's record: due the chosen hours after the open span's entry,
 * or null when it is off, no shift is open, the clock cannot be read or the moment has passed.
 */
export function exitReminder(today: TodayRecord, settings: ReminderSettings): ExitReminder | null {
  if (settings.exit === 'off' || typeof today.dmy !== 'string') return null;
  const { openSince, punches } = deriveToday(today.punches);
  if (openSince === null) return null;
  // An entry of an earlier day (a shift carried over midnight) lies whole days back.
  const offset = punches.filter((row) => row.start === 1).pop()?.day_offset ?? 0;
  const clock = clockSeconds(openSince);
  const entry = clock === null ? null : clock + offset * 86400;
  const now = clockSeconds(today.clock);
  // A clock before the entry is a day that has turned over: that span is no longer today's.
  if (entry === null || now === null || now < entry) return null;
  const delaySeconds = entry + settings.exit * 3600 - now;
  if (delaySeconds <= 0) return null;
  return {
    delayMs: delaySeconds * 1000,
    dmy: today.dmy,
    since: openSince,
    title: EXIT_REMINDER_TITLE,
    body: `ورود شما ساعت ${formatClock(openSince)} ثبت شده است؛ در پایان کار، خروج خود را ثبت کنید.`,
  };
}

/**
 * The entry reminders of the coming `days` days from today's record, in order: the chosen
 * weekdays at the chosen time, leaving out today when it already has an entry or the time has passed.
 */
export function entryReminders(
  today: TodayRecord,
  settings: ReminderSettings,
  days: number = ENTRY_REMINDER_DAYS,
): EntryReminder[] {
  const time = normalTime(settings.entry.time);
  const now = clockSeconds(today.clock);
  if (!settings.entry.on || time === null || now === null) return [];
  const at = clockSeconds(time) ?? 0;
  const chosen = new Set(settings.entry.weekdays);
  const hasEntry = rowsStartedToday(today.punches).some((row) => row.start === 1);
  const reminders: EntryReminder[] = [];
  for (let i = 0; i < days; i += 1) {
    const dmy = addDays(today.dmy, i);
    const weekday = weekdayOfDmy(dmy);
    if (dmy === null || weekday === null || !chosen.has(weekday)) continue;
    const delaySeconds = i * 86400 + at - now;
    if (i === 0 && (hasEntry || delaySeconds <= 0)) continue;
    reminders.push({
      dmy,
      time,
      delayMs: delaySeconds * 1000,
      title: ENTRY_REMINDER_TITLE,
      body: ENTRY_REMINDER_BODY,
    });
  }
  return reminders;
}

// Private helpers.

function normalTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const clock = parseClock(value);
  if (!clock) return null;
  return `${String(clock.h).padStart(2, '0')}:${String(clock.m).padStart(2, '0')}`;
}

// Weekday indexes once each, in the order of the Persian week; null for anything but a list of them.
function readWeekdays(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  if (!value.every((day) => PERSIAN_WEEK.includes(day as number))) return null;
  const given = new Set(value);
  return PERSIAN_WEEK.filter((day) => given.has(day));
}
