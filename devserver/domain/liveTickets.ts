// Tickets for the live socket: a phone proves its session over HTTPS, gets a ticket good for
// one socket within seconds, and the socket then hears changes of that employee only.
import type { LiveTicketAnswer } from 'dorvik-protocol/wire';
import type { DomainContext } from './context';
import { hashToken, newToken } from './auth';

/** How long a ticket may wait for its socket, seconds. */
export const TICKET_SECONDS = 30;
/** Expired tickets are swept once in this many issued. */
const SWEEP_EVERY = 100;

export class LiveTickets {
  private sinceSweep = 0;

  constructor(private readonly ctx: DomainContext) {}

  /** A new ticket for the session of `token`, which the caller has checked. */
  async issue(token: string, employeeId: number): Promise<LiveTicketAnswer> {
    const { store, time } = this.ctx;
    const nowMs = time.now().nowMs;
    const ticket = newToken();
    await store.liveTickets.add(
      hashToken(ticket),
      employeeId,
      hashToken(token),
      nowMs + TICKET_SECONDS * 1000,
    );
    this.sinceSweep += 1;
    if (this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await store.liveTickets.forgetBefore(nowMs);
    }
    return { ticket, expires_in: TICKET_SECONDS };
  }

  /**
   * The employee a ticket was issued for, taking it for good; null for an unknown, used or
   * expired ticket, or one whose session has ended since (signed out, phone released).
   */
  async redeem(ticket: string): Promise<{ employeeId: number; tokenHash: string } | null> {
    const { store, time } = this.ctx;
    if (ticket.length > 100) return null;
    const holder = await store.liveTickets.take(hashToken(ticket), time.now().nowMs);
    if (!holder) return null;
    const session = await store.sessions.byToken(holder.token_hash);
    if (!session || session.employee_id !== holder.employee_id) return null;
    const employee = await store.employees.byId(holder.employee_id);
    return employee && employee.active === 1
      ? { employeeId: employee.id, tokenHash: holder.token_hash }
      : null;
  }
}
