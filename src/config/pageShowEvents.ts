/**
 * The app event a screen raises each time it comes into view (first opening
 * and every return to it); the screen listens to it while mounted and
 * reloads. Screens without an entry raise none.
 */
import type { AppRoute } from './routes'

export const PAGE_SHOW_EVENTS: Readonly<Partial<Record<AppRoute, string>>> = Object.freeze({
  '/pages/freight/detail': 'freight_detail_page_show',
  '/pages/freight/dispatch-detail': 'user-freight-dispatch-detail-page-show',
  '/pages/freight/my-orders': 'freight-my-orders-page-show',
  '/pages/freight/templates': 'user-freight-templates-page-show',
  '/pages/freight/recurring-publish/index': 'recurring-publish-index-page-show',
  '/pages/freight/recurring-publish/detail': 'recurring-publish-detail-page-show',
  '/pages/vehicles/index': 'vehicles-page-show',
  '/pages/vehicles/detail': 'user-vehicles-detail-page-show',
  '/pages/dispatch/index': 'dispatch-index-page-show',
  '/pages/dispatch/invitations': 'dispatch-invitations-page-show',
  '/pages/ledger/index': 'ledger-index-page-show',
  '/pages/ledger/analysis': 'ledger-analysis-page-show',
  '/pages/referral/index': 'user-referral-page-show',
  '/pages/car-service/index': 'car-service-index-page-show',
})
