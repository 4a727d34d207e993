// The history pages the month screen has fetched, kept for as long as their owner lives: the
// dashboard owns one, so what was fetched stays for the sign-in and goes at sign-out.

import { historyReachesMonth, type JalaliMonth } from '../../../rules/month';
import type { ApiClient } from '../../../server/client';
import type { DayRecord } from '../../../server/wire';

export interface HistoryPages {
  /** Every day of the pages fetched, when they already cover the month; else null. */
  covered(month: JalaliMonth, todayDmy: string | null): DayRecord[] | null;
  /** Fetches the pages the month still needs, one after another; fails with the request's failure. */
  reach(month: JalaliMonth, todayDmy: string | null): Promise<DayRecord[]>;
}

/** Holds one `HistoryPages` for the client it was made with; a new client starts afresh. */
export interface HistoryMemory {
  pagesFor(api: Pick<ApiClient, 'history'>): HistoryPages;
}

export function createHistoryMemory(): HistoryMemory {
  let held: { api: Pick<ApiClient, 'history'>; pages: HistoryPages } | null = null;
  return {
    pagesFor(api) {
      if (held?.api !== api) held = { api, pages: createHistoryPages(api) };
      return held.pages;
    },
  };
}

export function createHistoryPages(api: Pick<ApiClient, 'history'>): HistoryPages {
  let pages: DayRecord[][] = [];
  // The pages' days in one list, made again only when a page comes, so a redraw gets the same one.
  let days: DayRecord[] = [];
  // The server's today the pages were fetched on: a new day brings its own first page.
  let fetchedOn: string | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const sameDay = (todayDmy: string | null) => {
    if (todayDmy !== fetchedOn) {
      pages = [];
      days = [];
      fetchedOn = todayDmy;
    }
  };

  const covered = (month: JalaliMonth, todayDmy: string | null) => {
    if (todayDmy !== fetchedOn || !historyReachesMonth(month, pages)) return null;
    return days;
  };

  const fetchUntil = async (month: JalaliMonth, todayDmy: string | null) => {
    sameDay(todayDmy);
    while (!historyReachesMonth(month, pages)) {
      const list = keyedDays((await api.history(pages.length + 1)).days);
      // A new day may push a known one onto the next page; a page of only known days is the end.
      const known = new Set(days.map((day) => day.dmy));
      const fresh = list.filter((day) => !known.has(day.dmy));
      pages.push(fresh);
      days = [...days, ...fresh];
    }
    return days;
  };

  return {
    covered,
    reach(month, todayDmy) {
      const run = queue.then(
        () => fetchUntil(month, todayDmy),
        () => fetchUntil(month, todayDmy),
      );
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

// The month places a day by its key: a day sent without one has no place in it.
function keyedDays(days: readonly DayRecord[]): DayRecord[] {
  return days.filter((day) => typeof (day.dmy as unknown) === 'string');
}
