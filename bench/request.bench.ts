// Cost of the request pipeline per request, beside a real round trip.
// The pipeline and a direct call of the platform transport both talk to a
// transport that answers at once, so their difference is the pipeline's own
// work: the join key, the address, the headers, the reply envelope and the
// bookkeeping of requests in flight. Beside it: one request to the local test
// backend over loopback, the fastest round trip a real request can have.
import { performance } from 'node:perf_hooks'
// @ts-expect-error the bench harness is plain JavaScript
import { backend } from './harness.mjs'
import { http, httpSlot } from '../src/platform/http'
import { storageSlot } from '../src/platform/storage'
import type { HttpReply, HttpRequestOptions, HttpTransport, KeyValueStorage, StorageInfo } from '../src/platform/types'

const N = 10_000
const ROUNDS = 5
const ROUND_TRIPS = 500
const PATH = '/api/v1/user/oilcard/cards'
const REPLY_BODY = JSON.stringify({ success: true, message: 'ok', data: { list: [{ id: 1, balance: '120.50' }], total: 1 }, timestamp: 1 })

class InstantHttp implements HttpTransport {
  request(_options: HttpRequestOptions): Promise<HttpReply> {
    return Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: REPLY_BODY })
  }
  download(): Promise<{ status: number; data: Uint8Array }> {
    return Promise.resolve({ status: 404, data: new Uint8Array() })
  }
}

class MapStorage implements KeyValueStorage {
  private data = new Map<string, unknown>()
  get(key: string): unknown {
    return this.data.get(key)
  }
  set(key: string, value: unknown): void {
    this.data.set(key, value)
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
  info(): StorageInfo {
    return { keys: [...this.data.keys()], currentSize: 0, limitSize: Number.MAX_SAFE_INTEGER }
  }
}

httpSlot.swap(new InstantHttp())
const store = new MapStorage()
store.set('auth_token', 'bench-access-token')
store.set('client_id', 'bench-client')
storageSlot.swap(store)

type Pipeline = typeof import('../src/utils/request')

async function viaPipeline(p: Pipeline, n: number): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < n; i++) {
    const r = await p.request({ url: PATH, params: { page: i, size: 20 } })
    if (!r.success) throw new Error('pipeline request failed')
  }
  return performance.now() - start
}

async function direct(p: Pipeline, n: number): Promise<number> {
  const headers = { ...p.httpClient.defaultHeaders }
  const start = performance.now()
  for (let i = 0; i < n; i++) {
    // what a caller would do by hand: encode the query, send, read the JSON
    const reply = await http.request({
      url: `${p.httpClient.baseURL}${PATH}?page=${encodeURIComponent(i)}&size=${encodeURIComponent(20)}`,
      method: 'GET',
      headers,
      timeoutMs: 15000,
    })
    const body = JSON.parse(reply.body) as { success?: boolean }
    if (!body.success) throw new Error('direct request failed')
  }
  return performance.now() - start
}

/** The median time of one GET to the test backend over loopback (a kept-alive connection, as a browser keeps it). */
async function loopbackRoundTrip(): Promise<number> {
  const server = (await backend()) as { url: string; close: () => Promise<void> }
  try {
    const url = `${server.url}/api/v1/public/configs`
    const times: number[] = []
    for (let i = 0; i < ROUND_TRIPS + 50; i++) {
      const start = performance.now()
      const reply = await fetch(url)
      await reply.text()
      if (i >= 50) times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return times[times.length >> 1]
  } finally {
    await server.close()
  }
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`

try {
  // loaded after the slots are swapped: the client reads the stored login when it is created
  const p = await import('../src/utils/request')
  let pipeline = Infinity
  let plain = Infinity
  await viaPipeline(p, 1000)
  await direct(p, 1000)
  for (let round = 0; round < ROUNDS; round++) {
    plain = Math.min(plain, await direct(p, N))
    pipeline = Math.min(pipeline, await viaPipeline(p, N))
  }
  const perRequest = (pipeline - plain) / N
  console.log(`request pipeline: ${us(perRequest)} per request of its own (${N} req: ${pipeline.toFixed(1)} ms through it, ${plain.toFixed(1)} ms direct)`)
  const roundTrip = await loopbackRoundTrip()
  console.log(`loopback round trip to the test backend: ${us(roundTrip)} (median of ${ROUND_TRIPS}); the pipeline adds ${((perRequest / roundTrip) * 100).toFixed(1)} % to it`)
} catch (e) {
  console.log(`request pipeline: failed: ${e instanceof Error ? e.message : String(e)}`)
}
process.exit(0)
