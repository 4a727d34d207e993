// Load on the attendance server, on loopback only, started from its build as an operator runs
// it. Bounded in time; stops by itself. Three parts (BENCH_PARTS, default all):
//   check   many open live sockets and a steady stream of punches, then a check that every
//           accepted punch was stored exactly once and announced on its sockets exactly once:
//           one server on SQLite, then two processes on one PostgreSQL database;
//   knee    the punches a second each store takes at p99 within 100 ms: SQLite, PostgreSQL one
//           process, PostgreSQL two processes (500 employees, each with a live socket);
//   export  a 1000-employee month exported as XLSX while a phone keeps asking: the longest wait
//           and the process's peak memory.
// PostgreSQL runs on DEVSERVER_TEST_DATABASE's cluster or on a throwaway one started here with
// fsync on, as a real database runs.
//
//   npm run bench:devserver
//   BENCH_SECONDS=5 BENCH_RATE=100 BENCH_SOCKETS=100 npm run bench:devserver
//   BENCH_STORES=sqlite BENCH_PARTS=knee npm run bench:devserver
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';

import { attendanceOver } from '../devserver/domain/attendance';
import { hashPassword } from '../devserver/domain/auth';
import { Store, throwawayDatabase } from '../devserver/storage/database';
import { randomHex } from '../devserver/storage/settings';
import type { PunchIntent, TodayAnswer } from 'dorvik-protocol/wire';
import { EXPORT_EMPLOYEES, exportUnderLoad } from './exportLoad';
import { P99_LIMIT_MS, punchKnee } from './punchKnee';
import {
  HOST,
  percentile,
  positive,
  postgresCluster,
  type ServerProcess,
  sleep,
  startServer,
  stopServer,
} from './serverProcess';

const SECONDS = positive('BENCH_SECONDS', 30);
const RATE = positive('BENCH_RATE', 200);
const SOCKETS = positive('BENCH_SOCKETS', 500);
const EMPLOYEES = positive('BENCH_EMPLOYEES', 100);
/** Every Nth punch is sent twice at once; the server must take exactly one of the pair. */
const DOUBLE_EVERY = positive('BENCH_DOUBLE_EVERY', 20);
const HARD_LIMIT_MS = (SECONDS + 90) * 1000;
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const PARTS = (process.env.BENCH_PARTS ?? 'check,knee,export').split(',');
const KNEE_EMPLOYEES = positive('BENCH_KNEE_EMPLOYEES', 500);
const KNEE_STEP_SECONDS = positive('BENCH_KNEE_STEP_SECONDS', 5);
/** Two processes must take at least this many times the punches one takes. */
const TWO_PROCESS_GOAL = 1.8;
const EXPORT_WAIT_GOAL_MS = 100;
const EXPORT_MEMORY_GOAL_MIB = 300;
/** The 99th percentile the two-process PostgreSQL run must stay under. */
const P99_BUDGET_MS = 50;

interface Worker {
  id: number;
  deviceId: string;
  token: string;
  next: PunchIntent;
  accepted: number;
  busy: boolean;
  changesSeen: number[];
}

async function prepareDatabase(file: string): Promise<{ email: string; password: string }[]> {
  const store = await Store.open(file);
  const attendance = await attendanceOver(store, path.dirname(file));
  const accounts = Array.from({ length: EMPLOYEES }, (_, i) => ({
    email: `bench${i + 1}@example.org`,
    password: `bench-${randomHex(6)}`,
  }));
  await Promise.all(
    accounts.map((a, i) =>
      attendance.employees.add({ ...a, name: `Bench ${i + 1}`, presence: 'off' }),
    ),
  );
  await store.close();
  return accounts;
}

/** One run: `processes` servers on `database`, punches and sockets spread over them. */
async function bench(label: string, database: string, processes: number): Promise<boolean> {
  const accounts = await prepareDatabase(database);
  const servers: ServerProcess[] = [];
  for (let i = 0; i < processes; i++)
    servers.push(await startServer(database, { sockets: SOCKETS }));
  const ports = servers.map((server) => server.port);
  const apis = servers.map((server) => server.api);
  const api = apis[0];
  console.log(
    `devserver bench, ${label}: ${SOCKETS} sockets, ${RATE} punches/s for ${SECONDS} s, ${EMPLOYEES} employees, on ${servers.map((server) => server.origin).join(' and ')}`,
  );
  const sockets: WebSocket[] = [];
  const hardLimit = setTimeout(() => {
    console.error('bench: hard time limit reached, stopping');
    for (const s of sockets) s.terminate();
    for (const server of servers) server.child.kill('SIGKILL');
    stopCluster();
    process.exit(2);
  }, HARD_LIMIT_MS);

  try {
    // Sign every employee in on a phone of its own.
    const workers: Worker[] = [];
    for (let i = 0; i < accounts.length; i += 10) {
      const batch = accounts.slice(i, i + 10).map(async (account, j) => {
        const deviceId = `bench-phone-${i + j + 1}`;
        const answer = (await post(api, '/login', undefined, {
          ...account,
          device_id: deviceId,
          device_name: 'bench',
          platform: 'android',
        })) as { body: { token: string; employee: { id: number } }; status: number };
        if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
        return {
          id: answer.body.employee.id,
          deviceId,
          token: answer.body.token,
          next: 'start' as PunchIntent,
          accepted: 0,
          busy: false,
          changesSeen: [],
        };
      });
      workers.push(...(await Promise.all(batch)));
    }

    // The live sockets, spread over the employees; each answers pings as the app does.
    let foreignChanges = 0;
    let pings = 0;
    for (let i = 0; i < SOCKETS; i++) {
      const worker = workers[i % workers.length];
      const slot = worker.changesSeen.push(0) - 1;
      // Each socket proves its employee's session with a ticket, as the app's do.
      const { body } = (await post(apis[i % apis.length], '/live/ticket', worker.token, {})) as {
        body: { ticket: string };
      };
      const socket = new WebSocket(
        `ws://${HOST}:${ports[i % ports.length]}/ws?ids=${worker.id}&ticket=${body.ticket}`,
      );
      sockets.push(socket);
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as { type?: string; id?: number };
        if (message.type === 'ping') {
          pings += 1;
          socket.send('{"type":"pong"}');
        } else if (message.type === 'change') {
          if (message.id === worker.id) worker.changesSeen[slot] += 1;
          else foreignChanges += 1;
        }
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
    }
    const loginChanges = workers.map((w) => [...w.changesSeen]);
    console.log(`  ${workers.length} employees signed in, ${sockets.length} sockets open`);

    // The punch stream: requests are started on schedule, never more than one per employee
    // at a time (except the deliberate doubles), so the next intent is always known.
    const latencies: number[] = [];
    let sent = 0;
    let skipped = 0;
    let doubles = 0;
    let doublesBothTaken = 0;
    let doublesNoneTaken = 0;
    const failures = new Map<string, number>();
    const inFlight = new Set<Promise<void>>();
    let cursor = 0;

    const punchOnce = async (
      w: Worker,
      intent: PunchIntent,
    ): Promise<{ status: number; error?: string }> => {
      const started = performance.now();
      // Through each process in turn: a change made in one must reach the other's sockets.
      const answer = await post(apis[(latencies.length + w.id) % apis.length], '/punch', w.token, {
        device_id: w.deviceId,
        intent,
        biometric_verified_at: Date.now(),
        biometric_age_ms: 0,
        biometric_kind: 'fingerprint',
      });
      latencies.push(performance.now() - started);
      return { status: answer.status, error: (answer.body as { error?: string })?.error };
    };
    const fail = (what: string) => failures.set(what, (failures.get(what) ?? 0) + 1);

    const fire = (): void => {
      let worker: Worker | undefined;
      for (let k = 0; k < workers.length && !worker; k++) {
        const candidate = workers[(cursor + k) % workers.length];
        if (!candidate.busy) worker = candidate;
      }
      cursor = (cursor + 1) % workers.length;
      if (!worker) {
        skipped += 1;
        return;
      }
      const w = worker;
      w.busy = true;
      sent += 1;
      const intent = w.next;
      const double = sent % DOUBLE_EVERY === 0;
      const job = (async () => {
        const results = await Promise.all(
          double ? [punchOnce(w, intent), punchOnce(w, intent)] : [punchOnce(w, intent)],
        );
        const taken = results.filter((r) => r.status === 200).length;
        for (const r of results) {
          if (r.status !== 200 && !(double && r.error === 'duplicate_punch'))
            fail(`${r.status} ${r.error}`);
        }
        if (double) {
          doubles += 1;
          if (taken > 1) doublesBothTaken += 1;
          if (taken === 0) doublesNoneTaken += 1;
        }
        w.accepted += taken;
        if (taken > 0) w.next = intent === 'start' ? 'pause' : 'start';
        w.busy = false;
      })().catch((error: unknown) => {
        fail(`transport ${error instanceof Error ? error.message : String(error)}`);
        w.busy = false;
      });
      inFlight.add(job);
      void job.finally(() => inFlight.delete(job));
    };

    const begin = performance.now();
    let started = 0;
    await new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        const elapsed = (performance.now() - begin) / 1000;
        if (elapsed >= SECONDS) {
          clearInterval(tick);
          resolve();
          return;
        }
        const due = Math.floor(elapsed * RATE);
        while (started < due) {
          started += 1;
          fire();
        }
      }, 2);
    });
    const elapsed = (performance.now() - begin) / 1000;
    await Promise.race([Promise.all([...inFlight]), sleep(20_000)]);
    await sleep(500);

    // Every accepted punch stored exactly once, in alternating order.
    let stored = 0;
    let lost = 0;
    let doubled = 0;
    let outOfOrder = 0;
    for (const w of workers) {
      const today = (await get(api, '/today', w.token)) as TodayAnswer;
      const rows = today.punches;
      stored += rows.length;
      if (rows.length < w.accepted) lost += w.accepted - rows.length;
      if (rows.length > w.accepted) doubled += rows.length - w.accepted;
      rows.forEach((row, i) => {
        if (row.start !== (i % 2 === 0 ? 1 : 0)) outOfOrder += 1;
      });
    }
    const accepted = workers.reduce((n, w) => n + w.accepted, 0);
    let changesExpected = 0;
    let changesDelivered = 0;
    let changesRepeated = 0;
    workers.forEach((w, wi) => {
      w.changesSeen.forEach((seen, slot) => {
        const heard = seen - loginChanges[wi][slot];
        changesExpected += w.accepted;
        changesDelivered += Math.min(heard, w.accepted);
        changesRepeated += Math.max(0, heard - w.accepted);
      });
    });

    const sorted = [...latencies].sort((a, b) => a - b);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `  ran ${elapsed.toFixed(1)} s: ${latencies.length} punch requests (${(latencies.length / elapsed).toFixed(0)}/s), ${skipped} skipped while every employee was busy`,
    );
    console.log(
      `  latency p50 ${ms(percentile(sorted, 50))}  p95 ${ms(percentile(sorted, 95))}  p99 ${ms(percentile(sorted, 99))}  max ${ms(sorted[sorted.length - 1] ?? NaN)}`,
    );
    console.log(
      `  accepted ${accepted}, stored ${stored}: lost ${lost}, doubled ${doubled}, out of order ${outOfOrder}`,
    );
    console.log(
      `  deliberate doubles ${doubles}: both taken ${doublesBothTaken}, none taken ${doublesNoneTaken}`,
    );
    console.log(
      `  socket changes delivered ${changesDelivered} of ${changesExpected}, repeated ${changesRepeated}, for another employee ${foreignChanges}; pings answered ${pings}`,
    );
    const p99 = percentile(sorted, 99);
    const withinBudget = processes === 1 || p99 < P99_BUDGET_MS;
    if (processes > 1)
      console.log(
        `  p99 ${ms(p99)} against a budget of ${P99_BUDGET_MS} ms: ${withinBudget ? 'within' : 'OVER'}`,
      );
    if (failures.size > 0)
      console.log(`  unexpected answers: ${JSON.stringify(Object.fromEntries(failures))}`);

    const ok =
      lost === 0 &&
      doubled === 0 &&
      outOfOrder === 0 &&
      doublesBothTaken === 0 &&
      doublesNoneTaken === 0 &&
      failures.size === 0 &&
      foreignChanges === 0 &&
      changesRepeated === 0 &&
      changesDelivered === changesExpected &&
      withinBudget;
    console.log(
      ok
        ? '  OK: no punch lost or doubled, every change announced once'
        : '  FAILED: see the figures above',
    );
    return ok;
  } finally {
    clearTimeout(hardLimit);
    for (const s of sockets) s.terminate();
    await Promise.all(servers.map((server) => stopServer(server)));
  }
}

/** Stops the cluster this run started, also when the hard time limit ends the run. */
let stopCluster: () => void = () => undefined;

/** The employees of a knee run, with one password hash between them (hashing 500 is no figure). */
async function prepareKneeDatabase(
  database: string,
): Promise<{ email: string; password: string }[]> {
  const store = await Store.open(database);
  try {
    const password = `knee-${randomHex(6)}`;
    const passwordHash = await hashPassword(password);
    const accounts = Array.from({ length: KNEE_EMPLOYEES }, (_, i) => ({
      email: `knee${i + 1}@example.org`,
      password,
    }));
    for (const [i, account] of accounts.entries())
      await store.employees.add({
        email: account.email,
        name: `Knee ${i + 1}`,
        passwordHash,
        createdAt: Date.now(),
      });
    return accounts;
  } finally {
    await store.close();
  }
}

/** Empties the punches table behind the servers, which read it afresh for every punch. */
async function clearPunches(database: string): Promise<void> {
  if (database.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      await client.query('TRUNCATE punches');
    } finally {
      await client.end();
    }
    return;
  }
  const file = new Database(database);
  try {
    file.pragma('busy_timeout = 5000');
    file.exec('DELETE FROM punches');
  } finally {
    file.close();
  }
}

/** The knee of `processes` servers on a fresh `database`. */
async function knee(label: string, database: string, processes: number): Promise<number> {
  console.log(`punch rate at p99 within ${P99_LIMIT_MS} ms, ${label}:`);
  const accounts = await prepareKneeDatabase(database);
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < processes; i++)
      servers.push(await startServer(database, { sockets: KNEE_EMPLOYEES }));
    const { rate } = await punchKnee({
      servers,
      accounts,
      stepSeconds: KNEE_STEP_SECONDS,
      firstRate: 400,
      maxRate: 12_000,
      clearPunches: () => clearPunches(database),
      say: (line) => console.log(line),
    });
    console.log(`  ${label}: ${rate} punches/s`);
    return rate;
  } finally {
    await Promise.all(servers.map((server) => stopServer(server)));
  }
}

/** A throwaway database on the cluster for each use. */
async function withPostgres<T>(url: string, run: (database: string) => Promise<T>): Promise<T> {
  const made = await throwawayDatabase(url);
  try {
    return await run(made.url);
  } finally {
    await made.drop();
  }
}

async function withSqlite<T>(run: (database: string) => Promise<T>): Promise<T> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-devserver-'));
  try {
    return await run(path.join(work, 'bench.sqlite'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let ok = true;
  const sqlite = STORES.includes('sqlite');
  const postgres = STORES.includes('postgres');
  const cluster = postgres ? postgresCluster(true) : null;
  stopCluster = cluster?.stop ?? (() => undefined);
  try {
    if (PARTS.includes('check')) {
      if (sqlite) ok = (await withSqlite((db) => bench('one process on SQLite', db, 1))) && ok;
      if (cluster)
        ok =
          (await withPostgres(cluster.url, (db) =>
            bench('two processes on one PostgreSQL database', db, 2),
          )) && ok;
    }
    if (PARTS.includes('knee')) {
      const figures: string[] = [];
      if (sqlite) figures.push(`SQLite ${await withSqlite((db) => knee('SQLite', db, 1))}`);
      if (cluster) {
        const one = await withPostgres(cluster.url, (db) => knee('PostgreSQL one process', db, 1));
        const two = await withPostgres(cluster.url, (db) =>
          knee('PostgreSQL two processes', db, 2),
        );
        const ratio = one > 0 ? two / one : NaN;
        figures.push(
          `PostgreSQL one process ${one}`,
          `PostgreSQL two processes ${two} (${ratio.toFixed(2)}× one process; goal at least ${TWO_PROCESS_GOAL}×: ${ratio >= TWO_PROCESS_GOAL ? 'met' : 'NOT met'})`,
        );
        ok = ratio >= TWO_PROCESS_GOAL && ok;
      }
      console.log(
        `Punches per second at p99 within ${P99_LIMIT_MS} ms (${KNEE_EMPLOYEES} employees, each with a live socket, ${KNEE_STEP_SECONDS} s steps; PostgreSQL with fsync on): ${figures.join(', ')}`,
      );
    }
    if (PARTS.includes('export') && sqlite) {
      const f = await withSqlite((db) => exportUnderLoad(db));
      const met = f.longestWaitMs <= EXPORT_WAIT_GOAL_MS && f.peakMiB <= EXPORT_MEMORY_GOAL_MIB;
      console.log(
        `During a ${EXPORT_EMPLOYEES}-employee XLSX export (${f.punches} punches, ${(f.bytes / 1024).toFixed(0)} KiB in ${f.seconds.toFixed(1)} s, SQLite): another request waited at most ${f.longestWaitMs.toFixed(1)} ms (p99 ${f.p99WaitMs.toFixed(1)} ms over ${f.probes} requests; goal at most ${EXPORT_WAIT_GOAL_MS} ms), the process peaked at ${f.peakMiB.toFixed(0)} MB resident (${f.baselineMiB.toFixed(0)} MB before it; goal at most ${EXPORT_MEMORY_GOAL_MIB} MB): ${met ? 'met' : 'NOT met'}`,
      );
      ok = met && ok;
    }
  } finally {
    cluster?.stop();
  }
  process.exitCode = ok ? 0 : 1;
}

async function post(api: string, pathname: string, token: string | undefined, body: unknown) {
  const response = await fetch(api + pathname, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
}

async function get(api: string, pathname: string, token: string): Promise<unknown> {
  const response = await fetch(api + pathname, { headers: { Authorization: `Bearer ${token}` } });
  return response.json() as Promise<unknown>;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
