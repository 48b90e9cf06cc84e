/**
 * The chat screen's input bar and sending: the typed text (kept through a
 * reload and a server-ended login, also while it is on its way), the input
 * height that follows the field's text, and the send with its pending copy.
 * A send whose outcome is not known is checked with the same request (and
 * key) before anything is shown.
 */
import { computed, nextTick, ref, type ComputedRef, type Ref } from 'vue'
import { ui } from '@/platform'
import { keyboard } from '@/platform/keyboard'
import { messagingApi } from '@/api/messaging'
import { customerServiceApi } from '@/api/customer-service'
import { useFormKeep } from '@/composables/useFormKeep'
import { logger } from '@/utils/logger'
import { confirmAction } from '@/utils/confirm-action'
import { isOutcomeUnknown } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { INPUT_HEIGHT, type ChatView } from './chatView'
import { inputHeightFor, pendingCopy, settlePending, type ChatMessageRow, type ChatQueryState, type Me } from './chatModel'

const TAG = '[ChatPage]'

/** What the input bar component offers: fit the field to its text, or back to one line. */
export interface InputBarHandle {
  fit(): void
  reset(): void
}

export interface ChatInputOptions extends Pick<ChatQueryState, 'mode' | 'conversationId'> {
  me: ComputedRef<Me>
  messages: Ref<ChatMessageRow[]>
  view: Pick<ChatView, 'inputHeight' | 'measure' | 'scrollToEnd' | 'isAlive'>
}

export function useChatInput({ mode, conversationId, me, messages, view }: ChatInputOptions) {
  const input = ref('')
  const sending = ref(false)
  /** the text on its way to the server: kept until the server has it */
  const inFlight = ref('')
  // the unsent text outlives a reload and a server-ended login
  useFormKeep(`chat:${mode}:${conversationId}`, { input, inFlight })
  if (inFlight.value !== '') {
    input.value = input.value.trim() === '' ? inFlight.value : `${inFlight.value}\n${input.value}`
    inFlight.value = ''
  }
  const bar = ref<InputBarHandle | null>(null)
  const canSend = computed(() => input.value.trim() !== '' && !sending.value)

  /** The field's text height changed: the input height follows and the layout is measured again. */
  function onTextHeight(height: number): void {
    view.inputHeight.value = inputHeightFor(height)
    view.measure()
  }

  function restoreText(text: string): void {
    input.value = input.value.trim() === '' ? text : `${text}\n${input.value}`
    void nextTick(() => bar.value?.fit())
  }

  async function send(): Promise<void> {
    const text = input.value.trim()
    if (text === '' || sending.value || mode === 'system') return
    const copy = pendingCopy(text, me.value)
    const tempId = copy.id as string
    messages.value = [...messages.value, copy]
    inFlight.value = text
    input.value = ''
    view.inputHeight.value = INPUT_HEIGHT
    bar.value?.reset()
    view.measure()
    view.scrollToEnd()
    sending.value = true
    const failed = (toast: string) => {
      inFlight.value = ''
      ui.showToast({ title: toast, icon: 'error' })
      const still = messages.value.some((m) => m.id === tempId)
      if (!still) return
      messages.value = messages.value.filter((m) => m.id !== tempId)
      restoreText(text)
    }
    try {
      if (!conversationId) {
        failed('会话ID缺失')
        return
      }
      // a lost reply is checked with the same request (and key): a stored message is shown once, as sent
      const reply = await confirmAction(() =>
        mode === 'chat' ? messagingApi.sendMessage({ conversation_id: conversationId, content: text, message_type: 'text' }) : customerServiceApi.sendMessage(conversationId, { content: text }),
      )
      if (!view.isAlive()) return
      if (reply.success && isRecord(reply.data)) {
        const stored = { ...reply.data, is_mine: true, sender_user_id: me.value.id ?? '', sender_name: me.value.name, sender_avatar: me.value.avatar }
        messages.value = settlePending(messages.value, tempId, stored)
        inFlight.value = ''
      } else if (isOutcomeUnknown(reply)) {
        // maybe stored: the text comes back for a retry, which carries the same key
        logger.warn(`${TAG} 发送结果未知`)
        inFlight.value = ''
        ui.showToast({ title: reply.message, icon: 'none' })
        if (messages.value.some((m) => m.id === tempId)) {
          messages.value = messages.value.filter((m) => m.id !== tempId)
          restoreText(text)
        }
      } else if (!reply.success) {
        logger.warn(`${TAG} 发送失败:`, reply.message)
        failed('发送失败')
      }
    } catch (e) {
      logger.error(`${TAG} 发送失败:`, e)
      if (view.isAlive()) failed('发送失败')
    } finally {
      sending.value = false
    }
  }

  let releasePage: (() => void) | null = null

  /** The field took the focus: the page holds still above the keyboard and scrolls to the end. */
  function onFocus(): void {
    releasePage?.()
    releasePage = keyboard.holdPage()
    view.scrollToEnd()
  }

  function onBlur(): void {
    releasePage?.()
    releasePage = null
  }

  /** Lets the page go (when the screen goes). */
  function stop(): void {
    releasePage?.()
  }

  return { input, sending, canSend, bar, onTextHeight, send, onFocus, onBlur, stop }
}
