/**
 * Idempotency keys, as a payment server honours them. A changing request
 * (POST, PUT, PATCH, DELETE) with an "Idempotency-Key" header is carried out once
 * per user and key: the first successful reply is kept for 24 hours, and a request
 * with the same key and the same content gets that reply again without the
 * server acting again. The same key with other content is refused (422
 * "请求重复且内容不同"); while the first request still runs, a second one waits
 * for nothing and is refused (409).
 *
 * The check runs before every route's own checks, the payment-token check
 * included: a retry that carries a new payment token with the old key gets the
 * first result and spends nothing. Refusals are not kept: an action refused did
 * nothing, so its retry is judged anew. One-time payment tokens sent in the body
 * ("auth_token") and scan sessions ("session_token") are not part of the content.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken } from './auth'
import { fail } from './envelope'
import type { ServerState } from './state'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000
const MAX_KEY_LENGTH = 255
const CHANGING_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE']
/** body fields that change on every attempt without changing the action */
const ONE_TIME_FIELDS = ['auth_token', 'session_token']

interface StoredReply {
  fingerprint: string
  storedAtMs: number
  /** absent while the first request runs */
  reply?: { status: number; contentType: string | undefined; body: string }
}

export class IdempotencyStore {
  private readonly entries = new Map<string, StoredReply>()

  constructor(private readonly now: () => number) {}

  clear(): void {
    this.entries.clear()
  }

  get(id: string): StoredReply | undefined {
    const entry = this.entries.get(id)
    if (entry && entry.reply && this.now() - entry.storedAtMs >= IDEMPOTENCY_TTL_MS) {
      this.entries.delete(id)
      return undefined
    }
    return entry
  }

  begin(id: string, fingerprint: string): void {
    this.entries.set(id, { fingerprint, storedAtMs: this.now() })
  }

  keep(id: string, reply: NonNullable<StoredReply['reply']>): void {
    const entry = this.entries.get(id)
    if (entry) {
      entry.reply = reply
      entry.storedAtMs = this.now()
    }
  }

  drop(id: string): void {
    if (this.entries.get(id)?.reply === undefined) this.entries.delete(id)
  }
}

/** The content of a request: method, address and body less its one-time fields. */
export function requestFingerprint(method: string, url: string, body: unknown): string {
  let content = body
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const copy: Record<string, unknown> = {}
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) if (!ONE_TIME_FIELDS.includes(name)) copy[name] = value
    content = copy
  }
  return JSON.stringify([method, url, content ?? null])
}

interface Pending {
  id: string
  replayed: boolean
}

const pending = new WeakMap<FastifyRequest, Pending>()

/** Whose key it is: the signed-in user, or nobody for requests without a login (registration …). */
function scopeOf(request: FastifyRequest, state: ServerState): string | null {
  const header = request.headers.authorization
  if (header === undefined) return 'anonymous'
  const check = state.checkAccessToken(bearerToken(typeof header === 'string' ? header : undefined))
  // a login the route will refuse: no stored reply is handed out on it
  return check.ok ? `user:${String(check.user.id)}` : null
}

export function installIdempotency(app: FastifyInstance, state: ServerState, store: IdempotencyStore): void {
  app.addHook('preHandler', async (request, reply) => {
    if (!CHANGING_METHODS.includes(request.method)) return
    const raw = request.headers[IDEMPOTENCY_HEADER]
    const key = Array.isArray(raw) ? raw[0] : raw
    if (typeof key !== 'string' || key === '') return
    if (key.length > MAX_KEY_LENGTH) return reply.code(400).send(fail('请求参数错误', { code: 'IDEMPOTENCY_KEY_INVALID' }))
    const scope = scopeOf(request, state)
    if (scope === null) return
    const id = `${scope}\n${key}`
    const fingerprint = requestFingerprint(request.method, request.url, request.body)
    const entry = store.get(id)
    if (!entry) {
      store.begin(id, fingerprint)
      pending.set(request, { id, replayed: false })
      return
    }
    if (entry.fingerprint !== fingerprint) {
      return reply.code(422).send(fail('请求重复且内容不同', { code: 'IDEMPOTENCY_KEY_REUSED' }))
    }
    if (!entry.reply) return reply.code(409).send(fail('请求正在处理，请稍后重试', { code: 'IDEMPOTENCY_IN_PROGRESS' }))
    pending.set(request, { id, replayed: true })
    if (entry.reply.contentType) reply.type(entry.reply.contentType)
    return reply.code(entry.reply.status).send(entry.reply.body)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const run = pending.get(request)
    if (!run || run.replayed) return payload
    pending.delete(request)
    const status = reply.statusCode
    if (status >= 200 && status < 300 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const contentType = reply.getHeader('content-type')
      store.keep(run.id, { status, contentType: typeof contentType === 'string' ? contentType : undefined, body: payload.toString() })
    } else {
      store.drop(run.id)
    }
    return payload
  })

  // a request that ended without a reply (the client went away) keeps nothing
  app.addHook('onResponse', async (request) => {
    const run = pending.get(request)
    if (run && !run.replayed) store.drop(run.id)
    pending.delete(request)
  })
}
