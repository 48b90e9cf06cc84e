/**
 * The shipper home's first requests: its published orders (every page) and
 * the unread count. A start with a stored shipper login sends them while the
 * home's code loads (`startShipperHomeRequests`); the home's first load takes
 * their replies.
 */
import { messagingApi } from '@/api/messaging'
import { startEarly, takeEarly } from '@/utils/early-requests'
import { readAllPublishedOrders } from '@/services/publisher-orders'
import { shipperOrderOf, type ShipperOrder } from './homeModel'

const EARLY_ORDERS = 'shipper-home:orders'
const EARLY_UNREAD = 'shipper-home:unread'

/** Every page of the shipper's published orders; null when a page fails. */
const requestOrders = (): Promise<ShipperOrder[] | null> => readAllPublishedOrders(shipperOrderOf)
const requestUnread = () => messagingApi.getSystemMessages({ read_status: 'unread', limit: 1 })

export function startShipperHomeRequests(): void {
  startEarly(EARLY_ORDERS, requestOrders)
  startEarly(EARLY_UNREAD, requestUnread)
}

/** The published orders: the ones sent at start when they wait, else asked now. */
export const readShipperOrders = () => takeEarly(EARLY_ORDERS, requestOrders)

/** The unread count's reply: the one sent at start when it waits, else asked now. */
export const readShipperUnread = () => takeEarly(EARLY_UNREAD, requestUnread)
