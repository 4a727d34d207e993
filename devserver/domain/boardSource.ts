// The presence board's source over storage: the day by the server's clock, the employees and
// the day's punches for many at once.
import type { Store } from '../storage/database';
import { presenceMode } from '../storage/employees';
import type { BoardSource } from './presenceBoard';
import type { ServerTime } from './time';

/** The sortable day key before "20261226". */
export function dayBefore(daySort: string): string {
  const date = new Date(
    Date.UTC(+daySort.slice(0, 4), +daySort.slice(4, 6) - 1, +daySort.slice(6, 8) - 1),
  );
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

export function boardSourceOver(
  store: Store,
  time: ServerTime,
  exceptions?: BoardSource['exceptions'],
): BoardSource {
  return {
    day: () => {
      const today = time.now().daySort;
      return { today, yesterday: dayBefore(today) };
    },
    employees: async (ids) =>
      (await store.board.employees(ids)).map((r) => ({
        id: r.id,
        name: r.name,
        email: r.email,
        role: r.role,
        active: r.active === 1,
        photo: r.avatar,
        presence: presenceMode(r),
      })),
    punchesOn: (day, ids) => store.board.punchesOn(day, ids),
    ...(exceptions ? { exceptions } : {}),
  };
}
