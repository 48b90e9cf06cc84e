/*
 * Requests the same recommended-orders page twice, once with no accept-encoding header and once
 * with one, and compares the two replies, so the plain reply serves as the reference for the
 * packed one. Each table row brings the header to send, the encoding expected back and the zlib
 * function that undoes it. A short 404 reply then shows the case that is left uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { accessTokenOf, serverPerTest } from './testSupport'

const DRIVER = '13800000001'
const server = serverPerTest()

/** a reply large enough to compress: the freight hall's recommended orders */
const LARGE = '/api/v1/user/freight/orders/recommended?page=1&pageSize=20'

describe('the API compresses its JSON replies as a real host does', () => {
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'gzip, deflate, br', brotliDecompressSync],
  ] as const)('%s when the browser accepts it, with the same JSON inside', async (encoding, accept, decode) => {
    const token = await accessTokenOf(server.app, DRIVER)
    const plain = await server.app.inject({ method: 'GET', url: LARGE, headers: { authorization: `Bearer ${token}` } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Counted in characters, which are never more than the UTF-8 bytes, so passing here also puts
    // the reply above MIN_JSON_BYTES.
    expect(plain.body.length).toBeGreaterThan(512)
    const packed = await server.app.inject({ method: 'GET', url: LARGE, headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/Accept-Encoding/)
    // The length must be that of the compressed bytes; the length of the plain text would make a
    // client wait for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
    expect(packed.rawPayload.length).toBeLessThan(plain.body.length)
    // the same reply, but for its time stamp
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8')).data).toEqual(plain.json().data)
  })

  // The onSend hook does not look at the status code, so an error reply stays plain because it is
  // short.
  it('a small reply and an error reply stay as they are', async () => {
    const small = await server.app.inject({ method: 'GET', url: '/api/v1/nothing-here', headers: { 'accept-encoding': 'gzip' } })
    expect(small.statusCode).toBe(404)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ success: false })
  })
})
