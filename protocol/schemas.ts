// The schemas of the protocol's requests and answers, one entry per route of `routes.ts`: the
// server validates each request against its route's schema and, in tests, each answer; the
// app's wire types (`wire.ts`) are these schemas' static types. A field the server's own rules
// judge (with a refusal of their own, such as "biometric_required") is declared with its type
// but left unchecked here, so that rule still gives its answer.
import { type TSchema, Type } from '@sinclair/typebox';

import { ROUTES, type RouteName } from './routes';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Intent = Type.Union([Type.Literal('start'), Type.Literal('pause')]);
/**
 * A field of type T that the schema leaves to a rule of the server (which refuses it, absent
 * too, with its own code); the app's request types require it (see `wire.ts`).
 */
const judgedByRule = <T>(description: string) => Type.Optional(Type.Unsafe<T>({ description }));

export const Employee = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  role: Type.Optional(
    Nullable(Type.String({ description: 'Shown under the name; else the e-mail.' })),
  ),
  email: Type.String(),
  avatar: Type.Optional(
    Nullable(Type.String({ description: 'File name under images/users/; empty or null: none.' })),
  ),
});

export const WirePunchRow = Type.Object({
  time: Type.String({ description: 'Clock text, hours:minutes with optional :seconds.' }),
  start: Type.Number({ description: 'Exactly one of start and pause is 1.' }),
  pause: Type.Number(),
  corrected: Type.Optional(
    Type.Union([Type.Literal('added'), Type.Literal('changed')], {
      description: 'An administrator added this row, or it replaces a voided one.',
    }),
  ),
  day_offset: Type.Optional(
    Type.Integer({
      minimum: -2,
      maximum: 2,
      description:
        'Whole days from the day the row is listed under to the day it was recorded on: 1 for ' +
        "the exit after midnight of a shift listed on its first day, -1 for yesterday's entry " +
        "of a shift today's answer shows. Absent on a row of its own day; a client without it " +
        'reads the row as of the listed day.',
    }),
  ),
});

export const WirePresence = Type.Object({
  required: Type.Optional(Type.Boolean()),
  enabled: Type.Optional(Type.Boolean()),
  confirmed: Type.Optional(Type.Boolean()),
  pending: Type.Optional(Type.Boolean()),
  lock: Type.Optional(Type.Boolean()),
  intent: Type.Optional(Intent),
  method: Type.Optional(Type.Union([Type.Literal('qr'), Type.Literal('manual')])),
  confirmed_at: Type.Optional(Type.String()),
  seconds_left: Type.Optional(Type.Number()),
});

export const TodayAnswer = Type.Object({
  punches: Type.Array(WirePunchRow, {
    description:
      "Today's rows, in any order; with a shift begun on an earlier day that is still open, or " +
      'closed today, its earlier rows carrying a negative day_offset. An entry open longer than ' +
      "the server's maximum (a forgotten exit) is left out, so the next punch is an entry.",
  }),
  dmy: Type.String({ description: 'Eight ASCII digits, day-month-year.' }),
  server_time: Type.Object({
    clock: Type.String({ description: "The server's wall-clock time when it answered." }),
  }),
  qr: Type.Optional(Nullable(WirePresence)),
});

const DayOff = Type.Union([Type.Literal('weekend'), Type.Literal('holiday')], {
  description: "Why the day is not worked: the work week's day off, or a holiday.",
});

export const DayRecord = Type.Object({
  dmy: Type.String(),
  minutes: Nullable(Type.Number()),
  entry: Nullable(Type.String()),
  exit: Nullable(Type.String()),
  punches: Type.Optional(Type.Array(WirePunchRow)),
  corrected: Type.Optional(
    Type.Boolean({ description: "The day holds an administrator's correction." }),
  ),
  expected_minutes: Type.Optional(Type.Number()),
  day_off: Type.Optional(DayOff),
  holiday: Type.Optional(Type.String({ description: "The holiday's name." })),
});

export const CalendarDay = Type.Object({
  dmy: Type.String(),
  expected_minutes: Type.Number({ description: 'What the schedule expects; 0 on a day off.' }),
  day_off: Type.Optional(DayOff),
  holiday: Type.Optional(Type.String({ description: "The holiday's name." })),
});

const Ok = Type.Object({ ok: Type.Literal(true) });
const EmployeeAnswer = Type.Object({ employee: Employee });

/** Each route's request body (or query) and its answer. */
export const ROUTE_SCHEMAS = {
  login: {
    body: Type.Object({
      email: Type.String({ description: 'Trimmed by the caller.' }),
      password: Type.String({ description: 'As typed.' }),
      device_id: Type.String(),
      device_name: Type.Optional(Nullable(Type.String())),
      platform: Type.Optional(Type.String({ description: 'Always "android".' })),
    }),
    answer: Type.Object({ token: Type.String(), employee: Employee, today: TodayAnswer }),
  },
  logout: { answer: Ok },
  me: { answer: EmployeeAnswer },
  today: { answer: TodayAnswer },
  revision: {
    answer: Type.Object({
      revision: Type.Union([Type.Number(), Type.String()], {
        description: 'Compared only for change with the previous value.',
      }),
    }),
  },
  punch: {
    body: Type.Object({
      device_id: Type.String(),
      intent: Intent,
      // Judged, absent too, by the punch rule, which answers "biometric_required".
      biometric_verified_at: judgedByRule<number>(
        'When the fingerprint check succeeded, ms since the Unix epoch.',
      ),
      biometric_age_ms: judgedByRule<number>(
        'Milliseconds from that moment to the building of the request, from 0.',
      ),
      biometric_kind: judgedByRule<'fingerprint' | 'face' | 'iris' | 'biometric'>(
        'The kind of biometric match.',
      ),
    }),
    answer: Type.Object({ today: TodayAnswer, action: Intent }),
  },
  history: {
    query: Type.Object({
      page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
    }),
    answer: Type.Object({
      days: Type.Array(DayRecord),
      calendar_days: Type.Optional(
        Type.Array(CalendarDay, {
          description:
            'The days without punches of the stretch this page covers (from the day after the ' +
            "next page's newest to this page's newest, page 1 up to today), as the working " +
            'calendar sees them.',
        }),
      ),
    }),
  },
  // A multipart form with the file as its part "photo"; read by the route itself.
  uploadPhoto: { answer: EmployeeAnswer },
  deletePhoto: { answer: EmployeeAnswer },
  confirmPresence: {
    body: Type.Object({
      // Judged by the presence rule, which answers "qr_required" or "qr_invalid".
      code: judgedByRule<string>('The scanned QR text exactly as the camera read it.'),
    }),
    answer: Type.Object({ qr: Nullable(WirePresence), employee: Employee }),
  },
  spotlightPresence: {
    body: Type.Object({
      state: Type.Union([Type.Literal('open'), Type.Literal('close')], {
        description: '"open" when the presence scanner opens, "close" when it closes.',
      }),
    }),
    answer: Ok,
  },
  // Our server's: a server without it answers 404, and the socket opens as before.
  liveTicket: {
    answer: Type.Object({
      ticket: Type.String({ description: 'Single use; added to the socket query as ticket=.' }),
      expires_in: Type.Number({ description: 'Seconds the ticket waits for its socket.' }),
    }),
  },
} as const satisfies Record<RouteName, { body?: TSchema; query?: TSchema; answer: TSchema }>;

/** A route's method, path and schemas together, as the server registers it. */
export function routeOf<Name extends RouteName>(name: Name) {
  return { ...ROUTES[name], ...ROUTE_SCHEMAS[name] };
}
