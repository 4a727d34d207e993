// The panel's routes of the working calendar: the work week, named schedules, who works to
// which, the holidays and their yearly import, and today's late arrivals, absences and
// forgotten exits. Behind the panel's session and write token like every other panel route.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Attendance } from '../domain/attendance';
import type { Actor } from '../domain/context';
import { Refusal, refuse } from '../domain/errors';
import { wireSchedule } from '../domain/workCalendar';
import { wireWorkWeek } from '../domain/calendar/rules';

type ById = { Params: { id: string } };
type BySchedule = { Params: { schedule: string } };

/**
 * `actor` is called inside each writing handler, because who makes the change is known only from
 * that request. The reads do not ask for it.
 */
export function registerCalendarRoutes(
  signedIn: FastifyInstance,
  attendance: Attendance,
  actor: (req: FastifyRequest) => Actor,
): void {
  const { calendar } = attendance;

  signedIn.get('/panel/calendar', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const [week, schedules] = await Promise.all([calendar.week(), calendar.schedules()]);
    return { week: wireWorkWeek(week), schedules: schedules.map(wireSchedule) };
  });

  signedIn.post('/panel/calendar/week', async (req) => ({
    week: wireWorkWeek(await calendar.setWeek(req.body, actor(req))),
  }));

  signedIn.post('/panel/calendar/schedules', async (req, reply) => {
    const schedule = await calendar.saveSchedule(null, req.body, actor(req));
    return reply.code(201).send({ schedule: wireSchedule(schedule) });
  });

  // Goes through the same `saveSchedule` as creation, where a null id means a new schedule. The id
  // in the path selects the existing one, and the answer keeps the default status 200 instead of
  // 201.
  signedIn.post<BySchedule>('/panel/calendar/schedules/:schedule', async (req) => ({
    schedule: wireSchedule(
      await calendar.saveSchedule(idInPath(req.params.schedule), req.body, actor(req)),
    ),
  }));

  signedIn.post<BySchedule>('/panel/calendar/schedules/:schedule/delete', async (req) => {
    await calendar.deleteSchedule(idInPath(req.params.schedule), actor(req));
    return { ok: true };
  });

  // `employeeId` is awaited first, so a malformed id and an unknown employee both end as not found
  // before the calendar is asked for assignments.
  signedIn.get<ById>('/panel/employees/:id/schedule', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return calendar.assignmentsOf(await employeeId(req.params.id, attendance));
  });

  signedIn.post<ById>('/panel/employees/:id/schedule', async (req) => {
    await calendar.assign(await employeeId(req.params.id, attendance), req.body, actor(req));
    return { ok: true };
  });

  signedIn.get<{ Querystring: { year?: unknown } }>(
    '/panel/calendar/holidays',
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      // Throws before the calendar is read. The checked number is also sent back, so the answer
      // says which year its holidays belong to.
      const year = yearOf(req.query.year);
      return { year, holidays: await calendar.holidays(year) };
    },
  );

  signedIn.post('/panel/calendar/holidays', async (req) => {
    await calendar.setHoliday(req.body, actor(req));
    return { ok: true };
  });

  signedIn.post('/panel/calendar/holidays/delete', async (req) => {
    // With no body, `bodyOf` gives an empty object and the date arrives as undefined; reading
    // `.date` straight from a null body would throw a TypeError here.
    await calendar.deleteHoliday(bodyOf(req).date, actor(req));
    return { ok: true };
  });

  signedIn.post('/panel/calendar/holidays/import', async (req) => {
    const body = bodyOf(req);
    return { imported: await calendar.importHolidays(body.year, body.csv, actor(req)) };
  });

  // Today's exceptions for the presence board: late arrivals, absences, forgotten exits.
  signedIn.get('/panel/today/exceptions', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { exceptions: await calendar.todayExceptions() };
  });
}

/**
 * Makes any body safe to read properties from: null, a missing body or a plain string becomes
 * `{}`. The values stay unknown, and an array passes as an object, so the domain call that
 * receives a field has to check it.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Takes exactly four digits, so "1405" gives 1405, while "140", a missing year or a repeated
 * parameter (an array) gives NaN. The range test is written negated on purpose: every comparison
 * with NaN is false, so `!(...)` refuses it, where `year < 1300 || year > 1500` would let it
 * through.
 */
function yearOf(value: unknown): number {
  const year = typeof value === 'string' && /^\d{4}$/.test(value) ? Number(value) : NaN;
  if (!(year >= 1300 && year <= 1500))
    throw new Refusal(400, 'invalid_year', 'سال شمسی را بنویسید (مثلاً ۱۴۰۵).');
  return year;
}

/**
 * Twelve digits stay far below the largest safe integer, so the conversion is exact. Text such as
 * "12a" or "-1" becomes NaN and is answered as not found, the same as an id that does not exist.
 */
function idInPath(text: string): number {
  const id = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw refuse.notFound();
  return id;
}

/**
 * Returns the id only after the employee was found, so callers can use it without a second lookup.
 */
async function employeeId(text: string, attendance: Attendance): Promise<number> {
  const id = idInPath(text);
  if (!(await attendance.employees.byId(id))) throw refuse.notFound();
  return id;
}
