/** The WebSocket client's shapes, close codes and connection timings. */
import { isRecord } from '@/types/guards'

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


export type Listener = (...args: never[]) => void
export type Timer = ReturnType<typeof setTimeout>

export const HEARTBEAT_INTERVAL = 30000
export const HEARTBEAT_TIMEOUT = 60000
/** a channel that has not opened by then counts as failed */
export const CONNECT_TIMEOUT = 10000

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

export const TAG = '[WebSocket]'

export function toFailure(error: unknown): SocketConnectFailure {
  if (isRecord(error) && typeof error.errMsg === 'string') return { errMsg: error.errMsg }
  if (error instanceof Error) return { errMsg: error.message }
  return { errMsg: String(error) }
}
