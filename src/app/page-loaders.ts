/**
 * Route → page component of every screen a start does not open on, loaded on
 * first use (one chunk per screen). A screen that is built gets one line
 * here (or in `FIRST_SCREENS` of `./pages`); every other route shows the
 * shared "under construction" page.
 */
import type { Component } from 'vue'
import type { AppRoute } from '@/config/routes'

/**
 * A loader is a function, not a promise, so listing a screen fetches nothing: the import begins
 * only when the loader is called. It resolves to a module-shaped object because loadPage reads the
 * component from its default field. The login in FIRST_SCREENS fits the same type without a fetch,
 * by resolving at once to an object that wraps an already imported component.
 */
export type PageLoader = () => Promise<{ default: Component }>

export { prepareScreenData, startScreenData } from './screen-starters'

/**
 * loadPage looks here only after its cache of loaded components and FIRST_SCREENS, so an entry for
 * a route that is also listed there would not be reached. The key must equal the route exactly:
 * '/pages/cards/detail' finds its screen, while '/pages/cards' finds nothing and gets the
 * placeholder. Partial lets a route without an entry compile, so a forgotten screen shows up at
 * run time, not as a type error. Keep each import path a literal string, since the bundler needs
 * it to split off a chunk per screen.
 */
export const PAGE_LOADERS: Partial<Record<AppRoute, PageLoader>> = {
  '/pages/auth/register': () => import('@/pages/auth/register.vue'),
  '/pages/auth/forgot-password': () => import('@/pages/auth/forgot-password.vue'),
  '/pages/auth/identity-select': () => import('@/pages/auth/identity-select.vue'),
  '/pages/cards/index': () => import('@/pages/cards/index.vue'),
  '/pages/records/index': () => import('@/pages/records/index.vue'),
  '/pages/messages/index': () => import('@/pages/messages/index.vue'),
  '/pages/cards/detail': () => import('@/pages/cards/detail.vue'),
  '/pages/cards/setup-transfer': () => import('@/pages/cards/setup-transfer.vue'),
  '/pages/cards/transactions': () => import('@/pages/cards/transactions.vue'),
  '/pages/auth/center': () => import('@/pages/auth/center.vue'),
  '/pages/auth/real-name': () => import('@/pages/auth/real-name.vue'),
  '/pages/auth/face-verify-webview': () => import('@/pages/auth/face-verify-webview.vue'),
  '/pages/auth/driver-cert': () => import('@/pages/auth/driver-cert.vue'),
  '/pages/messages/chat/index': () => import('@/pages/messages/chat/index.vue'),
  '/pages/messages/service/start': () => import('@/pages/messages/service/start.vue'),
  '/pages/messages/create-chat/select-contact': () => import('@/pages/messages/create-chat/select-contact.vue'),
  '/pages/ai/chat': () => import('@/pages/ai/chat.vue'),
  '/pages/freight/index': () => import('@/pages/freight/index.vue'),
  '/pages/delivery/fueling-wait': () => import('@/pages/delivery/fueling-wait.vue'),
  '/pages/qrcode/handle': () => import('@/pages/qrcode/handle.vue'),
  '/pages/qrcode/scan': () => import('@/pages/qrcode/scan.vue'),
  '/pages/qrcode/my-qrcode': () => import('@/pages/qrcode/my-qrcode.vue'),
  '/pages/settings/payment-password/setup': () => import('@/pages/settings/payment-password/setup.vue'),
  '/pages/settings/payment-password/change': () => import('@/pages/settings/payment-password/change.vue'),
  '/pages/delivery/nearby-vehicles': () => import('@/pages/delivery/nearby-vehicles.vue'),
  '/pages/delivery/create-order': () => import('@/pages/delivery/create-order.vue'),
  '/pages/cards/platform-card': () => import('@/pages/cards/platform-card.vue'),
  '/pages/cards/platform-card-transfer': () => import('@/pages/cards/platform-card-transfer.vue'),
  '/pages/cards/fuel-application': () => import('@/pages/cards/fuel-application.vue'),
  '/pages/cards/fuel-applications': () => import('@/pages/cards/fuel-applications.vue'),
  '/pages/ledger/index': () => import('@/pages/ledger/index.vue'),
  '/pages/ledger/add': () => import('@/pages/ledger/add.vue'),
  '/pages/ledger/analysis': () => import('@/pages/ledger/analysis.vue'),
  '/pages/referral/index': () => import('@/pages/referral/index.vue'),
  '/pages/settings/index': () => import('@/pages/settings/index.vue'),
  '/pages/profile/edit-profile': () => import('@/pages/profile/edit-profile.vue'),
  '/pages/profile/devices': () => import('@/pages/profile/devices.vue'),
  '/pages/settings/account-deletion': () => import('@/pages/settings/account-deletion.vue'),
  '/pages/help/index': () => import('@/pages/help/index.vue'),
  '/pages/about/index': () => import('@/pages/about/index.vue'),
  '/pages/delivery/order-detail': () => import('@/pages/delivery/order-detail.vue'),
  '/pages/delivery/orders': () => import('@/pages/delivery/orders.vue'),
  '/pages/delivery/tracking': () => import('@/pages/delivery/tracking.vue'),
  '/pages/freight/my-orders': () => import('@/pages/freight/my-orders.vue'),
  '/pages/freight/templates': () => import('@/pages/freight/templates.vue'),
  '/pages/freight/recurring-publish/index': () => import('@/pages/freight/recurring-publish/index.vue'),
  '/pages/freight/recurring-publish/detail': () => import('@/pages/freight/recurring-publish/detail.vue'),
  '/pages/freight/create': () => import('@/pages/freight/create.vue'),
  '/pages/freight/create-cargo': () => import('@/pages/freight/create-cargo.vue'),
  '/pages/freight/create-vehicle': () => import('@/pages/freight/create-vehicle.vue'),
  '/pages/freight/dispatch-detail': () => import('@/pages/freight/dispatch-detail.vue'),
  '/pages/dispatch/index': () => import('@/pages/dispatch/index.vue'),
  '/pages/dispatch/invitations': () => import('@/pages/dispatch/invitations.vue'),
  '/pages/driver/detail': () => import('@/pages/driver/detail.vue'),
  '/pages/profile/index': () => import('@/pages/profile/index.vue'),
  '/pages/freight/tracking': () => import('@/pages/freight/tracking.vue'),
  '/pages/vehicles/add': () => import('@/pages/vehicles/add.vue'),
  '/pages/vehicles/detail': () => import('@/pages/vehicles/detail.vue'),
  '/pages/car-service/index': () => import('@/pages/car-service/index.vue'),
  '/pages/freight/detail': () => import('@/pages/freight/detail.vue'),
  '/pages/vehicles/index': () => import('@/pages/vehicles/index.vue'),
}

/**
 * Kept apart from the table so that loadPage can tell a missing screen from a built one. For a
 * route without an entry it calls this loader, skips prepareScreenData and does not store the
 * component under that route. A second visit therefore goes through the lookup and this import
 * again, though a module that has already loaded is not evaluated twice. Adding the placeholder to
 * the table as an ordinary entry would make loadPage cache it and prepare data for it like a real
 * screen.
 */
export const loadUnderConstruction: PageLoader = () => import('@/pages/_shared/UnderConstruction.vue')
