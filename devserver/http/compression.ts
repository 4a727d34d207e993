// Sends the web build's text files compressed (br or gzip) to a browser that asks for it: the
// bundle is about a quarter of its size that way. Each file is compressed once per version and
// kept, so a reload costs no compression; the work runs off the event loop, at a level that takes
// milliseconds, so a first visitor never holds up the API or the live sockets.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm|manifest\+json)|image\/svg)/;
/** Smaller answers gain nothing worth the work. */
const MIN_BYTES = 1024;
/** Compressed files kept: the build is a handful of them; this only bounds a long session. */
const KEPT = 64;

// A file being compressed is kept as its promise, so requests that come meanwhile share the work.
const kept = new Map<string, Promise<Buffer>>();
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding the request accepts, br before gzip; null when it accepts neither. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) offered.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

// Brotli's top level costs seconds on the bundle for a few per cent; 5 costs tens of milliseconds.
function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipped(bytes, { level: 6 });
}

async function bytesOf(payload: unknown): Promise<Buffer | null> {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks);
  }
  return null;
}

async function onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const type = String(reply.getHeader('content-type') ?? '');
  if (req.method !== 'GET' || reply.statusCode !== 200 || !COMPRESSIBLE.test(type)) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  // Only the files of the web build and the panel: the API's answers stay as they are.
  if (req.url.startsWith('/api/')) return payload;
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (encoding === null) return payload;
  const bytes = await bytesOf(payload);
  if (bytes === null) return payload;
  if (bytes.length < MIN_BYTES) return bytes;
  // A file's ETag names its version; an answer without one is compressed each time.
  const etag = reply.getHeader('etag');
  const key = etag === undefined ? null : `${req.url.split('?')[0]}|${String(etag)}|${encoding}`;
  let packing = key === null ? undefined : kept.get(key);
  if (packing === undefined) {
    packing = compress(bytes, encoding);
    if (key !== null) {
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(key, packing);
      // A failed compression is not kept: the next request tries again.
      packing.catch(() => kept.delete(key));
    }
  }
  const packed = await packing.catch(() => null);
  if (packed === null) return bytes;
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return packed;
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', onSend);
}
