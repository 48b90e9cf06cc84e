// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, redactUrl } from './app'
import { listen, loginAs, socketUrl, TestSocket } from './testSupport'

let dist: string
let app: FastifyInstance | undefined

// Builds the smallest app the server accepts, once for all tests, as they only read it. The title
// is the marker by which they recognise index.html.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'mx-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'main.js'), 'export {}')
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))
// Clearing the variable keeps the hook from closing the same server again after a test that builds
// none.
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('serving the built app', () => {
  it.each([
    ['GET', '/', 200, 'text/html', '<title>app</title>'],
    ['GET', '/pages/cards/detail?id=3', 200, 'text/html', '<title>app</title>'],
    ['GET', '/assets/main.js', 200, 'javascript', 'export {}'],
    ['GET', '/api/v1/nothing', 404, 'application/json', '"success":false'],
    ['GET', '/__test__/nothing', 404, 'application/json', '"success":false'],
    ['POST', '/pages/index/index', 404, 'application/json', '"success":false'],
  ])('%s %s → %i', async (method, url, status, type, text) => {
    // Page addresses fall back to index.html, but backend prefixes keep their JSON 404, and so
    // does a POST to a page address.
    app = await buildServer({ staticDir: dist })
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(text)
  })

  it('keeps requests inside the directory', async () => {
    app = await buildServer({ staticDir: dist })
    // `%2e%2e` is an encoded `..`. Any status will do, as long as the reply holds no line of the
    // system's password file.
    const res = await app.inject({ method: 'GET', url: '/assets/%2e%2e/%2e%2e/etc/passwd' })
    expect(res.body).not.toContain('root:')
  })

  it('refuses a directory without index.html', async () => {
    // `assets` exists but holds only main.js, so the server must refuse at start, not at the first
    // page request.
    await expect(buildServer({ staticDir: join(dist, 'assets') })).rejects.toThrow(/index\.html/)
  })
})

describe('logging', () => {
  it.each([
    ['/ws?Authorization=Bearer%20abc.def', '/ws?Authorization=[redacted]'],
    ['/ws?x=1&authorization=abc#f', '/ws?x=1&authorization=[redacted]#f'],
    ['/api/v1/user/user/profile', '/api/v1/user/user/profile'],
  ])('redacts %s', (url, expected) => {
    // The parameter name matches in any case and is kept; its value is hidden up to the next `&`
    // or `#`.
    expect(redactUrl(url)).toBe(expected)
  })

  it('never writes the socket token to the log', async () => {
    const lines: string[] = []
    app = await buildServer({ logLevel: 'debug', logStream: { write: (line) => void lines.push(line) } })
    const base = await listen(app)
    const { tokens } = await loginAs(app, '13800000001')
    const socket = new TestSocket(socketUrl(base, tokens.accessToken))
    await socket.opened
    await socket.sync()
    socket.close()
    await socket.closed
    // Proves that the socket request was logged at all; with an empty log the check below would
    // pass for nothing.
    expect(lines.join('\n')).toContain('/ws?Authorization=[redacted]')
    // Looking for the first 40 characters also catches a token that was logged cut short.
    expect(lines.join('\n')).not.toContain(tokens.accessToken.slice(0, 40))
  })
})
