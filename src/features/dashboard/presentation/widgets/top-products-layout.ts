/** How many best sellers fit a list of this height: four above 140 px, else three. */
export function visibleProductCount(availableHeight: number): 3 | 4 {
  return availableHeight > 140 ? 4 : 3;
}
