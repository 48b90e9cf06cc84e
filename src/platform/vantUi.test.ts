/*
 * Draws dialogs and a toast with the real Vant components and reads the resulting document. One
 * dialog scenario runs with and without a cancel button, checking names, focus and the answer to
 * Escape; the toast is looked up inside the live region.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createVantUi } from './vantUi'

/**
 * Starts at the focused element and bubbles, as a real key press does.
 */
const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

/**
 * `showModal` names the dialog and sets its focus trap in a `nextTick` callback, so the waits come
 * before the lookup. Dialogs hidden by `display: none` are passed over.
 */
async function opened(): Promise<HTMLElement> {
  await nextTick()
  await nextTick()
  await flushPromises()
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
  if (!dialog) throw new Error('no dialog shown')
  return dialog
}

afterEach(async () => {
  await flushPromises()
})

describe('Vant dialogs', () => {
  // With a cancel button Escape clicks it, Vant's promise rejects and `showModal` turns that into
  // `confirm: false`; without one it clicks confirm.
  it.each([
    { showCancel: true, answer: { confirm: false, cancel: true } },
    // a dialog with one button is answered by it
    { showCancel: false, answer: { confirm: true, cancel: false } },
  ])('are named by their title element, modal, hold the focus, and Escape answers (cancel button: $showCancel)', async ({ showCancel, answer }) => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const ui = createVantUi()
    const answered = ui.showModal({ title: '定位权限', content: '请授予应用位置权限', showCancel })
    const dialog = await opened()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('定位权限')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('请授予应用位置权限')
    expect(dialog.contains(document.activeElement)).toBe(true)
    escape()
    await expect(answered).resolves.toEqual(answer)
    // The trap is released in a tick queued after the answer.
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('Vant toasts', () => {
  it('are drawn inside the live region and are no dialog', async () => {
    const ui = createVantUi()
    ui.showToast({ title: '激活成功', icon: 'success' })
    await nextTick()
    await nextTick()
    const region = document.querySelector('[role="status"][aria-live="polite"]')!
    const toast = region.querySelector<HTMLElement>('.mx-toast')!
    expect(toast.textContent).toContain('激活成功')
    expect(toast.getAttribute('role')).toBeNull()
    ui.hideToast()
  })
})
