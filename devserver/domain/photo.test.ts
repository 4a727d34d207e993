// What the photo check takes: real headers of each kind within 4096 px a side; not a size no
// one could decode, a header cut short, or a page dressed in an image's first bytes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { sniffImage } from './photo';

const AVATAR_JPEG = readFileSync(path.join(__dirname, '..', 'assets', 'default-avatar.jpg'));
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

/**
 * Builds just the signature and the IHDR chunk, 33 bytes without pixel data, so a PNG taken here
 * is taken on its header.
 */
function png(width: number, height: number, corruptChecksum = false): Buffer {
  const ihdr = Buffer.alloc(17);
  ihdr.write('IHDR', 0, 'latin1');
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  // Eight bits a channel, RGBA, then the standard compression and filter, not interlaced.
  ihdr.set([8, 6, 0, 0, 0], 12);
  const crc = Buffer.alloc(4);
  // The checksum covers the chunk's type and data but not its length. `>>> 0` wraps a sum of 2^32
  // to 0, which `writeUInt32BE` would otherwise reject.
  crc.writeUInt32BE((crc32(ihdr) + (corruptChecksum ? 1 : 0)) >>> 0);
  // Counts the 13 data bytes only, not the four of the type.
  const length = Buffer.from([0, 0, 0, 13]);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, length, ihdr, crc]);
}

/** A JPEG start, one APP0 segment, then a baseline frame header of the given size. */
function jpeg(width: number, height: number): Buffer {
  // A segment's length includes its own two bytes, so 4 leaves two bytes of payload.
  const app0 = [0xff, 0xe0, 0x00, 0x04, 0x00, 0x00];
  // Height comes before width, high byte first: 4096 is written as 0x10, 0x00.
  const sof = [0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0x01, 0x01, 0x11, 0x00]);
}

/**
 * `after` is what follows the screen descriptor: 0x2c opens an image, 0x21 an extension. An empty
 * list lets a case append something else.
 */
function gif(width: number, height: number, after: number[] = [0x2c]): Buffer {
  const head = Buffer.from('GIF89a', 'latin1');
  // Low byte first, unlike PNG and JPEG: 5000 is 0x88, 0x13.
  const screen = Buffer.from([width & 0xff, width >> 8, height & 0xff, height >> 8, 0, 0, 0]);
  return Buffer.concat([head, screen, Buffer.from(after)]);
}

function webp(chunk: 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  const body = Buffer.alloc(10);
  if (chunk === 'VP8L') {
    body[0] = 0x2f;
    // Both sides are stored less one, 14 bits each, width lowest: 640 × 480 packs 639 and 479.
    body.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 1);
  } else {
    // Here each side less one takes three bytes, after four bytes left zero.
    body.writeUIntLE(width - 1, 4, 3);
    body.writeUIntLE(height - 1, 7, 3);
  }
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  // Counts everything after the first eight bytes: 12 + 10 = 22 for a file of 30, which is why a
  // cut at 24 contradicts it.
  head.writeUInt32LE(12 + body.length, 4);
  head.write(`WEBP${chunk}`, 8, 'latin1');
  head.writeUInt32LE(body.length, 16);
  return Buffer.concat([head, body]);
}

describe('the photo check', () => {
  it.each([
    ['the default avatar', AVATAR_JPEG, 'jpg'],
    ['a JPEG of 4096 × 4096', jpeg(4096, 4096), 'jpg'],
    ['a PNG of 1 × 1', png(1, 1), 'png'],
    ['a PNG of 4096 × 300', png(4096, 300), 'png'],
    ['a GIF of 16 × 16', gif(16, 16), 'gif'],
    ['a GIF that starts with an extension', gif(16, 16, [0x21, 0xf9]), 'gif'],
    ['a lossless WebP of 640 × 480', webp('VP8L', 640, 480), 'webp'],
    ['an extended WebP of 4096 × 4096', webp('VP8X', 4096, 4096), 'webp'],
  ])('takes %s', (_case, bytes, kind) => {
    expect(sniffImage(bytes)).toBe(kind);
  });

  // Sizes fail on either side alone, and 4097 sits just past the 4096 taken above. The cut JPEG
  // keeps its start, the APP0 segment and the frame marker's two bytes, but no size.
  it.each([
    ['a PNG header of 100000 × 100000', png(100_000, 100_000)],
    ['a PNG of 4097 × 1', png(4097, 1)],
    ['a PNG of 0 × 10', png(0, 10)],
    ['a PNG whose header checksum is wrong', png(1, 1, true)],
    ['a PNG signature and then a page', Buffer.concat([png(1, 1).subarray(0, 8), HTML])],
    ['a JPEG of 1 × 5000', jpeg(1, 5000)],
    ['JPEG magic bytes and then a page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML])],
    ['a JPEG cut off before its frame header', jpeg(10, 10).subarray(0, 10)],
    ['a JPEG whose scan comes before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda])],
    ['a GIF of 5000 × 1', gif(5000, 1)],
    ['GIF magic bytes and then a page', Buffer.concat([Buffer.from('GIF89a'), HTML])],
    ['a GIF screen followed by a page', Buffer.concat([gif(16, 16, []), HTML])],
    ['a WebP of 5000 × 5000', webp('VP8X', 5000, 5000)],
    ['a WebP shorter than its header says', webp('VP8L', 1, 1).subarray(0, 24)],
    ['a page', HTML],
  ])('refuses %s', (_case, bytes) => {
    // A refusal must be null; an exception on short input would fail the case too.
    expect(sniffImage(bytes)).toBeNull();
  });
});
