/**
 * App update area of the object storage: the version document the app's update
 * check reads, and the update packages it downloads.
 *
 *   GET  /obs/maroflux-user/version.json            the version document
 *   GET  /obs/maroflux-user/packages/<name>          a package: maroflux-<version>.wgt or .apk
 *   POST /__test__/update-meta {document}            serve this JSON value until the next reset
 *                                                    ({document: null} serves the default again)
 *
 * The default document offers the version the app is built with, so no update
 * is due unless a test sets another document. Every text "{origin}" in a
 * document is served as the address the request came to (e.g.
 * "http://127.0.0.1:4173"), so a test can name packages of this backend.
 * Package bytes are made from the package name, so every version exists.
 */
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { notFound } from '../replies'

export const VERSION_DOCUMENT_PATH = '/obs/maroflux-user/version.json'
export const PACKAGES_PATH = '/obs/maroflux-user/packages'
/** the app's own version as built (see the app runtime) */
export const CURRENT_APP_VERSION = '0.1.001'

const PACKAGE_NAME = /^maroflux-(\d+(?:\.\d+){0,3})\.(wgt|apk)$/
const PACKAGE_SIZE = 256 * 1024

/** Deterministic bytes of a package: its name, then a repeating pattern. */
export function packageBytes(name: string): Buffer {
  const bytes = Buffer.alloc(PACKAGE_SIZE)
  const head = Buffer.from(`MAROFLUX-PACKAGE ${name}\n`, 'utf8')
  head.copy(bytes)
  for (let i = head.length; i < PACKAGE_SIZE; i++) bytes[i] = (i * 31 + name.length) & 0xff
  return bytes
}

export function packageSha256(name: string): string {
  return createHash('sha256').update(packageBytes(name)).digest('hex')
}

function defaultDocument(origin: string): Record<string, unknown> {
  const wgt = `maroflux-${CURRENT_APP_VERSION}.wgt`
  const apk = `maroflux-${CURRENT_APP_VERSION}.apk`
  return {
    platform: 'android',
    type: 'wgt',
    minBaseVersionCode: 1,
    apk: {
      url: `${origin}${PACKAGES_PATH}/${apk}`,
      versionName: CURRENT_APP_VERSION,
      changelog: '',
      force: false,
      sha256: packageSha256(apk),
    },
    wgtVersion: CURRENT_APP_VERSION,
    changelog: '',
    url: `${origin}${PACKAGES_PATH}/${wgt}`,
    force: false,
    sha256: packageSha256(wgt),
  }
}

/** The document with every "{origin}" in its texts replaced. */
function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split('{origin}').join(origin)
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin))
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]))
  }
  return value
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

export const updateRoutes: RouteModule = (app) => {
  /** the document a test has set; null serves the default */
  let override: unknown = null

  // back to the default document on every backend reset
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/__test__/reset') override = null
  })

  const served = (request: FastifyRequest): unknown => {
    const origin = originOf(request)
    return override === null ? defaultDocument(origin) : withOrigin(override, origin)
  }

  app.get(VERSION_DOCUMENT_PATH, async (request, reply) => {
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(served(request)))
  })

  app.get<{ Params: { name: string } }>(`${PACKAGES_PATH}/:name`, async (request, reply) => {
    const { name } = request.params
    if (!PACKAGE_NAME.test(name)) return notFound(reply, '请求的资源不存在')
    return reply.header('cache-control', 'no-store').type('application/octet-stream').send(packageBytes(name))
  })

  app.post('/__test__/update-meta', async (request, reply) => {
    const body = request.body
    if (typeof body !== 'object' || body === null || !('document' in body)) {
      return reply.code(400).send(fail('body must be {document}: the JSON value to serve, or null for the default'))
    }
    // any JSON value is served as it is, so that broken documents can be tested too
    override = (body as { document: unknown }).document
    return ok({ document: served(request) }, 'update document set')
  })
}
