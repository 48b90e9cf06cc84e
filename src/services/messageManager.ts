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
import type { ChatConversation, CustomerServiceConversation, SystemMessage } from '@/api/messaging'
import { onSessionEnd } from '@/utils/session-end'
import { isUnread } from '@/utils/messages'
import { logger } from '@/utils/logger'
import { MessageStore, signedInUserId } from './messages/cache'
import { MessageEvents } from './messages/events'
import { MessageSync } from './messages/sync'
import { MessageLive } from './messages/live'
import { MessageReads } from './messages/unread'
import { BASE_CACHE_KEYS, CACHE_UPDATED, TAG, type BaseCacheKey, type ManagerCallback, type MessageList, type SyncMode, type UnreadCounts } from './messages/shared'

export {
  BASE_CACHE_KEYS,
  CACHE_FRESH_MS,
  CACHE_UPDATED,
  SYSTEM_PAGE_SIZE,
  type BaseCacheKey,
  type FetchResult,
  type ManagerCallback,
  type MessageList,
  type RefreshType,
  type SyncMode,
  type UnreadCounts,
} from './messages/shared'

/**
 * The manager puts its parts together: the cache and its storage
 * (`messages/cache`), the sync with the server (`messages/sync`), the push
 * handling (`messages/live`), the unread counts and read marking
 * (`messages/unread`) and its events (`messages/events`). It owns the
 * initialisation and the end of a login, and keeps every name callers use.
 */
export class MessageManager {
  private static instance: MessageManager | null = null

  /** The one instance; the first call creates it. */
  static getInstance(): MessageManager {
    if (!MessageManager.instance) MessageManager.instance = new MessageManager()
    return MessageManager.instance
  }

  readonly baseCacheKeys = BASE_CACHE_KEYS
  private readonly store = new MessageStore()
  private readonly events = new MessageEvents()
  private readonly sync = new MessageSync(this.store, this.events)
  private readonly live = new MessageLive(this.store, this)
  private readonly reads = new MessageReads(this.store, this)
  readonly cache = this.store.maps
  isInitialized = false
  isInitializing = false
  readonly eventCallbacks = this.events.callbacks

  private initRun: Promise<void> | null = null
  /** the stored cache read ahead of the first init: whose, in which login, and the read */
  private readAhead: { userId: string; epoch: number; run: Promise<void> } | null = null

  private constructor() {
    logger.info(`📱 ${TAG} 单例实例创建`)
  }

  /** time of the last successful full fetch; drives the freshness rule */
  get lastSyncTimestamp(): number | null {
    return this.store.lastSyncTimestamp
  }

  set lastSyncTimestamp(value: number | null) {
    this.store.lastSyncTimestamp = value
  }

  /** the system cursor: the newest sent_at among the merged system messages */
  get latestSystemMessageTimestamp(): number | null {
    return this.store.latestSystemMessageTimestamp
  }

  set latestSystemMessageTimestamp(value: number | null) {
    this.store.latestSystemMessageTimestamp = value
  }

  /** the user whose cache is in memory */
  get currentUserId(): string | null {
    return this.store.currentUserId
  }

  set currentUserId(value: string | null) {
    this.store.currentUserId = value
  }

  // ---------------------------------------------------------------- user and keys

  /** The signed-in user's id as text; null when nobody is signed in. */
  getCurrentUserId(): string | null {
    return signedInUserId()
  }

  getCacheKey(base: BaseCacheKey, userId?: string | null): string {
    return this.store.keyOf(base, userId)
  }

  getUserCacheKey(base: BaseCacheKey): string {
    return this.store.userKey(base)
  }

  /** True (and the maps emptied) when the signed-in user is not the one whose cache is in memory. */
  checkUserSwitch(): boolean {
    const signedIn = this.getCurrentUserId()
    if (signedIn === this.currentUserId) return false
    logger.info(`🔄 ${TAG} 用户切换检测: ${this.currentUserId} -> ${signedIn}`)
    this.currentUserId = signedIn
    this.readAhead = null
    this.store.emptyMaps()
    this.sync.forgetFailures()
    return true
  }

  /** An init has completed for the user who is signed in now. */
  get initialized(): boolean {
    return this.isInitialized && this.currentUserId === this.getCurrentUserId()
  }

  /** The maps belong to the signed-in user and hold something to show (read from storage or the server). */
  holdsSignedInCache(): boolean {
    const { conversations, serviceConversations, systemMessages } = this.cache
    if (conversations.size + serviceConversations.size + systemMessages.size === 0) return false
    return this.currentUserId !== null && this.currentUserId === this.getCurrentUserId()
  }

  getInitState() {
    return { isInitialized: this.isInitialized, isInitializing: this.isInitializing, cacheSize: this.store.sizes() }
  }

  /** The lists whose last fetch failed, in the order chat, service, system. */
  getFailedLists(): MessageList[] {
    return this.sync.failedListNames()
  }

  // ---------------------------------------------------------------- persistence

  loadPersistedCache(): void {
    this.store.load()
  }

  /**
   * The same load with the stored system messages read one piece per task,
   * so that a long stored list does not hold the screen; `cacheUpdated`
   * follows the first piece. Used by the initialisation.
   */
  loadPersistedCacheInPieces(epoch: number = this.store.epoch): Promise<void> {
    return this.store.loadInPieces(epoch, () => this.emit(CACHE_UPDATED, { type: 'system' }))
  }

  /** Writes the cache under the keys of the user it belongs to; never rejects. */
  persistCache(): Promise<void> {
    return this.store.persist()
  }

  /** Resolves once every started write of the cache has ended. */
  whenPersisted(): Promise<void> {
    return this.store.whenPersisted()
  }

  /** Removes a user's six keys (the current user's, or the guest's, without an id). */
  clearCache(userId?: string | null): void {
    this.readAhead = null
    this.store.clear(userId)
  }

  /**
   * Reads the signed-in user's stored cache ahead of the first init (the
   * centre's code loads ahead once the first screen is drawn), so that the
   * first opening draws it at once; that init then goes on with the sync.
   * Does nothing while nobody is signed in, once an init has started or
   * ended for this user, or when the read is done already.
   */
  readStoredCacheAhead(): Promise<void> {
    const userId = this.getCurrentUserId()
    const ahead = this.readAhead
    if (ahead && ahead.userId === userId && ahead.epoch === this.store.epoch) return ahead.run
    if (userId === null || this.initRun || this.initialized) return Promise.resolve()
    this.checkUserSwitch()
    const epoch = this.store.epoch
    const run = this.loadPersistedCacheInPieces(epoch)
    this.readAhead = { userId, epoch, run }
    return run
  }

  /** A login ended: forget the user's cache in memory and stop following pushes. */
  endSession(): void {
    this.store.epoch += 1
    this.readAhead = null
    this.live.removeSubscriptions()
    this.store.emptyMaps()
    this.currentUserId = null
    this.isInitialized = false
    this.lastSyncTimestamp = null
    this.latestSystemMessageTimestamp = null
    this.sync.reset()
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
    const epoch = this.store.epoch
    const run = (async () => {
      try {
        await this.performInit(epoch)
        if (epoch === this.store.epoch) this.isInitialized = true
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

  async performInit(epoch: number = this.store.epoch): Promise<void> {
    const { conversations, serviceConversations } = this.cache
    // the stored cache once: read ahead for this user in this login, else now
    const ahead = this.readAhead
    this.readAhead = null
    if (ahead && ahead.userId === this.currentUserId && ahead.epoch === epoch) await ahead.run
    else await this.loadPersistedCacheInPieces(epoch)
    if (epoch !== this.store.epoch) return
    // what is stored can be shown while the server is asked
    if (conversations.size + serviceConversations.size > 0) this.emit(CACHE_UPDATED, { type: 'chat' })
    if (this.shouldRefreshCache()) {
      logger.info(`🔄 ${TAG} 缓存过期或为空，从API获取数据`)
      await this.refreshDataFromAPI()
    } else {
      logger.info(`✅ ${TAG} 使用本地缓存数据`)
    }
    if (epoch !== this.store.epoch) return
    this.initWebSocket()
    this.setupEventForwarding()
  }

  shouldRefreshCache(): boolean {
    return this.sync.shouldRefreshCache()
  }

  initWebSocket(): void {
    logger.debug(`✅ ${TAG} WebSocket事件监听已设置`)
  }

  // ---------------------------------------------------------------- synchronisation

  /** The three fetches at once, each list merged as it arrives; never rejects. */
  refreshDataFromAPI(): Promise<void> {
    return this.sync.refreshDataFromAPI()
  }

  batchUpdateConversations(entries: unknown): void {
    this.sync.batchUpdateConversations(entries)
  }

  batchUpdateServiceConversations(entries: unknown): void {
    this.sync.batchUpdateServiceConversations(entries)
  }

  batchUpdateSystemMessages(messages: unknown): void {
    this.sync.batchUpdateSystemMessages(messages)
  }

  updateSystemCursor(time: unknown): void {
    this.store.updateSystemCursor(time)
  }

  async fetchChatConversations(): Promise<unknown[]> {
    return (await this.sync.fetchChatConversationsResult()).items
  }

  async fetchServiceConversations(): Promise<unknown[]> {
    return (await this.sync.fetchServiceConversationsResult()).items
  }

  /** All pages of system messages: from the cursor on unless `full`. An empty list on failure. */
  async fetchSystemMessagesWithRetry(full = false): Promise<unknown[]> {
    return (await this.sync.fetchSystemMessagesResult(full)).items
  }

  getChatConversations(force = false): Promise<ChatConversation[]> {
    return this.sync.getChatConversations(force)
  }

  getCustomerServiceConversations(force = false): Promise<CustomerServiceConversation[]> {
    return this.sync.getCustomerServiceConversations(force)
  }

  /** The cached system messages, synchronised first when forced or empty. */
  getSystemMessages(force = false, options: { mode?: SyncMode } = {}): Promise<SystemMessage[]> {
    return this.sync.getSystemMessages(force, options)
  }

  async refreshCache(): Promise<void> {
    logger.info(`🔄 ${TAG} 手动刷新缓存`)
    await this.refreshDataFromAPI()
    this.emit('unreadCountUpdate', this.getUnreadCounts())
  }

  // ---------------------------------------------------------------- pushes

  /** Exactly one set of subscriptions, for whichever user the cache belongs to. */
  setupEventForwarding(): void {
    this.live.setupEventForwarding()
  }

  handleNewMessage(payload: unknown): void {
    this.live.handleNewMessage(payload)
  }

  handleSystemMessage(payload: unknown): void {
    this.live.handleSystemMessage(payload)
  }

  handleCustomerServiceMessage(payload: unknown): void {
    this.live.handleCustomerServiceMessage(payload)
  }

  updateChatConversationIncremental(message: Record<string, unknown>): void {
    this.live.updateChatConversationIncremental(message)
  }

  updateServiceConversationIncremental(message: Record<string, unknown>): void {
    this.live.updateServiceConversationIncremental(message)
  }

  // ---------------------------------------------------------------- events

  on(event: string, callback: ManagerCallback): void {
    this.events.on(event, callback)
  }

  off(event: string, callback: ManagerCallback): void {
    this.events.off(event, callback)
  }

  emit(event: string, argument?: unknown): void {
    this.events.emit(event, argument)
  }

  // ---------------------------------------------------------------- unread counts and read marking

  /** The one unread rule of the app: read when read_status is 1 or true, or read_at is set. */
  isSystemMessageUnread(message: unknown): boolean {
    return isUnread(message)
  }

  getUnreadCounts(): UnreadCounts {
    return this.reads.getUnreadCounts()
  }

  /** The ids (texts) of a conversation's unread messages; an empty list when the request fails. */
  async collectUnreadChatMessageIds(conversationId: string | number, unreadCount?: number): Promise<string[]> {
    return (await this.reads.collectUnreadChatMessages(conversationId, unreadCount)).items as string[]
  }

  /** Marks a chat's unread messages read; never rejects, resolves whether the marking succeeded. */
  markChatAsRead(conversationId: string | number): Promise<boolean> {
    return this.reads.markChatAsRead(conversationId)
  }

  markServiceAsRead(conversationId: string | number): Promise<boolean> {
    return this.reads.markServiceAsRead(conversationId)
  }

  /** The chat screen marked `count` messages of a conversation read on the server. */
  noteChatRead(conversationId: string | number, count: number): void {
    this.reads.noteChatRead(conversationId, count)
  }

  /** The chat screen marked a customer-service conversation read on the server. */
  noteServiceRead(conversationId: string | number): void {
    this.reads.noteServiceRead(conversationId)
  }

  markSystemAsRead(messageId: string | number): Promise<boolean> {
    return this.markSystemMultipleAsRead([messageId], true)
  }

  /** Marks system messages read (one request for one id, a batch for several). */
  markSystemMultipleAsRead(messageIds: (string | number)[], single = false): Promise<boolean> {
    return this.reads.markSystemMultipleAsRead(messageIds, single)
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
