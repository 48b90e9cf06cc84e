/**
 * Account area: sign-in by password, SMS code and carrier one-tap, SMS codes,
 * registration, password reset, logout, identity, certification status and
 * account deletion, plus the stand-in carrier of one-tap sign-in.
 *
 * Rules the app's flows rely on:
 * - Password sign-in allows 3 wrong passwords; each refusal tells the attempts
 *   left ({remainingAttempts, maxAttempts}); then password sign-in is locked
 *   for 30 minutes (code 10001) or until an SMS-code sign-in succeeds.
 * - Every SMS code is "123456" (there is no SMS gateway); a code is valid for
 *   300 s, can be sent once a minute and 10 times a day per number, and is
 *   spent after 5 wrong tries.
 * - An account with a pending deletion is refused with code 10002 unless the
 *   sign-in carries confirm_cancel_deletion true, which withdraws the request.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { bearerToken } from '../auth'
import { randomToken } from '../jwt'
import type { ServerState, UserRecord } from '../state'
import { qualificationSummary } from './verification'
import { deviceIdOf, recordSignInAttempt } from './security'
import { deletionBlockers } from './deletion-check'
import { createUser, hashPassword } from '../users'
import { fields, sameText, trimmed } from '../values'
import { perDb } from '../per-db'
import { invalid } from '../replies'

export const FIXED_SMS_CODE = '123456'
/**
 * The third wrong password still gets the 401 with 0 attempts left; the 423 starts with the
 * request after it.
 */
export const MAX_PASSWORD_ATTEMPTS = 3
export const PASSWORD_LOCK_MS = 30 * 60_000
/**
 * Kept in seconds because the send reply passes it on as `expiry`; it is multiplied by 1000 where
 * it meets the millisecond clock.
 */
export const SMS_CODE_TTL_SECONDS = 300
export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_LIMIT = 10
const SMS_MAX_WRONG_TRIES = 5
/**
 * Applies twice in a one-tap sign-in: first to the carrier session from pre-login, then afresh to
 * the grant from authorize.
 */
const CARRIER_GRANT_TTL_MS = 120_000
export const CARRIER_PATH = '/__test__/carrier/one-tap'

/**
 * Serves both as the source of the `SmsType` union and as the list that request values are checked
 * against at run time. A new type whose name starts with `PAYMENT_` is sent to existing accounts
 * only, through the prefix test in the send route.
 */
const SMS_TYPES = ['LOGIN', 'SMART_LOGIN', 'REGISTER', 'RESET_PASSWORD', 'PAYMENT_PASSWORD_CHANGE', 'PAYMENT_PASSWORD_SETUP', 'ACCOUNT_DELETION'] as const
export type SmsType = (typeof SMS_TYPES)[number]

/**
 * The keys are the identities that select-identity accepts. The route copies an entry before
 * storing it on a user.
 */
const ROLES = {
  driver: { name: 'truck_driver' as const, display_name: '货车司机', level: 1 },
  shipper: { name: 'regular_user' as const, display_name: '普通用户', level: 1 },
}

// ---------------------------------------------------------------- per-run account state

interface SentCode {
  code: string
  /**
   * The code is dead from this very millisecond on, since `checkCode` compares with `<=`.
   */
  expiresAtMs: number
  wrongTries: number
}

/**
 * The maps use different keys: `failures` the user id as text, `codes` the phone and type joined
 * by a colon, `lastSentMs` and `sentToday` the phone alone, `carrierSessions` the session id and
 * `carrierGrants` the access token. A lookup with the wrong kind of key finds nothing and raises
 * no error.
 */
interface AccountRuntime {
  /**
   * A `lockedUntilMs` of 0 means that no lock was set; a past time means that one ran out.
   */
  failures: Map<string, { count: number; lockedUntilMs: number }>
  codes: Map<string, SentCode>
  lastSentMs: Map<string, number>
  sentToday: Map<string, { day: string; count: number }>
  carrierSessions: Map<string, { phone: string; expiresAtMs: number }>
  carrierGrants: Map<string, { openid: string; phone: string; expiresAtMs: number }>
}

// Keyed by the state's data: a reset replaces the data, and with it all of this.
const runtimes = perDb<AccountRuntime>(() => ({
  failures: new Map(),
  codes: new Map(),
  lastSentMs: new Map(),
  sentToday: new Map(),
  carrierSessions: new Map(),
  carrierGrants: new Map(),
}))

/**
 * Looks the maps up by the current `state.db`, so call it within each request. A result kept
 * across requests would still point at the old maps after a reset.
 */
function runtimeOf(state: ServerState): AccountRuntime {
  return runtimes(state.db)
}

// ---------------------------------------------------------------- small helpers

const isPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone)

/** At least 6 characters with a letter and a digit. */
const isAcceptablePassword = (password: string) => password.length >= 6 && password.length <= 64 && /[A-Za-z]/.test(password) && /\d/.test(password)

/**
 * The day is the UTC day, so the daily SMS count starts again at midnight UTC, not at local
 * midnight.
 */
function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

/**
 * Expects an 11-digit number: 13800000002 becomes 138****0002.
 */
function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** The sign-in reply: envelope plus tokens, user and client id at the top level; the attempt is recorded with its device. */
function signInReply(state: ServerState, request: FastifyRequest, user: UserRecord, message: string, extra: Record<string, unknown> = {}) {
  // An empty device id is turned into undefined, so the session is started without one instead of
  // with an empty text.
  const pair = state.startSession(user, undefined, deviceIdOf(request) || undefined)
  recordSignInAttempt(state, request, user, { ok: true })
  return ok({ expiresIn: pair.expiresIn }, message, {
    tokens: { accessToken: pair.accessToken, refreshToken: pair.refreshToken },
    user: state.publicUser(user),
    client_id: pair.clientId,
    ...extra,
  })
}

/** Checks a sent code; a wrong try counts, and a code used up or expired is gone. */
/** Whether `code` is a live code sent to the phone for one of the types; a match is spent when `spend`. */
export function checkCode(state: ServerState, phone: string, types: readonly SmsType[], code: string, spend: boolean): boolean {
  // Goes through the types in order and stops at the first match. A type with no code or an
  // expired one is passed over. A wrong code counts against each live code it is compared with, so
  // a try for SMART_LOGIN and LOGIN can add to both counters. Wrong tries count even when `spend`
  // is false.
  const rt = runtimeOf(state)
  for (const type of types) {
    const key = `${phone}:${type}`
    const sent = rt.codes.get(key)
    if (!sent) continue
    if (sent.expiresAtMs <= state.now()) {
      rt.codes.delete(key)
      continue
    }
    if (sameText(sent.code, code)) {
      if (spend) rt.codes.delete(key)
      return true
    }
    sent.wrongTries += 1
    // The fifth wrong try removes the code, so the right digits fail from then on until a new code
    // is sent.
    if (sent.wrongTries >= SMS_MAX_WRONG_TRIES) rt.codes.delete(key)
  }
  return false
}

/**
 * One answer covers a wrong, expired, used-up or never-sent code, so the caller can't tell these
 * apart. It is a function so that each refusal gets its own envelope object.
 */
const CODE_REFUSED = () => fail('验证码错误或已过期', { code: 40001, error: 'INVALID_SMS_CODE', type: 'INVALID_SMS_CODE' })
const DELETION_PENDING = () =>
  fail('该账户存在处理中的注销申请，继续登录将撤回注销申请', { code: 10002, error: 'ACCOUNT_DELETION_PENDING', type: 'ACCOUNT_DELETION_PENDING' })

/** Refuses a sign-in of an account whose deletion is pending, unless it confirms the withdrawal. Null: go on. */
function deletionGate(state: ServerState, user: UserRecord, confirm: unknown) {
  // This is the live array in the state, so the `splice` below withdraws the request itself. Only
  // the boolean true confirms; the text "true" does not.
  const pending = state.db.accounts.pendingDeletions
  const at = pending.indexOf(user.phone)
  if (at < 0) return null
  if (confirm !== true) return DELETION_PENDING()
  pending.splice(at, 1)
  return null
}

// ---------------------------------------------------------------- routes

export const accountRoutes: RouteModule = (app, { state, requireAuth }) => {
  const A = '/api/v1/auth'

  // Sends the 401 itself and returns null. The handlers then return `reply`, which tells Fastify
  // that the answer has already been sent.
  const signedInUser = (request: FastifyRequest, reply: FastifyReply): UserRecord | null => {
    if (request.auth) return request.auth.user
    void reply.code(401).send(fail('未提供认证令牌', { code: 'UNAUTHORIZED', error: 'UNAUTHORIZED' }))
    return null
  }

  // ------------------------------------------------------------ password sign-in

  app.post(`${A}/login`, async (request, reply) => {
    const body = fields(request)
    const phone = trimmed(body.identifier)
    // The password is not trimmed, since spaces can be part of it. A value that is not text counts
    // as missing.
    const password = typeof body.password === 'string' ? body.password : ''
    if (!phone || !password) return invalid(reply, '请输入手机号和密码')
    const user = state.findUserByPhone(phone)
    if (!user) return reply.code(404).send(fail('用户不存在，请先注册', { code: 'USER_NOT_FOUND', error: 'USER_NOT_FOUND' }))

    const rt = runtimeOf(state)
    const key = String(user.id)
    const record = rt.failures.get(key) ?? { count: 0, lockedUntilMs: 0 }
    // Comes before the password check, so during the lock even the right password is refused, and
    // the tries made meanwhile do not lengthen the lock.
    if (record.lockedUntilMs > state.now()) {
      recordSignInAttempt(state, request, user, { ok: false, reason: '密码登录已锁定' })
      return reply.code(423).send(
        fail('密码错误次数过多，请使用验证码登录', {
          code: 10001,
          error: 'PASSWORD_LOGIN_LOCKED',
          type: 'INVALID_PASSWORD_LIMIT',
          data: { remainingAttempts: 0, maxAttempts: MAX_PASSWORD_ATTEMPTS },
        }),
      )
    }
    // A live lock has already returned above, so a time other than 0 here is a past one. Counting
    // restarts at 0, and the next wrong password leaves 2 attempts, not none.
    if (record.lockedUntilMs !== 0) record.count = 0 // the lock ran out

    if (!state.verifyPassword(user, password)) {
      recordSignInAttempt(state, request, user, { ok: false, reason: '密码错误' })
      record.count += 1
      // Writing 0 below the limit also clears the time of an expired lock. If that time stayed,
      // the line above would reset the count on each request and the limit would never be reached
      // again.
      record.lockedUntilMs = record.count >= MAX_PASSWORD_ATTEMPTS ? state.now() + PASSWORD_LOCK_MS : 0
      rt.failures.set(key, record)
      const remainingAttempts = Math.max(0, MAX_PASSWORD_ATTEMPTS - record.count)
      return reply.code(401).send(
        fail('密码错误', {
          code: 'INVALID_PASSWORD',
          error: 'INVALID_PASSWORD',
          type: 'INVALID_PASSWORD',
          data: { remainingAttempts, maxAttempts: MAX_PASSWORD_ATTEMPTS },
        }),
      )
    }
    // Runs after the password check, so the pending deletion is told, or withdrawn, only for
    // someone who knows the password. A refusal here leaves the failure count as it is, because
    // the count is cleared further down.
    const refused = deletionGate(state, user, body.confirm_cancel_deletion)
    if (refused) {
      recordSignInAttempt(state, request, user, { ok: false, reason: '账号注销申请处理中' })
      return reply.code(403).send(refused)
    }
    rt.failures.delete(key)
    return signInReply(state, request, user, '登录成功', { permissions: [...user.permissions] })
  })

  // ------------------------------------------------------------ SMS codes

  app.post(`${A}/send-verification-code`, async (request, reply) => {
    const body = fields(request)
    const phone = trimmed(body.phone)
    const type = trimmed(body.type) as SmsType
    if (!isPhone(phone)) return invalid(reply, '手机号格式不正确')
    if (!SMS_TYPES.includes(type)) return invalid(reply, '验证码类型不正确')
    const user = state.findUserByPhone(phone)
    // LOGIN and SMART_LOGIN pass with or without an account, because the SMS sign-in creates one
    // for a new number. REGISTER needs a free number, and the types below need an existing
    // account.
    if (type === 'REGISTER' && user) return reply.code(409).send(fail('该手机号已注册，请直接登录', { code: 'PHONE_REGISTERED' }))
    if ((type === 'RESET_PASSWORD' || type === 'ACCOUNT_DELETION' || type.startsWith('PAYMENT_')) && !user) {
      return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    }

    const rt = runtimeOf(state)
    const now = state.now()
    const today = rt.sentToday.get(phone)
    // An entry from an earlier day counts as 0 and is overwritten by the next send, so no clean-up
    // is needed at midnight.
    const sentToday = today && today.day === dayOf(now) ? today.count : 0
    const last = rt.lastSentMs.get(phone)
    // Counts before this send: the first code of a day starts from 10 and the reply reports 9.
    const remainingAttempts = Math.max(0, SMS_DAILY_LIMIT - sentToday)
    // Checked before the one-minute pause, so a number that has used up its day is told to wait
    // until tomorrow and not just a minute.
    if (sentToday >= SMS_DAILY_LIMIT) {
      // The start of the current UTC day plus 24 hours. At 23:58:30 UTC the wait is 90 s, which is
      // rounded up to 2 minutes.
      const tomorrow = Date.parse(`${dayOf(now)}T00:00:00.000Z`) + 86_400_000
      return reply.code(429).send(
        fail('今日验证码发送次数已达上限', {
          code: 'SMS_DAILY_LIMIT',
          data: { remainingAttempts: 0, nextAttemptAllowedAt: new Date(tomorrow).toISOString(), waitMinutes: Math.ceil((tomorrow - now) / 60_000) },
        }),
      )
    }
    // The pause belongs to the phone and not to the type: a LOGIN code sent 20 s ago also holds
    // back a RESET_PASSWORD code for 40 s, reported as 1 minute. Refused requests don't reach the
    // lines that store the time and count, so they don't extend the wait.
    if (last !== undefined && now - last < SMS_RESEND_SECONDS * 1000) {
      const next = last + SMS_RESEND_SECONDS * 1000
      return reply.code(429).send(
        fail('验证码发送过于频繁，请稍后再试', {
          code: 'SMS_RATE_LIMIT',
          data: { remainingAttempts, nextAttemptAllowedAt: new Date(next).toISOString(), waitMinutes: Math.ceil((next - now) / 60_000) },
        }),
      )
    }
    // Replaces an earlier code of the same type, with a new expiry and no wrong tries. Codes of
    // other types for this phone stay live.
    rt.codes.set(`${phone}:${type}`, { code: FIXED_SMS_CODE, expiresAtMs: now + SMS_CODE_TTL_SECONDS * 1000, wrongTries: 0 })
    rt.lastSentMs.set(phone, now)
    rt.sentToday.set(phone, { day: dayOf(now), count: sentToday + 1 })
    request.log.info(`SMS code for ${maskPhone(phone)} (${type}) sent`)
    return ok({ expiry: SMS_CODE_TTL_SECONDS, remainingAttempts: remainingAttempts - 1 }, '验证码已发送')
  })

  app.post(`${A}/check-code`, async (request, reply) => {
    const body = fields(request)
    const phone = trimmed(body.phone)
    const type = trimmed(body.type) as SmsType
    if (!isPhone(phone) || !SMS_TYPES.includes(type)) return invalid(reply, '请求参数错误')
    // Does not spend the code, so the step that follows can still use it.
    if (!checkCode(state, phone, [type], trimmed(body.code), false)) return reply.code(400).send(CODE_REFUSED())
    return ok({ valid: true }, '验证码正确')
  })

  // ------------------------------------------------------------ SMS sign-in and registration

  app.post(`${A}/smart-login-with-sms`, async (request, reply) => {
    const body = fields(request)
    const phone = trimmed(body.phone)
    if (!isPhone(phone)) return invalid(reply, '手机号格式不正确')
    const existing = state.findUserByPhone(phone)
    // Handles the unconfirmed sign-in on its own path. The code is checked first, so the pending
    // deletion is told only to someone who holds a valid code.
    if (existing && state.db.accounts.pendingDeletions.includes(phone) && body.confirm_cancel_deletion !== true) {
      // the code stays valid for the confirmed retry
      if (!checkCode(state, phone, ['SMART_LOGIN', 'LOGIN'], trimmed(body.code), false)) {
        recordSignInAttempt(state, request, existing, { ok: false, reason: '验证码错误' })
        return reply.code(400).send(CODE_REFUSED())
      }
      recordSignInAttempt(state, request, existing, { ok: false, reason: '账号注销申请处理中' })
      return reply.code(403).send(DELETION_PENDING())
    }
    // From here on a match spends the code, so one code gives one sign-in. A new account is
    // created only after this check.
    if (!checkCode(state, phone, ['SMART_LOGIN', 'LOGIN'], trimmed(body.code), true)) {
      if (existing) recordSignInAttempt(state, request, existing, { ok: false, reason: '验证码错误' })
      return reply.code(400).send(CODE_REFUSED())
    }
    const user = existing ?? createUser(state, phone, null)
    // An account still pending here has already confirmed, or the block above would have returned.
    // Passing true therefore just removes the request, and without one the call does nothing.
    if (existing) deletionGate(state, existing, true)
    // a proven number lifts the password lock
    runtimeOf(state).failures.delete(String(user.id))
    return signInReply(state, request, user, existing ? '登录成功' : '注册并登录成功', { isNewUser: !existing })
  })

  app.post(`${A}/register-with-sms`, async (request, reply) => {
    const body = fields(request)
    const phone = trimmed(body.phone)
    const password = typeof body.password === 'string' ? body.password : ''
    if (!isPhone(phone)) return invalid(reply, '手机号格式不正确')
    if (!isAcceptablePassword(password)) return invalid(reply, '密码必须至少6位且包含字母和数字')
    // This and the password rule come before `checkCode`, so a request refused for either reason
    // leaves the code usable for the retry.
    if (state.findUserByPhone(phone)) return reply.code(409).send(fail('该手机号已注册，请直接登录', { code: 'PHONE_REGISTERED' }))
    if (!checkCode(state, phone, ['REGISTER'], trimmed(body.code), true)) return reply.code(400).send(CODE_REFUSED())
    return signInReply(state, request, createUser(state, phone, password), '注册成功')
  })

  app.post(`${A}/reset-password-with-sms`, async (request, reply) => {
    const body = fields(request)
    const phone = trimmed(body.phone)
    const password = typeof body.newPassword === 'string' ? body.newPassword : ''
    // A malformed number is treated as an unknown user and gets the same 404.
    const user = isPhone(phone) ? state.findUserByPhone(phone) : undefined
    if (!user) return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    if (!isAcceptablePassword(password)) return invalid(reply, '密码必须至少6位且包含字母和数字')
    if (!checkCode(state, phone, ['RESET_PASSWORD'], trimmed(body.code), true)) return reply.code(400).send(CODE_REFUSED())
    // Changes the stored user in place, so the new password holds from the next sign-in. Clearing
    // the failures afterwards lifts a lock earned with the old password.
    Object.assign(user, hashPassword(password), { updatedAt: new Date(state.now()).toISOString() })
    runtimeOf(state).failures.delete(String(user.id))
    return ok(null, '密码重置成功')
  })

  app.post(`${A}/check-availability`, async (request, reply) => {
    const phone = trimmed(fields(request).phone)
    if (!isPhone(phone)) return invalid(reply, '手机号格式不正确')
    // The result sits at the top level as `availability`, while `data` is null.
    return ok(null, '查询成功', { availability: { phone: { available: !state.findUserByPhone(phone) } } })
  })

  // ------------------------------------------------------------ carrier one-tap

  app.post(`${A}/univerify-login`, async (request, reply) => {
    const body = fields(request)
    const accessToken = trimmed(body.access_token)
    const openid = trimmed(body.openid)
    const rt = runtimeOf(state)
    const grant = accessToken ? rt.carrierGrants.get(accessToken) : undefined
    // The grant is removed before it is judged, so an attempt with a wrong openid or after the
    // expiry uses it up too. The user then has to start again at the carrier.
    if (accessToken) rt.carrierGrants.delete(accessToken)
    if (!grant || grant.expiresAtMs <= state.now() || !sameText(grant.openid, openid)) {
      return reply.code(401).send(fail('一键登录授权无效或已过期', { code: 'ONE_TAP_INVALID', error: 'ONE_TAP_INVALID' }))
    }
    const existing = state.findUserByPhone(grant.phone)
    if (existing && state.db.accounts.pendingDeletions.includes(grant.phone)) {
      recordSignInAttempt(state, request, existing, { ok: false, reason: '账号注销申请处理中' })
      return reply.code(403).send(DELETION_PENDING())
    }
    const user = existing ?? createUser(state, grant.phone, null)
    return signInReply(state, request, user, existing ? '登录成功' : '注册并登录成功', { isNewUser: !existing })
  })

  // The carrier: it knows the SIM card's number and vouches for it with a one-time token pair.
  app.post(`${CARRIER_PATH}/pre-login`, async () => {
    // The number comes from the state and not from the request, as a real carrier reads it from
    // the SIM card. `/__test__/one-tap` sets it, and null plays a phone without a SIM card.
    const phone = state.db.accounts.oneTapPhone
    if (!phone) return fail('未检测到SIM卡', { code: 30007 })
    const sessionId = randomUUID()
    runtimeOf(state).carrierSessions.set(sessionId, { phone, expiresAtMs: state.now() + CARRIER_GRANT_TTL_MS })
    return ok({ maskedPhone: maskPhone(phone), sessionId }, 'ok')
  })

  app.post(`${CARRIER_PATH}/authorize`, async (request, reply) => {
    const rt = runtimeOf(state)
    const sessionId = trimmed(fields(request).sessionId)
    const session = rt.carrierSessions.get(sessionId)
    // Removed before the expiry check, so a session yields at most one grant, whatever the
    // outcome.
    rt.carrierSessions.delete(sessionId)
    if (!session || session.expiresAtMs <= state.now()) return reply.code(400).send(fail('授权已失效，请重试', { code: 30009 }))
    const accessToken = randomToken(24)
    const openid = randomToken(12)
    // The grant takes its number from the session, so the app can't choose the phone it signs in
    // with.
    rt.carrierGrants.set(accessToken, { openid, phone: session.phone, expiresAtMs: state.now() + CARRIER_GRANT_TTL_MS })
    return ok({ access_token: accessToken, openid }, 'ok')
  })

  app.post('/__test__/one-tap', async (request, reply) => {
    const given = fields(request).phone
    // Three outcomes: null clears the number, a valid number is kept, and undefined marks bad
    // input. A missing field ends as undefined and gets the 400, so clearing takes an explicit
    // null.
    const phone = given === null ? null : typeof given === 'string' && isPhone(given) ? given : undefined
    if (phone === undefined) return reply.code(400).send(fail('phone must be a mobile number or null'))
    state.db.accounts.oneTapPhone = phone
    return ok({ phone }, 'one-tap phone set')
  })

  // ------------------------------------------------------------ signed-in account

  app.post(`${A}/logout`, async (request) => {
    // a token that still checks out ends its session; logging out never fails
    const header = request.headers.authorization
    const check = state.checkAccessToken(bearerToken(typeof header === 'string' ? header : undefined))
    // A missing, expired or unknown token skips this line and still gets the success reply.
    if (check.ok) state.revokeSession(check.session.id)
    return ok(null, '退出登录成功')
  })

  app.get(`${A}/current-identity`, { preHandler: requireAuth }, async (request, reply) => {
    const user = signedInUser(request, reply)
    if (!user) return reply
    return ok({ identity: user.identity }, '获取成功', { identity: user.identity, primary_role: user.primary_role })
  })

  app.post(`${A}/select-identity`, { preHandler: requireAuth }, async (request, reply) => {
    const user = signedInUser(request, reply)
    if (!user) return reply
    const identity = trimmed(fields(request).identity)
    if (identity !== 'driver' && identity !== 'shipper') return invalid(reply, '身份类型不正确')
    // The identity is fixed once it is chosen and the real name is verified. Choosing the same one
    // again passes, and so does a first choice by a verified user.
    if (user.identity && user.identity !== identity && user.authStatus === 1) {
      return reply.code(409).send(fail('完成实名认证后无法更改身份', { code: 'IDENTITY_LOCKED' }))
    }
    // A copy, so that a later change to one user's role does not alter the shared `ROLES` entry.
    const role = { ...ROLES[identity] }
    Object.assign(user, { identity, primary_role: role, roles: [role.name], updatedAt: new Date(state.now()).toISOString() })
    return ok({ identity, primary_role: role }, '身份选择成功', { identity, primary_role: role })
  })

  app.get(`${A}/cert-status`, { preHandler: requireAuth }, async (request, reply) => {
    const user = signedInUser(request, reply)
    if (!user) return reply
    const q = qualificationSummary(state, user.id)
    // `total` counts all of the user's vehicles, so it can exceed the sum of the three counts
    // below if a vehicle has another status.
    const own = state.db.vehicles.filter((v) => v.ownerId === user.id)
    const vehicles = {
      total: own.length,
      approved: own.filter((v) => v.status === 'APPROVED').length,
      pending: own.filter((v) => v.status === 'PENDING_REVIEW').length,
      rejected: own.filter((v) => v.status === 'REJECTED').length,
    }
    const realNameVerified = user.authStatus === 1
    const isDriver = user.identity === 'driver'
    // A driver has three steps: real name, a verified and unexpired qualification, and at least
    // one approved vehicle. With the first two done and no approved vehicle this gives 2 of 3.
    // Everyone else, including a user without an identity, has the real name as the single step.
    const completed = isDriver ? [realNameVerified, q.driverCertStatus === 'verified' && !q.isExpired, vehicles.approved > 0].filter(Boolean).length : realNameVerified ? 1 : 0
    return ok(
      {
        displayIdentity: user.identity ?? 'none',
        progress: { completed, total: isDriver ? 3 : 1 },
        realNameVerified,
        ...q,
        vehicles,
      },
      '获取成功',
    )
  })

  // ------------------------------------------------------------ account deletion

  app.get(`${A}/account-deletion/pre-check`, { preHandler: requireAuth }, async (request, reply) => {
    const user = signedInUser(request, reply)
    if (!user) return reply
    const pending = state.db.accounts.pendingDeletions.includes(user.phone)
    const details = deletionBlockers(state, user)
    const blocked = details.hasActiveOrders || details.hasOilAssets || details.hasCommission
    // A request already pending also makes `canDelete` false, even when nothing blocks the
    // deletion.
    return ok({ canDelete: !pending && !blocked, hasPendingRequest: pending, details }, '检查完成')
  })

  app.post(`${A}/account-deletion/request`, { preHandler: requireAuth }, async (request, reply) => {
    const user = signedInUser(request, reply)
    // The second test tells the compiler that `request.auth` is set, which the session lookup at
    // the end needs.
    if (!user || !request.auth) return reply
    const body = fields(request)
    if (trimmed(body.phone) !== user.phone) return reply.code(403).send(fail('手机号与当前账户不一致', { code: 'PHONE_MISMATCH' }))
    // The blockers are worked out again because an order or a balance may have changed since the
    // pre-check, or the app may have skipped it.
    const details = deletionBlockers(state, user)
    if (details.hasActiveOrders || details.hasOilAssets || details.hasCommission) {
      return reply.code(409).send(fail('存在未完成的注销条件，请先处理', { code: 'DELETION_BLOCKED', data: details }))
    }
    // The last check, so the code is spent only when nothing else stands in the way.
    if (!checkCode(state, user.phone, ['ACCOUNT_DELETION'], trimmed(body.sms_code), true)) return reply.code(400).send(CODE_REFUSED())
    const pending = state.db.accounts.pendingDeletions
    // Keeps the phone in the list at most once. `deletionGate` removes a single entry, so a
    // duplicate would leave the account pending after a confirmed withdrawal.
    if (!pending.includes(user.phone)) pending.push(user.phone)
    // Ends the session that made the request, so going on with the account takes a new sign-in,
    // where the pending deletion is noticed.
    state.revokeSession(request.auth.session.id)
    return ok({ status: 'PENDING' }, '注销申请已提交')
  })
}
