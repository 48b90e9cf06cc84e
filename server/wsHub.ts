/**
 * The WebSocket side of the test backend: connected users, their rooms, the frames
 * they send, and the pushes the control API asks for.
 *
 * Frames from the app are JSON {action, data?, timestamp}. Frames to the app carry
 * their name in "action" (pong, room_joined, room_join_failed, error) unless the
 * control API sends a frame of its own making.
 */
import type { WebSocket } from 'ws'
import { isRecord } from './values'

export interface WsClient {
  id: number
  userId: string
  sessionId: string
  socket: WebSocket
  rooms: Set<string>
  connectedAt: number
}

export interface LocationRecord {
  userId: string
  data: Record<string, unknown>
  /** the frame's own timestamp, as sent */
  timestamp: unknown
  receivedAt: number
}

/** Says why a client may not join a room (a text), or null when it may. */
export type RoomGuard = (client: WsClient, room: string) => string | null
/** Hears every recorded "update_location" frame, after it is recorded. */
export type LocationListener = (record: LocationRecord, hub: WsHub) => void

/** Handles one incoming action; `data` is the frame's payload as sent (unknown until checked). */
export type FrameHandler = (client: WsClient, data: unknown, hub: WsHub) => void

const MAX_LOCATIONS = 10_000
const MAX_ROOM_NAME = 200

/** Close codes a server may send: 1000-1003, 1007-1014 and 3000-4999. */
export function isSendableCloseCode(code: number): boolean {
  return Number.isInteger(code) && ((code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999))
}

function roomOf(data: unknown): string | null {
  if (!isRecord(data)) return null
  const room = data.roomId
  return typeof room === 'string' && room !== '' && room.length <= MAX_ROOM_NAME ? room : null
}

export class WsHub {
  /** false: pings go unanswered (a silent, half-dead connection) */
  answerPings = true
  /** true: new connections are refused before the upgrade */
  refuse = false
  /** users whose new connections are refused, until the time given (ms, Infinity: until lifted) */
  readonly refusedUsers = new Map<string, number>()
  readonly clients = new Set<WsClient>()
  locations: LocationRecord[] = []
  private readonly handlers = new Map<string, FrameHandler>()
  private readonly roomGuards: RoomGuard[] = []
  private readonly locationListeners: LocationListener[] = []
  private nextId = 1

  constructor(private readonly now: () => number = Date.now) {
    this.on('ping', (client) => {
      if (this.answerPings) this.reply(client, 'pong')
    })
    this.on('join_room', (client, data) => this.join(client, data))
    this.on('leave_room', (client, data) => {
      const room = roomOf(data)
      if (room !== null) client.rooms.delete(room)
    })
    this.on('update_location', (client, data) => {
      if (!isRecord(data)) {
        this.reply(client, 'error', { message: 'update_location 数据格式错误' })
        return
      }
      const record: LocationRecord = { userId: client.userId, data, timestamp: data.timestamp, receivedAt: this.now() }
      this.locations.push(record)
      if (this.locations.length > MAX_LOCATIONS) this.locations.splice(0, this.locations.length - MAX_LOCATIONS)
      for (const listener of this.locationListeners) listener(record, this)
    })
  }

  /** Registers (or replaces) the handler of an incoming action. */
  on(action: string, handler: FrameHandler): void {
    this.handlers.set(action, handler)
  }

  /** Adds a check that every join must pass (an area's rooms belong to their owners). */
  guardRoom(guard: RoomGuard): void {
    this.roomGuards.push(guard)
  }

  /** Adds a listener of recorded positions (route modules use it; it survives a reset). */
  onLocation(listener: LocationListener): void {
    this.locationListeners.push(listener)
  }

  add(socket: WebSocket, userId: string, sessionId: string): WsClient {
    const client: WsClient = { id: this.nextId++, userId, sessionId, socket, rooms: new Set(), connectedAt: this.now() }
    this.clients.add(client)
    return client
  }

  remove(client: WsClient): void {
    this.clients.delete(client)
  }

  /** Handles one text frame from a client; bad frames get an "error" frame and change nothing. */
  receive(client: WsClient, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      this.reply(client, 'error', { message: '消息格式错误' })
      return
    }
    const action = isRecord(frame) ? frame.action : undefined
    const handler = typeof action === 'string' ? this.handlers.get(action) : undefined
    if (!isRecord(frame) || !handler) {
      this.reply(client, 'error', { message: '不支持的消息类型', action: typeof action === 'string' ? action : null })
      return
    }
    try {
      handler(client, frame.data, this)
    } catch {
      this.reply(client, 'error', { message: '服务器处理消息失败', action })
    }
  }

  /** Sends a frame exactly as given: a text goes out as it is, anything else as its JSON text. */
  send(client: WsClient, frame: unknown): boolean {
    if (client.socket.readyState !== client.socket.OPEN) return false
    client.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    return true
  }

  /** Sends a frame of the backend's own: {action, data?, timestamp}. */
  reply(client: WsClient, action: string, data?: unknown): boolean {
    return this.send(client, data === undefined ? { action, timestamp: this.now() } : { action, data, timestamp: this.now() })
  }

  pushToUser(userId: string, frame: unknown): number {
    let sent = 0
    for (const client of this.clients) if (client.userId === userId && this.send(client, frame)) sent++
    return sent
  }

  pushToRoom(roomId: string, frame: unknown): number {
    let sent = 0
    for (const client of this.clients) if (client.rooms.has(roomId) && this.send(client, frame)) sent++
    return sent
  }

  closeUser(userId: string, code: number, reason: string): number {
    let closed = 0
    for (const client of [...this.clients]) {
      if (client.userId !== userId) continue
      client.socket.close(code, reason)
      closed++
    }
    return closed
  }

  /** Refuses the user's new connections for `ms` (Infinity: until `allowUser`). */
  refuseUser(userId: string, ms: number): void {
    this.refusedUsers.set(userId, ms === Infinity ? Infinity : this.now() + ms)
  }

  allowUser(userId: string): void {
    this.refusedUsers.delete(userId)
  }

  /** Whether a new connection of the user is refused now. */
  refuses(userId: string): boolean {
    if (this.refuse) return true
    const until = this.refusedUsers.get(userId)
    if (until === undefined) return false
    if (until > this.now()) return true
    this.refusedUsers.delete(userId)
    return false
  }

  locationsOf(userId?: string): LocationRecord[] {
    return userId === undefined ? [...this.locations] : this.locations.filter((l) => l.userId === userId)
  }

  describeClients(): { userId: string; rooms: string[]; connectedAt: number }[] {
    return [...this.clients].map((c) => ({ userId: c.userId, rooms: [...c.rooms], connectedAt: c.connectedAt }))
  }

  /** Closes every socket and forgets the recorded frames and the switches. */
  reset(): void {
    for (const client of [...this.clients]) client.socket.close(1001, 'Backend reset')
    this.clients.clear()
    this.locations = []
    this.answerPings = true
    this.refuse = false
    this.refusedUsers.clear()
  }

  /** Drops every socket at once (server shutdown). */
  terminateAll(): void {
    for (const client of [...this.clients]) client.socket.terminate()
    this.clients.clear()
  }

  /** A user may join any room except another user's own room. */
  private join(client: WsClient, data: unknown): void {
    const room = roomOf(data)
    if (room === null) {
      this.reply(client, 'room_join_failed', { error: '房间ID无效' })
      return
    }
    if (room.startsWith('user_') && room !== `user_${client.userId}`) {
      this.reply(client, 'room_join_failed', { roomId: room, error: '无权加入该房间' })
      return
    }
    for (const guard of this.roomGuards) {
      const refusal = guard(client, room)
      if (refusal !== null) {
        this.reply(client, 'room_join_failed', { roomId: room, error: refusal })
        return
      }
    }
    client.rooms.add(room)
    this.reply(client, 'room_joined', { roomId: room })
  }
}
