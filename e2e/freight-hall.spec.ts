/**
 * The freight hall against the test backend: the driver finds orders near
 * the city, switches to a route from 苏州 to 北京, sees the orders between
 * them, and an order the shipper publishes arrives live; while scrolled down
 * new orders wait behind the hint. Shippers and users without an identity
 * see the lock cards and fetch nothing.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, pushFrame, resetBackend } from './support'

const HALL = '/pages/freight/index'
const RECOMMENDED = '/api/v1/user/freight/orders/recommended'
/**
 * Lookups start from the section that carries the hall's route, so the same test id on another
 * mounted screen doesn't match.
 */
const screen = (page: Page) => page.locator(`section[data-route="${HALL}"]`)
const cards = (page: Page) => screen(page).getByTestId('freight-card')
/**
 * The region selector is looked up on the whole page, because nothing here relies on it being
 * inside the hall's section.
 */
const selector = (page: Page) => page.getByTestId('region-selector')
// the price and the hint take the brand's orange
const FIXED_COLOURS = ['.freight-card__price', '.mx-ftb__text']

/** Positions come from the scripted source, starting in 苏州. */
async function scriptedPosition(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on later navigations, so the app finds the
  // position at its first read. Values are stored as JSON, so the plain word is written with its
  // quotes.
  await page.addInitScript(() => {
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 31.3, longitude: 120.6, accuracy: 20 }))
  })
}

/**
 * Publishes through the backend's control API instead of the form, and returns the new order's id
 * and the `delivered` count from the reply. The status is checked first, so a refused call fails
 * here and not later as a missing card.
 */
async function publish(request: APIRequestContext, data: Record<string, unknown>): Promise<{ id: number; delivered: number }> {
  const res = await request.post('/__test__/freight/publish', { data })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { data: { id: number; delivered: number } }).data
}

/**
 * Waits until the backend lists at least one open socket. Live orders and pushed notices need this
 * first, because a frame sent earlier would have no connection to travel on. It doesn't check
 * whose socket it is.
 */
async function socketConnected(request: APIRequestContext): Promise<void> {
  await expect
    .poll(async () => ((await (await request.get('/__test__/ws/clients')).json()) as { data: unknown[] }).data.length, { timeout: 10_000 })
    .toBeGreaterThan(0)
}

// The reset comes first so that a test doesn't inherit orders or pending faults from the one
// before. The position script has to be registered before a test opens the hall, since it acts on
// navigations that follow it.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
  await scriptedPosition(page)
})

test('the driver picks a route from 苏州 to 北京, sees its orders, and a newly published order appears live', async ({ page, request }) => {
  await loginAs(page, DEMO_PHONES.driver)
  // The fault has to be in place before the hall is opened, because the first request for the list
  // is the one to hold back. The delay of 1200 ms leaves time to see and photograph the loading
  // state; with a count of 1, later requests answer normally.
  await request.post('/__test__/faults', { data: { path: RECOMMENDED, count: 1, kind: 'stall', stallMs: 1200 } })
  await page.goto(`/#${HALL}`)
  await expect(screen(page).getByTestId('hall-loading')).toBeVisible()
  await page.screenshot({ path: '/tmp/i17-loading.png' })

  // near the driver: the first page of the ranking, the nearest city named
  await expect(cards(page).first()).toBeVisible()
  // This footer text means that more pages remain. The short route list further down ends with the
  // other text, which gives the total.
  await expect(screen(page).getByTestId('hall-footer')).toHaveText('加载更多...')
  // The text is gone once the position is resolved, so the scan and the picture that follow don't
  // catch the screen halfway.
  await expect(page.getByTestId('hall-location')).not.toContainText('定位中')
  await expectAccessible(page, 'freight hall', { fixedColours: FIXED_COLOURS })
  await page.screenshot({ path: '/tmp/i17-filled.png' })

  // route mode: 苏州 found by search, 北京 among the hot cities
  await page.getByTestId('hall-switch-route').click()
  await page.getByTestId('hall-origin').click()
  await expect(selector(page)).toBeVisible()
  await expect(selector(page).getByRole('heading', { name: '选择起点' })).toBeVisible()
  await selector(page).getByTestId('region-search').fill('苏州')
  await selector(page).getByRole('button', { name: /苏州市/ }).click()
  await expect(selector(page).getByTestId('region-selected')).toContainText('已选 1/3')
  await expectAccessible(page, 'region selector', { fixedColours: FIXED_COLOURS })
  await page.screenshot({ path: '/tmp/i17-selector.png' })
  await selector(page).getByTestId('region-confirm').click()
  await expect(selector(page)).toBeHidden()

  await page.getByTestId('hall-destination').click()
  await expect(selector(page).getByRole('heading', { name: '选择终点' })).toBeVisible()
  // The button is looked up inside the hot cities, so a 北京 elsewhere in the selector can't be
  // clicked instead.
  await selector(page).getByTestId('region-hot').getByRole('button', { name: '北京' }).click()
  await selector(page).getByTestId('region-confirm').click()

  await expect(page.getByTestId('hall-origin')).toContainText('苏州')
  await expect(page.getByTestId('hall-destination')).toContainText('北京')
  // This assertion retries until the route's own three orders have replaced the nearby ones. It
  // must stay ahead of the loop below, because `allTextContents` reads once without waiting and
  // could pick up the old cards.
  await expect(cards(page)).toHaveCount(3)
  for (const origin of await screen(page).getByTestId('freight-card-origin').allTextContents()) expect(origin).toMatch(/^苏州/)
  // The array form also checks the number: exactly three destinations, each ending in a district.
  await expect(screen(page).getByTestId('freight-card-destination')).toHaveText([/区$/, /区$/, /区$/])
  await expect(screen(page).getByTestId('hall-footer')).toHaveText('已显示全部 3 条货源')
  await expect(page.getByTestId('hall-route-history')).toContainText('苏州 → 北京')

  // the shipper publishes: the order arrives at the top of the list
  await socketConnected(request)
  // The price has a fraction on purpose: 5888.50 must show on the card as ¥5,889, rounded to whole
  // yuan with a thousands separator.
  const published = await publish(request, { from: 'suzhouKunshan', to: 'beijingHaidian', goods_name: '空调外机', initial_price: '5888.50' })
  // A count above zero puts the sending side in order, so a card that fails to appear afterwards
  // points to the page.
  expect(published.delivered).toBeGreaterThan(0)
  // Three cards become four without a reload, so the new one can only have come over the socket or
  // a fetch it set off.
  await expect(cards(page)).toHaveCount(4)
  await expect(cards(page).first()).toContainText('空调外机')
  await expect(cards(page).first()).toContainText('¥5,889')
  await expect(cards(page).first()).toContainText('100')
  await page.screenshot({ path: '/tmp/i17-live.png' })

  // the card opens the order's detail route
  await cards(page).first().click()
  // The id from the publish reply ties the opened detail to this very order. The backslash is
  // doubled because the pattern is built from a string, where `?` must reach the expression
  // escaped.
  await expect(page).toHaveURL(new RegExp(`/pages/freight/detail\\?id=${published.id}`))
})

test('scrolled down, new orders wait behind the hint; the filter sheet counts its filters', async ({ page, request }) => {
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto(`/#${HALL}`)
  await expect(cards(page).first()).toBeVisible()
  await socketConnected(request)

  // the list stays short in the page: only the cards near the screen exist
  await page.locator(`section[data-route="${HALL}"] .mx-page__scroll`).evaluate((el) => el.scrollTo({ top: 900 }))
  // The hidden bar shows that the page has taken in the scroll. Publishing before that could put
  // the order straight into the list, and the hint would not appear.
  await expect(page.getByTestId('freight-filter-bar')).toHaveClass(/filter-bar--hidden/)
  await publish(request, { goods_name: '冷链药品' })
  const hint = page.getByTestId('hall-new-orders')
  await expect(hint).toHaveText(/有 1 条新货源，点击查看/)
  await page.screenshot({ path: '/tmp/i17-hint.png' })
  // Clicking the hint has to do two things: remove the hint and bring the waiting order to the top
  // of the list.
  await hint.click()
  await expect(hint).toBeHidden()
  await expect(cards(page).first()).toContainText('冷链药品')

  await page.getByTestId('hall-filter').click()
  const panel = page.getByTestId('hall-filter-panel')
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '企业发布' }).click()
  await panel.getByRole('button', { name: '厢式' }).click()
  await panel.getByTestId('hall-price-min').fill('5000')
  await expectAccessible(page, 'filter sheet', { fixedColours: FIXED_COLOURS })
  await page.screenshot({ path: '/tmp/i17-filter.png' })
  // The wait is started before the click and awaited after it; started later, it could miss the
  // request. The match on the publisher keeps an earlier, unfiltered request from being taken.
  const filtered = page.waitForRequest((r) => r.url().includes(RECOMMENDED) && r.url().includes('publisherType=enterprise'))
  await panel.getByTestId('hall-filter-confirm').click()
  const url = new URL((await filtered).url())
  // The labels must arrive as the backend's values: 企业发布 as enterprise, 厢式 as box. Query values
  // are strings, hence '5000' and '1'. Page 1 shows that a changed filter starts the paging again,
  // and other parameters may be present.
  expect(Object.fromEntries(url.searchParams)).toMatchObject({ publisherType: 'enterprise', vehicleTypes: 'box', priceMin: '5000', page: '1' })
  // Publisher, vehicle type and minimum price count as one filter each, which makes 3.
  await expect(page.getByTestId('hall-filter-count')).toHaveText('3')
  await expect(cards(page).first()).toContainText('企业')
})

test('a failed load shows the failure with a retry, and an empty route says so', async ({ page, request }) => {
  await loginAs(page, DEMO_PHONES.driver)
  // Two failures are queued, and the page has to use up both by itself before anyone presses
  // retry.
  await request.post('/__test__/faults', { data: { path: RECOMMENDED, count: 2, kind: 'status', status: 503 } })
  await page.goto(`/#${HALL}`)
  const error = screen(page).getByTestId('hall-error')
  await expect(error).toContainText('加载失败')
  await page.screenshot({ path: '/tmp/i17-error.png' })
  // The retry waits until the fault list is empty; pressed sooner, it could run into the second
  // 503 and show the failure again.
  await expect.poll(async () => ((await (await request.get('/__test__/faults')).json()) as { data: unknown[] }).data.length).toBe(0)
  await screen(page).getByTestId('hall-retry').click()
  await expect(cards(page).first()).toBeVisible()

  await page.getByTestId('hall-switch-route').click()
  await page.getByTestId('hall-origin').click()
  await selector(page).getByTestId('region-hot').getByRole('button', { name: '北京' }).click()
  await selector(page).getByTestId('region-confirm').click()
  await page.getByTestId('hall-destination').click()
  await selector(page).getByTestId('region-hot').getByRole('button', { name: '成都' }).click()
  await selector(page).getByTestId('region-confirm').click()
  // No orders run from 北京 to 成都 in the test data, so a successful answer without rows must give
  // this text and not the failure shown earlier.
  await expect(screen(page).getByTestId('hall-empty')).toContainText('当前没有可接的货运订单')
  await page.screenshot({ path: '/tmp/i17-empty.png' })
})

// Each row gives the account, the title its card must show and whether the card offers 去认证. `as
// const` keeps the rows as tuples, so `phone`, `title` and `button` keep their own types when
// taken apart.
for (const [who, phone, title, button] of [
  ['a shipper', DEMO_PHONES.shipper, '货主暂无权限', false],
  ['a user without an identity', DEMO_PHONES.noIdentity, '请先完成身份认证', true],
] as const) {
  test(`${who} sees the lock card and the hall fetches nothing`, async ({ page }) => {
    let fetched = 0
    // The listener is attached before the login and the first navigation, so requests made during
    // start-up count as well.
    page.on('request', (r) => {
      if (r.url().includes(RECOMMENDED)) fetched++
    })
    const user = await loginAs(page, phone)
    // the start-up leads a non-driver to their own first screen; a notice with a link opens the hall
    await page.goto('/')
    await socketConnected(page.request)
    // The notice is addressed by the user's id, taken from the login reply, and can arrive only
    // after the socket is up. Its link is the hall, so clicking 查看 opens the locked screen from
    // inside the app.
    await pushFrame(page.request, { userId: String(user.userInfo.id) }, { event: 'system_notification', data: { title: '新货源', content: '去货源大厅看看', priority: 'HIGH', actionUrl: HALL, actionText: '查看' } })
    await page.getByRole('button', { name: '查看' }).click()
    const lock = screen(page).getByTestId('hall-lock')
    await expect(lock).toContainText(title)
    await expect(lock.getByRole('button', { name: '去认证' })).toHaveCount(button ? 1 : 0)
    await expectAccessible(page, `hall lock for ${who}`, { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: `/tmp/i17-lock-${button ? 'norole' : 'shipper'}.png` })
    // That nothing was fetched can't be polled for, since zero is true from the start. The pause
    // gives a late request the chance to show up before the count is read.
    await page.waitForTimeout(500)
    expect(fetched).toBe(0)
  })
}
