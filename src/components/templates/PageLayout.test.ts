/*
 * Mounts the page frame over a fake page stack, a fake auth store and the platform doubles, and
 * checks its bars, paddings, metrics, scrolling, search, popup and teardown. Before each test the
 * module registry is reset and the frame, event bus and scroll manager are imported again, so
 * their shared state starts empty and they use the same instances. A test sets the role, pages or
 * system data first and then calls mountFrame, which waits until the frame has settled. Scrolling
 * is played by scrollTo, which moves the fake offset and the fake clock together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, type Component } from 'vue'
import type { EventBus } from '@/platform'
import type { Doubles } from '@/platform/testing/doubles'
import type { useScrollManager as UseScrollManager } from '@/composables/useScrollManager'

interface FakePage {
  id: number
  route: string
}

/**
 * vi.mock factories run before ordinary top-level variables are set, so what they use must come
 * from vi.hoisted. The tests change scrollTop and pages on this object to steer the fake stack.
 */
const nav = vi.hoisted(() => ({
  PAGE_KEY: Symbol('page'),
  scrollTop: 0,
  pages: [] as FakePage[],
  pageScrollTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => ({})),
  navigateBack: vi.fn(async () => {}),
}))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    PAGE_KEY: nav.PAGE_KEY,
    pageStack: {
      // Both getters read nav when they are called, so an offset or stack assigned later is seen.
      // A value copied here would stay as it was when the mock was built.
      getScrollTop: () => nav.scrollTop,
      getCurrentPages: () => nav.pages,
      pageScrollTo: nav.pageScrollTo,
      reLaunch: nav.reLaunch,
      navigateTo: nav.navigateTo,
      navigateBack: nav.navigateBack,
    },
  }),
)
/**
 * The store mock hands out this plain object, which is not reactive, so a test sets userInfo
 * before it mounts the frame.
 */
const auth = vi.hoisted(() => ({ userInfo: null as null | { primary_role: { name: string } } }))
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => auth }))

// Unmounts the wrappers of a test when it ends, including those that no test unmounts itself.
enableAutoUnmount(afterEach)

/**
 * Filled in by the dynamic imports below. The top of the file imports only types from these
 * modules, as a static import would keep the instance from before the reset and not share state
 * with the frame.
 */
let PageLayout: Component
let eventBus: EventBus
let d: Doubles
let useScrollManager: typeof UseScrollManager

beforeEach(async () => {
  // the frame's records are app-wide: each test starts as a fresh app
  vi.resetModules()
  // The spies in nav are hoisted and outlive the module reset, so their recorded calls have to be
  // cleared separately.
  vi.clearAllMocks()
  vi.useFakeTimers()
  // The doubles are installed before the frame is imported. A test can then change d.runtime
  // before mounting to alter what the system reports.
  d = (await import('@/platform/testing/doubles')).installDoubles()
  ;({ eventBus } = await import('@/platform'))
  ;({ useScrollManager } = await import('@/composables/useScrollManager'))
  PageLayout = (await import('./PageLayout.vue')).default
  // The hoisted state is set back by hand for the same reason: one page on the stack, scrolled to
  // the top, nobody signed in.
  nav.scrollTop = 0
  nav.pages = [{ id: 1, route: '/pages/cards/index' }]
  auth.userInfo = null
})

afterEach(() => vi.useRealTimers())

/**
 * PageLayout is typed as a plain Component, so the tests cast the instance to this shape to call
 * the methods it exposes.
 */
interface FrameApi {
  getLayoutDimensions(): unknown
  refreshLayout(): void
  scrollToTop(): void
  scrollTo(top: number, animate?: boolean): void
  toggleSearch(): void
}

type SlotProps = Record<string, unknown>

/**
 * Passing a page provides its record under PAGE_KEY, which ties the frame to one screen of the
 * stack. The slot result is a function so that a test reads the properties of the latest render
 * and not those of the mount.
 */
async function mountFrame(props: Record<string, unknown> = {}, page?: FakePage): Promise<{ w: VueWrapper; slot: () => SlotProps }> {
  let last: SlotProps = {}
  const w = mount(PageLayout, {
    props,
    attachTo: document.body,
    slots: {
      // Runs at each render of the slot and keeps the properties it was given last.
      default: (p: SlotProps) => {
        last = p
        return h('p', { class: 'screen' }, '内容')
      },
    },
    global: { provide: page ? { [nav.PAGE_KEY]: { record: page } } : {} },
  })
  // the mount steps run after the render tick; the side's bar loads on its own
  await nextTick()
  await nextTick()
  await vi.dynamicImportSettled()
  await nextTick()
  return { w, slot: () => last }
}

const content = (w: VueWrapper) => (w.get('[data-testid="page-layout-content"]').element as HTMLElement).style
const root = (w: VueWrapper) => w.get('[data-testid="page-layout"]')
/**
 * Moves the offset first and then the clock by 16 ms, enough for the poll to notice it. The tick
 * lets the classes and styles follow.
 */
async function scrollTo(top: number): Promise<void> {
  nav.scrollTop = top
  vi.advanceTimersByTime(16)
  await nextTick()
}

describe('configuration', () => {
  // Only the tab bar and the title are configured. The fixed bar, normal padding, scrollable
  // content and the one scroll handler come from the defaults.
  it('lays a partial configuration over the defaults', async () => {
    const { w } = await mountFrame({ options: { showFloatingNav: false }, topNavConfig: { title: '卡包' } })
    const bar = w.get('[data-testid="user-top-nav"]')
    expect(bar.text()).toContain('卡包')
    expect(bar.classes()).toContain('is-fixed')
    expect(w.find('[data-testid="top-nav-search"]').exists()).toBe(false)
    expect(w.find('[data-testid^="floating-tab-bar-"]').exists()).toBe(false)
    expect(w.get('[data-testid="page-layout-content"]').classes()).toEqual(expect.arrayContaining(['content-area', 'padding-normal', 'scrollable']))
    expect(useScrollManager().getHandlerCount()).toBe(1)
  })

  it.each([
    ['a signed-out user', 'driver', null, undefined],
    ['a driver', 'driver', 'truck_driver', undefined],
    ['a shipper', 'shipper', 'shipper', undefined],
    ['a regular user', 'shipper', 'regular_user', undefined],
    ['a regular user with type "driver"', 'driver', 'regular_user', 'driver'],
    ['a driver with type "shipper"', 'shipper', 'truck_driver', 'shipper'],
  ])('%s sees the %s bar', async (_name, side, role, type) => {
    // The rows pair a role with an optional type. Without a type the role picks the side, and a
    // signed-out user gets the driver bar; with a type the role is overruled, as for the driver
    // who sees the shipper bar.
    auth.userInfo = role ? { primary_role: { name: role } } : null
    const { w } = await mountFrame({ floatingNavConfig: { currentTab: 'my-freight', type } })
    // Comparing the whole list also fails when both sides' bars are drawn.
    expect(w.findAll('[data-testid^="floating-tab-bar-"]').map((b) => b.attributes('data-testid'))).toEqual([`floating-tab-bar-${side}`])
    expect(w.get('.is-active').attributes('data-tab')).toBe('my-freight')
  })

  it('passes the driver bar’s tab change on as the tab key', async () => {
    const { w } = await mountFrame({ floatingNavConfig: { currentTab: 'index' } })
    await w.get('[data-tab="profile"]').trigger('click')
    // The tab bar reports a tab, while the frame passes on only its key, here "profile".
    expect(w.emitted('tab-change')).toEqual([['profile']])
  })
})

describe('content padding', () => {
  it.each([
    ['normal', 414, '16px'],
    ['normal', 375, '12px'],
    ['normal', 320, '8px'],
    ['compact', 414, '12px'],
    ['compact', 320, '8px'],
    ['none', 414, '0px'],
  ])('%s at %i px wide is %s on each side', async (contentPadding, windowWidth, px) => {
    // The width is replaced before mounting so that the first layout uses it. Normal padding steps
    // down from 16 to 12 to 8 px as the screen narrows; compact goes from 12 to 8.
    d.runtime.systemInfo = { ...d.runtime.systemInfo, windowWidth }
    const { w } = await mountFrame({ options: { contentPadding } })
    expect(content(w).paddingLeft).toBe(px)
    expect(content(w).paddingRight).toBe(px)
  })

  // status bar 24, bottom inset 34 (the runtime double); the tab bar's top edge is 24 + 56 px above the inset, and 20 px more clear it
  it.each([
    ['both bars', {}, {}, '72px', '134px'],
    ['the search row', {}, { showSearch: true }, '120px', '134px'],
    ['no top bar', { showTopNav: false }, { showSearch: true }, '0px', '134px'],
    ['no tab bar', { showFloatingNav: false }, {}, '72px', '34px'],
  ])('with %s clears the bars', async (_name, options, topNavConfig, top, bottom) => {
    // At the top, 72 px is the 24 px status bar plus 48 px, and the search row adds another 48 px
    // to make 120. With the top bar off, showSearch has no effect and the padding is 0.
    const { w } = await mountFrame({ options, topNavConfig })
    expect(content(w).paddingTop).toBe(top)
    expect(content(w).paddingBottom).toBe(bottom)
  })

  it('applies the content configuration, its style last', async () => {
    const { w } = await mountFrame({
      contentConfig: { className: 'cards', scrollable: false, minHeight: '200px', maxHeight: '', style: { paddingTop: '4px' } },
    })
    const el = w.get('[data-testid="page-layout-content"]')
    expect(el.classes()).toContain('cards')
    expect(el.classes()).not.toContain('scrollable')
    expect(content(w).overflowY).toBe('visible')
    expect(content(w).minHeight).toBe('200px')
    expect(content(w).maxHeight).toBe('')
    // Without the configured style this would be the 72 px that clears the top bar; the style is
    // applied last and replaces it.
    expect(content(w).paddingTop).toBe('4px')
  })
})

describe('layout metrics', () => {
  // The content height works out to 594. The top inset of 24 is not subtracted from it.
  const DIMENSIONS = {
    topNavHeight: 128,
    bottomNavHeight: 56,
    contentHeight: 812 - 128 - 56 - 34,
    viewportHeight: 812,
    safeArea: { top: 24, bottom: 34, left: 0, right: 0 },
  }

  it('reports the dimensions after mounting, as slot property and on request; the root carries the variables', async () => {
    const { w, slot } = await mountFrame()
    expect(w.emitted('layout-change')).toEqual([[DIMENSIONS]])
    expect(slot()).toMatchObject({ contentHeight: '100vh', layoutDimensions: DIMENSIONS, scrollTop: 0, isScrolling: false })
    expect((w.vm as unknown as FrameApi).getLayoutDimensions()).toEqual(DIMENSIONS)
    const style = (root(w).element as HTMLElement).style
    expect(style.getPropertyValue('--status-bar-height')).toBe('24px')
    // The top offset is the 128 px navigation height plus the 24 px status bar; the bottom offset
    // below is the 56 px bar plus the 34 px inset.
    expect(style.getPropertyValue('--page-top-offset')).toBe('152px')
    expect(style.getPropertyValue('--page-bottom-offset')).toBe('90px')
    expect(style.getPropertyValue('--content-area-height')).toBe('100vh')
  })

  it('reports again on refreshLayout and on a state change of the top bar, not when another frame reads the same metrics', async () => {
    const { w } = await mountFrame({ topNavConfig: { showSearch: true } })
    // The second frame reads the same metrics, which must not make the first one report again. Its
    // count stays at 1, then refreshLayout and the focus of the search field bring it to 3.
    await mountFrame()
    expect(w.emitted('layout-change')).toHaveLength(1)
    ;(w.vm as unknown as FrameApi).refreshLayout()
    await nextTick()
    await w.get('input').trigger('focus')
    await nextTick()
    expect(w.emitted('layout-change')).toHaveLength(3)
  })

  it('falls back to the defaults when the system cannot be read', async () => {
    // Reading the system throws from here on, so the frame has to use its built-in values. The top
    // inset is then 44, and with the 48 px of the bar the padding becomes 92 px.
    d.runtime.getSystemInfo = () => {
      throw new Error('no system')
    }
    const { w } = await mountFrame()
    expect(w.emitted('layout-change')?.[0]?.[0]).toMatchObject({ viewportHeight: 667, safeArea: { top: 44, bottom: 0, left: 0, right: 0 } })
    expect(content(w).paddingTop).toBe('92px')
  })
})

describe('scrolling', () => {
  it('hides the search state going down past 100 px, shows it going up below 50 px, and rests 150 ms after', async () => {
    const { w, slot } = await mountFrame({ topNavConfig: { showSearch: true } })
    expect(root(w).classes()).toContain('search-visible')

    // 150 is beyond the 100 px limit on the way down, so the search state goes. 30 is below the 50
    // px limit on the way up, so it returns.
    await scrollTo(150)
    expect(root(w).classes()).not.toContain('search-visible')
    expect(root(w).classes()).toContain('is-scrolling')
    expect(content(w).willChange).toBe('transform')
    expect(slot()).toMatchObject({ scrollTop: 150, isScrolling: true, scrollDirection: 'down' })

    await scrollTo(30)
    expect(root(w).classes()).toContain('search-visible')
    expect(w.emitted('scroll')).toEqual([
      [150, 'down'],
      [30, 'up'],
    ])

    // The rest period counts from the last movement. When it ends the direction goes back to null,
    // not to the last one.
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(root(w).classes()).not.toContain('is-scrolling')
    expect(slot()).toMatchObject({ isScrolling: false, scrollDirection: null })
    // The offset does not change during this second, so continued polling must emit no further
    // scroll event.
    vi.advanceTimersByTime(1000)
    expect(w.emitted('scroll')).toHaveLength(2)
  })

  it('does not monitor when scroll monitoring is off', async () => {
    const { w } = await mountFrame({ options: { enableScrollMonitoring: false } })
    await scrollTo(200)
    expect(w.emitted('scroll')).toBeUndefined()
    // Besides the absent event, this shows that no poll was started for the frame.
    expect(useScrollManager().isMonitoring()).toBe(false)
  })

  it('scrolls the page to the top in 300 ms, or to an offset at once', async () => {
    const { w } = await mountFrame()
    ;(w.vm as unknown as FrameApi).scrollToTop()
    ;(w.vm as unknown as FrameApi).scrollTo(480, false)
    // A call without an animate argument takes 300 ms; passing false gives a duration of 0.
    expect(nav.pageScrollTo.mock.calls).toEqual([[{ scrollTop: 0, duration: 300 }], [{ scrollTop: 480, duration: 0 }]])
  })
})

describe('search', () => {
  it('keeps the typed text as the shared search value and relays the top bar', async () => {
    const { w } = await mountFrame({ topNavConfig: { showSearch: true, searchRightButton: { icon: 'filter-o', label: '筛选' } } })
    await w.get('input').setValue('中石化')
    expect(w.emitted('search-input')).toEqual([['中石化']])
    // The typed text comes back through the shared value into the field, and Enter confirms that
    // same text.
    expect((w.get('input').element as HTMLInputElement).value).toBe('中石化')
    await w.get('input').trigger('keydown', { key: 'Enter' })
    await w.get('[data-testid="top-nav-search-clear"]').trigger('click')
    await w.get('[data-testid="top-nav-search-right"]').trigger('click')
    expect(w.emitted('search-confirm')).toEqual([['中石化']])
    expect(w.emitted('search-clear')).toHaveLength(1)
    expect(w.emitted('search-right-click')).toHaveLength(1)
    ;(w.vm as unknown as FrameApi).toggleSearch()
    // The search state starts visible, so the first toggle reports false.
    expect(w.emitted('search-toggle')).toEqual([[false]])
  })

  it('empties the search text that a remaining frame shows when another frame unmounts', async () => {
    const { w: below } = await mountFrame({ topNavConfig: { showSearch: true } })
    await below.get('input').setValue('柴油')
    const { w: top } = await mountFrame()
    // Both frames use one search value, and the frame that goes empties it for the one that stays.
    top.unmount()
    await nextTick()
    expect((below.get('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('unmounting', () => {
  it('removes its scroll handler, its listener and every timer', async () => {
    const { eventBusSlot } = await import('@/platform/eventBus')
    const bus = eventBusSlot.current()
    const other = vi.fn()
    // A second listener on the same event shows whether the frame removes just its own. It is
    // registered before the spies, so the recorded $on calls do not include it.
    bus.$on('verification_completed', other)
    const on = vi.spyOn(bus, '$on')
    const off = vi.spyOn(bus, '$off')
    const { w } = await mountFrame({ topNavConfig: { showSearch: true } })
    await scrollTo(150)
    await scrollTo(20)
    ;(w.vm as unknown as FrameApi).toggleSearch()
    // Makes sure timers are running before the unmount; otherwise the later count of 0 would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)

    w.unmount()
    expect(useScrollManager().getHandlerCount()).toBe(0)
    expect(useScrollManager().isMonitoring()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // Looks up the function that was registered and expects $off to get that very one. Calling
    // $off with the event name alone could take other listeners down too.
    const handler = on.mock.calls.find(([event]) => event === 'verification_completed')?.[1]
    expect(off).toHaveBeenCalledWith('verification_completed', handler)
    eventBus.$emit('verification_completed', { order_id: '1' })
    expect(other).toHaveBeenCalledOnce()
  })

  it('two frames share one poll that stops when both have gone', async () => {
    const { w: a } = await mountFrame()
    const { w: b } = await mountFrame()
    const monitor = useScrollManager()
    expect(monitor.getHandlerCount()).toBe(2)
    a.unmount()
    // One handler is still left, so the shared poll must go on until the second frame has gone
    // too.
    expect(monitor.isMonitoring()).toBe(true)
    b.unmount()
    expect(monitor.isMonitoring()).toBe(false)
  })

  it('a frame unmounted before its mount steps adds no scroll handler', async () => {
    // Mounts directly because mountFrame would wait until the mount steps are done. Here the
    // unmount comes first, and the two ticks give late steps the chance to add a handler or timer
    // by mistake.
    const w = mount(PageLayout, { attachTo: document.body })
    w.unmount()
    await nextTick()
    await nextTick()
    expect(useScrollManager().getHandlerCount()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('off the page', () => {
  it('draws its tree and leaves the shared state of the mounted frames as it was', async () => {
    const { w: shown } = await mountFrame({ topNavConfig: { showSearch: true } })
    await shown.get('input').setValue('柴油')
    await scrollTo(150)
    // The padding and handler count are noted before the drawing off the page, to be compared with
    // the values after it.
    const padding = content(shown).paddingLeft
    const monitor = useScrollManager()
    const handlers = monitor.getHandlerCount()
    // a system reading that differs would show if the frame off the page read it
    d.runtime.systemInfo = { ...d.runtime.systemInfo, windowWidth: 320 }
    const { renderOffPage } = await import('@/platform/off-page')
    const drawn: string[] = []
    renderOffPage(() =>
      h(PageLayout, { topNavConfig: { title: '货运订单大厅' } }, { default: () => (drawn.push('content'), h('p', '内容')) }),
    )
    await nextTick()
    await nextTick()
    await vi.dynamicImportSettled()
    await nextTick()

    // The slot ran exactly once, so the tree was really drawn and the unchanged state below is not
    // just the result of nothing happening.
    expect(drawn).toEqual(['content'])
    expect((shown.get('input').element as HTMLInputElement).value).toBe('柴油')
    expect(root(shown).classes()).toContain('is-scrolling')
    expect(content(shown).paddingLeft).toBe(padding)
    expect(monitor.getHandlerCount()).toBe(handlers)
    expect(monitor.isMonitoring()).toBe(true)
    expect(document.querySelectorAll('[data-testid="page-layout"]')).toHaveLength(1)
    // The mounted frame must still follow the offset: moving from 150 to 160 adds one more event
    // going down.
    await scrollTo(160)
    expect(shown.emitted('scroll')).toEqual([
      [150, 'down'],
      [160, 'down'],
    ])
  })
})

describe('the delivery-completed popup', () => {
  const PAYLOAD = { order_id: '77', order_no: 'DO77', total_amount: 300 }
  // The popup may not be in the tree at all or may be there but hidden; both count as not opened.
  const opened = (w: VueWrapper) => {
    const popup = w.find('[data-testid="verification-completed-modal"]')
    return popup.exists() && popup.isVisible()
  }

  it('opens only in the frame of the screen on top', async () => {
    const lower = { id: 1, route: '/pages/index/index' }
    const upper = { id: 2, route: '/pages/cards/index' }
    // The last entry of the stack is the screen on top. Both frames hear the same event, and each
    // has its own page record to compare with that entry.
    nav.pages = [lower, upper]
    const { w: below } = await mountFrame({}, lower)
    const { w: top } = await mountFrame({}, upper)
    eventBus.$emit('verification_completed', PAYLOAD)
    await flushPromises()
    expect(opened(top)).toBe(true)
    expect(top.text()).toContain('DO77')
    expect(opened(below)).toBe(false)
  })

  it.each([
    ['the fueling-wait screen is on top', [{ id: 3, route: '/pages/delivery/fueling-wait' }]],
    ['the stack is empty', []],
    ['another screen is on top', [{ id: 1, route: '/pages/index/index' }, { id: 5, route: '/pages/auth/login' }]],
  ])('opens nowhere when %s', async (_name, pages) => {
    // The frame belongs to page 1 in all three rows. In the last row that page is still on the
    // stack but lies below the login screen, so the popup must stay shut there too.
    nav.pages = pages
    const { w } = await mountFrame({}, { id: 1, route: '/pages/index/index' })
    eventBus.$emit('verification_completed', PAYLOAD)
    await flushPromises()
    expect(opened(w)).toBe(false)
  })

  it('shows a payload that is no record as "--" rows', async () => {
    const { w } = await mountFrame()
    // the popup mounts with its first showing, not with the frame
    expect(w.findComponent({ name: 'VerificationCompletedModal' }).exists()).toBe(false)
    // A plain string stands in for the order record. The popup still opens and shows "--" in place
    // of the amount.
    eventBus.$emit('verification_completed', 'settled')
    await flushPromises()
    expect(opened(w)).toBe(true)
    expect(w.get('[data-testid="verification-completed-modal"]').text()).toContain('¥--')
    expect(w.findComponent({ name: 'VerificationCompletedModal' }).exists()).toBe(true)
  })
})
