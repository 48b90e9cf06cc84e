/**
 * The signed-in user's messages in memory and in the key-value storage: the
 * three maps, the system cursor and the last sync time, the storage keys of
 * a user, and how the cache is read, written and removed.
 *
 * The conversation lists are stored whole; the system messages in pieces
 * (only the pieces that changed are written, one per task), with the cursor
 * written last so that it never runs ahead of the stored messages.
 */
import { storage } from '@/platform'
import {
  idText,
  systemMessageTime,
  timeOf,
  toChatConversation,
  toServiceConversation,
  toSystemMessage,
  type ChatConversation,
  type CustomerServiceConversation,
  type SystemMessage,
} from '@/api/messaging'
import { useAuthStore } from '@/store/modules/auth'
import { logger } from '@/utils/logger'
import { isFiniteNumber, isRecord } from '@/types/guards'
import { ChunkedListWriter, readChunks, readChunksInPieces, removeChunkedList } from '@/utils/chunkedList'
import { BASE_CACHE_KEYS, TAG, type BaseCacheKey } from './shared'

/** The signed-in user's id as text; null when nobody is signed in. */
export function signedInUserId(): string | null {
  try {
    const info = useAuthStore().userInfo
    return info ? idText(info.id) : null
  } catch (e) {
    logger.warn(`⚠️ ${TAG} 获取用户ID失败:`, e)
    return null
  }
}

/** The storage key of a base key for a user id, else the guest's. */
export function userKeyOf(base: BaseCacheKey, id: string | null): string {
  return id ? `user_${id}_${base}` : `guest_${base}`
}

/** When a stored record was cached: its own `cached_at`, else now. */
function cachedAtOf(raw: unknown): number {
  return isRecord(raw) && typeof raw.cached_at === 'number' ? raw.cached_at : Date.now()
}

export class MessageStore {
  readonly maps = {
    conversations: new Map<string, ChatConversation>(),
    serviceConversations: new Map<string, CustomerServiceConversation>(),
    systemMessages: new Map<string, SystemMessage>(),
  }
  /** the user whose cache is in memory */
  currentUserId: string | null = null
  /** time of the last successful full fetch; drives the freshness rule */
  lastSyncTimestamp: number | null = null
  /** the system cursor: the newest sent_at among the merged system messages */
  latestSystemMessageTimestamp: number | null = null
  /** bumped when a login ends: replies to work started before it change nothing */
  epoch = 0
  private readonly systemWriter = new ChunkedListWriter()

  /** The storage key for `userId`, else the signed-in user, else the guest. */
  keyOf(base: BaseCacheKey, userId?: string | null): string {
    return userKeyOf(base, userId ?? signedInUserId())
  }

  /** The storage key of the user whose cache is in memory. */
  userKey(base: BaseCacheKey): string {
    return this.keyOf(base, this.currentUserId)
  }

  sizes() {
    return {
      conversations: this.maps.conversations.size,
      serviceConversations: this.maps.serviceConversations.size,
      systemMessages: this.maps.systemMessages.size,
    }
  }

  emptyMaps(): void {
    this.maps.conversations.clear()
    this.maps.serviceConversations.clear()
    this.maps.systemMessages.clear()
  }

  /** Moves the system cursor on to `time` when it is a valid time newer than the cursor. */
  updateSystemCursor(time: unknown): void {
    if (time === null || time === undefined || time === '') return
    const t = timeOf(time)
    if (t === null) return
    if (!this.latestSystemMessageTimestamp || t > this.latestSystemMessageTimestamp) this.latestSystemMessageTimestamp = t
  }

  // ---------------------------------------------------------------- reading

  load(): void {
    const who = this.loadConversations()
    if (who === null) return
    try {
      const systemKey = this.userKey(BASE_CACHE_KEYS.systemMessages)
      const wasEmpty = this.maps.systemMessages.size === 0
      const { pieces, chunked } = readChunks(systemKey)
      let read = 0
      for (const piece of pieces) read += this.mergeStoredSystemPiece(piece)
      this.finishLoad(who, systemKey, chunked && wasEmpty, read, pieces.reduce((n, p) => n + p.length, 0))
    } catch (e) {
      logger.error(`❌ ${TAG} 缓存加载失败:`, e)
    }
  }

  /**
   * The same load with the stored system messages read one piece per task,
   * so that a long stored list does not hold the screen; `onFirstPiece`
   * follows the first piece. Pieces that arrive after the login of `epoch`
   * ended change nothing.
   */
  async loadInPieces(epoch: number, onFirstPiece: () => void): Promise<void> {
    const who = this.loadConversations()
    if (who === null) return
    try {
      const systemKey = this.userKey(BASE_CACHE_KEYS.systemMessages)
      const wasEmpty = this.maps.systemMessages.size === 0
      let read = 0
      let pieces = 0
      const { chunked, count } = await readChunksInPieces(systemKey, (piece) => {
        if (epoch !== this.epoch) return
        read += this.mergeStoredSystemPiece(piece)
        if (++pieces === 1) onFirstPiece()
      })
      if (epoch !== this.epoch) return
      this.finishLoad(who, systemKey, chunked && wasEmpty, read, count)
    } catch (e) {
      logger.error(`❌ ${TAG} 缓存加载失败:`, e)
    }
  }

  /** The two conversation lists; gives who the cache belongs to ("guest" without a user), null on a failure. */
  private loadConversations(): string | null {
    const who = this.currentUserId ?? 'guest'
    logger.info(`📂 ${TAG} 加载用户 ${who} 的持久化缓存`)
    try {
      const chats = storage.get(this.userKey(BASE_CACHE_KEYS.conversations))
      if (Array.isArray(chats)) {
        for (const raw of chats) {
          const record = toChatConversation(raw, cachedAtOf(raw))
          if (record) this.maps.conversations.set(record.id, record)
        }
      }
      const services = storage.get(this.userKey(BASE_CACHE_KEYS.serviceConversations))
      if (Array.isArray(services)) {
        for (const raw of services) {
          const record = toServiceConversation(raw, cachedAtOf(raw))
          if (record) this.maps.serviceConversations.set(record.id, record)
        }
      }
      return who
    } catch (e) {
      logger.error(`❌ ${TAG} 缓存加载失败:`, e)
      return null
    }
  }

  /** Sets a stored piece of system messages into the map; gives how many records it held. */
  private mergeStoredSystemPiece(piece: unknown[]): number {
    let read = 0
    for (const raw of piece) {
      const record = toSystemMessage(raw, cachedAtOf(raw))
      if (!record) continue
      read += 1
      this.maps.systemMessages.set(record.id, record)
    }
    return read
  }

  /** The cursor and the last sync time, after the system messages were read. */
  private finishLoad(who: string, systemKey: string, intoEmpty: boolean, read: number, stored: number): void {
    const map = this.maps.systemMessages
    // the pieces hold exactly the map: the next write rewrites only what changes
    if (intoEmpty && read === map.size && read === stored) this.systemWriter.prime(systemKey, [...map.values()])
    const cursor = storage.get(this.userKey(BASE_CACHE_KEYS.systemCursor))
    this.latestSystemMessageTimestamp = isFiniteNumber(cursor) && cursor > 0 ? cursor : null
    if (this.latestSystemMessageTimestamp === null) {
      for (const message of map.values()) this.updateSystemCursor(systemMessageTime(message))
    }
    logger.info(`✅ ${TAG} 用户 ${who} 缓存加载完成:`, this.sizes())
    const synced = storage.get(this.userKey(BASE_CACHE_KEYS.lastSyncTime))
    this.lastSyncTimestamp = isFiniteNumber(synced) ? synced : null
  }

  // ---------------------------------------------------------------- writing

  /**
   * Writes the cache under the keys of the user it belongs to: the two
   * conversation lists at once, the system messages in pieces (only the
   * pieces that changed, one per task), then the times and the cursor, so
   * that a stored cursor never runs ahead of the stored messages. Resolves
   * when all is written; never rejects (a failure is logged).
   */
  persist(): Promise<void> {
    const who = this.currentUserId ?? 'guest'
    const key = (base: BaseCacheKey) => this.userKey(base)
    const lastSync = this.lastSyncTimestamp
    const cursor = this.latestSystemMessageTimestamp
    const failed = (e: unknown) => logger.error(`❌ ${TAG} 缓存持久化失败:`, e)
    try {
      storage.set(key(BASE_CACHE_KEYS.conversations), [...this.maps.conversations.values()])
      storage.set(key(BASE_CACHE_KEYS.serviceConversations), [...this.maps.serviceConversations.values()])
    } catch (e) {
      failed(e)
      return Promise.resolve()
    }
    const times = { cacheTimestamp: key(BASE_CACHE_KEYS.cacheTimestamp), lastSync: key(BASE_CACHE_KEYS.lastSyncTime), cursor: key(BASE_CACHE_KEYS.systemCursor) }
    return this.systemWriter
      .write(key(BASE_CACHE_KEYS.systemMessages), [...this.maps.systemMessages.values()], () => {
        storage.set(times.cacheTimestamp, Date.now())
        if (lastSync !== null) storage.set(times.lastSync, lastSync)
        if (cursor !== null) {
          storage.set(times.cursor, cursor)
        } else {
          try {
            storage.remove(times.cursor)
          } catch {
            // nothing to remove
          }
        }
        logger.debug(`✅ ${TAG} 用户 ${who} 缓存持久化完成`)
      })
      .catch(failed)
  }

  /** Resolves once every started write of the cache has ended. */
  whenPersisted(): Promise<void> {
    return this.systemWriter.settled()
  }

  /** Removes a user's six keys (the current user's, or the guest's, without an id). */
  clear(userId?: string | null): void {
    const id = userId ?? this.currentUserId
    const own = userId === undefined || userId === null || userId === this.currentUserId
    logger.info(`🧹 ${TAG} 清理用户 ${id ?? 'guest'} 的缓存`)
    try {
      if (own) this.emptyMaps()
      for (const base of Object.values(BASE_CACHE_KEYS)) {
        const stored = userKeyOf(base, id)
        if (base === BASE_CACHE_KEYS.systemMessages) {
          removeChunkedList(stored)
          this.systemWriter.forget(stored)
        } else {
          storage.remove(stored)
        }
      }
      if (own) {
        this.lastSyncTimestamp = null
        this.latestSystemMessageTimestamp = null
      }
    } catch (e) {
      logger.error(`❌ ${TAG} 缓存清理失败:`, e)
    }
  }
}
