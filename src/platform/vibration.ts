/*
 * Turns a named strength or a long buzz into milliseconds for the browser's vibration call; the
 * promise settles without waiting for the buzz to end.
 */
import { createSlot, serviceOf } from './slot'
import type { Vibration } from './types'

const SHORT_MS = { light: 15, medium: 30, heavy: 50 } as const

export function createBrowserVibration(): Vibration {
  const vibrate = (pattern: number): Promise<void> => {
    // A call that returns false rejects just like a missing API.
    if (typeof navigator.vibrate !== 'function' || !navigator.vibrate(pattern)) {
      return Promise.reject(new Error('vibrate:fail not supported'))
    }
    return Promise.resolve()
  }
  return {
    short: (type) => vibrate(SHORT_MS[type]),
    long: () => vibrate(400),
  }
}

export const vibrationSlot = createSlot<Vibration>(() => createBrowserVibration())
export const vibration = serviceOf(vibrationSlot)
