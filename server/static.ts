/**
 * Serving the built app as a real host does: files compressed (brotli, else
 * gzip, as the browser accepts), every other page address answered with
 * index.html, and a Content-Security-Policy that allows no inline or foreign
 * script. Violations the browser reports arrive at "/__test__/csp-report"; the
 * browser tests read and clear them through "/__test__/csp-reports/take".
 */
import { existsSync } from 'node:fs'
import { readdir, readFile, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Stats } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ok } from './envelope'

/** Hosts beyond the app's own origin that the built app talks to (its VITE_ settings). */
export interface CspSources {
  /** VITE_API_BASE_URL: the API host, and its WebSocket channel */
  apiBaseUrl?: string
  /** VITE_APP_UPDATE_META_URL: the update metadata document */
  updateMetaUrl?: string
  /** VITE_WEB_HOST: the legal pages shown in the in-app web view */
  webHost?: string
}

export const CSP_REPORT_PATH = '/__test__/csp-report'
const MAX_REPORTS = 100

export function cspSourcesFromEnv(env: Record<string, string | undefined>): CspSources {
  return { apiBaseUrl: env.VITE_API_BASE_URL, updateMetaUrl: env.VITE_APP_UPDATE_META_URL, webHost: env.VITE_WEB_HOST }
}

function originOf(url: string | undefined): URL | null {
  if (!url?.trim()) return null
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null
  } catch {
    return null
  }
}

function socketOrigin(url: URL): string {
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`
}

// A Host header as a browser sends it: a name or an IPv4/IPv6 address, and a port.
const HOST_HEADER = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * The policy for the page the browser loaded from `host` (the request's Host
 * header; left out when it is not a plain host name). Styles keep
 * 'unsafe-inline': components set style attributes in their markup.
 */
export function contentSecurityPolicy(sources: CspSources = {}, host?: string): string {
  const connect = new Set(["'self'"])
  if (host !== undefined && HOST_HEADER.test(host)) {
    connect.add(`ws://${host}`)
    connect.add(`wss://${host}`)
  }
  const api = originOf(sources.apiBaseUrl)
  if (api) {
    connect.add(api.origin)
    connect.add(socketOrigin(api))
  }
  const update = originOf(sources.updateMetaUrl)
  if (update) connect.add(update.origin)
  const frame = new Set(["'self'"])
  const web = originOf(sources.webHost)
  if (web) frame.add(web.origin)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    `frame-src ${[...frame].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    `report-uri ${CSP_REPORT_PATH}`,
  ].join('; ')
}

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip; null for none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    accepted.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (name: string): number => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest|wasm)$/i
/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 512

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

interface CompressedFile {
  mtimeMs: number
  size: number
  encoded: Promise<Record<Encoding, Buffer> | null>
}

/** Compressed copies of the served files, made once per file version and kept in memory. */
export class CompressedFiles {
  private readonly files = new Map<string, CompressedFile>()

  static compressible(path: string, size: number): boolean {
    return COMPRESSIBLE.test(path) && size >= MIN_BYTES
  }

  /** The compressed body, or null when compressing would not make it smaller. */
  async get(path: string, stat: Pick<Stats, 'mtimeMs' | 'size'>, encoding: Encoding): Promise<Buffer | null> {
    let entry = this.files.get(path)
    if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
      entry = { mtimeMs: stat.mtimeMs, size: stat.size, encoded: this.compress(path, stat.size) }
      this.files.set(path, entry)
    }
    const encoded = await entry.encoded
    return encoded?.[encoding] ?? null
  }

  private async compress(path: string, size: number): Promise<Record<Encoding, Buffer> | null> {
    try {
      const raw = await readFile(path)
      if (raw.length !== size) return null // changed while being read: served as it is
      const [br, gz] = await Promise.all([
        brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzipAsync(raw, { level: 9 }),
      ])
      return br.length < raw.length && gz.length < raw.length ? { br, gzip: gz } : null
    } catch {
      return null
    }
  }
}

function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary')
  const list = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  if (!list.some((v) => v.toLowerCase() === field.toLowerCase() || v === '*')) list.push(field)
  reply.header('vary', list.join(', '))
}

interface ServedFile {
  path: string
  stat: Stats
}

function isStream(payload: unknown): payload is { destroy(): void } {
  return typeof payload === 'object' && payload !== null && typeof (payload as { destroy?: unknown }).destroy === 'function'
}

/** Compresses the files of `root` in the background, so that the first page load need not wait. */
async function warm(root: string, compressed: CompressedFiles): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true })
  await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const path = join(entry.parentPath ?? entry.path, entry.name)
        const info = await stat(path)
        if (CompressedFiles.compressible(path, info.size)) await compressed.get(path, info, 'br')
      }),
  )
}

/**
 * Serves `root` (which must hold index.html) at "/"; `sendIndex` answers a page
 * address that is no file.
 */
export async function registerStaticApp(app: FastifyInstance, root: string, sources: CspSources = {}): Promise<{ sendIndex(reply: FastifyReply): FastifyReply }> {
  const staticRoot = resolve(root)
  if (!existsSync(resolve(staticRoot, 'index.html'))) throw new Error(`no index.html in ${staticRoot}`)
  const compressed = new CompressedFiles()
  const served = new WeakMap<FastifyReply, ServedFile>()
  warm(staticRoot, compressed).catch(() => undefined)

  await app.register(fastifyStatic, {
    root: staticRoot,
    wildcard: true,
    setHeaders(reply, path, stat) {
      served.set(reply, { path, stat })
    },
  })

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const file = served.get(reply)
    if (!file) return payload
    reply.header('content-security-policy', contentSecurityPolicy(sources, request.headers.host))
    if (!CompressedFiles.compressible(file.path, file.stat.size)) return payload
    appendVary(reply, 'Accept-Encoding')
    if (reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return payload
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const body = await compressed.get(file.path, file.stat, encoding)
    if (!body) return payload
    if (isStream(payload)) payload.destroy()
    reply.header('content-encoding', encoding)
    reply.header('content-length', body.length)
    reply.removeHeader('accept-ranges')
    const etag = reply.getHeader('etag')
    // the same resource in another coding: equal under weak comparison only
    if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`)
    return body
  })

  // Violation reports, kept for the browser tests (which fail on any) and logged.
  const reports: unknown[] = []
  await app.register(async (scope) => {
    scope.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)))
      } catch {
        done(null, String(body))
      }
    })
    scope.post(CSP_REPORT_PATH, async (request, reply) => {
      const report = request.body
      if (reports.length < MAX_REPORTS) reports.push(report)
      console.warn(`Content-Security-Policy violation: ${JSON.stringify(report).slice(0, 2000)}`)
      return reply.code(204).send()
    })
    scope.post('/__test__/csp-reports/take', async () => ok(reports.splice(0), 'csp reports'))
  })

  return {
    sendIndex: (reply) => reply.type('text/html; charset=utf-8').sendFile('index.html'),
  }
}
