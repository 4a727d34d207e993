// The server's answers as the client hands them on: read once, each field of the type stated
// here or absent. What a route must carry and did not is refused as "bad_response" instead.

import type {
  CalendarDay,
  DayRecord,
  PunchIntent,
  WirePresence,
  WirePunchRow,
} from 'dorvik-protocol/wire';

/** The employee record: an object with a numeric id, keeping its other fields of the right type. */
export interface Employee {
  id: number;
  name?: string;
  /** Shown under the name; when absent or null, `email` is shown instead. */
  role?: string | null;
  email?: string;
  /** File name of the profile photo under `images/users/`; empty or null without a photo. */
  avatar?: string | null;
}

/** Today's record: the answer of `/today` and the `today` field of others. */
export interface TodayAnswer {
  /** The usable rows, entry winning over exit, sorted by time text. */
  punches: WirePunchRow[];
  /** The day key; null when the server sent no text. */
  dmy: string | null;
  /** Null when the answer had none, and then there is no clock to show. */
  server_time: { clock: string | null } | null;
  qr?: WirePresence | null;
}

export interface LoginAnswer {
  token: string;
  employee: Employee;
  today: TodayAnswer;
}

export interface MeAnswer {
  employee: Employee;
}

/** A photo upload's or removal's answer: the updated employee record, when it came. */
export interface PhotoAnswer {
  employee: Employee | null;
}

export interface RevisionAnswer {
  /** Compared only for change with the previous value; null when the answer had none. */
  revision: number | string | boolean | null;
}

/** A single-use ticket that lets the live socket prove the session it belongs to. */
export interface LiveTicketAnswer {
  ticket: string;
}

export interface PunchAnswer {
  /** The day as it stands with the punch recorded. */
  today: TodayAnswer;
  /** What the server recorded; null when it said neither. */
  action: PunchIntent | null;
}

export interface HistoryAnswer {
  /** The days as sent; only entries that are no object are left out. */
  days: DayRecord[];
  /** The working calendar's days without punches, when the server keeps one. */
  calendar_days?: CalendarDay[];
}

export interface ConfirmPresenceAnswer {
  qr: WirePresence | null;
  /** The employee record, when it came. */
  employee: Employee | null;
}
