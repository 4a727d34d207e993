// The database's tables as Kysely sees them, and the rows the repositories hand out. The
// schema itself is the migrations' (migrations/), run when a database is opened.
import type { ColumnType, Generated, Selectable } from 'kysely';

import type { PunchIntent } from 'dorvik-protocol/wire';

/**
 * A mode is stored and compared as one of these three texts. The type vanishes at run time, so
 * code that must check or list modes while running needs the array below.
 */
export type PresenceMode = 'required' | 'enabled' | 'off';
/**
 * The annotation rejects a text that is not a PresenceMode, but it does not notice a missing one:
 * a mode added to the type has to be added here by hand. The same holds for ADMIN_ROLES and
 * AdminRole.
 */
export const PRESENCE_MODES: readonly PresenceMode[] = ['required', 'enabled', 'off'];
export type AdminRole = 'owner' | 'manager';
export const ADMIN_ROLES: readonly AdminRole[] = ['owner', 'manager'];

/**
 * Reads, inserts and updates all take a plain number of milliseconds, so a Date has to be
 * converted before it reaches a query.
 */
type Ms = ColumnType<number, number, number>;

/**
 * Generated columns may be left out of an insert and come back as plain numbers in EmployeeRow.
 * The presence flags are numbers, not booleans, so a query has to compare and write them as such.
 */
export interface EmployeesTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: string | null;
  password_hash: string;
  avatar: string | null;
  device_id: string | null;
  device_name: string | null;
  presence_enabled: number;
  presence_required: number;
  presence_lock: number;
  revision: Generated<number>;
  spotlight: string | null;
  spotlight_at: Ms | null;
  created_at: Ms;
  active: Generated<number>;
}

export interface PunchesTable {
  id: Generated<number>;
  employee_id: number;
  day: string;
  /**
   * Day, month, year, as in 20032024. This form does not sort by date: as text, 01042024 comes
   * before 20032024.
   */
  dmy: string;
  time: string;
  intent: PunchIntent;
  at_ms: Ms;
  biometric_kind: string | null;
  device_id: string | null;
  confirmation_id: number | null;
  voided_at_ms: Ms | null;
  void_reason: string | null;
  voided_by: string | null;
  added_by: string | null;
  add_reason: string | null;
  /** The voided row whose time this one took over (a changed time). */
  replaces_id: Generated<number | null>;
}

interface ConfirmationsTable {
  id: Generated<number>;
  employee_id: number;
  dmy: string;
  intent: PunchIntent;
  method: 'qr' | 'manual';
  code_n: number | null;
  confirmed_at_ms: Ms;
  used_at_ms: Ms | null;
}

interface AdminsTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: AdminRole;
  password_hash: string;
  created_at: Ms;
}

interface AuditTable {
  id: Generated<number>;
  at_ms: Ms;
  actor: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/**
 * The keys are the table names Kysely accepts, so a query such as insertInto('settings') is
 * checked against this map at compile time. Renaming a key or column here changes no database.
 */
export interface Tables {
  settings: { key: string; value: string };
  employees: EmployeesTable;
  sessions: {
    token_hash: string;
    employee_id: number;
    created_at: Ms;
    device_id: string;
    last_used_at: Ms;
  };
  punches: PunchesTable;
  presence_confirmations: ConfirmationsTable;
  admins: AdminsTable;
  panel_sessions: { token_hash: string; admin_id: number; created_at: Ms; last_used_at: Ms };
  audit_log: AuditTable;
  /** `failed` is 0 while the attempt's password is still being checked. */
  sign_in_attempts: { id: Generated<number>; key: string; at_ms: Ms; failed: Generated<number> };
  live_tickets: { ticket_hash: string; employee_id: number; token_hash: string; expires_at_ms: Ms };
  work_week_days: { weekday: number; minutes: number };
  work_rules: { id: number; day_start: string; grace_minutes: number; max_open_minutes: number };
  schedules: SchedulesTable;
  schedule_assignments: AssignmentsTable;
  holidays: { day: string; name: string };
  calendar_revision: { id: number; revision: number };
}

interface SchedulesTable {
  id: Generated<number>;
  name: string;
  /** "HH:MM". */
  start_time: string;
  end_time: string;
  grace_minutes: number;
  kind: 'day' | 'night';
}

/**
 * A row has a first day but no last one.
 */
interface AssignmentsTable {
  id: Generated<number>;
  employee_id: number;
  /** Null: back to the work week. */
  schedule_id: number | null;
  /** Sortable day key of the first day it holds. */
  from_day: string;
  set_at_ms: Ms;
}

export type EmployeeRow = Selectable<EmployeesTable>;
export type PunchRecord = Selectable<PunchesTable>;
export type ConfirmationRecord = Selectable<ConfirmationsTable>;
export type AdminRow = Selectable<AdminsTable>;
export type AuditRow = Selectable<AuditTable>;
export type WorkWeekDayRow = Tables['work_week_days'];
export type WorkRulesRow = Tables['work_rules'];
export type ScheduleRow = Selectable<SchedulesTable>;
/**
 * Every field but the id must be given, nullable or not, because Selectable has already unwrapped
 * the column types.
 */
export type ScheduleInsert = Omit<ScheduleRow, 'id'>;
export type AssignmentRow = Selectable<AssignmentsTable>;
export type HolidayRow = Tables['holidays'];
