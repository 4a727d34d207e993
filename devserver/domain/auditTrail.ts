// Reading the audit trail: newest first, a page at a time, filtered by subject, administrator
// and time; each entry with its subject's current name and its before and after as fields.
import type { AuditFilter } from '../storage/audit';
import type { Store } from '../storage/database';

export type { AuditFilter } from '../storage/audit';

export const AUDIT_PAGE_SIZE = 30;

export interface AuditRecord {
  id: number;
  atMs: number;
  actor: string;
  action: string;
  subject: string;
  /** The subject's name as it reads now, when it is an employee or an administrator. */
  subjectName: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface AuditPage {
  page: number;
  pages: number;
  total: number;
  records: AuditRecord[];
  /** Everyone the whole trail names as having made a change, for the filter. */
  actors: string[];
}

export class AuditTrail {
  constructor(private readonly store: Store) {}

  async find(filter: AuditFilter, asked: number): Promise<AuditPage> {
    const total = await this.store.audit.count(filter);
    const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE));
    const page = Math.min(Math.max(1, asked), pages);
    const [rows, actors] = await Promise.all([
      this.store.audit.page(AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE, filter),
      this.store.audit.actors(),
    ]);
    const names = await this.store.audit.subjectNames([...new Set(rows.map((r) => r.subject))]);
    return {
      page,
      pages,
      total,
      actors,
      records: rows.map((r) => ({
        id: r.id,
        atMs: r.at_ms,
        actor: r.actor,
        action: r.action,
        subject: r.subject,
        subjectName: names.get(r.subject) ?? null,
        before: fields(r.before),
        after: fields(r.after),
      })),
    };
  }
}

/** A stored before or after: an object of fields, or null for none or what cannot be read. */
function fields(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
    return { value };
  } catch {
    return null;
  }
}
