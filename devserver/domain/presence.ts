// Presence confirmation: a scanned card code opens the window for the next punch, a manager
// may confirm on the employee's behalf, and the card's code of the moment for the panel.
import type { ConfirmPresenceAnswer } from 'dorvik-protocol/wire';
import type { EmployeeRow } from '../storage/tables';
import { type Actor, COMMAND_LINE, type DomainContext } from './context';
import { refuse } from './errors';
import {
  CODE_ROTATION_MS,
  cardCode,
  checkCode,
  codeNumber,
  pendingConfirmation,
  presenceObject,
} from './presenceCodes';
import { employeeOf } from './records';
import type { WorkCalendar } from './workCalendar';

export class Presence {
  constructor(
    private readonly ctx: DomainContext,
    private readonly secret: string,
    private readonly calendar: WorkCalendar,
  ) {}

  async confirm(employee: EmployeeRow, code: unknown): Promise<ConfirmPresenceAnswer> {
    const { store, time } = this.ctx;
    if (employee.presence_enabled !== 1) throw refuse.qr('qr_disabled');
    if (code === undefined || code === null) throw refuse.qr('qr_required');
    if (typeof code !== 'string') throw refuse.qr('qr_invalid');
    if (code.length > 200) throw refuse.qr('qr_invalid');
    const at = time.now();
    const check = checkCode(this.secret, code, employee.id, at.nowMs);
    if (!check.ok) throw refuse.qr(check.error);

    const { next } = await this.calendar.shiftsAt(store, employee.id, at);
    try {
      await store.transaction(async (tx) => {
        await tx.confirmations.add(employee.id, at.dmy, next, 'qr', check.n, at.nowMs);
        await tx.employees.bumpRevision(employee.id);
        await this.ctx.announce(tx, employee.id);
      });
    } catch {
      throw refuse.qrConfirmFailed();
    }
    const fresh = (await store.employees.byId(employee.id))!;
    const pending = pendingConfirmation(
      await store.confirmations.latest(employee.id),
      next,
      at.dmy,
      at.nowMs,
    );
    return { qr: presenceObject(fresh, pending, next, at.nowMs), employee: employeeOf(fresh) };
  }

  /** A manager's confirmation on the employee's behalf, from the panel. */
  async confirmManually(employeeId: number, actor: Actor = COMMAND_LINE): Promise<void> {
    await this.ctx.store.transaction(async (tx) => {
      const employee = await tx.employees.byId(employeeId);
      if (!employee || employee.presence_enabled !== 1 || employee.active !== 1)
        throw refuse.qr('qr_disabled');
      const at = this.ctx.time.now();
      const { next } = await this.calendar.shiftsAt(tx, employee.id, at);
      await tx.confirmations.add(employee.id, at.dmy, next, 'manual', null, at.nowMs);
      await tx.employees.bumpRevision(employee.id);
      await this.ctx.audit(tx, actor, 'presence.confirm', employeeId, undefined, {
        dmy: at.dmy,
        intent: next,
      });
      await this.ctx.announce(tx, employee.id);
    });
  }

  /** The phone tells whether its scanner is open, so the panel can show that card large. */
  async spotlight(employee: EmployeeRow, state: 'open' | 'close'): Promise<void> {
    await this.ctx.store.employees.setSpotlight(employee.id, state, this.ctx.time.now().nowMs);
  }

  /** The code on an employee's card now, and how long until it rotates. */
  card(employeeId: number): { code: string; n: number; msLeft: number } {
    const nowMs = this.ctx.time.now().nowMs;
    const n = codeNumber(nowMs);
    return {
      code: cardCode(this.secret, employeeId, n),
      n,
      msLeft: (n + 1) * CODE_ROTATION_MS - nowMs,
    };
  }
}
