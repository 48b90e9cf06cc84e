/*
 * Checks the account requests of `authApi` and the user-record and role rules they go with,
 * without a network or the real router. The first two groups pass plain objects to pure functions.
 * The others install a reply on the HTTP double, call a member, and then look at the reshaped
 * result or, through `sent`, at the body that went out. Request numbers start at 0 in each test,
 * which relies on the double beginning without recorded calls. The HTTP client, the token provider
 * and the performance monitor are the real ones, so their shared state can be inspected after a
 * call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { httpClient } from '@/utils/request'
import { TokenProvider } from '@/utils/tokenProvider'
import * as deviceId from '@/utils/device-id'
import { PerformanceMonitor } from '@/utils/performance'
import { AUTH_STATUS, authApi, isShipperRole, normalizeUserInfo, resolveHomeRoute } from './auth'

// Vitest lifts this call above the imports, so the router is already replaced when `./auth` loads.
// For the same reason the factory imports its helper itself instead of using a name imported at
// the top.
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

/**
 * The base only makes a relative URL parseable; an absolute one ignores it, so both forms give the
 * same path.
 */
const pathOf = (url: string) => new URL(url, 'http://app.test').pathname
const sent = (i = 0) => doubles().http.bodyOf(i) as Record<string, unknown>

beforeEach(() => {
  // Real timers come back here and not at the end of the test that fakes them, so a failing test
  // cannot leave the time frozen for the next one.
  vi.useRealTimers()
  // Emptied in place, because the monitor holds one list for all tests and an entry of an earlier
  // one could pass for the expected record.
  PerformanceMonitor.apiMetrics.length = 0
})

describe('normalizeUserInfo', () => {
  it('builds the record field by field and drops the rest', () => {
    // Holds competing and badly typed fields on purpose: `username` wins over `name` and
    // `avatar_url` over `avatar`, numeric ids and the phone become texts, and the 3 among the
    // permissions is dropped.
    const info = normalizeUserInfo({
      id: 10001,
      username: '张师傅',
      name: 'ignored',
      phone: 13800000001,
      terminal: 'USER',
      permissions: ['a', 3, 'b'],
      createdAt: '2024-03-01',
      updatedAt: '2024-06-01',
      avatar_url: 'https://cdn/a.png',
      avatar: 'https://cdn/old.png',
      enterpriseId: 77,
      authStatus: 1,
      roles: ['truck_driver'],
      primary_role: { name: 'truck_driver', display_name: '货车司机', level: 1 },
      password_hash: 'secret',
    })
    // `toEqual` fails on a surplus key with a value, so a copied `password_hash` would show up
    // here.
    expect(info).toEqual({
      id: '10001',
      name: '张师傅',
      phone: '13800000001',
      terminal: 'USER',
      permissions: ['a', 'b'],
      createdAt: '2024-03-01',
      updatedAt: '2024-06-01',
      avatar: 'https://cdn/a.png',
      enterpriseId: '77',
      authStatus: 1,
      roles: ['truck_driver'],
      primary_role: { name: 'truck_driver', display_name: '货车司机', level: 1 },
    })
  })

  it('fills the defaults: id 0, no phone, no name, no times', () => {
    vi.useFakeTimers()
    // The missing times are filled with the current time, so the clock is fixed; month 0 is
    // January.
    vi.setSystemTime(Date.UTC(2026, 0, 1))
    // An id of 0 counts as no id and gives ''. The empty avatar and the text '1' as `authStatus`
    // are left out, since that state is taken only as a number.
    const info = normalizeUserInfo({ id: 0, avatar: '', authStatus: '1' })
    expect(info).toEqual({
      id: '',
      name: '用户',
      phone: '',
      terminal: 'USER',
      permissions: [],
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    })
    // `toEqual` treats a key holding undefined as absent, so only `in` can show that the key was
    // never written.
    expect('primary_role' in info).toBe(false)
  })

  it('keeps a null primary_role, which leads to the identity choice', () => {
    const info = normalizeUserInfo({ id: 3, name: '王先生', primary_role: null })
    expect(info.name).toBe('王先生')
    // The null has to survive as a value of its own: it is the server saying that no identity is
    // chosen, while an absent key says nothing.
    expect(info).toHaveProperty('primary_role', null)
    expect(resolveHomeRoute(info)).toBe('/pages/auth/identity-select')
  })

  it('carries the real-name state as one of AUTH_STATUS', () => {
    expect(AUTH_STATUS).toEqual({ NOT_VERIFIED: 0, VERIFIED: 1, FAILED: 2 })
    expect(Object.isFrozen(AUTH_STATUS)).toBe(true)
    expect(normalizeUserInfo({ id: 1, authStatus: 2 }).authStatus).toBe(AUTH_STATUS.FAILED)
  })

  it('throws without a user object', () => {
    // Defaults fill gaps in a user object but do not replace it: without one the call throws
    // instead of returning a record with an empty id.
    expect(() => normalizeUserInfo(undefined)).toThrow()
    expect(() => normalizeUserInfo('10001')).toThrow()
  })
})

describe('role rules', () => {
  // regular_user belongs to the shipper side, and a name the app does not know goes to the
  // driver's home, because `resolveHomeRoute` tests only for the shipper side once a role is
  // present.
  it.each([
    ['shipper', true, '/pages/index/shipper'],
    ['regular_user', true, '/pages/index/shipper'],
    ['truck_driver', false, '/pages/index/index'],
    ['something_else', false, '/pages/index/index'],
  ])('%s: shipper side %s, home %s', (name, shipper, home) => {
    const user = { primary_role: { name, display_name: '', level: 1 } }
    expect(isShipperRole(user)).toBe(shipper)
    expect(resolveHomeRoute(user)).toBe(home)
  })

  it('no user or no role leads to the identity choice', () => {
    expect(resolveHomeRoute(null)).toBe('/pages/auth/identity-select')
    expect(resolveHomeRoute({})).toBe('/pages/auth/identity-select')
    // False here does not mean a driver: `resolveHomeRoute` looks for a missing role first, so
    // that such a user gets the identity choice and not the driver's home.
    expect(isShipperRole(null)).toBe(false)
  })
})

describe('sign-in members', () => {
  const user = { id: 1, username: '张师傅', phone: '13800000001' }

  it('login sends identifier, terminal and no absent fields; device fields only both together', async () => {
    // A refusal is enough, since only the sent body matters here and a failed reply needs no user.
    doubles().http.handler = () => json(200, { success: false, message: 'x' })
    const id = vi.spyOn(deviceId, 'getDeviceId').mockReturnValue('dev-1')
    // The id is known but the attributes are not, so neither of the two device fields may go out
    // in the first request.
    const attrs = vi.spyOn(deviceId, 'getDeviceAttributes').mockReturnValue(null)

    await authApi.login({ phone: '13800000001', password: 'pw' })
    expect(sent(0)).toEqual({ identifier: '13800000001', password: 'pw', terminal: 'USER' })

    const attributes = { device_brand: 'b', device_model: 'm', os_name: 'Android' as const, os_version: '14', app_version: '1', sdk_version: '1' }
    attrs.mockReturnValue(attributes)
    // With both device values at hand the pair is sent, and the confirmation appears in the body
    // only because this call gives it.
    await authApi.login({ phone: '13800000001', password: 'pw', confirm_cancel_deletion: true })
    expect(sent(1)).toEqual({
      identifier: '13800000001',
      password: 'pw',
      terminal: 'USER',
      confirm_cancel_deletion: true,
      device_id: 'dev-1',
      device_attributes: attributes,
    })
    id.mockRestore()
    attrs.mockRestore()
  })

  it('reshapes a password sign-in; missing tokens become ""', async () => {
    // The reply has no tokens, message or lifetime, so '', '登录成功' and 7200 in the result are
    // fallbacks, while the permissions come from the top level of the reply.
    doubles().http.handler = () => json(200, { success: true, user, permissions: ['p'] })
    const reply = await authApi.login({ phone: '13800000001', password: 'pw' })
    expect(reply).toMatchObject({
      success: true,
      message: '登录成功',
      data: { token: '', refreshToken: '', expiresIn: 7200, permissions: ['p'], userInfo: { id: '1', name: '张师傅' } },
    })
    expect(typeof reply.timestamp).toBe('number')
    // A key set to undefined would fail here too: a password sign-in must leave `isNewUser` out
    // entirely.
    expect(reply.data).not.toHaveProperty('isNewUser')
  })

  it('hands a client id of the reply to the HTTP client at once', async () => {
    doubles().http.handler = () => json(200, { success: true, user, tokens: { accessToken: 'a.b.c', refreshToken: 'r' }, client_id: 'cid-9' })
    const reply = await authApi.login({ phone: '13800000001', password: 'pw' })
    expect(reply.data?.client_id).toBe('cid-9')
    // The id must be among the default headers by the time the sign-in settles, so that the very
    // next request carries it.
    expect(httpClient.defaultHeaders['X-Client-ID']).toBe('cid-9')
    expect(TokenProvider.getClientId()).toBe('cid-9')
  })

  it('SMS and one-tap sign-ins report isNewUser; failures come back unchanged', async () => {
    // Only the SMS path succeeds; any other request gets the 400, which lets one handler serve
    // both halves of the test.
    doubles().http.handler = (req) =>
      pathOf(req.url) === '/api/v1/auth/smart-login-with-sms'
        ? json(200, { success: true, user, tokens: { accessToken: 'a.b.c', refreshToken: 'r' }, isNewUser: true })
        : json(400, { success: false, message: '验证码错误', code: '40001' })
    const sms = await authApi.smartSmsLogin({ phone: '13800000001', smsCode: '123456', terminal: 'USER' })
    expect(sms.data).toMatchObject({ token: 'a.b.c', isNewUser: true })
    // The caller's `smsCode` travels as `code` in this request.
    expect(sent(0)).toMatchObject({ phone: '13800000001', code: '123456', terminal: 'USER' })

    const oneTap = await authApi.oneTapLogin({ access_token: 't', openid: 'o', appType: 'user', terminal: 'USER' })
    // A 400 with a readable body resolves instead of rejecting, and the exact comparison shows
    // that neither data nor a timestamp is added to it.
    expect(oneTap).toEqual({ success: false, message: '验证码错误', code: '40001' })
  })

  it('a successful reply without a user fails, and the failure is recorded', async () => {
    doubles().http.handler = () => json(200, { success: true, tokens: { accessToken: 'a.b.c', refreshToken: 'r' } })
    // Unlike a refusal, which resolves, a reply that claims success without a user rejects,
    // because no user record can be built from it.
    await expect(authApi.register({ phone: '1', smsCode: '2', password: '3' })).rejects.toThrow()
    // The call counts as failed in the metrics although the HTTP status was 200.
    expect(PerformanceMonitor.apiMetrics.at(-1)).toMatchObject({ url: '/api/v1/auth/register-with-sms', method: 'POST', success: false })
  })
})

describe('other members', () => {
  // 'toString' is a name every plain object inherits, so a bare lookup in a scene table would find
  // a function; it has to fall back to LOGIN like any unknown scene.
  it.each([
    ['smart_login', 'SMART_LOGIN'],
    ['account_deletion', 'ACCOUNT_DELETION'],
    [undefined, 'LOGIN'],
    ['no_such_scene', 'LOGIN'],
    ['toString', 'LOGIN'],
  ])('sendSmsCode scene %s sends type %s', async (scene, type) => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok' })
    await authApi.sendSmsCode('13800000001', scene)
    expect(sent(0)).toEqual({ phone: '13800000001', type })
  })

  // `exists` is the opposite of `available`. Without an availability the result is a failure, even
  // though the reply says success, so an unknown state is not passed off as a free number; a
  // refusal keeps its own message.
  it.each([
    { name: 'a free number', reply: { success: true, availability: { phone: { available: true } } }, out: { success: true, data: { exists: false } } },
    { name: 'a taken number', reply: { success: true, availability: { phone: { available: false } } }, out: { success: true, data: { exists: true } } },
    { name: 'no availability', reply: { success: true }, out: { success: false, message: '检查手机号可用性失败' } },
    { name: 'a refusal', reply: { success: false, message: '请求过于频繁' }, out: { success: false, message: '请求过于频繁' } },
  ])('checkPhoneExists: $name', async ({ reply, out }) => {
    doubles().http.handler = () => json(200, reply)
    await expect(authApi.checkPhoneExists('13800000001')).resolves.toMatchObject(out)
  })

  it('refreshToken without a stored refresh token sends nothing', async () => {
    const reply = await authApi.refreshToken()
    expect(reply).toMatchObject({ success: false, message: '无可用的刷新令牌' })
    // The failure is made locally, so the double must have seen no request.
    expect(doubles().http.calls).toHaveLength(0)
  })

  it('selectIdentity and getCurrentIdentity reshape their data', async () => {
    // The reply names no identity: `selectIdentity` then returns the one it was asked to set,
    // while `getCurrentIdentity` has nothing to fall back on and gives null.
    doubles().http.handler = () => json(200, { success: true, message: 'ok' })
    await expect(authApi.selectIdentity('driver')).resolves.toMatchObject({ success: true, data: { identity: 'driver' } })
    await expect(authApi.getCurrentIdentity()).resolves.toMatchObject({ success: true, data: { identity: null } })

    doubles().http.handler = () =>
      json(200, { success: true, message: 'ok', identity: 'shipper', primary_role: { name: 'regular_user', display_name: '普通用户', level: 1 } })
    await expect(authApi.selectIdentity('shipper')).resolves.toMatchObject({
      data: { identity: 'shipper', primary_role: { name: 'regular_user' } },
    })
  })

  it('requestDeletion renames its fields; preCheckDeletion sends the terminal as a query', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok' })
    await authApi.requestDeletion({ applyReason: '不再使用', phone: '13800000001', smsCode: '123456', terminal: 'user' })
    // Here `smsCode` becomes `sms_code`, not the `code` of the SMS sign-in, so the two requests
    // cannot share one mapping.
    expect(sent(0)).toEqual({ apply_reason: '不再使用', phone: '13800000001', sms_code: '123456', terminal: 'user' })
    await authApi.preCheckDeletion('user')
    // The pattern is tied to the end only: any host may come before the path, but nothing may
    // follow the terminal.
    expect(doubles().http.calls[1]?.url).toMatch(/\/api\/v1\/auth\/account-deletion\/pre-check\?terminal=user$/)
  })
})
