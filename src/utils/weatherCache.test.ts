/*
 * Checks when stored weather is served, when a request is sent and when callers share one. Each
 * test seeds the storage double or starts from none, passes its own fetch function and compares
 * the result, the number of fetches and the stored entry. The list of requests in flight is module
 * state that no hook resets, so every test settles the requests it starts; one left open would be
 * shared with a later call for the same place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { WEATHER_CACHE_KEY, getCachedWeather } from './weatherCache'

const NOW = Date.UTC(2026, 0, 1, 8)
const SUNNY = { weather: '晴', temperature: 20 }
const RAIN = { weather: '小雨', temperature: 12 }

// Only Date is faked, since the cache reads nothing else from the clock; promises and real timers
// run as usual.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

const stored = () => doubles().storage.get(WEATHER_CACHE_KEY)
function store(ageMs: number, latitude = 30, longitude = 120, data: unknown = SUNNY): void {
  doubles().storage.set(WEATHER_CACHE_KEY, { data, timestamp: NOW - ageMs, location: { latitude, longitude } })
}

/** A fetch whose result the test gives later. */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor synchronously, so both functions are
  // set before the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject, fetch: vi.fn(() => promise) }
}

describe('the stored entry', () => {
  // Both limits are exclusive: 899,000 ms is below 900,000, while 900,000 is not. The coordinate
  // difference is rounded to nine decimals first, so floating-point noise in 120 − 119.95 cannot
  // bring it under 0.05.
  it.each([
    ['899 s old, 0.04° away', 899_000, 30.04, 120.04, true],
    ['900 s old', 900_000, 30, 120, false],
    ['0.05° away in latitude', 0, 30.05, 120, false],
    ['0.05° away in longitude', 0, 30, 119.95, false],
  ])('%s: hit %s', async (_case, age, lat, lng, hit) => {
    store(age)
    const fetch = vi.fn(async () => RAIN)
    const result = await getCachedWeather(lat, lng, fetch)
    expect(result).toEqual(hit ? SUNNY : RAIN)
    expect(fetch).toHaveBeenCalledTimes(hit ? 0 : 1)
  })

  it('stores a result with the start time and the position; an empty result leaves the entry alone', async () => {
    const slow = deferred<typeof RAIN>()
    const call = getCachedWeather(31, 121, slow.fetch)
    vi.setSystemTime(NOW + 5000)
    slow.resolve(RAIN)
    expect(await call).toEqual(RAIN)
    expect(stored()).toEqual({ data: RAIN, timestamp: NOW, location: { latitude: 31, longitude: 121 } })

    // The entry is now 1,000,000 ms old, past the limit, so the fetch does run. Its null is handed
    // on as it is: only a rejected request falls back to the old entry.
    vi.setSystemTime(NOW + 1_000_000)
    expect(await getCachedWeather(31, 121, async () => null)).toBeNull()
    expect(stored()).toEqual({ data: RAIN, timestamp: NOW, location: { latitude: 31, longitude: 121 } })
  })

  it('a failed request falls back to the stored entry of any age and place, else fails', async () => {
    store(10 * 900_000, 40, 116)
    expect(await getCachedWeather(30, 120, async () => Promise.reject(new Error('down')))).toEqual(SUNNY)
    doubles().storage.remove(WEATHER_CACHE_KEY)
    await expect(getCachedWeather(30, 120, async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
  })

  it('a broken stored entry counts as none', async () => {
    doubles().storage.set(WEATHER_CACHE_KEY, { data: SUNNY, timestamp: 'yesterday', location: null })
    const fetch = vi.fn(async () => RAIN)
    expect(await getCachedWeather(30, 120, fetch)).toEqual(RAIN)
    expect(fetch).toHaveBeenCalledOnce()
  })
})

describe('requests in flight', () => {
  // A call registers its request before it first waits, so the second call finds it without an
  // await between them. It is 0.01° away, the third 9.9°.
  it('two calls for the same place share one request; a call far away makes its own', async () => {
    const here = deferred<typeof SUNNY>()
    const there = deferred<typeof RAIN>()
    const first = getCachedWeather(30, 120, here.fetch)
    const second = getCachedWeather(30.01, 120.01, here.fetch)
    const far = getCachedWeather(39.9, 116.4, there.fetch)
    expect(here.fetch).toHaveBeenCalledOnce()
    expect(there.fetch).toHaveBeenCalledOnce()
    there.resolve(RAIN)
    here.resolve(SUNNY)
    expect(await Promise.all([first, second, far])).toEqual([SUNNY, SUNNY, RAIN])
  })

  it('a finished request is no longer shared, also when it failed', async () => {
    const failing = deferred<typeof SUNNY>()
    const first = getCachedWeather(30, 120, failing.fetch)
    failing.reject(new Error('down'))
    // The request leaves the list in a finally step that is part of the awaited promise, so it is
    // gone once the rejection arrives here.
    await expect(first).rejects.toThrow('down')
    const fetch = vi.fn(async () => RAIN)
    expect(await getCachedWeather(30, 120, fetch)).toEqual(RAIN)
    expect(fetch).toHaveBeenCalledOnce()
  })
})
