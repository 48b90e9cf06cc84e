/** The account-deletion screen's conditions and the reading of the pre-check reply. */
import { isRecord } from '@/types/guards'

export type DeletionFlag = 'orders' | 'oilCard' | 'commission'

export interface DeletionCondition {
  flag: DeletionFlag
  label: string
  clearText: string
  action: string
  route: string
}

export const DELETION_CONDITIONS: readonly DeletionCondition[] = Object.freeze([
  { flag: 'orders', label: '货运单据清偿状态', clearText: '无争议单据', action: '去处理', route: '/pages/freight/my-orders' },
  { flag: 'oilCard', label: '个人油卡资产清理', clearText: '已结算清空', action: '去结算', route: '/pages/cards/index' },
  { flag: 'commission', label: '推广佣金结算状态', clearText: '无未付佣金', action: '去提现', route: '/pages/referral/index?tab=withdrawal' },
])

export type DeletionFlags = Record<DeletionFlag, boolean>

export const BLOCKED_FLAGS: Readonly<DeletionFlags> = Object.freeze({ orders: false, oilCard: false, commission: false })

/**
 * The condition flags of a pre-check reply: all clear when `canDelete` is
 * true, else each flag the opposite of its blocker in `details`; anything
 * else leaves every condition blocked.
 */
export function flagsOfPreCheck(reply: { success?: unknown; data?: unknown } | null | undefined): DeletionFlags {
  if (!reply || reply.success !== true || !isRecord(reply.data)) return { ...BLOCKED_FLAGS }
  const data = reply.data
  if (data.canDelete === true) return { orders: true, oilCard: true, commission: true }
  if (!isRecord(data.details)) return { ...BLOCKED_FLAGS }
  const d = data.details
  return { orders: d.hasActiveOrders !== true, oilCard: d.hasOilAssets !== true, commission: d.hasCommission !== true }
}

export const FOOTER_SHOW_MARGIN = 80
export const FOOTER_HIDE_MARGIN = 120

/** Whether the footer shows after a scroll: near the end it shows, well above it hides, between it stays. */
export function footerAfterScroll(shown: boolean, offset: number, windowHeight: number, contentHeight: number): boolean {
  const reach = offset + windowHeight
  if (reach >= contentHeight - FOOTER_SHOW_MARGIN) return true
  if (shown && reach < contentHeight - FOOTER_HIDE_MARGIN) return false
  return shown
}
