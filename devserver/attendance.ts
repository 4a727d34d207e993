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
import { type EmployeeRow, type PresenceMode, type PunchRecord, Store } from './db';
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
import { createServerTime, type ServerMoment, type ServerTime } from './time';

export const HISTORY_PAGE_DAYS = 14;
export const BIOMETRIC_MAX_AGE_MS = 120_000;
const BIOMETRIC_KINDS: readonly BiometricKind[] = ['fingerprint', 'face', 'iris', 'biometric'];

export interface AttendanceOptions {
  store: Store;
  time: ServerTime;
  hub: Hub;
  secret: string;
  photoDir: string;
  biometricMaxAgeMs?: number;
}

export interface LoginInput {
  email: string;
  password: string;
  deviceId: string;
  deviceName: string | null;
}

export interface PunchInput {
  deviceId: string;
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

export class Attendance {
  readonly store: Store;
  readonly time: ServerTime;
  private readonly hub: Hub;
  private readonly secret: string;
  private readonly photoDir: string;
  private readonly biometricMaxAgeMs: number;

  constructor(o: AttendanceOptions) {
    this.store = o.store;
    this.time = o.time;
    this.hub = o.hub;
    this.secret = o.secret;
    this.photoDir = o.photoDir;
    this.biometricMaxAgeMs = o.biometricMaxAgeMs ?? BIOMETRIC_MAX_AGE_MS;
  }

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

  /** The employee whose session token the request carries; 401 otherwise. */
  authenticate(header: string | string[] | undefined): EmployeeRow {
    const token = bearerToken(header);
    if (token === null) throw refuse.unauthorized();
    const id = this.store.sessionEmployee(hashToken(token));
    const row = id === undefined ? undefined : this.store.employee(id);
    if (!row) throw refuse.unauthorized();
    return row;
  }

  async login(input: LoginInput): Promise<LoginAnswer> {
    const found = this.store.employeeByEmail(input.email.trim());
    // Unknown e-mail and wrong password cost the same time and give the same refusal.
    const ok = found
      ? await verifyPassword(input.password, found.password_hash)
      : (await verifyPassword(input.password, await decoyHash()), false);
    if (!found || !ok) throw refuse.invalidCredentials();

    // Read again: the hash took a while and another sign-in may have bound a phone meanwhile.
    const employee = this.store.employee(found.id);
    if (!employee) throw refuse.invalidCredentials();
    const holder = this.store.employeeByDevice(input.deviceId);
    if (holder && holder.id !== employee.id) throw refuse.deviceAlreadyBound();
    if (employee.device_id !== null && employee.device_id !== input.deviceId)
      throw refuse.deviceMismatch();
    if (employee.device_id === null) {
      try {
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
    this.store.addSession(hashToken(token), employee.id, this.time.now().nowMs);
    const fresh = this.store.employee(employee.id)!;
    return { token, employee: employeeOf(fresh), today: this.today(fresh) };
  }

  logout(header: string | string[] | undefined): void {
    const token = bearerToken(header);
    if (token === null || !this.store.deleteSession(hashToken(token))) throw refuse.unauthorized();
  }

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

  punch(employee: EmployeeRow, input: PunchInput): PunchAnswer {
    const at = this.time.now();
    if (employee.device_id === null || employee.device_id !== input.deviceId)
      throw refuse.deviceMismatch();

    // Check and write in one synchronous step, so two requests at once cannot both pass.
    return this.store.transaction(() => {
      const rows = this.store.punchesOfDay(employee.id, at.daySort);
      const next = nextIntentOf(rows);
      if (input.intent !== next) throw refuse.duplicatePunch(next);
      this.checkBiometric(input, at.nowMs);

      const pending = pendingConfirmation(
        this.store.latestConfirmation(employee.id),
        next,
        at.dmy,
        at.nowMs,
      );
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
      if (pending) this.store.useConfirmation(pending.id, at.nowMs);
      this.store.bumpRevision(employee.id);
      this.hub.change(employee.id);
      return { today: this.today(employee, at), action: input.intent };
    });
  }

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
    if (employee.presence_enabled !== 1) throw refuse.qr('qr_disabled');
    if (code === undefined || code === null) throw refuse.qr('qr_required');
    if (typeof code !== 'string') throw refuse.qr('qr_invalid');
    if (code.length > 200) throw refuse.qr('qr_invalid');
    const at = this.time.now();
    const check = checkCode(this.secret, code, employee.id, codeNumber(at.nowMs));
    if (!check.ok) throw refuse.qr(check.error);

    const next = nextIntentOf(this.store.punchesOfDay(employee.id, at.daySort));
    try {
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
    const employee = this.store.employee(employeeId);
    if (!employee || employee.presence_enabled !== 1) throw refuse.qr('qr_disabled');
    const at = this.time.now();
    const next = nextIntentOf(this.store.punchesOfDay(employee.id, at.daySort));
    this.store.addConfirmation(employee.id, at.dmy, next, 'manual', null, at.nowMs);
    this.store.bumpRevision(employee.id);
    this.hub.change(employee.id);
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

  async savePhoto(employee: EmployeeRow, bytes: Buffer): Promise<Employee> {
    if (bytes.length === 0) throw refuse.photo('photo_empty');
    if (bytes.length > PHOTO_MAX_BYTES) throw refuse.photo('photo_too_large');
    const kind = sniffImage(bytes);
    if (!kind) throw refuse.photo('photo_not_image');
    const name = photoName(employee.id, kind);
    try {
      await fs.writeFile(path.join(this.photoDir, name), bytes, { flag: 'wx' });
    } catch {
      throw refuse.photo('photo_save_failed');
    }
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
    if (Math.abs(nowMs - verifiedAt) > this.biometricMaxAgeMs)
      throw refuse.biometricRequired('The fingerprint match is too old; confirm it again.');
    if (
      ageMs !== undefined &&
      (typeof ageMs !== 'number' || !(ageMs >= 0) || ageMs > this.biometricMaxAgeMs)
    )
      throw refuse.biometricRequired('biometric_age_ms must be between 0 and the allowed age.');
  }

  private async removePhotoFile(name: string | null): Promise<void> {
    if (name === null || !STORED_PHOTO_NAME.test(name)) return;
    await fs.rm(path.join(this.photoDir, name), { force: true }).catch(() => undefined);
  }
}

/** The rules over a database with no server running (the command line, the bench). */
export function attendanceOver(store: Store, photoDir: string): Attendance {
  const time = createServerTime();
  const hub = new Hub(0, () => time.now().dmy);
  return new Attendance({ store, time, hub, secret: store.codeSecret(), photoDir });
}

export function employeeOf(row: EmployeeRow): Employee {
  return { id: row.id, name: row.name, role: row.role, email: row.email, avatar: row.avatar };
}

export function nextIntentOf(rows: readonly PunchRecord[]): PunchIntent {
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
  return h * 3600 + m * 60 + (s || 0);
}

/** One day of history; an open shift counts up to `now` on the current day only. */
function dayRecord(rows: readonly PunchRecord[], now: string | null): DayRecord {
  let seconds = 0;
  let open: string | null = null;
  for (const row of rows) {
    if (row.intent === 'start') open = row.time;
    else if (open !== null) {
      seconds += Math.max(0, secondsOfClock(row.time) - secondsOfClock(open));
      open = null;
    }
  }
  if (open !== null && now !== null)
    seconds += Math.max(0, secondsOfClock(now) - secondsOfClock(open));
  const entries = rows.filter((r) => r.intent === 'start');
  const exits = rows.filter((r) => r.intent === 'pause');
  return {
    dmy: rows[0].dmy,
    minutes: Math.floor(seconds / 60),
    entry: entries.length > 0 ? entries[0].time : null,
    exit: exits.length > 0 ? exits[exits.length - 1].time : null,
    punches: rows.map(wireRow),
  };
}
