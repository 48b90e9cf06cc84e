import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http'

/** A fetch that never answers, but gives up when its request is aborted. */
const hangingFetch = ((_url: string, init?: RequestInit) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.'))))) as unknown as typeof fetch

afterEach(() => {
  // Puts the real clock back even after a failed test, so fake timers do not leak into the next
  // one.
  vi.useRealTimers()
})

describe('browser HTTP', () => {
  it('hands back status, headers and the body as text, for any status', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"success":false}', { status: 500, headers: { 'X-Trace': 't1' } }))
    const http = createBrowserHttp(fetchImpl as unknown as typeof fetch)
    const reply = await http.request({ url: '/api/x', method: 'POST', headers: { A: '1' }, body: '{"n":1}', timeoutMs: 1000 })
    expect(reply).toMatchObject({ status: 500, body: '{"success":false}' })
    // browsers give header names in lower case; the test DOM keeps their case
    const headers = Object.fromEntries(Object.entries(reply.headers).map(([name, value]) => [name.toLowerCase(), value]))
    expect(headers['x-trace']).toBe('t1')
    expect(fetchImpl).toHaveBeenCalledWith('/api/x', expect.objectContaining({ method: 'POST', headers: { A: '1' }, body: '{"n":1}' }))
  })

  it('sends no body with a GET', async () => {
    const fetchImpl = vi.fn(async () => new Response(''))
    // Passes a body along with GET on purpose; the transport has to drop it, since fetch refuses a
    // GET that has one.
    await createBrowserHttp(fetchImpl as unknown as typeof fetch).request({ url: '/g', method: 'GET', headers: {}, body: '{}', timeoutMs: 1000 })
    expect(fetchImpl).toHaveBeenCalledWith('/g', expect.objectContaining({ body: undefined }))
  })

  it.each([
    ['a request that outlives its time-out', hangingFetch, 'request:fail timeout'],
    ['a network failure', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch, 'request:fail Failed to fetch'],
  ])('fails %s with a platform failure description', async (_label, fetchImpl, errMsg) => {
    // Has to come before the request, so that the transport's time-out is set on the fake clock.
    vi.useFakeTimers()
    // The rejection is turned into a plain value straight away. Left without a handler while the
    // clock moves on, it would count as an unhandled rejection; a request that wrongly succeeds
    // gives null and fails the comparison.
    const outcome = createBrowserHttp(fetchImpl)
      .request({ url: '/slow', method: 'GET', headers: {}, timeoutMs: 3000 })
      .then(
        () => null,
        (e: unknown) => e,
      )
    // Moves exactly to the 3000 ms limit, which is when the hanging fetch is aborted. The network
    // failure has already settled by then and keeps its own message.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await outcome).toEqual({ errMsg })
  })

  it('does not time out a request that answered in time', async () => {
    vi.useFakeTimers()
    const http = createBrowserHttp((async () => new Response('ok')) as unknown as typeof fetch)
    const reply = await http.request({ url: '/quick', method: 'GET', headers: {}, timeoutMs: 3000 })
    expect(reply.body).toBe('ok')
    // No timer left over means the time-out was cancelled once the reply was in.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('browser HTTP: was the request sent?', () => {
  it('sends nothing while offline and says so', async () => {
    const fetchImpl = vi.fn(async () => new Response('ok'))
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await expect(createBrowserHttp(fetchImpl as unknown as typeof fetch).request({ url: '/p', method: 'POST', headers: {}, body: '{}', timeoutMs: 1000 })).rejects.toEqual({
        errMsg: 'request:fail network offline',
        sent: false,
      })
      expect(fetchImpl).not.toHaveBeenCalled()
    } finally {
      // `navigator` is shared between tests, so the offline state is undone even when an
      // expectation fails.
      online.mockRestore()
    }
  })

  it.each([
    ['a refused connection is not sent', Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }), false],
    ['a dropped connection may have been', new TypeError('Failed to fetch'), undefined],
  ])('%s', async (_name, error, sent) => {
    const http = createBrowserHttp((async () => Promise.reject(error)) as unknown as typeof fetch)
    const failure = await http.request({ url: '/p', method: 'POST', headers: {}, timeoutMs: 1000 }).catch((e: unknown) => e)
    // False means certainly not sent; undefined means unknown, so a caller cannot assume that the
    // POST had no effect.
    expect((failure as { sent?: boolean }).sent).toBe(sent)
  })
})
