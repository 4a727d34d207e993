// The history the session has fetched this sign-in: the history screen's list of days and the
// pages the month screen needs. Both ask the server page by page under one paging rule; the
// session owns the store and empties it at sign-out.

import { compareDmy, historyReachesMonth, type JalaliMonth } from '../rules/month';
import type { ApiClient } from '../server/client';
import { messageForError } from '../server/messages';
import type { CalendarDay, DayRecord } from 'dorvik-protocol/wire';
import { latestOnly } from '../shared/latest';

/** The history screen's list as it stands. */
export interface HistoryList {
  /** The days of the pages fetched, newest first; null before the first page came. */
  days: DayRecord[] | null;
  /** The server has no older days to give. */
  ended: boolean;
  /** The first page is asked for again because the user pulled the list. */
  refreshing: boolean;
  /** The next page is being asked for. */
  loadingMore: boolean;
  /** Why the last page asked for did not come. */
  error: string | null;
  /** The user closed the message; the failure, and with it the retry, stays. */
  errorDismissed: boolean;
}

/** The days a month needs, as far as they came. */
export interface MonthDays {
  /** Every day of the pages fetched, once they cover the month; else null. */
  days: DayRecord[] | null;
  /** The working calendar's days without punches of those pages, with `days`. */
  calendar?: CalendarDay[];
  /** Why the pages the month still needs did not come. */
  error: string | null;
}

export interface HistoryStore {
  subscribe(listener: () => void): () => void;
  /** A new number whenever anything here changed. */
  version(): number;
  list(): HistoryList;
  /** A visit of the list begins: empty, asking for the first page. */
  openList(): void;
  /** The visit ends: whatever is on its way lands nowhere. */
  closeList(): void;
  /** Asks for the first page again; it replaces the list. `pulled` when the user pulled it. */
  reloadList(pulled: boolean): void;
  /** Asks for the next page, unless one is on its way, the list has ended or has no first page. */
  loadMore(): void;
  dismissListError(): void;
  /** The month's days for the server's today `todayDmy`. */
  month(month: JalaliMonth, todayDmy: string | null): MonthDays;
  /** Fetches the pages the month still needs, one after another; a failure is kept for the month. */
  reachMonth(month: JalaliMonth, todayDmy: string | null): void;
  /** Lets a month whose pages failed ask again. */
  retryMonth(month: JalaliMonth, todayDmy: string | null): void;
  /** The month screen closes: its next visit asks again for what failed. */
  leaveMonth(): void;
  /** Forgets everything: what is on its way lands nowhere. */
  reset(): void;
}

/**
 * The paging rule: the days of a newly fetched page that the days held do not already hold. Days
 * shift between pages as new ones come, so a page that brings nothing new is the end.
 */
export function freshDays(held: readonly DayRecord[], page: readonly DayRecord[]): DayRecord[] {
  if (held.length === 0) return [...page];
  const known = new Set(held.map((day) => day.dmy));
  return page.filter((day) => !known.has(day.dmy));
}

const EMPTY_LIST: HistoryList = {
  days: null,
  ended: false,
  refreshing: false,
  loadingMore: false,
  error: null,
  errorDismissed: false,
};

const NOT_YET: MonthDays = { days: null, error: null };

export function createHistoryStore(api: Pick<ApiClient, 'history'>): HistoryStore {
  const listeners = new Set<() => void>();
  let version = 0;
  const changed = () => {
    version += 1;
    listeners.forEach((listener) => listener());
  };

  // ---- the history screen's list ----
  let list: HistoryList = EMPTY_LIST;
  let listPages = 0;
  const listRequests = latestOnly();
  let asking = false;
  const setList = (changes: Partial<HistoryList>) => {
    list = { ...list, ...changes };
    changed();
  };

  const askList = (page: number) => {
    const isLatest = listRequests.start();
    asking = true;
    api.history(page).then(
      (answer) => {
        if (!isLatest()) return;
        asking = false;
        const held = page === 1 ? [] : (list.days ?? []);
        const fresh = freshDays(held, answer.days);
        listPages = page;
        setList({
          days: [...held, ...fresh],
          ended: fresh.length === 0,
          refreshing: false,
          loadingMore: false,
        });
      },
      (failure: unknown) => {
        if (!isLatest()) return;
        asking = false;
        setList({
          error: messageForError(failure),
          errorDismissed: false,
          refreshing: false,
          loadingMore: false,
        });
      },
    );
  };

  // ---- the month screen's pages, kept for the sign-in ----
  // Each page's fresh days that carry a key: the month places a day by its key, so a day sent
  // without one has no place in it.
  let pages: DayRecord[][] = [];
  // Every day of the pages, in one list made again only when a page comes, so a redraw gets the same one.
  let days: DayRecord[] = [];
  let calendar: CalendarDay[] = [];
  // The server's today the pages were fetched on: a new day brings its own first page.
  let fetchedOn: string | null = null;
  // The oldest day the pages reach back to; each page must reach further, or the history ends.
  let oldest: string | null = null;
  // The last failure of a month's pages, shown until that month is asked for again.
  let monthFailure: { key: string; message: string } | null = null;
  // Months whose pages are on their way: asking again waits for those.
  let reaching = new Set<string>();
  let monthQueue: Promise<unknown> = Promise.resolve();
  const monthRequests = latestOnly();

  const monthKey = (month: JalaliMonth, todayDmy: string | null) =>
    `${String(month.jy)}-${String(month.jm)}|${todayDmy ?? ''}`;
  const reaches = (month: JalaliMonth) => historyReachesMonth(month, pages);
  const covered = (month: JalaliMonth, todayDmy: string | null) =>
    todayDmy === fetchedOn && reaches(month);

  const fetchUntil = async (
    month: JalaliMonth,
    todayDmy: string | null,
    sameStore: () => boolean,
  ) => {
    if (todayDmy !== fetchedOn) {
      pages = [];
      days = [];
      calendar = [];
      oldest = null;
      fetchedOn = todayDmy;
    }
    while (!reaches(month)) {
      const answer = await api.history(pages.length + 1);
      if (!sameStore()) return;
      const fresh = freshDays(days, answer.days);
      const placed = fresh.filter((day) => typeof (day.dmy as unknown) === 'string');
      // A page that reaches no further back (days that cannot be placed, or only later ones) is
      // the end: a server that keeps sending such pages is not asked without end.
      const reach = oldestDay(placed);
      const further = reach !== null && (oldest === null || (compareDmy(reach, oldest) ?? 0) < 0);
      if (further) oldest = reach;
      pages.push(further ? placed : []);
      days = [...days, ...fresh];
      calendar = [...calendar, ...(answer.calendar_days ?? [])];
      changed();
    }
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => version,
    list: () => list,
    openList() {
      listPages = 0;
      list = EMPTY_LIST;
      askList(1);
      changed();
    },
    closeList() {
      listRequests.cancel();
      asking = false;
      // The next visit starts from nothing, as this one did.
      list = EMPTY_LIST;
      listPages = 0;
    },
    reloadList(pulled) {
      setList({ error: null, refreshing: pulled });
      askList(1);
    },
    loadMore() {
      if (list.days === null || list.ended || asking) return;
      setList({ error: null, loadingMore: true });
      askList(listPages + 1);
    },
    dismissListError() {
      setList({ errorDismissed: true });
    },

    month(month, todayDmy) {
      if (covered(month, todayDmy)) return { days, calendar, error: null };
      return monthFailure?.key === monthKey(month, todayDmy)
        ? { days: null, error: monthFailure.message }
        : NOT_YET;
    },
    reachMonth(month, todayDmy) {
      const key = monthKey(month, todayDmy);
      if (covered(month, todayDmy) || monthFailure?.key === key || reaching.has(key)) return;
      // Another month asked for: an older failure is not asked again until its month is.
      monthFailure = null;
      reaching.add(key);
      const sameStore = monthRequests.current();
      const fetchMonth = () => fetchUntil(month, todayDmy, sameStore);
      const reach = monthQueue.then(fetchMonth, fetchMonth);
      monthQueue = reach.catch(() => undefined);
      reach.then(
        () => {
          if (sameStore()) reaching.delete(key);
        },
        (failure: unknown) => {
          if (!sameStore()) return;
          reaching.delete(key);
          monthFailure = { key, message: messageForError(failure) };
          changed();
        },
      );
    },
    retryMonth(month, todayDmy) {
      if (monthFailure?.key !== monthKey(month, todayDmy)) return;
      monthFailure = null;
      changed();
    },
    leaveMonth() {
      monthFailure = null;
    },

    reset() {
      listRequests.cancel();
      monthRequests.cancel();
      asking = false;
      list = EMPTY_LIST;
      listPages = 0;
      pages = [];
      days = [];
      calendar = [];
      oldest = null;
      fetchedOn = null;
      monthFailure = null;
      reaching = new Set();
      monthQueue = Promise.resolve();
      changed();
    },
  };
}

// The oldest readable day key among these days; null when none can be read.
function oldestDay(days: readonly DayRecord[]): string | null {
  let found: string | null = null;
  for (const { dmy } of days) {
    if (compareDmy(dmy, dmy) === null) continue;
    if (found === null || (compareDmy(dmy, found) ?? 0) < 0) found = dmy;
  }
  return found;
}
