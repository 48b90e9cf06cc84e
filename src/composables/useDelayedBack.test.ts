/*
 * Checks the delayed step back with fake timers and a mocked page stack, so both the moment of
 * navigation and its absence can be asserted. Each test mounts its own small screen, whose scope
 * owns the waiting step, and drives it through the returned handle. The navigation spy is shared
 * by the tests and set up afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useDelayedBack, type DelayedBack } from './useDelayedBack'

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn<() => unknown>(async () => {}) }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateBack: nav.navigateBack } }))

function screen(onFailure = vi.fn()) {
  let back!: DelayedBack
  const wrapper = mount(
    defineComponent({
      setup() {
        back = useDelayedBack(onFailure)
        return () => h('div')
      },
    }),
  )
  return { wrapper, back, onFailure }
}

beforeEach(() => {
  vi.useFakeTimers()
  nav.navigateBack.mockReset()
  // The reset removes whatever a test installed, such as the rejecting version below, so the
  // resolving default is put back here.
  nav.navigateBack.mockImplementation(async () => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('useDelayedBack', () => {
  it('goes back once the delay has passed, and is pending until then', () => {
    const { back } = screen()
    back.backAfter(1500)
    expect(back.pending()).toBe(true)
    vi.advanceTimersByTime(1499)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(back.pending()).toBe(false)
  })

  it.each([
    { name: 'the screen goes first', end: (s: ReturnType<typeof screen>) => s.wrapper.unmount() },
    { name: 'the step is cancelled', end: (s: ReturnType<typeof screen>) => s.back.cancel() },
  ])('never navigates when $name', ({ end }) => {
    const s = screen()
    s.back.backAfter(1000)
    end(s)
    vi.advanceTimersByTime(5000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(s.back.pending()).toBe(false)
  })

  it('a second outcome while one waits leaves once, after its own delay', () => {
    const { back } = screen()
    back.backAfter(1000)
    vi.advanceTimersByTime(500)
    back.backAfter(1000)
    // This reaches 1499 ms. The first step would have fired at 1000, but the second call at 500
    // replaced it and is due at 1500.
    vi.advanceTimersByTime(999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused navigation is handed to the screen', async () => {
    nav.navigateBack.mockImplementation(async () => Promise.reject(new Error('no page to go back to')))
    const s = screen()
    s.back.backAfter(10)
    vi.advanceTimersByTime(10)
    // The rejection reaches onFailure through promise callbacks, which advancing the timers does
    // not wait for.
    await flushPromises()
    expect(s.onFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'no page to go back to' }))
  })

  it('a stack that answers without a promise is fine', () => {
    nav.navigateBack.mockImplementation(() => undefined)
    const s = screen()
    s.back.backAfter(10)
    expect(() => vi.advanceTimersByTime(10)).not.toThrow()
    expect(s.onFailure).not.toHaveBeenCalled()
  })
})
