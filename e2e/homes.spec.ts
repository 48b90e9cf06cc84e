/*
 * Checks the driver and shipper home screens in a browser against a test backend that is reset
 * before each test. Expected figures are either read from the backend's API with the signed-in
 * user's token or follow from orders the test has just posted. The driver test then changes the
 * order state and pushes socket frames, expecting the open page to swap recommendations for a
 * delivery panel and back. Order matters: state is posted first, and the frame that announces it
 * is sent afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, pushFrame, resetBackend } from './support'

const DRIVER_HOME = '/pages/index/index'
const SHIPPER_HOME = '/pages/index/shipper'
/**
 * Frames are addressed by this user id while orders are posted by phone number, so both have to
 * belong to the same demo driver.
 */
const DRIVER_ID = '10001'
const ORDER_ID = 'DO-HOME-1'

/**
 * Scoping by route matters because both homes use some of the same test ids, home-greeting among
 * them.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/**
 * A refused setup call fails here with the URL and the answer's text, rather than later as a
 * puzzling screen mismatch. The answer has to be JSON even when the caller ignores it.
 */
async function post(request: APIRequestContext, url: string, data: unknown): Promise<unknown> {
  const res = await request.post(url, { data })
  expect(res.ok(), `${url}: ${await res.text()}`).toBe(true)
  return res.json()
}

/** the tab bar's colours are fixed by the product design, as are the hall card's price */
const FIXED_COLOURS = ['.mx-ftb__text', '.freight-card__price']

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
  // positions come from the scripted source, in 成都
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so the values are there when
    // the app starts. They are stored as JSON, which means the string keeps its quotes in storage.
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 30.5728, longitude: 104.0668, accuracy: 20 }))
  })
})

test('the driver lands on a home with the backend figures, follows a delivery and gets the recommendations back', async ({ page, request }) => {
  const signedIn = await loginAs(page, DEMO_PHONES.driver)
  // what the backend holds for the demo driver
  const headers = { Authorization: `Bearer ${signedIn.accessToken}`, 'X-Client-Id': signedIn.clientId }
  // Unwraps the data field of the answer; the bearer token makes these the signed-in driver's own
  // figures.
  const read = async (url: string) => ((await (await request.get(url, { headers })).json()) as { data: Record<string, unknown> }).data
  const stats = await read('/api/v1/user/oilcard/usage-cards/stats')
  const platform = await read('/api/v1/user/oilcard/platform-card')
  // One message is enough, since only the pagination total is used.
  const unread = await read('/api/v1/user/messaging/messages?read_status=unread&limit=1')
  // The platform card may be missing or have another status; then it adds neither money nor a
  // card. With 2 usage cards holding 100.5 and an active platform card holding 20, the home must
  // show ¥120.5 and 3 cards.
  const platformOn = platform && Number(platform.status) === 1
  const balance = Number(stats.total_balance) + (platformOn ? Number(platform.balance) : 0)
  const cards = Number(stats.total_cards) + (platformOn ? 1 : 0)
  const unreadTotal = Number((unread.pagination as { total: number }).total)

  await page.goto('/')
  const home = screen(page, DRIVER_HOME)
  await expect(home.getByTestId('home-greeting')).toContainText('张师傅')
  // At most two decimals and no padding: 1234.5 becomes ¥1,234.5 and 1000 becomes ¥1,000.
  await expect(home.getByTestId('home-balance')).toHaveText(`¥${balance.toLocaleString('en-US', { maximumFractionDigits: 2 })}`)
  await expect(home.getByTestId('home-card-count')).toHaveText(`${cards}张卡片`)
  await expect(home.getByTestId('home-unread-line')).toHaveText(unreadTotal > 0 ? `${unreadTotal}条未读` : '暂无新消息')
  await expect(home.getByTestId('badge-enterprise-dispatch')).toHaveText('2')
  await expect(home.getByTestId('recommend-panel').getByTestId('freight-card').first()).toBeVisible()
  await expect(home.getByTestId('home-weather')).toBeVisible()
  await expect(home.getByTestId('tile-ledger').getByTestId('ring-chart')).toBeVisible()
  await page.screenshot({ path: '/tmp/i23-driver-home.png', fullPage: true })
  await expectAccessible(page, 'driver home', { fixedColours: FIXED_COLOURS })

  // the crew accepts a delivery order and proposes a meeting point
  await post(request, '/__test__/orders', { phone: DEMO_PHONES.driver, delivery: { id: ORDER_ID, status: 1, route_mode: 'meeting_point' } })
  // The frame names the order and its status but not the route mode, so the order has to be stored
  // before the push. A result of zero fails here instead of at the missing panel.
  expect(await pushFrame(request, { userId: DRIVER_ID }, { action: 'order_status_changed', data: { order_id: ORDER_ID, status: 1 } })).toBeGreaterThan(0)
  const panel = home.getByTestId('delivery-panel')
  await expect(panel).toContainText('已接单')
  await expect(panel).toContainText('等待司机出发')
  await post(request, `/__test__/delivery/orders/${ORDER_ID}/meeting-point`, { latitude: 30.58, longitude: 104.07, location: '天府广场东侧' })
  await expect(panel.getByTestId('delivery-destination')).toContainText('约定')
  await expect(panel.getByTestId('delivery-destination')).toContainText('天府广场东侧')
  await expect(panel.getByTestId('delivery-original')).toContainText('原地址')
  await expect(panel.getByTestId('delivery-navigate')).toHaveText('前往会合点')
  // The text checks have passed by now, so this pause affects just the screenshot and the
  // accessibility scan.
  await page.waitForTimeout(2500)
  await page.screenshot({ path: '/tmp/i23-driver-delivery.png', fullPage: true })
  await expectAccessible(page, 'driver home with a delivery', { fixedColours: FIXED_COLOURS })

  // the delivery ends
  await post(request, '/__test__/orders', { phone: DEMO_PHONES.driver, delivery: null })
  expect(await pushFrame(request, { userId: DRIVER_ID }, { action: 'delivery_completed', data: { order_id: ORDER_ID } })).toBeGreaterThan(0)
  // Count zero asks for the panel to be gone from the DOM, not merely hidden.
  await expect(panel).toHaveCount(0)
  await expect(home.getByTestId('recommend-panel').getByTestId('freight-card').first()).toBeVisible()
})

test('the shipper sees the orders under way first and the figures', async ({ page, request }) => {
  // three of the shipper's orders are carried by the demo driver
  await post(request, '/__test__/orders', {
    phone: DEMO_PHONES.driver,
    freight: [
      { id: 60001, status: 2, goods_name: '钢材' },
      { id: 60002, status: 3, goods_name: '水泥' },
      { id: 60003, status: 4, goods_name: '木材' },
    ],
  })
  await loginAs(page, DEMO_PHONES.shipper)
  await page.goto(`/#${SHIPPER_HOME}`)
  const home = screen(page, SHIPPER_HOME)
  await expect(home.getByTestId('home-greeting')).toContainText('李女士')
  const cards = home.getByTestId('shipper-order')
  await expect(cards).toHaveCount(3)
  // allTextContents reads once without waiting, so the count of three above must come first.
  const statuses = await home.getByTestId('shipper-order-status').allTextContents()
  // Both lists are sorted, so this compares which statuses are shown, independent of the order of
  // the cards.
  expect([...statuses].sort()).toEqual(['已接单', '装货中', '运输中'].sort())
  await expect(home.getByTestId('shipper-order-price').first()).toHaveText('¥3,000')
  // the seed's completed order 50002 and the month's three new ones
  await expect(home.getByTestId('figure-completed')).toHaveText('1')
  // A single digit from 3 up, so other orders of the month may add to the three posted here, up to
  // nine in total.
  await expect(home.getByTestId('figure-monthly')).toHaveText(/^[3-9]$/)
  // The pattern takes digits and dots with an optional w, so ¥9000 and ¥1.2w pass while a
  // thousands comma would not.
  await expect(home.getByTestId('figure-spent')).toHaveText(/^¥[\d.]+w?$/)
  await page.screenshot({ path: '/tmp/i23-shipper-home.png', fullPage: true })
  await expectAccessible(page, 'shipper home', { fixedColours: FIXED_COLOURS })

  await home.getByTestId('shipper-order').first().click()
  // Any of the three posted orders may be the first card, hence the open last digit.
  await expect(page).toHaveURL(/#\/pages\/freight\/detail\?id=6000\d$/)
})
