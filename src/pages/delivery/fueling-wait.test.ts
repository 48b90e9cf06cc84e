/*
 * Mounts the fueling wait page against a stubbed router, socket and keypads and checks what the
 * user sees, what is sent and where the page goes. Each test sets the reply table, mounts through
 * open(), then plays the server with push() or the event bus and the user with clicks and keypad
 * events. HTTP replies come from that table, looked up at each request, so a test can change an
 * answer halfway. The hoisted records of rooms, listeners, navigation and keypads are shared by
 * all tests and emptied before each one. The cases cover order mode, approval, finished orders,
 * catching up after an interruption, and QR mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { defineComponent, h } from 'vue'
import { doubles, json } from '@/platform/testing'
import { eventBus, type HttpRequestOptions } from '@/platform'

/**
 * Hoisted because vi.mock factories are moved above the imports and would otherwise reach for
 * variables that do not exist yet.
 */
const nav = vi.hoisted(() => ({ query: {} as Record<string, string>, redirectTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) }))
/**
 * The socket as the tests see it: handlers keeps one callback per event, so a later registration
 * replaces an earlier one, and the two sets hold the connection listeners that a test runs by
 * hand.
 */
const ws = vi.hoisted(() => ({
  handlers: new Map<string, (p: unknown) => void>(),
  open: new Set<() => void>(),
  reconnected: new Set<() => void>(),
  connected: true,
  joined: [] as string[],
  left: [] as string[],
}))
/**
 * Titles in the order in which keypads were opened; a keypad opened twice appears twice.
 */
const keypads = vi.hoisted(() => ({ opened: [] as string[] }))

vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { redirectTo: nav.redirectTo, navigateBack: nav.navigateBack },
    // The query is read when the page asks for its context, so it has to be set before mounting.
    usePageContext: () => ({ record: { id: 1, query: nav.query } }),
  }),
)
vi.mock('@/composables/useWebSocket', () => ({ useWebSocket: () => ({ on: (event: string, cb: (p: unknown) => void) => ws.handlers.set(event, cb) }) }))
vi.mock('@/utils/websocket', () => ({
  webSocketClient: {
    // Read at each call, so a test can cut and restore the connection while the page is open.
    isConnected: () => ws.connected,
    joinRoom: (room: string) => ws.joined.push(room),
    leaveRoom: (room: string) => ws.left.push(room),
    // Listeners for other events go into a throwaway set, so they are accepted but can never fire.
    on: (event: string, cb: () => void) => (event === 'open' ? ws.open : event === 'reconnected' ? ws.reconnected : new Set()).add(cb),
    off: (event: string, cb: () => void) => (event === 'open' ? ws.open : event === 'reconnected' ? ws.reconnected : new Set()).delete(cb),
  },
}))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())
// A keypad without any display: opening it is merely recorded, and a test emits confirm itself in
// place of the user typing six digits.
vi.mock('@/components/security/SecurePasswordInputModal.vue', () => ({
  default: defineComponent({
    name: 'Keypad',
    props: { title: String, doublePasswordMode: Boolean },
    emits: ['confirm', 'cancel', 'visible-change'],
    // The page opens the keypad through its ref, so open and close have to be exposed.
    setup(props, { expose }) {
      expose({ open: () => keypads.opened.push(props.title ?? ''), close: () => {} })
      return () => null
    },
  }),
}))
vi.mock('@/components/security/PaymentPasswordSetupModal.vue', () => ({
  default: defineComponent({
    name: 'SetupModal',
    props: { visible: Boolean },
    emits: ['confirm', 'cancel'],
    // Renders a marker while visible, so a test can tell from the document whether the setup
    // prompt is offered.
    setup: (props) => () => (props.visible ? h('div', { 'data-testid': 'setup-prompt' }) : null),
  }),
}))

import FuelingWaitPage from './fueling-wait.vue'

/**
 * The figures fit together: 2250 / 300 litres is 7.5 per litre, and 300 × 0.5 adds a delivery fee
 * of 150, which makes 2400. Amounts are strings here, so the page has to convert them.
 */
const ORDER = {
  id: 'DO-7',
  status: 2,
  liters_delivered: '300',
  diesel_amount_money: '2250',
  delivery_fee_per_liter: '0.5',
  user_total_balance: '1550.50',
  platform_card_balance: '1280.50',
}
/**
 * An active card whose 0.30 per litre gives a reduction of 90 on 300 litres.
 */
const CARD = { id: 1, status: 1, balance: '1280.50', discount_per_liter: '0.30' }

let wrapper: VueWrapper | null = null
/**
 * Keyed by the end of the path; replacing an entry during a test changes the replies from the next
 * request on.
 */
let routes: Record<string, (req: HttpRequestOptions) => unknown>
/**
 * Searches the whole document body rather than the wrapper, so content placed outside the page's
 * own element is found too.
 */
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const textOf = (id: string) => byId(id)?.textContent?.trim()
const lastToast = () => doubles().ui.lastToast?.title
/**
 * Compares the end of the path without the query string, and returns the calls in the order they
 * were made.
 */
const called = (path: string) => doubles().http.calls.filter((c) => new URL(c.url).pathname.endsWith(path))
/**
 * Delivers a socket message and waits for its promises. An event without a handler does nothing,
 * which lets tests push to a page that should not be listening.
 */
const push = async (event: string, payload: unknown) => {
  ws.handlers.get(event)?.(payload)
  await flushPromises()
}
const requestOpen = () => wrapper!.findComponent({ name: 'BlurredPopup' }).props('show') as boolean
/**
 * The page holds more than one keypad, so the title tells the verifying one from the setting one.
 */
const keypad = (title: string) => wrapper!.findAllComponents({ name: 'Keypad' }).find((k) => k.props('title') === title)!

function serve(): void {
  doubles().http.handler = (req) => {
    const path = new URL(req.url).pathname
    // The first key that matches wins. A path outside the table gets status 200 with success
    // false, so a forgotten route appears as a refused request and not as a network error.
    const route = Object.keys(routes).find((p) => path.endsWith(p))
    return json(200, route ? routes[route](req) : { success: false, message: 'not found' })
  }
}

async function open(query: Record<string, string>) {
  nav.query = query
  wrapper = mount(FuelingWaitPage, { attachTo: document.body })
  await flushPromises()
}

/**
 * Adds up as 100 × 7.5 + 100 × 0.5 - 30 = 770. The litres differ from the order's 300, so a test
 * can tell the request's figures from the order's.
 */
const REQUEST = { order_id: 'DO-7', liters: 100, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5, platform_discount: 30, final_amount: 770 }

beforeEach(() => {
  ws.handlers.clear()
  ws.open.clear()
  ws.reconnected.clear()
  ws.connected = true
  ws.joined = []
  ws.left = []
  keypads.opened = []
  nav.redirectTo.mockClear()
  nav.navigateBack.mockClear()
  // The defaults describe the good case. The two authorization replies carry code 0 and no success
  // field, so the page has to accept that form as well.
  routes = {
    '/delivery/orders/DO-7': () => ({ success: true, message: 'ok', data: ORDER }),
    '/oilcard/platform-card': () => ({ success: true, message: 'ok', data: CARD }),
    '/payment-type': () => ({ success: true, message: 'ok', data: {} }),
    '/payment-password/status': () => ({ success: true, message: 'ok', data: { is_set: true } }),
    '/payment-password/verify': () => ({ success: true, message: '验证成功', data: { token: 'pay_1' } }),
    '/approve-authorization': () => ({ code: 0, message: '授权成功', data: {} }),
    '/cancel-authorization': () => ({ code: 0, message: '已拒绝', data: {} }),
  }
  serve()
})
// Tests that unmount the page themselves set wrapper to null first, so it is not taken down twice.
afterEach(() => (wrapper = takenDown(wrapper)))

describe('fueling wait, order mode', () => {
  // Traces the default figures: 2400 less 90 is 2310 payable with the platform card. Choosing the
  // usage card takes the reduction away and the full 2400 is due.
  it('shows the order\'s figures with the platform card\'s reduction, joins the order room and sends the type once', async () => {
    await open({ orderId: 'DO-7' })
    expect(textOf('fw-unit-price')).toBe('¥7.5/升')
    expect(textOf('fw-amount')).toBe('¥2400.00')
    expect(textOf('fw-reduction')).toBe('-¥90.00')
    expect(textOf('fw-payable')).toBe('¥2310.00')
    expect(textOf('fw-discount-tag')).toBe('🎁 减免¥0.3/升')
    expect(ws.joined).toEqual(['delivery:order:DO-7'])
    expect(called('/payment-type')).toHaveLength(1)
    // bodyOf wants a position in the full call list, so the filtered call is looked up there
    // again.
    expect(doubles().http.bodyOf(doubles().http.calls.indexOf(called('/payment-type')[0]))).toEqual({ payment_type: 'PLATFORM_CARD', card_balance: '1280.50' })

    byId('fw-option-usage')!.click()
    await flushPromises()
    expect(byId('fw-reduction')).toBeNull()
    expect(textOf('fw-payable')).toBe('¥2400.00')
  })

  it('puts the choice back and says so when the server refuses a payment-type change', async () => {
    await open({ orderId: 'DO-7' })
    // Replaced after opening, so the first sending of the type succeeds and just the user's change
    // is refused.
    routes['/payment-type'] = () => ({ success: false, message: '该卡暂不可用' })
    byId('fw-option-usage')!.click()
    await flushPromises()
    expect(lastToast()).toBe('该卡暂不可用')
    expect(byId('fw-option-platform')!.getAttribute('aria-checked')).toBe('true')
  })

  // Success without data has to count as a failed load. The room is joined after a usable order
  // has been read, hence the empty list before the retry.
  it('an order reply without data shows the failure with a retry, and joins after the retry', async () => {
    routes['/delivery/orders/DO-7'] = () => ({ success: true, message: 'ok', data: null })
    await open({ orderId: 'DO-7' })
    expect(byId('fw-order-failed')).not.toBeNull()
    expect(ws.joined).toEqual([])
    routes['/delivery/orders/DO-7'] = () => ({ success: true, message: 'ok', data: ORDER })
    byId('fw-order-retry')!.click()
    await flushPromises()
    expect(byId('fw-order-failed')).toBeNull()
    expect(ws.joined).toEqual(['delivery:order:DO-7'])
  })

  it('ignores previews and payment requests that do not name its order', async () => {
    await open({ orderId: 'DO-7' })
    // Two ways of not naming the order, no id at all and another order's id. Both would give an
    // amount far from 2400 if they were taken.
    await push('verification_preview_updated', { liters: 999, fuel_unit_price: 9, delivery_fee_per_liter: 1 })
    await push('verification_preview_updated', { order_id: 'DO-8', liters: 999, fuel_unit_price: 9, delivery_fee_per_liter: 1 })
    expect(textOf('fw-amount')).toBe('¥2400.00')
    await push('payment_authorization_request', { ...REQUEST, order_id: 'DO-8' })
    // Takes the id out of a copy; the underscore name marks the value as unused.
    const { order_id: _id, ...withoutId } = REQUEST
    await push('payment_authorization_request', withoutId)
    expect(requestOpen()).toBe(false)
    // The same event with the right id does get through: 10 × 7 + 10 × 1 = 80. This shows that the
    // earlier pushes were ignored for their id and not for want of a handler.
    await push('verification_preview_updated', { order_id: 'DO-7', liters: 10, fuel_unit_price: 7, delivery_fee_per_liter: 1 })
    expect(textOf('fw-amount')).toBe('¥80.00')
    await push('payment_authorization_request', REQUEST)
    expect(textOf('fw-req-final')).toBe('¥770.00')
    // One vibration for the accepted request, so the two ignored ones gave none.
    expect(doubles().vibration.calls).toEqual(['heavy'])
  })

  it('status 3 gives "核销完成" and the detail 1500 ms later, once; status 2 nothing', async () => {
    await open({ orderId: 'DO-7' })
    vi.useFakeTimers()
    await push('order_status_changed', { order_id: 'DO-7', new_status: 2 })
    expect(doubles().ui.toasts.some((t) => t.title === '核销完成')).toBe(false)
    await push('order_status_changed', { order_id: 'DO-7', new_status: 3 })
    // The server may report one completion through two events; the second must add neither a toast
    // nor another navigation.
    await push('verification_completed', { order_id: 'DO-7', total_amount: '770.00' })
    expect(doubles().ui.toasts.filter((t) => t.title.startsWith('核销完成'))).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // Runs to 3499 ms in all, far enough for a second timer to show itself if the later event had
    // started one.
    vi.advanceTimersByTime(2000)
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/delivery/order-detail?id=DO-7' })
  })

  // The completion starts its 1500 ms delay before the unmount, so the closing page has to cancel
  // or ignore it; otherwise the user would be pulled away from another screen.
  it('a completion after the screen is gone navigates nowhere, and closing leaves the order room', async () => {
    await open({ orderId: 'DO-7' })
    vi.useFakeTimers()
    await push('order_status_changed', { order_id: 'DO-7', new_status: 3 })
    wrapper!.unmount()
    wrapper = null
    vi.advanceTimersByTime(5000)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(ws.left).toEqual(['delivery:order:DO-7'])
  })

  it('rejoins a refused room with a growing delay and stops after three tries with an error', async () => {
    await open({ orderId: 'DO-7' })
    vi.useFakeTimers()
    for (const wait of [2000, 4000, 8000]) {
      await push('room_join_failed', { roomId: 'delivery:order:DO-7', error: '无权加入' })
      // Stops 1 ms short and counts, then lets the last millisecond pass. A rejoin that came too
      // early would already be in the count, and the comparison would fail.
      vi.advanceTimersByTime(wait - 1)
      const before = ws.joined.length
      vi.advanceTimersByTime(1)
      expect(ws.joined.length).toBe(before + 1)
    }
    await push('room_join_failed', { roomId: 'delivery:order:DO-7', error: '无权加入' })
    vi.advanceTimersByTime(60_000)
    // The first join and three retries make four; a whole minute after the last refusal brings no
    // fifth.
    expect(ws.joined).toHaveLength(4)
    expect(byId('fw-connection-failed')).not.toBeNull()
  })
})

describe('fueling wait, approval', () => {
  // Common start of the approval tests: an open page with the popup showing a request for 770.
  async function requested() {
    await open({ orderId: 'DO-7' })
    await push('payment_authorization_request', REQUEST)
  }

  it('approves with the verified token and the amount shown, and charges nothing else', async () => {
    await requested()
    byId('fw-approve')!.click()
    await flushPromises()
    expect(keypads.opened).toEqual(['验证支付密码'])
    keypad('验证支付密码').vm.$emit('confirm', '135790')
    await flushPromises()
    const approve = called('/approve-authorization')
    expect(approve).toHaveLength(1)
    // The request carries the number 770, while the approval sends the text with two decimals as
    // shown on screen, together with the token from the password check.
    expect(JSON.parse(String(approve[0].body))).toEqual({ auth_token: 'pay_1', order_id: 'DO-7', approved_amount: '770.00' })
    expect(lastToast()).toBe('授权成功')
    expect(requestOpen()).toBe(false)
  })

  // A lost reply leaves open whether the server has charged. Repeating the same body under the
  // same idempotency key lets the server recognise the repeat, so the page can find out the result
  // without asking for a second payment.
  it('an approval whose reply was lost is checked with the same request and key: "授权成功", never "授权失败"', async () => {
    await requested()
    const served = doubles().http.handler
    let lost = false
    doubles().http.handler = (req) => {
      // Fails the first approval alone, before the reply table is reached; the repeat and all
      // other requests are served as usual.
      if (!lost && req.url.endsWith('/approve-authorization')) {
        lost = true
        return Promise.reject({ errMsg: 'request:fail Failed to fetch' })
      }
      return served(req)
    }
    byId('fw-approve')!.click()
    await flushPromises()
    keypad('验证支付密码').vm.$emit('confirm', '135790')
    // Waits in real time, as this test keeps the real timers and the repeat comes after a pause of
    // about a second.
    await new Promise((r) => setTimeout(r, 1100))
    await flushPromises()
    const approve = called('/approve-authorization')
    expect(approve).toHaveLength(2)
    expect(approve[1].body).toBe(approve[0].body)
    expect(approve[1].headers['Idempotency-Key']).toBe(approve[0].headers['Idempotency-Key'])
    expect(lastToast()).toBe('授权成功')
    expect(requestOpen()).toBe(false)
  })

  it('keeps the amount being approved when a new request comes in, and shows the new one after a refused approval', async () => {
    routes['/approve-authorization'] = () => ({ success: false, code: 40903, message: '支付金额已变更，请重新确认' })
    await requested()
    byId('fw-approve')!.click()
    await flushPromises()
    // Arrives while the keypad is open. Showing 900 at once would let the user confirm with the
    // password an amount other than the one first agreed to, so the popup and the approval both
    // stay at 770.
    await push('payment_authorization_request', { ...REQUEST, final_amount: 900 })
    expect(textOf('fw-req-final')).toBe('¥770.00')
    keypad('验证支付密码').vm.$emit('confirm', '135790')
    await flushPromises()
    expect(JSON.parse(String(called('/approve-authorization')[0].body)).approved_amount).toBe('770.00')
    expect(lastToast()).toBe('授权失败')
    // Once the approval has been refused, the request that was held back takes its place.
    expect(textOf('fw-req-final')).toBe('¥900.00')
  })

  // Not knowing whether a password exists differs from having none. Offering the setup here could
  // send a user who already has a password into creating one, so the page stops and keeps the
  // request.
  it('a failed password-status check shows 授权失败 (the cause only in the log) and offers no setup', async () => {
    routes['/payment-password/status'] = () => ({ success: false, message: '服务不可用' })
    await requested()
    byId('fw-approve')!.click()
    await flushPromises()
    expect(lastToast()).toBe('授权失败')
    expect(doubles().ui.toasts.map((t) => t.title)).not.toContain('服务不可用')
    expect(keypads.opened).toHaveLength(0)
    expect(byId('setup-prompt')).toBeNull()
    expect(requestOpen()).toBe(true)
  })

  it('a wrong password shows the server\'s message and the popup stays for another try', async () => {
    routes['/payment-password/verify'] = () => ({ success: false, message: '支付密码错误，还可尝试4次' })
    await requested()
    byId('fw-approve')!.click()
    await flushPromises()
    keypad('验证支付密码').vm.$emit('confirm', '000000')
    await flushPromises()
    expect(lastToast()).toBe('支付密码错误，还可尝试4次')
    // Without a verified password there is no token, so no approval may be sent.
    expect(called('/approve-authorization')).toHaveLength(0)
    expect(requestOpen()).toBe(true)
    byId('fw-approve')!.click()
    await flushPromises()
    expect(keypads.opened).toHaveLength(2)
  })

  it('a second "确认支付" abandons the first run: one verification, one approval', async () => {
    await requested()
    byId('fw-approve')!.click()
    await flushPromises()
    // The first keypad has not been answered yet, so the second tap starts afresh. The single
    // confirm has to serve the newer run and must not be taken by both.
    byId('fw-approve')!.click()
    await flushPromises()
    keypad('验证支付密码').vm.$emit('confirm', '135790')
    await flushPromises()
    expect(called('/payment-password/verify')).toHaveLength(1)
    expect(called('/approve-authorization')).toHaveLength(1)
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['授权成功'])
  })

  it('a tap once the six digits are in waits for that run: no second keypad, one verification, one approval with its token', async () => {
    // Placeholders until the request arrives; the handler below swaps in the function that
    // releases the held reply, so the test decides when each step ends.
    let answerVerify: () => void = () => undefined
    let answerApproval: () => void = () => undefined
    const base = doubles().http.handler
    doubles().http.handler = (req) => {
      const path = new URL(req.url).pathname
      // The reply is produced when the test releases it, not when the request arrives, which keeps
      // the page in the middle of its run for the extra taps.
      if (path.endsWith('/payment-password/verify')) return new Promise((resolve) => (answerVerify = () => resolve(base(req))))
      if (path.endsWith('/approve-authorization')) return new Promise((resolve) => (answerApproval = () => resolve(base(req))))
      return base(req)
    }
    await requested()
    byId('fw-approve')!.click()
    await flushPromises()
    keypad('验证支付密码').vm.$emit('confirm', '135790')
    await flushPromises()
    // a second (and third) tap while the password is being verified, then while the approval is on its way
    byId('fw-approve')!.click()
    await flushPromises()
    answerVerify()
    await flushPromises()
    byId('fw-approve')!.click()
    await flushPromises()
    answerApproval()
    await flushPromises()
    // After the digits are in, the run can no longer be abandoned: a new one would mean a second
    // verification and possibly a second approval. Hence one keypad and one call of each kind
    // despite three taps.
    expect(keypads.opened).toEqual(['验证支付密码'])
    expect(called('/payment-password/verify')).toHaveLength(1)
    expect(called('/approve-authorization')).toHaveLength(1)
    expect(JSON.parse(String(called('/approve-authorization')[0].body)).auth_token).toBe('pay_1')
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['授权成功'])

    // the run is over: the next request is approved with the password again
    await push('payment_authorization_request', REQUEST)
    byId('fw-approve')!.click()
    await flushPromises()
    expect(keypads.opened).toHaveLength(2)
  })

  it('without a password: the prompt, the double keypad, "设置成功", then the verify keypad after 1000 ms with no tap', async () => {
    // Flipped by the setup reply, so the status check before the setup answers no and one made
    // afterwards answers yes.
    let isSet = false
    routes['/payment-password/status'] = () => ({ success: true, message: 'ok', data: { is_set: isSet } })
    routes['/payment-password/setup'] = () => {
      isSet = true
      return { success: true, message: '支付密码设置成功', data: { is_set: true } }
    }
    await requested()
    byId('fw-approve')!.click()
    await flushPromises()
    expect(byId('setup-prompt')).not.toBeNull()
    wrapper!.findComponent({ name: 'SetupModal' }).vm.$emit('confirm')
    await flushPromises()
    expect(keypads.opened).toEqual(['设置支付密码'])
    // Fake from here on, before the confirm, because the success of the setup starts the 1000 ms
    // pause that the test steps through.
    vi.useFakeTimers()
    keypad('设置支付密码').vm.$emit('confirm', '246810')
    await flushPromises()
    expect(lastToast()).toBe('设置成功')
    // The double keypad has already compared both entries and emits a single value, which the page
    // sends in both fields.
    expect(doubles().http.bodyOf(doubles().http.calls.indexOf(called('/payment-password/setup')[0]))).toEqual({ password: '246810', confirm_password: '246810' })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(keypads.opened).toEqual(['设置支付密码', '验证支付密码'])
  })

  it('a refusal the server did not take shows an error and keeps the request', async () => {
    // The refusal fails first and succeeds on the second tap. The popup may close after the server
    // has taken the refusal, since until then the request is still waiting there.
    routes['/cancel-authorization'] = () => ({ success: false, code: 40902, message: '没有待确认的支付请求' })
    await requested()
    byId('fw-refuse')!.click()
    await flushPromises()
    expect(lastToast()).toBe('没有待确认的支付请求')
    expect(requestOpen()).toBe(true)
    routes['/cancel-authorization'] = () => ({ code: 0, message: '已拒绝', data: {} })
    byId('fw-refuse')!.click()
    await flushPromises()
    expect(lastToast()).toBe('已拒绝')
    expect(requestOpen()).toBe(false)
  })
})

describe('fueling wait of a finished order', () => {
  it.each([
    [3, '订单已完成'],
    [4, '订单已取消'],
  ])('status %s: "%s", no live wait, nothing joined or sent, the detail one tap away', async (status, title) => {
    // Same order with another status, so the missing figures and payment choice come from the
    // status and not from missing data.
    routes['/delivery/orders/DO-7'] = () => ({ success: true, message: 'ok', data: { ...ORDER, status } })
    await open({ orderId: 'DO-7' })
    expect(textOf('fw-finished-title')).toBe(title)
    expect(byId('fw-status')).toBeNull()
    expect(document.body.textContent).not.toContain('配送员正在加注中')
    expect(byId('fw-payment')).toBeNull()
    expect(byId('fw-figures')).toBeNull()
    expect(ws.joined).toEqual([])
    expect(called('/payment-type')).toHaveLength(0)
    // Names the right order and would open the popup of a live wait; a finished order must not ask
    // for money.
    await push('payment_authorization_request', REQUEST)
    expect(requestOpen()).toBe(false)
    byId('fw-finished-detail')!.click()
    await flushPromises()
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/delivery/order-detail?id=DO-7' })
  })
})

describe('fueling wait, catching up', () => {
  // Runs the listeners the page registered for a reconnection, as the socket client would do.
  const reconnect = async () => {
    for (const cb of ws.reconnected) cb()
    await flushPromises()
  }

  it('after a reconnection reads the order again and asks for a waiting request; the popup opens with it and the crew\'s running figures stay', async () => {
    await open({ orderId: 'DO-7' })
    // 42 litres differ from the 300 of the order, so the later check can tell whether reading the
    // order again has overwritten the running figure.
    await push('verification_preview_updated', { order_id: 'DO-7', liters: 42, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
    const orderReads = called('/delivery/orders/DO-7').length
    expect(called('/payment-type')).toHaveLength(1)

    await reconnect()
    expect(called('/delivery/orders/DO-7')).toHaveLength(orderReads + 1)
    // Sending the payment type again is how the page asks for a request it may have missed; the
    // server answers it with a push, played below.
    expect(called('/payment-type')).toHaveLength(2)
    expect(textOf('fw-liters')).toBe('42 升')
    // the server answers the type with the request still waiting
    await push('payment_authorization_request', REQUEST)
    expect(requestOpen()).toBe(true)
    expect(textOf('fw-req-final')).toBe('¥770.00')
  })

  it('back from the background with the channel still down, asks again once the room is joined', async () => {
    await open({ orderId: 'DO-7' })
    // Cut before the return to the foreground. The page still asks at once, but a pushed answer
    // could not reach it then, so it has to ask once more after joining the room.
    ws.connected = false
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    await flushPromises()
    expect(called('/payment-type')).toHaveLength(2)
    ws.connected = true
    await push('room_joined', { roomId: 'delivery:order:DO-7' })
    expect(called('/payment-type')).toHaveLength(3)
    // only once
    await push('room_joined', { roomId: 'delivery:order:DO-7' })
    expect(called('/payment-type')).toHaveLength(3)
  })

  // Asking again could bring a fresh request into a payment already being confirmed, so the count
  // of sent types stays at one while the order is read a second time.
  it('during an approval reads the order but does not ask for the request again', async () => {
    await open({ orderId: 'DO-7' })
    await push('payment_authorization_request', REQUEST)
    byId('fw-approve')!.click()
    await flushPromises()
    await reconnect()
    expect(called('/payment-type')).toHaveLength(1)
    expect(called('/delivery/orders/DO-7')).toHaveLength(2)
  })

  it('a failed order load is read again when the network comes back', async () => {
    routes['/delivery/orders/DO-7'] = () => ({ success: false, message: '网络连接失败' })
    await open({ orderId: 'DO-7' })
    expect(byId('fw-order-failed')).not.toBeNull()
    routes['/delivery/orders/DO-7'] = () => ({ success: true, message: 'ok', data: ORDER })
    // Goes offline first, so that the next line is a real change from no network to a network.
    doubles().runtime.setNetwork({ isConnected: false, networkType: 'none' })
    doubles().runtime.setNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(byId('fw-order-failed')).toBeNull()
    expect(textOf('fw-amount')).toBe('¥2400.00')
  })

  it('stops catching up when the screen closes', async () => {
    await open({ orderId: 'DO-7' })
    wrapper!.unmount()
    wrapper = null
    // A listener left behind would go on reading the order for a closed page.
    expect(ws.reconnected.size).toBe(0)
  })
})

describe('fueling wait, QR mode', () => {
  it('with zero balances in the route asks for none, shows no choice and sends nothing', async () => {
    // Zero balances are given values, not missing ones: the page must not fetch them, and with
    // nothing to pay from there is no choice to show or send.
    await open({ session_token: 'S1', user_balance: '0', platform_card_balance: '0', fuel_unit_price: '7.5' })
    expect(called('/usage-cards/stats')).toHaveLength(0)
    expect(byId('fw-payment')).toBeNull()
    expect(called('/payment-type')).toHaveLength(0)
    expect(textOf('fw-status')).toBe('等待配送员加注，请稍候...')
  })

  it('with the socket down: "连接不稳定，正在重试..." after about 30 s, the room joined at the next "open", and left on close', async () => {
    ws.connected = false
    // Set before opening, because the 30 s wait begins while the page mounts.
    vi.useFakeTimers()
    await open({ session_token: 'S1', user_balance: '100', platform_card_balance: '0', fuel_unit_price: '7.5' })
    vi.advanceTimersByTime(29_000)
    expect(doubles().ui.toasts.some((t) => t.title === '连接不稳定，正在重试...')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(lastToast()).toBe('连接不稳定，正在重试...')
    expect(ws.joined).toEqual([])
    ;[...ws.open].forEach((cb) => cb())
    expect(ws.joined).toEqual(['qrcode:session:S1'])
    // The listener has to remove itself after use, or each later opening would join the room again
    // through it. The test runs a copy of the set for the same reason, as it shrinks during the
    // loop.
    expect(ws.open.size).toBe(0)
    wrapper!.unmount()
    wrapper = null
    expect(ws.left).toEqual(['qrcode:session:S1'])
  })

  it('a session write-off goes to the driver home', async () => {
    await open({ session_token: 'S1', user_balance: '100', platform_card_balance: '0', fuel_unit_price: '7.5' })
    vi.useFakeTimers()
    // A session has no order detail to show, so the page goes to the index instead, and the toast
    // names the amount taken from the push.
    await push('verification_completed', { session_token: 'S1', final_amount: 800 })
    expect(lastToast()).toBe('核销完成！扣款¥800')
    vi.advanceTimersByTime(2000)
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  // the QR success push carries nothing: its arrival alone ends the wait
  it.each<[string, Record<string, string>, unknown[]]>([
    ['without payload in QR mode', { session_token: 'S1', user_balance: '100', platform_card_balance: '0' }, []],
    ['naming another session', { session_token: 'S1', user_balance: '100', platform_card_balance: '0' }, [{ session_token: 'S2' }]],
    ['in order mode', { orderId: 'DO-7' }, []],
  ])('a QR write-off success %s: "核销完成", back 2000 ms later, the request popup closed', async (_what, query, args) => {
    await open(query)
    vi.useFakeTimers()
    // In each case one of the two ids is undefined, as the query holds either an order or a
    // session; the other one makes the request acceptable and opens the popup.
    await push('payment_authorization_request', { ...REQUEST, order_id: query.orderId, session_token: query.session_token })
    expect(requestOpen()).toBe(true)
    // Comes over the event bus and not through the socket handlers, and ends the wait even when it
    // names session S2.
    eventBus.$emit('qrcode_verification_success', ...args)
    await flushPromises()
    expect(lastToast()).toBe('核销完成')
    expect(requestOpen()).toBe(false)
    // This ending goes back after 2000 ms, unlike the 1500 ms redirect of an order's completion,
    // so the test checks both the moment and the kind of navigation.
    vi.advanceTimersByTime(1999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('without balances in the route reads them; a frozen platform card counts 0', async () => {
    routes['/usage-cards/stats'] = () => ({ success: true, message: 'ok', data: { total_balance: 320 } })
    // Status 2 with the balance of 1280.50 left in place: the card must be dropped for its status,
    // which leaves the usage card with 320 as the choice.
    routes['/oilcard/platform-card'] = () => ({ success: true, message: 'ok', data: { ...CARD, status: 2 } })
    await open({ session_token: 'S1' })
    expect(byId('fw-option-platform')).toBeNull()
    expect(byId('fw-option-usage')!.getAttribute('aria-checked')).toBe('true')
  })

  it('without any parameter: "参数缺失", back after 1500 ms, nothing sent or joined', async () => {
    // Set before opening, since the 1500 ms delay already starts during the mount.
    vi.useFakeTimers()
    await open({})
    expect(lastToast()).toBe('参数缺失')
    vi.advanceTimersByTime(1500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(doubles().http.calls).toHaveLength(0)
    // No socket handler is registered either, so a page without parameters cannot react to another
    // order's messages while it waits to go back.
    expect(ws.handlers.size).toBe(0)
  })
})
