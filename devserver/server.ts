// The attendance server put together: storage opened and brought up to date, the domain over
// it, the live sockets' hub told of each change, the HTTP server with its hardening, the app's
// routes, the panel and the socket; then listening. `startDevServer` is what the command line,
// the demo, the browser journeys and the tests start.
import type { FastifyInstance } from 'fastify';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_AVATAR_FILE, SOCKET_PATH } from 'dorvik-protocol/wire';
import type { FirstOwner } from './domain/administrators';
import { type Attendance, createAttendance, databaseTimeZone } from './domain/attendance';
import type { ThrottleSettings } from './domain/throttle';
import {
  type ClockSource,
  createServerTime,
  type DayKeySource,
  type ServerTime,
} from './domain/time';
import { API_PREFIX, createFastify, registerApp } from './http/app';
import { READY_TIMEOUT_MS, registerHealth } from './http/health';
import { trustedProxies } from './http/hosts';
import { Hub, PING_INTERVAL_MS, SOCKETS_PER_ADDRESS } from './http/hub';
import { type LogDestination, maskedLine } from './http/logging';
import { registerSocketRoute } from './http/socket';
import { PanelLive } from './panel/live';
import { registerPanel } from './panel/routes';
import { type DemoAccounts, type DemoSettings, seedDemo } from './seed';
import { type ChangeListener, listenForChanges } from './storage/changes';
import type { LogLevel } from './settings';
import { DIR_MODE, isPostgresAddress, Store } from './storage/database';
import type { EmployeeRow, PresenceMode } from './storage/tables';

export { API_PREFIX } from './http/app';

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
  /** Moves a database kept in another zone to `timeZone` instead of refusing to start. */
  moveTimeZone?: boolean;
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
  /**
   * JSON logs through Fastify's logger (pino) at this level: a line per answered request, the
   * server's notices and its failures. Default none.
   */
  logLevel?: LogLevel;
  /** The same as logLevel 'info'. */
  logger?: boolean;
  /** Where the JSON logs go; default standard output. */
  logDestination?: LogDestination;
  /**
   * On close, how long requests in flight may take to finish before they are cut; default
   * 25 s. Live sockets are closed with 1001 at once, so phones connect again elsewhere.
   */
  drainMs?: number;
  /** Told about failures of the server itself (answered as 500); default the log's errors. */
  onInternalError?: (error: unknown) => void;
  /**
   * Told, one line each, about refusals worth a look (throttled sign-ins, cut-off clients);
   * default the log's warnings, e-mail addresses masked.
   */
  log?: (line: string) => void;
  /** Checks each answer of the app's routes against its declared schema; default on under Jest. */
  checkAnswers?: boolean;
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
  /** The database, for tests and tools that look at what was stored. */
  store: Store;
  hub: Hub;
  app: FastifyInstance;
  /** The text on an employee's card right now. */
  currentCode(employeeId: number): string;
  setPresence(employeeId: number, mode: PresenceMode): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DRAIN_MS = 25_000;
const DEFAULT_AVATAR_SOURCE = path.join(__dirname, 'assets', 'default-avatar.jpg');

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const database = options.database ?? ':memory:';
  const host = options.host ?? '127.0.0.1';
  const trusted = trustedProxies(options.trustProxy ?? []);
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  if (webRoot && !existsSync(path.join(webRoot, 'index.html')))
    throw new Error(`webRoot ${webRoot} holds no index.html`);

  const { photoDir, tempDir } = await preparePhotoDir(
    database,
    options.photoDir,
    options.log ?? (() => undefined),
  );

  const app = createFastify(options, trusted);
  const log = options.log ?? ((line: string) => app.log.warn(maskedLine(line)));
  const onInternalError =
    options.onInternalError ??
    ((error: unknown) => app.log.error({ err: error }, 'request failed'));
  const store = await Store.open(database);
  let time: ServerTime;
  try {
    time = createServerTime(
      options.clock,
      await databaseTimeZone(store, options.timeZone, options.moveTimeZone),
      options.dayKey,
    );
  } catch (error) {
    await store.close();
    throw error;
  }
  const secret = options.secret ?? (await store.settings.codeSecret());
  const hub = new Hub(
    options.pingIntervalMs ?? PING_INTERVAL_MS,
    () => time.now().dmy,
    options.socketsPerAddress ?? SOCKETS_PER_ADDRESS,
    (sessions) => store.sessions.existing(sessions),
  );
  // The board's stream hears every change the sockets hear, from this process and the others.
  let live: PanelLive | null = null;
  const changed = (id: number) => {
    hub.change(id);
    live?.change(id);
  };
  const attendance = createAttendance({
    store,
    time,
    onChange: changed,
    secret,
    photoDir,
    biometricMaxAgeMs: options.biometricMaxAgeMs,
    sessionIdleMs: options.sessionIdleMs,
    signInThrottle: options.signInThrottle,
    log,
  });
  const removedPhotos = await attendance.photos.removeOrphans();
  const demo =
    store.created && options.seed !== false
      ? await seedDemo(attendance, store, options.demo)
      : null;
  const admin = await attendance.admins.setUpFirstOwner(options.adminPassword, options.adminEmail);
  // Every process of one PostgreSQL database hears the others' changes.
  let changes: ChangeListener | null = null;
  if (store.kind === 'postgres' && store.url)
    changes = await listenForChanges(
      store.url,
      store.notices?.origin ?? null,
      changed,
      () => {
        hub.changeAll();
        live?.changeAll();
      },
      log,
    );
  const employeesAtStart = await store.employees.all();

  registerHealth(app, () => store.answers(READY_TIMEOUT_MS));
  await registerApp(app, attendance, {
    ...options,
    host,
    trusted,
    photoDir,
    webRoot,
    log,
    onInternalError,
    checkAnswers: options.checkAnswers ?? process.env.NODE_ENV === 'test',
  });
  live = new PanelLive(attendance.board, (session) => attendance.admins.sessionAlive(session));
  registerPanel(app, attendance, live);
  registerSocketRoute(app, hub, attendance);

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
    wsUrl: `${url.replace(/^http/, 'ws')}${SOCKET_PATH}`,
    panelUrl: `${url}/panel`,
    port,
    host,
    demo,
    admin,
    removedPhotos,
    employeesAtStart,
    attendance,
    store,
    hub,
    app,
    currentCode: (id) => attendance.presence.card(id).code,
    setPresence: (id, mode) => attendance.employees.setPresence(id, mode),
    close: async () => {
      if (closed) return;
      closed = true;
      // Live sockets hear 1001 first; then the listener stops, requests in flight finish
      // within the deadline and the rest are cut.
      const socketsClosed = hub.closeAll();
      // Open panel streams would hold the close until their clients went.
      live?.close();
      const deadline = setTimeout(
        () => app.server.closeAllConnections(),
        options.drainMs ?? DEFAULT_DRAIN_MS,
      );
      try {
        await app.close();
        await socketsClosed;
      } finally {
        clearTimeout(deadline);
      }
      hub.stop();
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
  log: (line: string) => void,
): Promise<{ photoDir: string; tempDir: string | null }> {
  let tempDir: string | null = null;
  let photoDir: string;
  if (givenDir) photoDir = path.resolve(givenDir);
  else if (database === ':memory:' || isPostgresAddress(database))
    photoDir = tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'devserver-photos-'));
  else photoDir = path.join(path.dirname(path.resolve(database)), 'images', 'users');
  // The folders this start makes are the owner's alone; one that was there is left as it is.
  if (database !== ':memory:' && !isPostgresAddress(database))
    await ownerOnlyDir(path.dirname(path.resolve(database)), log);
  await ownerOnlyDir(photoDir, log);
  await fs.copyFile(DEFAULT_AVATAR_SOURCE, path.join(photoDir, DEFAULT_AVATAR_FILE));
  await fs.chmod(path.join(photoDir, DEFAULT_AVATAR_FILE), 0o600);
  return { photoDir, tempDir };
}

/**
 * Makes a folder the owner's alone when this start creates it. An existing folder may be shared
 * on purpose (a --database in /srv): it is not changed, only reported when others may read it.
 */
async function ownerOnlyDir(dir: string, log: (line: string) => void): Promise<void> {
  const made = await fs.mkdir(dir, { recursive: true, mode: DIR_MODE });
  if (made !== undefined) {
    await fs.chmod(dir, DIR_MODE);
    return;
  }
  const mode = (await fs.stat(dir)).mode & 0o777;
  if ((mode & 0o077) !== 0)
    log(
      `the folder ${dir} is open to others (mode ${mode.toString(8)}); the server's files in it ` +
        `are its owner's alone, but a folder of its own with mode 700 keeps even their names private`,
    );
}
