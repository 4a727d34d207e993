// The panel's reads of storage: the board's employees and a day's punches for many employees
// at once, and the audit trail with its filters.
import { type Kysely, sql } from 'kysely';

import type { Tables } from '../db';
import { presenceMode } from '../db';
import type { BoardEmployee, BoardPunch } from './board';
import type { AuditFilter, AuditRecord } from './reads';

/**
 * Runs the panel's queries against one Kysely handle and keeps no state between calls. The board
 * queries take an optional list of ids: leaving it out reads everyone, while an empty list gives
 * an empty result. The audit page and its count share one filter builder, so a total always
 * describes the same rows that are being paged. Names for audit subjects are looked up separately
 * and come back as a map keyed by subject.
 */
type Db = Kysely<Tables>;

/** Ids per statement: well under every database's limit of bound values. */
const IDS_PER_QUERY = 500;

/**
 * Order is kept and an empty list gives no parts: 1200 ids become parts of 500, 500 and 200.
 */
function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += IDS_PER_QUERY) out.push(list.slice(i, i + IDS_PER_QUERY));
  return out;
}

export class PanelRepository {
  constructor(private readonly db: Db) {}

  async boardEmployees(ids?: readonly number[]): Promise<BoardEmployee[]> {
    // A fresh builder for each call, so every part adds its own id condition to the same columns.
    const select = () =>
      this.db
        .selectFrom('employees')
        .select([
          'id',
          'name',
          'email',
          'role',
          'active',
          'avatar',
          'presence_enabled',
          'presence_required',
        ]);
    const rows = ids
      ? (
          await Promise.all(chunks(ids).map((part) => select().where('id', 'in', part).execute()))
        ).flat()
      : await select().execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      email: r.email,
      role: r.role,
      active: r.active === 1,
      photo: r.avatar,
      presence: presenceMode(r as Parameters<typeof presenceMode>[0]),
    }));
  }

  /**
   * Voided punches are left out. Rows are sorted by employee, time and then id within one
   * statement; across parts they follow the order of the parts. An employee listed once still has
   * all punches together and in time order.
   */
  async punchesOn(day: string, ids?: readonly number[]): Promise<BoardPunch[]> {
    const select = () =>
      this.db
        .selectFrom('punches')
        .select(['employee_id', 'time', 'intent'])
        .where('day', '=', day)
        .where('voided_at_ms', 'is', null)
        .orderBy('employee_id')
        .orderBy('time')
        .orderBy('id');
    if (!ids) return select().execute();
    if (ids.length === 0) return [];
    return (
      await Promise.all(
        chunks(ids).map((part) => select().where('employee_id', 'in', part).execute()),
      )
    ).flat();
  }

  private audited(filter: AuditFilter) {
    let query = this.db.selectFrom('audit_log');
    // An absent subject list means no restriction, but an empty one must match nothing, hence the
    // condition that is never true.
    if (filter.subjects !== undefined)
      query =
        filter.subjects.length === 0
          ? query.where(sql<boolean>`1 = 0`)
          : query.where('subject', 'in', filter.subjects);
    if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor);
    if (filter.fromMs !== undefined) query = query.where('at_ms', '>=', filter.fromMs);
    // The end is exclusive, so ranges that meet at one instant never count an entry twice.
    if (filter.toMs !== undefined) query = query.where('at_ms', '<', filter.toMs);
    return query;
  }

  auditPage(filter: AuditFilter, limit: number, offset: number): Promise<AuditRecord[]> {
    return this.audited(filter)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async auditCount(filter: AuditFilter): Promise<number> {
    const row = await this.audited(filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // A database driver may hand a count back as a string, so it is made a number here.
    return Number(row.n);
  }

  async auditActors(): Promise<string[]> {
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
    const ids = (kind: string) =>
      subjects.flatMap((s) => {
        const [k, id] = s.split(':');
        // Subjects of another kind or without a numeric id are skipped. An id with no row gets no
        // entry in the map.
        return k === kind && /^\d+$/.test(id ?? '') ? [Number(id)] : [];
      });
    const names = new Map<string, string>();
    const employees = ids('employee');
    const admins = ids('admin');
    if (employees.length)
      for (const r of await this.db
        .selectFrom('employees')
        .select(['id', 'name'])
        .where('id', 'in', employees)
        .execute())
        names.set(`employee:${r.id}`, r.name);
    if (admins.length)
      for (const r of await this.db
        .selectFrom('admins')
        .select(['id', 'name'])
        .where('id', 'in', admins)
        .execute())
        names.set(`admin:${r.id}`, r.name);
    return names;
  }
}
