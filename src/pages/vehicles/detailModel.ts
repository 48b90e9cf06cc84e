/** What the truck detail offers for a truck's review state, and its date text. */
import { VEHICLE_REVIEW_STATUS } from '@/constants/vehicleReview'
import type { ShownVehicle as Vehicle } from './vehicleRecord'

export interface DetailActions {
  kind: 'rejected' | 'approved' | 'other'
  canSetDefault: boolean
  canEdit: boolean
  /** "去补传": an approved truck without road transport permits */
  canSupplement: boolean
}

export function detailActions(v: Vehicle): DetailActions {
  const approved = v.status === VEHICLE_REVIEW_STATUS.APPROVED
  return {
    kind: v.status === VEHICLE_REVIEW_STATUS.REJECTED ? 'rejected' : approved ? 'approved' : 'other',
    canSetDefault: approved && !v.isDefault,
    canEdit: approved && v.canEdit,
    canSupplement: approved && v.transportPermitData.length === 0,
  }
}

/** "2024年4月1日" in local time; "-" when absent or unreadable. */
export function formatAddedDate(iso: string): string {
  const t = iso ? new Date(iso) : null
  if (!t || Number.isNaN(t.getTime())) return '-'
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`
}
