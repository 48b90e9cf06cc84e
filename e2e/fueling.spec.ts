/**
 * Paying at the fueling in a real browser against the test backend. The crew
 * (the backend's control API) sends its running figures and its payment
 * request; the driver approves with the payment password "135790"; the crew
 * writes the fueling off and the backend charges exactly the approved amount.
 * Then the same through the driver's own QR code, and the QR and
 * payment-password screens.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import QRCode from 'qrcode'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'
import { expectAccessible } from './axe'

/**
 * The test chooses this id itself, so the URL, the socket room and the crew's calls can all name
 * the order without reading it back.
 */
const ORDER = 'DOE2E16'
const DETAIL = '/pages/delivery/order-detail'
const WAIT = '/pages/delivery/fueling-wait'
const MY_QR = '/pages/qrcode/my-qrcode'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/**
 * Plays the crew or prepares the backend through its control routes, and returns the reply's
 * `data`. The failure text carries the address, status and body, so a refused step explains
 * itself. The values come back as unknown, which is why callers cast the tokens they need.
 */
async function control(request: APIRequestContext, url: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const reply = await request.post(url, { data: body })
  expect(reply.ok(), `${url}: ${reply.status()} ${await reply.text()}`).toBe(true)
  return ((await reply.json()) as { data: Record<string, unknown> }).data
}

/**
 * Waits until the driver's socket, user 10001, has joined the room. Messages for a room reach its
 * members only, so the crew must not send figures or requests before this. An open socket alone
 * isn't enough, since joining happens after connecting.
 */
async function inRoom(request: APIRequestContext, room: string): Promise<void> {
  await expect
    .poll(async () => {
      const clients = ((await (await request.get('/__test__/ws/clients')).json()) as { data: { userId: string; rooms: string[] }[] }).data
      return clients.some((c) => c.userId === '10001' && c.rooms.includes(room))
    })
    .toBe(true)
}

/**
 * Amounts stay strings, as the backend gives them, so '770.00' is compared to the cent without any
 * rounding.
 */
async function charges(request: APIRequestContext): Promise<{ amount: string; payment_type: string }[]> {
  return ((await (await request.get('/__test__/fueling/charges')).json()) as { data: { amount: string; payment_type: string }[] }).data
}

/**
 * Asks the backend with a login of its own and not through the screen, so the balance can be read
 * whatever the page is showing. It is turned into a number for the subtraction later on.
 */
async function platformBalance(request: APIRequestContext): Promise<number> {
  const login = await request.post('/__test__/login-as', { data: { phone: DEMO_PHONES.driver } })
  const token = (await login.json()).tokens.accessToken as string
  const res = await request.get('/api/v1/user/oilcard/platform-card', { headers: { authorization: `Bearer ${token}` } })
  return Number((await res.json()).data.balance)
}

/**
 * Types by clicking the on-screen keys, one after the other, because the order of the digits is
 * the password. `last()` takes the most recent keypad where several are mounted, and the anchored
 * pattern matches a key whose whole text is that digit.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  const keypad = page.getByTestId('secure-keypad').last()
  for (const d of digits) await keypad.locator('.van-number-keyboard__keys .van-key', { hasText: new RegExp(`^${d}$`) }).first().click()
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
  await loginAs(page, DEMO_PHONES.driver)
})

test('a delivery order through the whole fueling: figures, request, approval, write-off of the approved amount, the settled popup once', async ({ page, request }) => {
  // The order has to exist before the page asks for it. Status 2 is a delivery under way, the
  // state in which the detail offers to confirm it.
  await control(request, '/__test__/orders', { phone: DEMO_PHONES.driver, delivery: { id: ORDER, status: 2 } })
  // the phone knows where it is: the order detail plans the truck's route to it
  await page.addInitScript(() => {
    // This is registered before the detail is first opened, so the app's start-up already reads
    // the scripted position.
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 30.5601, longitude: 104.2689, accuracy: 5 }))
  })
  // Taken before any money moves, as the base for the comparison after the write-off.
  const before = await platformBalance(request)
  await page.goto(`/#${DETAIL}?id=${ORDER}`)
  // a delivery under way starts the keep-alive service, which may first ask for the notification permission
  await page.addLocatorHandler(page.getByRole('dialog', { name: '需要通知权限' }), async () => {
    // The handler steps in if the dialog gets in the way of an action, so the test runs the same
    // with or without it. A plain click at this point would fail whenever the dialog doesn't come
    // up.
    await page.getByRole('button', { name: '稍后' }).click()
  })
  await screen(page, DETAIL).getByTestId('confirm-delivered').click()

  const wait = screen(page, WAIT)
  // the order's own figures: 100 L, diesel 740 → 7.4/L, fee 0.20/L; the platform card pays with its 0.30/L
  await expect(wait.getByTestId('fw-amount')).toHaveText('¥760.00')
  // 100 L at 7.40 plus the 0.20 fee make the 760.00 above; the platform card takes off 100 × 0.30
  // = 30.00.
  await expect(wait.getByTestId('fw-reduction')).toHaveText('-¥30.00')
  // What remains is 760.00 − 30.00 = 730.00, still an estimate from the order and not yet the
  // crew's figure.
  await expect(wait.getByTestId('fw-payable')).toHaveText('¥730.00')
  await expect(wait.getByTestId('fw-option-platform')).toHaveAttribute('aria-checked', 'true')
  // The crew's messages below go to this room, so the driver has to be in it before the first one
  // is sent.
  await inRoom(request, `delivery:order:${ORDER}`)
  await page.screenshot({ path: '/tmp/i16-wait-order.png' })
  await expectAccessible(page, 'fueling wait, order mode')

  // the crew pumps: the figures rise
  await control(request, '/__test__/fueling/preview', { order_id: ORDER, liters: 50, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
  // The pumped 50 L replace the order's own 100 L, and the amount follows the crew's prices: 50 ×
  // (7.50 + 0.50) = 400.00.
  await expect(wait.getByTestId('fw-liters')).toHaveText('50 升')
  await expect(wait.getByTestId('fw-amount')).toHaveText('¥400.00')

  // the crew asks for the payment
  await control(request, '/__test__/fueling/request', { order_id: ORDER, liters: 100, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
  const popup = page.getByTestId('fw-request')
  // The request is for 100 L at the crew's prices: 100 × (7.50 + 0.50) = 800.00, less 100 × 0.30 =
  // 30.00 with the platform card, gives 770.00. This is the sum the driver approves and the
  // backend must charge.
  await expect(popup.getByTestId('fw-req-final')).toHaveText('¥770.00')
  // the pictures are taken once the popup has finished coming in
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/i16-wait-request.png' })
  await expectAccessible(page, 'fueling wait, payment request')

  // approval behind the payment password
  await popup.getByTestId('fw-approve').click()
  // Approving doesn't go through at once: the keypad asks for the payment password first.
  await expect(page.getByTestId('keypad-title').last()).toHaveText('验证支付密码')
  await typeDigits(page, '135790')
  await expect(page.locator('.van-toast')).toContainText('授权成功')
  // The request has to be closed before the driver leaves, as it lies over the screen's back
  // button.
  await expect(popup.getByTestId('fw-approve')).toBeHidden()

  // the driver goes back to the order; the crew writes off there
  await wait.getByTestId('top-nav-back').click()
  await expect(screen(page, DETAIL)).toBeVisible()
  const done = await control(request, '/__test__/fueling/complete', { order_id: ORDER })
  // The call names the order and no amount, so the charge comes from what the driver approved:
  // 770.00, and not the 730.00 estimated at the start.
  expect(done.charged).toBe('770.00')
  // `:visible` leaves out copies that are mounted but hidden, so the count of one below means that
  // the driver sees a single popup.
  const settled = page.locator('[data-testid="verification-completed-modal"]:visible')
  await expect(settled).toHaveCount(1)
  await expect(settled).toContainText('扣款总额')
  await expect(settled).toContainText('¥770.00')
  // The toast has to fade first, or it would end up in the picture and the accessibility scan.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
  await page.screenshot({ path: '/tmp/i16-settled.png' })
  await expectAccessible(page, 'order detail with the settled popup')

  // Comparing the whole array also proves that there was exactly one charge. Fields not named here
  // are left open.
  expect(await charges(request)).toEqual([expect.objectContaining({ amount: '770.00', payment_type: 'PLATFORM_CARD' })])
  // Balances are floating-point numbers by now, so the difference is compared to two decimals and
  // not for equality.
  expect(await platformBalance(request)).toBeCloseTo(before - 770, 2)
  await settled.getByTestId('vcm-close').click()
  // Once closed, the popup must stay away: one write-off is announced one time.
  await expect(page.locator('[data-testid="verification-completed-modal"]:visible')).toHaveCount(0)
})

test('the QR road: "我的二维码", the crew scans it, the driver allows, approves and the write-off settles', async ({ page, request }) => {
  await page.goto(`/#${MY_QR}`)
  const mine = screen(page, MY_QR)
  await expect(mine.getByTestId('qrcode-canvas')).toBeVisible()
  // The busy state has to end before the picture, or it would show a code that isn't ready.
  await expect(mine.getByTestId('qrcode-busy')).toBeHidden()
  await page.screenshot({ path: '/tmp/i16-my-qrcode.png' })
  await expectAccessible(page, 'my QR code')

  // the crew scans the driver's code
  const { sessionToken } = (await control(request, '/__test__/qrcode/scan', { userId: 10001, fuelUnitPrice: 7.5 })) as { sessionToken: string }
  const dialog = page.getByTestId('qrcode-request')
  await expect(dialog).toContainText('配送员请求核销')
  await page.screenshot({ path: '/tmp/i16-my-qrcode-request.png' })
  await expectAccessible(page, 'my QR code, the crew asks')
  await dialog.getByTestId('qrcode-request-allow').click()

  const wait = screen(page, WAIT)
  await expect(wait.getByTestId('fw-status')).toHaveText('等待配送员加注，请稍候...')
  // Allowing the request leads to the waiting screen, but the room is joined a moment later, so
  // the crew waits for that before asking for money.
  await inRoom(request, `qrcode:session:${sessionToken}`)
  await expect(wait.getByTestId('fw-option-usage')).toBeVisible()
  // The usage card is picked in place of the platform card, to show that the choice reaches both
  // the price and the charge.
  await wait.getByTestId('fw-option-usage').click()
  await expect(wait.getByTestId('fw-option-usage')).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: '/tmp/i16-wait-qr.png' })
  await expectAccessible(page, 'fueling wait, QR mode')

  await control(request, '/__test__/fueling/request', { session_token: sessionToken, liters: 40, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
  // 40 × (7.50 + 0.50) = 320.00. The platform card's 0.30 per litre doesn't come off, as it would
  // have made this 308.00.
  await expect(page.getByTestId('fw-request').getByTestId('fw-req-final')).toHaveText('¥320.00')
  await page.getByTestId('fw-request').getByTestId('fw-approve').click()
  await typeDigits(page, '135790')
  await expect(page.locator('.van-toast')).toContainText('授权成功')

  const done = await control(request, '/__test__/fueling/complete', { session_token: sessionToken })
  expect(done.charged).toBe('320.00')
  await expect(page.locator('.van-toast')).toContainText('核销完成')
  // on this screen the write-off is its own to show: no popup
  await expect(page.locator('[data-testid="verification-completed-modal"]:visible')).toHaveCount(0)
  // After the write-off the waiting screen closes by itself and leads home; the longer timeout
  // leaves room for the message to be read.
  await expect(screen(page, '/pages/index/index')).toBeVisible({ timeout: 5000 })
  // The charge carries the card that was picked on the waiting screen.
  expect(await charges(request)).toEqual([expect.objectContaining({ amount: '320.00', payment_type: 'USAGE_CARD' })])
})

test('a crew code handled from a link opens the fueling wait; the scan screen and a cancelled scan; the change of the payment password', async ({ page, request }) => {
  // This time the code is the crew's, with a unit price of its own, and the driver is the one who
  // opens it.
  const { qrcodeKey } = (await control(request, '/__test__/qrcode/codes', { actionType: 'verification', fuelUnitPrice: 7.2 })) as { qrcodeKey: string }
  await page.goto(`/#/pages/qrcode/handle?qr_token=${qrcodeKey}`)
  const wait = screen(page, WAIT)
  // The price must come from the code: 7.2 went in and ¥7.2/升 is shown, before the crew has sent
  // any figures.
  await expect(wait.getByTestId('fw-unit-price')).toHaveText('¥7.2/升')
  await expect(wait.getByTestId('fw-option-platform')).toHaveAttribute('aria-checked', 'true')

  await page.goto('/#/pages/qrcode/scan')
  const scan = screen(page, '/pages/qrcode/scan')
  await expect(scan.getByTestId('qrcode-scan-start')).toBeVisible()
  await page.screenshot({ path: '/tmp/i16-scan.png' })
  await expectAccessible(page, 'scan screen')
  await scan.getByTestId('qrcode-scan-start').click()
  await expect(page.getByTestId('qr-scanner')).toBeVisible()
  await page.screenshot({ path: '/tmp/i16-scanner.png' })
  await expectAccessible(page, 'the scanner')
  await page.getByTestId('qr-scanner-cancel').click()
  await expect(page.getByTestId('qr-scanner')).toHaveCount(0)
  // a scan that delivered no code says so
  await expect(page.locator('.van-toast:visible')).toHaveText('扫码失败')
  // The message has to be gone before the next scan, so that it can't be mistaken for that scan's
  // result.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)

  // no camera here: a picture of the shipper's code is read instead, and the transfer to the shipper opens
  const shipper = await request.post('/__test__/login-as', { data: { phone: DEMO_PHONES.shipper } })
  const shipperToken = (await shipper.json()).tokens.accessToken as string
  // The content of the code comes from the backend, as the shipper's own account gets it, and is
  // drawn into a picture below.
  const shipperCode = (await (await request.get('/api/v1/user/qrcode/my-qrcode', { headers: { authorization: `Bearer ${shipperToken}` } })).json()).data.qrUrl as string
  await scan.getByTestId('qrcode-scan-start').click()
  // The image is made in memory and handed to the file input. The margin of 4 modules is the quiet
  // zone a reader needs around the code, and 6 pixels per module keep it sharp enough to decode.
  await page.getByTestId('qr-scanner-input').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(shipperCode, { margin: 4, scale: 6 }) })
  await expect(screen(page, '/pages/cards/setup-transfer')).toBeVisible()
  // 10002 is the shipper's user id, so the picture was really decoded and led to the right
  // account.
  await expect(page).toHaveURL(/target_user_id=10002/)

  await page.goto('/#/pages/settings/payment-password/change')
  const change = screen(page, '/pages/settings/payment-password/change')
  // The three fields are filled in turn, each through a keypad that its own button opens: the old
  // password, the new one and its repetition.
  await change.locator('[data-testid="change-old"] button').click()
  await typeDigits(page, '135790')
  await change.locator('[data-testid="change-new"] button').click()
  await typeDigits(page, '112233')
  await change.locator('[data-testid="change-confirm"] button').click()
  await typeDigits(page, '112233')
  // The keypad closes by itself after the last digit; until then it could cover the submit button.
  await expect(page.getByTestId('secure-keypad').last()).toBeHidden()
  await expect(change.getByTestId('change-submit')).toBeEnabled()
  await page.screenshot({ path: '/tmp/i16-change.png' })
  await expectAccessible(page, 'payment-password change')
  await change.getByTestId('change-submit').click()
  await expect(page.locator('.van-toast')).toContainText('修改成功')

  const login = await request.post('/__test__/login-as', { data: { phone: DEMO_PHONES.driver } })
  const token = (await login.json()).tokens.accessToken as string
  // The message alone doesn't prove the change. The backend is asked directly whether it now
  // accepts 112233, with a fresh login, so nothing kept in the page can influence the answer.
  const verify = await request.post('/api/v1/user/security/payment-password/verify', { headers: { authorization: `Bearer ${token}` }, data: { password: '112233', operation_type: 'transfer' } })
  expect((await verify.json()).success).toBe(true)

  await page.goto('/#/pages/settings/payment-password/setup')
  // With nothing entered yet, the setup must not be ready to submit.
  await expect(screen(page, '/pages/settings/payment-password/setup').getByTestId('setup-submit')).toBeDisabled()
  await page.screenshot({ path: '/tmp/i16-setup.png' })
  await expectAccessible(page, 'payment-password setup')
})

test('failed loads: my code shows the server\'s message with a retry; the fueling wait says the order failed and loads it again', async ({ page, request }) => {
  // The fault brings a message of its own, so the toast below can show it only by passing on the
  // server's words. A count of 1 lets the reload succeed.
  await control(request, '/__test__/faults', { path: '/api/v1/user/qrcode/my-qrcode', kind: 'status', status: 503, count: 1, body: { success: false, code: 503, message: '二维码服务暂时不可用' } })
  await page.goto(`/#${MY_QR}`)
  const mine = screen(page, MY_QR)
  await expect(mine.getByTestId('qrcode-error')).toBeVisible()
  await expect(page.locator('.van-toast')).toContainText('二维码服务暂时不可用')
  await page.screenshot({ path: '/tmp/i16-my-qrcode-failed.png' })
  await expectAccessible(page, 'my QR code, failed')
  await mine.getByTestId('qrcode-reload').click()
  await expect(mine.getByTestId('qrcode-canvas')).toBeVisible()

  await control(request, '/__test__/orders', { phone: DEMO_PHONES.driver, delivery: { id: ORDER, status: 2 } })
  // The order is created first and its detail made to fail once, so the retry has something to
  // find. This fault has no message, as the screen shows a failure state of its own.
  await control(request, '/__test__/faults', { path: `/api/v1/user/delivery/orders/${ORDER}`, kind: 'status', status: 500, count: 1 })
  // The waiting screen is opened straight from its address, without the detail before it, so it
  // has to load the order itself.
  await page.goto(`/#${WAIT}?orderId=${ORDER}`)
  const wait = screen(page, WAIT)
  await expect(wait.getByTestId('fw-order-failed')).toBeVisible()
  await page.screenshot({ path: '/tmp/i16-wait-failed.png' })
  await expectAccessible(page, 'fueling wait, order failed')
  await wait.getByTestId('fw-order-retry').click()
  await expect(wait.getByTestId('fw-order-failed')).toBeHidden()
  // The amount is again 100 × (7.40 + 0.20) = 760.00, so the retry has really loaded the order and
  // not just hidden the failure.
  await expect(wait.getByTestId('fw-amount')).toHaveText('¥760.00')
})
