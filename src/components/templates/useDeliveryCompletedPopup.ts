/**
 * The frame's delivery-completed popup: every mounted frame listens to
 * "verification_completed", and only the one of the screen on top opens the
 * popup (the fueling-wait screen handles the event itself), so one settled
 * deduction shows one popup.
 */
import { inject, onBeforeUnmount, onMounted } from 'vue'
import { eventBus } from '@/platform'
import { PAGE_KEY, pageStack } from '@/platform/router'
import { normalizeVerificationCompletedPayload, type VerificationCompletedPayload } from '@/types/delivery'
import { logger } from '@/utils/logger'

const FUELING_WAIT_PATH = 'pages/delivery/fueling-wait'
const EVENT = 'verification_completed'

/** `show` opens the frame's popup with the payload */
export function useDeliveryCompletedPopup(show: (payload: VerificationCompletedPayload) => unknown): void {
  const ownPage = inject(PAGE_KEY, null)

  function onVerificationCompleted(raw: unknown): void {
    const pages = pageStack.getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top) {
      logger.warn('📍 [PageLayout] 无法获取当前页面信息')
      return
    }
    const payload = normalizeVerificationCompletedPayload(raw)
    const route = String(top.route ?? '').replace(/^\/+/, '')
    logger.debug('📬 [PageLayout] 收到核销完成事件', { route, orderId: payload.order_id })
    if (route === FUELING_WAIT_PATH) {
      logger.debug('📍 [PageLayout] 当前在加注等待页，由页面自己处理')
      return
    }
    // a frame lower in the stack leaves the popup to the screen on top
    if (ownPage && ownPage.record.id !== top.id) return
    void show(payload)
  }

  onMounted(() => {
    logger.debug('📡 [PageLayout] 开始监听 verification_completed 事件')
    eventBus.$on(EVENT, onVerificationCompleted)
  })
  onBeforeUnmount(() => {
    logger.debug('📡 [PageLayout] 停止监听 verification_completed 事件')
    eventBus.$off(EVENT, onVerificationCompleted)
  })
}
