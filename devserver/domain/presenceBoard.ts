// Today's presence board, kept in memory per process: every employee's row for the day, built
// with two queries and then refreshed only for the employees a change notice names. A search,
// a filter or a page is answered from memory, so its cost does not grow with requests, and an
// idle panel costs the server nothing. Pure but for its source: the panel's page bundles the
// search rule from here too.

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

/**
 * The form a name or an address is compared in: lower case, Arabic letters as Persian, Persian
 * and Arabic digits as Latin ones (a Persian keyboard types «۱۲» for the 12 stored), no ZWNJ.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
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

export const BOARD_PAGE_SIZE = 50;

export type BoardEmployee = Pick<
  BoardRow,
  'id' | 'name' | 'email' | 'role' | 'active' | 'photo' | 'presence'
>;

export interface BoardPunch {
  employee_id: number;
  time: string;
  intent: 'start' | 'pause';
}

/** The day the board shows, by the server's clock and zone. */
export interface BoardDay {
  /** Sortable day keys, "20261226". */
  today: string;
  yesterday: string;
}

/** What the board reads; the storage layer answers it. */
export interface BoardSource {
  day(): BoardDay;
  /** Every employee, or the ones named. */
  employees(ids?: readonly number[]): Promise<BoardEmployee[]>;
  /** Punches that count (not voided) of a day, by employee and clock; of the ones named only. */
  punchesOn(day: string, ids?: readonly number[]): Promise<BoardPunch[]>;
  /**
   * Today's exceptions by the working calendar (of the employees named, or everyone's): late
   * arrivals and exits that never came; an employee with neither is left out. Absent where the
   * server keeps no calendar, and the board then judges by the punches alone.
   */
  exceptions?: (ids?: readonly number[]) => Promise<ReadonlyMap<number, BoardException>>;
}

export interface BoardException {
  /** Minutes after the expected start that the first entry came; 0 when on time. */
  lateMinutes: number;
  /** A shift since yesterday whose exit never came within the longest a shift may stay open. */
  forgottenExit: boolean;
}

/**
 * Where an employee stands from today's rows and yesterday's last one. A shift left open
 * yesterday is a forgotten exit, unless the calendar says it is still running (a night shift).
 */
export function statusOf(
  today: readonly Pick<BoardPunch, 'intent'>[],
  yesterdayLast: 'start' | 'pause' | null,
  forgottenExit?: boolean,
): BoardStatus {
  if (today.length > 0) return today[today.length - 1].intent === 'start' ? 'in' : 'left';
  if (yesterdayLast !== 'start') return 'absent';
  return forgottenExit === false ? 'in' : 'open';
}

export function boardRowOf(
  employee: BoardEmployee,
  today: readonly BoardPunch[],
  yesterday: readonly BoardPunch[],
  /** The calendar's exception for the employee: null for none, undefined without a calendar. */
  exception?: BoardException | null,
): BoardRow {
  const firstEntry = today.find((p) => p.intent === 'start')?.time ?? null;
  const lastExit = today.findLast((p) => p.intent === 'pause')?.time ?? null;
  const row: BoardRow = {
    ...employee,
    status: statusOf(
      today,
      yesterday.at(-1)?.intent ?? null,
      exception === undefined ? undefined : (exception?.forgottenExit ?? false),
    ),
    first_entry: firstEntry?.slice(0, 5) ?? null,
    last_exit: lastExit?.slice(0, 5) ?? null,
  };
  if (exception && exception.lateMinutes > 0) row.late_minutes = exception.lateMinutes;
  return row;
}

export function countsOf(rows: Iterable<BoardRow>, withLate: boolean): BoardCounts {
  const counts: BoardCounts = { all: 0, in: 0, left: 0, absent: 0, open: 0 };
  if (withLate) counts.late = 0;
  for (const row of rows) {
    if (!row.active) continue;
    counts.all += 1;
    counts[row.status] += 1;
    if (withLate && (row.late_minutes ?? 0) > 0) counts.late! += 1;
  }
  return counts;
}

const collator = new Intl.Collator('fa');

function byEmployee(punches: readonly BoardPunch[]): Map<number, BoardPunch[]> {
  const map = new Map<number, BoardPunch[]>();
  for (const p of punches) {
    const list = map.get(p.employee_id);
    if (list) list.push(p);
    else map.set(p.employee_id, [p]);
  }
  return map;
}

function rowOf(
  e: BoardEmployee,
  todayOf: Map<number, BoardPunch[]>,
  yesterdayOf: Map<number, BoardPunch[]>,
  exceptions: ReadonlyMap<number, BoardException> | undefined,
): BoardRow {
  const exception = exceptions ? (exceptions.get(e.id) ?? null) : undefined;
  return boardRowOf(e, todayOf.get(e.id) ?? [], yesterdayOf.get(e.id) ?? [], exception);
}

export class PresenceBoard {
  private rows = new Map<number, BoardRow>();
  /** Ids in name order, with each row's search form beside it. */
  private order: { id: number; key: string }[] = [];
  private builtFor: string | null = null;
  private building: Promise<void> | null = null;
  private readonly dirty = new Set<number>();
  private everything = false;

  constructor(private readonly source: BoardSource) {}

  get withLate(): boolean {
    return this.source.exceptions !== undefined;
  }

  /** A change notice: the employee's row is read again before it is next shown. */
  markChanged(id: number): void {
    this.dirty.add(id);
  }

  /** Notices were missed: every row is read again. */
  markAll(): void {
    this.everything = true;
  }

  /** Reads what changed; the rows that were read again. */
  async settle(): Promise<BoardRow[]> {
    const day = this.source.day();
    if (this.builtFor !== day.today || this.everything) {
      this.everything = false;
      this.dirty.clear();
      await this.rebuild(day);
      return [];
    }
    if (this.dirty.size === 0) return [];
    const ids = [...this.dirty];
    this.dirty.clear();
    return this.refresh(day, ids);
  }

  /** Whether the day turned since the board was built; the caller then starts again. */
  dayTurned(): boolean {
    return this.builtFor !== null && this.builtFor !== this.source.day().today;
  }

  async counts(): Promise<BoardCounts> {
    await this.settle();
    return countsOf(this.rows.values(), this.withLate);
  }

  async query(query: BoardQuery, perPage = BOARD_PAGE_SIZE) {
    await this.settle();
    const words = searchForm(query.q);
    const matching: BoardRow[] = [];
    for (const { id, key } of this.order) {
      const row = this.rows.get(id)!;
      if (!matchesFilters(row, query)) continue;
      if (words && !key.includes(words) && !matchesSearch(row, query.q)) continue;
      matching.push(row);
    }
    const pages = Math.max(1, Math.ceil(matching.length / perPage));
    const page = Math.min(Math.max(1, query.page), pages);
    return {
      counts: countsOf(this.rows.values(), this.withLate),
      page,
      pages,
      per_page: perPage,
      total: matching.length,
      rows: matching.slice((page - 1) * perPage, page * perPage),
    };
  }

  /** Ids of the employees (active or not) a search finds, in name order. */
  async matchingIds(q: string, max: number): Promise<number[]> {
    const answer = await this.query({ q, status: 'all', active: 'all', page: 1 }, max);
    return answer.rows.map((r) => r.id);
  }

  /** A row as last read, without reading what changed. */
  known(id: number): BoardRow | undefined {
    return this.rows.get(id);
  }

  async row(id: number): Promise<BoardRow | undefined> {
    await this.settle();
    return this.rows.get(id);
  }

  private rebuild(day: BoardDay): Promise<void> {
    // Requests that arrive while the board is built wait for the same build.
    this.building ??= (async () => {
      try {
        const [employees, today, yesterday, exceptions] = await Promise.all([
          this.source.employees(),
          this.source.punchesOn(day.today),
          this.source.punchesOn(day.yesterday),
          this.source.exceptions?.(),
        ]);
        const todayOf = byEmployee(today);
        const yesterdayOf = byEmployee(yesterday);
        const rows = new Map<number, BoardRow>();
        for (const e of employees) rows.set(e.id, rowOf(e, todayOf, yesterdayOf, exceptions));
        this.rows = rows;
        this.builtFor = day.today;
        this.sort();
      } finally {
        this.building = null;
      }
    })();
    return this.building;
  }

  private async refresh(day: BoardDay, ids: number[]): Promise<BoardRow[]> {
    const [employees, today, yesterday, exceptions] = await Promise.all([
      this.source.employees(ids),
      this.source.punchesOn(day.today, ids),
      this.source.punchesOn(day.yesterday, ids),
      this.source.exceptions?.(ids),
    ]);
    const todayOf = byEmployee(today);
    const yesterdayOf = byEmployee(yesterday);
    const changed: BoardRow[] = [];
    let reorder = false;
    for (const e of employees) {
      const before = this.rows.get(e.id);
      const row = rowOf(e, todayOf, yesterdayOf, exceptions);
      if (!before || before.name !== row.name || before.email !== row.email) reorder = true;
      this.rows.set(e.id, row);
      changed.push(row);
    }
    if (reorder) this.sort();
    return changed;
  }

  private sort(): void {
    this.order = [...this.rows.values()]
      .sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id)
      .map((r) => ({ id: r.id, key: `${searchForm(r.name)} ${searchForm(r.email)}` }));
  }
}

/** The board's query from a request's query string; anything unknown takes its default. */
export function boardQueryOf(raw: Record<string, unknown>): BoardQuery {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const status = text(raw.status);
  const active = text(raw.active);
  const page = Number(text(raw.page));
  return {
    q: text(raw.q).slice(0, 200),
    status:
      (['all', 'in', 'left', 'absent', 'open', 'late'] as const).find((s) => s === status) ?? 'all',
    active:
      (['active', 'inactive', 'all'] as readonly ActiveFilter[]).find((a) => a === active) ??
      'active',
    page: Number.isSafeInteger(page) && page > 0 ? page : 1,
  };
}
