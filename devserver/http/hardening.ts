// Network hardening, as one plugin on the root of the server: a cap on each address's
// connections, only this server's own host names, bodies cut off when they stall, JSON bodies
// only, the API open to any origin (bearer tokens, no cookies), and the headers every answer
// carries.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { BlockList } from 'node:net';

import { Refusal, refuse } from '../domain/errors';
import { absoluteTargetHost, AllowedHosts, isTrusted, plainAddress } from './hosts';

export interface HardeningOptions {
  /** Reverse proxies whose clients are counted by their own address; null when none. */
  trusted: BlockList | null;
  connectionsPerAddress: number;
  /** The address the server listens on, and the further names clients may use. */
  listenHost: string;
  publicNames: readonly string[];
  bodyTimeoutMs: number;
  /** The one route whose body is a photo upload, with its own time. */
  uploadRoute: string;
  uploadTimeoutMs: number;
  apiPrefix: string;
  log: (line: string) => void;
}

const hardeningPlugin: FastifyPluginAsync<HardeningOptions> = async (app, o) => {
  capConnectionsPerAddress(app, o.trusted, o.connectionsPerAddress, o.log);
  refuseForeignHosts(app, new AllowedHosts(o.listenHost, o.publicNames));
  cutOffStalledBodies(app, o.uploadRoute, o.bodyTimeoutMs, o.uploadTimeoutMs, o.log);
  parseJsonBodiesOnly(app);
  allowApiCallsFromAnyOrigin(app, o.apiPrefix);
  addHeadersToEveryAnswer(app);
};

/** Its hooks reach every route of the server, not only those inside the plugin. */
export const hardening = Object.assign(hardeningPlugin, {
  [Symbol.for('skip-override')]: true,
});

/**
 * A cap on the connections one address holds, so a flood of half-sent requests from one
 * client cannot starve everyone else.
 */
function capConnectionsPerAddress(
  app: FastifyInstance,
  trusted: BlockList | null,
  connectionsPerAddress: number,
  log: (line: string) => void,
): void {
  const connections = new Map<string, number>();
  let refusedConnections = 0;
  app.server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress);
    // A proxy carries many clients on its connections; they are counted by their own address.
    if (trusted && isTrusted(trusted, address)) return;
    const open = connections.get(address) ?? 0;
    if (open >= connectionsPerAddress) {
      refusedConnections += 1;
      if (refusedConnections === 1 || refusedConnections % 100 === 0)
        log(`connection from ${address} refused: it holds ${open} already`);
      socket.destroy();
      return;
    }
    connections.set(address, open + 1);
    socket.once('close', () => {
      const left = (connections.get(address) ?? 1) - 1;
      if (left > 0) connections.set(address, left);
      else connections.delete(address);
    });
  });
}

/**
 * Only requests addressed to this server by one of its own names: a page on another name
 * that resolves here (DNS rebinding) is refused before anything else.
 */
function refuseForeignHosts(app: FastifyInstance, hosts: AllowedHosts): void {
  app.addHook('onRequest', async (req) => {
    // Node keeps the first of several Host headers; a proxy in front may keep another.
    const raw = req.raw.rawHeaders;
    let hostHeaders = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') hostHeaders += 1;
    if (hostHeaders > 1) throw refuse.invalidRequest('A request names one Host.');
    const address = app.server.address();
    // An absolute target ("GET http://name/…") names the host a server must go by.
    const target = absoluteTargetHost(req.raw.url ?? '');
    if (
      !hosts.allows(req.headers.host, address) ||
      (target !== null && !hosts.allows(target, address))
    )
      throw new Refusal(421, 'unknown_host', 'This server does not answer to that host name.');
  });
}

/**
 * A body announced and never finished is cut off: the timer runs from the headers to the
 * moment the body has been read (for a photo, to the end of the answer).
 */
function cutOffStalledBodies(
  app: FastifyInstance,
  uploadRoute: string,
  bodyTimeoutMs: number,
  uploadTimeoutMs: number,
  log: (line: string) => void,
): void {
  const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stopBodyTimer = (req: FastifyRequest) => {
    const timer = bodyTimers.get(req);
    if (timer) clearTimeout(timer);
    bodyTimers.delete(req);
  };
  app.addHook('onRequest', async (req) => {
    const upload = req.method === 'POST' && req.url.split('?')[0] === uploadRoute;
    const limit = upload ? uploadTimeoutMs : bodyTimeoutMs;
    const timer = setTimeout(() => {
      log(
        `request ${req.method} ${req.url.split('?')[0]} from ${req.ip} cut off: no full body in ${limit} ms`,
      );
      req.raw.socket?.destroy();
    }, limit);
    timer.unref();
    bodyTimers.set(req, timer);
  });
  app.addHook('preHandler', async (req) => {
    if (!(req.method === 'POST' && req.url.split('?')[0] === uploadRoute)) stopBodyTimer(req);
  });
  app.addHook('onResponse', async (req) => {
    stopBodyTimer(req);
    // An upgrade refused before the socket plugin saw it would otherwise hold its socket open.
    if (req.headers.upgrade) req.raw.socket?.destroy();
  });
  app.addHook('onRequestAbort', async (req) => stopBodyTimer(req));
}

function parseJsonBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // The app sends its JSON content type on bodiless POSTs too.
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new Refusal(400, 'invalid_json', 'The body is not valid JSON.'), undefined);
    }
    // PostgreSQL's text holds no NUL: such input is the caller's fault on either store.
    if (text.includes('\\u0000') && holdsNul(value))
      return done(refuse.invalidRequest('Text may not hold the NUL character.'), undefined);
    done(null, value);
  });
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([key, v]) => key.includes('\u0000') || holdsNul(v));
  return false;
}

function allowApiCallsFromAnyOrigin(app: FastifyInstance, apiPrefix: string): void {
  // Any origin may call the API: it is bearer-token only, no cookies.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(`${apiPrefix}/`) && req.url !== apiPrefix) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
}

function addHeadersToEveryAnswer(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // No page of this server (the web build, the index, the panel) may be drawn in a frame.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('X-Frame-Options', 'DENY');
      if (!reply.hasHeader('content-security-policy'))
        reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    }
    // Refused before its body was read (no token, a foreign host, no panel session): the
    // connection ends with the answer instead of reading whatever the client still trickles.
    if (!req.raw.complete) reply.header('Connection', 'close');
    return payload;
  });
}
