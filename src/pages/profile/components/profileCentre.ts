/** The personal centre's certification states, routes, figures and role tests. */
import { ui } from '@/platform'
import { pageStack } from '@/platform/router'
import { logger } from '@/utils/logger'
import { finiteNumber } from '@/utils/read-values'
import { failureLogText } from '@/utils/error-message'

export type CertDisplayText = '已认证' | '认证中' | '认证失败' | '未认证'

export interface CertDisplayState {
  text: CertDisplayText
  icon: string
  color: string
  /** the badge of the "认证中心" menu entry; null: none */
  badge: string | null
}

export const CERT_DISPLAY_STATES: Readonly<Record<'verified' | 'pending' | 'failed' | 'none', CertDisplayState>> = Object.freeze({
  verified: { text: '已认证', icon: 'checkmarkempty', color: '#00C851', badge: null },
  pending: { text: '认证中', icon: 'info-filled', color: '#FF9500', badge: '认证中' },
  failed: { text: '认证失败', icon: 'closeempty', color: '#FF3B30', badge: '重新认证' },
  none: { text: '未认证', icon: 'info', color: '#94A3B8', badge: '去认证' },
})

export const PROFILE_ROUTE_WHITELIST = Object.freeze([
  '/pages/delivery/orders',
  '/pages/freight/my-orders',
  '/pages/freight/create',
  '/pages/dispatch/index',
  '/pages/ledger/index',
  '/pages/messages/index',
  '/pages/settings/index',
  '/pages/auth/center',
  '/pages/qrcode/my-qrcode',
  '/pages/referral/index',
] as const)

/** Pushes a whitelisted route; any other shows "功能开发中". */
export function openWhitelistedRoute(route: string): void {
  if (!(PROFILE_ROUTE_WHITELIST as readonly string[]).includes(route)) {
    ui.showToast({ title: '功能开发中', icon: 'none' })
    return
  }
  pageStack.navigateTo({ url: route }).catch((e: unknown) => logger.warn('[个人中心] 页面跳转失败:', route, failureLogText(e)))
}

export interface CertSummary {
  completed: number
  total: number
  displayIdentity: string
}

/** The header's certification state from the cert-status summary (null before a reply) and `authStatus`. */
export function certDisplayState(summary: CertSummary | null, authStatus: number | undefined): CertDisplayState {
  const S = CERT_DISPLAY_STATES
  if (!summary) return authStatus === 1 ? S.verified : authStatus === 2 ? S.failed : S.none
  if (summary.displayIdentity === 'shipper') return summary.completed >= 1 ? S.verified : S.none
  if (summary.displayIdentity === 'driver') {
    if (summary.completed === 0) return S.none
    return summary.completed === summary.total ? S.verified : S.pending
  }
  return authStatus === 1 ? S.verified : S.none
}

/** "¥" and the amount floored to whole yuan: -12.3 "¥-13", 99.99 "¥99". */
export function yuanFigure(amount: number): string {
  return `¥${Math.floor(Number.isFinite(amount) ? amount : 0)}`
}

/** The first run of eleven digits with its middle four hidden; "未绑定手机号" without a phone. */
export function profilePhoneText(phone: string | undefined): string {
  if (!phone) return '未绑定手机号'
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** "99+" above 99, else the count. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** A number from a number or a numeric text; 0 for anything else. */
export function numberOf(value: unknown): number {
  return finiteNumber(value) ?? 0
}

/** Pushes one of the centre's own screens (its header's links). */
export function openProfileRoute(url: string): void {
  pageStack.navigateTo({ url }).catch((e: unknown) => logger.warn('[个人中心] 页面跳转失败:', url, failureLogText(e)))
}

export interface ProfileFigure {
  value: string
  label: string
}

export interface ProfileFigureValues {
  totalBalance: number
  netIncome: number
  cardCount: number
  totalOrders: number
  ongoingOrders: number
  completedOrders: number
}

export const NO_FIGURES: Readonly<ProfileFigureValues> = Object.freeze({ totalBalance: 0, netIncome: 0, cardCount: 0, totalOrders: 0, ongoingOrders: 0, completedOrders: 0 })

/** The three figures of the role: the driver's money and cards, the shipper's orders. */
export function profileFigures(driver: boolean, v: ProfileFigureValues): ProfileFigure[] {
  return driver
    ? [
        { value: yuanFigure(v.totalBalance), label: '总余额' },
        { value: yuanFigure(v.netIncome), label: '本月净收入' },
        { value: String(v.cardCount), label: '卡片数量' },
      ]
    : [
        { value: String(v.totalOrders), label: '发布订单' },
        { value: String(v.ongoingOrders), label: '进行中' },
        { value: String(v.completedOrders), label: '已完成' },
      ]
}

export interface QuickAction {
  label: string
  route: string
  icon: string
}

const DRIVER_ACTIONS: readonly QuickAction[] = Object.freeze([
  { label: '配送记录', route: '/pages/delivery/orders', icon: 'logistics' },
  { label: '我的运单', route: '/pages/freight/my-orders', icon: 'orders-o' },
  { label: '企业调度', route: '/pages/dispatch/index', icon: 'cluster-o' },
  { label: '我的账本', route: '/pages/ledger/index', icon: 'balance-list-o' },
])
const SHIPPER_ACTIONS: readonly QuickAction[] = Object.freeze([
  { label: '发布货源', route: '/pages/freight/create', icon: 'add-o' },
  { label: '我的发布', route: '/pages/freight/my-orders', icon: 'orders-o' },
  { label: '我的二维码', route: '/pages/qrcode/my-qrcode', icon: 'qr' },
  { label: '推荐中心', route: '/pages/referral/index', icon: 'friends-o' },
])

/** The four quick actions of the role. */
export function quickActionsOf(driver: boolean): readonly QuickAction[] {
  return driver ? DRIVER_ACTIONS : SHIPPER_ACTIONS
}

/** The header's avatar address: the stored avatar, else the profile's `avatar_url`, else "". */
export function avatarOf(user: { avatar?: string } | null | undefined): string {
  const a = user?.avatar || (user && typeof (user as { avatar_url?: unknown }).avatar_url === 'string' ? (user as { avatar_url: string }).avatar_url : '')
  return a || ''
}
