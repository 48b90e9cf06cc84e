/**
 * Phone push notifications: a tapped notification opens the matching screen,
 * a push that arrives while the app runs becomes an app event.
 */
import { eventBus } from '@/platform'
import { push, relayPush, PHONE_PUSH_FRAME } from '@/platform/push'
import { pageStack } from '@/platform/router'
import { webSocketClient } from '@/utils/websocket'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

const TAG = '[Push]'

const ORDER_DETAIL_ROUTE = '/pages/delivery/order-detail'
const ORDER_LIST_ROUTE = '/pages/delivery/orders'
const MESSAGE_CENTRE_ROUTE = '/pages/messages/index'

/** Received pushes raised as the app event of the same name. */
const SAME_NAME_EVENTS: readonly string[] = ['order_status_changed', 'driver_location_updated', 'verification_completed']

/** The order id of a push as text, or null when it has none. */
function orderIdOf(data: Record<string, unknown>): string | null {
  const id = data.order_id
  if (typeof id === 'string') return id.trim() === '' ? null : id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return null
}

function orderDetailUrl(orderId: string): string {
  return `${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(orderId)}`
}

function open(url: string): void {
  pageStack.navigateTo(url).catch((e: unknown) => logger.error(`${TAG} 打开页面失败:`, url, e))
}

function handleClick(pushType: string, data: Record<string, unknown>): void {
  const orderId = orderIdOf(data)
  switch (pushType) {
    case 'order_status_changed':
      open(orderId === null ? ORDER_LIST_ROUTE : orderDetailUrl(orderId))
      return
    case 'driver_location_updated':
      if (orderId !== null) open(orderDetailUrl(orderId))
      return
    case 'system_notification':
      open(MESSAGE_CENTRE_ROUTE)
      return
    default:
      logger.debug(`${TAG} 点击了未处理的推送类型:`, pushType)
  }
}

function handleReceive(pushType: string, data: Record<string, unknown>): void {
  if (SAME_NAME_EVENTS.includes(pushType)) eventBus.$emit(pushType, data)
  else if (pushType === 'system_notification') eventBus.$emit('new_system_message', data)
  else logger.debug(`${TAG} 收到未处理的推送类型:`, pushType)
}

/** One push message as the platform delivers it. Never throws. */
export function handlePushMessage(message: unknown): void {
  try {
    if (!isRecord(message)) return
    const data = isRecord(message.data) ? message.data : {}
    const pushType = typeof data.type === 'string' ? data.type : ''
    if (message.type === 'click') handleClick(pushType, data)
    else if (message.type === 'receive') handleReceive(pushType, data)
  } catch (e) {
    logger.error(`${TAG} 处理推送失败:`, e)
  }
}

/** Registers the one push handler of the app; returns the function that removes it. */
export function initPushService(): () => void {
  try {
    return push.onMessage(handlePushMessage)
  } catch (e) {
    logger.error(`${TAG} 注册推送监听失败:`, e)
    return () => undefined
  }
}

/**
 * Hands the pushes that the test backend sends as "phone_push" frames on the
 * app's socket to the platform's push stand-in. Returns the function that stops it.
 */
export function relaySocketPushes(): () => void {
  return webSocketClient.subscribe(PHONE_PUSH_FRAME, (payload: unknown) => {
    try {
      relayPush(payload)
    } catch (e) {
      logger.error(`${TAG} 转交推送失败:`, e)
    }
  })
}
