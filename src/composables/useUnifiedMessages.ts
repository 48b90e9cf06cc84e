/**
 * The message centre's list over the message manager: loads and builds it,
 * reloads it whenever the manager announces a change (while the calling
 * screen is mounted), marks entries read and opens an entry's conversation.
 */
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import { ui } from '@/platform'
import { pageStack } from '@/platform/router'
import { messageManager, type MessageList } from '@/services/messageManager'
import { isUnread } from '@/utils/messages'
import { logger } from '@/utils/logger'
import { UNCATEGORISED, buildUnifiedList, entryUrl, keepUnchangedEntries, type ServiceEntryData, type UnifiedMessageItem } from './unifiedMessageFormat'

export * from './unifiedMessageFormat'

const TAG = '[useUnifiedMessages]'
/** while a sync goes on, the list is drawn again at most this often */
const DRAW_INTERVAL_MS = 150

export interface MarkOptions {
  /** the caller reports the outcome itself: no failure toast */
  quiet?: boolean
}

export interface UnifiedUnreadCounts {
  chat: number
  service: number
  system: number
  total: number
}

export function useUnifiedMessages() {
  const unifiedMessages = shallowRef<UnifiedMessageItem[]>([])
  const loading = ref(false)
  /** the newest load failed as a whole */
  const loadFailed = ref(false)
  /** lists whose last fetch failed at the newest load (what is shown of them is the cache) */
  const failedLists: Ref<MessageList[]> = ref([])
  /** how many loads have ended by setting the list (what is drawn while a sync goes on does not count) */
  const loadsDone = ref(0)
  let latest = 0
  /** a load runs: what the manager merges meanwhile is drawn as it comes */
  let running = 0
  let drawTimer: ReturnType<typeof setTimeout> | null = null
  let lastDrawAt = -Infinity

  /** Sets the list; entries that read as before stay the same objects (their cards are not drawn again). */
  function show(list: UnifiedMessageItem[]): void {
    unifiedMessages.value = keepUnchangedEntries(unifiedMessages.value, list)
  }

  /** The list as the cache holds it now, without any request. */
  function drawFromCache(): void {
    drawTimer = null
    lastDrawAt = Date.now()
    const { conversations, serviceConversations, systemMessages } = messageManager.cache
    show(buildUnifiedList([...conversations.values()], [...serviceConversations.values()], [...systemMessages.values()]))
  }

  /**
   * Draws what has arrived: at once, in the task that merged it, when the
   * last drawing is DRAW_INTERVAL_MS old (so the first list to come is drawn
   * as soon as it is merged); otherwise once that interval has passed.
   */
  function onCacheUpdated(): void {
    if (running === 0 || drawTimer !== null) return
    const wait = lastDrawAt + DRAW_INTERVAL_MS - Date.now()
    if (wait <= 0) drawFromCache()
    else drawTimer = setTimeout(drawFromCache, wait)
  }

  /**
   * Loads and builds the list. Of overlapping loads only the newest one
   * started sets the list and ends `loading`. Resolves true when it loaded.
   */
  async function loadAllMessages(force = false): Promise<boolean> {
    const mine = ++latest
    loading.value = true
    running += 1
    try {
      if (!messageManager.initialized) await messageManager.init()
      const [chats, services, system] = await Promise.all([
        messageManager.getChatConversations(force),
        messageManager.getCustomerServiceConversations(force),
        messageManager.getSystemMessages(force),
      ])
      if (mine !== latest) return false
      const list = buildUnifiedList(chats, services, system)
      show(list)
      failedLists.value = messageManager.getFailedLists()
      loadFailed.value = false
      loadsDone.value += 1
      logger.debug(`✅ ${TAG} 消息加载完成:`, list.length)
      return true
    } catch (e) {
      if (mine !== latest) return false
      logger.error(`❌ ${TAG} 加载消息失败:`, e)
      loadFailed.value = true
      // with nothing shown the screen's failed state says it; a kept list gets the toast
      if (unifiedMessages.value.length > 0) ui.showToast({ title: '加载失败，请重试', icon: 'error' })
      return false
    } finally {
      running -= 1
      if (running === 0 && drawTimer !== null) {
        clearTimeout(drawTimer)
        drawTimer = null
      }
      if (mine === latest) loading.value = false
    }
  }

  function fail(quiet: boolean | undefined, text: string, detail?: unknown): false {
    logger.error(`❌ ${TAG} ${text}`, detail)
    if (!quiet) ui.showToast({ title: '操作失败', icon: 'error' })
    return false
  }

  /** Marks an entry read, then reloads the list. Resolves whether every marking succeeded. */
  async function markAsRead(item: UnifiedMessageItem, options: MarkOptions = {}): Promise<boolean> {
    let ok: boolean
    try {
      if (item.type === 'chat') {
        const id = item.routeParams.id
        if (!id) return fail(options.quiet, '聊天会话ID为空:', item.id)
        ok = await messageManager.markChatAsRead(id)
      } else if (item.type === 'service') {
        const raw = item.rawData as ServiceEntryData
        const ids = Array.isArray(raw.conversation_ids) && raw.conversation_ids.length > 0 ? raw.conversation_ids : [item.routeParams.conversationId]
        if (!ids[0]) return fail(options.quiet, '客服会话ID为空:', item.id)
        const held = new Map((await messageManager.getCustomerServiceConversations()).map((c) => [c.id, c.unread_count]))
        const unread = ids.filter((id) => (held.get(id) ?? 0) > 0)
        const results = await Promise.all((unread.length > 0 ? unread : [ids[0]]).map((id) => messageManager.markServiceAsRead(id)))
        ok = results.every(Boolean)
      } else {
        const messages = await messageManager.getSystemMessages()
        const ids = messages.filter((m) => (m.message_type || UNCATEGORISED) === item.subType && isUnread(m)).map((m) => m.id)
        ok = ids.length === 0 ? true : await messageManager.markSystemMultipleAsRead(ids)
      }
    } catch (e) {
      return fail(options.quiet, '标记已读失败:', e)
    }
    if (!ok) return fail(options.quiet, '标记已读失败:', item.id)
    void loadAllMessages(false)
    return true
  }

  /** Deleting is not supported: tells the user, sends nothing. */
  async function deleteMessage(item: UnifiedMessageItem): Promise<void> {
    const text = item.type === 'chat' ? '暂不支持删除聊天' : item.type === 'service' ? '暂不支持删除客服会话' : '暂不支持删除系统消息'
    ui.showToast({ title: text, icon: 'none' })
  }

  /** Opens the entry's conversation on top of the current screen. */
  function navigateTo(item: UnifiedMessageItem): Promise<unknown> {
    const url = entryUrl(item)
    logger.debug('🔍 [navigateTo] 构建的URL:', url)
    return Promise.resolve(pageStack.navigateTo(url)).catch((e: unknown) => logger.warn(`${TAG} 打开会话失败:`, e))
  }

  function getUnreadCounts(): UnifiedUnreadCounts {
    const c = messageManager.getUnreadCounts()
    return { chat: c.chat || 0, service: c.service || 0, system: c.system || 0, total: c.total || 0 }
  }

  // what the manager already holds for the signed-in user is drawn in the first render, not after a reload
  if (messageManager.holdsSignedInCache()) drawFromCache()

  const onRefresh = () => void loadAllMessages(false)
  if (getCurrentInstance()) {
    onMounted(() => {
      messageManager.on('refreshMessages', onRefresh)
      messageManager.on('cacheUpdated', onCacheUpdated)
    })
    onBeforeUnmount(() => {
      messageManager.off('refreshMessages', onRefresh)
      messageManager.off('cacheUpdated', onCacheUpdated)
      if (drawTimer !== null) clearTimeout(drawTimer)
      drawTimer = null
      // a load still running changes nothing after the screen has gone
      latest += 1
    })
  }

  return {
    unifiedMessages: computed(() => unifiedMessages.value),
    loading: computed(() => loading.value),
    loadFailed: computed(() => loadFailed.value),
    failedLists: computed(() => failedLists.value),
    loadsDone: computed(() => loadsDone.value),
    loadAllMessages,
    markAsRead,
    deleteMessage,
    navigateTo,
    getUnreadCounts,
  }
}
