/**
 * The order-status monitor: keeps the app-wide position reporter and the
 * keep-alive foreground service in line with the user's active delivery and
 * freight orders. It refreshes when it starts (joining a refresh already under
 * way, such as the start's first show), every 10 minutes, and on the app
 * events "order_status_changed" and "refresh_order_status". Carried freight
 * orders are a driver's: a shipper is not asked for them.
 *
 * A failed query is not an answer: the reporter, its interval and the
 * keep-alive service then stay as they were, and only an answer saying that
 * nothing is active ends them. Of refreshes that overlap, only the newest
 * applies its result.
 */
import { eventBus } from '@/platform'
import { queryActiveDeliveryOrder, DELIVERY_ORDER_STATUS, type DeliveryOrder } from '@/api/delivery'
import { queryActiveFreightOrders, type FreightOrder } from '@/api/freight'
import { useAuthStore } from '@/store/modules/auth'
import { isShipperRole } from '@/api/auth-roles'
import { REPORT_BUSINESS_TYPE } from '@/constants/enums'
import { foregroundService } from '@/utils/foreground-service'
import { locationTracker, type TrackedOrder } from '@/utils/location-tracker'
import { onSessionEnd } from '@/utils/session-end'
import { logger } from '@/utils/logger'

const TAG = '[订单状态监控]'
export const ORDER_STATUS_REFRESH_INTERVAL_MS = 600_000

/** What the monitor tells the app-wide position reporter: the business state of the user's orders. */
export interface BusinessStatusReporter {
  updateBusinessStatus(type: string, orderId: string | null, orderStatus: number | null, routeMode: string | null, freightOrderIds: string[]): void
}

let reporterOf: (() => BusinessStatusReporter) | null = null

/**
 * The app hands the position reporter over when the signed-in services load
 * (the reporter is screen-side state; the monitor only tells it what runs).
 */
export function provideBusinessStatusReporter(reporter: (() => BusinessStatusReporter) | null): void {
  reporterOf = reporter
}

/** The reporter, or one that does nothing while none is handed over. */
function useReporter(): BusinessStatusReporter {
  return reporterOf?.() ?? { updateBusinessStatus: () => undefined }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

/** Counts the refreshes started; a refresh applies its result only while it is the newest. */
let latestRun = 0
let monitor: { dispose: () => void } | null = null

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

async function activeDelivery(): Promise<Outcome<DeliveryOrder | null>> {
  try {
    return { ok: true, value: await queryActiveDeliveryOrder() }
  } catch (error) {
    return { ok: false, error }
  }
}

async function activeFreight(): Promise<Outcome<FreightOrder[]>> {
  // only a driver carries freight: a shipper's side has no carried orders to ask for
  if (isShipperRole(useAuthStore().userInfo)) return { ok: true, value: [] }
  const result = await queryActiveFreightOrders()
  return result.ok ? { ok: true, value: result.orders } : { ok: false, error: result.message }
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

function trackedOrders(orders: FreightOrder[]): TrackedOrder[] {
  return orders.map((o) => ({ orderId: String(o.id), vehicleId: idText(o.freight_trucks?.id) }))
}

/** The order with the highest status; of equal ones, the first in the list. */
function highestStatus(orders: FreightOrder[]): FreightOrder {
  return [...orders].sort((a, b) => b.status - a.status)[0]
}

function startKeepAlive(orderId: string, businessType: 'delivery' | 'freight'): void {
  foregroundService.startService(orderId, businessType).catch((e: unknown) => logger.warn(`${TAG} 前台服务启动失败:`, errorText(e)))
}

function apply(delivery: DeliveryOrder | null, freight: FreightOrder[]): void {
  const reporter = useReporter()
  if (delivery?.status === DELIVERY_ORDER_STATUS.IN_PROGRESS) {
    reporter.updateBusinessStatus(REPORT_BUSINESS_TYPE.DELIVERING, delivery.id, DELIVERY_ORDER_STATUS.IN_PROGRESS, delivery.route_mode ?? null, [])
    startKeepAlive(delivery.id, 'delivery')
    locationTracker.setOrders(trackedOrders(freight))
  } else if (freight.length > 0) {
    reporter.updateBusinessStatus(
      REPORT_BUSINESS_TYPE.FREIGHT_TRANSIT,
      null,
      null,
      null,
      freight.map((o) => String(o.id)),
    )
    startKeepAlive(String(highestStatus(freight).id), 'freight')
    locationTracker.setOrders(trackedOrders(freight))
  } else if (delivery?.status === DELIVERY_ORDER_STATUS.ACCEPTED) {
    reporter.updateBusinessStatus(REPORT_BUSINESS_TYPE.ACCEPTED, delivery.id, DELIVERY_ORDER_STATUS.ACCEPTED, delivery.route_mode ?? null, [])
    foregroundService.stopService()
    // no freight order is left: the tracker ends its tracking, so no point goes out for an ended order
    locationTracker.setOrders([])
  } else {
    reporter.updateBusinessStatus(REPORT_BUSINESS_TYPE.IDLE, null, null, null, [])
    foregroundService.stopService()
    locationTracker.setOrders([])
  }
}

/**
 * Asks for the user's active orders and sets the reporter's business state and
 * the keep-alive service by them. Does nothing for a signed-out user. Never rejects.
 */
export function refreshOrderStatus(): Promise<void> {
  const run = refreshNow()
  running = run
  void run.finally(() => {
    if (running === run) running = null
  })
  return run
}

/** the refresh under way, which the monitor's first refresh joins rather than asking again */
let running: Promise<void> | null = null

async function refreshNow(): Promise<void> {
  try {
    if (!useAuthStore().isAuthenticated) return
    const run = ++latestRun
    const delivery = await activeDelivery()
    const freight = await activeFreight()
    if (run !== latestRun) {
      logger.debug(`${TAG} 已有更新的查询，丢弃本次结果`)
      return
    }
    if (!useAuthStore().isAuthenticated) return
    if (!delivery.ok || !freight.ok) {
      const reason = !delivery.ok ? delivery.error : !freight.ok ? freight.error : ''
      logger.warn(`${TAG} 订单查询失败，保持当前状态:`, errorText(reason))
      return
    }
    apply(delivery.value, freight.value)
  } catch (e) {
    logger.warn(`${TAG} 刷新订单状态失败，保持当前状态:`, errorText(e))
  }
}

/**
 * The login has ended: refreshes still under way are dropped, the reporter
 * forgets the orders and the keep-alive service stops, so that nothing of this
 * user's orders carries over to the next sign-in.
 */
function forgetOrders(): void {
  latestRun++
  try {
    useReporter().updateBusinessStatus(REPORT_BUSINESS_TYPE.IDLE, null, null, null, [])
    foregroundService.stopService()
  } catch (e) {
    logger.warn(`${TAG} 退出登录时重置订单状态失败:`, errorText(e))
  }
}

/**
 * Starts the monitor: the two app events, the 10-minute interval, the reset at
 * the end of a login, and one refresh now. Returns the function that stops it
 * (the app keeps it for its whole run).
 */
export function initOrderStatusMonitor(): () => void {
  if (monitor) {
    logger.warn(`${TAG} 已启动，跳过重复调用`)
    return monitor.dispose
  }
  const onEvent = async () => {
    await refreshOrderStatus()
  }
  eventBus.$on('order_status_changed', onEvent)
  eventBus.$on('refresh_order_status', onEvent)
  const timer = setInterval(() => void refreshOrderStatus(), ORDER_STATUS_REFRESH_INTERVAL_MS)
  const offSessionEnd = onSessionEnd(forgetOrders)
  const current = {
    dispose: () => {
      eventBus.$off('order_status_changed', onEvent)
      eventBus.$off('refresh_order_status', onEvent)
      clearInterval(timer)
      offSessionEnd()
      if (monitor === current) monitor = null
    },
  }
  monitor = current
  // the start's first show has just asked: its answer is this one's
  if (!running) void refreshOrderStatus()
  return current.dispose
}
