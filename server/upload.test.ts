// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

/**
 * The server reads this variable through the `now` closure on each call, so a test can move the
 * time forward while its server is running.
 */
let clock = 1_800_000_000_000
let token: string

// Declared before `serverPerTest`, so that the clock is back at its start when the next server is
// built, even after a test has moved it.
beforeEach(() => {
  clock = 1_800_000_000_000
})
const server = serverPerTest(() => ({ now: () => clock, jwtSecret: 'unit-secret' }))
// Must stay below `serverPerTest`, because the sign-in needs the server of the running test. The
// token is renewed along with that server.
beforeEach(async () => {
  token = await accessTokenOf(server.app, '13800000001')
})

/**
 * Not a complete picture; the tests only need the same bytes back.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

/**
 * The default is evaluated at each call and so picks up the current test's token. Pass null to
 * send no authorization; undefined would bring the default back.
 */
function sign(body: unknown, bearer: string | null = token) {
  return sendJson(server.app, 'POST', '/api/v1/user/upload/obs-sign', bearer, body)
}

/**
 * The part of the signing reply the tests use. The upload must repeat `headers`, and `accessUrl`
 * is where the object is read afterwards.
 */
interface Signed {
  uploadUrl: string
  headers: Record<string, string>
  accessUrl: string
  objectKey: string
}

/**
 * Signs a valid avatar request in which `body` overrides single fields. It asserts success, so
 * tests of refusals call `sign` instead.
 */
async function signed(body: Record<string, unknown> = {}): Promise<Signed> {
  const res = await sign({ kind: 'avatar', filename: 'me.jpg', contentType: 'image/jpeg', ...body })
  expect(res.statusCode).toBe(200)
  return res.json().data as Signed
}

/** path and query of an absolute address, for inject */
const local = (url: string) => {
  // `inject` needs no host, but the query has to stay, since it carries the signature and the
  // expiry.
  const u = new URL(url)
  return u.pathname + u.search
}

/**
 * Adds no headers of its own, so a test can leave one out or change it on purpose.
 */
function put(url: string, headers: Record<string, string>, payload: Buffer = JPEG) {
  return server.app.inject({ method: 'PUT', url: local(url), headers, payload })
}

describe('signing', () => {
  it('signs a PUT of a backend-made key; the stored object is read back at the access address', async () => {
    const s = await signed()
    // The key is made of the visibility, the kind, the signed-in user's id and a generated name;
    // of the client's file name only the extension is left.
    expect(s.objectKey).toMatch(/^public\/avatar\/10001\/[0-9a-f-]{36}\.jpg$/)
    expect(s.headers).toEqual({ 'x-obs-acl': 'public-read' })
    // The address of a public object is its bare path: an exact match leaves no room for a query
    // with a signature.
    expect(local(s.accessUrl)).toBe(`/obs/${s.objectKey}`)
    // The signature also covers the content type, which is not among the returned headers, so the
    // caller has to add the type it signed for.
    const res = await put(s.uploadUrl, { ...s.headers, 'content-type': 'image/jpeg' })
    expect(res.statusCode).toBe(200)
    const read = await server.app.inject({ method: 'GET', url: local(s.accessUrl) })
    expect(read.statusCode).toBe(200)
    expect(read.headers['content-type']).toBe('image/jpeg')
    expect(read.headers['x-content-type-options']).toBe('nosniff')
    expect(read.rawPayload).toEqual(JPEG)
  })

  // Each change is spread over a body that is otherwise valid, so the message can only come from
  // the changed field.
  it.each([
    ['an unknown kind', { kind: 'selfie' }, '不支持的上传类型'],
    ['a missing file name', { filename: '' }, '文件名无效'],
    ['a content type that is no picture', { contentType: 'text/html' }, '不支持的文件类型'],
    ['an old key that is no text', { oldObjectKey: 7 }, '旧文件标识无效'],
  ])('refuses %s', async (_name, change, message) => {
    const res = await sign({ kind: 'avatar', filename: 'me.jpg', contentType: 'image/jpeg', ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, message })
  })

  it('needs a signed-in user', async () => {
    expect((await sign({ kind: 'avatar', filename: 'me.jpg', contentType: 'image/jpeg' }, null)).statusCode).toBe(401)
  })

  it('takes only the extension of the file name into the key', async () => {
    const s = await signed({ filename: '../../etc/passwd.PNG', contentType: 'image/png' })
    // The directories and the base name are gone, and `.PNG` has become `.png`.
    expect(s.objectKey).toMatch(/^public\/avatar\/10001\/[0-9a-f-]+\.png$/)
  })
})

describe('the signed PUT', () => {
  // Each function starts from a valid signature and alters one thing, which shows that the key,
  // the expiry, the content type and the ACL are all bound to it. The moved expiry lies far in the
  // future, so that case cannot fail for being too late.
  it.each([
    ['a wrong signature', (s: Signed) => ({ url: s.uploadUrl.replace(/sig=[^&]+/, 'sig=forged'), headers: { ...s.headers, 'content-type': 'image/jpeg' } })],
    ['another content type', (s: Signed) => ({ url: s.uploadUrl, headers: { ...s.headers, 'content-type': 'image/png' } })],
    ['a missing ACL header', (s: Signed) => ({ url: s.uploadUrl, headers: { 'content-type': 'image/jpeg' } })],
    ['a moved expiry', (s: Signed) => ({ url: s.uploadUrl.replace(/expires=\d+/, 'expires=9999999999999'), headers: { ...s.headers, 'content-type': 'image/jpeg' } })],
    ['another key', (s: Signed) => ({ url: s.uploadUrl.replace(s.objectKey, s.objectKey.replace('10001', '10002')), headers: { ...s.headers, 'content-type': 'image/jpeg' } })],
  ])('%s gets 403 and stores nothing', async (_name, tamper) => {
    const s = await signed()
    const { url, headers } = tamper(s)
    expect((await put(url, headers)).statusCode).toBe(403)
    // Reads the address originally signed; 404 means that the refused upload left no object there.
    expect((await server.app.inject({ method: 'GET', url: local(s.accessUrl) })).statusCode).toBe(404)
  })

  it('an expired signature gets 403', async () => {
    const s = await signed()
    // Moves the server's time on by 16 minutes, past the expiry, without waiting.
    clock += 16 * 60 * 1000
    expect((await put(s.uploadUrl, { ...s.headers, 'content-type': 'image/jpeg' })).statusCode).toBe(403)
  })

  it('replaces the user’s own old object, never another user’s', async () => {
    const first = await signed()
    await put(first.uploadUrl, { ...first.headers, 'content-type': 'image/jpeg' })
    // Naming the old key while signing makes the new upload take its place: after the second PUT
    // the first address answers 404.
    const second = await signed({ oldObjectKey: first.objectKey })
    await put(second.uploadUrl, { ...second.headers, 'content-type': 'image/jpeg' })
    expect((await server.app.inject({ method: 'GET', url: local(first.accessUrl) })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: local(second.accessUrl) })).statusCode).toBe(200)

    const other = await accessTokenOf(server.app, '13800000002')
    // Another user names the driver's current object as their old one. Signing still has to return
    // an upload address, which the PUT below uses, but the driver's object must survive.
    const res = await sign({ kind: 'avatar', filename: 'x.jpg', contentType: 'image/jpeg', oldObjectKey: second.objectKey }, other)
    const s = res.json().data as Signed
    await put(s.uploadUrl, { ...s.headers, 'content-type': 'image/jpeg' })
    expect((await server.app.inject({ method: 'GET', url: local(second.accessUrl) })).statusCode).toBe(200)
  })

  it('private papers are read only through their signed access address', async () => {
    const s = await signed({ kind: 'idcard', filename: 'id.jpg' })
    expect(s.objectKey).toMatch(/^private\/idcard\/10001\//)
    expect(s.headers).toEqual({ 'x-obs-acl': 'private' })
    await put(s.uploadUrl, { ...s.headers, 'content-type': 'image/jpeg' })
    expect((await server.app.inject({ method: 'GET', url: local(s.accessUrl) })).statusCode).toBe(200)
    // The object exists, as the read before shows, so 403 comes from the missing signature and not
    // from a missing file.
    expect((await server.app.inject({ method: 'GET', url: `/obs/${s.objectKey}` })).statusCode).toBe(403)
  })

  it('a reset empties the bucket', async () => {
    const s = await signed()
    await put(s.uploadUrl, { ...s.headers, 'content-type': 'image/jpeg' })
    // The same token and server stay in use; only the stored objects are gone, so an address that
    // would have worked now gives 404.
    await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    expect((await server.app.inject({ method: 'GET', url: local(s.accessUrl) })).statusCode).toBe(404)
  })
})

describe('the seeded papers', () => {
  const get = (url: string) => server.app.inject({ method: 'GET', url })
  // Checks the markers that open and close a JPEG file. The minimum length rules out a stub such
  // as the seven bytes used for the uploads above.
  const isJpeg = (bytes: Buffer) => bytes.length > 1000 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9

  it('are JPEG pictures at the addresses of the seeded trucks and of the driver qualification', async () => {
    const trucks = (await sendJson(server.app, 'GET', '/api/v1/user/dispatch/my-vehicles', token)).json().data.vehicles as { vehicleLicenseData: { main: { url: string }[] }; transportPermitData: { url: string }[] }[]
    const truckUrls = trucks.flatMap((t) => [...t.vehicleLicenseData.main, ...t.transportPermitData].map((i) => i.url))
    const cert = (await sendJson(server.app, 'GET', '/api/v1/auth/driver-cert', token)).json().data as { certificates: { active?: { data: { url: string }[] } }[] }
    // A certificate without an active version contributes no addresses instead of failing.
    const certUrls = cert.certificates.flatMap((c) => (c.active?.data ?? []).map((i) => i.url))
    // Without these two checks the loop below would pass on empty lists and prove nothing.
    expect(truckUrls.length).toBeGreaterThan(0)
    expect(certUrls.length).toBeGreaterThan(0)
    for (const url of [...truckUrls, ...certUrls]) {
      const res = await get(url)
      // The second argument names the address in the failure message, since the loop covers many.
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(isJpeg(res.rawPayload), url).toBe(true)
    }
  })

  it('a driver paper without its read signature is refused', async () => {
    const cert = (await sendJson(server.app, 'GET', '/api/v1/auth/driver-cert', token)).json().data as { certificates: { active?: { data: { url: string }[] } }[] }
    const url = cert.certificates[0]!.active!.data[0]!.url
    expect(url).toContain('?sig=')
    // Cutting at the question mark removes the signature and keeps the path, so the refusal
    // depends on the signature alone.
    expect((await get(url.split('?')[0]!)).statusCode).toBe(403)
  })
})
