// One of the knee's load processes: its share of the phones, each with its live socket open
// (answering pings), punching at the rate the parent asks for one step at a time; it sends back
// every latency. Several of these share the load so that the client is never what is measured.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import type { PunchIntent } from 'dorvik-protocol/wire';
import { request, sleep } from './serverProcess';

export interface WorkerPhone {
  id: number;
  deviceId: string;
  token: string;
  /** The server it punches through. */
  api: string;
  /** The server that holds its live socket. */
  socketApi: string;
  socketPort: number;
}

/**
 * Each message but stop is answered by one FromWorker. The parent keeps a single waiting reply per
 * process, so it must have the answer before it sends the next message.
 */
export type ToWorker =
  | { type: 'phones'; phones: WorkerPhone[]; host: string }
  | { type: 'step'; rate: number; seconds: number }
  | { type: 'reset' }
  | { type: 'stop' };

export type FromWorker =
  | { type: 'ready' }
  | {
      type: 'step';
      latencies: number[];
      failures: number;
      /** Each failure's kind ("409 duplicate_punch", "transport ECONNRESET"), counted. */
      failed: Record<string, number>;
      /**
       * Punches that came due while every phone was busy; together with offered they make up all
       * that the step tried to fire.
       */
      skipped: number;
      offered: number;
      /**
       * Requests still unanswered when the step gave up. A count, because these messages travel as
       * JSON, which cannot carry Infinity; the parent adds that many infinite latencies itself.
       */
      stuck: number;
    }
  | { type: 'reset' };

interface Phone extends WorkerPhone {
  next: PunchIntent;
  busy: boolean;
}

const phones: Phone[] = [];
const sockets: WebSocket[] = [];

function send(message: FromWorker): void {
  process.send?.(message);
}

async function openSockets(host: string): Promise<void> {
  for (const phone of phones) {
    const ticket = await request(`${phone.socketApi}/live/ticket`, {
      method: 'POST',
      token: phone.token,
      body: {},
    });
    // Without a ticket the socket is still tried, on the ids alone.
    const query =
      ticket.status === 200 ? `&ticket=${(ticket.body as { ticket: string }).ticket}` : '';
    const socket = new WebSocket(`ws://${host}:${phone.socketPort}/ws?ids=${phone.id}${query}`);
    socket.on('message', (data) => {
      if (String(data).includes('"ping"')) socket.send('{"type":"pong"}');
    });
    // Sockets open one after another; an error before the open rejects, and ready is then not
    // sent.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    sockets.push(socket);
  }
}

async function step(rate: number, seconds: number): Promise<FromWorker> {
  const latencies: number[] = [];
  let failures = 0;
  const failed: Record<string, number> = {};
  const fail = (kind: string) => {
    failures += 1;
    failed[kind] = (failed[kind] ?? 0) + 1;
  };
  let skipped = 0;
  let offered = 0;
  let cursor = 0;
  const inFlight = new Set<Promise<void>>();
  // Gives a due punch to the first idle phone from the cursor on, wrapping round. With five
  // phones, the cursor at 3 and phone 3 busy, phone 4 takes it; the cursor moves on to 4 whichever
  // phone was chosen, so the load goes round.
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
    // Held until the answer or the failure, so a phone never has two punches in flight and its
    // intents go out in order.
    p.busy = true;
    offered += 1;
    const started = performance.now();
    const job = request(`${p.api}/punch`, {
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
          fail(`${answer.status} ${(answer.body as { error?: unknown } | null)?.error ?? ''}`);
          const next = (answer.body as { next?: unknown } | null)?.next;
          // A refusal that names a valid next intent corrects the phone; otherwise it tries the
          // same intent again.
          if (next === 'start' || next === 'pause') p.next = next;
        }
        p.busy = false;
      },
      (error: unknown) => {
        latencies.push(performance.now() - started);
        fail(`transport ${(error as { code?: string }).code ?? String(error)}`);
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
      // Counted from the time passed, not from the ticks, so a late timer is caught up: at 250 a
      // second, a tick 20 ms after the last fires five punches at once.
      const target = Math.floor(elapsed * rate);
      while (due < target) {
        due += 1;
        fire();
      }
    }, 2);
  });
  // A request still in flight after this counts as over any limit.
  await Promise.race([Promise.all([...inFlight]), sleep(10_000)]);
  // Finished jobs have taken themselves out of the set, so its size is the number still
  // unanswered.
  return { type: 'step', latencies, failures, failed, skipped, offered, stuck: inFlight.size };
}

process.on('message', (message: ToWorker) => {
  void (async () => {
    if (message.type === 'phones') {
      phones.push(...message.phones.map((p) => ({ ...p, next: 'start' as const, busy: false })));
      await openSockets(message.host);
      send({ type: 'ready' });
    } else if (message.type === 'step') send(await step(message.rate, message.seconds));
    else if (message.type === 'reset') {
      // The parent empties the day before it asks for this, so each phone begins with a start
      // again. The busy mark is left alone: a request still out clears it when it ends.
      for (const phone of phones) phone.next = 'start';
      send({ type: 'reset' });
    } else {
      // Nothing is sent back; the exit also ends any request or timer still going.
      for (const socket of sockets) socket.terminate();
      process.exit(0);
    }
  })();
});
