/*
 * Plays an enterprise's dispatch and invitation through the test backend's control endpoints and
 * follows the result across the screens of two signed-in users. The long test is one chain: the
 * driver accepts the dispatched order, joins the enterprise and reports positions, and that
 * acceptance is what gives the shipper a driver card to open on the order. Figures in the personal
 * centre are compared with values fetched from the user API with the same user's token, not with
 * constants. Both phones must be on the profile screen when they sign out at the end. A second
 * test covers the error and empty views.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const DISPATCH_DETAIL = '/pages/freight/dispatch-detail'
const FREIGHT_DETAIL = '/pages/freight/detail'
const WORKBENCH = '/pages/dispatch/index'
const INVITATIONS = '/pages/dispatch/invitations'
const DRIVER_DETAIL = '/pages/driver/detail'
const PROFILE = '/pages/profile/index'
const LOGIN = '/pages/auth/login'
/** colours the design fixes: the floating tab bar, the certification state, the freight detail's bar */
const FIXED_COLOURS = ['.mx-ftb__text', '.pf__cert', '.fd-action', '.fd-status', '.fd-route-badge', '.fd-point__label']

/**
 * Matches a route whether or not its section is showing, so visibility has to be asserted
 * separately.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/i26-${name}.png` })

/**
 * Gives each user a separate context with its own storage, so two logins can live side by side.
 * Consent, the prompt handler and the init script are all set up before the page first navigates.
 */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  await acceptConsent(page)
  const prompt = page.getByRole('dialog', { name: '需要通知权限' })
  // The notification prompt may appear at any moment, so it is not awaited at a fixed step.
  // Playwright runs this handler when the prompt shows up during an action or a retrying
  // assertion, then carries on with that step.
  await page.addLocatorHandler(prompt, async () => {
    await prompt.getByRole('button', { name: '稍后' }).click()
  })
  // Positions come from a script, not from the device. The check that the bound driver's positions
  // reach the backend depends on this, and the entries must exist before the app starts.
  await page.addInitScript(() => {
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 30.66, longitude: 104.06, accuracy: 20 }))
  })
  return page
}

/** Opens a screen as a typed address does, after launch has routed the user home. */
async function openAfterLaunch(page: Page, home: string, url: string): Promise<void> {
  // The home screen is awaited because launch routes the user there; a hash set before that could
  // be overwritten. The caller passes the home, as it differs between driver and shipper.
  await page.goto('/')
  await expect(screen(page, home)).toBeVisible()
  await jumpTo(page, url)
}

async function jumpTo(page: Page, url: string): Promise<void> {
  // Only the hash changes, so the app stays loaded and keeps its state; the address goes in as an
  // argument because the callback runs in the browser.
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#${url}`)
  // `data-route` holds the path alone, so the query is cut off: `/pages/freight/detail?id=50001`
  // is looked up as `/pages/freight/detail`.
  await expect(screen(page, url.split('?')[0])).toBeVisible()
}

/**
 * Returns the whole reply, not just its `data`. The `id` is optional because only some of these
 * endpoints are called for one. A refused call fails with the reply's body as the message.
 */
async function control(request: APIRequestContext, url: string, data: unknown): Promise<{ data: { id?: number } }> {
  const res = await request.post(url, { data })
  expect(res.ok(), await res.text()).toBe(true)
  return res.json()
}

/**
 * Reads the user API with the token of the signed-in user, so the expected figures come from the
 * account the page is showing.
 */
async function apiGet(request: APIRequestContext, token: string, url: string): Promise<Record<string, unknown>> {
  const res = await request.get(url, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** Signs out from the profile: one farewell, the login screen, and still signed out after a reload. */
async function signOut(page: Page, who: string): Promise<void> {
  // The logout button is looked up on the profile screen, so the caller must already be there.
  const profile = screen(page, PROFILE)
  await profile.getByTestId('pf-logout').click()
  await confirmDialog(page, '确认退出')
  await expect(screen(page, LOGIN)).toBeVisible()
  // Exactly one toast is expected; a farewell shown twice would fail.
  await expect(page.locator('.van-toast').filter({ hasText: '已安全退出登录' })).toHaveCount(1)
  // The `$` rules out a login address with anything attached, such as a query.
  await expect(page).toHaveURL(new RegExp(`#${LOGIN}$`))
  await shot(page, `${who}-signed-out`)
  // The reload drops everything held in memory, so a session still kept in storage would show
  // itself by leaving the login screen.
  await page.reload()
  await expect(screen(page, LOGIN)).toBeVisible()
  // `getItem` gives null only when the key is absent, so an emptied but remaining entry would not
  // pass.
  expect(await page.evaluate(() => window.localStorage.getItem('mx:auth_token'))).toBeNull()
}

test.describe('enterprise dispatch, qualifications and the personal centre', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request)
  })

  test('the driver answers a dispatch and an invitation and reports positions; the shipper reads the qualifications; both sign out', async ({ browser, request }) => {
    // an enterprise dispatches the published order and invites the driver
    const assignmentId = (await control(request, '/__test__/dispatch/assign', { phone: DEMO_PHONES.driver, order_id: 50001, enterprise_name: '远航物流有限公司', reward_type: 'fuel_card', reward_amount: 80 })).data.id
    // The invitation lives 90,000 seconds, which is 25 hours or one day and one hour; the
    // remaining time on its card is checked against this.
    await control(request, '/__test__/dispatch/invite', { phone: DEMO_PHONES.driver, enterprise_id: 8301, enterprise_name: '远航物流有限公司', message: '诚邀加入远航车队', ttl_seconds: 90000 })

    const driver = await newPhone(browser)
    const driverLogin = await loginAs(driver, DEMO_PHONES.driver)
    // The assignment id returned by the control call is what the detail screen loads, so the
    // dispatch has to exist before this.
    await openAfterLaunch(driver, '/pages/index/index', `${DISPATCH_DETAIL}?id=${assignmentId}`)
    const dd = screen(driver, DISPATCH_DETAIL)
    await expect(dd.getByTestId('dd-enterprise')).toHaveText('远航物流有限公司')
    await expect(dd.getByTestId('dd-reward-amount')).toHaveText('¥80')
    await expect(dd.getByTestId('dd-price')).toContainText('¥3,200.00')
    await shot(driver, 'dispatch-detail')
    await expectAccessible(driver, 'dispatch detail', { fixedColours: FIXED_COLOURS })

    await dd.getByTestId('dd-accept').click()
    await expect(driver.locator('.van-toast').filter({ hasText: '接单成功' })).toBeVisible()
    await expect(screen(driver, FREIGHT_DETAIL)).toBeVisible()
    // Accepting leads to the detail of the order that was dispatched, 50001, and not to the
    // assignment's own id.
    await expect(driver).toHaveURL(/#\/pages\/freight\/detail\?id=50001$/)

    // the workbench: the outsourced enterprise and three invitations
    await jumpTo(driver, WORKBENCH)
    const wb = screen(driver, WORKBENCH)
    await expect(wb.getByTestId('wb-enterprise')).toHaveCount(1)
    await expect(wb.getByTestId('wb-relation')).toHaveText('外协')
    // Three invitations: the one made above and two from the backend's starting data.
    await expect(wb.getByTestId('wb-invitation-badge')).toHaveText('3')
    await shot(driver, 'workbench')
    await expectAccessible(driver, 'workbench', { fixedColours: FIXED_COLOURS })

    await wb.getByTestId('wb-invitations').click()
    const inv = screen(driver, INVITATIONS)
    // Picks the new invitation by the id given when it was made, so its place in the list does not
    // matter.
    const card = inv.locator('[data-testid="inv-card"][data-id="8301"]')
    await expect(card.getByTestId('inv-message')).toHaveText('"诚邀加入远航车队"')
    // Soon after creation a little less than 25 hours are left, which rounds down to one day and
    // zero hours. The pattern takes 0 or 1, so the result does not hang on how fast the test gets
    // here.
    await expect(card.getByTestId('inv-left')).toHaveText(/^还剩1天[01]小时$/)
    await shot(driver, 'invitations')
    await expectAccessible(driver, 'invitations', { fixedColours: FIXED_COLOURS })
    await card.getByTestId('inv-accept').click()
    await expect(driver.locator('.van-toast').filter({ hasText: '已接受邀请' })).toBeVisible()
    // Answering removes the card: three become two, and the workbench badge must later agree.
    await expect(inv.getByTestId('inv-card')).toHaveCount(2)

    // Going back must show fresh data. The workbench was opened before the acceptance, so old
    // content would still say three invitations and lack the new enterprise.
    await driver.goBack()
    await expect(wb).toBeVisible()
    // Filtered by name, because the outsourced enterprise seen earlier may be listed too.
    const owned = wb.getByTestId('wb-enterprise').filter({ hasText: '远航物流有限公司' })
    await expect(owned.getByTestId('wb-relation')).toHaveText('自有')
    // An enterprise the driver belongs to offers no unbinding here.
    await expect(owned.getByTestId('wb-unbind')).toHaveCount(0)
    await expect(wb.getByTestId('wb-invitation-badge')).toHaveText('2')
    // positions reach the backend while bound
    await expect
      .poll(async () => ((await (await request.get(`/__test__/dispatch/positions?phone=${DEMO_PHONES.driver}`)).json()) as { data: unknown[] }).data.length, { timeout: 10_000 })
      .toBeGreaterThan(0)
    await shot(driver, 'workbench-bound')

    // the driver's personal centre against the backend
    await jumpTo(driver, PROFILE)
    const pf = screen(driver, PROFILE)
    const stats = await apiGet(request, driverLogin.accessToken, '/api/v1/user/oilcard/usage-cards/stats')
    const platform = await apiGet(request, driverLogin.accessToken, '/api/v1/user/oilcard/platform-card')
    const insights = await apiGet(request, driverLogin.accessToken, '/api/v1/user/financial/accounting-ledger/insights?period=month')
    // The platform card counts only with status 1. The first operand covers an account without
    // such a card, where the reply's data can be empty.
    const platformOk = platform && Number(platform.status) === 1
    // The balance joins the usage cards with the platform card, and the card count below follows
    // the same condition, so a platform card that is not active adds neither money nor a card.
    const balance = Number(stats.total_balance) + (platformOk ? Number(platform.balance) : 0)
    const cards = Number(stats.total_cards) + (platformOk ? 1 : 0)
    // A missing or non-numeric net income becomes 0 instead of `NaN`.
    const net = Number((insights.stats as { netIncome: unknown }).netIncome) || 0
    // The array fixes the order of balance, net income and card count. Amounts are rounded down to
    // whole yuan: 2,831.6 would read ¥2831, and a loss of 12.5 would read ¥-13.
    await expect(pf.getByTestId('pf-figure-value')).toHaveText([`¥${Math.floor(balance)}`, `¥${Math.floor(net)}`, String(cards)])
    await expect(pf.getByTestId('pf-cert-text')).toHaveText('已认证')
    await shot(driver, 'profile-driver')
    await expectAccessible(driver, 'driver profile', { fixedColours: FIXED_COLOURS })

    // the shipper opens the driver's qualifications from the order's driver card
    const shipper = await newPhone(browser)
    const shipperLogin = await loginAs(shipper, DEMO_PHONES.shipper)
    await openAfterLaunch(shipper, '/pages/index/shipper', `${FREIGHT_DETAIL}?id=50001`)
    // The order has a driver card because the driver accepted the dispatch earlier in this test.
    await screen(shipper, FREIGHT_DETAIL).getByTestId('fd-driver').click()
    const drv = screen(shipper, DRIVER_DETAIL)
    await expect(drv).toBeVisible()
    await expect(drv.getByTestId('drv-name')).toHaveText('张伟')
    // The shipper gets the identity number in masked form, with the middle replaced by asterisks.
    await expect(drv.getByTestId('drv-id-card')).toHaveText('330****1234')
    await expect(drv.getByTestId('drv-plate')).toHaveText('浙A12345')
    await expect(drv.getByText('司机资质', { exact: true }).first()).toBeVisible()
    await shot(shipper, 'driver-detail')
    await expectAccessible(shipper, 'driver detail', { fixedColours: FIXED_COLOURS })

    // the shipper's personal centre counts every published order
    await jumpTo(shipper, PROFILE)
    // Takes the reply's `total` and not the number of rows, so the expected value does not depend
    // on the page size.
    const total = Number((await apiGet(request, shipperLogin.accessToken, '/api/v1/user/freight/my-orders?role=publisher&pageSize=100')).total)
    await expect(screen(shipper, PROFILE).getByTestId('pf-figure-value').first()).toHaveText(String(total))
    await shot(shipper, 'profile-shipper')
    await expectAccessible(shipper, 'shipper profile', { fixedColours: FIXED_COLOURS })

    // Both pages were left on their profile screens above, which is where signing out begins.
    await signOut(driver, 'driver')
    await signOut(shipper, 'shipper')
  })

  test('failed, empty and unknown views', async ({ page, request }) => {
    // This test uses the ordinary `page`, so the prompt handler and the scripted position of
    // `newPhone` are not in place here.
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
    // an assignment no longer waiting
    await openAfterLaunch(page, '/pages/index/index', `${DISPATCH_DETAIL}?id=424242`)
    // No assignment has this id. The text covers both an unknown assignment and one that was
    // already dealt with.
    await expect(screen(page, DISPATCH_DETAIL).getByTestId('dd-error-text')).toHaveText('调度任务不存在或已被处理')
    await shot(page, 'dispatch-error')
    await expectAccessible(page, 'dispatch detail error')

    // bound to nothing and no invitations
    await control(request, '/__test__/dispatch/unbind-all', { phone: DEMO_PHONES.driver })
    // Both control calls are needed, since the starting data gives this driver an enterprise and
    // invitations. They come before the screens are opened, so the first load already finds
    // nothing.
    await control(request, '/__test__/dispatch/invitations', { phone: DEMO_PHONES.driver, invitations: [] })
    await jumpTo(page, WORKBENCH)
    await expect(screen(page, WORKBENCH).getByTestId('wb-empty')).toBeVisible()
    await shot(page, 'workbench-empty')
    await jumpTo(page, INVITATIONS)
    await expect(screen(page, INVITATIONS).getByTestId('inv-empty')).toBeVisible()
    await shot(page, 'invitations-empty')

    // a driver the caller has no order with
    await jumpTo(page, `${DRIVER_DETAIL}?driverId=10013`)
    // The message does not say whether the driver is unknown or merely out of the caller's reach.
    await expect(screen(page, DRIVER_DETAIL).getByTestId('drv-error-text')).toHaveText('司机不存在或无权查看')
    await shot(page, 'driver-detail-error')
    await expectAccessible(page, 'driver detail error', { fixedColours: FIXED_COLOURS })
  })
})
