/**
 * Payment authorisation tokens of the test backend. A verified payment password
 * yields one token, bound to the user and to the operation type it was verified
 * for, valid for a short time and good for exactly one money request.
 *
 * Money endpoints check the token they are sent with `consumePaymentToken`:
 *
 *   const check = consumePaymentToken(request.auth!.user.id, request.headers['x-payment-auth-token'], 'transfer')
 *   if (!check.ok) return reply.code(check.status).send(fail(check.message, { code: check.code }))
 *
 * The fueling approval sends its token in the body field "auth_token" instead.
 */
import { randomBytes } from 'node:crypto'

export const PAYMENT_TOKEN_HEADER = 'x-payment-auth-token'
export const PAYMENT_TOKEN_TTL_MS = 5 * 60_000

export const PAYMENT_OPERATIONS = ['transfer', 'verify', 'verification'] as const
export type PaymentOperation = (typeof PAYMENT_OPERATIONS)[number]

export function isPaymentOperation(value: unknown): value is PaymentOperation {
  return typeof value === 'string' && (PAYMENT_OPERATIONS as readonly string[]).includes(value)
}

interface TokenEntry {
  userId: string
  operation: PaymentOperation
  expiresAtMs: number
  /** the issuing backend's clock */
  now: () => number
  /** the backend data the token belongs to; a reset of that data revokes it */
  scope: object
}

const tokens = new Map<string, TokenEntry>()

export interface IssueOptions {
  userId: number | string
  operation: PaymentOperation
  now: () => number
  scope: object
  ttlMs?: number
}

export interface IssuedPaymentToken {
  token: string
  expiresInSeconds: number
}

function prune(): void {
  for (const [token, entry] of tokens) if (entry.expiresAtMs <= entry.now()) tokens.delete(token)
}

/** A fresh single-use token for one operation of one user. */
export function issuePaymentToken(options: IssueOptions): IssuedPaymentToken {
  prune()
  const ttlMs = options.ttlMs ?? PAYMENT_TOKEN_TTL_MS
  const token = `pay_${randomBytes(24).toString('hex')}`
  tokens.set(token, {
    userId: String(options.userId),
    operation: options.operation,
    expiresAtMs: options.now() + ttlMs,
    now: options.now,
    scope: options.scope,
  })
  return { token, expiresInSeconds: Math.round(ttlMs / 1000) }
}

export type PaymentTokenCheck =
  | { ok: true; operation: PaymentOperation }
  | { ok: false; status: 403; code: 'PAYMENT_AUTH_REQUIRED' | 'PAYMENT_AUTH_INVALID' | 'PAYMENT_AUTH_EXPIRED'; message: string }

const REQUIRED = { ok: false, status: 403, code: 'PAYMENT_AUTH_REQUIRED', message: '请先验证支付密码' } as const
const INVALID = { ok: false, status: 403, code: 'PAYMENT_AUTH_INVALID', message: '支付授权无效，请重新验证支付密码' } as const
const EXPIRED = { ok: false, status: 403, code: 'PAYMENT_AUTH_EXPIRED', message: '支付授权已过期，请重新验证支付密码' } as const

/**
 * Checks and spends a token: it must have been issued to this user (for this
 * operation, when one is named) and not have expired. A token is spent by the
 * first request that presents it, whatever the outcome, so it never works twice.
 */
export function consumePaymentToken(userId: number | string, token: unknown, operation?: PaymentOperation): PaymentTokenCheck {
  if (typeof token !== 'string' || token === '') return REQUIRED
  const entry = tokens.get(token)
  if (!entry) return INVALID
  tokens.delete(token)
  if (entry.expiresAtMs <= entry.now()) return EXPIRED
  if (entry.userId !== String(userId)) return INVALID
  if (operation !== undefined && entry.operation !== operation) return INVALID
  return { ok: true, operation: entry.operation }
}

/** Forgets every token that belongs to `scope` (the backend data being reset). */
export function revokePaymentTokens(scope: object): void {
  for (const [token, entry] of tokens) if (entry.scope === scope) tokens.delete(token)
}
