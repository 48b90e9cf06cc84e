/**
 * Going back a moment after an outcome the user reads first (the toast of a
 * saved password, a sent transfer, a handled code): the screen stays as it is
 * (its button busy) until then, and the step ends with the screen, so a
 * screen that has gone never navigates.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { pageStack } from '@/platform/router'

export interface DelayedBack {
  /** goes back after `delayMs`; a step still waiting is replaced, so one outcome leaves once */
  backAfter: (delayMs: number) => void
  /** a step is waiting */
  pending: () => boolean
  /** the waiting step, if any, is dropped */
  cancel: () => void
}

/** `onFailure` hears a refused navigation (the screen's log line; undo what waited for it). */
export function useDelayedBack(onFailure: (failure: unknown) => void): DelayedBack {
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function backAfter(delayMs: number): void {
    cancel()
    timer = setTimeout(() => {
      timer = null
      Promise.resolve(pageStack.navigateBack()).catch(onFailure)
    }, delayMs)
  }

  if (getCurrentScope()) onScopeDispose(cancel)

  return { backAfter, pending: () => timer !== null, cancel }
}
