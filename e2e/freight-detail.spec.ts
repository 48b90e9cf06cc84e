/*
 * Plays a freight order and the truck list through the screens, checking accessibility and saving
 * screenshots along the way. In the main test two browser contexts run side by side: the driver
 * acts on `page`, and each of those actions must reach the shipper's own context as a notice,
 * which closeNotice dismisses before the shipper's screen is read. Its steps build on each other
 * and cannot be reordered. The other tests prepare orders over the API and arm server faults to
 * bring up the error and loading views.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const HALL = '/pages/freight/index'
const DETAIL = '/pages/freight/detail'
const VEHICLES = '/pages/vehicles/index'
/**
 * Handed to the file chooser from memory, so the upload needs no file on disk.
 */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
/** the action bar's and the route badge's colours are fixed by the design */
const FIXED_COLOURS = ['.fd-action', '.fd-route-badge', '.fd-status', '.mx-ftb__text', '.fd-point__label']
/** the popups' shared mask has no name; it belongs to the popup component */
const POPUP = { exclude: ['.van-overlay'], fixedColours: FIXED_COLOURS }

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const detail = (page: Page) => screen(page, DETAIL)
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/i21-${name}.png` })

/**
 * A separate context has its own storage, which lets two users be signed in at once. Consent and
 * position are set up before any navigation, and the caller has to close the context.
 */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  await acceptConsent(page)
  await scriptedPosition(page)
  return page
}

/** Positions come from the scripted source, in 苏州; the keep-alive's notification prompt is put off whenever it shows. */
async function scriptedPosition(page: Page): Promise<void> {
  // Playwright calls the handler when the prompt is in the way of an action or a retried check, so
  // no test step has to know when it will appear.
  const prompt = page.getByRole('dialog', { name: '需要通知权限' })
  await page.addLocatorHandler(prompt, async () => {
    await prompt.getByRole('button', { name: '稍后' }).click()
  })
  // Has to be registered before the first navigation, since it takes effect only in documents
  // loaded afterwards.
  await page.addInitScript(() => {
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 31.3, longitude: 120.6, accuracy: 20 }))
  })
}

/**
 * Creates the order without using the form. The price of 6600 is what the tests look for later:
 * '6,600' on the hall card and '¥6600' in the confirmation. A refused request fails here, before
 * an undefined id can reach an address.
 */
async function publish(request: APIRequestContext): Promise<number> {
  const res = await request.post('/__test__/freight/publish', { data: { goods_name: '家用电器', initial_price: 6600 } })
  expect(res.ok()).toBe(true)
  return (await res.json()).data.id as number
}

/**
 * Each digit is matched against a key's whole label, and last() takes the latest keypad in the
 * page, as an earlier one may still be there.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  const keypad = page.getByTestId('secure-keypad').last()
  for (const d of digits) await keypad.locator('.van-number-keyboard__keys .van-key', { hasText: new RegExp(`^${d}$`) }).first().click()
}

/**
 * All notices share one title, so the message is checked before the dialog is closed. Waiting for
 * it to hide keeps the next call from reading the old notice in place of the new one.
 */
async function closeNotice(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '订单通知' })
  await expect(dialog).toContainText(message)
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(dialog).toBeHidden()
}

/** Opens a screen in the running app as a typed address does, after launch has routed the user. */
async function openAfterLaunch(page: Page, home: string, url: string): Promise<void> {
  // The home screen is awaited first because launch does its own routing, which could replace an
  // address set too early. Changing the hash then moves the running app without reloading it.
  await page.goto('/')
  await expect(page.locator(`section[data-route="${home}"]`)).toBeVisible()
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#${url}`)
}

test.describe('freight order detail', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request)
  })

  test('the shipper publishes, the driver accepts with the approved truck, starts, adds a loading photo and completes; the shipper follows live', async ({ page, browser, request }) => {
    const id = await publish(request)

    // the shipper opens the published order in a browser of their own
    const shipper = await newPhone(browser)
    await loginAs(shipper, DEMO_PHONES.shipper)
    await openAfterLaunch(shipper, '/pages/index/shipper', `${DETAIL}?id=${id}`)
    await expect(detail(shipper).getByTestId('fd-status')).toHaveText('待接单')
    // Given an array, toHaveText compares number and order as well as text, so an extra or
    // misplaced button fails the test.
    await expect(detail(shipper).getByTestId('fd-actions').getByRole('button')).toHaveText(['编辑订单', '取消订单'])
    await expect(detail(shipper).getByTestId('fd-route-badge')).toHaveText('1装1卸')
    await shot(shipper, 'shipper-published')
    await expectAccessible(shipper, 'freight detail (publisher, published)', { fixedColours: FIXED_COLOURS })

    // the driver finds it in the hall and opens it
    await acceptConsent(page)
    await scriptedPosition(page)
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${HALL}`)
    // The price singles out the published order among the cards in the hall.
    const card = screen(page, HALL).getByTestId('freight-card').filter({ hasText: '6,600' }).first()
    await expect(card).toBeVisible()
    await card.click()
    await expect(detail(page).getByTestId('fd-status')).toHaveText('待接单')
    await expect(detail(page).getByTestId('fd-contact')).toContainText('联系货主')
    await shot(page, 'driver-published')
    await expectAccessible(page, 'freight detail (driver, published)', { fixedColours: FIXED_COLOURS })

    // one approved truck (two others are pending or rejected): straight to the confirmation
    await detail(page).getByRole('button', { name: '立即接单' }).click()
    const confirm = page.getByRole('dialog', { name: '确认接单' })
    await expect(confirm).toContainText('使用 浙A12345 接单？')
    await expect(confirm).toContainText('报价 ¥6600')
    await shot(page, 'driver-accept-confirm')
    await expectAccessible(page, 'acceptance confirmation', POPUP)
    await confirm.getByRole('button', { name: '确认接单' }).click()
    // The order moves through 待接单, 已接单, 运输中 and 已完成. The driver's screen is checked at each stage
    // before the shipper's, since the driver's action causes the change.
    await expect(detail(page).getByTestId('fd-status')).toHaveText('已接单')
    await expect(detail(page).getByTestId('fd-guide')).toContainText('前往装货点')
    await expect(detail(page).getByTestId('fd-actions').getByRole('button')).toHaveText(['取消订单', '开始运输'])

    // the shipper hears it
    await closeNotice(shipper, '有司机已接单')
    // The shipper's page is not reloaded at any point, so the new status must have come in live.
    await expect(detail(shipper).getByTestId('fd-status')).toHaveText('已接单')
    await expect(detail(shipper).getByTestId('fd-driver')).toContainText('浙A12345')
    await expect(detail(shipper).getByTestId('fd-actions').getByRole('button')).toHaveText(['取消接单', '取消订单'])

    // a loading photo at the origin
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is started before this click and awaited after it; started
    // later, it could miss the event.
    await detail(page).getByTestId('fd-photos-loading').locator('[data-point="origin"]').getByRole('button', { name: /上传/ }).click()
    await (await chooser).setFiles({ name: 'load.png', mimeType: 'image/png', buffer: PHOTO })
    await expect(page.getByText('上传成功')).toBeVisible()
    await expect(detail(page).locator('[data-point="origin"] img')).toHaveCount(1)
    await shot(page, 'driver-accepted')
    await expectAccessible(page, 'freight detail (acceptor, accepted)', { fixedColours: FIXED_COLOURS })
    // A photo leaves the status as it is but still sends the shipper a notice, which has to be
    // closed before the details can be opened.
    await closeNotice(shipper, '订单信息已更新')
    // On the shipper's side the photos are looked for only after the details are unfolded.
    await detail(shipper).getByTestId('fd-details-toggle').click()
    await expect(detail(shipper).locator('[data-point="origin"] img')).toHaveCount(1)
    await shot(shipper, 'shipper-accepted')
    await expectAccessible(shipper, 'freight detail (publisher, accepted)', { fixedColours: FIXED_COLOURS })

    // the transport starts
    await detail(page).getByRole('button', { name: '开始运输' }).click()
    await expect(detail(page).getByTestId('fd-status')).toHaveText('运输中')
    await expect(detail(page).getByTestId('fd-guide')).toContainText('前往卸货点')
    await expect(detail(page).getByTestId('fd-photos-unloading')).toContainText('请上传卸货照片')
    await closeNotice(shipper, '司机已开始运输')
    await expect(detail(shipper).getByTestId('fd-status')).toHaveText('运输中')

    // completion behind the payment password
    await detail(page).getByRole('button', { name: '完成订单' }).click()
    const done = page.getByRole('dialog', { name: '确认完成' })
    await expect(done).toContainText('确定已完成此订单的运输吗？')
    await done.getByRole('button', { name: '确认完成' }).click()
    // Completing has two gates, the confirmation and then the payment password; the status changes
    // only after both.
    await expect(page.getByTestId('keypad-title').last()).toHaveText('支付验证')
    await shot(page, 'driver-keypad')
    await typeDigits(page, '135790')
    // Waits for the keypad to go, so that the status is read from the detail screen behind it.
    await expect(page.getByTestId('secure-keypad').last()).toBeHidden()
    await expect(detail(page).getByTestId('fd-status')).toHaveText('已完成')
    // The driver has nothing left to do, so the whole action bar is gone, while the shipper gets
    // template and resend buttons further down.
    await expect(detail(page).getByTestId('fd-actions')).toHaveCount(0)
    await shot(page, 'driver-completed')
    await expectAccessible(page, 'freight detail (acceptor, completed)', { fixedColours: FIXED_COLOURS })

    await closeNotice(shipper, '订单已完成')
    await expect(detail(shipper).getByTestId('fd-status')).toHaveText('已完成')
    await expect(detail(shipper).getByTestId('fd-actions').getByRole('button')).toHaveText(['存为模板', '快速重发'])
    await expect(detail(shipper).getByTestId('fd-map')).toContainText('运输轨迹')
    await shot(shipper, 'shipper-completed')
    await expectAccessible(shipper, 'freight detail (publisher, completed)', { fixedColours: FIXED_COLOURS })

    // the backend holds the completed order with its photo
    const login = await request.post('/__test__/login-as', { data: { phone: DEMO_PHONES.shipper } })
    // A sign-in over the API gives this check its own token, independent of the sessions in the
    // two browsers.
    const token = (await login.json()).tokens.accessToken as string
    const stored = (await (await request.get(`/api/v1/user/freight/orders/${id}`, { headers: { authorization: `Bearer ${token}` } })).json()).data
    // toMatchObject ignores fields that are not named, but arrays must agree in length, so this
    // also proves that exactly one photo was stored. Status 5 is the state both screens show as
    // 已完成.
    expect(stored).toMatchObject({ status: 5, acceptor_user_id: 10001, freight_order_photos: [{ point_type: 'origin' }] })
    // newPhone opened this context, not the `page` fixture, so the test closes it itself.
    await shipper.context().close()
  })

  test('another driver sees a taken order as gone; a failed load offers a retry', async ({ page, request }) => {
    const id = await publish(request)
    const login = await request.post('/__test__/login-as', { data: { phone: DEMO_PHONES.driver } })
    const token = (await login.json()).tokens.accessToken as string
    // The driver takes the order over the API with truck 501, so it is already gone before any
    // screen opens it.
    await request.post(`/api/v1/user/freight/orders/${id}/accept`, { data: { truckId: 501 }, headers: { authorization: `Bearer ${token}` } })

    await acceptConsent(page)
    await scriptedPosition(page)
    // This account neither published nor accepted the order, which is what leads to the order-gone
    // view.
    await loginAs(page, '13800000011')
    await page.goto(`/#${DETAIL}?id=${id}`)
    const gone = detail(page).getByTestId('fd-gone')
    await expect(gone).toContainText('手慢了，订单已走')
    await shot(page, 'gone')
    await expectAccessible(page, 'order-gone view', { fixedColours: FIXED_COLOURS })
    // the only screen: back relaunches the hall
    await gone.getByRole('button', { name: '返回上一页' }).click()
    await expect(screen(page, HALL)).toBeVisible()

    // With a count of 1 only the first load fails, so the retry can get through. The fault is
    // armed before the screen opens because the request goes out at once.
    await request.post('/__test__/faults', { data: { path: `/api/v1/user/freight/orders/${id}`, count: 1, kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } } })
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${DETAIL}?id=${id}`)
    const failed = detail(page).getByTestId('fd-error')
    await expect(failed).toContainText('服务暂时不可用')
    await shot(page, 'error')
    await expectAccessible(page, 'detail error view', { fixedColours: FIXED_COLOURS })
    // Holds the retry's answer back for 1.5 seconds; without the delay the loading view could be
    // gone before the check sees it.
    await request.post('/__test__/faults', { data: { path: `/api/v1/user/freight/orders/${id}`, count: 1, kind: 'stall', stallMs: 1500 } })
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(detail(page).getByTestId('fd-loading')).toBeVisible()
    await shot(page, 'loading')
    // The same order that was gone for the other account opens normally here, because this driver
    // is the one who accepted it.
    await expect(detail(page).getByTestId('fd-status')).toHaveText('已接单')
  })

  test('the truck list shows the review states and counts; empty and failed lists', async ({ page, request }) => {
    await acceptConsent(page)
    await scriptedPosition(page)
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${VEHICLES}`)
    const list = screen(page, VEHICLES)
    await expect(list.locator('.vl-card')).toHaveCount(3)
    // The text of the tiles runs together without spaces: 3 trucks in total, 1 approved, 1
    // pending. The third truck is in neither count.
    await expect(list.getByLabel('车辆统计')).toContainText('3车辆总数1已审核1待审核')
    await expect(list.locator('.vl-card[data-plate="浙A12345"]')).toContainText('默认')
    await expect(list.locator('.vl-card[data-plate="浙A12345"]')).toContainText('审核通过')
    await expect(list.locator('.vl-card[data-plate="浙B67890"]')).toContainText('待审核')
    await shot(page, 'vehicles')
    await expectAccessible(page, 'truck list', { fixedColours: ['.mx-ftb__text', '.vl-status'] })

    // Armed after the first successful load, so it is the reload that runs into it.
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/dispatch/my-vehicles', count: 1, kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } } })
    await page.reload()
    await expect(list.getByTestId('vehicles-error')).toContainText('服务暂时不可用')
    await shot(page, 'vehicles-error')
    await expectAccessible(page, 'truck list error', { fixedColours: ['.mx-ftb__text', '.vl-status'] })
    // The same pattern as on the detail screen: one failed answer, then one slow answer, so that
    // error, loading and recovery are each seen in turn.
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/dispatch/my-vehicles', count: 1, kind: 'stall', stallMs: 1500 } })
    await list.getByRole('button', { name: '重新加载' }).click()
    await expect(list.getByTestId('vehicles-loading')).toBeVisible()
    await shot(page, 'vehicles-loading')
    // The slow answer still arrives in full, and the list is back to its three trucks.
    await expect(list.locator('.vl-card')).toHaveCount(3)

    // This account has no trucks, so the empty view appears without any fault being armed.
    await loginAs(page, '13800000011')
    await page.goto(`/#${VEHICLES}`)
    await expect(list.getByTestId('vehicles-empty')).toContainText('还没有添加车辆')
    await shot(page, 'vehicles-empty')
    await expectAccessible(page, 'empty truck list', { fixedColours: ['.mx-ftb__text', '.vl-status'] })
  })
})
