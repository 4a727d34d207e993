// Profile photos: the kind is judged by the file's first bytes, never by its name or the
// type the client claims, and the stored name is one the server makes.
import { randomBytes } from 'node:crypto';

export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

export function photoName(employeeId: number, kind: ImageKind): string {
  return `u${employeeId}-${randomBytes(8).toString('hex')}.${kind}`;
}

/** Names the server itself made; anything else is never turned into a path. */
export const STORED_PHOTO_NAME = /^u\d+-[0-9a-f]{16}\.(jpg|png|gif|webp)$/;
