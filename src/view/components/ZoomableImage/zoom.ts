/** The zoom and pan of a picture: shown at `centre + (x, y) + scale * (point - centre)`. */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps a zoomed picture covering its frame: no pan beyond its edges, none at all at scale 1 or below. */
export function clampPan(t: ZoomTransform, frame: Size): ZoomTransform {
  const maxX = Math.max(0, (frame.width * t.scale - frame.width) / 2);
  const maxY = Math.max(0, (frame.height * t.scale - frame.height) / 2);
  // "+ 0" turns -0 into 0.
  return { scale: t.scale, x: clamp(t.x, -maxX, maxX) + 0, y: clamp(t.y, -maxY, maxY) + 0 };
}

/**
 * A two-finger pinch: the picture scales by the change of the fingers' distance, within the limits, and
 * the point that was under the fingers' midpoint at the start stays under their midpoint. Points are
 * relative to the frame's centre.
 */
export function pinch(
  start: ZoomTransform,
  startMid: Point,
  startDistance: number,
  mid: Point,
  distance: number,
  limits: { readonly min: number; readonly max: number },
  frame: Size,
): ZoomTransform {
  const ratio = startDistance > 0 ? distance / startDistance : 1;
  const scale = clamp(start.scale * ratio, limits.min, limits.max);
  const anchorX = (startMid.x - start.x) / start.scale;
  const anchorY = (startMid.y - start.y) / start.scale;
  return clampPan({ scale, x: mid.x - anchorX * scale, y: mid.y - anchorY * scale }, frame);
}

/** A one-finger pan of a zoomed picture. */
export function pan(start: ZoomTransform, dx: number, dy: number, frame: Size): ZoomTransform {
  return clampPan({ scale: start.scale, x: start.x + dx, y: start.y + dy }, frame);
}

/**
 * A double tap: back to scale 1 when zoomed in, otherwise zoomed in towards the tapped point (relative
 * to the frame's centre) by `zoomTo`, within the limits.
 */
export function doubleTap(
  t: ZoomTransform,
  at: Point,
  limits: { readonly min: number; readonly max: number },
  frame: Size,
): ZoomTransform {
  if (t.scale > 1.01) return IDENTITY;
  const scale = clamp(2, limits.min, limits.max);
  if (scale <= 1) return IDENTITY;
  return clampPan({ scale, x: -at.x * (scale - 1), y: -at.y * (scale - 1) }, frame);
}
