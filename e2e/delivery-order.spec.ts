/**
 * Ordering diesel to the truck against the test backend: the nearby delivery
 * trucks (paged, a point picked on the map, a failed fix), the order form
 * with the truck chosen there, 200 litres for now, and the new order on the
 * backend; a driver without an active card sees the block dialog.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'
import { expectAccessible } from './axe'

const NEARBY = '/pages/delivery/nearby-vehicles'
const FORM = '/pages/delivery/create-order'
const DETAIL = '/pages/delivery/order-detail'
/**
 * This account exists in the backend's starting data but not among the demo phones; its missing
 * active card is what brings up the block dialog in the last test.
 */
const BLOCKED_DRIVER = '13800000004'
/** 天府广场, GCJ-02 */
const POSITION = { latitude: 30.6598, longitude: 104.0657 }

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/**
 * Must be called before the first navigation, since the init script takes effect only in documents
 * loaded afterwards.
 */
async function useScriptedPosition(page: Page, position: { latitude: number; longitude: number } = POSITION): Promise<void> {
  await page.addInitScript((pos) => {
    // Both entries are JSON, so the plain word is stored with its quotes.
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify(pos))
  }, position)
}

/**
 * The order as the backend keeps it. The amount is a string with two decimals, and the optional
 * fields can be absent, which is how an order for now differs from a scheduled one.
 */
interface StoredOrder {
  id: string
  status: number
  quantity?: number
  fuel_truck_vehicle_id?: number
  delivery_end_location: string
  delivery_end_coordinates?: { latitude: number; longitude: number }
  total_amount: string
  scheduled_delivery_time?: string
}

/**
 * Asks the test endpoint by phone, outside the driver's session, so the assertions see what was
 * stored and not what the screen shows.
 */
async function ordersOf(request: APIRequestContext, phone: string): Promise<StoredOrder[]> {
  const reply = await request.get(`/__test__/delivery/orders?phone=${phone}`)
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { data: StoredOrder[] }).data
}

test.describe('ordering diesel to the truck', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
  })

  test('a driver opens 附近配送车, picks a truck, orders 200 litres for now and lands on the new order', async ({ page, request }) => {
    await useScriptedPosition(page)
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${NEARBY}`)
    const nearby = screen(page, NEARBY)
    // Accepts the title either as a heading or as plain text.
    await expect(nearby.getByRole('heading', { name: '附近配送车' }).or(nearby.getByText('附近配送车').first())).toBeVisible()

    // the first page of trucks by distance, then the next one
    const cards = nearby.getByTestId('truck-card')
    // The first page holds 20 trucks. The next one adds the remaining 5, which gives the 25
    // expected after scrolling.
    await expect(cards).toHaveCount(20)
    await expect(cards.first()).toContainText('刘押运')
    await expect(cards.first()).toContainText('¥7.38')
    await expect(cards.first()).toContainText('在线')
    await page.screenshot({ path: '/tmp/i14-nearby-filled.png' })
    await expectAccessible(page, 'nearby delivery trucks')
    // reaching the bottom loads the next page
    await expect(nearby.getByTestId('load-more')).toHaveText('加载更多...')
    // Scrolling the footer into view is what asks for the next page. The wait just before makes
    // sure the first page has settled and announces that more is to come.
    await nearby.getByTestId('list-footer').scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(25)
    await expect(nearby.getByTestId('list-footer')).toHaveText('没有更多了')

    // the sort sheet
    await nearby.getByTestId('sort-chip').click()
    // The test id is shared by action sheets in general, so the sheet is told apart by its title.
    const sheet = page.locator('[data-testid="popup-action-sheet"]').filter({ hasText: '选择排序方式' })
    await expect(sheet).toBeVisible()
    await expectAccessible(page, 'sort sheet')
    await sheet.getByText('价格最低').click()
    await expect(nearby.getByTestId('sort-chip')).toContainText('价格最低')
    // A new sort order starts again at the first page, so the count drops from 25 back to 20.
    await expect(cards).toHaveCount(20)
    await page.screenshot({ path: '/tmp/i14-nearby-price.png' })

    // pick the truck of 刘押运 (川A·D8011, 7.38 + 0.25 per litre)
    await nearby.locator('[data-testid="truck-card"][data-vehicle-id="801"] button').first().click()
    const form = screen(page, FORM)
    await expect(form).toBeVisible()
    // The `$` demands an address without a query: the chosen truck is not passed in the URL, yet
    // the form has to show its plate.
    await expect(page).toHaveURL(new RegExp(`#${FORM}$`))
    await expect(form.getByTestId('truck-field-text')).toHaveText('川A·D8011')
    // 7.38 for the fuel plus 0.25 for the service makes 7.63 per litre.
    await expect(form.getByTestId('unit-total')).toHaveText('¥7.63/升')
    // The address is looked up from the position, so the field must reach `success` before its
    // text means anything.
    await expect(form.getByTestId('destination')).toHaveAttribute('data-state', 'success')
    await expect(form.getByTestId('destination-address')).toHaveText('四川省成都市青羊区人民南路一段86号')
    // 1,550.5 plus 1,280.5 makes 2,831; the total is shown without decimals, the parts with
    // theirs.
    await expect(form.getByTestId('balance-hint')).toHaveText('总可用余额：¥2,831（用油卡¥1,550.5 + 平台卡¥1,280.5）')

    // 200 litres, for now
    const quantity = form.getByTestId('quantity-input')
    await quantity.fill('200')
    // Tab takes the focus off the field, so the assertions below see the form after any work it
    // does on blur.
    await quantity.press('Tab')
    // 200 litres at 7.63 make 1,526.00.
    await expect(form.getByTestId('price-estimate')).toHaveText('¥1526.00')
    // 200 litres at 0.30 make 60.00. This reduction is applied at the write-off, so the estimate
    // above stays at the full 1,526.00.
    await expect(form.getByTestId('reduction-hint')).toHaveText('平台卡可用，核销时减免¥0.30/升（预计减免¥60.00）')
    await page.screenshot({ path: '/tmp/i14-form-filled.png', fullPage: true })
    await expectAccessible(page, 'delivery order form')

    await form.getByTestId('submit-order').click()
    const dialog = page.getByTestId('form-dialog')
    await expect(dialog.getByTestId('form-dialog-title')).toHaveText('确认下单')
    await expect(dialog.getByTestId('form-dialog-message')).toContainText('预估金额 ¥1526.00（含200升柴油）')
    // While the popup fades in its text is partly transparent, and axe would measure a contrast
    // that is not the final one.
    await page.waitForTimeout(400) // the popup's fade
    await page.screenshot({ path: '/tmp/i14-form-confirm.png' })
    await expectAccessible(page, 'order confirmation dialog')
    await dialog.getByTestId('form-dialog-confirm').click()

    await expect(page).toHaveURL(new RegExp(`#${DETAIL}\\?id=DO`))
    await expect(screen(page, DETAIL)).toBeVisible()
    // Orders that are already past pending are filtered out. The length check then also shows that
    // confirming created one order and not two.
    const orders = (await ordersOf(request, DEMO_PHONES.driver)).filter((o) => o.status === 0)
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ quantity: 200, fuel_truck_vehicle_id: 801, total_amount: '1526.00', delivery_end_location: '四川省成都市青羊区人民南路一段86号' })
    // `toMatchObject` ignores extra properties, so the absence of a scheduled time needs its own
    // check.
    expect(orders[0]).not.toHaveProperty('scheduled_delivery_time')
    // Ties the detail screen to the stored order: the URL pattern above only showed that the id
    // begins with `DO`.
    expect(page.url()).toContain(`id=${encodeURIComponent(orders[0].id)}`)
  })

  test('a point picked on the map replaces the own position; a failed fix shows the failure with a retry', async ({ page }) => {
    await useScriptedPosition(page)
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${NEARBY}`)
    const nearby = screen(page, NEARBY)
    await expect(nearby.getByTestId('truck-card')).toHaveCount(20)

    await nearby.getByTestId('location-switch').click()
    const picker = page.getByTestId('location-picker')
    await expect(picker).toBeVisible()
    // Waits for a loaded tile, so the screenshot does not show an empty map.
    await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible()
    await expect(picker.getByTestId('picker-place')).toContainText('人民南路一段86号')
    await page.screenshot({ path: '/tmp/i14-picker.png' })
    // Leaves the map itself, which Leaflet draws, out of the axe run; the picker around it is
    // still checked.
    await expectAccessible(page, 'location picker', { exclude: ['.leaflet-container'] })
    // a cancel changes nothing
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()
    await expect(nearby.getByTestId('location-text')).toHaveText('当前位置')

    // The same control has two jobs: with the own position in use it opens the picker, and with a
    // picked point in use it goes back to the own position, as the click further down does.
    await nearby.getByTestId('location-switch').click()
    await picker.getByTestId('picker-search').fill('成都东站')
    await picker.getByTestId('picker-search-submit').click()
    await picker.getByTestId('picker-result').first().click()
    await picker.getByTestId('picker-confirm').click()
    await expect(picker).toBeHidden()
    await expect(nearby.getByTestId('location-text')).toHaveText('成都东站')
    await expect(nearby.getByTestId('location-edit')).toBeVisible()
    await expect(nearby.getByTestId('truck-card').first()).toBeVisible()

    // back to the own position, whose fix now fails
    await page.evaluate(() => (window as unknown as { __mxLocation: { fail(t: string | null): void } }).__mxLocation.fail('timeout'))
    // The failure must be set before this click, because the click is what asks for a new fix.
    await nearby.getByTestId('location-switch').click()
    const error = nearby.getByTestId('nearby-error')
    await expect(error).toContainText('定位失败')
    // A failed fix must not be presented as an area without trucks.
    await expect(nearby.getByTestId('nearby-empty')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/i14-nearby-error.png' })
    await expectAccessible(page, 'nearby trucks failed')
    // Passing null lifts the failure; without this the retry below would fail in the same way.
    await page.evaluate(() => (window as unknown as { __mxLocation: { fail(t: string | null): void } }).__mxLocation.fail(null))
    await nearby.getByTestId('nearby-retry').click()
    await expect(nearby.getByTestId('truck-card')).toHaveCount(20)
  })

  test('a driver without an active fuel card sees the block dialog and goes back', async ({ page, request }) => {
    await useScriptedPosition(page)
    await loginAs(page, BLOCKED_DRIVER)
    await page.goto(`/#${NEARBY}`)
    const nearby = screen(page, NEARBY)
    // The list is open to this driver too; the block comes only at the order form.
    await expect(nearby.getByTestId('truck-card')).toHaveCount(20)
    await nearby.getByTestId('quick-call').click()

    const form = screen(page, FORM)
    await expect(form).toBeVisible()
    const dialog = page.getByTestId('form-dialog')
    await expect(dialog.getByTestId('form-dialog-title')).toHaveText('未开通油卡')
    await expect(dialog.getByTestId('form-dialog-message')).toContainText('请联系您的物流公司「远航物流有限公司」为您开通油卡。')
    // The dialog is not the only barrier: the submit button underneath is disabled as well.
    await expect(form.getByTestId('submit-order')).toBeDisabled()
    await page.waitForTimeout(400) // the popup's fade
    await page.screenshot({ path: '/tmp/i14-form-blocked.png' })
    await expectAccessible(page, 'delivery block dialog')
    await dialog.getByTestId('form-dialog-confirm').click()
    await expect(page).toHaveURL(new RegExp(`#${NEARBY}$`))
    await expect(nearby).toBeVisible()
    // This account starts without orders, so an empty list proves that nothing was created on the
    // way.
    expect(await ordersOf(request, BLOCKED_DRIVER)).toEqual([])
  })
})
