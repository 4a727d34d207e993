// The sign-in attempts table: the wrong-password counts every process of one database shares.
import type { Kysely } from 'kysely';

import type { Tables } from './tables';

export class AttemptRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** The attempts counted for `key` after `sinceMs`, oldest first. */
  async since(key: string, sinceMs: number): Promise<{ at_ms: number; failed: number }[]> {
    return this.db
      .selectFrom('sign_in_attempts')
      .select(['at_ms', 'failed'])
      .where('key', '=', key)
      .where('at_ms', '>', sinceMs)
      .orderBy('at_ms')
      .execute();
  }

  /** Counts an attempt whose password is about to be checked. */
  async add(key: string, atMs: number): Promise<number> {
    const { id } = await this.db
      .insertInto('sign_in_attempts')
      .values({ key, at_ms: atMs, failed: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async markFailed(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('sign_in_attempts')
      .set({ failed: 1 })
      .where('id', 'in', ids)
      .execute();
  }

  async delete(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('sign_in_attempts').where('id', 'in', ids).execute();
  }

  async forgetBefore(atMs: number): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('at_ms', '<=', atMs).execute();
  }
}
