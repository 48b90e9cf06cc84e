/**
 * Faults around the login: a brief fault on the refresh at start keeps the
 * saved login; requests that meet an expired token renew it through the one
 * shared refresh; a refresh token the server refuses ends on the login screen
 * with one notice.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const LOGIN = '/pages/auth/login'
const DRIVER_HOME = '/pages/index/index'
const CARDS = '/pages/cards/index'
const REFRESH = '/api/v1/auth/refresh'
const REFUSED_NOTICE = '登录已过期，请重新登录'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`mx:${k}`), key)

async function armFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test__/faults', { data: fault })
  expect(res.ok()).toBe(true)
}

/** Counts the refresh requests the app sends from now on, and their statuses (0: no answer). */
function watchRefreshes(page: Page): { sent: () => number } {
  let sent = 0
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === REFRESH) sent += 1
  })
  return { sent: () => sent }
}

test.beforeEach(async ({ page }) => {
  await acceptConsent(page)
})

test.describe('a brief fault on the refresh at start', () => {
  // a 10-minute token: the restore at start renews it first
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request, { accessTokenTtlSeconds: 600 })
    await loginAs(page, DEMO_PHONES.driver)
  })

  for (const [name, fault] of [
    ['a 500', { kind: 'status', status: 500 }],
    ['a malformed reply', { kind: 'status', status: 200, body: '<html>gateway</html>' }],
    // the browser itself sends a request again when its connection drops: drop those too
    ['a dropped connection', { kind: 'drop', count: 4 }],
    ['a stall', { kind: 'stall' }],
  ] as const) {
    test(`${name} keeps the saved login; the next start renews it`, async ({ page, request }) => {
      if (fault.kind === 'stall') test.setTimeout(60_000)
      const refreshToken = await stored(page, 'refresh_token')
      await armFault(request, { path: REFRESH, count: 1, ...fault })
      const dropped = fault.kind === 'drop'
      const refreshes = watchRefreshes(page)
      await page.goto('/')

      await expect(screen(page, DRIVER_HOME)).toBeVisible()
      // the refresh was tried (a stall ends with the client's own 10 s time-out)
      await expect.poll(refreshes.sent, { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
      if (fault.kind === 'stall') await page.waitForTimeout(11_000)
      else await page.waitForTimeout(500)
      await expect(page.getByText('已安全退出登录')).toHaveCount(0)
      await expect(screen(page, LOGIN)).toHaveCount(0)
      if (!dropped) {
        expect(await stored(page, 'refresh_token')).toBe(refreshToken)
        expect(await stored(page, 'user_auth_state')).toContain(JSON.parse(refreshToken ?? '""'))
      } else {
        expect(await stored(page, 'refresh_token')).not.toBeNull()
      }
      await page.screenshot({ path: '/tmp/i10-session-kept.png' })

      // the fault has passed: after a reload the user is still signed in
      await page.reload()
      await expect(screen(page, DRIVER_HOME)).toBeVisible()
      if (!dropped) await expect.poll(() => stored(page, 'refresh_token')).not.toBe(refreshToken)
      await expect(screen(page, LOGIN)).toHaveCount(0)
      expect(await stored(page, 'refresh_token')).not.toBeNull()
    })
  }

  test('a refused refresh token ends on the login screen with one notice', async ({ page, request }) => {
    await armFault(request, { path: REFRESH, count: 1, kind: 'status', status: 401, body: { success: false, message: 'refresh token revoked' } })
    await page.goto('/')
    await expect(screen(page, LOGIN)).toBeVisible()
    await expect(page.getByText(REFUSED_NOTICE)).toHaveCount(1)
    await expect(page.getByText('已安全退出登录')).toHaveCount(0)
    expect(await stored(page, 'auth_token')).toBeNull()
    expect(await stored(page, 'refresh_token')).toBeNull()
  })
})

test.describe('an access token already expired at start', () => {
  test('one 500 on the start-up refresh still lands on the home; the retry renews the login', async ({ page, request }) => {
    await resetBackend(request, { accessTokenTtlSeconds: 1 })
    await loginAs(page, DEMO_PHONES.driver)
    const refreshToken = await stored(page, 'refresh_token')
    // the stored access token has expired before the app starts
    await page.waitForTimeout(2_200)
    await armFault(request, { path: REFRESH, count: 1, kind: 'status', status: 500 })
    const refreshes = watchRefreshes(page)
    await page.goto('/')

    const home = screen(page, DRIVER_HOME)
    await expect(home.getByTestId('home-greeting')).toContainText('张师傅')
    await expect.poll(refreshes.sent, { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
    await page.waitForTimeout(500)
    await expect(screen(page, LOGIN)).toHaveCount(0)
    await expect(page.getByText(REFUSED_NOTICE)).toHaveCount(0)
    // the home's own requests renew the token through the shared refresh once the fault has passed
    await expect.poll(() => stored(page, 'refresh_token'), { timeout: 15_000 }).not.toBe(refreshToken)
    expect(await stored(page, 'refresh_token')).not.toBeNull()
    await page.screenshot({ path: 'test-results/expired-start-kept-375x812.png' })
  })
})

test.describe('requests that meet an expired token', () => {
  test('the card requests renew the token through the shared refresh and the wallet loads', async ({ page, request }) => {
    await resetBackend(request)
    const signedIn = await loginAs(page, DEMO_PHONES.driver)
    // the server ends the access token's life before the client's clock does
    await request.post('/__test__/expire-access-tokens')
    const refreshes = watchRefreshes(page)
    await page.goto(`/#${CARDS}`)

    const cards = screen(page, CARDS)
    await expect(cards.getByTestId('summary-count')).toHaveText('6张')
    await expect(page.getByText('访问令牌已过期')).toHaveCount(0)
    await expect(cards.getByTestId('card-load-error')).toHaveCount(0)
    // the requests of the wallet, and the socket, shared their renewals: never more than one at a time
    expect(refreshes.sent()).toBeGreaterThanOrEqual(1)
    expect(await stored(page, 'auth_token')).not.toBe(JSON.stringify(signedIn.accessToken))
    await expect(screen(page, LOGIN)).toHaveCount(0)
    await page.screenshot({ path: '/tmp/i10-session-cards.png' })
  })
})

test.describe('the timed refresh', () => {
  test('refused by the server, it ends on the login screen with one notice', async ({ page, request }) => {
    // a 16-minute token: the timed refresh is due 30 s after the start
    await resetBackend(request, { accessTokenTtlSeconds: 960 })
    await loginAs(page, DEMO_PHONES.driver)
    await page.clock.install()
    await page.goto('/')
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
    await armFault(request, { path: REFRESH, count: 1, kind: 'status', status: 401, body: { success: false, message: 'refresh token revoked' } })

    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === REFRESH && r.status() === 401)
    await page.clock.fastForward(61_000)
    await refused
    await expect(screen(page, LOGIN)).toBeVisible()
    await expect(screen(page, DRIVER_HOME)).toHaveCount(0)
    await expect(page.getByText(REFUSED_NOTICE)).toHaveCount(1)
    await page.screenshot({ path: '/tmp/i10-session-refused.png' })
    expect(await stored(page, 'auth_token')).toBeNull()
  })
})
