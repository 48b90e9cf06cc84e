/** One platform socket of the WebSocket client and the `connect` call waiting for it to open. */
import type { PlatformSocket } from '@/platform/types'
import { logger } from '@/utils/logger'
import { CLOSE_CODES, TAG, type SocketConnectFailure, type Timer } from '@/utils/socket-types'

const DISCONNECT_GUARD = 500
const DISCONNECT_POLL = 50

export interface Channel {
  readonly socket: PlatformSocket
  resolve: () => void
  reject: (failure: SocketConnectFailure) => void
  settled: boolean
  opened: boolean
  /** its close has been handled */
  closed: boolean
  /** the client has asked it to close; a late open is ignored */
  closing: boolean
  openTimer: Timer | null
}

export function newChannel(socket: PlatformSocket, resolve: () => void, reject: (failure: SocketConnectFailure) => void): Channel {
  return { socket, resolve, reject, settled: false, opened: false, closed: false, closing: false, openTimer: null }
}

/** Answers the waiting `connect` once: opened, or the failure. */
export function settle(ch: Channel, failure?: SocketConnectFailure): void {
  if (ch.settled) return
  ch.settled = true
  if (failure) ch.reject(failure)
  else ch.resolve()
}

export function clearOpenTimer(ch: Channel): void {
  if (ch.openTimer) {
    clearTimeout(ch.openTimer)
    ch.openTimer = null
  }
}

/** Asks the socket to close; a socket that throws is only logged. Gives whether the ask went through. */
export function closeSocket(ch: Channel, code: number, reason: string): boolean {
  try {
    ch.socket.close(code, reason)
    return true
  } catch (e) {
    logger.error(`${TAG} 关闭连接失败:`, e)
    return false
  }
}

/**
 * The manual close: asks the socket to close and resolves once `gone()` says
 * the channel is closed (checked every 50 ms), or after at most 500 ms, or at
 * once when the socket cannot be asked; those two run `giveUp` first.
 */
export function closeByHand(ch: Channel, gone: () => boolean, giveUp: () => void): Promise<void> {
  ch.closing = true
  return new Promise<void>((resolve) => {
    let done = false
    let guard: Timer | null = null
    let poll: ReturnType<typeof setInterval> | null = null
    const finish = (force: boolean) => {
      if (done) return
      done = true
      if (guard) clearTimeout(guard)
      if (poll) clearInterval(poll)
      if (force) giveUp()
      resolve()
    }
    guard = setTimeout(() => {
      logger.warn(`${TAG} 断开连接超时，强制完成`)
      finish(true)
    }, DISCONNECT_GUARD)
    poll = setInterval(() => {
      if (gone()) finish(false)
    }, DISCONNECT_POLL)
    if (!closeSocket(ch, CLOSE_CODES.MANUAL, 'Manual disconnect')) finish(true)
  })
}
