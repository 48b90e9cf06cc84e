/**
 * What the verification centre shows, derived from the last certification
 * status (null before the first one arrived).
 */
import { isDriverEligible, type CertStatus } from '@/types/cert-status'

export interface AuthCenterView {
  isShipper: boolean
  isDriver: boolean
  /** filled width of the progress bar, per cent */
  progressPercent: number
  /**
   * Not clamped as the bar is: 4 of 3 fills 100 per cent but reads "4/3".
   */
  progressText: string
  summary: string
  eligible: boolean
  step1Status: string
  step2Status: string
  step3Status: string
  step1Action: string
  step2Action: string
  step3Action: string
  expiryText: string
}

/**
 * The order of the checks decides mixed fleets: approved beats pending, and pending beats
 * rejected. With 1 approved and 1 pending the step reads 'verified'.
 */
export function vehicleStepStatus(status: CertStatus | null): string {
  const v = status?.vehicles
  if (!v) return 'none'
  if ((v.approved ?? 0) > 0) return 'verified'
  if ((v.pending ?? 0) > 0) return 'pending'
  // Needs every vehicle rejected: 2 of 2 gives 'rejected', 2 of 3 falls through to 'none'.
  if ((v.rejected ?? 0) > 0 && v.total === v.rejected) return 'rejected'
  return 'none'
}

/** "有效期至2026年3月5日" for a date (a plain "YYYY-MM-DD" is that calendar day); "" when none or unreadable. */
export function expiryText(expiryDate: string): string {
  if (!expiryDate) return ''
  // A plain date is split by hand because `new Date('2026-03-05')` means midnight UTC, and the
  // local getters below would give 4 March in zones west of UTC.
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(expiryDate)
  let y: number, m: number, d: number
  if (plain) {
    y = Number(plain[1])
    m = Number(plain[2])
    d = Number(plain[3])
  } else {
    const date = new Date(expiryDate)
    if (Number.isNaN(date.getTime())) return ''
    y = date.getFullYear()
    // `getMonth` counts from 0, so March comes back as 2.
    m = date.getMonth() + 1
    d = date.getDate()
  }
  return `有效期至${y}年${m}月${d}日`
}

function step2Action(status: CertStatus | null): string {
  if (!status) return '去认证'
  // Comes before the switch, so the certificate status has no effect until the real name is
  // verified.
  if (!status.realNameVerified) return '请先完成实人认证'
  switch (status.driverCertStatus) {
    case 'verified':
      return '查看详情'
    case 'pending':
      return '查看进度'
    case 'incomplete':
      return '继续认证'
    default:
      return '去认证'
  }
}

function summaryOf(status: CertStatus | null, isShipper: boolean, eligible: boolean): string {
  if (!status) return '加载中...'
  // A shipper's summary depends on the real name alone; `eligible` counts only for the other
  // identities.
  if (isShipper) return status.realNameVerified ? '认证已完成，可以发布货源' : '完成实人认证即可使用'
  return eligible ? '认证已完成，可以接单' : '完成全部认证即可接单'
}

export function authCenterView(status: CertStatus | null): AuthCenterView {
  const isShipper = status?.displayIdentity === 'shipper'
  const isDriver = status?.displayIdentity === 'driver'
  const eligible = isDriverEligible(status)
  const completed = status?.progress.completed
  const total = status?.progress.total
  // A missing or zero total gives 0 rather than a division by zero; 1 of 3 gives about 33.3.
  const percent = status && total ? ((completed ?? 0) / total) * 100 : 0
  return {
    isShipper,
    isDriver,
    progressPercent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0,
    progressText: `${completed ?? 0}/${total ?? 3}`,
    summary: summaryOf(status, isShipper, eligible),
    eligible,
    step1Status: status?.realNameVerified ? 'verified' : 'none',
    step2Status: status?.driverCertStatus ?? 'none',
    step3Status: vehicleStepStatus(status),
    step1Action: status?.realNameVerified ? '查看详情' : '去认证',
    step2Action: step2Action(status),
    step3Action: (status?.vehicles.total ?? 0) > 0 ? '管理车辆' : '添加车辆',
    expiryText: expiryText(status?.expiryDate ?? ''),
  }
}
