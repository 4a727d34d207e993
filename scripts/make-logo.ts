// Draws the app's mark — an arched door with a tick and a knob, on a green sill — and writes
// assets/logo.svg, assets/logo.png (and its bytes for the kit's mark, src/ui/kit/logoImage.ts)
// and the app icons made from it. The PNGs are rasterised
// here from the same shapes (4×4 samples a pixel) and written with pngjs, so no image tool
// outside the repository is needed. Run: npx tsx scripts/make-logo.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

const OUT = join(__dirname, '..', 'assets');

type Rgb = readonly [number, number, number];
type Paint = { door: Rgb; tick: Rgb | null; sill: Rgb };

const BRAND: Rgb = [0x0f, 0x6b, 0x3f];
const BRAND_DEEP: Rgb = [0x08, 0x30, 0x1e];
const ACCENT: Rgb = [0x1e, 0x9e, 0x5a];
const WHITE: Rgb = [0xff, 0xff, 0xff];

// The mark in a 100 × 100 box.
const DOOR = { left: 29, right: 71, archY: 35, bottom: 84, cx: 50, r: 21 };
const TICK: readonly [number, number][] = [
  [39, 48],
  [46.5, 56],
  [60.5, 40],
];
const TICK_HALF_WIDTH = 3.6;
const KNOB = { x: 62, y: 67, r: 3.4 };
const SILL = { left: 14, right: 86, top: 84, bottom: 92, r: 4 };

function inDoor(x: number, y: number): boolean {
  if (x < DOOR.left || x > DOOR.right || y > DOOR.bottom) return false;
  if (y >= DOOR.archY) return true;
  return (x - DOOR.cx) ** 2 + (y - DOOR.archY) ** 2 <= DOOR.r ** 2;
}

function segmentDistance(
  x: number,
  y: number,
  a: readonly [number, number],
  b: readonly [number, number],
): number {
  const [ax, ay] = a;
  const vx = b[0] - ax;
  const vy = b[1] - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
}

function inTick(x: number, y: number): boolean {
  for (let i = 0; i + 1 < TICK.length; i++) {
    if (segmentDistance(x, y, TICK[i], TICK[i + 1]) <= TICK_HALF_WIDTH) return true;
  }
  return false;
}

function inKnob(x: number, y: number): boolean {
  return (x - KNOB.x) ** 2 + (y - KNOB.y) ** 2 <= KNOB.r ** 2;
}

function inSill(x: number, y: number): boolean {
  const { left, right, top, bottom, r } = SILL;
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The colour of the mark at a point of its box, or null where it is clear. */
function sample(x: number, y: number, paint: Paint): Rgb | null {
  if (inSill(x, y)) return paint.sill;
  if (inTick(x, y) || inKnob(x, y)) return paint.tick;
  if (inDoor(x, y)) return paint.door;
  return null;
}

type Canvas = { size: number; rgba: Uint8Array };

function canvas(size: number, fill: Rgb | null): Canvas {
  const rgba = new Uint8Array(size * size * 4);
  if (fill) {
    for (let i = 0; i < size * size; i++) rgba.set([fill[0], fill[1], fill[2], 255], i * 4);
  }
  return { size, rgba };
}

/** Paints the mark over the canvas, `scale` of its side, centred. */
function drawMark(target: Canvas, scale: number, paint: Paint): void {
  const { size, rgba } = target;
  const side = size * scale;
  const origin = (size - side) / 2;
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = ((px + (sx + 0.5) / n - origin) / side) * 100;
          const y = ((py + (sy + 0.5) / n - origin) / side) * 100;
          const c = sample(x, y, paint);
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            a += 1;
          }
        }
      }
      if (a === 0) continue;
      const cover = a / (n * n);
      const i = (py * size + px) * 4;
      const under = rgba[i + 3] / 255;
      const outA = cover + under * (1 - cover);
      for (let k = 0; k < 3; k++) {
        const top = [r, g, b][k] / a;
        rgba[i + k] = Math.round((top * cover + rgba[i + k] * under * (1 - cover)) / outA);
      }
      rgba[i + 3] = Math.round(outA * 255);
    }
  }
}

/** Paints a square of `side` px with rounded corners, centred, 4×4 samples a pixel. */
function fillRoundedSquare(target: Canvas, side: number, corner: number, fill: Rgb): void {
  const { size, rgba } = target;
  const lo = (size - side) / 2;
  const hi = lo + side;
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          if (x < lo || x > hi || y < lo || y > hi) continue;
          const cx = Math.min(Math.max(x, lo + corner), hi - corner);
          const cy = Math.min(Math.max(y, lo + corner), hi - corner);
          if ((x - cx) ** 2 + (y - cy) ** 2 <= corner * corner) a += 1;
        }
      }
      if (a === 0) continue;
      const i = (py * size + px) * 4;
      rgba.set([fill[0], fill[1], fill[2], Math.round((a / (n * n)) * 255)], i);
    }
  }
}

/** Cuts the tick out of an opaque mark: for the one-colour icon the phone tints itself. */
function silhouette(size: number, scale: number): Canvas {
  const out = canvas(size, null);
  drawMark(out, scale, { door: WHITE, tick: null, sill: WHITE });
  return out;
}

function png({ size, rgba }: Canvas): Buffer {
  const image = new PNG({ width: size, height: size });
  image.data = Buffer.from(rgba);
  return PNG.sync.write(image, { deflateLevel: 9 });
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function svg(paint: Paint): string {
  const d = DOOR;
  const door = `M${d.left} ${d.bottom}V${d.archY}A${d.r} ${d.r} 0 0 1 ${d.right} ${d.archY}V${d.bottom}Z`;
  const tick = TICK.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('');
  const s = SILL;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="512" height="512">',
    `  <path d="${door}" fill="${hex(paint.door)}"/>`,
    `  <path d="${tick}" fill="none" stroke="${hex(paint.tick ?? WHITE)}" stroke-width="${TICK_HALF_WIDTH * 2}" stroke-linecap="round" stroke-linejoin="round"/>`,
    `  <circle cx="${KNOB.x}" cy="${KNOB.y}" r="${KNOB.r}" fill="${hex(paint.tick ?? WHITE)}"/>`,
    `  <rect x="${s.left}" y="${s.top}" width="${s.right - s.left}" height="${s.bottom - s.top}" rx="${s.r}" fill="${hex(paint.sill)}"/>`,
    '</svg>',
    '',
  ].join('\n');
}

const LOGO_MODULE = join(__dirname, '..', 'src', 'ui', 'kit', 'logoImage.ts');

/** The kit's mark as bytes in the bundle: drawn at once, with no asset resolved at start. */
function logoModule(bytes: Buffer): string {
  return [
    '// Written by scripts/make-logo.ts from assets/logo.png: the mark is drawn from these bytes,',
    '// so the first frame resolves no bundled asset (and evaluates no asset resolver) for it.',
    'export const LOGO_IMAGE = {',
    `  uri: 'data:image/png;base64,${bytes.toString('base64')}',`,
    '};',
    '',
  ].join('\n');
}

function write(name: string, data: string | Buffer): void {
  writeFileSync(join(OUT, name), data);
  process.stdout.write(`wrote assets/${name}\n`);
}

const onLight: Paint = { door: BRAND, tick: WHITE, sill: ACCENT };
const onDeep: Paint = { door: WHITE, tick: BRAND_DEEP, sill: ACCENT };

function main(): void {
  write('logo.svg', svg(onLight));

  const logo = canvas(512, null);
  drawMark(logo, 1, onLight);
  const logoPng = png(logo);
  write('logo.png', logoPng);
  writeFileSync(LOGO_MODULE, logoModule(logoPng));
  process.stdout.write(`wrote ${LOGO_MODULE}\n`);

  const icon = canvas(1024, BRAND_DEEP);
  drawMark(icon, 0.72, onDeep);
  write('icon.png', png(icon));

  const favicon = canvas(48, BRAND_DEEP);
  drawMark(favicon, 0.8, onDeep);
  write('favicon.png', png(favicon));

  // The adaptive icon shows only the middle two thirds of its layers: keep the mark inside.
  const foreground = canvas(512, null);
  drawMark(foreground, 0.5, onDeep);
  write('android-icon-foreground.png', png(foreground));
  write('android-icon-background.png', png(canvas(512, BRAND_DEEP)));
  write('android-icon-monochrome.png', png(silhouette(432, 0.5)));

  // The status bar's small icon: white on clear, which Android tints; 96 px is its xxxhdpi
  // size (24 dp), with the 2 dp margin Android's icon grid keeps around the glyph.
  write('notification-icon.png', png(silhouette(96, 0.84)));

  // The boot view's BrandMark (a white square of 76 dp, corners 0.3 of its side, the mark at
  // 0.8) in the middle of Android's 288 dp splash icon, drawn at 4 px a dp.
  const splash = canvas(1152, null);
  const tile = 76 * 4;
  fillRoundedSquare(splash, tile, tile * 0.3, WHITE);
  drawMark(splash, (tile * 0.8) / 1152, onLight);
  write('splash-icon.png', png(splash));
}

if (require.main === module) main();
