/**
 * Delivery and fueling as a user meets them against the test backend: a
 * finished order reads as finished on its detail, the fueling wait and the
 * tracking map; a QR write-off success without payload ends the wait; the
 * signed-in user is named in the trucks' query and the order; the seeded
 * paper photos load; the order form's destination stays a place name after a
 * reload.
 */
import { expect, test, type Locator, type Page, type Request } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, pushFrame, resetBackend } from './support'
import { expectAccessible } from './axe'

/**
 * The expectations in the group below rest on this order's seeded values: 200 L, ¥1480.00 for
 * diesel and ¥40.00 for the fee, which make ¥1520.00. A change to the seed has to be carried over
 * here.
 */
const FINISHED = 'DO20240520001'
const DETAIL = '/pages/delivery/order-detail'
const WAIT = '/pages/delivery/fueling-wait'
const TRACKING = '/pages/delivery/tracking'
const NEARBY = '/pages/delivery/nearby-vehicles'
const FORM = '/pages/delivery/create-order'
const MY_QR = '/pages/qrcode/my-qrcode'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/audit-delivery-${name}.png` })

async function useScriptedPosition(page: Page, position: { latitude: number; longitude: number }): Promise<void> {
  // An init script runs before the page's own scripts on every document load, reloads included, so
  // the app finds the position when it starts. It has to be registered before the first
  // navigation. The position goes in as an argument because the function runs in the browser and
  // cannot reach variables of the test.
  await page.addInitScript((pos) => {
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify(pos))
  }, position)
}

/** Every picture in the area has loaded with real pixels. */
async function expectPicturesLoaded(area: Locator, what: string): Promise<void> {
  const pictures = area.locator('img')
  await expect(pictures.first(), what).toBeVisible()
  // `every` is true for an empty list, so the length is checked too. `complete` is also true for
  // an image that failed to load, and a width above zero tells the two apart.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { message: what })
    .toBe(true)
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
})

test.describe('a finished delivery order', () => {
  // Runs after the file-wide hook, so the position and the sign-in are laid on a backend that has
  // already been reset.
  test.beforeEach(async ({ page }) => {
    await useScriptedPosition(page, { latitude: 30.5601, longitude: 104.2689 })
    await loginAs(page, DEMO_PHONES.driver)
  })

  test('its detail shows what was charged, its truck and its times, never a truck still to come', async ({ page }) => {
    await page.goto(`/#${DETAIL}?id=${FINISHED}`)
    const detail = screen(page, DETAIL)
    await expect(detail.getByTestId('charged-total')).toHaveText('¥1520.00')
    await expect(detail.getByTestId('charged-diesel')).toHaveText(/柴油（200L）\s*¥1480\.00/)
    await expect(detail.getByTestId('charged-fee')).toContainText('¥40.00')
    // The expected text stops after the date, which leaves the time of day open.
    await expect(detail.getByTestId('verified-at')).toContainText('已核销（2024-05-20')
    await expect(detail.getByTestId('plate')).toHaveText('川A·D8011')
    await expect(detail.getByTestId('timeline-completed')).toContainText('完成送达')
    // Comes after the positive checks, so the missing text is judged on a filled screen and not on
    // an empty one.
    await expect(detail).not.toContainText('等待分配配送车辆')
    // toHaveText compares the whole text, so a further action in the bar, such as one for a
    // running order, would fail here.
    await expect(detail.getByTestId('detail-bar')).toHaveText('返回')
    await shot(page, 'detail')
    await expectAccessible(page, 'finished order detail', { fixedColours: ['.dd__header'] })
  })

  test('the fueling wait opened for it says it is finished and sends nothing', async ({ page }) => {
    const paymentTypes: Request[] = []
    // Attached before the screen opens, since a request sent during opening is just what must not
    // happen.
    page.on('request', (r) => {
      if (r.url().includes('/payment-type')) paymentTypes.push(r)
    })
    await page.goto(`/#${WAIT}?orderId=${FINISHED}`)
    const wait = screen(page, WAIT)
    await expect(wait.getByTestId('fw-finished-title')).toHaveText('订单已完成')
    await expect(wait).not.toContainText('配送员正在加注中')
    await expect(wait.getByTestId('fw-payment')).toHaveCount(0)
    await shot(page, 'wait')
    await expectAccessible(page, 'fueling wait of a finished order')
    // Read before leaving for the detail, so that requests made by the next screen do not count
    // against this one.
    expect(paymentTypes).toEqual([])
    await wait.getByTestId('fw-finished-detail').click()
    await expect(screen(page, DETAIL).getByTestId('charged-total')).toHaveText('¥1520.00')
  })

  test('its tracking map says it is finished instead of live figures', async ({ page }) => {
    await page.goto(`/#${TRACKING}?id=${FINISHED}`)
    const tracking = page.getByTestId('delivery-tracking')
    await expect(tracking.getByTestId('tracking-finished-title')).toHaveText('已完成')
    // The title alone would not show that live figures are gone, so both the distance and the `--`
    // placeholder are ruled out as well.
    await expect(tracking.getByTestId('tracking-distance')).toHaveCount(0)
    await expect(tracking).not.toContainText('--')
    await expect(tracking.getByTestId('tracking-escort')).toHaveText('刘押运')
    await shot(page, 'tracking')
    await expectAccessible(page, 'tracking of a finished order', { exclude: ['.leaflet-container'] })
  })
})

test('QR mode: the write-off success push, which carries nothing, ends the wait and goes back', async ({ page, request }) => {
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto(`/#${MY_QR}`)
  // The code has to be on screen before the scan is simulated, because the scan makes a request
  // pop up on this page for the user to allow.
  await expect(screen(page, MY_QR).getByTestId('qrcode-canvas')).toBeVisible()
  const scan = await request.post('/__test__/qrcode/scan', { data: { userId: 10001, fuelUnitPrice: 7.5 } })
  expect(scan.ok()).toBe(true)
  await page.getByTestId('qrcode-request').getByTestId('qrcode-request-allow').click()
  const wait = screen(page, WAIT)
  await expect(wait.getByTestId('fw-status')).toHaveText('等待配送员加注，请稍候...')
  await shot(page, 'wait-qr')

  // the push as the service sends it: no payload at all
  expect(await pushFrame(request, { userId: 10001 }, { action: 'qrcode_verification_success', timestamp: Date.now() })).toBeGreaterThan(0)
  await expect(page.locator('.van-toast').filter({ hasText: '核销完成' }).first()).toBeVisible()
  // No back button is pressed: the push alone has to bring the user from the wait to the code
  // screen.
  await expect(screen(page, MY_QR)).toBeVisible({ timeout: 5000 })
  await expect(page).toHaveURL(new RegExp(`#${MY_QR}`))
})

test('the trucks query and the new order name the signed-in user', async ({ page }) => {
  await useScriptedPosition(page, { latitude: 30.6598, longitude: 104.0657 })
  const user = await loginAs(page, DEMO_PHONES.driver)
  // The wait starts before the navigation and is awaited after it. Started later, it could miss a
  // request already sent and run into its timeout.
  const nearbyQuery = page.waitForRequest((r) => r.url().includes('/delivery/vehicles/nearby'))
  await page.goto(`/#${NEARBY}`)
  // Query parameters are strings, so the user's id is turned into one before the comparison.
  expect(new URL((await nearbyQuery).url()).searchParams.get('requesting_user_id')).toBe(String(user.userInfo.id))
  const nearby = screen(page, NEARBY)
  await nearby.locator('[data-testid="truck-card"][data-vehicle-id="801"] button').first().click()

  const form = screen(page, FORM)
  // Submitting comes after the destination has been resolved, which the form marks with
  // `data-state`.
  await expect(form.getByTestId('destination')).toHaveAttribute('data-state', 'success')
  await form.getByTestId('quantity-input').fill('200')
  // Tab takes the focus out of the field, so a value handled on leaving it is in place before the
  // form is submitted.
  await form.getByTestId('quantity-input').press('Tab')
  await form.getByTestId('submit-order').click()
  // Submitting opens a confirmation dialog, and the POST follows its button, so the wait is set up
  // between the two. Comparing the exact path keeps longer paths under the same prefix from
  // matching.
  const created = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/user/delivery/orders')
  await page.getByTestId('form-dialog').getByTestId('form-dialog-confirm').click()
  // Only the two named fields are compared. The typed `200` has to arrive as a number, while the
  // user id goes out as a string.
  expect((await created).postDataJSON()).toMatchObject({ requesting_user_id: String(user.userInfo.id), quantity: 200 })
  await expect(page).toHaveURL(new RegExp(`#${DETAIL}\\?id=DO`))
})

test('the order form destination reads as a place name, after a reload too', async ({ page }) => {
  await useScriptedPosition(page, { latitude: 29.86573, longitude: 121.5412 })
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto(`/#${FORM}`)
  const form = screen(page, FORM)
  const address = form.getByTestId('destination-address')
  await expect(form.getByTestId('destination')).toHaveAttribute('data-state', 'success')
  await expect(address).toContainText('宁波市')
  // The scripted position is written again on reload, so the form starts from the same coordinates
  // and has to find the name a second time.
  await page.reload()
  await expect(form.getByTestId('destination')).toHaveAttribute('data-state', 'success')
  await expect(address).toContainText('宁波市')
  // Guards against falling back to bare coordinates, which would carry a degree sign and a compass
  // letter.
  await expect(address).not.toContainText('°N')
  await shot(page, 'form-reloaded')
})

test.describe('the seeded paper photos load', () => {
  test('on the driver qualification and the truck detail', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/#/pages/auth/driver-cert')
    // The first block alone is searched for pictures, and the label names the screen if one of
    // them does not load.
    await expectPicturesLoaded(screen(page, '/pages/auth/driver-cert').getByTestId('cert-readonly').first(), 'driver qualification')
    await shot(page, 'driver-cert')

    await page.goto('/#/pages/vehicles/detail?id=501')
    const truck = screen(page, '/pages/vehicles/detail')
    await expect(truck.getByTestId('vd-status')).toBeVisible()
    await expectPicturesLoaded(truck, 'truck detail')
    await shot(page, 'truck-detail')
  })

  test('on the driver detail the shipper opens', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.shipper)
    // the shipper's home first, as a shipper reaches the driver from an order
    await page.goto('/')
    await expect(screen(page, '/pages/index/shipper')).toBeVisible()
    // Changing the hash inside the running app opens the driver without a new document, so the
    // shipper's home stays behind it in the history.
    await page.evaluate(() => {
      window.location.hash = '#/pages/driver/detail?driverId=10001'
    })
    const driver = screen(page, '/pages/driver/detail')
    await expect(driver.getByTestId('drv-tile').first()).toBeVisible()
    await expectPicturesLoaded(driver.locator('.drv__tile'), 'driver detail')
    await shot(page, 'driver-detail')
  })
})
