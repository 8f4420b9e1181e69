/** The scale that shrinks a content `contentWidth` wide into `boxWidth`; never above 1 (no enlarging). */
export function fitScale(contentWidth: number, boxWidth: number): number {
  if (!(contentWidth > 0) || !(boxWidth > 0) || contentWidth <= boxWidth) return 1;
  return boxWidth / contentWidth;
}
