// What the panel's page and the panel's routes say to each other: the answers' shapes. The
// board's rows and its search rule are the domain's, read by both ends, so a row the server
// lists is one the page would match.
import type { BoardCounts, BoardRow, BoardStatus } from '../../domain/presenceBoard';

export {
  type ActiveFilter,
  BOARD_STATUSES,
  type BoardCounts,
  type BoardQuery,
  type BoardRow,
  type BoardStatus,
  matchesFilters,
  matchesSearch,
  searchForm,
} from '../../domain/presenceBoard';

export interface BoardAnswer {
  /** Today, Jalali, "1405/10/14", and the server's clock when the answer was made. */
  day: string;
  weekday: string;
  counts: BoardCounts;
  page: number;
  pages: number;
  per_page: number;
  /** Rows matching the query, across every page. */
  total: number;
  rows: BoardRow[];
}

/** One message of the live stream: the counts now and the rows that changed since the last. */
export interface LiveMessage {
  counts: BoardCounts;
  rows: BoardRow[];
}

export interface EmployeeProfile {
  id: number;
  name: string;
  email: string;
  role: string | null;
  photo: string | null;
  active: boolean;
  presence: 'required' | 'enabled' | 'off';
  /** The phone the account is bound to; null when none is. */
  phone: { name: string | null } | null;
  status: BoardStatus;
}

export interface MonthDay {
  /** Jalali, "1405/10/14". */
  day: string;
  weekday: string;
  minutes: number;
  entry: string | null;
  exit: string | null;
  punches: number;
  corrected: boolean;
  /** A shift still open at the end of the day (a forgotten exit). */
  open: boolean;
  today: boolean;
  future: boolean;
  expected_minutes?: number;
  day_off?: 'weekend' | 'holiday';
  holiday?: string;
}

export interface MonthAnswer {
  /** "1405-10" and its name, «دی ۱۴۰۵». */
  month: string;
  title: string;
  previous: string;
  next: string | null;
  days: MonthDay[];
  total_minutes: number;
}

export interface DayPunch {
  id?: number;
  time: string;
  intent: 'start' | 'pause';
  voided: boolean;
  corrected?: 'added' | 'changed';
  pending?: true;
  void_reason?: string | null;
  add_reason?: string | null;
  added_by?: string | null;
}

export interface DayAnswer {
  day: string;
  punches: DayPunch[];
  minutes?: number | null;
}

export interface CardAnswer {
  code: string;
  ms_left: number;
  scanner_open: boolean;
  /** The address of the code's picture, new for each code. */
  picture: string;
}

export interface AuditEntry {
  id: number;
  /** Jalali day and clock in the server's zone. */
  day: string;
  time: string;
  actor: string;
  action: string;
  subject: string;
  /** The subject's name as it reads now, when it is an employee or an administrator. */
  subject_name: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface AuditAnswer {
  page: number;
  pages: number;
  total: number;
  entries: AuditEntry[];
  /** Who may be chosen in the filter: every name the trail holds. */
  actors: string[];
}

export interface AdminEntry {
  id: number;
  email: string;
  name: string;
  role: 'owner' | 'manager';
}

export interface SessionAnswer {
  token: string;
  email: string;
  name: string;
  role: 'owner' | 'manager';
  /** The Jalali month now, "1405-10". */
  month: string;
}
