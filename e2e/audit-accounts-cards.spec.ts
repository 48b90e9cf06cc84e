/**
 * Accounts, cards and payments against the test backend: a long password set
 * on the reset page signs in, a pasted number with the country code lands in
 * every phone field, a screen opened alone goes home on its back, the
 * all-cards list goes on without a platform card, the payment gate's failure
 * texts, the keypad from a keyboard, and positions with the permission given.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

/**
 * Each route is used twice: after `/#` in the URL to open the screen, and as the exact
 * `data-route` value that screen() looks for. A query such as `?orderId=` belongs in the URL
 * alone; added to the constant, it would stop the section from matching.
 */
const LOGIN = '/pages/auth/login'
const REGISTER = '/pages/auth/register'
const RESET = '/pages/auth/forgot-password'
const DRIVER_HOME = '/pages/index/index'
const HALL = '/pages/freight/index'
const FACE = '/pages/auth/face-verify-webview'
const TRANSACTIONS = '/pages/cards/transactions'
const PLATFORM_TRANSFER = '/pages/cards/platform-card-transfer'
const SETUP_TRANSFER = '/pages/cards/setup-transfer'
const REFERRAL = '/pages/referral/index'
const CREATE = '/pages/freight/create'
const WAIT = '/pages/delivery/fueling-wait'
const SMS_CODE = '123456'
/**
 * Both payment-gate tests fail this one request, so the two different texts they expect come from
 * the screens and not from different faults.
 */
const STATUS_API = '/api/v1/user/security/payment-password/status'

/**
 * Test ids such as `input-phone` recur on login, registration and the reset page, so lookups start
 * from the section of the wanted route.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const toast = (page: Page) => page.locator('.van-toast')

/**
 * A fault has to be set before the step that sends the request it is meant for. The backend's
 * acceptance is asserted here, so a rejected rule fails at this point and not later as a puzzling
 * screen state.
 */
async function fault(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  const reply = await request.post('/__test__/faults', { data })
  expect(reply.ok(), await reply.text()).toBe(true)
}

/**
 * Unlike fault(), this takes any test endpoint, so the failure message carries the URL and status
 * to tell one call from another.
 */
async function control(request: APIRequestContext, url: string, body: unknown = {}): Promise<void> {
  const reply = await request.post(url, { data: body })
  expect(reply.ok(), `${url}: ${reply.status()} ${await reply.text()}`).toBe(true)
}

/** What a paste does: the text goes in as one edit, as the field's own limits allow it. */
async function paste(field: Locator, text: string): Promise<void> {
  // insertText goes to whatever holds the focus, so the field is focused first. It raises an input
  // event without key events, so clean-up bound to keydown would not run. The text lands at the
  // caret and replaces nothing by itself, which is why callers empty the field before each round.
  await field.focus()
  await field.page().keyboard.insertText(text)
}

// Tests here change backend state, such as a new password, a delivery order or a queued fault, so
// each one starts from a reset backend. Consent is dealt with before a test's first navigation.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
})

test('a 23-character password set on the reset page signs in, with no attempt spent on a cut one', async ({ page }) => {
  const password = 'Abcdefghij1234567890xyz'
  // Pins the length, so that a later edit of the literal cannot shorten it and leave the test
  // passing without a long password.
  expect(password).toHaveLength(23)
  await page.goto(`/#${RESET}`)
  const reset = screen(page, RESET)
  await reset.getByTestId('input-phone').fill(DEMO_PHONES.driver)
  await reset.getByTestId('send-code').click()
  await expect(reset.getByTestId('sent-to')).toBeVisible()
  await reset.getByTestId('input-code').fill(SMS_CODE)
  await reset.getByTestId('verify').click()
  await expect(reset.getByTestId('step-3')).toBeVisible()
  await reset.getByTestId('input-password').fill(password)
  await reset.getByTestId('input-confirm').fill(password)
  await reset.getByTestId('reset').click()
  await page.getByTestId('to-login').click()

  const login = screen(page, LOGIN)
  await login.getByTestId('input-phone').fill(DEMO_PHONES.driver)
  await login.getByTestId('input-password').fill(password)
  // If the reset page and the login page both cut the password at the same length, signing in
  // would still work. Checking the full value in the field before submitting rules that out.
  await expect(login.getByTestId('input-password')).toHaveValue(password)
  await login.getByTestId('submit').click()
  await expect(screen(page, DRIVER_HOME)).toBeVisible({ timeout: 10_000 })
})

test('a password longer than the server takes is refused on the login screen before anything is sent', async ({ page }) => {
  const sent: string[] = []
  // The listener is attached before the first navigation, so a login request sent at any moment of
  // the test ends up in `sent`.
  page.on('request', (r) => {
    if (r.url().includes('/auth/login')) sent.push(r.url())
  })
  await page.goto(`/#${LOGIN}`)
  const login = screen(page, LOGIN)
  await login.getByTestId('input-phone').fill(DEMO_PHONES.driver)
  // Two characters forty times make 80, which is 16 over the 64 that the error text names.
  await login.getByTestId('input-password').fill('a1'.repeat(40))
  await expect(login.getByTestId('error-password')).toHaveText('密码不能超过64位')
  await expect(login.getByTestId('submit')).toBeDisabled()
  // A disabled button stops a click, but Enter in the field could still submit by another way, so
  // that path is tried as well before `sent` is checked.
  await login.getByTestId('input-password').press('Enter')
  await expect(login.getByTestId('error-password')).toHaveText('密码不能超过64位')
  expect(sent).toEqual([])
})

test.describe('a pasted number with the country code becomes the 11-digit number', () => {
  // Three shapes of the same number. The first is 17 characters long: without signs and spaces it
  // is 8613800000002, and without the leading 86 it is the 11 digits 13800000002. A field that cut
  // at 11 characters before cleaning would keep `+86 138 000` and lose the rest, so cleaning has
  // to come before any limit on length.
  const PASTES = ['+86 138 0000 0002', '86-138-0000-0002', '0086 13800000002']

  test('on login, registration and the password reset', async ({ page }) => {
    // These three screens open without signing in, so one loop serves them all. The message on the
    // assertion names the route and the text, as the loop would otherwise hide which pair failed.
    for (const [route, id] of [
      [LOGIN, 'input-phone'],
      [REGISTER, 'input-phone'],
      [RESET, 'input-phone'],
    ] as const) {
      await page.goto(`/#${route}`)
      const field = screen(page, route).getByTestId(id)
      for (const text of PASTES) {
        await field.fill('')
        await paste(field, text)
        await expect(field, `${route} ${text}`).toHaveValue(DEMO_PHONES.shipper)
      }
    }
  })

  test('on the platform-card transfer, the card transfer\'s user search and the recommender dialog', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${PLATFORM_TRANSFER}`)
    const transfer = screen(page, PLATFORM_TRANSFER)
    for (const text of PASTES) {
      await transfer.getByTestId('phone-input').fill('')
      await paste(transfer.getByTestId('phone-input'), text)
      await expect(transfer.getByTestId('phone-input')).toHaveValue(DEMO_PHONES.shipper)
    }
    // Moving the focus to the amount takes it off the phone field, after which the recipient's
    // name appears. The name shows that the cleaned number is usable for a lookup and does not
    // merely look right in the field.
    await transfer.getByTestId('amount-input').focus()
    await expect(transfer.getByTestId('recipient')).toHaveText('李女士')

    await page.goto('/#/pages/cards/index')
    await screen(page, '/pages/cards/index').locator('[data-testid="management-card"]', { hasText: '远航车队主卡' }).click()
    await screen(page, '/pages/cards/detail').getByTestId('transfer-open').click()
    await screen(page, SETUP_TRANSFER).getByTestId('target-row').click()
    const search = page.getByTestId('search-sheet').getByTestId('user-search-input')
    // The sheet puts the focus in its search field when it opens. Waiting for that keeps a late
    // focus change from disturbing the first paste.
    await expect(search).toBeFocused()
    for (const text of PASTES) {
      await search.fill('')
      await paste(search, text)
      await expect(search).toHaveValue(DEMO_PHONES.shipper)
    }
    // The next goto changes just the hash and so does not reload the document. The sheet is closed
    // first, so that it cannot stay over the screen that follows.
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('search-sheet')).toBeHidden()

    await page.goto(`/#${REFERRAL}`)
    await screen(page, REFERRAL).getByTestId('referral-tab-network').click()
    await screen(page, REFERRAL).getByTestId('recommender-card').click()
    const dialog = page.getByTestId('recommender-dialog')
    await dialog.getByTestId('rec-start').click()
    for (const text of PASTES) {
      await dialog.getByTestId('rec-phone').fill('')
      await paste(dialog.getByTestId('rec-phone'), text)
      await expect(dialog.getByTestId('rec-phone')).toHaveValue(DEMO_PHONES.shipper)
    }
    // The dialog is left at an enabled search button, which shows that the cleaned number passes
    // the form's own check without setting a recommender.
    await expect(dialog.getByTestId('rec-search')).toBeEnabled()
  })

  test('on the publish form\'s contact phone', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.shipper)
    await page.goto('/#/pages/index/shipper')
    await page.getByTestId('shipper-publish').click()
    // the shipper's default template: start a new order
    await page.getByTestId('initial-choice').getByTestId('choice-new').click()
    const field = screen(page, CREATE).getByTestId('contact-phone')
    // The shipper is signed in, so the driver's number is pasted: a field that filled itself with
    // the user's own number could not pass for a cleaned paste.
    for (const text of ['+86 138 0000 0001', '86-138-0000-0001', '0086 13800000001']) {
      await field.fill('')
      await paste(field, text)
      await expect(field).toHaveValue(DEMO_PHONES.driver)
    }
  })
})

test('face verification opened alone without a link says so and its back opens the home', async ({ page }) => {
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto(`/#${FACE}`)
  // Nothing is clicked in this test. The screen shows the message and then leaves by itself, so
  // the toast is checked first, before the wait for the home.
  await expect(toast(page)).toContainText('认证链接无效')
  await expect(screen(page, DRIVER_HOME)).toBeVisible({ timeout: 5000 })
  // Counts sections in the DOM, so a verification screen that was merely hidden under the home
  // would fail.
  await expect(screen(page, FACE)).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`#${DRIVER_HOME}`))
})

test('the all-cards list goes on when the server refuses the platform card; a request without a reply says so, with a retry', async ({ page, request }) => {
  await loginAs(page, DEMO_PHONES.driver)
  // a signed-in start without the location permission asks for it
  await page.addLocatorHandler(page.getByRole('dialog', { name: '定位权限' }), async () => {
    // Playwright runs this handler when the dialog shows up during an action or a retrying
    // assertion, whatever the moment, and then waits for the dialog to go before it carries on.
    // Cancelling leaves the permission refused.
    await page.getByRole('dialog', { name: '定位权限' }).getByRole('button', { name: '取消' }).click()
  })
  // This is an answered refusal: a status and a readable body arrive. The second half of the test
  // drops the connection instead, and the two must end differently, the first with rows and the
  // second with an error.
  await fault(request, { path: '/api/v1/user/oilcard/platform-card', count: 1, kind: 'status', status: 404, body: { success: false, message: '未开通平台卡' } })
  await page.goto(`/#${TRANSACTIONS}`)
  const list = screen(page, TRANSACTIONS)
  await expect(list.getByTestId('tx-row').first()).toBeVisible()
  // Checked once a row is visible, so the missing error speaks for a list that has loaded and not
  // for one still on its way.
  await expect(list.getByTestId('tx-error')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/money33-audit-transactions-refused.png' })

  // the browser sends a GET again on a connection dropped before any answer: drop them all
  const USAGE = '/api/v1/user/oilcard/usage-cards'
  await fault(request, { path: USAGE, count: 20, kind: 'drop' })
  // Going from one hash to the same or another hash keeps the running app. A stop at another
  // document makes the next goto start the app afresh, so the cards are requested again and meet
  // the fault.
  await page.goto('/__test__/blank')
  await page.goto(`/#${TRANSACTIONS}`)
  await expect(list.getByTestId('tx-error')).toContainText('卡片信息加载失败')
  await expect(list.getByTestId('tx-retry')).toBeVisible()
  // the network is back: the next request is answered
  await fault(request, { path: USAGE, count: 1, kind: 'stall', stallMs: 0 })
  await list.getByTestId('tx-retry').click()
  // The page is not reloaded after the failure, so rows here mean that the retry button itself
  // fetched the cards again.
  await expect(list.getByTestId('tx-row').first()).toBeVisible()
})

test.describe('the payment gate', () => {
  test('a failed password check on the platform-card transfer asks to try again; the keypad works from a keyboard', async ({ page, request }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${PLATFORM_TRANSFER}`)
    const transfer = screen(page, PLATFORM_TRANSFER)
    await transfer.getByTestId('phone-input').fill(DEMO_PHONES.shipper)
    await transfer.getByTestId('amount-input').focus()
    // The name has to be there before the transfer is submitted; it arrives after the focus has
    // left the phone field.
    await expect(transfer.getByTestId('recipient')).toHaveText('李女士')
    await transfer.getByTestId('amount-input').fill('150')

    // Set just before the click because it covers one request: a status read made while the screen
    // was opening would have used it up.
    await fault(request, { path: STATUS_API, count: 1, kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } })
    await transfer.getByTestId('transfer-submit').click()
    await expect(toast(page)).toHaveText('验证失败，请重试')
    // A check that failed says nothing about whether a payment password exists, so the user must
    // not be led into setting one up.
    await expect(page.getByTestId('payment-setup-modal')).toBeHidden()

    // the keypad from a keyboard: Tab to a key and Enter, then digits typed
    await page.waitForTimeout(2100)
    // The single fault was spent on the first attempt, so the same button now gets a real answer
    // and leads to the keypad.
    await transfer.getByTestId('transfer-submit').click()
    // The last match is taken here and for the title, so a keypad kept earlier in the DOM is not
    // mistaken for the one in use.
    const keypad = page.getByTestId('secure-keypad').last()
    await expect(page.getByTestId('keypad-title').last()).toHaveText('支付验证')
    await expect(keypad.getByRole('button', { name: '删除' })).toBeVisible()
    // Gives the keypad time to settle: axe measures colours as they are at that instant, and a
    // panel still fading in could give false contrast results.
    await page.waitForTimeout(400)
    await expectAccessible(page, 'payment keypad')
    await page.screenshot({ path: '/tmp/money33-audit-keypad.png' })
    // Names match by substring unless `exact` is set, so `1` could also find other buttons whose
    // name contains that digit.
    await keypad.getByRole('button', { name: '1', exact: true }).focus()
    await page.keyboard.press('Enter')
    await expect(keypad.getByTestId('keypad-count')).toHaveText('已输入1位，共6位')
    await page.keyboard.press('Backspace')
    await expect(keypad.getByTestId('keypad-count')).toHaveText('已输入0位，共6位')
    // The count goes from 1 after Enter to 0 after Backspace, and these six digits bring it to 6,
    // which submits without a confirm key. A digit left over from before would have completed the
    // entry one key early with the wrong password. The digits are typed while a key button holds
    // the focus, so the keypad has to listen beyond an input field.
    await page.keyboard.type('135790')
    await expect(toast(page)).toHaveText('转账成功')
  })

  test('a failed password check at the fueling approval says 授权失败', async ({ page, request }) => {
    const order = 'DOAUDIT1'
    await loginAs(page, DEMO_PHONES.driver)
    // The order has to exist before the wait screen opens with its id.
    await control(request, '/__test__/orders', { phone: DEMO_PHONES.driver, delivery: { id: order, status: 2 } })
    // a delivery under way starts the keep-alive service, which may first ask for the notification permission
    await page.addLocatorHandler(page.getByRole('dialog', { name: '需要通知权限' }), async () => {
      await page.getByRole('button', { name: '稍后' }).click()
    })
    await page.goto(`/#${WAIT}?orderId=${order}`)
    await expect(screen(page, WAIT).getByTestId('fw-amount')).toBeVisible()
    // The fueling request is pushed over the socket. Sent before this user's connection has joined
    // the order's room, it could miss the page and the popup would not open. The user id is
    // compared as a string because the client list gives it that way.
    await expect
      .poll(async () => {
        const clients = ((await (await request.get('/__test__/ws/clients')).json()) as { data: { userId: string; rooms: string[] }[] }).data
        return clients.some((c) => c.userId === '10001' && c.rooms.includes(`delivery:order:${order}`))
      })
      .toBe(true)
    await control(request, '/__test__/fueling/request', { order_id: order, liters: 100, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
    const popup = page.getByTestId('fw-request')
    await expect(popup.getByTestId('fw-req-final')).toBeVisible()
    // Set after the popup is up, so that no request made while the screen was opening can use up
    // the one failure.
    await fault(request, { path: STATUS_API, count: 1, kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } })
    await popup.getByTestId('fw-approve').click()
    await expect(toast(page)).toHaveText('授权失败')
    // A failed check must not close the request: the driver can still approve it with another
    // press.
    await expect(popup.getByTestId('fw-approve')).toBeVisible()
  })
})

test.describe('with the location permission granted', () => {
  // Applies to this group alone, because permissions and position belong to the browser context.
  // The last test of the file depends on starting without them.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.5728, longitude: 104.0668, accuracy: 20 } })

  test('the driver home shows the weather and the hall its city', async ({ page }) => {
    // Collected from before the sign-in to the end, so the check at the bottom covers both the
    // home and the hall.
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/')
    const home = screen(page, DRIVER_HOME)
    await expect(home.getByTestId('home-weather')).toBeVisible()
    await expect(home.getByTestId('home-weather')).toContainText('°C')
    await page.screenshot({ path: '/tmp/money33-audit-home-weather.png' })

    // the hall on its own start: a fix asked for before the position updates run
    await page.goto('/__test__/blank')
    await page.goto(`/#${HALL}`)
    const location = page.getByTestId('hall-location')
    await expect(location).toBeVisible()
    // The first check waits until the text no longer speaks of locating, the second asks for the
    // city in which the coordinates given to this group lie.
    await expect(location).not.toContainText('定位')
    await expect(location).toContainText('成都')
    // the orders near that fix: the hall sends the fix as it is
    await expect(page.getByTestId('freight-card').first()).toBeVisible()
    await page.screenshot({ path: '/tmp/money33-audit-hall-city.png' })
    // Narrowed to messages about position or weather, so an unrelated console error does not
    // decide this test.
    expect(errors.filter((e) => e.includes('定位') || e.includes('天气'))).toEqual([])
  })
})

test('without the location permission the driver home logs no error for the weather', async ({ page }) => {
  const logs: { type: string; text: string }[] = []
  // The level is kept beside the text because the two checks differ: one looks at errors alone,
  // the other at messages of every level.
  page.on('console', (m) => logs.push({ type: m.type(), text: m.text() }))
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto('/')
  await expect(screen(page, DRIVER_HOME).getByTestId('home-greeting')).toBeVisible()
  // the refused fix comes at once; give the home's loads the time to finish
  await page.waitForLoadState('networkidle')
  // An absence cannot be waited for like an element, so the log gets a fixed time in which a late
  // error could still arrive.
  await page.waitForTimeout(1500)
  expect(logs.filter((l) => l.type === 'error' && /定位|天气/.test(l.text))).toEqual([])
  // This text appears when an object is joined into a string, so finding it would mean that a
  // message lost its actual content.
  expect(logs.filter((l) => l.text.includes('[object Object]'))).toEqual([])
})
