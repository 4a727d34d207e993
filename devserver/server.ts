// The attendance server: the app's HTTP protocol under /api/v1, the live socket at /ws,
// photos under /images/users/, the QR panel at /panel and, when given, a web build at /.
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import { existsSync, promises as fs } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { isRecord } from 'dorvik-protocol/read';
import { DEFAULT_AVATAR_FILE } from 'dorvik-protocol/wire';
import type { PunchIntent } from 'dorvik-protocol/wire';
import { Attendance, employeeOf, type Signed } from './attendance';
import { registerCompression } from './compression';
import { DIR_MODE, type EmployeeRow, isPostgresAddress, type PresenceMode, Store } from './db';
import { failureBody, Refusal, refuse } from './errors';
import { type ChangeListener, listenForChanges } from './changes';
import { Hub, parseSocketQuery, PING_INTERVAL_MS, refuseSocket, SOCKETS_PER_ADDRESS } from './hub';
import { type FirstOwner, setUpFirstOwner } from './admins';
import { registerPanel } from './panel';
import { PHOTO_MAX_BYTES, STORED_PHOTO_NAME } from './photo';
import { type DemoAccounts, type DemoSettings, seedDemo } from './seed';
import type { ThrottleSettings } from './throttle';
import { type ClockSource, createServerTime, type DayKeySource } from './time';

export interface DevServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file, ":memory:", or a postgres:// address. Default ":memory:". */
  database?: string;
  /**
   * Where photos are kept; default `images/users` beside the database file, a temporary folder
   * (gone at close) for ":memory:" and for a PostgreSQL address: give one to keep them.
   */
  photoDir?: string;
  /** The server's wall clock. */
  clock?: ClockSource;
  /** IANA zone of the server's clock and day key; default the machine's. */
  timeZone?: string;
  /** Replaces the day key built from the clock and zone. */
  dayKey?: DayKeySource;
  /** Signs the presence codes; default a random secret kept in the database. */
  secret?: string;
  /** A web build (folder with index.html) served at "/", with index.html for app paths. */
  webRoot?: string;
  /** Seed the demo employees into a new database. Default true. */
  seed?: boolean;
  demo?: DemoSettings;
  pingIntervalMs?: number;
  biometricMaxAgeMs?: number;
  /** The panel's administrator password; default the one of an earlier start, else a new one. */
  adminPassword?: string;
  /** The first owner's e-mail address, the panel sign-in's; default admin@localhost. */
  adminEmail?: string;
  /** Further names (or name:port) by which clients reach this server, such as a DNS name. */
  publicNames?: readonly string[];
  /** Time for a request's headers and body to arrive; default 20 s. */
  bodyTimeoutMs?: number;
  /** The same for a photo upload; default 120 s. */
  uploadTimeoutMs?: number;
  /** A connection that sends nothing for this long is closed; default the body's time. */
  idleTimeoutMs?: number;
  /** Open connections one address may hold; default 64. */
  connectionsPerAddress?: number;
  /** Live sockets one address may hold; default 16. */
  socketsPerAddress?: number;
  /** Wrong passwords allowed per account and per address; default 10 in 10 minutes. */
  signInThrottle?: ThrottleSettings;
  /** A session not used for this long is over; default 30 days. */
  sessionIdleMs?: number;
  /**
   * Addresses (or CIDR ranges) of reverse proxies in front: their X-Forwarded-For names the
   * client, so the per-address caps and the sign-in throttle count clients, not the proxy.
   */
  trustProxy?: readonly string[];
  /** Fastify's request log. Default off. */
  logger?: boolean;
  /** Told about failures of the server itself (answered as 500). */
  onInternalError?: (error: unknown) => void;
  /** Told, one line each, about refusals worth a look (throttled sign-ins, cut-off clients). */
  log?: (line: string) => void;
}

export interface DevServer {
  /** The origin, e.g. http://127.0.0.1:8787 */
  url: string;
  /** The base address for the app, `${url}/api/v1`. */
  apiUrl: string;
  wsUrl: string;
  panelUrl: string;
  port: number;
  host: string;
  /** The seeded sign-ins, when this start seeded them. */
  demo: DemoAccounts | null;
  /** The panel's administrator password: printable once when this start generated it. */
  admin: FirstOwner;
  /** The employees when it started, for the banner. */
  employeesAtStart: EmployeeRow[];
  /** Photo files of no employee that this start removed. */
  removedPhotos: string[];
  attendance: Attendance;
  hub: Hub;
  app: FastifyInstance;
  /** The text on an employee's card right now. */
  currentCode(employeeId: number): string;
  setPresence(employeeId: number, mode: PresenceMode): Promise<void>;
  close(): Promise<void>;
}

export const API_PREFIX = '/api/v1';
export const DEFAULT_PORT = 8787;
const JSON_BODY_LIMIT = 64 * 1024;
const BODY_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 120_000;
const KEEP_ALIVE_MS = 5_000;
const CONNECTIONS_PER_ADDRESS = 64;
const PHOTO_ROUTE = `${API_PREFIX}/profile/photo`;
const DEFAULT_AVATAR_SOURCE = path.join(__dirname, 'assets', 'default-avatar.jpg');

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const database = options.database ?? ':memory:';
  const host = options.host ?? '127.0.0.1';
  const time = createServerTime(options.clock, options.timeZone, options.dayKey);
  const trusted = trustedProxies(options.trustProxy ?? []);
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  if (webRoot && !existsSync(path.join(webRoot, 'index.html')))
    throw new Error(`webRoot ${webRoot} holds no index.html`);

  const { photoDir, tempDir } = await preparePhotoDir(database, options.photoDir);

  const store = await Store.open(database);
  const secret = options.secret ?? (await store.codeSecret());
  const log = options.log ?? (() => undefined);
  const hub = new Hub(
    options.pingIntervalMs ?? PING_INTERVAL_MS,
    () => time.now().dmy,
    options.socketsPerAddress ?? SOCKETS_PER_ADDRESS,
  );
  const attendance = new Attendance({
    store,
    time,
    hub,
    secret,
    photoDir,
    biometricMaxAgeMs: options.biometricMaxAgeMs,
    sessionIdleMs: options.sessionIdleMs,
    signInThrottle: options.signInThrottle,
    log,
  });
  const removedPhotos = await attendance.removeOrphanPhotos();
  const demo =
    store.created && options.seed !== false ? await seedDemo(attendance, options.demo) : null;
  const admin = await setUpFirstOwner(attendance, options.adminPassword, options.adminEmail);
  // Every process of one PostgreSQL database hears the others' changes.
  let changes: ChangeListener | null = null;
  if (store.kind === 'postgres' && store.url)
    changes = await listenForChanges(
      store.url,
      (id) => hub.change(id),
      () => hub.changeAll(),
      log,
    );
  const employeesAtStart = await store.employees();

  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const uploadTimeoutMs = Math.max(bodyTimeoutMs, options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS);
  const app = createFastify(options, trusted, bodyTimeoutMs, uploadTimeoutMs);
  const internal = options.onInternalError ?? (() => undefined);

  capConnectionsPerAddress(
    app,
    trusted,
    options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS,
    log,
  );
  refuseForeignHosts(app, new AllowedHosts(host, options.publicNames ?? []));
  cutOffStalledBodies(app, bodyTimeoutMs, uploadTimeoutMs, log);
  parseJsonBodiesOnly(app);
  app.setErrorHandler((error, _req, reply) => sendFailure(reply, error, internal));
  app.setNotFoundHandler((req, reply) => notFound(req, reply, webRoot));
  allowApiCallsFromAnyOrigin(app);
  addHeadersToEveryAnswer(app);
  registerCompression(app);

  await registerBodyAndSocketPlugins(app);
  await servePhotosAndWebBuild(app, photoDir, webRoot);
  await app.register(async (api) => registerApi(api, attendance), { prefix: API_PREFIX });
  registerPanel(app, attendance);
  registerSocketRoute(app, hub);

  await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  hub.start();
  const address = app.server.address();
  const port =
    typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;

  let closed = false;
  return {
    url,
    apiUrl: `${url}${API_PREFIX}`,
    wsUrl: `${url.replace(/^http/, 'ws')}/ws`,
    panelUrl: `${url}/panel`,
    port,
    host,
    demo,
    admin,
    removedPhotos,
    employeesAtStart,
    attendance,
    hub,
    app,
    currentCode: (id) => attendance.card(id).code,
    setPresence: (id, mode) => attendance.setPresence(id, mode),
    close: async () => {
      if (closed) return;
      closed = true;
      hub.stop();
      await app.close();
      await changes?.close();
      await store.close();
      if (tempDir) await fs.rm(tempDir, { recursive: true, force: true });
    },
  };
}

/** Where photos are kept, made the owner's alone with the default avatar in it. */
async function preparePhotoDir(
  database: string,
  givenDir: string | undefined,
): Promise<{ photoDir: string; tempDir: string | null }> {
  let tempDir: string | null = null;
  let photoDir: string;
  if (givenDir) photoDir = path.resolve(givenDir);
  else if (database === ':memory:' || isPostgresAddress(database))
    photoDir = tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'devserver-photos-'));
  else photoDir = path.join(path.dirname(path.resolve(database)), 'images', 'users');
  // The folders and files of the data are the owner's alone.
  if (database !== ':memory:' && !isPostgresAddress(database))
    await ownerOnlyDir(path.dirname(path.resolve(database)));
  await ownerOnlyDir(photoDir);
  await fs.copyFile(DEFAULT_AVATAR_SOURCE, path.join(photoDir, DEFAULT_AVATAR_FILE));
  await fs.chmod(path.join(photoDir, DEFAULT_AVATAR_FILE), 0o600);
  return { photoDir, tempDir };
}

function createFastify(
  options: DevServerOptions,
  trusted: BlockList | null,
  bodyTimeoutMs: number,
  uploadTimeoutMs: number,
): FastifyInstance {
  const idleTimeoutMs = options.idleTimeoutMs ?? bodyTimeoutMs;
  return Fastify({
    logger: options.logger ?? false,
    // A list only: trusting every sender would let any client name its own address.
    trustProxy: trusted ? [...(options.trustProxy ?? [])] : false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    // Silence closes a connection, one that never sent a byte included (the socket plugin
    // clears this on the sockets it takes over); a kept-alive one waits less.
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, idleTimeoutMs),
    // Node's own limits are the backstop; the hooks below cut a stalled body off on time.
    requestTimeout: uploadTimeoutMs + 5_000,
    http: {
      headersTimeout: bodyTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, bodyTimeoutMs / 4)),
    },
  });
}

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
    const upload = req.method === 'POST' && req.url.split('?')[0] === PHOTO_ROUTE;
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
    if (!(req.method === 'POST' && req.url.split('?')[0] === PHOTO_ROUTE)) stopBodyTimer(req);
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
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal(400, 'invalid_json', 'The body is not valid JSON.'), undefined);
    }
  });
}

function allowApiCallsFromAnyOrigin(app: FastifyInstance): void {
  // Any origin may call the API: it is bearer-token only, no cookies.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(`${API_PREFIX}/`) && req.url !== API_PREFIX) return;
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

async function registerBodyAndSocketPlugins(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: PHOTO_MAX_BYTES,
      files: 1,
      fields: 10,
      parts: 20,
      fieldSize: 1024,
      headerPairs: 50,
    },
  });
  // The hub answers a socket's pings itself, at a bounded rate; events wait for other work.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 4096, autoPong: false, allowSynchronousEvents: false },
  });
}

async function servePhotosAndWebBuild(
  app: FastifyInstance,
  photoDir: string,
  webRoot: string | null,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: photoDir,
    prefix: '/images/users/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    maxAge: '5m',
    // Only names the server made, and the default avatar, are ever looked up.
    allowedPath: (pathName) => {
      const name = pathName.replace(/^\/+/, '');
      return name === DEFAULT_AVATAR_FILE || STORED_PHOTO_NAME.test(name);
    },
  });
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(INDEX_HTML));
  }
}

function registerSocketRoute(app: FastifyInstance, hub: Hub): void {
  app.route({
    method: 'GET',
    url: '/ws',
    preValidation: async (req) => {
      if (!parseSocketQuery(req.query))
        throw refuse.invalidRequest('Open the socket as /ws?ids=<employee id>[&dmy=<ddmmyyyy>].');
    },
    handler: async (_req, reply) =>
      reply
        .code(426)
        .send(failureBody('upgrade_required', 'This address takes WebSocket connections only.')),
    wsHandler: (socket, req) => {
      const query = parseSocketQuery(req.query);
      if (!query) return refuseSocket(socket, 1008, 'bad query');
      hub.attach(socket, query.ids, query.dmy, plainAddress(req.ip));
    },
  });
}

function registerApi(api: FastifyInstance, attendance: Attendance): void {
  const sessions = new WeakMap<FastifyRequest, Signed>();
  const arrivals = new WeakMap<FastifyRequest, number>();
  const signed = (req: FastifyRequest): Signed => {
    const session = sessions.get(req);
    if (!session) throw refuse.unauthorized();
    return session;
  };
  const who = (req: FastifyRequest) => signed(req).employee;

  // Every path but sign-in needs a session; checked before the body is read.
  api.addHook('onRequest', async (req) => {
    arrivals.set(req, attendance.time.now().nowMs);
    if (req.routeOptions.config && (req.routeOptions.config as { open?: boolean }).open) return;
    if (req.method === 'OPTIONS') return;
    sessions.set(req, await attendance.authenticate(req.headers.authorization));
  });

  api.post('/login', { config: { open: true } }, async (req) => {
    const body = objectBody(req.body);
    return attendance.login(
      {
        email: text(body, 'email', 320),
        password: text(body, 'password', 1024, false, true),
        deviceId: text(body, 'device_id', DEVICE_ID_MAX, true),
        deviceName: optionalText(body, 'device_name', 200),
      },
      req.ip,
    );
  });

  api.post('/logout', async (req) => {
    await attendance.logout(req.headers.authorization);
    return { ok: true };
  });

  api.get('/me', async (req) => ({ employee: employeeOf(who(req)) }));
  api.get('/today', async (req) => attendance.today(who(req)));
  api.get('/revision', async (req) => ({ revision: await attendance.revision(who(req)) }));

  api.post('/punch', async (req) => {
    const session = signed(req);
    const body = objectBody(req.body);
    const intent = body.intent;
    if (intent !== 'start' && intent !== 'pause')
      throw refuse.invalidRequest('intent must be "start" or "pause".');
    return attendance.punch(session, {
      deviceId: text(body, 'device_id', DEVICE_ID_MAX, true),
      arrivedAtMs: arrivals.get(req) ?? attendance.time.now().nowMs,
      intent: intent as PunchIntent,
      verifiedAt: body.biometric_verified_at,
      ageMs: body.biometric_age_ms,
      kind: body.biometric_kind,
    });
  });

  api.get('/history', async (req) => {
    const employee = who(req);
    const raw = (req.query as Record<string, unknown>).page;
    if (raw !== undefined && (typeof raw !== 'string' || !/^[1-9]\d{0,5}$/.test(raw)))
      throw refuse.invalidRequest('page must be a whole number from 1.');
    return attendance.history(employee, raw === undefined ? 1 : Number(raw));
  });

  api.post('/profile/photo', async (req) => {
    const employee = who(req);
    if (!req.isMultipart()) throw refuse.photo('photo_required');
    const part = await malformedAsPhotoRequired(req.file());
    if (!part || part.fieldname !== 'photo') {
      if (part) part.file.resume();
      throw refuse.photo('photo_required');
    }
    const bytes = await malformedAsPhotoRequired(part.toBuffer());
    if (part.file.truncated) throw refuse.photo('photo_too_large');
    return { employee: await attendance.savePhoto(employee, bytes) };
  });

  api.delete('/profile/photo', async (req) => ({
    employee: await attendance.deletePhoto(who(req)),
  }));

  api.post('/qr/confirm', async (req) => {
    const employee = who(req);
    const body = req.body === undefined ? {} : objectBody(req.body);
    return attendance.confirmPresence(employee, body.code);
  });

  api.post('/qr/spotlight', async (req) => {
    const employee = who(req);
    const state = objectBody(req.body).state;
    if (state !== 'open' && state !== 'close')
      throw refuse.invalidRequest('state must be "open" or "close".');
    await attendance.spotlight(employee, state);
    return { ok: true };
  });
}

/**
 * A form the parser cannot read (no boundary, a part cut off) is the client's fault: the photo
 * did not arrive. The multipart plugin's own refusals (sizes, counts) keep their codes.
 */
async function malformedAsPhotoRequired<T>(reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (error instanceof Refusal || (typeof code === 'string' && code in FASTIFY_FAILURES))
      throw error;
    throw refuse.photo('photo_required');
  }
}

function objectBody(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw refuse.invalidRequest('The body must be a JSON object.');
  return body;
}

const DEVICE_ID_MAX = 200;

/**
 * A text field, refused unless it is well-formed Unicode (no lone surrogate) within `max`
 * characters and, but for a password, free of control characters: such a value would be
 * stored and then never match again.
 */
function text(
  body: Record<string, unknown>,
  field: string,
  max: number,
  nonEmpty = false,
  anyCharacters = false,
): string {
  const value = body[field];
  if (typeof value !== 'string') throw refuse.invalidRequest(`${field} must be a text.`);
  if (value.length > max) throw refuse.invalidRequest(`${field} is too long.`);
  if (!value.isWellFormed()) throw refuse.invalidRequest(`${field} is not well-formed Unicode.`);
  if (!anyCharacters && /\p{Cc}/u.test(value))
    throw refuse.invalidRequest(`${field} holds control characters.`);
  if (nonEmpty && value.trim() === '') throw refuse.invalidRequest(`${field} may not be empty.`);
  return value;
}

function optionalText(body: Record<string, unknown>, field: string, max: number): string | null {
  if (body[field] === undefined || body[field] === null) return null;
  return text(body, field, max);
}

const FASTIFY_FAILURES: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large', 'The body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupported_media_type',
    'Send JSON (or multipart for the photo).',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'invalid_request',
    'The body length does not match its header.',
  ],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', 'The body is empty.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    400,
    'photo_required',
    'Send the photo as multipart form data.',
  ],
  FST_REQ_FILE_TOO_LARGE: [413, 'photo_too_large', 'The photo is larger than 8 MiB.'],
  FST_PARTS_LIMIT: [413, 'body_too_large', 'Too many parts.'],
  FST_FILES_LIMIT: [413, 'body_too_large', 'Too many files.'],
  FST_FIELDS_LIMIT: [413, 'body_too_large', 'Too many fields.'],
  FST_PROTO_VIOLATION: [400, 'invalid_request', 'Forbidden field name.'],
  FST_ERR_VALIDATION: [400, 'invalid_request', 'The request does not have the expected form.'],
};

function sendFailure(
  reply: FastifyReply,
  error: unknown,
  internal: (error: unknown) => void,
): FastifyReply {
  if (error instanceof Refusal) {
    if (error.retryAfterS !== undefined) reply.header('Retry-After', String(error.retryAfterS));
    return reply.code(error.status).send(failureBody(error.error, error.message));
  }
  const e = error as { code?: unknown; statusCode?: unknown };
  const known = typeof e.code === 'string' ? FASTIFY_FAILURES[e.code] : undefined;
  if (known) return reply.code(known[0]).send(failureBody(known[1], known[2]));
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500)
    return reply
      .code(status)
      .send(failureBody('invalid_request', 'The request could not be read.'));
  internal(error);
  return reply.code(500).send(failureBody('server_error', 'The server failed on this request.'));
}

async function ownerOnlyDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: DIR_MODE });
  await fs.chmod(dir, DIR_MODE);
}

/** "::ffff:10.0.0.5" and "10.0.0.5" are one client. */
function plainAddress(address: string | undefined): string {
  if (!address) return 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The proxies' addresses as a block list; null when none is trusted. */
function trustedProxies(list: readonly string[]): BlockList | null {
  if (list.length === 0) return null;
  const blocks = new BlockList();
  for (const entry of list) {
    const [address, bits] = entry.trim().split('/');
    const family = isIP(address);
    if (family === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits)))
      throw new Error(`not an address or range: ${entry}`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address, type);
    else blocks.addSubnet(address, Number(bits), type);
  }
  return blocks;
}

function isTrusted(blocks: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && blocks.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const INTERFACES_FRESH_MS = 5_000;

/**
 * The names this server answers to: loopback names, the machine's own addresses (read again
 * now and then: a laptop's address changes with its network) and the names it was given, each
 * with the port it listens on; a given "name:port" allows that port instead.
 */
class AllowedHosts {
  private readonly given = new Map<string, string | null>();
  private machine = new Set<string>();
  private readAt = -Infinity;

  constructor(listenHost: string, publicNames: readonly string[]) {
    // A wildcard listen address is no name: pages may not reach the server as http://0.0.0.0.
    const listenName = bracketed(listenHost);
    for (const name of LOOPBACK_NAMES) this.given.set(name, null);
    if (listenName !== '0.0.0.0' && listenName !== '[::]') this.given.set(listenName, null);
    for (const entry of publicNames) {
      const parts = splitHost(entry.trim().toLowerCase());
      if (!parts) throw new Error(`not a host name: ${entry}`);
      this.given.set(parts.name, parts.port);
    }
  }

  allows(header: string | undefined, address: ReturnType<Server['address']>): boolean {
    if (typeof header !== 'string') return false;
    const parts = splitHost(header.toLowerCase());
    if (!parts) return false;
    const port = typeof address === 'object' && address ? String(address.port) : '';
    const portOk = (wanted: string | null) =>
      parts.port === null ? (wanted ?? port) === '80' : parts.port === (wanted ?? port);
    if (this.given.has(parts.name)) return portOk(this.given.get(parts.name) ?? null);
    if (!this.machineNames().has(parts.name)) return false;
    return portOk(null);
  }

  private machineNames(): Set<string> {
    const now = Date.now();
    if (now - this.readAt > INTERFACES_FRESH_MS) {
      this.readAt = now;
      this.machine = new Set(
        Object.values(os.networkInterfaces())
          .flat()
          .filter((a): a is os.NetworkInterfaceInfo => !!a)
          .map((a) => bracketed(a.address.toLowerCase())),
      );
    }
    return this.machine;
  }
}

/** The authority of an absolute-form target, "" when it has none it could go by; null for a path. */
function absoluteTargetHost(target: string): string | null {
  if (target.startsWith('/') || target === '*') return null;
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target);
  // A target with user info ("http://a@b/") names no host this server takes.
  return match && !match[1].includes('@') ? match[1] : '';
}

function bracketed(address: string): string {
  const plain = address.toLowerCase();
  return plain.includes(':') && !plain.startsWith('[') ? `[${plain}]` : plain;
}

function splitHost(text: string): { name: string; port: string | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::(\d{1,5}))?$/.exec(text);
  return match ? { name: match[1], port: match[2] ?? null } : null;
}

const NOT_APP_PATHS = /^\/(api|ws|images|panel)(\/|$|\?)/;

function notFound(req: FastifyRequest, reply: FastifyReply, webRoot: string | null): FastifyReply {
  const pathname = req.url.split('?')[0];
  // App paths of the web build get its index page; files that are missing stay missing.
  if (
    webRoot &&
    (req.method === 'GET' || req.method === 'HEAD') &&
    !NOT_APP_PATHS.test(pathname) &&
    !path.posix.basename(pathname).includes('.') &&
    existsSync(path.join(webRoot, 'index.html'))
  ) {
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  }
  return reply.code(404).send(failureBody('not_found', 'No such address.'));
}

const INDEX_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Attendance server</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem;">
<h1>Attendance server</h1>
<p>The server of the attendance app: its API, its live socket and the administrators' panel.</p>
<ul>
<li>API base address for the app: <code>/api/v1</code></li>
<li><a href="/panel">QR panel</a></li>
</ul>
</body></html>
`;
