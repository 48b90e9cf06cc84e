/**
 * A list loaded page by page. State: "loading" (first page), "loadmore" (a next
 * page), "success" or "error" (the first page failed: nothing to show but the
 * error and a retry). A failed next page keeps the rows already shown and sets
 * `nextError` for an inline retry.
 *
 * Each load has a number; a reply of a load that a newer one superseded (a new
 * filter or search started the first page again) changes nothing: neither the
 * rows nor the page counter. A failed page is asked for again by itself when
 * the network comes back.
 *
 *   const list = usePagedList(async (page) => {
 *     const reply = await api.list({ page, pageSize: 20 })
 *     if (!reply.success) return { ok: false, message: reply.message || '获取失败' }
 *     return { ok: true, rows: rowsOf(reply.data), received: countOf(reply.data) }
 *   }, { pageSize: 20 })
 */
import { ref, shallowRef, type Ref } from 'vue'
import { useRetryWhenOnline } from './useRetryWhenOnline'
import { messageOf } from '@/utils/error-message'

export type PagedListState = 'loading' | 'loadmore' | 'success' | 'error'

export type PageResult<T> =
  /** `received`: the rows the server sent (before any client-side change), which decides whether more may follow */
  | { ok: true; rows: T[]; received: number }
  | { ok: false; message: string }

export interface PagedListOptions {
  pageSize: number
  /** the message of a failure that gave none */
  fallbackMessage?: string
}

export interface PagedList<T> {
  rows: Ref<T[]>
  state: Ref<PagedListState>
  /** the first page's failure */
  errorMessage: Ref<string>
  /** the last next page's failure ("" when none) */
  nextError: Ref<string>
  hasMore: Ref<boolean>
  /** pages shown so far */
  page: Ref<number>
  loadFirst(): Promise<void>
  /** loads the next page unless a load runs or no more rows are expected */
  loadNext(): Promise<void>
  /** replies still on their way change nothing from now on */
  dispose(): void
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<PageResult<T>>, options: PagedListOptions): PagedList<T> {
  const fallback = options.fallbackMessage ?? '加载失败，请重试'
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('loading')
  const errorMessage = ref('')
  const nextError = ref('')
  const hasMore = ref(true)
  const page = ref(0)
  let seq = 0

  async function run(first: boolean): Promise<void> {
    const mine = ++seq
    const target = first ? 1 : page.value + 1
    if (first) {
      state.value = 'loading'
      rows.value = []
      hasMore.value = true
      errorMessage.value = ''
    } else {
      state.value = 'loadmore'
    }
    nextError.value = ''
    let result: PageResult<T>
    try {
      result = await fetchPage(target)
    } catch (e) {
      result = { ok: false, message: messageOf(e) }
    }
    if (mine !== seq) return
    if (!result.ok) {
      const message = result.message || fallback
      if (first) {
        errorMessage.value = message
        state.value = 'error'
      } else {
        nextError.value = message
        state.value = 'success'
      }
      return
    }
    rows.value = first ? result.rows : [...rows.value, ...result.rows]
    hasMore.value = result.received >= options.pageSize
    page.value = target
    state.value = 'success'
  }

  const loadNext = () => (state.value === 'loading' || state.value === 'loadmore' || state.value === 'error' || !hasMore.value ? Promise.resolve() : run(false))
  const stopRetrying = useRetryWhenOnline(
    () => state.value === 'error' || nextError.value !== '',
    () => (state.value === 'error' ? run(true) : loadNext()),
  )

  return {
    rows,
    state,
    errorMessage,
    nextError,
    hasMore,
    page,
    loadFirst: () => run(true),
    loadNext,
    dispose: () => {
      seq++
      stopRetrying()
    },
  }
}
