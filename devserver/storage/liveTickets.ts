// The live socket's tickets: single-use, short-lived, each bound to the session that asked for
// it; kept as hashes, in the database so that a ticket one process issued works on any other.
import type { Kysely } from 'kysely';

import type { Tables } from './tables';

export interface TicketHolder {
  employee_id: number;
  token_hash: string;
}

export class LiveTicketRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async add(ticketHash: string, employeeId: number, tokenHash: string, expiresAtMs: number) {
    await this.db
      .insertInto('live_tickets')
      .values({
        ticket_hash: ticketHash,
        employee_id: employeeId,
        token_hash: tokenHash,
        expires_at_ms: expiresAtMs,
      })
      .execute();
  }

  /** Takes the ticket once: whoever asks after, or after it expired, gets nothing. */
  async take(ticketHash: string, nowMs: number): Promise<TicketHolder | null> {
    const taken = await this.db
      .deleteFrom('live_tickets')
      .where('ticket_hash', '=', ticketHash)
      .returning(['employee_id', 'token_hash', 'expires_at_ms'])
      .executeTakeFirst();
    if (!taken || taken.expires_at_ms <= nowMs) return null;
    return { employee_id: taken.employee_id, token_hash: taken.token_hash };
  }

  async forgetBefore(nowMs: number): Promise<void> {
    await this.db.deleteFrom('live_tickets').where('expires_at_ms', '<=', nowMs).execute();
  }
}
