import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { fuelingWaitUrl, normalizeSessionInfo, qrcodeApi, readMyQrcode, readQrConfirm, readQrData, setupTransferUrl } from './qrcode'

describe('qrcodeApi.releaseQrcodeSession', () => {
  it('posts the session token and resolves also when the server refuses', async () => {
    doubles().http.handler = () => json(400, { success: false, message: '会话不存在' })
    const reply = await qrcodeApi.releaseQrcodeSession('sess-1')
    expect(reply.success).toBe(false)
    const call = doubles().http.calls[0]
    expect([call.method, new URL(call.url).pathname]).toEqual(['POST', '/api/v1/user/qrcode/release-session'])
    expect(doubles().http.bodyOf(0)).toEqual({ sessionToken: 'sess-1' })
  })
})

describe('reading QR replies', () => {
  it.each([
    ['the QR envelope wrapped by request (no "success" in the body)', { success: true, message: 'Success', data: { code: 0, message: 'ok', data: { valid: true } } }, null],
    ['the envelope unchanged', { success: true, code: 0, message: 'ok', data: { valid: true } }, null],
    ['"success" true without a code', { success: true, message: 'ok', data: { valid: true } }, 'ok'],
    ['code 0 without data', { success: true, message: 'x', data: { code: 0, message: '' } }, '解析失败'],
    ['a code other than 0', { success: false, code: 40001, message: '二维码已失效', data: null }, '二维码已失效'],
  ])('parse and init-session: %s', (_name, reply, failure) => {
    const read = readQrData(reply, '解析失败')
    expect(read.ok ? null : read.message).toBe(failure)
    if (read.ok) expect(read.record).toEqual({ valid: true })
  })

  it('confirm: a success without a code counts, a code other than 0 does not; absent figures are 0', () => {
    const confirmed = readQrConfirm({ success: true, message: 'ok', data: {} }, '确认失败')
    expect(confirmed).toEqual({ ok: true, record: {} })
    expect(normalizeSessionInfo({})).toEqual({ sessionToken: '', userBalance: 0, platformCardBalance: 0, fuelUnitPrice: 0 })
    expect(readQrConfirm({ success: true, data: { code: 409, message: '会话已处理' } }, '确认失败')).toEqual({ ok: false, message: '会话已处理' })
    expect(readQrConfirm({ success: false, message: '' }, '确认失败')).toEqual({ ok: false, message: '确认失败' })
  })

  it.each([
    ['nested one level deeper', { success: true, data: { data: { qrUrl: 'u1' } } }, 'u1'],
    ['directly in data', { success: true, data: { qrUrl: 'u2' } }, 'u2'],
    ['without qrUrl', { success: true, data: { data: { other: 1 } } }, null],
    ['a refused reply', { success: false, data: { qrUrl: 'u3' } }, null],
  ])('my code %s', (_name, reply, url) => {
    expect(readMyQrcode(reply)?.qrUrl ?? null).toBe(url)
  })

  it('builds the exits with every value URL-encoded', () => {
    expect(fuelingWaitUrl({ sessionToken: 'a&b', userBalance: 10, platformCardBalance: 0, fuelUnitPrice: 7.5 })).toBe(
      '/pages/delivery/fueling-wait?session_token=a%26b&user_balance=10&platform_card_balance=0&fuel_unit_price=7.5',
    )
    expect(setupTransferUrl('s 1', '10001')).toBe('/pages/cards/setup-transfer?session_token=s%201&target_user_id=10001')
  })
})
