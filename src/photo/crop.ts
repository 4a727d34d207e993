// Geometry shared by the editor's preview and the final square cut, so the cut is what the frame showed.
// Pure functions that never throw: a value that is not a finite number falls back to a neutral one.

export type Size = { width: number; height: number };

export type Pan = { x: number; y: number };

/** Square to cut from the turned picture, in its pixels; whole numbers, width equal to height. */
export type CropRect = { originX: number; originY: number; width: number; height: number };

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;

/** Source pixels taken off the crop-safe side at a tilt, where the turned canvas has soft corners. */
const EDGE_SHAVE = 2;

/** Brings an angle into [-180, 180); anything that is not a finite number counts as 0. */
export function normalizeAngle(angle: number): number {
  if (!isFiniteNumber(angle)) return 0;
  const turned = ((angle % 360) + 360) % 360;
  return (turned >= 180 ? turned - 360 : turned) + 0;
}

/** How much a square grows, side for side, when boxed after a turn by the angle: 1 to √2. */
export function tiltFactor(angle: number): number {
  const r = (normalizeAngle(angle) * Math.PI) / 180;
  return Math.abs(Math.cos(r)) + Math.abs(Math.sin(r));
}

/** Side of the largest upright square, centred on the picture, inside the picture turned by the angle. */
export function safeSide(size: Size, angle: number): number {
  const m = shortSide(size);
  if (!(m > 0)) return 1;
  return m / tiltFactor(angle);
}

/** The side, in source pixels, that the frame shows at zoom 1. */
export function cropSafeSide(size: Size, angle: number): number {
  const side = safeSide(size, angle);
  if (!(shortSide(size) > 0)) return 1;
  if (normalizeAngle(angle) % 90 === 0) return side;
  return Math.max(1, side - EDGE_SHAVE);
}

/** The size, in display pixels, at which the whole picture is drawn under the frame. */
export function displaySize(size: Size, angle: number, zoom: number, frame: number): Size {
  const visible = cropSafeSide(size, angle) / clampZoom(zoom);
  const w = finiteOr(size?.width, 0);
  const h = finiteOr(size?.height, 0);
  if (!(visible > 0) || !isPositive(frame)) {
    return { width: Math.max(1, w), height: Math.max(1, h) };
  }
  const k = frame / visible;
  return { width: Math.ceil(w * k), height: Math.ceil(h * k) };
}

/** How far, in display pixels, the picture may move from the centre in each direction. */
export function panLimit(zoom: number, frame: number): number {
  if (!isPositive(frame)) return 0;
  return (frame * (clampZoom(zoom) - 1)) / 2;
}

export function clampPan(pan: Pan, zoom: number, frame: number): Pan {
  const limit = panLimit(zoom, frame);
  return {
    x: clamp(finiteOr(pan?.x, 0), -limit, limit),
    y: clamp(finiteOr(pan?.y, 0), -limit, limit),
  };
}

/** The square, in turned pixels, that the frame shows for this angle, zoom and pan. */
export function cropRect(
  size: Size,
  turnedSize: Size,
  angle: number,
  zoom: number,
  pan: Pan,
  frame: number,
): CropRect {
  const full = cropSafeSide(size, angle);
  const tw = nonNegative(turnedSize?.width);
  const th = nonNegative(turnedSize?.height);
  const maxSide = Math.max(1, Math.min(tw || 1, th || 1));
  const side = Math.min(maxSide, Math.max(1, full / clampZoom(zoom)));
  const f = isPositive(frame) ? frame : 1;
  const x = finiteOr(pan?.x, 0);
  const y = finiteOr(pan?.y, 0);
  const slack = Math.max(0, (full - side) / 2);
  const cx = clamp(tw / 2 - (x * side) / f, tw / 2 - slack, tw / 2 + slack);
  const cy = clamp(th / 2 - (y * side) / f, th / 2 - slack, th / 2 + slack);
  const width = Math.max(1, Math.floor(side));
  return {
    originX: clamp(Math.floor(cx - side / 2), 0, Math.max(0, tw - width)),
    originY: clamp(Math.floor(cy - side / 2), 0, Math.max(0, th - width)),
    width,
    height: width,
  };
}

/** The zoom limited to its range; anything that is not a finite number is the smallest zoom. */
function clampZoom(zoom: number): number {
  if (!isFiniteNumber(zoom)) return ZOOM_MIN;
  return clamp(zoom, ZOOM_MIN, ZOOM_MAX);
}

// ---- private helpers ----

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPositive(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** A positive finite number, else 0. */
export function nonNegative(value: unknown): number {
  return isPositive(value) ? value : 0;
}

function shortSide(size: Size): number {
  const w = finiteOr(size?.width, 0);
  const h = finiteOr(size?.height, 0);
  return Math.min(w, h);
}

// Adding 0 turns a negative zero into zero, so a pan pulled back to the centre reads as 0.
/** `value` held between `low` and `high`; never -0. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value)) + 0;
}
