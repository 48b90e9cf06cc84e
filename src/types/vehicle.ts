/**
 * The user's truck as the app exchanges it with the server (camelCase keys),
 * its review states and the plate rule. Every screen that reads trucks reads
 * them through `normalizeVehicle`.
 */
import { isRecord } from '@/types/guards'
import { VEHICLE_REVIEW_STATUS, VEHICLE_REVIEW_STATUS_TEXT, type VehicleReviewStatus } from '@/constants/vehicleReview'

export { VEHICLE_REVIEW_STATUS, VEHICLE_REVIEW_STATUS_TEXT, type VehicleReviewStatus }

export interface CertificateImageRecord {
  url: string
  label: string
  order: number
}

export interface Vehicle {
  id: number
  plateNumber: string
  vehicleType: string
  vehicleLength?: number
  loadCapacity?: number
  /** one of VEHICLE_REVIEW_STATUS, or an unknown text the server sent */
  status: string
  isDefault: boolean
  rejectReason?: string
  canEdit?: boolean
  createdAt?: string
  updatedAt?: string
  vehicleLicenseData?: { main?: CertificateImageRecord[]; trailer?: CertificateImageRecord[] }
  transportPermitData?: CertificateImageRecord[]
}

/** Colours of the status tag; a state outside the three has none. */
export const VEHICLE_REVIEW_STATUS_COLOR: Readonly<Record<VehicleReviewStatus, string>> = Object.freeze({
  PENDING_REVIEW: '#D97706',
  APPROVED: '#16A34A',
  REJECTED: '#DC2626',
})

export const isReviewStatus = (v: unknown): v is VehicleReviewStatus => typeof v === 'string' && Object.hasOwn(VEHICLE_REVIEW_STATUS, v)

/** 33 provincial characters, a capital letter, then 5 or 6 capitals (no I, O) or digits. */
export const PLATE_NUMBER_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-HJ-NP-Z0-9]{5,6}$/

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A truck of a reply, or null without a usable id. */
export function normalizeVehicle(raw: unknown): Vehicle | null {
  if (!isRecord(raw)) return null
  const id = num(raw.id)
  if (id === undefined || !Number.isInteger(id)) return null
  const v: Vehicle = {
    id,
    plateNumber: text(raw.plateNumber),
    vehicleType: text(raw.vehicleType),
    status: text(raw.status),
    isDefault: raw.isDefault === true,
  }
  const length = num(raw.vehicleLength)
  if (length !== undefined) v.vehicleLength = length
  const load = num(raw.loadCapacity)
  if (load !== undefined) v.loadCapacity = load
  if (typeof raw.rejectReason === 'string') v.rejectReason = raw.rejectReason
  if (typeof raw.canEdit === 'boolean') v.canEdit = raw.canEdit
  if (typeof raw.createdAt === 'string') v.createdAt = raw.createdAt
  if (typeof raw.updatedAt === 'string') v.updatedAt = raw.updatedAt
  if (isRecord(raw.vehicleLicenseData)) v.vehicleLicenseData = raw.vehicleLicenseData as Vehicle['vehicleLicenseData']
  if (Array.isArray(raw.transportPermitData)) v.transportPermitData = raw.transportPermitData as CertificateImageRecord[]
  return v
}
