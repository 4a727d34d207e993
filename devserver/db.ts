// Storage of the attendance server: SQLite (one file, the default) or PostgreSQL, behind
// Kysely's query builder, so every value reaches the database as a bound parameter. The
// schema is the migrations' (migrations.ts), run when a database is opened.
import Database from 'better-sqlite3';
import {
  type ColumnType,
  type Generated,
  type Insertable,
  Kysely,
  PostgresDialect,
  type Selectable,
  sql,
  SqliteDialect,
} from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import type { PunchIntent } from 'dorvik-protocol/wire';
import { migrations, type StoreKind } from './migrations';

export type { StoreKind } from './migrations';
/**
 * Kept in the database as three number columns, not as this word: presenceFlags() writes them and
 * presenceMode() reads them back.
 */
export type PresenceMode = 'required' | 'enabled' | 'off';
/**
 * The same words as the type, for checks at run time, when types are gone. A new mode needs an
 * entry here and a case in both presenceFlags() and presenceMode().
 */
export const PRESENCE_MODES: readonly PresenceMode[] = ['required', 'enabled', 'off'];
export type AdminRole = 'owner' | 'manager';
export const ADMIN_ROLES: readonly AdminRole[] = ['owner', 'manager'];

/** The channel on which every process of one PostgreSQL database hears employees' changes. */
export const CHANGE_CHANNEL = 'attendance_change';

/**
 * A time in milliseconds, a plain number whether it is read, inserted or updated.
 */
type Ms = ColumnType<number, number, number>;

/**
 * Yes-or-no columns are numbers, 1 or 0, so that both databases hold them alike. Columns marked
 * Generated may be left out of an insert, and the database fills them in.
 */
interface EmployeesTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: string | null;
  password_hash: string;
  avatar: string | null;
  /**
   * Null means no phone is bound, the state bindDevice() requires before it writes.
   */
  device_id: string | null;
  device_name: string | null;
  presence_enabled: number;
  presence_required: number;
  presence_lock: number;
  /**
   * A counter raised by changes to the name, role, active state, phone, photo or presence mode,
   * and by bumpRevision(). A new password or spotlight state leaves it as it is.
   */
  revision: Generated<number>;
  /**
   * The last state given to setSpotlight(), "open" or "close", with its time beside it; null until
   * the first one.
   */
  spotlight: string | null;
  spotlight_at: Ms | null;
  created_at: Ms;
  active: Generated<number>;
}

/**
 * The store has no method that deletes a punch. A wrong one is voided and keeps its row, so the
 * administrator can still see it.
 */
interface PunchesTable {
  id: Generated<number>;
  employee_id: number;
  /**
   * The key that ranges and sorting use: 20261226 for 26 December 2026, so text order is date
   * order.
   */
  day: string;
  /**
   * The day again, as day, month, year: 26122026. It must not be sorted on: 01012027 would come
   * before 26122026.
   */
  dmy: string;
  /**
   * Clock time with leading zeros, such as 08:00:00, so that sorting the text sorts the clock.
   */
  time: string;
  intent: PunchIntent;
  at_ms: Ms;
  biometric_kind: string | null;
  device_id: string | null;
  confirmation_id: number | null;
  /**
   * Null while the punch counts. Queries for counting punches test this column, not the reason or
   * the name beside it.
   */
  voided_at_ms: Ms | null;
  void_reason: string | null;
  voided_by: string | null;
  added_by: string | null;
  add_reason: string | null;
}

/**
 * One confirmation of presence for a day and an intent. It is open while used_at_ms is null, and
 * useConfirmation() closes it.
 */
interface ConfirmationsTable {
  id: Generated<number>;
  employee_id: number;
  dmy: string;
  intent: PunchIntent;
  method: 'qr' | 'manual';
  code_n: number | null;
  confirmed_at_ms: Ms;
  used_at_ms: Ms | null;
}

interface AdminsTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: AdminRole;
  password_hash: string;
  created_at: Ms;
}

/**
 * Actor and subject are plain text, not references to other rows. The before and after columns
 * hold JSON text written by addAudit(), so a reader has to parse them.
 */
interface AuditTable {
  id: Generated<number>;
  at_ms: Ms;
  actor: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/**
 * Table names and their columns as Kysely's type checker sees them. Nothing here creates or checks
 * a table at run time, so a column changed in a migration must be changed here too.
 */
export interface Tables {
  settings: { key: string; value: string };
  employees: EmployeesTable;
  sessions: {
    token_hash: string;
    employee_id: number;
    created_at: Ms;
    device_id: string;
    last_used_at: Ms;
  };
  punches: PunchesTable;
  presence_confirmations: ConfirmationsTable;
  admins: AdminsTable;
  panel_sessions: { token_hash: string; admin_id: number; created_at: Ms; last_used_at: Ms };
  audit_log: AuditTable;
  sign_in_attempts: { id: Generated<number>; key: string; at_ms: Ms };
}

/**
 * What a select returns: Selectable unwraps Generated and ColumnType into the plain value types.
 */
export type EmployeeRow = Selectable<EmployeesTable>;
export type PunchRecord = Selectable<PunchesTable>;
export type ConfirmationRecord = Selectable<ConfirmationsTable>;
export type AdminRow = Selectable<AdminsTable>;
export type AuditRow = Selectable<AuditTable>;

/**
 * A role left out is stored as null, and a presence mode left out means "off". The password
 * arrives already hashed.
 */
export interface NewEmployee {
  email: string;
  name: string;
  role?: string | null;
  passwordHash: string;
  presence?: PresenceMode;
  createdAt: number;
}

/**
 * A punch as callers give it; punchRow() turns it into column names. Day, dmy, time and atMs are
 * stored as given, with no check that they name the same moment, so the caller must keep them in
 * step.
 */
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
  /** Set for a punch an administrator added as a correction. */
  addedBy?: string | null;
  addReason?: string | null;
}

/**
 * The columns session() selects, not the whole row: the token's hash and creation time stay out.
 */
export interface SessionRecord {
  employee_id: number;
  device_id: string;
  last_used_at: number;
}

/** Owner-only modes for the database files and the folders that hold them. */
export const FILE_MODE = 0o600;
/**
 * The folder needs the execute bit that the files do not, since without it the owner could not
 * reach anything inside.
 */
export const DIR_MODE = 0o700;

/** The database a setting names: a PostgreSQL address, or a SQLite file (":memory:" too). */
export function isPostgresAddress(database: string): boolean {
  // Both spellings of the scheme count, in upper or lower case. Anything else, ":memory:"
  // included, is taken as SQLite.
  return /^postgres(ql)?:\/\//i.test(database);
}

/**
 * Creates the database file readable by its owner only before SQLite opens it: SQLite gives
 * its WAL and shared-memory files the mode of the database file.
 */
function prepareDatabaseFile(file: string): void {
  // Resolved first, so a bare file name gives the working directory.
  const dir = path.dirname(path.resolve(file));
  // The mode applies to folders made here; one that already exists keeps its own.
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  // Append mode creates a missing file and leaves the content of an existing one alone. Opening
  // for writing instead would empty the database.
  closeSync(openSync(file, 'a', FILE_MODE));
  // The mode given to openSync counts just when it creates the file, so files left from an earlier
  // run are tightened here. The side files may not exist yet.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, FILE_MODE);
}

// Milliseconds are BIGINT and come back from pg as text; a DATE is the calendar day it holds,
// never a moment shifted through the process's zone.
const PG_INT8 = 20;
const PG_DATE = 1082;
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    // Exact up to 2^53, far above any present time in milliseconds. It applies to every BIGINT
    // result, counts included.
    if (oid === PG_INT8) return (value: string) => Number(value);
    if (oid === PG_DATE) return (value: string) => value;
    // Other types keep pg's own parsers.
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * Every pool made here uses pgTypes, so a query run outside the store reads days and milliseconds
 * the same way the store does.
 */
export function pgPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection the database ended (a restart, an administrator) is replaced by the
  // next query; unheard, its error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * A throwaway PostgreSQL database made under the cluster of `clusterUrl` (tests run every
 * server of theirs in a fresh one when DEVSERVER_TEST_DATABASE names a cluster).
 */
export async function throwawayDatabase(
  clusterUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  // A database name cannot be a bound parameter, so it goes into the statement's text. That works
  // unquoted because it is a fixed prefix and 16 hex digits.
  const name = `dorvik_${randomHex(8)}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    // The connection is needed just for the one statement, and it is closed even when the creation
    // fails.
    await admin.end();
  }
  // Only the path changes: user, host, port and options stay those of the cluster's address.
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // Connects through the cluster's address again, because PostgreSQL refuses to drop the
      // database a session is connected to.
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        // FORCE ends connections still open on it, which would otherwise make the drop fail. IF
        // EXISTS lets drop() run twice.
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

type Db = Kysely<Tables>;
/** The tables of session tokens: the phones' and the panel's. */
type TokenTable = 'sessions' | 'panel_sessions';

/**
 * One class serves both databases. Most methods are a single Kysely statement that runs on either;
 * the few that differ look at `kind`. A store comes from open(), with its schema up to date, or
 * from transaction(), where it shares the outer store's settings but writes through the
 * transaction.
 */
export class Store {
  readonly kind: StoreKind;
  /** True when this open made the schema, i.e. the database was new. */
  readonly created: boolean;
  /** The PostgreSQL address, for the process's listening connection and for pg_dump. */
  readonly url: string | null;
  /** The SQLite handle (for its online backup); null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
  /**
   * The whole database, or the running transaction in the store that transaction() hands out.
   * Methods use it without knowing which.
   */
  private readonly db: Db;
  /**
   * Makes close() do nothing and transaction() join the running one.
   */
  private readonly inTransaction: boolean;
  /**
   * Extra work after the connections are closed: dropping a throwaway database. Null for a lasting
   * one.
   */
  private readonly onClose: (() => Promise<void>) | null;

  /**
   * Private, so code outside cannot make a store on a database whose migrations have not run.
   */
  private constructor(init: {
    kind: StoreKind;
    db: Db;
    created: boolean;
    url: string | null;
    sqlite: Database.Database | null;
    inTransaction: boolean;
    onClose: (() => Promise<void>) | null;
  }) {
    this.kind = init.kind;
    this.db = init.db;
    this.created = init.created;
    this.url = init.url;
    this.sqlite = init.sqlite;
    this.inTransaction = init.inTransaction;
    this.onClose = init.onClose;
  }

  /**
   * Opens a SQLite file, ":memory:" or a postgres:// address and brings its schema up to date.
   * ":memory:" is a fresh PostgreSQL database instead when DEVSERVER_TEST_DATABASE names a cluster.
   */
  static async open(database: string): Promise<Store> {
    // Read at each open, so the setting is not fixed when the module loads.
    const testCluster = process.env.DEVSERVER_TEST_DATABASE;
    // Affects ":memory:" alone: a named file stays SQLite even when a test cluster is set.
    if (database === ':memory:' && testCluster && isPostgresAddress(testCluster)) {
      const made = await throwawayDatabase(testCluster);
      return Store.openPostgres(made.url, made.drop);
    }
    if (isPostgresAddress(database)) return Store.openPostgres(database, null);
    // Must come before the file is opened below, or SQLite would create it with the process's
    // default mode.
    if (database !== ':memory:') prepareDatabaseFile(database);
    const sqlite = new Database(database);
    // SQLite keeps this setting per connection, not in the file, so it has to be set at each open.
    // Without it, references between tables may go unchecked.
    sqlite.pragma('foreign_keys = ON');
    // Write-ahead logging lets readers go on while a write runs. A memory database has no file to
    // log beside.
    if (database !== ':memory:') sqlite.pragma('journal_mode = WAL');
    // An acknowledged punch survives a power cut, not only a killed process.
    sqlite.pragma('synchronous = FULL');
    // Waits up to five seconds for another connection's lock before a statement fails as busy.
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
    const created = await migrate(db, 'sqlite');
    return new Store({
      kind: 'sqlite',
      db,
      created,
      url: null,
      sqlite,
      inTransaction: false,
      onClose: null,
    });
  }

  private static async openPostgres(
    url: string,
    drop: (() => Promise<void>) | null,
  ): Promise<Store> {
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: pgPool(url) }) });
    let created: boolean;
    try {
      created = await migrate(db, 'postgres');
    } catch (error) {
      // No store will exist to close the pool, so it is closed here before the error goes on to
      // the caller.
      await db.destroy();
      throw error;
    }
    return new Store({
      kind: 'postgres',
      db,
      created,
      url,
      sqlite: null,
      inTransaction: false,
      onClose: drop,
    });
  }

  async close(): Promise<void> {
    // The connection belongs to the outer store, and closing it here would break the transaction
    // halfway.
    if (this.inTransaction) return;
    // First the connections, then onClose: a throwaway database is dropped after its own pool has
    // ended.
    await this.db.destroy();
    await this.onClose?.();
  }

  /** Runs `fn` as one transaction: all of its writes land, or none. */
  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    // A nested call joins the running transaction, with no savepoint of its own. If the inner `fn`
    // throws and the outer one catches the error, the inner writes still land with the rest.
    if (this.inTransaction) return fn(this);
    // Kysely commits when `fn` resolves and rolls back when it throws. `fn` must work through the
    // store it is given: queries on the outer store are not part of the transaction.
    return this.db.transaction().execute((trx) =>
      fn(
        new Store({
          kind: this.kind,
          db: trx,
          created: this.created,
          url: this.url,
          sqlite: this.sqlite,
          inTransaction: true,
          onClose: null,
        }),
      ),
    );
  }

  /**
   * Inside a transaction, holds the employee's row until it ends, so that two processes'
   * punches for one employee take turns (SQLite's one writer does this by itself).
   */
  async lockEmployee(id: number): Promise<void> {
    if (this.kind !== 'postgres') return;
    // The result is not used; selecting the row takes the lock. An id with no row locks nothing.
    // Outside a transaction the lock would end with this statement.
    await this.db.selectFrom('employees').select('id').where('id', '=', id).forUpdate().execute();
  }

  /** Inside a transaction, makes every other transaction on `key` wait until this one ends. */
  async lockKey(key: string): Promise<void> {
    // SQLite has no advisory locks, so there the call does nothing.
    if (this.kind !== 'postgres') return;
    // The lock has no unlock call: PostgreSQL releases it at commit or rollback. It is taken on a
    // hash of the key, so two keys with the same hash wait for each other, which costs time but
    // breaks nothing.
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(this.db);
  }

  /** Tells every process on this PostgreSQL database that the employee changed, at commit. */
  async notifyChange(employeeId: number): Promise<void> {
    // pg_notify exists in PostgreSQL alone, and there is no check of `kind` here as in the lock
    // methods, so call this on a PostgreSQL store. The payload must be text, hence String().
    await sql`SELECT pg_notify(${CHANGE_CHANNEL}, ${String(employeeId)})`.execute(this.db);
  }

  /**
   * Inserts or overwrites in one statement, so the last writer wins. setting() below is the
   * opposite: it keeps the value already there.
   */
  async putSetting(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  async getSetting(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    // Undefined means no such key, which setting() relies on to know that it must make a value.
    return row?.value;
  }

  /** A setting, made with `make` the first time; the first process to store it wins. */
  async setting(key: string, make: () => string): Promise<string> {
    // The usual path: once the value is stored, `make` is not called again.
    const found = await this.getSetting(key);
    if (found !== undefined) return found;
    await this.db
      .insertInto('settings')
      .values({ key, value: make() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    // Read back instead of returning the value just made: when two processes insert at once, the
    // second insert does nothing, and that process must take the first one's value.
    return (await this.getSetting(key))!;
  }

  /** The secret that signs the card codes: made once and kept, so codes survive restarts. */
  codeSecret(): Promise<string> {
    // 32 random bytes, written as 64 hex characters.
    return this.setting('code_secret', () => randomHex(32));
  }

  employee(id: number): Promise<EmployeeRow | undefined> {
    return this.db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
  }

  employeeByEmail(email: string): Promise<EmployeeRow | undefined> {
    return this.db
      .selectFrom('employees')
      .selectAll()
      .where(sql<string>`lower(email)`, '=', email.toLowerCase())
      .executeTakeFirst();
  }

  employeeByDevice(deviceId: string): Promise<EmployeeRow | undefined> {
    return this.db
      .selectFrom('employees')
      .selectAll()
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
  }

  employees(): Promise<EmployeeRow[]> {
    return this.db.selectFrom('employees').selectAll().orderBy('id').execute();
  }

  /**
   * The row is read again after the insert, because the id, revision and active state come from
   * the database and not from the input.
   */
  async addEmployee(input: NewEmployee): Promise<EmployeeRow> {
    const flags = presenceFlags(input.presence ?? 'off');
    const { id } = await this.db
      .insertInto('employees')
      .values({
        email: input.email,
        name: input.name,
        role: input.role ?? null,
        password_hash: input.passwordHash,
        presence_enabled: flags.enabled,
        presence_required: flags.required,
        presence_lock: flags.lock,
        created_at: input.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await this.employee(id))!;
  }

  /**
   * The role is overwritten too, and null clears it. The revision is raised inside SQL: two
   * updates at once take it from 4 to 6, where reading it first could lose one step.
   */
  async updateEmployee(id: number, change: { name: string; role: string | null }): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ name: change.name, role: change.role, revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Keeps the row and its punches. Sessions are not touched here; deleteSessionsOf() ends those.
   */
  async setActive(id: number, active: boolean): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ active: active ? 1 : 0, revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Takes a finished hash. Existing sessions stay open unless the caller ends them.
   */
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }

  /** Binds the phone when the employee has none yet; false when another phone got there first. */
  async bindDevice(id: number, deviceId: string, deviceName: string | null): Promise<boolean> {
    // The test for null and the write are one statement, so of two phones binding at once just one
    // matches the row. A separate read beforehand would let both through.
    const result = await this.db
      .updateTable('employees')
      .set({ device_id: deviceId, device_name: deviceName, revision: sql`revision + 1` })
      .where('id', '=', id)
      .where('device_id', 'is', null)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence Number(). An unknown employee id also gives 0,
    // so false.
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Puts the employee back in the state bindDevice() accepts. Sessions already open for the old
   * phone are separate rows and stay.
   */
  async unbindDevice(id: number): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ device_id: null, device_name: null, revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Stores the name alone; null removes it, after which avatars() no longer lists it for this
   * employee.
   */
  async setAvatar(id: number, avatar: string | null): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ avatar, revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  /**
   * All three flags are written together, so none is left over from the earlier mode.
   */
  async setPresence(id: number, mode: PresenceMode): Promise<void> {
    const flags = presenceFlags(mode);
    await this.db
      .updateTable('employees')
      .set({
        presence_enabled: flags.enabled,
        presence_required: flags.required,
        presence_lock: flags.lock,
        revision: sql`revision + 1`,
      })
      .where('id', '=', id)
      .execute();
  }

  async setSpotlight(id: number, state: 'open' | 'close', atMs: number): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ spotlight: state, spotlight_at: atMs })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Raises the counter with no other change to the row.
   */
  async bumpRevision(id: number): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ revision: sql`revision + 1` })
      .where('id', '=', id)
      .execute();
  }

  async revision(id: number): Promise<number> {
    const row = await this.db
      .selectFrom('employees')
      .select('revision')
      .where('id', '=', id)
      .executeTakeFirst();
    // An unknown employee gives 0 instead of an error.
    return row?.revision ?? 0;
  }

  /**
   * Takes the token's hash, not the token. A new session counts as used at the moment it is made.
   */
  async addSession(
    tokenHash: string,
    employeeId: number,
    deviceId: string,
    atMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        employee_id: employeeId,
        created_at: atMs,
        device_id: deviceId,
        last_used_at: atMs,
      })
      .execute();
  }

  /**
   * Looks up by hash alone and judges neither age nor the employee's active state; last_used_at is
   * returned so that the caller can.
   */
  session(tokenHash: string): Promise<SessionRecord | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['employee_id', 'device_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  touchSession(tokenHash: string, atMs: number): Promise<void> {
    return this.touchToken('sessions', tokenHash, atMs);
  }

  deleteSession(tokenHash: string): Promise<boolean> {
    return this.deleteToken('sessions', tokenHash);
  }

  /** Ends every session of the employee, on every phone. */
  async deleteSessionsOf(employeeId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('employee_id', '=', employeeId).execute();
  }

  /** The photo file names some employee refers to. */
  async avatars(): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('employees')
      .select('avatar')
      .where('avatar', 'is not', null)
      .execute();
    // A set, so a name shared by several employees appears once. The query has already left out
    // the nulls.
    return new Set(rows.map((r) => r.avatar!));
  }

  /** The day's punches that count (none voided), in the order of their clock. */
  punchesOfDay(employeeId: number, day: string): Promise<PunchRecord[]> {
    // Punches with the same clock time come in the order they were stored, so the result does not
    // change between calls.
    return this.db
      .selectFrom('punches')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('day', '=', day)
      .where('voided_at_ms', 'is', null)
      .orderBy('time')
      .orderBy('id')
      .execute();
  }

  /** Every punch of the day, voided ones too, for the administrator. */
  everyPunchOfDay(employeeId: number, day: string): Promise<PunchRecord[]> {
    return this.db
      .selectFrom('punches')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('day', '=', day)
      .orderBy('time')
      .orderBy('id')
      .execute();
  }

  /**
   * Finds voided punches too, unlike punchesOfDay().
   */
  punch(id: number): Promise<PunchRecord | undefined> {
    return this.db.selectFrom('punches').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async addPunch(p: NewPunch): Promise<number> {
    const { id } = await this.db
      .insertInto('punches')
      .values(punchRow(p))
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Many punches in one statement per thousand (the demo's history, imports). */
  async addPunches(list: readonly NewPunch[]): Promise<void> {
    // Batches keep the number of bound values down: a thousand rows of 11 columns are 11,000
    // values. A list of 2,500 goes as 1,000, 1,000 and 500, and an empty one sends nothing. The
    // batches are separate statements, so wrap the call in transaction() if all must land
    // together.
    for (let i = 0; i < list.length; i += 1000) {
      await this.db
        .insertInto('punches')
        .values(list.slice(i, i + 1000).map(punchRow))
        .execute();
    }
  }

  /**
   * The first void stands: a second call matches no row, returns false and leaves the first time,
   * name and reason in place. An unknown id gives false as well.
   */
  async voidPunch(id: number, atMs: number, by: string, reason: string): Promise<boolean> {
    const result = await this.db
      .updateTable('punches')
      .set({ voided_at_ms: atMs, voided_by: by, void_reason: reason })
      .where('id', '=', id)
      .where('voided_at_ms', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The days with punches that count, newest first, `size` days from `offset`, each with its rows. */
  async daysPage(
    employeeId: number,
    size: number,
    offset: number,
  ): Promise<{ day: string; rows: PunchRecord[] }[]> {
    // Pages are counted in days, not punches, so a day is not split between two pages. A day whose
    // punches are all voided does not appear.
    const days = (
      await this.db
        .selectFrom('punches')
        .select('day')
        .distinct()
        .where('employee_id', '=', employeeId)
        .where('voided_at_ms', 'is', null)
        .orderBy('day', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
    ).map((d) => d.day);
    // Past the last page there is no first or last day to build the range from.
    if (days.length === 0) return [];
    // The list runs from newest to oldest, so its last entry starts the range. With days 20261226
    // and 20261224 the range is 20261224 to 20261226, and one query fetches both.
    const rows = await this.punchesBetween(employeeId, days[days.length - 1], days[0], false);
    // Filtering keeps the order by clock within each day.
    return days.map((day) => ({ day, rows: rows.filter((r) => r.day === day) }));
  }

  /** Punches of the days from `fromDay` to `toDay` (sortable day keys), by day and clock. */
  punchesBetween(
    employeeId: number,
    fromDay: string,
    toDay: string,
    withVoided: boolean,
  ): Promise<PunchRecord[]> {
    // Both ends are included, so passing the same day twice gives that one day.
    let query = this.db
      .selectFrom('punches')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay);
    // Kysely's builders do not change in place, so the result has to be assigned back or the
    // condition would be lost.
    if (!withVoided) query = query.where('voided_at_ms', 'is', null);
    return query.orderBy('day').orderBy('time').orderBy('id').execute();
  }

  /**
   * The highest id is the newest. It may be used already or belong to another day or intent, so
   * the caller has to check those fields.
   */
  latestConfirmation(employeeId: number): Promise<ConfirmationRecord | undefined> {
    return this.db
      .selectFrom('presence_confirmations')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async addConfirmation(
    employeeId: number,
    dmy: string,
    intent: PunchIntent,
    method: 'qr' | 'manual',
    codeN: number | null,
    atMs: number,
  ): Promise<void> {
    // used_at_ms is left out and so starts as null, which marks the confirmation as open.
    await this.db
      .insertInto('presence_confirmations')
      .values({
        employee_id: employeeId,
        dmy,
        intent,
        method,
        code_n: codeN,
        confirmed_at_ms: atMs,
      })
      .execute();
  }

  async useConfirmation(id: number, atMs: number): Promise<void> {
    // The first use stands, and a later call leaves its time unchanged. Nothing is returned, so
    // the caller cannot tell the two apart.
    await this.db
      .updateTable('presence_confirmations')
      .set({ used_at_ms: atMs })
      .where('id', '=', id)
      .where('used_at_ms', 'is', null)
      .execute();
  }

  /** Times of the attempts counted for `key` after `sinceMs`, oldest first. */
  async attemptsSince(key: string, sinceMs: number): Promise<number[]> {
    // An attempt exactly at sinceMs is not counted. This fits forgetAttemptsBefore(), which
    // deletes up to and including its time: with the same value, nothing that still counts is
    // lost.
    const rows = await this.db
      .selectFrom('sign_in_attempts')
      .select('at_ms')
      .where('key', '=', key)
      .where('at_ms', '>', sinceMs)
      .orderBy('at_ms')
      .execute();
    return rows.map((r) => r.at_ms);
  }

  /**
   * The id lets the caller take this very attempt back with deleteAttempts().
   */
  async addAttempt(key: string, atMs: number): Promise<number> {
    const { id } = await this.db
      .insertInto('sign_in_attempts')
      .values({ key, at_ms: atMs })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async deleteAttempts(ids: readonly number[]): Promise<void> {
    // PostgreSQL rejects an empty IN list as a syntax error, so nothing is sent.
    if (ids.length === 0) return;
    await this.db.deleteFrom('sign_in_attempts').where('id', 'in', ids).execute();
  }

  async forgetAttemptsBefore(atMs: number): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('at_ms', '<=', atMs).execute();
  }

  admin(id: number): Promise<AdminRow | undefined> {
    return this.db.selectFrom('admins').selectAll().where('id', '=', id).executeTakeFirst();
  }

  adminByEmail(email: string): Promise<AdminRow | undefined> {
    // Ignores case on both sides, as employeeByEmail() does.
    return this.db
      .selectFrom('admins')
      .selectAll()
      .where(sql<string>`lower(email)`, '=', email.toLowerCase())
      .executeTakeFirst();
  }

  admins(): Promise<AdminRow[]> {
    return this.db.selectFrom('admins').selectAll().orderBy('id').execute();
  }

  async addAdmin(input: {
    email: string;
    name: string;
    role: AdminRole;
    passwordHash: string;
    createdAt: number;
  }): Promise<AdminRow> {
    const { id } = await this.db
      .insertInto('admins')
      .values({
        email: input.email,
        name: input.name,
        role: input.role,
        password_hash: input.passwordHash,
        created_at: input.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back so that the caller gets the full row with the id the database gave it.
    return (await this.admin(id))!;
  }

  /**
   * Open panel sessions stay; deletePanelSessionsOf() ends them, and can spare the one making the
   * change.
   */
  async setAdminPassword(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('admins')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }

  async removeAdmin(id: number): Promise<void> {
    // Sessions go first, so none is left naming an administrator who is gone. These are two
    // statements: run them inside transaction() if both must land or neither.
    await this.db.deleteFrom('panel_sessions').where('admin_id', '=', id).execute();
    await this.db.deleteFrom('admins').where('id', '=', id).execute();
  }

  async addPanelSession(tokenHash: string, adminId: number, atMs: number): Promise<void> {
    await this.db
      .insertInto('panel_sessions')
      .values({ token_hash: tokenHash, admin_id: adminId, created_at: atMs, last_used_at: atMs })
      .execute();
  }

  panelSession(tokenHash: string): Promise<{ admin_id: number; last_used_at: number } | undefined> {
    return this.db
      .selectFrom('panel_sessions')
      .select(['admin_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  touchPanelSession(tokenHash: string, atMs: number): Promise<void> {
    return this.touchToken('panel_sessions', tokenHash, atMs);
  }

  async deletePanelSession(tokenHash: string): Promise<void> {
    await this.deleteToken('panel_sessions', tokenHash);
  }

  /**
   * `except` is the token hash of one session to keep, for instance the caller's own. Without it
   * all of the administrator's sessions end.
   */
  async deletePanelSessionsOf(adminId: number, except: string | null = null): Promise<void> {
    let query = this.db.deleteFrom('panel_sessions').where('admin_id', '=', adminId);
    if (except !== null) query = query.where('token_hash', '!=', except);
    await query.execute();
  }

  async forgetPanelSessionsBefore(atMs: number): Promise<void> {
    // Goes by last use, not by creation. A session used exactly at atMs stays, since the
    // comparison is strict.
    await this.db.deleteFrom('panel_sessions').where('last_used_at', '<', atMs).execute();
  }

  /**
   * Shared by both session tables, which name these columns alike. An unknown hash changes nothing
   * and raises no error. The time is written as given, even if it is earlier than the stored one.
   */
  private async touchToken(table: TokenTable, tokenHash: string, atMs: number): Promise<void> {
    await this.db
      .updateTable(table)
      .set({ last_used_at: atMs })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** True when the token had a session. */
  private async deleteToken(table: TokenTable, tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom(table)
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    // False means no row had this hash, for example on a second sign-out.
    return Number(result.numDeletedRows) > 0;
  }

  async addAudit(entry: {
    atMs: number;
    actor: string;
    action: string;
    subject: string;
    before: unknown;
    after: unknown;
  }): Promise<void> {
    // Undefined is stored as SQL null, meaning there was no such state, while a null value becomes
    // the JSON text "null". Other values are stored as their JSON, so a later change to the live
    // row does not alter the entry.
    await this.db
      .insertInto('audit_log')
      .values({
        at_ms: entry.atMs,
        actor: entry.actor,
        action: entry.action,
        subject: entry.subject,
        before: entry.before === undefined ? null : JSON.stringify(entry.before),
        after: entry.after === undefined ? null : JSON.stringify(entry.after),
      })
      .execute();
  }

  /** The audit trail, newest first. */
  auditPage(limit: number, offset: number): Promise<AuditRow[]> {
    // Sorted by id, so entries made in the same millisecond keep their order. Entries added
    // between two calls push older ones towards later pages.
    return this.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async auditCount(): Promise<number> {
    const row = await this.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // The driver may give the count as a number or as text, and Number() accepts both.
    return Number(row.n);
  }
}

/**
 * Brings the schema up to date and tells whether the database was new. Migrations that have
 * already run are skipped, so this is done at every open.
 */
async function migrate(db: Db, kind: StoreKind): Promise<boolean> {
  // Must be read before the migrations run, since afterwards the table exists in any case. An old
  // file made before there were migrations has it too, and so does not count as new.
  const before = await db.introspection.getTables();
  const existed = before.some((t) => t.name === 'employees');
  const provider: MigrationProvider = {
    getMigrations: async (): Promise<Record<string, Migration>> => migrations(kind),
  };
  // Kysely returns a failure in `error` instead of throwing it, so it has to be checked, or the
  // store would open on an unfinished schema.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    // The migration's name is missing when the failure came before any of them started, and the
    // message then leaves it out.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `the database could not be brought up to date${failed ? ` (migration ${failed})` : ''}: ${
        error instanceof Error ? error.message : String(error)
      }`,
    );
  }
  return !existed;
}

/**
 * The one place where a punch's fields are matched to columns, used for single and bulk inserts
 * alike. The id and the void columns are left out: a new punch gets its id from the database and
 * is not voided.
 */
function punchRow(p: NewPunch): Insertable<PunchesTable> {
  return {
    employee_id: p.employeeId,
    day: p.day,
    dmy: p.dmy,
    time: p.time,
    intent: p.intent,
    at_ms: p.atMs,
    biometric_kind: p.biometricKind,
    device_id: p.deviceId,
    confirmation_id: p.confirmationId,
    added_by: p.addedBy ?? null,
    add_reason: p.addReason ?? null,
  };
}

/** A unique index refused the write (SQLite's and PostgreSQL's forms). */
export function isUniqueViolation(error: unknown): boolean {
  // A thrown value that is not an Error counts as some other failure.
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // 23505 is PostgreSQL's code for a unique violation. The message test also catches SQLite errors
  // that carry a more general code but say "UNIQUE constraint failed".
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE/.test(error.message);
}

/**
 * The mode as the three number columns of an employee. The lock flag goes with "required" alone:
 * "enabled" gives 1, 0, 0 and "off" gives 0, 0, 0.
 */
export function presenceFlags(mode: PresenceMode): {
  enabled: number;
  required: number;
  lock: number;
} {
  if (mode === 'required') return { enabled: 1, required: 1, lock: 1 };
  if (mode === 'enabled') return { enabled: 1, required: 0, lock: 0 };
  return { enabled: 0, required: 0, lock: 0 };
}

/**
 * The reverse of presenceFlags(). The enabled flag decides first, so a row with enabled 0 reads as
 * "off" whatever the other two hold. The lock flag is not consulted.
 */
export function presenceMode(row: EmployeeRow): PresenceMode {
  if (!row.presence_enabled) return 'off';
  return row.presence_required ? 'required' : 'enabled';
}

/**
 * The result is twice as long as the number of bytes: 8 bytes give 16 characters. The bytes come
 * from Node's cryptographic generator, which the code secret depends on.
 */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
