let context: CanvasRenderingContext2D | null | undefined;

/**
 * Width in CSS px of a one-line text in the given CSS font (e.g. "700 9.5px 'IBM Plex Sans'"), measured
 * by a canvas; where there is none, estimated from the font size.
 */
export function textWidth(text: string, font: string): number {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (context) {
    context.font = font;
    const measured = context.measureText(text).width;
    if (measured > 0) return measured;
  }
  const size = Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '10');
  return text.length * size * 0.62;
}
