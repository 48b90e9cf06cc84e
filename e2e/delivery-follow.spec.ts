/**
 * Following a delivery in a real browser against the test backend: the crew
 * (the backend's control API) accepts, agrees a meeting point, drives, starts
 * the delivery and arrives while the order detail follows each step without a
 * reload; the driver reaches the meeting point and hears the spoken notices.
 * Then the order list, the tracking map and the dispute window.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'
import { expectAccessible } from './axe'

/**
 * `beforeEach` creates the order under this fixed id, so every address, crew call and fault path
 * can be built before anything has been loaded.
 */
const ORDER = 'DOE2E15'
const DETAIL = '/pages/delivery/order-detail'
const LIST = '/pages/delivery/orders'
const TRACKING = '/pages/delivery/tracking'
/** the meeting point, and the driver 400 m south of it (GCJ-02) */
const MP = { latitude: 30.5701, longitude: 104.2589 }
/**
 * A degree of latitude is about 111,195 m, so 400 m is about 0.0036 degrees and the driver starts
 * near 30.5665. The longitude stays the same, so no correction for the narrowing of meridians is
 * needed.
 */
const DRIVER_START = { latitude: MP.latitude - 400 / 111195, longitude: MP.longitude, accuracy: 5 }

/**
 * Without a `:visible` filter this also matches a covered screen. Two sections with the same route
 * would make the strict locator fail instead of picking one.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/**
 * Posts to a control endpoint and unwraps the `data` of its reply. It is typed `unknown`, so a
 * caller that reads a field has to cast it.
 */
async function control(request: APIRequestContext, url: string, body: unknown = {}): Promise<unknown> {
  const reply = await request.post(url, { data: body })
  // The address, status and body go into the assertion message, so a refused control call explains
  // itself. Playwright lets the body be read again by `json()` afterwards.
  expect(reply.ok(), `${url}: ${reply.status()} ${await reply.text()}`).toBe(true)
  return ((await reply.json()) as { data: unknown }).data
}

const crew = (request: APIRequestContext, what: string, body: unknown = {}) => control(request, `/__test__/delivery/orders/${ORDER}/${what}`, body)

/** Scripted positions, and a record of every sentence given to the speech synthesis. */
async function preparePhone(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the position source
  // is already chosen when the app starts. It must be registered before the first navigation.
  await page.addInitScript(
    ({ position }) => {
      // The stored values are JSON, so even the plain word is written with its quotes.
      window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
      window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify(position))
      // The list belongs to the document: a reload would start it empty and lose the sentences
      // heard so far.
      const spoken: string[] = []
      ;(window as Window & { __spoken?: string[] }).__spoken = spoken
      // `speak` is replaced, so nothing is voiced and just the text is kept. In a browser without
      // speech synthesis the list simply stays empty.
      const synth = window.speechSynthesis
      if (synth) synth.speak = (u: SpeechSynthesisUtterance) => void spoken.push(u.text)
    },
    { position: DRIVER_START },
  )
}

const spoken = (page: Page) => page.evaluate(() => (window as Window & { __spoken?: string[] }).__spoken ?? [])

async function walkTo(page: Page, position: { latitude: number; longitude: number }): Promise<void> {
  await page.evaluate((p) => {
    // This `control` is the page's own object and hides the helper of the same name, which does
    // not exist in the browser. The explicit error keeps a missing hook from looking like a driver
    // who never moved.
    const control = (window as Window & { __mxLocation?: { push(p: unknown): void } }).__mxLocation
    if (!control) throw new Error('the scripted location source is not active')
    control.push({ ...p, accuracy: 5 })
  }, position)
}

/**
 * Waits until the backend lists the driver's socket. A crew step sent before that could be pushed
 * to nobody, and the live assertions would then wait in vain.
 */
async function waitForDriverSocket(request: APIRequestContext): Promise<void> {
  await expect
    .poll(async () => {
      const reply = await request.get('/__test__/ws/clients')
      const clients = ((await reply.json()) as { data: { userId: string; rooms: string[] }[] }).data
      // Being connected is not enough; the client must also have joined its own user room.
      return clients.some((c) => c.userId === '10001' && c.rooms.includes('user_10001'))
    })
    .toBe(true)
}

test.beforeEach(async ({ page, request }) => {
  // The reset comes first because the order is created further down in this hook. Consent and the
  // init script must likewise be in place before a test opens a page.
  await resetBackend(request)
  await acceptConsent(page)
  await preparePhone(page)
  // The numbers match the titles the tests read: 0 is 待接单, 1 is 已接单, 2 is 配送中 and 3 is 已完成.
  await control(request, '/__test__/orders', { phone: DEMO_PHONES.driver, delivery: { id: ORDER, status: 0, route_mode: 'meeting_point' } })
})

test('the detail follows the crew from "已接单" to "配送中" and to the meeting point without a reload', async ({ page, request }) => {
  // The crew accepts before the page opens, so this first status comes from loading and the later
  // ones from live updates.
  await crew(request, 'status', { status: 1 })
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto(`/#${DETAIL}?id=${ORDER}`)
  const detail = screen(page, DETAIL)
  await expect(detail.getByTestId('status-title')).toHaveText('已接单')
  await expect(detail.getByTestId('escort-name')).toHaveText('刘押运')
  // `--` stands there until a distance is known. Waiting it out matters because this text is
  // compared before and after the truck moves.
  await expect(detail.getByTestId('route-distance')).not.toHaveText('--')
  await waitForDriverSocket(request)
  // Leaves a mark on `window` that is lost with the document. It is read again after the meeting
  // point is reached, and would be undefined if anything had reloaded the page.
  await page.evaluate(() => ((window as Window & { __sameDocument?: boolean }).__sameDocument = true))
  await page.screenshot({ path: '/tmp/i15-detail-accepted.png' })
  await expectAccessible(page, 'delivery detail, accepted')

  // the crew proposes a meeting point and drives toward it
  await crew(request, 'meeting-point', { ...MP, location: '龙泉驿物流园东门停车场' })
  await expect(detail.getByTestId('meeting-tag')).toHaveText('对方建议')
  await expect(detail.getByTestId('meeting-location')).toHaveText('龙泉驿物流园东门停车场')
  await expect(detail.getByTestId('progress-badge')).toHaveText('前往会合点')
  // Read only after the badge shows the leg to the meeting point, so the comparison is not with a
  // distance from the earlier state.
  const before = await detail.getByTestId('route-distance').textContent()
  await crew(request, 'truck', { toward: 'meeting_point', fraction: 0.5, replan: true })
  await expect(detail.getByTestId('route-distance')).not.toHaveText(before ?? '')

  // the delivery starts
  await crew(request, 'status', { status: 2 })
  await expect(detail.getByTestId('status-title')).toHaveText('配送中')
  await expect(detail.getByTestId('confirm-delivered')).toBeVisible()
  await expect(detail.getByTestId('timeline-started')).toBeVisible()

  // the truck arrives at the meeting point
  await crew(request, 'arrive')
  // `toContain` on an array looks for a whole element, so the spoken sentence must match exactly;
  // polling covers the time the notice takes to arrive.
  await expect.poll(() => spoken(page)).toContain('配送员已到达约定会合点')

  // the driver walks there; the next 5 s report finds the meeting point
  await walkTo(page, MP)
  // With a report every 5 s, the 15 s limit leaves room for about three of them.
  await expect.poll(() => spoken(page), { timeout: 15_000 }).toContain('您已到达约定会合点，请等待配送员')
  await page.screenshot({ path: '/tmp/i15-detail-meeting.png' })
  await expectAccessible(page, 'delivery detail, under way at the meeting point')

  // positions of this order went out over the socket
  const reply = await request.get('/__test__/ws/locations?userId=10001')
  const frames = ((await reply.json()) as { data: { data: Record<string, unknown> }[] }).data
  // One matching frame is enough; it must carry both the delivery type and this order's id.
  expect(frames.some((f) => f.data.business_type === 'delivery' && f.data.order_id === ORDER)).toBe(true)

  // nothing reloaded the page
  expect(await page.evaluate(() => (window as Window & { __sameDocument?: boolean }).__sameDocument)).toBe(true)

  // the write-off opens the dispute window
  await crew(request, 'status', { status: 3, can_rollback_until: new Date(Date.now() + 3600_000).toISOString() })
  await expect(detail.getByTestId('status-title')).toHaveText('已完成')
  // The window was set to end in 3,600,000 ms, one hour. By the time the text is drawn slightly
  // less is left, such as 59 minutes 58 seconds, hence 59 and not 60.
  await expect(detail.getByTestId('dispute-text')).toContainText('59分')
  await page.screenshot({ path: '/tmp/i15-detail-completed.png' })
  await expectAccessible(page, 'delivery detail, completed with the dispute window')
})

test('cancel dialog: a quick reason cancels a pending order', async ({ page }) => {
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto(`/#${DETAIL}?id=${ORDER}`)
  const detail = screen(page, DETAIL)
  // No crew call has been made in this test, so the order is still at status 0.
  await expect(detail.getByTestId('status-title')).toHaveText('待接单')
  await page.screenshot({ path: '/tmp/i15-detail-pending.png' })
  await detail.getByTestId('cancel-open').click()
  const dialog = page.getByRole('dialog', { name: '取消订单' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '暂时不需要了' }).click()
  // The quick reason is put into the text field, and its six characters show in the counter.
  await expect(dialog.getByTestId('cancel-count')).toHaveText('6/100')
  await page.screenshot({ path: '/tmp/i15-cancel-dialog.png' })
  await expectAccessible(page, 'cancel dialog')
  await dialog.getByTestId('cancel-confirm').click()
  await expect(page.locator('.van-toast')).toContainText('订单已取消')
})

test('the order list shows the orders by tab and opens one; the tracking map follows the truck', async ({ page, request }) => {
  await crew(request, 'status', { status: 1 })
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto(`/#${LIST}`)
  const list = screen(page, LIST)
  // One is the order from `beforeEach`, the other is in the backend's starting data. The tabs
  // below split them: one completed, none cancelled, which leaves the new one under the ongoing
  // tab.
  await expect(list.getByTestId('order-card')).toHaveCount(2)
  await page.screenshot({ path: '/tmp/i15-list-all.png' })
  await expectAccessible(page, 'delivery order list')
  await list.getByTestId('tab-completed').click()
  await expect(list.getByTestId('order-card')).toHaveCount(1)
  await list.getByTestId('tab-cancelled').click()
  await expect(list.getByTestId('orders-empty')).toContainText('没有已取消的配送订单')
  await page.screenshot({ path: '/tmp/i15-list-empty.png' })
  await list.getByTestId('tab-ongoing').click()
  await list.getByTestId('order-card').first().click()
  await expect(screen(page, DETAIL).getByTestId('status-title')).toHaveText('已接单')

  await page.goto(`/#${TRACKING}?id=${ORDER}`)
  const tracking = screen(page, TRACKING)
  await expect(tracking.getByTestId('tracking-escort')).toHaveText('刘押运')
  // The truck is moved right after this, so the socket must be listening first.
  await waitForDriverSocket(request)
  const moved = (await crew(request, 'truck', { latitude: 30.61, longitude: 104.2 })) as { truck: { latitude: number } }
  expect(moved.truck.latitude).toBe(30.61)
  // Exactly one marker is expected after the move; a new position must not add a second.
  await expect(tracking.locator('.leaflet-marker-icon')).toHaveCount(1)
  await page.screenshot({ path: '/tmp/i15-tracking.png' })
  await expectAccessible(page, 'delivery tracking')
})

test('a failed list load shows the failure with a retry', async ({ page, request }) => {
  await loginAs(page, DEMO_PHONES.driver)
  // The fault is used up by one request: the first load of the list gets the 500, and the retry
  // gets the real answer. It has to be set before the list opens.
  await control(request, '/__test__/faults', { path: '/api/v1/user/delivery/orders', kind: 'status', status: 500, count: 1 })
  await page.goto(`/#${LIST}`)
  const list = screen(page, LIST)
  await expect(list.getByTestId('orders-error')).toBeVisible()
  await page.screenshot({ path: '/tmp/i15-list-error.png' })
  await list.getByTestId('orders-retry').click()
  await expect(list.getByTestId('order-card')).toHaveCount(2)

  // a slow order detail shows its placeholders meanwhile
  await control(request, '/__test__/faults', { path: `/api/v1/user/delivery/orders/${ORDER}`, kind: 'stall', stallMs: 2000, count: 1 })
  // The stall is tied to this order's address, so the first card must be that order; its pending
  // title below confirms it.
  await list.getByTestId('order-card').first().click()
  await expect(screen(page, DETAIL).getByTestId('detail-skeleton').first()).toBeVisible()
  await page.screenshot({ path: '/tmp/i15-detail-loading.png' })
  // The 10 s limit covers the 2 s stall and the loading after it.
  await expect(screen(page, DETAIL).getByTestId('status-title')).toHaveText('待接单', { timeout: 10_000 })
})
