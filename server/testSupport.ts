/** Helpers for the backend's own tests: a fresh server per test, sign-in through the control API, JSON requests, listening, socket clients. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach } from 'vitest'
import WebSocket from 'ws'
import { buildServer, type ServerOptions } from './app'

export interface TestServer {
  /** the server of the running test */
  readonly app: FastifyInstance
}

/**
 * Builds a fresh server before each test of the file and closes it after.
 * `options` is read for each test, so it may name per-test values such as a clock.
 * Hooks the file declares after this call see the test's server.
 */
export function serverPerTest(options: () => ServerOptions = () => ({})): TestServer {
  let current: FastifyInstance | null = null
  beforeEach(async () => {
    current = await buildServer(options())
  })
  afterEach(async () => {
    const app = current
    current = null
    await app?.close()
  })
  return {
    get app(): FastifyInstance {
      if (!current) throw new Error('the test server runs only within a test')
      return current
    },
  }
}

export interface LoginReply {
  tokens: { accessToken: string; refreshToken: string }
  client_id: string
  user: { id: number }
}

export async function loginAs(app: FastifyInstance, phone: string): Promise<LoginReply> {
  const res = await app.inject({ method: 'POST', url: '/__test__/login-as', payload: { phone } })
  if (res.statusCode !== 200) throw new Error(`login-as ${phone}: ${res.statusCode} ${res.body}`)
  return res.json<LoginReply>()
}

/** The access token of a fresh sign-in of the user with this phone. */
export async function accessTokenOf(app: FastifyInstance, phone: string): Promise<string> {
  return (await loginAs(app, phone)).tokens.accessToken
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** A request marked as JSON, with `body` as its JSON text when given and the bearer token when given. */
export function sendJson(app: FastifyInstance, method: Method, url: string, token: string | null, body?: unknown): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
}

/** Listens on an ephemeral port of 127.0.0.1 and gives the base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

export function socketUrl(base: string, accessToken: string | null): string {
  const ws = base.replace(/^http/, 'ws')
  return accessToken === null ? `${ws}/ws` : `${ws}/ws?Authorization=${encodeURIComponent(`Bearer ${accessToken}`)}`
}

/** A `ws` client that queues the frames it receives, so a test can await them in order. */
export class TestSocket {
  readonly ws: WebSocket
  private readonly frames: string[] = []
  private waiters: ((text: string) => void)[] = []
  readonly closed: Promise<{ code: number; reason: string }>
  readonly opened: Promise<void>

  constructor(url: string) {
    this.ws = new WebSocket(url)
    this.ws.on('message', (data) => {
      const text = data.toString()
      const waiter = this.waiters.shift()
      if (waiter) waiter(text)
      else this.frames.push(text)
    })
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
      this.ws.once('unexpected-response', (_req, res) => reject(new Error(`unexpected response ${res.statusCode}`)))
    })
    this.closed = new Promise((resolve) => {
      this.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }))
    })
    // a refused or failed open is reported through `opened`
    this.opened.catch(() => undefined)
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The next frame's text, or a rejection after `ms`. */
  nextText(ms = 2000): Promise<string> {
    const queued = this.frames.shift()
    if (queued !== undefined) return Promise.resolve(queued)
    return new Promise((resolve, reject) => {
      const waiter = (text: string): void => {
        clearTimeout(timer)
        resolve(text)
      }
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter)
        reject(new Error(`no frame within ${ms} ms`))
      }, ms)
      this.waiters.push(waiter)
    })
  }

  async next(ms?: number): Promise<Record<string, unknown>> {
    return JSON.parse(await this.nextText(ms)) as Record<string, unknown>
  }

  /** Resolves when a round trip through the server is done: everything sent before has been handled. */
  async sync(): Promise<void> {
    this.send({ action: 'ping', timestamp: Date.now() })
    const frame = await this.next()
    if (frame.action !== 'pong') throw new Error(`expected pong, got ${JSON.stringify(frame)}`)
  }

  close(): void {
    this.ws.close()
  }
}
