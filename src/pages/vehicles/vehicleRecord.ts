/**
 * The truck as the form, the detail and the car-care preview show it: the
 * shared `Vehicle` record with every list and text filled in and each image
 * checked, plus the status tag and the image-label texts.
 */
import type { CertificateImage } from '@/api/verification'
import { isRecord } from '@/types/guards'
import { normalizeVehicle, PLATE_NUMBER_PATTERN, VEHICLE_REVIEW_STATUS_COLOR, VEHICLE_REVIEW_STATUS_TEXT, isReviewStatus, type Vehicle } from '@/types/vehicle'

/** The shared record with its texts and flags always there and its images checked. */
export interface ShownVehicle extends Required<Omit<Vehicle, 'vehicleLength' | 'loadCapacity' | 'vehicleLicenseData' | 'transportPermitData'>> {
  vehicleLength?: number
  loadCapacity?: number
  vehicleLicenseData: { main: CertificateImage[]; trailer?: CertificateImage[] }
  transportPermitData: CertificateImage[]
}

export function isValidPlate(plate: string): boolean {
  return PLATE_NUMBER_PATTERN.test(plate)
}

/** Text and colour of a review state; a value outside the three gives an empty, colourless tag. */
export function vehicleStatusTag(status: string): { text: string; color: string } {
  return isReviewStatus(status) ? { text: VEHICLE_REVIEW_STATUS_TEXT[status], color: VEHICLE_REVIEW_STATUS_COLOR[status] } : { text: '', color: '' }
}

const IMAGE_LABELS: Record<string, string> = { main: '主页', sub: '副页', supplement: '补充页', other: '其他' }

export function vehicleImageLabel(label: string): string {
  return Object.hasOwn(IMAGE_LABELS, label) ? IMAGE_LABELS[label] : label
}

/** The images of a list that carry an address; others are dropped. */
export function imagesOf(value: unknown): CertificateImage[] {
  if (!Array.isArray(value)) return []
  const out: CertificateImage[] = []
  for (const [i, raw] of value.entries()) {
    if (!isRecord(raw) || typeof raw.url !== 'string') continue
    out.push({ url: raw.url, label: typeof raw.label === 'string' ? raw.label : 'other', order: typeof raw.order === 'number' ? raw.order : i + 1 })
  }
  return out
}

/** A truck of a reply, shown whole; null without a usable id. */
export function shownVehicle(raw: unknown): ShownVehicle | null {
  const v = normalizeVehicle(raw)
  if (!v) return null
  const trailer = Array.isArray(v.vehicleLicenseData?.trailer) ? imagesOf(v.vehicleLicenseData.trailer) : undefined
  return {
    id: v.id,
    plateNumber: v.plateNumber,
    vehicleType: v.vehicleType,
    ...(v.vehicleLength !== undefined && v.vehicleLength > 0 ? { vehicleLength: v.vehicleLength } : {}),
    ...(v.loadCapacity !== undefined && v.loadCapacity > 0 ? { loadCapacity: v.loadCapacity } : {}),
    status: v.status,
    isDefault: v.isDefault,
    rejectReason: v.rejectReason ?? '',
    canEdit: v.canEdit === true,
    createdAt: v.createdAt ?? '',
    updatedAt: v.updatedAt ?? '',
    vehicleLicenseData: { main: imagesOf(v.vehicleLicenseData?.main), ...(trailer !== undefined ? { trailer } : {}) },
    transportPermitData: imagesOf(v.transportPermitData),
  }
}
