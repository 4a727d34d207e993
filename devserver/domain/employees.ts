// What an administrator (or the command line) does to employees: add, edit, deactivate, set a
// password, release the phone, set presence; each change audited in the transaction that makes it.
import type { Employee } from 'dorvik-protocol/wire';
import { presenceMode } from '../storage/employees';
import { type EmployeeRow, PRESENCE_MODES, type PresenceMode } from '../storage/tables';
import { hashPassword } from './auth';
import { type Actor, COMMAND_LINE, type DomainContext } from './context';
import { Refusal, refuse } from './errors';
import { employeeOf } from './records';

export { PRESENCE_MODES, presenceMode, type PresenceMode };

export const MIN_EMPLOYEE_PASSWORD = 8;

export interface AddEmployeeInput {
  email: string;
  name: string;
  password: string;
  role?: string | null;
  presence?: PresenceMode;
}

export class Employees {
  constructor(private readonly ctx: DomainContext) {}

  /** Every employee, those who left too, in the order they were added. */
  list(): Promise<EmployeeRow[]> {
    return this.ctx.store.employees.all();
  }

  byId(id: number): Promise<EmployeeRow | undefined> {
    return this.ctx.store.employees.byId(id);
  }

  byEmail(email: string): Promise<EmployeeRow | undefined> {
    return this.ctx.store.employees.byEmail(email);
  }

  async add(input: AddEmployeeInput, actor: Actor = COMMAND_LINE): Promise<Employee> {
    const email = input.email.trim();
    if (!email.includes('@')) throw new Error(`not an e-mail address: ${email}`);
    if (input.password === '') throw new Error('the password may not be empty');
    const passwordHash = await hashPassword(input.password);
    const row = await this.ctx.store.transaction(async (tx) => {
      if (await tx.employees.byEmail(email))
        throw new Error(`an employee with ${email} exists already`);
      const added = await tx.employees.add({
        email,
        name: input.name.trim(),
        role: input.role ?? null,
        passwordHash,
        presence: input.presence,
        createdAt: this.ctx.time.now().nowMs,
      });
      await this.ctx.audit(tx, actor, 'employee.add', added.id, undefined, employeeAudit(added));
      // No phone listens for a new employee yet; the panel's board does.
      await this.ctx.announce(tx, added.id);
      return added;
    });
    return employeeOf(row);
  }

  /** The administrator's change of phone: the binding and every session of the employee end. */
  async releasePhone(employeeId: number, actor: Actor = COMMAND_LINE): Promise<void> {
    await this.ctx.store.transaction(async (tx) => {
      const before = await tx.employees.byId(employeeId);
      await tx.employees.unbindDevice(employeeId);
      await tx.sessions.deleteOf(employeeId);
      await this.ctx.audit(
        tx,
        actor,
        'employee.release_phone',
        employeeId,
        { device_id: before?.device_id ?? null, device_name: before?.device_name ?? null },
        { device_id: null },
      );
      await this.ctx.announce(tx, employeeId);
    });
  }

  async setPresence(
    employeeId: number,
    mode: PresenceMode,
    actor: Actor = COMMAND_LINE,
  ): Promise<void> {
    await this.ctx.store.transaction(async (tx) => {
      const before = await tx.employees.byId(employeeId);
      await tx.employees.setPresence(employeeId, mode);
      await this.ctx.audit(
        tx,
        actor,
        'employee.presence',
        employeeId,
        before ? { presence: presenceMode(before) } : undefined,
        { presence: mode },
      );
      await this.ctx.announce(tx, employeeId);
    });
  }

  async edit(
    employeeId: number,
    change: { name: string; role: string | null },
    actor: Actor,
  ): Promise<void> {
    await this.ctx.store.transaction(async (tx) => {
      const before = await tx.employees.byId(employeeId);
      if (!before) throw refuse.notFound();
      await tx.employees.update(employeeId, change);
      await this.ctx.audit(
        tx,
        actor,
        'employee.edit',
        employeeId,
        { name: before.name, role: before.role },
        change,
      );
      await this.ctx.announce(tx, employeeId);
    });
  }

  /**
   * An employee who leaves: sign-in refused and every session ended; the punches, the
   * history and the audit trail stay. Reactivating lets them sign in again.
   */
  async setActive(employeeId: number, active: boolean, actor: Actor): Promise<void> {
    await this.ctx.store.transaction(async (tx) => {
      const before = await tx.employees.byId(employeeId);
      if (!before) throw refuse.notFound();
      if ((before.active === 1) === active) return;
      await tx.employees.setActive(employeeId, active);
      if (!active) await tx.sessions.deleteOf(employeeId);
      await this.ctx.audit(
        tx,
        actor,
        active ? 'employee.reactivate' : 'employee.deactivate',
        employeeId,
        { active: before.active === 1 },
        { active },
      );
      await this.ctx.announce(tx, employeeId);
    });
  }

  /** A new password set by an administrator; the employee's sessions end with the old one. */
  async resetPassword(employeeId: number, password: string, actor: Actor): Promise<void> {
    if ([...password].length < MIN_EMPLOYEE_PASSWORD)
      throw new Refusal(
        400,
        'password_too_short',
        `password needs ${MIN_EMPLOYEE_PASSWORD} characters.`,
      );
    const passwordHash = await hashPassword(password);
    await this.ctx.store.transaction(async (tx) => {
      if (!(await tx.employees.byId(employeeId))) throw refuse.notFound();
      await tx.employees.setPasswordHash(employeeId, passwordHash);
      await tx.sessions.deleteOf(employeeId);
      // The password itself never enters the trail.
      await this.ctx.audit(tx, actor, 'employee.reset_password', employeeId, undefined, undefined);
      await this.ctx.announce(tx, employeeId);
    });
  }
}

function employeeAudit(row: EmployeeRow) {
  return { email: row.email, name: row.name, role: row.role, presence: presenceMode(row) };
}
