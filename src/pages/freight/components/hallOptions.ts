/** The hall's sort orders and the texts of its filter bar. */
import { NATIONWIDE_ADCODE, regionLabel, type Region } from '@/api/regions'
import type { FreightFilters } from '@/store/modules/freight'
import type { InjectionKey } from 'vue'
import type { FloatingNavConfig, TopNavConfig } from '@/components/templates/types'

/** the hall's frame: its title and its tab in the floating bar */
export const HALL_TOP_NAV: Readonly<TopNavConfig> = Object.freeze({ title: '货运订单大厅' })
/** off the page, the element the hall's floating bar and its sort list are drawn into instead of the page's body */
export const HALL_FLOAT_LAYER: InjectionKey<HTMLElement> = Symbol('hall-float-layer')
export const HALL_FLOATING_NAV: Readonly<FloatingNavConfig> = Object.freeze({ currentTab: 'freight-hall', autoCollapse: true, collapseDelay: 3000 })

export interface SortOption {
  value: string
  label: string
  short: string
}

export const FREIGHT_SORT_OPTIONS: readonly SortOption[] = Object.freeze([
  { value: 'score', label: '智能推荐', short: '智能' },
  { value: 'price-desc', label: '价格优先', short: '价格' },
  { value: 'freshness', label: '最新发布', short: '最新' },
  { value: 'distance', label: '距离最近', short: '距离' },
])

export function sortShortLabel(value: string): string {
  return FREIGHT_SORT_OPTIONS.find((o) => o.value === value)?.short ?? '智能'
}

export function originText(origins: readonly Region[]): string {
  return origins.length === 0 ? '起点' : origins.slice(0, 3).map(regionLabel).join('/')
}

export function destinationText(destinations: readonly Region[]): string {
  if (destinations.length === 0) return '终点'
  if (destinations.some((r) => r.adcode === NATIONWIDE_ADCODE)) return '全国'
  return destinations.slice(0, 3).map(regionLabel).join('/')
}

/** 0 to 4: types, lengths, a price bound (either or both), a publisher. */
export function filterCount(f: FreightFilters): number {
  let n = 0
  if (f.vehicleTypes.length > 0) n++
  if (f.vehicleLengths.length > 0) n++
  if (f.priceMin !== null || f.priceMax !== null) n++
  if (f.publisherType) n++
  return n
}
