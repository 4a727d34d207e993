// The pure physics of the header glows: how strongly each glow answers the finger, and how
// far a drag pushes it. Plain numbers in, plain numbers out, no React.

export type Point = { x: number; y: number };
export type AreaRect = { x: number; y: number; width: number; height: number };
/** A glow's home as fractions of the area's width and height, from its top-left corner. */
export type Anchor = { x: number; y: number };

const GLOW_PULL = 0.45;
export const GLOW_MAX = 28;
const GLOW_SOFTENING = 0.35;
const GLOW_DRAG_THRESHOLD = 10;
export const HERO_TOP_BAND = 64;
export const HERO_ANCHORS: readonly Anchor[] = [
  { x: 0.88, y: 0 },
  { x: 0.12, y: 1 },
];
export const GLOW_SPRING = { speed: 18, bounciness: 11 } as const;

// A reading that is not a finite number counts as 0, so one bad measurement never turns
// every glow into NaN.
function num(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function clamp(value: number, limit: number): number {
  const v = Math.min(limit, Math.max(-limit, value));
  return v === 0 ? 0 : v; // never -0
}

/** One share per anchor in (0, 1]; the anchor nearest the point gets exactly 1. */
export function glowShares(point: Point, area: AreaRect, anchors: readonly Anchor[]): number[] {
  if (anchors.length === 0) return [];
  const width = num(area.width);
  const height = num(area.height);
  const nx = width > 0 ? num(point.x) / width : 0;
  const ny = height > 0 ? num(point.y) / height : 0;
  const weights = anchors.map(
    (a) => 1 / (GLOW_SOFTENING + (nx - num(a.x)) ** 2 + (ny - num(a.y)) ** 2),
  );
  const top = Math.max(...weights);
  return weights.map((w) => w / top);
}

/** The offset of each glow for a finger at `point` that claimed the drag at `claimStart`. */
export function pushGlows(
  point: Point,
  claimStart: Point,
  area: AreaRect,
  anchors: readonly Anchor[],
  largest: number = GLOW_MAX,
): Point[] {
  const limit = Number.isFinite(largest) ? Math.abs(largest) : GLOW_MAX;
  const dx = num(point.x) - num(claimStart.x);
  const dy = num(point.y) - num(claimStart.y);
  return glowShares(point, area, anchors).map((s) => ({
    x: clamp(-dx * GLOW_PULL * s, limit),
    y: clamp(-dy * GLOW_PULL * s, limit),
  }));
}

/** Whether a move from `start` to `present` travelled far enough to claim the drag. */
function passesDragThreshold(start: Point, present: Point): boolean {
  return (
    Math.abs(present.x - start.x) > GLOW_DRAG_THRESHOLD ||
    Math.abs(present.y - start.y) > GLOW_DRAG_THRESHOLD
  );
}

/** Whether a touch that began at window height `startY` lies in the area's top band. */
function inTopBand(startY: number, area: AreaRect, topBand: number): boolean {
  return topBand > 0 && area.height > 0 && startY - area.y <= topBand;
}

/**
 * The gesture memory of one glowing area: idle, touched (a touch start stored) or pushing
 * (a claim start stored too). Positions come in window coordinates; the area rectangle is
 * whatever was measured last.
 */
export type GlowGesture = {
  configure(anchors: readonly Anchor[], largest: number, topBand: number): void;
  setArea(rect: AreaRect): void;
  area(): AreaRect;
  touchStart(at: Point): void;
  /** Asked on a move while the area does not hold the gesture; true claims it. */
  considerClaim(at: Point): boolean;
  /** The offsets for a move while the area holds the gesture, or null when there is none. */
  move(at: Point): Point[] | null;
  release(): void;
  touchEnd(): void;
  state(): 'idle' | 'touched' | 'pushing';
};

const UNMEASURED: AreaRect = { x: 0, y: 0, width: 0, height: 0 };

function finiteRect(rect: AreaRect): AreaRect {
  return { x: num(rect.x), y: num(rect.y), width: num(rect.width), height: num(rect.height) };
}

export function createGlowGesture(): GlowGesture {
  let anchors: readonly Anchor[] = [];
  let largest = GLOW_MAX;
  let topBand = 0;
  let rect = UNMEASURED;
  let start: Point | null = null;
  let claim: Point | null = null;

  return {
    configure(nextAnchors, nextLargest, nextTopBand) {
      anchors = nextAnchors;
      largest = nextLargest;
      topBand = num(nextTopBand);
    },
    setArea(next) {
      rect = finiteRect(next);
    },
    area: () => rect,
    touchStart(at) {
      start = at;
    },
    considerClaim(at) {
      if (start === null) {
        start = at;
        return false;
      }
      if (inTopBand(start.y, rect, topBand)) return false;
      if (!passesDragThreshold(start, at)) return false;
      claim = { x: at.x - rect.x, y: at.y - rect.y };
      return true;
    },
    move(at) {
      if (claim === null) return null;
      return pushGlows({ x: at.x - rect.x, y: at.y - rect.y }, claim, rect, anchors, largest);
    },
    release() {
      start = null;
      claim = null;
    },
    touchEnd() {
      start = null;
    },
    state: () => (claim !== null ? 'pushing' : start !== null ? 'touched' : 'idle'),
  };
}

/** What a glowing area tells its glows: the offsets of a push, or that the finger let go. */
export type GlowSignal = readonly Point[] | 'released';

/** The glows' feed from the gesture of their area; `listen` gives the way to stop listening. */
export type GlowFeed = { listen(listener: (signal: GlowSignal) => void): () => void };

export type HeroGlowsProps = { push?: GlowFeed };
