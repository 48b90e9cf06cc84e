/**
 * The browser sets a font up at a size and weight the first time it lays out
 * text in it (the face, its rendering settings asked of the system outside the
 * page, one round trip each, for the Latin face and the Chinese fallback
 * alike). A screen that draws text at sizes the screens before it did not use
 * pays for that in its own first layout, and only on its first visit. Once a
 * screen's styles are in the page, `warmTextFaces` lays out one line in each
 * size and weight those styles name, hidden, while the browser is idle, so
 * that the screen's first layout finds them set up.
 */

/** a line with Latin letters, figures and Chinese: the faces a screen's text falls back to */
const SAMPLE = 'Aa 0123456789 ¥.,% 订单卡消息中心'
/** sizes outside this range are icons and display figures, too rare to set up ahead */
const MIN_PX = 10
const MAX_PX = 32
/** faces laid out per idle slot, so that no slot takes long */
const PER_SLOT = 6
const NORMAL = 400

export interface TextFace {
  size: number
  weight: number
}

/** what is read of a style rule (a grouping rule such as a media rule has rules inside) */
interface RuleLike {
  style?: { fontSize?: string; fontWeight?: string }
  cssRules?: ArrayLike<unknown>
}

interface SheetLike {
  readonly cssRules: ArrayLike<unknown>
}

const weightOf = (value: string | undefined): number | null => {
  if (!value) return null
  if (value === 'bold') return 700
  if (value === 'normal') return NORMAL
  const n = Number(value)
  return Number.isFinite(n) && n >= 100 && n <= 900 ? n : null
}

const sizeOf = (value: string | undefined): number | null => {
  const found = value ? /^(\d+(?:\.\d+)?)px$/.exec(value.trim()) : null
  const n = found ? Number(found[1]) : NaN
  return n >= MIN_PX && n <= MAX_PX ? n : null
}

/**
 * The faces the given style sheets can draw text in: each pixel size they name
 * in each weight they name (a rule's size is drawn in weights other rules set
 * on the elements inside it). Sheets that cannot be read are skipped.
 */
export function textFacesOf(sheets: Iterable<SheetLike>): TextFace[] {
  const sizes = new Set<number>()
  const weights = new Set<number>([NORMAL])
  const visit = (rules: ArrayLike<unknown>) => {
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i] as RuleLike
      const size = sizeOf(rule.style?.fontSize)
      if (size !== null) sizes.add(size)
      const weight = weightOf(rule.style?.fontWeight)
      if (weight !== null) weights.add(weight)
      if (rule.cssRules) visit(rule.cssRules)
    }
  }
  for (const sheet of sheets) {
    let rules: ArrayLike<unknown>
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    visit(rules)
  }
  const faces: TextFace[] = []
  for (const size of [...sizes].sort((a, b) => a - b)) for (const weight of [...weights].sort((a, b) => a - b)) faces.push({ size, weight })
  return faces
}

const warmed = new Set<string>()
const keyOf = (face: TextFace) => `${face.size}/${face.weight}`

type Idle = (work: () => void, options: { timeout: number }) => number

/**
 * Lays out, hidden and a few at a time while the browser is idle, the faces of
 * the page's style sheets that no earlier call laid out. Returns the function
 * that stops what has not run yet.
 */
export function warmTextFaces(timeout = 3000): () => void {
  let stopped = false
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  const later = (work: () => void) => (typeof idle === 'function' ? idle(work, { timeout }) : setTimeout(work, 50))
  let waiting: TextFace[] | null = null
  const slot = () => {
    if (stopped || typeof document === 'undefined' || !document.body) return
    waiting ??= textFacesOf(Array.from(document.styleSheets)).filter((face) => !warmed.has(keyOf(face)))
    const batch = waiting.splice(0, PER_SLOT)
    if (batch.length === 0) return
    const probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;white-space:nowrap'
    for (const face of batch) {
      const line = document.createElement('span')
      line.style.cssText = `font-size:${face.size}px;font-weight:${face.weight}`
      line.textContent = SAMPLE
      probe.append(line)
      warmed.add(keyOf(face))
    }
    document.body.append(probe)
    // the layout that sets the faces up runs here, in this idle slot
    void probe.offsetWidth
    probe.remove()
    later(slot)
  }
  later(slot)
  return () => {
    stopped = true
  }
}
