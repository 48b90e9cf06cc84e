/*
 * Checks how a certification status turns into the texts and step states of the verification
 * centre, without mounting a component. Cases for a known status start from one fully verified
 * driver and override the fields under test. The record then goes through the vehicle step, the
 * eligibility rule or the whole view. Exact Chinese texts are compared, so a change of wording has
 * to be made here as well.
 */
import { describe, expect, it } from 'vitest'
import { isDriverEligible, normalizeCertStatus, type CertStatus } from '@/types/cert-status'
import { authCenterView, expiryText, vehicleStepStatus } from './authCenterModel'

/**
 * The spread is shallow: an override of `vehicles` or `progress` replaces the whole object, so
 * give all its counts.
 */
function driver(overrides: Partial<CertStatus> = {}): CertStatus {
  return normalizeCertStatus({
    displayIdentity: 'driver',
    progress: { completed: 3, total: 3 },
    realNameVerified: true,
    driverCertStatus: 'verified',
    isExpired: false,
    hasLicense: true,
    hasQualification: true,
    expiryDate: '2026-03-05',
    vehicles: { total: 1, approved: 1, pending: 0, rejected: 0 },
    ...overrides,
  })!
}

describe('vehicle step', () => {
  // One approved vehicle outweighs a pending one. Two rejected out of three read 'none', because
  // 'rejected' needs the rejected count to equal the total.
  it.each([
    [{ total: 2, approved: 1, pending: 1, rejected: 0 }, 'verified'],
    [{ total: 2, approved: 0, pending: 0, rejected: 2 }, 'rejected'],
    [{ total: 3, approved: 0, pending: 0, rejected: 2 }, 'none'],
    [{ total: 1, approved: 0, pending: 1, rejected: 0 }, 'pending'],
    [{ total: 0, approved: 0, pending: 0, rejected: 0 }, 'none'],
  ])('%j reads %s', (vehicles, expected) => {
    expect(vehicleStepStatus(driver({ vehicles }))).toBe(expected)
  })

  it('the step cards show the texts of those states', () => {
    const texts = (vehicles: CertStatus['vehicles']) => authCenterView(driver({ vehicles })).step3Status
    expect([texts({ total: 2, approved: 1, pending: 1, rejected: 0 }), texts({ total: 2, approved: 0, pending: 0, rejected: 2 }), texts({ total: 3, approved: 0, pending: 0, rejected: 2 })]).toEqual([
      'verified',
      'rejected',
      'none',
    ])
  })
})

describe('eligibility', () => {
  // Step 2 copies `driverCertStatus` and does not look at `isExpired`, so expiry shows only in
  // eligibility and the summary.
  it('an expired qualification is not eligible, though step 2 still shows it verified', () => {
    const expired = driver({ isExpired: true })
    expect(isDriverEligible(expired)).toBe(false)
    const view = authCenterView(expired)
    expect(view.step2Status).toBe('verified')
    expect(view.summary).toBe('完成全部认证即可接单')
    expect(isDriverEligible(driver())).toBe(true)
    expect(authCenterView(driver()).summary).toBe('认证已完成，可以接单')
  })

  // Each row spoils one condition of an otherwise eligible driver.
  it.each<[string, Partial<CertStatus>]>([
    ['no real name', { realNameVerified: false }],
    ['a pending qualification', { driverCertStatus: 'pending' }],
    ['no approved vehicle', { vehicles: { total: 1, approved: 0, pending: 1, rejected: 0 } }],
  ])('%s is not eligible', (_name, overrides) => {
    expect(isDriverEligible(driver(overrides))).toBe(false)
  })

  it('nothing is not eligible', () => {
    expect(isDriverEligible(null)).toBe(false)
    expect(isDriverEligible(normalizeCertStatus('broken'))).toBe(false)
  })
})

describe('derived texts', () => {
  it('before the first record: loading, 0/3, step 1 not verified', () => {
    expect(authCenterView(null)).toMatchObject({ summary: '加载中...', progressText: '0/3', progressPercent: 0, step1Status: 'none', step1Action: '去认证', step2Action: '去认证' })
  })

  // Dividing by a total of 0 would give Infinity, so the bar stays at 0, while the text keeps the
  // real zero instead of the fallback 3.
  it('progress {1, 0} shows an empty bar and "1/0"', () => {
    expect(authCenterView(driver({ progress: { completed: 1, total: 0 } }))).toMatchObject({ progressPercent: 0, progressText: '1/0' })
  })

  it('the expiry date reads as its calendar day', () => {
    expect(expiryText('2026-03-05')).toBe('有效期至2026年3月5日')
    expect(expiryText('')).toBe('')
    expect(expiryText('soon')).toBe('')
  })

  // The first row shows that a missing real name wins over the certificate status; the others keep
  // the verified name of the default record.
  it.each([
    [{ realNameVerified: false, driverCertStatus: 'none' }, '请先完成实人认证'],
    [{ driverCertStatus: 'pending' }, '查看进度'],
    [{ driverCertStatus: 'incomplete' }, '继续认证'],
    [{ driverCertStatus: 'none' }, '去认证'],
  ])('step 2 action of %j is %s', (overrides, action) => {
    expect(authCenterView(driver(overrides)).step2Action).toBe(action)
  })

  it('a shipper: summary by real name', () => {
    const shipper = driver({ displayIdentity: 'shipper', realNameVerified: false })
    expect(authCenterView(shipper)).toMatchObject({ isShipper: true, isDriver: false, summary: '完成实人认证即可使用' })
  })
})
