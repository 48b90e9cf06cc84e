/**
 * The qualifications of the driver who accepted one of the user's freight
 * orders ("/api/v1/user/freight/drivers/<id>/detail"), and the record's normaliser.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { valueText as text, finiteNumber, pathSegment } from '@/utils/read-values'

export interface DriverDetailDriver {
  name: string
  /** shown only masked */
  idCard: string
  phone: string
  avatarUrl: string
  status: string
}

export interface DriverDetailTruck {
  plateNumber: string
  vehicleType: string
  vehicleLength: number | null
  maxWeight: number | null
}

export type CertificateGroupKey = 'vehicleLicense' | 'transportPermit' | 'drivingLicense' | 'qualificationCertificate'

export interface DriverDetail {
  driver: DriverDetailDriver
  truck: DriverDetailTruck | null
  /** image addresses per group; a missing group is empty */
  certificates: Record<CertificateGroupKey, string[]>
}

export const driverDetailApi = {
  getDriverDetail(driverId: number): Promise<ApiResponse<unknown>> {
    return request({ url: `${API_CONFIG.paths.user}/freight/drivers/${pathSegment(driverId)}/detail`, method: 'GET' })
  },
}

/** Image addresses given as texts or as records with `url`. */
function imagesOf(group: unknown): string[] {
  const list = isRecord(group) ? group.images : undefined
  if (!Array.isArray(list)) return []
  return list.map((i) => (typeof i === 'string' ? i : isRecord(i) ? text(i.url) : '')).filter((u) => u !== '')
}

/** The detail of a reply's data; null without a `driver` record. */
export function normalizeDriverDetail(data: unknown): DriverDetail | null {
  if (!isRecord(data) || !isRecord(data.driver)) return null
  const d = data.driver
  const t = isRecord(data.truck) ? data.truck : null
  const c = isRecord(data.certificates) ? data.certificates : {}
  return {
    driver: { name: text(d.name), idCard: text(d.idCard), phone: text(d.phone), avatarUrl: text(d.avatarUrl), status: text(d.status) },
    truck: t ? { plateNumber: text(t.plateNumber), vehicleType: text(t.vehicleType), vehicleLength: finiteNumber(t.vehicleLength) ?? null, maxWeight: finiteNumber(t.maxWeight) ?? null } : null,
    certificates: {
      vehicleLicense: imagesOf(c.vehicleLicense),
      transportPermit: imagesOf(c.transportPermit),
      drivingLicense: imagesOf(c.drivingLicense),
      qualificationCertificate: imagesOf(c.qualificationCertificate),
    },
  }
}

/** First three, "****", last four; a shorter number is hidden whole. */
export function maskIdCard(value: string): string {
  if (value === '') return ''
  return value.length >= 8 ? `${value.slice(0, 3)}****${value.slice(-4)}` : '****'
}

/** "主页", "副页", then "补充页". */
export function certificateImageLabel(index: number): string {
  return index === 0 ? '主页' : index === 1 ? '副页' : '补充页'
}
