// Load on the local attendance server, on loopback only: many open live sockets and a steady
// stream of punches, then a check that every accepted punch was stored exactly once and
// announced on the sockets. Prints latency percentiles. Bounded in time; stops by itself.
//
//   npm run bench:devserver
//   BENCH_SECONDS=5 BENCH_RATE=100 BENCH_SOCKETS=100 npm run bench:devserver
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { attendanceOver } from '../devserver/attendance';
import { randomHex, Store } from '../devserver/db';
import type { PunchIntent, TodayAnswer } from '../src/server/wire';

const HOST = '127.0.0.1';
const SECONDS = positive('BENCH_SECONDS', 30);
const RATE = positive('BENCH_RATE', 200);
const SOCKETS = positive('BENCH_SOCKETS', 500);
const EMPLOYEES = positive('BENCH_EMPLOYEES', 100);
/** Every Nth punch is sent twice at once; the server must take exactly one of the pair. */
const DOUBLE_EVERY = positive('BENCH_DOUBLE_EVERY', 20);
const HARD_LIMIT_MS = (SECONDS + 90) * 1000;
const ROOT = path.resolve(__dirname, '..');

interface Worker {
  id: number;
  deviceId: string;
  token: string;
  next: PunchIntent;
  accepted: number;
  busy: boolean;
  changesSeen: number[];
}

function positive(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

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

async function prepareDatabase(file: string): Promise<{ email: string; password: string }[]> {
  const store = await Store.open(file);
  const attendance = await attendanceOver(store, path.dirname(file));
  const accounts = Array.from({ length: EMPLOYEES }, (_, i) => ({
    email: `bench${i + 1}@example.org`,
    password: `bench-${randomHex(6)}`,
  }));
  await Promise.all(
    accounts.map((a, i) =>
      attendance.addEmployee({ ...a, name: `Bench ${i + 1}`, presence: 'off' }),
    ),
  );
  await store.close();
  return accounts;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-devserver-'));
  const database = path.join(work, 'bench.sqlite');
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const api = `${origin}/api/v1`;
  console.log(
    `devserver bench: ${SOCKETS} sockets, ${RATE} punches/s for ${SECONDS} s, ${EMPLOYEES} employees, on ${origin}`,
  );

  const accounts = await prepareDatabase(database);
  const server = spawn(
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
  let serverOutput = '';
  server.stdout.on('data', (d) => (serverOutput += String(d)));
  server.stderr.on('data', (d) => (serverOutput += String(d)));
  const sockets: WebSocket[] = [];
  const hardLimit = setTimeout(() => {
    console.error('bench: hard time limit reached, stopping');
    for (const s of sockets) s.terminate();
    server.kill('SIGKILL');
    process.exit(2);
  }, HARD_LIMIT_MS);

  try {
    await waitFor(
      () => serverOutput.includes('Base address'),
      30_000,
      () => serverOutput,
    );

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
      const socket = new WebSocket(`ws://${HOST}:${port}/ws?ids=${worker.id}`);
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
      const answer = await post(api, '/punch', w.token, {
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
    workers.forEach((w, wi) => {
      w.changesSeen.forEach((seen, slot) => {
        changesExpected += w.accepted;
        changesDelivered += Math.min(seen - loginChanges[wi][slot], w.accepted);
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
      `  socket changes delivered ${changesDelivered} of ${changesExpected}, for another employee ${foreignChanges}; pings answered ${pings}`,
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
      changesDelivered === changesExpected;
    console.log(ok ? '  OK: no punch lost or doubled' : '  FAILED: see the figures above');
    process.exitCode = ok ? 0 : 1;
  } finally {
    clearTimeout(hardLimit);
    for (const s of sockets) s.terminate();
    server.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve();
      const force = setTimeout(() => server.kill('SIGKILL'), 5000);
      server.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
    });
    rmSync(work, { recursive: true, force: true });
  }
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

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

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
