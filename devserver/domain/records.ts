// Stored rows as the protocol sends them, and the day rule applied to a day's punches.
import { deriveToday } from 'dorvik-protocol/day';
import type { DayRecord, Employee, PunchIntent, WirePunchRow } from 'dorvik-protocol/wire';
import type { EmployeeRow, PunchRecord } from '../storage/tables';
import { markOf } from './correctionRules';

export function employeeOf(row: EmployeeRow): Employee {
  return { id: row.id, name: row.name, role: row.role, email: row.email, avatar: row.avatar };
}

export function nextIntentOf(rows: readonly PunchRecord[]): PunchIntent {
  return rows.length > 0 && rows[rows.length - 1].intent === 'start' ? 'pause' : 'start';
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

/**
 * One day of history, by the app's own day rule: an open shift counts up to `now` on the
 * current day only. Given with its voided rows too, a day an administrator corrected says so.
 */
export function dayRecord(rows: readonly PunchRecord[], now: string | null): DayRecord {
  const counted = rows.filter((row) => row.voided_at_ms === null);
  const wire = counted.map(wireRow);
  const day = deriveToday(wire, { now });
  const record: DayRecord = {
    dmy: rows[0].dmy,
    minutes: day.minutes ?? 0,
    entry: day.entry,
    exit: day.exit,
    punches: wire,
  };
  if (rows.some((row) => row.voided_at_ms !== null || row.added_by !== null))
    record.corrected = true;
  return record;
}
