// What today's presence board reads, for many employees at once: who they are, and the punches
// that count of one day.
import type { Kysely } from 'kysely';

import type { PunchIntent } from 'dorvik-protocol/wire';

import type { EmployeeRow, Tables } from './tables';

/** Ids per statement: well under every database's limit of bound values. */
const IDS_PER_QUERY = 500;

export type BoardEmployeeRow = Pick<
  EmployeeRow,
  'id' | 'name' | 'email' | 'role' | 'active' | 'avatar' | 'presence_enabled' | 'presence_required'
>;

export interface BoardPunchRow {
  employee_id: number;
  time: string;
  intent: PunchIntent;
}

function inParts<T>(ids: readonly number[], read: (part: number[]) => Promise<T[]>): Promise<T[]> {
  const parts: number[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) parts.push(ids.slice(i, i + IDS_PER_QUERY));
  return Promise.all(parts.map(read)).then((lists) => lists.flat());
}

export class BoardRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Every employee, or the ones named. */
  employees(ids?: readonly number[]): Promise<BoardEmployeeRow[]> {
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
    if (!ids) return select().execute();
    return inParts(ids, (part) => select().where('id', 'in', part).execute());
  }

  /** The day's punches that count, by employee and clock; of the employees named only. */
  punchesOn(day: string, ids?: readonly number[]): Promise<BoardPunchRow[]> {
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
    if (ids.length === 0) return Promise.resolve([]);
    return inParts(ids, (part) => select().where('employee_id', 'in', part).execute());
  }
}
