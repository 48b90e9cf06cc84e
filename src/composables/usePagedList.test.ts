/*
 * Tests the paged list against a fetch whose replies are held back, so that each test decides when
 * and in which order they arrive. That makes the loading states between call and reply visible and
 * lets an older reply come after a newer one.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageResult } from './usePagedList'

/** A fetch whose replies the test settles by hand, in any order. */
function manualFetch() {
  const calls: { page: number; settle: (r: PageResult<number>) => void; fail: (e: unknown) => void }[] = []
  const fetch = (page: number) => new Promise<PageResult<number>>((settle, fail) => calls.push({ page, settle, fail }))
  return { calls, fetch }
}

/**
 * Builds a successful reply of consecutive numbers: page(2, 1) holds just the row 2.
 */
const page = (from: number, count: number): PageResult<number> => ({ ok: true, rows: Array.from({ length: count }, (_, i) => from + i), received: count })

describe('usePagedList', () => {
  it('a full page expects more; an empty next page ends the list', async () => {
    const { calls, fetch } = manualFetch()
    const list = usePagedList(fetch, { pageSize: 20 })
    const first = list.loadFirst()
    expect(list.state.value).toBe('loading')
    calls[0].settle(page(0, 20))
    await first
    expect([list.rows.value.length, list.hasMore.value, list.page.value]).toEqual([20, true, 1])
    const next = list.loadNext()
    expect(calls[1].page).toBe(2)
    expect(list.state.value).toBe('loadmore')
    // one next page at a time
    void list.loadNext()
    expect(calls).toHaveLength(2)
    // Zero received is below the page size of 20, so hasMore turns false and the later loadNext
    // makes no call.
    calls[1].settle(page(20, 0))
    await next
    expect([list.rows.value.length, list.hasMore.value, list.state.value]).toEqual([20, false, 'success'])
    await list.loadNext()
    expect(calls).toHaveLength(2)
  })

  it('a reply of a superseded first page changes neither the rows nor the counter', async () => {
    const { calls, fetch } = manualFetch()
    const list = usePagedList(fetch, { pageSize: 2 })
    const older = list.loadFirst()
    const newer = list.loadFirst()
    // The newer load is answered first. The older reply then brings two full rows, which would set
    // hasMore to true if it were applied.
    calls[1].settle(page(100, 1))
    await newer
    calls[0].settle(page(0, 2))
    await older
    expect(list.rows.value).toEqual([100])
    expect([list.page.value, list.hasMore.value]).toEqual([1, false])
  })

  it('a failed next page keeps the rows and offers a retry; a failed first page is an error', async () => {
    const { calls, fetch } = manualFetch()
    const list = usePagedList(fetch, { pageSize: 2, fallbackMessage: '加载失败，请重试' })
    const first = list.loadFirst()
    calls[0].settle(page(0, 2))
    await first
    const next = list.loadNext()
    calls[1].fail(new Error('网络异常'))
    await next
    // The page counter stays at 1, so the retry asks for page 2 again; the state returns to
    // "success" because loadNext does nothing in "error".
    expect([list.rows.value, list.state.value, list.nextError.value, list.page.value]).toEqual([[0, 1], 'success', '网络异常', 1])
    const retry = list.loadNext()
    expect(calls[2].page).toBe(2)
    calls[2].settle(page(2, 1))
    await retry
    expect([list.rows.value, list.nextError.value]).toEqual([[0, 1, 2], ''])

    const again = list.loadFirst()
    // A failure with an empty message falls back to the configured text. The rows are already
    // gone, since loadFirst empties them before fetching.
    calls[3].settle({ ok: false, message: '' })
    await again
    expect([list.state.value, list.errorMessage.value, list.rows.value]).toEqual(['error', '加载失败，请重试', []])
  })

  it('after dispose, replies change nothing', async () => {
    const { calls, fetch } = manualFetch()
    const list = usePagedList(fetch, { pageSize: 2 })
    const first = list.loadFirst()
    // Dispose raises the load number, so the pending reply no longer matches and is dropped.
    list.dispose()
    calls[0].settle(page(0, 2))
    await first
    expect(list.rows.value).toEqual([])
  })
})
