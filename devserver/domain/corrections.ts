// An administrator's corrections of a day: a missed entry or exit added, a recorded punch
// voided (kept, read without it), or its time changed (voided and replaced by a row that names
// it, as one action); each with its reason, checked against the day's rules and audited in the
// same transaction. The same rules preview the day before anything is written.
import type { PunchIntent } from 'dorvik-protocol/wire';
import type { Store } from '../storage/database';
import type { EmployeeRow, PunchRecord } from '../storage/tables';
import type { Actor, DomainContext } from './context';
import {
  type Correction,
  type CorrectionDay,
  type CorrectionRow,
  correctedDay,
  correctionClock,
  correctionIntent,
  correctionReason,
  type DayPreview,
  instantOf,
  refuseCorrection,
} from './correctionRules';
import { pairingRange } from './calendar/calendar';
import { dayFigures, listedRows } from './calendar/records';
import { wireRow } from './records';
import { pairShifts } from './calendar/shifts';
import { refuse } from './errors';
import { sortableDay } from './time';
import { momentOf, type WorkCalendar } from './workCalendar';

/** One day of an employee as the panel's month shows it. */
export interface EmployeeDayFigures {
  day: string;
  minutes: number;
  entry: string | null;
  exit: string | null;
  punches: number;
  expectedMinutes: number;
  dayOff: 'weekend' | 'holiday' | null;
  holiday: string | null;
  /** A shift of the day whose exit never came. */
  leftOpen: boolean;
  corrected: boolean;
}

export interface CorrectionInput {
  employeeId: number;
  /** Sortable day key, "20261226". */
  day: string;
  /** "HH:MM" or "HH:MM:SS". */
  time: string;
  intent: PunchIntent;
  reason: string;
}

/** What the panel asks to preview: the fields of the correction it is about to send. */
export interface PreviewInput {
  action: unknown;
  /** Sortable day, for an addition. */
  day?: string;
  time?: unknown;
  intent?: unknown;
  punch?: number;
}

export class Corrections {
  constructor(
    private readonly ctx: DomainContext,
    private readonly calendar: WorkCalendar,
  ) {}

  /** Every punch of the day as recorded, voided ones and corrections too. */
  day(employeeId: number, day: string): Promise<PunchRecord[]> {
    return this.ctx.store.punches.everyOfDay(employeeId, day);
  }

  /**
   * The employee's days (sortable keys, in order) as an administrator reads them: worked minutes
   * of the shifts counted on each, first entry and last exit, the calendar's plan, whether a shift
   * was left open or an administrator corrected the day.
   */
  async daysOf(employee: EmployeeRow, days: readonly string[]): Promise<EmployeeDayFigures[]> {
    const store = this.ctx.store;
    const data = await this.calendar.data(store);
    const { judged, every } = await this.calendar.employeeDays(
      store,
      data,
      employee,
      days[0],
      days[days.length - 1],
      days,
    );
    const voidedOn = new Set(every.filter((p) => p.voided_at_ms !== null).map((p) => p.day));
    return judged.map((d) => {
      const rows = listedRows(d.shifts, d.day, wireRow);
      const figures = dayFigures(d.shifts, rows);
      return {
        day: d.day,
        minutes: figures.minutes,
        entry: figures.entry,
        exit: figures.exit,
        punches: rows.length,
        expectedMinutes: d.plan.expectedMinutes,
        dayOff: d.plan.dayOff,
        holiday: d.plan.holiday,
        leftOpen: d.judgement.forgotten > 0,
        corrected:
          voidedOn.has(d.day) ||
          d.shifts.some((x) => x.entry?.added_by != null || x.exit?.added_by != null),
      };
    });
  }

  /** The day as the correction would leave it, or its refusal; nothing is written. */
  async preview(employeeId: number, input: PreviewInput): Promise<DayPreview & { day: string }> {
    const store = this.ctx.store;
    const employee = await store.employees.byId(employeeId);
    if (!employee) throw refuse.notFound();
    const { day, correction } = await this.read(store, employeeId, input);
    const rows = await store.punches.everyOfDay(employeeId, day);
    const rules = await this.dayOf(store, employee, day);
    const preview = correctedDay(rows.map(ruleRow), correction, rules);
    return { day, ...preview, minutes: await this.minutesOf(store, employeeId, day, preview) };
  }

  // The day's minutes as the history will count them: its shifts paired with the punches of the
  // days around it, so a night shift counts whole on the day it started.
  private async minutesOf(
    store: Store,
    employeeId: number,
    day: string,
    preview: DayPreview,
  ): Promise<number | null> {
    if (preview.minutes === null) return null;
    const range = pairingRange(day, day);
    const [week, around] = await Promise.all([
      this.calendar.week(store),
      store.punches.between(employeeId, range.from, range.to, false),
    ]);
    const live = preview.punches
      .filter((row) => !row.voided)
      .map((row) => ({ day, time: row.time, intent: row.intent }));
    const shifts = pairShifts([...around.filter((p) => p.day !== day), ...live], {
      maxOpenMinutes: week.maxOpenMinutes,
      now: momentOf(this.ctx.time.now()),
    });
    const seconds = shifts.filter((s) => s.day === day).reduce((n, s) => n + s.seconds, 0);
    return Math.floor(seconds / 60);
  }

  /** Adds a missed entry or exit to an employee's day; the day is then read with it. */
  async add(input: CorrectionInput, actor: Actor): Promise<number> {
    const time = correctionClock(input.time);
    const intent = correctionIntent(input.intent);
    const reason = correctionReason(input.reason);
    const dmy = dmyOfSortable(input.day);
    return this.ctx.store.transaction(async (tx) => {
      const employee = await this.lockedEmployee(tx, input.employeeId);
      await this.check(tx, employee, input.day, { action: 'add', time, intent });
      const id = await tx.punches.add({
        employeeId: input.employeeId,
        day: input.day,
        dmy,
        time,
        intent,
        // The moment it records, not the moment it was typed.
        atMs: instantOf(input.day, time, this.ctx.time.timeZone),
        biometricKind: null,
        deviceId: null,
        confirmationId: null,
        addedBy: actor.name,
        addReason: reason,
      });
      await tx.employees.bumpRevision(input.employeeId);
      await this.ctx.audit(tx, actor, 'punch.add', input.employeeId, undefined, {
        punch: id,
        day: input.day,
        time,
        intent,
        reason,
      });
      await this.ctx.announce(tx, input.employeeId);
      return id;
    });
  }

  /** Marks a recorded punch void; the row is kept, the day is read without it. */
  async void(employeeId: number, punchId: number, reasonText: string, actor: Actor): Promise<void> {
    const reason = correctionReason(reasonText);
    await this.ctx.store.transaction(async (tx) => {
      const employee = await this.lockedEmployee(tx, employeeId);
      const punch = await this.punchOf(tx, employeeId, punchId);
      await this.check(tx, employee, punch.day, { action: 'void', punch: punchId });
      if (!(await tx.punches.void(punchId, this.ctx.time.now().nowMs, actor.name, reason)))
        throw refuseCorrection.alreadyVoid();
      await tx.employees.bumpRevision(employeeId);
      await this.ctx.audit(
        tx,
        actor,
        'punch.void',
        employeeId,
        { punch: punchId, day: punch.day, time: punch.time, intent: punch.intent },
        { voided: true, reason },
      );
      await this.ctx.announce(tx, employeeId);
    });
  }

  /** Changes a punch's time as one action: the row is voided and a row naming it takes its place. */
  async move(
    employeeId: number,
    punchId: number,
    timeText: string,
    reasonText: string,
    actor: Actor,
  ): Promise<number> {
    const time = correctionClock(timeText);
    const reason = correctionReason(reasonText);
    return this.ctx.store.transaction(async (tx) => {
      const employee = await this.lockedEmployee(tx, employeeId);
      const punch = await this.punchOf(tx, employeeId, punchId);
      await this.check(tx, employee, punch.day, { action: 'move', punch: punchId, time });
      const nowMs = this.ctx.time.now().nowMs;
      if (!(await tx.punches.void(punchId, nowMs, actor.name, reason)))
        throw refuseCorrection.alreadyVoid();
      const id = await tx.punches.add({
        employeeId,
        day: punch.day,
        dmy: punch.dmy,
        time,
        intent: punch.intent,
        atMs: instantOf(punch.day, time, this.ctx.time.timeZone),
        biometricKind: null,
        deviceId: null,
        confirmationId: null,
        addedBy: actor.name,
        addReason: reason,
        replacesId: punchId,
      });
      await tx.employees.bumpRevision(employeeId);
      await this.ctx.audit(
        tx,
        actor,
        'punch.move',
        employeeId,
        { punch: punchId, day: punch.day, time: punch.time, intent: punch.intent },
        { punch: id, time, reason },
      );
      await this.ctx.announce(tx, employeeId);
      return id;
    });
  }

  private async read(
    store: Store,
    employeeId: number,
    input: PreviewInput,
  ): Promise<{ day: string; correction: Correction }> {
    if (input.action === 'add') {
      if (input.day === undefined) throw refuseCorrection.invalidDay();
      dmyOfSortable(input.day);
      const correction: Correction = {
        action: 'add',
        time: correctionClock(input.time),
        intent: correctionIntent(input.intent),
      };
      return { day: input.day, correction };
    }
    if (input.action !== 'void' && input.action !== 'move') throw refuseCorrection.invalidAction();
    if (input.punch === undefined) throw refuseCorrection.punchNotFound();
    const punch = await this.punchOf(store, employeeId, input.punch);
    const correction: Correction =
      input.action === 'void'
        ? { action: 'void', punch: punch.id }
        : { action: 'move', punch: punch.id, time: correctionClock(input.time) };
    return { day: punch.day, correction };
  }

  private async lockedEmployee(tx: Store, employeeId: number): Promise<EmployeeRow> {
    await tx.lockEmployee(employeeId);
    const employee = await tx.employees.byId(employeeId);
    if (!employee) throw refuse.notFound();
    return employee;
  }

  private async punchOf(store: Store, employeeId: number, punchId: number): Promise<PunchRecord> {
    const punch = await store.punches.byId(punchId);
    if (!punch || punch.employee_id !== employeeId) throw refuseCorrection.punchNotFound();
    return punch;
  }

  // Refuses a correction the day's rules do not allow, with the rows read in this transaction.
  private async check(
    tx: Store,
    employee: EmployeeRow,
    day: string,
    correction: Correction,
  ): Promise<void> {
    const rows = await tx.punches.everyOfDay(employee.id, day);
    correctedDay(rows.map(ruleRow), correction, await this.dayOf(tx, employee, day));
  }

  // An employee existed from the day they were added, or from their first punch when older
  // records came with them.
  private async dayOf(store: Store, employee: EmployeeRow, day: string): Promise<CorrectionDay> {
    const now = this.ctx.time.now();
    const added = this.ctx.time.at(employee.created_at).daySort;
    const firstPunch = await store.punches.firstDay(employee.id);
    const range = pairingRange(day, day);
    const before = await store.punches.between(employee.id, range.from, day, false);
    const last = before.filter((p) => p.day < day).pop();
    return {
      day,
      today: now.daySort,
      now: now.clock,
      firstDay: firstPunch !== null && firstPunch < added ? firstPunch : added,
      carriedIn: last?.intent === 'start',
    };
  }
}

export function ruleRow(row: PunchRecord): CorrectionRow {
  return {
    id: row.id,
    time: row.time,
    intent: row.intent,
    voided: row.voided_at_ms !== null,
    added: row.added_by !== null,
    replaces: row.replaces_id,
  };
}

/** "20261226" → "26122026", checked to be a real calendar day. */
export function dmyOfSortable(day: string): string {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(day);
  const date = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null;
  if (!match || !date || date.toISOString().slice(0, 10) !== `${match[1]}-${match[2]}-${match[3]}`)
    throw refuseCorrection.invalidDay();
  const dmy = `${match[3]}${match[2]}${match[1]}`;
  if (sortableDay(dmy) !== day) throw refuseCorrection.invalidDay();
  return dmy;
}
