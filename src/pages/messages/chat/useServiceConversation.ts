/**
 * The customer-service side of the chat screen: the conversation's detail
 * (status, closed time, stored rating), the read mark on opening, the closing
 * push, and the end card's actions (rate, change the rating, start a new
 * consultation, back to the history).
 */
import { computed, nextTick, ref } from 'vue'
import { ui } from '@/platform'
import { pageStack } from '@/platform/router'
import { idText, nowIso } from '@/api/messaging'
import { customerServiceApi } from '@/api/customer-service'
import { formatRelativeTime } from '@/utils/format'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import type { ChatView } from './chatView'
import { ENDED_STATUSES, serviceRatingOf, type ChatMode, type ServiceRating } from './chatModel'

const TAG = '[ChatPage]'
const SERVICE_START_ROUTE = '/pages/messages/service/start'

export interface ServiceConversationOptions {
  mode: ChatMode
  conversationId: string
  /** the message manager, told of the read mark so that its cached count follows */
  manager: { noteServiceRead(conversationId: string): void }
  /** the screen's scroll, timers and time tick */
  view: Pick<ChatView, 'scrollToEnd' | 'later' | 'isAlive' | 'tick'>
}

/**
 * The state starts empty and is filled by loadDetail or by the closing push, whichever arrives.
 * Only endCardShown looks at mode; the other functions leave it to the caller when they run.
 */
export function useServiceConversation({ mode, conversationId, manager, view }: ServiceConversationOptions) {
  const status = ref<string | null>(null)
  const closedAt = ref<string | null>(null)
  const storedRating = ref<ServiceRating | null>(null)
  const ratingDraft = ref(0)
  const commentDraft = ref('')
  const ratingSubmitting = ref(false)
  // A plain variable rather than a ref, since nothing drawn depends on it.
  let openingMarked = false

  // A null status means no usable detail has arrived yet, so the card stays hidden until a status
  // from ENDED_STATUSES is known.
  const endCardShown = computed(() => mode === 'service' && status.value !== null && ENDED_STATUSES.includes(status.value))

  const closedText = computed(() => {
    // Reading the tick makes it a dependency. Without it the computed value would stay cached and
    // the relative time would freeze until closedAt changed.
    void view.tick.value
    return formatRelativeTime(closedAt.value)
  })

  /** The conversation marked read once on opening, whichever of the first page and the detail comes first. */
  function markOpeningRead(): void {
    if (openingMarked || !conversationId) return
    // Set before the request goes out, so a second call made while it is pending sends nothing. A
    // failed request is only logged and leaves the flag set, so this instance does not try again.
    openingMarked = true
    const id = conversationId
    customerServiceApi
      .markAsRead(id)
      .then((reply) => {
        if (reply.success) manager.noteServiceRead(id)
      })
      .catch((e: unknown) => logger.warn(`${TAG} 标记客服会话已读失败:`, e))
  }

  async function loadDetail(): Promise<void> {
    try {
      const reply = await customerServiceApi.getConversationDetail(conversationId)
      // The screen may have been left while the request ran; a late, refused or malformed reply
      // leaves the state as it was.
      if (!view.isAlive() || !reply.success || !isRecord(reply.data)) return
      const data = reply.data
      status.value = typeof data.status === 'string' ? data.status : null
      closedAt.value = typeof data.closed_at === 'string' ? data.closed_at : null
      storedRating.value = serviceRatingOf(data.rating)
      markOpeningRead()
      if (endCardShown.value) {
        // nextTick lets the end card enter the DOM first, and the 300 ms wait comes after that;
        // scrolling earlier would measure a list without the card.
        void nextTick(() => view.later(300, () => view.scrollToEnd(false)))
      }
    } catch (e) {
      logger.warn(`${TAG} 获取会话详情失败:`, e)
    }
  }

  function onConversationClosed(payload: unknown): void {
    if (!isRecord(payload)) return
    const id = idText(payload.conversation_id)
    // The push can concern another conversation, so the ids are compared as text. An unreadable id
    // is ignored too.
    if (id === null || id !== conversationId) return
    // A push without a usable status still counts as a closing and falls back to 'closed'.
    status.value = typeof payload.status === 'string' && payload.status !== '' ? payload.status : 'closed'
    // The closing time is this device's clock at arrival, not a value from the payload; a later
    // loadDetail replaces it.
    closedAt.value = nowIso()
    view.later(300, () => view.scrollToEnd())
  }

  // Moves the stored rating back into the drafts. With { rating: 4, comment: null } the drafts
  // become 4 and '', and storedRating stays null until a submission succeeds or the detail is
  // loaded again.
  function editRating(): void {
    const stored = storedRating.value
    if (!stored) return
    ratingDraft.value = stored.rating
    commentDraft.value = stored.comment ?? ''
    storedRating.value = null
  }

  async function submitRating(): Promise<void> {
    const rating = ratingDraft.value
    // Written as a negated range so that NaN is refused along with the untouched draft of 0. The
    // submitting flag stops a second tap while a request is pending.
    if (ratingSubmitting.value || !(rating >= 1 && rating <= 5)) return
    ratingSubmitting.value = true
    // Rating and comment are both taken before the await, so what is stored on success is what was
    // sent, even if the drafts change meanwhile.
    const comment = commentDraft.value.trim()
    try {
      // A comment of blanks trims to '' and is left out of the request altogether; locally it is
      // stored as null.
      const reply = await customerServiceApi.rateService({ conversation_id: conversationId, rating, ...(comment ? { comment } : {}) })
      if (!view.isAlive()) return
      if (reply.success) {
        ui.showToast({ title: '感谢您的评价', icon: 'success' })
        storedRating.value = { rating, comment: comment || null }
        ratingDraft.value = 0
        commentDraft.value = ''
      } else {
        ui.showToast({ title: reply.message || '评价提交失败', icon: 'none' })
      }
    } catch (e) {
      logger.error(`${TAG} 评价提交失败:`, e)
      if (view.isAlive()) ui.showToast({ title: '评价提交失败', icon: 'error' })
    } finally {
      // Runs on the early return for a left screen as well, so the flag cannot stay set.
      ratingSubmitting.value = false
    }
  }

  async function startNew(): Promise<void> {
    const answer = await ui.showModal({ title: '发起新咨询', content: '是否要重新发起客服咨询？', confirmText: '立即发起', cancelText: '取消' })
    if (!answer.confirm || !view.isAlive()) return
    // Promise.resolve accepts a plain value as well as a promise, and the catch keeps a failed
    // navigation from becoming an unhandled rejection.
    Promise.resolve(pageStack.redirectTo(SERVICE_START_ROUTE)).catch((e: unknown) => logger.warn(`${TAG} 打开客服页失败:`, e))
  }

  function viewHistory(): void {
    Promise.resolve(pageStack.navigateBack()).catch((e: unknown) => logger.warn(`${TAG} 返回失败:`, e))
  }

  return {
    closedText,
    storedRating,
    ratingDraft,
    commentDraft,
    ratingSubmitting,
    endCardShown,
    markOpeningRead,
    loadDetail,
    onConversationClosed,
    editRating,
    submitRating,
    startNew,
    viewHistory,
  }
}
