// The rules of the attendance server: sign-in and binding, punches, presence confirmation,
// history, photos, and what an administrator changes (each change audited in the transaction
// that makes it). Routes only read requests and hand over to these.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { deriveToday } from 'dorvik-protocol/day';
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
} from 'dorvik-protocol/wire';
import { bearerToken, decoyHash, hashPassword, hashToken, newToken, verifyPassword } from './auth';
import {
  type EmployeeRow,
  FILE_MODE,
  isUniqueViolation,
  type PresenceMode,
  presenceMode,
  type PunchRecord,
  Store,
} from './db';
import { Refusal, refuse } from './errors';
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
import { createServerTime, type ServerMoment, type ServerTime, sortableDay } from './time';

export const HISTORY_PAGE_DAYS = 14;
export const BIOMETRIC_MAX_AGE_MS = 120_000;
/** A session not used for this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 3_600_000;
/** Last-use times are written at most this often per session. */
const SESSION_TOUCH_MS = 60_000;
const BIOMETRIC_KINDS: readonly BiometricKind[] = ['fingerprint', 'face', 'iris', 'biometric'];
export const MIN_EMPLOYEE_PASSWORD = 8;

export interface AttendanceOptions {
  store: Store;
  time: ServerTime;
  hub: Hub;
  secret: string;
  photoDir: string;
  biometricMaxAgeMs?: number;
  sessionIdleMs?: number;
  signInThrottle?: ThrottleSettings;
  /** Told, in one line, why the server refused something worth a look (never a password). */
  log?: (line: string) => void;
}

/** Who made an administrator's change, as the audit trail names them. */
export interface Actor {
  /** The administrator's e-mail address, or a name such as "command line". */
  name: string;
}

export const COMMAND_LINE: Actor = { name: 'command line' };

/** A request's session: the employee, and the phone the token was issued to. */
export interface Signed {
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

export interface CorrectionInput {
  employeeId: number;
  /** Sortable day key, "20261226". */
  day: string;
  /** "HH:MM" or "HH:MM:SS". */
  time: string;
  intent: PunchIntent;
  reason: string;
}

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
    this.throttle = new FailureThrottle(o.store, o.signInThrottle);
    this.logLine = o.log ?? (() => undefined);
  }

  /**
   * Tells the sockets that the employee changed. On PostgreSQL the notice goes through the
   * database at commit, so every process (this one too) hears it exactly once.
   */
  private async announce(store: Store, employeeId: number): Promise<void> {
    if (store.kind === 'postgres') await store.notifyChange(employeeId);
    else this.hub.change(employeeId);
  }

  async addEmployee(input: AddEmployeeInput, actor: Actor = COMMAND_LINE): Promise<Employee> {
    const email = input.email.trim();
    if (!email.includes('@')) throw new Error(`not an e-mail address: ${email}`);
    if (input.password === '') throw new Error('the password may not be empty');
    const passwordHash = await hashPassword(input.password);
    const row = await this.store.transaction(async (tx) => {
      if (await tx.employeeByEmail(email))
        throw new Error(`an employee with ${email} exists already`);
      const added = await tx.addEmployee({
        email,
        name: input.name.trim(),
        role: input.role ?? null,
        passwordHash,
        presence: input.presence,
        createdAt: this.time.now().nowMs,
      });
      await this.audit(tx, actor, 'employee.add', added.id, undefined, employeeAudit(added));
      return added;
    });
    return employeeOf(row);
  }

  /** The session the request's token belongs to; 401 otherwise. */
  async authenticate(header: string | string[] | undefined): Promise<Signed> {
    const token = bearerToken(header);
    if (token === null) throw refuse.unauthorized();
    const tokenHash = hashToken(token);
    const session = await this.store.session(tokenHash);
    if (!session) throw refuse.unauthorized();
    const nowMs = this.time.now().nowMs;
    if (nowMs - session.last_used_at > this.sessionIdleMs) {
      await this.store.deleteSession(tokenHash);
      throw refuse.tokenExpired();
    }
    const row = await this.store.employee(session.employee_id);
    if (!row || row.active !== 1) throw refuse.unauthorized();
    if (nowMs - session.last_used_at > SESSION_TOUCH_MS)
      await this.store.touchSession(tokenHash, nowMs);
    return { employee: row, deviceId: session.device_id };
  }

  /** `address` is the caller's network address, for counting wrong passwords. */
  async login(input: LoginInput, address = 'unknown'): Promise<LoginAnswer> {
    const email = input.email.trim();
    const keys = [`account:${email.toLowerCase()}`, `address:${address}`];
    const attempt = await this.throttle.attempt(keys, this.time.now().nowMs);
    if (attempt.wait > 0) {
      this.logLine(
        `sign-in refused without a check for ${JSON.stringify(email)} from ${address}: ` +
          `${this.throttle.max} wrong passwords within ${Math.round(this.throttle.windowMs / 60_000)} min ` +
          `for this account or address; it takes attempts again in ${Math.ceil(attempt.wait / 1000)} s`,
      );
      throw refuse.tooManyAttempts(attempt.wait);
    }
    const found = await this.store.employeeByEmail(email);
    // Unknown e-mail and wrong password cost the same time and give the same refusal.
    const ok = found
      ? await verifyPassword(input.password, found.password_hash)
      : (await verifyPassword(input.password, await decoyHash()), false);
    if (!found || !ok) throw refuse.invalidCredentials();
    await this.throttle.succeeded(attempt);
    // An employee who has left cannot sign in; the answer is the wrong password's, so it tells
    // no one who tries addresses whether the account exists.
    if (found.active !== 1) {
      this.logLine(`sign-in refused for ${JSON.stringify(email)}: the employee is deactivated`);
      throw refuse.invalidCredentials();
    }

    const bound = await this.store.transaction(async (tx) => {
      // Read again: the hash took a while and another sign-in may have bound a phone meanwhile.
      await tx.lockEmployee(found.id);
      const employee = await tx.employee(found.id);
      if (!employee || employee.active !== 1) throw refuse.invalidCredentials();
      const holder = await tx.employeeByDevice(input.deviceId);
      if (holder && holder.id !== employee.id) throw refuse.deviceAlreadyBound();
      if (employee.device_id !== null && employee.device_id !== input.deviceId)
        throw refuse.deviceMismatch();
      if (employee.device_id === null) {
        try {
          if (!(await tx.bindDevice(employee.id, input.deviceId, input.deviceName)))
            throw refuse.deviceMismatch();
        } catch (error) {
          if (isUniqueViolation(error)) throw refuse.deviceAlreadyBound();
          throw error;
        }
        await this.announce(tx, employee.id);
      }
      return employee;
    });

    const token = newToken();
    await this.store.addSession(hashToken(token), bound.id, input.deviceId, this.time.now().nowMs);
    const fresh = (await this.store.employee(bound.id))!;
    return { token, employee: employeeOf(fresh), today: await this.today(fresh) };
  }

  async logout(header: string | string[] | undefined): Promise<void> {
    const token = bearerToken(header);
    if (token === null || !(await this.store.deleteSession(hashToken(token))))
      throw refuse.unauthorized();
  }

  async today(
    employee: EmployeeRow,
    at: ServerMoment = this.time.now(),
    store: Store = this.store,
  ): Promise<TodayAnswer> {
    const rows = await store.punchesOfDay(employee.id, at.daySort);
    const next = nextIntentOf(rows);
    const pending = pendingConfirmation(
      await store.latestConfirmation(employee.id),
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

  revision(employee: EmployeeRow): Promise<number> {
    return this.store.revision(employee.id);
  }

  async punch(signed: Signed, input: PunchInput): Promise<PunchAnswer> {
    const { employee } = signed;
    const at = this.time.now();
    // The token works only from the phone it was issued to, and that phone must still be bound.
    if (
      input.deviceId !== signed.deviceId ||
      employee.device_id === null ||
      employee.device_id !== input.deviceId
    )
      throw refuse.deviceMismatch();

    // Check and write in one transaction that holds the employee, so two requests at once
    // (to one process or to two) cannot both pass.
    return this.store.transaction(async (tx) => {
      await tx.lockEmployee(employee.id);
      const rows = await tx.punchesOfDay(employee.id, at.daySort);
      const next = nextIntentOf(rows);
      if (input.intent !== next) throw refuse.duplicatePunch(next);
      this.checkBiometric(input, at.nowMs);

      const pending = pendingConfirmation(
        await tx.latestConfirmation(employee.id),
        next,
        at.dmy,
        at.nowMs,
      );
      const locked =
        employee.presence_enabled === 1 &&
        employee.presence_required === 1 &&
        employee.presence_lock === 1;
      if (locked && !pending) throw refuse.presenceRequired();

      await tx.addPunch({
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
      if (pending) await tx.useConfirmation(pending.id, at.nowMs);
      await tx.bumpRevision(employee.id);
      await this.announce(tx, employee.id);
      return { today: await this.today(employee, at, tx), action: input.intent };
    });
  }

  async history(
    employee: EmployeeRow,
    page: number,
  ): Promise<HistoryAnswer & { page: number; per_page: number }> {
    const at = this.time.now();
    const days = await this.store.daysPage(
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

  async confirmPresence(employee: EmployeeRow, code: unknown): Promise<ConfirmPresenceAnswer> {
    if (employee.presence_enabled !== 1) throw refuse.qr('qr_disabled');
    if (code === undefined || code === null) throw refuse.qr('qr_required');
    if (typeof code !== 'string') throw refuse.qr('qr_invalid');
    if (code.length > 200) throw refuse.qr('qr_invalid');
    const at = this.time.now();
    const check = checkCode(this.secret, code, employee.id, at.nowMs);
    if (!check.ok) throw refuse.qr(check.error);

    const next = nextIntentOf(await this.store.punchesOfDay(employee.id, at.daySort));
    try {
      await this.store.transaction(async (tx) => {
        await tx.addConfirmation(employee.id, at.dmy, next, 'qr', check.n, at.nowMs);
        await tx.bumpRevision(employee.id);
        await this.announce(tx, employee.id);
      });
    } catch {
      throw refuse.qrConfirmFailed();
    }
    const fresh = (await this.store.employee(employee.id))!;
    const pending = pendingConfirmation(
      await this.store.latestConfirmation(employee.id),
      next,
      at.dmy,
      at.nowMs,
    );
    return { qr: presenceObject(fresh, pending, next, at.nowMs), employee: employeeOf(fresh) };
  }

  /** A manager's confirmation on the employee's behalf, from the panel. */
  async confirmManually(employeeId: number, actor: Actor = COMMAND_LINE): Promise<void> {
    await this.store.transaction(async (tx) => {
      const employee = await tx.employee(employeeId);
      if (!employee || employee.presence_enabled !== 1 || employee.active !== 1)
        throw refuse.qr('qr_disabled');
      const at = this.time.now();
      const next = nextIntentOf(await tx.punchesOfDay(employee.id, at.daySort));
      await tx.addConfirmation(employee.id, at.dmy, next, 'manual', null, at.nowMs);
      await tx.bumpRevision(employee.id);
      await this.audit(tx, actor, 'presence.confirm', employeeId, undefined, {
        dmy: at.dmy,
        intent: next,
      });
      await this.announce(tx, employee.id);
    });
  }

  /** The administrator's change of phone: the binding and every session of the employee end. */
  async releasePhone(employeeId: number, actor: Actor = COMMAND_LINE): Promise<void> {
    await this.store.transaction(async (tx) => {
      const before = await tx.employee(employeeId);
      await tx.unbindDevice(employeeId);
      await tx.deleteSessionsOf(employeeId);
      await this.audit(
        tx,
        actor,
        'employee.release_phone',
        employeeId,
        { device_id: before?.device_id ?? null, device_name: before?.device_name ?? null },
        { device_id: null },
      );
      await this.announce(tx, employeeId);
    });
  }

  async setPresence(
    employeeId: number,
    mode: PresenceMode,
    actor: Actor = COMMAND_LINE,
  ): Promise<void> {
    await this.store.transaction(async (tx) => {
      const before = await tx.employee(employeeId);
      await tx.setPresence(employeeId, mode);
      await this.audit(
        tx,
        actor,
        'employee.presence',
        employeeId,
        before ? { presence: presenceMode(before) } : undefined,
        { presence: mode },
      );
      await this.announce(tx, employeeId);
    });
  }

  async editEmployee(
    employeeId: number,
    change: { name: string; role: string | null },
    actor: Actor,
  ): Promise<void> {
    await this.store.transaction(async (tx) => {
      const before = await tx.employee(employeeId);
      if (!before) throw refuse.notFound();
      await tx.updateEmployee(employeeId, change);
      await this.audit(
        tx,
        actor,
        'employee.edit',
        employeeId,
        { name: before.name, role: before.role },
        change,
      );
      await this.announce(tx, employeeId);
    });
  }

  /**
   * An employee who leaves: sign-in refused and every session ended; the punches, the
   * history and the audit trail stay. Reactivating lets them sign in again.
   */
  async setActive(employeeId: number, active: boolean, actor: Actor): Promise<void> {
    await this.store.transaction(async (tx) => {
      const before = await tx.employee(employeeId);
      if (!before) throw refuse.notFound();
      if ((before.active === 1) === active) return;
      await tx.setActive(employeeId, active);
      if (!active) await tx.deleteSessionsOf(employeeId);
      await this.audit(
        tx,
        actor,
        active ? 'employee.reactivate' : 'employee.deactivate',
        employeeId,
        { active: before.active === 1 },
        { active },
      );
      await this.announce(tx, employeeId);
    });
  }

  /** A new password set by an administrator; the employee's sessions end with the old one. */
  async resetPassword(employeeId: number, password: string, actor: Actor): Promise<void> {
    if ([...password].length < MIN_EMPLOYEE_PASSWORD)
      throw new Refusal(
        400,
        'password_too_short',
        `password needs ${MIN_EMPLOYEE_PASSWORD} characters.`,
      );
    const passwordHash = await hashPassword(password);
    await this.store.transaction(async (tx) => {
      if (!(await tx.employee(employeeId))) throw refuse.notFound();
      await tx.setPasswordHash(employeeId, passwordHash);
      await tx.deleteSessionsOf(employeeId);
      // The password itself never enters the trail.
      await this.audit(tx, actor, 'employee.reset_password', employeeId, undefined, undefined);
      await this.announce(tx, employeeId);
    });
  }

  /** Adds a missed entry or exit to an employee's day; the day is then read with it. */
  async addCorrection(input: CorrectionInput, actor: Actor): Promise<number> {
    const time = correctionClock(input.time);
    const reason = correctionReason(input.reason);
    const dmy = dmyOfSortable(input.day);
    return this.store.transaction(async (tx) => {
      await tx.lockEmployee(input.employeeId);
      if (!(await tx.employee(input.employeeId))) throw refuse.notFound();
      const id = await tx.addPunch({
        employeeId: input.employeeId,
        day: input.day,
        dmy,
        time,
        intent: input.intent,
        atMs: this.time.now().nowMs,
        biometricKind: null,
        deviceId: null,
        confirmationId: null,
        addedBy: actor.name,
        addReason: reason,
      });
      await tx.bumpRevision(input.employeeId);
      await this.audit(tx, actor, 'punch.add', input.employeeId, undefined, {
        punch: id,
        day: input.day,
        time,
        intent: input.intent,
        reason,
      });
      await this.announce(tx, input.employeeId);
      return id;
    });
  }

  /** Marks a recorded punch void; the row is kept, the day is read without it. */
  async voidPunch(
    employeeId: number,
    punchId: number,
    reasonText: string,
    actor: Actor,
  ): Promise<void> {
    const reason = correctionReason(reasonText);
    await this.store.transaction(async (tx) => {
      await tx.lockEmployee(employeeId);
      const punch = await tx.punch(punchId);
      if (!punch || punch.employee_id !== employeeId) throw refuse.notFound();
      if (!(await tx.voidPunch(punchId, this.time.now().nowMs, actor.name, reason)))
        throw new Refusal(409, 'already_void', 'This punch is void already.');
      await tx.bumpRevision(employeeId);
      await this.audit(
        tx,
        actor,
        'punch.void',
        employeeId,
        { punch: punchId, day: punch.day, time: punch.time, intent: punch.intent },
        { voided: true, reason },
      );
      await this.announce(tx, employeeId);
    });
  }

  /** Removes photo files no employee refers to, such as one left by an upload cut off half-way. */
  async removeOrphanPhotos(): Promise<string[]> {
    const kept = await this.store.avatars();
    const names = await fs.readdir(this.photoDir).catch(() => [] as string[]);
    const orphans = names.filter((n) => STORED_PHOTO_NAME.test(n) && !kept.has(n));
    await Promise.all(orphans.map((n) => this.removePhotoFile(n)));
    return orphans;
  }

  async spotlight(employee: EmployeeRow, state: 'open' | 'close'): Promise<void> {
    await this.store.setSpotlight(employee.id, state, this.time.now().nowMs);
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

  async savePhoto(employee: EmployeeRow, bytes: Buffer): Promise<Employee> {
    if (bytes.length === 0) throw refuse.photo('photo_empty');
    if (bytes.length > PHOTO_MAX_BYTES) throw refuse.photo('photo_too_large');
    const kind = sniffImage(bytes);
    if (!kind) throw refuse.photo('photo_not_image');
    const name = photoName(employee.id, kind);
    try {
      await fs.writeFile(path.join(this.photoDir, name), bytes, { flag: 'wx', mode: FILE_MODE });
    } catch {
      throw refuse.photo('photo_save_failed');
    }
    const before = (await this.store.employee(employee.id))?.avatar ?? null;
    await this.store.transaction(async (tx) => {
      await tx.setAvatar(employee.id, name);
      await this.announce(tx, employee.id);
    });
    await this.removePhotoFile(before);
    return employeeOf((await this.store.employee(employee.id))!);
  }

  async deletePhoto(employee: EmployeeRow): Promise<Employee> {
    const before = (await this.store.employee(employee.id))?.avatar ?? null;
    await this.store.transaction(async (tx) => {
      await tx.setAvatar(employee.id, null);
      await this.announce(tx, employee.id);
    });
    await this.removePhotoFile(before);
    return employeeOf((await this.store.employee(employee.id))!);
  }

  /** Writes one entry of the audit trail, in the transaction of the change it records. */
  async audit(
    tx: Store,
    actor: Actor,
    action: string,
    subject: number | string,
    before: unknown,
    after: unknown,
  ): Promise<void> {
    await tx.addAudit({
      atMs: this.time.now().nowMs,
      actor: actor.name,
      action,
      subject: typeof subject === 'number' ? `employee:${subject}` : subject,
      before,
      after,
    });
  }

  // The match's age is measured on the phone's own clock and counted from the request's arrival,
  // so a phone whose clock is off by minutes still punches right after a match.
  private checkBiometric(input: PunchInput, nowMs: number): void {
    const { verifiedAt, ageMs, kind } = input;
    if (typeof kind !== 'string' || !(BIOMETRIC_KINDS as readonly string[]).includes(kind))
      throw refuse.biometricRequired(
        'biometric_kind must be one of fingerprint, face, iris, biometric.',
      );
    if (typeof verifiedAt !== 'number' || !Number.isFinite(verifiedAt))
      throw refuse.biometricRequired(
        'biometric_verified_at must be the time of the fingerprint match.',
      );
    if (ageMs === undefined) {
      // A client that sends no age is judged by its clock against the server's.
      if (Math.abs(nowMs - verifiedAt) > this.biometricMaxAgeMs)
        throw refuse.biometricRequired('The fingerprint match is too old; confirm it again.');
      return;
    }
    if (typeof ageMs !== 'number' || !Number.isFinite(ageMs) || ageMs < 0)
      throw refuse.biometricRequired('biometric_age_ms must be a number from 0.');
    if (ageMs + Math.max(0, nowMs - input.arrivedAtMs) > this.biometricMaxAgeMs)
      throw refuse.biometricRequired('The fingerprint match is too old; confirm it again.');
  }

  private async removePhotoFile(name: string | null): Promise<void> {
    if (name === null || !STORED_PHOTO_NAME.test(name)) return;
    await fs.rm(path.join(this.photoDir, name), { force: true }).catch(() => undefined);
  }
}

/** The rules over a database with no server running (the command line, the bench). */
export async function attendanceOver(
  store: Store,
  photoDir: string,
  timeZone?: string,
): Promise<Attendance> {
  const time = createServerTime(undefined, timeZone);
  const hub = new Hub(0, () => time.now().dmy);
  return new Attendance({ store, time, hub, secret: await store.codeSecret(), photoDir });
}

export function employeeOf(row: EmployeeRow): Employee {
  return { id: row.id, name: row.name, role: row.role, email: row.email, avatar: row.avatar };
}

function employeeAudit(row: EmployeeRow) {
  return { email: row.email, name: row.name, role: row.role, presence: presenceMode(row) };
}

export function nextIntentOf(rows: readonly PunchRecord[]): PunchIntent {
  return rows.length > 0 && rows[rows.length - 1].intent === 'start' ? 'pause' : 'start';
}

export function wireRow(row: PunchRecord): WirePunchRow {
  return {
    time: row.time,
    start: row.intent === 'start' ? 1 : 0,
    pause: row.intent === 'pause' ? 1 : 0,
  };
}

/**
 * One day of history, by the app's own day rule: an open shift counts up to `now` on the
 * current day only.
 */
export function dayRecord(rows: readonly PunchRecord[], now: string | null): DayRecord {
  const wire = rows.map(wireRow);
  const day = deriveToday(wire, { now });
  return {
    dmy: rows[0].dmy,
    minutes: day.minutes ?? 0,
    entry: day.entry,
    exit: day.exit,
    punches: wire,
  };
}

function correctionClock(text: string): string {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(text.trim());
  if (!match) throw new Refusal(400, 'invalid_time', 'time must be HH:MM or HH:MM:SS.');
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

function correctionReason(text: string): string {
  const reason = text.trim();
  if (reason === '') throw new Refusal(400, 'reason_required', 'A correction needs a reason.');
  if (reason.length > 500 || /\p{Cc}/u.test(reason) || !reason.isWellFormed())
    throw refuse.invalidRequest('reason is too long or holds control characters.');
  return reason;
}

/** "20261226" → "26122026", checked to be a real calendar day. */
export function dmyOfSortable(day: string): string {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(day);
  const date = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null;
  if (!match || !date || date.toISOString().slice(0, 10) !== `${match[1]}-${match[2]}-${match[3]}`)
    throw new Refusal(400, 'invalid_day', 'day must be a calendar day, YYYYMMDD.');
  const dmy = `${match[3]}${match[2]}${match[1]}`;
  if (sortableDay(dmy) !== day) throw new Refusal(400, 'invalid_day', 'day is not a day.');
  return dmy;
}
