/*
 * Exercises the code request and its cooldown inside a small mounted component, with the sending
 * function and the failure callback supplied by each test. Replies settle as real promises while
 * the countdown's interval runs on fake timers, so seconds pass only when a test advances them.
 * `alive` and `code` are shared by the tests, and `code` is replaced at each mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { doubles } from '@/platform/testing'
import { useSmsCode, type CodeReply, type CodeRequest } from './useSmsCode'

let alive = true
let code: ReturnType<typeof useSmsCode>

/**
 * The composable runs in a real `setup`, so unmounting the host can end its countdown.
 */
const Host = defineComponent({
  setup() {
    code = useSmsCode(() => alive)
    return () => h('div')
  },
})

function request(send: () => Promise<CodeReply>, fail = vi.fn()): CodeRequest {
  return { phone: '13900000009', send, sentText: '验证码已发送', refusedText: '发送失败', failedText: '网络错误', logText: 'send:', fail }
}

const toasts = () => doubles().ui.toasts.map((t) => t.title)

beforeEach(() => {
  alive = true
  // Only the interval functions are faked; `flushPromises` keeps its real scheduling and can still
  // resolve.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('asking for a code', () => {
  it.each([
    ['a refusal with its own text', () => Promise.resolve({ success: false, text: '发送太频繁' }), '发送太频繁'],
    ['a refusal without one', () => Promise.resolve({ success: false }), '发送失败'],
    ['a thrown failure', () => Promise.reject(new Error('超时')), '超时'],
    ['a thrown failure without a message', () => Promise.reject({}), '网络错误'],
  ])('%s is shown through the screen and starts no countdown', async (_, send, text) => {
    const w = mount(Host)
    const fail = vi.fn()
    expect(await code.requestCode(request(send, fail))).toBe(false)
    expect(fail).toHaveBeenCalledWith(text)
    expect(code.countdown.value).toBe(0)
    w.unmount()
  })

  it('a sent code counts down from 60 for its own number only, and stops with the screen', async () => {
    const w = mount(Host)
    expect(await code.requestCode(request(() => Promise.resolve({ success: true })))).toBe(true)
    expect(toasts()).toContain('验证码已发送')
    vi.advanceTimersByTime(3000)
    // Three one-second ticks: 60 - 3 = 57.
    expect(code.countdown.value).toBe(57)
    expect(code.runningFor('13900000009')).toBe(true)
    expect(code.runningFor('13900000008')).toBe(false)
    w.unmount()
    vi.advanceTimersByTime(3000)
    expect(code.countdown.value).toBe(57)
  })

  it('a reply after the screen left changes nothing', async () => {
    const w = mount(Host)
    // Replaced by the promise's `resolve` as soon as `requestCode` calls `send`, which lets the
    // test reply after the unmount.
    let answer: (reply: CodeReply) => void = () => undefined
    const fail = vi.fn()
    const pending = code.requestCode(request(() => new Promise((resolve) => (answer = resolve)), fail))
    // Must change before the answer arrives, since `requestCode` reads it right after the awaited
    // reply.
    alive = false
    w.unmount()
    answer({ success: true })
    await flushPromises()
    expect(await pending).toBe(false)
    expect(code.countdown.value).toBe(0)
    expect(fail).not.toHaveBeenCalled()
  })
})
