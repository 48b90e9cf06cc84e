/*
 * Mounts the real transfer page and drives it through the DOM, while one HTTP handler stands in
 * for the server and a mocked router records the way back. The handler reads the shared
 * `passwordSet`, `balance` and `cardReply` when a request arrives, so a test can change them
 * before mounting or between two requests. `beforeEach` restores that state and the handler.
 * Filling the form includes leaving the phone field, because the recipient must be found before
 * submit is enabled; the payment keypad then stands between submit and the transfer request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { doubles, json } from '@/platform/testing/doubles'
import { byTestId as byId, mountsOnBody, shownPopupTitles as shownPopups, tapKeypad as keypad, testIdText as text } from '@/platform/testing/screen'
import { bodyOf, callsTo as calls, okReply as ok, paymentPasswordReply } from '@/platform/testing/replies'

/**
 * `vi.mock` factories are lifted above ordinary declarations, so the spy they use has to be
 * created in `vi.hoisted` to exist by then.
 */
const router = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateBack: router.navigateBack } }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import PlatformCardTransferPage from './platform-card-transfer.vue'

const PLATFORM = '/api/v1/user/oilcard/platform-card'

const screen = mountsOnBody(PlatformCardTransferPage)
let passwordSet = true
let balance: unknown = '5000.00'
/**
 * A function rather than a fixed reply: `balance` is read on each call, and a test can swap in a
 * null card or a refusal.
 */
let cardReply: () => ReturnType<typeof json> = () => ok({ id: 9001, card_no: 'P1', balance, status: 1 })

const input = (id: string) => byId(id) as HTMLInputElement
const submit = () => byId('transfer-submit') as HTMLButtonElement

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand; the
 * flush lets the page react before the next assertion.
 */
async function type(id: string, value: string) {
  const el = input(id)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function blur(id: string) {
  input(id).dispatchEvent(new Event('blur'))
  await flushPromises()
}

async function mountPage() {
  await screen.mount()
}

/**
 * Uses the one phone number the handler knows, and the default 150 lies between the minimum of 100
 * and the balance of 5000, so the form ends up ready to submit. An empty `remark` leaves that
 * field untouched.
 */
async function fillForm(amount = '150', remark = '') {
  await type('phone-input', '13800000002')
  await blur('phone-input')
  await type('amount-input', amount)
  if (remark) await type('remark-input', remark)
}

beforeEach(() => {
  // Promises still settle by themselves, while delays such as the 1000 ms before the verify keypad
  // pass only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  passwordSet = true
  balance = '5000.00'
  cardReply = () => ok({ id: 9001, card_no: 'P1', balance, status: 1 })
  router.navigateBack.mockClear()
  doubles().http.handler = (req) => {
    const url = new URL(req.url)
    const path = url.pathname
    // Compared as a whole path, since the lookup and transfer paths begin with the same text.
    if (path === PLATFORM) return cardReply()
    if (path === `${PLATFORM}/find-user`) return url.searchParams.get('phone') === '13800000002' ? ok({ user_id: 10002, username: '李女士' }) : json(404, { success: false, message: '未找到该用户', data: null })
    if (path === `${PLATFORM}/transfer`) return ok({ amount: '150.00' }, '转账成功')
    // The password replies are tried after the card paths, and a null or undefined result falls
    // through to the 404. `onSetup` flips `passwordSet`, so checks made after a setup see a
    // password.
    return (
      paymentPasswordReply(path, { isSet: () => passwordSet, onSetup: () => (passwordSet = true), setupMessage: '支付密码设置成功' }) ??
      json(404, { success: false, message: 'none', data: null })
    )
  }
})

describe('PlatformCardTransferPage amount and recipient', () => {
  it('with a balance of 5000: 4999 can go, 5000.01 exceeds, 99.99 is below the minimum, "全部转出" gives 5000', async () => {
    await mountPage()
    expect(text('available-balance')).toBe('¥5,000')
    await type('phone-input', '13800000002')
    await blur('phone-input')
    expect(text('recipient')).toBe('李女士')

    expect(text('amount-hint')).toBe('最低转账金额 ¥100.00')
    await type('amount-input', '4999')
    expect(submit().disabled).toBe(false)
    await type('amount-input', '5000.01')
    expect(text('amount-message')).toBe('金额超过可用余额')
    expect(submit().disabled).toBe(true)
    await type('amount-input', '99.99')
    expect(text('amount-message')).toBe('最低转账金额为100元')
    // Replaces the rejected 99.99 with the whole balance, written as "5000" although the server
    // sent "5000.00"; an amount equal to the balance is allowed.
    byId('transfer-all')!.click()
    await flushPromises()
    expect(input('amount-input').value).toBe('5000')
    expect(submit().disabled).toBe(false)
  })

  it('without a platform card every amount of 100 or more exceeds the balance of 0', async () => {
    cardReply = () => ok(null, '暂无平台卡')
    await mountPage()
    // 100 meets the minimum exactly, so the message can come only from the comparison with the
    // balance of 0.
    await fillForm('100')
    expect(text('available-balance')).toBe('¥0')
    expect(text('amount-message')).toBe('金额超过可用余额')
    expect(submit().disabled).toBe(true)
  })

  it('a refused card request is shown as a failed balance with a retry, not as a balance of 0', async () => {
    cardReply = () => json(500, { success: false, message: '服务器内部错误', data: null })
    await mountPage()
    expect(byId('available-balance')).toBeNull()
    // The handler looks up `cardReply` at request time, so swapping it here is enough for the
    // retry to succeed.
    cardReply = () => ok({ id: 9001, card_no: 'P1', balance: '300', status: 1 })
    byId('balance-retry')!.click()
    await flushPromises()
    expect(text('available-balance')).toBe('¥300')
  })

  it('editing the phone clears the recipient at once; a short number says so on leaving the field', async () => {
    await mountPage()
    await fillForm('150')
    expect(submit().disabled).toBe(false)
    // Ten digits and no blur yet: the recipient has to vanish on the edit itself, otherwise money
    // could go to the person found for the old number.
    await type('phone-input', '1380000000')
    expect(byId('recipient')).toBeNull()
    expect(submit().disabled).toBe(true)
    await blur('phone-input')
    expect(text('lookup-message')).toBe('请输入11位手机号')
    await type('phone-input', '13800000009')
    await blur('phone-input')
    expect(text('lookup-message')).toBe('未找到该用户')
    // leaving an empty field clears the recipient without a new message
    await type('phone-input', '')
    await blur('phone-input')
    expect(text('lookup-message')).toBe('未找到该用户')
  })

  it('a lookup answered after the number was edited changes nothing', async () => {
    // Collects the resolvers in request order, so the test decides when each lookup is answered.
    const answers: ((r: ReturnType<typeof json>) => void)[] = []
    // Keeps the default handler for the other paths; calling `doubles().http.handler` inside the
    // replacement would recurse into itself.
    const plain = doubles().http.handler!
    doubles().http.handler = (req) => (new URL(req.url).pathname.endsWith('/find-user') ? new Promise((r) => answers.push(r)) : plain(req))
    await mountPage()
    await type('phone-input', '13800000002')
    await blur('phone-input')
    await type('phone-input', '13800000003')
    await blur('phone-input')
    // The first lookup succeeds while the field already holds the second number, so its name must
    // not appear. The second answer is the current one and does take effect.
    answers[0](ok({ user_id: 10002, username: '李女士' }))
    await flushPromises()
    expect(byId('recipient')).toBeNull()
    answers[1](json(404, { success: false, message: '未找到该用户', data: null }))
    await flushPromises()
    expect(text('lookup-message')).toBe('未找到该用户')
  })
})

describe('PlatformCardTransferPage transfer', () => {
  it('sends the verified token once, the amount as a number and no empty remark, then goes back 1500 ms later', async () => {
    await mountPage()
    await fillForm('150')
    submit().click()
    await flushPromises()
    expect(shownPopups()).toEqual(['支付验证'])
    await keypad('135790')
    await flushPromises()
    const sent = calls('/platform-card/transfer')
    expect(sent).toHaveLength(1)
    expect(sent[0].headers['X-Payment-Auth-Token']).toBe('pay-tok')
    // The typed "150" arrives as the number 150, and the id comes from the lookup reply. An empty
    // `remark` key would fail this comparison.
    expect(bodyOf(sent[0])).toEqual({ to_user_id: 10002, amount: 150 })
    expect(doubles().ui.toasts.map((t) => t.title)).toContain('转账成功')
    // The button stays disabled after success, which bars a second transfer during the 1500 ms
    // before the page goes back.
    expect(submit().disabled).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a failed password-status check asks to try again, offers no setup and sends nothing', async () => {
    await mountPage()
    await fillForm('150')
    // Taken after the form is filled, so only the status check fails and the card and lookup have
    // already succeeded.
    const handler = doubles().http.handler
    doubles().http.handler = (req) => (new URL(req.url).pathname.endsWith('/payment-password/status') ? json(503, { success: false, message: '服务不可用' }) : handler(req))
    submit().click()
    await flushPromises()
    // Compares the whole list, so an additional toast would fail too.
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['验证失败，请重试'])
    expect(shownPopups()).toEqual([])
    expect(calls('/platform-card/transfer')).toHaveLength(0)
    expect(submit().disabled).toBe(false)
  })

  it('a user without a password: the prompt, the double keypad, "设置成功", the verify keypad after 1000 ms, then the transfer with no further tap', async () => {
    passwordSet = false
    await mountPage()
    await fillForm('150', '路费')
    submit().click()
    await flushPromises()
    expect(shownPopups()).toEqual(['setup prompt'])

    byId('payment-setup-confirm')!.click()
    await flushPromises()
    expect(shownPopups()).toEqual(['设置支付密码'])
    await keypad('246810')
    // The clock is faked, so the time between the first entry and the confirming one has to be
    // advanced by hand, followed by a render.
    vi.advanceTimersByTime(200)
    await nextTick()
    await keypad('246810')
    await flushPromises()
    expect(bodyOf(calls('/payment-password/setup')[0])).toEqual({ password: '246810', confirm_password: '246810' })
    expect(doubles().ui.toasts.map((t) => t.title)).toContain('设置成功')

    // the setup keypad closes 150 ms after its entry; the verify keypad follows 1000 ms after the success
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the setup keypad is gone and the verify keypad is not yet open; one more
    // millisecond opens it.
    expect(shownPopups()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(shownPopups()).toEqual(['支付验证'])
    await keypad('246810')
    await flushPromises()
    expect(bodyOf(calls('/payment-password/verify')[0])).toEqual({ password: '246810', operation_type: 'transfer' })
    // Submit was clicked once, before the setup, so this request shows that the flow carried on by
    // itself with the amount and remark entered earlier.
    const sent = calls('/platform-card/transfer')
    expect(sent).toHaveLength(1)
    expect(sent[0].headers['X-Payment-Auth-Token']).toBe('pay-tok')
    expect(bodyOf(sent[0])).toEqual({ to_user_id: 10002, amount: 150, remark: '路费' })
  })

  it('a refused transfer shows the server message and leaves the form for another try', async () => {
    const plain = doubles().http.handler!
    doubles().http.handler = (req) => (new URL(req.url).pathname.endsWith('/platform-card/transfer') ? json(400, { success: false, message: '余额不足', data: null }) : plain(req))
    await mountPage()
    await fillForm('150')
    submit().click()
    await flushPromises()
    await keypad('135790')
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe('余额不足')
    // Unlike after a success, the button is enabled again, so the user can correct the form and
    // resend.
    expect(submit().disabled).toBe(false)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})
