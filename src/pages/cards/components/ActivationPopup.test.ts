/*
 * Runs the same checks on the management and the usage activation popup, which share the remark,
 * progress and event contract but differ in props and title. A table holds what differs, a helper
 * mounts the chosen popup into the document body, and the tests then act on real DOM elements and
 * read the emitted events from the wrapper. The one behaviour expected to differ is whether
 * confirm is disabled during activation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import ManagementActivationPopup from './ManagementActivationPopup.vue'
import UsageActivationPopup from './UsageActivationPopup.vue'

enableAutoUnmount(afterEach)
// The popups are attached to the shared document body, so leftovers would be found by the next
// test's lookups.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The keys double as the prefix of the test ids, as in "usage-remark", so a key cannot be renamed
 * alone.
 */
const POPUPS: Record<'management' | 'usage', { component: Component; props: Record<string, unknown>; title: string }> = {
  management: { component: ManagementActivationPopup, props: {}, title: '激活管理卡' },
  usage: {
    component: UsageActivationPopup,
    props: { vehicles: [], vehiclesLoading: false, selected: null, listOpen: false, vehicleError: false },
    title: '激活用油卡',
  },
}

async function open(kind: keyof typeof POPUPS, props: Record<string, unknown> = {}) {
  const { component, props: own } = POPUPS[kind]
  // Later spreads win: the defaults come first, then the popup's own props, then those of the
  // test.
  const w = mount(component, { props: { show: true, remark: '', activating: false, ...own, ...props }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * Searches the whole document instead of the wrapper, so an element is found wherever in the body
 * the popup renders it.
 */
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)

describe.each(['management', 'usage'] as const)('%s activation popup', (kind) => {
  it('shows its title and the remark, and reports typing, close, cancel and confirm', async () => {
    const w = await open(kind, { remark: '主卡' })
    expect(byId(`${kind}-activation`)?.closest('.van-popup')?.textContent).toContain(POPUPS[kind].title)
    const input = byId(`${kind}-remark`) as HTMLInputElement
    expect(input.value).toBe('主卡')
    input.value = '新备注'
    // Setting the value from code fires no event, so the input event has to be sent by hand.
    input.dispatchEvent(new Event('input'))
    byId('popup-close')?.click()
    byId(`${kind}-activation-cancel`)?.click()
    byId(`${kind}-activation-confirm`)?.click()
    expect(w.emitted('update:remark')).toEqual([['新备注']])
    // Only the last value is checked, so it does not matter how many of the three clicks report a
    // close.
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    // The optional clicks above pass silently over a missing button; these counts are what fails
    // then.
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})

it.each([
  // the management confirm is locked while it runs; the card page ignores a second usage confirm itself
  ['management', true],
  ['usage', false],
] as const)('while activating, the %s confirm reads "激活中..." (disabled: %s)', async (kind, disabled) => {
  await open(kind, { activating: true })
  const confirm = byId(`${kind}-activation-confirm`) as HTMLButtonElement
  expect(confirm.textContent?.trim()).toBe('激活中...')
  // The label is the same for both kinds; only the lock differs.
  expect(confirm.disabled).toBe(disabled)
})
