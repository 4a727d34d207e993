// Reads each answer of the server once, into the types the app works with. A field of the wrong
// type counts as absent; an answer that lacks what its route must carry is refused.

import { normalizeRows } from 'dorvik-protocol/day';
import { fieldOf, isRecord } from 'dorvik-protocol/read';
import type { RouteName } from 'dorvik-protocol/routes';
import type { CalendarDay, DayRecord, WirePresence } from 'dorvik-protocol/wire';
import type {
  ConfirmPresenceAnswer,
  Employee,
  HistoryAnswer,
  LiveTicketAnswer,
  LoginAnswer,
  MeAnswer,
  PhotoAnswer,
  PunchAnswer,
  RevisionAnswer,
  TodayAnswer,
} from './answers';

/** Thrown by a decoder for an answer it cannot take; the client turns it into "bad_response". */
export class Unreadable extends Error {
  constructor(what: string) {
    super(what);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'Unreadable';
  }
}

/** The employee's fields of the right type; an object without a numeric id is no employee. */
export function employeeOf(value: unknown): Employee | null {
  if (!isRecord(value)) return null;
  const id = fieldOf(value, 'id');
  if (typeof id !== 'number') return null;
  const employee: Employee = { id };
  const name = fieldOf(value, 'name');
  if (typeof name === 'string') employee.name = name;
  const role = fieldOf(value, 'role');
  if (typeof role === 'string' || role === null) employee.role = role;
  const email = fieldOf(value, 'email');
  if (typeof email === 'string') employee.email = email;
  const avatar = fieldOf(value, 'avatar');
  if (typeof avatar === 'string' || avatar === null) employee.avatar = avatar;
  return employee;
}

/** The presence object's fields of the right type; any object is one, a missing one null. */
function presenceObjectOf(value: unknown): WirePresence | null {
  if (typeof value !== 'object' || value === null) return null;
  const qr: WirePresence = {};
  for (const key of ['required', 'enabled', 'confirmed', 'pending', 'lock'] as const) {
    const flag = fieldOf(value, key);
    if (typeof flag === 'boolean') qr[key] = flag;
  }
  const intent = fieldOf(value, 'intent');
  if (intent === 'start' || intent === 'pause') qr.intent = intent;
  const method = fieldOf(value, 'method');
  if (method === 'qr' || method === 'manual') qr.method = method;
  const at = fieldOf(value, 'confirmed_at');
  if (typeof at === 'string') qr.confirmed_at = at;
  const left = fieldOf(value, 'seconds_left');
  if (typeof left === 'number') qr.seconds_left = left;
  return qr;
}

// The day key: eight ASCII digits, day, month and year.
const DAY_KEY = /^[0-9]{8}$/;

/**
 * A today record: its usable rows, its day key and clock. Without its day key or its server
 * time an answer names no day (a punch answered so proves nothing), so it is none: null.
 */
function todayOf(value: unknown): TodayAnswer | null {
  if (!isRecord(value)) return null;
  const dmy = fieldOf(value, 'dmy');
  const serverTime = fieldOf(value, 'server_time');
  if (typeof dmy !== 'string' || !DAY_KEY.test(dmy) || !isRecord(serverTime)) return null;
  const clock = fieldOf(serverTime, 'clock');
  return {
    punches: normalizeRows(fieldOf(value, 'punches')),
    dmy,
    // A server time whose clock is odd reads as midnight.
    server_time: { clock: typeof clock === 'string' ? clock : null },
    qr: presenceObjectOf(fieldOf(value, 'qr')),
  };
}

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Unreadable(what);
  return value;
}

export function decodeLogin(answer: unknown): LoginAnswer {
  const token = fieldOf(answer, 'token');
  if (typeof token !== 'string' || token === '') throw new Unreadable('no token');
  return {
    token,
    employee: required(employeeOf(fieldOf(answer, 'employee')), 'no employee'),
    today: required(todayOf(fieldOf(answer, 'today')), 'no today'),
  };
}

export function decodeMe(answer: unknown): MeAnswer {
  return { employee: required(employeeOf(fieldOf(answer, 'employee')), 'no employee') };
}

export function decodeToday(answer: unknown): TodayAnswer {
  return required(todayOf(answer), 'no today');
}

export function decodeRevision(answer: unknown): RevisionAnswer {
  const revision = fieldOf(answer, 'revision');
  if (revision === undefined || revision === null) return { revision: null };
  // Compared for change only: a value that cannot be compared is no revision.
  if (typeof revision === 'object' || typeof revision === 'function') {
    throw new Unreadable('revision');
  }
  return { revision: revision as RevisionAnswer['revision'] };
}

export function decodeLiveTicket(answer: unknown): LiveTicketAnswer {
  const ticket = fieldOf(answer, 'ticket');
  if (typeof ticket !== 'string' || ticket === '') throw new Unreadable('no ticket');
  return { ticket };
}

export function decodePunch(answer: unknown): PunchAnswer {
  const action = fieldOf(answer, 'action');
  // Without the day it recorded, a 2xx is no proof the punch was made.
  return {
    today: required(todayOf(fieldOf(answer, 'today')), 'no today'),
    action: action === 'start' || action === 'pause' ? action : null,
  };
}

export function decodeHistory(answer: unknown): HistoryAnswer {
  const days = fieldOf(answer, 'days');
  if (!Array.isArray(days)) throw new Unreadable('no days');
  // The days are shown as sent; only what is no object at all is left out, and a correction mark
  // counts only as the boolean true.
  return {
    days: days
      .filter((day): day is DayRecord => typeof day === 'object' && day !== null)
      .map((day) =>
        day.corrected === undefined || day.corrected === true ? day : withoutMark(day),
      ),
    calendar_days: calendarDaysOf(fieldOf(answer, 'calendar_days')),
  };
}

function withoutMark(day: DayRecord): DayRecord {
  const copy = { ...day };
  delete copy.corrected;
  return copy;
}

/** The calendar's days that read whole: a day key and expected minutes, the rest when well-typed. */
function calendarDaysOf(value: unknown): CalendarDay[] {
  if (!Array.isArray(value)) return [];
  const read: CalendarDay[] = [];
  for (const item of value as unknown[]) {
    const dmy = fieldOf(item, 'dmy');
    const expected = fieldOf(item, 'expected_minutes');
    if (typeof dmy !== 'string' || typeof expected !== 'number' || !Number.isFinite(expected))
      continue;
    const day: CalendarDay = { dmy, expected_minutes: expected };
    const off = fieldOf(item, 'day_off');
    if (off === 'weekend' || off === 'holiday') day.day_off = off;
    const holiday = fieldOf(item, 'holiday');
    if (typeof holiday === 'string') day.holiday = holiday;
    read.push(day);
  }
  return read;
}

export function decodePhoto(answer: unknown): PhotoAnswer {
  return { employee: employeeOf(fieldOf(answer, 'employee')) };
}

export function decodeConfirmPresence(answer: unknown): ConfirmPresenceAnswer {
  return {
    qr: presenceObjectOf(fieldOf(answer, 'qr')),
    employee: employeeOf(fieldOf(answer, 'employee')),
  };
}

/** A route whose answer the app does not read (sign-out, the scanner's state). */
function ignoreAnswer(): void {
  return undefined;
}

/**
 * Each declared route's decoder, by the route's name: a route without one does not compile, and
 * the client, the fakes and the tests read answers only through this table.
 */
export const DECODERS = {
  login: decodeLogin,
  logout: ignoreAnswer,
  me: decodeMe,
  today: decodeToday,
  revision: decodeRevision,
  punch: decodePunch,
  history: decodeHistory,
  uploadPhoto: decodePhoto,
  deletePhoto: decodePhoto,
  confirmPresence: decodeConfirmPresence,
  spotlightPresence: ignoreAnswer,
  liveTicket: decodeLiveTicket,
} as const satisfies { readonly [Name in RouteName]: (answer: unknown) => unknown };

/** What the app makes of a route's answer. */
export type DecodedAnswer<Name extends RouteName> = ReturnType<(typeof DECODERS)[Name]>;
