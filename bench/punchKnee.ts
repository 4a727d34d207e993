// How many punches a second the server takes while its 99th percentile stays within 100 ms:
// employees signed in on phones of their own, each with its live socket open, punching at a
// steady offered rate in steps that rise until the percentile (or an error, or a rate the
// phones could not offer) fails a step; then two halvings between the last good step and the
// first bad one. Each step starts from an empty day (as a real day has a few punches per
// employee, not hundreds). The phones are spread over several load processes, so the client
// is never what is measured; never more than one punch in flight per phone.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import type { FromWorker, ToWorker, WorkerPhone } from './punchWorker';
import { HOST, percentile, request, ROOT, type ServerProcess, sleep } from './serverProcess';

export const P99_LIMIT_MS = 100;
const LOAD_PROCESSES = 4;

export interface KneeOptions {
  servers: readonly ServerProcess[];
  accounts: readonly { email: string; password: string }[];
  stepSeconds: number;
  firstRate: number;
  maxRate: number;
  /** Empties the day's punches between steps (in the database, behind the servers). */
  clearPunches: () => Promise<void>;
  say: (line: string) => void;
}

interface Step {
  rate: number;
  p99: number;
  offered: number;
  failures: number;
  skipped: number;
  ok: boolean;
}

class LoadProcess {
  private readonly child: ChildProcess;
  private waiting: { resolve: (message: FromWorker) => void; reject: (e: Error) => void } | null =
    null;

  constructor() {
    this.child = fork(path.join(__dirname, 'punchWorker.ts'), [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (message: FromWorker) => {
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.resolve(message);
    });
    this.child.on('exit', (code) => {
      this.waiting?.reject(new Error(`a load process ended (${code})`));
      this.waiting = null;
    });
  }

  ask(message: ToWorker): Promise<FromWorker> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.child.send(message);
    });
  }

  stop(): void {
    if (this.child.connected) this.child.send({ type: 'stop' } satisfies ToWorker);
    setTimeout(() => this.child.kill('SIGKILL'), 2000).unref();
  }
}

/** The highest rate whose step passed, with every step tried. */
export async function punchKnee(options: KneeOptions): Promise<{ rate: number; steps: Step[] }> {
  const { servers, say } = options;
  const phones = await signIn(servers, options.accounts);
  const loads = Array.from({ length: LOAD_PROCESSES }, () => new LoadProcess());
  try {
    await Promise.all(
      loads.map((load, i) =>
        load.ask({
          type: 'phones',
          host: HOST,
          phones: phones.filter((_, k) => k % loads.length === i),
        }),
      ),
    );
    const steps: Step[] = [];
    const run = async (rate: number) => {
      await options.clearPunches();
      // A moment for the database to settle after the last step's writes.
      await sleep(1000);
      await Promise.all(loads.map((load) => load.ask({ type: 'reset' })));
      const answers = (await Promise.all(
        loads.map((load) =>
          load.ask({ type: 'step', rate: rate / loads.length, seconds: options.stepSeconds }),
        ),
      )) as Extract<FromWorker, { type: 'step' }>[];
      const latencies = answers.flatMap((a) => [
        ...a.latencies,
        ...Array.from({ length: a.stuck }, () => Infinity),
      ]);
      const offered = answers.reduce((n, a) => n + a.offered, 0);
      const failures = answers.reduce((n, a) => n + a.failures, 0);
      const failed: Record<string, number> = {};
      for (const a of answers)
        for (const [kind, n] of Object.entries(a.failed)) failed[kind] = (failed[kind] ?? 0) + n;
      const skipped = answers.reduce((n, a) => n + a.skipped, 0);
      const p99 = percentile(
        latencies.sort((a, b) => a - b),
        99,
      );
      const step: Step = {
        rate: Math.round(rate),
        p99,
        offered,
        failures,
        skipped,
        ok: p99 <= P99_LIMIT_MS && failures === 0 && skipped <= offered * 0.001,
      };
      steps.push(step);
      say(
        `    ${String(step.rate).padStart(5)}/s: p99 ${step.p99.toFixed(1)} ms, ${step.offered} sent, ${step.failures} failed, ${step.skipped} not offered: ${step.ok ? 'within' : 'over'}${failures > 0 ? ` (failed: ${JSON.stringify(failed)})` : ''}`,
      );
      return step.ok;
    };
    let good = 0;
    let bad = Infinity;
    for (let rate = options.firstRate; rate <= options.maxRate; rate *= 1.5) {
      if (await run(rate)) good = Math.round(rate);
      else {
        bad = Math.round(rate);
        break;
      }
    }
    for (let i = 0; i < 2 && bad !== Infinity && good > 0; i++) {
      const middle = Math.round((good + bad) / 2);
      if (await run(middle)) good = middle;
      else bad = middle;
    }
    return { rate: good, steps };
  } finally {
    for (const load of loads) load.stop();
  }
}

async function signIn(
  servers: readonly ServerProcess[],
  accounts: readonly { email: string; password: string }[],
): Promise<WorkerPhone[]> {
  const phones: WorkerPhone[] = [];
  // A few at a time: sign-ins from one address at once count against its throttle.
  for (let i = 0; i < accounts.length; i += 8) {
    const batch = accounts.slice(i, i + 8).map(async (account, j) => {
      const server = servers[(i + j) % servers.length];
      const deviceId = `knee-phone-${i + j + 1}`;
      const answer = await request(`${server.api}/login`, {
        body: { ...account, device_id: deviceId, device_name: 'bench', platform: 'android' },
      });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      const body = answer.body as { token: string; employee: { id: number } };
      // Its socket on another process where there are several, as a load balancer may place it.
      const socketServer = servers[(i + j + 1) % servers.length];
      return {
        id: body.employee.id,
        deviceId,
        token: body.token,
        api: server.api,
        socketApi: socketServer.api,
        socketPort: socketServer.port,
      };
    });
    phones.push(...(await Promise.all(batch)));
  }
  return phones;
}
