/**
 * Sending a payment password of the setup or change screen: one request at a
 * time; a success is told and the screen goes back 1.5 s later, its button
 * busy until then; a refusal or failure is told and the button is free again.
 * Nothing is told once the screen has gone.
 */
import { onBeforeUnmount, ref } from 'vue'
import { ui } from '@/platform'
import { useDelayedBack } from '@/composables/useDelayedBack'
import { messageOf } from '@/utils/error-message'
import { logger } from '@/utils/logger'

const BACK_DELAY_MS = 1500

export interface SaveTexts {
  /** the toast of a success */
  done: string
  /** the toast of a refusal without a message */
  refused: string
}

export function usePasswordSave(logTag: string) {
  const busy = ref(false)
  let alive = true
  const leave = useDelayedBack((e) => logger.warn(`[${logTag}] 返回失败`, e))

  onBeforeUnmount(() => {
    alive = false
  })

  async function save(send: () => Promise<{ success?: unknown } | null | undefined>, texts: SaveTexts): Promise<void> {
    busy.value = true
    try {
      const reply = await send()
      if (!alive) return
      if (reply?.success === true) {
        ui.showToast({ title: texts.done, icon: 'success' })
        leave.backAfter(BACK_DELAY_MS)
        return
      }
      ui.showToast({ title: messageOf(reply, texts.refused), icon: 'none' })
    } catch (e) {
      if (alive) ui.showToast({ title: messageOf(e, '请求失败'), icon: 'none' })
    } finally {
      // after a success the button stays busy until the screen goes back
      if (!leave.pending()) busy.value = false
    }
  }

  return { busy, save, isAlive: () => alive }
}
