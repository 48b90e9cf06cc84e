/** Every backend area, one module each; a new area is a new file plus one line here. */
import type { RouteModule } from '../context'
import { authRoutes } from './auth'
import { accountRoutes } from './account'
import { controlRoutes } from './control'
import { userRoutes } from './user'
import { publicRoutes } from './public'
import { uploadRoutes } from './upload'
import { customerServiceRoutes } from './customer-service'
import { wsRoutes } from './ws'
import { updateRoutes } from './update'
import { orderRoutes } from './orders'
import { paymentRoutes } from './payment'
import { oilcardRoutes } from './oilcard'
import { weatherRoutes } from './weather'
import { messagingRoutes } from './messaging'
import { transferRoutes } from './transfers'
import { verificationRoutes } from './verification'
import { freightRoutes } from './freight'
import { freightPublishRoutes } from './freight-publish'
import { fuelingRoutes } from './fueling'
import { fuelingControlRoutes } from './fueling-control'
import { deliveryRoutes } from './delivery'
import { locationRoutes } from './location'
import { fuelApplicationRoutes } from './fuel-applications'
import { securityRoutes } from './security'
import { ledgerRoutes } from './ledger'
import { referralRoutes } from './referrals'
import { deliveryTrackingRoutes } from './delivery-tracking'
import { freightMineRoutes } from './freight-mine'
import { dispatchRoutes } from './dispatch'
import { dispatchInvitationRoutes } from './dispatch-invitations'
import { freightTrackingRoutes } from './freight-tracking'
import { freightDetailRoutes } from './freight-detail'

/**
 * Importing a module does nothing by itself: fuelingRoutes and ledgerRoutes, for example, register
 * their paths only when called with the app and the shared context, so a module has to stand in
 * this list as well as in the imports. Fastify refuses a second route with the same method and
 * path, so two modules here must not claim the same one. fuelingRoutes and fuelingControlRoutes
 * belong together: both work on the codes, sessions and fuelings that the desk keeps per db, so
 * they must receive the same state for a crew's request to reach the user's approval.
 */
export const routeModules: RouteModule[] = [
  controlRoutes,
  authRoutes,
  accountRoutes,
  userRoutes,
  publicRoutes,
  uploadRoutes,
  customerServiceRoutes,
  wsRoutes,
  updateRoutes,
  orderRoutes,
  paymentRoutes,
  oilcardRoutes,
  weatherRoutes,
  messagingRoutes,
  transferRoutes,
  verificationRoutes,
  freightRoutes,
  freightPublishRoutes,
  fuelingRoutes,
  fuelingControlRoutes,
  deliveryRoutes,
  locationRoutes,
  fuelApplicationRoutes,
  securityRoutes,
  ledgerRoutes,
  referralRoutes,
  deliveryTrackingRoutes,
  freightMineRoutes,
  dispatchRoutes,
  dispatchInvitationRoutes,
  freightTrackingRoutes,
  freightDetailRoutes,
]
