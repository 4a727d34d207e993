/*
 * Pins the arithmetic behind the glow push with plain numbers and no rendering. The first two
 * groups cover pure functions: the share each anchor gets from a point, and the offsets that
 * follow from a finger and a claim start. The last drives the gesture, which goes from idle to
 * touched to pushing and back to idle on release; it is given window coordinates and relates them
 * to the measured area.
 */
import {
  GLOW_MAX,
  HERO_ANCHORS,
  HERO_TOP_BAND,
  createGlowGesture,
  glowShares,
  pushGlows,
  type AreaRect,
} from './glowMath';

const area = (width: number, height: number, x = 0, y = 0): AreaRect => ({ x, y, width, height });
const round4 = (values: number[]) => values.map((v) => Math.round(v * 1e4) / 1e4);

describe('glowShares', () => {
  it.each([
    [
      'an unmeasured area counts the point as its top-left corner',
      { x: 50, y: 50 },
      area(0, 0),
      [1, 0.8241],
    ],
    ['the centre is as near to both anchors', { x: 200, y: 120 }, area(400, 240), [1, 1]],
    ['at the upper anchor', { x: 352, y: 0 }, area(400, 240), [1, 0.1816]],
    ['at the lower anchor', { x: 48, y: 240 }, area(400, 240), [0.1816, 1]],
  ])('%s', (_name, point, rect, expected) => {
    // The nearest anchor has share 1. On 400 × 240 the anchors lie at (352, 0) and (48, 240); the
    // centre is 152 px across and 120 px up or down from either, so both get 1.
    expect(round4(glowShares(point, rect, HERO_ANCHORS))).toEqual(expected);
  });

  it('gives nothing for no anchors', () => {
    expect(glowShares({ x: 1, y: 1 }, area(10, 10), [])).toEqual([]);
  });

  it('keeps every share in (0, 1] with exactly one 1 for distinct anchors', () => {
    const shares = glowShares({ x: 10, y: 230 }, area(400, 240), HERO_ANCHORS);
    expect(Math.max(...shares)).toBe(1);
    expect(shares.every((s) => s > 0 && s <= 1)).toBe(true);
  });
});

describe('pushGlows', () => {
  it('pushes against the finger, the nearer glow more, clamped to the largest offset', () => {
    // Arguments run finger, claim start, area, anchors: the finger is 100 px right of the start,
    // so both glows go left, the upper one as far as its cap.
    const [upper, lower] = pushGlows(
      { x: 400, y: 60 },
      { x: 300, y: 60 },
      area(400, 240),
      HERO_ANCHORS,
    );
    expect(upper).toEqual({ x: -GLOW_MAX, y: 0 });
    expect(lower.x).toBeCloseTo(-11.39, 2);
    // Negating a zero movement gives -0, which Object.is tells from 0.
    expect(Object.is(lower.y, 0)).toBe(true);
  });

  it('returns plain zeros when the finger is back at the claim start', () => {
    const offsets = pushGlows({ x: 120, y: 80 }, { x: 120, y: 80 }, area(400, 240), HERO_ANCHORS);
    for (const { x, y } of offsets) {
      expect(Object.is(x, 0)).toBe(true);
      expect(Object.is(y, 0)).toBe(true);
    }
  });

  it('honours a smaller largest offset in both directions', () => {
    // Going 300 px left and 200 px up pushes right and down, and the cap holds on each axis by
    // itself, giving 5 and 5.
    const [upper] = pushGlows({ x: 0, y: 0 }, { x: 300, y: 200 }, area(400, 240), HERO_ANCHORS, 5);
    expect(upper).toEqual({ x: 5, y: 5 });
  });

  it('gives nothing for no anchors', () => {
    expect(pushGlows({ x: 1, y: 1 }, { x: 0, y: 0 }, area(10, 10), [])).toEqual([]);
  });

  it('treats non-finite readings as 0 instead of spreading NaN', () => {
    const offsets = pushGlows(
      { x: NaN, y: 40 },
      { x: 0, y: Infinity },
      area(NaN, 240),
      HERO_ANCHORS,
      NaN,
    );
    for (const { x, y } of offsets) {
      expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
    }
    // The finger's y of 40 counts against a start read as 0, so the push still goes up; a NaN cap
    // does not cancel it.
    expect(offsets[0].y).toBeLessThan(0);
  });
});

describe('the gesture of one glowing area', () => {
  function measured(rect: AreaRect, topBand = 0) {
    const gesture = createGlowGesture();
    gesture.configure(HERO_ANCHORS, GLOW_MAX, topBand);
    gesture.setArea(rect);
    return gesture;
  }

  it('claims only past 10 px on one axis', () => {
    const g = measured(area(400, 240, 0, 100));
    g.touchStart({ x: 100, y: 200 });
    expect(g.considerClaim({ x: 110, y: 210 })).toBe(false);
    expect(g.state()).toBe('touched');
    // Counted from the touch start at x = 100 and not from the refused move at 110: 10 is not past
    // the threshold, 10.5 is. The first move's diagonal of about 14 px does not matter.
    expect(g.considerClaim({ x: 110.5, y: 200 })).toBe(true);
    expect(g.state()).toBe('pushing');
  });

  it('starts the push from zero at the claim, in area coordinates', () => {
    const g = measured(area(400, 240, 20, 100));
    g.touchStart({ x: 100, y: 200 });
    g.considerClaim({ x: 120, y: 200 });
    // The 20 px travelled before the claim count for nothing, so the glows do not jump when it is
    // granted.
    expect(g.move({ x: 120, y: 200 })).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
    const [upper] = g.move({ x: 60, y: 200 }) ?? [];
    expect(upper.x).toBeGreaterThan(0);
  });

  it('stores a first move as the touch start when no touch start came', () => {
    const g = measured(area(400, 240));
    expect(g.considerClaim({ x: 100, y: 150 })).toBe(false);
    expect(g.state()).toBe('touched');
    expect(g.considerClaim({ x: 130, y: 150 })).toBe(true);
  });

  it('never claims a drag that began in the top band, however far it goes', () => {
    const g = measured(area(400, 240, 0, 100), HERO_TOP_BAND);
    g.touchStart({ x: 100, y: 164 });
    expect(g.considerClaim({ x: 390, y: 330 })).toBe(false);
    // With the top edge at 100, y = 164 is 64 px down and refused, while 165 is 65 px down and
    // free. The touch end lifts the refusal before the next touch.
    g.touchEnd();
    g.touchStart({ x: 100, y: 165 });
    expect(g.considerClaim({ x: 100, y: 180 })).toBe(true);
  });

  it('does not apply the top band before the area is measured', () => {
    const g = createGlowGesture();
    g.configure(HERO_ANCHORS, GLOW_MAX, HERO_TOP_BAND);
    g.touchStart({ x: 100, y: 5 });
    expect(g.considerClaim({ x: 100, y: 40 })).toBe(true);
  });

  it('moves nothing before a claim and forgets everything on release', () => {
    const g = measured(area(400, 240));
    g.touchStart({ x: 100, y: 100 });
    expect(g.move({ x: 200, y: 100 })).toBeNull();
    g.considerClaim({ x: 200, y: 100 });
    g.release();
    expect(g.state()).toBe('idle');
    expect(g.move({ x: 300, y: 100 })).toBeNull();
  });

  it('uses the rectangle stored when a later measurement lands', () => {
    const g = measured(area(400, 240, 0, 0));
    g.touchStart({ x: 100, y: 100 });
    g.considerClaim({ x: 120, y: 100 });
    g.setArea(area(400, 240, 0, 50));
    // The claim was stored against y = 0; the finger has not moved, but the area has.
    const [upper] = g.move({ x: 120, y: 100 }) ?? [];
    // The claim sits at area y = 100; once the top edge is at 50 the same finger reads 50, which
    // counts as 50 px up and pushes the glow down.
    expect(upper.y).toBeGreaterThan(0);
  });

  it('keeps a bad measurement from poisoning later pushes', () => {
    const g = measured(area(NaN, Infinity, NaN, 0));
    // Non-finite parts are stored as 0, and a zero size is what the shares test above treats as
    // unmeasured.
    expect(g.area()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});
