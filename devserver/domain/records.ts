// Stored rows as the protocol sends them.
import type { Employee, WirePunchRow } from 'dorvik-protocol/wire';
import type { EmployeeRow, PunchRecord } from '../storage/tables';
import { markOf } from './correctionRules';

export function employeeOf(row: EmployeeRow): Employee {
  return { id: row.id, name: row.name, role: row.role, email: row.email, avatar: row.avatar };
}

/** A row as the app reads it; one an administrator added or whose time they changed says so. */
export function wireRow(row: PunchRecord): WirePunchRow {
  return {
    time: row.time,
    start: row.intent === 'start' ? 1 : 0,
    pause: row.intent === 'pause' ? 1 : 0,
    ...markOf({ added: row.added_by !== null, replaces: row.replaces_id }),
  };
}
