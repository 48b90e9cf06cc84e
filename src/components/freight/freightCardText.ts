/**
 * The texts of a recommended freight card, each worked out from the order
 * alone: places, score, price, vehicle, cargo, loading time, points and
 * distance.
 */
import { PACKAGING_LABELS } from '@/constants/vehicles'
import { formatAmount, formatWeight, getVehicleTypeLabel } from '@/utils/format'
import type { FreightAddressComponents } from '@/api/freight'
import { numberOf, type RecommendedFreightOrder } from '@/store/modules/freight-records'

/**
 * Matched as substrings, so 北京 and 北京市 both count.
 */
const MUNICIPALITIES = ['北京', '上海', '天津', '重庆']

/**
 * Accepts a string or an array whose first element is a string; anything else, such as an empty
 * array, becomes ''.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '')

/** "苏州吴中", "朝阳区" (a municipality's district), or the address's first six characters. */
export function placeName(components: FreightAddressComponents | null | undefined, address: string | null | undefined): string {
  // Once components are given the address is not used, even when their fields are all empty and
  // the result is ''.
  if (components) {
    const city = textOf(components.city)
    const province = textOf(components.province)
    const district = textOf(components.district)
    // The district stands alone here and keeps its 区, since the suffixes are only cut further
    // down.
    if (MUNICIPALITIES.some((m) => city.includes(m) || province.includes(m))) return district || city || ''
    // Only a suffix at the very end is cut: 宁波市 and 象山县 give 宁波象山.
    const c = city.replace(/市$/, '')
    const d = district.replace(/[区县]$/, '')
    return d ? `${c}${d}` : c
  }
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
  return Array.from(address ?? '').slice(0, 6).join('')
}

export function scoreText(score: unknown): string {
  const n = numberOf(score)
  // Rounded first, then capped: 87.6 gives 88 and 130 gives 100.
  return Number.isFinite(n) ? String(Math.min(100, Math.round(n))) : '--'
}

/** Whole yuan grouped by thousands; a decimal given as text counts too. */
export function priceText(price: unknown): string {
  const n = numberOf(price)
  return Number.isFinite(n) ? formatAmount(Math.round(n)) : '--'
}

export function vehicleText(order: Pick<RecommendedFreightOrder, 'requiredVehicleLengths' | 'requiredVehicleTypes'>): string {
  // A missing list counts as empty, and empty entries are dropped so that the join leaves no stray
  // slash.
  const lengths = (order.requiredVehicleLengths ?? []).map(String).filter((l) => l !== '')
  const types = (order.requiredVehicleTypes ?? []).map((t) => getVehicleTypeLabel(t)).filter((t) => t !== '')
  const l = lengths.length > 0 ? `${lengths.join('/')}米` : ''
  const t = types.join('/')
  // The separator appears only between two non-empty halves; with neither, the result is ''.
  return l && t ? `${l} · ${t}` : l || t
}

export function cargoText(order: Pick<RecommendedFreightOrder, 'goodsWeightKg' | 'goodsName' | 'packagingType'>): string {
  const weight = numberOf(order.goodsWeightKg)
  // The weight part is present even for zero or unreadable weights, so the text is never empty.
  const parts = [Number.isFinite(weight) && weight > 0 ? formatWeight(weight) : '--吨']
  if (order.goodsName) parts.push(order.goodsName)
  if (order.packagingType) parts.push(PACKAGING_LABELS[order.packagingType] ?? order.packagingType)
  return parts.join(' · ')
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** "尽快装", "已过装货时间" (overdue), "今09:30", "明14:00" or "3/15", in local time. */
export function loadingTimeText(value: string | null | undefined, now: Date = new Date()): { text: string; overdue: boolean } {
  const date = typeof value === 'string' && value !== '' ? new Date(value) : null
  if (!date || Number.isNaN(date.getTime())) return { text: '尽快装', overdue: false }
  // Tested before the same-day case, so 08:55 seen at 09:00 is overdue and not 今08:55. A time
  // equal to `now` is not overdue.
  if (date.getTime() < now.getTime()) return { text: '已过装货时间', overdue: true }
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  if (sameDay(date, now)) return { text: `今${time}`, overdue: false }
  // The Date constructor carries over month ends, so 30 June plus one day is 1 July. Counting in
  // calendar days also holds where a clock change makes a day longer or shorter than 24 hours.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  if (sameDay(date, tomorrow)) return { text: `明${time}`, overdue: false }
  return { text: `${date.getMonth() + 1}/${date.getDate()}`, overdue: false }
}

export function pointCountText(order: Pick<RecommendedFreightOrder, 'loadingPointCount' | 'unloadingPointCount'>): string {
  const count = (v: unknown) => {
    const n = numberOf(v)
    // Anything unreadable or below 1 counts as one point, so NaN unloading points give 1卸.
    return Number.isFinite(n) && n >= 1 ? Math.round(n) : 1
  }
  return `${count(order.loadingPointCount)}装${count(order.unloadingPointCount)}卸`
}

/** "850米", "5.0km", "128km"; "" for no distance. */
export function distanceText(km: unknown): string {
  const n = numberOf(km)
  if (!Number.isFinite(n) || n <= 0) return ''
  // The branch is chosen on the unrounded value, so 0.9996 reads 1000米 and not 1.0km.
  if (n < 1) return `${Math.round(n * 1000)}米`
  if (n < 100) return `${n.toFixed(1)}km`
  return `${Math.round(n)}km`
}

export function escrowApproved(order: Pick<RecommendedFreightOrder, 'paymentMethod' | 'freightMixedPaymentEscrows'>): boolean {
  // A missing escrow compares undefined with 1 and gives false.
  return order.paymentMethod === 'mixed' && order.freightMixedPaymentEscrows?.status === 1
}
