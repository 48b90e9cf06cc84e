/*
 * Runs `usePasswordSave` inside a bare mounted component and checks the toast, the busy flag and
 * the step back for different outcomes of a request. The composable registers an unmount hook, so
 * `screen()` calls it in a component's setup and keeps the wrapper for the tests and the teardown.
 * Fake timers replace the 1.5 s wait, and a spy takes the place of the router's `navigateBack`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { doubles } from '@/platform/testing'
import { usePasswordSave } from './usePasswordSave'

/**
 * `vi.mock` is moved above the imports, so the spy its factory uses has to be hoisted as well.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateBack: nav.navigateBack } }))

const TEXTS = { done: '设置成功', refused: '设置失败' }
let wrapper: VueWrapper | null = null

function screen() {
  // Setup runs synchronously during `mount`, so the handle is assigned before `screen()` returns
  // it.
  let handle!: ReturnType<typeof usePasswordSave>
  wrapper = mount(
    defineComponent({
      setup() {
        handle = usePasswordSave('Test')
        return () => h('div')
      },
    }),
  )
  return handle
}

beforeEach(() => {
  vi.useFakeTimers()
  nav.navigateBack.mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('usePasswordSave', () => {
  it.each([
    { name: 'a success', send: async () => ({ success: true }), toast: '设置成功', busyAfter: true, back: 1 },
    { name: 'a refusal with its reason', send: async () => ({ success: false, message: '密码过于简单' }), toast: '密码过于简单', busyAfter: false, back: 0 },
    { name: 'a refusal without a reason', send: async () => ({ success: false }), toast: '设置失败', busyAfter: false, back: 0 },
    { name: 'no reply record', send: async () => null, toast: '设置失败', busyAfter: false, back: 0 },
    { name: 'a failed request', send: async () => Promise.reject(new Error('网络不可用')), toast: '网络不可用', busyAfter: false, back: 0 },
    { name: 'a failure without a text', send: async () => Promise.reject(new Error('')), toast: '请求失败', busyAfter: false, back: 0 },
  ])('$name: toast "$toast", busy after: $busyAfter', async ({ send, toast, busyAfter, back }) => {
    const save = screen()
    const run = save.save(send, TEXTS)
    // `save` sets the flag before its first await, so it is already visible while the request is
    // open.
    expect(save.busy.value).toBe(true)
    await run
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe(toast)
    expect(save.busy.value).toBe(busyAfter)
    // One millisecond short of the 1500 ms delay: even a success has not gone back yet, and the
    // next millisecond fires it.
    vi.advanceTimersByTime(1499)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(back)
  })

  it('a reply after the screen has gone tells nothing and never navigates', async () => {
    const save = screen()
    let answer!: (reply: { success: boolean }) => void
    const run = save.save(() => new Promise((resolve) => (answer = resolve)), TEXTS)
    const toastsBefore = doubles().ui.lastToast
    wrapper!.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = null
    answer({ success: true })
    await run
    vi.advanceTimersByTime(5000)
    expect(doubles().ui.lastToast).toBe(toastsBefore)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
