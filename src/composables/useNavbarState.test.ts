/*
 * Checks the shared bar state at its scroll thresholds and at the last millisecond of its two
 * timers. All tests work on one module-level record, so it is reset before and after each of them,
 * while the fake clock is installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useNavbarState } from './useNavbarState'

const nav = useNavbarState()
const { navbarState: state } = nav

beforeEach(() => {
  vi.useFakeTimers()
  nav.resetNavbarState()
})

afterEach(() => {
  nav.resetNavbarState()
  vi.useRealTimers()
})

describe('scroll state change', () => {
  it('hides the search row going down past 100 px and shows it again going up below 50 px', () => {
    nav.setSearchVisible(true)
    nav.handleScrollStateChange(90, 'down')
    expect(state.topNavbar.searchVisible).toBe(true)
    nav.handleScrollStateChange(101, 'down')
    expect(state.topNavbar.searchVisible).toBe(false)
    // 60 lies between the two thresholds, where neither direction changes anything; this keeps the
    // row from flickering.
    nav.handleScrollStateChange(60, 'up')
    expect(state.topNavbar.searchVisible).toBe(false)
    nav.handleScrollStateChange(49, 'up')
    expect(state.topNavbar.searchVisible).toBe(true)
  })

  it('collapses the floating state going down and expands it going up, which restarts the auto-collapse', () => {
    nav.handleScrollStateChange(150, 'down')
    expect(state.floatingNavbar.isExpanded).toBe(false)
    // Expanding starts the 3000 ms collapse timer, checked below at 2999 and at 3000.
    nav.handleScrollStateChange(10, 'up')
    expect(state.floatingNavbar.isExpanded).toBe(true)
    vi.advanceTimersByTime(2999)
    expect(state.floatingNavbar.isExpanded).toBe(true)
    vi.advanceTimersByTime(1)
    expect(state.floatingNavbar.isExpanded).toBe(false)
  })

  it('marks scrolling with the direction until 150 ms after the last step', () => {
    nav.handleScrollStateChange(10, 'down')
    vi.advanceTimersByTime(100)
    // The second step, at 100 ms, restarts the 150 ms wait, so scrolling ends at 250: still on at
    // 249, off one millisecond later.
    nav.handleScrollStateChange(20, 'down')
    vi.advanceTimersByTime(149)
    expect(state.interaction).toEqual({ isScrolling: true, scrollDirection: 'down' })
    vi.advanceTimersByTime(1)
    expect(state.interaction).toEqual({ isScrolling: false, scrollDirection: null })
  })
})

it('reset clears search, expands without a pending collapse, and leaves no timer', () => {
  nav.setSearchVisible(true)
  nav.setSearchValue('柴油')
  nav.expandFloating()
  // Together with the expand above this leaves both timers pending, so the count of 0 proves that
  // reset clears each.
  nav.handleScrollStateChange(5, 'up')
  nav.resetNavbarState()
  expect(state.topNavbar).toEqual({ searchVisible: false, searchValue: '' })
  expect(state.floatingNavbar.isExpanded).toBe(true)
  expect(vi.getTimerCount()).toBe(0)
})
