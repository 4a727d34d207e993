// The watcher against the real local server over loopback: socket, ping/pong, change, polling.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

import { createApiClient, type ApiClient } from '../server/client';
import { hubSocketUrl, watchTimer, type HubSocket } from './watcher';

// The server runs in its own Node process under tsx: some of its packages ship only ES modules,
// which this Jest project does not transform. It takes one JSON command a line on stdin.
const SERVER_SCRIPT = `
const readline = require('node:readline');
import('./devserver/server.ts').then(async (mod) => {
  const { startDevServer } = mod.startDevServer ? mod : mod.default;
  const s = await startDevServer({ port: 0, database: ':memory:', pingIntervalMs: 0 });
  const say = (v) => process.stdout.write(JSON.stringify(v) + '\\n');
  say({ url: s.url, apiUrl: s.apiUrl, demo: s.demo });
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const c = JSON.parse(line);
    if (c.cmd === 'ping') { const pong = s.hub.nextPong(); s.hub.pingAll(); await pong; say({ pong: true }); }
    else if (c.cmd === 'setPresence') { s.setPresence(c.id, c.mode); say({ ok: true }); }
    else if (c.cmd === 'confirm') { s.attendance.confirmManually(c.id); say({ ok: true }); }
    else if (c.cmd === 'sockets') say({ sockets: s.hub.stats().sockets });
    else if (c.cmd === 'close') { await s.close(); say({ closed: true }); process.exit(0); }
  }
});
`;

interface Account {
  id: number;
  email: string;
  password: string;
}
interface Started {
  url: string;
  apiUrl: string;
  demo: { plain: Account; presence: Account };
}

let child: ChildProcessWithoutNullStreams;
let server: Started;
let replies: AsyncIterator<string>;

async function command(cmd: Record<string, unknown>): Promise<Record<string, unknown>> {
  child.stdin.write(`${JSON.stringify(cmd)}\n`);
  const next = await replies.next();
  return JSON.parse(next.value as string) as Record<string, unknown>;
}

const socketsOnServer = async () => (await command({ cmd: 'sockets' })).sockets as number;

beforeAll(async () => {
  const root = path.resolve(__dirname, '..', '..');
  child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['-e', SERVER_SCRIPT], {
    cwd: root,
  });
  replies = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const first = await replies.next();
  server = JSON.parse(first.value as string) as Started;
}, 30000);

afterAll(async () => {
  await command({ cmd: 'close' });
});

async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function signIn(account: { email: string; password: string }) {
  let token: string | null = null;
  const client: ApiClient = createApiClient({
    baseUrl: server.apiUrl,
    getToken: () => token,
    fetchImpl: (url, init) => fetch(url, init),
    uploadRequest: null,
  });
  const answer = await client.login({
    email: account.email,
    password: account.password,
    device_id: randomUUID(),
    device_name: 'jest',
    platform: 'android',
  });
  token = answer.token;
  return { client, employee: answer.employee, dmy: answer.today.dmy };
}

it('opens the socket, answers the ping, reports a change and closes at stop', async () => {
  const { client, employee, dmy } = await signIn(server.demo.plain);
  const sockets: WebSocket[] = [];
  const onChange = jest.fn();
  const stop = watchTimer({
    url: hubSocketUrl(server.url, employee.id, dmy),
    customerId: employee.id,
    onChange,
    readRevision: async () => (await client.revision()).revision,
    socketFactory: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as HubSocket;
    },
  });
  try {
    await waitFor(() => sockets[0]?.readyState === WebSocket.OPEN);
    expect(await socketsOnServer()).toBe(1);
    expect(sockets[0].url).toBe(
      `${server.url.replace(/^http/, 'ws')}/ws?ids=${employee.id}&dmy=${dmy}`,
    );

    // The server only answers once a pong came back on the socket.
    expect(await command({ cmd: 'ping' })).toEqual({ pong: true });

    await command({ cmd: 'setPresence', id: employee.id, mode: 'enabled' });
    await waitFor(() => onChange.mock.calls.length === 1);
  } finally {
    stop();
  }
  await waitFor(() => sockets[0].readyState === WebSocket.CLOSED);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(await socketsOnServer()).toBe(0);
  expect(sockets).toHaveLength(1);
});

it('without a socket polls the revision and reports a new one', async () => {
  const { client, employee } = await signIn(server.demo.presence);
  let reads = 0;
  const onChange = jest.fn();
  const stop = watchTimer({
    url: 'unused',
    customerId: employee.id,
    onChange,
    readRevision: async () => {
      const { revision } = await client.revision();
      reads += 1;
      return revision;
    },
    pollMs: 30,
    socketFactory: () => {
      throw new Error('no socket here');
    },
  });
  try {
    await waitFor(() => reads >= 2);
    expect(onChange).not.toHaveBeenCalled();
    await command({ cmd: 'confirm', id: employee.id });
    await waitFor(() => onChange.mock.calls.length === 1);
  } finally {
    stop();
  }
  const after = reads;
  await new Promise((resolve) => setTimeout(resolve, 120));
  expect(reads).toBeLessThanOrEqual(after + 1);
});
