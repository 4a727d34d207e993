// The audit trail's table: who changed what, before and after, as JSON texts.
import { type Kysely, sql } from 'kysely';

import type { AuditRow, Tables } from './tables';

export interface NewAuditEntry {
  atMs: number;
  actor: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/** Which entries to read; every field left out lets all through. */
export interface AuditFilter {
  /** Entries about any of these subjects ("employee:12"); an empty list lets none through. */
  subjects?: readonly string[];
  actor?: string;
  fromMs?: number;
  /** Entries before this moment. */
  toMs?: number;
}

export class AuditRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  private filtered(filter: AuditFilter) {
    let query = this.db.selectFrom('audit_log');
    if (filter.subjects !== undefined)
      query =
        filter.subjects.length === 0
          ? query.where(sql<boolean>`1 = 0`)
          : query.where('subject', 'in', [...filter.subjects]);
    if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor);
    if (filter.fromMs !== undefined) query = query.where('at_ms', '>=', filter.fromMs);
    if (filter.toMs !== undefined) query = query.where('at_ms', '<', filter.toMs);
    return query;
  }

  async add(entry: NewAuditEntry): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at_ms: entry.atMs,
        actor: entry.actor,
        action: entry.action,
        subject: entry.subject,
        before: entry.before === undefined ? null : JSON.stringify(entry.before),
        after: entry.after === undefined ? null : JSON.stringify(entry.after),
      })
      .execute();
  }

  /** The audit trail, newest first. */
  page(limit: number, offset: number, filter: AuditFilter = {}): Promise<AuditRow[]> {
    return this.filtered(filter)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async count(filter: AuditFilter = {}): Promise<number> {
    const row = await this.filtered(filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Everyone the trail names as having made a change. */
  async actors(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('audit_log')
      .select('actor')
      .distinct()
      .orderBy('actor')
      .execute();
    return rows.map((r) => r.actor);
  }

  /** "employee:12" and "admin:3" subjects → the names they hold now. */
  async subjectNames(subjects: readonly string[]): Promise<Map<string, string>> {
    const idsOf = (kind: string) =>
      subjects.flatMap((s) => {
        const [k, id] = s.split(':');
        return k === kind && /^\d{1,12}$/.test(id ?? '') ? [Number(id)] : [];
      });
    const names = new Map<string, string>();
    for (const [kind, table] of [
      ['employee', 'employees'],
      ['admin', 'admins'],
    ] as const) {
      const ids = idsOf(kind);
      if (ids.length === 0) continue;
      const rows = await this.db
        .selectFrom(table)
        .select(['id', 'name'])
        .where('id', 'in', ids)
        .execute();
      for (const r of rows) names.set(`${kind}:${r.id}`, r.name);
    }
    return names;
  }
}
