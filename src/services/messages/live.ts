/**
 * How the message cache follows the server's pushes: one set of
 * subscriptions (socket pushes and the app's "refresh_system_messages"),
 * the push handlers that update a held conversation at once or reload its
 * list, and the `refreshMessages` the screens hear after each push.
 */
import { eventBus } from '@/platform'
import { idText, isFromServiceSide, nowIso, pushedMessageOf } from '@/api/messaging'
import { webSocketClient } from '@/utils/websocket'
import { logger } from '@/utils/logger'
import type { MessageStore } from './cache'
import { TAG, type RefreshType, type SyncMode } from './shared'

/** What the push handling asks of the manager. */
export interface LiveHost {
  /** an init has completed for the user who is signed in now */
  readonly initialized: boolean
  init(): Promise<void>
  getChatConversations(force?: boolean): Promise<unknown>
  getCustomerServiceConversations(force?: boolean): Promise<unknown>
  getSystemMessages(force?: boolean, options?: { mode?: SyncMode }): Promise<unknown>
  persistCache(): Promise<void>
  emit(event: string, argument?: unknown): void
}

/**
 * Pushes take one of two ways: a message for a held conversation changes its record in memory at
 * once, anything that needs the server starts a reload nobody waits for. Both first pass
 * `guarded`, and late results are dropped by comparing `store.epoch`.
 */
export class MessageLive {
  /**
   * The undo functions of the current subscriptions; one missing here would stay subscribed after
   * the next setup.
   */
  private removers: (() => void)[] = []

  constructor(
    private readonly store: MessageStore,
    private readonly host: LiveHost,
  ) {}

  /** Exactly one set of subscriptions, for whichever user the cache belongs to. */
  setupEventForwarding(): void {
    const host = this.host
    // Makes a repeated call harmless: with two sets alive, one pushed message would raise
    // `unread_count` by 2.
    this.removeSubscriptions()
    const socket = (name: string, handler: (payload: unknown) => void) => {
      this.removers.push(webSocketClient.subscribe(name, this.guarded(handler)))
    }
    socket('new_chat_message', (p) => this.handleNewMessage(p))
    socket('system_notification', (p) => this.handleSystemMessage(p))
    socket('customer_service_message', (p) => this.handleCustomerServiceMessage(p))
    socket('customer_service_conversation_closed', (p) => {
      logger.info(`🔴 ${TAG} 客服会话已关闭:`, p)
      // The reload only starts here, so the two emits below go out before its result is merged;
      // `refreshMessages` then follows a second time.
      this.reloadThenRefresh(() => host.getCustomerServiceConversations(true), 'customer_service', '❌ [MessageManager] 刷新客服会话失败:')
      host.emit('customer_service_conversation_closed', p)
      host.emit('refreshMessages', { type: 'customer_service' })
    })
    socket('customer_service_read', (p) => {
      logger.info(`✅ ${TAG} 客服已读消息:`, p)
      host.emit('customer_service_read', p)
      host.getCustomerServiceConversations(true).catch((e: unknown) => logger.error(`❌ ${TAG} 刷新客服会话失败:`, e))
    })
    socket('customer_service_rated', (p) => {
      logger.info(`⭐ ${TAG} 客服评分:`, p)
      host.emit('customer_service_rated', p)
    })
    socket('customer_service_message_recalled', (p) => {
      logger.info(`↩️ ${TAG} 消息已撤回:`, p)
      host.emit('customer_service_message_recalled', p)
    })
    const onRefreshSystem = this.guarded(() => {
      host.getSystemMessages(true, { mode: 'incremental' }).catch((e: unknown) => logger.error(`❌ ${TAG} 刷新系统消息失败:`, e))
    })
    // `$off` must get the same function as `$on`, hence the wrapped handler is kept in a constant.
    eventBus.$on('refresh_system_messages', onRefreshSystem)
    this.removers.push(() => eventBus.$off('refresh_system_messages', onRefreshSystem))
  }

  removeSubscriptions(): void {
    // `splice(0)` empties the list before the first remover runs, so a second call finds nothing
    // to remove, and a remover that throws is not tried again.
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
    // `initialized` is read at every push, not when subscribing, so the subscriptions can outlast
    // a change of user.
    return (payload) => {
      if (this.host.initialized) {
        handler(payload)
        return
      }
      const epoch = this.store.epoch
      this.host
        .init()
        .then(() => {
          // Both tests are needed: the epoch drops a push whose login ended during the init, and
          // `initialized` covers an init that resolved without completing. An error thrown by the
          // handler here also ends in the catch below.
          if (epoch === this.store.epoch && this.host.initialized) handler(payload)
        })
        .catch((e: unknown) => logger.error(`❌ ${TAG} 推送前初始化失败:`, e))
    }
  }

  /** Starts a reload without waiting; once it has merged, the screens hear `refreshMessages` again. */
  private reloadThenRefresh(reload: () => Promise<unknown>, type: RefreshType, failText: string): void {
    // Taken before the reload starts; if a logout moves the epoch from 3 to 4 meanwhile, the reply
    // causes no emit.
    const epoch = this.store.epoch
    reload()
      .then(() => {
        if (epoch === this.store.epoch) this.host.emit('refreshMessages', { type })
      })
      .catch((e: unknown) => logger.error(failText, e))
  }

  handleNewMessage(payload: unknown): void {
    const message = pushedMessageOf(payload)
    // Runs before the emits so that listeners reading the map already find the new count of a held
    // conversation. A payload without a readable message skips this step but is still announced.
    if (message) this.updateChatConversationIncremental(message)
    this.host.emit('newMessage', payload)
    this.host.emit('refreshMessages', { type: 'chat' })
  }

  handleSystemMessage(payload: unknown): void {
    // The payload itself is not merged; the incremental sync fetches the message from the server.
    this.reloadThenRefresh(() => this.host.getSystemMessages(true, { mode: 'incremental' }), 'system', `❌ ${TAG} 刷新系统消息失败:`)
    this.host.emit('systemMessage', payload)
    this.host.emit('refreshMessages', { type: 'system' })
  }

  handleCustomerServiceMessage(payload: unknown): void {
    const message = pushedMessageOf(payload)
    if (message) this.updateServiceConversationIncremental(message)
    this.host.emit('customerServiceMessage', payload)
    this.host.emit('newMessage', payload)
    this.host.emit('refreshMessages', { type: 'customer_service' })
  }

  updateChatConversationIncremental(message: Record<string, unknown>): void {
    const map = this.store.maps.conversations
    const key = idText(message.conversation_id)
    const held = key === null ? undefined : map.get(key)
    // A null key already leaves `held` undefined; the second test lets the compiler treat `key` as
    // a string below.
    if (!held || key === null) {
      this.reloadThenRefresh(() => this.host.getChatConversations(true), 'chat', `❌ ${TAG} 刷新聊天会话失败:`)
      return
    }
    const time = typeof message.sent_at === 'string' && message.sent_at ? message.sent_at : nowIso()
    const sender = idText(message.sender_user_id) ?? idText(message.sender_id)
    // With user "7", a message from "9" takes the count from 2 to 3, and one from "7" leaves it at
    // 2. A message without a sender id counts as someone else's; without a current user nothing is
    // counted.
    const fromOther = this.store.currentUserId !== null && sender !== this.store.currentUserId
    // Setting an existing key keeps its place in the map, so the conversation does not move to the
    // front.
    map.set(key, {
      ...held,
      last_message: { ...message },
      last_message_time: time,
      updated_at: time,
      unread_count: (held.unread_count || 0) + (fromOther ? 1 : 0),
    })
    void this.host.persistCache()
  }

  updateServiceConversationIncremental(message: Record<string, unknown>): void {
    const map = this.store.maps.serviceConversations
    const key = idText(message.conversation_id)
    const held = key === null ? undefined : map.get(key)
    if (!held || key === null) {
      this.reloadThenRefresh(() => this.host.getCustomerServiceConversations(true), 'customer_service', `❌ ${TAG} 刷新客服会话失败:`)
      return
    }
    // A `sent_at` that is missing, empty or not a string is replaced by the present time.
    const time = typeof message.sent_at === 'string' && message.sent_at ? message.sent_at : nowIso()
    // Unlike a chat, the sender's side decides the count rather than a comparison of ids, and only
    // the message's id is kept, not the message.
    map.set(key, {
      ...held,
      last_message_id: idText(message.id),
      last_message_time: time,
      updated_at: time,
      unread_count: (held.unread_count || 0) + (isFromServiceSide(message) ? 1 : 0),
    })
    void this.host.persistCache()
  }
}
