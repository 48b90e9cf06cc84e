/**
 * The page frame's rules: its configuration records laid over their defaults,
 * what the top bar is given, and the content area's padding, style and
 * classes from the layout metrics.
 */
import type { LayoutState } from '@/composables/useLayoutMetrics'
import { horizontalContentPadding } from '@/composables/useLayoutMetrics'
import { tabBarClearance } from './tabBarGeometry'
import type { ContentConfig, FloatingNavConfig, PageLayoutOptions, SearchRightButton, TopNavConfig } from './types'

const TITLE_ROW_HEIGHT = 36
const SEARCH_ROW_HEIGHT = 48
const CONTENT_GAP_TOP = 12

export const DEFAULT_OPTIONS: Required<PageLayoutOptions> = {
  showTopNav: true,
  showFloatingNav: true,
  contentPadding: 'normal',
  enableScrollMonitoring: true,
  enableAutoLayout: true,
}
export const DEFAULT_TOP_NAV = { title: '', badge: null, showSearch: false, searchPlaceholder: '搜索...', searchScopeHint: '', fixed: true }
export const DEFAULT_FLOATING = { currentTab: '', autoCollapse: true, collapseDelay: 3000, scrollThreshold: 30 }
export const DEFAULT_CONTENT: ContentConfig = { style: {}, className: '', scrollable: true, minHeight: 'auto', maxHeight: 'none' }

export type ResolvedTopNav = TopNavConfig & typeof DEFAULT_TOP_NAV
export type ResolvedFloating = FloatingNavConfig & typeof DEFAULT_FLOATING

/** The defaults with every given field laid over them. */
export function overlay<T extends object>(defaults: T, given: object | undefined): T {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) }
  if (given && typeof given === 'object') {
    for (const [key, value] of Object.entries(given)) if (value !== undefined) out[key] = value
  }
  return out as T
}

/** The top bar's configuration over its defaults; an empty placeholder or hint counts as none given. */
export function resolveTopNav(given: TopNavConfig | undefined): ResolvedTopNav {
  const c = overlay<ResolvedTopNav>(DEFAULT_TOP_NAV, given)
  return {
    ...c,
    showSearch: Boolean(c.showSearch),
    searchPlaceholder: c.searchPlaceholder || DEFAULT_TOP_NAV.searchPlaceholder,
    searchScopeHint: c.searchScopeHint || '',
  }
}

export interface TopNavBindings {
  title: string
  badge: TopNavConfig['badge']
  showSearch: boolean
  searchPlaceholder: string
  searchScopeHint: string
  fixed: boolean
  searchRightButton?: SearchRightButton
}

/** What the top bar is given; searchRightButton only when the screen gives one. */
export function topNavBindingsOf(c: ResolvedTopNav): TopNavBindings {
  const bindings: TopNavBindings = {
    title: typeof c.title === 'string' ? c.title : String(c.title ?? ''),
    badge: c.badge ?? null,
    showSearch: c.showSearch,
    searchPlaceholder: c.searchPlaceholder,
    searchScopeHint: c.searchScopeHint,
    fixed: c.fixed !== false,
  }
  if (c.searchRightButton) bindings.searchRightButton = c.searchRightButton
  return bindings
}

/** The content area's style: clear of the bars shown, padded by the options, the screen's own style last. */
export function contentStylesOf(
  s: LayoutState,
  o: Required<PageLayoutOptions>,
  c: ContentConfig,
  showSearch: boolean,
  isScrolling: boolean,
): Record<string, string | number> {
  const pad = horizontalContentPadding(o.contentPadding, s.windowWidth)
  const top = o.showTopNav ? s.statusBarHeight + TITLE_ROW_HEIGHT + (showSearch ? SEARCH_ROW_HEIGHT : 0) + CONTENT_GAP_TOP : 0
  // under the tab bar the content ends above the bar's top edge (which floats above the inset), with a gap
  const bottom = o.showFloatingNav ? tabBarClearance(s.safeAreaInsets.bottom, s.bottomNavHeight) : s.safeAreaInsets.bottom
  const style: Record<string, string | number> = {
    paddingTop: `${top}px`,
    paddingBottom: `${bottom}px`,
    paddingLeft: `${pad}px`,
    paddingRight: `${pad}px`,
    overflowY: c.scrollable ? 'auto' : 'visible',
    willChange: isScrolling ? 'transform' : 'auto',
  }
  if (c.minHeight) style.minHeight = c.minHeight
  if (c.maxHeight) style.maxHeight = c.maxHeight
  return { ...style, ...(c.style && typeof c.style === 'object' ? c.style : {}) }
}

export function contentClassesOf(c: ContentConfig, o: Required<PageLayoutOptions>, isScrolling: boolean) {
  return ['content-area', `padding-${o.contentPadding}`, c.className || '', { scrollable: Boolean(c.scrollable), 'is-scrolling': isScrolling }]
}
