import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { normalizeRewardStats, referralApi, referralErrorText, rewardDetailsOf, unwrapReferralReply } from './referral'

describe('reply helpers', () => {
  it.each([
    [null, '接口响应为空'],
    ['text', '接口响应为空'],
    [{ success: false, message: '余额不足' }, '余额不足'],
    [{ success: false }, '操作失败'],
  ])('%j fails with %s', (reply, message) => {
    expect(() => unwrapReferralReply(reply)).toThrow(message)
  })

  it('a reply without success counts as one; missing data is none', () => {
    expect(unwrapReferralReply({ data: { a: 1 } })).toEqual({ a: 1 })
    expect(unwrapReferralReply({ success: true })).toBeNull()
  })

  it.each([
    [undefined, '请求失败'],
    ['超时', '超时'],
    [new Error('断网'), '断网'],
    [{ message: '' }, '请求失败'],
    [42, '请求失败'],
  ])('the failure %j reads %s', (failure, text) => {
    expect(referralErrorText(failure)).toBe(text)
  })
})

describe('records', () => {
  it('reward totals fall back field by field', () => {
    expect(normalizeRewardStats({ availableAmount: '12.00' })).toMatchObject({ availableAmount: '12.00', pendingAmount: '0.00', withdrawalFeeRate: 0.13 })
  })

  it('details without pagination give none; statuses stay as sent or missing', () => {
    const d = rewardDetailsOf({ records: [{ id: 1, status: 7 }, { id: 2 }, 'junk'] })
    expect(d.pagination).toBeNull()
    expect(d.records.map((r) => [r.id, r.status])).toEqual([
      ['1', 7],
      ['2', undefined],
    ])
  })
})

describe('referralApi', () => {
  it('sends no query for an empty record and the phone as a query or a body', async () => {
    const http = doubles().http
    http.handler = () => json(200, { success: true, message: 'ok', data: null })
    await referralApi.getNetwork()
    await referralApi.searchRecommender('13800000002')
    await referralApi.changeRecommender('13800000002')
    expect(http.calls.map((c) => [c.method, new URL(c.url).pathname + new URL(c.url).search])).toEqual([
      ['GET', '/api/v1/user/referrals/network'],
      ['GET', '/api/v1/user/referrals/recommender/search?phone=13800000002'],
      ['POST', '/api/v1/user/referrals/recommender'],
    ])
    expect(http.bodyOf(2)).toEqual({ phone: '13800000002' })
  })
})
