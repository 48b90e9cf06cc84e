/**
 * The on-screen keyboard: its height as it changes, and holding the page in
 * place while a field has the focus (the bar above the keyboard moves
 * instead of the whole page).
 *
 * In a browser the height is the part of the layout viewport that the visual
 * viewport no longer shows at the bottom.
 */
import { createSlot, serviceOf } from './slot'

export interface KeyboardService {
  /** `handler` hears each new keyboard height in px (0 when it closes); returns the remover */
  onHeightChange(handler: (height: number) => void): () => void
  /** undoes the browser scrolling the page up for the keyboard until the returned release is called */
  holdPage(): () => void
}

/** The keyboard height from the layout and visual viewport sizes; never below 0. */
export function keyboardHeightOf(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  const h = Math.round(layoutHeight - visualHeight - visualOffsetTop)
  return Number.isFinite(h) && h > 0 ? h : 0
}

export function createBrowserKeyboard(): KeyboardService {
  const viewport = (): VisualViewport | null => (typeof window !== 'undefined' && window.visualViewport ? window.visualViewport : null)
  return {
    onHeightChange(handler) {
      const vv = viewport()
      if (!vv) return () => {}
      let last = -1
      const report = () => {
        const h = keyboardHeightOf(window.innerHeight, vv.height, vv.offsetTop)
        if (h === last) return
        last = h
        handler(h)
      }
      vv.addEventListener('resize', report)
      vv.addEventListener('scroll', report)
      return () => {
        vv.removeEventListener('resize', report)
        vv.removeEventListener('scroll', report)
      }
    },
    holdPage() {
      if (typeof window === 'undefined') return () => {}
      const back = () => {
        if (window.scrollY !== 0 || window.scrollX !== 0) window.scrollTo(0, 0)
      }
      window.addEventListener('scroll', back)
      return () => window.removeEventListener('scroll', back)
    },
  }
}

export const keyboardSlot = createSlot<KeyboardService>(() => createBrowserKeyboard())
export const keyboard = serviceOf(keyboardSlot)
