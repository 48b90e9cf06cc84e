/**
 * Tap and long press on one element: a touch held for `delay` ms without moving
 * is a long press, and the click that follows it is swallowed. The pending
 * timer is cleared when the component unmounts.
 */
import { onBeforeUnmount } from 'vue'

const LONG_PRESS_MS = 600
/** a finger that moves further than this is scrolling, not pressing */
const MOVE_TOLERANCE_PX = 10

export interface LongPressHandlers {
  onTouchstart(event: TouchEvent): void
  onTouchmove(event: TouchEvent): void
  onTouchend(): void
  onTouchcancel(): void
  onClick(): void
}

export function useLongPress(onTap: () => void, onLongPress: () => void, delay = LONG_PRESS_MS): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null
  let pressed = false

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  onBeforeUnmount(cancel)

  return {
    onTouchstart(event: TouchEvent) {
      cancel()
      pressed = false
      const touch = event.touches[0]
      start = touch ? { x: touch.clientX, y: touch.clientY } : null
      timer = setTimeout(() => {
        timer = null
        pressed = true
        onLongPress()
      }, delay)
    },
    onTouchmove(event: TouchEvent) {
      const touch = event.touches[0]
      if (!start || !touch) return
      if (Math.abs(touch.clientX - start.x) > MOVE_TOLERANCE_PX || Math.abs(touch.clientY - start.y) > MOVE_TOLERANCE_PX) cancel()
    },
    onTouchend() {
      cancel()
    },
    onTouchcancel() {
      cancel()
      pressed = false
    },
    onClick() {
      if (pressed) {
        pressed = false
        return
      }
      onTap()
    },
  }
}
