/*
 * Mounts the QR landing page with a chosen query string and checks what it shows, requests and
 * opens. The router, the sign-in store and the page layout are mocked, and HTTP answers come from
 * the shared doubles. A case sets the sign-in flag and the routes first and then calls `open`,
 * because the page starts its work as it mounts. Toasts, requests and redirects are read after
 * that, and the fake clock is advanced to see the delayed way back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles, json } from '@/platform/testing'

/**
 * `vi.mock` calls are moved above the imports, so whatever their factories use has to be created
 * by `vi.hoisted`.
 */
const nav = vi.hoisted(() => ({ query: {} as Record<string, string>, redirectTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) }))
const auth = vi.hoisted(() => ({ signedIn: true }))

vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { redirectTo: nav.redirectTo, navigateBack: nav.navigateBack },
    // `nav.query` is read when the page asks for its context, so the object that `open` assigns is
    // the one the page gets.
    usePageContext: () => ({ record: { id: 1, query: nav.query } }),
  }),
)
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => ({ isAuthenticated: auth.signedIn }) }))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import HandlePage from './handle.vue'

const TOKEN = 'a'.repeat(32)
let wrapper: VueWrapper | null = null

/** Answers the QR endpoints by path; records which were called. */
function serve(routes: Record<string, unknown>) {
  // Any path left out of `routes` is answered with a 404, so an unplanned request surfaces as a
  // failure.
  doubles().http.handler = (req) => {
    const path = new URL(req.url).pathname.replace('/api/v1/user/qrcode/', '')
    // Routed replies have status 200 even when they stand for a refusal; the page can only tell
    // from the body.
    return path in routes ? json(200, routes[path]) : json(404, { success: false, message: 'not found' })
  }
}
const paths = () => doubles().http.calls.map((c) => new URL(c.url).pathname.replace('/api/v1/user/qrcode/', ''))

/**
 * The query has to be in place before `mount`; flushing then lets the chained requests finish
 * before the assertions.
 */
async function open(query: Record<string, string>) {
  nav.query = query
  wrapper = mount(HandlePage)
  await flushPromises()
}

beforeEach(() => {
  // Fake timers must be on before the page mounts, otherwise its 2000 ms delay would run on the
  // real clock.
  vi.useFakeTimers()
  auth.signedIn = true
  nav.redirectTo.mockClear()
  nav.navigateBack.mockClear()
})
afterEach(() => (wrapper = takenDown(wrapper)))

/**
 * `extra` is spread last, so a case can override `valid` or `actionAllowed`. The envelope has code
 * 0 and no "success" field.
 */
const PARSE_OK = (actionType: string, extra: Record<string, unknown> = {}) => ({ code: 0, message: 'ok', data: { valid: true, actionAllowed: true, actionType, creatorUserId: 10002, ...extra } })

describe('QR handling', () => {
  it('without a token says so, sends nothing and goes back after 2000 ms', async () => {
    await open({})
    expect(doubles().ui.lastToast?.title).toBe('无效的二维码')
    expect(doubles().http.calls).toHaveLength(0)
    // 1999 ms must not be enough and the next millisecond must be, which pins the delay at exactly
    // 2000.
    vi.advanceTimersByTime(1999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('signed out, keeps the token for after the sign-in and opens the login', async () => {
    auth.signedIn = false
    await open({ qr_token: TOKEN })
    expect(doubles().storage.get('pending_qr_token')).toBe(TOKEN)
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/auth/login' })
    expect(doubles().http.calls).toHaveLength(0)
  })

  it('accepts the QR envelope without "success" and opens the fueling wait with a missing platform balance as 0', async () => {
    // The balance arrives as the text '1550.50' and leaves as 1550.5, so the page turns it into a
    // number before building the link.
    serve({ parse: PARSE_OK('verification'), 'init-session': { code: 0, message: 'ok', data: { sessionToken: 'S1', userBalance: '1550.50', fuelUnitPrice: 7.5 } } })
    await open({ qr_token: TOKEN })
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/delivery/fueling-wait?session_token=S1&user_balance=1550.5&platform_card_balance=0&fuel_unit_price=7.5' })
  })

  it('opens the setup-transfer screen for a transfer code', async () => {
    serve({ parse: PARSE_OK('transfer'), 'init-session': { code: 0, message: 'ok', data: { sessionToken: 'S2' } } })
    await open({ qr_token: TOKEN })
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/cards/setup-transfer?session_token=S2&target_user_id=10002' })
  })

  // Columns are the case name, the routes, the expected toast and the exact request order. A path
  // missing from the last column proves the flow stopped before it.
  it.each([
    ['"success" true without a code fails the parse', { parse: { success: true, message: '', data: { valid: true, actionAllowed: true } } }, '解析失败', ['parse']],
    ['an action not allowed shows its reason and opens no session', { parse: PARSE_OK('transfer', { actionAllowed: false, reason: '不能扫描自己的二维码' }) }, '不能扫描自己的二维码', ['parse']],
    ['an invalid code without a reason', { parse: PARSE_OK('transfer', { valid: false }) }, '二维码无效', ['parse']],
    ['a refused session shows the server\'s message', { parse: PARSE_OK('transfer'), 'init-session': { success: false, code: 400, message: '会话创建失败' } }, '会话创建失败', ['parse', 'init-session']],
    [
      'an unsupported action gives its session back',
      { parse: PARSE_OK('lottery'), 'init-session': { code: 0, message: 'ok', data: { sessionToken: 'S3' } }, 'release-session': { code: 0, message: 'ok', data: null } },
      '不支持的操作类型',
      ['parse', 'init-session', 'release-session'],
    ],
  ])('%s, then goes back', async (_name, routes, message, called) => {
    serve(routes)
    await open({ qr_token: TOKEN })
    expect(doubles().ui.lastToast?.title).toBe(message)
    expect(paths()).toEqual(called)
    // Body 2 is the third request: parse is 0, init-session is 1 and release-session is 2.
    if (called.includes('release-session')) expect(doubles().http.bodyOf(2)).toEqual({ sessionToken: 'S3' })
    expect(nav.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('does not go back after the screen is gone', async () => {
    await open({})
    wrapper?.unmount()
    // Cleared because the case has already unmounted the page, so `afterEach` has no wrapper left
    // to take down.
    wrapper = null
    vi.advanceTimersByTime(3000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
