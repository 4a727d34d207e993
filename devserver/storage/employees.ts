// The employees table: accounts, their bound phone, presence settings, photo and revision.
import { type Kysely, sql } from 'kysely';

import type { EmployeeRow, PresenceMode, Tables } from './tables';

/**
 * What `add` needs. The password arrives already hashed; a missing role is stored as null and a
 * missing presence mode counts as 'off'.
 */
export interface NewEmployee {
  email: string;
  name: string;
  role?: string | null;
  passwordHash: string;
  presence?: PresenceMode;
  createdAt: number;
}

export class EmployeeRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  byId(id: number): Promise<EmployeeRow | undefined> {
    return this.db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byEmail(email: string): Promise<EmployeeRow | undefined> {
    return this.db
      .selectFrom('employees')
      .selectAll()
      .where(sql<string>`lower(email)`, '=', email.toLowerCase())
      .executeTakeFirst();
  }

  byDevice(deviceId: string): Promise<EmployeeRow | undefined> {
    return this.db
      .selectFrom('employees')
      .selectAll()
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
  }

  /**
   * Deactivated employees are included; callers that want only active ones filter by `active`.
   */
  all(): Promise<EmployeeRow[]> {
    return this.db.selectFrom('employees').selectAll().orderBy('id').execute();
  }

  /**
   * Inserts and then reads the row back by its new id, so the answer also carries the columns that
   * the database fills in itself. The address is stored in the case it was given.
   */
  async add(input: NewEmployee): Promise<EmployeeRow> {
    const flags = presenceFlags(input.presence ?? 'off');
    const { id } = await this.db
      .insertInto('employees')
      .values({
        email: input.email,
        name: input.name,
        role: input.role ?? null,
        password_hash: input.passwordHash,
        presence_enabled: flags.enabled,
        presence_required: flags.required,
        presence_lock: flags.lock,
        created_at: input.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await this.byId(id))!;
  }

  /**
   * Overwrites both fields, so a null role clears the old one. The revision is raised inside the
   * statement, not read and written back, so two changes at once both count.
   */
  async update(id: number, change: { name: string; role: string | null }): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ name: change.name, role: change.role, revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  async setActive(id: number, active: boolean): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ active: active ? 1 : 0, revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Replaces the hash whatever it was and leaves the revision alone, unlike the profile changes
   * around it.
   */
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }

  /** Sets a new hash only while the stored one is still `before`. */
  async replacePasswordHash(id: number, before: string, passwordHash: string): Promise<void> {
    // The comparison sits in the WHERE clause, so check and write are one step. If the password
    // was changed in the meantime no row matches and the newer hash stays.
    await this.db
      .updateTable('employees')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .where('password_hash', '=', before)
      .execute();
  }

  /** Binds the phone when the employee has none yet; false when another phone got there first. */
  async bindDevice(id: number, deviceId: string, deviceName: string | null): Promise<boolean> {
    // Requiring a null `device_id` decides a race in the database: of two phones binding at once,
    // one updates the row and the other updates none. Binding the same phone a second time, or an
    // unknown id, also answers false.
    const result = await this.db
      .updateTable('employees')
      .set({ device_id: deviceId, device_name: deviceName, revision: sql`revision + 1` })
      .where('id', '=', id)
      .where('device_id', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Sets `device_id` back to null, the state `bindDevice` requires before another phone can be
   * bound.
   */
  async unbindDevice(id: number): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ device_id: null, device_name: null, revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  async setAvatar(id: number, avatar: string | null): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ avatar, revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  /**
   * The three columns are written together from `presenceFlags`, so they cannot end up describing
   * different modes.
   */
  async setPresence(id: number, mode: PresenceMode): Promise<void> {
    const flags = presenceFlags(mode);
    await this.db
      .updateTable('employees')
      .set({
        presence_enabled: flags.enabled,
        presence_required: flags.required,
        presence_lock: flags.lock,
        revision: sql`revision + 1`,
      })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Stores the state with its time but does not raise the revision, so a reader comparing
   * revisions will not notice this change.
   */
  async setSpotlight(id: number, state: 'open' | 'close', atMs: number): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ spotlight: state, spotlight_at: atMs })
      .where('id', '=', id)
      .execute();
  }

  async bumpRevision(id: number): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Raises the revision as `bumpRevision` does, holding the row to the end of the transaction,
   * and answers the row as held with the working calendar's revision, in one statement: a
   * punch judges the employee as they are now and learns whether its process's copy of the
   * calendar still holds. Undefined when there is no such employee.
   */
  async holdForPunch(
    id: number,
  ): Promise<{ employee: EmployeeRow; calendarRevision: number } | undefined> {
    // The UPDATE itself takes the row lock, so on PostgreSQL a second punch for this employee
    // waits until the first transaction ends. The returned row is the one after the write: a
    // revision of 7 comes back as 8.
    const row = await this.db
      .updateTable('employees')
      .set({ revision: sql`revision + 1` })
      .where('id', '=', id)
      .returningAll()
      .returning((eb) =>
        eb
          .selectFrom('calendar_revision')
          .select('revision')
          .where('id', '=', 1)
          .as('calendar_revision'),
      )
      .executeTakeFirst();
    if (!row) return undefined;
    // The calendar's revision is taken out of the row, leaving just the employee's own columns.
    // The subquery gives null when the calendar has no revision row yet, which reads as 0.
    const { calendar_revision, ...employee } = row;
    return { employee, calendarRevision: calendar_revision ?? 0 };
  }

  /**
   * Answers 0 for an unknown id as well, so 0 does not prove that the employee exists.
   */
  async revision(id: number): Promise<number> {
    const row = await this.db
      .selectFrom('employees')
      .select('revision')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.revision ?? 0;
  }

  /** The photo file names some employee refers to. */
  async avatars(): Promise<Set<string>> {
    // Deactivated employees' photos count too. The null filter is what makes the `!` below hold,
    // and the set merges a name that two rows share.
    const rows = await this.db
      .selectFrom('employees')
      .select('avatar')
      .where('avatar', 'is not', null)
      .execute();
    return new Set(rows.map((r) => r.avatar!));
  }
}

/**
 * Turns a mode into the columns' 0 and 1. 'required' sets all three, 'enabled' only the first, and
 * anything else none, so `lock` always equals `required` here.
 */
export function presenceFlags(mode: PresenceMode): {
  enabled: number;
  required: number;
  lock: number;
} {
  if (mode === 'required') return { enabled: 1, required: 1, lock: 1 };
  if (mode === 'enabled') return { enabled: 1, required: 0, lock: 0 };
  return { enabled: 0, required: 0, lock: 0 };
}

/**
 * The way back from the columns to a mode. `presence_enabled` is tested first, so a row with
 * enabled 0 and required 1 reads as 'off'; `presence_lock` plays no part.
 */
export function presenceMode(
  row: Pick<EmployeeRow, 'presence_enabled' | 'presence_required'>,
): PresenceMode {
  if (!row.presence_enabled) return 'off';
  return row.presence_required ? 'required' : 'enabled';
}
