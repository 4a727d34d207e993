// A loopback proxy in front of the local server that injects faults: slow or swallowed answers,
// HTML error pages, a dead upstream, dropped sockets and socket messages of its own. Tests only.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer, type RawData } from 'ws';

/** What the proxy does with one HTTP request. */
export type HttpFault =
  /** Forward at once, hold the answer back this long (the upstream records what it records). */
  | { kind: 'slow'; ms: number }
  /** Answer 502 with an HTML page, as a broken gateway would; the upstream never sees it. */
  | { kind: 'html502' }
  /** Forward, then cut the connection instead of passing the answer on. */
  | { kind: 'swallow'; onSwallowed?: () => void }
  /** Keep the request until `release` settles, then forward it to whatever upstream is there then. */
  | { kind: 'hold'; release: Promise<void>; onHeld?: () => void };

export interface FaultProxy {
  /** http://127.0.0.1:port */
  readonly origin: string;
  readonly apiUrl: string;
  /** The fault for a request, by method and path; null forwards it untouched. */
  setFault(rule: ((method: string, path: string) => HttpFault | null) | null): void;
  /** Points the proxy at another upstream origin (a restarted server). */
  setUpstream(origin: string): void;
  /**
   * Sends a frame to every app socket. The proxy stands in for the server that sent it: the
   * app's answers to injected pings stay here, as they would with a server that pinged.
   */
  inject(data: string | Buffer): void;
  /** Cuts every app socket at once, without a closing handshake. */
  dropSockets(): void;
  /** App sockets currently open through the proxy. */
  openSockets(): number;
  /** Text frames the app sent, in order. */
  readonly fromApp: string[];
  /** "METHOD /path" of every HTTP request the app made, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

const HTML_502 =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

export async function startFaultProxy(upstreamOrigin: string): Promise<FaultProxy> {
  let upstream = upstreamOrigin;
  let rule: ((method: string, path: string) => HttpFault | null) | null = null;
  const appSockets = new Set<WebSocket>();
  const netSockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const fromApp: string[] = [];
  const requests: string[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push(`${req.method ?? 'GET'} ${req.url ?? '/'}`);
      const fault = rule?.(req.method ?? 'GET', req.url ?? '/') ?? null;
      if (fault?.kind === 'html502') {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end(HTML_502);
        return;
      }
      if (fault?.kind === 'hold') {
        fault.onHeld?.();
        void fault.release.then(() => forward(req, res, body, null));
        return;
      }
      forward(req, res, body, fault);
    });
  });

  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    fault: HttpFault | null,
  ) => {
    const target = new URL(req.url ?? '/', upstream);
    const headers = { ...req.headers, host: target.host };
    const out = http.request(target, { method: req.method, headers }, (answer) => {
      const parts: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => parts.push(chunk));
      answer.on('end', () => {
        if (fault?.kind === 'swallow') {
          res.socket?.destroy();
          fault.onSwallowed?.();
          return;
        }
        const pass = () => {
          if (res.destroyed || res.writableEnded) return;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(parts));
        };
        if (fault?.kind === 'slow') {
          const timer = setTimeout(() => {
            timers.delete(timer);
            pass();
          }, fault.ms);
          timers.add(timer);
        } else {
          pass();
        }
      });
    });
    // A dead upstream looks to the app like a dead server: the connection just goes.
    out.on('error', () => res.socket?.destroy());
    out.end(body);
  };

  const wss = new WebSocketServer({ noServer: true });
  // Pongs each app socket owes for pings the proxy injected; they answer the proxy, not the server.
  const owedPongs = new Map<WebSocket, number>();
  const typeOf = (text: string): unknown => {
    try {
      return (JSON.parse(text) as { type?: unknown } | null)?.type;
    } catch {
      return undefined;
    }
  };
  server.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (app) => {
      appSockets.add(app);
      const up = new WebSocket(new URL(req.url ?? '/', upstream.replace(/^http/, 'ws')));
      const pending: { data: RawData; binary: boolean }[] = [];
      up.on('open', () => {
        for (const frame of pending.splice(0)) up.send(frame.data, { binary: frame.binary });
      });
      up.on('message', (data, binary) => {
        if (app.readyState === WebSocket.OPEN) app.send(data, { binary });
      });
      app.on('message', (data, binary) => {
        if (!binary) fromApp.push(data.toString());
        const owed = owedPongs.get(app) ?? 0;
        if (!binary && owed > 0 && typeOf(data.toString()) === 'pong') {
          owedPongs.set(app, owed - 1);
          return;
        }
        if (up.readyState === WebSocket.OPEN) up.send(data, { binary });
        else pending.push({ data, binary });
      });
      const end = () => {
        appSockets.delete(app);
        owedPongs.delete(app);
        app.terminate();
        up.terminate();
      };
      up.on('close', end);
      up.on('error', end);
      app.on('close', end);
      app.on('error', end);
    });
  });
  server.on('connection', (socket) => {
    netSockets.add(socket);
    socket.on('close', () => netSockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${String(port)}`;

  return {
    origin,
    apiUrl: `${origin}/api/v1`,
    setFault: (next) => {
      rule = next;
    },
    setUpstream: (next) => {
      upstream = next;
    },
    inject: (data) => {
      const ping = typeof data === 'string' && typeOf(data) === 'ping';
      for (const app of appSockets) {
        if (app.readyState !== WebSocket.OPEN) continue;
        if (ping) owedPongs.set(app, (owedPongs.get(app) ?? 0) + 1);
        app.send(data, { binary: typeof data !== 'string' });
      }
    },
    dropSockets: () => {
      for (const app of [...appSockets]) app.terminate();
    },
    openSockets: () => [...appSockets].filter((s) => s.readyState === WebSocket.OPEN).length,
    fromApp,
    requests,
    close: async () => {
      timers.forEach(clearTimeout);
      for (const app of appSockets) app.terminate();
      for (const socket of netSockets) socket.destroy();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
