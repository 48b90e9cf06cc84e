/**
 * A truck of the signed-in user as the app exchanges it with the server
 * (camelCase keys), its normaliser, the plate rule and the review-state
 * colours and image-label texts the truck screens show.
 */
import type { CertificateImage } from '@/api/verification'
import { VEHICLE_REVIEW_STATUS_TEXT, type VehicleReviewStatus } from '@/constants/vehicleReview'
import { isRecord } from '@/types/guards'

export interface Vehicle {
  id: number
  plateNumber: string
  vehicleType: string
  vehicleLength?: number
  loadCapacity?: number
  status: string
  isDefault: boolean
  rejectReason: string
  canEdit: boolean
  createdAt: string
  updatedAt: string
  vehicleLicenseData: { main: CertificateImage[]; trailer?: CertificateImage[] }
  transportPermitData: CertificateImage[]
}

/** Province (or 使/领), a letter A-Z, then five or six of A-Z without I and O, or digits. */
export const PLATE_NUMBER_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-HJ-NP-Z0-9]{5,6}$/

export function isValidPlate(plate: string): boolean {
  return PLATE_NUMBER_PATTERN.test(plate)
}

export const VEHICLE_STATUS_COLOR: Readonly<Record<VehicleReviewStatus, string>> = Object.freeze({
  PENDING_REVIEW: '#D97706',
  APPROVED: '#16A34A',
  REJECTED: '#DC2626',
})

/** Text and colour of a review state; a value outside the three gives an empty, colourless tag. */
export function vehicleStatusTag(status: string): { text: string; color: string } {
  if (!Object.hasOwn(VEHICLE_REVIEW_STATUS_TEXT, status)) return { text: '', color: '' }
  const s = status as VehicleReviewStatus
  return { text: VEHICLE_REVIEW_STATUS_TEXT[s], color: VEHICLE_STATUS_COLOR[s] }
}

const IMAGE_LABELS: Record<string, string> = { main: '主页', sub: '副页', supplement: '补充页', other: '其他' }

export function vehicleImageLabel(label: string): string {
  return Object.hasOwn(IMAGE_LABELS, label) ? IMAGE_LABELS[label] : label
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function positive(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

export function imagesOf(value: unknown): CertificateImage[] {
  if (!Array.isArray(value)) return []
  const out: CertificateImage[] = []
  for (const [i, raw] of value.entries()) {
    if (!isRecord(raw) || typeof raw.url !== 'string') continue
    out.push({ url: raw.url, label: typeof raw.label === 'string' ? raw.label : 'other', order: typeof raw.order === 'number' ? raw.order : i + 1 })
  }
  return out
}

/** A truck record from the server, or null when it has no usable id. */
export function normalizeVehicle(raw: unknown): Vehicle | null {
  if (!isRecord(raw)) return null
  const id = typeof raw.id === 'number' ? raw.id : typeof raw.id === 'string' && /^\d+$/.test(raw.id) ? Number(raw.id) : NaN
  if (!Number.isSafeInteger(id)) return null
  const license = isRecord(raw.vehicleLicenseData) ? raw.vehicleLicenseData : {}
  const trailer = Array.isArray(license.trailer) ? imagesOf(license.trailer) : undefined
  const length = positive(raw.vehicleLength)
  const load = positive(raw.loadCapacity)
  return {
    id,
    plateNumber: text(raw.plateNumber),
    vehicleType: text(raw.vehicleType),
    ...(length !== undefined ? { vehicleLength: length } : {}),
    ...(load !== undefined ? { loadCapacity: load } : {}),
    status: text(raw.status),
    isDefault: raw.isDefault === true,
    rejectReason: text(raw.rejectReason),
    canEdit: raw.canEdit === true,
    createdAt: text(raw.createdAt),
    updatedAt: text(raw.updatedAt),
    vehicleLicenseData: { main: imagesOf(license.main), ...(trailer !== undefined ? { trailer } : {}) },
    transportPermitData: imagesOf(raw.transportPermitData),
  }
}
