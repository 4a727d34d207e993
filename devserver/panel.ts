// The small web panel, behind an administrator sign-in: every employee's current QR card,
// redrawn as the codes rotate so a person can scan a card from the screen with the phone, and
// the administrator's changes (confirm on an employee's behalf, presence mode, release a phone,
// add an employee).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

import type { Attendance } from './attendance';
import { hashPassword, hashToken, newToken, verifyPassword } from './auth';
import { PRESENCE_MODES, presenceMode, type PresenceMode } from './db';
import { Refusal, refuse } from './errors';
/**
 * Serves a browser panel through Fastify routes and builds the card data it shows. Sign-in checks
 * the password against the hash stored by setUpAdminPassword, then records a session in a map that
 * lives in memory, so a restart ends the sessions. The browser holds the session's token in a
 * cookie, and the page it loads carries a second token that must come back as a header with
 * changes. Card reads and changes sit in their own Fastify scope, whose hook checks both before a
 * handler runs. The page's script polls the card list once a second, and after a change it fetches
 * the list again.
 */
export interface PanelCard {
  id: number;
  name: string;
  email: string;
  role: string | null;
  presence: PresenceMode;
  /**
   * True while the row has a device_id; the page shows the release button only then.
   */
  bound: boolean;
  code: string;
  /**
   * Milliseconds until the code changes. The page divides it by 30000 for the bar, so 15000 draws
   * it half full.
   */
  ms_left: number;
  scanner_open: boolean;
  /**
   * The page inserts this through innerHTML, while the other fields go in as text. It must stay
   * markup drawn here from the code, not text taken from a record.
   */
  svg: string;
}

export async function panelCards(attendance: Attendance): Promise<PanelCard[]> {
  // The drawings run side by side, yet Promise.all keeps the order of employees(), so cards do not
  // change places between polls. If one drawing fails, the whole list fails.
  return Promise.all(
    attendance.store.employees().map(async (row) => {
      // Taken once per employee, so the code, its remaining time and the drawing belong together.
      // Separate calls could fall on both sides of a rotation.
      const card = attendance.card(row.id);
      return {
        id: row.id,
        name: row.name,
        email: row.email,
        role: row.role,
        presence: presenceMode(row),
        bound: row.device_id !== null,
        code: card.code,
        ms_left: card.msLeft,
        scanner_open: row.spotlight === 'open',
        svg: await QRCode.toString(card.code, {
          type: 'svg',
          errorCorrectionLevel: 'M',
          margin: 2,
        }),
      };
    }),
  );
}

export const PANEL_COOKIE = 'panel_session';
/** The header that carries a panel session's write token. */
export const PANEL_TOKEN_HEADER = 'x-panel-token';
/** A panel session not used for this long is over. */
const PANEL_IDLE_MS = 12 * 3_600_000;
/**
 * Sign-in makes room before it adds a session, so the map holds at most this many.
 */
const PANEL_SESSIONS_MAX = 100;
const ADMIN_HASH_SETTING = 'admin_password_hash';
/**
 * Counted in code points by the add route. The page's form repeats the number as minlength and in
 * its error text, so change them together.
 */
const MIN_EMPLOYEE_PASSWORD = 8;

export interface AdminPassword {
  /** The password to print: a generated one, once; null when it was given or made earlier. */
  printable: string | null;
  /**
   * Only 'generated' comes with a printable password; for the other two printable is null.
   */
  source: 'given' | 'generated' | 'stored';
}

/**
 * The administrator's password: a given one is used as is, else the one of an earlier start,
 * else one made now. Only its scrypt hash is kept.
 */
export async function setUpAdminPassword(
  attendance: Attendance,
  given: string | undefined,
): Promise<AdminPassword> {
  const store = attendance.store;
  // An empty text counts as not given, so it falls through to the stored or generated password
  // instead of becoming the password.
  if (given !== undefined && given !== '') {
    // Replaces the hash of an earlier start. A later start without a given password then continues
    // with this one.
    store.putSetting(ADMIN_HASH_SETTING, await hashPassword(given));
    return { printable: null, source: 'given' };
  }
  // A hash cannot be turned back into its password, so there is nothing to print for an earlier
  // one.
  if (store.getSetting(ADMIN_HASH_SETTING)) return { printable: null, source: 'stored' };
  const made = generatedPassword();
  store.putSetting(ADMIN_HASH_SETTING, await hashPassword(made));
  // The one time the generated text leaves this function; after this only its hash remains.
  return { printable: made, source: 'generated' };
}

/** Four groups of four letters and digits that cannot be mistaken for each other: ~80 bits. */
function generatedPassword(): string {
  // 31 characters, without i, l, o, 0 and 1. Sixteen picks give about 16 × 4.95 = 79 bits.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  // The remainder turns a byte into an index: byte 40 gives 40 % 31 = 9, which is 'k'.
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]);
  // Characters 0–3, 4–7, 8–11 and 12–15 become the groups, 19 characters in all with the hyphens.
  // The hyphens are part of the text that is hashed, so they must be typed at sign-in too.
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

/** The app's own font, so the panel reads like the app; served from its package, read once. */
const FONT_PACKAGE = path.dirname(require.resolve('@expo-google-fonts/vazirmatn/package.json'));
const PANEL_FONTS: Record<string, string> = {
  'vazirmatn-regular.ttf': path.join(FONT_PACKAGE, '400Regular', 'Vazirmatn_400Regular.ttf'),
  'vazirmatn-bold.ttf': path.join(FONT_PACKAGE, '700Bold', 'Vazirmatn_700Bold.ttf'),
};
/**
 * Keyed by file path and filled on first request. Entries stay until the process ends, so a font
 * replaced on disk shows after a restart.
 */
const fontBytes = new Map<string, Buffer>();

interface PanelSession {
  /**
   * Separate from the cookie's token: it is written into the page and must return in the header of
   * a request that is not a GET.
   */
  writeToken: string;
  /**
   * Moved forward by each successful lookup. An open page polls every second, so idle time starts
   * to count when the page stops asking.
   */
  lastUsedMs: number;
}

/**
 * Sign-in, the page and the fonts are registered on the app itself; everything that needs a
 * session goes into the nested scope below.
 */
export function registerPanel(app: FastifyInstance, attendance: Attendance): void {
  // Keyed by the hash of the cookie's token, so the map does not hold the token itself. A lookup
  // must hash the cookie's value first.
  const sessions = new Map<string, PanelSession>();
  // Idle times and the sign-in throttle share the attendance clock, so they agree with each other
  // even if it differs from the system's.
  const now = () => attendance.time.now().nowMs;

  // Looking a session up also changes it: a live one has its idle time restarted, an expired one
  // is deleted. A missing cookie, an unknown token and an expired session all give null.
  const sessionOf = (req: FastifyRequest): PanelSession | null => {
    const token = cookieValue(req.headers.cookie, PANEL_COOKIE);
    if (!token) return null;
    const key = hashToken(token);
    const session = sessions.get(key);
    if (!session) return null;
    // Exactly twelve hours still counts as live; one millisecond more ends the session.
    if (now() - session.lastUsedMs > PANEL_IDLE_MS) {
      sessions.delete(key);
      return null;
    }
    session.lastUsedMs = now();
    return session;
  };

  // Used for both HTML pages. no-store matters because the panel page contains a write token,
  // which must not come back from a cache after the session has ended. The two frame headers say
  // the same thing, one for browsers that do not know frame-ancestors.
  const page = (reply: FastifyReply, html: string) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "frame-ancestors 'none'")
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html);

  // Open to all, like the sign-in page that uses them; only the names listed are files.
  app.get<{ Params: { name: string } }>('/panel/fonts/:name', async (req, reply) => {
    // hasOwn keeps inherited names out: a plain lookup of 'constructor' would find a function on
    // the prototype instead of nothing.
    const file = Object.hasOwn(PANEL_FONTS, req.params.name) ? PANEL_FONTS[req.params.name] : null;
    if (!file) throw refuse.notFound();
    let bytes = fontBytes.get(file);
    // The synchronous read blocks the server briefly, once per file. With no await between the
    // lookup and the set, two first requests cannot both read it.
    if (!bytes) fontBytes.set(file, (bytes = readFileSync(file)));
    return reply.header('Cache-Control', 'public, max-age=86400').type('font/ttf').send(bytes);
  });

  // The page itself: the sign-in form until the administrator has signed in.
  app.get('/panel', async (req, reply) => {
    // Both pages share one address, so the scripts only have to reload after sign-in, sign-out or
    // a 401 to get the right one.
    const session = sessionOf(req);
    if (!session) return page(reply, SIGN_IN_HTML);
    // A string pattern replaces the first occurrence only, which is the meta tag the page's script
    // reads. A placeholder earlier in the HTML would take the token instead.
    return page(reply, PANEL_HTML.replace('__PANEL_TOKEN__', session.writeToken));
  });

  app.post('/panel/login', async (req, reply) => {
    // Called here because this route lies outside the scope whose hook checks the others.
    checkOrigin(req);
    const password = (req.body as { password?: unknown } | undefined)?.password;
    // Checked before the throttle and the slow hash, so a malformed request costs neither. A text
    // with a lone surrogate has no exact UTF-8 form and could not be hashed faithfully.
    if (typeof password !== 'string' || password.length > 1024 || !password.isWellFormed())
      throw new Refusal(400, 'invalid_request', 'password must be a text.');
    // The first key is the same for all callers and the second differs by address, so the throttle
    // can look at the account as a whole and at one source.
    const keys = ['account:panel-administrator', `address:${req.ip}`];
    // Taken before the slow password check and passed to both throttle calls, so they speak of the
    // same attempt.
    const attemptedAt = now();
    // Milliseconds to wait, above zero when the attempt is refused. It is asked before
    // verifyPassword, so a refused attempt costs no hashing.
    const wait = attendance.throttle.attempt(keys, attemptedAt);
    if (wait > 0) {
      attendance.logLine(
        `panel sign-in refused without a check from ${req.ip}: too many wrong passwords; ` +
          `it takes attempts again in ${Math.ceil(wait / 1000)} s`,
      );
      throw refuse.tooManyAttempts(wait);
    }
    const stored = attendance.store.getSetting(ADMIN_HASH_SETTING) ?? '';
    if (!(await verifyPassword(password, stored)))
      throw new Refusal(401, 'invalid_credentials', 'Wrong administrator password.');
    // Reached only with the right password; a wrong one has thrown above.
    attendance.throttle.succeeded(keys, attemptedAt);
    // Deletes idle sessions and, at the limit, the oldest sign-in, since a Map iterates in
    // insertion order. With 100 live sessions the first is deleted, the size drops to 99 and the
    // rest stay; the new one makes 100 again. Deleting during the iteration is allowed for a Map.
    for (const [key, s] of sessions)
      if (now() - s.lastUsedMs > PANEL_IDLE_MS || sessions.size >= PANEL_SESSIONS_MAX)
        sessions.delete(key);
    const token = newToken();
    // The map gets the hash of the cookie's token and a fresh write token; the plain cookie token
    // goes only into the reply.
    sessions.set(hashToken(token), { writeToken: newToken(), lastUsedMs: now() });
    // HttpOnly hides the cookie from the page's script, which is why the write token travels in
    // the page instead. Max-Age is in seconds: 43,200,000 ms / 1000 = 43200, counted from sign-in.
    reply.header(
      'Set-Cookie',
      `${PANEL_COOKIE}=${token}; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=${PANEL_IDLE_MS / 1000}`,
    );
    return { ok: true };
  });

  // register opens a scope of its own, so the hook guards the routes added inside this callback
  // and no others. A new route that needs the administrator belongs in here.
  app.register(async (signedIn) => {
    // Checked before any body is read: without a session nothing is read, shown or changed.
    signedIn.addHook('onRequest', async (req) => {
      const session = sessionOf(req);
      if (!session)
        throw new Refusal(401, 'unauthorized', 'Sign in to the panel as administrator first.');
      // A GET passes with the cookie alone, so a GET route in this scope must not change data.
      if (req.method === 'GET') return;
      checkOrigin(req);
      // Node gives header names in lower case, so the constant must stay lower case although the
      // page sends X-Panel-Token.
      const sent = req.headers[PANEL_TOKEN_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.writeToken))
        throw new Refusal(403, 'forbidden', 'This change did not come from the panel page.');
    });

    signedIn.post('/panel/logout', async (req, reply) => {
      const token = cookieValue(req.headers.cookie, PANEL_COOKIE);
      // Ends the session on the server as well; clearing the cookie alone would leave its token
      // valid until it went idle.
      if (token) sessions.delete(hashToken(token));
      // Name and Path must match those set at sign-in, or the browser would keep the old cookie.
      // Max-Age=0 makes it drop the cookie at once.
      reply.header(
        'Set-Cookie',
        `${PANEL_COOKIE}=; Path=/panel; HttpOnly; SameSite=Strict; Max-Age=0`,
      );
      return { ok: true };
    });

    signedIn.get('/panel/cards', async (_req, reply) => {
      // A code is good only for a short time, so a cached list would show cards that no longer
      // scan.
      reply.header('Cache-Control', 'no-store');
      return { cards: await panelCards(attendance) };
    });

    signedIn.post('/panel/employees', async (req, reply) => {
      // A missing body becomes an empty object, so the caller gets field's refusal for name rather
      // than a server error.
      const body = (req.body ?? {}) as Record<string, unknown>;
      const name = field(body, 'name', 100);
      const email = field(body, 'email', 320);
      const password = field(body, 'password', 1024);
      // A missing or null presence means off; another unknown value is refused below.
      const mode = body.presence ?? 'off';
      // Checks the shape only: one @ with something on both sides and no spaces. 'a@b' passes,
      // 'a@b@c' does not.
      if (!/^[^\s@]+@[^\s@]+$/.test(email))
        throw new Refusal(400, 'invalid_email', 'email is not an e-mail address.');
      // Spreading counts code points, not UTF-16 units: four emoji of two units each have length 8
      // but count as 4, and are refused.
      if ([...password].length < MIN_EMPLOYEE_PASSWORD)
        throw new Refusal(
          400,
          'password_too_short',
          `password needs ${MIN_EMPLOYEE_PASSWORD} characters.`,
        );
      if (typeof mode !== 'string' || !(PRESENCE_MODES as readonly string[]).includes(mode))
        throw refuse.invalidRequest('presence must be "required", "enabled" or "off".');
      // Gives the common case a clear answer before addEmployee starts. It does not reserve the
      // address, so the catch below is still needed.
      if (attendance.store.employeeByEmail(email))
        throw new Refusal(409, 'email_taken', 'An employee with this e-mail address exists.');
      try {
        // Another request can add the same address while this one waits; the error that follows
        // gets the same 409 as the check above.
        const employee = await attendance.addEmployee({
          name,
          email,
          password,
          presence: mode as PresenceMode,
        });
        return reply.code(201).send({ employee });
      } catch (error) {
        // Recognised by the words of the message, so rewording that error would let it through as
        // an unexpected failure.
        if (error instanceof Error && /UNIQUE|exists already/.test(error.message))
          throw new Refusal(409, 'email_taken', 'An employee with this e-mail address exists.');
        throw error;
      }
    });

    signedIn.post<{ Params: { id: string } }>('/panel/employees/:id/confirm', async (req) => {
      // The id is resolved first, so an unknown employee is a 404 and confirmManually is not
      // called.
      attendance.confirmManually(panelEmployeeId(req.params.id, attendance));
      return { ok: true };
    });

    // The administrator's "change of phone": the next sign-in binds whichever phone comes first.
    signedIn.post<{ Params: { id: string } }>('/panel/employees/:id/release', async (req) => {
      attendance.releasePhone(panelEmployeeId(req.params.id, attendance));
      return { ok: true };
    });

    signedIn.post<{ Params: { id: string }; Body: unknown }>(
      '/panel/employees/:id/presence',
      async (req) => {
        // Resolved before the mode is looked at, so an unknown employee is a 404 even when the
        // mode is wrong too.
        const id = panelEmployeeId(req.params.id, attendance);
        const mode = (req.body as { mode?: unknown } | undefined)?.mode;
        if (typeof mode !== 'string' || !(PRESENCE_MODES as readonly string[]).includes(mode))
          throw refuse.invalidRequest('mode must be "required", "enabled" or "off".');
        attendance.setPresence(id, mode as PresenceMode);
        return { ok: true };
      },
    );
  });
}

/** A browser's Origin, when sent, must be this server's own; one that cannot be read is a 400. */
function checkOrigin(req: FastifyRequest): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  let host: string;
  try {
    // The text 'null', which browsers send for an opaque origin, is not a URL, so it throws and
    // becomes the 400 below.
    const url = new URL(origin);
    // Thrown only to reach the catch just below, which turns it into the same 400.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(origin);
    host = url.host;
  } catch {
    throw new Refusal(400, 'invalid_request', 'The Origin header cannot be read.');
  }
  if (host === '' || host !== req.headers.host)
    throw new Refusal(403, 'forbidden', 'Panel changes come from the panel page only.');
}

/**
 * Returns the text to store, trimmed except for a password, or throws a 400 that names the field.
 * The limit counts UTF-16 units after trimming.
 */
function field(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== 'string' || !value.isWellFormed())
    throw refuse.invalidRequest(`${name} must be a text.`);
  // Spaces can be a deliberate part of a password. Sign-in would fail later if they were silently
  // removed here.
  const trimmed = name === 'password' ? value : value.trim();
  if (trimmed === '') throw new Refusal(400, 'field_empty', `${name} may not be empty.`);
  if (trimmed.length > max) throw refuse.invalidRequest(`${name} is too long.`);
  // Refuses tabs and line breaks inside a name or address; those at the ends are already trimmed
  // away.
  if (name !== 'password' && /\p{Cc}/u.test(trimmed))
    throw refuse.invalidRequest(`${name} holds control characters.`);
  return trimmed;
}

/**
 * Compares in a time that does not show where two texts first differ. timingSafeEqual throws on
 * buffers of unequal length, so the length test must come first, and it must count bytes: 'é' is
 * one character but two bytes.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** One cookie's value from a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    // Cuts at the first '=', so a value may contain more of them: 'panel_session=ab=cd' gives
    // 'ab=cd'.
    const at = part.indexOf('=');
    // at > 0 skips parts without a name or without '='. The first cookie of that name decides, and
    // an empty value gives null, as if it had not been sent.
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || null;
  }
  return null;
}

function panelEmployeeId(text: string, attendance: Attendance): number {
  // At most twelve digits stay far below 2^53, so Number is exact. '1e3', '-1' and '1.5' become
  // NaN, while '007' is employee 7.
  const id = /^\d{1,12}$/.test(text) ? Number(text) : NaN;
  // A malformed id and an unknown one get the same 404. NaN fails the first test, so the store is
  // not asked about it.
  if (!Number.isSafeInteger(id) || !attendance.store.employee(id)) throw refuse.notFound();
  return id;
}

/**
 * Shared by both pages. The pages run right to left, so codes, e-mail and password inputs are set
 * back to left to right.
 */
const STYLE = `<style>
  @font-face { font-family: Vazirmatn; font-weight: 400; font-display: swap; src: url(/panel/fonts/vazirmatn-regular.ttf) format('truetype'); }
  @font-face { font-family: Vazirmatn; font-weight: 700; font-display: swap; src: url(/panel/fonts/vazirmatn-bold.ttf) format('truetype'); }
  :root { --brand: #0F6B3F; --soft: #E6F2EB; --line: #D9E2DC; --muted: #5B6B62; --bad: #A4262C; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Vazirmatn, system-ui, Tahoma, sans-serif; background: #F5F7F6; color: #17201B; }
  header { background: var(--brand); color: #fff; padding: 16px 24px; display: flex; gap: 16px; align-items: center; }
  header div { flex: 1; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; opacity: .85; font-size: 13px; }
  .deck { display: flex; flex-wrap: wrap; gap: 16px; padding: 24px; }
  .card, form.box { background: #fff; border: 1px solid var(--line); border-radius: 16px; padding: 16px; width: 300px; }
  .card.open { border-color: var(--brand); box-shadow: 0 0 0 3px var(--soft); }
  .card h2, form.box h2 { margin: 0 0 2px; font-size: 17px; }
  .meta { color: var(--muted); font-size: 12px; }
  .qr { background: #fff; margin: 12px auto; width: 240px; height: 240px; }
  .qr svg { width: 100%; height: 100%; }
  .code { font-family: ui-monospace, monospace; font-size: 11px; direction: ltr; text-align: center; word-break: break-all; color: var(--muted); }
  .bar { height: 4px; background: var(--soft); border-radius: 2px; overflow: hidden; margin-top: 8px; }
  .bar > div { height: 100%; background: var(--brand); }
  .row { display: flex; gap: 8px; align-items: center; margin-top: 10px; font-size: 13px; flex-wrap: wrap; }
  .badge { background: var(--soft); color: var(--brand); border-radius: 999px; padding: 2px 10px; font-size: 12px; }
  label { display: block; margin-top: 10px; font-size: 13px; }
  input, select { display: block; width: 100%; margin-top: 4px; padding: 6px 8px; font: inherit; font-size: 14px; }
  input[type=email], input[type=password] { direction: ltr; }
  button, .row select { font: inherit; font-size: 13px; width: auto; display: inline-block; }
  form.box button { margin-top: 14px; padding: 6px 16px; }
  .note { color: var(--muted); font-size: 12px; margin-top: 8px; }
  .error { color: var(--bad); font-size: 13px; min-height: 1.2em; margin-top: 8px; }
  .empty { color: var(--muted); }
  .status { color: var(--brand); font-size: 13px; min-height: 1.2em; margin-top: 8px; }
  dialog { border: 1px solid var(--line); border-radius: 16px; padding: 20px; max-width: 360px; }
  dialog::backdrop { background: rgba(23, 32, 27, .45); }
  dialog h2 { margin: 0 0 8px; font-size: 17px; }
  dialog p { margin: 0; font-size: 14px; line-height: 1.7; }
  dialog .row button { padding: 6px 16px; }
  .danger { background: var(--bad); color: #fff; border: 1px solid var(--bad); border-radius: 6px; }
</style>`;

/**
 * On success the script reloads and the same address answers with the panel, as the cookie is now
 * set. A 429 has its own message; other refusals read as a wrong password.
 */
const SIGN_IN_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ورود مدیر — پنل حضور و غیاب</title>
${STYLE}
</head>
<body>
<header><div>
  <h1>پنل حضور و غیاب</h1>
  <p>سرور محلیِ توسعه، نه سرور سازمان.</p>
</div></header>
<main class="deck">
<form class="box" id="sign-in">
  <h2>ورود مدیر</h2>
  <label>رمز مدیر<input id="password" type="password" autocomplete="current-password" required></label>
  <button type="submit">ورود</button>
  <p class="error" id="error" role="alert"></p>
  <p class="note">رمز مدیر را سرور هنگام شروع، کنار نشانیِ پنل، چاپ کرده است.</p>
</form>
</main>
<script>
const form = document.getElementById('sign-in');
const error = document.getElementById('error');
form.onsubmit = async (event) => {
  event.preventDefault();
  error.textContent = '';
  try {
    const res = await fetch('/panel/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: document.getElementById('password').value }),
    });
    if (res.ok) return location.reload();
    error.textContent = res.status === 429
      ? 'تلاش‌های ناموفق زیاد بود. چند دقیقه صبر کنید و دوباره امتحان کنید.'
      : 'رمز مدیر درست نیست.';
  } catch (e) {
    error.textContent = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
  }
};
</script>
</body>
</html>
`;

/**
 * draw compares a signature of the cards with the last one drawn. ms_left is left out of it, so
 * most polls move only the bars and do not rebuild a select someone has open. A new field shown on
 * the card belongs in the signature, or its change waits for the next redraw. The release dialog's
 * yes button copies releasing before closing, because the close event sets it to null. Names and
 * e-mail go in through textContent, so they are not read as markup.
 */
const PANEL_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="panel-token" content="__PANEL_TOKEN__">
<title>پنل حضور و غیاب — سرور محلی</title>
${STYLE}
</head>
<body>
<header>
  <div>
    <h1>پنل حضور و غیاب</h1>
    <p>سرور محلیِ توسعه، نه سرور سازمان. کد هر کارت هر ۳۰ ثانیه عوض می‌شود.</p>
  </div>
  <button type="button" id="sign-out">خروج مدیر</button>
</header>
<main>
<div class="deck">
<form class="box" id="add">
  <h2>افزودن کارمند</h2>
  <label>نام و نام خانوادگی<input id="add-name" autocomplete="off" required maxlength="100"></label>
  <label>پست الکترونیک<input id="add-email" type="email" autocomplete="off" required></label>
  <label>رمز عبور<input id="add-password" type="password" autocomplete="new-password" required minlength="8"></label>
  <label for="add-presence">تأیید حضور</label>
  <select id="add-presence">
    <option value="off">خاموش</option>
    <option value="enabled">اختیاری</option>
    <option value="required">الزامی</option>
  </select>
  <button type="submit">افزودن کارمند</button>
  <p class="error" id="add-error" role="alert"></p>
</form>
<p class="error" id="error" role="alert"></p>
<p class="status" id="status" role="status"></p>
</div>
<div class="deck" id="cards"><p class="empty">…</p></div>
</main>
<dialog id="release" aria-labelledby="release-title" aria-describedby="release-text">
  <h2 id="release-title">آزادسازی گوشی</h2>
  <p id="release-text"></p>
  <div class="row">
    <button type="button" class="danger" id="release-yes">آزاد شود</button>
    <button type="button" id="release-no">انصراف</button>
  </div>
</dialog>
<script>
const root = document.getElementById('cards');
const token = document.querySelector('meta[name="panel-token"]').content;
const modes = { required: 'الزامی', enabled: 'اختیاری', off: 'خاموش' };
const failures = {
  invalid_email: 'پست الکترونیک درست نیست.',
  password_too_short: 'رمز عبور باید دست‌کم ۸ نویسه باشد.',
  email_taken: 'کارمندی با این پست الکترونیک از قبل ثبت شده است.',
  field_empty: 'همهٔ خانه‌ها را پر کنید.',
  qr_disabled: 'تأیید حضورِ این کارمند خاموش است.',
};
async function send(path, body) {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Panel-Token': token },
    body: JSON.stringify(body || {}),
  });
  if (res.status === 401) location.reload();
  if (res.ok) return null;
  const answer = await res.json().catch(() => ({}));
  return failures[answer.error] || 'انجام نشد. یک بار دیگر تلاش کنید.';
}
const status = document.getElementById('status');
/** Fills a line from texts and, as { latin }, runs isolated so they keep their own direction. */
function say(node, parts) {
  node.replaceChildren(...parts.map((p) => (typeof p === 'string' ? p : bdi(p.latin))));
}
function bdi(text) {
  const b = document.createElement('bdi');
  b.textContent = text;
  return b;
}
const digits = (n) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d]);
/** Sends a change; on success says so with the parts of done, and redraws the cards. */
async function post(path, body, done) {
  let failure;
  try {
    failure = await send(path, body);
  } catch (e) {
    failure = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
  }
  document.getElementById('error').textContent = failure || '';
  if (failure || !done) status.replaceChildren();
  else say(status, done);
  await refresh();
  return !failure;
}
const release = document.getElementById('release');
let releasing = null;
function askRelease(c) {
  releasing = c;
  say(document.getElementById('release-text'), [
    'گوشیِ «', { latin: c.name }, '» آزاد شود؟ ورودِ او روی این گوشی پایان می‌یابد و ' +
      'نخستین گوشی‌ای که با حسابِ او وارد شود، به او بسته می‌شود.',
  ]);
  release.showModal();
  // The step that changes nothing has the focus first.
  document.getElementById('release-no').focus();
}
document.getElementById('release-no').onclick = () => release.close();
document.getElementById('release-yes').onclick = async () => {
  const c = releasing;
  release.close();
  if (!c) return;
  await post('/panel/employees/' + c.id + '/release', undefined, [
    'گوشیِ «', { latin: c.name }, '» آزاد شد.',
  ]);
  root.querySelector('[data-id="' + c.id + '"] select')?.focus();
};
release.addEventListener('close', () => (releasing = null));
document.getElementById('sign-out').onclick = async () => {
  await send('/panel/logout').catch(() => undefined);
  location.reload();
};
const add = document.getElementById('add');
add.onsubmit = async (event) => {
  event.preventDefault();
  const error = document.getElementById('add-error');
  error.textContent = '';
  try {
    const failure = await send('/panel/employees', {
      name: document.getElementById('add-name').value,
      email: document.getElementById('add-email').value,
      password: document.getElementById('add-password').value,
      presence: document.getElementById('add-presence').value,
    });
    if (failure) error.textContent = failure;
    else add.reset();
  } catch (e) {
    error.textContent = 'به سرور وصل نشدیم. دوباره تلاش کنید.';
  }
  refresh();
};
function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}
let drawn = '';
function draw(cards) {
  const sig = JSON.stringify(cards.map((c) => [c.id, c.name, c.code, c.presence, c.scanner_open, c.bound]));
  if (sig === drawn) {
    for (const c of cards) {
      const fill = root.querySelector('[data-id="' + c.id + '"] .bar > div');
      if (fill) fill.style.width = Math.round((c.ms_left / 30000) * 100) + '%';
    }
    return;
  }
  drawn = sig;
  root.replaceChildren();
  if (cards.length === 0) root.append(el('p', 'empty', 'کارمندی ثبت نشده است.'));
  for (const c of cards) {
    const card = el('section', 'card' + (c.scanner_open ? ' open' : ''));
    card.dataset.id = String(c.id);
    card.setAttribute('aria-label', 'کارت ' + c.name);
    const name = el('h2', '', c.name);
    name.dir = 'auto';
    card.append(name);
    const meta = el('div', 'meta');
    const role = c.role ? [' · ', { latin: c.role }] : [];
    say(meta, [{ latin: c.email }, ...role, ' · شناسه ' + digits(c.id)]);
    card.append(meta);
    const qr = el('div', 'qr');
    qr.innerHTML = c.svg;
    card.append(qr);
    card.append(el('div', 'code', c.code));
    const bar = el('div', 'bar');
    const fill = el('div');
    fill.style.width = Math.round((c.ms_left / 30000) * 100) + '%';
    bar.append(fill);
    card.append(bar);
    const row = el('div', 'row');
    if (c.scanner_open) row.append(el('span', 'badge', 'اسکنر باز است'));
    row.append(el('span', '', c.bound ? 'گوشی بسته شده' : 'بدون گوشی'));
    card.append(row);
    const actions = el('div', 'row');
    const select = el('select');
    select.setAttribute('aria-label', 'تأیید حضورِ ' + c.name);
    for (const [value, label] of Object.entries(modes)) {
      const o = el('option', '', 'تأیید حضور: ' + label);
      o.value = value;
      o.selected = value === c.presence;
      select.append(o);
    }
    select.onchange = () => post('/panel/employees/' + c.id + '/presence', { mode: select.value });
    actions.append(select);
    if (c.presence !== 'off') {
      const b = el('button', '', 'تأیید به‌جای کارمند');
      b.onclick = () =>
        post('/panel/employees/' + c.id + '/confirm', undefined, [
          'حضورِ «', { latin: c.name }, '» تأیید شد؛ ثبتِ بعدیِ او تا ۳۰ ثانیه پذیرفته می‌شود.',
        ]);
      actions.append(b);
    }
    if (c.bound) {
      const b = el('button', '', 'آزادسازی گوشی');
      b.setAttribute('aria-haspopup', 'dialog');
      b.onclick = () => askRelease(c);
      actions.append(b);
    }
    card.append(actions);
    root.append(card);
  }
}
async function refresh() {
  try {
    const res = await fetch('/panel/cards', { cache: 'no-store' });
    if (res.status === 401) return location.reload();
    draw((await res.json()).cards);
  } catch (e) { /* the server may be restarting */ }
}
refresh();
setInterval(refresh, 1000);
</script>
</body>
</html>
`;
