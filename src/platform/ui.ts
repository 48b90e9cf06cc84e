import { liveRegion } from './liveRegion'
import { createSlot, serviceOf } from './slot'
import type { FeedbackUi } from './types'

export interface LazyUiOptions {
  /** loads the regular UI (default: the Vant module) */
  importer?: () => Promise<{ createVantUi(): FeedbackUi }>
  /** drawn when the regular UI cannot load (default: the built-in toast and dialog, loaded with the preload) */
  fallback?: () => FeedbackUi | Promise<FeedbackUi>
  /** pause before the second try of a failed load, ms */
  retryDelayMs?: number
}

export interface LazyFeedbackUi extends FeedbackUi {
  /** loads the regular UI ahead of its first use; true once it is there */
  preload(): Promise<boolean>
}

const RETRY_DELAY_MS = 400

/**
 * The browser's feedback UI is drawn with Vant; its module (and styles) load
 * after start-up or on first use, so code that only might show a toast stays
 * light. A load that fails (offline, a server hiccup) is tried again; while it
 * still cannot load, each message is drawn by the built-in UI instead, and the
 * next message tries the load once more. The built-in UI's own small module
 * loads with the preload (or with the first message that needs it), so once
 * the app has started no message is lost to a failed load. Calls keep their order through one chain. Both UIs draw toasts and the
 * loading text inside the app's live region, so screen readers read them out.
 */
export function createLazyVantUi(options: LazyUiOptions = {}): LazyFeedbackUi {
  const importer = options.importer ?? (() => import('./vantUi'))
  const retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS
  let regular: FeedbackUi | null = null
  let loading: Promise<FeedbackUi | null> | null = null
  const createFallback = options.fallback ?? (async () => (await import('./fallbackUi')).createFallbackUi())
  let fallback: FeedbackUi | null = null
  let fallbackLoading: Promise<FeedbackUi> | null = null
  const fallbackUi = (): Promise<FeedbackUi> => {
    if (fallback) return Promise.resolve(fallback)
    fallbackLoading ??= Promise.resolve()
      .then(createFallback)
      .then(
        (ui) => (fallback = ui),
        (e: unknown) => {
          fallbackLoading = null
          throw e
        },
      )
    return fallbackLoading
  }

  const attempt = async (): Promise<FeedbackUi> => (await importer()).createVantUi()
  const load = (): Promise<FeedbackUi | null> => {
    if (regular) return Promise.resolve(regular)
    loading ??= attempt()
      .catch(() => new Promise<FeedbackUi>((resolve, reject) => setTimeout(() => attempt().then(resolve, reject), retryDelayMs)))
      .then(
        (ui) => (regular = ui),
        () => null,
      )
      .finally(() => {
        loading = null
      })
    return loading
  }
  const current = async (): Promise<FeedbackUi> => (await load()) ?? (await fallbackUi())

  let chain: Promise<unknown> = Promise.resolve()
  const run = <R>(fn: (u: FeedbackUi) => R | Promise<R>): Promise<R> => {
    const next = chain.then(current).then(fn)
    chain = next.catch(() => undefined)
    return next
  }
  // a message drawn by the built-in UI is taken down by the built-in UI as well
  const alsoFallback = (fn: (u: FeedbackUi) => void) => (u: FeedbackUi) => {
    fn(u)
    if (fallback && fallback !== u) fn(fallback)
  }

  return {
    preload: () => {
      // the built-in UI comes first: it is what draws a message while the regular one cannot load
      fallbackUi().catch(() => undefined)
      return load().then((ui) => ui !== null)
    },
    showToast: (o) => void run((u) => u.showToast(o)),
    hideToast: () => void run(alsoFallback((u) => u.hideToast())),
    showLoading: (o) => void run((u) => u.showLoading(o)),
    hideLoading: () => void run(alsoFallback((u) => u.hideLoading())),
    // dialogs resolve when answered; they do not hold up later toasts
    showModal: (o) => run((u) => u).then((u) => u.showModal(o)),
    showActionSheet: (o) => run((u) => u).then((u) => u.showActionSheet(o)),
  }
}

export const uiSlot = createSlot<FeedbackUi>(() => createLazyVantUi())
export const ui = serviceOf(uiSlot)

/**
 * Loads the feedback UI now, so that it is there when the network is not. Run
 * once the first screen is drawn; a double in the slot has nothing to load.
 */
export function preloadFeedbackUi(): Promise<boolean> {
  liveRegion()
  const service: Partial<LazyFeedbackUi> = uiSlot.current()
  return typeof service.preload === 'function' ? service.preload() : Promise.resolve(true)
}

let preloadScheduled = false

/** Once per run: preloads the feedback UI when the browser is next idle (the first screen is drawn by then). */
export function preloadFeedbackUiWhenIdle(): void {
  if (preloadScheduled) return
  preloadScheduled = true
  const run = () => void preloadFeedbackUi().catch(() => undefined)
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number }).requestIdleCallback
  if (typeof idle === 'function') idle(run, { timeout: 2000 })
  else setTimeout(run, 500)
}
