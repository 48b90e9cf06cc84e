/*
 * Runs the countdown inside a small mounted component under fake timers, checking the value shown
 * and that no interval is left behind. The host component matters, because cleanup is registered
 * only when a component instance is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useCountdown, type Countdown } from './useCountdown'

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function host(): { c: Countdown; unmount: () => void } {
    let c!: Countdown
    const w = mount(defineComponent({ setup: () => ((c = useCountdown()), () => h('i')) }))
    return { c, unmount: () => w.unmount() }
  }

  it('runs down to 0 and stops there; a new start replaces the running one', () => {
    const { c } = host()
    c.start(3)
    vi.advanceTimersByTime(2000)
    expect(c.countdown.value).toBe(1)
    c.start(5)
    vi.advanceTimersByTime(1000)
    expect(c.countdown.value).toBe(4)
    // Four ticks take 4 down to 0 and the other six seconds add nothing: the interval cleared
    // itself, so the timer count is 0.
    vi.advanceTimersByTime(10_000)
    expect(c.countdown.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends with its component and when stopped', () => {
    const a = host()
    a.c.start(60)
    a.unmount()
    expect(vi.getTimerCount()).toBe(0)
    const b = host()
    b.c.start(60)
    b.c.stop()
    vi.advanceTimersByTime(5000)
    expect(b.c.countdown.value).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})
