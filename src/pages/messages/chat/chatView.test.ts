/*
 * Drives useChatView without a component, using fake timers and a keyboard double, and checks the
 * layout sizes, the scroll sequence and the cleanup. The two refs below feed the view through
 * getters, so a test can change them after the view exists; measure is then called to bring the
 * layout up to date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { installKeyboardDouble, type KeyboardDouble } from '@/platform/testing/keyboard'
import { END_ANCHOR, useChatView } from './chatView'

// the platform double's phone: window 812 high, status bar 24, bottom inset 34
let keyboard: KeyboardDouble
let restore: () => void
const ended = ref(false)
const inputShown = ref(true)

beforeEach(() => {
  // Installed before any view exists, so that its delays and its minute tick run only when a test
  // advances the clock.
  vi.useFakeTimers()
  ;({ keyboard, restore } = installKeyboardDouble())
  ended.value = false
  inputShown.value = true
})
afterEach(() => {
  restore()
  vi.useRealTimers()
})

const makeView = () => useChatView({ endCardShown: () => ended.value, inputShown: () => inputShown.value })

describe('the layout', () => {
  // The area gives up what the input gains: 132 - 52 = 80, and 714 - 80 = 634.
  it.each([
    ['one line of input', '714px', 52, false],
    ['the tallest input', '634px', 132, false],
    ['the end card (whole window)', '812px', 52, true],
  ])('with %s the message area is %s high', (_label, height, inputHeight, endCard) => {
    const view = makeView()
    ended.value = endCard
    view.inputHeight.value = inputHeight
    view.measure()
    expect(view.areaStyle.value).toEqual({ height, paddingTop: '76px' })
  })

  it('the keyboard lifts the input bar and shortens the area only while the input shows', () => {
    const view = makeView()
    view.measure()
    view.start()
    expect(view.inputAreaStyle.value).toEqual({ bottom: '0px', paddingBottom: '42px' })
    keyboard.show(300)
    // The 34 of bottom inset leaves the padding (42 to 8) while the keyboard is up, and the area
    // shrinks by the full 300, from 714 to 414.
    expect(view.inputAreaStyle.value).toEqual({ bottom: '300px', paddingBottom: '8px' })
    expect(view.areaStyle.value.height).toBe('414px')
    inputShown.value = false
    view.measure()
    expect(view.areaStyle.value.height).toBe('714px')
    view.stop()
  })
})

describe('scrolling to the end', () => {
  it('the first time at once without animation, then animated; later times clear the target and set it again', async () => {
    const view = makeView()
    view.scrollToEnd()
    expect(view.isFirstScrollPending()).toBe(false)
    await nextTick()
    expect([view.scrollTarget.value, view.scrollAnimated.value]).toEqual([END_ANCHOR, false])
    vi.advanceTimersByTime(100)
    expect(view.scrollAnimated.value).toBe(true)

    view.scrollToEnd(false)
    expect(view.scrollAnimated.value).toBe(false)
    await nextTick()
    // Setting a ref to the value it already holds triggers nothing, so the target is emptied first
    // and set again 50 ms later.
    expect(view.scrollTarget.value).toBe('')
    vi.advanceTimersByTime(50)
    expect(view.scrollTarget.value).toBe(END_ANCHOR)
  })

  it('nothing pending runs once the screen has gone, and the keyboard and the tick are let go', async () => {
    const view = makeView()
    view.start()
    vi.advanceTimersByTime(60000)
    expect(view.tick.value).toBe(1)
    view.scrollToEnd()
    await nextTick()
    // This second call leaves the target empty with its re-set still waiting; stop must cancel
    // that, so the target stays empty below.
    view.scrollToEnd()
    await nextTick()
    const ran = vi.fn()
    view.later(10, ran)
    view.stop()
    vi.advanceTimersByTime(120000)
    expect(ran).not.toHaveBeenCalled()
    expect(view.scrollTarget.value).toBe('')
    expect(view.tick.value).toBe(1)
    expect(keyboard.listeners).toBe(0)
    expect(view.isAlive()).toBe(false)
  })
})
