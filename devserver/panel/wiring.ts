// The panel's pieces put together over the server's domain: the board and its stream, the
// page's files and its reads.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Attendance } from '../attendance';
import { presenceMode } from '../db';
import { refuse } from '../errors';
import type { ServerTime } from '../time';
import { PresenceBoard } from './board';
import { PanelLive } from './live';
import { type PanelAdmin, type PanelReadDeps, registerPanelReads } from './reads';
import { PanelRepository } from './repository';

/**
 * The three belong together: panelParts builds the board's reads on this repository and the live
 * part on this very board. Pass the set on whole to registerPanelReadsOver, since parts from two
 * sets would let the page and its stream read different boards.
 */
export interface PanelParts {
  board: PresenceBoard;
  live: PanelLive;
  repository: PanelRepository;
}

/** The day before a sortable day key. */
function dayBefore(daySort: string): string {
  // Day 0 of a month rolls back in UTC arithmetic to the last day of the month before: "20240301"
  // gives March 0, which is "20240229".
  const date = new Date(
    Date.UTC(+daySort.slice(0, 4), +daySort.slice(4, 6) - 1, +daySort.slice(6, 8) - 1),
  );
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

/** Midnight of a day in the server's zone: the UTC midnight moved by the zone's offset then. */
export function startOfDayMs(time: ServerTime, daySort: string): number {
  // With the zone at +03:30, UTC midnight reads 03:30:00 on the same day, so the guess moves back
  // 3.5 hours. At -05:00 it reads 19:00:00 on the day before, so it moves by -19 + 24 = +5 hours.
  // The second pass then finds 00:00:00 and changes nothing.
  const utc = Date.UTC(+daySort.slice(0, 4), +daySort.slice(4, 6) - 1, +daySort.slice(6, 8));
  let guess = utc;
  // Twice: the offset at the guess may differ from the offset at midnight across a change of time.
  for (let i = 0; i < 2; i += 1) {
    const local = time.at(guess);
    // The clock must carry seconds: with only two fields, s would be undefined and the result NaN.
    const [h, m, s] = local.clock.split(':').map(Number);
    const localDay = local.daySort;
    const dayShift = localDay === daySort ? 0 : localDay > daySort ? 86_400_000 : -86_400_000;
    guess = guess - ((h * 60 + m) * 60 + s) * 1000 - dayShift;
  }
  return guess;
}

export function panelParts(
  attendance: Attendance,
  db: ConstructorParameters<typeof PanelRepository>[0],
): PanelParts {
  const repository = new PanelRepository(db);
  const board = new PresenceBoard({
    // Worked out at each call, so a board that lives past midnight moves to the new day. Both keys
    // come from one reading of the time and so stay one day apart.
    day: () => {
      const today = attendance.time.now().daySort;
      return { today, yesterday: dayBefore(today) };
    },
    employees: (ids) => repository.boardEmployees(ids),
    punchesOn: (day, ids) => repository.punchesOn(day, ids),
  });
  return { board, live: new PanelLive(board), repository };
}

export function registerPanelReadsOver(
  signedIn: FastifyInstance,
  attendance: Attendance,
  parts: PanelParts,
  admin: (req: FastifyRequest) => PanelAdmin,
  jalaliDay: (text: unknown) => string,
  parseMonth: PanelReadDeps['parseMonth'],
): void {
  const { repository } = parts;
  // The reads get functions rather than the store or the clock themselves, and each call asks for
  // the current time or row.
  registerPanelReads(signedIn, {
    board: parts.board,
    live: parts.live,
    admin,
    now: () => attendance.time.now(),
    at: (ms) => attendance.time.at(ms),
    startOfDay: (day) => startOfDayMs(attendance.time, day),
    // Turns the stored row into the page's shape: active becomes a boolean, the device is null
    // when no device id is held, and an unknown id gives undefined instead of throwing.
    employee: async (id) => {
      const row = await attendance.store.employee(id);
      if (!row) return undefined;
      return {
        id: row.id,
        name: row.name,
        email: row.email,
        role: row.role,
        avatar: row.avatar,
        active: row.active === 1,
        presence: presenceMode(row),
        device: row.device_id === null ? null : { name: row.device_name },
        scannerOpen: row.spotlight === 'open',
      };
    },
    punchesBetween: (id, from, to) => attendance.store.punchesBetween(id, from, to, true),
    card: (id) => attendance.card(id),
    auditPage: (f, limit, offset) => repository.auditPage(f, limit, offset),
    auditCount: (f) => repository.auditCount(f),
    auditActors: () => repository.auditActors(),
    subjectNames: (s) => repository.subjectNames(s),
    jalaliDay,
    parseMonth,
    notFound: () => refuse.notFound(),
    invalid: (m) => refuse.invalidRequest(m),
  });
}
