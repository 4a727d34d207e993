// An administrator's corrections of a day: a missed entry or exit added, a recorded punch
// voided (kept, read without it); each with its reason, audited in the same transaction.
import type { PunchIntent } from 'dorvik-protocol/wire';
import type { PunchRecord } from '../storage/tables';
import type { Actor, DomainContext } from './context';
import { Refusal, refuse } from './errors';
import { sortableDay } from './time';

export interface CorrectionInput {
  employeeId: number;
  /** Sortable day key, "20261226". */
  day: string;
  /** "HH:MM" or "HH:MM:SS". */
  time: string;
  intent: PunchIntent;
  reason: string;
}

export class Corrections {
  constructor(private readonly ctx: DomainContext) {}

  /** Every punch of the day as recorded, voided ones and corrections too. */
  day(employeeId: number, day: string): Promise<PunchRecord[]> {
    return this.ctx.store.punches.everyOfDay(employeeId, day);
  }

  /** Every punch of the days from `from` to `to` (sortable keys), voided ones too. */
  between(employeeId: number, from: string, to: string): Promise<PunchRecord[]> {
    return this.ctx.store.punches.between(employeeId, from, to, true);
  }

  /** Adds a missed entry or exit to an employee's day; the day is then read with it. */
  async add(input: CorrectionInput, actor: Actor): Promise<number> {
    const time = correctionClock(input.time);
    const reason = correctionReason(input.reason);
    const dmy = dmyOfSortable(input.day);
    return this.ctx.store.transaction(async (tx) => {
      await tx.lockEmployee(input.employeeId);
      if (!(await tx.employees.byId(input.employeeId))) throw refuse.notFound();
      const id = await tx.punches.add({
        employeeId: input.employeeId,
        day: input.day,
        dmy,
        time,
        intent: input.intent,
        atMs: this.ctx.time.now().nowMs,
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
        intent: input.intent,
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
      await tx.lockEmployee(employeeId);
      const punch = await tx.punches.byId(punchId);
      if (!punch || punch.employee_id !== employeeId) throw refuse.notFound();
      if (!(await tx.punches.void(punchId, this.ctx.time.now().nowMs, actor.name, reason)))
        throw new Refusal(409, 'already_void', 'This punch is void already.');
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
}

function correctionClock(text: string): string {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text.trim());
  if (!match) throw new Refusal(400, 'invalid_time', 'time must be HH:MM or HH:MM:SS.');
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

function correctionReason(text: string): string {
  const reason = text.trim();
  if (reason === '') throw new Refusal(400, 'reason_required', 'A correction needs a reason.');
  if (reason.length > 500 || /\p{Cc}/u.test(reason) || !reason.isWellFormed())
    throw refuse.invalidRequest('reason is too long or holds control characters.');
  return reason;
}

/** "20261226" → "26122026", checked to be a real calendar day. */
export function dmyOfSortable(day: string): string {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(day);
  const date = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null;
  if (!match || !date || date.toISOString().slice(0, 10) !== `${match[1]}-${match[2]}-${match[3]}`)
    throw new Refusal(400, 'invalid_day', 'day must be a calendar day, YYYYMMDD.');
  const dmy = `${match[3]}${match[2]}${match[1]}`;
  if (sortableDay(dmy) !== day) throw new Refusal(400, 'invalid_day', 'day is not a day.');
  return dmy;
}
