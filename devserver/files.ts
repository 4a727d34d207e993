// Files the server hands out: stored photos, the default avatar and a web build. Request paths
// are only ever looked up inside the one folder they belong to.
import type { FastifyReply } from 'fastify';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.y4m': 'video/x-yuv4mpeg',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Sends a regular file; false when there is none at `file`. */
export async function sendFile(
  reply: FastifyReply,
  file: string,
  cacheControl = 'no-cache',
): Promise<boolean> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat || !stat.isFile()) return false;
  reply
    .header('Content-Type', contentType(file))
    .header('Content-Length', String(stat.size))
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('Cache-Control', cacheControl);
  await reply.send(createReadStream(file));
  return true;
}

/**
 * The file inside `root` that a URL path names, or null when the path is malformed, names a
 * dot file, or would lead out of `root` (also through a symbolic link).
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
  let candidate = path.join(root, ...segments);
  const stat = await fs.stat(candidate).catch(() => null);
  if (stat?.isDirectory()) candidate = path.join(candidate, 'index.html');
  const real = await fs.realpath(candidate).catch(() => null);
  const realRoot = await fs.realpath(root).catch(() => null);
  if (!real || !realRoot) return null;
  const relative = path.relative(realRoot, real);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return real;
}
