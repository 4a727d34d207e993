// The administrators table.
import { type Kysely, sql } from 'kysely';

import type { AdminRole, AdminRow, Tables } from './tables';

/**
 * Reads and writes the `admins` rows through the Kysely handle it is given, so its statements join
 * a transaction when that handle is one. Reads return whole rows, password hash included. The
 * updates report nothing back: an id that matches no row changes nothing and raises no error.
 */
export class AdminRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  byId(id: number): Promise<AdminRow | undefined> {
    return this.db.selectFrom('admins').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byEmail(email: string): Promise<AdminRow | undefined> {
    // Both sides are lowered because `add` stores the address as given: a stored `Ann` is found by
    // `ANN`.
    return this.db
      .selectFrom('admins')
      .selectAll()
      .where(sql<string>`lower(email)`, '=', email.toLowerCase())
      .executeTakeFirst();
  }

  all(): Promise<AdminRow[]> {
    return this.db.selectFrom('admins').selectAll().orderBy('id').execute();
  }

  async add(input: {
    email: string;
    name: string;
    role: AdminRole;
    passwordHash: string;
    createdAt: number;
  }): Promise<AdminRow> {
    const { id } = await this.db
      .insertInto('admins')
      .values({
        email: input.email,
        name: input.name,
        role: input.role,
        password_hash: input.passwordHash,
        created_at: input.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back by the id just returned, so the caller gets the row as the database holds it.
    return (await this.byId(id))!;
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('admins')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }

  async setRole(id: number, role: AdminRole): Promise<void> {
    await this.db.updateTable('admins').set({ role }).where('id', '=', id).execute();
  }

  /** Sets a new hash only while the stored one is still `before`. */
  async replacePassword(id: number, before: string, passwordHash: string): Promise<void> {
    // Comparing and writing are one statement, so a password changed in the meantime matches no
    // row and is kept.
    await this.db
      .updateTable('admins')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .where('password_hash', '=', before)
      .execute();
  }

  /** Removes the administrator with their panel sessions. */
  async remove(id: number): Promise<void> {
    // Sessions go first: should the second delete fail, what remains is an administrator without
    // sessions, not sessions without an administrator.
    await this.db.deleteFrom('panel_sessions').where('admin_id', '=', id).execute();
    await this.db.deleteFrom('admins').where('id', '=', id).execute();
  }
}
