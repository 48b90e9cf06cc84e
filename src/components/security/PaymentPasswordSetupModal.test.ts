/*
 * Mounts the payment password prompt into the document and checks its text, the events it emits
 * and when it is shown. The tests go through mountModal, which keeps the wrapper in a shared
 * variable so that the hook after each test can take it down. Elements are looked up from
 * document.body instead of the wrapper, and the tests play the owner by setting the visible prop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import PaymentPasswordSetupModal from './PaymentPasswordSetupModal.vue'

let wrapper: VueWrapper | null = null

afterEach(() => (wrapper = takenDown(wrapper)))

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)

async function mountModal(visible: boolean) {
  wrapper = mount(PaymentPasswordSetupModal, { props: { visible }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * A box that stays in the DOM with display none counts as hidden, the same as one that is gone.
 */
const shown = () => {
  const box = $('[data-testid="payment-setup-modal"]')
  return !!box && box.style.display !== 'none'
}

describe('PaymentPasswordSetupModal', () => {
  it('shows the prompt, its three lines and the two buttons while visible', async () => {
    await mountModal(true)
    const text = $('[data-testid="payment-setup-modal"]')?.textContent ?? ''
    for (const part of ['设置支付密码', '首次进行资金操作需要设置', '✓资金保护 - 防止未授权操作', '✓支持生物识别验证', '✓采用加密保护算法', '取消', '立即设置']) {
      expect(text).toContain(part)
    }
  })

  it('draws nothing while not visible', async () => {
    await mountModal(false)
    expect(document.body.textContent).not.toContain('设置支付密码')
    expect($('.van-overlay')).toBeNull()
  })

  it.each([
    ['立即设置', '[data-testid="payment-setup-confirm"]', 'confirm'],
    ['取消', '[data-testid="payment-setup-cancel"]', 'cancel'],
    ['a tap beside the box', '.van-overlay', 'cancel'],
  ])('%s emits %s and the modal stays until its owner hides it', async (_name, selector, event) => {
    const w = await mountModal(true)
    $(selector)!.click()
    // Comparing the names of both events together makes a cancel sent along with a confirm fail
    // too.
    expect(Object.keys(w.emitted()).filter((e) => e === 'confirm' || e === 'cancel')).toEqual([event])
    expect(w.emitted(event)).toHaveLength(1)
    // The visible prop is still true here, so waiting first would expose a modal that hides itself
    // after emitting.
    await flushPromises()
    expect(shown()).toBe(true)
  })

  it('a tap on the box text emits nothing', async () => {
    const w = await mountModal(true)
    $('.mx-pay-setup__lead')!.click()
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('hides when the owner sets visible false', async () => {
    const w = await mountModal(true)
    await w.setProps({ visible: false })
    await flushPromises()
    expect(shown()).toBe(false)
  })
})
