// Profile photos: the kind is judged by the file's first bytes, never by its name or the
// type the client claims, and the stored name is one the server makes.
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';

export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/** The largest side a photo may have: a header may claim a size no one could decode. */
export const PHOTO_MAX_SIDE = 4096;

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The kind of an image whose header is well formed and whose size is within
 * PHOTO_MAX_SIDE on both sides; null for anything else (an HTML page behind image magic bytes).
 */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const kind = magicKind(bytes);
  if (!kind) return null;
  const size = imageSize(bytes, kind);
  if (!size) return null;
  const { width, height } = size;
  return width >= 1 && height >= 1 && width <= PHOTO_MAX_SIDE && height <= PHOTO_MAX_SIDE
    ? kind
    : null;
}

/** The size a header of `kind` declares, or null when the header is not one of that kind. */
export function imageSize(bytes: Buffer, kind: ImageKind): ImageSize | null {
  try {
    if (kind === 'png') return pngSize(bytes);
    if (kind === 'jpg') return jpegSize(bytes);
    if (kind === 'gif') return gifSize(bytes);
    return webpSize(bytes);
  } catch {
    // Only a header cut short throws: it reads past the end.
    return null;
  }
}

// The first chunk is IHDR, 13 bytes, with a correct checksum.
function pngSize(b: Buffer): ImageSize | null {
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

// Segments from the start of image up to the first frame header (SOF0 to SOF15 but DHT, JPG
// and DAC); scan data before it, or a byte that is no marker, is not a JPEG.
function jpegSize(b: Buffer): ImageSize | null {
  let at = 2;
  for (;;) {
    if (b[at] !== 0xff) return null;
    while (b[at] === 0xff) at += 1;
    const marker = b.readUInt8(at);
    at += 1;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker < 0xc0 || marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(at);
    if (length < 2) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: b.readUInt16BE(at + 3), width: b.readUInt16BE(at + 5) };
    at += length;
  }
}

// The logical screen, then (after a global colour table) an extension or an image.
function gifSize(b: Buffer): ImageSize | null {
  const packed = b.readUInt8(10);
  const table = packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0;
  const next = b.readUInt8(13 + table);
  if (next !== 0x21 && next !== 0x2c) return null;
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function webpSize(b: Buffer): ImageSize | null {
  if (b.readUInt32LE(4) + 8 > b.length) return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (b.readUIntBE(23, 3) !== 0x9d012a) return null;
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b.readUInt8(20) !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

function magicKind(bytes: Buffer): ImageKind | null {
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
