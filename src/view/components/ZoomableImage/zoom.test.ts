/*
 * Checks the zoom arithmetic as plain functions, without rendering. The shared frame and limits
 * make the expected numbers easy to work out by hand.
 */
import { describe, expect, test } from 'vitest';
import { IDENTITY, doubleTap, pan, pinch } from './zoom';

const frame = { width: 200, height: 100 };
const limits = { min: 1, max: 2.5 };

describe('pinch', () => {
  // All start 50 apart at scale 1: 100 / 50 gives 2, 400 / 50 gives 8 and is cut to 2.5, 25 / 50
  // gives 0.5 and is raised to 1.
  test.each([
    ['spreading to twice the distance doubles the scale', 100, 2],
    ['spreading beyond the maximum stops at it', 400, 2.5],
    ['pinching below the minimum stops at it', 25, 1],
  ])('%s', (_name, distance, scale) => {
    expect(pinch(IDENTITY, { x: 0, y: 0 }, 50, { x: 0, y: 0 }, distance, limits, frame).scale).toBe(scale);
  });

  test('keeps the point under the fingers in place while it stays inside the picture', () => {
    // The result is scale 2 at (-40, -10), well within the pan limits of 100 and 50, so clamping
    // does not disturb the anchor.
    const t = pinch(IDENTITY, { x: 40, y: 10 }, 50, { x: 40, y: 10 }, 100, limits, frame);
    // The picture point (40, 10) is drawn at t + scale * (40, 10).
    expect({ x: t.x + t.scale * 40, y: t.y + t.scale * 10 }).toEqual({ x: 40, y: 10 });
  });

  test('a lower minimum than 1 lets the picture shrink, centred', () => {
    // Anchoring alone would give x = 30 - 30 * 0.5 = 15; the pan limit at scales below 1 is 0,
    // which centres the picture.
    const t = pinch(IDENTITY, { x: 30, y: 0 }, 50, { x: 30, y: 0 }, 25, { min: 0.5, max: 2.5 }, frame);
    expect(t).toEqual({ scale: 0.5, x: 0, y: 0 });
  });
});

describe('pan', () => {
  test('never moves a picture at scale 1', () => {
    expect(pan(IDENTITY, 30, -20, frame)).toEqual(IDENTITY);
  });

  test('stops at the edges of a zoomed picture', () => {
    // At scale 2 the picture reaches 100 beyond each side and 50 beyond top and bottom.
    expect(pan({ scale: 2, x: 0, y: 0 }, 500, -500, frame)).toEqual({ scale: 2, x: 100, y: -50 });
    expect(pan({ scale: 2, x: 0, y: 0 }, 30, 20, frame)).toEqual({ scale: 2, x: 30, y: 20 });
  });
});

test('a double tap zooms in within the maximum, and back out when zoomed', () => {
  expect(doubleTap(IDENTITY, { x: 0, y: 0 }, limits, frame).scale).toBe(2);
  // The step to 2 is cut to the maximum of 1.5.
  expect(doubleTap(IDENTITY, { x: 0, y: 0 }, { min: 1, max: 1.5 }, frame).scale).toBe(1.5);
  expect(doubleTap({ scale: 2, x: 10, y: 0 }, { x: 0, y: 0 }, limits, frame)).toEqual(IDENTITY);
});
