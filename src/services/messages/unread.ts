/**
 * Unread counts from the cache, and read marking: on the server and then in
 * the cache (only once the server has agreed), or, when a chat screen has
 * already marked messages read, in the cache alone.
 */
import { customerServiceApi } from '@/api/customer-service'
import { messagingApi, idText, nowIso, unreadChatMessageIds } from '@/api/messaging'
import { isUnread } from '@/utils/messages'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import type { MessageStore } from './cache'
import { FAILED, TAG, replyState, succeeded, type FetchResult, type UnreadCounts } from './shared'

/** What the read marking asks of the manager. */
export interface ReadHost {
  /** an init has completed for the user who is signed in now */
  readonly initialized: boolean
  persistCache(): Promise<void>
  emit(event: string, argument?: unknown): void
}

export class MessageReads {
  constructor(
    private readonly store: MessageStore,
    private readonly host: ReadHost,
  ) {}

  getUnreadCounts(): UnreadCounts {
    const { conversations, serviceConversations, systemMessages } = this.store.maps
    let chat = 0
    for (const c of conversations.values()) chat += c.unread_count || 0
    let service = 0
    for (const c of serviceConversations.values()) service += c.unread_count || 0
    let system = 0
    for (const m of systemMessages.values()) if (isUnread(m)) system += 1
    const total = chat + service + system
    const counts = { chat, service, system, total, chatUnread: chat, serviceUnread: service, systemUnread: system, unreadCount: total }
    logger.debug(`📊 ${TAG} 未读数统计:`, counts)
    return counts
  }

  /** The ids (texts) of a conversation's unread messages, `ok` false when the request fails. */
  async collectUnreadChatMessages(conversationId: string | number, unreadCount?: number): Promise<FetchResult> {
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
    const map = this.store.maps.conversations
    const key = idText(conversationId)
    if (key === null) return false
    const epoch = this.store.epoch
    try {
      const count = map.get(key)?.unread_count ?? 0
      const collected = await this.collectUnreadChatMessages(key, count)
      if (!collected.ok) return false
      for (const id of collected.items as string[]) {
        const reply = await messagingApi.markChatMessageAsRead(id)
        if (!succeeded(reply)) {
          logger.warn(`❌ ${TAG} 标记聊天已读失败:`, reply?.message)
          return false
        }
      }
      await this.zeroUnread(map, key, epoch)
      return true
    } catch (e) {
      logger.error(`❌ ${TAG} 标记聊天已读失败:`, e)
      return false
    }
  }

  async markServiceAsRead(conversationId: string | number): Promise<boolean> {
    const map = this.store.maps.serviceConversations
    const key = idText(conversationId)
    if (key === null) return false
    const epoch = this.store.epoch
    try {
      const reply = await customerServiceApi.markAsRead(key)
      if (!succeeded(reply)) {
        logger.warn(`❌ ${TAG} 标记客服已读失败:`, reply?.message)
        return false
      }
      await this.zeroUnread(map, key, epoch)
      return true
    } catch (e) {
      logger.error(`❌ ${TAG} 标记客服已读失败:`, e)
      return false
    }
  }

  /** The server marked a held conversation read: its cached count drops to 0 and the cache is written (not after the login ended). */
  private async zeroUnread<T extends { unread_count: number }>(map: Map<string, T>, key: string, epoch: number): Promise<void> {
    const held = map.get(key)
    if (held && epoch === this.store.epoch) {
      map.set(key, { ...held, unread_count: 0 })
      await this.host.persistCache()
    }
  }

  /**
   * The chat screen marked `count` messages of a conversation read on the
   * server: the cached unread count drops by as many (not below 0) and the
   * screens hear `refreshMessages` at once, without waiting for a reload.
   */
  noteChatRead(conversationId: string | number, count: number): void {
    const map = this.store.maps.conversations
    const key = idText(conversationId)
    const held = key === null ? undefined : map.get(key)
    if (!held || key === null || !(count > 0) || !this.host.initialized) return
    const unread = held.unread_count || 0
    if (unread === 0) return
    map.set(key, { ...held, unread_count: Math.max(0, unread - count) })
    void this.host.persistCache()
    this.host.emit('refreshMessages', { type: 'chat' })
  }

  /** The chat screen marked a customer-service conversation read on the server. */
  noteServiceRead(conversationId: string | number): void {
    const map = this.store.maps.serviceConversations
    const key = idText(conversationId)
    const held = key === null ? undefined : map.get(key)
    if (!held || key === null || !this.host.initialized || !held.unread_count) return
    map.set(key, { ...held, unread_count: 0 })
    void this.host.persistCache()
    this.host.emit('refreshMessages', { type: 'customer_service' })
  }

  /** Marks system messages read (one request for one id, a batch for several). */
  async markSystemMultipleAsRead(messageIds: (string | number)[], single = false): Promise<boolean> {
    const map = this.store.maps.systemMessages
    const ids = messageIds.map(idText).filter((id): id is string => id !== null)
    if (ids.length === 0) return true
    const epoch = this.store.epoch
    try {
      const reply = single && ids.length === 1 ? await messagingApi.markMessageAsRead(ids[0]) : await messagingApi.batchMarkAsRead(ids)
      if (!succeeded(reply)) {
        logger.warn(`❌ ${TAG} ${single ? '标记系统消息已读失败' : '批量标记系统消息已读失败'}:`, reply?.message)
        return false
      }
      if (epoch !== this.store.epoch) return true
      const readAt = nowIso()
      for (const id of ids) {
        const held = map.get(id)
        if (held) map.set(id, { ...held, read_status: 1, read_at: readAt })
      }
      await this.host.persistCache()
      return true
    } catch (e) {
      logger.error(`❌ ${TAG} ${single ? '标记系统消息已读失败' : '批量标记系统消息已读失败'}:`, e)
      return false
    }
  }
}
