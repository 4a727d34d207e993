// How many punches a second the server takes while its 99th percentile stays within 100 ms:
// employees signed in on phones of their own, each with its live socket open, punching at a
// steady offered rate in steps that rise until the percentile (or an error, or a rate the
// client could not offer) fails the step; then two halvings between the last good step and the
// first bad one. Never more than one punch in flight per employee, so the next intent is known.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import type { PunchIntent } from 'dorvik-protocol/wire';
import { HOST, percentile, request, type ServerProcess, sleep } from './serverProcess';

export const P99_LIMIT_MS = 100;

export interface KneeOptions {
  servers: readonly ServerProcess[];
  accounts: readonly { email: string; password: string }[];
  stepSeconds: number;
  firstRate: number;
  maxRate: number;
  say: (line: string) => void;
}

interface Phone {
  id: number;
  deviceId: string;
  token: string;
  next: PunchIntent;
  busy: boolean;
}

interface Step {
  rate: number;
  p99: number;
  offered: number;
  failures: number;
  skipped: number;
  ok: boolean;
}

/** The highest rate whose step passed, with every step tried. */
export async function punchKnee(options: KneeOptions): Promise<{ rate: number; steps: Step[] }> {
  const { servers, say } = options;
  const phones = await signIn(servers, options.accounts);
  const sockets = await openSockets(servers, phones);
  try {
    const steps: Step[] = [];
    const run = async (rate: number) => {
      const step = await runStep(servers, phones, Math.round(rate), options.stepSeconds);
      steps.push(step);
      say(
        `    ${String(step.rate).padStart(5)}/s: p99 ${step.p99.toFixed(1)} ms, ${step.offered} sent, ${step.failures} failed, ${step.skipped} not offered: ${step.ok ? 'within' : 'over'}`,
      );
      // Let the queue of a failed step drain before the next one starts.
      await sleep(step.ok ? 300 : 2000);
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
    for (const socket of sockets) socket.terminate();
  }
}

async function signIn(
  servers: readonly ServerProcess[],
  accounts: readonly { email: string; password: string }[],
): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 0; i < accounts.length; i += 8) {
    const batch = accounts.slice(i, i + 8).map(async (account, j) => {
      const deviceId = `knee-phone-${i + j + 1}`;
      const answer = await request(`${servers[(i + j) % servers.length].api}/login`, {
        body: { ...account, device_id: deviceId, device_name: 'bench', platform: 'android' },
      });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      const body = answer.body as { token: string; employee: { id: number } };
      return {
        id: body.employee.id,
        deviceId,
        token: body.token,
        next: 'start' as const,
        busy: false,
      };
    });
    phones.push(...(await Promise.all(batch)));
  }
  return phones;
}

/** A live socket per phone, with a ticket where the server issues them, answering pings. */
async function openSockets(
  servers: readonly ServerProcess[],
  phones: Phone[],
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (const [i, phone] of phones.entries()) {
    const server = servers[i % servers.length];
    const ticket = await request(`${server.api}/live/ticket`, {
      method: 'POST',
      token: phone.token,
      body: {},
    });
    const query =
      ticket.status === 200 ? `&ticket=${(ticket.body as { ticket: string }).ticket}` : '';
    const socket = new WebSocket(`ws://${HOST}:${server.port}/ws?ids=${phone.id}${query}`);
    socket.on('message', (data) => {
      if (String(data).includes('"ping"')) socket.send('{"type":"pong"}');
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    sockets.push(socket);
  }
  return sockets;
}

async function runStep(
  servers: readonly ServerProcess[],
  phones: Phone[],
  rate: number,
  seconds: number,
): Promise<Step> {
  const latencies: number[] = [];
  let failures = 0;
  let skipped = 0;
  let offered = 0;
  let cursor = 0;
  const inFlight = new Set<Promise<void>>();

  const fire = () => {
    let phone: Phone | undefined;
    for (let k = 0; k < phones.length && !phone; k++) {
      const candidate = phones[(cursor + k) % phones.length];
      if (!candidate.busy) phone = candidate;
    }
    cursor = (cursor + 1) % phones.length;
    if (!phone) {
      skipped += 1;
      return;
    }
    const p = phone;
    p.busy = true;
    offered += 1;
    const started = performance.now();
    const job = request(`${servers[offered % servers.length].api}/punch`, {
      token: p.token,
      body: {
        device_id: p.deviceId,
        intent: p.next,
        biometric_verified_at: Date.now(),
        biometric_age_ms: 0,
        biometric_kind: 'fingerprint',
      },
    }).then(
      (answer) => {
        latencies.push(performance.now() - started);
        if (answer.status === 200) p.next = p.next === 'start' ? 'pause' : 'start';
        else {
          failures += 1;
          // The server names the intent it expects next; follow it so one slip does not repeat.
          const next = (answer.body as { next?: unknown } | null)?.next;
          if (next === 'start' || next === 'pause') p.next = next;
        }
        p.busy = false;
      },
      () => {
        latencies.push(performance.now() - started);
        failures += 1;
        p.busy = false;
      },
    );
    inFlight.add(job);
    void job.finally(() => inFlight.delete(job));
  };

  const begin = performance.now();
  let due = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const elapsed = (performance.now() - begin) / 1000;
      if (elapsed >= seconds) {
        clearInterval(tick);
        resolve();
        return;
      }
      const target = Math.floor(elapsed * rate);
      while (due < target) {
        due += 1;
        fire();
      }
    }, 2);
  });
  // Requests still in flight count with the time they take; a hung one counts as over.
  await Promise.race([Promise.all([...inFlight]), sleep(10_000)]);
  const stuck = inFlight.size;
  const sorted = [...latencies, ...Array.from({ length: stuck }, () => Infinity)].sort(
    (a, b) => a - b,
  );
  const p99 = percentile(sorted, 99);
  return {
    rate,
    p99,
    offered,
    failures,
    skipped,
    ok: p99 <= P99_LIMIT_MS && failures === 0 && skipped <= offered * 0.001,
  };
}
