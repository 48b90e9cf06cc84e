/**
 * The deletion SMS code: sending it to the account's phone and the 60 s
 * before it can be sent again (stopped when the screen goes).
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { ui } from '@/platform'
import { authApi } from '@/api/auth'
import { logger } from '@/utils/logger'
import { failureLogText } from '@/utils/error-message'
import { useCountdown } from '@/composables/useCountdown'

export const CODE_LENGTH = 6
export const REASON_MAX = 200
const COUNTDOWN_SECONDS = 60

export function useDeletionCode(phone: Ref<string>) {
  // the countdown ends with the screen
  const { countdown, start, stop: stopCountdown } = useCountdown()
  const sending = ref(false)
  let alive = true

  onBeforeUnmount(() => {
    alive = false
  })

  async function sendCode(): Promise<void> {
    if (countdown.value > 0 || sending.value || !phone.value) return
    sending.value = true
    try {
      const reply = await authApi.sendSmsCode(phone.value, 'account_deletion', 'user')
      if (!alive) return
      if (reply.success !== true) {
        ui.showToast({ title: reply.message || '验证码发送失败', icon: 'none' })
        return
      }
      ui.showToast({ title: '验证码已发送', icon: 'success' })
      start(COUNTDOWN_SECONDS)
    } catch (e) {
      logger.error('[账号注销] 发送验证码失败:', failureLogText(e))
      if (alive) ui.showToast({ title: '重试发送', icon: 'none' })
    } finally {
      sending.value = false
    }
  }

  return { countdown, sending, sendCode, stopCountdown }
}
