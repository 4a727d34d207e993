/*
 * Checks the photo crop geometry, which turns a picture size, angle, zoom, pan and square frame
 * into a size to draw at and a square to cut from the turned picture. Tables of worked numbers pin
 * exact results, among them the fallbacks for non-finite, zero and missing input. Random pictures
 * from fast-check then test the rules that must hold for other sizes and angles, using a separate
 * calculation of the turned canvas and of the way back into the unturned picture.
 */
import * as fc from 'fast-check';

import {
  clampPan,
  cropRect,
  cropSafeSide,
  displaySize,
  normalizeAngle,
  panLimit,
  safeSide,
  tiltFactor,
} from './crop';

/**
 * A cut is square, so one side serves as both width and height.
 */
const rect = (originX: number, originY: number, side: number) => ({
  originX,
  originY,
  width: side,
  height: side,
});
const size = (width: number, height: number) => ({ width, height });
const pan = (x: number, y: number) => ({ x, y });

// Results run from -180 inclusive to 180 exclusive, so 180 itself becomes -180 and -190 becomes
// -190 + 360 = 170.
describe('normalizeAngle', () => {
  it.each([
    [0, 0],
    [180, -180],
    [-180, -180],
    [270, -90],
    [540, -180],
    [-190, 170],
    [360, 0],
    [-360, 0],
    [89.5, 89.5],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
  ])('%p gives %p', (angle, expected) => {
    // toBe tells 0 from -0, and in JavaScript -360 % 360 is -0, so the -360 row also demands a
    // plain 0.
    expect(normalizeAngle(angle)).toBe(expected);
  });
});

describe('tilt and safe side', () => {
  it('grows a square by √2 at 45 degrees and not at right angles', () => {
    // The box around a unit square turned by an angle has the side |cos| + |sin|, at 45 degrees
    // 0.7071 + 0.7071 = 1.4142.
    expect(tiltFactor(45)).toBeCloseTo(Math.SQRT2, 12);
    expect(tiltFactor(0)).toBe(1);
    // Compared loosely because the cosine of 90 degrees in radians is not exactly 0 in floating
    // point.
    expect(tiltFactor(90)).toBeCloseTo(1, 12);
    expect(tiltFactor(-135)).toBeCloseTo(Math.SQRT2, 12);
  });

  it('shaves the edge only at a tilt, and falls back to 1 for a missing size', () => {
    expect(cropSafeSide(size(4000, 3000), 0)).toBe(3000);
    expect(cropSafeSide(size(4000, 3000), -90)).toBe(3000);
    // 3000 / 1.41421 is 2121.32, and the shave of 2 pixels leaves 2119.32.
    expect(cropSafeSide(size(3000, 3000), 45)).toBeCloseTo(3000 / Math.SQRT2 - 2, 9);
    // 2 / 1.366 is about 1.46, so the shave would go below zero; the side is held at 1 instead.
    expect(cropSafeSide(size(2, 2), 30)).toBe(1);
    expect(safeSide(size(0, 100), 0)).toBe(1);
    expect(safeSide(size(NaN, 100), 0)).toBe(1);
    expect(cropSafeSide(size(-5, 100), 20)).toBe(1);
  });
});

// The limit is half of what the zoomed square has beyond the frame, frame * (zoom - 1) / 2: for
// zoom 1.5 and frame 320 that is 320 * 0.5 / 2 = 80. Zoom is held between 1 and 3, and a frame
// that is not a positive number allows no pan.
describe('pan limit', () => {
  it.each([
    [1, 288, 0],
    [2, 288, 144],
    [3, 288, 288],
    [1.5, 320, 80],
    [9, 288, 288], // zoom above the range counts as the largest
    [0.2, 288, 0], // and below it as the smallest
    [NaN, 288, 0],
    [2, 0, 0],
    [2, -10, 0],
    [2, NaN, 0],
  ])('zoom %p, frame %p: %p', (zoom, frame, limit) => {
    expect(panLimit(zoom, frame)).toBe(limit);
  });

  it('clamps both axes alike and reads a non-finite coordinate as 0', () => {
    expect(clampPan(pan(1000, -1000), 2, 288)).toEqual(pan(144, -144));
    // Infinity counts as no pan at all, not as a pan up to the limit of 144.
    expect(clampPan(pan(NaN, Infinity), 2, 288)).toEqual(pan(0, 0));
    expect(clampPan(pan(-50, 50), 1, 288)).toEqual(pan(0, 0));
    // Clamping a negative pan to a limit of 0 can yield -0, which === would not notice; Object.is
    // does.
    expect(Object.is(clampPan(pan(-50, 0), 1, 288).x, -0)).toBe(false);
  });
});

// Pan is measured in frame pixels and the cut in pixels of the turned picture. For 4000 by 3000 at
// zoom 2 the cut side is 3000 / 2 = 1500, centred at (4000 - 1500) / 2 = 1250 and (3000 - 1500) /
// 2 = 750. One frame pixel is 1500 / 288 picture pixels, so a pan of 144 is worth 750. The cut
// moves against the pan: (144, -144) gives 1250 - 750 = 500 and 750 + 750 = 1500.
describe('display size and cut', () => {
  // [label, source, turned, angle, zoom, pan, frame, display size, cut]
  const cases: [
    string,
    ReturnType<typeof size>,
    ReturnType<typeof size>,
    number,
    number,
    ReturnType<typeof pan>,
    number,
    ReturnType<typeof size> | null,
    ReturnType<typeof rect>,
  ][] = [
    [
      'landscape, zoom 1: the centred square',
      size(4000, 3000),
      size(4000, 3000),
      0,
      1,
      pan(0, 0),
      288,
      size(384, 288),
      rect(500, 0, 3000),
    ],
    [
      'zoom 2, centred',
      size(4000, 3000),
      size(4000, 3000),
      0,
      2,
      pan(0, 0),
      288,
      size(768, 576),
      rect(1250, 750, 1500),
    ],
    [
      'zoom 2, panned to the limit',
      size(4000, 3000),
      size(4000, 3000),
      0,
      2,
      pan(144, -144),
      288,
      null,
      rect(500, 1500, 1500),
    ],
    [
      'zoom 2, panned far beyond the limit',
      size(4000, 3000),
      size(4000, 3000),
      0,
      2,
      pan(1000, 1000),
      288,
      null,
      rect(500, 0, 1500),
    ],
    [
      'a quarter turn',
      size(4000, 3000),
      size(3000, 4000),
      90,
      1,
      pan(0, 0),
      288,
      null,
      rect(0, 500, 3000),
    ],
    [
      'a quarter turn back, zoom 3, panned',
      size(4000, 3000),
      size(3000, 4000),
      -90,
      3,
      pan(288, 288),
      288,
      null,
      rect(0, 500, 1000),
    ],
    [
      'a square at 45 degrees',
      size(3000, 3000),
      size(4243, 4243),
      45,
      1,
      pan(0, 0),
      288,
      size(408, 408),
      rect(1061, 1061, 2119),
    ],
    [
      'portrait, frame 320, zoom 1.5',
      size(1080, 1920),
      size(1080, 1920),
      0,
      1.5,
      pan(-80, 80),
      320,
      size(480, 854),
      rect(360, 420, 720),
    ],
    ['a single pixel at zoom 3', size(1, 1), size(1, 1), 0, 3, pan(0, 0), 288, null, rect(0, 0, 1)],
    // Non-finite input falls back: angle 0, zoom 1, pan 0, frame 1.
    [
      'non-finite angle, zoom and pan',
      size(4000, 3000),
      size(4000, 3000),
      NaN,
      Infinity,
      pan(NaN, -Infinity),
      288,
      size(384, 288),
      rect(500, 0, 3000),
    ],
    [
      'a zero frame',
      size(4000, 3000),
      size(4000, 3000),
      0,
      2,
      pan(1, 1),
      0,
      size(4000, 3000),
      rect(500, 0, 1500),
    ],
    [
      'a turned size of 0',
      size(4000, 3000),
      size(0, 0),
      30,
      1,
      pan(0, 0),
      288,
      null,
      rect(0, 0, 1),
    ],
  ];

  // The 45 degree row shows the rounding: the safe side of 2119.32 is cut to 2119, and the corner
  // (4243 - 2119.32) / 2 = 1061.84 goes down to 1061. The drawn size uses the shaved side too,
  // 3000 * 288 / 2119.32 = 407.7, rounded to 408.
  it.each(cases)('%s', (_label, source, turned, angle, zoom, offset, frame, shown, cut) => {
    // A null display size means the row tests the cut alone.
    if (shown) expect(displaySize(source, angle, zoom, frame)).toEqual(shown);
    expect(cropRect(source, turned, angle, zoom, offset, frame)).toEqual(cut);
  });

  it('draws at the source size, each side at least 1, without a frame', () => {
    // With a usable frame an empty picture stays 0 by 0; the least side of 1 shows in the two
    // calls without one.
    expect(displaySize(size(0, 0), 0, 1, 288)).toEqual(size(0, 0));
    expect(displaySize(size(500, 0), 0, 1, -1)).toEqual(size(500, 1));
    expect(displaySize(size(NaN, 20), 0, 1, 0)).toEqual(size(1, 20));
  });

  it('never throws on a missing size, pan or edit', () => {
    // The casts get past the type checker to imitate values that are absent at run time. A missing
    // size still gives a cut of one pixel, and a missing pan counts as no pan.
    const missing = undefined as unknown as { width: number; height: number };
    const noPan = null as unknown as { x: number; y: number };
    expect(cropRect(missing, missing, 0, 1, noPan, 288)).toEqual(rect(0, 0, 1));
    expect(clampPan(noPan, 2, 288)).toEqual(pan(0, 0));
    expect(displaySize(missing, 0, 1, 288)).toEqual(size(0, 0));
  });
});

describe('cut properties', () => {
  /** The canvas a turn by the angle produces: the picture's bounding box, in whole pixels. */
  function turnedCanvas(w: number, h: number, angle: number) {
    // Whole turns keep the size as it is. Otherwise a width of 4000 and a height of 3000 at 90
    // degrees come out as 3000 by 4000, and a square of 3000 at 45 degrees as 4242.64, rounded to
    // 4243.
    if (angle % 360 === 0) return size(w, h);
    const r = (angle * Math.PI) / 180;
    const c = Math.abs(Math.cos(r));
    const s = Math.abs(Math.sin(r));
    return size(Math.round(w * c + h * s), Math.round(w * s + h * c));
  }

  /** Maps a point of the turned canvas back into the unturned picture. */
  function toSource(
    px: number,
    py: number,
    w: number,
    h: number,
    turned: { width: number; height: number },
    angle: number,
  ) {
    // Turns by the opposite angle about the centre, as both centres coincide. At 90 degrees a
    // point 10 below the canvas centre comes from 10 to the right of the picture's centre.
    const r = (-angle * Math.PI) / 180;
    const dx = px - turned.width / 2;
    const dy = py - turned.height / 2;
    return {
      x: w / 2 + dx * Math.cos(r) - dy * Math.sin(r),
      y: h / 2 + dx * Math.sin(r) + dy * Math.cos(r),
    };
  }

  const side = fc.integer({ min: 1, max: 6000 });
  // Random doubles would hardly ever hit an exact right angle, where no edge is shaved, so those
  // are mixed in by hand.
  const angleArb = fc.oneof(
    fc.constantFrom(0, 90, -90, -180, 180, 270, 360),
    fc.double({ min: -180, max: 180, noNaN: true }),
  );
  const zoomArb = fc.double({ min: 1, max: 3, noNaN: true });
  const frameArb = fc.integer({ min: 1, max: 600 });
  // Goes far past the largest possible limit, 600 * (3 - 1) / 2 = 600, so that many runs depend on
  // the clamp.
  const offset = fc.double({ min: -5000, max: 5000, noNaN: true });

  it('lies inside the turned picture and inside the centred safe square', () => {
    fc.assert(
      fc.property(
        side,
        side,
        angleArb,
        zoomArb,
        offset,
        offset,
        frameArb,
        (w, h, angle, zoom, x, y, frame) => {
          const source = size(w, h);
          const turned = turnedCanvas(w, h, angle);
          const cut = cropRect(source, turned, angle, zoom, pan(x, y), frame);
          const safe = cropSafeSide(source, angle);

          expect(cut.width).toBe(cut.height);
          expect(Number.isInteger(cut.originX) && Number.isInteger(cut.originY)).toBe(true);
          expect(Number.isInteger(cut.width) && cut.width >= 1).toBe(true);
          // Inside the canvas.
          expect(cut.originX).toBeGreaterThanOrEqual(0);
          expect(cut.originY).toBeGreaterThanOrEqual(0);
          expect(cut.originX + cut.width).toBeLessThanOrEqual(Math.max(1, turned.width));
          expect(cut.originY + cut.height).toBeLessThanOrEqual(Math.max(1, turned.height));
          // Inside the centred safe square; rounding down the corner may cost one pixel.
          if (safe <= Math.min(turned.width, turned.height)) {
            expect(cut.originX).toBeGreaterThanOrEqual(Math.floor((turned.width - safe) / 2) - 1);
            expect(cut.originY).toBeGreaterThanOrEqual(Math.floor((turned.height - safe) / 2) - 1);
            // The far edge gets no spare pixel, since rounding the corner and side down can only
            // pull it inwards; 1e-6 absorbs floating-point error.
            expect(cut.originX + cut.width).toBeLessThanOrEqual((turned.width + safe) / 2 + 1e-6);
            expect(cut.originY + cut.height).toBeLessThanOrEqual((turned.height + safe) / 2 + 1e-6);
          }
          // Every corner of the cut is real picture, never the canvas's empty corners.
          if (Math.min(w, h) >= 8) {
            // Tiny pictures are left out because the least side of 1 can outgrow their real safe
            // square: 3 / 1.41421 - 2 is 0.12, raised to 1.
            const corners = [
              [cut.originX, cut.originY],
              [cut.originX + cut.width, cut.originY],
              [cut.originX, cut.originY + cut.height],
              [cut.originX + cut.width, cut.originY + cut.height],
            ];
            for (const [px, py] of corners) {
              const p = toSource(px, py, w, h, turned, angle);
              // One pixel of slack covers the canvas size and the cut's corner being rounded to
              // whole pixels.
              expect(p.x).toBeGreaterThanOrEqual(-1);
              expect(p.y).toBeGreaterThanOrEqual(-1);
              expect(p.x).toBeLessThanOrEqual(w + 1);
              expect(p.y).toBeLessThanOrEqual(h + 1);
            }
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('is the centred safe square at zoom 1 with no pan', () => {
    fc.assert(
      fc.property(side, side, angleArb, frameArb, (w, h, angle, frame) => {
        const source = size(w, h);
        const turned = turnedCanvas(w, h, angle);
        const safe = cropSafeSide(source, angle);
        // Discards a generated case in which the safe square would not fit the canvas, so it does
        // not count as a failure.
        fc.pre(safe <= Math.min(turned.width, turned.height));
        // The frame varies although the expected values ignore it: without zoom or pan it must not
        // affect the cut.
        const cut = cropRect(source, turned, angle, 1, pan(0, 0), frame);
        expect(cut.width).toBe(Math.max(1, Math.floor(safe)));
        // The corner is a whole pixel while the exact centre may be a fraction, as with 1061
        // against 1061.84, so up to one pixel of difference is allowed.
        expect(Math.abs(cut.originX - (turned.width - safe) / 2)).toBeLessThanOrEqual(1);
        expect(Math.abs(cut.originY - (turned.height - safe) / 2)).toBeLessThanOrEqual(1);
      }),
      { numRuns: 1000 },
    );
  });
});
