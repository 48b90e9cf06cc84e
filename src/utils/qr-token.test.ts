/*
 * Runs `extractQRCodeKey` over texts it must accept and texts it must refuse. The accepted ones
 * cover each step of its search: the parameter pattern, the decoded link, the JSON fields and the
 * trimmed text.
 */
import { describe, expect, it } from 'vitest'
import { extractQRCodeKey } from './qr-token'

/**
 * Mixed case on purpose: a result equal to this shows that the letters come back as written.
 */
const TOKEN = '0123456789abcdef0123456789ABCDEF'
const LOWER = 'a'.repeat(32)

describe('extractQRCodeKey', () => {
  // With each 'a' written as %61 the pattern finds no hex run after "qr_token=", so only the
  // decoded link yields the token. In JSON, a valid `qr_token` wins over `qrcodeKey`.
  it.each([
    ['a link with the parameter first', `marofluxapp://qr?qr_token=${TOKEN}`, TOKEN],
    ['a link with the parameter later', `https://m.example.com/q?from=scan&qr_token=${LOWER}&x=1`, LOWER],
    ['the key in capitals with upper-case digits', `QR_TOKEN=${TOKEN.toUpperCase()}`, TOKEN.toUpperCase()],
    ['the key followed by 32 digits and a non-hex character', `qr_token=${LOWER}&from=scan`, LOWER],
    ['a percent-encoded link value', `https://m.example.com/q?qr_token=${encodeURIComponent(LOWER).replace(/a/g, '%61')}`, LOWER],
    ['a JSON text with qrcodeKey', JSON.stringify({ qrcodeKey: TOKEN }), TOKEN],
    ['a JSON text with both fields', JSON.stringify({ qrcodeKey: TOKEN, qr_token: LOWER }), LOWER],
    ['a JSON text whose qr_token is malformed', JSON.stringify({ qr_token: 'x', qrcodeKey: TOKEN }), TOKEN],
    ['the bare token with a line break', `${TOKEN}\n`, TOKEN],
  ])('finds the token in %s', (_name, text, expected) => {
    expect(extractQRCodeKey(text)).toBe(expected)
  })

  // For 33 or 40 digits the first 32 must not be cut out and returned as a token.
  it.each([
    ['31 digits', 'a'.repeat(31)],
    ['33 digits', 'a'.repeat(33)],
    ['the key followed by 33 digits', `qr_token=${'a'.repeat(33)}`],
    ['the key followed by 40 digits', `qr_token=${LOWER}${'b'.repeat(8)}`],
    ['a link whose value has 33 digits', `https://m.example.com/q?x=1&qr_token=${'c'.repeat(33)}`],
    ['the key followed by 31 digits', `qr_token=${'a'.repeat(31)}`],
    ['a link whose value is too short', 'https://m.example.com/q?qr_token=abc'],
    ['a JSON list', JSON.stringify([TOKEN])],
    ['a non-hex token', 'g'.repeat(32)],
    ['an empty text', ''],
    ['no text at all', undefined],
    ['a number', 12345],
  ])('gives null for %s', (_name, text) => {
    expect(extractQRCodeKey(text)).toBeNull()
  })
})
