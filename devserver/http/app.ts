// The HTTP server: Fastify with its limits and time-outs, the hardening plugin, failures
// answered in the protocol's form, compression, the body and socket plugins, the static files
// and the app's routes under /api/v1. The panel and the socket route are added beside these.
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { BlockList } from 'node:net';

import { API_PREFIX, ROUTES } from 'dorvik-protocol/routes';
import type { Attendance } from '../domain/attendance';
import { PHOTO_MAX_BYTES } from '../domain/photo';
import { registerCompression } from './compression';
import { notFound, sendFailure } from './failures';
import { hardening } from './hardening';
import { registerApi } from './routes/api';
import { servePhotosAndWebBuild } from './static';

export { API_PREFIX };
const JSON_BODY_LIMIT = 64 * 1024;
const BODY_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 120_000;
const KEEP_ALIVE_MS = 5_000;
const CONNECTIONS_PER_ADDRESS = 64;

export interface HttpSettings {
  /** The address it listens on. */
  host: string;
  publicNames?: readonly string[];
  /** Reverse proxies as given, and as a block list (null when none). */
  trustProxy?: readonly string[];
  trusted: BlockList | null;
  bodyTimeoutMs?: number;
  uploadTimeoutMs?: number;
  idleTimeoutMs?: number;
  connectionsPerAddress?: number;
  logger?: boolean;
  photoDir: string;
  webRoot: string | null;
  onInternalError?: (error: unknown) => void;
  log: (line: string) => void;
  /** Checks every answer of the app's routes against its schema (tests); one that strays is a 500. */
  checkAnswers?: boolean;
}

type Timeouts = Pick<HttpSettings, 'bodyTimeoutMs' | 'uploadTimeoutMs'>;

function timeouts(settings: Timeouts): { bodyTimeoutMs: number; uploadTimeoutMs: number } {
  const bodyTimeoutMs = settings.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const uploadTimeoutMs = Math.max(bodyTimeoutMs, settings.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS);
  return { bodyTimeoutMs, uploadTimeoutMs };
}

export function createFastify(
  options: Pick<HttpSettings, 'idleTimeoutMs' | 'logger' | 'trustProxy'> & Timeouts,
  trusted: BlockList | null,
): FastifyInstance {
  const { bodyTimeoutMs, uploadTimeoutMs } = timeouts(options);
  const idleTimeoutMs = options.idleTimeoutMs ?? bodyTimeoutMs;
  return Fastify({
    logger: options.logger ?? false,
    // A list only: trusting every sender would let any client name its own address.
    trustProxy: trusted ? [...(options.trustProxy ?? [])] : false,
    bodyLimit: JSON_BODY_LIMIT,
    // A request is checked as sent: a number where a text belongs is refused, never made one.
    ajv: { customOptions: { coerceTypes: false } },
    forceCloseConnections: true,
    return503OnClosing: true,
    // Silence closes a connection, one that never sent a byte included (the socket plugin
    // clears this on the sockets it takes over); a kept-alive one waits less.
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, idleTimeoutMs),
    // Node's own limits are the backstop; the hardening plugin cuts a stalled body off on time.
    requestTimeout: uploadTimeoutMs + 5_000,
    http: {
      headersTimeout: bodyTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, bodyTimeoutMs / 4)),
    },
  });
}

export async function registerApp(
  app: FastifyInstance,
  attendance: Attendance,
  settings: HttpSettings,
): Promise<void> {
  const { bodyTimeoutMs, uploadTimeoutMs } = timeouts(settings);
  const internal = settings.onInternalError ?? (() => undefined);
  await app.register(hardening, {
    trusted: settings.trusted,
    connectionsPerAddress: settings.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS,
    listenHost: settings.host,
    publicNames: settings.publicNames ?? [],
    bodyTimeoutMs,
    uploadTimeoutMs,
    uploadRoute: `${API_PREFIX}${ROUTES.uploadPhoto.path}`,
    apiPrefix: API_PREFIX,
    log: settings.log,
  });
  app.setErrorHandler((error, _req, reply) => sendFailure(reply, error, internal));
  app.setNotFoundHandler((req, reply) => notFound(req, reply, settings.webRoot));
  registerCompression(app);

  await registerBodyAndSocketPlugins(app);
  await servePhotosAndWebBuild(app, settings.photoDir, settings.webRoot);
  await app.register(async (api) => registerApi(api, attendance, settings.checkAnswers), {
    prefix: API_PREFIX,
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
