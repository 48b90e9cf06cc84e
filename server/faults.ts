/**
 * Fault switch: the next N requests to a path fail with a status, stall, drop the
 * connection without an answer, or answer the expired-login reply. Two faults hit
 * after the server has acted: 'drop-reply' (the route ran, then the connection is
 * destroyed instead of answering) and 'garble-reply' (the route ran, then a 2xx
 * reply whose body cannot be read). Control requests under "/__test__/" are never affected.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import { expiredLogin, fail } from './envelope'

export type FaultKind = 'status' | 'stall' | 'drop' | 'expired-login' | 'drop-reply' | 'garble-reply'

export interface Fault {
  path: string
  /** how many of the next requests to `path` it hits */
  count: number
  kind: FaultKind
  /** 'status': the status to answer (default 500); 'expired-login': the status of that reply (default 401) */
  status?: number
  /** 'stall': answer normally after this many ms; without it the request is never answered */
  stallMs?: number
  /** 'status': the reply body instead of the default failure envelope ("" for an empty body) */
  body?: unknown
  /** only requests with this method are hit (default: any) */
  method?: string
}

const KINDS: readonly FaultKind[] = ['status', 'stall', 'drop', 'expired-login', 'drop-reply', 'garble-reply']
/** faults that let the request run and spoil its reply */
const AFTER_KINDS: readonly FaultKind[] = ['drop-reply', 'garble-reply']
/** a JSON reply cut short: a 2xx whose body cannot be read */
export const GARBLED_BODY = '{"success":true,"message":"'

/** the fault that spoils the reply of a request once its route has run */
const replyFaults = new WeakMap<FastifyRequest, Fault>()

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads a fault from a control request body; a text describes what is wrong. */
export function parseFault(input: unknown): Fault | string {
  if (!isRecord(input)) return 'body must be an object'
  const { path, count = 1, kind, status, stallMs, body, method } = input
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text beginning with "/"'
  if (path.startsWith('/__test__/')) return 'control paths cannot be faulted'
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return 'count must be a positive integer'
  if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) return `kind must be one of ${KINDS.join(', ')}`
  if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)) {
    return 'status must be an HTTP status'
  }
  if (stallMs !== undefined && (typeof stallMs !== 'number' || !Number.isFinite(stallMs) || stallMs < 0)) {
    return 'stallMs must be a non-negative number'
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Z]+$/.test(method))) return 'method must be an HTTP method in capitals'
  const fault: Fault = { path, count, kind: kind as FaultKind }
  if (method !== undefined) fault.method = method
  if (status !== undefined) fault.status = status
  if (stallMs !== undefined) fault.stallMs = stallMs
  if (body !== undefined) fault.body = body
  return fault
}

export class FaultSwitch {
  private readonly faults = new Map<string, Fault>()
  private readonly stalled = new Set<() => void>()

  /** Arms a fault; a new fault for the same path replaces the old one. */
  set(fault: Fault): void {
    this.faults.set(fault.path, { ...fault })
  }

  clear(): void {
    this.faults.clear()
  }

  list(): Fault[] {
    return [...this.faults.values()].map((f) => ({ ...f }))
  }

  /** The fault that hits this request, counting it down. */
  take(path: string, method?: string): Fault | undefined {
    const fault = this.faults.get(path)
    if (!fault) return undefined
    if (fault.method !== undefined && method !== undefined && fault.method !== method) return undefined
    fault.count -= 1
    if (fault.count <= 0) this.faults.delete(path)
    return { ...fault }
  }

  /**
   * Holds a request. Resolves true when `ms` has passed (answer normally), false when
   * the client went away or the server is closing (answer nothing).
   */
  stall(response: ServerResponse, ms: number | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined
      const finish = (answer: boolean): void => {
        if (timer) clearTimeout(timer)
        response.off('close', onGone)
        this.stalled.delete(onGone)
        resolve(answer)
      }
      const onGone = (): void => finish(false)
      response.on('close', onGone)
      this.stalled.add(onGone)
      if (ms !== undefined) timer = setTimeout(() => finish(true), ms)
    })
  }

  /** Lets go of every stalled request without answering it (server shutdown). */
  releaseAll(): void {
    for (const release of [...this.stalled]) release()
  }
}

/** Runs the armed faults before routing, auth and body parsing. */
export function installFaults(app: FastifyInstance, faults: FaultSwitch): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? request.url
    if (path.startsWith('/__test__/')) return
    const fault = faults.take(path, request.method)
    if (!fault) return
    request.log.info({ path, kind: fault.kind }, 'injected fault')
    if (AFTER_KINDS.includes(fault.kind)) {
      replyFaults.set(request, fault)
      return
    }
    if (fault.kind === 'status') {
      const status = fault.status ?? 500
      const body = fault.body !== undefined ? fault.body : fail(`模拟故障 (${status})`, { code: String(status) })
      if (typeof body === 'string') return reply.code(status).type('text/plain; charset=utf-8').send(body)
      return reply.code(status).send(body)
    }
    if (fault.kind === 'expired-login') return reply.code(fault.status ?? 401).send(expiredLogin())
    if (fault.kind === 'drop') {
      // the connection goes away before any answer, as a dropped network does
      reply.hijack()
      reply.raw.destroy()
      return reply
    }
    const answer = await faults.stall(reply.raw, fault.stallMs)
    if (!answer) {
      reply.hijack()
      reply.raw.destroy()
      return reply
    }
  })
  app.addHook('preClose', (done) => {
    faults.releaseAll()
    done()
  })
}

/**
 * Spoils the replies of requests hit by 'drop-reply' or 'garble-reply', after
 * their route has run. Installed after every other reply hook (the stored
 * idempotent replies are the real ones).
 */
export function installReplyFaults(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const fault = replyFaults.get(request)
    if (!fault) return payload
    replyFaults.delete(request)
    if (fault.kind === 'garble-reply') {
      reply.code(200).type('application/json; charset=utf-8')
      return GARBLED_BODY
    }
    // the server has acted; its answer is lost on the way
    request.raw.socket?.destroy()
    return payload
  })
}
