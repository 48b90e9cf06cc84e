/*
 * Runs the payment gate on a small mounted screen with its real popups, from the tap to the
 * request that is finally sent. The HTTP double answers the password status, setup and verify
 * calls, and its `isSet` flag links them: once setup has been called, the next status reply says a
 * password exists. The tests then read the recorded outcomes, the titles of the shown popups and
 * the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { shownPopupTitles as shownTitles, takenDown, tapKeypad as type } from '@/platform/testing/screen'
import { defineComponent, nextTick, ref } from 'vue'
import { doubles, json } from '@/platform/testing/doubles'
import { post } from '@/utils/request'
import { paymentAuthHeaders, sendWithPaymentAuth, type PaymentGateOutcome } from '@/utils/payment-auth'
import PaymentPasswordSetupModal from '@/components/security/PaymentPasswordSetupModal.vue'
import SecurePasswordInputModal from '@/components/security/SecurePasswordInputModal.vue'
import { usePaymentGate } from './usePaymentGate'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

const TRANSFER = '/api/v1/user/oilcard/transfers/setup-and-transfer'

/** A money screen as the card-transfer screen builds it: one setup modal, two keypads, one operation. */
const TransferScreen = defineComponent({
  components: { PaymentPasswordSetupModal, SecurePasswordInputModal },
  // The gate's refs and handlers are returned to the template, which connects them to the three
  // popups; the two keypad refs must keep the gate's names for the template to bind them.
  setup() {
    const gate = usePaymentGate()
    const outcomes = ref<PaymentGateOutcome[]>([])
    async function confirmTransfer(): Promise<void> {
      // Passes itself as the step to run after setup, so a user who has just set a password goes
      // on with the transfer without tapping again. Each pass adds its own outcome to the list.
      const result = await gate.acquire('transfer', { afterSetup: { run: confirmTransfer } })
      outcomes.value.push(result)
      // Any other outcome ends this pass before a request is made; after "setup_offered" it is a
      // new pass that sends the transfer.
      if (result.outcome !== 'authorised') return
      await sendWithPaymentAuth('transfer', (token) => post(TRANSFER, { amount: 10 }, { header: paymentAuthHeaders(token) }))
    }
    return { ...gate, outcomes, confirmTransfer }
  },
  template: `
    <div>
      <PaymentPasswordSetupModal :visible="showSetupModal" @confirm="handleSetupConfirm" @cancel="handleSetupCancel" />
      <SecurePasswordInputModal ref="setupPasswordModalRef" double-password-mode title="设置支付密码" subtitle="请输入6位数字密码" @confirm="handleSetupPassword" />
      <SecurePasswordInputModal ref="verifyPasswordModalRef" title="支付验证" subtitle="请输入支付密码" @confirm="handlePasswordVerify" @cancel="handlePasswordCancel" />
    </div>`,
})

let wrapper: VueWrapper | null = null
let isSet = false

beforeEach(() => {
  isSet = false
  // Matches on the end of the path; whatever is not a password call, the transfer included, gets
  // the general success reply.
  doubles().http.handler = (req) => {
    const path = new URL(req.url).pathname
    if (path.endsWith('/payment-password/status')) return json(200, { success: true, message: 'ok', data: { is_set: isSet } })
    // The comma expression flips the flag and then returns the reply, so later status calls see
    // the password as set.
    if (path.endsWith('/payment-password/setup')) return (isSet = true), json(200, { success: true, message: '设置成功' })
    if (path.endsWith('/payment-password/verify')) return json(200, { success: true, message: 'ok', data: { token: 'pay-tok' } })
    return json(200, { success: true, message: '转账成功', data: null })
  }
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('usePaymentGate on a screen', () => {
  it('leads a user without a password from the setup prompt to a transfer that carries the token once', async () => {
    // Only these two timer functions are faked, so the popups' delays are moved by hand while the
    // rest runs normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    wrapper = mount(TransferScreen, { attachTo: document.body })
    const vm = wrapper.vm as unknown as { confirmTransfer(): Promise<void>; outcomes: PaymentGateOutcome[] }
    await vm.confirmTransfer()
    await flushPromises()
    expect(vm.outcomes).toEqual([{ outcome: 'setup_offered' }])
    expect(shownTitles()).toEqual(['setup prompt'])

    document.body.querySelector<HTMLElement>('[data-testid="payment-setup-confirm"]')!.click()
    await flushPromises()
    expect(shownTitles()).toEqual(['设置支付密码'])
    // The setup keypad is in double-password mode: the same six digits are entered twice, with the
    // clock moved on in between.
    await type('246810')
    vi.advanceTimersByTime(200)
    await nextTick()
    await type('246810')
    await flushPromises()
    vi.advanceTimersByTime(150)
    await flushPromises()
    expect(doubles().ui.toasts.map((t) => t.title)).toContain('设置成功')
    // Nothing was tapped to get here: the verify keypad shows that the after-setup step ran
    // confirmTransfer again.
    expect(shownTitles()).toEqual(['支付验证'])

    await type('246810')
    await flushPromises()
    // Index 0 is the pass that offered setup, index 1 the one started after it.
    expect(vm.outcomes[1]).toEqual({ outcome: 'authorised' })
    const transfers = doubles().http.calls.filter((c) => c.url.endsWith(TRANSFER))
    expect(transfers).toHaveLength(1)
    // The token from the verify reply must arrive in the transfer's header.
    expect(transfers[0].headers['X-Payment-Auth-Token']).toBe('pay-tok')
  })

  it('dismissing the verify keypad ends the run as cancelled; leaving the screen ends a waiting run', async () => {
    isSet = true
    wrapper = mount(TransferScreen, { attachTo: document.body })
    const vm = wrapper.vm as unknown as { confirmTransfer(): Promise<void>; outcomes: PaymentGateOutcome[] }
    // Not awaited, because the run stays pending until the keypad is answered or dismissed.
    void vm.confirmTransfer()
    await flushPromises()
    // Clicks only overlays that are not hidden by an inline style, leaving closed popups out.
    document.body.querySelectorAll<HTMLElement>('.van-overlay').forEach((o) => o.style.display !== 'none' && o.click())
    await flushPromises()
    expect(vm.outcomes).toEqual([{ outcome: 'cancelled' }])

    void vm.confirmTransfer()
    await flushPromises()
    // Unmounting while the second run waits must settle it as cancelled; otherwise its promise
    // would stay open and no second outcome would appear.
    wrapper.unmount()
    // Already unmounted here, so afterEach gets null instead of the old wrapper.
    wrapper = null
    await flushPromises()
    expect(vm.outcomes).toEqual([{ outcome: 'cancelled' }, { outcome: 'cancelled' }])
    expect(doubles().http.calls.filter((c) => c.url.endsWith(TRANSFER))).toHaveLength(0)
  })
})
