/**
 * The live channel in a real browser against the test backend: connecting and
 * joining the user's room, the heartbeat, reconnection after a loss, server
 * pushes shown as toasts and dialogs, and positions sent as "update_location".
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, pushFrame, resetBackend } from './support'

const DRIVER_HOME = '/pages/index/index'
const LOGIN = '/pages/auth/login'
const DRIVER_ID = '10001'
/**
 * Every helper below that names the driver goes by DRIVER_ID, so it has to be the id the backend
 * knows the seeded driver's login by. The room name is derived from it: "10001" gives
 * "user_10001".
 */
const USER_ROOM = `user_${DRIVER_ID}`
/**
 * Storage holds JSON text, so the value is "scripted" with its quotes, not the bare word.
 */
const SCRIPTED_SOURCE = { key: 'mx:mx_location_source', value: JSON.stringify('scripted') }

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const toast = (page: Page) => page.locator('.van-toast.mx-toast')

/**
 * `connectedAt` is in epoch milliseconds and is compared with Date.now() of the test process, so
 * the time bounds below need both sides to share one clock.
 */
interface SocketClient {
  userId: string
  rooms: string[]
  connectedAt: number
}

interface LocationRecord {
  userId: string
  data: Record<string, unknown>
  receivedAt: number
}

/**
 * Both fields are unknown and optional because parsed JSON is cast to this type without a check of
 * its shape.
 */
interface Frame {
  action?: unknown
  data?: unknown
}

/**
 * Takes the payload out of the `{ data: ... }` envelope. T is a cast and nothing is checked at run
 * time; an error status fails the test here and not in a later comparison.
 */
async function data<T>(request: APIRequestContext, url: string): Promise<T> {
  const reply = await request.get(url)
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { data: T }).data
}

async function control(request: APIRequestContext, url: string, body: unknown): Promise<unknown> {
  const reply = await request.post(url, { data: body })
  expect(reply.ok(), `${url}: ${reply.status()}`).toBe(true)
  return ((await reply.json()) as { data: unknown }).data
}

const driverSockets = async (request: APIRequestContext) =>
  (await data<SocketClient[]>(request, '/__test__/ws/clients')).filter((c) => c.userId === DRIVER_ID)

/**
 * The list grows during a test, so the tests read entry 0 as the first report and entry 1 as the
 * second.
 */
const locations = (request: APIRequestContext) => data<LocationRecord[]>(request, `/__test__/ws/locations?userId=${DRIVER_ID}`)

/** Waits for exactly one driver socket in the user's room, opened at or after `since`, and gives it. */
async function joinedSocket(request: APIRequestContext, since = 0, timeout = 10_000): Promise<SocketClient> {
  // The value compared is a list of room lists. One joined socket gives [["user_10001"]]; a socket
  // that has not joined yet gives [[]] and two sockets give two inner lists, so in both cases the
  // poll goes on until the time-out.
  await expect
    .poll(async () => (await driverSockets(request)).filter((c) => c.connectedAt >= since).map((c) => c.rooms), { timeout })
    .toEqual([[USER_ROOM]])
  const [socket] = await driverSockets(request)
  return socket
}

/** Records the JSON frames of the app's channel sockets, as the browser sent and received them. */
function watchFrames(page: Page): {
  /**
   * The results are functions so that expect.poll reads the present state on each try; a plain
   * number would stay at its value from the time of the call.
   */
  sockets: () => number
  openedAt: () => number[]
  sent: (action: string) => Frame[]
  received: (action: string) => Frame[]
} {
  const sent: Frame[] = []
  const received: Frame[] = []
  const opened: number[] = []
  const parse = (payload: string | Buffer): Frame => {
    // A payload that does not parse, or parses to null or a bare number, becomes {}. It has no
    // `action`, so the filters below pass over it and the listener does not throw on it.
    try {
      const value: unknown = JSON.parse(String(payload))
      return typeof value === 'object' && value !== null ? (value as Frame) : {}
    } catch {
      return {}
    }
  }
  // The listener sees sockets opened after it is attached, so watchFrames has to be called before
  // the page is opened.
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.endsWith('/ws')) return
    // Taken in the test process, so a faked page clock does not shift it. An attempt counts as
    // soon as the browser creates the socket, which is why refused reconnections are counted too.
    opened.push(Date.now())
    ws.on('framesent', (f) => sent.push(parse(f.payload)))
    ws.on('framereceived', (f) => received.push(parse(f.payload)))
  })
  return {
    sockets: () => opened.length,
    openedAt: () => [...opened],
    sent: (action) => sent.filter((f) => f.action === action),
    received: (action) => received.filter((f) => f.action === action),
  }
}

/** The seeded driver, restored from storage, on the driver home. */
async function openAsDriver(page: Page): Promise<void> {
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto('/')
  await expect(screen(page, DRIVER_HOME).getByTestId('home-greeting')).toBeVisible()
}

/** Selects the scripted location source before the app loads. */
async function useScriptedLocation(page: Page): Promise<void> {
  // Init scripts run at each navigation before the page's own scripts, so this has to come before
  // page.goto. Key and value go in as an argument because the function runs in the browser, where
  // the constants of this module do not exist.
  await page.addInitScript(({ key, value }) => window.localStorage.setItem(key, value), SCRIPTED_SOURCE)
}

async function pushPosition(page: Page, position: { latitude: number; longitude: number; accuracy?: number }): Promise<void> {
  await page.evaluate((p) => {
    // The hook exists when the scripted source was chosen before loading. Throwing names that
    // cause at once, where a skipped push would show up later as a poll that times out.
    const control = (window as Window & { __mxLocation?: { push(p: unknown): void } }).__mxLocation
    if (!control) throw new Error('the scripted location source is not active')
    control.push(p)
  }, position)
}

// This outer hook runs before the hooks of the groups below, so the backend is reset and the
// consent given before any of them opens the app.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
})

test.describe('connection and heartbeat', () => {
  test('a restored driver session connects once and joins its own room', async ({ page, request }) => {
    const frames = watchFrames(page)
    await openAsDriver(page)
    await joinedSocket(request)
    expect(frames.sockets()).toBe(1)
    // the user room is asked for on open and again with the remembered rooms; nothing else is joined
    const asked = frames.sent('join_room').map((f) => f.data)
    expect(asked.length).toBeGreaterThan(0)
    // A Set compares objects by identity, so the requests are turned into strings first. Two
    // requests for the same room then collapse into one entry, and a request for another room
    // would add a second.
    expect(new Set(asked.map((d) => JSON.stringify(d)))).toEqual(new Set([JSON.stringify({ roomId: USER_ROOM })]))
    await expect.poll(() => frames.received('room_joined').length).toBe(asked.length)
    expect(frames.received('room_join_failed')).toEqual([])
  })

  test('pings every 30 s; answered pongs keep the channel open past the 60 s time-out', async ({ page, request }) => {
    // Installed before the page loads so that the app's timers are created on the controlled
    // clock; runFor can then move them on without a real wait.
    await page.clock.install()
    const frames = watchFrames(page)
    await openAsDriver(page)
    const socket = await joinedSocket(request)
    expect(frames.sent('ping')).toHaveLength(0)

    // The clock moves one beat at a time because replies travel in real time. Each pong has to
    // arrive before the next jump; a single jump of 90 s could pass the 60 s limit before any
    // answer was in.
    for (const beat of [1, 2, 3]) {
      await page.clock.runFor(30_000)
      await expect.poll(() => frames.sent('ping').length).toBe(beat)
      await expect.poll(() => frames.received('pong').length).toBe(beat)
    }
    // 90 s later still the first channel
    expect(frames.sockets()).toBe(1)
    // Comparing the whole record includes `connectedAt`, so a replacement socket with the same
    // user and room would not pass as the first one.
    expect(await driverSockets(request)).toEqual([socket])
  })

  test('a server that stops answering pings is dropped after 60 s and the channel is opened anew', async ({ page, request }) => {
    await page.clock.install()
    const frames = watchFrames(page)
    await openAsDriver(page)
    const first = await joinedSocket(request)
    await control(request, '/__test__/ws/pings', { answer: false })

    // At 55 s the ping sent at 30 s is unanswered but the 60 s limit is not reached, so the socket
    // must still be there. The real wait of 300 ms gives a premature close time to reach the
    // backend.
    await page.clock.runFor(55_000)
    await page.waitForTimeout(300)
    expect(await driverSockets(request)).toEqual([first])
    expect(frames.received('pong')).toHaveLength(0)

    // 55 s and 6 s make 61 s, just past the limit. The close is awaited before the clock moves on,
    // so that the next 5 s cover the delay before the reconnection.
    await page.clock.runFor(6_000)
    await expect.poll(() => driverSockets(request)).toEqual([])
    await page.clock.runFor(5_000)
    // The lower bound in joinedSocket is inclusive, so adding 1 ms shuts out the first socket
    // itself.
    await joinedSocket(request, first.connectedAt + 1)
    expect(frames.sockets()).toBe(2)
  })
})

test.describe('losing the channel', () => {
  for (const code of [1001, 1011]) {
    test(`a close with ${code} is followed by a reconnection 5 s later that rejoins the user room`, async ({ page, request }) => {
      await openAsDriver(page)
      const first = await joinedSocket(request)

      // Taken before the request, so the measured gap includes the request's own time. The bounds
      // of 4.5 s and 9 s allow some slack around the 5 s delay, yet a connection made at a second
      // attempt, about 10 s after the close, would fail.
      const closedAt = Date.now()
      expect(await control(request, '/__test__/ws/close', { userId: DRIVER_ID, code, reason: 'going away' })).toEqual({ closed: 1 })
      await expect.poll(() => driverSockets(request)).toEqual([])

      const second = await joinedSocket(request, first.connectedAt + 1, 12_000)
      expect(second.connectedAt - closedAt).toBeGreaterThanOrEqual(4_500)
      expect(second.connectedAt - closedAt).toBeLessThan(9_000)
      await expect(screen(page, DRIVER_HOME)).toBeVisible()
    })
  }

  test('refused reconnections are retried every 5 s until the backend accepts again', async ({ page, request }) => {
    // The three waits for sockets may take 10 s, 15 s and 10 s, together 35 s before the page load
    // is counted.
    test.setTimeout(45_000)
    const frames = watchFrames(page)
    await openAsDriver(page)
    const first = await joinedSocket(request)

    // Refusal is switched on before the close, so the very first reconnection already meets it.
    await control(request, '/__test__/ws/refuse', { refuse: true })
    await control(request, '/__test__/ws/close', { userId: DRIVER_ID, code: 1001, reason: 'going away' })
    // the first attempt after 5 s and the second after 10 s are refused
    await expect.poll(() => frames.sockets(), { timeout: 15_000 }).toBe(3)
    expect(await driverSockets(request)).toEqual([])

    await control(request, '/__test__/ws/refuse', { refuse: false })
    await joinedSocket(request, first.connectedAt + 1, 10_000)
    // The original socket, two refused attempts and the accepted one make four.
    expect(frames.sockets()).toBe(4)
    const opened = frames.openedAt()
    // Starts at 2 because the gap between sockets 0 and 1 depends on how long the first channel
    // was up. From there on each gap is one retry delay.
    for (let i = 2; i < opened.length; i++) expect(opened[i] - opened[i - 1]).toBeGreaterThanOrEqual(4_500)
  })

  test('a close with 4001 ends the login with the server\'s reason and does not reconnect', async ({ page, request }) => {
    const frames = watchFrames(page)
    await openAsDriver(page)
    await joinedSocket(request)

    await control(request, '/__test__/ws/close', { userId: DRIVER_ID, code: 4001, reason: '账号已被停用' })
    const dialog = page.getByRole('dialog').filter({ hasText: '账号下线提示' })
    await expect(dialog).toContainText('账号已被停用')
    await expect(dialog.getByRole('button')).toHaveText(['重新登录'])
    await dialog.getByRole('button', { name: '重新登录' }).click()
    await expect(screen(page, LOGIN)).toBeVisible()
    expect(await page.evaluate(() => window.localStorage.getItem('mx:auth_token'))).toBeNull()

    // Longer than the 5 s reconnection delay, so an attempt would have been counted by now.
    await page.waitForTimeout(6_000)
    expect(frames.sockets()).toBe(1)
    expect(await driverSockets(request)).toEqual([])
  })
})

test.describe('server pushes', () => {
  test.beforeEach(async ({ page, request }) => {
    await openAsDriver(page)
    await joinedSocket(request)
  })

  // The frames name their kind under `event`, `action` or `type`, so the table covers all three
  // spellings. `kind` is the ending of the toast's CSS class, as in "van-toast--success".
  const TOASTS = [
    { push: 'order_cancelled', frame: { event: 'order_cancelled', data: { order_id: 'DO-1' } }, text: '订单已取消', kind: 'text' },
    { push: 'delivery_completed', frame: { action: 'delivery_completed', data: { order_id: 'DO-1' } }, text: '配送已完成', kind: 'success' },
    { push: 'qrcode_scanned', frame: { type: 'qrcode_scanned' }, text: '您的二维码被扫描', kind: 'text' },
    { push: 'qrcode_transfer_success', frame: { type: 'qrcode_transfer_success', data: { amount: 200 } }, text: '收到划转', kind: 'success' },
    {
      push: 'system_notification',
      frame: { type: 'system_notification', data: { title: '系统维护通知', content: '今晚维护', priority: 'NORMAL' } },
      text: '系统维护通知',
      kind: 'text',
    },
  ] as const

  for (const { push, frame, text, kind } of TOASTS) {
    test(`"${push}" shows the toast "${text}"`, async ({ page, request }) => {
      expect(await pushFrame(request, { roomId: USER_ROOM }, frame)).toBe(1)
      const shown = toast(page)
      await expect(shown).toBeVisible()
      await expect(shown).toHaveText(text)
      // A pattern is needed because a plain string would have to equal the whole class attribute.
      await expect(shown).toHaveClass(new RegExp(`van-toast--${kind}`))
      if (push === 'delivery_completed') {
        await page.waitForTimeout(300)
        await page.screenshot({ path: 'test-results/live-channel-toast-375x812.png' })
      }
    })
  }

  test('an urgent system notification opens a dialog instead of a toast', async ({ page, request }) => {
    await pushFrame(request, { userId: DRIVER_ID }, {
      type: 'system_notification',
      data: { title: '账户安全提醒', content: '检测到异常登录', priority: 'URGENT' },
    })
    const dialog = page.getByRole('dialog').filter({ hasText: '账户安全提醒' })
    await expect(dialog).toContainText('检测到异常登录')
    await expect(dialog.getByRole('button')).toHaveText(['确定'])
    // A toast that has not appeared yet also counts as hidden. The check means something here
    // because the open dialog shows that the push has been handled.
    await expect(toast(page)).toBeHidden()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
  })

  test('frames that are not JSON objects are dropped; the channel carries on', async ({ page, request }) => {
    const [before] = await driverSockets(request)
    // The first text does not parse at all; the other two are valid JSON but not plain objects.
    // The result 1 confirms that each frame went out to the driver's socket.
    for (const bad of ['not json {', '[1,2,3]', 'null']) expect(await pushFrame(request, { userId: DRIVER_ID }, bad)).toBe(1)
    // A valid push after the bad ones shows that frames are still being handled, and the unchanged
    // record below shows that no reconnection was needed for it.
    await pushFrame(request, { userId: DRIVER_ID }, { type: 'fuel_transaction_completed', data: { amount: 300 } })
    await expect(toast(page)).toHaveText('加油交易已完成')
    expect(await driverSockets(request)).toEqual([before])
  })
})

test.describe('position reports', () => {
  test.beforeEach(async ({ page }) => {
    await useScriptedLocation(page)
  })

  test('an idle driver sends bare frames, at most one every 5 s from location changes', async ({ page, request }) => {
    await page.clock.install()
    await openAsDriver(page)
    await joinedSocket(request)

    await pushPosition(page, { latitude: 31.2304, longitude: 121.4737, accuracy: 20 })
    await expect.poll(async () => (await locations(request)).length).toBe(1)
    const [first] = await locations(request)
    // the first fix passes the smoother unchanged
    expect(first.data).toEqual({
      latitude: 31.2304,
      longitude: 121.4737,
      accuracy: 20,
      speed: 0,
      heading: 0,
      timestamp: expect.any(Number),
      location_type: 'gps',
    })

    // within 5 s of the last report a change is not sent
    await pushPosition(page, { latitude: 31.2404, longitude: 121.4837, accuracy: 20 })
    // A real wait, so that an unwanted frame would have time to arrive before the count is taken.
    await page.waitForTimeout(500)
    expect(await locations(request)).toHaveLength(1)

    // The 5 s limit runs on the page's clock, so it can be passed without waiting. The next point
    // differs from the held-back one: latitude 31.2504 in the second report, not 31.2404, shows
    // that the skipped change was not sent late.
    await page.clock.fastForward(5_000)
    await pushPosition(page, { latitude: 31.2504, longitude: 121.4937 })
    await expect.poll(async () => (await locations(request)).length).toBe(2)
    const second = (await locations(request))[1].data
    // a fix without accuracy counts as 100 m: "mixed" and not smoothed
    expect(second).toMatchObject({ latitude: 31.2504, longitude: 121.4937, accuracy: 100, location_type: 'mixed' })
    // toMatchObject ignores extra keys, so the absence of an order's field needs a check of its
    // own.
    expect(second).not.toHaveProperty('business_type')
  })

  test('two freight orders in transport give one frame per order for each point', async ({ page, request }) => {
    // The orders are set up before the app opens, so they are there when it first loads. Status 4
    // and status 3 both have to lead to reports.
    await control(request, '/__test__/orders', {
      phone: DEMO_PHONES.driver,
      freight: [
        { id: 60001, status: 4, truckId: 3001 },
        { id: 60002, status: 3, truckId: 3001 },
      ],
    })
    await openAsDriver(page)
    // the first start of the keep-alive service asks for the notification permission
    await page.getByRole('button', { name: '稍后' }).click()
    await joinedSocket(request)

    await pushPosition(page, { latitude: 30.5728, longitude: 104.0668, accuracy: 35 })
    // At least two, since further reports may follow; the first two are the ones compared. Their
    // order ids arrive as strings although the orders were created with numbers.
    await expect.poll(async () => (await locations(request)).length).toBeGreaterThanOrEqual(2)
    const [a, b] = (await locations(request)).map((r) => r.data)
    expect([a.order_id, b.order_id]).toEqual(['60001', '60002'])
    for (const frame of [a, b]) {
      expect(frame).toMatchObject({ business_type: 'freight', latitude: 30.5728, longitude: 104.0668, accuracy: 35, location_type: 'gps' })
    }
    // One point gives both frames, so they share one timestamp.
    expect(a.timestamp).toBe(b.timestamp)
  })

  test('a freight point taken while the channel is down is sent after the reconnection', async ({ page, request }) => {
    test.setTimeout(45_000)
    await control(request, '/__test__/orders', { phone: DEMO_PHONES.driver, freight: [{ id: 60001, status: 4, truckId: 3001 }] })
    await openAsDriver(page)
    await page.getByRole('button', { name: '稍后' }).click()
    const first = await joinedSocket(request)

    await control(request, '/__test__/ws/refuse', { refuse: true })
    await control(request, '/__test__/ws/close', { userId: DRIVER_ID, code: 1001, reason: 'going away' })
    // The point must be taken while the channel is down. The backend's list empties first, and the
    // short wait after it leaves the page time to notice the close.
    await expect.poll(() => driverSockets(request)).toEqual([])
    await page.waitForTimeout(300)
    const takenAt = Date.now()
    await pushPosition(page, { latitude: 22.5431, longitude: 114.0579, accuracy: 10 })
    await page.waitForTimeout(500)
    expect(await locations(request)).toEqual([])

    await control(request, '/__test__/ws/refuse', { refuse: false })
    const second = await joinedSocket(request, first.connectedAt + 1, 15_000)
    await expect.poll(async () => (await locations(request)).length).toBeGreaterThanOrEqual(1)
    const [late] = await locations(request)
    expect(late.data).toMatchObject({ business_type: 'freight', order_id: '60001', latitude: 22.5431, longitude: 114.0579, accuracy: 10 })
    // sent with the time it was taken, not the time of sending
    expect(late.data.timestamp).toBeGreaterThanOrEqual(takenAt)
    // The point's timestamp is earlier than the opening of the second socket, so it cannot have
    // been set on sending.
    expect(late.data.timestamp).toBeLessThan(second.connectedAt)
  })
})

/** The app goes to the background and comes back, as the browser reports it. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both properties are read-only on the document, so getters of its own are laid over them.
    // `configurable` is needed because `set` runs twice, and redefining a fixed property would
    // throw. The event goes out last, so listeners find both values already changed.
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

test.describe('returning to the foreground', () => {
  /** The driver home, past the first show after launch, which is left alone. */
  async function settled(page: Page, request: APIRequestContext): Promise<SocketClient> {
    await openAsDriver(page)
    const socket = await joinedSocket(request)
    await page.waitForTimeout(3_000)
    return socket
  }

  test('a channel that answers the probe is kept', async ({ page, request }) => {
    const frames = watchFrames(page)
    const before = await settled(page, request)
    // The app has been open for only a few seconds and the first heartbeat is due at 30 s, so the
    // single pong awaited below answers the probe.
    expect(frames.sent('ping')).toHaveLength(0)
    await hideAndShow(page)
    await expect.poll(() => frames.received('pong').length).toBe(1)
    await page.waitForTimeout(500)
    expect(await driverSockets(request)).toEqual([before])
    expect(frames.sockets()).toBe(1)
  })

  test('a channel that does not answer within 3 s is closed and opened anew', async ({ page, request }) => {
    const frames = watchFrames(page)
    const before = await settled(page, request)
    await control(request, '/__test__/ws/pings', { answer: false })
    await hideAndShow(page)
    // 2 s is inside the 3 s allowed for an answer, so the old socket must still be there.
    await page.waitForTimeout(2_000)
    expect(await driverSockets(request)).toEqual([before])
    // These 5 s end about 7 s after the return. The 3 s probe followed by the usual 5 s delay
    // would take 8 s, so the new channel has to open sooner than after an ordinary loss.
    await joinedSocket(request, before.connectedAt + 1, 5_000)
    expect(frames.sockets()).toBe(2)
  })
})
