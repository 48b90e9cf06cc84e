/*
 * Checks the feedback helpers against the platform doubles: the shared loading indicator, single
 * toasts, per-phone SMS countdowns and vibrations. The managers keep their state in static fields,
 * so it outlives a test and the hooks below reset it. Time is faked throughout, which lets a test
 * step to the exact millisecond where a toast or countdown ends, and freezes the clock from which
 * loading ids are made. Calls go in through the managers, and the results are read from the
 * doubles and the static fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { logger } from '@/utils/logger'
import { FeedbackManager, HapticFeedback, SmsCooldownManager, createLoadingHold } from './userExperience'

// The stack and the toast handle are static, so leftovers of one test would change the next: a
// non-null currentToast, for example, makes the first showToast call hideToast.
beforeEach(() => {
  vi.useFakeTimers()
  FeedbackManager.loadingStack = []
  FeedbackManager.currentToast = null
})
// The intervals were created on the fake clock, so they are cleared before real timers return.
// Some tests leave a countdown running, and its map entry would otherwise still be there for the
// next test.
afterEach(() => {
  for (const timer of SmsCooldownManager.cooldownTimers.values()) clearInterval(timer)
  SmsCooldownManager.cooldownTimers.clear()
  vi.useRealTimers()
})

describe('FeedbackManager loading', () => {
  it('shows the indicator masked unless mask is false', () => {
    const ui = doubles().ui
    FeedbackManager.showLoading({ title: '请求中...' })
    expect(ui.loading).toEqual({ title: '请求中...', mask: true })
    FeedbackManager.showLoading({ title: '上传中', mask: false })
    expect(ui.loading).toEqual({ title: '上传中', mask: false })
  })

  // Ids are the current milliseconds as a string, so the 5 ms step gives the two entries different
  // ids. Without an id the whole stack is emptied, whoever pushed the entries.
  it('a hide without id takes the indicator down for every caller at once', () => {
    const ui = doubles().ui
    FeedbackManager.showLoading({ title: '请求中...' })
    vi.advanceTimersByTime(5)
    FeedbackManager.showLoading({ title: '请求中...' })
    expect(FeedbackManager.loadingStack).toHaveLength(2)
    FeedbackManager.hideLoading()
    expect(FeedbackManager.loadingStack).toEqual([])
    expect(ui.loading).toBeNull()
  })

  it('a hide with an id keeps the indicator while other callers remain', () => {
    const ui = doubles().ui
    const first = FeedbackManager.showLoading({ title: 'a' })
    vi.advanceTimersByTime(5)
    const second = FeedbackManager.showLoading({ title: 'b' })
    expect(first).not.toBe(second)
    FeedbackManager.hideLoading(first)
    expect(FeedbackManager.loadingStack).toEqual([second])
    expect(ui.loading).not.toBeNull()
    FeedbackManager.hideLoading(second)
    expect(ui.loading).toBeNull()
  })

  // The clock stands still, so both ids are the same string. It still works because a hide splices
  // out one occurrence only: two entries, then one, then none, and the indicator goes only at
  // none.
  it('two callers in the same millisecond each remove only their own entry', () => {
    const ui = doubles().ui
    const a = FeedbackManager.showLoading({ title: 'a' })
    const b = FeedbackManager.showLoading({ title: 'b' })
    FeedbackManager.hideLoading(a)
    expect(ui.loading).not.toBeNull()
    FeedbackManager.hideLoading(b)
    expect(ui.loading).toBeNull()
  })
})

describe('a screen\'s loading hold', () => {
  it('one screen letting go keeps the indicator of a request and of another screen', () => {
    const ui = doubles().ui
    const upload = createLoadingHold()
    const toggle = createLoadingHold()
    upload.show('上传中...')
    const request = FeedbackManager.showLoading({ title: '请求中...' })
    toggle.show('启用中...')
    upload.hide()
    // The second hide must do nothing. All three entries were pushed in the same millisecond and
    // share one id, so another removal would take the entry of the request or of the other screen.
    // The hold prevents this by setting its id to null on the first hide. The stack goes from 3 to
    // 2 here, to 1 after the request and to 0 after toggle.
    upload.hide()
    expect(ui.loading).not.toBeNull()
    FeedbackManager.hideLoading(request)
    expect(ui.loading).not.toBeNull()
    expect(toggle.held).toBe(true)
    toggle.hide()
    expect(ui.loading).toBeNull()
    expect(FeedbackManager.loadingStack).toEqual([])
  })

  // The hold pushes its new entry before dropping the old one, so the stack goes 1, 2, 1. In the
  // other order it would reach 0 and the indicator would be hidden between the two titles.
  it('showing again replaces the hold without taking the indicator down between', () => {
    const ui = doubles().ui
    const hold = createLoadingHold()
    hold.show('正在获取位置...')
    hold.show('正在提交订单...', false)
    expect(ui.loading).toEqual({ title: '正在提交订单...', mask: false })
    expect(FeedbackManager.loadingStack).toHaveLength(1)
    hold.hide()
    expect(ui.loading).toBeNull()
  })
})

describe('FeedbackManager toasts', () => {
  // The options have no mask field: a toast is always shown masked.
  it.each([
    [{ title: '完成' }, { title: '完成', icon: 'none', duration: 2000, mask: true }],
    [{ title: '图', icon: 'loading', duration: 500, image: '/static/a.png' }, { title: '图', icon: 'loading', duration: 500, mask: true, image: '/static/a.png' }],
  ] as const)('shows %j with the defaults filled in', (options, shown) => {
    FeedbackManager.showToast(options)
    expect(doubles().ui.toasts).toEqual([shown])
  })

  // Passing undefined selects the default parameter, 2000 ms.
  it.each([
    [undefined, 2000],
    [800, 800],
  ])('showSuccess with duration %s shows a success toast of %i ms', (duration, ms) => {
    FeedbackManager.showSuccess('验证码发送成功，请注意查收', duration)
    expect(doubles().ui.lastToast).toEqual({ title: '验证码发送成功，请注意查收', icon: 'success', duration: ms, mask: true })
  })

  it('one toast at a time: a second toast within its duration hides the first before showing', () => {
    const ui = doubles().ui
    const hide = vi.spyOn(ui, 'hideToast')
    const show = vi.spyOn(ui, 'showToast')
    FeedbackManager.showToast({ title: 'one' })
    expect(hide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    FeedbackManager.showToast({ title: 'two' })
    expect(hide).toHaveBeenCalledTimes(1)
    // Order matters because the platform hide names no toast: called after the second show, it
    // would take down the new one. Index 1 is the show of "two".
    expect(hide.mock.invocationCallOrder[0]!).toBeLessThan(show.mock.invocationCallOrder[1]!)
    expect(ui.toasts.map((t) => t.title)).toEqual(['one', 'two'])
    expect(ui.toastVisible).toBe(true)
  })

  // "one" would end at 2000 ms, but "two" replaces its timer at 1500 ms and runs to 3500 ms. At
  // 2500 ms the handle must still be set. Had the old timer survived, it would have nulled the
  // handle at 2000 ms and "three" would appear without a hide. The two hides come from "two" and
  // "three".
  it('the end of an earlier toast does not cut short the timer of a later one', () => {
    const hide = vi.spyOn(doubles().ui, 'hideToast')
    FeedbackManager.showToast({ title: 'one', duration: 2000 })
    vi.advanceTimersByTime(1500)
    FeedbackManager.showToast({ title: 'two', duration: 2000 })
    vi.advanceTimersByTime(1000) // the first toast's 2000 ms have passed; the second still shows
    expect(FeedbackManager.currentToast).not.toBeNull()
    FeedbackManager.showToast({ title: 'three' })
    expect(hide).toHaveBeenCalledTimes(2)
  })

  it('no hide after the previous toast has run out', () => {
    const hide = vi.spyOn(doubles().ui, 'hideToast')
    FeedbackManager.showToast({ title: 'one' })
    // The timer fires exactly at the duration and only forgets the handle; it calls no platform
    // hide.
    vi.advanceTimersByTime(2000)
    expect(FeedbackManager.currentToast).toBeNull()
    FeedbackManager.showToast({ title: 'two' })
    expect(hide).not.toHaveBeenCalled()
  })
})

describe('SmsCooldownManager', () => {
  // The starting value is reported synchronously, before any second has passed, so 3 seconds give
  // four ticks: 3, 2, 1, 0. The end callback follows the tick of 0.
  it('ticks at once and every second, then ends and forgets the phone', () => {
    const ticks: number[] = []
    const end = vi.fn()
    SmsCooldownManager.startCooldown('13800138000', 3, (n) => ticks.push(n), end)
    expect(ticks).toEqual([3])
    expect(SmsCooldownManager.cooldownTimers.has('sms_13800138000')).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual([3, 2, 1])
    expect(end).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(ticks).toEqual([3, 2, 1, 0])
    expect(end).toHaveBeenCalledTimes(1)
    expect(SmsCooldownManager.cooldownTimers.size).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(4)
  })

  it('defaults to 60 seconds', () => {
    const end = vi.fn()
    SmsCooldownManager.startCooldown('13800138000', undefined, undefined, end)
    vi.advanceTimersByTime(59_000)
    expect(end).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(end).toHaveBeenCalledTimes(1)
  })

  // Both starts use the same map key, so the old interval is cleared first. The first countdown
  // stops at 3 after two seconds and its end callback is dropped for good, even once the second
  // has run out.
  it('a second start for the same phone restarts the one timer from the new value', () => {
    const first: number[] = []
    const second: number[] = []
    const firstEnd = vi.fn()
    SmsCooldownManager.startCooldown('13800138000', 5, (n) => first.push(n), firstEnd)
    vi.advanceTimersByTime(2000)
    SmsCooldownManager.startCooldown('13800138000', 10, (n) => second.push(n))
    expect(SmsCooldownManager.cooldownTimers.size).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(first).toEqual([5, 4, 3])
    expect(second).toEqual([10, 9, 8, 7])
    vi.advanceTimersByTime(10_000)
    expect(firstEnd).not.toHaveBeenCalled()
  })

  it('keeps the countdowns of different phones apart', () => {
    SmsCooldownManager.startCooldown('13800138000', 5)
    SmsCooldownManager.startCooldown('13900139000', 5)
    expect([...SmsCooldownManager.cooldownTimers.keys()]).toEqual(['sms_13800138000', 'sms_13900139000'])
  })

  // The end is tested only inside the interval, after subtracting one, so a start at 0 reports 0
  // at once and -1 a second later. NaN is replaced by 0 beforehand: NaN <= 0 is false, so that
  // countdown would never stop.
  it.each([
    ['0 seconds', 0, [0, -1]],
    ['a value that is not a number', Number.NaN, [0, -1]],
  ])('with %s the first tick after 1000 ms ends it', (_label, seconds, expectedTicks) => {
    const ticks: number[] = []
    const end = vi.fn()
    SmsCooldownManager.startCooldown('13800138000', seconds, (n) => ticks.push(n), end)
    expect(end).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(ticks).toEqual(expectedTicks)
    expect(end).toHaveBeenCalledTimes(1)
    expect(SmsCooldownManager.cooldownTimers.size).toBe(0)
  })

  // The one tick is the immediate report at the start. Clearing again finds no timer for the phone
  // and returns.
  it('clearCooldown stops it without calling the end callback', () => {
    const tick = vi.fn()
    const end = vi.fn()
    SmsCooldownManager.startCooldown('13800138000', 5, tick, end)
    SmsCooldownManager.clearCooldown('13800138000')
    vi.advanceTimersByTime(10_000)
    expect(tick).toHaveBeenCalledTimes(1)
    expect(end).not.toHaveBeenCalled()
    expect(SmsCooldownManager.cooldownTimers.size).toBe(0)
    expect(() => SmsCooldownManager.clearCooldown('13800138000')).not.toThrow()
  })

  // The immediate tick of 1 passes, and the tick of 0 throws out of the interval callback. The
  // timer was already stopped and removed by then, so neither the map nor the fake clock holds
  // anything afterwards.
  it('a tick callback that throws on the last second does not keep the countdown going', () => {
    SmsCooldownManager.startCooldown('13800138000', 1, (n) => {
      if (n === 0) throw new Error('view gone')
    })
    expect(() => vi.advanceTimersByTime(1000)).toThrow('view gone')
    expect(SmsCooldownManager.cooldownTimers.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('HapticFeedback', () => {
  // success and error have no pattern of their own; they go through lightImpact and mediumImpact.
  it.each([
    ['lightImpact', 'light'],
    ['mediumImpact', 'medium'],
    ['success', 'light'],
    ['error', 'medium'],
  ] as const)('%s gives a short vibration of type %s', async (operation, type) => {
    await HapticFeedback[operation]()
    expect(doubles().vibration.calls).toEqual([type])
  })

  // The failure is caught and logged, so the promise still resolves and a caller need not handle a
  // missing vibrator.
  it('does nothing but warn on a device that cannot vibrate', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {})
    doubles().vibration.supported = false
    await expect(HapticFeedback.error()).resolves.toBeUndefined()
    expect(doubles().vibration.calls).toEqual([])
    expect(warn).toHaveBeenCalledWith('Haptic feedback not supported:', expect.any(Error))
  })
})
