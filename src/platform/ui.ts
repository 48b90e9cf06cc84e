import { createSlot, serviceOf } from './slot'
import type { FeedbackUi } from './types'

/**
 * The browser's feedback UI is drawn with Vant; its module (and styles) load on
 * first use, so code that only might show a toast stays light. Calls keep their
 * order through one chain.
 */
export function createLazyVantUi(): FeedbackUi {
  let loaded: Promise<FeedbackUi> | null = null
  const load = () => (loaded ??= import('./vantUi').then((m) => m.createVantUi()))
  let chain: Promise<unknown> = Promise.resolve()
  const run = <R>(fn: (u: FeedbackUi) => R | Promise<R>): Promise<R> => {
    const next = chain.then(() => load()).then(fn)
    chain = next.catch(() => undefined)
    return next
  }
  return {
    showToast: (o) => void run((u) => u.showToast(o)),
    hideToast: () => void run((u) => u.hideToast()),
    showLoading: (o) => void run((u) => u.showLoading(o)),
    hideLoading: () => void run((u) => u.hideLoading()),
    // dialogs resolve when answered; they do not hold up later toasts
    showModal: (o) => run((u) => u).then((u) => u.showModal(o)),
    showActionSheet: (o) => run((u) => u).then((u) => u.showActionSheet(o)),
  }
}

export const uiSlot = createSlot<FeedbackUi>(() => createLazyVantUi())
export const ui = serviceOf(uiSlot)
