// The employee's day and punches: today's answer, the next punch checked and written in one
// transaction that holds the employee, and history pages. Punches pair into shifts that may
// cross midnight; a shift counts on the day it started.
import type {
  BiometricKind,
  HistoryAnswer,
  PunchAnswer,
  PunchIntent,
  TodayAnswer,
} from 'dorvik-protocol/wire';
import type { Store } from '../storage/database';
import type { ConfirmationRecord, EmployeeRow, PunchRecord } from '../storage/tables';
import type { DomainContext } from './context';
import { refuse } from './errors';
import { pendingConfirmation, presenceObject } from './presenceCodes';
import { pairingRange } from './calendar/calendar';
import { dayOfNumber, dayNumber } from './calendar/days';
import { historyStretch, listedRows, todaysShifts } from './calendar/records';
import type { Shift } from './calendar/shifts';
import { wireRow } from './records';
import { momentOf, type WorkCalendar } from './workCalendar';
import type { Signed } from './signIn';
import type { ServerMoment } from './time';

export const HISTORY_PAGE_DAYS = 14;
export const BIOMETRIC_MAX_AGE_MS = 120_000;
const BIOMETRIC_KINDS: readonly BiometricKind[] = ['fingerprint', 'face', 'iris', 'biometric'];

export interface PunchInput {
  deviceId: string;
  /** The server's clock when the request arrived. */
  arrivedAtMs: number;
  intent: PunchIntent;
  verifiedAt: unknown;
  ageMs: unknown;
  kind: unknown;
}

export class Punches {
  constructor(
    private readonly ctx: DomainContext,
    private readonly calendar: WorkCalendar,
    private readonly biometricMaxAgeMs: number = BIOMETRIC_MAX_AGE_MS,
  ) {}

  async today(
    employee: EmployeeRow,
    at: ServerMoment = this.ctx.time.now(),
    store: Store = this.ctx.store,
  ): Promise<TodayAnswer> {
    const { shifts, next } = await this.calendar.shiftsAt(store, employee.id, at);
    return todayAnswer(employee, at, shifts, next, await store.confirmations.latest(employee.id));
  }

  revision(employee: EmployeeRow): Promise<number> {
    return this.ctx.store.employees.revision(employee.id);
  }

  async punch(signed: Signed, input: PunchInput): Promise<PunchAnswer> {
    const at = this.ctx.time.now();
    // Check and write in one transaction that holds the employee, so two requests at once
    // (to one process or to two) cannot both pass. The revision is raised first: that update
    // holds the employee's row until the end, and a refusal below rolls it back.
    return this.ctx.store.transaction(async (tx) => {
      const held = await tx.employees.holdForPunch(signed.employee.id);
      // Judged as the employee is now: a phone released or an account turned off since the
      // session was read counts.
      if (!held || held.employee.active !== 1) throw refuse.unauthorized();
      const { employee, calendarRevision } = held;
      // The token works only from the phone it was issued to, and that phone must still be bound.
      if (
        input.deviceId !== signed.deviceId ||
        employee.device_id === null ||
        employee.device_id !== input.deviceId
      )
        throw refuse.deviceMismatch();
      // Judged from the open shift, which may have begun before midnight.
      const day = await this.calendar.shiftsAt(tx, employee.id, at, calendarRevision);
      const { next } = day;
      if (input.intent !== next) throw refuse.duplicatePunch(next);
      this.checkBiometric(input, at.nowMs);

      const latest = await tx.confirmations.latest(employee.id);
      const pending = pendingConfirmation(latest, next, at.dmy, at.nowMs);
      const locked =
        employee.presence_enabled === 1 &&
        employee.presence_required === 1 &&
        employee.presence_lock === 1;
      if (locked && !pending) throw refuse.presenceRequired();

      const added = await tx.punches.addRow({
        employeeId: employee.id,
        day: at.daySort,
        dmy: at.dmy,
        time: at.clock,
        intent: input.intent,
        atMs: at.nowMs,
        biometricKind: input.kind as string,
        deviceId: input.deviceId,
        confirmationId: pending?.id ?? null,
      });
      if (pending) await tx.confirmations.use(pending.id, at.nowMs);
      await this.ctx.announce(tx, employee.id);
      // The answer from what this transaction read and wrote, not read again.
      const after = day.with(added);
      const confirmation = pending && latest ? { ...latest, used_at_ms: at.nowMs } : latest;
      return {
        today: todayAnswer(employee, at, after.shifts, after.next, confirmation),
        action: input.intent,
      };
    });
  }

  async history(
    employee: EmployeeRow,
    page: number,
  ): Promise<HistoryAnswer & { page: number; per_page: number }> {
    const { store, time } = this.ctx;
    const at = time.now();
    // One more day than the page: the next page's newest, where this page's stretch begins.
    const keys = await store.punches.dayKeys(
      employee.id,
      HISTORY_PAGE_DAYS + 1,
      (page - 1) * HISTORY_PAGE_DAYS,
    );
    const pageDays = keys.slice(0, HISTORY_PAGE_DAYS);
    const firstDay = await this.calendar.firstDay(store, employee);
    const stretch = historyStretchOf(
      page,
      pageDays,
      keys[HISTORY_PAGE_DAYS] ?? null,
      firstDay,
      at.daySort,
    );
    if (!stretch) return { days: [], calendar_days: [], page, per_page: HISTORY_PAGE_DAYS };
    const data = await this.calendar.data(store);
    const { from, to } = stretch;
    const range = pairingRange(from, to);
    const every = await store.punches.between(employee.id, range.from, range.to, true);
    const { days, calendar_days } = historyStretch({
      data,
      employee: { id: employee.id, firstDay },
      punches: every.filter((p) => p.voided_at_ms === null),
      voidedDays: new Set(every.filter((p) => p.voided_at_ms !== null).map((p) => p.day)),
      from,
      to,
      now: momentOf(at),
      toWire: wireRow,
    });
    return { days, calendar_days, page, per_page: HISTORY_PAGE_DAYS };
  }

  // The match's age is measured on the phone's own clock and counted from the request's arrival,
  // so a phone whose clock is off by minutes still punches right after a match.
  private checkBiometric(input: PunchInput, nowMs: number): void {
    const { verifiedAt, ageMs, kind } = input;
    if (typeof kind !== 'string' || !(BIOMETRIC_KINDS as readonly string[]).includes(kind))
      throw refuse.biometricRequired(
        'biometric_kind must be one of fingerprint, face, iris, biometric.',
      );
    if (typeof verifiedAt !== 'number' || !Number.isFinite(verifiedAt))
      throw refuse.biometricRequired(
        'biometric_verified_at must be the time of the fingerprint match.',
      );
    if (ageMs === undefined) {
      // A client that sends no age is judged by its clock against the server's.
      if (Math.abs(nowMs - verifiedAt) > this.biometricMaxAgeMs)
        throw refuse.biometricRequired('The fingerprint match is too old; confirm it again.');
      return;
    }
    if (typeof ageMs !== 'number' || !Number.isFinite(ageMs) || ageMs < 0)
      throw refuse.biometricRequired('biometric_age_ms must be a number from 0.');
    if (ageMs + Math.max(0, nowMs - input.arrivedAtMs) > this.biometricMaxAgeMs)
      throw refuse.biometricRequired('The fingerprint match is too old; confirm it again.');
  }
}

/** Today's answer from the shifts in reach of today and the latest presence confirmation. */
function todayAnswer(
  employee: EmployeeRow,
  at: ServerMoment,
  shifts: readonly Shift<PunchRecord>[],
  next: PunchIntent,
  latest: ConfirmationRecord | undefined,
): TodayAnswer {
  const pending = pendingConfirmation(latest, next, at.dmy, at.nowMs);
  return {
    // A shift opened yesterday shows while open and once closed today, its entry a day back.
    punches: listedRows(todaysShifts(shifts, at.daySort), at.daySort, wireRow),
    dmy: at.dmy,
    server_time: { clock: at.clock },
    qr: presenceObject(employee, pending, next, at.nowMs),
  };
}

/** Calendar days a page's stretch may reach past its punches: a long absence, or before the first. */
const STRETCH_MAX_DAYS = 400;

/**
 * The days a history page covers: from the day after the next page's newest punch day (the
 * employee's first day on the last page) to its own newest, page 1 to today. Null for a page
 * past the end.
 */
export function historyStretchOf(
  page: number,
  pageDays: readonly string[],
  nextNewest: string | null,
  firstDay: string,
  today: string,
): { from: string; to: string } | null {
  if (pageDays.length === 0 && page > 1) return null;
  const newest = pageDays[0] ?? today;
  const to = page === 1 && today > newest ? today : newest;
  let from = nextNewest !== null ? dayOfNumber(dayNumber(nextNewest)! + 1) : firstDay;
  const oldest = pageDays[pageDays.length - 1] ?? to;
  if (from > oldest) from = oldest;
  const floor = dayOfNumber(dayNumber(to)! - STRETCH_MAX_DAYS);
  return { from: from < floor ? floor : from, to };
}
