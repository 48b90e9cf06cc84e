/**
 * What keeps an account from being deleted: freight orders still under way
 * (published, or accepted and not yet completed or cancelled, on either side),
 * fuel-card money (any own card with a balance above zero) and referral
 * commission not yet paid out.
 */
import type { ServerState, UserRecord } from '../state'
import { cardStoreOf } from './oilcard'
import { centsOf } from '../values'

/** freight statuses 1 published … 4 in transit; 5 completed and 6 cancelled are settled */
const OPEN_FREIGHT_STATUSES = new Set([1, 2, 3, 4])

export interface DeletionBlockers {
  hasActiveOrders: boolean
  hasOilAssets: boolean
  hasCommission: boolean
}

export function deletionBlockers(state: ServerState, user: UserRecord): DeletionBlockers {
  const id = user.id
  const hasActiveOrders = state.db.freightOrders.some(
    (o) => OPEN_FREIGHT_STATUSES.has(o.status) && (o.publisher_user_id === id || o.acceptor_user_id === id),
  )
  const cards = cardStoreOf(state.db)
  const hasOilAssets = [...cards.managementCards, ...cards.usageCards, ...cards.platformCards].some((c) => c.ownerId === id && centsOf(c.balance) > 0)
  const hasCommission = state.db.accounts.unpaidCommissions.some((c) => c.userId === id && centsOf(c.amount) > 0)
  return { hasActiveOrders, hasOilAssets, hasCommission }
}
