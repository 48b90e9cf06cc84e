/**
 * Live screens catch up on what they missed: the backend drops the driver's
 * socket and refuses it for a while, the server pushes meanwhile (the pushes
 * reach nobody), and once the channel is back (or the app back from the
 * background) each screen shows what happened: the crew's payment request on
 * the fueling wait, the truck on its way on the delivery detail, the missed
 * chat message, the shipper's freight order moved on.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, control, DEMO_PHONES, dropSocket, hideApp, loginAs, resetBackend, showApp, socketRooms, allowSocket } from './support'

const DRIVER = '10001'
const SHIPPER = '10002'
const ORDER = 'DOCATCH1'
const WAIT = '/pages/delivery/fueling-wait'
const DETAIL = '/pages/delivery/order-detail'
const CHAT = '/pages/messages/chat/index'
const FREIGHT = '/pages/freight/detail'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

async function typeDigits(page: Page, digits: string): Promise<void> {
  const keypad = page.getByTestId('secure-keypad').last()
  // The pattern is anchored so that a key matches by its whole text, not by a part of it. Each
  // press is awaited, which keeps the digits in order.
  for (const d of digits) await keypad.locator('.van-number-keyboard__keys .van-key', { hasText: new RegExp(`^${d}$`) }).first().click()
}

/** Waits until the user's socket is back in `room` (the reconnection rejoined it). */
async function backInRoom(request: APIRequestContext, userId: string, room: string, timeout = 15_000): Promise<void> {
  // The helper gives one list of rooms per socket, and it is enough that one of the user's sockets
  // has joined.
  await expect.poll(async () => (await socketRooms(request, userId)).some((rooms) => rooms.includes(room)), { timeout }).toBe(true)
}

async function noSocket(request: APIRequestContext, userId: string): Promise<void> {
  // A push sent before the socket is really gone could still arrive, so the tests wait for zero
  // sockets before they change anything on the server.
  await expect.poll(async () => (await socketRooms(request, userId)).length).toBe(0)
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
  // a delivery under way starts the keep-alive service, which may first ask for the notification permission
  await page.addLocatorHandler(page.getByRole('dialog', { name: '需要通知权限' }), async () => {
    // Playwright runs this when the dialog appears in the way of an action or a retried check, so
    // no test has to know when that happens.
    await page.getByRole('button', { name: '稍后' }).click()
  })
  // Runs before the page's own scripts on each load, so the scripted position is in storage by the
  // time the app can read it. The values are stored as JSON, which is why even the plain string is
  // encoded.
  await page.addInitScript(() => {
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 30.5601, longitude: 104.2689, accuracy: 5 }))
  })
})

/** How the channel is lost: dropped while the app is open, or cut by the phone while the app is in the background. */
const LOSSES = [
  {
    name: 'after a reconnection',
    // Both entries take the same parameters, used or not, so the loop below can call either one
    // alike.
    async lose(page: Page, request: APIRequestContext) {
      await dropSocket(request, DRIVER)
      await noSocket(request, DRIVER)
    },
    async regain(_page: Page, request: APIRequestContext) {
      await allowSocket(request, DRIVER)
    },
  },
  {
    name: 'back from the background',
    async lose(page: Page, request: APIRequestContext) {
      // past the show at launch, which the connection check leaves alone
      await page.waitForTimeout(3_000)
      // The app is hidden first, so the socket is lost while it is already in the background.
      await hideApp(page)
      await dropSocket(request, DRIVER)
      await noSocket(request, DRIVER)
    },
    async regain(page: Page, request: APIRequestContext) {
      // The socket is allowed again before the app is shown, so that a connection attempt made on
      // return is not refused.
      await allowSocket(request, DRIVER)
      await showApp(page)
    },
  },
] as const

// Three tests for each of the two losses give six in all.
for (const loss of LOSSES) {
  test.describe(loss.name, () => {
    test.beforeEach(async ({ page }) => {
      // The login is here and not in the outer hook because the last test of the file signs in as
      // the shipper.
      await loginAs(page, DEMO_PHONES.driver)
    })

    test('the fueling wait shows the payment request that came while the socket was down, and the crew can write off', async ({ page, request }) => {
      // The waits can add up to more than Playwright's default of 30 s: 15 s for the room, 15 s to
      // rejoin it and 10 s for the popup make 40 s already.
      test.setTimeout(60_000)
      await control(request, '/__test__/orders', { phone: DEMO_PHONES.driver, delivery: { id: ORDER, status: 2 } })
      await page.goto(`/#${WAIT}?orderId=${ORDER}`)
      const wait = screen(page, WAIT)
      await expect(wait.getByTestId('fw-status')).toHaveText('配送员正在加注中，请稍候...')
      const room = `delivery:order:${ORDER}`
      // The screen must have joined the order's room before the loss; otherwise finding it there
      // later would not show a rejoin.
      await backInRoom(request, DRIVER, room)

      await loss.lose(page, request)
      const asked = await control(request, '/__test__/fueling/request', { order_id: ORDER, liters: 100, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
      // the push reached no one
      expect(asked.delivered).toBe(0)
      const popup = page.getByTestId('fw-request')
      // A check for hidden passes at once, so the pause gives a popup that should not come the
      // time to appear.
      await page.waitForTimeout(500)
      await expect(popup).toBeHidden()

      await loss.regain(page, request)
      await backInRoom(request, DRIVER, room)
      // The request was delivered to no one, so the popup can only come from the screen asking for
      // the current state after the channel is back.
      await expect(popup).toBeVisible({ timeout: 10_000 })
      await expect(popup).toContainText('确认核销金额')
      await expect(popup.getByTestId('fw-req-liters')).toHaveText('100 升')
      await expect(popup.getByTestId('fw-req-final')).toHaveText('¥770.00')
      await page.screenshot({ path: 'test-results/catch-up-fueling-request.png' })

      await popup.getByTestId('fw-approve').click()
      await typeDigits(page, '135790')
      await expect(page.locator('.van-toast.mx-toast')).toHaveText('授权成功')
      // Completion is asked for only after the approval has been confirmed on screen.
      const done = await control(request, '/__test__/fueling/complete', { order_id: ORDER })
      // The amount charged must be the same ¥770.00 the popup showed before approval.
      expect(done.charged).toBe('770.00')
    })

    test('the delivery detail shows the truck on its way after a status change it missed', async ({ page, request }) => {
      test.setTimeout(60_000)
      await control(request, '/__test__/orders', { phone: DEMO_PHONES.driver, delivery: { id: ORDER, status: 1 } })
      await page.goto(`/#${DETAIL}?id=${ORDER}`)
      const detail = screen(page, DETAIL)
      await expect(detail.getByTestId('status-title')).toHaveText('已接单')
      await backInRoom(request, DRIVER, `user_${DRIVER}`)

      await loss.lose(page, request)
      const moved = await control(request, `/__test__/delivery/orders/${ORDER}/status`, { status: 2 })
      // Zero deliveries prove the push was missed, so the new title below has to come from
      // catching up.
      expect(moved.delivered).toBe(0)
      await page.waitForTimeout(500)
      // The old title must still stand here, or the later change would prove nothing.
      await expect(detail.getByTestId('status-title')).toHaveText('已接单')

      await loss.regain(page, request)
      // There is no separate wait for the room here; the 15 s cover the reconnection as well as
      // the refresh.
      await expect(detail.getByTestId('status-title')).toHaveText('配送中', { timeout: 15_000 })
      await expect(detail.getByTestId('confirm-delivered')).toBeVisible()
      await page.screenshot({ path: 'test-results/catch-up-delivery-detail.png' })
    })

    test('the chat shows the message sent while the socket was down, once, and the next one after it', async ({ page, request }) => {
      test.setTimeout(60_000)
      await page.goto(`/#${CHAT}?id=7001`)
      const chat = screen(page, CHAT)
      const bubbles = chat.getByTestId('chat-bubble')
      await expect(bubbles.last()).toBeVisible()
      // count() does not wait, so the last bubble is awaited first; otherwise this could read 0
      // while the chat is still loading.
      const before = await bubbles.count()
      await backInRoom(request, DRIVER, `user_${DRIVER}`)

      await loss.lose(page, request)
      await control(request, '/__test__/messages/chat', { conversationId: 7001, senderUserId: 10002, content: '我在服务区门口等你' })
      await page.waitForTimeout(500)
      await expect(bubbles).toHaveCount(before)

      await loss.regain(page, request)
      // The socket has to be back before the second message is sent, so that this one can arrive
      // as a live push.
      await backInRoom(request, DRIVER, `user_${DRIVER}`)
      await expect(bubbles.last()).toHaveText('我在服务区门口等你', { timeout: 10_000 })
      await control(request, '/__test__/messages/chat', { conversationId: 7001, senderUserId: 10002, content: '看到你的车了' })
      await expect(bubbles.last()).toHaveText('看到你的车了')
      await page.waitForTimeout(500)
      // One caught-up message and one live message: 5 bubbles before would make 7 now. The pause
      // leaves time for a duplicate to show up, which would make it 8.
      await expect(bubbles).toHaveCount(before + 2)
      await expect(chat.getByTestId('chat-bubble').filter({ hasText: '我在服务区门口等你' })).toHaveCount(1)
      await page.screenshot({ path: 'test-results/catch-up-chat.png' })
    })
  })
}

test.describe('the shipper after a reconnection', () => {
  test('the shipper\'s freight detail shows the status change it missed while its socket was down', async ({ page, request }) => {
    test.setTimeout(60_000)
    const published = await request.post('/__test__/freight/publish', { data: { goods_name: '家用电器', initial_price: 6600 } })
    // The backend assigns the id, so it is read from the answer and used for both the address and
    // the status change.
    const id = (await published.json()).data.id as number
    await loginAs(page, DEMO_PHONES.shipper)
    await page.goto('/')
    await expect(screen(page, '/pages/index/shipper')).toBeVisible()
    // The address is passed in as an argument because the function runs in the browser, where the
    // constants of this module do not exist.
    await page.evaluate((hash) => {
      window.location.hash = hash
    }, `#${FREIGHT}?id=${id}`)
    const detail = screen(page, FREIGHT)
    await expect(detail.getByTestId('fd-status')).toHaveText('待接单')
    await backInRoom(request, SHIPPER, `user_${SHIPPER}`)

    await dropSocket(request, SHIPPER)
    await noSocket(request, SHIPPER)
    await control(request, '/__test__/freight/status', { id, status: 6 })
    await page.waitForTimeout(500)
    // Still the old status, which shows that the change to 6 did not reach the open screen.
    await expect(detail.getByTestId('fd-status')).toHaveText('待接单')

    await allowSocket(request, SHIPPER)
    // Nothing on the page is touched after the socket is allowed again; the screen must reconnect
    // and refresh by itself within 15 s.
    await expect(detail.getByTestId('fd-status')).toHaveText('已取消', { timeout: 15_000 })
    await page.screenshot({ path: 'test-results/catch-up-freight-detail.png' })
  })
})
