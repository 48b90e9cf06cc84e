/*
 * Mounts small components around the two composables and checks which loads may change a screen
 * and what starts a load. Page shows are fired by hand through hooks collected from a mocked
 * router, and travel over the real event bus to the composable. Requests are deferred promises, so
 * a test decides the order in which overlapping loads are answered. Mounted wrappers and collected
 * hooks are shared by the whole file and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { eventBus } from '@/platform'
import { useReloadOnShow, useScreenLoad, type FirstShow, type ScreenLoad, type ScreenLoadOptions } from '@/composables/useScreenLoad'

// the page's show hook, fired by the test
const page = vi.hoisted(() => ({ shows: [] as (() => void)[] }))
// Vitest lifts this call above the imports, which is why `page` is made with `vi.hoisted` and the
// helper is imported inside the factory.
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    onShow: (hook: () => void) => {
      page.shows.push(hook)
    },
  }),
)

const SHOW = 'test-screen-page-show'
const CHANGED = 'test-thing-changed'

/**
 * Hooks stay in the list after an unmount, so a show fired later still reaches the bus and proves
 * that the screen's own listener is gone.
 */
function show(): void {
  for (const hook of page.shows) hook()
}

/** A request the test answers by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before they are returned;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const mounted: { unmount(): void }[] = []

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries. Unmounting takes the listeners
  // off the shared bus, which would otherwise hear the next test's events.
  for (const w of mounted.splice(0)) w.unmount()
  page.shows.length = 0
})

/** A screen whose every load asks once; `replies` holds the open requests in order. */
function screen(options: Partial<ScreenLoadOptions> = {}) {
  const replies: ReturnType<typeof deferred<string>>[] = []
  const applied: string[] = []
  // Assigned in `setup`, which runs during `mount`, so it is set by the time `screen` returns.
  let handle!: ScreenLoad<[]>
  const wrapper = mount(
    defineComponent({
      setup() {
        handle = useScreenLoad(
          async () => {
            // Mounting starts the first load at once, so `replies[0]` is open as soon as `screen`
            // returns; each `reload` adds the next entry.
            const reply = deferred<string>()
            replies.push(reply)
            const value = await reply.promise
            return () => {
              // The request itself succeeds here; the throw comes from the apply step, which only
              // runs for a current load.
              if (value === 'bad') throw new Error('坏回复')
              applied.push(value)
            }
          },
          { showEvent: SHOW, ...options },
        )
        return () => h('div')
      },
    }),
  )
  mounted.push(wrapper)
  return { wrapper, replies, applied, handle: () => handle }
}

describe('useScreenLoad: only the newest load of an open screen applies', () => {
  it.each([
    {
      name: 'a reply that a newer load overtook changes nothing',
      // The reload takes sequence number 2, so the mount's load, holding 1, is stale when 'old'
      // arrives, and its apply step is not called.
      run: async (s: ReturnType<typeof screen>) => {
        s.handle().reload()
        s.replies[1]!.resolve('new')
        await flushPromises()
        s.replies[0]!.resolve('old')
        await flushPromises()
      },
      applied: ['new'],
      state: 'success',
    },
    {
      name: 'a failure that a newer load overtook shows nothing',
      // The stale rejection is still caught by the composable, but neither the error text nor the
      // state is touched.
      run: async (s: ReturnType<typeof screen>) => {
        s.handle().reload()
        s.replies[1]!.resolve('new')
        s.replies[0]!.reject(new Error('旧的失败'))
        await flushPromises()
      },
      applied: ['new'],
      state: 'success',
    },
    {
      name: 'a newer load that is still out keeps the screen loading',
      // The overtaken load must not report success either: the state belongs to load 2, which has
      // no answer yet.
      run: async (s: ReturnType<typeof screen>) => {
        s.handle().reload()
        s.replies[0]!.resolve('old')
        await flushPromises()
      },
      applied: [],
      state: 'loading',
    },
  ])('$name', async ({ run, applied, state }) => {
    const s = screen()
    await run(s)
    expect(s.applied).toEqual(applied)
    expect(s.handle().state.value).toBe(state)
    expect(s.handle().errorText.value).toBe('')
  })

  it.each([
    { name: 'a reply', settle: (r: ReturnType<typeof deferred<string>>) => r.resolve('late') },
    { name: 'a failure', settle: (r: ReturnType<typeof deferred<string>>) => r.reject(new Error('late')) },
  ])('$name after the screen has gone changes nothing', async ({ settle }) => {
    // The load is still the newest one here; only the unmount makes its guard false. The state
    // therefore stays at the 'loading' it had when the screen went.
    const s = screen()
    s.wrapper.unmount()
    settle(s.replies[0]!)
    await flushPromises()
    expect(s.applied).toEqual([])
    expect(s.handle().state.value).toBe('loading')
    expect(s.handle().errorText.value).toBe('')
    expect(s.handle().isAlive()).toBe(false)
  })
})

describe('useScreenLoad: failures', () => {
  // The text comes from an error's message, a record's `message` or the string itself. An empty
  // message and the number 42 give the default text, and the last row replaces that default
  // through `fallback`.
  it.each([
    { name: 'an error with a message', failure: new Error('网络不可用'), options: {}, text: '网络不可用' },
    { name: 'a refusal record', failure: { success: false, message: '无权查看' }, options: {}, text: '无权查看' },
    { name: 'a plain text', failure: '服务繁忙', options: {}, text: '服务繁忙' },
    { name: 'an error without a message', failure: new Error(''), options: {}, text: '加载失败，请重试' },
    { name: 'nothing readable', failure: 42, options: {}, text: '加载失败，请重试' },
    { name: "the screen's own fallback", failure: null, options: { fallback: '加载失败' }, text: '加载失败' },
  ])('$name reads "$text"', async ({ failure, options, text }) => {
    const onError = vi.fn()
    const s = screen({ ...options, onError })
    s.replies[0]!.reject(failure)
    await flushPromises()
    expect(s.handle().state.value).toBe('error')
    expect(s.handle().errorText.value).toBe(text)
    // The hook gets the raw failure, not the text derived from it.
    expect(onError).toHaveBeenCalledWith(failure)
  })

  it('a reply the apply step refuses is the failure', async () => {
    const s = screen()
    s.replies[0]!.resolve('bad')
    await flushPromises()
    expect(s.handle().state.value).toBe('error')
    expect(s.handle().errorText.value).toBe('坏回复')
  })

  it.each([
    { clearErrorOnLoad: false, during: '坏回复' },
    { clearErrorOnLoad: true, during: '' },
  ])('a retry after a failure (clearing the text: $clearErrorOnLoad)', async ({ clearErrorOnLoad, during }) => {
    const s = screen({ clearErrorOnLoad })
    s.replies[0]!.resolve('bad')
    await flushPromises()
    // The state and the text change before the load's first await, so the next checks need no
    // flush; 'loading' shows while the old text may still stand.
    s.handle().reload()
    expect(s.handle().state.value).toBe('loading')
    expect(s.handle().errorText.value).toBe(during)
    s.replies[1]!.resolve('ok')
    await flushPromises()
    expect(s.handle().state.value).toBe('success')
    expect(s.applied).toEqual(['ok'])
  })
})

describe('useReloadOnShow: when the screen loads', () => {
  /** A screen that counts its loads and the shows relayed on the bus. */
  function counted(firstShow?: FirstShow, extra: { reloadOn?: string[]; loadOnMount?: boolean } = {}) {
    let loads = 0
    const relayed = vi.fn()
    // Counts what reaches the bus, even a show the screen's listener lets pass. That is what tells
    // 'skip' from 'unrelayed', whose load counts are equal.
    eventBus.$on(SHOW, relayed)
    const wrapper = mount(
      defineComponent({
        setup() {
          useReloadOnShow(
            async () => {
              loads++
            },
            { showEvent: SHOW, firstShow, ...extra },
          )
          return () => h('div')
        },
      }),
    )
    // The wrapper's unmount is extended so that the spy leaves the shared bus with the screen.
    mounted.push({
      unmount: () => {
        wrapper.unmount()
        eventBus.$off(SHOW, relayed)
      },
    })
    return { loads: () => loads, relayed, wrapper }
  }

  // The mount gives one load in every row. 'skip' relays the first show but ignores it,
  // 'unrelayed' stops it before the bus, and 'reload' loads on it, giving 2 and then 3.
  it.each([
    { firstShow: undefined, afterFirst: 1, afterSecond: 2, relayedShows: 2 },
    { firstShow: 'skip' as const, afterFirst: 1, afterSecond: 2, relayedShows: 2 },
    { firstShow: 'unrelayed' as const, afterFirst: 1, afterSecond: 2, relayedShows: 1 },
    { firstShow: 'reload' as const, afterFirst: 2, afterSecond: 3, relayedShows: 2 },
  ])('first show $firstShow: mount, then two shows', ({ firstShow, afterFirst, afterSecond, relayedShows }) => {
    const s = counted(firstShow)
    expect(s.loads()).toBe(1)
    show()
    expect(s.loads()).toBe(afterFirst)
    show()
    expect(s.loads()).toBe(afterSecond)
    expect(s.relayed).toHaveBeenCalledTimes(relayedShows)
  })

  it('the named events load again, and neither they nor a show do once the screen has gone', () => {
    const s = counted('reload', { reloadOn: [CHANGED] })
    eventBus.$emit(CHANGED)
    expect(s.loads()).toBe(2)
    s.wrapper.unmount()
    eventBus.$emit(CHANGED)
    // Emitted directly on the bus, this checks that the show listener itself was removed.
    eventBus.$emit(SHOW)
    expect(s.loads()).toBe(2)
  })

  it('a screen with its own opening step is not loaded on mount', () => {
    const s = counted('reload', { loadOnMount: false })
    expect(s.loads()).toBe(0)
    show()
    expect(s.loads()).toBe(1)
  })

  it('a show runs the screen’s own step instead of the load', () => {
    const onShow = vi.fn()
    let loads = 0
    mounted.push(
      mount(
        defineComponent({
          setup() {
            useReloadOnShow(
              async () => {
                loads++
              },
              { showEvent: SHOW, firstShow: 'reload', onShow },
            )
            return () => h('div')
          },
        }),
      ),
    )
    show()
    expect(onShow).toHaveBeenCalledTimes(1)
    // The single load is the mount's; the show went to `onShow` alone.
    expect(loads).toBe(1)
  })

  // With 'reload' both shows after the opening count, hence 2 loads. A screen that goes first
  // never starts listening, hence 0.
  it.each([
    { name: 'ends', goneFirst: false, loadsOnShow: 2, bottoms: 1 },
    { name: 'is overtaken by the screen going', goneFirst: true, loadsOnShow: 0, bottoms: 0 },
  ])('an opening that $name: the screen listens only once it has ended', async ({ goneFirst, loadsOnShow, bottoms }) => {
    const opened = deferred<void>()
    const onBottom = vi.fn()
    let loads = 0
    const wrapper = mount(
      defineComponent({
        setup() {
          useReloadOnShow(
            async () => {
              loads++
            },
            { showEvent: SHOW, firstShow: 'reload', opening: () => opened.promise, listeners: { [CHANGED]: onBottom } },
          )
          return () => h('div')
        },
      }),
    )
    mounted.push(wrapper)
    // shows and events while the opening runs are not heard, and the opening is not a load
    show()
    eventBus.$emit(CHANGED)
    expect(loads).toBe(0)
    expect(onBottom).not.toHaveBeenCalled()
    // Going before the opening ends makes the mount hook return, once resumed, without registering
    // anything.
    if (goneFirst) wrapper.unmount()
    opened.resolve()
    await flushPromises()
    show()
    show()
    eventBus.$emit(CHANGED)
    expect(loads).toBe(loadsOnShow)
    expect(onBottom).toHaveBeenCalledTimes(bottoms)
    // The screen did listen in this case, so its handlers must come off on unmount and the counts
    // must stand still.
    if (!goneFirst) {
      wrapper.unmount()
      eventBus.$emit(CHANGED)
      show()
      expect(onBottom).toHaveBeenCalledTimes(bottoms)
      expect(loads).toBe(loadsOnShow)
    }
  })

  // Both loads wait on one gate, so 'b' has started before either asks its guard. 'a' then holds
  // number 1 against a newest of 2 and reads false.
  it('passes the arguments of a load through, with the guard of that load', async () => {
    const seen: [string, boolean][] = []
    const gate = deferred<void>()
    let handle!: ReturnType<typeof useReloadOnShow<[string]>>
    mounted.push(
      mount(
        defineComponent({
          setup() {
            handle = useReloadOnShow<[string]>(
              async (isCurrent, id) => {
                await gate.promise
                seen.push([id, isCurrent()])
              },
              { showEvent: SHOW, loadOnMount: false },
            )
            return () => h('div')
          },
        }),
      ),
    )
    handle.reload('a')
    handle.reload('b')
    gate.resolve()
    await flushPromises()
    expect(seen).toEqual([
      ['a', false],
      ['b', true],
    ])
  })
})
