/*
 * Drives the network through the platform's test runtime and checks when a failed load is tried
 * again. The first group hands the composable a failure flag and a spy directly; the second goes
 * through a paged list whose fetch can be made to fail. Each test runs its composable in an effect
 * scope and stops it, which takes the network listener off again. The retry starts in a microtask,
 * so promises are flushed before calls are counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { doubles } from '@/platform/testing'
import { useRetryWhenOnline } from '@/composables/useRetryWhenOnline'
import { usePagedList, type PageResult } from '@/composables/usePagedList'

const offline = { isConnected: false, networkType: 'none' } as const
const online = { isConnected: true, networkType: 'wifi' } as const

describe('useRetryWhenOnline', () => {
  it('retries a failed load when the network comes back, not while it still shows loaded, nor without a loss', async () => {
    const failed = ref(true)
    const retry = vi.fn(async () => {
      failed.value = false
    })
    const scope = effectScope()
    scope.run(() => useRetryWhenOnline(() => failed.value, retry))
    const net = doubles().runtime

    // No loss has been seen yet, so coming online starts nothing although the flag says failed.
    net.setNetwork(online)
    await flushPromises()
    expect(retry).not.toHaveBeenCalled()

    net.setNetwork(offline)
    net.setNetwork(online)
    await flushPromises()
    expect(retry).toHaveBeenCalledTimes(1)

    // loaded now: a later return changes nothing
    net.setNetwork(offline)
    net.setNetwork(online)
    await flushPromises()
    expect(retry).toHaveBeenCalledTimes(1)

    // gone with its scope
    failed.value = true
    // The flag is true again, so only the stopped scope can keep the count at 1.
    scope.stop()
    net.setNetwork(offline)
    net.setNetwork(online)
    await flushPromises()
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('runs one retry at a time', async () => {
    let finish: () => void = () => undefined
    // Each call stores its own resolver in `finish`, so a retry stays open until the test ends it.
    const retry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const scope = effectScope()
    scope.run(() => useRetryWhenOnline(() => true, retry))
    const net = doubles().runtime
    net.setNetwork(offline)
    net.setNetwork(online)
    // This second return arrives while the first retry is open; it is dropped, not queued.
    net.setNetwork(offline)
    net.setNetwork(online)
    await flushPromises()
    expect(retry).toHaveBeenCalledTimes(1)
    finish()
    // The flush lets the retry's `finally` run; without it the next return would still count as
    // overlapping.
    await flushPromises()
    net.setNetwork(offline)
    net.setNetwork(online)
    await flushPromises()
    expect(retry).toHaveBeenCalledTimes(2)
    scope.stop()
  })
})

describe('a paged list after a failed load', () => {
  it.each([
    ['the first page', 1, ['alpha']],
    ['a next page, keeping the rows shown', 2, ['alpha', 'beta']],
  ])('asks for %s again when the network comes back', async (_label, failingPage, rows) => {
    let down = false
    const fetchPage = vi.fn(async (page: number): Promise<PageResult<string>> => {
      if (down && page === failingPage) return { ok: false, message: '网络连接失败' }
      return { ok: true, rows: [page === 1 ? 'alpha' : 'beta'], received: 1 }
    })
    const scope = effectScope()
    const list = scope.run(() => usePagedList(fetchPage, { pageSize: 1 }))!
    // The first page has to load while the fetch still works, so that the failure hits page 2.
    if (failingPage === 2) await list.loadFirst()
    down = true
    await (failingPage === 1 ? list.loadFirst() : list.loadNext())
    expect(failingPage === 1 ? list.state.value : list.nextError.value).toBe(failingPage === 1 ? 'error' : '网络连接失败')

    down = false
    doubles().runtime.setNetwork(offline)
    doubles().runtime.setNetwork(online)
    await flushPromises()
    expect(list.state.value).toBe('success')
    expect(list.nextError.value).toBe('')
    expect(list.rows.value).toEqual(rows)
    scope.stop()
  })
})
