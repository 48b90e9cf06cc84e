/**
 * The WebSocket client's heartbeat: a ping every `HEARTBEAT_INTERVAL`; a
 * channel that has answered no pong for `HEARTBEAT_TIMEOUT` counts as lost.
 */
import { logger } from '@/utils/logger'
import { HEARTBEAT_INTERVAL, HEARTBEAT_TIMEOUT, TAG, type Timer } from '@/utils/socket-types'

export class SocketHeartbeat {
  timer: ReturnType<typeof setInterval> | null = null
  timeoutTimer: Timer | null = null
  lastPongTime: number | null = null

  /** `beat` runs at every interval (it sends the ping); `timedOut` when no pong came in time. */
  constructor(
    private readonly beat: () => void,
    private readonly timedOut: () => void,
  ) {}

  start(): void {
    this.stop()
    logger.info(`${TAG} 启动心跳: ${HEARTBEAT_INTERVAL}ms`)
    this.lastPongTime = Date.now()
    this.armTimeout()
    this.timer = setInterval(this.beat, HEARTBEAT_INTERVAL)
  }

  /** A pong arrived: the wait for the next one starts again while the heartbeat runs. */
  pong(): void {
    this.lastPongTime = Date.now()
    if (this.timer) this.armTimeout()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    if (this.timeoutTimer) clearTimeout(this.timeoutTimer)
    this.timer = null
    this.timeoutTimer = null
  }

  private armTimeout(): void {
    if (this.timeoutTimer) clearTimeout(this.timeoutTimer)
    this.timeoutTimer = setTimeout(() => {
      this.timeoutTimer = null
      const since = Date.now() - (this.lastPongTime ?? Date.now())
      logger.error(`${TAG} 心跳超时 (${since}ms)，连接可能已断开，触发重连...`)
      this.timedOut()
    }, HEARTBEAT_TIMEOUT)
  }
}
