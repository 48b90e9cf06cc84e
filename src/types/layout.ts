/**
 * Configuration records and payloads of the page frame (`PageLayout`) and its
 * top bar.
 */

export type BadgeType = 'default' | 'primary' | 'success' | 'warning' | 'error' | 'info'
export type BadgeSize = 'small' | 'medium' | 'large'

/** The title badge of the top bar. */
export interface BadgeConfig {
  value?: number | string
  /** default "primary" */
  type?: BadgeType
  /** default "medium" */
  size?: BadgeSize
  /** a number above it shows as "<maxCount>+"; default 99 */
  maxCount?: number
  /** default true */
  show?: boolean
  /** pulses in a 2 s cycle; default false */
  pulse?: boolean
  /** a dot without text */
  dot?: boolean
  customStyle?: { backgroundColor?: string; color?: string; fontSize?: string }
}

/** The badge as the top bar shows it: every default filled in. */
export type EffectiveBadgeConfig = BadgeConfig & Required<Pick<BadgeConfig, 'type' | 'size' | 'maxCount' | 'show' | 'pulse'>>

export interface SearchRightButton {
  icon: string
  label: string
}

export type ContentPadding = 'normal' | 'compact' | 'none'

export interface PageLayoutOptions {
  showTopNav?: boolean
  showFloatingNav?: boolean
  /** horizontal padding of the content area */
  contentPadding?: ContentPadding
  enableScrollMonitoring?: boolean
  enableAutoLayout?: boolean
}

export interface TopNavConfig {
  title?: string
  badge?: number | string | BadgeConfig | null
  showSearch?: boolean
  searchPlaceholder?: string
  searchScopeHint?: string
  fixed?: boolean
  searchRightButton?: SearchRightButton
}

export type FloatingNavSide = 'driver' | 'shipper'

export interface FloatingNavConfig {
  /** tab key of the current screen; "" marks no tab */
  currentTab?: string
  autoCollapse?: boolean
  /** ms */
  collapseDelay?: number
  /** px */
  scrollThreshold?: number
  /** which bar; without it the signed-in user's side decides */
  type?: FloatingNavSide
}

export interface ContentConfig {
  style?: Record<string, string | number>
  className?: string
  scrollable?: boolean
  minHeight?: string
  maxHeight?: string
}

export type ScrollDirection = 'up' | 'down'

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
}

/** Pixels. */
export interface LayoutDimensions {
  topNavHeight: number
  bottomNavHeight: number
  /** viewportHeight − topNavHeight − bottomNavHeight − the bottom safe-area inset */
  contentHeight: number
  viewportHeight: number
  safeArea: SafeArea
}
