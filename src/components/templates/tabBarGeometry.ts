/**
 * Where the floating tab bar sits, and how much room a screen under it
 * leaves at its bottom: the capsule floats 24 px above the bottom safe-area
 * inset and is 56 px high, so its top edge lies 80 px above the inset; the
 * content ends a further 20 px above that, so its last row can be tapped
 * without scrolling it out from under the bar.
 */
export const TAB_BAR_FLOAT_ABOVE_PX = 24
export const TAB_BAR_HEIGHT_PX = 56
export const TAB_BAR_CONTENT_GAP_PX = 20

/** The bottom space of a screen under the tab bar, for a bottom inset. */
export function tabBarClearance(safeBottom: number, barHeight: number = TAB_BAR_HEIGHT_PX): number {
  return TAB_BAR_FLOAT_ABOVE_PX + barHeight + safeBottom + TAB_BAR_CONTENT_GAP_PX
}
