/** A point or a displacement in logical pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export const ORIGIN: Point = { x: 0, y: 0 };
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/** The framing of a picture in the crop square. */
export interface CropFrame {
  /** The picture's size in pixels (before turning). */
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** Clockwise quarter turns, 0 to 3. */
  readonly quarterTurns: number;
  /** Zoom over the base scale, 1 to 5. */
  readonly zoom: number;
  /** Displacement of the picture's centre from the square's centre. */
  readonly offset: Point;
}

export function initialFrame(imageWidth: number, imageHeight: number): CropFrame {
  return { imageWidth, imageHeight, quarterTurns: 0, zoom: 1, offset: ORIGIN };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The side of the on-screen square in a crop view of `width` × `height`. */
export function cropSideFor(width: number, height: number): number {
  return Math.max(160, Math.min(width - 36, height - 64));
}

/** The picture's size after its quarter turns. */
export function effectiveSize(frame: CropFrame): { width: number; height: number } {
  const odd = frame.quarterTurns % 2 === 1;
  return odd
    ? { width: frame.imageHeight, height: frame.imageWidth }
    : { width: frame.imageWidth, height: frame.imageHeight };
}

/** The smallest scale at which the turned picture covers a square of `side`; 1 when undefined. */
export function baseScale(frame: CropFrame, side: number): number {
  const { width, height } = effectiveSize(frame);
  if (width <= 0 || height <= 0 || side <= 0) return 1;
  return Math.max(side / width, side / height);
}

/** How far the picture's centre may move from the square's centre, on each axis. */
export function offsetLimits(frame: CropFrame, zoom: number, side: number): Point {
  const s = baseScale(frame, side) * zoom;
  const { width, height } = effectiveSize(frame);
  return { x: Math.max(0, (width * s - side) / 2), y: Math.max(0, (height * s - side) / 2) };
}

/** The offset held so that the picture covers the whole square. */
export function clampOffset(frame: CropFrame, offset: Point, zoom: number, side: number): Point {
  const limit = offsetLimits(frame, zoom, side);
  return { x: clamp(offset.x, -limit.x, limit.x), y: clamp(offset.y, -limit.y, limit.y) };
}

/** Where a gesture began. */
export interface GestureStart {
  readonly zoom: number;
  readonly offset: Point;
  readonly focalPoint: Point;
}

/**
 * A pinch or drag step: the point of the picture that was under the fingers when the gesture began stays
 * under them. `viewport` is the crop view's size.
 */
export function gestureUpdate(
  frame: CropFrame,
  start: GestureStart,
  focalPoint: Point,
  scale: number,
  viewport: { width: number; height: number },
  side: number,
): CropFrame {
  if (viewport.width === 0 && viewport.height === 0) return frame;
  const c = { x: viewport.width / 2, y: viewport.height / 2 };
  const z = clamp(start.zoom * scale, MIN_ZOOM, MAX_ZOOM);
  const ratio = z / start.zoom;
  const next = {
    x: focalPoint.x - c.x - (start.focalPoint.x - c.x - start.offset.x) * ratio,
    y: focalPoint.y - c.y - (start.focalPoint.y - c.y - start.offset.y) * ratio,
  };
  return { ...frame, zoom: z, offset: clampOffset(frame, next, z, side) };
}

/** Double tap: back to 1 and centred above 1.25, else zoom 2 with the offset doubled. */
export function doubleTap(frame: CropFrame, side: number): CropFrame {
  if (frame.zoom > 1.25) return { ...frame, zoom: 1, offset: ORIGIN };
  const doubled = { x: frame.offset.x * 2, y: frame.offset.y * 2 };
  return { ...frame, zoom: 2, offset: clampOffset(frame, doubled, 2, side) };
}

export function rotate90(frame: CropFrame): CropFrame {
  return { ...frame, quarterTurns: (frame.quarterTurns + 1) % 4, zoom: 1, offset: ORIGIN };
}

export function resetFrame(frame: CropFrame): CropFrame {
  return { ...frame, quarterTurns: 0, zoom: 1, offset: ORIGIN };
}

/** Whether the user changed the framing (a turn, a zoom beyond 0.01, a move beyond half a pixel). */
export function hasEdits(frame: CropFrame): boolean {
  return (
    frame.quarterTurns !== 0 ||
    Math.abs(frame.zoom - 1) > 0.01 ||
    Math.hypot(frame.offset.x, frame.offset.y) > 0.5
  );
}

/** The drawing of the picture on a square of `size` pixels that shows what the on-screen square shows. */
export function outputTransform(
  frame: CropFrame,
  side: number,
  size: number,
): { originX: number; originY: number; scale: number; rotation: number } {
  const k = size / side;
  // Clamped for this side, so that the file never shows white bands the screen did not show.
  const offset = clampOffset(frame, frame.offset, frame.zoom, side);
  return {
    originX: size / 2 + offset.x * k,
    originY: size / 2 + offset.y * k,
    scale: baseScale(frame, side) * frame.zoom * k,
    rotation: (frame.quarterTurns * Math.PI) / 2,
  };
}

/** The hint over the crop view. */
export function cropHint(zoom: number): string {
  return zoom > 1.02
    ? `Zoom ${zoom.toFixed(1)}× • Glissez pour ajuster`
    : 'Glissez pour centrer • Pincez pour zoomer';
}
