// The watcher against the real local server over loopback: socket, ping/pong, change, polling.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import { type DevServer, startDevServer } from '../../devserver/server';
import { createApiClient, type ApiClient } from '../server/client';
import { hubSocketUrl, watchTimer, type HubSocket } from './watcher';

let server: DevServer;

const socketsOnServer = () => server.hub.stats().sockets;

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the tests take the address from `server.url` and
  // `server.apiUrl`. One server serves both tests, which sign in as different demo accounts.
  server = await startDevServer({ port: 0, database: ':memory:', pingIntervalMs: 0 });
});

afterAll(async () => {
  await server.close();
});

async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is checked before the deadline, so one that already holds returns at once. Real
  // timers are used here because the answers come over actual sockets.
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function signIn(account: { email: string; password: string }) {
  let token: string | null = null;
  const client: ApiClient = createApiClient({
    baseUrl: server.apiUrl,
    // Read through a closure at call time: `token` is null until the login has answered, and the
    // assignment after it is what signs the later calls of this client.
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
  const { client, employee, dmy } = await signIn(server.demo!.plain);
  const sockets: WebSocket[] = [];
  const onChange = jest.fn();
  const stop = watchTimer({
    url: hubSocketUrl(server.url, employee.id, dmy),
    customerId: employee.id,
    onChange,
    readRevision: async () => (await client.revision()).revision,
    // A missing answer becomes null, which makes the watcher open the plain address. The address
    // check below would then fail, since it requires a ticket.
    readTicket: async () => (await client.liveTicket())?.ticket ?? null,
    socketFactory: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as HubSocket;
    },
  });
  try {
    // The watcher creates its socket only once the ticket has arrived, so the array is still empty
    // on the first checks.
    await waitFor(() => sockets[0]?.readyState === WebSocket.OPEN);
    expect(socketsOnServer()).toBe(1);
    expect(sockets[0].url).toMatch(
      new RegExp(
        `^${server.url.replace(/^http/, 'ws')}/ws\\?ids=${employee.id}&dmy=${dmy}&ticket=[\\w-]+$`,
      ),
    );

    // Resolves only once the watcher's pong came back on the socket.
    const pong = server.hub.nextPong();
    // Sent only after the wait for the pong has been set up, so a quick answer cannot slip by.
    server.hub.pingAll();
    await pong;

    await server.setPresence(employee.id, 'enabled');
    await waitFor(() => onChange.mock.calls.length === 1);
  } finally {
    // Runs after a failed expectation too; otherwise the open socket or its timers would outlive
    // the test.
    stop();
  }
  await waitFor(() => sockets[0].readyState === WebSocket.CLOSED);
  // The client seeing its socket closed does not mean the server has already updated its count,
  // hence the short pause.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(socketsOnServer()).toBe(0);
  expect(sockets).toHaveLength(1);
});

it('without a socket polls the revision and reports a new one', async () => {
  const { client, employee } = await signIn(server.demo!.presence);
  let reads = 0;
  const onChange = jest.fn();
  const stop = watchTimer({
    url: 'unused',
    customerId: employee.id,
    onChange,
    readRevision: async () => {
      const { revision } = await client.revision();
      // Counted after the answer came, so by the second read the first value has become the
      // baseline and a later revision can be told apart from it.
      reads += 1;
      return revision;
    },
    pollMs: 30,
    socketFactory: () => {
      // A factory that throws leaves the watcher on polling for the rest of its life, so the
      // address above is never connected to.
      throw new Error('no socket here');
    },
  });
  try {
    await waitFor(() => reads >= 2);
    expect(onChange).not.toHaveBeenCalled();
    await server.attendance.presence.confirmManually(employee.id);
    await waitFor(() => onChange.mock.calls.length === 1);
  } finally {
    stop();
  }
  const after = reads;
  await new Promise((resolve) => setTimeout(resolve, 120));
  // One read may be under way at the stop and still be counted. A timer left running would add
  // about four reads in 120 ms at 30 ms each.
  expect(reads).toBeLessThanOrEqual(after + 1);
});
