/**
 * The chat screen's layout and scrolling: the heights the message area and the
 * input bar take (status bar, bottom inset, keyboard, input height), the
 * scroll to the end anchor, the time tick that renews the time texts, and the
 * screen's timers, which end with the screen.
 */
import { computed, nextTick, ref } from 'vue'
import { keyboard } from '@/platform/keyboard'
import { useLayoutMetrics } from '@/composables/useLayoutMetrics'

export const END_ANCHOR = 'chat-end'
/** the input height while the field holds one line */
export const INPUT_HEIGHT = 52
const TICK_MS = 60000

export interface ChatViewOptions {
  /** whether the end card shows (the message area then takes the whole window) */
  endCardShown: () => boolean
  /** whether the input bar shows */
  inputShown: () => boolean
}

export function useChatView(options: ChatViewOptions) {
  const { layoutState, readSystemLayout } = useLayoutMetrics()
  readSystemLayout()
  const statusBarHeight = ref(layoutState.statusBarHeight)
  const bottomInset = ref(layoutState.safeAreaInsets.bottom)
  const windowHeight = ref(layoutState.viewportHeight)
  const keyboardHeight = ref(0)
  const inputHeight = ref(INPUT_HEIGHT)
  const areaHeight = ref(0)
  const scrollTarget = ref('')
  const scrollAnimated = ref(false)
  const tick = ref(0)
  let firstScrollPending = true

  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `run` after `ms`, unless the screen has gone by then. */
  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (alive) run()
    }, ms)
    timers.add(timer)
  }

  function measure(): void {
    readSystemLayout()
    statusBarHeight.value = layoutState.statusBarHeight
    bottomInset.value = layoutState.safeAreaInsets.bottom
    windowHeight.value = layoutState.viewportHeight
    areaHeight.value = options.endCardShown() ? windowHeight.value : windowHeight.value - inputHeight.value - bottomInset.value - 12
  }

  const areaStyle = computed(() => ({
    height: `${Math.max(0, areaHeight.value - (options.inputShown() ? keyboardHeight.value : 0))}px`,
    paddingTop: `${statusBarHeight.value + 52}px`,
  }))
  const rootStyle = computed(() => ({ '--status-bar-height': `${statusBarHeight.value}px` }))
  const inputAreaStyle = computed(() => ({ bottom: `${keyboardHeight.value}px`, paddingBottom: `${keyboardHeight.value > 0 ? 8 : bottomInset.value + 8}px` }))

  /** The first time at once and without animation; later ones as asked. */
  function scrollToEnd(animated = true): void {
    if (firstScrollPending) {
      firstScrollPending = false
      void nextTick(() => {
        if (!alive) return
        scrollAnimated.value = false
        scrollTarget.value = END_ANCHOR
        later(100, () => {
          scrollAnimated.value = true
        })
      })
      return
    }
    scrollAnimated.value = animated
    void nextTick(() => {
      if (!alive) return
      scrollTarget.value = ''
      later(50, () => {
        scrollTarget.value = END_ANCHOR
      })
    })
  }

  let stopKeyboard: (() => void) | null = null
  let tickTimer: ReturnType<typeof setInterval> | null = null

  /** Follows the keyboard and starts the time tick (when the screen mounts). */
  function start(): void {
    stopKeyboard = keyboard.onHeightChange((height) => {
      keyboardHeight.value = height
      if (height > 0) scrollToEnd()
    })
    tickTimer = setInterval(() => {
      tick.value += 1
    }, TICK_MS)
  }

  /** Ends what `start` began and every pending timer (when the screen goes). */
  function stop(): void {
    alive = false
    stopKeyboard?.()
    if (tickTimer) clearInterval(tickTimer)
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return {
    inputHeight,
    scrollTarget,
    scrollAnimated,
    tick,
    areaStyle,
    rootStyle,
    inputAreaStyle,
    measure,
    scrollToEnd,
    later,
    start,
    stop,
    /** false once the screen has gone */
    isAlive: () => alive,
    /** true until the first scroll to the end */
    isFirstScrollPending: () => firstScrollPending,
  }
}

export type ChatView = ReturnType<typeof useChatView>
