// Storage of the local attendance server: one SQLite database, schema created on open,
// every query a prepared statement.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import type { PunchIntent } from '../src/server/wire';

export type PresenceMode = 'required' | 'enabled' | 'off';
export const PRESENCE_MODES: readonly PresenceMode[] = ['required', 'enabled', 'off'];

export interface EmployeeRow {
  id: number;
  email: string;
  name: string;
  role: string | null;
  password_hash: string;
  avatar: string | null;
  device_id: string | null;
  device_name: string | null;
  presence_enabled: number;
  presence_required: number;
  presence_lock: number;
  revision: number;
  spotlight: string | null;
  spotlight_at: number | null;
  created_at: number;
}

export interface PunchRecord {
  id: number;
  employee_id: number;
  day: string;
  dmy: string;
  time: string;
  intent: PunchIntent;
  at_ms: number;
}

export interface ConfirmationRecord {
  id: number;
  employee_id: number;
  dmy: string;
  intent: PunchIntent;
  method: 'qr' | 'manual';
  code_n: number | null;
  confirmed_at_ms: number;
  used_at_ms: number | null;
}

export interface NewEmployee {
  email: string;
  name: string;
  role?: string | null;
  passwordHash: string;
  presence?: PresenceMode;
  createdAt: number;
}

export interface NewPunch {
  employeeId: number;
  day: string;
  dmy: string;
  time: string;
  intent: PunchIntent;
  atMs: number;
  biometricKind: string | null;
  deviceId: string | null;
  confirmationId: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT,
  password_hash TEXT NOT NULL,
  avatar TEXT,
  device_id TEXT UNIQUE,
  device_name TEXT,
  presence_enabled INTEGER NOT NULL DEFAULT 0,
  presence_required INTEGER NOT NULL DEFAULT 0,
  presence_lock INTEGER NOT NULL DEFAULT 0,
  revision INTEGER NOT NULL DEFAULT 1,
  spotlight TEXT,
  spotlight_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_employee ON sessions (employee_id);
CREATE TABLE IF NOT EXISTS punches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  dmy TEXT NOT NULL,
  time TEXT NOT NULL,
  intent TEXT NOT NULL CHECK (intent IN ('start', 'pause')),
  at_ms INTEGER NOT NULL,
  biometric_kind TEXT,
  device_id TEXT,
  confirmation_id INTEGER
);
CREATE INDEX IF NOT EXISTS punches_by_day ON punches (employee_id, day, id);
CREATE TABLE IF NOT EXISTS presence_confirmations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  dmy TEXT NOT NULL,
  intent TEXT NOT NULL CHECK (intent IN ('start', 'pause')),
  method TEXT NOT NULL CHECK (method IN ('qr', 'manual')),
  code_n INTEGER,
  confirmed_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);
CREATE INDEX IF NOT EXISTS confirmations_by_employee ON presence_confirmations (employee_id, id);
`;

export interface SessionRecord {
  employee_id: number;
  device_id: string;
  last_used_at: number;
}

/** Owner-only modes for the database files and the folders that hold them. */
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;

/**
 * Creates the database file readable by its owner only before SQLite opens it: SQLite gives
 * its WAL and shared-memory files the mode of the database file.
 */
function prepareDatabaseFile(file: string): void {
  const dir = path.dirname(path.resolve(file));
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, FILE_MODE);
}

export class Store {
  readonly db: Database.Database;
  /** True when this open created the schema, i.e. the database was new. */
  readonly created: boolean;
  private readonly q;

  constructor(file: string) {
    if (file !== ':memory:') prepareDatabaseFile(file);
    this.db = new Database(file);
    this.db.pragma('foreign_keys = ON');
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // An acknowledged punch survives a power cut, not only a killed process.
    this.db.pragma('synchronous = FULL');
    const existed = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'employees'")
      .get();
    this.migrateSessions();
    this.db.exec(SCHEMA);
    this.created = !existed;

    const db = this.db;
    this.q = {
      getSetting: db.prepare<[string], { value: string }>(
        'SELECT value FROM settings WHERE key = ?',
      ),
      putSetting: db.prepare<[string, string]>(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      employeeById: db.prepare<[number], EmployeeRow>('SELECT * FROM employees WHERE id = ?'),
      employeeByEmail: db.prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE email = ?'),
      employeeByDevice: db.prepare<[string], EmployeeRow>(
        'SELECT * FROM employees WHERE device_id = ?',
      ),
      employees: db.prepare<[], EmployeeRow>('SELECT * FROM employees ORDER BY id'),
      insertEmployee: db.prepare<
        [string, string, string | null, string, number, number, number, number]
      >(
        `INSERT INTO employees (email, name, role, password_hash, presence_enabled, presence_required,
           presence_lock, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      bindDevice: db.prepare<[string, string | null, number]>(
        'UPDATE employees SET device_id = ?, device_name = ?, revision = revision + 1 WHERE id = ? AND device_id IS NULL',
      ),
      unbindDevice: db.prepare<[number]>(
        'UPDATE employees SET device_id = NULL, device_name = NULL, revision = revision + 1 WHERE id = ?',
      ),
      setAvatar: db.prepare<[string | null, number]>(
        'UPDATE employees SET avatar = ?, revision = revision + 1 WHERE id = ?',
      ),
      setPresence: db.prepare<[number, number, number, number]>(
        `UPDATE employees SET presence_enabled = ?, presence_required = ?, presence_lock = ?,
           revision = revision + 1 WHERE id = ?`,
      ),
      setSpotlight: db.prepare<[string, number, number]>(
        'UPDATE employees SET spotlight = ?, spotlight_at = ? WHERE id = ?',
      ),
      bump: db.prepare<[number]>('UPDATE employees SET revision = revision + 1 WHERE id = ?'),
      revision: db.prepare<[number], { revision: number }>(
        'SELECT revision FROM employees WHERE id = ?',
      ),
      insertSession: db.prepare<[string, number, number, string, number]>(
        `INSERT INTO sessions (token_hash, employee_id, created_at, device_id, last_used_at)
           VALUES (?, ?, ?, ?, ?)`,
      ),
      session: db.prepare<[string], SessionRecord>(
        'SELECT employee_id, device_id, last_used_at FROM sessions WHERE token_hash = ?',
      ),
      touchSession: db.prepare<[number, string]>(
        'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE employee_id = ?'),
      avatars: db.prepare<[], { avatar: string }>(
        'SELECT avatar FROM employees WHERE avatar IS NOT NULL',
      ),
      punchesOfDay: db.prepare<[number, string], PunchRecord>(
        'SELECT * FROM punches WHERE employee_id = ? AND day = ? ORDER BY id',
      ),
      insertPunch: db.prepare<
        [
          number,
          string,
          string,
          string,
          string,
          number,
          string | null,
          string | null,
          number | null,
        ]
      >(
        `INSERT INTO punches (employee_id, day, dmy, time, intent, at_ms, biometric_kind, device_id,
           confirmation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      daysPage: db.prepare<[number, number, number], { day: string }>(
        'SELECT DISTINCT day FROM punches WHERE employee_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
      ),
      punchesOfDays: db.prepare<[number, string, string], PunchRecord>(
        'SELECT * FROM punches WHERE employee_id = ? AND day BETWEEN ? AND ? ORDER BY day DESC, id',
      ),
      latestConfirmation: db.prepare<[number], ConfirmationRecord>(
        'SELECT * FROM presence_confirmations WHERE employee_id = ? ORDER BY id DESC LIMIT 1',
      ),
      insertConfirmation: db.prepare<[number, string, string, string, number | null, number]>(
        `INSERT INTO presence_confirmations (employee_id, dmy, intent, method, code_n, confirmed_at_ms)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      useConfirmation: db.prepare<[number, number]>(
        'UPDATE presence_confirmations SET used_at_ms = ? WHERE id = ? AND used_at_ms IS NULL',
      ),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Sessions made before they were bound to a phone are dropped: their holders sign in again. */
  private migrateSessions(): void {
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
    if (columns.length > 0 && !columns.some((c) => c.name === 'device_id'))
      this.db.exec('DROP TABLE sessions');
  }

  putSetting(key: string, value: string): void {
    this.q.putSetting.run(key, value);
  }

  getSetting(key: string): string | undefined {
    return this.q.getSetting.get(key)?.value;
  }

  /** A setting stored in the database, created with `make` the first time it is asked for. */
  setting(key: string, make: () => string): string {
    const found = this.q.getSetting.get(key);
    if (found) return found.value;
    const value = make();
    this.q.putSetting.run(key, value);
    return value;
  }

  /** The secret that signs the card codes: made once and kept, so codes survive restarts. */
  codeSecret(): string {
    return this.setting('code_secret', () => randomHex(32));
  }

  employee(id: number): EmployeeRow | undefined {
    return this.q.employeeById.get(id);
  }

  employeeByEmail(email: string): EmployeeRow | undefined {
    return this.q.employeeByEmail.get(email);
  }

  employeeByDevice(deviceId: string): EmployeeRow | undefined {
    return this.q.employeeByDevice.get(deviceId);
  }

  employees(): EmployeeRow[] {
    return this.q.employees.all();
  }

  addEmployee(input: NewEmployee): EmployeeRow {
    const flags = presenceFlags(input.presence ?? 'off');
    const result = this.q.insertEmployee.run(
      input.email,
      input.name,
      input.role ?? null,
      input.passwordHash,
      flags.enabled,
      flags.required,
      flags.lock,
      input.createdAt,
    );
    return this.employee(Number(result.lastInsertRowid))!;
  }

  /** Binds the phone when the employee has none yet; false when another phone got there first. */
  bindDevice(id: number, deviceId: string, deviceName: string | null): boolean {
    return this.q.bindDevice.run(deviceId, deviceName, id).changes === 1;
  }

  unbindDevice(id: number): void {
    this.q.unbindDevice.run(id);
  }

  setAvatar(id: number, avatar: string | null): void {
    this.q.setAvatar.run(avatar, id);
  }

  setPresence(id: number, mode: PresenceMode): void {
    const flags = presenceFlags(mode);
    this.q.setPresence.run(flags.enabled, flags.required, flags.lock, id);
  }

  setSpotlight(id: number, state: 'open' | 'close', atMs: number): void {
    this.q.setSpotlight.run(state, atMs, id);
  }

  bumpRevision(id: number): void {
    this.q.bump.run(id);
  }

  revision(id: number): number {
    return this.q.revision.get(id)?.revision ?? 0;
  }

  addSession(tokenHash: string, employeeId: number, deviceId: string, atMs: number): void {
    this.q.insertSession.run(tokenHash, employeeId, atMs, deviceId, atMs);
  }

  session(tokenHash: string): SessionRecord | undefined {
    return this.q.session.get(tokenHash);
  }

  touchSession(tokenHash: string, atMs: number): void {
    this.q.touchSession.run(atMs, tokenHash);
  }

  deleteSession(tokenHash: string): boolean {
    return this.q.deleteSession.run(tokenHash).changes > 0;
  }

  /** Ends every session of the employee, on every phone. */
  deleteSessionsOf(employeeId: number): void {
    this.q.deleteSessionsOf.run(employeeId);
  }

  /** The photo file names some employee refers to. */
  avatars(): Set<string> {
    return new Set(this.q.avatars.all().map((r) => r.avatar));
  }

  punchesOfDay(employeeId: number, day: string): PunchRecord[] {
    return this.q.punchesOfDay.all(employeeId, day);
  }

  addPunch(p: NewPunch): void {
    this.q.insertPunch.run(
      p.employeeId,
      p.day,
      p.dmy,
      p.time,
      p.intent,
      p.atMs,
      p.biometricKind,
      p.deviceId,
      p.confirmationId,
    );
  }

  /** The days with punches, newest first, `size` days from `offset`, each with its rows. */
  daysPage(
    employeeId: number,
    size: number,
    offset: number,
  ): { day: string; rows: PunchRecord[] }[] {
    const days = this.q.daysPage.all(employeeId, size, offset).map((d) => d.day);
    if (days.length === 0) return [];
    const rows = this.q.punchesOfDays.all(employeeId, days[days.length - 1], days[0]);
    return days.map((day) => ({ day, rows: rows.filter((r) => r.day === day) }));
  }

  latestConfirmation(employeeId: number): ConfirmationRecord | undefined {
    return this.q.latestConfirmation.get(employeeId);
  }

  addConfirmation(
    employeeId: number,
    dmy: string,
    intent: PunchIntent,
    method: 'qr' | 'manual',
    codeN: number | null,
    atMs: number,
  ): void {
    this.q.insertConfirmation.run(employeeId, dmy, intent, method, codeN, atMs);
  }

  useConfirmation(id: number, atMs: number): void {
    this.q.useConfirmation.run(atMs, id);
  }

  /** Runs `fn` as one transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}

export function presenceFlags(mode: PresenceMode): {
  enabled: number;
  required: number;
  lock: number;
} {
  if (mode === 'required') return { enabled: 1, required: 1, lock: 1 };
  if (mode === 'enabled') return { enabled: 1, required: 0, lock: 0 };
  return { enabled: 0, required: 0, lock: 0 };
}

export function presenceMode(row: EmployeeRow): PresenceMode {
  if (!row.presence_enabled) return 'off';
  return row.presence_required ? 'required' : 'enabled';
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
