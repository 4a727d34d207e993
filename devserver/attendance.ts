// The rules of the local attendance server: sign-in and binding, punches, presence
// confirmation, history, photos. Routes only read requests and hand over to these.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type {
  BiometricKind,
  ConfirmPresenceAnswer,
  DayRecord,
  Employee,
  HistoryAnswer,
  LoginAnswer,
  PunchAnswer,
  PunchIntent,
  TodayAnswer,
  WirePunchRow,
} from '../src/server/wire';
import { bearerToken, decoyHash, hashPassword, hashToken, newToken, verifyPassword } from './auth';
import { type EmployeeRow, FILE_MODE, type PresenceMode, type PunchRecord, Store } from './db';
import { refuse } from './errors';
import { Hub } from './hub';
import { PHOTO_MAX_BYTES, photoName, sniffImage, STORED_PHOTO_NAME } from './photo';
import {
  CODE_ROTATION_MS,
  cardCode,
  checkCode,
  codeNumber,
  pendingConfirmation,
  presenceObject,
} from './presence';
import { FailureThrottle, type ThrottleSettings } from './throttle';
import { createServerTime, type ServerMoment, type ServerTime } from './time';

/**
 * Sets both the page size and the offset in `history`, so the two cannot drift apart.
 */
export const HISTORY_PAGE_DAYS = 14;
/**
 * The limit itself still passes, as both comparisons in `checkBiometric` refuse only what is
 * greater.
 */
export const BIOMETRIC_MAX_AGE_MS = 120_000;
/** A session not used for this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 3_600_000;
/** Last-use times are written at most this often per session. */
const SESSION_TOUCH_MS = 60_000;
/**
 * The refusal text in `checkBiometric` spells out the same four words; change both together.
 */
const BIOMETRIC_KINDS: readonly BiometricKind[] = ['fingerprint', 'face', 'iris', 'biometric'];

export interface AttendanceOptions {
  store: Store;
  time: ServerTime;
  hub: Hub;
  /**
   * Card codes are made and checked with this, so codes shown under one secret do not pass under
   * another.
   */
  secret: string;
  photoDir: string;
  biometricMaxAgeMs?: number;
  sessionIdleMs?: number;
  signInThrottle?: ThrottleSettings;
  /** Told, in one line, why the server refused something worth a look (never a password). */
  log?: (line: string) => void;
}

/** A request's session: the employee, and the phone the token was issued to. */
export interface Signed {
  /**
   * The row as read when the request came in. Methods that wait on something read it again before
   * relying on it.
   */
  employee: EmployeeRow;
  deviceId: string;
}

export interface LoginInput {
  email: string;
  password: string;
  deviceId: string;
  deviceName: string | null;
}

export interface PunchInput {
  deviceId: string;
  /** The server's clock when the request arrived. */
  arrivedAtMs: number;
  intent: PunchIntent;
  /**
   * This field and the two after it are passed on unchecked; `checkBiometric` decides whether they
   * are usable.
   */
  verifiedAt: unknown;
  ageMs: unknown;
  kind: unknown;
}

export interface AddEmployeeInput {
  email: string;
  name: string;
  password: string;
  role?: string | null;
  presence?: PresenceMode;
}

/**
 * Holds the rules and leaves storage to the store. A method turns a request down by throwing one
 * of the `refuse` errors, and reads the clock once where several values must agree on the same
 * moment. Changes that open screens should learn of end with a call to the hub.
 */
export class Attendance {
  readonly store: Store;
  readonly time: ServerTime;
  private readonly hub: Hub;
  private readonly secret: string;
  private readonly photoDir: string;
  private readonly biometricMaxAgeMs: number;
  private readonly sessionIdleMs: number;
  readonly throttle: FailureThrottle;
  readonly logLine: (line: string) => void;

  constructor(o: AttendanceOptions) {
    this.store = o.store;
    this.time = o.time;
    this.hub = o.hub;
    this.secret = o.secret;
    this.photoDir = o.photoDir;
    this.biometricMaxAgeMs = o.biometricMaxAgeMs ?? BIOMETRIC_MAX_AGE_MS;
    this.sessionIdleMs = o.sessionIdleMs ?? SESSION_IDLE_MS;
    this.throttle = new FailureThrottle(o.signInThrottle);
    this.logLine = o.log ?? (() => undefined);
  }

  /**
   * Throws plain errors, not the refusals that requests get. E-mail and name are trimmed, the
   * password is not: blanks in it count.
   */
  async addEmployee(input: AddEmployeeInput): Promise<Employee> {
    const email = input.email.trim();
    if (!email.includes('@')) throw new Error(`not an e-mail address: ${email}`);
    if (input.password === '') throw new Error('the password may not be empty');
    if (this.store.employeeByEmail(email))
      throw new Error(`an employee with ${email} exists already`);
    const row = this.store.addEmployee({
      email,
      name: input.name.trim(),
      role: input.role ?? null,
      passwordHash: await hashPassword(input.password),
      presence: input.presence,
      createdAt: this.time.now().nowMs,
    });
    return employeeOf(row);
  }

  /** The session the request's token belongs to; 401 otherwise. */
  authenticate(header: string | string[] | undefined): Signed {
    const token = bearerToken(header);
    if (token === null) throw refuse.unauthorized();
    const tokenHash = hashToken(token);
    const session = this.store.session(tokenHash);
    if (!session) throw refuse.unauthorized();
    const nowMs = this.time.now().nowMs;
    // A session idle for exactly the limit is still good. The row is deleted on expiry, so only
    // the first late request hears that the token expired; the next one is simply unauthorized.
    if (nowMs - session.last_used_at > this.sessionIdleMs) {
      this.store.deleteSession(tokenHash);
      throw refuse.tokenExpired();
    }
    const row = this.store.employee(session.employee_id);
    if (!row) throw refuse.unauthorized();
    // Saves a write on most requests. The stored time may therefore lag real use by up to a
    // minute: a request 50 s after the last write changes nothing.
    if (nowMs - session.last_used_at > SESSION_TOUCH_MS) this.store.touchSession(tokenHash, nowMs);
    return { employee: row, deviceId: session.device_id };
  }

  /** `address` is the caller's network address, for counting wrong passwords. */
  async login(input: LoginInput, address = 'unknown'): Promise<LoginAnswer> {
    const email = input.email.trim();
    // Wrong passwords count against the account and the address separately. Lower case makes
    // Maryam@ and maryam@ share one count.
    const keys = [`account:${email.toLowerCase()}`, `address:${address}`];
    const attemptedAt = this.time.now().nowMs;
    const wait = this.throttle.attempt(keys, attemptedAt);
    if (wait > 0) {
      // JSON.stringify escapes line breaks in the e-mail, which keeps the entry on one line.
      this.logLine(
        `sign-in refused without a check for ${JSON.stringify(email)} from ${address}: ` +
          `${this.throttle.max} wrong passwords within ${Math.round(this.throttle.windowMs / 60_000)} min ` +
          `for this account or address; it takes attempts again in ${Math.ceil(wait / 1000)} s`,
      );
      throw refuse.tooManyAttempts(wait);
    }
    const found = this.store.employeeByEmail(email);
    // Unknown e-mail and wrong password cost the same time and give the same refusal.
    const ok = found
      ? await verifyPassword(input.password, found.password_hash)
      : (await verifyPassword(input.password, await decoyHash()), false);
    if (!found || !ok) throw refuse.invalidCredentials();
    // Comes before the binding checks: the password was right, even if the phone is refused next.
    // The same time is handed back so that both calls speak of the same attempt.
    this.throttle.succeeded(keys, attemptedAt);

    // Read again: the hash took a while and another sign-in may have bound a phone meanwhile.
    const employee = this.store.employee(found.id);
    if (!employee) throw refuse.invalidCredentials();
    // The phone's holder is checked before the employee's own binding, so a phone that belongs to
    // someone else gives deviceAlreadyBound even to an employee bound elsewhere.
    const holder = this.store.employeeByDevice(input.deviceId);
    if (holder && holder.id !== employee.id) throw refuse.deviceAlreadyBound();
    if (employee.device_id !== null && employee.device_id !== input.deviceId)
      throw refuse.deviceMismatch();
    if (employee.device_id === null) {
      try {
        // A false result means the employee got a phone in the meantime, while a broken UNIQUE
        // constraint means this phone went to another employee. Each is turned into the refusal
        // that the checks above would have given.
        if (!this.store.bindDevice(employee.id, input.deviceId, input.deviceName))
          throw refuse.deviceMismatch();
      } catch (error) {
        if (error instanceof Error && /UNIQUE/.test(error.message))
          throw refuse.deviceAlreadyBound();
        throw error;
      }
      this.hub.change(employee.id);
    }

    const token = newToken();
    // Only the hash is stored; the token itself exists in the answer alone and cannot be read back
    // later.
    this.store.addSession(hashToken(token), employee.id, input.deviceId, this.time.now().nowMs);
    // Read once more so that the answer reflects a binding made just above.
    const fresh = this.store.employee(employee.id)!;
    return { token, employee: employeeOf(fresh), today: this.today(fresh) };
  }

  /**
   * Deleting the row is the check: if there was none, the token was not valid, so a second logout
   * is refused.
   */
  logout(header: string | string[] | undefined): void {
    const token = bearerToken(header);
    if (token === null || !this.store.deleteSession(hashToken(token))) throw refuse.unauthorized();
  }

  /**
   * `punch` passes its own moment as `at`, so the answer shows the same day and time as the row
   * just written.
   */
  today(employee: EmployeeRow, at: ServerMoment = this.time.now()): TodayAnswer {
    const rows = this.store.punchesOfDay(employee.id, at.daySort);
    const next = nextIntentOf(rows);
    const pending = pendingConfirmation(
      this.store.latestConfirmation(employee.id),
      next,
      at.dmy,
      at.nowMs,
    );
    return {
      punches: rows.map(wireRow),
      dmy: at.dmy,
      server_time: { clock: at.clock },
      qr: presenceObject(employee, pending, next, at.nowMs),
    };
  }

  revision(employee: EmployeeRow): number {
    return this.store.revision(employee.id);
  }

  punch(signed: Signed, input: PunchInput): PunchAnswer {
    const { employee } = signed;
    const at = this.time.now();
    // The token works only from the phone it was issued to, and that phone must still be bound.
    if (
      input.deviceId !== signed.deviceId ||
      employee.device_id === null ||
      employee.device_id !== input.deviceId
    )
      throw refuse.deviceMismatch();

    // Check and write in one synchronous step, so two requests at once cannot both pass.
    return this.store.transaction(() => {
      const rows = this.store.punchesOfDay(employee.id, at.daySort);
      const next = nextIntentOf(rows);
      // Checked before the fingerprint and the confirmation, so a repeated tap is reported as a
      // duplicate even when its match has grown old.
      if (input.intent !== next) throw refuse.duplicatePunch(next);
      this.checkBiometric(input, at.nowMs);

      const pending = pendingConfirmation(
        this.store.latestConfirmation(employee.id),
        next,
        at.dmy,
        at.nowMs,
      );
      // All three flags must be set. With any one of them off, a punch passes without a
      // confirmation.
      const locked =
        employee.presence_enabled === 1 &&
        employee.presence_required === 1 &&
        employee.presence_lock === 1;
      if (locked && !pending) throw refuse.presenceRequired();

      this.store.addPunch({
        employeeId: employee.id,
        day: at.daySort,
        dmy: at.dmy,
        time: at.clock,
        intent: input.intent,
        atMs: at.nowMs,
        biometricKind: input.kind as string,
        deviceId: input.deviceId,
        confirmationId: pending?.id ?? null,
      });
      // Marked in the same transaction as the punch, so one confirmation pays for one punch. It is
      // used up even where the punch was not locked.
      if (pending) this.store.useConfirmation(pending.id, at.nowMs);
      this.store.bumpRevision(employee.id);
      this.hub.change(employee.id);
      return { today: this.today(employee, at), action: input.intent };
    });
  }

  /**
   * Pages count from 1: page 3 skips the 28 newest days. Today's row alone is given the clock, so
   * that only its open shift keeps counting.
   */
  history(employee: EmployeeRow, page: number): HistoryAnswer & { page: number; per_page: number } {
    const at = this.time.now();
    const days = this.store.daysPage(
      employee.id,
      HISTORY_PAGE_DAYS,
      (page - 1) * HISTORY_PAGE_DAYS,
    );
    return {
      days: days.map(({ day, rows }) => dayRecord(rows, day === at.daySort ? at.clock : null)),
      page,
      per_page: HISTORY_PAGE_DAYS,
    };
  }

  confirmPresence(employee: EmployeeRow, code: unknown): ConfirmPresenceAnswer {
    // The setting comes first, so an employee without presence confirmation gets the same answer
    // whatever was sent. Blank strings are left to `checkCode`.
    if (employee.presence_enabled !== 1) throw refuse.qr('qr_disabled');
    if (code === undefined || code === null) throw refuse.qr('qr_required');
    if (typeof code !== 'string') throw refuse.qr('qr_invalid');
    if (code.length > 200) throw refuse.qr('qr_invalid');
    const at = this.time.now();
    const check = checkCode(this.secret, code, employee.id, at.nowMs);
    if (!check.ok) throw refuse.qr(check.error);

    // The confirmation is tied to the day and to the step due now, so one given for the entry does
    // not open the exit.
    const next = nextIntentOf(this.store.punchesOfDay(employee.id, at.daySort));
    try {
      // Written together, so the revision never moves without a confirmation to show for it.
      this.store.transaction(() => {
        this.store.addConfirmation(employee.id, at.dmy, next, 'qr', check.n, at.nowMs);
        this.store.bumpRevision(employee.id);
      });
    } catch {
      throw refuse.qrConfirmFailed();
    }
    this.hub.change(employee.id);
    const fresh = this.store.employee(employee.id)!;
    const pending = pendingConfirmation(
      this.store.latestConfirmation(employee.id),
      next,
      at.dmy,
      at.nowMs,
    );
    return { qr: presenceObject(fresh, pending, next, at.nowMs), employee: employeeOf(fresh) };
  }

  /** A manager's confirmation on the employee's behalf, from the panel. */
  confirmManually(employeeId: number): void {
    // Opens the same kind of window as a scan, but with no code number to record. An unknown
    // employee gets the same refusal as one with the setting off.
    const employee = this.store.employee(employeeId);
    if (!employee || employee.presence_enabled !== 1) throw refuse.qr('qr_disabled');
    const at = this.time.now();
    const next = nextIntentOf(this.store.punchesOfDay(employee.id, at.daySort));
    this.store.addConfirmation(employee.id, at.dmy, next, 'manual', null, at.nowMs);
    this.store.bumpRevision(employee.id);
    this.hub.change(employee.id);
  }

  /** The administrator's change of phone: the binding and every session of the employee end. */
  releasePhone(employeeId: number): void {
    this.store.transaction(() => {
      // Unbinding alone would leave the old tokens able to read the day and the history, since
      // only `punch` compares the phone.
      this.store.unbindDevice(employeeId);
      this.store.deleteSessionsOf(employeeId);
    });
    this.hub.change(employeeId);
  }

  /** Removes photo files no employee refers to, such as one left by an upload cut off half-way. */
  async removeOrphanPhotos(): Promise<string[]> {
    const kept = this.store.avatars();
    const names = await fs.readdir(this.photoDir).catch(() => [] as string[]);
    // Only names of the stored form are considered, so other files in the folder stay. An
    // unreadable folder counts as empty.
    const orphans = names.filter((n) => STORED_PHOTO_NAME.test(n) && !kept.has(n));
    await Promise.all(orphans.map((n) => this.removePhotoFile(n)));
    return orphans;
  }

  spotlight(employee: EmployeeRow, state: 'open' | 'close'): void {
    this.store.setSpotlight(employee.id, state, this.time.now().nowMs);
  }

  setPresence(employeeId: number, mode: PresenceMode): void {
    this.store.setPresence(employeeId, mode);
    this.hub.change(employeeId);
  }

  /** The code on an employee's card now, and how long until it rotates. */
  card(employeeId: number): { code: string; n: number; msLeft: number } {
    const nowMs = this.time.now().nowMs;
    const n = codeNumber(nowMs);
    return {
      code: cardCode(this.secret, employeeId, n),
      n,
      msLeft: (n + 1) * CODE_ROTATION_MS - nowMs,
    };
  }

  /**
   * The order matters: the new file is written, then the row points to it, then the old file goes.
   * An interruption leaves at worst an unused file for `removeOrphanPhotos`, not an avatar whose
   * file is missing.
   */
  async savePhoto(employee: EmployeeRow, bytes: Buffer): Promise<Employee> {
    if (bytes.length === 0) throw refuse.photo('photo_empty');
    if (bytes.length > PHOTO_MAX_BYTES) throw refuse.photo('photo_too_large');
    const kind = sniffImage(bytes);
    if (!kind) throw refuse.photo('photo_not_image');
    const name = photoName(employee.id, kind);
    try {
      // The wx flag fails if the name exists, so no stored photo is overwritten.
      await fs.writeFile(path.join(this.photoDir, name), bytes, { flag: 'wx', mode: FILE_MODE });
    } catch {
      throw refuse.photo('photo_save_failed');
    }
    // Read after the wait for the disk, as another upload may have changed the avatar since the
    // request began.
    const before = this.store.employee(employee.id)?.avatar ?? null;
    this.store.setAvatar(employee.id, name);
    await this.removePhotoFile(before);
    this.hub.change(employee.id);
    return employeeOf(this.store.employee(employee.id)!);
  }

  async deletePhoto(employee: EmployeeRow): Promise<Employee> {
    const before = this.store.employee(employee.id)?.avatar ?? null;
    this.store.setAvatar(employee.id, null);
    await this.removePhotoFile(before);
    this.hub.change(employee.id);
    return employeeOf(this.store.employee(employee.id)!);
  }

  // The match's age is measured on the phone's own clock and counted from the request's arrival,
  // so a phone whose clock is off by minutes still punches right after a match.
  private checkBiometric(input: PunchInput, nowMs: number): void {
    const { verifiedAt, ageMs, kind } = input;
    if (typeof kind !== 'string' || !(BIOMETRIC_KINDS as readonly string[]).includes(kind))
      throw refuse.biometricRequired(
        'biometric_kind must be one of fingerprint, face, iris, biometric.',
      );
    // Required even when an age is sent, though its value then plays no part in the decision.
    if (typeof verifiedAt !== 'number' || !Number.isFinite(verifiedAt))
      throw refuse.biometricRequired(
        'biometric_verified_at must be the time of the fingerprint match.',
      );
    // Only a missing age takes this path; null goes on to the number check below and is refused.
    if (ageMs === undefined) {
      // A client that sends no age is judged by its clock against the server's.
      if (Math.abs(nowMs - verifiedAt) > this.biometricMaxAgeMs)
        throw refuse.biometricRequired('The fingerprint match is too old; confirm it again.');
      return;
    }
    if (typeof ageMs !== 'number' || !Number.isFinite(ageMs) || ageMs < 0)
      throw refuse.biometricRequired('biometric_age_ms must be a number from 0.');
    // The time the request spent in the server is added: a match 119,000 ms old that waited 2,000
    // more makes 121,000 and is refused. Math.max keeps a clock set back from making the match
    // younger.
    if (ageMs + Math.max(0, nowMs - input.arrivedAtMs) > this.biometricMaxAgeMs)
      throw refuse.biometricRequired('The fingerprint match is too old; confirm it again.');
  }

  private async removePhotoFile(name: string | null): Promise<void> {
    // The name must have the stored form before a path is built from it. A missing file is no
    // error, and a failed removal does not undo the change already stored.
    if (name === null || !STORED_PHOTO_NAME.test(name)) return;
    await fs.rm(path.join(this.photoDir, name), { force: true }).catch(() => undefined);
  }
}

/** The rules over a database with no server running (the command line, the bench). */
export function attendanceOver(store: Store, photoDir: string): Attendance {
  const time = createServerTime();
  const hub = new Hub(0, () => time.now().dmy);
  // The secret comes from the database, so codes made here agree with those of a server that uses
  // the stored one.
  return new Attendance({ store, time, hub, secret: store.codeSecret(), photoDir });
}

export function employeeOf(row: EmployeeRow): Employee {
  // Copies named fields only, which keeps the password hash and the device id out of answers.
  return { id: row.id, name: row.name, role: row.role, email: row.email, avatar: row.avatar };
}

export function nextIntentOf(rows: readonly PunchRecord[]): PunchIntent {
  // The last row decides, so rows must come oldest first. An empty day and a day ending in a pause
  // both call for a start.
  return rows.length > 0 && rows[rows.length - 1].intent === 'start' ? 'pause' : 'start';
}

function wireRow(row: PunchRecord): WirePunchRow {
  return {
    time: row.time,
    start: row.intent === 'start' ? 1 : 0,
    pause: row.intent === 'pause' ? 1 : 0,
  };
}

function secondsOfClock(clock: string): number {
  const [h, m, s] = clock.split(':').map(Number);
  // 13:00:15 becomes 46,815. A clock without seconds counts as zero seconds.
  return h * 3600 + m * 60 + (s || 0);
}

/** One day of history; an open shift counts up to `now` on the current day only. */
function dayRecord(rows: readonly PunchRecord[], now: string | null): DayRecord {
  // Seconds are summed over all shifts and rounded down once at the end: two shifts of 90 s make 3
  // minutes, where rounding each would give 2.
  let seconds = 0;
  let open: string | null = null;
  for (const row of rows) {
    if (row.intent === 'start') open = row.time;
    else if (open !== null) {
      seconds += Math.max(0, secondsOfClock(row.time) - secondsOfClock(open));
      // Closes the shift, so a second pause in a row adds nothing.
      open = null;
    }
  }
  // On a past day `now` is null, and a shift left open adds no time.
  if (open !== null && now !== null)
    seconds += Math.max(0, secondsOfClock(now) - secondsOfClock(open));
  const entries = rows.filter((r) => r.intent === 'start');
  // The exit is the last pause even if a later shift is open: start, pause, start still reports
  // that pause.
  const exits = rows.filter((r) => r.intent === 'pause');
  // Needs at least one row, because the day's key is taken from the first.
  return {
    dmy: rows[0].dmy,
    minutes: Math.floor(seconds / 60),
    entry: entries.length > 0 ? entries[0].time : null,
    exit: exits.length > 0 ? exits[exits.length - 1].time : null,
    punches: rows.map(wireRow),
  };
}
