/**
 * The order detail's warm-up, run while the screen that opens it is idle once
 * the detail's code has been fetched: its cards rendered off the page for a
 * made-up order that is open for drivers ("待接单"), with the fields an order
 * of the hall carries (the order a tap opens is not known before the tap, and
 * nothing is asked of the server for it). The visit fills in the order's own
 * fields; what it gains is the cards' code having run once for each of them.
 */
import { h } from 'vue'
import { renderOffPage } from '@/platform/off-page'
import type { FreightOrder } from '@/api/freight'
import { FREIGHT_ORDER_STATUS } from '@/constants/enums'
import FreightDetailCards from './FreightDetailCards.vue'

const PLACE = Object.freeze({ province: '省', city: '市', district: '区', adcode: '000000', address: '地址' })
const OPEN_ORDER: Readonly<FreightOrder> = Object.freeze({
  id: '',
  order_no: '',
  status: FREIGHT_ORDER_STATUS.PUBLISHED,
  // its times run the date formatting the cards do for every order
  created_at: '2026-01-01T08:00:00.000Z',
  published_at: '2026-01-01T08:00:00.000Z',
  loading_time_required: '2026-01-02T08:00:00.000Z',
  goods_name: '货物',
  goods_weight_kg: 1,
  origin_address: PLACE.address,
  origin_coordinates: { lat: 0, lng: 0 },
  origin_components: PLACE,
  destination_address: PLACE.address,
  destination_coordinates: { lat: 0, lng: 0 },
  destination_components: PLACE,
  initial_price: '1000',
  required_vehicle_types: ['box'],
  required_vehicle_lengths: ['4.2'],
  packaging_type: 'box',
  publisher_enterprise_id: null,
  payment_method: 'cash',
  freight_mixed_payment_escrows: null,
  waypoints_loading: [],
  waypoints_unloading: [],
  freight_trucks: null,
})
const VIEWER = Object.freeze({ isPublisher: false, isAcceptor: false })

export function warmUpDetailCards(): void {
  renderOffPage(() => h(FreightDetailCards, { order: OPEN_ORDER, roles: VIEWER, guide: null, userId: '' }))
}
