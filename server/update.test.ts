// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { CURRENT_APP_VERSION, PACKAGES_PATH, VERSION_DOCUMENT_PATH } from './routes/update'
import { serverPerTest } from './testSupport'

/**
 * A document set by one test lives in that test's server only, so the default is back for the next
 * test.
 */
const server = serverPerTest()

/**
 * The backend builds the addresses in the document from the Host header. Nothing listens on this
 * port, since requests are injected, but `ORIGIN` must name the same host and port.
 */
const HOST = { host: '127.0.0.1:4173' }
const ORIGIN = 'http://127.0.0.1:4173'

/**
 * Fetches the document and checks on the way that it may not be cached, so that a client sees a
 * newly set version at once.
 */
async function document(): Promise<Record<string, unknown>> {
  const res = await server.app.inject({ method: 'GET', url: VERSION_DOCUMENT_PATH, headers: HOST })
  expect(res.statusCode).toBe(200)
  expect(res.headers['cache-control']).toBe('no-store')
  return res.json<Record<string, unknown>>()
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

describe('version document', () => {
  it('offers the current version by default, with packages of this backend that match their digests', async () => {
    const doc = await document()
    expect(doc).toMatchObject({ platform: 'android', type: 'wgt', wgtVersion: CURRENT_APP_VERSION, force: false })
    const wgtUrl = String(doc.url)
    const apk = doc.apk as Record<string, unknown>
    expect(wgtUrl.startsWith(`${ORIGIN}${PACKAGES_PATH}/`)).toBe(true)
    // Both packages must match the digest announced beside their address, otherwise a client that
    // checks it would reject the download.
    for (const [url, digest] of [
      [wgtUrl, doc.sha256],
      [String(apk.url), apk.sha256],
    ]) {
      // `slice` cuts the origin off the address and leaves the path, which is what `inject` needs.
      // The digest is taken over `rawPayload`, because decoding the bytes to text would change
      // them.
      const res = await server.app.inject({ method: 'GET', url: String(url).slice(ORIGIN.length) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('application/octet-stream')
      expect(sha256(res.rawPayload)).toBe(digest)
    }
  })

  it('serves a document set by a test, with "{origin}" filled in, until the next reset', async () => {
    const set = await server.app.inject({
      method: 'POST',
      url: '/__test__/update-meta',
      headers: HOST,
      payload: { document: { platform: 'android', type: 'wgt', wgtVersion: '0.1.002', url: `{origin}${PACKAGES_PATH}/maroflux-0.1.002.wgt`, gray: 50 } },
    })
    expect(set.statusCode).toBe(200)
    expect(set.json().data.document.url).toBe(`${ORIGIN}${PACKAGES_PATH}/maroflux-0.1.002.wgt`)
    // `toEqual` also proves that nothing of the default document, such as `force` or `sha256`, is
    // merged into the one that was set.
    expect(await document()).toEqual({ platform: 'android', type: 'wgt', wgtVersion: '0.1.002', url: `${ORIGIN}${PACKAGES_PATH}/maroflux-0.1.002.wgt`, gray: 50 })

    await server.app.inject({ method: 'POST', url: '/__test__/reset', payload: {} })
    expect((await document()).wgtVersion).toBe(CURRENT_APP_VERSION)
  })

  // The last column steers the check: undefined stops after the status, null expects the default
  // version, and another value must be served exactly.
  it.each([
    ['any JSON value is served as it is', { document: [1, 2] }, 200, [1, 2]],
    ['null brings the default back', { document: null }, 200, null],
    ['a body without "document" is refused', { meta: {} }, 400, undefined],
  ])('%s', async (_name, payload, status, served) => {
    const res = await server.app.inject({ method: 'POST', url: '/__test__/update-meta', payload })
    expect(res.statusCode).toBe(status)
    if (served === undefined) return
    const doc = await server.app.inject({ method: 'GET', url: VERSION_DOCUMENT_PATH, headers: HOST })
    if (served === null) expect(doc.json().wgtVersion).toBe(CURRENT_APP_VERSION)
    else expect(doc.json()).toEqual(served)
  })
})

describe('packages', () => {
  it('gives every version of a package, different bytes per name', async () => {
    // Neither version was registered beforehand. The bytes differ by name, so a test can tell
    // which package was downloaded.
    const a = await server.app.inject({ method: 'GET', url: `${PACKAGES_PATH}/maroflux-0.1.002.wgt` })
    const b = await server.app.inject({ method: 'GET', url: `${PACKAGES_PATH}/maroflux-0.1.003.wgt` })
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
    expect(a.rawPayload.length).toBeGreaterThan(0)
    expect(sha256(a.rawPayload)).not.toBe(sha256(b.rawPayload))
  })

  // The cases are an unknown name, a wrong extension, and a path out of the folder whose encoded
  // slash keeps it a single segment of the address.
  it.each(['missing.wgt', 'maroflux-0.1.002.exe', '..%2Fversion.json'])('answers 404 for %s', async (name) => {
    const res = await server.app.inject({ method: 'GET', url: `${PACKAGES_PATH}/${name}` })
    expect(res.statusCode).toBe(404)
    expect(res.json().success).toBe(false)
  })
})
