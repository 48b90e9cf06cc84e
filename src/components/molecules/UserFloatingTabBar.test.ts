/*
 * Checks a floating tab bar that navigates on a tap and folds away on a swipe, a page scroll or a
 * call. The router is mocked: scroll handlers the bar registers are collected so that tests can
 * play the page's scrolling, and relaunches are only recorded. Every change between expanded and
 * collapsed starts a 400 ms lock during which further changes are ignored, so tests run on fake
 * timers and must let the lock run out before expecting a second change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { doubles } from '@/platform/testing/doubles'
import { DRIVER_TABS, SHIPPER_TABS } from '@/config/tabs'
import UserFloatingTabBar from './UserFloatingTabBar.vue'
import ShipperFloatingTabBar from './ShipperFloatingTabBar.vue'

const nav = vi.hoisted(() => ({
  scrollHandlers: [] as ((e: { scrollTop: unknown }) => unknown)[],
  reLaunch: vi.fn(async () => {}),
  pageScrollTo: vi.fn(async () => {}),
}))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    // The array is looked up on nav at each registration, so handlers land in the fresh one that
    // beforeEach assigns, and those of earlier tests are no longer called.
    onPageScroll: (handler: (e: { scrollTop: unknown }) => unknown) => void nav.scrollHandlers.push(handler),
    pageStack: { pageScrollTo: nav.pageScrollTo, reLaunch: nav.reLaunch },
  }),
)

enableAutoUnmount(afterEach)

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the async implementations, so the router calls
  // still return promises.
  vi.clearAllMocks()
  vi.useFakeTimers()
  nav.scrollHandlers = []
})

/** the page reports a scroll to `top` */
function scrollTo(top: unknown): void {
  for (const handler of nav.scrollHandlers) handler({ scrollTop: top })
}

afterEach(() => vi.useRealTimers())

type Bar = VueWrapper<InstanceType<typeof UserFloatingTabBar>>

/**
 * Matches the test id by its prefix, because the ending differs between bars, as in
 * floating-tab-bar-driver.
 */
const expanded = (w: VueWrapper) => w.get('[data-testid^="floating-tab-bar-"]').attributes('data-expanded') === 'true'
const tab = (w: VueWrapper, key: string) => w.get(`[data-tab="${key}"]`)
/** lets a change's lock run out (one render tick and 400 ms) */
async function settle(): Promise<void> {
  // The tick comes first because the lock's timer starts only with the render; advancing the clock
  // before that would leave the full 400 ms still to run.
  await nextTick()
  vi.advanceTimersByTime(400)
}

describe('tap on a tab', () => {
  it('on the current tab: only "refresh", a scroll to the top and a collapse', async () => {
    const w: Bar = mount(UserFloatingTabBar, { props: { currentTab: 'index' } })
    await tab(w, 'index').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['refresh']))
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.emitted('tabChange')).toBeUndefined()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(nav.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(expanded(w)).toBe(false)
  })

  it('on another tab: index, tab record and a relaunch at its route', async () => {
    const w: Bar = mount(UserFloatingTabBar, { props: { currentTab: 'index' } })
    await tab(w, 'cards').trigger('click')
    // The record at position 1 belongs to the key 'cards', so the emitted index, the emitted
    // record and the route must all agree.
    const cards = DRIVER_TABS[1]
    expect(w.emitted('update:modelValue')).toEqual([[1]])
    expect(w.emitted('change')).toEqual([[1, cards]])
    expect(w.emitted('tabChange')).toEqual([[cards]])
    expect(w.emitted('refresh')).toBeUndefined()
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/cards/index' })
  })

  it('with currentTab "" marks no tab and relaunches on every tap', async () => {
    const w: Bar = mount(UserFloatingTabBar, { props: { currentTab: '' } })
    expect(w.findAll('.is-active')).toHaveLength(0)
    await tab(w, 'index').trigger('click')
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('the shipper bar relaunches its own routes and draws the AI tab as the primary button', async () => {
    const w = mount(ShipperFloatingTabBar, { props: { currentTab: 'index' } })
    // The keys used to find a tab are the labels in the config, in the same order.
    expect(w.findAll('[data-tab]').map((b) => b.attributes('data-tab'))).toEqual(SHIPPER_TABS.map((t) => t.label))
    expect(tab(w, 'ai').classes()).toContain('is-primary')
    await tab(w, 'publish').trigger('click')
    expect(w.emitted('tabChange')).toEqual([[SHIPPER_TABS[1]]])
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/freight/create' })
  })
})

it('shows badge counts above 0, capped at "99+", only on known tabs', () => {
  // One entry per case: 0 is not shown, 5 is shown as it is, 150 exceeds the cap, and 'nowhere'
  // matches no tab and is dropped.
  const w = mount(ShipperFloatingTabBar, { props: { badges: { index: 0, 'my-freight': 5, profile: 150, nowhere: 3 } } })
  const shown = w.findAll('[data-testid="tab-badge"]').map((b) => [b.element.closest('[data-tab]')?.getAttribute('data-tab'), b.text()])
  expect(shown).toEqual([
    ['my-freight', '5'],
    ['profile', '99+'],
  ])
})

describe('swipe', () => {
  // Both offsets are measured from the touch start at (100, 20), not from one another. The release
  // point is passed in changedTouches, since a lifted finger is no longer among the current
  // touches.
  async function swipe(w: VueWrapper, moveTo: { x: number; y: number }, releaseAt: { x: number; y: number }): Promise<void> {
    const capsule = w.get('nav')
    await capsule.trigger('touchstart', { touches: [{ clientX: 100, clientY: 20 }] })
    await capsule.trigger('touchmove', { touches: [{ clientX: 100 + moveTo.x, clientY: 20 + moveTo.y }] })
    await capsule.trigger('touchend', { changedTouches: [{ clientX: 100 + releaseAt.x, clientY: 20 + releaseAt.y }] })
  }

  // Collapsing takes two things: a move that counts as a swipe to the right, and a release far
  // enough from the start. Released at 60 px, a 40 px move collapses the bar but a 25 px move does
  // not; released at 45 px, even the 40 px move is not enough. A move of 40 across and 45 down
  // counts as vertical.
  it.each([
    ['40 px right, released 45 px right', true, { x: 40, y: 0 }, { x: 45, y: 0 }],
    ['40 px right, released 60 px right', false, { x: 40, y: 0 }, { x: 60, y: 0 }],
    ['25 px right (no swipe yet), released 60 px right', true, { x: 25, y: 0 }, { x: 60, y: 0 }],
    ['mostly vertical, released 60 px right', true, { x: 40, y: 45 }, { x: 60, y: 45 }],
    ['to the left', true, { x: -60, y: 0 }, { x: -80, y: 0 }],
  ])('%s: stays expanded %s', async (_name, stays, moveTo, releaseAt) => {
    const w = mount(UserFloatingTabBar)
    await swipe(w, moveTo, releaseAt)
    expect(expanded(w)).toBe(stays)
  })
})

describe('following the page scroll', () => {
  it('runs no timer of its own while nothing happens', () => {
    mount(UserFloatingTabBar)
    // The bar relies on the page's scroll handler and does no polling, so an idle bar leaves the
    // timer count at 0.
    expect(vi.getTimerCount()).toBe(0)
    expect(nav.scrollHandlers).toHaveLength(1)
  })

  it('reacts only beyond the threshold from the reference offset', async () => {
    const w = mount(UserFloatingTabBar)
    // The reference starts at 0. An offset of 25 is within the default threshold and leaves it
    // there; 35 is beyond, collapses the bar and becomes the new reference.
    scrollTo(25)
    expect(expanded(w)).toBe(true)
    scrollTo(35)
    await nextTick()
    expect(expanded(w)).toBe(false)
    // Without this the lock from the collapse would swallow the expansion expected below, whatever
    // the distance.
    await settle()
    // 35 is the reference now: back to 10 is 25 px, not enough
    scrollTo(10)
    await nextTick()
    expect(expanded(w)).toBe(false)
    scrollTo(0)
    await nextTick()
    expect(expanded(w)).toBe(true)
  })

  it('follows the given threshold and ignores an offset that is no number', async () => {
    const w = mount(UserFloatingTabBar, { props: { scrollThreshold: 80 } })
    scrollTo(undefined)
    scrollTo(70)
    await nextTick()
    expect(expanded(w)).toBe(true)
    // Still measured from 0: the 70 before it caused no reaction and did not move the reference,
    // otherwise 81 would be only 11 px away.
    scrollTo(81)
    await nextTick()
    expect(expanded(w)).toBe(false)
  })

  it('moves the reference even when the lock swallowed the change', async () => {
    const w: Bar = mount(UserFloatingTabBar)
    w.vm.collapse()
    await nextTick()
    scrollTo(100) // locked: nothing to do but remember 100
    await settle()
    scrollTo(80) // 20 px up from the reference: no reaction
    await nextTick()
    expect(expanded(w)).toBe(false)
  })
})

describe('expand and collapse', () => {
  it('ignores a second change within 400 ms of the first', async () => {
    const w: Bar = mount(UserFloatingTabBar)
    w.vm.collapse()
    await nextTick()
    await w.get('[data-testid="tab-bar-expand"]').trigger('click')
    expect(expanded(w)).toBe(false)
    // Pins the edge of the lock: at 399 ms a change is still refused, and one millisecond later it
    // works. The refused attempts in between do not start the lock anew.
    vi.advanceTimersByTime(399)
    w.vm.expand()
    expect(expanded(w)).toBe(false)
    vi.advanceTimersByTime(1)
    await w.get('[data-testid="tab-bar-expand"]').trigger('click')
    expect(expanded(w)).toBe(true)
  })

  it('handlePageScroll collapses an expanded bar', async () => {
    const w: Bar = mount(UserFloatingTabBar)
    w.vm.handlePageScroll()
    await nextTick()
    expect(expanded(w)).toBe(false)
  })
})

it('floats above the bottom safe-area inset and leaves no timer after unmount', async () => {
  // Only the insets are replaced; the rest of the system info is kept. With a bottom inset of 34
  // the expected 58px leaves a gap of 24 px above it.
  doubles().runtime.systemInfo = { ...doubles().runtime.systemInfo, safeAreaInsets: { top: 0, bottom: 34, left: 0, right: 0 } }
  const w: Bar = mount(UserFloatingTabBar)
  await nextTick()
  expect((w.get('[data-testid="floating-tab-bar-driver"]').element as HTMLElement).style.bottom).toBe('58px')
  w.vm.collapse()
  await nextTick()
  // the lock's timer alone
  expect(vi.getTimerCount()).toBe(1)
  w.unmount()
  // Unmounting in the middle of a lock has to cancel its timer as well.
  expect(vi.getTimerCount()).toBe(0)
})
