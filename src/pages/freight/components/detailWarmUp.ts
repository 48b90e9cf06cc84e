/**
 * The order detail's warm-up, run while the screen that opens it is idle once
 * the detail's code has been fetched: its cards rendered off the page for an
 * order that is open for drivers ("待接单") and carries nothing but its status and times (the
 * order a tap opens is not known before the tap, and nothing is asked of the
 * server for it). The visit fills in the order's own fields; what it gains is
 * the cards' code having run once.
 */
import { h } from 'vue'
import { renderOffPage } from '@/platform/off-page'
import type { FreightOrder } from '@/api/freight'
import { FREIGHT_ORDER_STATUS } from '@/constants/enums'
import FreightDetailCards from './FreightDetailCards.vue'

const OPEN_ORDER: Readonly<FreightOrder> = Object.freeze({
  id: '',
  status: FREIGHT_ORDER_STATUS.PUBLISHED,
  // its times run the date formatting the cards do for every order
  published_at: '2026-01-01T08:00:00.000Z',
  loading_time_required: '2026-01-02T08:00:00.000Z',
})
const VIEWER = Object.freeze({ isPublisher: false, isAcceptor: false })

export function warmUpDetailCards(): void {
  renderOffPage(() => h(FreightDetailCards, { order: OPEN_ORDER, roles: VIEWER, guide: null, userId: '' }))
}
