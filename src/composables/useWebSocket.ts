import { computed, getCurrentInstance, onUnmounted } from 'vue'
import type { ComputedRef } from 'vue'
import { useWebSocketStore } from '@/store/websocket'
import { webSocketClient } from '@/utils/websocket'
import type { ConnectionState, PushListener } from '@/utils/websocket'
import { logger } from '@/utils/logger'

export interface UseWebSocket {
  isConnected: ComputedRef<boolean>
  connectionState: ComputedRef<ConnectionState>
  unreadSystemMessageCount: ComputedRef<number>
  /** listens on the client; removed again when the calling screen unmounts */
  on: BasicOn
}

type BasicOn = typeof webSocketClient.on

/**
 * For screens: the connection mirror of `WebSocketStore`, and listeners on
 * the WebSocket client that are removed when the screen unmounts (only the
 * screen's own; others on the same events stay).
 */
export function useWebSocket(): UseWebSocket {
  const store = useWebSocketStore()
  const recorded: { event: string; callback: PushListener }[] = []

  const on = ((event: string, callback: PushListener) => {
    webSocketClient.on(event, callback)
    recorded.push({ event, callback })
    logger.info(`[useWebSocket] 注册事件监听: ${event}`)
  }) as BasicOn

  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const { event, callback } of recorded.splice(0)) {
        webSocketClient.off(event, callback)
        logger.info(`[useWebSocket] 清理事件监听: ${event}`)
      }
    })
  } else {
    logger.warn('[useWebSocket] 未在组件中调用，监听不会自动清理')
  }

  return {
    isConnected: computed(() => store.isConnected),
    connectionState: computed(() => store.connectionState),
    unreadSystemMessageCount: computed(() => store.unreadSystemMessageCount),
    on,
  }
}

export default useWebSocket
