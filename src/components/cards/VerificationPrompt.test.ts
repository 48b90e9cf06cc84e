/*
 * Opens the prompt in the real document and records, in order, every event it emits. The listeners
 * just log and never change `show`, so the prompt stays under the test's control until the
 * teardown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import VerificationPrompt from './VerificationPrompt.vue'

let wrapper: VueWrapper | null = null
let log: [string, ...unknown[]][] = []

afterEach(() => (wrapper = takenDown(wrapper)))

async function open(props: Record<string, unknown> = {}) {
  log = []
  // Builds a listener that logs its event name followed by the arguments, so one array holds the
  // order across different events.
  const on = (name: string) => (...args: unknown[]) => void log.push([name, ...args])
  wrapper = mount(VerificationPrompt, {
    props: { show: false, ...props, 'onUpdate:show': on('update:show'), onConfirm: on('confirm'), onCancel: on('cancel') },
    attachTo: document.body,
  })
  // The prompt is mounted closed and then opened, so it goes through the same change of `show` as
  // in use.
  await wrapper.setProps({ show: true })
  await flushPromises()
  // Forgets anything emitted while opening; the tests compare the whole log.
  log = []
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)

describe('VerificationPrompt', () => {
  it('shows its default texts', async () => {
    await open()
    const text = $('[data-testid="verification-prompt"]')?.textContent ?? ''
    for (const t of ['需要完成认证', '请先完成相关认证后再进行操作', '去认证', '取消']) expect(text).toContain(t)
  })

  // The choice is emitted before the request to close. The close button asks to close without
  // counting as a cancel.
  it.each([
    ['confirm', 'prompt-confirm', [['confirm'], ['update:show', false]]],
    ['cancel', 'prompt-cancel', [['cancel'], ['update:show', false]]],
    ['the close button', 'popup-close', [['update:show', false]]],
  ])('%s emits in order', async (_name, testid, events) => {
    await open()
    $(`[data-testid="${testid}"]`)!.click()
    expect(log).toEqual(events)
  })

  it('without a cancel button only the confirm button is offered', async () => {
    await open({ showCancel: false, confirmText: '前往认证' })
    expect($('[data-testid="prompt-cancel"]')).toBeNull()
    expect($('[data-testid="prompt-confirm"]')?.textContent).toBe('前往认证')
  })
})
