/** What the truck list derives from the trucks: counts, card texts and the update time. */
import { getVehicleTypeLabel } from '@/utils/format'
import { VEHICLE_REVIEW_STATUS_COLOR, VEHICLE_REVIEW_STATUS_TEXT, isReviewStatus, type Vehicle } from '@/types/vehicle'

export function vehicleCounts(list: readonly Vehicle[]): { total: number; approved: number; pending: number } {
  return {
    total: list.length,
    approved: list.filter((v) => v.status === 'APPROVED').length,
    pending: list.filter((v) => v.status === 'PENDING_REVIEW').length,
  }
}

const DAY_MS = 86_400_000

/** "今天", "昨天", "3天前", or the month and day ("5月3日"); "-" without a time. */
export function updateTimeText(updatedAt: string | undefined, now: number = Date.now()): string {
  if (!updatedAt) return '-'
  const t = Date.parse(updatedAt)
  if (!Number.isFinite(t)) return '-'
  // a time ahead of the phone's clock counts as today
  const days = Math.max(0, Math.floor((now - t) / DAY_MS))
  if (days === 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  const d = new Date(t)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

export interface VehicleCard {
  id: string
  plate: string
  isDefault: boolean
  statusText: string
  statusColor: string
  type: string
  length: string
  load: string
  updated: string
}

export function vehicleCard(v: Vehicle, now: number = Date.now()): VehicleCard {
  const known = isReviewStatus(v.status)
  return {
    id: String(v.id),
    plate: v.plateNumber,
    isDefault: v.isDefault,
    statusText: known ? VEHICLE_REVIEW_STATUS_TEXT[v.status as keyof typeof VEHICLE_REVIEW_STATUS_TEXT] : '',
    statusColor: known ? VEHICLE_REVIEW_STATUS_COLOR[v.status as keyof typeof VEHICLE_REVIEW_STATUS_COLOR] : '',
    type: v.vehicleType ? getVehicleTypeLabel(v.vehicleType) || v.vehicleType : '未设置',
    length: `${v.vehicleLength ? v.vehicleLength : '-'}米`,
    load: `${v.loadCapacity ? v.loadCapacity : '-'}吨`,
    updated: updateTimeText(v.updatedAt, now),
  }
}
