// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from './app'
import { chooseEncoding, contentSecurityPolicy } from './static'

/**
 * The folder is shared by the whole file, while a server is built per test and closed afterwards.
 * A test that changes a file should therefore use one of its own.
 */
let dist: string
let app: FastifyInstance | undefined

/**
 * The repeated markup here and the 20 words repeated in `MAIN` make both texts long and easy to
 * compress, so the check that the compressed body is smaller holds clearly.
 */
const INDEX = `<!doctype html><html><head><title>app</title><script type="module" src="/assets/main.js"></script></head><body>${'<div id="app"></div>'.repeat(40)}</body></html>`
const MAIN = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word-${i % 20}`))}\n`

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'mx-static-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'main.js'), MAIN)
  writeFileSync(join(dist, 'assets', 'tiny.js'), 'export {}')
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))
afterEach(async () => {
  await app?.close()
  // Cleared so that a later test that builds no server does not close this one a second time.
  app = undefined
})

/**
 * Takes raw bytes, because turning a compressed body into a string first would corrupt it. Without
 * an encoding the bytes are read as plain text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('compressed files', () => {
  it.each([
    ['/assets/main.js', 'gzip, deflate, br', 'br', MAIN],
    ['/assets/main.js', 'gzip', 'gzip', MAIN],
    ['/assets/main.js', 'br;q=0, gzip;q=0.5', 'gzip', MAIN],
    ['/assets/main.js', '', undefined, MAIN],
    ['/', 'br', 'br', INDEX],
    ['/pages/cards/detail?id=3', 'gzip, br', 'br', INDEX],
  ])('%s with Accept-Encoding "%s" → %s', async (url, accept, encoding, text) => {
    // The rows cover br winning over gzip, br ruled out by q=0, an empty header that gives the
    // plain file, and an app route with no file behind it that is answered with the index page,
    // compressed as well.
    app = await buildServer({ staticDir: dist })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the uncompressed reply too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload)).toBe(text)
    // The length has to count the bytes sent, not those of the original file, or the client would
    // wait for data that never comes.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text))
  })

  it('sends a file too small to gain as it is', async () => {
    app = await buildServer({ staticDir: dist })
    const res = await app.inject({ method: 'GET', url: '/assets/tiny.js', headers: { 'accept-encoding': 'br' } })
    // The file is nine bytes long, so compressing it would save nothing even though the client
    // accepts br.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('export {}')
  })

  it('leaves range and conditional requests to the file server', async () => {
    app = await buildServer({ staticDir: dist })
    // Range ends are inclusive, so 0-5 means six bytes, the same as `slice(0, 6)`. They count
    // positions in the original file, which is why no encoding may be applied.
    const range = await app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'br', range: 'bytes=0-5' } })
    expect(range.statusCode).toBe(206)
    expect(range.headers['content-encoding']).toBeUndefined()
    expect(range.body).toBe(MAIN.slice(0, 6))

    const first = await app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'br' } })
    // The etag comes from a reply to a request that accepted br, so the tag sent there must be one
    // that the conditional request recognises later.
    const again = await app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('serves a rebuilt file, not the compressed copy of the old one', async () => {
    // A file of its own, since the test rewrites it and `main.js` is shared with the others.
    const file = join(dist, 'assets', 'changing.js')
    writeFileSync(file, MAIN)
    app = await buildServer({ staticDir: dist })
    const before = await app.inject({ method: 'GET', url: '/assets/changing.js', headers: { 'accept-encoding': 'br' } })
    expect(decode('br', before.rawPayload)).toBe(MAIN)

    // "term" is as long as "word", so the file size stays the same and a compressed copy checked
    // by size alone would be served stale.
    const rebuilt = MAIN.replace(/word/g, 'term')
    writeFileSync(file, rebuilt)
    // The modification time is pushed five seconds ahead, because two writes in quick succession
    // could otherwise carry the same time.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000))
    // The same server answers again, so a compressed copy kept from the first request would still
    // be there to be served by mistake.
    const after = await app.inject({ method: 'GET', url: '/assets/changing.js', headers: { 'accept-encoding': 'br' } })
    expect(decode('br', after.rawPayload)).toBe(rebuilt)
  })
})

describe('Content-Security-Policy', () => {
  function directives(policy: string): Record<string, string[]> {
    // Splits a policy into a map from directive name to its values: "a b c; d e" becomes a with
    // [b, c] and d with [e]. A name that appears twice keeps its last values.
    return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values]))
  }

  it('allows no inline or foreign script, and only the app itself by default', () => {
    const d = directives(contentSecurityPolicy({}, '127.0.0.1:5173'))
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['default-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['connect-src']).toEqual(["'self'", 'ws://127.0.0.1:5173', 'wss://127.0.0.1:5173'])
    expect(d['frame-src']).toEqual(["'self'"])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('adds the hosts the app was built to talk to', () => {
    const d = directives(
      contentSecurityPolicy(
        { apiBaseUrl: 'https://api.example.test/base/', updateMetaUrl: 'https://files.example.test/app/version.json', webHost: 'https://www.example.test' },
        'app.example.test',
      ),
    )
    // Each address is cut down to its origin, so the API's /base/ path is gone. The API host is
    // listed for both https and wss, the update host for https alone, and the web host appears
    // only under `frame-src`.
    expect(d['connect-src']).toEqual([
      "'self'",
      'ws://app.example.test',
      'wss://app.example.test',
      'https://api.example.test',
      'wss://api.example.test',
      'https://files.example.test',
    ])
    expect(d['frame-src']).toEqual(["'self'", 'https://www.example.test'])
    expect(d['script-src']).toEqual(["'self'"])
  })

  it.each([
    ['a host header that would add a directive', {}, "evil.test; script-src *"],
    ['a host header with a space', {}, 'a.test b.test'],
    ['settings that are no http(s) address', { apiBaseUrl: "javascript:alert(1)", webHost: 'not an address', updateMetaUrl: 'data:text/plain,x' }, undefined],
  ])('ignores %s', (_what, sources, host) => {
    const d = directives(contentSecurityPolicy(sources, host))
    // A bad host is dropped whole, not trimmed into shape, so even the two WebSocket entries for
    // the app's own host are missing. The last row passes no host and has the same result.
    expect(d['connect-src']).toEqual(["'self'"])
    expect(d['frame-src']).toEqual(["'self'"])
    expect(d['script-src']).toEqual(["'self'"])
  })

  it.each(['/', '/pages/auth/login', '/assets/main.js'])('is sent with %s', async (url) => {
    app = await buildServer({ staticDir: dist, cspSources: { webHost: 'https://www.example.test' } })
    const res = await app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:4173' } })
    // The expected policy is built from the request's Host header and the server's own settings,
    // so this shows that both reach the header on the index page, an app route and a script alike.
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy({ webHost: 'https://www.example.test' }, '127.0.0.1:4173'))
  })

  it('keeps the reported violations until the tests take them', async () => {
    // The server logs a warning for a report; the spy keeps it out of the test output and lets the
    // last line check its text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    app = await buildServer({ staticDir: dist })
    const report = { 'csp-report': { 'document-uri': 'http://127.0.0.1/', 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } }
    // The body is turned into a string by hand, so it is sent under the report content type and
    // not as ordinary JSON.
    const sent = await app.inject({ method: 'POST', url: '/__test__/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: JSON.stringify(report) })
    expect(sent.statusCode).toBe(204)
    const taken = await app.inject({ method: 'POST', url: '/__test__/csp-reports/take' })
    expect(taken.json().data).toEqual([report])
    // Taking the reports also empties the list, so a second take finds nothing and one test's
    // violations are not counted in the next.
    const none = await app.inject({ method: 'POST', url: '/__test__/csp-reports/take' })
    expect(none.json().data).toEqual([])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('script-src-elem'))
  })
})

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['BR;Q=0.1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    // Names and q values are matched without regard to case, and br wins over gzip when both are
    // allowed. With "br;q=0, *;q=0.5" the explicit refusal beats the wildcard, which leaves gzip.
    // Null means the file goes out uncompressed.
    expect(chooseEncoding(header)).toBe(expected)
  })
})
