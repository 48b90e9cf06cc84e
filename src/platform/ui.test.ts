/*
 * Checks the feedback UI that is loaded on demand and the built-in one that draws while that load
 * fails. The first part gives the lazy UI a counted importer and recording doubles, so a test can
 * read which of the two received a message; the second draws the built-in UI into the document and
 * reads its elements. Most of the loading tests use fake timers, so a retry waits until the test
 * moves the clock by the retry delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UiDouble } from './testing/doubles'
import { createFallbackUi } from './fallbackUi'
import { createLazyVantUi } from './ui'
import type { FeedbackUi } from './types'

/**
 * Even with 0 ms this lets pending promise callbacks run. It needs fake timers, so the tests on
 * real timers use vi.waitFor instead.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
}

/** An importer that fails its first `failures` calls (a chunk that cannot be fetched offline), then gives `regular`. */
function flakyImporter(failures: number, regular: FeedbackUi) {
  // The count belongs to the importer, not to a message, so first attempts and retries use up the
  // same failures.
  let calls = 0
  const importer = vi.fn(async () => {
    calls += 1
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    return { createVantUi: () => regular }
  })
  return importer
}

// Some tests count elements in the whole document, so what one test drew must not remain for the
// next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the lazily loaded feedback UI', () => {
  it('tries a failed load again, so a load that fails once still shows the message with the regular UI', async () => {
    vi.useFakeTimers()
    const regular = new UiDouble()
    const fallback = new UiDouble()
    const importer = flakyImporter(1, regular)
    // Import 1 fails at once and import 2 succeeds after the 100 ms delay, before the fallback is
    // asked to draw.
    const ui = createLazyVantUi({ importer, fallback: () => fallback, retryDelayMs: 100 })
    ui.showToast({ title: '激活成功', icon: 'success' })
    await flush(100)
    expect(importer).toHaveBeenCalledTimes(2)
    expect(regular.toasts.map((t) => t.title)).toEqual(['激活成功'])
    expect(fallback.toasts).toEqual([])
  })

  it('draws with the built-in UI while the load keeps failing, and every later message tries the load again', async () => {
    vi.useFakeTimers()
    const regular = new UiDouble()
    const fallback = new UiDouble()
    // Four failures cover two messages with one retry each: the toast uses imports 1 and 2, the
    // dialog 3 and 4. Import 5 then succeeds for the next toast, and the last toast needs none,
    // hence five calls in total.
    const importer = flakyImporter(4, regular)
    const ui = createLazyVantUi({ importer, fallback: () => fallback, retryDelayMs: 100 })

    ui.showToast({ title: '网络连接失败' })
    await flush(100)
    expect(fallback.toasts.map((t) => t.title)).toEqual(['网络连接失败'])
    // The answer is set on the fallback, so getting it back from the lazy UI shows that the
    // dialog's result is passed through.
    fallback.modalAnswer = () => ({ confirm: false, cancel: true })
    const answer = ui.showModal({ title: '登录已过期', content: '请重新登录', showCancel: false })
    await flush(100)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(fallback.modals.map((m) => m.title)).toEqual(['登录已过期'])

    // back online: the next message loads the regular UI and uses it from then on
    ui.showToast({ title: '激活成功' })
    await flush(100)
    ui.showToast({ title: '已保存' })
    await flush()
    expect(importer).toHaveBeenCalledTimes(5)
    expect(regular.toasts.map((t) => t.title)).toEqual(['激活成功', '已保存'])
    expect(fallback.toasts).toHaveLength(1)
  })

  it('takes down a loading indicator that the built-in UI drew once the regular UI is there', async () => {
    vi.useFakeTimers()
    const regular = new UiDouble()
    const fallback = new UiDouble()
    // Showing the indicator uses up both failures, so a later load would succeed. The hide must
    // still reach the fallback, which holds the indicator; sent to the regular UI alone, it would
    // leave the indicator on screen.
    const ui = createLazyVantUi({ importer: flakyImporter(2, regular), fallback: () => fallback, retryDelayMs: 10 })
    ui.showLoading({ title: '请求中...' })
    await flush(10)
    expect(fallback.loading).toEqual({ title: '请求中...' })
    ui.hideLoading()
    await flush()
    expect(fallback.loading).toBeNull()
  })

  it('preloads once; later messages need no load', async () => {
    const regular = new UiDouble()
    const importer = flakyImporter(0, regular)
    const ui = createLazyVantUi({ importer })
    await expect(ui.preload()).resolves.toBe(true)
    ui.showToast({ title: 'a' })
    ui.showToast({ title: 'b' })
    // Real timers run here, so the check is repeated until both toasts have arrived.
    await vi.waitFor(() => expect(regular.toasts).toHaveLength(2))
    expect(importer).toHaveBeenCalledTimes(1)
  })

  it('the preload also brings the built-in UI, so a message while the regular UI cannot load needs no further load', async () => {
    vi.useFakeTimers()
    const fallback = new UiDouble()
    const createFallback = vi.fn(async () => fallback)
    // With 99 failures the regular UI cannot load during this test. The fallback factory is async
    // here and plain in the tests above; both forms are accepted.
    const ui = createLazyVantUi({ importer: flakyImporter(99, new UiDouble()), fallback: createFallback, retryDelayMs: 10 })
    const preloaded = ui.preload()
    await flush(10)
    // A failed preload resolves with false rather than rejecting, so a caller needs no catch for
    // it.
    await expect(preloaded).resolves.toBe(false)
    expect(createFallback).toHaveBeenCalledTimes(1)
    ui.showToast({ title: '网络连接失败' })
    ui.showToast({ title: '请稍后重试' })
    await flush(10)
    await flush(10)
    expect(fallback.toasts.map((t) => t.title)).toEqual(['网络连接失败', '请稍后重试'])
    expect(createFallback).toHaveBeenCalledTimes(1)
  })

  it("without a given built-in UI, draws a message with the app's own one while the regular UI cannot load", async () => {
    const ui = createLazyVantUi({ importer: flakyImporter(99, new UiDouble()), retryDelayMs: 1 })
    ui.showToast({ title: '操作失败' })
    // Until the toast exists the optional chain gives undefined, the expectation fails and waitFor
    // tries again.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="fallback-toast"]')?.textContent).toBe('操作失败'))
  })
})

describe('the built-in feedback UI', () => {
  it('draws toasts and the loading text inside one polite live region; a toast goes after its duration', async () => {
    vi.useFakeTimers()
    const ui = createFallbackUi()
    ui.showToast({ title: '操作失败', duration: 1500 })
    // This list is a snapshot, so the later checks on its first element show that the same region
    // is reused for the loading text.
    const regions = document.querySelectorAll('[role="status"][aria-live="polite"]')
    expect(regions).toHaveLength(1)
    expect(regions[0]!.querySelector('[data-testid="fallback-toast"]')?.textContent).toBe('操作失败')
    await flush(1500)
    expect(document.querySelector('[data-testid="fallback-toast"]')).toBeNull()
    ui.showLoading({ title: '请求中...' })
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
    expect(regions[0]!.textContent).toBe('请求中...')
    ui.hideLoading()
    expect(regions[0]!.textContent).toBe('')
  })

  // The buttons are picked by position, cancel first and confirm second, so changing their order
  // in the dialog breaks these cases.
  it.each([
    { name: 'confirm', press: (d: HTMLElement) => d.querySelectorAll('button')[1]!.click(), answer: { confirm: true, cancel: false } },
    { name: 'cancel', press: (d: HTMLElement) => d.querySelectorAll('button')[0]!.click(), answer: { confirm: false, cancel: true } },
    {
      name: 'Escape',
      // The key press starts at the focused element and bubbles, so it reaches the dialog's
      // handling just because the focus was moved inside.
      press: () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      answer: { confirm: false, cancel: true },
    },
  ])('a named modal dialog with the focus inside, answered by $name, gives the focus back', async ({ press, answer }) => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // The focus has to be on a known element before the dialog opens, or there would be nothing to
    // compare with after it closes.
    opener.focus()
    const ui = createFallbackUi()
    const answered = ui.showModal({ title: '提示', content: '登录已过期，请重新登录', confirmText: '重新登录' })
    const dialog = document.querySelector<HTMLElement>('[data-testid="fallback-dialog"]')!
    expect(dialog.getAttribute('role')).toBe('alertdialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Looking the ids up in the document proves that they point at elements with the right text,
    // not merely that the attributes are there.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('登录已过期，请重新登录')
    expect(dialog.contains(document.activeElement)).toBe(true)
    press(dialog)
    await expect(answered).resolves.toEqual(answer)
    expect(document.querySelector('[data-testid="fallback-dialog"]')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('an action sheet answers with the tapped index, and rejects on cancel', async () => {
    const ui = createFallbackUi()
    const picked = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    const sheet = document.querySelector<HTMLElement>('[data-testid="fallback-action-sheet"]')!
    ;[...sheet.querySelectorAll('button')].find((b) => b.textContent === '从相册选择')!.click()
    // The index counts from zero, so the second of the two items gives 1.
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
    const cancelled = ui.showActionSheet({ itemList: ['拍照'] })
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click()
    // The cancel button was the first match in the whole document, so a first sheet left open
    // would have taken the click and this promise would stay pending.
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
