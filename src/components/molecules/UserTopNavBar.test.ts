/*
 * Checks a top bar with a badge, a back button and a search row, mostly through the events it
 * emits. The page stack and the signed-in user are mocked as plain objects that tests change
 * before mounting, since they decide where the back button leads. The search text and the row's
 * visibility belong to the owner: the bar reports what the user wants and changes on screen only
 * when the props do. Only the tests of toggling the row need fake timers, for its delayed report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import UserTopNavBar, { resolveBadgeConfig, type BadgeConfig } from './UserTopNavBar.vue'

type Badge = number | string | BadgeConfig | null

/**
 * Created through vi.hoisted because the mock factories below are lifted above the imports.
 * getCurrentPages reads pages afresh at each call, so a test can simply assign another stack.
 */
const nav = vi.hoisted(() => ({
  pages: [] as { id: number; route: string }[],
  navigateBack: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
}))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { getCurrentPages: () => nav.pages, navigateBack: nav.navigateBack, reLaunch: nav.reLaunch },
  }),
)
const auth = vi.hoisted(() => ({ userInfo: null as null | { primary_role: { name: string } | null } }))
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => auth }))

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  // One page is the starting point, so the back button takes the relaunch path unless a test puts
  // a second page on the stack.
  nav.pages = [{ id: 1, route: '/pages/cards/index' }]
  auth.userInfo = null
})

const page = (id: number) => ({ id, route: `/pages/p${id}` })

describe('badge', () => {
  // Numbers above the maximum become the maximum with a plus: 120 against the default 99 gives
  // "99+", and 7 against a maxCount of 5 gives "5+". Texts are shown as they are.
  it.each([
    ['a number', 5, '5'],
    ['a number above the default maximum', 120, '99+'],
    ['a text', 'NEW', 'NEW'],
    ['a record over the defaults', { value: 7, maxCount: 5 }, '5+'],
    ['a record with a text', { value: '热', type: 'error' }, '热'],
  ] satisfies [string, Badge, string][])('%s shows its text', (_name, badge, text) => {
    const w = mount(UserTopNavBar, { props: { title: '卡包', badge } })
    expect(w.get('[data-testid="top-nav-badge"]').text()).toBe(text)
  })

  // These values draw no element at all, rather than an empty badge. A record needs a value or a
  // dot to appear, and show: false hides it even with a value of 3.
  it.each([
    ['null', null],
    ['0', 0],
    ['an empty text', ''],
    ['a hidden record', { value: 3, show: false }],
    ['a record without value or dot', { type: 'info' }],
  ] satisfies [string, Badge][])('%s shows no badge', (_name, badge) => {
    const w = mount(UserTopNavBar, { props: { badge } })
    expect(w.find('[data-testid="top-nav-badge"]').exists()).toBe(false)
  })

  it('draws a dot without text in its size, type and custom style', () => {
    // The value 9 is there to show that dot takes precedence: the element is drawn, but its text
    // stays empty.
    const w = mount(UserTopNavBar, {
      props: { badge: { dot: true, value: 9, size: 'large', type: 'success', customStyle: { backgroundColor: 'rgb(1, 2, 3)' } } },
    })
    const el = w.get('[data-testid="top-nav-badge"]')
    expect(el.text()).toBe('')
    expect(el.classes()).toEqual(expect.arrayContaining(['is-dot', 'size-large', 'type-success']))
    expect((el.element as HTMLElement).style.background).toContain('rgb(1, 2, 3)')
  })

  it('reports a tap with the effective config', async () => {
    const w = mount(UserTopNavBar, { props: { badge: 12 } })
    await w.get('[data-testid="top-nav-badge"]').trigger('click')
    // Unpacks the first argument of the first emission.
    const [[event]] = w.emitted('badgeClick') as [[{ config: unknown; value: unknown; type: string }]]
    // A bare 12 is reported as the full record it resolves to, with the defaults filled in, while
    // value repeats the number by itself.
    expect(event).toEqual({ config: resolveBadgeConfig(12), value: 12, type: 'primary' })
    expect(event.config).toMatchObject({ value: 12, type: 'primary', size: 'medium', maxCount: 99, show: true, pulse: false })
  })
})

describe('back button', () => {
  it('goes back one screen when the stack holds more than one, then emits "back"', async () => {
    nav.pages = [page(1), page(2)]
    const w = mount(UserTopNavBar)
    await w.get('[data-testid="top-nav-back"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledOnce()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    // The timestamp comes from the real clock here, so only its type can be checked.
    expect(w.emitted('back')?.[0]?.[0]).toEqual({ timestamp: expect.any(Number) })
  })

  // With nothing to go back to, the role picks the home page: shipper and regular_user share one,
  // while a driver and a user who is not signed in get the other.
  it.each([
    ['a shipper', 'shipper', '/pages/index/shipper'],
    ['a regular user', 'regular_user', '/pages/index/shipper'],
    ['a driver', 'truck_driver', '/pages/index/index'],
    ['a signed-out user', null, '/pages/index/index'],
  ])('on the only screen relaunches the home of %s', async (_name, role, home) => {
    auth.userInfo = role ? { primary_role: { name: role } } : null
    const w = mount(UserTopNavBar)
    await w.get('[data-testid="top-nav-back"]').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: home })
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('still emits "back" when the navigation fails', async () => {
    nav.pages = [page(1), page(2)]
    // Rejects a single call and then falls back to the resolving default. The bar must handle the
    // rejection itself, because the owner still expects its one "back" event.
    nav.navigateBack.mockRejectedValueOnce({ errMsg: 'navigateBack:fail' })
    const w = mount(UserTopNavBar)
    await w.get('[data-testid="top-nav-back"]').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })
})

describe('search row', () => {
  it('is present only with showSearch; the scope hint joins the placeholder in parentheses', async () => {
    const w = mount(UserTopNavBar, { props: { showSearch: false } })
    expect(w.find('[data-testid="top-nav-search"]').exists()).toBe(false)
    await w.setProps({ showSearch: true })
    expect(w.get('input').attributes('placeholder')).toBe('搜索...')
    await w.setProps({ searchPlaceholder: '搜索订单', searchScopeHint: '全部' })
    expect(w.get('input').attributes('placeholder')).toBe('搜索订单 (全部)')
  })

  it('reports typing, confirm and clear without keeping the text itself', async () => {
    const w = mount(UserTopNavBar, { props: { showSearch: true, searchScopeHint: '全部' } })
    expect(w.find('[data-testid="top-nav-search-clear"]').exists()).toBe(false)
    const input = w.get('input')
    // Typing changes the input element, but the searchValue prop stays unset, as no owner writes
    // it back in this test.
    await input.setValue('京A')
    expect(w.emitted('searchInput')?.[0]?.[0]).toMatchObject({ value: '京A' })
    await input.trigger('keydown', { key: 'Enter' })
    // The confirmed value is the text just typed, although the owner never passed it down; the
    // scope is taken from the hint.
    expect(w.emitted('search')?.[0]?.[0]).toMatchObject({ value: '京A', scope: '全部', source: 'confirm' })

    // Plays the owner accepting the text. The clear button depends on this prop, which is why it
    // was absent at first and can be tapped now.
    await w.setProps({ searchValue: '京A' })
    await w.get('[data-testid="top-nav-search-clear"]').trigger('click')
    // Entry 0 came from typing; clearing adds a second searchInput with an empty value, next to a
    // searchClear of its own.
    expect(w.emitted('searchInput')?.[1]?.[0]).toMatchObject({ value: '' })
    expect(w.emitted('searchClear')).toHaveLength(1)
  })

  it('reports focus and blur, each followed by the state', async () => {
    const w = mount(UserTopNavBar, { props: { showSearch: true } })
    await w.get('input').trigger('focus')
    await w.get('input').trigger('blur')
    expect(w.emitted('searchFocus')).toHaveLength(1)
    expect(w.emitted('searchBlur')).toHaveLength(1)
    // One state per event, so two equal records. Focus changes neither the visibility nor the
    // animation flag.
    expect(w.emitted('stateChange')?.map(([e]) => (e as { state: unknown }).state)).toEqual([
      { searchVisible: true, gestureEnabled: false, isAnimating: false },
      { searchVisible: true, gestureEnabled: false, isAnimating: false },
    ])
  })

  it('hands the right button record on', async () => {
    const button = { icon: 'filter-o', label: '筛选' }
    const w = mount(UserTopNavBar, { props: { showSearch: true, searchRightButton: button } })
    await w.get('[data-testid="top-nav-search-right"]').trigger('click')
    expect(w.emitted('searchRightButtonClick')?.[0]?.[0]).toMatchObject({ button })
  })
})

describe('toggleSearch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hiding: asks the owner, clears at once, and reports the state 400 ms later', () => {
    const w = mount(UserTopNavBar, { props: { showSearch: true } })
    ;(w.vm as unknown as { toggleSearch(t?: string): void }).toggleSearch('api')
    // The names are listed in the order in which each event was first emitted, so the last two are
    // the newest kinds of event, not necessarily the last emissions.
    const order = () => Object.keys(w.emitted())
    expect(w.emitted('animationStart')?.[0]?.[0]).toMatchObject({ type: 'search-hide' })
    expect(w.emitted('searchToggle')?.[0]?.[0]).toMatchObject({ show: false, trigger: 'api' })
    expect(w.emitted('searchInput')?.[0]?.[0]).toMatchObject({ value: '' })
    expect(w.emitted('searchClear')).toHaveLength(1)
    // The state is reported only when the animation time is over, unlike the events above, which
    // are emitted within the call.
    expect(w.emitted('stateChange')).toBeUndefined()
    // the row stays until the owner hides it
    expect(w.find('[data-testid="top-nav-search"]').exists()).toBe(true)
    // Exactly the 400 ms of the animation; the state then comes before animationEnd, so a listener
    // to the latter already knows the new state.
    vi.advanceTimersByTime(400)
    expect(order().slice(-2)).toEqual(['stateChange', 'animationEnd'])
    expect(w.emitted('animationEnd')?.[0]?.[0]).toMatchObject({ type: 'search-hide' })
  })

  it('showing: no clearing; the default trigger is "user"; an unmount drops the pending report', () => {
    const w = mount(UserTopNavBar, { props: { showSearch: false } })
    ;(w.vm as unknown as { toggleSearch(t?: string): void }).toggleSearch()
    expect(w.emitted('searchToggle')?.[0]?.[0]).toMatchObject({ show: true, trigger: 'user' })
    expect(w.emitted('searchClear')).toBeUndefined()
    // Unmounts before the 400 ms are over, so the timer for the pending report is still running
    // and must be cancelled by the bar.
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
