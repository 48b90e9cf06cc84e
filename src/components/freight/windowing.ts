/**
 * The arithmetic of a windowed list: item offsets from measured heights
 * (an estimate for those not measured yet) and the slice of items that lies
 * within a view range.
 */

/** offsets[i] is the top of item i; offsets[n] the total height. `gap` lies between items. */
export function itemOffsets(ids: readonly string[], heights: ReadonlyMap<string, number>, estimate: number, gap: number): Float64Array {
  const offsets = new Float64Array(ids.length + 1)
  for (let i = 0; i < ids.length; i++) offsets[i + 1] = offsets[i] + (heights.get(ids[i]) ?? estimate) + gap
  return offsets
}

/** The first index whose bottom lies below `y`. */
function firstBelow(offsets: Float64Array, y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** [start, end) of the items that meet [top, bottom] (list coordinates), widened by `overscan` px each way. */
export function visibleRange(offsets: Float64Array, top: number, bottom: number, overscan: number): [number, number] {
  const count = offsets.length - 1
  if (count <= 0) return [0, 0]
  const start = Math.min(count - 1, firstBelow(offsets, Math.max(0, top - overscan)))
  let end = firstBelow(offsets, bottom + overscan) + 1
  end = Math.min(count, Math.max(end, start + 1))
  return [start, end]
}
