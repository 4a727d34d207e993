// The web panel's routes, behind a named administrator's sign-in: its page and the page's reads,
// and the administrators' changes: employees (add, edit, deactivate, passwords, phones,
// presence, confirmation on their behalf), corrections of a day, the payroll export and the
// administrators themselves.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  actorOf,
  type Administrators,
  PANEL_IDLE_MS,
  type PanelSignedIn,
} from '../domain/administrators';
import type { Attendance } from '../domain/attendance';
import type { Actor } from '../domain/context';
import { correctionIntent, markOf, refuseCorrection } from '../domain/correctionRules';
import { ruleRow } from '../domain/corrections';
import { MIN_EMPLOYEE_PASSWORD, PRESENCE_MODES, type PresenceMode } from '../domain/employees';
import { Refusal, refuse } from '../domain/errors';
import { type ExportFormat, parseMonth } from '../domain/payroll';
import { panelFiles } from './bundle';
import { registerCalendarRoutes } from './calendarRoutes';
import type { PanelLive } from './live';
import { jalaliDay } from './month';
import { registerPanelPage } from './page';
import { registerPanelReads } from './reads';

/**
 * Registers the panel's HTTP routes on Fastify in two groups: fonts, sign-in and the page are
 * open, and everything else sits in a child instance whose hook demands a session. That hook
 * stores the session per request, and handlers take the acting administrator from there. A handler
 * turns path and body values into checked ids and texts, then hands the change to the attendance
 * domain, which does the work. Bad input is answered by throwing a Refusal with a status, a code
 * and a message.
 */
export const PANEL_COOKIE = 'panel_session';
/** The header that carries a panel session's write token. */
export const PANEL_TOKEN_HEADER = 'x-panel-token';

/** The app's own font, so the panel reads like the app; served from its package, read once. */
const FONT_PACKAGE = path.dirname(require.resolve('@expo-google-fonts/vazirmatn/package.json'));
const PANEL_FONTS: Record<string, string> = {
  'vazirmatn-regular.ttf': path.join(FONT_PACKAGE, '400Regular', 'Vazirmatn_400Regular.ttf'),
  'vazirmatn-bold.ttf': path.join(FONT_PACKAGE, '700Bold', 'Vazirmatn_700Bold.ttf'),
};
/**
 * Filled on first request and keyed by file path; it can hold no more entries than the fonts
 * listed above.
 */
const fontBytes = new Map<string, Buffer>();

type SessionOf = (req: FastifyRequest) => Promise<PanelSignedIn | null>;
type SignedInOf = (req: FastifyRequest) => PanelSignedIn;
type ActorOf = (req: FastifyRequest) => Actor;
type ById = { Params: { id: string } };

/**
 * The session found by the hook is shared with the handlers through signedInBy, so one request
 * looks its session up once. The map is weak, so an entry goes when its request does.
 */
export function registerPanel(app: FastifyInstance, attendance: Attendance, live: PanelLive): void {
  const admins = attendance.admins;
  const signedInBy = new WeakMap<FastifyRequest, PanelSignedIn>();
  const sessionOf = (req: FastifyRequest) =>
    admins.session(cookieValue(req.headers.cookie, PANEL_COOKIE));
  // Throws rather than returning null, so a handler outside the guarded group cannot go on without
  // an administrator.
  const signed = (req: FastifyRequest): PanelSignedIn => {
    const session = signedInBy.get(req);
    if (!session) throw new Refusal(401, 'unauthorized', 'Sign in to the panel first.');
    return session;
  };
  const actor = (req: FastifyRequest): Actor => actorOf(signed(req).admin);

  registerOpenRoutes(app, admins, sessionOf);
  app.register(async (open) => registerPanelPage(open, await panelFiles()));

  // Fastify keeps a hook inside the instance it is added to. The session check therefore covers
  // each route registered in this callback and leaves the open routes above alone. A new route
  // that needs a session belongs in here.
  app.register(async (signedIn) => {
    requirePanelSession(signedIn, sessionOf, signedInBy);

    signedIn.post('/panel/logout', async (req, reply) => {
      await admins.signOut(signed(req).tokenHash);
      // The live side is told by the same token hash that the session was signed out with.
      live.close(signed(req).tokenHash);
      // Max-Age=0 makes the browser drop the cookie. The name and Path must equal those set at
      // sign-in, or the browser would keep the old cookie beside this one.
      reply.header(
        'Set-Cookie',
        `${PANEL_COOKIE}=; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=0${secureFor(req)}`,
      );
      return { ok: true };
    });

    registerPanelReads(signedIn, attendance, live, signed);
    registerEmployeeRoutes(signedIn, attendance, actor);
    registerCorrectionRoutes(signedIn, attendance, actor);
    registerExportAndAuditRoutes(signedIn, attendance, actor);
    registerAdministratorRoutes(signedIn, admins, signed);
    registerCalendarRoutes(signedIn, attendance, actor);
  });
}

/** Open to all: a visitor needs these to sign in. */
function registerOpenRoutes(
  app: FastifyInstance,
  admins: Administrators,
  sessionOf: SessionOf,
): void {
  // Open to all, like the sign-in page that uses them; only the names listed are files.
  app.get<{ Params: { name: string } }>('/panel/fonts/:name', async (req, reply) => {
    // hasOwn keeps inherited names such as "constructor" from being taken for a listed font.
    const file = Object.hasOwn(PANEL_FONTS, req.params.name) ? PANEL_FONTS[req.params.name] : null;
    if (!file) throw refuse.notFound();
    let bytes = fontBytes.get(file);
    // The synchronous read happens once for each font; later requests are served from memory.
    if (!bytes) fontBytes.set(file, (bytes = readFileSync(file)));
    return reply.header('Cache-Control', 'public, max-age=86400').type('font/ttf').send(bytes);
  });

  app.post('/panel/login', async (req, reply) => {
    // The session hook does not run for this route, so the Origin check is called here directly.
    checkOrigin(req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { password, email } = body;
    // Length is limited before the password reaches signIn, and isWellFormed refuses lone
    // surrogates, which have no valid UTF-8 form.
    if (typeof password !== 'string' || password.length > 1024 || !password.isWellFormed())
      throw new Refusal(400, 'invalid_request', 'password must be a text.');
    if (typeof email !== 'string' || email.length > 320 || !email.isWellFormed())
      throw new Refusal(400, 'invalid_request', 'email must be a text.');
    const token = await admins.signIn(email, password, req.ip);
    // Max-Age counts seconds, hence the division of the millisecond constant by 1000. HttpOnly
    // hides the cookie from page scripts, and Path=/panel keeps it off requests to the rest of the
    // server.
    reply.header(
      'Set-Cookie',
      `${PANEL_COOKIE}=${token}; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=${PANEL_IDLE_MS / 1000}${secureFor(req)}`,
    );
    return { ok: true };
  });
}

/** Checked before any body is read: without a session nothing is read, shown or changed. */
function requirePanelSession(
  signedIn: FastifyInstance,
  sessionOf: SessionOf,
  signedInBy: WeakMap<FastifyRequest, PanelSignedIn>,
): void {
  // onRequest is Fastify's first hook and runs before body parsing. Throwing here ends the
  // request, so the handler never starts.
  signedIn.addHook('onRequest', async (req) => {
    const session = await sessionOf(req);
    if (!session)
      throw new Refusal(401, 'unauthorized', 'Sign in to the panel as administrator first.');
    signedInBy.set(req, session);
    // A GET needs the session alone, so GET handlers in this group must not change panel data. Any
    // other method must also pass the Origin check and carry the write token.
    if (req.method === 'GET') return;
    checkOrigin(req);
    const sent = req.headers[PANEL_TOKEN_HEADER];
    // A missing header is undefined and is refused by the type test before sameText could be given
    // it.
    if (typeof sent !== 'string' || !sameText(sent, session.writeToken))
      throw new Refusal(403, 'forbidden', 'This change did not come from the panel page.');
  });
}

function registerEmployeeRoutes(
  signedIn: FastifyInstance,
  attendance: Attendance,
  actor: ActorOf,
): void {
  // All checks on the input run before the database is asked about the address, and that lookup
  // runs before the insert.
  signedIn.post('/panel/employees', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const name = field(body, 'name', 100);
    const email = field(body, 'email', 320);
    const password = field(body, 'password', 1024);
    // A missing or null presence means "off"; any other value must be one of the listed modes.
    const mode = body.presence ?? 'off';
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new Refusal(400, 'invalid_email', 'email is not an e-mail address.');
    // Spreading counts code points, not UTF-16 units: an emoji stored as two units counts as one
    // character here, while the 1024 limit in field counts units.
    if ([...password].length < MIN_EMPLOYEE_PASSWORD)
      throw new Refusal(
        400,
        'password_too_short',
        `password needs ${MIN_EMPLOYEE_PASSWORD} characters.`,
      );
    if (typeof mode !== 'string' || !(PRESENCE_MODES as readonly string[]).includes(mode))
      throw refuse.invalidRequest('presence must be "required", "enabled" or "off".');
    if (await attendance.employees.byEmail(email))
      throw new Refusal(409, 'email_taken', 'An employee with this e-mail address exists.');
    try {
      const employee = await attendance.employees.add(
        { name, email, password, presence: mode as PresenceMode },
        actor(req),
      );
      return reply.code(201).send({ employee });
    } catch (error) {
      // Two requests for the same address can both pass the lookup above before either inserts.
      // The loser then fails in add and is recognised by the wording of the error, so it gets the
      // same 409. Any other error is thrown on unchanged.
      if (error instanceof Error && /UNIQUE|duplicate key|exists already/.test(error.message))
        throw new Refusal(409, 'email_taken', 'An employee with this e-mail address exists.');
      throw error;
    }
  });

  signedIn.post<ById>('/panel/employees/:id/confirm', async (req) => {
    // The id is resolved first, so an unknown employee is a 404 and confirmManually is not called.
    await attendance.presence.confirmManually(
      await panelEmployeeId(req.params.id, attendance),
      actor(req),
    );
    return { ok: true };
  });

  // The administrator's "change of phone": the next sign-in binds whichever phone comes first.
  signedIn.post<ById>('/panel/employees/:id/release', async (req) => {
    await attendance.employees.releasePhone(
      await panelEmployeeId(req.params.id, attendance),
      actor(req),
    );
    return { ok: true };
  });

  signedIn.post<ById>('/panel/employees/:id/presence', async (req) => {
    const id = await panelEmployeeId(req.params.id, attendance);
    // The optional chaining covers a request without a body: mode is then undefined and is refused
    // just below.
    const mode = (req.body as { mode?: unknown } | undefined)?.mode;
    if (typeof mode !== 'string' || !(PRESENCE_MODES as readonly string[]).includes(mode))
      throw refuse.invalidRequest('mode must be "required", "enabled" or "off".');
    await attendance.employees.setPresence(id, mode as PresenceMode, actor(req));
    return { ok: true };
  });

  signedIn.post<ById>('/panel/employees/:id/edit', async (req) => {
    const id = await panelEmployeeId(req.params.id, attendance);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const name = field(body, 'name', 100);
    // A missing, null or empty role becomes null. Other values go through field, so 5 is refused
    // as not a text and " cook " is passed on as "cook".
    const role =
      body.role === undefined || body.role === null || body.role === ''
        ? null
        : field(body, 'role', 100);
    await attendance.employees.edit(id, { name, role }, actor(req));
    return { ok: true };
  });

  // Deactivating and reactivating are the same call with the flag turned round; neither reads the
  // request body.
  signedIn.post<ById>('/panel/employees/:id/deactivate', async (req) => {
    await attendance.employees.setActive(
      await panelEmployeeId(req.params.id, attendance),
      false,
      actor(req),
    );
    return { ok: true };
  });

  signedIn.post<ById>('/panel/employees/:id/reactivate', async (req) => {
    await attendance.employees.setActive(
      await panelEmployeeId(req.params.id, attendance),
      true,
      actor(req),
    );
    return { ok: true };
  });

  signedIn.post<ById>('/panel/employees/:id/password', async (req) => {
    const id = await panelEmployeeId(req.params.id, attendance);
    // field leaves a password untrimmed, so leading and trailing spaces are part of what is set.
    const password = field((req.body ?? {}) as Record<string, unknown>, 'password', 1024);
    await attendance.employees.resetPassword(id, password, actor(req));
    return { ok: true };
  });
}

function registerCorrectionRoutes(
  signedIn: FastifyInstance,
  attendance: Attendance,
  actor: ActorOf,
): void {
  // One day of an employee's punches as recorded, voided ones and corrections marked.
  signedIn.get<{ Params: { id: string }; Querystring: { day?: unknown } }>(
    '/panel/employees/:id/day',
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const id = await panelEmployeeId(req.params.id, attendance);
      const day = jalaliDay(req.query.day);
      const rows = await attendance.corrections.day(id, day);
      // Voided rows stay in the answer with their reason; a row counts as voided as soon as
      // voided_at_ms is set. The fields from markOf are spread last and would win over a field of
      // the same name.
      return {
        day,
        punches: rows.map((r) => ({
          id: r.id,
          time: r.time,
          intent: r.intent,
          voided: r.voided_at_ms !== null,
          void_reason: r.void_reason,
          added_by: r.added_by,
          add_reason: r.add_reason,
          ...markOf(ruleRow(r)),
        })),
      };
    },
  );

  signedIn.post<ById>('/panel/employees/:id/punches', async (req, reply) => {
    const id = await panelEmployeeId(req.params.id, attendance);
    const body = bodyOf(req);
    // jalaliDay and correctionIntent run while the argument is being built, so a value they refuse
    // stops the request before add is called.
    const punch = await attendance.corrections.add(
      {
        employeeId: id,
        day: jalaliDay(body.day),
        time: text(body.time),
        intent: correctionIntent(body.intent),
        reason: text(body.reason),
      },
      actor(req),
    );
    return reply.code(201).send({ punch });
  });

  signedIn.post<{ Params: { id: string; punch: string } }>(
    '/panel/employees/:id/punches/:punch/void',
    async (req) => {
      const id = await panelEmployeeId(req.params.id, attendance);
      const punch = punchInPath(req.params.punch);
      // Employee and punch are passed together, since the path names a punch of this particular
      // employee.
      await attendance.corrections.void(id, punch, text(bodyOf(req).reason), actor(req));
      return { ok: true };
    },
  );

  // A changed time is one action and one audit entry: the row voided, its replacement linked.
  signedIn.post<{ Params: { id: string; punch: string } }>(
    '/panel/employees/:id/punches/:punch/move',
    async (req, reply) => {
      const id = await panelEmployeeId(req.params.id, attendance);
      const body = bodyOf(req);
      // No day is read from the body: a move takes the punch's id, a new time and a reason.
      const punch = await attendance.corrections.move(
        id,
        punchInPath(req.params.punch),
        text(body.time),
        text(body.reason),
        actor(req),
      );
      return reply.code(201).send({ punch });
    },
  );

  // The day as a correction would leave it, refused as the correction itself would be.
  signedIn.post<ById>('/panel/employees/:id/corrections/preview', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const id = await panelEmployeeId(req.params.id, attendance);
    const body = bodyOf(req);
    // String lets the body hold 12 or "12" alike. An object becomes text that fails the digit
    // pattern and is refused as a punch not found.
    const punch =
      body.punch === undefined || body.punch === null ? undefined : punchInPath(String(body.punch));
    // Only "add" needs a day from the caller. For other actions the day is left undefined, so a
    // stray or malformed day in the body is ignored. Action, time and intent go on as they came,
    // not yet checked.
    return attendance.corrections.preview(id, {
      action: body.action,
      day: body.action === 'add' ? jalaliDay(body.day) : undefined,
      time: body.time,
      intent: body.intent,
      punch,
    });
  });
}

/**
 * A request that came over HTTPS (directly, or through a trusted proxy's X-Forwarded-Proto,
 * which Fastify believes only from the proxies it trusts) gets a cookie sent over HTTPS only.
 */
function secureFor(req: FastifyRequest): string {
  return req.protocol === 'https' ? '; Secure' : '';
}

/**
 * A request without a body, or with a plain text one, reads as an empty record, so callers can
 * look up fields without checking first.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

// A text field as given; the rules that read it refuse anything else with their own message.
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Takes 1 to 12 digits with no leading zero, so "0" and "007" are refused. The largest value,
 * 999999999999, is far below the limit of exact integers. The refusal is the corrections' own,
 * unlike the plain 404 of idInPath.
 */
function punchInPath(value: string): number {
  if (!/^[1-9]\d{0,11}$/.test(value)) throw refuseCorrection.punchNotFound();
  return Number(value);
}

function registerExportAndAuditRoutes(
  signedIn: FastifyInstance,
  attendance: Attendance,
  actor: ActorOf,
): void {
  signedIn.get<{ Querystring: { month?: unknown; format?: unknown } }>(
    '/panel/export',
    async (req, reply) => {
      // A parameter given twice arrives as an array; it is read as an empty text here instead of
      // being passed to parseMonth.
      const month = parseMonth(typeof req.query.month === 'string' ? req.query.month : '');
      if (!month) throw refuse.invalidRequest('month must be YYYY-MM of the Jalali calendar.');
      // Anything other than exactly "xlsx", including no format at all, gives CSV.
      const format: ExportFormat = req.query.format === 'xlsx' ? 'xlsx' : 'csv';
      // Streamed as it is written: a large month never sits whole in memory.
      const file = await attendance.payroll.streamMonth(month, format, actor(req));
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="${file.name}"`)
        .type(file.type)
        .send(file.stream);
    },
  );
}

function registerAdministratorRoutes(
  signedIn: FastifyInstance,
  admins: Administrators,
  signed: SignedInOf,
): void {
  signedIn.get('/panel/admins', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // The page compares "me" with each id to find the row of the person signed in.
    return { me: signed(req).admin.id, admins: await admins.list() };
  });

  signedIn.post('/panel/admins', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const email = field(body, 'email', 320);
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new Refusal(400, 'invalid_email', 'email is not an e-mail address.');
    // The acting administrator comes first and the new one's data second. A role that is not a
    // text is passed on as an empty one.
    const added = await admins.add(signed(req).admin, {
      email,
      name: field(body, 'name', 100),
      role: typeof body.role === 'string' ? body.role : '',
      password: field(body, 'password', 1024),
    });
    // The fields are picked by name so that nothing else add returns reaches the answer.
    return reply.code(201).send({ admin: { id: added.id, email: added.email, role: added.role } });
  });

  signedIn.post<ById>('/panel/admins/:id/role', async (req) => {
    const role = (req.body as { role?: unknown } | undefined)?.role;
    // A missing or null role becomes an empty text rather than the words "undefined" or "null".
    await admins.setRole(signed(req).admin, idInPath(req.params.id), String(role ?? ''));
    return { ok: true };
  });

  signedIn.post<ById>('/panel/admins/:id/password', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    await admins.resetPassword(
      signed(req).admin,
      idInPath(req.params.id),
      field(body, 'password', 1024),
    );
    return { ok: true };
  });

  signedIn.post<ById>('/panel/admins/:id/remove', async (req) => {
    await admins.remove(signed(req).admin, idInPath(req.params.id));
    return { ok: true };
  });

  signedIn.post('/panel/password', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Takes the whole session, where the other changes take only its administrator. The current
    // password travels as "password" and the new one as "new_password"; both are exempt from
    // trimming in field.
    await admins.changePassword(
      signed(req),
      field(body, 'password', 1024),
      field(body, 'new_password', 1024),
    );
    return { ok: true };
  });
}

/** A browser's Origin, when sent, must be this server's own; one that cannot be read is a 400. */
function checkOrigin(req: FastifyRequest): void {
  const origin = req.headers.origin;
  // A request without an Origin header passes; behind the session hook it must still carry the
  // write token.
  if (origin === undefined) return;
  let host: string;
  try {
    const url = new URL(origin);
    // Thrown inside the try on purpose: another scheme ends in the same 400 as an Origin that does
    // not parse, such as the text "null" that browsers send for opaque origins.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(origin);
    host = url.host;
  } catch {
    throw new Refusal(400, 'invalid_request', 'The Origin header cannot be read.');
  }
  // Both sides include a port that is not the scheme's default, so a page on port 8080 does not
  // match a server addressed on port 3000.
  if (host === '' || host !== req.headers.host)
    throw new Refusal(403, 'forbidden', 'Panel changes come from the panel page only.');
}

/**
 * Returns the cleaned text or throws. The order matters: the value is trimmed first, so spaces
 * alone count as empty and outer spaces do not count towards max. A name of 100 letters with a
 * space on each side is accepted at a limit of 100.
 */
function field(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== 'string' || !value.isWellFormed())
    throw refuse.invalidRequest(`${name} must be a text.`);
  // Passwords are kept exactly as typed: neither trimmed nor checked for control characters. A new
  // secret field has to be named here to be treated the same way.
  const secret = name === 'password' || name === 'new_password';
  const trimmed = secret ? value : value.trim();
  if (trimmed === '') throw new Refusal(400, 'field_empty', `${name} may not be empty.`);
  if (trimmed.length > max) throw refuse.invalidRequest(`${name} is too long.`);
  if (!secret && /\p{Cc}/u.test(trimmed))
    throw refuse.invalidRequest(`${name} holds control characters.`);
  return trimmed;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. Its
  // running time does not show where two equally long texts differ.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** One cookie's value from a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    // The value starts after the first "=", so "a=1; panel_session=x=y" gives "x=y". The first
    // cookie of that name decides, and an empty value counts as none. Nothing is percent-decoded.
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || null;
  }
  return null;
}

/** A row's id as a path names it; anything else is a 404. */
function idInPath(text: string): number {
  // Text that is not 1 to 12 digits becomes NaN, which fails the test below and so ends as a 404.
  const id = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw refuse.notFound();
  return id;
}

/**
 * Used by the employee routes before they act: the id must have the right form and belong to an
 * existing employee. Both failures give the same 404.
 */
async function panelEmployeeId(text: string, attendance: Attendance): Promise<number> {
  const id = idInPath(text);
  if (!(await attendance.employees.byId(id))) throw refuse.notFound();
  return id;
}
