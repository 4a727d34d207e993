// How a failure is answered: a refusal with its status and code, Fastify's and its plugins'
// own failures mapped onto the protocol's codes, anything else a 500 told to the operator; and
// the 404, which gives a web build's app paths its index page.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { Refusal } from '../domain/errors';

/** A failure body of the protocol. */
export function failureBody(error: string, message: string): { error: string; message: string } {
  return { error, message };
}

export const FASTIFY_FAILURES: Record<string, [number, string, string]> = {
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

export function sendFailure(
  reply: FastifyReply,
  error: unknown,
  internal: (error: unknown) => void,
): FastifyReply {
  if (error instanceof Refusal) {
    if (error.retryAfterS !== undefined) reply.header('Retry-After', String(error.retryAfterS));
    return reply.code(error.status).send(failureBody(error.error, error.message));
  }
  const e = error as { code?: unknown; statusCode?: unknown; message?: unknown };
  const known = typeof e.code === 'string' ? FASTIFY_FAILURES[e.code] : undefined;
  // A request that strays from its route's schema is told which field, as the schema says it.
  if (known && e.code === 'FST_ERR_VALIDATION' && typeof e.message === 'string')
    return reply.code(known[0]).send(failureBody(known[1], `${known[2]} ${e.message}.`));
  if (known) return reply.code(known[0]).send(failureBody(known[1], known[2]));
  if (databaseUnreachable(error)) {
    // "Try later", not a fault: proxies and the app tell the two apart by the status.
    internal(error);
    return reply
      .code(503)
      .header('Retry-After', String(RETRY_AFTER_S))
      .send(
        failureBody('unavailable', 'The database cannot be reached just now; try again shortly.'),
      );
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500)
    return reply
      .code(status)
      .send(failureBody('invalid_request', 'The request could not be read.'));
  internal(error);
  return reply.code(500).send(failureBody('server_error', 'The server failed on this request.'));
}

const RETRY_AFTER_S = 5;

// Connection failures of PostgreSQL (class 08, a server shutting down or starting: 57P01-3),
// the network under it, and a SQLite file held by another writer past the busy time-out.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_BUSY',
]);

export function databaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08')))
    return true;
  // pg's own words when a connection ends or cannot be had from the pool.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    error.message,
  );
}

const NOT_APP_PATHS = /^\/(api|ws|images|panel)(\/|$|\?)/;

export function notFound(
  req: FastifyRequest,
  reply: FastifyReply,
  webRoot: string | null,
): FastifyReply {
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
