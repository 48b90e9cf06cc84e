/**
 * The one cache of the signed-in user's messages: chat conversations,
 * customer-service conversations and system messages, in memory and in the
 * key-value storage under keys of that user. The server fills it, socket
 * pushes keep it current, and the message screens read it and hear its
 * events.
 *
 * Signed-in only: the message screens load this module when they need it.
 * A login that ends drops the in-memory cache and the push subscriptions (the
 * stored cache stays for the next sign-in); work that started before the end
 * merges nothing.
 */
import { eventBus, storage } from '@/platform'
import { customerServiceApi } from '@/api/customer-service'
import {
  messagingApi,
  idText,
  isFromServiceSide,
  nowIso,
  pushedMessageOf,
  systemMessagePageOf,
  systemMessageTime,
  timeOf,
  toChatConversation,
  toServiceConversation,
  toSystemMessage,
  unreadChatMessageIds,
  type ChatConversation,
  type CustomerServiceConversation,
  type SystemMessage,
} from '@/api/messaging'
import { useAuthStore } from '@/store/modules/auth'
import { webSocketClient } from '@/utils/websocket'
import { TokenProvider } from '@/utils/tokenProvider'
import { onSessionEnd } from '@/utils/session-end'
import { isUnread } from '@/utils/messages'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { ChunkedListWriter, readChunks, readChunksInPieces, removeChunkedList } from '@/utils/chunkedList'

const TAG = '[MessageManager]'

/** A cache written within this many ms of its last successful fetch is used as it is. */
export const CACHE_FRESH_MS = 60000
export const SYSTEM_PAGE_SIZE = 50

export const BASE_CACHE_KEYS = Object.freeze({
  conversations: 'message_conversations_cache',
  serviceConversations: 'message_service_conversations_cache',
  systemMessages: 'message_system_messages_cache',
  cacheTimestamp: 'message_cache_timestamp',
  lastSyncTime: 'message_last_sync_time',
  systemCursor: 'message_system_cursor',
})

export type BaseCacheKey = (typeof BASE_CACHE_KEYS)[keyof typeof BASE_CACHE_KEYS]

export interface UnreadCounts {
  chat: number
  service: number
  system: number
  total: number
  chatUnread: number
  serviceUnread: number
  systemUnread: number
  unreadCount: number
}

export type RefreshType = 'chat' | 'system' | 'customer_service'
export type SyncMode = 'full' | 'incremental' | 'auto'
export type ManagerCallback = (argument?: unknown) => void
/** The three cached lists. */
export type MessageList = 'chat' | 'service' | 'system'

/**
 * Raised (with {type}) whenever records were merged into the cache while a
 * load or sync goes on: the stored cache was read, a conversation list
 * arrived, a page of system messages was merged. Listeners read the maps as
 * they are; no request is behind it.
 */
export const CACHE_UPDATED = 'cacheUpdated'

/** What one fetch brought: `ok` false when it failed (then `items` is empty). */
export interface FetchResult {
  ok: boolean
  items: unknown[]
}

const FAILED: FetchResult = Object.freeze({ ok: false, items: [] }) as FetchResult

function replyState(reply: unknown): { hasSuccess: boolean; hasData: boolean } {
  const r = isRecord(reply) ? reply : {}
  return { hasSuccess: r.success === true, hasData: r.data !== undefined && r.data !== null }
}

function succeeded(reply: unknown): boolean {
  return isRecord(reply) && reply.success === true
}

export class MessageManager {
  private static instance: MessageManager | null = null

  /** The one instance; the first call creates it. */
  static getInstance(): MessageManager {
    if (!MessageManager.instance) MessageManager.instance = new MessageManager()
    return MessageManager.instance
  }

  readonly baseCacheKeys = BASE_CACHE_KEYS
  /** time of the last successful full fetch; drives the freshness rule */
  lastSyncTimestamp: number | null = null
  /** the system cursor: the newest sent_at among the merged system messages */
  latestSystemMessageTimestamp: number | null = null
  readonly cache = {
    conversations: new Map<string, ChatConversation>(),
    serviceConversations: new Map<string, CustomerServiceConversation>(),
    systemMessages: new Map<string, SystemMessage>(),
  }
  currentUserId: string | null = null
  isInitialized = false
  isInitializing = false
  readonly eventCallbacks = new Map<string, Set<ManagerCallback>>()

  private initRun: Promise<void> | null = null
  private readonly systemFetches = new Map<boolean, Promise<FetchResult>>()
  private readonly systemWriter = new ChunkedListWriter()
  private removers: (() => void)[] = []
  /** the lists whose last fetch failed */
  private readonly failedLists = new Set<MessageList>()
  /** bumped when a login ends: replies to work started before it change nothing */
  private epoch = 0

  private constructor() {
    logger.info(`📱 ${TAG} 单例实例创建`)
  }

  // ---------------------------------------------------------------- user and keys

  /** The signed-in user's id as text; null when nobody is signed in. */
  getCurrentUserId(): string | null {
    try {
      const info = useAuthStore().userInfo
      return info ? idText(info.id) : null
    } catch (e) {
      logger.warn(`⚠️ ${TAG} 获取用户ID失败:`, e)
      return null
    }
  }

  getCacheKey(base: BaseCacheKey, userId?: string | null): string {
    const id = userId ?? this.getCurrentUserId()
    return id ? `user_${id}_${base}` : `guest_${base}`
  }

  getUserCacheKey(base: BaseCacheKey): string {
    return this.getCacheKey(base, this.currentUserId)
  }

  /** True (and the maps emptied) when the signed-in user is not the one whose cache is in memory. */
  checkUserSwitch(): boolean {
    const signedIn = this.getCurrentUserId()
    if (signedIn === this.currentUserId) return false
    logger.info(`🔄 ${TAG} 用户切换检测: ${this.currentUserId} -> ${signedIn}`)
    this.currentUserId = signedIn
    this.emptyMaps()
    this.failedLists.clear()
    return true
  }

  /** An init has completed for the user who is signed in now. */
  get initialized(): boolean {
    return this.isInitialized && this.currentUserId === this.getCurrentUserId()
  }

  getInitState() {
    return {
      isInitialized: this.isInitialized,
      isInitializing: this.isInitializing,
      cacheSize: {
        conversations: this.cache.conversations.size,
        serviceConversations: this.cache.serviceConversations.size,
        systemMessages: this.cache.systemMessages.size,
      },
    }
  }

  /** The lists whose last fetch failed, in the order chat, service, system. */
  getFailedLists(): MessageList[] {
    return (['chat', 'service', 'system'] as const).filter((list) => this.failedLists.has(list))
  }

  private noteFetch(list: MessageList, result: FetchResult): FetchResult {
    if (result.ok) this.failedLists.delete(list)
    else this.failedLists.add(list)
    return result
  }

  private emptyMaps(): void {
    this.cache.conversations.clear()
    this.cache.serviceConversations.clear()
    this.cache.systemMessages.clear()
  }

  // ---------------------------------------------------------------- persistence

  loadPersistedCache(): void {
    const who = this.loadPersistedConversations()
    if (who === null) return
    try {
      const systemKey = this.getUserCacheKey(BASE_CACHE_KEYS.systemMessages)
      const wasEmpty = this.cache.systemMessages.size === 0
      const { pieces, chunked } = readChunks(systemKey)
      let read = 0
      for (const piece of pieces) read += this.mergeStoredSystemPiece(piece)
      this.finishPersistedLoad(who, systemKey, chunked && wasEmpty, read, pieces.reduce((n, p) => n + p.length, 0))
    } catch (e) {
      logger.error(`❌ ${TAG} 缓存加载失败:`, e)
    }
  }

  /**
   * The same load with the stored system messages read one piece per task,
   * so that a long stored list does not hold the screen; `cacheUpdated`
   * follows the first piece. Used by the initialisation.
   */
  async loadPersistedCacheInPieces(epoch: number = this.epoch): Promise<void> {
    const who = this.loadPersistedConversations()
    if (who === null) return
    try {
      const systemKey = this.getUserCacheKey(BASE_CACHE_KEYS.systemMessages)
      const wasEmpty = this.cache.systemMessages.size === 0
      let read = 0
      let pieces = 0
      const { chunked, count } = await readChunksInPieces(systemKey, (piece) => {
        if (epoch !== this.epoch) return
        read += this.mergeStoredSystemPiece(piece)
        if (++pieces === 1) this.emit(CACHE_UPDATED, { type: 'system' })
      })
      if (epoch !== this.epoch) return
      this.finishPersistedLoad(who, systemKey, chunked && wasEmpty, read, count)
    } catch (e) {
      logger.error(`❌ ${TAG} 缓存加载失败:`, e)
    }
  }

  /** The two conversation lists; gives who the cache belongs to ("guest" without a user), null on a failure. */
  private loadPersistedConversations(): string | null {
    const who = this.currentUserId ?? 'guest'
    logger.info(`📂 ${TAG} 加载用户 ${who} 的持久化缓存`)
    try {
      const chats = storage.get(this.getUserCacheKey(BASE_CACHE_KEYS.conversations))
      if (Array.isArray(chats)) {
        for (const raw of chats) {
          const record = toChatConversation(raw, isRecord(raw) && typeof raw.cached_at === 'number' ? raw.cached_at : Date.now())
          if (record) this.cache.conversations.set(record.id, record)
        }
      }
      const services = storage.get(this.getUserCacheKey(BASE_CACHE_KEYS.serviceConversations))
      if (Array.isArray(services)) {
        for (const raw of services) {
          const record = toServiceConversation(raw, isRecord(raw) && typeof raw.cached_at === 'number' ? raw.cached_at : Date.now())
          if (record) this.cache.serviceConversations.set(record.id, record)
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
      const record = toSystemMessage(raw, isRecord(raw) && typeof raw.cached_at === 'number' ? raw.cached_at : Date.now())
      if (!record) continue
      read += 1
      this.cache.systemMessages.set(record.id, record)
    }
    return read
  }

  /** The cursor and the last sync time, after the system messages were read. */
  private finishPersistedLoad(who: string, systemKey: string, intoEmpty: boolean, read: number, stored: number): void {
    const map = this.cache.systemMessages
    // the pieces hold exactly the map: the next write rewrites only what changes
    if (intoEmpty && read === map.size && read === stored) this.systemWriter.prime(systemKey, [...map.values()])
    const cursor = storage.get(this.getUserCacheKey(BASE_CACHE_KEYS.systemCursor))
    this.latestSystemMessageTimestamp = typeof cursor === 'number' && Number.isFinite(cursor) && cursor > 0 ? cursor : null
    if (this.latestSystemMessageTimestamp === null) {
      for (const message of map.values()) this.updateSystemCursor(systemMessageTime(message))
    }
    logger.info(`✅ ${TAG} 用户 ${who} 缓存加载完成:`, this.getInitState().cacheSize)
    const synced = storage.get(this.getUserCacheKey(BASE_CACHE_KEYS.lastSyncTime))
    this.lastSyncTimestamp = typeof synced === 'number' && Number.isFinite(synced) ? synced : null
  }

  /**
   * Writes the cache under the keys of the user it belongs to: the two
   * conversation lists at once, the system messages in pieces (only the
   * pieces that changed, one per task), then the times and the cursor, so
   * that a stored cursor never runs ahead of the stored messages. Resolves
   * when all is written; never rejects (a failure is logged).
   */
  persistCache(): Promise<void> {
    const who = this.currentUserId ?? 'guest'
    const key = (base: BaseCacheKey) => this.getUserCacheKey(base)
    const lastSync = this.lastSyncTimestamp
    const cursor = this.latestSystemMessageTimestamp
    const failed = (e: unknown) => logger.error(`❌ ${TAG} 缓存持久化失败:`, e)
    try {
      storage.set(key(BASE_CACHE_KEYS.conversations), [...this.cache.conversations.values()])
      storage.set(key(BASE_CACHE_KEYS.serviceConversations), [...this.cache.serviceConversations.values()])
    } catch (e) {
      failed(e)
      return Promise.resolve()
    }
    const times = { cacheTimestamp: key(BASE_CACHE_KEYS.cacheTimestamp), lastSync: key(BASE_CACHE_KEYS.lastSyncTime), cursor: key(BASE_CACHE_KEYS.systemCursor) }
    return this.systemWriter
      .write(key(BASE_CACHE_KEYS.systemMessages), [...this.cache.systemMessages.values()], () => {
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
  clearCache(userId?: string | null): void {
    const id = userId ?? this.currentUserId
    const own = userId === undefined || userId === null || userId === this.currentUserId
    logger.info(`🧹 ${TAG} 清理用户 ${id ?? 'guest'} 的缓存`)
    try {
      if (own) this.emptyMaps()
      for (const base of Object.values(BASE_CACHE_KEYS)) {
        const stored = id ? `user_${id}_${base}` : `guest_${base}`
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

  /** A login ended: forget the user's cache in memory and stop following pushes. */
  endSession(): void {
    this.epoch += 1
    this.removeSubscriptions()
    this.emptyMaps()
    this.currentUserId = null
    this.isInitialized = false
    this.lastSyncTimestamp = null
    this.latestSystemMessageTimestamp = null
    this.systemFetches.clear()
    this.failedLists.clear()
  }

  // ---------------------------------------------------------------- initialisation

  /**
   * Initialises for the signed-in user. A call while an init runs waits for
   * that one and shares its outcome (then initialises again only when the
   * signed-in user has changed meanwhile).
   */
  init(): Promise<void> {
    const running = this.initRun
    if (running) {
      logger.info(`🔄 ${TAG} 正在初始化中，等待完成...`)
      return running.then(() => (this.initialized ? undefined : this.init()))
    }
    const switched = this.checkUserSwitch()
    if (this.isInitialized && !switched) {
      logger.debug(`✅ ${TAG} 已初始化且用户未切换，跳过重复初始化`)
      return Promise.resolve()
    }
    const name = switched ? '用户切换，重新初始化' : '首次初始化'
    logger.info(`🔄 ${TAG} ${name}...`)
    this.isInitialized = false
    this.isInitializing = true
    const epoch = this.epoch
    const run = (async () => {
      try {
        await this.performInit(epoch)
        if (epoch === this.epoch) this.isInitialized = true
        logger.info(`✅ ${TAG} ${name}完成`)
      } catch (e) {
        logger.error(`❌ ${TAG} ${name}失败:`, e)
        throw e
      } finally {
        this.isInitializing = false
        this.initRun = null
      }
    })()
    this.initRun = run
    return run
  }

  async performInit(epoch: number = this.epoch): Promise<void> {
    const { conversations, serviceConversations } = this.cache
    await this.loadPersistedCacheInPieces(epoch)
    if (epoch !== this.epoch) return
    // what is stored can be shown while the server is asked
    if (conversations.size + serviceConversations.size > 0) this.emit(CACHE_UPDATED, { type: 'chat' })
    if (this.shouldRefreshCache()) {
      logger.info(`🔄 ${TAG} 缓存过期或为空，从API获取数据`)
      await this.refreshDataFromAPI()
    } else {
      logger.info(`✅ ${TAG} 使用本地缓存数据`)
    }
    if (epoch !== this.epoch) return
    this.initWebSocket()
    this.setupEventForwarding()
  }

  shouldRefreshCache(): boolean {
    const { conversations, serviceConversations, systemMessages } = this.cache
    if (conversations.size === 0 && serviceConversations.size === 0 && systemMessages.size === 0) return true
    if (!this.lastSyncTimestamp) return true
    if (Date.now() - this.lastSyncTimestamp > CACHE_FRESH_MS) {
      logger.info(`♻️ ${TAG} 缓存超时，准备刷新`)
      return true
    }
    return false
  }

  initWebSocket(): void {
    logger.debug(`✅ ${TAG} WebSocket事件监听已设置`)
  }

  /**
   * The three fetches at once. Each list is merged as soon as it arrives, and
   * the system messages page by page, with `cacheUpdated` after each merge,
   * so a screen can show what has come while the rest is still on its way.
   * The freshness clock restarts only when all three succeeded. Never rejects.
   */
  async refreshDataFromAPI(): Promise<void> {
    logger.info(`📊 ${TAG} 开始从API刷新数据`)
    if (!TokenProvider.getAccessToken()) {
      logger.warn(`⚠️ ${TAG} 未登录状态，跳过API数据获取`)
      return
    }
    const epoch = this.epoch
    const merged = (list: MessageList, type: RefreshType, merge: (items: unknown[]) => void) => (result: FetchResult) => {
      if (epoch !== this.epoch) return result
      this.noteFetch(list, result)
      if (result.ok) {
        merge(result.items)
        this.emit(CACHE_UPDATED, { type })
      }
      return result
    }
    try {
      const results = await Promise.all([
        this.fetchChatConversationsResult().then(merged('chat', 'chat', (items) => this.batchUpdateConversations(items))),
        this.fetchServiceConversationsResult().then(merged('service', 'customer_service', (items) => this.batchUpdateServiceConversations(items))),
        this.fetchSystemMessagesResult(true).then((result) => {
          if (epoch === this.epoch) this.noteFetch('system', result)
          return result
        }),
      ])
      if (epoch !== this.epoch) return
      if (results.every((r) => r.ok)) this.lastSyncTimestamp = Date.now()
      await this.persistCache()
      logger.info(`✅ ${TAG} API数据刷新完成:`, this.getInitState().cacheSize)
    } catch (e) {
      logger.error(`❌ ${TAG} API数据刷新失败:`, e)
    }
  }

  // ---------------------------------------------------------------- merging

  batchUpdateConversations(entries: unknown): void {
    if (!Array.isArray(entries)) return
    const now = Date.now()
    for (const entry of entries) {
      const record = toChatConversation(entry, now)
      if (record) this.cache.conversations.set(record.id, record)
    }
  }

  batchUpdateServiceConversations(entries: unknown): void {
    if (!Array.isArray(entries)) return
    const now = Date.now()
    for (const entry of entries) {
      const record = toServiceConversation(entry, now)
      if (record) this.cache.serviceConversations.set(record.id, record)
    }
  }

  batchUpdateSystemMessages(messages: unknown): void {
    if (!Array.isArray(messages)) return
    const map = this.cache.systemMessages
    const now = Date.now()
    let added = 0
    for (const raw of messages) {
      const record = toSystemMessage(raw, now)
      if (!record) continue
      if (!map.has(record.id)) added += 1
      map.set(record.id, record)
      this.updateSystemCursor(systemMessageTime(record))
    }
    logger.debug(`📢 ${TAG} 永久保存系统消息，当前总数: ${map.size}`)
    logger.debug(`📢 ${TAG} 批量同步系统消息: 新增 ${added} 条，更新 ${messages.length - added} 条`)
  }

  updateSystemCursor(time: unknown): void {
    if (time === null || time === undefined || time === '') return
    const t = timeOf(time)
    if (t === null) return
    if (!this.latestSystemMessageTimestamp || t > this.latestSystemMessageTimestamp) this.latestSystemMessageTimestamp = t
  }

  // ---------------------------------------------------------------- fetching

  async fetchChatConversations(): Promise<unknown[]> {
    return (await this.fetchChatConversationsResult()).items
  }

  async fetchServiceConversations(): Promise<unknown[]> {
    return (await this.fetchServiceConversationsResult()).items
  }

  /** All pages of system messages: from the cursor on unless `full`. An empty list on failure. */
  async fetchSystemMessagesWithRetry(full = false): Promise<unknown[]> {
    return (await this.fetchSystemMessagesResult(full)).items
  }

  private async fetchChatConversationsResult(): Promise<FetchResult> {
    try {
      const reply = await messagingApi.getUserConversations()
      const state = replyState(reply)
      if (!state.hasSuccess || !state.hasData) {
        logger.warn('❌ [API] 聊天会话返回结构异常（停止）', state)
        return FAILED
      }
      const data = reply.data
      const list = isRecord(data) && Array.isArray(data.conversations) ? data.conversations : []
      if (list.length === 0) logger.debug('ℹ️ [API] 聊天会话为空（成功返回）')
      return { ok: true, items: list }
    } catch (e) {
      logger.error('❌ [API] 获取聊天会话失败:', e)
      return FAILED
    }
  }

  private async fetchServiceConversationsResult(): Promise<FetchResult> {
    try {
      const reply = await customerServiceApi.getConversations()
      if (!isRecord(reply) || reply.success !== true || !('data' in reply)) {
        logger.warn('❌ [API] 客服会话返回结构异常（停止）')
        return FAILED
      }
      const list = Array.isArray(reply.data) ? reply.data : []
      if (list.length === 0) logger.debug('ℹ️ [API] 客服会话为空（成功返回）')
      return { ok: true, items: list }
    } catch (e) {
      logger.error('❌ [API] 获取客服会话失败:', e)
      return FAILED
    }
  }

  /** One system sync per mode at a time: a second caller shares the running one. */
  private fetchSystemMessagesResult(full: boolean): Promise<FetchResult> {
    const running = this.systemFetches.get(full)
    if (running) return running
    const run = this.syncSystemPages(full).finally(() => {
      if (this.systemFetches.get(full) === run) this.systemFetches.delete(full)
    })
    this.systemFetches.set(full, run)
    return run
  }

  /**
   * One sync of the system messages: reads page after page (50 each, from
   * the cursor on unless `full`) and merges each page into the map as it
   * arrives (`cacheUpdated` after each). It pages on while the server says
   * there is more, and ends early only on an empty page or a page that brings
   * no message not already seen in this sync (a server that never stops).
   *
   * Only a sync that ran to its end moves the cursor (to the newest message
   * it brought) and, when full, leaves the map holding exactly what it read,
   * in the server's order. A page that fails ends the sync as failed: the
   * pages merged before it stay, the cursor stays where it was, so the next
   * sync asks for them again.
   */
  private async syncSystemPages(full: boolean): Promise<FetchResult> {
    const mode = full ? 'full' : 'incremental'
    const epoch = this.epoch
    const map = this.cache.systemMessages
    const cursor = !full && this.latestSystemMessageTimestamp ? new Date(this.latestSystemMessageTimestamp).toISOString() : null
    const records: SystemMessage[] = []
    const seen = new Set<string>()
    let offset = 0
    try {
      for (;;) {
        const query: Record<string, unknown> = { limit: SYSTEM_PAGE_SIZE, offset }
        if (cursor) query.date_from = cursor
        logger.debug(`🔍 [调试] 获取系统消息，模式: ${mode}`, { limit: SYSTEM_PAGE_SIZE, offset, cursor })
        const reply = await messagingApi.getSystemMessages(query)
        if (epoch !== this.epoch) return FAILED
        const state = replyState(reply)
        if (!state.hasSuccess || !state.hasData) {
          logger.warn(`${TAG} 系统消息返回结构异常，停止重试。`, state)
          return FAILED
        }
        const { messages, hasMore } = systemMessagePageOf(reply.data)
        if (messages.length === 0) break
        const now = Date.now()
        let fresh = 0
        for (const raw of messages) {
          const record = toSystemMessage(raw, now)
          if (!record) continue
          map.set(record.id, record)
          if (seen.has(record.id)) continue
          seen.add(record.id)
          records.push(record)
          fresh += 1
        }
        this.emit(CACHE_UPDATED, { type: 'system' })
        if (fresh === 0 || !hasMore) break
        offset += SYSTEM_PAGE_SIZE
      }
    } catch (e) {
      logger.error('❌ [API] 获取系统消息失败:', e)
      return FAILED
    }
    if (full) {
      // exactly what the server holds, in its order
      map.clear()
      for (const record of records) map.set(record.id, record)
      this.latestSystemMessageTimestamp = null
    }
    for (const record of records) this.updateSystemCursor(systemMessageTime(record))
    logger.debug(`📢 ${TAG} 永久保存系统消息，当前总数: ${map.size}`)
    logger.debug(`📊 [API] 系统消息获取完成: ${records.length}条`, { mode })
    return { ok: true, items: records }
  }

  // ---------------------------------------------------------------- the cached lists

  async getChatConversations(force = false): Promise<ChatConversation[]> {
    const map = this.cache.conversations
    if (force || map.size === 0) {
      logger.debug(`🔄 ${TAG} 刷新聊天会话:`, { forceRefresh: force, cacheEmpty: map.size === 0 })
      const epoch = this.epoch
      const result = await this.fetchChatConversationsResult()
      if (epoch === this.epoch) this.noteFetch('chat', result)
      if (epoch === this.epoch && result.ok) {
        this.batchUpdateConversations(result.items)
        void this.persistCache()
      }
    }
    return [...map.values()]
  }

  async getCustomerServiceConversations(force = false): Promise<CustomerServiceConversation[]> {
    const map = this.cache.serviceConversations
    if (force || map.size === 0) {
      logger.debug(`🔄 ${TAG} 刷新客服会话:`, { forceRefresh: force, cacheEmpty: map.size === 0 })
      const epoch = this.epoch
      const result = await this.fetchServiceConversationsResult()
      if (epoch === this.epoch) this.noteFetch('service', result)
      if (epoch === this.epoch && result.ok) {
        this.batchUpdateServiceConversations(result.items)
        void this.persistCache()
      }
    }
    return [...map.values()]
  }

  /**
   * The cached system messages, synchronised first when forced or empty. A
   * full sync (mode "full", or "auto" without messages or cursor) leaves the
   * map holding what the server holds once it has succeeded; a failed one
   * keeps the held messages.
   */
  async getSystemMessages(force = false, options: { mode?: SyncMode } = {}): Promise<SystemMessage[]> {
    const map = this.cache.systemMessages
    if (force || map.size === 0) {
      const mode = options.mode ?? 'auto'
      const full = mode === 'full' || (mode !== 'incremental' && (map.size === 0 || !this.latestSystemMessageTimestamp))
      logger.debug(`🔄 ${TAG} 刷新系统消息:`, { forceRefresh: force, cacheEmpty: map.size === 0, mode, shouldFullSync: full })
      const epoch = this.epoch
      const result = await this.fetchSystemMessagesResult(full)
      if (epoch === this.epoch) {
        this.noteFetch('system', result)
        await this.persistCache()
      }
    }
    return [...map.values()]
  }

  async refreshCache(): Promise<void> {
    logger.info(`🔄 ${TAG} 手动刷新缓存`)
    await this.refreshDataFromAPI()
    this.emit('unreadCountUpdate', this.getUnreadCounts())
  }

  // ---------------------------------------------------------------- pushes

  /** Exactly one set of subscriptions, for whichever user the cache belongs to. */
  setupEventForwarding(): void {
    this.removeSubscriptions()
    const socket = (name: string, handler: (payload: unknown) => void) => {
      this.removers.push(webSocketClient.subscribe(name, this.guarded(handler)))
    }
    socket('new_chat_message', (p) => this.handleNewMessage(p))
    socket('system_notification', (p) => this.handleSystemMessage(p))
    socket('customer_service_message', (p) => this.handleCustomerServiceMessage(p))
    socket('customer_service_conversation_closed', (p) => {
      logger.info(`🔴 ${TAG} 客服会话已关闭:`, p)
      this.reloadThenRefresh(() => this.getCustomerServiceConversations(true), 'customer_service', '❌ [MessageManager] 刷新客服会话失败:')
      this.emit('customer_service_conversation_closed', p)
      this.emit('refreshMessages', { type: 'customer_service' })
    })
    socket('customer_service_read', (p) => {
      logger.info(`✅ ${TAG} 客服已读消息:`, p)
      this.emit('customer_service_read', p)
      this.getCustomerServiceConversations(true).catch((e: unknown) => logger.error(`❌ ${TAG} 刷新客服会话失败:`, e))
    })
    socket('customer_service_rated', (p) => {
      logger.info(`⭐ ${TAG} 客服评分:`, p)
      this.emit('customer_service_rated', p)
    })
    socket('customer_service_message_recalled', (p) => {
      logger.info(`↩️ ${TAG} 消息已撤回:`, p)
      this.emit('customer_service_message_recalled', p)
    })
    const onRefreshSystem = this.guarded(() => {
      this.getSystemMessages(true, { mode: 'incremental' }).catch((e: unknown) => logger.error(`❌ ${TAG} 刷新系统消息失败:`, e))
    })
    eventBus.$on('refresh_system_messages', onRefreshSystem)
    this.removers.push(() => eventBus.$off('refresh_system_messages', onRefreshSystem))
  }

  private removeSubscriptions(): void {
    for (const remove of this.removers.splice(0)) {
      try {
        remove()
      } catch (e) {
        logger.warn(`${TAG} 取消订阅失败:`, e)
      }
    }
  }

  /**
   * A push is merged only into the signed-in user's cache: while the cache
   * belongs to someone else (a sign-in not yet initialised), the manager
   * initialises for the signed-in user first.
   */
  private guarded(handler: (payload: unknown) => void): (payload: unknown) => void {
    return (payload) => {
      if (this.initialized) {
        handler(payload)
        return
      }
      const epoch = this.epoch
      this.init()
        .then(() => {
          if (epoch === this.epoch && this.initialized) handler(payload)
        })
        .catch((e: unknown) => logger.error(`❌ ${TAG} 推送前初始化失败:`, e))
    }
  }

  /** Starts a reload without waiting; once it has merged, the screens hear `refreshMessages` again. */
  private reloadThenRefresh(reload: () => Promise<unknown>, type: RefreshType, failText: string): void {
    const epoch = this.epoch
    reload()
      .then(() => {
        if (epoch === this.epoch) this.emit('refreshMessages', { type })
      })
      .catch((e: unknown) => logger.error(failText, e))
  }

  handleNewMessage(payload: unknown): void {
    const message = pushedMessageOf(payload)
    if (message) this.updateChatConversationIncremental(message)
    this.emit('newMessage', payload)
    this.emit('refreshMessages', { type: 'chat' })
  }

  handleSystemMessage(payload: unknown): void {
    this.reloadThenRefresh(() => this.getSystemMessages(true, { mode: 'incremental' }), 'system', `❌ ${TAG} 刷新系统消息失败:`)
    this.emit('systemMessage', payload)
    this.emit('refreshMessages', { type: 'system' })
  }

  handleCustomerServiceMessage(payload: unknown): void {
    const message = pushedMessageOf(payload)
    if (message) this.updateServiceConversationIncremental(message)
    this.emit('customerServiceMessage', payload)
    this.emit('newMessage', payload)
    this.emit('refreshMessages', { type: 'customer_service' })
  }

  updateChatConversationIncremental(message: Record<string, unknown>): void {
    const key = idText(message.conversation_id)
    const held = key === null ? undefined : this.cache.conversations.get(key)
    if (!held || key === null) {
      this.reloadThenRefresh(() => this.getChatConversations(true), 'chat', `❌ ${TAG} 刷新聊天会话失败:`)
      return
    }
    const time = typeof message.sent_at === 'string' && message.sent_at ? message.sent_at : nowIso()
    const sender = idText(message.sender_user_id) ?? idText(message.sender_id)
    const fromOther = this.currentUserId !== null && sender !== this.currentUserId
    this.cache.conversations.set(key, {
      ...held,
      last_message: { ...message },
      last_message_time: time,
      updated_at: time,
      unread_count: (held.unread_count || 0) + (fromOther ? 1 : 0),
    })
    void this.persistCache()
  }

  updateServiceConversationIncremental(message: Record<string, unknown>): void {
    const key = idText(message.conversation_id)
    const held = key === null ? undefined : this.cache.serviceConversations.get(key)
    if (!held || key === null) {
      this.reloadThenRefresh(() => this.getCustomerServiceConversations(true), 'customer_service', `❌ ${TAG} 刷新客服会话失败:`)
      return
    }
    const time = typeof message.sent_at === 'string' && message.sent_at ? message.sent_at : nowIso()
    this.cache.serviceConversations.set(key, {
      ...held,
      last_message_id: idText(message.id),
      last_message_time: time,
      updated_at: time,
      unread_count: (held.unread_count || 0) + (isFromServiceSide(message) ? 1 : 0),
    })
    void this.persistCache()
  }

  // ---------------------------------------------------------------- events

  on(event: string, callback: ManagerCallback): void {
    let set = this.eventCallbacks.get(event)
    if (!set) {
      set = new Set()
      this.eventCallbacks.set(event, set)
    }
    set.add(callback)
  }

  off(event: string, callback: ManagerCallback): void {
    const set = this.eventCallbacks.get(event)
    if (!set) return
    set.delete(callback)
    if (set.size === 0) this.eventCallbacks.delete(event)
  }

  emit(event: string, argument?: unknown): void {
    const set = this.eventCallbacks.get(event)
    if (!set) return
    for (const callback of [...set]) {
      try {
        callback(argument)
      } catch (e) {
        logger.error(`❌ ${TAG} 事件回调执行失败:`, e)
      }
    }
  }

  // ---------------------------------------------------------------- unread counts

  /** The one unread rule of the app: read when read_status is 1 or true, or read_at is set. */
  isSystemMessageUnread(message: unknown): boolean {
    return isUnread(message)
  }

  getUnreadCounts(): UnreadCounts {
    let chat = 0
    for (const c of this.cache.conversations.values()) chat += c.unread_count || 0
    let service = 0
    for (const c of this.cache.serviceConversations.values()) service += c.unread_count || 0
    let system = 0
    for (const m of this.cache.systemMessages.values()) if (this.isSystemMessageUnread(m)) system += 1
    const total = chat + service + system
    const counts = { chat, service, system, total, chatUnread: chat, serviceUnread: service, systemUnread: system, unreadCount: total }
    logger.debug(`📊 ${TAG} 未读数统计:`, counts)
    return counts
  }

  // ---------------------------------------------------------------- read marking

  /** The ids (texts) of a conversation's unread messages; an empty list when the request fails. */
  async collectUnreadChatMessageIds(conversationId: string | number, unreadCount?: number): Promise<string[]> {
    return (await this.collectUnreadChatMessages(conversationId, unreadCount)).items as string[]
  }

  private async collectUnreadChatMessages(conversationId: string | number, unreadCount?: number): Promise<FetchResult> {
    const limit = Math.min(100, Math.max(20, unreadCount || 20))
    try {
      const reply = await messagingApi.getConversationMessages(conversationId, { limit })
      const state = replyState(reply)
      if (!state.hasSuccess || !state.hasData) return FAILED
      const data = reply.data
      return { ok: true, items: unreadChatMessageIds(isRecord(data) ? data.messages : undefined) }
    } catch (e) {
      logger.error(`❌ ${TAG} 获取未读聊天消息失败:`, e)
      return FAILED
    }
  }

  /**
   * Marks a chat's unread messages read, one request after another. The
   * cached count drops to 0 only when every request succeeded. Never rejects;
   * resolves whether the marking succeeded.
   */
  async markChatAsRead(conversationId: string | number): Promise<boolean> {
    const key = idText(conversationId)
    if (key === null) return false
    const epoch = this.epoch
    try {
      const count = this.cache.conversations.get(key)?.unread_count ?? 0
      const collected = await this.collectUnreadChatMessages(key, count)
      if (!collected.ok) return false
      for (const id of collected.items as string[]) {
        const reply = await messagingApi.markChatMessageAsRead(id)
        if (!succeeded(reply)) {
          logger.warn(`❌ ${TAG} 标记聊天已读失败:`, reply?.message)
          return false
        }
      }
      const held = this.cache.conversations.get(key)
      if (held && epoch === this.epoch) {
        this.cache.conversations.set(key, { ...held, unread_count: 0 })
        await this.persistCache()
      }
      return true
    } catch (e) {
      logger.error(`❌ ${TAG} 标记聊天已读失败:`, e)
      return false
    }
  }

  async markServiceAsRead(conversationId: string | number): Promise<boolean> {
    const key = idText(conversationId)
    if (key === null) return false
    const epoch = this.epoch
    try {
      const reply = await customerServiceApi.markAsRead(key)
      if (!succeeded(reply)) {
        logger.warn(`❌ ${TAG} 标记客服已读失败:`, reply?.message)
        return false
      }
      const held = this.cache.serviceConversations.get(key)
      if (held && epoch === this.epoch) {
        this.cache.serviceConversations.set(key, { ...held, unread_count: 0 })
        await this.persistCache()
      }
      return true
    } catch (e) {
      logger.error(`❌ ${TAG} 标记客服已读失败:`, e)
      return false
    }
  }

  /**
   * The chat screen marked `count` messages of a conversation read on the
   * server: the cached unread count drops by as many (not below 0) and the
   * screens hear `refreshMessages` at once, without waiting for a reload.
   */
  noteChatRead(conversationId: string | number, count: number): void {
    const key = idText(conversationId)
    const held = key === null ? undefined : this.cache.conversations.get(key)
    if (!held || key === null || !(count > 0) || !this.initialized) return
    const unread = held.unread_count || 0
    if (unread === 0) return
    this.cache.conversations.set(key, { ...held, unread_count: Math.max(0, unread - count) })
    void this.persistCache()
    this.emit('refreshMessages', { type: 'chat' })
  }

  /** The chat screen marked a customer-service conversation read on the server. */
  noteServiceRead(conversationId: string | number): void {
    const key = idText(conversationId)
    const held = key === null ? undefined : this.cache.serviceConversations.get(key)
    if (!held || key === null || !this.initialized || !held.unread_count) return
    this.cache.serviceConversations.set(key, { ...held, unread_count: 0 })
    void this.persistCache()
    this.emit('refreshMessages', { type: 'customer_service' })
  }

  async markSystemAsRead(messageId: string | number): Promise<boolean> {
    return this.markSystemMultipleAsRead([messageId], true)
  }

  /** Marks system messages read (one request for one id, a batch for several). */
  async markSystemMultipleAsRead(messageIds: (string | number)[], single = false): Promise<boolean> {
    const ids = messageIds.map(idText).filter((id): id is string => id !== null)
    if (ids.length === 0) return true
    const epoch = this.epoch
    try {
      const reply = single && ids.length === 1 ? await messagingApi.markMessageAsRead(ids[0]) : await messagingApi.batchMarkAsRead(ids)
      if (!succeeded(reply)) {
        logger.warn(`❌ ${TAG} ${single ? '标记系统消息已读失败' : '批量标记系统消息已读失败'}:`, reply?.message)
        return false
      }
      if (epoch !== this.epoch) return true
      const readAt = nowIso()
      for (const id of ids) {
        const held = this.cache.systemMessages.get(id)
        if (held) this.cache.systemMessages.set(id, { ...held, read_status: 1, read_at: readAt })
      }
      await this.persistCache()
      return true
    } catch (e) {
      logger.error(`❌ ${TAG} ${single ? '标记系统消息已读失败' : '批量标记系统消息已读失败'}:`, e)
      return false
    }
  }
}

/** The app's one message manager, created when this module loads. */
export const messageManager = MessageManager.getInstance()

/** The one message manager. */
export function useMessageManager(): MessageManager {
  return messageManager
}

onSessionEnd(() => messageManager.endSession())

export default messageManager
