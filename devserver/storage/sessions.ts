// The two tables of session tokens, kept as hashes only: the phones' sessions and the panel's.
import type { Kysely } from 'kysely';

import type { Tables } from './tables';

type TokenTable = 'sessions' | 'panel_sessions';

export interface SessionRecord {
  employee_id: number;
  device_id: string;
  last_used_at: number;
}

/** What both token tables do alike: touch a last use, end one session. */
class TokenRepository {
  constructor(
    protected readonly db: Kysely<Tables>,
    private readonly table: TokenTable,
  ) {}

  async touch(tokenHash: string, atMs: number): Promise<void> {
    await this.db
      .updateTable(this.table)
      .set({ last_used_at: atMs })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** True when the token had a session. */
  async delete(tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom(this.table)
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}

/** The phones' sessions, each bound to the phone it was issued to. */
export class SessionRepository extends TokenRepository {
  constructor(db: Kysely<Tables>) {
    super(db, 'sessions');
  }

  async add(tokenHash: string, employeeId: number, deviceId: string, atMs: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        employee_id: employeeId,
        created_at: atMs,
        device_id: deviceId,
        last_used_at: atMs,
      })
      .execute();
  }

  byToken(tokenHash: string): Promise<SessionRecord | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['employee_id', 'device_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** Those of `tokenHashes` whose session still exists. */
  async existing(tokenHashes: readonly string[]): Promise<Set<string>> {
    if (tokenHashes.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes)
      .execute();
    return new Set(rows.map((r) => r.token_hash));
  }

  /** Ends every session of the employee, on every phone. */
  async deleteOf(employeeId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('employee_id', '=', employeeId).execute();
  }
}

/** The administrators' panel sessions. */
export class PanelSessionRepository extends TokenRepository {
  constructor(db: Kysely<Tables>) {
    super(db, 'panel_sessions');
  }

  async add(tokenHash: string, adminId: number, atMs: number): Promise<void> {
    await this.db
      .insertInto('panel_sessions')
      .values({ token_hash: tokenHash, admin_id: adminId, created_at: atMs, last_used_at: atMs })
      .execute();
  }

  byToken(tokenHash: string): Promise<{ admin_id: number; last_used_at: number } | undefined> {
    return this.db
      .selectFrom('panel_sessions')
      .select(['admin_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async deleteOf(adminId: number, except: string | null = null): Promise<void> {
    let query = this.db.deleteFrom('panel_sessions').where('admin_id', '=', adminId);
    if (except !== null) query = query.where('token_hash', '!=', except);
    await query.execute();
  }

  async forgetBefore(atMs: number): Promise<void> {
    await this.db.deleteFrom('panel_sessions').where('last_used_at', '<', atMs).execute();
  }
}
