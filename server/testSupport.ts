/** Helpers for the backend's own tests: sign-in through the control API, listening, socket clients. */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'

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
