// The domain of the attendance server, put together: sign-in and sessions, punches and
// history, presence, the administrators' edits of employees and corrections, photos, the
// panel's administrators and the audit trail. Routes only read requests and hand over to
// these; the domain knows nothing of HTTP and tells changes through the `onChange` it is given.
import type { Store } from '../storage/database';
import { Administrators } from './administrators';
import { AuditTrail } from './auditTrail';
import { boardSourceOver } from './boardSource';
import { domainContext } from './context';
import { Corrections } from './corrections';
import { Employees } from './employees';
import { LiveTickets } from './liveTickets';
import { Payroll } from './payroll';
import { Presence } from './presence';
import { PresenceBoard } from './presenceBoard';
import { ProfilePhotos } from './profilePhotos';
import { Punches } from './punches';
import { SignIn } from './signIn';
import { FailureThrottle, type ThrottleSettings } from './throttle';
import { WorkCalendar } from './workCalendar';
import { createServerTime, type ServerTime, settleTimeZone, TIME_ZONE_SETTING } from './time';

export interface AttendanceOptions {
  store: Store;
  time: ServerTime;
  /** Hears each change of an employee made in this process, once committed. */
  onChange: (employeeId: number) => void;
  secret: string;
  photoDir: string;
  biometricMaxAgeMs?: number;
  sessionIdleMs?: number;
  signInThrottle?: ThrottleSettings;
  /** Told, in one line, why the server refused something worth a look (never a password). */
  log?: (line: string) => void;
}

export interface Attendance {
  readonly time: ServerTime;
  readonly signIn: SignIn;
  readonly punches: Punches;
  readonly presence: Presence;
  readonly employees: Employees;
  readonly corrections: Corrections;
  readonly photos: ProfilePhotos;
  readonly admins: Administrators;
  readonly audit: AuditTrail;
  readonly payroll: Payroll;
  /** Today's presence board of this process, told of changes by whoever hears them. */
  readonly board: PresenceBoard;
  readonly calendar: WorkCalendar;
  readonly liveTickets: LiveTickets;
}

export function createAttendance(o: AttendanceOptions): Attendance {
  const context = domainContext({ store: o.store, time: o.time, onChange: o.onChange, log: o.log });
  const throttle = new FailureThrottle(o.store, o.signInThrottle);
  const calendar = new WorkCalendar(context);
  const punches = new Punches(context, calendar, o.biometricMaxAgeMs);
  return {
    time: o.time,
    punches,
    signIn: new SignIn(context, throttle, punches, o.sessionIdleMs),
    presence: new Presence(context, o.secret, calendar),
    employees: new Employees(context),
    corrections: new Corrections(context, calendar),
    photos: new ProfilePhotos(context, o.photoDir),
    admins: new Administrators(context, throttle),
    audit: new AuditTrail(o.store),
    payroll: new Payroll(context, calendar),
    calendar,
    board: new PresenceBoard(
      boardSourceOver(o.store, o.time, async () => {
        const found = await calendar.todayExceptions();
        return new Map(
          found.map((e) => [
            e.employee_id,
            { lateMinutes: e.late_minutes, forgottenExit: e.forgotten_exits > 0 },
          ]),
        );
      }),
    ),
    liveTickets: new LiveTickets(context),
  };
}

/**
 * The zone this start runs in, kept in the database at its first start: a later start that
 * asks for another is refused, unless it moves the database on purpose.
 */
export async function databaseTimeZone(
  store: Store,
  asked: string | undefined,
  move = false,
): Promise<string> {
  // A zone the platform does not know is refused as such, before it is weighed or kept.
  if (asked !== undefined)
    try {
      createServerTime(undefined, asked);
    } catch {
      throw new Error(
        `${asked} is not a time zone this machine knows: name one such as Asia/Tehran`,
      );
    }
  const { zone, keep } = settleTimeZone(await store.settings.get(TIME_ZONE_SETTING), asked, move);
  createServerTime(undefined, zone);
  if (keep) await store.settings.put(TIME_ZONE_SETTING, zone);
  return zone;
}

/** The rules over a database with no server running (the command line, the bench). */
export async function attendanceOver(
  store: Store,
  photoDir: string,
  timeZone?: string,
): Promise<Attendance> {
  return createAttendance({
    store,
    time: createServerTime(undefined, await databaseTimeZone(store, timeZone)),
    // No sockets listen here; on PostgreSQL the running servers hear of the change from the
    // store's notices, sent at the latest when the store closes.
    onChange: () => undefined,
    secret: await store.settings.codeSecret(),
    photoDir,
  });
}
