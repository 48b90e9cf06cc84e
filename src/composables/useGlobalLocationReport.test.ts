/*
 * Runs the location reporter against doubles for the platform, the socket and the store, under a
 * fake clock, and checks the frames it sends. A test sets a business state, starts reporting, lets
 * pending promises finish, and then produces fixes through the polling timer or by emitting
 * location changes. The connection exists twice: `socket.connected` decides whether a frame can go
 * out, while `holder.store.isConnected` is what the reporter watches, so a test that drops or
 * restores the connection has to change both. The reporter keeps its state at module level, so the
 * setup reloads the modules, and the doubles must be installed in the reloaded ones before the
 * reporter is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Doubles } from '@/platform/testing'
import type { LocationDouble } from '@/platform/testing/location'
import type { LocationUpdate } from './useGlobalLocationReport'

/**
 * `vi.mock` factories are moved above the imports, so the objects they close over have to be
 * created with `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const socket = vi.hoisted(() => ({ connected: true, sent: [] as { type: string; data?: unknown }[] }))
/**
 * The store sits inside a holder because the mock reads `holder.store` at call time, which lets
 * the setup swap in a new reactive object for each test.
 */
const holder = vi.hoisted(() => ({ store: { isConnected: false } }))

vi.mock('@/utils/websocket', () => ({
  webSocketClient: {
    isConnected: () => socket.connected,
    send: (m: { type: string; data?: unknown }) => {
      // Messages sent while the socket is down vanish here, so `sent` holds just what went out
      // over a live connection.
      if (socket.connected) socket.sent.push(m)
    },
  },
}))
// like a real store, it cannot be had before the app has installed its store registry
vi.mock('@/store/modules/basic-websocket', async () => {
  const { getActivePinia } = await import('pinia')
  return {
    useBasicWebSocketStore: () => {
      // The reporter catches this error and logs a warning, and the consent-prompt test below
      // looks for exactly that warning.
      if (!getActivePinia()) throw new TypeError("Cannot read properties of undefined (reading '_s')")
      return holder.store
    },
  }
})

type Reporter = ReturnType<typeof import('./useGlobalLocationReport').useGlobalLocationReport>
type Tracker = typeof import('@/utils/location-tracker').locationTracker

let d: Doubles
let loc: LocationDouble
let rep: Reporter
let tracker: Tracker

/**
 * Advancing by 0 ms moves no time but lets pending promises and queued Vue watchers run, which
 * `startReporting` needs because its first fix arrives asynchronously.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const frames = () => socket.sent.filter((m) => m.type === 'update_location').map((m) => m.data as LocationUpdate)

/** The app installs its store registry after the first-start consent. */
async function installStoreRegistry(): Promise<void> {
  // Imported at call time rather than at the top, so that after a module reset the registry is set
  // in the same pinia that the reloaded reporter asks.
  const { createPinia, setActivePinia } = await import('pinia')
  setActivePinia(createPinia())
}

beforeEach(async () => {
  // Must come before the reporter is imported: loading it schedules the one-second timer for the
  // socket watcher, and that timer has to belong to the fake clock.
  vi.useFakeTimers()
  // The change spacing and the notice spacing compare `Date.now()` with times that begin at 0, so
  // the fixed date lets the first report and the first notice through.
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
  vi.resetModules()
  await installStoreRegistry()
  socket.connected = true
  socket.sent = []
  // Has to be reactive: the reporter watches `isConnected`, and a plain object would change
  // without the watcher noticing.
  holder.store = reactive({ isConnected: true })
  // the reporter loads afresh with each test (its state is app-wide), so the doubles go into the fresh platform
  d = (await import('@/platform/testing')).installDoubles()
  loc = (await import('@/platform/testing/location')).installLocationDouble()
  rep = (await import('./useGlobalLocationReport')).useGlobalLocationReport()
  tracker = (await import('@/utils/location-tracker')).locationTracker
})

afterEach(() => {
  // Ends the run while the fake clock is still in place; it returns at once when the test has
  // already stopped reporting.
  rep.stopReporting()
  vi.useRealTimers()
})

describe('frames per business state', () => {
  // Columns: business type, current order id, freight order ids, and the order fields expected in
  // each frame. Idle still sends one frame, but without order fields.
  it.each([
    ['idle', null, [], [{}]],
    ['accepted', 77, [], [{ business_type: 'delivery', order_id: 77 }]],
    ['delivering', 'D9', [], [{ business_type: 'delivery', order_id: 'D9' }]],
    [
      'freight_transit',
      null,
      ['F1', 'F2'],
      [
        { business_type: 'freight', order_id: 'F1' },
        { business_type: 'freight', order_id: 'F2' },
      ],
    ],
  ])('%s sends one frame per order of the fix', async (type, orderId, freightIds, expected) => {
    rep.updateBusinessStatus(type, orderId, null, null, freightIds)
    rep.startReporting()
    await settle()
    const sent = frames()
    expect(sent).toHaveLength(expected.length)
    sent.forEach((frame, i) => {
      const { business_type, order_id, ...base } = frame
      // `toEqual` treats a missing key and an undefined one alike, so this line compares values
      // only; the key count on the next line shows that idle frames lack the order keys
      // altogether.
      expect({ business_type, order_id }).toEqual({ business_type: undefined, order_id: undefined, ...expected[i] })
      // Seven fields are common to all frames, so an idle frame has 7 keys and a delivery or
      // freight frame 7 + 2 = 9.
      expect(Object.keys(frame)).toHaveLength(7 + Object.keys(expected[i]).length)
      expect(base).toMatchObject({ latitude: 30, longitude: 120, accuracy: 10, speed: 0, heading: 0, location_type: 'gps' })
    })
    expect(loc.requests[0]).toMatchObject({ type: 'gcj02', highAccuracy: true })
  })

  it('sends nothing while the socket is down and keeps no idle point for later', async () => {
    socket.connected = false
    holder.store.isConnected = false
    rep.startReporting()
    // Passes the one-second delay after which the reporter starts watching the store, so the
    // reconnection below is really observed.
    await vi.advanceTimersByTimeAsync(1000)
    socket.connected = true
    holder.store.isConnected = true
    await settle()
    expect(socket.sent).toEqual([])
    // Still the single request from the start: with an empty buffer the reconnection does not ask
    // for a new fix either.
    expect(loc.requests).toHaveLength(1)
  })
})

describe('accuracy and smoothing', () => {
  // Missing and zero accuracy both count as 100 m. The limit for "gps" is exclusive: 49 m is still
  // "gps", 50 m is "mixed".
  it.each([
    [undefined, 100, 'mixed'],
    [0, 100, 'mixed'],
    [49, 49, 'gps'],
    [50, 50, 'mixed'],
  ])('a fix with accuracy %s is sent with %s and "%s"', async (accuracy, sentAccuracy, type) => {
    loc.position = { latitude: 31, longitude: 121, accuracy }
    rep.startReporting()
    await settle()
    expect(frames()[0]).toMatchObject({ accuracy: sentAccuracy, location_type: type })
  })

  it('smooths fixes better than 100 m and leaves fixes without accuracy as they are', async () => {
    rep.startReporting()
    await settle() // first fix (30, 120, 10 m) sets the filter
    // Location changes within 5 s of the last report are dropped, so each emit is preceded by a
    // full spacing. The idle poll comes only after 600 s and adds no frames in between.
    await vi.advanceTimersByTimeAsync(5000)
    // Without accuracy this fix counts as 100 m, so it bypasses the filter and does not move it;
    // the next emit is therefore the filter's second input.
    loc.emit({ latitude: 30.5, longitude: 120.5 })
    await vi.advanceTimersByTimeAsync(5000)
    loc.emit({ latitude: 30.5, longitude: 120.5, accuracy: 10 })
    await vi.advanceTimersByTimeAsync(5000)
    loc.emit({ latitude: 30, longitude: 120, accuracy: 10 })
    const [first, raw, followed, damped] = frames()
    expect(first).toMatchObject({ latitude: 30, longitude: 120 })
    expect(raw).toMatchObject({ latitude: 30.5, longitude: 120.5, accuracy: 100 })
    // the second smoothed fix is followed almost fully, the third already much less
    expect(followed.latitude).toBeCloseTo(30.5, 2)
    // The fix itself was at latitude 30, so a result above 30.2 shows the filter still holding on
    // to the earlier 30.5.
    expect(damped.latitude).toBeGreaterThan(30.2)
  })
})

describe('timing', () => {
  // Columns: business type, route mode, polling interval in ms. An unknown type is treated as idle
  // and gets 600 s.
  it.each([
    ['delivering', null, 5000],
    ['delivering', 'meeting_point', 60000],
    ['delivering', 'direct_delivery', 5000],
    ['freight_transit', null, 5000],
    ['accepted', null, 60000],
    ['idle', null, 600000],
    ['something else', null, 600000],
  ])('%s (route %s) polls every %i ms', async (type, routeMode, interval) => {
    rep.updateBusinessStatus(type, 'O1', 2, routeMode, type === 'freight_transit' ? ['F1'] : [])
    expect(rep.currentInterval.value).toBe(interval)
    rep.startReporting()
    await settle()
    expect(loc.requests).toHaveLength(1)
    // Stops one millisecond short of the interval to show that the second poll comes neither early
    // nor, after the next step, late.
    await vi.advanceTimersByTimeAsync(interval - 1)
    expect(loc.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(loc.requests).toHaveLength(2)
  })

  // Columns: business type, route mode, minimum spacing in ms. In each row the spacing ends no
  // later than the next poll is due, so the second frame can be put down to the emitted change.
  it.each([
    ['delivering', 'direct_delivery', 3000],
    ['delivering', 'meeting_point', 5000],
    ['idle', null, 5000],
  ])('%s (route %s) reports location changes at most every %i ms', async (type, routeMode, spacing) => {
    rep.updateBusinessStatus(type, type === 'idle' ? null : 'D1', 2, routeMode)
    rep.startReporting()
    await settle()
    expect(frames()).toHaveLength(1) // the poll at start
    // The spacing counts from the poll at the start. For a direct delivery a change at 2999 ms is
    // dropped and one at 3000 ms is sent, and that report starts the spacing again, so the
    // immediate repeat is dropped too.
    await vi.advanceTimersByTimeAsync(spacing - 1)
    loc.emit({ latitude: 30.1, longitude: 120.1 })
    expect(frames()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    loc.emit({ latitude: 30.1, longitude: 120.1 })
    expect(frames()).toHaveLength(2)
    loc.emit({ latitude: 30.1, longitude: 120.1 })
    expect(frames()).toHaveLength(2)
  })

  it('moves the polling timer to a new interval while reporting, and polls nothing after a stop', async () => {
    rep.startReporting() // idle: 600 s
    await settle()
    rep.updateBusinessStatus('delivering', 'D1', 2, 'direct_delivery')
    // The interval is followed by a Vue watcher that runs asynchronously; without this pause the
    // clock would advance while the 600 s timer is still the active one.
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    expect(loc.requests).toHaveLength(2)
    rep.stopReporting()
    expect(loc.handlers.size).toBe(0)
    // This state has a 5 s interval, yet 600 s pass after the stop without another request.
    rep.updateBusinessStatus('freight_transit', null, null, null, ['F1'])
    await vi.advanceTimersByTimeAsync(600000)
    expect(loc.requests).toHaveLength(2)
  })

  it('starts once however often it is asked', async () => {
    rep.startReporting()
    rep.startReporting()
    await settle()
    expect(loc.calls).toEqual(['background'])
    expect(loc.backgroundServiceType).toBe('location')
    expect(loc.requests).toHaveLength(1)
  })
})

describe('native start failures', () => {
  it('shows one permission notice per 30 s and falls back to foreground updates', async () => {
    // Contains "auth", which selects the permission dialog instead of the GPS toast.
    loc.backgroundStartError = 'startLocationUpdateBackground:fail auth deny'
    const ui = d.ui
    rep.startReporting()
    await settle()
    expect(loc.calls).toEqual(['background', 'foreground'])
    expect(ui.modals).toEqual([{ title: '定位权限', content: '请授予应用位置权限以使用配送和货运服务', confirmText: '去设置' }])
    expect(d.runtime.opened).toEqual(['app-settings:'])
    rep.stopReporting()
    // 29 s after the first notice is still inside the 30 s spacing. The time of the last notice
    // outlives the stop, so the second failed start shows no dialog.
    await vi.advanceTimersByTimeAsync(29000)
    rep.startReporting()
    await settle()
    expect(ui.modals).toHaveLength(1)
    // still reporting location changes through the foreground updates
    await vi.advanceTimersByTimeAsync(5000)
    loc.emit({ latitude: 30.2, longitude: 120.2 })
    // One frame from the poll of each of the two starts, plus the emitted change.
    expect(frames()).toHaveLength(3)
  })

  it('shows the GPS toast for other failures and polls when foreground updates fail too', async () => {
    loc.backgroundStartError = 'startLocationUpdateBackground:fail position unavailable'
    loc.foregroundStartError = 'startLocationUpdate:fail position unavailable'
    rep.startReporting()
    await settle()
    expect(d.ui.toasts).toEqual([{ title: '请打开GPS并保持信号良好', icon: 'none', duration: 3000 }])
    // No change handler is registered, because neither native start succeeded; the polling timer
    // is the remaining source of fixes.
    expect(loc.handlers.size).toBe(0)
    await vi.advanceTimersByTimeAsync(600000)
    expect(loc.requests).toHaveLength(2)
  })

  it('leaves no updates running when reporting stopped before the native start answered', async () => {
    let answer: () => void = () => {}
    // Keeps the native start pending until the test calls `answer`, so the stop can come in
    // between. The replacement also records nothing in `loc.calls`.
    loc.startLocationUpdateBackground = () => new Promise<void>((resolve) => (answer = resolve))
    rep.startReporting()
    rep.stopReporting()
    answer()
    await settle()
    expect(loc.handlers.size).toBe(0)
    // The first stop comes from `stopReporting`, the second from the late answer, which finds its
    // run over and ends the updates it has just begun.
    expect(loc.calls).toEqual(['stop', 'stop'])
  })
})

describe('before the store registry is installed (the consent prompt)', () => {
  it('waits for the first start of reporting to watch the socket, without failing', async () => {
    // The setup has already loaded a reporter with a registry in place, so the modules are reset
    // once more and the doubles, reporter and tracker are taken anew.
    vi.resetModules()
    const { setActivePinia } = await import('pinia')
    setActivePinia(undefined)
    const logger = (await import('@/utils/logger')).logger
    // Spies on the logger of the reloaded modules, the one this reporter writes to, and does so
    // before the reporter is loaded.
    const warn = vi.spyOn(logger, 'warn')
    d = (await import('@/platform/testing')).installDoubles()
    loc = (await import('@/platform/testing/location')).installLocationDouble()
    rep = (await import('./useGlobalLocationReport')).useGlobalLocationReport()
    tracker = (await import('@/utils/location-tracker')).locationTracker
    // Goes past the one-second delay: the timer finds no registry and gives up quietly, leaving
    // the watcher to the first start of reporting.
    await vi.advanceTimersByTimeAsync(1500)
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('无法监听WebSocket连接状态'))).toEqual([])

    await installStoreRegistry()
    rep.updateBusinessStatus('freight_transit', null, null, null, ['F1'])
    tracker.setOrders([{ orderId: 'F1' }])
    rep.startReporting()
    await settle()
    socket.connected = false
    holder.store.isConnected = false
    // One freight poll falls into the offline time. The three frames expected below are the live
    // one from the start, this point resent, and the new fix taken on reconnection.
    await vi.advanceTimersByTimeAsync(5000)
    socket.connected = true
    holder.store.isConnected = true
    await settle()
    // the watcher runs: the point taken offline goes out on the reconnection
    expect(frames().length).toBeGreaterThanOrEqual(3)
  })
})

describe('freight points buffered while the socket was down', () => {
  it('are sent after the reconnection, oldest first with their own time stamps, and only once', async () => {
    rep.updateBusinessStatus('freight_transit', null, null, null, ['F1'])
    // The reporter never hands its order ids to the tracker, so the test sets the tracker's orders
    // itself.
    tracker.setOrders([{ orderId: 'F1' }])
    rep.startReporting()
    await settle()
    expect(frames()).toHaveLength(1) // sent live, not buffered as pending

    socket.connected = false
    holder.store.isConnected = false
    await settle()
    const offline: number[] = []
    for (const lat of [30.01, 30.02]) {
      loc.position = { latitude: lat, longitude: 120, accuracy: 10 }
      await vi.advanceTimersByTimeAsync(5000)
      // The poll fires exactly at the end of each 5 s step, so the current time is also the time
      // stamp of the point just taken.
      offline.push(Date.now())
    }
    expect(frames()).toHaveLength(1)

    // Separates the time of the new fix from that of the last offline point, and stays short of
    // the next 5 s poll.
    await vi.advanceTimersByTimeAsync(1200)
    socket.connected = true
    holder.store.isConnected = true
    await settle()
    const resent = frames().slice(1)
    expect(resent.map((f) => [f.order_id, f.business_type, f.timestamp])).toEqual([
      ['F1', 'freight', offline[0]],
      ['F1', 'freight', offline[1]],
      ['F1', 'freight', Date.now()], // the fresh fix taken on reconnection
    ])

    holder.store.isConnected = false
    // Lets the watcher see the lost connection; without it, false and true would collapse into no
    // change and the reconnection would go unnoticed.
    await settle()
    holder.store.isConnected = true
    await settle()
    // 1 live + 2 resent + 1 new fix + 1 more new fix = 5. The last one requires the tracker to
    // report a buffer size above 0 even though no point is pending any more.
    expect(frames()).toHaveLength(5) // one more fresh fix, no points again
  })
})
