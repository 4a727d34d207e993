// The store: an older SQLite file migrated in place with nothing lost, and PostgreSQL's types
// read as the server means them.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword } from '../domain/auth';
import { pgPool, Store, throwawayDatabase } from './database';
import { migrations } from './migrations';
import { startDevServer } from '../server';
import { FIRST_OWNER, panelSignIn } from '../test/support';

/**
 * Every folder handed out by `tempDir` is remembered here and removed after the last test, with
 * the WAL files SQLite may leave beside the database.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'store-'));
  dirs.push(dir);
  return dir;
}

describe('a SQLite file made before the migrations', () => {
  it('is migrated in place: its employees, sessions, punches, secret and panel password stay', async () => {
    // A file on disk is needed because the test closes the database and opens it again; ":memory:"
    // would lose its content in between.
    const file = path.join(tempDir(), 'old.sqlite');
    // The old file is built with the driver alone, so `Store.open` later meets tables that it did
    // not make.
    const old = new Database(file);
    old.exec(
      readFileSync(path.join(__dirname, '..', 'fixtures', 'schema-before-migrations.sql'), 'utf8'),
    );
    // The panel password gets a real hash because the sign-in at the end of this test verifies it;
    // the employee's 'scrypt$x' is never checked.
    old
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?), (?, ?)')
      .run('code_secret', 'kept-secret', 'admin_password_hash', await hashPassword('old-panel-pw'));
    // The address is stored in mixed case on purpose: `byEmail` below asks for it in lower case
    // and must still find it. As the first row it gets id 1, which the session and the punches
    // refer to.
    old
      .prepare(
        `INSERT INTO employees (email, name, password_hash, device_id, created_at)
         VALUES ('Old@Example.org', 'کارمند قدیمی', 'scrypt$x', 'phone-old', 1)`,
      )
      .run();
    old
      .prepare(
        `INSERT INTO sessions (token_hash, employee_id, created_at, device_id, last_used_at)
         VALUES ('h', 1, 1, 'phone-old', 1)`,
      )
      .run();
    const punch = old.prepare(
      `INSERT INTO punches (employee_id, day, dmy, time, intent, at_ms) VALUES (1, ?, ?, ?, ?, ?)`,
    );
    punch.run('20261226', '26122026', '08:00:00', 'start', 10);
    punch.run('20261226', '26122026', '16:30:00', 'pause', 20);
    old.close();

    const store = await Store.open(file);
    // `created` tells whether the `employees` table was absent before the migrations ran, so a
    // migrated file reports false.
    expect(store.created).toBe(false);
    expect(await store.settings.codeSecret()).toBe('kept-secret');
    const employee = await store.employees.byEmail('old@example.org');
    // The insert above named no `active`, so this also checks that an old employee comes out as
    // active.
    expect(employee).toMatchObject({ id: 1, device_id: 'phone-old', active: 1 });
    expect(await store.sessions.byToken('h')).toMatchObject({
      employee_id: 1,
      device_id: 'phone-old',
    });
    expect((await store.punches.ofDay(1, '20261226')).map((p) => [p.time, p.intent])).toEqual([
      ['08:00:00', 'start'],
      ['16:30:00', 'pause'],
    ]);
    await store.close();
    // Opening it again runs nothing twice.
    await (await Store.open(file)).close();

    // The single panel password of before is now the first owner's.
    const server = await startDevServer({ port: 0, database: file, seed: false });
    // The server opens the same file a second time over, with seeding off, so what it finds is
    // what the migration left there.
    try {
      expect(server.admin.source).toBe('stored');
      await expect(panelSignIn(server.url, 'old-panel-pw', FIRST_OWNER)).resolves.toBeDefined();
    } finally {
      await server.close();
    }
  });
});

/** A DELETE run past the server, as someone at the database's prompt would. */
async function deleteByHand(store: Store, id: number): Promise<void> {
  // On SQLite the store's own handle is used. On PostgreSQL the handle is null, so a separate pool
  // of one connection is opened on the store's address and ended again even when the DELETE is
  // refused.
  if (store.sqlite) {
    store.sqlite.prepare('DELETE FROM employees WHERE id = ?').run(id);
    return;
  }
  const pool = pgPool(store.url!, 1);
  try {
    await pool.query('DELETE FROM employees WHERE id = $1', [id]);
  } finally {
    await pool.end();
  }
}

describe('an employee with punches', () => {
  it('cannot be deleted, even by hand: the database refuses', async () => {
    // With DEVSERVER_TEST_DATABASE naming a cluster, ":memory:" opens a fresh PostgreSQL database,
    // so the same test covers both kinds of store.
    const store = await Store.open(':memory:');
    try {
      const employee = await store.employees.add({
        email: 'left@example.org',
        name: 'x',
        passwordHash: 'scrypt$x',
        createdAt: 1,
      });
      // This punch is what makes the database refuse; without a row pointing at the employee the
      // test would show nothing.
      await store.punches.add({
        employeeId: employee.id,
        day: '20261226',
        dmy: '26122026',
        time: '08:00:00',
        intent: 'start',
        atMs: 1,
        biometricKind: null,
        deviceId: null,
        confirmationId: null,
      });
      // Read as text: SQLite's error may come from another test file's realm.
      const refused = await deleteByHand(store, employee.id).then(
        () => 'deleted',
        (error: unknown) => String(error),
      );
      // The second pattern is PostgreSQL's wording for a foreign key. A DELETE that went through
      // would yield 'deleted', which matches neither pattern and fails here.
      expect(refused).toMatch(/deactivated, not deleted|violates foreign key/);
      expect(await store.punches.ofDay(employee.id, '20261226')).toHaveLength(1);
    } finally {
      await store.close();
    }
  });
});

const cluster = process.env.DEVSERVER_TEST_DATABASE;
/**
 * Without a cluster in the environment these tests are reported as skipped, not failed.
 */
const onPostgres = cluster ? describe : describe.skip;

onPostgres('PostgreSQL', () => {
  it('reads a DATE as the calendar day it holds and milliseconds as numbers, in any zone', async () => {
    const made = await throwawayDatabase(cluster!);
    // One connection at most: SET TIME ZONE holds for a session, so the query after it must run on
    // the same connection.
    const pool = pgPool(made.url, 1);
    try {
      // A session zone far from UTC: a DATE read through a Date would move by a day.
      await pool.query("SET TIME ZONE 'Pacific/Kiritimati'");
      const { rows } = await pool.query(
        "SELECT DATE '2026-12-26' AS day, 1798000000000::bigint AS ms",
      );
      // `pgTypes` passes the DATE on as its text and turns the bigint's text into a number, which
      // is exact here because the value lies far below 2^53.
      expect(rows[0]).toEqual({ day: '2026-12-26', ms: 1798000000000 });
    } finally {
      // The pool ends first, since the drop is forced and would cut a connection still open.
      await pool.end();
      await made.drop();
    }
  });

  it('takes two stores opened at once on one new database through the migrations once', async () => {
    const made = await throwawayDatabase(cluster!);
    try {
      const stores = await Promise.all([Store.open(made.url), Store.open(made.url)]);
      // Each store looks for the `employees` table before it migrates, so both may see an empty
      // database and report `created`. At least one must; exactly one would be too strict.
      expect(stores.filter((s) => s.created)).not.toHaveLength(0);
      const secrets = await Promise.all(stores.map((s) => s.settings.codeSecret()));
      // Both stores must settle on one secret although they ask for it at the same moment.
      expect(secrets[0]).toBe(secrets[1]);
      await Promise.all(stores.map((s) => s.close()));
      const pool = pgPool(made.url, 1);
      const applied = await pool.query('SELECT name FROM kysely_migration ORDER BY name');
      await pool.end();
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations('postgres')).sort());
    } finally {
      await made.drop();
    }
  });
});
