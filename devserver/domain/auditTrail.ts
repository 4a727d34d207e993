// Reading the audit trail, a page at a time, newest first.
import type { Store } from '../storage/database';

export const AUDIT_PAGE_SIZE = 50;

export interface AuditEntry {
  id: number;
  /** ISO time of the change. */
  at: string;
  actor: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export class AuditTrail {
  constructor(private readonly store: Store) {}

  async page(
    page: number,
  ): Promise<{ page: number; per_page: number; total: number; entries: AuditEntry[] }> {
    const [rows, total] = await Promise.all([
      this.store.audit.page(AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE),
      this.store.audit.count(),
    ]);
    return {
      page,
      per_page: AUDIT_PAGE_SIZE,
      total,
      entries: rows.map((r) => ({
        id: r.id,
        at: new Date(r.at_ms).toISOString(),
        actor: r.actor,
        action: r.action,
        subject: r.subject,
        before: r.before === null ? null : (JSON.parse(r.before) as unknown),
        after: r.after === null ? null : (JSON.parse(r.after) as unknown),
      })),
    };
  }
}
