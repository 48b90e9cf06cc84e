/**
 * The overlay props of a sheet or popup whose backdrop closes it on a tap:
 * the backdrop is named for screen readers. Frozen: one object serves every screen.
 */
export const OVERLAY_PROPS: Record<string, unknown> = Object.freeze({ 'aria-label': '关闭' })
