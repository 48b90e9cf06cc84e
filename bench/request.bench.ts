// Cost of the request pipeline over calling the platform transport directly.
// Both sides talk to a transport that answers at once, so what is measured is
// the pipeline's own work: the join key, the address, the headers, the reply
// envelope and the bookkeeping of requests in flight.
import { performance } from 'node:perf_hooks'
import { http, httpSlot } from '../src/platform/http'
import { storageSlot } from '../src/platform/storage'
import type { HttpReply, HttpRequestOptions, HttpTransport, KeyValueStorage, StorageInfo } from '../src/platform/types'

const N = 10_000
const ROUNDS = 5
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
  const overhead = ((pipeline - plain) / plain) * 100
  console.log(
    `request pipeline: ${N} req, pipeline ${pipeline.toFixed(1)} ms, direct ${plain.toFixed(1)} ms, overhead ${overhead.toFixed(0)}% (goal < 30%)`,
  )
} catch (e) {
  console.log(`request pipeline: ${N} req, failed: ${e instanceof Error ? e.message : String(e)} (goal < 30%)`)
}
process.exit(0)
