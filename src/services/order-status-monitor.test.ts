import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/platform'
import type { DeliveryOrder } from '@/api/delivery'
import type { ActiveFreightOrdersResult, FreightOrder } from '@/api/freight'
import { clearSession } from '@/utils/session-end'
import { initOrderStatusMonitor, provideBusinessStatusReporter, refreshOrderStatus, ORDER_STATUS_REFRESH_INTERVAL_MS } from './order-status-monitor'

const m = vi.hoisted(() => ({
  auth: { isAuthenticated: true, userInfo: null as unknown },
  delivery: vi.fn(async (): Promise<unknown> => null),
  freight: vi.fn(async (): Promise<unknown> => ({ ok: true, orders: [] })),
  state: { type: 'idle', orderId: null as unknown, status: null as unknown, routeMode: null as unknown, freightIds: [] as unknown },
  updates: 0,
  start: vi.fn(async (_id?: unknown, _type?: unknown) => {}),
  stop: vi.fn(),
  setOrders: vi.fn(),
}))

vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => m.auth }))
vi.mock('@/api/delivery', () => ({ DELIVERY_ORDER_STATUS: { ACCEPTED: 1, IN_PROGRESS: 2 }, queryActiveDeliveryOrder: m.delivery }))
vi.mock('@/api/freight', () => ({ queryActiveFreightOrders: m.freight }))
vi.mock('@/utils/foreground-service', () => ({ foregroundService: { startService: m.start, stopService: m.stop } }))
vi.mock('@/utils/location-tracker', () => ({ locationTracker: { setOrders: m.setOrders } }))
// the position reporter, as the signed-in services hand it over
provideBusinessStatusReporter(() => ({
  updateBusinessStatus: (type: string, orderId: unknown, status: unknown, routeMode: unknown, freightIds: unknown) => {
    m.updates++
    Object.assign(m.state, { type, orderId, status, routeMode, freightIds })
  },
}))

const delivery = (id: string, status: number, route_mode?: string): DeliveryOrder => ({ id, status, ...(route_mode ? { route_mode } : {}) })
const freight = (id: number, status: number, truck?: number): FreightOrder => ({ id, status, freight_trucks: truck === undefined ? null : { id: truck } })
const answer = (orders: FreightOrder[]): ActiveFreightOrdersResult => ({ ok: true, orders })

function given(d: DeliveryOrder | null | Error, f: FreightOrder[] | 'fail') {
  m.delivery.mockImplementation(async () => {
    if (d instanceof Error) throw d
    return d
  })
  m.freight.mockImplementation(async () => (f === 'fail' ? { ok: false, message: '服务器内部错误' } : answer(f)))
}

function reset() {
  Object.assign(m.state, { type: 'idle', orderId: null, status: null, routeMode: null, freightIds: [] })
  m.updates = 0
  m.auth.isAuthenticated = true
  m.auth.userInfo = null
  for (const fn of [m.delivery, m.freight, m.start, m.stop, m.setOrders]) fn.mockClear()
}

beforeEach(reset)

describe('refreshOrderStatus decides the business state', () => {
  it.each([
    {
      name: 'a delivery under way with two carried freight orders',
      d: delivery('D1', 2, 'direct_delivery'),
      f: [freight(11, 3, 5), freight(12, 4)],
      state: { type: 'delivering', orderId: 'D1', status: 2, routeMode: 'direct_delivery', freightIds: [] },
      service: ['D1', 'delivery'],
      tracker: [{ orderId: '11', vehicleId: '5' }, { orderId: '12', vehicleId: null }],
    },
    {
      name: 'a delivery under way and no freight (tracking ends)',
      d: delivery('D1', 2),
      f: [],
      state: { type: 'delivering', orderId: 'D1', status: 2, routeMode: null, freightIds: [] },
      service: ['D1', 'delivery'],
      tracker: [],
    },
    {
      name: 'an accepted delivery and freight being loaded',
      d: delivery('D1', 1),
      f: [freight(11, 3)],
      state: { type: 'freight_transit', orderId: null, status: null, routeMode: null, freightIds: ['11'] },
      service: ['11', 'freight'],
      tracker: [{ orderId: '11', vehicleId: null }],
    },
    {
      name: 'freight in status 2 and 4 (the service follows the status-4 order)',
      d: null,
      f: [freight(21, 2), freight(22, 4)],
      state: { type: 'freight_transit', orderId: null, status: null, routeMode: null, freightIds: ['21', '22'] },
      service: ['22', 'freight'],
      tracker: [{ orderId: '21', vehicleId: null }, { orderId: '22', vehicleId: null }],
    },
    {
      name: 'two freight orders in status 3 (the first listed wins)',
      d: null,
      f: [freight(31, 3), freight(32, 3)],
      state: { type: 'freight_transit', orderId: null, status: null, routeMode: null, freightIds: ['31', '32'] },
      service: ['31', 'freight'],
      tracker: [{ orderId: '31', vehicleId: null }, { orderId: '32', vehicleId: null }],
    },
    {
      name: 'an accepted delivery only',
      d: delivery('D1', 1, 'meeting_point'),
      f: [],
      state: { type: 'accepted', orderId: 'D1', status: 1, routeMode: 'meeting_point', freightIds: [] },
      service: 'stopped',
      // no freight order is left: the tracker is told so
      tracker: [],
    },
    {
      name: 'nothing active',
      d: null,
      f: [],
      state: { type: 'idle', orderId: null, status: null, routeMode: null, freightIds: [] },
      service: 'stopped',
      tracker: [],
    },
  ])('$name', async ({ d, f, state, service, tracker }) => {
    given(d, f)
    await refreshOrderStatus()
    expect(m.state).toEqual(state)
    if (service === 'stopped') {
      expect(m.stop).toHaveBeenCalledTimes(1)
      expect(m.start).not.toHaveBeenCalled()
    } else {
      expect(m.start.mock.calls).toEqual([service])
      expect(m.stop).not.toHaveBeenCalled()
    }
    expect(m.setOrders.mock.calls).toEqual([[tracker]])
  })
})

describe("the role's own orders", () => {
  it.each([
    ['a shipper', 'regular_user', 0],
    ['a driver', 'truck_driver', 1],
  ])('%s is asked for carried freight orders %i times', async (_name, role, asked) => {
    m.auth.userInfo = { primary_role: { name: role } }
    given(null, [freight(11, 3)])
    await refreshOrderStatus()
    expect(m.delivery).toHaveBeenCalledTimes(1)
    expect(m.freight).toHaveBeenCalledTimes(asked)
    expect(m.state.type).toBe(asked ? 'freight_transit' : 'idle')
  })
})

describe('a failed query is not an answer', () => {
  const delivering = { type: 'delivering', orderId: 'D1', status: 2, routeMode: 'direct_delivery', freightIds: [] }

  beforeEach(async () => {
    given(delivery('D1', 2, 'direct_delivery'), [freight(11, 3)])
    await refreshOrderStatus()
    reset()
    Object.assign(m.state, delivering)
  })

  it.each([
    ['the freight query fails during a delivery run', delivery('D1', 2, 'direct_delivery'), 'fail' as const],
    ['the freight query fails after the delivery ended', null, 'fail' as const],
    ['the delivery query throws', new Error('服务不可用'), [] as FreightOrder[]],
  ])('%s: reporting, the keep-alive service and the tracker stay as they were', async (_name, d, f) => {
    given(d, f)
    await refreshOrderStatus()
    expect(m.state).toEqual(delivering)
    expect(m.updates).toBe(0)
    expect(m.start).not.toHaveBeenCalled()
    expect(m.stop).not.toHaveBeenCalled()
    expect(m.setOrders).not.toHaveBeenCalled()
  })

  it('the next answer saying nothing is active ends them', async () => {
    given(null, [])
    await refreshOrderStatus()
    expect(m.state.type).toBe('idle')
    expect(m.stop).toHaveBeenCalledTimes(1)
  })
})

describe('overlapping refreshes', () => {
  it('only the newest applies its result, whatever order they finish in', async () => {
    let releaseOld: (v: DeliveryOrder | null) => void = () => undefined
    m.delivery.mockImplementationOnce(() => new Promise((resolve) => (releaseOld = resolve)))
    const older = refreshOrderStatus()
    given(null, [])
    const newer = refreshOrderStatus()
    await newer
    expect(m.state.type).toBe('idle')
    releaseOld(delivery('D1', 2))
    await older
    expect(m.state.type).toBe('idle')
    expect(m.start).not.toHaveBeenCalled()
  })

  it('a refresh that ends after a sign-out changes nothing', async () => {
    let release: (v: DeliveryOrder | null) => void = () => undefined
    m.delivery.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const run = refreshOrderStatus()
    m.auth.isAuthenticated = false
    release(delivery('D1', 2))
    await run
    expect(m.updates).toBe(0)
    expect(m.start).not.toHaveBeenCalled()
  })
})

describe('initOrderStatusMonitor', () => {
  let stop: () => void = () => undefined
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    stop()
    vi.useRealTimers()
  })

  const settle = () => vi.advanceTimersByTimeAsync(0)

  it('refreshes at once, on both order events and every 10 minutes, until stopped', async () => {
    stop = initOrderStatusMonitor()
    await settle()
    expect(m.delivery).toHaveBeenCalledTimes(1)
    eventBus.$emit('order_status_changed', { order_id: 'D1' })
    eventBus.$emit('refresh_order_status')
    await settle()
    expect(m.delivery).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(ORDER_STATUS_REFRESH_INTERVAL_MS)
    expect(m.delivery).toHaveBeenCalledTimes(4)
    stop()
    eventBus.$emit('order_status_changed')
    await vi.advanceTimersByTimeAsync(ORDER_STATUS_REFRESH_INTERVAL_MS)
    expect(m.delivery).toHaveBeenCalledTimes(4)
  })

  it('joins a refresh already under way at start instead of asking again', async () => {
    given(delivery('D1', 1), [])
    const shown = refreshOrderStatus()
    stop = initOrderStatusMonitor()
    await shown
    await settle()
    expect(m.delivery).toHaveBeenCalledTimes(1)
    expect(m.freight).toHaveBeenCalledTimes(1)
    expect(m.state.type).toBe('accepted')
  })

  it('runs no query for a signed-out user', async () => {
    m.auth.isAuthenticated = false
    stop = initOrderStatusMonitor()
    eventBus.$emit('order_status_changed')
    await vi.advanceTimersByTimeAsync(ORDER_STATUS_REFRESH_INTERVAL_MS)
    expect(m.delivery).not.toHaveBeenCalled()
    expect(m.freight).not.toHaveBeenCalled()
  })

  it('the end of a login forgets the orders and stops the keep-alive service', async () => {
    given(delivery('D1', 2), [])
    stop = initOrderStatusMonitor()
    await settle()
    expect(m.state.type).toBe('delivering')
    clearSession('logout')
    expect(m.state).toEqual({ type: 'idle', orderId: null, status: null, routeMode: null, freightIds: [] })
    expect(m.stop).toHaveBeenCalled()
  })
})
