/*
 * Checks where the app lands on launch and how it reacts to launch links and phone pushes. Sign-in
 * state, stored orders and the URL are prepared first, then the app is opened and its route, local
 * storage or keep-alive state is inspected. For pushes, the backend's orders are changed before
 * the frame is sent, and the driver's socket must be connected by then. Reads that do not retry by
 * themselves are wrapped in polls, except where a state has to stay unchanged.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, pushFrame, resetBackend } from './support'

const DRIVER_HOME = '/pages/index/index'
const SHIPPER_HOME = '/pages/index/shipper'
const LOGIN = '/pages/auth/login'
const QR_HANDLE = '/pages/qrcode/handle'
const ORDER_DETAIL = '/pages/delivery/order-detail'
const MY_ORDERS = '/pages/freight/my-orders'
const DRIVER_ID = '10001'
/**
 * Has the 32 hexadecimal digits that the launch-link tests treat as valid, and no character that
 * would need escaping in the URL patterns below.
 */
const TOKEN = '0123456789abcdef0123456789abcdef'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Reads the state the page exposes on window, or null when that hook is absent, so a poll can
 * start before the app has set it up. It reads once; callers poll when they expect a change.
 */
const keepAlive = (page: Page) =>
  page.evaluate(() => (window as Window & { __mxKeepAlive?: { state(): { running: boolean; businessType: string } } }).__mxKeepAlive?.state() ?? null)

/**
 * Gives one id per connected client, so a user with two connections appears twice.
 */
async function socketUsers(request: APIRequestContext): Promise<string[]> {
  const reply = await request.get('/__test__/ws/clients')
  return ((await reply.json()) as { data: { userId: string }[] }).data.map((c) => c.userId)
}

async function setOrders(request: APIRequestContext, body: unknown): Promise<void> {
  const res = await request.post('/__test__/orders', { data: body })
  expect(res.ok()).toBe(true)
}

/** A phone push as the browser stand-in takes it from the socket. */
const phonePush = (payload: Record<string, unknown>, tapped = false) => ({ type: 'phone_push', data: { payload, title: '订单通知', content: '订单状态已更新', tapped } })

// Signing in is left to the tests because two of them need to start signed out.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
})

test.describe('launch routing', () => {
  test('a signed-out user opens on login, without passing through the entry screen', async ({ page }) => {
    // The route is passed as an argument because the function is serialised and run in the page,
    // where the test's constants do not exist.
    await page.addInitScript((entry) => {
      // An entry screen that appears briefly and is then replaced would be missed by a check made
      // after login is visible. The observer is installed before the app's scripts run and leaves
      // a lasting flag instead.
      const seen = new MutationObserver(() => {
        if (!document.querySelector(`section[data-route="${entry}"]`)) return
        ;(window as Window & { __mxEntryShown?: boolean }).__mxEntryShown = true
        seen.disconnect()
      })
      // The document itself is observed because the app's elements do not exist yet at this point.
      seen.observe(document, { childList: true, subtree: true })
    }, DRIVER_HOME)
    await page.goto('/')
    await expect(screen(page, LOGIN)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    // Read after login is showing, when the launch has made its choice; a flag that was never set
    // counts as false.
    expect(await page.evaluate(() => (window as Window & { __mxEntryShown?: boolean }).__mxEntryShown ?? false)).toBe(false)
  })

  test('a driver stays on the driver home and is greeted', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/')
    const home = screen(page, DRIVER_HOME)
    await expect(home.getByTestId('home-greeting')).toContainText('张师傅')
    await page.screenshot({ path: 'test-results/launch-driver-home-375x812.png' })
  })

  test('a restored shipper lands on the shipper home, also after a relaunch at the entry route', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.shipper)
    await page.goto('/')
    await expect(screen(page, SHIPPER_HOME).getByTestId('home-greeting')).toContainText('李女士')
    await expect(page).toHaveURL(/#\/pages\/index\/shipper$/)
    // Changing the hash moves to the entry route without loading the document again, so the
    // running app has to do the redirect. The void keeps the assigned string from becoming the
    // result of evaluate.
    await page.evaluate(() => void (window.location.hash = '#/pages/index/index'))
    await expect(screen(page, SHIPPER_HOME)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/shipper$/)
  })

  test('a shipper who reloads another screen stays on it', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.shipper)
    await page.goto('/#/pages/freight/my-orders')
    await expect(screen(page, MY_ORDERS)).toBeVisible()
    await page.reload()
    await expect(screen(page, MY_ORDERS)).toBeVisible()
    // launch routing has run by the time the greeting of a home would show; give it that long
    await page.waitForTimeout(1_500)
    // A count of zero already holds before a late redirect could happen, so this check has meaning
    // only after the wait.
    await expect(screen(page, SHIPPER_HOME)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/freight\/my-orders$/)
  })
})

test.describe('launch links', () => {
  test('a link with a QR token takes a signed-in driver to QR handling', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.driver)
    // The token sits in the query before the hash and the route behind it. The app is expected to
    // carry the token over into the route's own query, as the URL check below spells out.
    await page.goto(`/?qr_token=${TOKEN}#${DRIVER_HOME}`)
    await expect(screen(page, QR_HANDLE)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#${QR_HANDLE}\\?qr_token=${TOKEN}$`))
    // getItem gives null for a missing key, so the stored token must have been used up and removed
    // by the time QR handling is open.
    expect(await page.evaluate(() => window.localStorage.getItem('mx:pending_qr_token'))).toBeNull()
  })

  test('a signed-out user who opens a link with a QR token signs in at once and is taken to QR handling', async ({ page }) => {
    await page.goto(`/?qr_token=${TOKEN}`)
    const login = screen(page, LOGIN)
    // typed and sent as soon as the form is there: the sign-in waits for the launch, which keeps the token first
    await login.getByTestId('input-phone').fill(DEMO_PHONES.driver)
    await login.getByTestId('input-password').fill('Driver123')
    await login.getByTestId('submit').click()
    await expect(screen(page, QR_HANDLE)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#${QR_HANDLE}\\?qr_token=${TOKEN}$`))
    expect(await page.evaluate(() => window.localStorage.getItem('mx:pending_qr_token'))).toBeNull()
  })

  test('a link whose token is not 32 hexadecimal digits is ignored', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.driver)
    // Encoding keeps the ampersand from splitting the parameter, so the app receives the whole of
    // ../x&y as the token.
    await page.goto(`/?qr_token=${encodeURIComponent('../x&y')}#${DRIVER_HOME}`)
    await expect(screen(page, DRIVER_HOME).getByTestId('home-greeting')).toBeVisible()
    await expect(screen(page, QR_HANDLE)).toHaveCount(0)
  })
})

test.describe('orders and phone pushes', () => {
  test('a delivery under way runs the keep-alive service; pushes about it refresh the state and open the order', async ({ page, request }) => {
    // Stored before the app opens, so the launch already finds a delivery under way.
    await setOrders(request, { phone: DEMO_PHONES.driver, delivery: { id: 'DO-E2E-1', status: 2, route_mode: 'direct_delivery' } })
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/')
    // the first start of the service asks for the notification permission
    await page.getByRole('button', { name: '稍后' }).click()
    await expect.poll(() => keepAlive(page)).toEqual({ running: true, businessType: 'delivery' })
    // The push below goes to connected sockets, so it must wait until the driver's socket is
    // listed.
    await expect.poll(() => socketUsers(request)).toContain(DRIVER_ID)

    // the delivery has been completed; the push about it ends the service
    await setOrders(request, { phone: DEMO_PHONES.driver, delivery: null })
    // The payload names the order but carries no status, so the page can learn that the delivery
    // has ended only from the backend, which was changed first. Exactly one receiver is expected.
    expect(await pushFrame(request, { userId: DRIVER_ID }, phonePush({ type: 'order_status_changed', order_id: 'DO-E2E-1' }))).toBe(1)
    await expect.poll(() => keepAlive(page)).toEqual({ running: false, businessType: '' })

    // the user taps the notification of a push about the order
    await pushFrame(request, { userId: DRIVER_ID }, phonePush({ type: 'order_status_changed', order_id: 'DO-E2E-1' }, true))
    await expect(screen(page, ORDER_DETAIL)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/delivery\/order-detail\?id=DO-E2E-1$/)
  })

  test('a failing order query leaves the keep-alive service running', async ({ page, request }) => {
    await setOrders(request, { phone: DEMO_PHONES.driver, freight: [{ id: 60001, status: 4, truckId: 3001 }] })
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/')
    await page.getByRole('button', { name: '稍后' }).click()
    await expect.poll(() => keepAlive(page)).toEqual({ running: true, businessType: 'freight' })
    await expect.poll(() => socketUsers(request)).toContain(DRIVER_ID)

    // Armed after the service is running, so the launch's own order queries cannot use up the
    // single failure.
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/freight/my-orders', kind: 'status', status: 500, count: 1 } })
    await pushFrame(request, { userId: DRIVER_ID }, phonePush({ type: 'order_status_changed' }))
    // The list empties once a request has taken the fault, which proves that the push did trigger
    // the query and that it failed.
    await expect.poll(async () => (await (await request.get('/__test__/faults')).json()).data.length).toBe(0)
    await page.waitForTimeout(300)
    // Read once after a short pause: the state was already like this before the push, so a poll
    // would pass at once and prove nothing.
    expect(await keepAlive(page)).toEqual({ running: true, businessType: 'freight' })
  })
})
