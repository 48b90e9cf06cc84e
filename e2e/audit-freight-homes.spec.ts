/**
 * Freight hall, publishing, homes, settings and the ledger as a user meets
 * them: the live feed keeps to the driver's route, a loading time that has
 * passed is refused, nothing at the bottom of a screen hides under the
 * floating tab bar, and the ledger keeps the amount the user typed.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const HALL = '/pages/freight/index'
const PUBLISH = '/pages/freight/create'
const DRIVER_HOME = '/pages/index/index'
const SETTINGS = '/pages/settings/index'
const LEDGER = '/pages/ledger/index'
const LEDGER_ADD = '/pages/ledger/add'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const cards = (page: Page) => screen(page, HALL).getByTestId('freight-card')
const FIXED_COLOURS = ['.freight-card__price', '.mx-ftb__text']

/**
 * From one hash route to another the app would keep running with its state. The stop at a blank
 * document makes each screen load from the start.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('/__test__/blank')
  await page.goto(`/#${route}`)
  await expect(screen(page, route)).toBeVisible()
}

/**
 * Returns the backend's own count of deliveries along with the id, so a test can tell an order
 * that was sent and filtered out from one that was never sent.
 */
async function publish(request: APIRequestContext, data: Record<string, unknown>): Promise<{ id: number; delivered: number }> {
  const res = await request.post('/__test__/freight/publish', { data })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { data: { id: number; delivered: number } }).data
}

/**
 * Waits for any connected client, without asking whose it is. An order published before that would
 * have no page to reach.
 */
async function socketConnected(request: APIRequestContext): Promise<void> {
  await expect
    .poll(async () => ((await (await request.get('/__test__/ws/clients')).json()) as { data: unknown[] }).data.length, { timeout: 10_000 })
    .toBeGreaterThan(0)
}

/**
 * Scrolls the screen as far down as it goes and checks that `row` ends above the tab bar's capsule.
 * A panel that finishes loading after the scroll makes the screen longer: each check scrolls to the end again.
 */
async function clearOfTabBar(page: Page, route: string, row: Locator): Promise<void> {
  // The screen scrolls inside this element and not in the window, so scrolling the page itself
  // would leave the row where it is.
  const scroller = screen(page, route).locator('.mx-page__scroll')
  const toEnd = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await toEnd()
  const bar = page.locator('.mx-ftb__capsule:visible')
  await expect(bar).toBeVisible()
  // the bar may collapse while the page scrolls down: its top edge stays where the capsule was
  const barTop = await page.locator('.mx-ftb:visible').evaluate((el) => el.getBoundingClientRect().top)
  await expect
    .poll(async () => {
      // Measured after a fresh scroll each time. Both the row's box and the bar's top are relative
      // to the viewport: a row at 700 with a height of 44 ends at 744 and passes if the bar starts
      // at 760.
      await toEnd()
      const box = (await row.boundingBox())!
      return box.y + box.height
    })
    .toBeLessThanOrEqual(barTop)
  // A trial click does all of Playwright's checks, including whether something else would receive
  // the click, but does not press. That finds a covered row and still leaves the user signed in
  // when the row is the logout button.
  await row.click({ trial: true })
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
  // Every test in the file gets the same scripted position, written before the app's scripts run
  // on each load, so the hall does not depend on the browser's own geolocation.
  await page.addInitScript(() => {
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 31.3, longitude: 120.6, accuracy: 20 }))
  })
})

test('on the route 苏州 → 北京 a live order to 上海 stays out of the hall and one to 北京 comes in; the hall passes axe', async ({ page, request }) => {
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto(`/#${HALL}`)
  await expect(cards(page).first()).toBeVisible()
  // a card is named by what it shows, route first
  const first = cards(page).first()
  const origin = (await first.getByTestId('freight-card-origin').textContent())!.trim()
  const price = (await first.getByTestId('freight-card-price').textContent())!.trim()
  // The currency sign and the commas of the price become `.`, each matching one character of any
  // kind: `¥6,800` turns into `.6.800`. The `^` makes the spoken name begin with the place of
  // origin.
  await expect(screen(page, HALL).getByRole('button', { name: new RegExp(`^${origin}.*${price.replace(/[¥,]/g, '.')}`) }).first()).toBeVisible()
  await expectAccessible(page, 'freight hall', { fixedColours: FIXED_COLOURS })
  // the check that a spoken name matches what shows is not among axe's default rules
  const mismatch = await new AxeBuilder({ page }).include(`section[data-route="${HALL}"]`).withRules(['label-content-name-mismatch']).analyze()
  // Reduced to the selectors of the offending nodes, so a failure lists the elements themselves
  // and not whole axe results.
  expect(mismatch.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])

  await page.getByTestId('hall-switch-route').click()
  await page.getByTestId('hall-origin').click()
  const selector = page.getByTestId('region-selector')
  // The same selector serves both ends of the route. The origin goes through the search and the
  // destination through the list of popular cities, so both ways of choosing are used.
  await selector.getByTestId('region-search').fill('苏州')
  await selector.getByRole('button', { name: /苏州市/ }).click()
  await selector.getByTestId('region-confirm').click()
  await page.getByTestId('hall-destination').click()
  await selector.getByTestId('region-hot').getByRole('button', { name: '北京' }).click()
  await selector.getByTestId('region-confirm').click()
  // Waits for the filtered list and sets the base for the later count: three cards now, four after
  // one of the two published orders has come in.
  await expect(cards(page)).toHaveCount(3)
  await expectAccessible(page, 'freight hall on a route', { fixedColours: FIXED_COLOURS })

  // The feed is live, so the page has to be connected before anything is published.
  await socketConnected(request)
  // Requires that the order reached at least one client. Without that, its absence from the hall
  // would prove nothing about the route filter.
  expect((await publish(request, { from: 'suzhouKunshan', to: 'shanghaiPudong', goods_name: '去上海的货' })).delivered).toBeGreaterThan(0)
  await publish(request, { from: 'suzhouKunshan', to: 'beijingHaidian', goods_name: '去北京的货' })
  // the feed takes its messages in order: once the second is in, the first was seen and left out
  await expect(cards(page).first()).toContainText('去北京的货')
  await expect(cards(page)).toHaveCount(4)
  await expect(screen(page, HALL).getByText('去上海的货')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/audit-hall-route.png' })
})

test('a restored draft with a loading time that has passed is refused at publishing, and so is such a request', async ({ page, request }) => {
  // The token and client id from this sign-in are used for the direct request below, which goes
  // past the form and puts the server's own check to the test.
  const shipper = await loginAs(page, DEMO_PHONES.shipper)
  const res = await request.post('/api/v1/user/freight/orders', {
    headers: { Authorization: `Bearer ${shipper.accessToken}`, 'X-Client-Id': shipper.clientId },
    data: {
      goods_name: '家电', goods_weight_kg: '10', required_vehicle_types: ['box'], required_vehicle_lengths: ['9.6'],
      origin_address: '苏州金枫物流园', origin_latitude: 31.262, origin_longitude: 120.523,
      destination_address: '北京十八里店物流基地', destination_latitude: 39.861, destination_longitude: 116.511,
      waypoints_loading: [], waypoints_unloading: [], initial_price: '6800', contact_phone: '13800000002', payment_method: 'cash',
      loading_time_required: '2021-05-01T08:00:00',
    },
  })
  expect(res.status()).toBe(400)
  expect(await res.json()).toMatchObject({ success: false, message: '装货时间已过，请重新选择装货时间' })

  // a draft saved three days ago, loading on that day
  const day = new Date(Date.now() - 3 * 86_400_000)
  // Built from local date parts, since an ISO string is in UTC and could fall on a neighbouring
  // day. Months count from zero, so May is 4, plus 1 is 5, padded to `05`.
  const oldDate = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  // The draft is written by code running in the browser, so the date worked out in the test is
  // passed in as an argument.
  await page.evaluate((loadingDate) => {
    const now = Date.now()
    const draft = {
      goods_name: '家电', goods_weight_kg: '10', required_vehicle_types: ['box'], required_vehicle_lengths: ['9.6'],
      origin_address: '苏州金枫物流园', origin_latitude: 31.262, origin_longitude: 120.523,
      destination_address: '北京十八里店物流基地', destination_latitude: 39.861, destination_longitude: 116.511,
      asap_loading: false, origin_loading_date: loadingDate, origin_loading_time: '08:00',
      contact_phone: '13800000002', initial_price: '6800', draftId: 'old-draft', savedAt: new Date(now - 3 * 86_400_000).toISOString(),
    }
    // The draft's own `savedAt` is three days old, but the record around it is stamped now and
    // expires 86,400,000 ms, or 24 hours, later, so it is not out of date. It is stringified
    // twice: the record becomes a string, and that string is stored as a JSON value.
    window.localStorage.setItem('mx:freight_draft_current', JSON.stringify(JSON.stringify({ value: draft, timestamp: now, expire: now + 86_400_000 })))
  }, oldDate)
  await page.goto(`/#/pages/index/shipper`)
  await page.getByTestId('shipper-publish').click()
  await page.getByTestId('initial-choice').getByTestId('choice-draft').click()
  const form = screen(page, PUBLISH)
  // The button stays usable with the old time, so the refusal has to come when it is pressed.
  await expect(form.getByTestId('publish-submit')).toBeEnabled()
  // Started before the press, so a quick request is not missed. The two handlers turn the outcome
  // into a plain value: true if the order was posted, false when 1500 ms pass without it, so the
  // expected timeout does not fail the test.
  const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/user/freight/orders'), { timeout: 1500 }).then(() => true, () => false)
  await form.getByTestId('publish-submit').click()
  const box = page.getByTestId('message-box')
  await expect(box).toContainText('装货时间已过，请重新选择装货时间')
  await page.screenshot({ path: 'test-results/audit-past-loading.png' })
  expect(await created).toBe(false)
})

test('the last rows of the driver home and of settings end above the floating tab bar', async ({ page }) => {
  await loginAs(page, DEMO_PHONES.driver)
  await open(page, DRIVER_HOME)
  const home = screen(page, DRIVER_HOME)
  // The ledger tile is awaited first, so that the bottom of the screen is not measured before the
  // home has content.
  await expect(home.getByTestId('tile-ledger')).toBeVisible()
  await clearOfTabBar(page, DRIVER_HOME, home.locator('.dh__actions button').last())
  await page.screenshot({ path: 'test-results/audit-home-bottom.png' })

  await open(page, SETTINGS)
  // This row is tried but not pressed, so the session lasts to the end of the test.
  const logout = screen(page, SETTINGS).getByTestId('logout')
  await expect(logout).toBeVisible()
  await clearOfTabBar(page, SETTINGS, logout)
  await page.screenshot({ path: 'test-results/audit-settings-bottom.png' })
})

test('the ledger form keeps 123456789 as typed, says the server refuses it, and keeps a loaded "88.50"', async ({ page }) => {
  await loginAs(page, DEMO_PHONES.driver)
  await open(page, LEDGER)
  const list = screen(page, LEDGER)
  await list.getByTestId('ledger-add').click()
  const form = screen(page, LEDGER_ADD)
  await form.getByTestId('category-fuel').click()
  await form.getByTestId('entry-amount').tap()
  const keyboard = page.locator('.van-number-keyboard')
  await expect(keyboard).toBeVisible()
  // Each key is found by its whole text, with `^` and `$` around it. The point is escaped, as a
  // bare `.` would match any key with one character. For `88.5` the taps are 8, 8, the point and
  // 5, each awaited so the order holds.
  const tapKeys = async (keys: string) => {
    for (const key of keys) await keyboard.locator('.van-key', { hasText: new RegExp(`^${key === '.' ? '\\.' : key}$`) }).first().tap()
  }
  await tapKeys('123456789')
  await expect(form.getByTestId('entry-amount')).toHaveValue('123456789')
  await keyboard.getByText('完成').tap()
  await form.getByTestId('entry-save').click()
  // the test backend takes amounts below 100,000,000 yuan
  await expect(page.getByText('金额过大')).toBeVisible()
  // 123,456,789 is above the backend's limit. After the refusal the field must still show what was
  // typed, neither shortened nor emptied, so the user can correct it.
  await expect(form.getByTestId('entry-amount')).toHaveValue('123456789')
  await page.screenshot({ path: 'test-results/audit-ledger-refused.png' })

  await form.getByTestId('entry-amount').tap()
  // One delete for each of the nine digits empties the field; with fewer, the new amount would be
  // added to what is left.
  for (let i = 0; i < 9; i++) await keyboard.locator('.van-key--delete').first().tap()
  await tapKeys('88.5')
  await keyboard.getByText('完成').tap()
  await form.getByTestId('entry-save').click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(list).toBeVisible()
  // The amount was typed as 88.5, yet both the list and the reopened entry show two decimals.
  // Finding the row by this text also ties the check to the entry just saved.
  await list.getByTestId('ledger-row').filter({ hasText: '-¥88.50' }).click()
  await expect(form.getByTestId('entry-amount')).toHaveValue('88.50')
})

test('recurring publishing shows "选择日期" on its date fields; templates and the payment-password screens wear the app’s frame and colours', async ({ page }) => {
  await loginAs(page, DEMO_PHONES.shipper)
  await page.goto(`/#/pages/index/shipper`)
  await page.getByTestId('shipper-publish').click()
  await page.getByTestId('initial-choice').getByTestId('choice-new').click()
  const form = screen(page, PUBLISH)
  await form.getByTestId('advanced-toggle').click()
  await form.getByTestId('recurring-header').click()
  await expect(form.getByTestId('recurring-body')).toBeVisible()
  // switching it on starts today; the end date waits for a choice
  const start = form.locator('.spf', { has: page.getByTestId('recurring-start') })
  // Checks for the shape of a date and not for a certain day, so the test does not depend on when
  // it runs.
  await expect(start).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await form.getByRole('button', { name: '按日期' }).click()
  const end = form.locator('.spf', { has: page.getByTestId('recurring-end') })
  await expect(end).toHaveText('选择日期')
  await expect(form.getByLabel('结束日期')).toHaveAttribute('type', 'date')
  await end.scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/audit-recurring-fields.png' })
  // A date input takes its value as year-month-day, whatever format it shows. The year is far
  // ahead, so the end stays after a start date of today.
  await form.getByLabel('结束日期').fill('2099-01-05')
  await expect(end).toHaveText('2099-01-05')

  await form.getByRole('button', { name: '模板管理' }).click()
  const summary = screen(page, '/pages/freight/templates').locator('.tpl__summary')
  await expect(summary).toBeVisible()
  // A gradient is part of the computed background image, in which browsers write colours as
  // `rgb()`, so the colour is looked for in that form.
  expect(await summary.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(204, 74, 14)')
  await page.screenshot({ path: 'test-results/audit-templates.png' })

  // The payment-password part runs as the driver, so a second sign-in takes over from the
  // shipper's.
  await loginAs(page, DEMO_PHONES.driver)
  await open(page, SETTINGS)
  await screen(page, SETTINGS).getByTestId('row-payment-password').click()
  // setup or change, as the driver's password stands: both in the app's frame with its back arrow
  const change = page.locator('section[data-route^="/pages/settings/payment-password/"]')
  // The section is matched by the beginning of its route, so the same check holds whichever of the
  // two password screens opens.
  await expect(change.getByTestId('top-nav-back')).toBeVisible()
  await expect(change).toContainText(/(设置|修改)支付密码/)
  await page.screenshot({ path: 'test-results/audit-payment-password.png' })
  await expectAccessible(page, 'payment password screen')
  // Uses the arrow in the frame and not the browser's back, so the frame's own way to settings is
  // what gets tested.
  await change.getByTestId('top-nav-back').click()
  await expect(screen(page, SETTINGS)).toBeVisible()
})
