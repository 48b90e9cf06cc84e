// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { base64UrlDecode, base64UrlEncode, decodeJwtPayload, issueAccessToken, jwtSecretFromEnv, signJwt, verifyJwt } from './jwt'

const SECRET = 'test-secret'
/**
 * A whole number of seconds, so `NOW / 1000` equals the floored `iat` exactly.
 */
const NOW = 1_700_000_000_000

/**
 * The inputs are fixed, yet two calls give different tokens, because issueAccessToken adds a
 * random `jti` and nonce.
 */
function issue(name = '张师傅', ttlSeconds = 7200) {
  return issueAccessToken({ userId: '10001', name, clientId: 'client_a', sessionId: 's1', permissions: [], ttlSeconds, nowMs: NOW, secret: SECRET })
}

describe('access tokens', () => {
  it('carry the claims the app reads, verifiable with the secret', () => {
    const { token, claims } = issue()
    const check = verifyJwt(token, SECRET, NOW)
    expect(check).toEqual({ ok: true, payload: claims })
    expect(claims).toMatchObject({ sub: '10001', userId: '10001', clientId: 'client_a', terminal: 'USER', iat: NOW / 1000, exp: NOW / 1000 + 7200 })
  })

  it('always need base64url and UTF-8 to read the payload', () => {
    // One token could hold a "-" or "_" by chance, as `jti` and nonce are random. Many rounds show
    // that the nonce search secures it.
    for (let i = 0; i < 200; i++) {
      const { token } = issue()
      const body = token.split('.')[1] ?? ''
      expect(body).toMatch(/[-_]/)
      // a plain-base64 reader fails on every token
      expect(() => atob(body)).toThrow()
      // reading the bytes one character each garbles the name
      const bytes = Buffer.from(body, 'base64url')
      // Latin-1 decoding still yields parseable JSON, since the bytes of the name become other
      // printable or high characters. The failure shows only as a wrong name, not as an exception.
      expect(JSON.parse(bytes.toString('latin1')).name).not.toBe('张师傅')
      expect(JSON.parse(bytes.toString('utf8')).name).toBe('张师傅')
    }
  })

  it('keeps the nonce even when the name is plain ASCII', () => {
    for (let i = 0; i < 50; i++) expect(issue('Driver').token.split('.')[1]).toMatch(/[-_]/)
  })

  it('expire at exp, not a second later', () => {
    const { token, claims } = issue('张师傅', 60)
    // With a lifetime of 60 seconds exp is 1,700,000,060. One millisecond before that the token
    // still passes; at the exact millisecond verifyJwt's `<=` already counts it as expired.
    expect(verifyJwt(token, SECRET, claims.exp * 1000 - 1).ok).toBe(true)
    expect(verifyJwt(token, SECRET, claims.exp * 1000)).toEqual({ ok: false, reason: 'expired' })
  })
})

describe('verifyJwt refuses', () => {
  const { token } = issue()
  const [header, body, signature] = token.split('.') as [string, string, string]
  // Only userId differs from the signed claims. The old signature covers the old header and body
  // text, so it no longer matches.
  const forgedBody = base64UrlEncode(JSON.stringify({ ...decodeJwtPayload(token), userId: '10002' }))
  const noneHeader = base64UrlEncode(JSON.stringify({ alg: 'none', typ: 'JWT' }))

  // The reasons follow the order of checks in verifyJwt: three non-empty parts, then the
  // algorithm, then the signature. An empty signature therefore fails on form, while "=" fails
  // decoding and counts as a signature error. The truncated one decodes to 29 bytes instead of 32
  // and must be caught by the length check, because timingSafeEqual throws on unequal lengths.
  it.each([
    ['another secret', token, 'other', 'signature'],
    ['a changed payload', `${header}.${forgedBody}.${signature}`, SECRET, 'signature'],
    ['alg "none" without signature', `${noneHeader}.${body}.`, SECRET, 'malformed'],
    ['alg "none" with the old signature', `${noneHeader}.${body}.${signature}`, SECRET, 'malformed'],
    ['two parts', `${header}.${body}`, SECRET, 'malformed'],
    ['standard base64 padding in the signature', `${header}.${body}.${signature}=`, SECRET, 'signature'],
    ['a truncated signature', `${header}.${body}.${signature.slice(0, -4)}`, SECRET, 'signature'],
    ['garbage', 'not-a-token', SECRET, 'malformed'],
  ])('%s', (_label, candidate, secret, reason) => {
    expect(verifyJwt(candidate, secret, NOW)).toEqual({ ok: false, reason })
  })

  it('a validly signed payload without exp', () => {
    // The signature is correct here, so the refusal comes from the later check that `exp` is a
    // number.
    expect(verifyJwt(signJwt({ sub: '1' }, SECRET), SECRET, NOW)).toEqual({ ok: false, reason: 'malformed' })
  })
})

describe('helpers', () => {
  // A lone "a" has only legal characters but carries 6 bits, too few for one byte, which the
  // `length % 4 === 1` test catches.
  it.each([
    ['abc-_w', true],
    ['ab+/', false],
    ['ab==', false],
    ['a', false],
  ])('base64UrlDecode(%j) accepts: %s', (text, accepted) => {
    expect(base64UrlDecode(text) !== null).toBe(accepted)
  })

  it('takes the secret from MX_TEST_JWT_SECRET, else a development value', () => {
    expect(jwtSecretFromEnv({ MX_TEST_JWT_SECRET: 's3' })).toBe('s3')
    // An empty variable counts as unset and must not become an empty signing key.
    expect(jwtSecretFromEnv({ MX_TEST_JWT_SECRET: '' })).toBe(jwtSecretFromEnv({}))
    expect(jwtSecretFromEnv({}).length).toBeGreaterThan(16)
  })
})
