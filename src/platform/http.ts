/*
 * Carries out HTTP requests and binary downloads over fetch, each under a single time-out that
 * covers both connecting and reading the body. A reply with any status, 500 included, is returned
 * as a normal result; only failures to get a reply are thrown, as objects with an `errMsg`. For
 * `request` the failure also says, where that is known, that nothing was sent.
 */
import { createSlot, serviceOf } from './slot'
import type { HttpFailure, HttpReply, HttpTransport } from './types'

function failure(errMsg: string, sent?: boolean): HttpFailure {
  // Leaves the key out when the answer is unknown, so `sent: false` appears only where it is
  // certain.
  return sent === undefined ? { errMsg } : { errMsg, sent }
}

/** Connection errors that mean the request never reached a server. */
const NOT_SENT_CODES = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH']

function isOffline(): boolean {
  // Where there is no `navigator` the request counts as online and is tried.
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** An abort signal that fires after `ms`; `timedOut()` tells a time-out from another failure. */
function abortAfter(ms: number): { signal: AbortSignal; timedOut: () => boolean; clear: () => void } {
  const controller = new AbortController()
  let fired = false
  const timer = setTimeout(() => {
    fired = true
    controller.abort()
  }, ms)
  return { signal: controller.signal, timedOut: () => fired, clear: () => clearTimeout(timer) }
}

/** Whether a fetch failure says that the connection was never made (where the engine tells). */
function neverConnected(e: unknown): boolean {
  // Any step may be missing, and then the result is false. A cause of `{ code: 'ECONNREFUSED' }`
  // gives true; a bare "Failed to fetch" gives false, which means "not known" and not "connected".
  const cause = e instanceof Error ? (e as Error & { cause?: unknown }).cause : undefined
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined
  return typeof code === 'string' && NOT_SENT_CODES.includes(code)
}

/** fetch with an AbortController time-out; never throws anything but an HttpFailure. */
export function createBrowserHttp(fetchImpl: typeof fetch = (...a) => window.fetch(...a)): HttpTransport {
  return {
    async request({ url, method, headers, body, timeoutMs }): Promise<HttpReply> {
      // offline: the request is not sent at all, so the caller knows it was not done
      if (isOffline()) throw failure('request:fail network offline', false)
      const deadline = abortAfter(timeoutMs)
      try {
        const res = await fetchImpl(url, { method, headers, body: method === 'GET' ? undefined : body, signal: deadline.signal })
        const text = await res.text()
        const replyHeaders: Record<string, string> = {}
        res.headers.forEach((v, k) => {
          replyHeaders[k] = v
        })
        return { status: res.status, headers: replyHeaders, body: text }
      } catch (e) {
        // Checked first, because an abort otherwise looks like any other fetch error. `sent` is
        // left out, as the server may already have the request.
        if (deadline.timedOut()) throw failure('request:fail timeout')
        const description = `request:fail ${e instanceof Error ? e.message : String(e)}`
        throw neverConnected(e) ? failure(description, false) : failure(description)
      } finally {
        // Runs on success and failure alike, so no timer outlives its request.
        deadline.clear()
      }
    },
    async download({ url, timeoutMs, onProgress }) {
      const deadline = abortAfter(timeoutMs)
      try {
        const res = await fetchImpl(url, { signal: deadline.signal })
        // Becomes 0 when the header is missing; no progress is then reported until the final 100.
        const total = Number(res.headers.get('content-length') ?? 0)
        if (!res.body) {
          const data = new Uint8Array(await res.arrayBuffer())
          onProgress?.(100)
          return { status: res.status, data }
        }
        const reader = res.body.getReader()
        const chunks: Uint8Array[] = []
        let received = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.length
          // 512 of 2048 bytes gives 25. The cap is needed because the header can state the
          // compressed size while the chunks arrive decompressed, which would push the figure past
          // 100.
          if (total > 0) onProgress?.(Math.min(100, Math.round((received / total) * 100)))
        }
        // Joins the chunks at running offsets: lengths 3 and 5 fill a buffer of 8, at 0 and 3.
        const data = new Uint8Array(received)
        let offset = 0
        for (const c of chunks) {
          data.set(c, offset)
          offset += c.length
        }
        onProgress?.(100)
        return { status: res.status, data }
      } catch (e) {
        if (deadline.timedOut()) throw failure('downloadFile:fail timeout')
        throw failure(`downloadFile:fail ${e instanceof Error ? e.message : String(e)}`)
      } finally {
        deadline.clear()
      }
    },
  }
}

export const httpSlot = createSlot<HttpTransport>(() => createBrowserHttp())
export const http = serviceOf(httpSlot)
