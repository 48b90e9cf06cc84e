/**
 * The services only a signed-in user needs, in one chunk of their own: the
 * socket client and its stores, position reporting with the location tracker,
 * the keep-alive foreground service, the order-status monitor and the phone
 * push handler. Nothing imports this module but `./on-demand`, which
 * loads it when a step of start-up or a sign-in first needs one of them.
 *
 * Loading it creates the singletons in the start-up order: the socket client,
 * the location tracker (which reloads its stored points), the position
 * reporter's one-shot 1000 ms watch of the socket, the keep-alive service.
 */
import '@/utils/websocket'
import '@/utils/location-tracker'
import '@/composables/useGlobalLocationReport'
import '@/utils/foreground-service'
import type { Pinia } from 'pinia'
import { useWebSocketStore } from '@/store/websocket'
import { useGlobalLocationReport } from '@/composables/useGlobalLocationReport'
import { provideBusinessStatusReporter } from '@/services/order-status-monitor'
import { relaySocketPushes } from '@/utils/push'
import { logger } from '@/utils/logger'

export { useBasicWebSocketStore } from '@/store/modules/basic-websocket'
export { useGlobalLocationReport } from '@/composables/useGlobalLocationReport'
export { initOrderStatusMonitor, refreshOrderStatus } from '@/services/order-status-monitor'
export { initPushService } from '@/utils/push'

// the order-status monitor tells the position reporter what runs
provideBusinessStatusReporter(useGlobalLocationReport)

let started = false

/**
 * The socket steps of `createApp`, once per run: the WebSocketStore (its
 * foreground check, its connection mirror and the push-event table) and the
 * browser's push stand-in, which takes its pushes from the socket.
 */
export function startSignedInServices(pinia: Pinia): void {
  if (started) return
  started = true
  try {
    useWebSocketStore(pinia).initialize()
  } catch (e) {
    logger.error('[main] WebSocketStore 初始化失败:', e)
  }
  try {
    relaySocketPushes()
  } catch (e) {
    logger.error('[main] 推送转交启动失败:', e)
  }
}
