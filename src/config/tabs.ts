/**
 * The tabs of the two floating tab bars: the driver side and the shipper side.
 * Data only.
 */

export type TabIconName = 'home' | 'wallet' | 'navigation' | 'send' | 'person' | 'plus' | 'chat'

/**
 * A label identifies a tab only within its own bar: 'index' stands in both bars but leads to
 * '/pages/index/index' in one and '/pages/index/shipper' in the other.
 */
export interface TabItem {
  /** the tab key */
  readonly label: string
  /** the text under the icon */
  readonly text: string
  /**
   * Typed as a plain string, so the compiler does not check it against the route table. When a
   * route is renamed there, the tabs must be changed by hand.
   */
  readonly route: string
  /**
   * The type leaves out 'more', which has a path in the icon table but cannot be given to a tab.
   */
  readonly icon: TabIconName
  /** drawn as the primary button */
  readonly isAI?: boolean
}

/**
 * The freeze covers the array, not the items in it; those are protected only by their readonly
 * types.
 */
export const DRIVER_TABS: readonly TabItem[] = Object.freeze([
  { label: 'index', text: '工作台', route: '/pages/index/index', icon: 'home' },
  { label: 'cards', text: '卡包', route: '/pages/cards/index', icon: 'wallet' },
  { label: 'freight-hall', text: '货运大厅', route: '/pages/freight/index', icon: 'navigation' },
  { label: 'my-freight', text: '货运订单', route: '/pages/freight/my-orders', icon: 'send' },
  { label: 'profile', text: '我的', route: '/pages/profile/index', icon: 'person' },
])

/**
 * 'my-freight' and 'profile' open the same screens as in the driver bar, though 'my-freight'
 * carries a different text. Changing either route on one side leaves the other side as it was.
 */
export const SHIPPER_TABS: readonly TabItem[] = Object.freeze([
  { label: 'index', text: '首页', route: '/pages/index/shipper', icon: 'home' },
  { label: 'publish', text: '发货', route: '/pages/freight/create', icon: 'plus' },
  { label: 'ai', text: 'AI助手', route: '/pages/ai/chat', icon: 'chat', isAI: true },
  { label: 'my-freight', text: '我的货源', route: '/pages/freight/my-orders', icon: 'send' },
  { label: 'profile', text: '我的', route: '/pages/profile/index', icon: 'person' },
])

/** Filled icons of the tabs, 24 × 24 view box. */
export const TAB_ICON_PATHS: Readonly<Record<TabIconName | 'more', string>> = Object.freeze({
  home: 'M12 2.6 1.8 11.4a.8.8 0 0 0 .5 1.4H4.5V20a1.5 1.5 0 0 0 1.5 1.5h3.8v-6h4.4v6H18a1.5 1.5 0 0 0 1.5-1.5v-7.2h2.2a.8.8 0 0 0 .5-1.4z',
  wallet:
    'M5 4h11.5A1.5 1.5 0 0 1 18 5.5V7H5.5a1 1 0 0 0 0 2H20a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 20 20H5a2.5 2.5 0 0 1-2.5-2.5v-11A2.5 2.5 0 0 1 5 4zm11.5 9.2a1.6 1.6 0 1 0 0 3.2 1.6 1.6 0 0 0 0-3.2z',
  navigation: 'M12 1.8 4.2 21a.6.6 0 0 0 .8.8l7-3.4 7 3.4a.6.6 0 0 0 .8-.8z',
  send: 'M2.6 3.2a.6.6 0 0 1 .8-.7l18.2 8.9a.7.7 0 0 1 0 1.2L3.4 21.5a.6.6 0 0 1-.8-.7L4.8 13l9.2-1-9.2-1z',
  person: 'M12 11.8a4.6 4.6 0 1 0 0-9.2 4.6 4.6 0 0 0 0 9.2zm0 1.9c-4.6 0-8.4 2.5-8.4 5.6v1.2c0 .6.4 1 1 1h14.8c.6 0 1-.4 1-1v-1.2c0-3.1-3.8-5.6-8.4-5.6z',
  plus: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1.1 5.5v3.4h3.4a1.1 1.1 0 0 1 0 2.2h-3.4v3.4a1.1 1.1 0 0 1-2.2 0v-3.4H7.5a1.1 1.1 0 0 1 0-2.2h3.4V7.5a1.1 1.1 0 0 1 2.2 0z',
  chat: 'M3.5 3h11A2.5 2.5 0 0 1 17 5.5v6a2.5 2.5 0 0 1-2.5 2.5H8.4L4.6 17a.6.6 0 0 1-1-.5V14A2.5 2.5 0 0 1 1 11.5v-6A2.5 2.5 0 0 1 3.5 3zM19 7.5h.5A2.5 2.5 0 0 1 22 10v6a2.5 2.5 0 0 1-2.5 2.5v2.5a.6.6 0 0 1-1 .5l-3.8-3H10a2.5 2.5 0 0 1-2.4-2H15a4 4 0 0 0 4-4z',
  more: 'M5 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm7 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm7 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
})
