/**
 * The fueling wait's live room: joined once the channel is up (checked each
 * second, then on the channel's next opening), joined again with a growing
 * pause when the server refuses, and a visible failure after the last try.
 */
import { ref } from 'vue'
import { webSocketClient } from '@/utils/websocket'
import { logger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { isRecord } from '@/types/guards'

const TAG = '[FuelingWait]'
const CONNECT_CHECKS = 30
const REJOIN_BASE_MS = 2000
const MAX_REJOINS = 3

export interface FuelingRoomDeps {
  /** "" when the screen follows nothing */
  room: string
  alive(): boolean
  /** runs after `ms` unless the screen has closed */
  later(ms: number, run: () => void): void
  /** the room is joined (again) */
  onJoined(): void
}

export function createFuelingRoom(deps: FuelingRoomDeps) {
  const { room } = deps
  const connectionError = ref('')
  let joined = false
  let rejoins = 0
  let openListener: (() => void) | null = null

  function join(): void {
    if (!deps.alive() || !room) return
    joined = true
    webSocketClient.joinRoom(room)
  }

  function joinWhenConnected(): void {
    let checks = 0
    const check = () => {
      if (!deps.alive()) return
      if (webSocketClient.isConnected()) {
        join()
        return
      }
      checks++
      if (checks < CONNECT_CHECKS) {
        deps.later(1000, check)
        return
      }
      deps.later(1000, () => {
        toast('连接不稳定，正在重试...')
        const onOpen = () => {
          webSocketClient.off('open', onOpen)
          openListener = null
          join()
        }
        openListener = onOpen
        webSocketClient.on('open', onOpen)
      })
    }
    check()
  }

  function onRoomJoined(payload: unknown): void {
    if (isRecord(payload) && payload.roomId === room) {
      rejoins = 0
      connectionError.value = ''
      deps.onJoined()
    }
    logger.info(`${TAG} 已加入房间`, isRecord(payload) ? payload.roomId : '')
  }

  function onRoomJoinFailed(payload: unknown): void {
    if (isRecord(payload) && typeof payload.roomId === 'string' && payload.roomId !== room) return
    logger.warn(`${TAG} 加入房间失败`, isRecord(payload) ? payload.error : '')
    if (rejoins >= MAX_REJOINS) {
      if (!connectionError.value) {
        connectionError.value = '实时连接失败，加注数据可能无法更新'
        toast(connectionError.value)
      }
      return
    }
    const delay = REJOIN_BASE_MS * 2 ** rejoins
    rejoins++
    deps.later(delay, join)
  }

  function retryConnection(): void {
    rejoins = 0
    connectionError.value = ''
    join()
  }

  /** The screen closes: no opening awaited, the room left. */
  function leave(): void {
    if (openListener) webSocketClient.off('open', openListener)
    openListener = null
    if (room) webSocketClient.leaveRoom(room)
  }

  return {
    connectionError,
    isJoined: () => joined,
    join,
    joinWhenConnected,
    onRoomJoined,
    onRoomJoinFailed,
    retryConnection,
    leave,
  }
}
