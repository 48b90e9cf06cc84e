/**
 * Payment password: status, first-time setup and verification. A verification
 * answers a single-use payment token for the operation it was asked for (see
 * `payment-tokens.ts`), which the money endpoints check.
 *
 * Rules the app's flows rely on:
 * - A payment password is exactly six digits; it is set once here (changing it
 *   is another endpoint's job).
 * - 5 wrong passwords in a row lock verification for 30 minutes; each refusal
 *   tells the attempts left. A correct password resets the count.
 * - A password is changed (PUT /change) with the current password
 *   ("old_password", counted like a verification) or an SMS code of the
 *   type "PAYMENT_PASSWORD_CHANGE" ("sms_code"), never both.
 * - Seed: the driver 13800000001 has the payment password "135790", the
 *   manager 13800000021 "246810"; every other account has none.
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { isPaymentOperation, issuePaymentToken, revokePaymentTokens } from '../payment-tokens'
import type { Db } from '../state'
import { checkCode } from './account'
import { fields } from '../values'
import { invalidWithError } from '../replies'
import { perDb } from '../per-db'
import { hashSecret, secretMatches, seededHash } from '../passwords'

const BASE = '/api/v1/user/security/payment-password'
export const MAX_PAYMENT_PASSWORD_ATTEMPTS = 5
export const PAYMENT_PASSWORD_LOCK_MS = 30 * 60_000
const PAYMENT_PASSWORD = /^\d{6}$/

/** Seeded payment passwords, by phone number (published demo values of the test backend). */
export const PAYMENT_PASSWORD_SEED: Readonly<Record<string, string>> = {
  '13800000001': '135790',
  '13800000021': '246810',
}

// ---------------------------------------------------------------- per-run state

interface PaymentPasswordRecord {
  salt: string
  hash: string
  failedAttempts: number
  lockedUntilMs: number | null
}

// Keyed by the state's data: a reset replaces the data, and with it all of this.
const passwordsOf: (db: Db) => Map<string, PaymentPasswordRecord> = perDb((db) => {
  const records = new Map<string, PaymentPasswordRecord>()
  for (const [phone, password] of Object.entries(PAYMENT_PASSWORD_SEED)) {
    const user = db.users.find((u) => u.phone === phone)
    if (user) records.set(String(user.id), { ...seededHash(password), failedAttempts: 0, lockedUntilMs: null })
  }
  return records
})

// ---------------------------------------------------------------- helpers

/** The lock still in force, if any; an expired lock is lifted and the count starts again. */
function activeLock(record: PaymentPasswordRecord, now: number): number | null {
  if (record.lockedUntilMs === null) return null
  if (record.lockedUntilMs > now) return record.lockedUntilMs
  record.lockedUntilMs = null
  record.failedAttempts = 0
  return null
}

function lockedReply(reply: FastifyReply, lockedUntilMs: number, now: number) {
  const minutes = Math.max(1, Math.ceil((lockedUntilMs - now) / 60_000))
  return reply.code(423).send(
    fail(`支付密码错误次数过多，请${minutes}分钟后再试`, {
      code: 'PAYMENT_PASSWORD_LOCKED',
      error: 'PAYMENT_PASSWORD_LOCKED',
      data: { locked_until: new Date(lockedUntilMs).toISOString() },
    }),
  )
}

// ---------------------------------------------------------------- routes

export const paymentRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }

  // tokens of the data being reset go with it
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/__test__/reset') revokePaymentTokens(state.db)
  })

  app.get(`${BASE}/status`, auth, async (request) => {
    const record = passwordsOf(state.db).get(String(request.auth!.user.id))
    const lockedUntil = record ? activeLock(record, state.now()) : null
    return ok(
      {
        is_set: record !== undefined,
        biometric_enabled: 0,
        default_auth_method: 'password',
        failed_attempts: record?.failedAttempts ?? 0,
        locked_until: lockedUntil === null ? null : new Date(lockedUntil).toISOString(),
      },
      '获取成功',
    )
  })

  app.post(`${BASE}/setup`, auth, async (request, reply) => {
    const body = fields(request)
    const { password, confirm_password: confirmation } = body
    if (typeof password !== 'string' || !PAYMENT_PASSWORD.test(password)) return invalidWithError(reply, '支付密码必须为6位数字')
    if (confirmation !== password) return invalidWithError(reply, '两次输入的密码不一致')
    const records = passwordsOf(state.db)
    const userId = String(request.auth!.user.id)
    if (records.has(userId)) {
      return reply.code(409).send(fail('支付密码已设置，如需修改请使用修改支付密码', { code: 'PAYMENT_PASSWORD_EXISTS', error: 'PAYMENT_PASSWORD_EXISTS' }))
    }
    records.set(userId, { ...hashSecret(password), failedAttempts: 0, lockedUntilMs: null })
    return ok({ is_set: true }, '支付密码设置成功')
  })

  app.post(`${BASE}/verify`, auth, async (request, reply) => {
    const body = fields(request)
    const { password, operation_type: operation } = body
    if (!isPaymentOperation(operation)) return invalidWithError(reply, '操作类型无效')
    if (typeof password !== 'string' || !PAYMENT_PASSWORD.test(password)) return invalidWithError(reply, '支付密码必须为6位数字')
    const user = request.auth!.user
    const record = passwordsOf(state.db).get(String(user.id))
    if (!record) return reply.code(400).send(fail('请先设置支付密码', { code: 'PAYMENT_PASSWORD_NOT_SET', error: 'PAYMENT_PASSWORD_NOT_SET' }))

    const now = state.now()
    const lock = activeLock(record, now)
    if (lock !== null) return lockedReply(reply, lock, now)

    if (!secretMatches(password, record)) {
      record.failedAttempts += 1
      if (record.failedAttempts >= MAX_PAYMENT_PASSWORD_ATTEMPTS) {
        record.lockedUntilMs = now + PAYMENT_PASSWORD_LOCK_MS
        return lockedReply(reply, record.lockedUntilMs, now)
      }
      const remaining = MAX_PAYMENT_PASSWORD_ATTEMPTS - record.failedAttempts
      return reply.code(400).send(
        fail(`支付密码错误，还可尝试${remaining}次`, {
          code: 'PAYMENT_PASSWORD_INCORRECT',
          error: 'PAYMENT_PASSWORD_INCORRECT',
          data: { remaining_attempts: remaining, max_attempts: MAX_PAYMENT_PASSWORD_ATTEMPTS },
        }),
      )
    }

    record.failedAttempts = 0
    const issued = issuePaymentToken({ userId: user.id, operation, now: state.now, scope: state.db })
    return ok({ token: issued.token, expires_in: issued.expiresInSeconds, operation_type: operation }, '验证成功')
  })

  app.put(`${BASE}/change`, auth, async (request, reply) => {
    const body = fields(request)
    const { new_password: next, old_password: old, sms_code: code } = body
    if (typeof next !== 'string' || !PAYMENT_PASSWORD.test(next)) return invalidWithError(reply, '新密码必须为6位数字')
    if ((old === undefined) === (code === undefined)) return invalidWithError(reply, '请提供旧密码或短信验证码其中之一')
    const user = request.auth!.user
    const records = passwordsOf(state.db)
    const userId = String(user.id)
    const record = records.get(userId)
    if (!record) return reply.code(400).send(fail('请先设置支付密码', { code: 'PAYMENT_PASSWORD_NOT_SET', error: 'PAYMENT_PASSWORD_NOT_SET' }))
    const now = state.now()
    if (old !== undefined) {
      if (typeof old !== 'string' || !PAYMENT_PASSWORD.test(old)) return invalidWithError(reply, '旧密码必须为6位数字')
      const lock = activeLock(record, now)
      if (lock !== null) return lockedReply(reply, lock, now)
      if (!secretMatches(old, record)) {
        record.failedAttempts += 1
        if (record.failedAttempts >= MAX_PAYMENT_PASSWORD_ATTEMPTS) {
          record.lockedUntilMs = now + PAYMENT_PASSWORD_LOCK_MS
          return lockedReply(reply, record.lockedUntilMs, now)
        }
        const remaining = MAX_PAYMENT_PASSWORD_ATTEMPTS - record.failedAttempts
        return reply.code(400).send(fail(`旧支付密码错误，还可尝试${remaining}次`, { code: 'PAYMENT_PASSWORD_INCORRECT', error: 'PAYMENT_PASSWORD_INCORRECT' }))
      }
      if (old === next) return invalidWithError(reply, '新密码不能与旧密码相同')
    } else {
      if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return invalidWithError(reply, '验证码格式不正确')
      if (!checkCode(state, user.phone, ['PAYMENT_PASSWORD_CHANGE'], code, true)) {
        return reply.code(400).send(fail('验证码错误或已过期', { code: 'INVALID_SMS_CODE', error: 'INVALID_SMS_CODE' }))
      }
    }
    records.set(userId, { ...hashSecret(next), failedAttempts: 0, lockedUntilMs: null })
    return ok({ changed: true }, '支付密码修改成功')
  })
}
