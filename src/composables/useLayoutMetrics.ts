/**
 * The app-wide layout metrics of the page frame: bar heights, the status bar,
 * the viewport and the safe-area insets, read from the system information.
 * One record, shared by every frame that is mounted.
 */
import { computed, reactive, readonly, type ComputedRef, type DeepReadonly } from 'vue'
import { runtime } from '@/platform'
import type { ContentPadding, LayoutDimensions, SafeArea } from '@/types/layout'
import { logger } from '@/utils/logger'

/** status-bar space and title row (80) plus the search row (48) */
export const TOP_NAV_HEIGHT = 128
export const BOTTOM_NAV_HEIGHT = 56
export const DEFAULT_STATUS_BAR_HEIGHT = 44
export const DEFAULT_VIEWPORT_HEIGHT = 667
const DEFAULT_WINDOW_WIDTH = 375

export interface LayoutState {
  topNavHeight: number
  bottomNavHeight: number
  statusBarHeight: number
  viewportHeight: number
  /** window width, for the content padding of narrow screens */
  windowWidth: number
  safeAreaInsets: SafeArea
}

const layoutState = reactive<LayoutState>({
  topNavHeight: TOP_NAV_HEIGHT,
  bottomNavHeight: BOTTOM_NAV_HEIGHT,
  statusBarHeight: DEFAULT_STATUS_BAR_HEIGHT,
  viewportHeight: DEFAULT_VIEWPORT_HEIGHT,
  windowWidth: DEFAULT_WINDOW_WIDTH,
  safeAreaInsets: { top: DEFAULT_STATUS_BAR_HEIGHT, bottom: 0, left: 0, right: 0 },
})

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined
}

/** Reads the insets, the status bar and the viewport from the system; what cannot be read keeps the defaults. */
export function readSystemLayout(): void {
  let insets: SafeArea = { top: DEFAULT_STATUS_BAR_HEIGHT, bottom: 0, left: 0, right: 0 }
  let viewportHeight = DEFAULT_VIEWPORT_HEIGHT
  let windowWidth = DEFAULT_WINDOW_WIDTH
  try {
    const info: unknown = runtime.getSystemInfo()
    const sys = (typeof info === 'object' && info !== null ? info : {}) as Record<string, unknown>
    const safe = (typeof sys.safeAreaInsets === 'object' && sys.safeAreaInsets !== null ? sys.safeAreaInsets : {}) as Record<string, unknown>
    insets = {
      top: num(safe.top) ?? num(sys.statusBarHeight) ?? DEFAULT_STATUS_BAR_HEIGHT,
      bottom: num(safe.bottom) ?? 0,
      left: num(safe.left) ?? 0,
      right: num(safe.right) ?? 0,
    }
    viewportHeight = num(sys.windowHeight) || num(sys.screenHeight) || DEFAULT_VIEWPORT_HEIGHT
    windowWidth = num(sys.windowWidth) || num(sys.screenWidth) || DEFAULT_WINDOW_WIDTH
  } catch (e) {
    logger.warn('[PageLayout] 获取系统信息失败', e instanceof Error ? e.message : String(e))
  }
  layoutState.safeAreaInsets = insets
  layoutState.statusBarHeight = insets.top
  layoutState.viewportHeight = viewportHeight
  layoutState.windowWidth = windowWidth
  setBarHeights()
}

/** Sets the heights of the top and the bottom bar. */
export function setBarHeights(): void {
  layoutState.topNavHeight = TOP_NAV_HEIGHT
  layoutState.bottomNavHeight = BOTTOM_NAV_HEIGHT
}

/** Horizontal padding of the content area, px, by the padding mode and the window width. */
export function horizontalContentPadding(mode: ContentPadding | string | undefined, windowWidth: number): number {
  if (mode === 'none') return 0
  if (mode === 'compact') return windowWidth <= 320 ? 8 : 12
  // "normal", also for a mode the frame does not know
  if (windowWidth <= 320) return 8
  if (windowWidth <= 375) return 12
  return 16
}

export function currentLayoutDimensions(): LayoutDimensions {
  const s = layoutState
  return {
    topNavHeight: s.topNavHeight,
    bottomNavHeight: s.bottomNavHeight,
    contentHeight: s.viewportHeight - s.topNavHeight - s.bottomNavHeight - s.safeAreaInsets.bottom,
    viewportHeight: s.viewportHeight,
    safeArea: { ...s.safeAreaInsets },
  }
}

const px = (n: number) => `${n}px`

const pageTopOffset = computed(() => layoutState.topNavHeight + layoutState.safeAreaInsets.top)
const pageBottomOffset = computed(() => layoutState.bottomNavHeight + layoutState.safeAreaInsets.bottom)
const cssVariables = computed<Record<string, string>>(() => ({
  '--status-bar-height': px(layoutState.statusBarHeight),
  '--top-nav-height': px(layoutState.topNavHeight),
  '--bottom-nav-height': px(layoutState.bottomNavHeight),
  '--safe-area-top': px(layoutState.safeAreaInsets.top),
  '--safe-area-bottom': px(layoutState.safeAreaInsets.bottom),
  '--safe-area-left': px(layoutState.safeAreaInsets.left),
  '--safe-area-right': px(layoutState.safeAreaInsets.right),
  '--page-top-offset': px(pageTopOffset.value),
  '--page-bottom-offset': px(pageBottomOffset.value),
  '--content-area-height': '100vh',
}))
const layoutDimensions = computed(currentLayoutDimensions)

export interface LayoutMetrics {
  layoutState: DeepReadonly<LayoutState>
  pageTopOffset: ComputedRef<number>
  pageBottomOffset: ComputedRef<number>
  /** the full viewport height */
  contentAreaHeight: '100vh'
  cssVariables: ComputedRef<Record<string, string>>
  layoutDimensions: ComputedRef<LayoutDimensions>
  readSystemLayout: typeof readSystemLayout
  setBarHeights: typeof setBarHeights
}

export function useLayoutMetrics(): LayoutMetrics {
  return {
    layoutState: readonly(layoutState),
    pageTopOffset,
    pageBottomOffset,
    contentAreaHeight: '100vh',
    cssVariables,
    layoutDimensions,
    readSystemLayout,
    setBarHeights,
  }
}

export default useLayoutMetrics
