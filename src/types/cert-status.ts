/**
 * The certification status of the signed-in user (GET "/api/v1/auth/cert-status"):
 * which identity they chose, how far their verification has come, and the
 * rule that decides whether a driver may take orders.
 */
import { isRecord } from './guards'

export interface CertProgress {
  completed?: number
  total?: number
}

export interface CertVehicleCounts {
  total?: number
  approved?: number
  pending?: number
  rejected?: number
}

export interface CertStatus {
  /** "shipper", "driver", or "none" while no identity is chosen */
  displayIdentity: string
  progress: CertProgress
  realNameVerified: boolean
  /** "verified", "pending", "rejected", "incomplete" or "none" */
  driverCertStatus: string
  isExpired: boolean
  hasLicense: boolean
  hasQualification: boolean
  /** date text, "" when none */
  expiryDate: string
  vehicles: CertVehicleCounts
}

function count(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function counts<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {}
  if (!isRecord(value)) return out
  for (const key of keys) {
    const n = count(value[key])
    if (n !== undefined) out[key] = n
  }
  return out
}

/** The record of a reply's data; null when the data is no record. Missing fields read as "nothing passed". */
export function normalizeCertStatus(data: unknown): CertStatus | null {
  if (!isRecord(data)) return null
  return {
    displayIdentity: text(data.displayIdentity, 'none'),
    progress: counts(data.progress, ['completed', 'total'] as const),
    realNameVerified: data.realNameVerified === true,
    driverCertStatus: text(data.driverCertStatus, 'none'),
    isExpired: data.isExpired === true,
    hasLicense: data.hasLicense === true,
    hasQualification: data.hasQualification === true,
    expiryDate: typeof data.expiryDate === 'string' ? data.expiryDate : '',
    vehicles: counts(data.vehicles, ['total', 'approved', 'pending', 'rejected'] as const),
  }
}

/** A driver may take orders: real name passed, qualification verified and not expired, and an approved vehicle. */
export function isDriverEligible(status: CertStatus | null | undefined): boolean {
  if (!status) return false
  return status.realNameVerified === true && status.driverCertStatus === 'verified' && status.isExpired === false && (status.vehicles?.approved ?? 0) > 0
}

export type CertStepStatus = 'verified' | 'pending' | 'rejected' | 'incomplete' | 'none'

export interface CertStepLook {
  text: string
  color: string
  /** a Vant icon name */
  icon: string
}

/** The look of a verification step by its status; any other value looks like "none". */
export const CERT_STEP_STATUS: Readonly<Record<CertStepStatus, CertStepLook>> = Object.freeze({
  verified: { text: '已通过', color: '#10B981', icon: 'checked' },
  pending: { text: '审核中', color: '#F59E0B', icon: 'replay' },
  rejected: { text: '已拒绝', color: '#EF4444', icon: 'clear' },
  incomplete: { text: '未完成', color: '#F59E0B', icon: 'ellipsis' },
  none: { text: '未认证', color: '#94A3B8', icon: 'circle' },
})

export function certStepLook(status: string): CertStepLook & { status: CertStepStatus } {
  const key: CertStepStatus = Object.hasOwn(CERT_STEP_STATUS, status) ? (status as CertStepStatus) : 'none'
  return { status: key, ...CERT_STEP_STATUS[key] }
}
