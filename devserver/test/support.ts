// Helpers for the tests that run the app's server client against this server in Node:
// a movable clock, the app's client holding its token, a punch body, and an
// XMLHttpRequest-shaped upload over node's http, which Node lacks.
import http from 'node:http';
import type WebSocket from 'ws';

import { createApiClient } from '../../src/server/client';
import type { UploadProgressEvent, UploadRequest } from '../../src/server/transport';
import type { PunchIntent } from 'dorvik-protocol/wire';

export interface TestClock {
  (): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function testClock(startMs: number): TestClock {
  let now = startMs;
  const clock = (() => now) as TestClock;
  clock.set = (ms) => {
    now = ms;
  };
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

/** The app's own client against a server, holding the token of its last sign-in. */
export function phoneClient(apiUrl: string) {
  let token: string | null = null;
  let employeeId: number | null = null;
  const api = createApiClient({ baseUrl: apiUrl, getToken: () => token, uploadRequest: null });
  return {
    api,
    async signIn(account: { email: string; password: string }, deviceId: string) {
      const answer = await api.login({
        email: account.email,
        password: account.password,
        device_id: deviceId,
        device_name: 'Pixel',
        platform: 'android',
      });
      token = answer.token;
      employeeId = answer.employee.id;
      return answer;
    },
    /** The live socket's address for the signed-in employee, with a ticket of this session. */
    async socketUrl(wsUrl: string, ids: number | string = employeeId!): Promise<string> {
      const answer = await api.liveTicket();
      return `${wsUrl}?ids=${ids}&ticket=${encodeURIComponent(answer!.ticket)}`;
    },
  };
}

type LiveServer = {
  apiUrl: string;
  wsUrl: string;
  demo: { plain: { email: string; password: string } } | null;
};

/**
 * Live socket addresses, each with a fresh ticket of one session of the seeded employee, for
 * tests that need sockets the server lets in.
 */
export async function liveSocketTickets(server: LiveServer): Promise<() => Promise<string>> {
  const phone = phoneClient(server.apiUrl);
  const answer = await phone.signIn(server.demo!.plain, 'phone-of-the-live-socket');
  return () => phone.socketUrl(server.wsUrl, answer.employee.id);
}

export async function liveSocketUrl(server: LiveServer): Promise<string> {
  return (await liveSocketTickets(server))();
}

/** A punch body whose fingerprint match was at `verifiedAt`, by default the clock's now. */
export function punchBody(
  clock: () => number,
  deviceId: string,
  intent: PunchIntent,
  verifiedAt = clock(),
) {
  return {
    device_id: deviceId,
    intent,
    biometric_verified_at: verifiedAt,
    biometric_age_ms: Math.max(0, clock() - verifiedAt),
    biometric_kind: 'fingerprint' as const,
  };
}

/**
 * The upload side of XMLHttpRequest over node's http: the form is encoded as the platform
 * would, written in chunks, and every chunk the socket takes is reported as upload progress.
 */
export class NodeUploadRequest implements UploadRequest {
  status = 0;
  responseText: string | null = null;
  onload: ((event?: unknown) => void) | null = null;
  onerror: ((event?: unknown) => void) | null = null;
  onabort: ((event?: unknown) => void) | null = null;
  readonly upload: { onprogress: ((event: UploadProgressEvent) => void) | null } = {
    onprogress: null,
  };

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  private aborted = false;

  constructor(private readonly chunkBytes = 64 * 1024) {}

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: FormData): void {
    void this.sendEncoded(body);
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.request?.destroy();
    this.onabort?.();
  }

  private async sendEncoded(form: FormData): Promise<void> {
    const encoded = new Response(form);
    const type = encoded.headers.get('content-type') ?? 'multipart/form-data';
    const bytes = Buffer.from(await encoded.arrayBuffer());
    if (this.aborted) return;
    const request = http.request(this.url, {
      method: this.method,
      headers: { ...this.headers, 'Content-Type': type, 'Content-Length': String(bytes.length) },
    });
    this.request = request;
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (this.aborted) return;
        this.status = response.statusCode ?? 0;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.onload?.();
      });
    });
    request.on('error', () => {
      if (!this.aborted) this.onerror?.();
    });
    let sent = 0;
    for (let offset = 0; offset < bytes.length && !this.aborted; offset += this.chunkBytes) {
      const chunk = bytes.subarray(offset, offset + this.chunkBytes);
      await new Promise<void>((resolve) => request.write(chunk, () => resolve()));
      sent += chunk.length;
      this.upload.onprogress?.({ loaded: sent, total: bytes.length, lengthComputable: true });
    }
    request.end();
  }
}

/** A data: address of the given bytes, which the client reads as a browser photo. */
export function dataUri(bytes: Buffer, type: string): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/** The panel signed in as administrator: its cookie, its write token, and requests with both. */
export interface PanelClient {
  cookie: string;
  token: string;
  get(pathname: string): Promise<Response>;
  post(pathname: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
}

/** The first owner's e-mail when the server is given none. */
export const FIRST_OWNER = 'admin@localhost';

export async function panelSignIn(
  origin: string,
  password: string,
  email: string = FIRST_OWNER,
): Promise<PanelClient> {
  const login = await fetch(`${origin}/panel/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (login.status !== 200) throw new Error(`panel sign-in answered ${login.status}`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const session = await fetch(`${origin}/panel/session`, { headers: { Cookie: cookie } });
  const token = ((await session.json()) as { token?: string }).token;
  if (!token) throw new Error('the panel session carries no write token');
  return {
    cookie,
    token,
    get: (pathname) => fetch(origin + pathname, { headers: { Cookie: cookie } }),
    post: (pathname, body, headers = {}) =>
      fetch(origin + pathname, {
        method: 'POST',
        headers: {
          Cookie: cookie,
          'X-Panel-Token': token,
          'Content-Type': 'application/json',
          ...headers,
        },
        body: JSON.stringify(body ?? {}),
      }),
  };
}

/** The HTTP status with which the server refused a socket's upgrade. */
export function refusedUpgradeStatus(socket: WebSocket): Promise<number | undefined> {
  socket.on('error', () => undefined);
  return new Promise((resolve) =>
    socket.once('unexpected-response', (req, res) => {
      resolve(res.statusCode);
      req.destroy();
    }),
  );
}
