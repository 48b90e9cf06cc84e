/**
 * A screen's load that follows the screen: it runs when the screen mounts,
 * again each time the screen comes back into view (its shows are relayed on
 * the event bus under the screen's own event) and on the bus events the
 * screen names. Only the newest load started may change the screen, and
 * none does once the screen has gone.
 *
 * `useReloadOnShow` is the wiring with the guard for loads that keep their
 * own flags; `useScreenLoad` adds the usual 'loading' / 'success' / 'error'
 * state with the failure's text.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { eventBus } from '@/platform'
import { onShow } from '@/platform/router'
import { messageOf } from '@/utils/error-message'

/** True while the load it was handed to is the newest one and the screen is still open. */
export type IsCurrent = () => boolean

/**
 * What the first show after opening does:
 * - 'skip': it is relayed on the bus, and the listener lets it pass (the mount loads already);
 * - 'unrelayed': it is not relayed at all;
 * - 'reload': it is handled like every later show.
 */
export type FirstShow = 'skip' | 'unrelayed' | 'reload'

export interface ReloadOnShowOptions {
  /** the bus event this screen's shows are relayed through */
  showEvent: string
  /** default 'skip' */
  firstShow?: FirstShow
  /** what a show does; default: load again */
  onShow?: () => void
  /** further bus events that load again */
  reloadOn?: readonly string[]
  /** load when the screen mounts (default true); a screen with its own opening step loads itself */
  loadOnMount?: boolean
  /** the screen's own opening, run on mount in place of the load; the screen listens only once it has ended */
  opening?: () => Promise<void>
  /** further bus events with handlers of their own, heard while the screen listens */
  listeners?: Readonly<Record<string, () => void>>
}

export interface ReloadOnShow<A extends unknown[]> {
  /** starts a load; every earlier one becomes stale */
  load: (...args: A) => Promise<void>
  /** `load` for event handlers and buttons */
  reload: (...args: A) => void
  /** false once the screen has gone */
  isAlive: () => boolean
}

/** A load that takes arguments is started without them by a show, a named event and the mount: such a screen gives `onShow` and `loadOnMount: false`. */
export function useReloadOnShow<A extends unknown[] = []>(run: (isCurrent: IsCurrent, ...args: A) => Promise<void>, options: ReloadOnShowOptions): ReloadOnShow<A> {
  const { showEvent, firstShow = 'skip', reloadOn = [], loadOnMount = true, opening, listeners = {} } = options
  let alive = true
  let listening = false
  let seq = 0
  let skipNextShow = firstShow === 'skip'
  let relayed = firstShow !== 'unrelayed'

  function load(...args: A): Promise<void> {
    const mine = ++seq
    return run(() => alive && mine === seq, ...args)
  }

  function reload(...args: A): void {
    void load(...args)
  }

  function onPageShow(): void {
    if (skipNextShow) {
      skipNextShow = false
      return
    }
    if (options.onShow) options.onShow()
    else void (load as () => Promise<void>)()
  }

  function onReloadEvent(): void {
    void (load as () => Promise<void>)()
  }

  onShow(() => {
    if (!relayed) {
      relayed = true
      return
    }
    eventBus.$emit(showEvent)
  })

  function listen(): void {
    listening = true
    for (const event of reloadOn) eventBus.$on(event, onReloadEvent)
    for (const [event, handler] of Object.entries(listeners)) eventBus.$on(event, handler)
    eventBus.$on(showEvent, onPageShow)
  }

  onMounted(async () => {
    if (opening) {
      await opening()
      if (!alive) return
    } else if (loadOnMount) void (load as () => Promise<void>)()
    listen()
  })

  onBeforeUnmount(() => {
    alive = false
    if (!listening) return
    for (const event of reloadOn) eventBus.$off(event, onReloadEvent)
    for (const [event, handler] of Object.entries(listeners)) eventBus.$off(event, handler)
    eventBus.$off(showEvent, onPageShow)
  })

  return { load, reload, isAlive: () => alive }
}

export type LoadState = 'loading' | 'success' | 'error'

export interface ScreenLoadOptions extends ReloadOnShowOptions {
  /** the text shown for a failure without a message of its own (default '加载失败，请重试') */
  fallback?: string
  /** the state before the first load (default 'loading') */
  initialState?: LoadState
  /** the error text before the first load */
  initialError?: string
  /** each load clears the last failure's text as it starts */
  clearErrorOnLoad?: boolean
  /** a current load failed: the screen's log line and what it resets, before the state turns 'error' */
  onError?: (failure: unknown) => void
}

export interface ScreenLoad<A extends unknown[]> extends ReloadOnShow<A> {
  state: Ref<LoadState>
  errorText: Ref<string>
}

/**
 * `fetch` asks the server and hands back how to apply the reply; the apply
 * step runs only for the newest load of an open screen, and a throw from
 * either step is the load's failure.
 */
export function useScreenLoad<A extends unknown[] = []>(fetch: (...args: A) => Promise<() => void>, options: ScreenLoadOptions): ScreenLoad<A> {
  const { fallback = '加载失败，请重试', onError } = options
  const state = ref<LoadState>(options.initialState ?? 'loading')
  const errorText = ref(options.initialError ?? '')

  const wiring = useReloadOnShow<A>(async (isCurrent, ...args) => {
    state.value = 'loading'
    if (options.clearErrorOnLoad) errorText.value = ''
    try {
      const apply = await fetch(...args)
      if (!isCurrent()) return
      apply()
      state.value = 'success'
    } catch (e) {
      if (!isCurrent()) return
      onError?.(e)
      errorText.value = messageOf(e, fallback)
      state.value = 'error'
    }
  }, options)

  return { ...wiring, state, errorText }
}
