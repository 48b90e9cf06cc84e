/**
 * The local test backend: a small stand-in for the service's backend with the
 * endpoints the app calls, the WebSocket channel "/ws" and a control API under
 * "/__test__/". `buildServer` returns the fastify instance without listening, so
 * tests can use `inject` or listen on an ephemeral port.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import { requireAuth } from './auth'
import type { ServerContext } from './context'
import { fail } from './envelope'
import { FaultSwitch, installFaults, installReplyFaults } from './faults'
import { IdempotencyStore, installIdempotency } from './idempotency'
import { jwtSecretFromEnv } from './jwt'
import { routeModules } from './routes'
import { registerStaticApp, type CspSources } from './static'
import { compressJsonReplies } from './compress-json'
import { ServerState } from './state'
import { WsHub } from './wsHub'

export interface ServerOptions {
  /** a built app to serve at "/", with index.html for every other page address */
  staticDir?: string
  /** the hosts the built app talks to besides its own origin, for its Content-Security-Policy */
  cspSources?: CspSources
  /** default: env MX_TEST_JWT_SECRET, else a development value */
  jwtSecret?: string
  /** access-token lifetime (default 7200 s); `POST /__test__/reset` can change it per test */
  accessTokenTtlSeconds?: number
  /** refresh-token lifetime (default 30 days) */
  refreshTokenTtlSeconds?: number
  /** clock in ms since the epoch, for token times (default Date.now) */
  now?: () => number
  /** fastify logging; off by default. Tokens in socket addresses are never logged. */
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug'
  /** where log lines go (default stdout) */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    backend: ServerContext
  }
}

const MAX_FRAME_BYTES = 1024 * 1024
const STATUS_TEXTS: Record<number, string> = {
  400: '请求参数错误',
  403: '权限不足',
  404: '请求的资源不存在',
  405: '请求方法不允许',
  413: '请求内容过大',
  415: '不支持的内容类型',
  500: '服务器内部错误',
}
const BACKEND_PREFIXES = ['/api/', '/__test__/']

/** The request address with the value of every "Authorization" query parameter hidden. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]Authorization=)[^&#]*/gi, '$1[redacted]')
}

function loggerOptions(level: ServerOptions['logLevel'], stream: ServerOptions['logStream']): FastifyServerOptions['logger'] {
  if (level === undefined) return false
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
    },
  }
}

function isBackendPath(path: string): boolean {
  return path === '/ws' || BACKEND_PREFIXES.some((p) => path.startsWith(p))
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(options.logLevel, options.logStream) })
  const now = options.now ?? Date.now
  const state = new ServerState({
    jwtSecret: options.jwtSecret ?? jwtSecretFromEnv(),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds,
    now,
  })
  const faults = new FaultSwitch()
  const hub = new WsHub(now)
  const idempotency = new IdempotencyStore(now)
  const ctx: ServerContext = {
    state,
    faults,
    hub,
    requireAuth: requireAuth(state),
    resetAll(settings = {}) {
      state.reset(settings)
      faults.clear()
      idempotency.clear()
      hub.reset()
    },
  }
  app.decorate('backend', ctx)
  app.decorateRequest('auth', null)

  // The app sends "Content-Type: application/json" on every request, also on POSTs without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text === '') done(null, undefined)
    else jsonParser(request, text, done)
  })

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    const details = { code: String(status), ...(typeof error.code === 'string' ? { error: error.code } : {}) }
    return reply.code(status).send(fail(STATUS_TEXTS[status] ?? (status >= 500 ? '服务器内部错误' : '请求失败'), details))
  })

  installFaults(app, faults)
  installIdempotency(app, state, idempotency)
  installReplyFaults(app)
  compressJsonReplies(app)
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  app.addHook('preClose', (done) => {
    hub.terminateAll()
    done()
  })

  const staticApp = options.staticDir === undefined ? undefined : await registerStaticApp(app, options.staticDir, options.cspSources)

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? request.url
    if (staticApp !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(path)) {
      return staticApp.sendIndex(reply)
    }
    return reply.code(404).send(fail('请求的资源不存在', { code: 'NOT_FOUND' }))
  })

  for (const register of routeModules) await register(app, ctx)
  return app
}
