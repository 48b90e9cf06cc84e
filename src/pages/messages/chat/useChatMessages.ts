/**
 * The chat screen's message list: the newest page of 50 and its read marks,
 * the catch-up after the channel was down (missed messages merged by id), a
 * failed first page read again when the network returns, and the live
 * messages the message manager forwards.
 */
import { computed, ref, type ComputedRef } from 'vue'
import { messagingApi } from '@/api/messaging'
import { customerServiceApi } from '@/api/customer-service'
import { useCatchUp } from '@/composables/useCatchUp'
import { useRetryWhenOnline } from '@/composables/useRetryWhenOnline'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import type { ChatView } from './chatView'
import {
  belongsHere,
  chatRow,
  fetchSinceHeld,
  isMine,
  isPending,
  isUnreadMessage,
  liveMessageOf,
  mergeFirstPage,
  mergeLive,
  rowId,
  type ChatMessageRow,
  type ChatQueryState,
  type Me,
} from './chatModel'

const TAG = '[ChatPage]'
/**
 * Used both as the request limit and as the page size given to `fetchSinceHeld`; the two must
 * agree, or the offsets would skip or repeat messages.
 */
const PAGE_SIZE = 50
/**
 * How long a live message's id stays in `fresh`.
 */
const FADE_MS = 350

/** The message manager's read marks (its cached counts follow them). */
export interface ReadMarks {
  noteChatRead(conversationId: string, count: number): void
  noteServiceRead(conversationId: string): void
  markSystemAsRead(messageId: string): Promise<unknown>
  markSystemMultipleAsRead(messageIds: string[]): Promise<unknown>
}

/**
 * `view` and `service` are passed in, so this composable neither scrolls nor loads the detail
 * itself.
 */
export interface ChatMessagesOptions extends Pick<ChatQueryState, 'mode' | 'conversationId' | 'category'> {
  me: ComputedRef<Me>
  manager: ReadMarks
  view: Pick<ChatView, 'scrollToEnd' | 'later' | 'isAlive' | 'isFirstScrollPending' | 'tick'>
  /** service mode: the conversation's read mark on opening, and its detail */
  service: { markOpeningRead(): void; loadDetail(): Promise<void> }
}

/**
 * Rows without an id are dropped, so no read mark is requested for them.
 */
const idsOf = (list: readonly ChatMessageRow[]): string[] => list.map(rowId).filter((id): id is string => id !== null)

export function useChatMessages({ mode, conversationId, category, me, manager, view, service }: ChatMessagesOptions) {
  const loading = ref(false)
  const loadFailed = ref(false)
  const messages = ref<ChatMessageRow[]>([])
  const fresh = ref<Set<string>>(new Set())

  const rows = computed(() => {
    // Read just to make the computed depend on it: the rows are built again at each tick, which
    // renews their time texts even when no message changed.
    void view.tick.value
    return messages.value.map((m, index) => chatRow(m, index, mode, me.value, fresh.value))
  })

  // ---------------------------------------------------------------- read marks

  async function markPageRead(page: ChatMessageRow[]): Promise<void> {
    // Read marks are secondary: a failure is logged and goes no further, so the loaded list is not
    // reported as failed.
    try {
      if (mode === 'chat') {
        const ids = idsOf(page.filter((m) => !isMine(m, me.value.id, mode) && isUnreadMessage(m, mode)))
        if (ids.length > 0) {
          const reply = await messagingApi.batchMarkChatMessagesAsRead(ids)
          // the centre's cached count follows at once
          if (reply.success) manager.noteChatRead(conversationId, ids.length)
          else logger.warn(`${TAG} 批量标记已读失败:`, reply.message)
        }
      } else if (mode === 'service') {
        // The mark covers the whole conversation, so the page's messages are not looked at.
        service.markOpeningRead()
      } else {
        const ids = idsOf(page.filter((m) => isUnreadMessage(m, mode)))
        if (ids.length > 0) await manager.markSystemMultipleAsRead(ids)
      }
    } catch (e) {
      logger.warn(`${TAG} 标记已读失败:`, e)
    }
  }

  function markLiveRead(message: ChatMessageRow): void {
    const id = rowId(message)
    const conversation = conversationId
    // Stays null when there is nothing to mark, for example a chat message without an id; the
    // catch at the end is then skipped.
    let run: Promise<unknown> | null = null
    if (mode === 'chat' && id !== null) {
      run = messagingApi.markChatMessageAsRead(id).then((reply) => {
        if (reply.success) manager.noteChatRead(conversation, 1)
      })
    } else if (mode === 'service' && conversation) {
      run = customerServiceApi.markAsRead(conversation).then((reply) => {
        if (reply.success) manager.noteServiceRead(conversation)
      })
    } else if (mode === 'system' && id !== null) run = manager.markSystemAsRead(id)
    // The caller does not wait for this promise, so a rejection has to be handled here.
    run?.catch((e: unknown) => logger.warn(`${TAG} 标记消息已读失败:`, e))
  }

  // ---------------------------------------------------------------- loading

  function pageRequest(offset = 0) {
    const page = { limit: PAGE_SIZE, offset }
    if (mode === 'chat') return messagingApi.getConversationMessages(conversationId, page)
    if (mode === 'service') return customerServiceApi.getMessages(conversationId, page)
    return messagingApi.getSystemMessages({ message_type: category, ...page })
  }

  async function loadFirstPage(): Promise<void> {
    // Chat and service need a conversation to ask for; system messages are chosen by category.
    if (mode !== 'system' && !conversationId) return
    loading.value = true
    loadFailed.value = false
    try {
      const reply = await pageRequest()
      // The screen may have gone during the request; nothing is changed or scrolled then.
      if (!view.isAlive()) return
      if (reply.success && reply.data !== undefined && reply.data !== null) {
        const data = isRecord(reply.data) ? reply.data : {}
        const page = Array.isArray(data.messages) ? (data.messages.filter(isRecord) as ChatMessageRow[]) : []
        // Merged, not assigned: a live message or a pending copy may have joined the list while
        // the request was under way.
        messages.value = mergeFirstPage(messages.value, page, mode)
        view.scrollToEnd()
        // Awaited inside the try, so `loading` stays true, and `retry` does nothing, until the
        // marking has ended.
        await markPageRead(page)
      } else if (!reply.success) {
        loadFailed.value = true
        logger.warn(`${TAG} 加载消息失败:`, reply.message)
      }
    } catch (e) {
      if (!view.isAlive()) return
      loadFailed.value = true
      logger.error(`${TAG} 加载消息失败:`, e)
    } finally {
      if (view.isAlive()) loading.value = false
    }
  }

  function retry(): void {
    if (!loading.value) void loadFirstPage()
  }

  /** The messages that came while the channel was down or the app in the background, merged by id. */
  async function catchUp(): Promise<void> {
    if (mode !== 'system' && !conversationId) return
    if (mode === 'service') void service.loadDetail()
    // Pending copies are left out because the server does not know their temporary ids; paging
    // back would never meet them.
    const held = new Set(idsOf(messages.value.filter((m) => !isPending(m))))
    // With nothing stored in the list there is no point to catch up to, so the first page is read
    // instead.
    if (held.size === 0) {
      await loadFirstPage()
      return
    }
    const since = await fetchSinceHeld(
      async (offset) => {
        const reply = await pageRequest(offset)
        // Null stands for a refused page, as opposed to an empty one; when the result is null the
        // list stays as it is.
        if (!reply.success || !isRecord(reply.data)) return null
        return Array.isArray(reply.data.messages) ? reply.data.messages : []
      },
      held,
      PAGE_SIZE,
    )
    if (!view.isAlive() || since === null) return
    // A message without an id cannot be compared with the held ones, so it counts as missed.
    const missed = since.filter((m) => {
      const id = rowId(m)
      return id === null || !held.has(id)
    })
    messages.value = mergeFirstPage(messages.value, since, mode)
    // Without new messages the scroll position is left alone.
    if (missed.length === 0) return
    view.scrollToEnd()
    await markPageRead(missed)
  }

  useCatchUp(() => catchUp())
  // The reload is limited to a failed first page that is not already being read again.
  useRetryWhenOnline(() => loadFailed.value && !loading.value, () => loadFirstPage())

  // ---------------------------------------------------------------- live messages

  function onNewMessage(payload: unknown): void {
    const message = liveMessageOf(payload)
    if (!message || !belongsHere(message, { mode, conversationId, category })) return
    const mine = isMine(message, me.value.id, mode)
    const merged = mergeLive(messages.value, message, mine)
    messages.value = merged.list
    const id = rowId(message)
    // A message already in the list, such as an echo, is not made fresh, and neither is one that
    // comes before the first scroll to the end.
    if (merged.added && id !== null && !view.isFirstScrollPending()) {
      fresh.value = new Set([...fresh.value, id])
      view.later(FADE_MS, () => {
        // Starts from the current set and removes one id, so messages arriving close together each
        // keep their full time. A new set is assigned each time; the old one is not changed.
        const next = new Set(fresh.value)
        next.delete(id)
        fresh.value = next
      })
    }
    view.scrollToEnd()
    if (!mine && isUnreadMessage(message, mode)) markLiveRead(message)
  }

  return { loading, loadFailed, messages, rows, loadFirstPage, retry, onNewMessage }
}
