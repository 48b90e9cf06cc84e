import { runtime, sockets, storage, ui } from '@/platform'
import type { PlatformSocket } from '@/platform/types'
import { withAccessToken } from '@/utils/socket-url'
import { TokenProvider, decodeJwtPayload } from '@/utils/tokenProvider'
import { refreshTokens } from '@/utils/token-refresh'
import { endServerSession } from '@/utils/session-end'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

// ---------------------------------------------------------------- types

export type ConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'ERROR'

/** What a caller passes to `connect`. Every caller of the app passes reconnect and heartbeat true. */
export interface SocketConnectConfig {
  /** the socket URL with its "?Authorization=" query (see `buildSocketURL`) */
  url: string
  /** reconnect after a loss */
  reconnect: boolean
  /** run the ping heartbeat (on unless false) */
  heartbeat: boolean
}

/** One outgoing frame, sent as JSON text. */
export interface SocketFrame {
  action: string
  data?: unknown
  timestamp: number
}

/** The local form of an incoming frame; `data` is absent when the frame had none. */
export interface SocketMessage {
  type: string
  data?: unknown
}

export interface SocketCloseResult {
  code: number
  reason: string
}

export interface StateChange {
  oldState: ConnectionState
  newState: ConnectionState
}

/** What a failed `connect` rejects with. */
export interface SocketConnectFailure {
  errMsg: string
  /** the close code when the channel closed before it opened */
  code?: number
}

/** The client's own local events and their callbacks. */
export interface ClientEvents {
  open: () => void
  close: (result: SocketCloseResult) => void
  error: (error: unknown) => void
  message: (message: SocketMessage) => void
  pong: () => void
  state_change: (change: StateChange) => void
  auth_required: () => void
  /** a channel opened again after an earlier one had been open: pushes may have been missed meanwhile */
  reconnected: () => void
}

/** A listener of a server push (any frame name): it gets the frame's payload. */
export type PushListener = (payload: unknown) => void

type Listener = (...args: never[]) => void
type Timer = ReturnType<typeof setTimeout>

// ---------------------------------------------------------------- constants

/** quick attempts, `RECONNECT_INTERVAL` apart; later ones wait longer and longer */
export const MAX_RECONNECT_ATTEMPTS = 5
export const RECONNECT_INTERVAL = 5000
/** the longest wait between two later attempts */
export const MAX_RECONNECT_DELAY = 300000
/** an access token this close to its expiry is renewed before a reconnection */
const TOKEN_EXPIRY_MARGIN_MS = 30000
/** a 4003 this soon after renewing the token for it is the server's final word */
const REFUSAL_AFTER_REFRESH_MS = 15000
export const HEARTBEAT_INTERVAL = 30000
export const HEARTBEAT_TIMEOUT = 60000
/** a channel that has not opened by then counts as failed */
export const CONNECT_TIMEOUT = 10000
const DISCONNECT_GUARD = 500
const DISCONNECT_POLL = 50
const WAIT_POLL = 100

/**
 * Close codes. A browser closes a channel only with 1000 or 3000–4999, so the
 * client's own failure closes use codes of the application range.
 */
export const CLOSE_CODES = {
  MANUAL: 1000,
  INTERNAL_ERROR: 4500,
  HEARTBEAT_TIMEOUT: 4408,
  CONNECT_TIMEOUT: 4504,
  /** server: the account was put offline */
  FORCED_OFFLINE: 4001,
  /** server: the login has expired */
  LOGIN_EXPIRED: 4003,
} as const

export const FORCE_LOGOUT_DEFAULT_TEXT = '您的账号已在其他设备登录，为保证安全已将您下线。若非本人操作，请尽快修改登录密码。'

const TAG = '[WebSocket]'

// ---------------------------------------------------------------- URL

export { buildSocketURL, withAccessToken } from '@/utils/socket-url'

/**
 * The wait before reconnection attempt `attempt` (1-based): 5 s for the first
 * five, then doubling from 10 s up to 5 minutes.
 */
export function reconnectDelay(attempt: number): number {
  if (attempt <= MAX_RECONNECT_ATTEMPTS) return RECONNECT_INTERVAL
  return Math.min(MAX_RECONNECT_DELAY, RECONNECT_INTERVAL * 2 ** (attempt - MAX_RECONNECT_ATTEMPTS))
}

/** Whether an access token has expired (or is about to); a token that cannot be read counts as valid. */
function isTokenExpired(token: string, now = Date.now()): boolean {
  try {
    const exp = decodeJwtPayload(token).exp
    return typeof exp === 'number' && exp > 0 && exp * 1000 <= now + TOKEN_EXPIRY_MARGIN_MS
  } catch {
    return false
  }
}

/** The URL without its query, safe to log. */
function loggableURL(url: string): string {
  return url.split('?')[0]
}

// ---------------------------------------------------------------- helpers

function nonEmptyId(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

function toFailure(error: unknown): SocketConnectFailure {
  if (isRecord(error) && typeof error.errMsg === 'string') return { errMsg: error.errMsg }
  if (error instanceof Error) return { errMsg: error.message }
  return { errMsg: String(error) }
}

/** The signed-in user's id from the JSON text under "user_info"; throws when the text does not parse. */
function readUserId(): string | null {
  const raw = storage.get('user_info')
  if (raw === undefined || raw === null || raw === '') return null
  const info: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
  if (!isRecord(info)) return null
  return nonEmptyId(info.id) ?? nonEmptyId(info.userId)
}

/** One platform socket and the `connect` call waiting for it. */
interface Channel {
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
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  heartbeatTimeoutTimer: Timer | null = null
  reconnectAttempts = 0
  isManualDisconnect = false
  /** the remembered rooms, in the order they were joined */
  readonly activeRooms = new Set<string>()
  lastPongTime: number | null = null
  isDestroyed = false
  /** the server closed with 4003: the access token is renewed before the next attempt */
  tokenRefused = false
  /** when the token was last renewed because the server refused it */
  private refusalRefreshAt = 0
  /** the `connect` being opened, shared by callers that ask while it runs */
  private pendingConnect: Promise<void> | null = null
  /** a channel has been open since the client was created or torn down */
  private hasBeenOpen = false

  /** listeners added with `on`; `destroy` drops them */
  private readonly eventListeners = new Map<string, Listener[]>()
  /** listeners added with `subscribe`; they outlive `destroy` */
  private readonly persistentListeners = new Map<string, Listener[]>()
  private channel: Channel | null = null

  constructor() {
    logger.info('基础WebSocket服务初始化完成')
  }

  /** the platform socket being opened or open */
  get socket(): PlatformSocket | null {
    return this.channel?.socket ?? null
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
      const ch: Channel = {
        socket,
        resolve,
        reject,
        settled: false,
        opened: false,
        closed: false,
        closing: false,
        openTimer: null,
      }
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
        const userId = readUserId()
        if (userId) {
          const sent = this.sendFrame(ch, { action: 'leave_room', data: { roomId: `user_${userId}` }, timestamp: Date.now() })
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
        // a newer channel may have started meanwhile; only give up on our own
        if (force && this.channel === ch) this.finishDisconnect()
        resolve()
      }
      guard = setTimeout(() => {
        logger.warn(`${TAG} 断开连接超时，强制完成`)
        finish(true)
      }, DISCONNECT_GUARD)
      poll = setInterval(() => {
        if (this.channel !== ch || this.connectionState === 'DISCONNECTED') finish(false)
      }, DISCONNECT_POLL)
      try {
        ch.socket.close(CLOSE_CODES.MANUAL, 'Manual disconnect')
      } catch (e) {
        logger.error(`${TAG} 关闭连接失败:`, e)
        finish(true)
      }
    })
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
    this.eventListeners.clear()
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
    addTo(this.eventListeners, event, callback)
  }

  /** Removes the first occurrence of the callback; without one, every listener of the event added with `on`. */
  off<K extends keyof ClientEvents>(event: K, callback?: ClientEvents[K]): void
  off(event: string, callback?: PushListener): void
  off(event: string, callback?: Listener): void {
    if (!callback) {
      this.eventListeners.delete(event)
      return
    }
    removeFrom(this.eventListeners, event, callback)
  }

  /**
   * Adds a listener for the life of the app: unlike `on`, it survives
   * `destroy`, so the app-wide stores keep hearing the channel after a forced
   * logout and the next sign-in. Returns the function that removes it.
   */
  subscribe<K extends keyof ClientEvents>(event: K, callback: ClientEvents[K]): () => void
  subscribe(event: string, callback: PushListener): () => void
  subscribe(event: string, callback: Listener): () => void {
    addTo(this.persistentListeners, event, callback)
    return () => removeFrom(this.persistentListeners, event, callback)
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
    this.clearOpenTimer(ch)
    ch.opened = true
    logger.info(`${TAG} 连接成功`)
    this.setConnectionState('CONNECTED')
    this.reconnectAttempts = 0
    if (this.config?.heartbeat !== false) this.startHeartbeat()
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
    this.settle(ch)
    // after the rooms are asked for again, so that what a screen then asks the server reaches it in its room
    if (again) this.emit('reconnected')
  }

  private handleMessage(ch: Channel, text: string): void {
    if (ch !== this.channel || ch.closed) return
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch (e) {
      logger.error(`${TAG} 消息解析失败:`, e)
      return
    }
    if (!isRecord(frame)) {
      logger.error(`${TAG} 消息解析失败:`, '不是JSON对象')
      return
    }
    const name = nonEmptyText(frame.event) ?? nonEmptyText(frame.action) ?? nonEmptyText(frame.type) ?? 'unknown'
    if (name === 'unknown') logger.warn(`${TAG} 收到未知格式消息:`, frame)
    const hasData = 'data' in frame

    if (name === 'pong') {
      this.lastPongTime = Date.now()
      if (this.heartbeatTimer) this.startHeartbeatTimeout()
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
    this.clearOpenTimer(ch)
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
    this.settle(ch, { errMsg: `WebSocket连接在建立前关闭 (${result.code})`, code: result.code })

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
    try {
      ch.socket.close(CLOSE_CODES.INTERNAL_ERROR, 'Internal error')
    } catch (e) {
      logger.error(`${TAG} 关闭连接失败:`, e)
    }
    this.settle(ch, toFailure(error))
  }

  private handleConnectTimeout(ch: Channel): void {
    ch.openTimer = null
    if (ch !== this.channel || ch.closed || ch.opened) return
    logger.error(`${TAG} 连接超时 (${CONNECT_TIMEOUT}ms)`)
    this.settle(ch, { errMsg: 'connectSocket:fail timeout' })
    try {
      ch.socket.close(CLOSE_CODES.CONNECT_TIMEOUT, 'Connect timeout')
    } catch (e) {
      logger.error(`${TAG} 关闭连接失败:`, e)
    }
    // handled now: a socket stuck in opening may never report its close
    this.handleClose(ch, { code: CLOSE_CODES.CONNECT_TIMEOUT, reason: 'Connect timeout' })
  }

  // ------------------------------------------------------------ inner operations

  private settle(ch: Channel, failure?: SocketConnectFailure): void {
    if (ch.settled) return
    ch.settled = true
    if (failure) ch.reject(failure)
    else ch.resolve()
  }

  private clearOpenTimer(ch: Channel): void {
    if (ch.openTimer) {
      clearTimeout(ch.openTimer)
      ch.openTimer = null
    }
  }

  /** A new channel replaces the current one: the old one's events no longer count. */
  private retireChannel(): void {
    const old = this.channel
    if (!old) return
    this.channel = null
    this.clearOpenTimer(old)
    this.settle(old, { errMsg: 'connectSocket:fail replaced' })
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
    for (const registry of [this.persistentListeners, this.eventListeners]) {
      const list = registry.get(event)
      if (!list) continue
      for (const callback of [...list]) {
        try {
          ;(callback as (...a: unknown[]) => void)(...args)
        } catch (e) {
          logger.error(`${TAG} 事件监听器执行失败 - 类型: ${event}`, e)
        }
      }
    }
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
      const userId = readUserId()
      if (!userId) {
        logger.warn(`${TAG} 未找到用户ID，跳过加入用户房间`)
        return
      }
      this.joinRoom(`user_${userId}`)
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

  private async isOnline(): Promise<boolean> {
    try {
      return (await runtime.getNetworkStatus()).isConnected !== false
    } catch {
      return true
    }
  }

  private async runReconnect(): Promise<void> {
    this.reconnectTimer = null
    const config = this.config
    if (!config) return
    const cancelled = () => this.config !== config || this.isManualDisconnect || this.reconnectTimer !== null
    if (!(await this.isOnline())) {
      // the app's network watcher connects again when the network returns
      logger.info(`${TAG} 网络不可用，暂停重连`)
      return
    }
    if (cancelled()) return
    let token = TokenProvider.getAccessToken()
    if (!token) {
      logger.error(`${TAG} 重连时无token，停止`)
      this.emit('auth_required')
      return
    }
    const refusedBefore = this.tokenRefused
    if (refusedBefore || isTokenExpired(token)) {
      logger.info(`${TAG} 重连前刷新token...`)
      const outcome = await refreshTokens()
      // a disconnect, teardown or new connect while the refresh ran ends this attempt
      if (cancelled()) {
        logger.info(`${TAG} 重连已取消`)
        return
      }
      if (outcome === 'failed') {
        // the login stands; the next attempt renews it again
        logger.warn(`${TAG} Token刷新失败，稍后重试`)
        this.scheduleReconnect()
        return
      }
      if (outcome !== 'refreshed') {
        logger.error(`${TAG} Token刷新失败，停止重连`)
        this.emit('auth_required')
        return
      }
      this.tokenRefused = false
      if (refusedBefore) this.refusalRefreshAt = Date.now()
      token = TokenProvider.getAccessToken()
      if (!token) {
        logger.error(`${TAG} 重连时无token，停止`)
        this.emit('auth_required')
        return
      }
    }
    try {
      await this.connect({ ...config, url: withAccessToken(config.url, token) })
    } catch (e) {
      logger.warn(`${TAG} 重连失败:`, e)
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    logger.info(`${TAG} 启动心跳: ${HEARTBEAT_INTERVAL}ms`)
    this.lastPongTime = Date.now()
    this.startHeartbeatTimeout()
    this.heartbeatTimer = setInterval(() => {
      if (this.isConnected()) this.send({ type: 'ping' })
      else this.clearTimers()
    }, HEARTBEAT_INTERVAL)
  }

  private startHeartbeatTimeout(): void {
    if (this.heartbeatTimeoutTimer) clearTimeout(this.heartbeatTimeoutTimer)
    this.heartbeatTimeoutTimer = setTimeout(() => this.handleHeartbeatTimeout(), HEARTBEAT_TIMEOUT)
  }

  private handleHeartbeatTimeout(): void {
    this.heartbeatTimeoutTimer = null
    const since = Date.now() - (this.lastPongTime ?? Date.now())
    logger.error(`${TAG} 心跳超时 (${since}ms)，连接可能已断开，触发重连...`)
    const ch = this.channel
    if (!this.isConnected() || !ch) return
    try {
      ch.socket.close(CLOSE_CODES.HEARTBEAT_TIMEOUT, 'Heartbeat timeout')
    } catch (e) {
      logger.error(`${TAG} 关闭连接失败:`, e)
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    if (this.heartbeatTimeoutTimer) clearTimeout(this.heartbeatTimeoutTimer)
    this.heartbeatTimer = null
    this.heartbeatTimeoutTimer = null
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
    this.stopHeartbeat()
    this.lastPongTime = null
  }
}

function addTo(registry: Map<string, Listener[]>, event: string, callback: Listener): void {
  const list = registry.get(event)
  if (list) list.push(callback)
  else registry.set(event, [callback])
}

function removeFrom(registry: Map<string, Listener[]>, event: string, callback: Listener): void {
  const list = registry.get(event)
  if (!list) return
  const i = list.indexOf(callback)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) registry.delete(event)
}

/** The app's one WebSocket client. */
export const webSocketClient = new BasicWebSocketClient()

export default webSocketClient
