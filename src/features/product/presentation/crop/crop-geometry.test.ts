/*
 * Checks the crop arithmetic on one 1600×1200 picture seen in a 360×600 view. The frame, view and
 * side are computed once and shared: the geometry functions return a frame without altering the
 * one they get, so the tests don't depend on their order. Expected values are worked by hand from
 * the square's side, and those that pass through fractional scales are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  baseScale,
  clampOffset,
  cropSideFor,
  doubleTap,
  gestureUpdate,
  hasEdits,
  initialFrame,
  offsetLimits,
  outputTransform,
  resetFrame,
  rotate90,
} from './crop-geometry';

const frame = initialFrame(1600, 1200);
const view = { width: 360, height: 600 };
const side = cropSideFor(view.width, view.height);

describe('crop geometry', () => {
  it('frames 1600×1200 in a 360×600 view: side 324, scale 0.27, limits 54 and 0, swapped by a turn', () => {
    // The width decides: min(360 − 36, 600 − 64) = 324.
    expect(side).toBe(324);
    expect(baseScale(frame, side)).toBeCloseTo(0.27, 10);
    // At 0.27 the picture measures 432×324, so x has (432 − 324) / 2 = 54 to spare and y has
    // nothing.
    expect(offsetLimits(frame, 1, side)).toEqual({ x: expect.closeTo(54, 9), y: 0 });
    const turned = rotate90(frame);
    expect(offsetLimits(turned, 1, side)).toEqual({ x: 0, y: expect.closeTo(54, 9) });
    expect(clampOffset(frame, { x: 100, y: 40 }, 1, side)).toEqual({ x: expect.closeTo(54, 9), y: 0 });
  });

  it('keeps a square of at least 160 in a narrow view', () => {
    // 150 − 36 = 114 is raised to the floor of 160.
    expect(cropSideFor(150, 600)).toBe(160);
  });

  it('a pinch stays within 1 to 5 and keeps the point under the fingers', () => {
    const start = { zoom: 1, offset: { x: 0, y: 0 }, focalPoint: { x: 180, y: 300 } };
    expect(gestureUpdate(frame, start, { x: 180, y: 300 }, 0.2, view, side).zoom).toBe(1);
    expect(gestureUpdate(frame, start, { x: 180, y: 300 }, 9, view, side).zoom).toBe(5);
    const drag = gestureUpdate(frame, start, { x: 200, y: 330 }, 1, view, side);
    // The fingers moved by (20, 30): 20 is within the limit of 54, while the y limit of 0 cancels
    // the 30.
    expect(drag.offset).toEqual({ x: 20, y: 0 });
    const idle = gestureUpdate(frame, start, { x: 200, y: 330 }, 1, { width: 0, height: 0 }, side);
    // A view with no size gives back the very same object, hence toBe.
    expect(idle).toBe(frame);
  });

  it('double tap toggles between 1 and 2', () => {
    expect(doubleTap({ ...frame, zoom: 1.3, offset: { x: 10, y: 0 } }, side)).toMatchObject({
      zoom: 1,
      offset: { x: 0, y: 0 },
    });
    // 1.25 is the boundary and still zooms in, since only a zoom above it returns to 1.
    const zoomed = doubleTap({ ...frame, zoom: 1.25, offset: { x: 50, y: 0 } }, side);
    expect(zoomed.zoom).toBe(2);
    expect(zoomed.offset).toEqual({ x: 100, y: 0 });
    // An offset left from a larger view is held within the limit at zoom 2 ((1600 × 0.54 − 324) / 2).
    const stale = doubleTap({ ...frame, zoom: 1, offset: { x: 200, y: 30 } }, side);
    // Doubling gives (400, 60): x is cut to 270, y stays under its own limit of 162.
    expect(stale.offset).toEqual({ x: expect.closeTo(270, 9), y: expect.closeTo(60, 9) });
  });

  it('four turns and a reset come back to the start; a zoom of 1.005 is no edit', () => {
    let f = { ...frame, zoom: 3, offset: { x: 5, y: 5 } };
    for (let i = 0; i < 4; i++) f = rotate90(f);
    // Equality holds despite the starting zoom of 3 because each turn also resets zoom and offset.
    expect(f).toEqual(frame);
    expect(hasEdits(frame)).toBe(false);
    expect(hasEdits({ ...frame, zoom: 1.005 })).toBe(false);
    expect(hasEdits({ ...frame, zoom: 1.02 })).toBe(true);
    expect(hasEdits(resetFrame(rotate90(frame)))).toBe(false);
  });

  it('renders the on-screen square magnified, with the offset held for the current side', () => {
    const t = outputTransform({ ...frame, offset: { x: 54, y: 0 } }, side, 800);
    expect(t.scale).toBeCloseTo(0.27 * (800 / 324), 10);
    expect(t.originX).toBeCloseTo(400 + 54 * (800 / 324), 8);
    // An offset stored for a larger square is clamped for this one.
    const stale = outputTransform({ ...frame, offset: { x: 500, y: 80 } }, side, 800);
    expect(stale.originX).toBeCloseTo(400 + 54 * (800 / 324), 8);
    // With a y limit of 0 at zoom 1, the stored 80 vanishes and the centre stays at 800 / 2.
    expect(stale.originY).toBe(400);
    expect(outputTransform(rotate90(frame), side, 800).rotation).toBeCloseTo(Math.PI / 2);
  });
});
