/**
 * Whether a freight order belongs in the hall's current query: its route
 * (in route mode) and its filters, as the server's ranking selects orders.
 * The live feed uses it so that a newly published order joins the list only
 * when a fetch with the same query would have listed it.
 */
import { NATIONWIDE_ADCODE } from '@/api/regions'
import type { RecommendedFreightOrder } from './freight-records'

export interface HallQuery {
  filterMode: 'location' | 'route'
  routeFilter: { origins: { adcode: string }[]; destinations: { adcode: string }[] }
  filters: {
    priceMin: number | null
    priceMax: number | null
    vehicleTypes: string[]
    vehicleLengths: string[]
    publisherType: 'personal' | 'enterprise' | null
  }
}

/** Whether the place of `placeAdcode` lies within the region of `regionAdcode` (province, city or district). */
export function withinRegion(placeAdcode: string | undefined, regionAdcode: string): boolean {
  if (regionAdcode === NATIONWIDE_ADCODE) return true
  if (!placeAdcode || !/^\d{6}$/.test(placeAdcode)) return false
  if (regionAdcode.endsWith('0000')) return placeAdcode.startsWith(regionAdcode.slice(0, 2))
  if (regionAdcode.endsWith('00')) return placeAdcode.startsWith(regionAdcode.slice(0, 4))
  return placeAdcode === regionAdcode
}

const adcodeOf = (components: RecommendedFreightOrder['originComponents']): string | undefined =>
  typeof components?.adcode === 'string' ? components.adcode : undefined

export function matchesHallQuery(order: RecommendedFreightOrder, query: HallQuery): boolean {
  if (query.filterMode === 'route') {
    const { origins, destinations } = query.routeFilter
    if (origins.length > 0 && !origins.some((r) => withinRegion(adcodeOf(order.originComponents), r.adcode))) return false
    if (destinations.length > 0 && !destinations.some((r) => withinRegion(adcodeOf(order.destinationComponents), r.adcode))) return false
  }
  const f = query.filters
  // an order that names no vehicle suits every truck
  const types = order.requiredVehicleTypes
  if (f.vehicleTypes.length > 0 && types.length > 0 && !types.some((t) => f.vehicleTypes.includes(t))) return false
  const lengths = order.requiredVehicleLengths
  if (f.vehicleLengths.length > 0 && lengths.length > 0 && !lengths.some((l) => f.vehicleLengths.some((w) => Number(w) === Number(l)))) return false
  if (f.publisherType && f.publisherType !== order.publisherType) return false
  if (f.priceMin !== null && !(order.initialPrice >= f.priceMin)) return false
  if (f.priceMax !== null && !(order.initialPrice <= f.priceMax)) return false
  return true
}
