/*
 * Mounts the host component on a real page stack and checks what ends up in the DOM, which page
 * hooks ran and in what order. Most tests call host(), which builds a fresh stack at a start URL,
 * mounts it and waits for the first page to load; they then drive the stack or click in the page
 * and flush promises before looking. The module-level log, wrapper and stack are shared, so each
 * host() call replaces the last setup and afterEach unmounts it. The last test skips host() and
 * runs on the app-wide stack instead.
 */
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onMounted, ref, type Component } from 'vue'
import {
  getOpenerEventChannel,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageStack as appStack,
  provideLoadFailedTabBar,
  usePageContext,
} from './index'
import PageStackHost from './PageStackHost.vue'
import { createPageStack, type PageStackController } from './stack'
import { MemoryAddressBar } from './testing'

/**
 * Filled by Counter in call order and compared as a whole, so the order of entries matters. Two
 * Counter pages on one stack write to the same list.
 */
const log: string[] = []

/** A screen with state of its own that logs its life. */
const Counter = defineComponent({
  setup() {
    const count = ref(0)
    log.push('setup')
    onMounted(() => log.push('mounted'))
    // The query is logged as JSON, so a page opened without one shows up as "load {}" and not as a
    // missing value.
    onLoad((q) => void log.push(`load ${JSON.stringify(q)}`))
    onShow(() => void log.push('show'))
    onHide(() => void log.push('hide'))
    onUnload(() => void log.push('unload'))
    return () => h('div', [h('p', { class: 'count' }, String(count.value)), h('button', { class: 'inc', onClick: () => count.value++ }, '+')])
  },
})

let wrapper: VueWrapper | undefined
let stack: PageStackController

/**
 * Routes absent from `pages` fall back to Counter, so a test names only the screens it cares
 * about. Passing `loadPage` replaces that lookup entirely, which the failure tests use to throw.
 */
async function host(url: string, pages: Record<string, Component> = {}, loadPage?: (route: string) => Promise<Component>) {
  // Emptied in place before mounting, because Counter holds on to this same array and setup
  // already writes to it.
  log.length = 0
  stack = createPageStack({ address: new MemoryAddressBar(url), loadPage: loadPage ?? (async (route) => pages[route] ?? Counter) })
  // Attached to the document so that the page elements are really connected while tests click and
  // scroll them.
  wrapper = mount(PageStackHost, { props: { stack }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Looks the sections up afresh on each call, since navigation adds and removes them. Covered pages
 * stay in the DOM with display none, which is why shown() filters by style and not by presence.
 */
const sections = () => wrapper!.findAll('section.mx-page')
const shown = () => sections().filter((s) => (s.element as HTMLElement).style.display !== 'none')

afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test which unmounts its own wrapper, or mounts none, does not lead to a
  // second unmount here.
  wrapper = undefined
})

// the frame's pull-down control loads with the first route that has it; compiling it can take a while on a busy machine
beforeAll(async () => {
  await import('./PagePullRefresh.vue')
}, 60_000)

// the app's tab bar around a screen that failed to load, as its entry hands it in
provideLoadFailedTabBar(() => import('@/app/PageTabBar.vue'))

describe('PageStackHost', () => {
  it('keeps lower pages mounted but hidden, with their state, and titles the document after the top page', async () => {
    await host('/pages/index/index')
    await wrapper!.find('.inc').trigger('click')
    await wrapper!.find('.inc').trigger('click')
    expect(document.title).toBe('Maroflux')

    await stack.navigateTo('/pages/cards/index?tab=2')
    await flushPromises()
    expect(sections().map((s) => s.attributes('data-route'))).toEqual(['/pages/index/index', '/pages/cards/index'])
    expect(shown().map((s) => s.attributes('data-route'))).toEqual(['/pages/cards/index'])
    expect(document.title).toBe('我的卡片')

    // The count was raised to 2 before navigating. A page that had been rebuilt on return would
    // show 0, so reading 2 proves the same instance was kept.
    await stack.navigateBack()
    await flushPromises()
    expect(sections()).toHaveLength(1)
    expect(shown()[0].find('.count').text()).toBe('2')
    expect(document.title).toBe('Maroflux')
  })

  it('runs the hooks of a real page after it has mounted: load with the query, then show', async () => {
    await host('/pages/cards/detail?id=9')
    await stack.navigateTo('/pages/help/index')
    await flushPromises()
    await stack.navigateBack()
    await flushPromises()
    // Read as four steps: the detail page sets up, mounts, loads and shows; it hides when help
    // opens; help goes through the same four stages with an empty query; going back unloads help,
    // then shows detail again without a second setup or load.
    expect(log).toEqual(['setup', 'mounted', 'load {"id":"9"}', 'show', 'hide', 'setup', 'mounted', 'load {}', 'show', 'unload', 'show'])
  })

  it('drops the hooks of a component inside a page when that component unmounts', async () => {
    const inner = vi.fn()
    const Child = defineComponent({
      setup() {
        onShow(inner)
        return () => h('i')
      },
    })
    // Switching this to false removes Child while its page stays on the stack, which separates the
    // end of a component from the end of a page.
    const on = ref(true)
    const Page = defineComponent({ setup: () => () => h('div', on.value ? [h(Child)] : []) })
    await host('/pages/index/index', { '/pages/index/index': Page })
    expect(inner).toHaveBeenCalledTimes(1)
    on.value = false
    await flushPromises()
    await stack.navigateTo('/pages/help/index')
    // Coming back shows the page a second time. The hook ran once for the first show, and a
    // registration left behind by the unmounted Child would make it 2.
    await stack.navigateBack()
    expect(inner).toHaveBeenCalledTimes(1)
  })

  it('gives the pull-down control only to a route that enables it', async () => {
    const refresh = vi.fn()
    const Hall = defineComponent({
      setup() {
        onPullDownRefresh(refresh)
        return () => h('div', 'hall')
      },
    })
    await host('/pages/freight/index', { '/pages/freight/index': Hall })
    // the control's code loads with the first route that has it
    await vi.waitFor(() => expect(wrapper!.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(true))
    const control = wrapper!.findComponent({ name: 'van-pull-refresh' })
    // Emits the two events by hand in place of a drag: the model update that marks the control as
    // loading, then the refresh itself.
    control.vm.$emit('update:modelValue', true)
    control.vm.$emit('refresh')
    expect(refresh).toHaveBeenCalledTimes(1)
    // Stays true after the hook has returned; it takes the explicit stopPullDownRefresh call below
    // to end it.
    expect(stack.top()!.refreshing.value).toBe(true)
    stack.stopPullDownRefresh()
    expect(stack.top()!.refreshing.value).toBe(false)

    await stack.navigateTo('/pages/freight/my-orders')
    await flushPromises()
    expect(shown()[0].find('.van-pull-refresh').exists()).toBe(false)
  })

  it('draws the platform bar only on the tracking route; its arrow goes back', async () => {
    await host('/pages/index/index')
    expect(wrapper!.find('.mx-page__bar').exists()).toBe(false)
    await stack.navigateTo('/pages/freight/tracking?id=4')
    await flushPromises()
    const bar = shown()[0].find('.mx-page__bar')
    expect(bar.find('h1').text()).toBe('配送追踪')
    // DOM implementations differ in whether they keep a hex colour or turn it into rgb(), so both
    // spellings pass.
    expect((bar.element as HTMLElement).style.backgroundColor).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    await bar.find('[data-testid="platform-bar-back"]').trigger('click')
    await flushPromises()
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index'])
  })

  it('shows a failed page load and loads again on retry', async () => {
    let attempts = 0
    await host('/pages/help/index', {}, async () => {
      // The counter rises before the test, so the first load throws and the retry, as attempt 2,
      // gets Counter.
      if (++attempts === 1) throw new Error('chunk missing')
      return Counter
    })
    expect(wrapper!.text()).toContain('页面加载失败')
    await wrapper!.find('[data-testid="page-load-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.count').exists()).toBe(true)
    expect(wrapper!.find('[data-testid="page-load-failed"]').exists()).toBe(false)
    expect(log).toContain('show')
  })

  it.each([
    // a screen with its own top bar gets the frame's title bar and back arrow; a tab screen its tab bar
    { url: '/pages/cards/index', title: '我的卡片', bar: 'floating-tab-bar-driver', tab: 'cards' },
    { url: '/pages/freight/create', title: '发布货运订单', bar: 'floating-tab-bar-shipper', tab: 'publish' },
    { url: '/pages/help/index', title: '帮助中心', bar: null, tab: null },
    // the platform bar already has the title and the arrow
    { url: '/pages/freight/tracking', title: null, bar: null, tab: null },
  ])('a screen that cannot load shows the failure inside its frame: $url', async ({ url, title, bar, tab }) => {
    await host('/pages/index/index', {}, async (route) => {
      // Fails for the route under test alone. The index page below still loads, which gives the
      // back arrow somewhere to go.
      if (route === url) throw new TypeError('Failed to fetch dynamically imported module')
      return Counter
    })
    await stack.navigateTo(url)
    await flushPromises()
    // The tab bar comes from a dynamic import of its own, which flushing promises does not wait
    // for. The second flush lets Vue render what arrived.
    await vi.dynamicImportSettled()
    await flushPromises()
    const page = shown()[0]!
    const failed = page.find('[data-testid="page-load-failed"]')
    expect(failed.find('[role="alert"]').text()).toContain('页面加载失败')
    if (title) expect(failed.find('h1').text()).toBe(title)
    else expect(failed.find('header').exists()).toBe(false)
    if (bar) {
      await vi.waitFor(() => expect(page.find(`[data-testid="${bar}"]`).exists()).toBe(true))
      expect(page.find(`[data-testid="${bar}"] [aria-current="page"]`).attributes('data-tab')).toBe(tab)
    } else {
      expect(page.find('[data-testid^="floating-tab-bar"]').exists()).toBe(false)
    }
    // back leads to the page below
    const back = page.find('[data-testid="page-load-failed-back"], [data-testid="platform-bar-back"]')
    // The selector takes either arrow: the failure view's own, or the platform bar's on the
    // tracking route, where the failure view has no header.
    await back.trigger('click')
    await flushPromises()
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index'])
  })

  it('reports scrolls of the page container and puts the offset back when the page is shown again', async () => {
    const scrolls: number[] = []
    const reached = vi.fn()
    const Long = defineComponent({
      setup() {
        onPageScroll((e) => void scrolls.push(e.scrollTop))
        onReachBottom(reached)
        return () => h('div', { style: 'height: 3000px' })
      },
    })
    await host('/pages/index/index', { '/pages/index/index': Long })
    const el = wrapper!.find('.mx-page__scroll').element as HTMLElement
    // A test DOM does no layout and would report no useful heights, so both are fixed here: 3000
    // of content in an 800 viewport puts the lowest offset at 2200.
    Object.defineProperty(el, 'scrollHeight', { value: 3000 })
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    // These offsets leave 1700, 40 and 0 pixels below the viewport. Each one is reported as a
    // scroll, yet the bottom hook may run just once for the whole approach.
    for (const top of [500, 2160, 2200]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    expect(scrolls).toEqual([500, 2160, 2200])
    expect(reached).toHaveBeenCalledTimes(1)

    await stack.navigateTo('/pages/help/index')
    await flushPromises()
    el.scrollTop = 0 // a hidden container may lose its offset
    await stack.navigateBack()
    await flushPromises()
    expect(el.scrollTop).toBe(2200)
    expect(stack.getScrollTop()).toBe(2200)
  })

  it('gives a page its record and its channel to the opener, also from inside its hooks', async () => {
    const seen: unknown[] = []
    const Form = defineComponent({
      setup() {
        const page = usePageContext()
        // Read during setup, so the id and the title are the first two entries of `seen`; the
        // vehicle follows once the load hook has subscribed.
        seen.push(page.record.query.id, page.config?.titleText)
        onLoad(() => {
          // outside setup the channel is found through the page whose hook runs
          getOpenerEventChannel().on('selectedVehicle', (v) => void seen.push(v))
          getOpenerEventChannel().emit('opened', page.record.route)
        })
        return () => h('form')
      },
    })
    await host('/pages/delivery/nearby-vehicles', { '/pages/delivery/create-order': Form })
    const opened = vi.fn()
    // Covers both directions: `opened` listens on the opener's end from the start, while the
    // returned channel sends to the page.
    const { eventChannel } = await stack.navigateTo({ url: '/pages/delivery/create-order?id=v7', events: { opened } })
    // sent before the form has even loaded
    eventChannel.emit('selectedVehicle', { id: 'v7' })
    await flushPromises()
    // The vehicle was emitted before the form had a listener, so it waited in the channel and was
    // handed over when onLoad subscribed.
    expect(seen).toEqual(['v7', '创建配送订单', { id: 'v7' }])
    expect(opened).toHaveBeenCalledWith('/pages/delivery/create-order')
  })

  it('uses the app stack when given none', async () => {
    wrapper = mount(PageStackHost, { attachTo: document.body })
    await flushPromises()
    expect(appStack.getCurrentPages()).toHaveLength(1)
    wrapper.unmount()
    // Already unmounted by hand to check that the app stack empties, so afterEach must find
    // nothing left to unmount.
    wrapper = undefined
    expect(appStack.getCurrentPages()).toHaveLength(0)
  })
})
