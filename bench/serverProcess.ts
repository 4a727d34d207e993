// What the server benches share: the server started from its build as an operator starts it
// (`node devserver/dist/main.js`), on loopback only, and a keep-alive HTTP client light enough
// that the client is not what a figure measures.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

export const HOST = '127.0.0.1';
export const ROOT = path.resolve(__dirname, '..');
const BUILT_MAIN = path.join(ROOT, 'devserver', 'dist', 'main.js');

/**
 * Reads a tuning number from the environment. The fallback applies only when the variable is
 * unset: an empty one becomes 0 and throws, as do `abc` (NaN) and `-5`. Fractions pass.
 */
export function positive(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/** Builds the server once per run; the build's packages resolve from the workspace. */
let built = false;
export function buildServer(): void {
  if (built) return;
  // Runs synchronously, so no other start in this process can slip in halfway. A failing build
  // throws here and leaves `built` false, so the next call tries again.
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'devserver/scripts/build.ts'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  built = true;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, since the server has to bind that same port.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  origin: string;
  api: string;
  output: () => string;
  /** The process's peak resident memory so far (Linux), in MiB. */
  peakMiB: () => number;
}

/** One server process from the build on `database`; resolves once it listens. */
export async function startServer(
  database: string,
  extra: { args?: string[]; env?: Record<string, string>; sockets?: number } = {},
): Promise<ServerProcess> {
  buildServer();
  const port = await freePort();
  // With the default 1000 the server is told to accept 2000 connections and 1010 sockets from one
  // address.
  const sockets = extra.sockets ?? 1000;
  const child = spawn(
    process.execPath,
    [
      BUILT_MAIN,
      '--port',
      String(port),
      '--host',
      HOST,
      '--database',
      database,
      '--no-seed',
      // Every simulated phone comes from loopback here; the per-address caps guard real networks.
      '--connections-per-address',
      String(sockets + 1000),
      '--sockets-per-address',
      String(sockets + 10),
      ...(extra.args ?? []),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LOG_LEVEL: 'warn', ...extra.env },
    },
  );
  // Both pipes are read for the child's whole life, not just until it starts: a full pipe nobody
  // reads would block its writes.
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const origin = `http://${HOST}:${port}`;
  const end = Date.now() + 30_000;
  // Readiness is read from the printed text, looked at every 50 ms for up to 30 s. `banner` in
  // devserver/banner.ts has this phrase in its address line, so rewording it there means changing
  // it here too.
  while (!output.includes('Base address')) {
    if (child.exitCode !== null || Date.now() > end)
      throw new Error(`the server did not start:\n${output}`);
    await sleep(50);
  }
  return {
    child,
    port,
    origin,
    api: `${origin}/api/v1`,
    // A function, because the text keeps growing after the start; a plain property would hold only
    // what was printed so far.
    output: () => output,
    // VmHWM is given in KiB: 204800 there returns 200. Without that line the result is NaN. Call
    // it before `stopServer`, while the process still has its /proc entry.
    peakMiB: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      return kib / 1024;
    },
  };
}

export async function stopServer(server: ServerProcess): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    // The server gets 10 s to finish after SIGTERM, then is killed. Its exit clears the timer,
    // which would otherwise keep the bench process alive.
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 2048 });

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** One request on a kept-alive connection; the body, when given, is sent as JSON. */
export function request(
  url: string,
  options: {
    method?: string;
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  // Only `undefined` means no body: `null` is sent as the JSON text `null` and, like any body,
  // makes POST the default method.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent,
        method: options.method ?? (payload ? 'POST' : 'GET'),
        headers: {
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Decoded only once whole, so a character split between two chunks survives.
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = null;
          if ((res.headers['content-type'] ?? '').includes('json') && text)
            body = JSON.parse(text) as unknown;
          // Any HTTP status resolves, 4xx and 5xx included, so callers check `status` themselves.
          resolve({ status: res.statusCode ?? 0, body, text, headers: res.headers });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Expects ascending order. For 200 values, p = 95 gives index 190; p = 100 would give 200, one
 * past the end, so it is held to 199. An empty list gives NaN.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A PostgreSQL cluster: DEVSERVER_TEST_DATABASE's, or a throwaway one started here. */
export function postgresCluster(durable: boolean): { url: string; stop: () => void } {
  const given = process.env.DEVSERVER_TEST_DATABASE;
  // A cluster from outside is left running by `stop`, and `durable` has no effect on it.
  if (given?.startsWith('postgres')) return { url: given, stop: () => undefined };
  const script = path.join(ROOT, 'devserver', 'scripts', 'pg-cluster.sh');
  const started = execFileSync(
    'bash',
    [
      '-c',
      `. "${script}" && pg_cluster_start && echo "$DEVSERVER_TEST_DATABASE $PG_CLUSTER_DIR $PG_CLUSTER_BIN"`,
    ],
    { encoding: 'utf8', env: { ...process.env, PG_CLUSTER_DURABLE: durable ? '1' : '' } },
  ).trim();
  // The order matches the `echo` above, which separates the three values with single spaces.
  const [url, dir, bin] = started.split(' ');
  return {
    url,
    // This is a new shell without the first one's variables, so the folder and binaries are handed
    // back through the environment.
    stop: () =>
      execFileSync('bash', ['-c', `. "${script}" && pg_cluster_stop`], {
        env: { ...process.env, PG_CLUSTER_DIR: dir, PG_CLUSTER_BIN: bin },
      }),
  };
}
