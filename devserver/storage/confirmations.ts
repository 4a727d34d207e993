// The presence confirmations table: one row per scan (or manager's confirmation), used by one punch.
import type { Kysely } from 'kysely';

import type { PunchIntent } from 'dorvik-protocol/wire';
import type { ConfirmationRecord, Tables } from './tables';

export class ConfirmationRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /**
   * Newest means the highest id, not the latest `confirmed_at_ms`. Rows already used are returned
   * too, so a caller that needs an unused one must look at `used_at_ms` itself.
   */
  latest(employeeId: number): Promise<ConfirmationRecord | undefined> {
    return this.db
      .selectFrom('presence_confirmations')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Always inserts a new row, so earlier confirmations of the same employee stay as they were.
   */
  async add(
    employeeId: number,
    dmy: string,
    intent: PunchIntent,
    method: 'qr' | 'manual',
    codeN: number | null,
    atMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('presence_confirmations')
      .values({
        employee_id: employeeId,
        dmy,
        intent,
        method,
        code_n: codeN,
        confirmed_at_ms: atMs,
      })
      .execute();
  }

  /**
   * The null check keeps the time of the first use: a second call for the same id matches no row,
   * changes nothing and still resolves.
   */
  async use(id: number, atMs: number): Promise<void> {
    await this.db
      .updateTable('presence_confirmations')
      .set({ used_at_ms: atMs })
      .where('id', '=', id)
      .where('used_at_ms', 'is', null)
      .execute();
  }
}
