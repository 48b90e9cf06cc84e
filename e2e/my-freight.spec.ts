/*
 * Checks the freight order list, its filters, recurring publish rules and templates in a browser,
 * once as a shipper and once as a driver. The shipper test creates its order, weekly rule and
 * template through the API with `send` and `orderBody`, then follows them through the screens, so
 * later steps rely on earlier ones. The driver test uses injected faults to reach the failed and
 * partly failed views before the empty ones. Both begin from a reset backend, and the faults are
 * counted so that they run out before the step that must succeed.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const MY_ORDERS = '/pages/freight/my-orders'
const TEMPLATES = '/pages/freight/templates'
const RECURRING = '/pages/freight/recurring-publish/index'
const RECURRING_DETAIL = '/pages/freight/recurring-publish/detail'
const F = '/api/v1/user/freight'
/**
 * Indexed by `Date.getDay()`, so Sunday has to come first: a Wednesday gives 3, which picks 周三.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * A fixed pause for popups and redrawn lists to come to rest before a screenshot or an
 * accessibility check; it waits for no particular event.
 */
const settle = (page: Page) => page.waitForTimeout(400)
/** the floating tab bar's colours are fixed by its design */
const FIXED_COLOURS = ['.mx-ftb__text']

/** Opens a screen in the running app, as a typed address does. */
async function jumpTo(page: Page, route: string) {
  // Changing only the hash keeps the document and the app's memory alive. The route is passed as
  // an argument because the callback runs in the browser and can't see this function's variables.
  await page.evaluate((r) => {
    window.location.hash = `#${r}`
  }, route)
  await expect(screen(page, route)).toBeVisible()
}

/**
 * Built from local parts because `toISOString` gives the UTC day: at 07:00 on 5 March in UTC+8 it
 * would still say 4 March. `getMonth` counts from 0, so March is 2 + 1, padded to 03.
 */
function localDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** What the publish form sends for the 苏州 → 北京 run, with the fields given. */
function orderBody(over: Record<string, unknown>) {
  // `over` is spread last, so its fields win: the template below passes `initial_price: '6800'`
  // and replaces the 12345.6 given here.
  return {
    goods_name: '家用电器',
    goods_weight_kg: '10',
    required_vehicle_types: ['box'],
    required_vehicle_lengths: ['9.6'],
    origin_address: '苏州金枫物流园',
    origin_latitude: 31.262,
    origin_longitude: 120.523,
    origin_components: { province: '江苏省', city: '苏州市', district: '吴中区', adcode: '320506', address: '金枫路88号' },
    destination_address: '北京十八里店物流基地',
    destination_latitude: 39.861,
    destination_longitude: 116.511,
    destination_components: { province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105', address: '十八里店路' },
    waypoints_loading: [],
    waypoints_unloading: [],
    initial_price: '12345.6',
    contact_phone: '13800000002',
    payment_method: 'cash',
    ...over,
  }
}

/**
 * Calls the API as the owner of the token and fails the test on a reply outside the 2xx range. The
 * return type is a cast, so the shape of the reply isn't checked.
 */
async function send(request: APIRequestContext, token: string, method: 'post' | 'put', url: string, data: unknown) {
  const reply = await request[method](url, { data, headers: { Authorization: `Bearer ${token}` } })
  // The reply's text goes into the failure message, so a rejected body shows the server's reason.
  // Playwright keeps the body, so it can be read again as JSON.
  expect(reply.ok(), `${method} ${url}: ${await reply.text()}`).toBe(true)
  return (await reply.json()) as { data: { id: number } }
}

test.describe('my freight orders, templates and recurring rules', () => {
  // Signing in is left to the tests, because one needs the shipper and the other the driver.
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
  })

  test('the shipper sees the published orders, renames a template and makes it the default, and disables the weekly rule', async ({ page, request }) => {
    const { accessToken } = await loginAs(page, DEMO_PHONES.shipper)
    // a position the app can read, so start-up asks for no permission
    await page.evaluate(() => {
      // Written after the sign-in, when the page is on the app's origin, and before the home
      // screen opens. Values are stored as JSON, so even the plain string is stringified.
      window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
      window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 31.262, longitude: 120.523 }))
    })
    // what the publish form made: a weekly rule for tomorrow's weekday at 09:00, and a template saved with it
    const tomorrow = new Date()
    // `setDate` rolls over at the end of a month, so the 31st plus one becomes the 1st of the
    // next.
    tomorrow.setDate(tomorrow.getDate() + 1)
    const weekday = tomorrow.getDay()
    // The rule starts today but runs on tomorrow's weekday, so its first run is tomorrow at 09:00
    // at whatever hour the test runs. With today's weekday the result would depend on whether
    // 09:00 had passed.
    await send(request, accessToken, 'post', `${F}/orders`, orderBody({
      recurring_enabled: true,
      recurring_type: 'weekly',
      recurring_weekdays: [weekday],
      recurring_month_days: [],
      recurring_start_date: localDate(new Date()),
      recurring_end_type: 'never',
      recurring_end_date: null,
      recurring_times: null,
      recurring_time_of_day: '09:00',
      recurring_loading_offset_days: null,
      recurring_loading_time: null,
      recurring_delivery_offset_days: null,
      recurring_delivery_time: null,
    }))
    // Built from the same body without the recurring fields, so it adds a template but no second
    // rule.
    await send(request, accessToken, 'post', `${F}/templates`, { template_name: '苏州北京周线', ...orderBody({ initial_price: '6800' }) })

    // my orders, from the shipper home's tab bar: the new order and the earlier ones under their statuses
    await page.goto(`/#/pages/index/shipper`)
    await page.locator('button[data-tab="my-freight"]').click()
    const orders = screen(page, MY_ORDERS)
    // Three cards are the order just sent and two that the reset backend already holds.
    await expect(orders.getByTestId('mo-card')).toHaveCount(3)
    const newest = orders.getByTestId('mo-card').first()
    await expect(newest.getByTestId('mo-status')).toHaveText('待接单')
    // The amount was sent as 12345.6; the card groups the thousands and fills up to two decimals.
    await expect(newest.getByTestId('mo-price')).toHaveText('¥12,345.60')
    await expect(newest.getByTestId('mo-route')).toContainText('苏州市吴中区')
    await expect(orders.getByTestId('mo-card').filter({ hasText: '日用百货' }).getByTestId('mo-status')).toHaveText('已完成')
    await page.screenshot({ path: '/tmp/i19-orders.png' })
    await expectAccessible(page, 'my freight orders', { fixedColours: FIXED_COLOURS })

    // the status filter keeps the completed order only
    await orders.getByTestId('top-nav-search-right').click()
    // The popup is looked up from the page, not inside the orders section, and this locator is
    // used again each time the popup opens.
    const filter = page.getByTestId('order-filter')
    await expect(filter).toBeVisible()
    await filter.getByTestId('of-status-5').click()
    await settle(page)
    await page.screenshot({ path: '/tmp/i19-filter.png' })
    await expectAccessible(page, 'order filter popup', { fixedColours: FIXED_COLOURS })
    await filter.getByTestId('of-confirm').click()
    // One of the three cards is left, and the dot on the filter button shows that a filter is in
    // force.
    await expect(orders.getByTestId('mo-card')).toHaveCount(1)
    await expect(orders.getByTestId('mo-card')).toContainText('日用百货')
    await expect(orders.getByTestId('mo-filter-dot')).toBeVisible()

    // a search that finds nothing shows the empty state
    await orders.getByTestId('top-nav-search-right').click()
    // Reset only clears the choices in the popup; confirming applies them and brings all three
    // orders back.
    await filter.getByTestId('of-reset').click()
    await filter.getByTestId('of-confirm').click()
    await expect(orders.getByTestId('mo-card')).toHaveCount(3)

    // the recurring rules, reached from the filter
    await orders.getByTestId('top-nav-search-right').click()
    await filter.getByTestId('of-recurring').click()
    const list = screen(page, RECURRING)
    const rule = list.getByTestId('rp-card')
    await expect(rule).toHaveCount(1)
    // The expected text follows the day of the run: if tomorrow is a Wednesday, it reads 每周三 09:00
    // 发布.
    await expect(rule.getByTestId('rp-text')).toHaveText(`每${WEEKDAYS[weekday]} 09:00 发布`)
    await expect(rule.getByTestId('rp-next')).toHaveText('下次: 明天 09:00')
    await expect(rule.getByTestId('rp-badge')).toHaveText('已启用')
    await page.screenshot({ path: '/tmp/i19-recurring.png' })
    await expectAccessible(page, 'recurring rules', { fixedColours: FIXED_COLOURS })

    // the detail shows the same next run; disabling hides it
    await rule.getByTestId('rp-open').click()
    const detail = screen(page, RECURRING_DETAIL)
    await expect(detail.getByTestId('rd-next')).toHaveText('明天 09:00')
    // The rule was sent with the end type `never`, so there's no final count of runs to show.
    await expect(detail.getByTestId('rd-remaining')).toHaveText('∞')
    await page.screenshot({ path: '/tmp/i19-recurring-detail.png' })
    await expectAccessible(page, 'recurring rule detail')
    await detail.getByTestId('rd-toggle').click()
    await expect(detail.getByTestId('rd-state')).toHaveText('循环发布已禁用')
    await expect(detail.getByTestId('rd-next')).toHaveText('-')
    await page.goBack()
    // The list was opened before the rule was disabled, so after going back it has to show the new
    // state in place of the next run.
    await expect(list.getByTestId('rp-next')).toHaveText('已禁用')
    await expect(list.getByTestId('rp-badge')).toHaveText('已禁用')
    await page.screenshot({ path: '/tmp/i19-recurring-off.png' })

    // the templates: rename the saved one and make it the default
    await jumpTo(page, TEMPLATES)
    const templates = screen(page, TEMPLATES)
    // One template comes with the reset backend and the other was saved at the start of this test.
    await expect(templates.getByTestId('tpl-card')).toHaveCount(2)
    const saved = templates.getByTestId('tpl-card').filter({ hasText: '苏州北京周线' })
    await expect(saved.getByTestId('tpl-default-badge')).toHaveCount(0)
    await expectAccessible(page, 'freight templates')
    await saved.getByTestId('tpl-name').click()
    // Looked up from the screen and not from `saved`: that locator finds its card by the name as
    // text, and the value of an input doesn't count as text.
    const input = templates.getByTestId('tpl-name-input')
    await expect(input).toBeFocused()
    await input.fill('  苏州北京每周线  ')
    await input.press('Enter')
    await expect(templates.getByTestId('tpl-name').filter({ hasText: '苏州北京每周线' })).toHaveCount(1)
    // Locators are resolved anew at each use, so `saved` no longer matches once the name has
    // changed; the old name isn't contained in the new one.
    const renamed = templates.getByTestId('tpl-card').filter({ hasText: '苏州北京每周线' })
    await renamed.getByTestId('tpl-default').click()
    await expect(renamed.getByTestId('tpl-default-badge')).toBeVisible()
    // Only one template can be the default, so choosing this one must take the badge off the
    // other.
    await expect(templates.getByTestId('tpl-default-badge')).toHaveCount(1)
    await expect(templates.getByTestId('tpl-defaults')).toHaveText('1')
    await page.screenshot({ path: '/tmp/i19-templates.png' })

    // the server kept both
    await page.reload()
    await jumpTo(page, TEMPLATES)
    const again = screen(page, TEMPLATES).getByTestId('tpl-card').filter({ hasText: '苏州北京每周线' })
    await expect(again.getByTestId('tpl-default-badge')).toBeVisible()

    // the old default can now be deleted after confirming
    const old = screen(page, TEMPLATES).getByTestId('tpl-card').filter({ hasText: '苏州到北京家电' })
    await old.getByTestId('tpl-delete').click()
    const dialog = page.getByTestId('tpl-delete-dialog')
    // The dialog names the template, which confirms that the click landed on the intended card
    // before anything is deleted.
    await expect(dialog).toContainText('确定要删除模板「苏州到北京家电」吗？')
    await settle(page)
    await expectAccessible(page, 'delete template dialog')
    await page.getByTestId('tpl-delete-confirm').click()
    await expect(screen(page, TEMPLATES).getByTestId('tpl-card')).toHaveCount(1)
  })

  test('failed and empty views, and the driver with a waiting assignment', async ({ page, request }) => {
    await loginAs(page, DEMO_PHONES.driver)
    // A driver's list is put together from acceptances and dispatch assignments. Both requests
    // have to fail for the full error view; each fault lasts for one request, so the retry gets
    // through.
    await request.post('/__test__/faults', { data: { path: `${F}/my-acceptances`, count: 1, kind: 'status', status: 500 } })
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/dispatch/my-assignments', count: 1, kind: 'status', status: 500 } })
    await page.goto(`/#${MY_ORDERS}`)
    const orders = screen(page, MY_ORDERS)
    await expect(orders.getByTestId('mo-error')).toBeVisible()
    await expectAccessible(page, 'failed driver orders', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/i19-orders-error.png' })
    await orders.getByTestId('mo-retry').click()
    const cards = orders.getByTestId('mo-card')
    // One card comes from each source: the waiting assignment, marked with the dispatch tag, and
    // the completed acceptance.
    await expect(cards).toHaveCount(2)
    await expect(cards.first().getByTestId('mo-status')).toHaveText('待接受')
    await expect(cards.first().getByTestId('mo-dispatch-tag')).toBeVisible()
    await expect(cards.nth(1).getByTestId('mo-status')).toHaveText('已完成')

    // one half failing is said, the other half stays
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/dispatch/my-assignments', count: 1, kind: 'status', status: 500 } })
    await orders.getByTestId('top-nav-search-right').click()
    const filter = page.getByTestId('driver-filter')
    await filter.getByTestId('df-stage-accepted').click()
    await filter.getByTestId('df-stage-completed').click()
    // Applying the filter loads the list again and uses up the fault just set on the assignments;
    // the acceptances still arrive.
    await filter.getByTestId('df-apply').click()
    await expect(orders.getByTestId('mo-partial')).toBeVisible()
    // What's left is the completed order, as the assignments couldn't be loaded.
    await expect(cards).toHaveCount(1)
    await settle(page)
    await page.screenshot({ path: '/tmp/i19-orders-partial.png' })
    await expectAccessible(page, 'driver orders with a partial failure', { fixedColours: FIXED_COLOURS })

    // the platform source alone with the cancelled stage: nothing
    await orders.getByTestId('top-nav-search-right').click()
    await filter.getByTestId('df-clear').click()
    // Waiting for the button to be released makes sure the clearing has taken effect before new
    // choices are clicked.
    await expect(filter.getByTestId('df-stage-completed')).toHaveAttribute('aria-pressed', 'false')
    await filter.getByTestId('df-source-platform').click()
    await filter.getByTestId('df-stage-cancelled').click()
    await filter.getByTestId('df-apply').click()
    await expect(orders.getByTestId('mo-empty')).toContainText('当前没有运单，请尝试搜索或调整筛选条件')
    await settle(page)
    await page.screenshot({ path: '/tmp/i19-orders-empty.png' })

    // a driver has no recurring rules
    await page.goto(`/#${RECURRING}`)
    await expect(screen(page, RECURRING).getByTestId('rp-empty')).toBeVisible()
    await page.screenshot({ path: '/tmp/i19-recurring-empty.png' })
    await expectAccessible(page, 'empty recurring rules', { fixedColours: FIXED_COLOURS })
    // Opened without an id, the detail has to say that the parameter is missing.
    await page.goto(`/#${RECURRING_DETAIL}`)
    await expect(screen(page, RECURRING_DETAIL).getByTestId('rd-error')).toContainText('缺少ID参数')
    await page.goto(`/#${TEMPLATES}`)
    // The template seen in the shipper test belongs to that account, so the driver has none.
    await expect(screen(page, TEMPLATES).getByTestId('tpl-empty')).toBeVisible()
    await page.screenshot({ path: '/tmp/i19-templates-empty.png' })
  })
})
