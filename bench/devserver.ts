// Load on the attendance server, on loopback only: many open live sockets and a steady stream
// of punches, then a check that every accepted punch was stored exactly once and announced on
// its sockets exactly once. Prints latency percentiles. Bounded in time; stops by itself.
// Two runs: one server on SQLite, then two server processes on one PostgreSQL database (the
// punches and the sockets spread over both), on DEVSERVER_TEST_DATABASE's cluster or on a
// throwaway cluster it starts and stops itself.
//
//   npm run bench:devserver
//   BENCH_SECONDS=5 BENCH_RATE=100 BENCH_SOCKETS=100 npm run bench:devserver
//   BENCH_STORES=sqlite npm run bench:devserver        (one run only: sqlite or postgres)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { attendanceOver } from '../devserver/domain/attendance';
import { Store, throwawayDatabase } from '../devserver/storage/database';
import { randomHex } from '../devserver/storage/settings';
import type { PunchIntent, TodayAnswer } from 'dorvik-protocol/wire';

const HOST = '127.0.0.1';
const SECONDS = positive('BENCH_SECONDS', 30);
const RATE = positive('BENCH_RATE', 200);
const SOCKETS = positive('BENCH_SOCKETS', 500);
const EMPLOYEES = positive('BENCH_EMPLOYEES', 100);
/** Every Nth punch is sent twice at once; the server must take exactly one of the pair. */
const DOUBLE_EVERY = positive('BENCH_DOUBLE_EVERY', 20);
/**
 * Covers one run, not the whole bench: with the default 30 seconds the limit is 120 000 ms. The
 * extra 90 s leave room for server start, sign-ins, opening sockets, draining and the final
 * checks.
 */
const HARD_LIMIT_MS = (SECONDS + 90) * 1000;
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
/** The 99th percentile the two-process PostgreSQL run must stay under. */
const P99_BUDGET_MS = 50;
const ROOT = path.resolve(__dirname, '..');

/**
 * One simulated employee with a phone of its own. The punch stream and the socket handlers update
 * it while the load runs, and the closing checks compare it with what the server stored.
 */
interface Worker {
  id: number;
  deviceId: string;
  token: string;
  /**
   * The intent the server should take next; it flips only after a punch was accepted, so a refused
   * punch is tried again with the same intent.
   */
  next: PunchIntent;
  accepted: number;
  busy: boolean;
  /**
   * One counter per live socket of this employee, indexed by the order in which the sockets were
   * opened.
   */
  changesSeen: number[];
}

/**
 * Only an unset variable falls back. An empty one becomes 0 and is refused like a negative number
 * or a word, while fractions such as 0.5 pass.
 */
function positive(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/**
 * Listening on port 0 lets the system choose a port. It is handed out only once the probe has
 * closed, or the server could not bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Fills the database through the domain code before any server runs, and returns the plain
 * passwords because the sign-ins need them.
 */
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
  // The store is closed before the server processes open the same database.
  await store.close();
  return accounts;
}

/**
 * Expects ascending values. With 10 samples, p95 gives floor(9.5) = 9, the last one; the cap keeps
 * p100 inside the array. No samples give NaN, which then fails any budget comparison.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function startServer(
  database: string,
  port: number,
): { child: ChildProcess; output: () => string } {
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'devserver/main.ts',
      '--port',
      String(port),
      '--host',
      HOST,
      '--database',
      database,
      '--no-seed',
      // Every simulated phone comes from loopback here; the per-address caps guard real networks.
      '--connections-per-address',
      String(SOCKETS + 1000),
      '--sockets-per-address',
      String(SOCKETS + 10),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both pipes must be read all the time, as a child can block on a full one. The text also tells
  // when the server is ready and explains a failed start, so callers get a function that reads its
  // current value.
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  return { child, output: () => output };
}

/**
 * Asks politely first and kills after 5 s, then waits for the exit itself, so the caller can
 * remove the database afterwards.
 */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
  });
}

/** One run: `processes` servers on `database`, punches and sockets spread over them. */
async function bench(label: string, database: string, processes: number): Promise<boolean> {
  const ports = await Promise.all(Array.from({ length: processes }, () => freePort()));
  const origins = ports.map((port) => `http://${HOST}:${port}`);
  const apis = origins.map((origin) => `${origin}/api/v1`);
  // Sign-ins and the final read-back use the first process only. With two processes, that
  // read-back also shows that punches taken by the second one reached the shared database.
  const api = apis[0];
  console.log(
    `devserver bench, ${label}: ${SOCKETS} sockets, ${RATE} punches/s for ${SECONDS} s, ${EMPLOYEES} employees, on ${origins.join(' and ')}`,
  );

  const accounts = await prepareDatabase(database);
  const servers = ports.map((port) => startServer(database, port));
  const sockets: WebSocket[] = [];
  // process.exit skips the finally blocks, so everything they would release is released here by
  // hand: sockets, server processes and the cluster. Status 2 tells this end apart from a failed
  // check, which gives 1.
  const hardLimit = setTimeout(() => {
    console.error('bench: hard time limit reached, stopping');
    for (const s of sockets) s.terminate();
    for (const s of servers) s.child.kill('SIGKILL');
    stopCluster();
    process.exit(2);
  }, HARD_LIMIT_MS);

  try {
    for (const server of servers)
      await waitFor(() => server.output().includes('Base address'), 30_000, server.output);

    // Sign every employee in on a phone of its own.
    const workers: Worker[] = [];
    // Signs in ten at a time: 25 accounts go as 10, 10 and 5. The phone number is i + j + 1, so
    // the second batch starts at bench-phone-11 and no two employees share a device.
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
    // With 500 sockets and 100 employees each gets five. Over two processes, employee index 3
    // holds sockets 3, 103, 203, 303 and 403, all on the second process, so its punches made
    // through the first must cross over to be heard.
    for (let i = 0; i < SOCKETS; i++) {
      const worker = workers[i % workers.length];
      // push returns the new length, so one less is the index of the counter just added; the
      // message handler keeps it for this socket.
      const slot = worker.changesSeen.push(0) - 1;
      // Each socket proves its employee's session with a ticket, as the app's do.
      const { body } = (await post(apis[i % apis.length], '/live/ticket', worker.token, {})) as {
        body: { ticket: string };
      };
      // The ticket and the socket use the same process, since both lists are indexed by i modulo
      // the same length.
      const socket = new WebSocket(
        `ws://${HOST}:${ports[i % ports.length]}/ws?ids=${worker.id}&ticket=${body.ticket}`,
      );
      sockets.push(socket);
      // Attached before the wait for the open event, so a message that comes right after the
      // connection is still counted.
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
    // Changes heard before the punch stream are subtracted later. The inner arrays are copied
    // because the handlers keep raising the originals.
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
      // The time covers the whole exchange, including reading and parsing the body. A request that
      // throws adds no latency and is counted as a transport failure instead.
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

    // Starts one scheduled punch without waiting for it. The search begins at the cursor and takes
    // the first idle employee: with the cursor at 3 and employees 3 and 4 busy, 5 punches and the
    // cursor moves to 4.
    const fire = (): void => {
      let worker: Worker | undefined;
      for (let k = 0; k < workers.length && !worker; k++) {
        const candidate = workers[(cursor + k) % workers.length];
        if (!candidate.busy) worker = candidate;
      }
      cursor = (cursor + 1) % workers.length;
      // A slot with nobody idle is dropped, not queued, so a slow server shows up as skipped
      // punches rather than a growing backlog.
      if (!worker) {
        skipped += 1;
        return;
      }
      // A const keeps its narrowed type inside the async closure below, which the reassigned
      // variable would not.
      const w = worker;
      w.busy = true;
      sent += 1;
      const intent = w.next;
      // By default the 20th, 40th and 60th jobs are doubles. A double counts once in sent but
      // twice in latencies.
      const double = sent % DOUBLE_EVERY === 0;
      const job = (async () => {
        // Both halves start together with the same intent, so they race on the server.
        const results = await Promise.all(
          double ? [punchOnce(w, intent), punchOnce(w, intent)] : [punchOnce(w, intent)],
        );
        const taken = results.filter((r) => r.status === 200).length;
        // A refusal is expected only for a double, and only as duplicate_punch; every other answer
        // that is not 200 makes the run fail.
        for (const r of results) {
          if (r.status !== 200 && !(double && r.error === 'duplicate_punch'))
            fail(`${r.status} ${r.error}`);
        }
        if (double) {
          doubles += 1;
          if (taken > 1) doublesBothTaken += 1;
          if (taken === 0) doublesNoneTaken += 1;
        }
        // Adds 2 if both halves were taken, so the stored count still matches the answers and the
        // fault appears under doubles taken twice.
        w.accepted += taken;
        if (taken > 0) w.next = intent === 'start' ? 'pause' : 'start';
        w.busy = false;
      })().catch((error: unknown) => {
        // The employee is freed after a transport error too, or it would stay busy for the rest of
        // the run.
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
        // The number of punches that should have started by now, so late timers are caught up. At
        // 200 per second, 0.013 s gives 2; if the next tick comes at 0.031 s, 6 are due and four
        // start at once.
        const due = Math.floor(elapsed * RATE);
        while (started < due) {
          started += 1;
          fire();
        }
      }, 2);
    });
    const elapsed = (performance.now() - begin) / 1000;
    // Waits for open requests, but no more than 20 s, so one that hangs cannot hold the run until
    // the hard limit.
    await Promise.race([Promise.all([...inFlight]), sleep(20_000)]);
    // A punch can be answered before its announcement reaches the sockets; this pause lets the
    // last ones arrive.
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
      // Compares rows with accepted answers per employee, so a loss for one cannot cancel a
      // surplus for another. With 12 accepted, 11 rows mean one lost and 13 mean one doubled.
      if (rows.length < w.accepted) lost += w.accepted - rows.length;
      if (rows.length > w.accepted) doubled += rows.length - w.accepted;
      rows.forEach((row, i) => {
        // Workers begin with a start and alternate, so even rows must have start 1 and odd rows 0.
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
        // Capped per socket, so extra messages on one cannot hide a gap on another. With 10
        // accepted, hearing 12 gives 10 delivered and 2 repeated; hearing 8 gives 8 and 0.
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
    // The budget applies only to runs with several processes. A NaN percentile compares as false,
    // so such a run without any latency fails.
    const withinBudget = processes === 1 || p99 < P99_BUDGET_MS;
    if (processes > 1)
      console.log(
        `  p99 ${ms(p99)} against a budget of ${P99_BUDGET_MS} ms: ${withinBudget ? 'within' : 'OVER'}`,
      );
    if (failures.size > 0)
      console.log(`  unexpected answers: ${JSON.stringify(Object.fromEntries(failures))}`);

    // Skipped punches and answered pings are printed but do not decide the result.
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
    // A timer left running would end the process in the middle of the next run.
    clearTimeout(hardLimit);
    for (const s of sockets) s.terminate();
    await Promise.all(servers.map((s) => stopServer(s.child)));
  }
}

/** Stops the cluster this run started, also when the hard time limit ends the run. */
let stopCluster: () => void = () => undefined;

/** A PostgreSQL cluster: DEVSERVER_TEST_DATABASE's, or a throwaway one started here. */
function postgresCluster(): { url: string; stop: () => void } {
  const given = process.env.DEVSERVER_TEST_DATABASE;
  // A cluster that was given is not ours to stop, so its stop does nothing.
  if (given?.startsWith('postgres')) return { url: given, stop: () => undefined };
  const script = path.join(ROOT, 'devserver', 'scripts', 'pg-cluster.sh');
  const started = execFileSync(
    'bash',
    [
      '-c',
      `. "${script}" && pg_cluster_start && echo "$DEVSERVER_TEST_DATABASE $PG_CLUSTER_DIR $PG_CLUSTER_BIN"`,
    ],
    { encoding: 'utf8' },
  ).trim();
  // The three values are split on single spaces, so none of them may contain one.
  const [url, dir, bin] = started.split(' ');
  return {
    url,
    // Each call is a new shell that knows nothing of the first, so the directory and binaries are
    // passed back through the environment.
    stop: () =>
      execFileSync('bash', ['-c', `. "${script}" && pg_cluster_stop`], {
        env: { ...process.env, PG_CLUSTER_DIR: dir, PG_CLUSTER_BIN: bin },
      }),
  };
}

async function main(): Promise<void> {
  let ok = true;
  if (STORES.includes('sqlite')) {
    const work = mkdtempSync(path.join(os.tmpdir(), 'bench-devserver-'));
    try {
      // The run stands before the && so that it happens even when ok is already false.
      ok = (await bench('one process on SQLite', path.join(work, 'bench.sqlite'), 1)) && ok;
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  if (STORES.includes('postgres')) {
    const cluster = postgresCluster();
    // Set before the run starts, so the hard time limit can reach the cluster.
    stopCluster = cluster.stop;
    try {
      const made = await throwawayDatabase(cluster.url);
      try {
        ok = (await bench('two processes on one PostgreSQL database', made.url, 2)) && ok;
      } finally {
        // By now the run has stopped its servers; the database is dropped while the cluster is
        // still up.
        await made.drop();
      }
    } finally {
      cluster.stop();
    }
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
  // Read as text first, because parsing an empty body as JSON would throw; it becomes null. The
  // status is returned unjudged, as a refused punch is a normal answer here.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
}

async function get(api: string, pathname: string, token: string): Promise<unknown> {
  const response = await fetch(api + pathname, { headers: { Authorization: `Bearer ${token}` } });
  return response.json() as Promise<unknown>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls every 50 ms. The output comes as a function so the error shows everything printed up to
 * the deadline.
 */
async function waitFor(check: () => boolean, ms: number, output: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`the server did not start:\n${output()}`);
    await sleep(50);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
