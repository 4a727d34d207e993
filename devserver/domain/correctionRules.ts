// The rules an administrator's correction of a day must keep: a real day from the employee's
// first to today, a time that has come, and entries and exits that still alternate. The same
// rules give the day as it would be, so the panel can show it before anything is written.
import { deriveToday } from 'dorvik-protocol/day';
import type { PunchIntent, WirePunchRow } from 'dorvik-protocol/wire';

import { Refusal } from './errors';

/** A recorded row of the day, as far as the rules need it. */
export interface CorrectionRow {
  id: number;
  time: string;
  intent: PunchIntent;
  voided: boolean;
  /** An administrator added it. */
  added: boolean;
  /** The row whose time it took the place of. */
  replaces: number | null;
}

export type Correction =
  | { action: 'add'; time: string; intent: PunchIntent }
  | { action: 'void'; punch: number }
  | { action: 'move'; punch: number; time: string };

export interface CorrectionDay {
  /** Sortable day of the correction, "20261226". */
  day: string;
  /** The server's day and clock now. */
  today: string;
  now: string;
  /** Sortable day the employee was added. */
  firstDay: string;
  /**
   * The day begins inside a shift opened before midnight (the last punch before it is an
   * entry): its first row may be the exit that closes that shift.
   */
  carriedIn?: boolean;
}

/** One row of the day as a correction would leave it. */
export interface PreviewRow {
  id?: number;
  time: string;
  intent: PunchIntent;
  voided: boolean;
  corrected?: 'added' | 'changed';
  /** Made or changed by this correction, not yet written. */
  pending?: true;
}

export interface DayPreview {
  punches: PreviewRow[];
  minutes: number | null;
}

/** Every refusal of a correction: 400, a code, and a Persian text the panel shows as it is. */
export const refuseCorrection = {
  invalidDay: () => new Refusal(400, 'invalid_day', 'این تاریخ در تقویم نیست.'),
  futureDay: () =>
    new Refusal(
      400,
      'future_day',
      'این روز هنوز نرسیده است؛ فقط امروز و روزهای گذشته را می‌توان اصلاح کرد.',
    ),
  beforeEmployee: () =>
    new Refusal(400, 'before_employee', 'این روز پیش از افزوده‌شدن این کارمند به سامانه است.'),
  futureTime: () =>
    new Refusal(400, 'future_time', 'این ساعت امروز هنوز نرسیده است؛ ساعتی تا اکنون وارد کنید.'),
  invalidTime: () =>
    new Refusal(400, 'invalid_time', 'ساعت را به شکل ساعت:دقیقه وارد کنید، مانند ۰۸:۳۰.'),
  invalidIntent: () => new Refusal(400, 'invalid_intent', 'نوع ثبت باید ورود یا خروج باشد.'),
  reasonRequired: () => new Refusal(400, 'reason_required', 'دلیل اصلاح را بنویسید.'),
  invalidReason: () =>
    new Refusal(400, 'invalid_reason', 'دلیل اصلاح بیش از ۵۰۰ نویسه است یا نویسه‌های نامجاز دارد.'),
  invalidAction: () =>
    new Refusal(400, 'invalid_action', 'نوع اصلاح باید افزودن، باطل‌کردن یا تغییر ساعت باشد.'),
  punchNotFound: () =>
    new Refusal(400, 'punch_not_found', 'این ثبت در این روز برای این کارمند پیدا نشد.'),
  alreadyVoid: () => new Refusal(400, 'already_void', 'این ثبت پیش‌تر باطل شده است.'),
  sameTime: () =>
    new Refusal(400, 'same_time', 'در همین ساعت ثبت دیگری برای این روز هست؛ ساعت دیگری وارد کنید.'),
  notAlternating: () =>
    new Refusal(
      400,
      'not_alternating',
      'با این اصلاح، ورود و خروج‌های این روز یکی در میان نمی‌مانند: روز با ورود آغاز می‌شود و پس از هر ورود یک خروج می‌آید.',
    ),
};

/** "HH:MM" or "HH:MM:SS" → "HH:MM:SS"; anything else is refused. */
export function correctionClock(text: unknown): string {
  const match =
    typeof text === 'string'
      ? /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text.trim())
      : null;
  if (!match) throw refuseCorrection.invalidTime();
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

export function correctionReason(text: unknown): string {
  const reason = typeof text === 'string' ? text.trim() : '';
  if (reason === '') throw refuseCorrection.reasonRequired();
  if (reason.length > 500 || /\p{Cc}/u.test(reason) || !reason.isWellFormed())
    throw refuseCorrection.invalidReason();
  return reason;
}

export function correctionIntent(value: unknown): PunchIntent {
  if (value !== 'start' && value !== 'pause') throw refuseCorrection.invalidIntent();
  return value;
}

/** The day may be corrected: from the employee's first day to today. */
export function checkCorrectionDay(day: CorrectionDay): void {
  if (day.day > day.today) throw refuseCorrection.futureDay();
  if (day.day < day.firstDay) throw refuseCorrection.beforeEmployee();
}

/** The day's rows with the correction applied, or its refusal; nothing is written. */
export function correctedDay(
  rows: readonly CorrectionRow[],
  correction: Correction,
  day: CorrectionDay,
): DayPreview {
  checkCorrectionDay(day);
  const shown: PreviewRow[] = rows.map((row) => ({
    id: row.id,
    time: row.time,
    intent: row.intent,
    voided: row.voided,
    ...markOf(row),
  }));
  const target = (id: number) => {
    const index = rows.findIndex((row) => row.id === id);
    if (index < 0) throw refuseCorrection.punchNotFound();
    if (rows[index].voided) throw refuseCorrection.alreadyVoid();
    return index;
  };
  const placeAt = (time: string, except: number | null) => {
    if (day.day === day.today && time > day.now) throw refuseCorrection.futureTime();
    if (rows.some((row) => !row.voided && row.id !== except && row.time === time))
      throw refuseCorrection.sameTime();
  };

  if (correction.action === 'add') {
    placeAt(correction.time, null);
    shown.push({
      time: correction.time,
      intent: correction.intent,
      voided: false,
      corrected: 'added',
      pending: true,
    });
  } else if (correction.action === 'void') {
    const index = target(correction.punch);
    shown[index] = { ...shown[index], voided: true, pending: true };
  } else {
    const index = target(correction.punch);
    placeAt(correction.time, correction.punch);
    shown[index] = { ...shown[index], voided: true, pending: true };
    shown.push({
      time: correction.time,
      intent: rows[index].intent,
      voided: false,
      corrected: 'changed',
      pending: true,
    });
  }

  shown.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  const live = shown.filter((row) => !row.voided);
  if (!alternates(live, day.carriedIn ?? false)) throw refuseCorrection.notAlternating();
  return { punches: shown, minutes: minutesOf(live, day.day === day.today ? day.now : null) };
}

/** How the history marks a row an administrator made. */
export function markOf(row: Pick<CorrectionRow, 'added' | 'replaces'>): {
  corrected?: 'added' | 'changed';
} {
  if (row.replaces !== null) return { corrected: 'changed' };
  return row.added ? { corrected: 'added' } : {};
}

// An entry first, then exit and entry in turn; a day that begins inside last night's shift may
// begin with its exit instead.
function alternates(rows: readonly { intent: PunchIntent }[], carriedIn: boolean): boolean {
  const from = carriedIn && rows[0]?.intent === 'pause' ? 1 : 0;
  return rows.every((row, i) => row.intent === ((i + from) % 2 === 0 ? 'start' : 'pause'));
}

function minutesOf(rows: readonly PreviewRow[], now: string | null): number | null {
  if (rows.length === 0) return null;
  const wire: WirePunchRow[] = rows.map((row) => ({
    time: row.time,
    start: row.intent === 'start' ? 1 : 0,
    pause: row.intent === 'pause' ? 1 : 0,
  }));
  return deriveToday(wire, { now }).minutes ?? 0;
}

/**
 * The instant a wall-clock time of a sortable day names in a time zone. A time the zone skips
 * (a clock moved forward) falls after the gap; one it repeats takes its first occurrence.
 */
export function instantOf(day: string, clock: string, timeZone: string): number {
  const [h, m, s] = clock.split(':').map(Number);
  const wall = Date.UTC(+day.slice(0, 4), +day.slice(4, 6) - 1, +day.slice(6, 8), h, m, s || 0);
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  // How far the zone's clock is ahead of UTC at an instant.
  const offset = (ms: number) => {
    const p: Record<string, number> = {};
    for (const part of format.formatToParts(new Date(ms))) p[part.type] = Number(part.value);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - ms;
  };
  // The zone's offsets half a day either side: a wall time has at most one change between.
  const before = wall - offset(wall - 12 * 3_600_000);
  const after = wall - offset(wall + 12 * 3_600_000);
  const readings = [before, after].filter((ms) => ms + offset(ms) === wall);
  // In a gap no reading shows the time: the clock before the gap, run on past it.
  return readings.length > 0 ? Math.min(...readings) : before;
}
