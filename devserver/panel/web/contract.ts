// What the panel's page and the panel's routes say to each other: the answers' shapes and the
// board's search rule, read by both ends so a row the server lists is one the page would match.

/** Where an employee stands today. */
export type BoardStatus = 'in' | 'left' | 'absent' | 'open';

export const BOARD_STATUSES: readonly BoardStatus[] = ['in', 'left', 'absent', 'open'];

export interface BoardRow {
  id: number;
  name: string;
  email: string;
  role: string | null;
  active: boolean;
  /** The photo's address under /images/users/, when there is one. */
  photo: string | null;
  status: BoardStatus;
  /** Today's first entry and last exit, "HH:MM". */
  first_entry: string | null;
  last_exit: string | null;
  /** Minutes after the scheduled start the first entry came, when a schedule says when. */
  late_minutes?: number;
  presence: 'required' | 'enabled' | 'off';
}

export type BoardCounts = Record<BoardStatus | 'all', number> & {
  /** Present only when the organisation keeps schedules. */
  late?: number;
};

export type ActiveFilter = 'active' | 'inactive' | 'all';

export interface BoardQuery {
  q: string;
  status: BoardStatus | 'all' | 'late';
  active: ActiveFilter;
  page: number;
}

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

/** The form a name or an address is compared in: lower case, Arabic letters as Persian, no ZWNJ. */
export function searchForm(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u200c\u200d\u064b-\u065f]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether a row answers a search: every word of it within the name or the e-mail. */
export function matchesSearch(row: Pick<BoardRow, 'name' | 'email'>, query: string): boolean {
  const words = searchForm(query).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const within = `${searchForm(row.name)} ${searchForm(row.email)}`;
  return words.every((word) => within.includes(word));
}

/** Whether a row belongs to what the board's query lists, search aside. */
export function matchesFilters(row: BoardRow, query: Omit<BoardQuery, 'q' | 'page'>): boolean {
  if (query.active === 'active' && !row.active) return false;
  if (query.active === 'inactive' && row.active) return false;
  if (query.status === 'late') return (row.late_minutes ?? 0) > 0;
  return query.status === 'all' || row.status === query.status;
}
