/** A keyboard the test opens and closes: `show(height)` reports a height to every listener. */
import type { KeyboardService } from '../keyboard'
import { keyboardSlot } from '../keyboard'

export class KeyboardDouble implements KeyboardService {
  private readonly handlers = new Set<(height: number) => void>()
  holds = 0
  onHeightChange(handler: (height: number) => void): () => void {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }
  holdPage(): () => void {
    this.holds += 1
    return () => {
      this.holds -= 1
    }
  }
  show(height: number): void {
    for (const h of this.handlers) h(height)
  }
  get listeners(): number {
    return this.handlers.size
  }
}

/** Puts a keyboard double in place; the platform's per-test reset does not know it, so undo with the returned function. */
export function installKeyboardDouble(): { keyboard: KeyboardDouble; restore: () => void } {
  const double = new KeyboardDouble()
  return { keyboard: double, restore: keyboardSlot.swap(double) }
}
