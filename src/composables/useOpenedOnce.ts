/**
 * Whether a popup has been asked to open at least once: a screen mounts its
 * popups from their first opening on instead of with the screen, so that the
 * screen's first render does not set up dialogs only a later tap shows. Once
 * mounted a popup stays (its closing animation plays, a second opening is
 * at once). The popup itself mounts closed and then opens, as it always did.
 */
import { computed, type ComputedRef } from 'vue'

export function useOpenedOnce(open: () => boolean): ComputedRef<boolean> {
  let opened = false
  return computed(() => (opened ||= open()))
}
