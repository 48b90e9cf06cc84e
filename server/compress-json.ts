/**
 * The API's JSON replies compressed as a real API host sends them: gzip or
 * brotli at a host's usual, quick levels, as the browser accepts, for replies
 * large enough to gain from it. The static files have their own, stronger
 * compression (`./static`).
 */
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { chooseEncoding } from './static'

/** Below this a compressed reply saves less than its headers cost. */
export const MIN_JSON_BYTES = 512
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

function addVary(reply: FastifyReply): void {
  const current = String(reply.getHeader('vary') ?? '')
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(current)) reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding')
}

export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (reply.hasHeader('content-encoding')) return payload
    addVary(reply)
    const raw = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (raw.length < MIN_JSON_BYTES) return payload
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const body = encoding === 'br' ? await brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : await gzipAsync(raw, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.header('content-length', body.length)
    return body
  })
}
