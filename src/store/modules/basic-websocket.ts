import { defineStore } from 'pinia'
import type { Pinia } from 'pinia'
import { ui } from '@/platform'
import { webSocketClient } from '@/utils/websocket'
import type { ConnectionState, SocketConnectConfig, SocketMessage, StateChange } from '@/utils/websocket'
import { FORGOT_PASSWORD_ROUTE, LOGIN_ROUTE, endServerSession } from '@/utils/session-end'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { stringText as text } from '@/utils/read-values'
import { storeBinding } from '@/store/binding'

/** The payload of the server push "force_logout". */
export interface ForceLogoutPush {
  message: string
  /** "device_changed": another device signed in */
  reason: string
  newDeviceInfo: { brand: string; model: string }
}

export const FORCE_LOGOUT_DEFAULT_MESSAGE = '您已在其他设备被登出，请重新登录'

const CONNECTION_STATES: readonly ConnectionState[] = ['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'ERROR']

export function normaliseForceLogoutPush(payload: unknown): ForceLogoutPush {
  const p = isRecord(payload) ? payload : {}
  const device = isRecord(p.newDeviceInfo) ? p.newDeviceInfo : {}
  return {
    message: text(p.message),
    reason: text(p.reason),
    newDeviceInfo: { brand: text(device.brand), model: text(device.model) },
  }
}

/** The text of the forced-logout dialog. */
export function forceLogoutText(push: ForceLogoutPush): string {
  let content = push.message || FORCE_LOGOUT_DEFAULT_MESSAGE
  const { brand, model } = push.newDeviceInfo
  if (push.reason === 'device_changed' && (brand || model)) {
    content += '\n\n' + `新设备: ${brand} ${model}`.trim()
  }
  return content
}

const defineBasicWebSocketStore = defineStore('basicWebSocket', {
  state: () => ({
    connectionState: 'DISCONNECTED' as ConnectionState,
    lastMessage: null as SocketMessage | null,
  }),
  getters: {
    isConnected: (state): boolean => state.connectionState === 'CONNECTED',
  },
  actions: {
    /**
     * Opens the channel; a failure is logged and passed on unchanged. While a
     * channel is being opened or is open, the caller shares it: the client is
     * not asked a second time.
     */
    async connect(config: SocketConnectConfig): Promise<void> {
      try {
        if (webSocketClient.isConnected()) return
        await (webSocketClient.openingConnect() ?? webSocketClient.connect(config))
        logger.info('WebSocket Store: 连接成功')
      } catch (e) {
        logger.error('WebSocket Store: 连接失败', e)
        throw e
      }
    },

    /** The login has ended: the remembered rooms are forgotten and the channel is closed (not awaited). */
    disconnect(): void {
      webSocketClient.activeRooms.clear()
      void webSocketClient.disconnect()
      logger.info('WebSocket Store: 已断开连接')
    },

    /** The server ended this login on another device's sign-in (push "force_logout"). */
    async handleForceLogoutPush(payload: unknown): Promise<void> {
      logger.warn('WebSocket Store: 收到强制下线通知', payload)
      const content = forceLogoutText(normaliseForceLogoutPush(payload))
      await endServerSession('force_logout', async () => {
        try {
          const answer = await ui.showModal({
            title: '账号已登出',
            content,
            cancelText: '修改密码',
            confirmText: '重新登录',
          })
          return answer.cancel ? FORGOT_PASSWORD_ROUTE : LOGIN_ROUTE
        } finally {
          // by either button, and also when the dialog could not be shown
          webSocketClient.destroy()
        }
      })
    },
  },
})

export type BasicWebSocketStore = ReturnType<typeof defineBasicWebSocketStore>

/** Registers the store's client listeners; they outlive the client's teardown. */
function register(store: BasicWebSocketStore): () => void {
  const removers = [
    webSocketClient.subscribe('state_change', (change: StateChange) => {
      if (CONNECTION_STATES.includes(change.newState)) store.connectionState = change.newState
    }),
    webSocketClient.subscribe('message', (message: SocketMessage) => {
      // a new record every time, also for a message equal to the one before
      store.lastMessage = { ...message }
    }),
    webSocketClient.subscribe('error', (error: unknown) => {
      logger.error('WebSocket Store: 连接错误', error)
    }),
    webSocketClient.subscribe('force_logout', (payload: unknown) => {
      void store.handleForceLogoutPush(payload)
    }),
  ]
  return () => removers.forEach((remove) => remove())
}

const registration = storeBinding(register)

/**
 * The reactive face of `webSocketClient`. The first use creates the store and
 * registers its listeners on the client once; a store of a new registry takes
 * the place of the previous one.
 */
export function useBasicWebSocketStore(pinia?: Pinia | null): BasicWebSocketStore {
  const store = defineBasicWebSocketStore(pinia)
  if (registration.bind(store)) store.connectionState = webSocketClient.getConnectionState()
  return store
}

export default useBasicWebSocketStore
