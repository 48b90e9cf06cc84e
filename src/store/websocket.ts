import { defineStore } from 'pinia'
import type { Pinia } from 'pinia'
import { eventBus, ui } from '@/platform'
import type { EventHandler } from '@/platform'
import { pageStack } from '@/platform/router'
import { isKnownRoute, routeOf } from '@/config/routes'
import { buildSocketURL, webSocketClient } from '@/utils/websocket'
import type { ConnectionState } from '@/utils/websocket'
import { TokenProvider } from '@/utils/tokenProvider'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { stringText as text } from '@/utils/read-values'
import { privateSlot } from '@/utils/private-state'

const TAG = '[WebSocketStore]'

// ---------------------------------------------------------------- push-event table

export type PushFeedback =
  | { readonly kind: 'toast'; readonly title: string; readonly icon: 'none' | 'success'; readonly duration?: number }
  /** a dialog or a toast, by the notification's priority */
  | { readonly kind: 'system_notification' }

export interface PushEventRow {
  /** the server push type, as heard on the client */
  readonly pushType: string
  /** the log label */
  readonly label: string
  readonly feedback?: PushFeedback
  /** the app event raised on the event bus */
  readonly appEvent: string
  /** whether the app event carries the push's payload */
  readonly withPayload: boolean
}

function row(pushType: string, label: string, appEvent: string = pushType, feedback?: PushFeedback, withPayload = true): PushEventRow {
  return feedback ? { pushType, label, appEvent, feedback, withPayload } : { pushType, label, appEvent, withPayload }
}

const toast = (title: string, icon: 'none' | 'success', duration?: number): PushFeedback =>
  duration === undefined ? { kind: 'toast', title, icon } : { kind: 'toast', title, icon, duration }

/** The server pushes that become app events, in the order of registration. */
export const PUSH_EVENT_TABLE: readonly PushEventRow[] = Object.freeze([
  row('order_status_changed', '订单状态变更:'),
  row('order_cancelled', '订单已取消:', 'order_cancelled', toast('订单已取消', 'none')),
  row('order_updated', '订单信息更新:'),
  row('driver_location_updated', '司机位置更新:'),
  row('meeting_point_updated', '约定会合点更新:'),
  row('meeting_point_cleared', '会合点已清除:'),
  row('verification_completed', '核销完成:'),
  row('verification_preview_updated', '核销预览更新:'),
  row('meeting_point_arrival', '到达会合点:'),
  row('destination_updated', '目的地更新:'),
  row('route_planning_updated', '路径规划更新:'),
  row('delivery_completed', '配送完成:', 'delivery_completed', toast('配送已完成', 'success')),
  row('system_notification', '系统通知，触发消息刷新:', 'refresh_system_messages', { kind: 'system_notification' }, false),
  row('fuel_balance_updated', '油卡余额更新:'),
  row('fuel_transaction_completed', '加油交易完成:', 'fuel_transaction_completed', toast('加油交易已完成', 'success')),
  row('freight_driver_assigned', '货运司机已分配:'),
  row('freight_status_changed', '货运状态变更:'),
  row('freight_location_updated', '货运位置更新:'),
  row('ledger_entry_created', '记账条目创建:', 'ledger-changed'),
  row('qrcode_scanned', '二维码被扫描:', 'qrcode_scanned', toast('您的二维码被扫描', 'none', 2000)),
  row('qrcode_transfer_success', '二维码划转成功:', 'qrcode_transfer_success', toast('收到划转', 'success', 2000)),
  row('qrcode_verification_success', '二维码核销成功:', 'qrcode_verification_success', toast('核销完成', 'success', 2000)),
  row('freight_list_changed', '货运列表变更:', 'freight_list_refresh'),
  row('freight_order_status_changed', '货运订单状态变更:'),
  row('freight_order_updated', '货运订单信息更新:'),
  row('payment_authorization_request', '收到授权请求:'),
  row('authorization_approved', '用户已批准授权:'),
  row('authorization_cancelled', '授权已取消:'),
])

// ---------------------------------------------------------------- system notification

/** The payload of "system_notification". */
export interface SystemNotificationPush {
  title: string
  content: string
  /** "URGENT" and "HIGH" ask for a dialog, anything else for a toast */
  priority: string
  /** a route of the app that the dialog offers to open */
  actionUrl?: string
  /** the confirm button's text; "确定" when absent */
  actionText?: string
}

/** The in-app web view is opened only by its own flow, never from a notification. */
const WEBVIEW_ROUTE = '/pages/auth/face-verify-webview'

export function normaliseSystemNotification(payload: unknown): SystemNotificationPush {
  const p = isRecord(payload) ? payload : {}
  const push: SystemNotificationPush = { title: text(p.title), content: text(p.content), priority: text(p.priority) }
  if (text(p.actionUrl)) push.actionUrl = text(p.actionUrl)
  if (text(p.actionText)) push.actionText = text(p.actionText)
  return push
}

/** The notification's route when the app may follow it: a known route other than the web view. */
export function followableActionUrl(actionUrl: string | undefined): string | null {
  if (!actionUrl || !isKnownRoute(actionUrl) || routeOf(actionUrl) === WEBVIEW_ROUTE) return null
  return '/' + actionUrl.trim().replace(/^\/+/, '')
}

// ---------------------------------------------------------------- store

/** Per-store values that are not part of the state. */
interface Private {
  createdAt: number
  initialized: boolean
  checking: boolean
  removers: (() => void)[]
}

const privateOf = privateSlot<Private>(() => ({ createdAt: Date.now(), initialized: false, checking: false, removers: [] }))

function onBus(p: Private, event: string, handler: EventHandler): void {
  eventBus.$on(event, handler)
  p.removers.push(() => eventBus.$off(event, handler))
}

const defineWebSocketStore = defineStore('websocket', {
  state: () => ({
    connectionState: 'DISCONNECTED' as ConnectionState,
    latestSystemNotification: null as SystemNotificationPush | null,
    unreadSystemMessageCount: 0,
  }),
  getters: {
    isConnected: (state): boolean => state.connectionState === 'CONNECTED',
  },
  actions: {
    /** Once per app run: the foreground check, the connection mirror and the push-event table. */
    initialize(): void {
      const p = privateOf(this)
      if (p.initialized) {
        logger.info(`${TAG} 已初始化，跳过重复调用`)
        return
      }
      p.initialized = true

      onBus(p, 'app-foreground', () => void this.checkConnectionHealth())
      onBus(p, 'app-background', () => {
        logger.info(`${TAG} APP进入后台`)
        logger.info(`${TAG} 保持连接以接收实时推送`)
      })

      // client listeners that outlive the client's teardown, so a later sign-in is heard again
      p.removers.push(
        webSocketClient.subscribe('open', () => {
          this.connectionState = 'CONNECTED'
        }),
        webSocketClient.subscribe('close', () => {
          this.connectionState = 'DISCONNECTED'
        }),
        webSocketClient.subscribe('error', () => {
          this.connectionState = 'ERROR'
        }),
      )
      for (const entry of PUSH_EVENT_TABLE) {
        p.removers.push(webSocketClient.subscribe(entry.pushType, (payload: unknown) => this.handlePush(entry, payload)))
      }
      logger.info(`${TAG} 初始化完成，已注册${PUSH_EVENT_TABLE.length}种推送`)
    },

    /** One push of the table: log, feedback, app event. */
    handlePush(entry: PushEventRow, payload: unknown): void {
      logger.info(`${TAG} ${entry.label}`, payload)
      const feedback = entry.feedback
      if (feedback?.kind === 'system_notification') {
        this.handleSystemNotification(payload)
        return
      }
      if (feedback?.kind === 'toast') {
        ui.showToast(
          feedback.duration === undefined
            ? { title: feedback.title, icon: feedback.icon }
            : { title: feedback.title, icon: feedback.icon, duration: feedback.duration },
        )
      }
      if (entry.withPayload) eventBus.$emit(entry.appEvent, payload)
      else eventBus.$emit(entry.appEvent)
    },

    handleSystemNotification(payload: unknown): void {
      const push = normaliseSystemNotification(payload)
      this.latestSystemNotification = push
      this.unreadSystemMessageCount += 1
      eventBus.$emit('refresh_system_messages')

      if (push.priority === 'URGENT' || push.priority === 'HIGH') {
        const target = followableActionUrl(push.actionUrl)
        if (push.actionUrl && !target) logger.warn(`${TAG} 通知链接不是应用页面，不予跳转`)
        void ui
          .showModal({
            title: push.title,
            content: push.content,
            showCancel: target !== null,
            confirmText: push.actionText || '确定',
          })
          .then(async (answer) => {
            if (answer.confirm && target) await pageStack.navigateTo(target)
          })
          .catch((e: unknown) => logger.warn(`${TAG} 系统通知处理失败:`, e))
      } else if (push.title) {
        ui.showToast({ title: push.title, icon: 'none', duration: 2000 })
      }
    },

    /** On every return to the foreground: probe the channel and reopen it when it is gone. Never throws. */
    async checkConnectionHealth(): Promise<void> {
      const p = privateOf(this)
      const token = TokenProvider.getAccessToken()
      if (!token) {
        logger.info(`${TAG} 用户未登录，跳过检查`)
        return
      }
      if (p.checking) {
        logger.info(`${TAG} 检查进行中，跳过本次操作`)
        return
      }
      // the app's first show at launch
      if (Date.now() - p.createdAt < 3000) return

      p.checking = true
      logger.info(`${TAG} APP从后台恢复，检查连接健康度...`)
      try {
        if (webSocketClient.isConnected()) {
          if (await webSocketClient.ping(3000)) {
            logger.info(`${TAG} 连接健康，无需重连`)
            return
          }
          logger.warn(`${TAG} 心跳探测失败（僵尸连接），执行重连`)
        } else {
          logger.info(`${TAG} 连接已断开，执行重连`)
        }
        await webSocketClient.disconnect()
        await webSocketClient.connect({ url: buildSocketURL(token), reconnect: true, heartbeat: true })
        logger.info(`${TAG} 前台恢复重连成功`)
      } catch (e) {
        logger.error(`${TAG} 前台恢复重连失败:`, e)
      } finally {
        p.checking = false
      }
    },
  },
})

export type WebSocketStore = ReturnType<typeof defineWebSocketStore>

/**
 * The store that turns server pushes into app events. Its creation time opens
 * the 3000 ms window in which the foreground check stays quiet.
 */
export function useWebSocketStore(pinia?: Pinia | null): WebSocketStore {
  const store = defineWebSocketStore(pinia)
  if (!privateOf.has(store)) {
    const p = privateOf(store)
    const dispose = store.$dispose.bind(store)
    store.$dispose = () => {
      p.removers.splice(0).forEach((remove) => remove())
      dispose()
    }
  }
  return store
}

export default useWebSocketStore
