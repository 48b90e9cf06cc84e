/**
 * HS256 JSON Web Tokens for the test backend, built on node:crypto.
 *
 * Access tokens carry sub/userId, clientId, terminal "USER", the user's display
 * name (UTF-8, non-ASCII for the seeded users), permissions, the session id `sid`,
 * a token id `jti`, iat and exp. A `nonce` is chosen so that the base64url text of
 * every payload holds a "-" or "_": a client that decodes the payload as plain
 * base64, or reads its bytes as Latin-1, fails on every token, not on one in ten.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { recordOrNull } from './values'

const DEV_SECRET = 'maroflux-local-test-backend-dev-secret'
const BASE64URL = /^[A-Za-z0-9_-]*$/

/** The signing secret: `MX_TEST_JWT_SECRET`, else a fixed development value. */
export function jwtSecretFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.MX_TEST_JWT_SECRET
  return fromEnv !== undefined && fromEnv !== '' ? fromEnv : DEV_SECRET
}

export function base64UrlEncode(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url')
}

/** Strict base64url decoding: null for any character outside the base64url alphabet. */
export function base64UrlDecode(text: string): Buffer | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null
  return Buffer.from(text, 'base64url')
}

/** An opaque random token (refresh tokens, client ids). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

function hmac(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest()
}

const HEADER = base64UrlEncode(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))

/** Signs `payload` as-is (its field order is kept in the token). */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const body = base64UrlEncode(JSON.stringify(payload))
  const input = `${HEADER}.${body}`
  return `${input}.${base64UrlEncode(hmac(secret, input))}`
}

export type JwtCheck =
  | { ok: true; payload: Record<string, unknown> }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' }

function parseJsonRecord(bytes: Buffer | null): Record<string, unknown> | null {
  if (bytes === null) return null
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'))
    return recordOrNull(value)
  } catch {
    return null
  }
}

/** Checks form, algorithm, signature and expiry (exp in seconds against `nowMs`). */
export function verifyJwt(token: string, secret: string, nowMs: number): JwtCheck {
  const parts = token.split('.')
  if (parts.length !== 3 || parts.some((p) => p === '')) return { ok: false, reason: 'malformed' }
  const [headerText, bodyText, signatureText] = parts as [string, string, string]
  const header = parseJsonRecord(base64UrlDecode(headerText))
  if (header === null || header.alg !== 'HS256') return { ok: false, reason: 'malformed' }
  const signature = base64UrlDecode(signatureText)
  const expected = hmac(secret, `${headerText}.${bodyText}`)
  if (signature === null || signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
    return { ok: false, reason: 'signature' }
  }
  const payload = parseJsonRecord(base64UrlDecode(bodyText))
  if (payload === null || typeof payload.exp !== 'number') return { ok: false, reason: 'malformed' }
  if (payload.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true, payload }
}

/** The decoded payload without any check (tests and helpers). */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.')
  return parts.length === 3 ? parseJsonRecord(base64UrlDecode(parts[1] ?? '')) : null
}

export interface AccessTokenInput {
  userId: string
  name: string
  clientId: string
  sessionId: string
  permissions: string[]
  ttlSeconds: number
  nowMs: number
  secret: string
}

export interface AccessTokenClaims {
  sub: string
  userId: string
  clientId: string
  terminal: 'USER'
  name: string
  permissions: string[]
  sid: string
  jti: string
  iat: number
  exp: number
  nonce: string
}

/** Signs an access token whose payload text needs both base64url and UTF-8 decoding. */
export function issueAccessToken(input: AccessTokenInput): { token: string; claims: AccessTokenClaims } {
  const iat = Math.floor(input.nowMs / 1000)
  const base = {
    sub: input.userId,
    userId: input.userId,
    clientId: input.clientId,
    terminal: 'USER' as const,
    name: input.name,
    permissions: input.permissions,
    sid: input.sessionId,
    jti: randomUUID(),
    iat,
    exp: iat + input.ttlSeconds,
  }
  // "-" and "_" stand for 6-bit groups 62 and 63, which plain ASCII letters and digits
  // never produce; "~" and "?" do when they fall on the last byte of a 3-byte group.
  for (let attempt = 0; attempt < 10_000; attempt++) {
    const claims: AccessTokenClaims = { ...base, nonce: randomNonce() }
    if (/[-_]/.test(base64UrlEncode(JSON.stringify(claims)))) return { token: signJwt({ ...claims }, input.secret), claims }
  }
  throw new Error('could not choose a token nonce')
}

const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789~?'

function randomNonce(): string {
  const bytes = randomBytes(8)
  let nonce = ''
  for (const b of bytes) nonce += NONCE_ALPHABET[b % NONCE_ALPHABET.length]
  return nonce
}
