// Stored rows as the protocol sends them, and the day rule applied to a day's punches.
import { deriveToday } from 'dorvik-protocol/day';
import type { DayRecord, Employee, PunchIntent, WirePunchRow } from 'dorvik-protocol/wire';
import type { EmployeeRow, PunchRecord } from '../storage/tables';

export function employeeOf(row: EmployeeRow): Employee {
  return { id: row.id, name: row.name, role: row.role, email: row.email, avatar: row.avatar };
}

export function nextIntentOf(rows: readonly PunchRecord[]): PunchIntent {
  return rows.length > 0 && rows[rows.length - 1].intent === 'start' ? 'pause' : 'start';
}

export function wireRow(row: PunchRecord): WirePunchRow {
  return {
    time: row.time,
    start: row.intent === 'start' ? 1 : 0,
    pause: row.intent === 'pause' ? 1 : 0,
  };
}

/**
 * One day of history, by the app's own day rule: an open shift counts up to `now` on the
 * current day only.
 */
export function dayRecord(rows: readonly PunchRecord[], now: string | null): DayRecord {
  const wire = rows.map(wireRow);
  const day = deriveToday(wire, { now });
  return {
    dmy: rows[0].dmy,
    minutes: day.minutes ?? 0,
    entry: day.entry,
    exit: day.exit,
    punches: wire,
  };
}
