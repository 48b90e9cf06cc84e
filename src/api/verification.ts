/**
 * Verification endpoints of the account area: real-name verification with its
 * face check, and the driver qualification draft. Each member resolves with the
 * reply of `request`; the record functions read the replies' data.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { valueText as text } from '@/utils/read-values'

const AUTH = API_CONFIG.paths.auth

export interface RealNameStart {
  verifyToken: string
  verifyUrl: string
}

export interface FaceVerifyOutcome {
  authStatus?: number
  surname?: string
}

/** One stored photo of a certificate. */
export interface CertificateImage {
  url: string
  /** "main", "sub", "supplement" (or "other" from the server) */
  label: string
  /** position in the list, from 1 */
  order: number
}

export interface DriverCertVersion {
  data: CertificateImage[]
  expiry_date: string
  reject_reason?: string
}

export type DriverCertificateType = 'driving_license' | 'qualification_certificate'

export interface DriverCertificate {
  certificate_type: string
  draft?: DriverCertVersion
  rejected?: DriverCertVersion
  pending?: DriverCertVersion
  active?: DriverCertVersion
}

export interface DriverCertInfo {
  certificates: DriverCertificate[]
  status: string
  can_edit: boolean
}

export interface DriverCertDraftFields {
  drivingLicenseData?: CertificateImage[]
  drivingLicenseExpiryDate?: string
  qualificationCertificateData?: CertificateImage[]
  qualificationCertificateExpiryDate?: string
}

export const DRIVER_CERT_STATUS = Object.freeze({
  PENDING_VERIFICATION: 'pending_verification',
  VERIFIED: 'verified',
  REJECTED: 'rejected',
} as const)

export function readRealNameStart(data: unknown): RealNameStart | null {
  if (!isRecord(data)) return null
  const verifyToken = text(data.verifyToken)
  const verifyUrl = text(data.verifyUrl)
  return verifyToken && verifyUrl ? { verifyToken, verifyUrl } : null
}

export function readFaceOutcome(data: unknown): FaceVerifyOutcome | null {
  if (!isRecord(data)) return null
  const out: FaceVerifyOutcome = {}
  if (typeof data.authStatus === 'number' && Number.isFinite(data.authStatus)) out.authStatus = data.authStatus
  const surname = text(data.surname).trim()
  if (surname) out.surname = surname
  return out
}

/** The photos of a list as records; entries without an address are dropped. */
export function readCertificateImages(value: unknown): CertificateImage[] {
  if (!Array.isArray(value)) return []
  const images: CertificateImage[] = []
  for (const item of value) {
    if (!isRecord(item)) continue
    const url = text(item.url)
    if (!url) continue
    const order = typeof item.order === 'number' && Number.isFinite(item.order) ? item.order : images.length + 1
    images.push({ url, label: text(item.label), order })
  }
  return images
}

function readVersion(value: unknown): DriverCertVersion | undefined {
  if (!isRecord(value)) return undefined
  const version: DriverCertVersion = { data: readCertificateImages(value.data), expiry_date: text(value.expiry_date) }
  const reason = text(value.reject_reason)
  if (reason) version.reject_reason = reason
  return version
}

export function readDriverCertInfo(data: unknown): DriverCertInfo | null {
  if (!isRecord(data)) return null
  const certificates: DriverCertificate[] = []
  for (const item of Array.isArray(data.certificates) ? data.certificates : []) {
    if (!isRecord(item)) continue
    const type = text(item.certificate_type)
    if (!type) continue
    const cert: DriverCertificate = { certificate_type: type }
    for (const key of ['draft', 'rejected', 'pending', 'active'] as const) {
      const version = readVersion(item[key])
      if (version) cert[key] = version
    }
    certificates.push(cert)
  }
  return { certificates, status: text(data.status), can_edit: data.can_edit === true }
}

export const verificationApi = {
  /** Opens a face verification for the name and ID number; data {verifyToken, verifyUrl}. */
  startRealName(realName: string, idCardNo: string): Promise<ApiResponse<unknown>> {
    return request({ url: `${AUTH}/real-name`, method: 'POST', data: { realName, idCardNo } })
  },

  /** The outcome of a face verification; data {authStatus, surname}. */
  queryFaceResult(verifyToken: string, realName: string, idCardNo: string): Promise<ApiResponse<unknown>> {
    return request({ url: `${AUTH}/face-verify/result`, method: 'POST', data: { verifyToken, realName, idCardNo } })
  },

  getDriverCert(): Promise<ApiResponse<unknown>> {
    return request({ url: `${AUTH}/driver-cert`, method: 'GET' })
  },

  /** Saves the given fields of the draft; fields left out stay as they are. */
  saveDriverCertDraft(fields: DriverCertDraftFields): Promise<ApiResponse<unknown>> {
    return request({ url: `${AUTH}/driver-cert`, method: 'PATCH', data: fields })
  },

  /** Hands the draft in for review. */
  submitDriverCert(): Promise<ApiResponse<unknown>> {
    return request({ url: `${AUTH}/driver-cert`, method: 'POST', data: {} })
  },
}

export default verificationApi
