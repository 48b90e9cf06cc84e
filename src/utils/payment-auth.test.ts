/*
 * Drives the payment gate from status check to money request, with the server played by a table of
 * routes and the screen by two mock keypads and a modal flag. A typical test starts a run without
 * awaiting it, flushes promises until the gate waits for digits, feeds them through the screen's
 * handlers and then awaits the outcome. The authorisation token lives in a module-level slot that
 * outlasts a screen, so it is cleared before each test. The first-time setup tests start from a
 * run that has already ended with the modal shown, and follow what the setup handlers do next.
 */
import { logger } from '@/utils/logger'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { doubles, json } from '@/platform/testing/doubles'
import type { HttpReply, HttpRequestOptions } from '@/platform/types'
import { post } from '@/utils/request'
import {
  PAYMENT_OPERATION_TYPE,
  PaymentGateScreen,
  __paymentAuthToken,
  acquirePaymentAuthToken,
  checkPaymentPasswordStatus,
  clearPaymentAuthToken,
  paymentAuthHeaders,
  sendWithPaymentAuth,
  type PaymentGateView,
  type PaymentKeypad,
} from './payment-auth'

// Vitest hoists `vi.mock` above the imports, so the factory loads its helper with a dynamic import
// instead of relying on an imported binding.
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

const STATUS = '/api/v1/user/security/payment-password/status'
const SETUP = '/api/v1/user/security/payment-password/setup'
const VERIFY = '/api/v1/user/security/payment-password/verify'
const TRANSFER = '/api/v1/user/oilcard/transfers/setup-and-transfer'

type Route = (req: HttpRequestOptions) => HttpReply | Promise<HttpReply>
let routes: Record<string, Route>

const statusIs = (isSet: boolean): Route => () => json(200, { success: true, message: 'ok', data: { is_set: isSet } })
/**
 * The token is typed unknown on purpose, so that malformed values such as a number or undefined
 * can be put into a successful reply.
 */
const verifyGives = (token: unknown): Route => () => json(200, { success: true, message: '验证成功', data: { token } })

beforeEach(() => {
  clearPaymentAuthToken()
  // The default is the plain successful path: a password is set and verification gives "tok-1".
  // The table is rebuilt for each test, so a replaced route does not leak into the next one.
  routes = { [STATUS]: statusIs(true), [VERIFY]: verifyGives('tok-1'), [SETUP]: () => json(200, { success: true, message: '设置成功' }) }
  doubles().http.handler = (req) => {
    const path = new URL(req.url).pathname
    // The route is looked up when the request is made, so a test may swap an entry halfway, for
    // example to let a retry succeed. Paths outside the table, such as the transfer, get a success
    // with null data.
    const route = routes[path]
    return route ? route(req) : json(200, { success: true, message: 'ok', data: null })
  }
})

afterEach(() => {
  // Some setup tests fake the timers and do not restore them themselves; left faked, they would
  // stall later tests that wait on real ones.
  vi.useRealTimers()
})

function keypad() {
  return { open: vi.fn<() => void>(), close: vi.fn<() => void>() }
}

/** A screen with its setup modal flag and its two keypads. */
function makeScreen(parts: { noVerifyKeypad?: boolean } = {}) {
  // The same two keypad objects are returned on every request for them, so calls to `open` add up
  // over several runs on one screen.
  const setup = keypad()
  const verify = keypad()
  const modal = { visible: false }
  const view: PaymentGateView = {
    setSetupModalVisible: (v) => void (modal.visible = v),
    setupKeypad: () => setup,
    verifyKeypad: (): PaymentKeypad | null => (parts.noVerifyKeypad ? null : verify),
  }
  return { screen: new PaymentGateScreen(view), setup, verify, modal }
}

const calls = (path: string) => doubles().http.calls.filter((c) => new URL(c.url).pathname === path)
const bodyOf = (c: HttpRequestOptions | undefined) => (typeof c?.body === 'string' ? JSON.parse(c.body) : undefined)
const toasts = () => doubles().ui.toasts.map((t) => t.title)

describe('status check', () => {
  it('asks with the login and a 5000 ms time-out and maps the record with defaults', async () => {
    // Mixes the cases of the mapping: the null biometric flag becomes 0, the absent auth method
    // becomes "password", and the count of 2 passes through unchanged.
    routes[STATUS] = () => json(200, { success: true, message: 'ok', data: { is_set: true, failed_attempts: 2, locked_until: null, biometric_enabled: null } })
    await expect(checkPaymentPasswordStatus()).resolves.toEqual({
      ok: true,
      status: { isSet: true, biometricEnabled: 0, defaultAuthMethod: 'password', failedAttempts: 2, lockedUntil: null },
    })
    expect(calls(STATUS)[0]).toMatchObject({ method: 'GET', timeoutMs: 5000 })
  })

  // None of these may read as "no password", since that would offer setup to a user who may
  // already have one. The time-out row expects a text of its own; a rejection reaching the gate's
  // catch would give the general text, so the request layer must answer it as an unsuccessful
  // reply.
  it.each<[string, Route, string]>([
    ['a server error', () => json(500, { success: false, message: '服务器内部错误' }), '服务器内部错误'],
    ['a refusal without a message', () => json(200, { success: false, message: '' }), '获取支付密码状态失败，请重试'],
    ['a success without data', () => json(200, { success: true, message: 'ok' }), '获取支付密码状态失败，请重试'],
    ['data that does not say is_set', () => json(200, { success: true, message: 'ok', data: { is_set: null } }), '获取支付密码状态失败，请重试'],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), '请求超时，请检查网络连接'],
  ])('%s is a failure, not "no password"', async (_name, route, message) => {
    routes[STATUS] = route
    await expect(checkPaymentPasswordStatus()).resolves.toEqual({ ok: false, message })
  })
})

describe('acquirePaymentAuthToken', () => {
  it('authorised: verifies the digits for the operation and holds the token for the one request', async () => {
    const { screen, verify } = makeScreen()
    const run = acquirePaymentAuthToken(PAYMENT_OPERATION_TYPE.TRANSFER, screen)
    // Lets the status check finish, so the run has opened the keypad and installed its callback.
    // Digits given before that would find no waiting run and be dropped.
    await flushPromises()
    expect(verify.open).toHaveBeenCalledTimes(1)
    screen.handlePasswordVerify('135790')
    await expect(run).resolves.toEqual({ outcome: 'authorised' })
    expect(bodyOf(calls(VERIFY)[0])).toEqual({ password: '135790', operation_type: 'transfer' })
    expect(__paymentAuthToken.held).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('the token is sent once, on the request it was issued for, and then gone', async () => {
    const { screen } = makeScreen()
    const run = acquirePaymentAuthToken('transfer', screen)
    await flushPromises()
    screen.handlePasswordVerify('135790')
    await run
    // The header is built from whatever token `sendWithPaymentAuth` hands over. The first call
    // empties the slot, so the second gets "" and the header is left out altogether rather than
    // sent empty.
    const send = (token: string) => post(TRANSFER, { amount: 1 }, { header: paymentAuthHeaders(token) })
    await sendWithPaymentAuth('transfer', send)
    await sendWithPaymentAuth('transfer', send)
    const [first, second] = calls(TRANSFER)
    expect(first.headers['X-Payment-Auth-Token']).toBe('tok-1')
    expect(second.headers).not.toHaveProperty('X-Payment-Auth-Token')
  })

  // Four separate ways to empty the slot. Asking for another operation discards the token instead
  // of leaving it for the right one, and disposing drops it because the slot records this screen
  // as its owner.
  it.each<[string, (s: PaymentGateScreen) => void | Promise<unknown>]>([
    ['the user cancels the operation after the verification', () => clearPaymentAuthToken()],
    ['the next gate run starts', (s) => acquirePaymentAuthToken('transfer', s)],
    ['another operation asks for it', () => sendWithPaymentAuth('verify', async () => undefined)],
    ['the screen goes away', (s) => s.dispose()],
  ])('a held token is dropped when %s', async (_name, act) => {
    const { screen } = makeScreen()
    const run = acquirePaymentAuthToken('transfer', screen)
    await flushPromises()
    screen.handlePasswordVerify('135790')
    await run
    // Not awaited, because the case that starts a new run would wait for digits that never come.
    // Its clearing of the slot happens before its first await, so the flush is more than enough.
    void act(screen)
    await flushPromises()
    // The callback just returns the token it was given, which shows the slot's content directly:
    // "" means nothing was held.
    await expect(sendWithPaymentAuth('transfer', async (token) => token)).resolves.toBe('')
  })

  // Only a non-empty string counts as a token. The number 12345 is not converted, and a bare text
  // in place of the data record is not taken for one.
  it.each<[string, Route]>([
    ['no token', verifyGives(undefined)],
    ['an empty token', verifyGives('')],
    ['a token that is no text', verifyGives(12345)],
    ['no data', () => json(200, { success: true, message: '验证成功' })],
    ['data that is a text', () => json(200, { success: true, message: '验证成功', data: 'tok-1' })],
  ])('a success with %s is a failure, never authorised, and holds nothing', async (_name, route) => {
    routes[VERIFY] = route
    const { screen } = makeScreen()
    const run = acquirePaymentAuthToken('verify', screen)
    await flushPromises()
    screen.handlePasswordVerify('135790')
    await expect(run).resolves.toEqual({ outcome: 'failed', error: '验证失败，请重试' })
    expect(__paymentAuthToken.held).toBe(false)
    // the gate shows nothing itself: the caller toasts the failure once
    expect(toasts()).toEqual([])
  })

  // The order of preference is the server's message, then the caller's refused text, then the
  // default. An undefined refused text makes the parameter default apply, which gives "验证失败".
  it.each<[string, Route, string | undefined, string]>([
    ['the server message', () => json(200, { success: false, message: '支付密码错误，还可尝试4次' }), undefined, '支付密码错误，还可尝试4次'],
    ['the refused text by default', () => json(200, { success: false, message: '' }), undefined, '验证失败'],
    ["the caller's refused text", () => json(200, { success: false }), '密码错误', '密码错误'],
  ])('refused: toasts %s', async (_name, route, refusedText, toast) => {
    routes[VERIFY] = route
    const { screen } = makeScreen()
    const run = acquirePaymentAuthToken('verification', screen, null, refusedText)
    await flushPromises()
    screen.handlePasswordVerify('000000')
    // A refusal is toasted by the gate itself and its text is also returned, unlike a failure,
    // which is left to the caller to show.
    await expect(run).resolves.toEqual({ outcome: 'refused', message: toast })
    expect(toasts()).toEqual([toast])
    expect(__paymentAuthToken.held).toBe(false)
  })

  it('cancelled: the keypad is dismissed, nothing is verified or shown, and the next run checks again', async () => {
    const { screen, verify } = makeScreen()
    const run = acquirePaymentAuthToken('transfer', screen)
    await flushPromises()
    // Cancelling resolves the wait with null and clears both callbacks together, which is why the
    // confirm that follows has nowhere to go.
    screen.handlePasswordCancel()
    await expect(run).resolves.toEqual({ outcome: 'cancelled' })
    screen.handlePasswordVerify('135790') // a late confirm has no run to go to
    await flushPromises()
    expect(calls(VERIFY)).toHaveLength(0)
    expect(toasts()).toEqual([])

    const again = acquirePaymentAuthToken('transfer', screen)
    await flushPromises()
    // Two status calls for two runs: the answer is not kept between runs, so a password set or
    // changed in the meantime is noticed.
    expect(calls(STATUS)).toHaveLength(2)
    expect(verify.open).toHaveBeenCalledTimes(2)
    screen.handlePasswordVerify('135790')
    await expect(again).resolves.toMatchObject({ outcome: 'authorised' })
  })

  it('a newer run on the screen ends a run that still waits as cancelled', async () => {
    const { screen } = makeScreen()
    const first = acquirePaymentAuthToken('transfer', screen)
    await flushPromises()
    // When the second run reaches its wait, it first cancels the one still waiting and then
    // installs its own callbacks. Digits entered afterwards therefore belong to the newer run
    // alone, and just one verification is sent.
    const second = acquirePaymentAuthToken('transfer', screen)
    await flushPromises()
    await expect(first).resolves.toEqual({ outcome: 'cancelled' })
    screen.handlePasswordVerify('135790')
    await expect(second).resolves.toMatchObject({ outcome: 'authorised' })
    expect(calls(VERIFY)).toHaveLength(1)
  })

  it('a screen that goes away while waiting ends its run as cancelled', async () => {
    const { screen } = makeScreen()
    const run = acquirePaymentAuthToken('transfer', screen)
    await flushPromises()
    // Without this the run's promise would stay pending for good, since a screen that is gone
    // delivers neither digits nor a cancel.
    screen.dispose()
    await expect(run).resolves.toEqual({ outcome: 'cancelled' })
  })

  it('digits from the keypad with no run waiting are dropped and logged', () => {
    const { screen } = makeScreen()
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined)
    screen.handlePasswordVerify('135790')
    expect(error).toHaveBeenCalledWith('[验证键盘] ❌ verifyPasswordCallback 不存在！')
    error.mockRestore()
  })

  it('failed: no verify keypad', async () => {
    const { screen } = makeScreen({ noVerifyKeypad: true })
    // Awaited directly: with no keypad the run settles before it waits for any digits.
    await expect(acquirePaymentAuthToken('transfer', screen)).resolves.toEqual({ outcome: 'failed', error: '验证键盘组件未初始化' })
  })

  it('a failing status check fails the run: no setup modal, no keypad, and a retry works', async () => {
    routes[STATUS] = () => json(503, { success: false, message: '服务不可用' })
    const { screen, verify, modal } = makeScreen()
    await expect(acquirePaymentAuthToken('transfer', screen)).resolves.toEqual({ outcome: 'failed', error: '服务不可用' })
    expect(modal.visible).toBe(false)
    expect(verify.open).not.toHaveBeenCalled()

    // Only the route changes; the same screen is used again, which shows that a failed check
    // leaves no state behind that blocks the next run.
    routes[STATUS] = statusIs(true)
    const retry = acquirePaymentAuthToken('transfer', screen)
    await flushPromises()
    expect(verify.open).toHaveBeenCalledTimes(1)
    screen.handlePasswordVerify('135790')
    await expect(retry).resolves.toMatchObject({ outcome: 'authorised' })
  })
})

describe('first-time setup', () => {
  // Brings a screen to the point where setup is offered. The gate run is already settled here with
  // "setup_offered", so whatever happens after the setup comes from `afterSetup` and not from this
  // run going on.
  async function offerSetup(afterSetup: Parameters<typeof acquirePaymentAuthToken>[2] = null) {
    routes[STATUS] = statusIs(false)
    const parts = makeScreen()
    await expect(acquirePaymentAuthToken('transfer', parts.screen, afterSetup)).resolves.toEqual({ outcome: 'setup_offered' })
    expect(parts.modal.visible).toBe(true)
    expect(parts.verify.open).not.toHaveBeenCalled()
    return parts
  }

  it('"立即设置" hides the modal and opens the setup keypad; the digits are sent as password and confirmation', async () => {
    const { screen, setup, modal } = await offerSetup()
    screen.handleSetupConfirm()
    expect(modal.visible).toBe(false)
    expect(setup.open).toHaveBeenCalledTimes(1)
    // The keypad is a mock and reports nothing, so the test hands over the digits that its confirm
    // would deliver. One entry fills both fields of the request.
    await screen.handleSetupPassword('246810')
    expect(calls(SETUP)[0]).toMatchObject({ method: 'POST' })
    expect(bodyOf(calls(SETUP)[0])).toEqual({ password: '246810', confirm_password: '246810' })
    expect(doubles().ui.lastToast).toMatchObject({ title: '设置成功', icon: 'success' })
  })

  it('"取消" only hides the modal, and nothing resumes', async () => {
    const run = vi.fn()
    const { screen, setup, modal } = await offerSetup({ run })
    // Also forgets the stored operation, so a password set later on this screen would not start
    // the transfer the user turned away from.
    screen.handleSetupCancel()
    expect(modal.visible).toBe(false)
    expect(setup.open).not.toHaveBeenCalled()
    expect(run).not.toHaveBeenCalled()
  })

  it.each([
    ['at once', 0, 0],
    ['1000 ms later', 1000, 1000],
  ])('resumes the operation %s after a successful setup', async (_name, delayMs, wait) => {
    const run = vi.fn()
    const { screen } = await offerSetup({ run, delayMs })
    // Faked before the setup is submitted, because the resume timer is armed during that call.
    // Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.handleSetupPassword('246810')
    if (wait) {
      // Checks both sides of the limit: at 999 ms nothing has run, and the one further millisecond
      // starts it. With no delay the operation runs inside `handleSetupPassword`, so no clock has
      // to move.
      vi.advanceTimersByTime(wait - 1)
      expect(run).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
    }
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a screen that goes away before the delayed resume does not resume', async () => {
    const run = vi.fn()
    const { screen } = await offerSetup({ run, delayMs: 1000 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.handleSetupPassword('246810')
    // The setup has succeeded and the timer is pending at this moment. Disposing clears it, and
    // moving 5000 ms ahead, well past the 1000 ms delay, shows that it does not fire.
    screen.dispose()
    vi.advanceTimersByTime(5000)
    expect(run).not.toHaveBeenCalled()
  })

  // The network row expects a text other than the "请求失败" of the handler's own catch, so it too
  // arrives as an unsuccessful reply with a message. An empty message falls back to "设置失败".
  it.each<[string, Route, string]>([
    ['a refusal with a message', () => json(200, { success: false, message: '支付密码过于简单' }), '支付密码过于简单'],
    ['a refusal without one', () => json(400, { success: false, message: '' }), '设置失败'],
    ['a network failure', () => Promise.reject({ errMsg: 'request:fail' }), '网络连接失败，请稍后重试'],
  ])('%s is toasted and nothing resumes', async (_name, route, toast) => {
    const run = vi.fn()
    const { screen } = await offerSetup({ run })
    routes[SETUP] = route
    await screen.handleSetupPassword('246810')
    // Compares the whole list, so a second toast or a success toast beside the error would fail
    // the test as well.
    expect(toasts()).toEqual([toast])
    expect(run).not.toHaveBeenCalled()
  })
})
