// Opening the database: SQLite (one file, the default) or PostgreSQL, behind Kysely's query
// builder, so every value reaches the database as a bound parameter; its schema brought up to
// date by the migrations. A Store holds one repository per table group, bound to the database
// or, inside `transaction`, to that transaction.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import pg from 'pg';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import { AdminRepository } from './admins';
import { AttemptRepository } from './attempts';
import { AuditRepository } from './audit';
import { BoardRepository } from './board';
import { CalendarRepository } from './calendar';
import { CHANGE_CHANNEL, ChangeNotices } from './changes';
import { ConfirmationRepository } from './confirmations';
import { EmployeeRepository } from './employees';
import { LiveTicketRepository } from './liveTickets';
import { migrations, type StoreKind } from './migrations';
import { PunchRepository } from './punches';
import { PanelSessionRepository, SessionRepository } from './sessions';
import { randomHex, SettingsRepository } from './settings';
import type { PunchRecord, Tables } from './tables';

export type { StoreKind } from './migrations';

/** Owner-only modes for the database files and the folders that hold them. */
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;
/** How long a SQLite writer waits for another process's write to end. */
const BUSY_TIMEOUT_MS = 10_000;

/** The database a setting names: a PostgreSQL address, or a SQLite file (":memory:" too). */
export function isPostgresAddress(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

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

// Milliseconds are BIGINT and come back from pg as text; a DATE is the calendar day it holds,
// never a moment shifted through the process's zone.
const PG_INT8 = 20;
const PG_DATE = 1082;
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === PG_INT8) return (value: string) => Number(value);
    if (oid === PG_DATE) return (value: string) => value;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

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
  const name = `dorvik_${randomHex(8)}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

type Db = Kysely<Tables>;

export class Store {
  readonly kind: StoreKind;
  /** True when this open made the schema, i.e. the database was new. */
  readonly created: boolean;
  /** The PostgreSQL address, for the process's listening connection and for pg_dump. */
  readonly url: string | null;
  /** The SQLite handle (for its online backup); null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
  readonly settings: SettingsRepository;
  readonly employees: EmployeeRepository;
  readonly sessions: SessionRepository;
  readonly panelSessions: PanelSessionRepository;
  readonly punches: PunchRepository;
  readonly confirmations: ConfirmationRepository;
  readonly admins: AdminRepository;
  readonly audit: AuditRepository;
  readonly board: BoardRepository;
  readonly attempts: AttemptRepository;
  readonly calendar: CalendarRepository;
  readonly liveTickets: LiveTicketRepository;
  /** On PostgreSQL, the notices that tell the other processes of committed changes. */
  readonly notices: ChangeNotices | null;
  private readonly db: Db;
  private readonly inTransaction: boolean;
  private readonly onClose: (() => Promise<void>) | null;
  /** Inside a transaction: what runs once it has committed. */
  private readonly committed: (() => void)[] = [];

  private constructor(init: {
    kind: StoreKind;
    db: Db;
    created: boolean;
    url: string | null;
    sqlite: Database.Database | null;
    inTransaction: boolean;
    onClose: (() => Promise<void>) | null;
    notices?: ChangeNotices | null;
  }) {
    this.kind = init.kind;
    this.notices = init.notices ?? null;
    this.db = init.db;
    this.created = init.created;
    this.url = init.url;
    this.sqlite = init.sqlite;
    this.inTransaction = init.inTransaction;
    this.onClose = init.onClose;
    this.settings = new SettingsRepository(init.db);
    this.employees = new EmployeeRepository(init.db);
    this.sessions = new SessionRepository(init.db);
    this.panelSessions = new PanelSessionRepository(init.db);
    this.punches = new PunchRepository(init.db);
    this.confirmations = new ConfirmationRepository(init.db);
    this.admins = new AdminRepository(init.db);
    this.audit = new AuditRepository(init.db);
    this.board = new BoardRepository(init.db);
    this.attempts = new AttemptRepository(init.db);
    this.calendar = new CalendarRepository(init.db);
    this.liveTickets = new LiveTicketRepository(init.db);
  }

  /**
   * Opens a SQLite file, ":memory:" or a postgres:// address and brings its schema up to date.
   * ":memory:" is a fresh PostgreSQL database instead when DEVSERVER_TEST_DATABASE names a cluster.
   */
  static async open(database: string): Promise<Store> {
    const testCluster = process.env.DEVSERVER_TEST_DATABASE;
    if (database === ':memory:' && testCluster && isPostgresAddress(testCluster)) {
      const made = await throwawayDatabase(testCluster);
      return Store.openPostgres(made.url, made.drop);
    }
    if (isPostgresAddress(database)) return Store.openPostgres(database, null);
    if (database !== ':memory:') prepareDatabaseFile(database);
    // The busy time-out holds from the opening on: a start while another process writes waits.
    const sqlite = new Database(database, { timeout: BUSY_TIMEOUT_MS });
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    sqlite.pragma('foreign_keys = ON');
    if (database !== ':memory:') sqlite.pragma('journal_mode = WAL');
    // An acknowledged punch survives a power cut, not only a killed process.
    sqlite.pragma('synchronous = FULL');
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
      await db.destroy();
      throw error;
    }
    // Sent on the pool, outside any transaction: a commit never waits for NOTIFY's lock.
    const notices = new ChangeNotices(async (payload) => {
      await sql`SELECT pg_notify(${CHANGE_CHANNEL}, ${payload})`.execute(db);
    });
    return new Store({
      kind: 'postgres',
      db,
      created,
      url,
      sqlite: null,
      inTransaction: false,
      onClose: drop,
      notices,
    });
  }

  async close(): Promise<void> {
    if (this.inTransaction) return;
    await this.notices?.flush();
    await this.db.destroy();
    await this.onClose?.();
  }

  /** Runs `fn` as one transaction: all of its writes land, or none. */
  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    let tx: Store | null = null;
    const bound = (db: Db) =>
      (tx = new Store({
        kind: this.kind,
        db,
        created: this.created,
        url: this.url,
        sqlite: this.sqlite,
        inTransaction: true,
        onClose: null,
        notices: this.notices,
      }));
    const result = await this.inOneTransaction((db) => fn(bound(db)));
    for (const run of (tx as Store | null)?.committed ?? []) run();
    return result;
  }

  private inOneTransaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.kind === 'postgres') return this.db.transaction().execute(fn);
    // SQLite: the write lock is taken at the start. A transaction that read first and then
    // wrote would fail at once with "database is locked" when another process wrote meanwhile,
    // where this one waits its turn for the busy time-out.
    return this.db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const result = await fn(connection);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Runs `run` once the transaction this store is in has committed (at once outside one). */
  afterCommit(run: () => void): void {
    if (this.inTransaction) this.committed.push(run);
    else run();
  }

  /**
   * Every punch of the days from `fromDay` to `toDay` (voided ones too), by employee, day and
   * clock: one query, handed over in batches. A SQLite file is read on a connection of its own
   * with a turn for other work between batches, so the server goes on answering meanwhile.
   */
  async *punchesOfDays(fromDay: string, toDay: string, batch = 500): AsyncGenerator<PunchRecord[]> {
    const query = this.db
      .selectFrom('punches')
      .selectAll()
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .orderBy('employee_id')
      .orderBy('day')
      .orderBy('time')
      .orderBy('id');
    if (!this.sqlite || this.sqlite.memory || this.inTransaction) {
      const rows = await query.execute();
      for (let i = 0; i < rows.length; i += batch) yield rows.slice(i, i + batch);
      return;
    }
    const { sql: text, parameters } = query.compile();
    const reader = new Database(this.sqlite.name, { readonly: true, fileMustExist: true });
    try {
      let rows: PunchRecord[] = [];
      for (const row of reader.prepare(text).iterate(...parameters) as Iterable<PunchRecord>) {
        rows.push(row);
        if (rows.length < batch) continue;
        yield rows;
        rows = [];
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (rows.length > 0) yield rows;
    } finally {
      reader.close();
    }
  }

  /** Whether the database answers within `timeoutMs`. */
  async answers(timeoutMs: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      return await Promise.race([
        sql`SELECT 1`.execute(this.db).then(
          () => true,
          () => false,
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Inside a transaction, holds the employee's row until it ends, so that two processes'
   * punches for one employee take turns (SQLite's one writer does this by itself).
   */
  async lockEmployee(id: number): Promise<void> {
    if (this.kind !== 'postgres') return;
    await this.db.selectFrom('employees').select('id').where('id', '=', id).forUpdate().execute();
  }

  /** Inside a transaction, makes every other transaction on `key` wait until this one ends. */
  async lockKey(key: string): Promise<void> {
    if (this.kind !== 'postgres') return;
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(this.db);
  }
}

async function migrate(db: Db, kind: StoreKind): Promise<boolean> {
  const before = await db.introspection.getTables();
  const existed = before.some((t) => t.name === 'employees');
  const provider: MigrationProvider = {
    getMigrations: async (): Promise<Record<string, Migration>> => migrations(kind),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `the database could not be brought up to date${failed ? ` (migration ${failed})` : ''}: ${
        error instanceof Error ? error.message : String(error)
      }`,
    );
  }
  return !existed;
}

/** A unique index refused the write (SQLite's and PostgreSQL's forms). */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE/.test(error.message);
}
