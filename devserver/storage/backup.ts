// Backups of the database while the server runs: SQLite's online backup, or pg_dump's custom
// format for PostgreSQL; and restoring one into an empty database.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { FILE_MODE, isPostgresAddress, Store } from './database';

/**
 * Copies a database to a backup file and loads such a file into an empty database. The address
 * decides between SQLite's backup through better-sqlite3 and PostgreSQL's client tools run as
 * child processes. A restore first matches the file's leading bytes to the kind of target and
 * refuses a target with data; only then does it copy, and it ends by opening the store once.
 * Failures reach the caller as thrown errors, with a failing tool's stderr in the message.
 */
const SQLITE_MAGIC = 'SQLite format 3\u0000';
const PG_DUMP_MAGIC = 'PGDMP';

export async function backup(database: string, out: string): Promise<void> {
  if (isPostgresAddress(database)) {
    const { url, env } = withoutPassword(database);
    await run('pg_dump', ['--format=custom', '--no-owner', '--file', out, '--dbname', url], env);
  } else {
    // In SQLite each plain connection to `:memory:` gets a database of its own, so one opened here
    // would not see the server's data.
    if (database === ':memory:') throw new Error('an in-memory database has nothing to back up');
    // SQLite by default creates a missing file when opening it, so a mistyped path could otherwise
    // end as an empty backup.
    if (!existsSync(database)) throw new Error(`no database at ${database}`);
    const store = await Store.open(database);
    try {
      await store.sqlite!.backup(out);
    } finally {
      await store.close();
    }
  }
  chmodSync(out, FILE_MODE);
}

/** Restores a backup into a database that holds no data yet, then brings it up to date. */
export async function restore(database: string, file: string): Promise<void> {
  const kind = backupKind(file);
  if (isPostgresAddress(database)) {
    if (kind !== 'postgres') throw new Error(`${file} is not a pg_dump backup of this server`);
    await refuseUnlessEmpty(database);
    const { url, env } = withoutPassword(database);
    // One transaction that stops at the first error leaves the target empty after a failure, so
    // the restore can be tried again.
    await run(
      'pg_restore',
      ['--no-owner', '--exit-on-error', '--single-transaction', '--dbname', url, file],
      env,
    );
  } else {
    if (kind !== 'sqlite') throw new Error(`${file} is not a SQLite backup of this server`);
    if (database === ':memory:') throw new Error('restore needs a database file');
    await refuseUnlessEmpty(database);
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // The copy replaces the target's whole content, which is why the check for emptiness must
      // come before it.
      await source.backup(path.resolve(database));
    } finally {
      source.close();
    }
  }
  // A backup of an older version gains the newer migrations here.
  await (await Store.open(database)).close();
}

function backupKind(file: string): 'sqlite' | 'postgres' | null {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const read = readSync(fd, head, 0, 16, 0);
    // Only the bytes read are compared. The SQLite mark is 15 characters and a zero byte, so a
    // 15-byte file with just the text would match if the buffer's zero padding were left on.
    // Latin-1 gives one character per byte.
    const text = head.subarray(0, read).toString('latin1');
    if (text.startsWith(SQLITE_MAGIC)) return 'sqlite';
    if (text.startsWith(PG_DUMP_MAGIC)) return 'postgres';
    return null;
  } finally {
    closeSync(fd);
  }
}

/**
 * Returns when the target may be restored into and throws otherwise. A SQLite file passes when it
 * is missing, lacks `employees`, or has no rows in `employees` and `punches`. PostgreSQL is
 * stricter: the mere presence of `employees` refuses it, since `pg_restore` is run without
 * dropping existing tables.
 */
async function refuseUnlessEmpty(database: string): Promise<void> {
  if (!isPostgresAddress(database)) {
    if (!existsSync(database)) return;
    const probe = new Database(database, { readonly: true });
    try {
      const table = probe
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'employees'")
        .get();
      if (!table) return;
      const rows = probe.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number };
      if (rows.n === 0 && !(await hasPunches(probe))) {
        // An empty database the server made: its tables give way to the backup's.
        return;
      }
    } finally {
      probe.close();
    }
    throw new Error(`${database} holds data already; restore into a new, empty database`);
  }
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    const found = await client.query(
      "SELECT 1 FROM information_schema.tables WHERE table_schema = 'public' AND table_name = 'employees'",
    );
    if (found.rowCount && found.rowCount > 0)
      throw new Error(
        'the database holds the server tables already; restore into a new, empty one',
      );
  } finally {
    await client.end();
  }
}

/**
 * Needs the `punches` table to exist, as preparing the query throws otherwise; it is called only
 * after `employees` was found.
 */
async function hasPunches(db: Database.Database): Promise<boolean> {
  const row = db.prepare('SELECT COUNT(*) AS n FROM punches').get() as { n: number };
  return row.n > 0;
}

/** The address without its password, which goes to the tool in its environment instead. */
function withoutPassword(database: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(database);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password) {
    // The address holds the password percent-encoded but the tools read this variable literally:
    // `a%2Fb` must become `a/b`. `env` is a copy, so this process's own environment stays
    // unchanged.
    env.PGPASSWORD = decodeURIComponent(url.password);
    url.password = '';
  }
  return { url: url.toString(), env };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // Stderr is the one stream kept, and it has to be read while the tool runs, or a full pipe
    // would stall it.
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (d) => (errors += String(d)));
    child.on('error', (error) =>
      reject(
        new Error(
          `${command} could not be started (${error.message}); is PostgreSQL's client installed?`,
        ),
      ),
    );
    // `close` comes after stderr has ended, so the message holds the full text. A tool killed by a
    // signal has a null code and is rejected too.
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${errors.trim()}`)),
    );
  });
}
