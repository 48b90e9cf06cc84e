import { sockets, ui } from '@/platform'
import type { PlatformSocket } from '@/platform/types'
import { withAccessToken } from '@/utils/socket-url'
import { TokenProvider } from '@/utils/tokenProvider'
import { endServerSession } from '@/utils/session-end'
import { logger } from '@/utils/logger'
import { nonEmptyText } from '@/utils/read-values'
import {
  CLOSE_CODES,
  CONNECT_TIMEOUT,
  FORCE_LOGOUT_DEFAULT_TEXT,
  TAG,
  toFailure,
  type ClientEvents,
  type ConnectionState,
  type Listener,
  type PushListener,
  type SocketCloseResult,
  type SocketConnectConfig,
  type SocketFrame,
  type SocketMessage,
  type Timer,
} from '@/utils/socket-types'
import { MAX_RECONNECT_ATTEMPTS, REFUSAL_AFTER_REFRESH_MS, isOnline, reconnectDelay, tokenForReconnect } from '@/utils/socket-reconnect'
import { SocketListeners } from '@/utils/socket-listeners'
import { readFrame, userRoom } from '@/utils/socket-frames'
import { SocketHeartbeat } from '@/utils/socket-heartbeat'
import { clearOpenTimer, closeByHand, closeSocket, newChannel, settle, type Channel } from '@/utils/socket-channel'

export type {
  ClientEvents,
  ConnectionState,
  PushListener,
  SocketCloseResult,
  SocketConnectConfig,
  SocketConnectFailure,
  SocketFrame,
  SocketMessage,
  StateChange,
} from '@/utils/socket-types'
export { CLOSE_CODES, CONNECT_TIMEOUT, FORCE_LOGOUT_DEFAULT_TEXT, HEARTBEAT_INTERVAL, HEARTBEAT_TIMEOUT } from '@/utils/socket-types'
export { MAX_RECONNECT_ATTEMPTS, MAX_RECONNECT_DELAY, RECONNECT_INTERVAL, reconnectDelay } from '@/utils/socket-reconnect'
export { buildSocketURL, withAccessToken } from '@/utils/socket-url'

const WAIT_POLL = 100

/** The URL without its query, safe to log. */
function loggableURL(url: string): string {
  return url.split('?')[0]
}

// ---------------------------------------------------------------- client

/**
 * The app's one WebSocket channel: opens it with the access token, keeps it
 * alive with a ping heartbeat, reconnects after a loss (refreshing the token
 * first), joins the user's room and the rooms screens ask for, raises every
 * incoming frame as a local event, and ends the login on the server's
 * forced-logout close codes.
 *
 * Each platform socket's handlers act only while that socket is the client's
 * current one, so a late event of a replaced socket changes nothing.
 */
export class BasicWebSocketClient {
  config: SocketConnectConfig | null = null
  connectionState: ConnectionState = 'DISCONNECTED'
  reconnectTimer: Timer | null = null
  reconnectAttempts = 0
  isManualDisconnect = false
  /** the remembered rooms, in the order they were joined */
  readonly activeRooms = new Set<string>()
  isDestroyed = false
  /** the server closed with 4003: the access token is renewed before the next attempt */
  tokenRefused = false
  /** when the token was last renewed because the server refused it */
  private refusalRefreshAt = 0
  /** the `connect` being opened, shared by callers that ask while it runs */
  private pendingConnect: Promise<void> | null = null
  /** a channel has been open since the client was created or torn down */
  private hasBeenOpen = false

  /** listeners added with `on` (`destroy` drops them) and with `subscribe` (they outlive it) */
  private readonly listeners = new SocketListeners()
  private channel: Channel | null = null
  private readonly heartbeat = new SocketHeartbeat(
    () => {
      if (this.isConnected()) this.send({ type: 'ping' })
      else this.clearTimers()
    },
    () => {
      const ch = this.channel
      if (this.isConnected() && ch) closeSocket(ch, CLOSE_CODES.HEARTBEAT_TIMEOUT, 'Heartbeat timeout')
    },
  )

  constructor() {
    logger.info('基础WebSocket服务初始化完成')
  }

  /** the platform socket being opened or open */
  get socket(): PlatformSocket | null {
    return this.channel?.socket ?? null
  }

  get heartbeatTimer(): ReturnType<typeof setInterval> | null {
    return this.heartbeat.timer
  }

  get heartbeatTimeoutTimer(): Timer | null {
    return this.heartbeat.timeoutTimer
  }

  /** when the last pong (or the heartbeat's start) was heard */
  get lastPongTime(): number | null {
    return this.heartbeat.lastPongTime
  }

  set lastPongTime(time: number | null) {
    this.heartbeat.lastPongTime = time
  }

  // ------------------------------------------------------------ connect

  /**
   * Opens the channel. Resolves when it opens; rejects when it fails, closes
   * before opening or has not opened within `CONNECT_TIMEOUT`. While already
   * connecting or connected it only warns and resolves.
   */
  connect(config: SocketConnectConfig): Promise<void> {
    if (this.connectionState === 'CONNECTING' || this.connectionState === 'CONNECTED') {
      logger.warn(`${TAG} WebSocket已连接或正在连接中`)
      return Promise.resolve()
    }
    this.config = { ...config }
    this.isManualDisconnect = false
    this.isDestroyed = false
    this.setConnectionState('CONNECTING')
    logger.info(`${TAG} 开始连接:`, loggableURL(config.url))

    const opening = new Promise<void>((resolve, reject) => {
      this.retireChannel()
      let socket: PlatformSocket
      try {
        socket = sockets.connect(config.url)
      } catch (e) {
        logger.error(`${TAG} 创建连接失败:`, e)
        this.setConnectionState('DISCONNECTED')
        this.emit('error', e)
        reject(toFailure(e))
        this.afterLoss()
        return
      }
      const ch = newChannel(socket, resolve, reject)
      this.channel = ch
      ch.openTimer = setTimeout(() => this.handleConnectTimeout(ch), CONNECT_TIMEOUT)
      socket.onOpen(() => this.handleOpen(ch))
      socket.onMessage((text) => this.handleMessage(ch, text))
      socket.onClose((event) => this.handleClose(ch, event))
      socket.onError((error) => this.handleError(ch, error))
    })
    this.pendingConnect = opening
    const forget = () => {
      if (this.pendingConnect === opening) this.pendingConnect = null
    }
    opening.then(forget, forget)
    return opening
  }

  /** The opening under way, or null when no channel is being opened. */
  openingConnect(): Promise<void> | null {
    return this.connectionState === 'CONNECTING' ? this.pendingConnect : null
  }

  /** Manual close; resolves once closed, or after at most 500 ms. */
  disconnect(): Promise<void> {
    logger.info(`${TAG} 手动断开连接`)
    const ch = this.channel
    if (this.connectionState === 'DISCONNECTED' && !ch) {
      logger.info(`${TAG} 已处于断开状态，跳过`)
      // a reconnection that is still pending must not reopen the channel
      this.isManualDisconnect = true
      this.clearTimers()
      return Promise.resolve()
    }
    this.isManualDisconnect = true

    if (this.isConnected() && ch) {
      try {
        const room = userRoom()
        if (room) {
          const sent = this.sendFrame(ch, { action: 'leave_room', data: { roomId: room }, timestamp: Date.now() })
          if (sent) logger.info(`${TAG} 已离开用户房间`)
        }
      } catch (e) {
        logger.error(`${TAG} 离开用户房间失败:`, e)
      }
    }

    if (!ch) {
      this.finishDisconnect()
      return Promise.resolve()
    }

    return closeByHand(
      ch,
      () => this.channel !== ch || this.connectionState === 'DISCONNECTED',
      () => {
        // a newer channel may have started meanwhile; only give up on our own
        if (this.channel === ch) this.finishDisconnect()
      },
    )
  }

  /**
   * Final teardown: disconnects, and forgets the configuration, the listeners
   * added with `on` and every remembered room. Listeners added with
   * `subscribe` stay. A later `connect` opens a channel again.
   */
  destroy(): void {
    if (this.isDestroyed) {
      logger.warn(`${TAG} 已销毁，跳过`)
      return
    }
    void this.disconnect()
    this.config = null
    this.lastPongTime = 0
    this.listeners.clear()
    this.activeRooms.clear()
    this.hasBeenOpen = false
    this.isDestroyed = true
  }

  // ------------------------------------------------------------ sending and rooms

  /** Sends one frame when connected; otherwise drops it with a warning. */
  send(message: { type: string; data?: unknown }): void {
    const ch = this.channel
    if (!this.isConnected() || !ch) {
      logger.warn(`${TAG} WebSocket未连接，无法发送消息`)
      return
    }
    const frame: SocketFrame = { action: message.type, timestamp: Date.now() }
    if (message.data !== undefined) frame.data = message.data
    this.sendFrame(ch, frame)
  }

  /** Remembers the room and joins it now when connected (else on the next open). */
  joinRoom(room: string): void {
    if (!nonEmptyText(room)) {
      logger.warn(`${TAG} 房间名无效，跳过加入`)
      return
    }
    this.activeRooms.add(room)
    if (this.isConnected()) this.send({ type: 'join_room', data: { roomId: room } })
  }

  /** Forgets the room and leaves it when connected. */
  leaveRoom(room: string): void {
    this.activeRooms.delete(room)
    if (this.isConnected()) this.send({ type: 'leave_room', data: { roomId: room } })
  }

  // ------------------------------------------------------------ listeners

  /** Adds a listener; the same callback may be added more than once. `destroy` removes it. */
  on<K extends keyof ClientEvents>(event: K, callback: ClientEvents[K]): void
  on(event: string, callback: PushListener): void
  on(event: string, callback: Listener): void {
    this.listeners.add(event, callback)
  }

  /** Removes the first occurrence of the callback; without one, every listener of the event added with `on`. */
  off<K extends keyof ClientEvents>(event: K, callback?: ClientEvents[K]): void
  off(event: string, callback?: PushListener): void
  off(event: string, callback?: Listener): void {
    this.listeners.remove(event, callback)
  }

  /**
   * Adds a listener for the life of the app: unlike `on`, it survives
   * `destroy`, so the app-wide stores keep hearing the channel after a forced
   * logout and the next sign-in. Returns the function that removes it.
   */
  subscribe<K extends keyof ClientEvents>(event: K, callback: ClientEvents[K]): () => void
  subscribe(event: string, callback: PushListener): () => void
  subscribe(event: string, callback: Listener): () => void {
    return this.listeners.subscribe(event, callback)
  }

  // ------------------------------------------------------------ queries

  isConnected(): boolean {
    return this.connectionState === 'CONNECTED' && this.channel !== null
  }

  getConnectionState(): ConnectionState {
    return this.connectionState
  }

  /** Sends a ping; true when a pong arrives within `timeoutMs`, false otherwise or when not connected. */
  ping(timeoutMs = 3000): Promise<boolean> {
    if (!this.isConnected()) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      let done = false
      let timer: Timer | null = null
      const onPong = () => finish(true)
      const finish = (answer: boolean) => {
        if (done) return
        done = true
        if (timer) clearTimeout(timer)
        this.off('pong', onPong)
        resolve(answer)
      }
      this.on('pong', onPong)
      timer = setTimeout(() => finish(false), timeoutMs)
      this.send({ type: 'ping' })
    })
  }

  /** True once connected, checked every 100 ms; false after `timeoutMs`. */
  waitForConnection(timeoutMs = 5000): Promise<boolean> {
    if (this.isConnected()) return Promise.resolve(true)
    const started = Date.now()
    return new Promise<boolean>((resolve) => {
      const poll = setInterval(() => {
        if (this.isConnected()) {
          clearInterval(poll)
          resolve(true)
        } else if (Date.now() - started >= timeoutMs) {
          clearInterval(poll)
          logger.warn(`${TAG} 等待连接超时`)
          resolve(false)
        }
      }, WAIT_POLL)
    })
  }

  // ------------------------------------------------------------ socket handlers

  private handleOpen(ch: Channel): void {
    if (ch !== this.channel || ch.closed || ch.closing) return
    clearOpenTimer(ch)
    ch.opened = true
    logger.info(`${TAG} 连接成功`)
    this.setConnectionState('CONNECTED')
    this.reconnectAttempts = 0
    if (this.config?.heartbeat !== false) this.heartbeat.start()
    this.autoJoinUserRoom()
    if (this.activeRooms.size > 0) {
      logger.info(`${TAG} 重连恢复动态房间: ${this.activeRooms.size}个`)
      for (const room of this.activeRooms) {
        this.sendFrame(ch, { action: 'join_room', data: { roomId: room }, timestamp: Date.now() })
      }
    }
    const again = this.hasBeenOpen
    this.hasBeenOpen = true
    this.emit('open')
    settle(ch)
    // after the rooms are asked for again, so that what a screen then asks the server reaches it in its room
    if (again) this.emit('reconnected')
  }

  private handleMessage(ch: Channel, text: string): void {
    if (ch !== this.channel || ch.closed) return
    const frame = readFrame(text)
    if (!frame) return
    const { name, hasData } = frame

    if (name === 'pong') {
      this.heartbeat.pong()
      this.emit('pong')
      return
    }
    if (name === 'error') {
      logger.error(`${TAG} 服务器错误:`, frame.data)
      this.emit('error', frame.data)
      return
    }
    const message: SocketMessage = hasData ? { type: name, data: frame.data } : { type: name }
    logger.debug(`${TAG} 收到消息: ${name}`)
    this.emit('message', message)
    if (hasData) this.emit(name, frame.data)
    else this.emit(name)
  }

  private handleClose(ch: Channel, event: { code?: unknown; reason?: unknown } | undefined): void {
    if (ch.closed) return
    ch.closed = true
    clearOpenTimer(ch)
    if (ch !== this.channel) {
      logger.debug(`${TAG} 忽略已替换连接的关闭事件`)
      return
    }
    const result: SocketCloseResult = {
      code: typeof event?.code === 'number' ? event.code : 1006,
      reason: typeof event?.reason === 'string' ? event.reason : '',
    }
    logger.info(`${TAG} 连接关闭: ${result.code}`, result.reason)
    this.channel = null
    this.setConnectionState('DISCONNECTED')
    this.clearTimers()
    this.emit('close', result)
    settle(ch, { errMsg: `WebSocket连接在建立前关闭 (${result.code})`, code: result.code })

    if (result.code === CLOSE_CODES.LOGIN_EXPIRED && !this.isManualDisconnect && this.mayRenewRefusedToken()) {
      // the server refused the access token; the refresh token may still renew the login
      logger.warn(`${TAG} 服务器拒绝访问令牌，刷新后重连`)
      this.tokenRefused = true
      this.afterLoss()
      return
    }
    if (result.code === CLOSE_CODES.LOGIN_EXPIRED || result.code === CLOSE_CODES.FORCED_OFFLINE) {
      this.handleForceLogout(result.reason || FORCE_LOGOUT_DEFAULT_TEXT)
      return
    }
    if (this.isManualDisconnect) {
      logger.info(`${TAG} 手动断开，不再重连`)
      return
    }
    this.afterLoss()
  }

  private handleError(ch: Channel, error: unknown): void {
    if (ch !== this.channel || ch.closed) return
    logger.error(`${TAG} 连接错误:`, error)
    this.setConnectionState('ERROR')
    this.emit('error', error)
    logger.warn(`${TAG} 检测到连接错误，主动关闭以触发重连...`)
    closeSocket(ch, CLOSE_CODES.INTERNAL_ERROR, 'Internal error')
    settle(ch, toFailure(error))
  }

  private handleConnectTimeout(ch: Channel): void {
    ch.openTimer = null
    if (ch !== this.channel || ch.closed || ch.opened) return
    logger.error(`${TAG} 连接超时 (${CONNECT_TIMEOUT}ms)`)
    settle(ch, { errMsg: 'connectSocket:fail timeout' })
    closeSocket(ch, CLOSE_CODES.CONNECT_TIMEOUT, 'Connect timeout')
    // handled now: a socket stuck in opening may never report its close
    this.handleClose(ch, { code: CLOSE_CODES.CONNECT_TIMEOUT, reason: 'Connect timeout' })
  }

  // ------------------------------------------------------------ inner operations

  /** A new channel replaces the current one: the old one's events no longer count. */
  private retireChannel(): void {
    const old = this.channel
    if (!old) return
    this.channel = null
    clearOpenTimer(old)
    settle(old, { errMsg: 'connectSocket:fail replaced' })
  }

  private setConnectionState(state: ConnectionState): void {
    const oldState = this.connectionState
    this.connectionState = state
    if (oldState !== state) {
      logger.info(`${TAG} WebSocket状态变更: ${oldState} -> ${state}`)
      this.emit('state_change', { oldState, newState: state })
    }
  }

  private emit(event: string, ...args: unknown[]): void {
    this.listeners.emit(event, ...args)
  }

  private sendFrame(ch: Channel, frame: SocketFrame): boolean {
    try {
      ch.socket.send(JSON.stringify(frame))
      logger.debug(`${TAG} 消息已发送: ${frame.action}`)
      return true
    } catch (e) {
      logger.error(`${TAG} 消息发送失败:`, e)
      return false
    }
  }

  private autoJoinUserRoom(): void {
    try {
      const room = userRoom()
      if (!room) {
        logger.warn(`${TAG} 未找到用户ID，跳过加入用户房间`)
        return
      }
      this.joinRoom(room)
    } catch (e) {
      logger.error(`${TAG} 解析用户信息失败:`, e)
    }
  }

  /** The server ended the login by close code: no reconnection, the rooms are forgotten, the login is cleared. */
  private handleForceLogout(text: string): void {
    this.isManualDisconnect = true
    // the next sign-in may be another user: it joins only its own rooms, and its first open is no reconnection
    this.activeRooms.clear()
    this.hasBeenOpen = false
    void endServerSession('socket_closed_by_server', async () => {
      await ui.showModal({ title: '账号下线提示', content: text, showCancel: false, confirmText: '重新登录' })
    })
  }

  /**
   * A 4003 ends the login only when there is nothing left to renew it with: no
   * refresh token, or a token renewed for the same refusal just before.
   */
  private mayRenewRefusedToken(): boolean {
    if (!this.config || this.config.reconnect !== true) return false
    if (!TokenProvider.getRefreshToken()) return false
    return Date.now() - this.refusalRefreshAt > REFUSAL_AFTER_REFRESH_MS
  }

  /** After a loss that was neither manual nor a forced logout. */
  private afterLoss(): void {
    if (this.isManualDisconnect) return
    if (this.config?.reconnect === false) return
    this.scheduleReconnect()
  }

  /**
   * Arms the next attempt: the first five 5 s apart, later ones with a
   * growing wait of up to 5 minutes, for as long as a login is stored.
   */
  private scheduleReconnect(): void {
    if (!this.config || this.config.reconnect !== true || this.reconnectTimer) return
    if (!TokenProvider.getAccessToken()) {
      logger.info(`${TAG} 未登录，不再重连`)
      return
    }
    this.reconnectAttempts += 1
    const delay = reconnectDelay(this.reconnectAttempts)
    if (this.reconnectAttempts === MAX_RECONNECT_ATTEMPTS + 1) logger.warn(`${TAG} 快速重连${MAX_RECONNECT_ATTEMPTS}次未成功，延长重连间隔`)
    logger.info(`${TAG} ${delay}ms后开始第${this.reconnectAttempts}次重连...`)
    this.reconnectTimer = setTimeout(() => void this.runReconnect(), delay)
  }

  private async runReconnect(): Promise<void> {
    this.reconnectTimer = null
    const config = this.config
    if (!config) return
    const cancelled = () => this.config !== config || this.isManualDisconnect || this.reconnectTimer !== null
    if (!(await isOnline())) {
      // the app's network watcher connects again when the network returns
      logger.info(`${TAG} 网络不可用，暂停重连`)
      return
    }
    if (cancelled()) return
    const refusedBefore = this.tokenRefused
    const next = await tokenForReconnect(refusedBefore, cancelled, () => {
      this.tokenRefused = false
      if (refusedBefore) this.refusalRefreshAt = Date.now()
    })
    if (next === 'cancelled') return
    if (next === 'retry') {
      this.scheduleReconnect()
      return
    }
    if (next === 'auth_required') {
      this.emit('auth_required')
      return
    }
    try {
      await this.connect({ ...config, url: withAccessToken(config.url, next.token) })
    } catch (e) {
      logger.warn(`${TAG} 重连失败:`, e)
    }
  }

  private finishDisconnect(): void {
    this.clearTimers()
    this.setConnectionState('DISCONNECTED')
    this.reconnectAttempts = 0
    logger.info(`${TAG} 断开连接完成`)
  }

  private clearTimers(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.heartbeat.stop()
    this.lastPongTime = null
  }
}

/** The app's one WebSocket client. */
export const webSocketClient = new BasicWebSocketClient()

export default webSocketClient