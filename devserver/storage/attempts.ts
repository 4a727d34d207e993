// The sign-in attempts table: the wrong-password counts every process of one database shares.
import type { Kysely } from 'kysely';

import type { Tables } from './tables';

export class AttemptRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Times of the attempts counted for `key` after `sinceMs`, oldest first. */
  async since(key: string, sinceMs: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('sign_in_attempts')
      .select('at_ms')
      .where('key', '=', key)
      .where('at_ms', '>', sinceMs)
      .orderBy('at_ms')
      .execute();
    return rows.map((r) => r.at_ms);
  }

  async add(key: string, atMs: number): Promise<number> {
    const { id } = await this.db
      .insertInto('sign_in_attempts')
      .values({ key, at_ms: atMs })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async delete(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('sign_in_attempts').where('id', 'in', ids).execute();
  }

  async forgetBefore(atMs: number): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('at_ms', '<=', atMs).execute();
  }
}
