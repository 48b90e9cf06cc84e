/**
 * The app-wide state of the frame's bars: the search row's visibility and
 * text, the frame's own floating flag (it does not move the tab bar, which
 * keeps its own), and whether the page is scrolling. One record, shared by
 * every frame that is mounted, with two app-wide timers: auto-collapse and
 * scroll end.
 */
import { reactive, readonly, type DeepReadonly } from 'vue'
import type { ScrollDirection } from '@/types/layout'

export const AUTO_COLLAPSE_DELAY_MS = 3000
export const SCROLL_END_DELAY_MS = 150
/** scrolling down beyond it hides the search row and collapses */
export const HIDE_BELOW_OFFSET = 100
/** scrolling up above it shows the search row and expands */
export const SHOW_ABOVE_OFFSET = 50

export interface NavbarState {
  topNavbar: { searchVisible: boolean; searchValue: string }
  floatingNavbar: { isExpanded: boolean; autoCollapse: boolean; collapseDelay: number }
  interaction: { isScrolling: boolean; scrollDirection: ScrollDirection | null }
}

const state = reactive<NavbarState>({
  topNavbar: { searchVisible: false, searchValue: '' },
  floatingNavbar: { isExpanded: true, autoCollapse: true, collapseDelay: AUTO_COLLAPSE_DELAY_MS },
  interaction: { isScrolling: false, scrollDirection: null },
})

let autoCollapseTimer: ReturnType<typeof setTimeout> | null = null
let scrollEndTimer: ReturnType<typeof setTimeout> | null = null

function clearAutoCollapse(): void {
  if (autoCollapseTimer !== null) clearTimeout(autoCollapseTimer)
  autoCollapseTimer = null
}

function clearScrollEnd(): void {
  if (scrollEndTimer !== null) clearTimeout(scrollEndTimer)
  scrollEndTimer = null
}

export function collapseFloating(): void {
  state.floatingNavbar.isExpanded = false
  clearAutoCollapse()
}

/** Expands, and collapses again after the collapse delay while auto-collapse holds. */
export function expandFloating(): void {
  state.floatingNavbar.isExpanded = true
  clearAutoCollapse()
  if (state.floatingNavbar.autoCollapse) {
    autoCollapseTimer = setTimeout(() => {
      autoCollapseTimer = null
      collapseFloating()
    }, state.floatingNavbar.collapseDelay)
  }
}

export function setSearchVisible(visible: boolean): void {
  state.topNavbar.searchVisible = visible
}

export function setSearchValue(value: string): void {
  state.topNavbar.searchValue = value
}

/** A scroll step: marks scrolling, moves the floating flag and the search row, restarts the scroll-end timer. */
export function handleScrollStateChange(offset: number, direction: ScrollDirection): void {
  state.interaction.isScrolling = true
  state.interaction.scrollDirection = direction
  const down = direction === 'down' && offset > HIDE_BELOW_OFFSET
  const up = direction === 'up' && offset < SHOW_ABOVE_OFFSET
  if (down && state.floatingNavbar.isExpanded && state.floatingNavbar.autoCollapse) collapseFloating()
  else if (up && !state.floatingNavbar.isExpanded) expandFloating()
  if (down && state.topNavbar.searchVisible) state.topNavbar.searchVisible = false
  else if (up && !state.topNavbar.searchVisible) state.topNavbar.searchVisible = true
  clearScrollEnd()
  scrollEndTimer = setTimeout(() => {
    scrollEndTimer = null
    state.interaction.isScrolling = false
    state.interaction.scrollDirection = null
  }, SCROLL_END_DELAY_MS)
}

/** Back to rest: no search row, no search text, expanded, both timers cleared. isScrolling keeps its value. */
export function resetNavbarState(): void {
  clearAutoCollapse()
  clearScrollEnd()
  state.topNavbar.searchVisible = false
  state.topNavbar.searchValue = ''
  state.floatingNavbar.isExpanded = true
}

export interface NavbarStateApi {
  navbarState: DeepReadonly<NavbarState>
  handleScrollStateChange: typeof handleScrollStateChange
  expandFloating: typeof expandFloating
  collapseFloating: typeof collapseFloating
  setSearchVisible: typeof setSearchVisible
  setSearchValue: typeof setSearchValue
  resetNavbarState: typeof resetNavbarState
}

export function useNavbarState(): NavbarStateApi {
  return {
    navbarState: readonly(state),
    handleScrollStateChange,
    expandFloating,
    collapseFloating,
    setSearchVisible,
    setSearchValue,
    resetNavbarState,
  }
}

export default useNavbarState
