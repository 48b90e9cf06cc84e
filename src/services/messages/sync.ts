/**
 * How the message cache is filled from the server: the three fetches, the
 * merging of server lists into the maps, the paged sync of the system
 * messages from the cursor, the freshness rule, and the cached lists with an
 * optional forced reload. Every reply to a request started before the login
 * ended changes nothing.
 */
import { customerServiceApi } from '@/api/customer-service'
import {
  messagingApi,
  systemMessagePageOf,
  systemMessageTime,
  toChatConversation,
  toServiceConversation,
  toSystemMessage,
  type ChatConversation,
  type CustomerServiceConversation,
  type SystemMessage,
} from '@/api/messaging'
import { TokenProvider } from '@/utils/tokenProvider'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import type { MessageStore } from './cache'
import type { MessageEvents } from './events'
import { CACHE_FRESH_MS, CACHE_UPDATED, FAILED, SYSTEM_PAGE_SIZE, TAG, replyState, type FetchResult, type MessageList, type RefreshType, type SyncMode } from './shared'

export class MessageSync {
  /** the lists whose last fetch failed */
  private readonly failedLists = new Set<MessageList>()
  private readonly systemFetches = new Map<boolean, Promise<FetchResult>>()

  constructor(
    private readonly store: MessageStore,
    private readonly events: MessageEvents,
  ) {}

  /** The lists whose last fetch failed, in the order chat, service, system. */
  failedListNames(): MessageList[] {
    return (['chat', 'service', 'system'] as const).filter((list) => this.failedLists.has(list))
  }

  forgetFailures(): void {
    this.failedLists.clear()
  }

  /** A login ended: no running system sync is shared any more, no failure is remembered. */
  reset(): void {
    this.systemFetches.clear()
    this.failedLists.clear()
  }

  private noteFetch(list: MessageList, result: FetchResult): FetchResult {
    if (result.ok) this.failedLists.delete(list)
    else this.failedLists.add(list)
    return result
  }

  shouldRefreshCache(): boolean {
    const { conversations, serviceConversations, systemMessages } = this.store.maps
    if (conversations.size === 0 && serviceConversations.size === 0 && systemMessages.size === 0) return true
    if (!this.store.lastSyncTimestamp) return true
    if (Date.now() - this.store.lastSyncTimestamp > CACHE_FRESH_MS) {
      logger.info(`♻️ ${TAG} 缓存超时，准备刷新`)
      return true
    }
    return false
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
    const store = this.store
    const epoch = store.epoch
    const merged = (list: MessageList, type: RefreshType, merge: (items: unknown[]) => void) => (result: FetchResult) => {
      if (epoch !== store.epoch) return result
      this.noteFetch(list, result)
      if (result.ok) {
        merge(result.items)
        this.events.emit(CACHE_UPDATED, { type })
      }
      return result
    }
    try {
      const results = await Promise.all([
        this.fetchChatConversationsResult().then(merged('chat', 'chat', (items) => this.batchUpdateConversations(items))),
        this.fetchServiceConversationsResult().then(merged('service', 'customer_service', (items) => this.batchUpdateServiceConversations(items))),
        this.fetchSystemMessagesResult(true).then((result) => {
          if (epoch === store.epoch) this.noteFetch('system', result)
          return result
        }),
      ])
      if (epoch !== store.epoch) return
      if (results.every((r) => r.ok)) store.lastSyncTimestamp = Date.now()
      await store.persist()
      logger.info(`✅ ${TAG} API数据刷新完成:`, store.sizes())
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
      if (record) this.store.maps.conversations.set(record.id, record)
    }
  }

  batchUpdateServiceConversations(entries: unknown): void {
    if (!Array.isArray(entries)) return
    const now = Date.now()
    for (const entry of entries) {
      const record = toServiceConversation(entry, now)
      if (record) this.store.maps.serviceConversations.set(record.id, record)
    }
  }

  batchUpdateSystemMessages(messages: unknown): void {
    if (!Array.isArray(messages)) return
    const map = this.store.maps.systemMessages
    const now = Date.now()
    let added = 0
    for (const raw of messages) {
      const record = toSystemMessage(raw, now)
      if (!record) continue
      if (!map.has(record.id)) added += 1
      map.set(record.id, record)
      this.store.updateSystemCursor(systemMessageTime(record))
    }
    logger.debug(`📢 ${TAG} 永久保存系统消息，当前总数: ${map.size}`)
    logger.debug(`📢 ${TAG} 批量同步系统消息: 新增 ${added} 条，更新 ${messages.length - added} 条`)
  }

  // ---------------------------------------------------------------- fetching

  async fetchChatConversationsResult(): Promise<FetchResult> {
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

  async fetchServiceConversationsResult(): Promise<FetchResult> {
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
  fetchSystemMessagesResult(full: boolean): Promise<FetchResult> {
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
    const store = this.store
    const mode = full ? 'full' : 'incremental'
    const epoch = store.epoch
    const map = store.maps.systemMessages
    const cursor = !full && store.latestSystemMessageTimestamp ? new Date(store.latestSystemMessageTimestamp).toISOString() : null
    const records: SystemMessage[] = []
    const seen = new Set<string>()
    let offset = 0
    try {
      for (;;) {
        const query: Record<string, unknown> = { limit: SYSTEM_PAGE_SIZE, offset }
        if (cursor) query.date_from = cursor
        logger.debug(`🔍 [调试] 获取系统消息，模式: ${mode}`, { limit: SYSTEM_PAGE_SIZE, offset, cursor })
        const reply = await messagingApi.getSystemMessages(query)
        if (epoch !== store.epoch) return FAILED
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
        this.events.emit(CACHE_UPDATED, { type: 'system' })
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
      store.latestSystemMessageTimestamp = null
    }
    for (const record of records) store.updateSystemCursor(systemMessageTime(record))
    logger.debug(`📢 ${TAG} 永久保存系统消息，当前总数: ${map.size}`)
    logger.debug(`📊 [API] 系统消息获取完成: ${records.length}条`, { mode })
    return { ok: true, items: records }
  }

  // ---------------------------------------------------------------- the cached lists

  getChatConversations(force = false): Promise<ChatConversation[]> {
    const merge = (items: unknown[]) => this.batchUpdateConversations(items)
    return this.cachedList(force, 'chat', this.store.maps.conversations, () => this.fetchChatConversationsResult(), merge)
  }

  getCustomerServiceConversations(force = false): Promise<CustomerServiceConversation[]> {
    const merge = (items: unknown[]) => this.batchUpdateServiceConversations(items)
    return this.cachedList(force, 'service', this.store.maps.serviceConversations, () => this.fetchServiceConversationsResult(), merge)
  }

  /** A conversation list as an array in map order, reloaded first when forced or empty. */
  private async cachedList<T>(
    force: boolean,
    list: 'chat' | 'service',
    map: Map<string, T>,
    fetch: () => Promise<FetchResult>,
    merge: (items: unknown[]) => void,
  ): Promise<T[]> {
    const store = this.store
    if (force || map.size === 0) {
      logger.debug(`🔄 ${TAG} ${list === 'chat' ? '刷新聊天会话' : '刷新客服会话'}:`, { forceRefresh: force, cacheEmpty: map.size === 0 })
      const epoch = store.epoch
      const result = await fetch()
      if (epoch === store.epoch) this.noteFetch(list, result)
      if (epoch === store.epoch && result.ok) {
        merge(result.items)
        void store.persist()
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
    const store = this.store
    const map = store.maps.systemMessages
    if (force || map.size === 0) {
      const mode = options.mode ?? 'auto'
      const full = mode === 'full' || (mode !== 'incremental' && (map.size === 0 || !store.latestSystemMessageTimestamp))
      logger.debug(`🔄 ${TAG} 刷新系统消息:`, { forceRefresh: force, cacheEmpty: map.size === 0, mode, shouldFullSync: full })
      const epoch = store.epoch
      const result = await this.fetchSystemMessagesResult(full)
      if (epoch === store.epoch) {
        this.noteFetch('system', result)
        await store.persist()
      }
    }
    return [...map.values()]
  }
}
