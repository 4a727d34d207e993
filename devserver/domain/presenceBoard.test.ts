/*
 * Runs the board against an in-memory source and checks its counts, searches, paging and re-reads.
 * The source logs the ids each employee read asks for, with undefined standing for a read of
 * everyone, so a test can tell a full rebuild from a refresh of named employees. The board reads
 * nothing until its first counts, query or row call, and a change reaches it only through a mark
 * or a new day. The order of calls within a test therefore decides what the log holds.
 */
import {
  type BoardEmployee,
  type BoardPunch,
  type BoardSource,
  PresenceBoard,
  statusOf,
} from './presenceBoard';

/**
 * Extras are spread last, so they override the defaults. The default address carries the id, which
 * the digit searches below rely on.
 */
function employee(id: number, name: string, extra: Partial<BoardEmployee> = {}): BoardEmployee {
  return {
    id,
    name,
    email: `e${id}@example.org`,
    role: null,
    active: true,
    photo: null,
    presence: 'off',
    ...extra,
  };
}

/** A source over plain lists that records what it was asked. */
function source(employees: BoardEmployee[], punches: Record<string, BoardPunch[]>) {
  const asked: (readonly number[] | undefined)[] = [];
  const day = { today: '20261226', yesterday: '20261225' };
  const src: BoardSource & { asked: typeof asked; day: () => typeof day; dayValue: typeof day } = {
    asked,
    dayValue: day,
    // Reads the day through the object on each call, so a test turns the day by replacing dayValue
    // after the board is built.
    day: () => src.dayValue,
    employees: async (ids) => {
      // Only employee reads are logged, so one build or one refresh adds exactly one entry.
      asked.push(ids);
      return employees.filter((e) => !ids || ids.includes(e.id));
    },
    // Keeps the order of the list. The board takes the last punch as the current state, so each
    // employee's punches must be listed in clock order.
    punchesOn: async (d, ids) =>
      (punches[d] ?? []).filter((p) => !ids || ids.includes(p.employee_id)),
  };
  return src;
}

const p = (employee_id: number, time: string, intent: 'start' | 'pause'): BoardPunch => ({
  employee_id,
  time,
  intent,
});

describe('where an employee stands today', () => {
  // The calendar's word on a shift left open yesterday: forgotten, still running, or none kept.
  test.each([
    [[], null, undefined, 'absent'],
    [[], 'pause', undefined, 'absent'],
    [[], 'start', undefined, 'open'],
    [[], 'start', true, 'open'],
    [[], 'start', false, 'in'],
    [[{ intent: 'start' }], null, undefined, 'in'],
    [[{ intent: 'start' }, { intent: 'pause' }], 'start', undefined, 'left'],
    [[{ intent: 'start' }, { intent: 'pause' }, { intent: 'start' }], null, undefined, 'in'],
  ] as const)(
    '%j after yesterday ending %s (forgotten: %s) → %s',
    (today, yesterday, forgotten, status) => {
      // Yesterday counts only while today has no punches: a start and a pause today give 'left'
      // even after an open start yesterday.
      expect(statusOf(today, yesterday, forgotten)).toBe(status);
    },
  );
});

describe('the presence board', () => {
  const people = [
    employee(1, 'مریم احمدی'),
    employee(2, 'علی رضایی', { email: 'ali@example.org' }),
    employee(3, 'Sara Brown'),
    employee(4, 'زهرا کریمی', { active: false }),
  ];
  const punches = {
    '20261226': [p(1, '08:05:00', 'start'), p(2, '07:55:00', 'start'), p(2, '12:00:00', 'pause')],
    '20261225': [p(3, '17:00:00', 'start')],
  };

  test('counts the active employees by state and lists a page in name order', async () => {
    const board = new PresenceBoard(source(people, punches));
    const answer = await board.query({ q: '', status: 'all', active: 'active', page: 1 });
    // Employee 4 is inactive and is skipped, so all is 3: one in, one left and one open from
    // yesterday.
    expect(answer.counts).toEqual({ all: 3, in: 1, left: 1, absent: 0, open: 1 });
    // Persian names first, as a Persian reader sorts them.
    expect(answer.rows.map((r) => r.id)).toEqual([2, 1, 3]);
    expect(answer.rows.find((r) => r.id === 2)).toMatchObject({
      status: 'left',
      first_entry: '07:55',
      last_exit: '12:00',
    });
  });

  test.each([
    ['علي', [2]], // typed with the Arabic ye
    ['ALI@', [2]],
    ['احمدی مریم', [1]],
    ['sara', [3]],
    ['e۳@', [3]], // typed with Persian digits
    ['E٣@', [3]], // and with Arabic ones
    ['nobody', []],
  ])('a search for %s finds %j', async (q, ids) => {
    // The reversed name is not a substring of the stored key, so it is found by the word-by-word
    // match.
    const board = new PresenceBoard(source(people, punches));
    const answer = await board.query({ q, status: 'all', active: 'all', page: 1 });
    expect(answer.rows.map((r) => r.id)).toEqual(ids);
  });

  test('filters by state and by active, and keeps the page within the pages there are', async () => {
    const board = new PresenceBoard(source(people, punches));
    const inactive = await board.query({ q: '', status: 'all', active: 'inactive', page: 1 });
    expect(inactive.rows.map((r) => r.id)).toEqual([4]);
    // One open row at one per page makes one page, so page 9 is brought back to 1.
    const open = await board.query({ q: '', status: 'open', active: 'active', page: 9 }, 1);
    expect(open).toMatchObject({ page: 1, pages: 1, total: 1 });
    // Four rows at three per page make two pages, the second holding one row.
    const paged = await board.query({ q: '', status: 'all', active: 'all', page: 2 }, 3);
    expect(paged).toMatchObject({ page: 2, pages: 2, total: 4 });
    expect(paged.rows).toHaveLength(1);
  });

  test('a change notice reads only that employee again, and a turned day reads everyone', async () => {
    // A copy, because a punch is pushed below and the shared list serves the other tests.
    const todays = [...punches['20261226']];
    const src = source(people, { ...punches, '20261226': todays });
    const board = new PresenceBoard(src);
    await board.counts();
    expect(src.asked).toEqual([undefined]);
    todays.push(p(1, '12:30:00', 'pause'));
    // The new punch is in the source, but without a notice the board still answers from memory.
    expect((await board.row(1))?.status).toBe('in');
    board.markChanged(1);
    expect((await board.row(1))?.status).toBe('left');
    expect(src.asked).toEqual([undefined, [1]]);
    // Nothing changed: nothing is read.
    await board.query({ q: '', status: 'all', active: 'all', page: 1 });
    expect(src.asked).toHaveLength(2);
    src.dayValue = { today: '20261227', yesterday: '20261226' };
    expect(board.dayTurned()).toBe(true);
    // The first row call rebuilds for the new day and the second reuses it, hence one more
    // undefined in the log. Both employees' last punch yesterday was a pause, so they are absent.
    expect((await board.row(1))?.status).toBe('absent');
    expect((await board.row(2))?.status).toBe('absent');
    expect(src.asked).toEqual([undefined, [1], undefined]);
  });

  test('late arrivals and forgotten exits come from the calendar where the server keeps one', async () => {
    const plain = await new PresenceBoard(source(people, punches)).counts();
    expect(plain.late).toBeUndefined();
    const src = {
      ...source(people, punches),
      exceptions: async () =>
        new Map([
          [1, { lateMinutes: 5, forgottenExit: false }],
          [3, { lateMinutes: 0, forgottenExit: true }],
        ]),
    };
    const board = new PresenceBoard(src);
    // Only minutes above zero count as late, so employee 3's entry with 0 adds nothing.
    expect((await board.counts()).late).toBe(1);
    const late = await board.query({ q: '', status: 'late', active: 'active', page: 1 });
    expect(late.rows.map((r) => [r.id, r.late_minutes])).toEqual([[1, 5]]);
    // Sara's shift from last night: a forgotten exit by the calendar; Ali's day closed.
    expect((await board.row(3))?.status).toBe('open');
    // An empty map differs from having no calendar: a missing entry means the exit is not
    // forgotten, while no calendar leaves the shift 'open'.
    const night = new PresenceBoard({ ...src, exceptions: async () => new Map() });
    // With no exception, a shift still open from last night is a night shift running.
    expect((await night.row(3))?.status).toBe('in');
  });
});
