/**
 * Money movements as the server sends them: fund transfers between cards
 * (`TransferRecord`, the card transaction list and a card's recent transfers)
 * and the platform card's own transactions (`PlatformCardTransaction`).
 * Amounts are yuan, as a number or decimal text; ids are compared as text.
 */
import type { CardId } from './cards'

export const TRANSACTION_TYPE = {
  DEPOSIT: 'DEPOSIT',
  TRANSFER: 'TRANSFER',
  VERIFY: 'VERIFY',
  REFUND: 'REFUND',
  DEDUCT: 'DEDUCT',
  CONSUMPTION: 'CONSUMPTION',
  WITHDRAW: 'WITHDRAW',
  PLATFORM_REWARD: 'PLATFORM_REWARD',
  DISPATCH_REWARD: 'DISPATCH_REWARD',
} as const

export const BUSINESS_TYPE = {
  DELIVERY_ORDER: 'delivery_order',
  FREIGHT_ORDER: 'freight_order',
  PLATFORM_TRANSFER: 'platform_transfer',
  SYSTEM: 'system',
} as const

export const BUSINESS_TYPE_TEXTS: Readonly<Record<string, string>> = {
  delivery_order: '配送订单',
  freight_order: '货运订单',
  platform_transfer: '平台卡互转',
  system: '系统',
}

/** Which end of a transfer between two of the user's own cards a list row shows. */
export type TransferPerspective = 'source' | 'target'

export interface TransferRecord {
  id: CardId
  /** upper-case kind as sent ("" when missing) */
  transaction_type: string
  source_type: string
  target_type: string
  /** as text */
  source_id: string
  target_id: string
  source_name: string
  target_name: string
  source_holder_phone: string
  target_holder_phone: string
  amount: number | string
  created_at: string
  /** plain text, or the JSON text of an object whose user_remark is the user's own remark */
  remark: string
  /** set only on the two rows a transfer between two own cards becomes */
  perspective?: TransferPerspective
}

export interface PlatformCardTransaction {
  id: CardId
  transaction_type: string
  is_income: boolean
  amount: number | string
  balance_after: number | string
  created_at: string
  remark: string
  business_type: string
  transaction_no: string
}

/** The filter of the card transaction list (all fields empty: everything). */
export interface TransactionFilter {
  /** `TRANSACTION_FILTER_TYPE` values in the order picked */
  types: string[]
  amountMin: string
  amountMax: string
  /** YYYY-MM-DD; both dates set or both empty */
  startDate: string
  endDate: string
  /** "", "management_card", "usage_card" or "platform_card" */
  accountType: string
  /** "", "income" or "expense" */
  direction: string
}

export const TRANSACTION_FILTER_TYPE = [
  { value: 'transfer', text: '资金划转' },
  { value: 'consume', text: '用油结算' },
  { value: 'refund', text: '回滚退款' },
  { value: 'platform_reward', text: '平台奖励' },
  { value: 'dispatch_reward', text: '调度奖励' },
] as const

export function emptyTransactionFilter(): TransactionFilter {
  return { types: [], amountMin: '', amountMax: '', startDate: '', endDate: '', accountType: '', direction: '' }
}
