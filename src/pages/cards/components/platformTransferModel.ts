/**
 * The rules of a transfer from the platform card: the available balance, the
 * amount message, when the transfer may go, "全部转出" and the request body.
 * Amounts are compared in cents on the typed decimal text (the same reading
 * as the card-transfer screen). Everything here is pure.
 */
import { balanceValue } from '@/utils/cards'
import type { FoundUser, PlatformTransferRequest } from '@/api/oilcard'
import type { PlatformCardInfo } from '@/types/cards'
import { amountCents } from './setupTransferModel'

export const MIN_PLATFORM_TRANSFER_CENTS = 100_00
export const PLATFORM_TRANSFER_REMARK_MAX = 50

/** A recipient found by the phone lookup, with the number it was found for. */
export interface PlatformRecipient {
  user: FoundUser
  phone: string
}

/** The card's balance in cents; 0 without a card. */
export function availableCents(card: PlatformCardInfo | null): number {
  return card ? Math.round(balanceValue(card.balance) * 100) : 0
}

/** "" for an empty amount; else the first rule the amount breaks, or "". */
export function transferAmountMessage(amount: string, available: number): string {
  if (amount.trim() === '') return ''
  const cents = amountCents(amount)
  if (cents === null || cents <= 0) return '请输入有效金额'
  if (cents < MIN_PLATFORM_TRANSFER_CENTS) return '最低转账金额为100元'
  if (cents > available) return '金额超过可用余额'
  return ''
}

/** The recipient when it was found for the number now in the field; a number edited since finds nobody. */
export function currentRecipient(recipient: PlatformRecipient | null, phone: string): FoundUser | null {
  return recipient !== null && recipient.phone === phone ? recipient.user : null
}

export function canSubmitTransfer(state: { recipient: PlatformRecipient | null; phone: string; amount: string; available: number; busy: boolean }): boolean {
  if (state.busy || currentRecipient(state.recipient, state.phone) === null) return false
  return state.amount.trim() !== '' && transferAmountMessage(state.amount, state.available) === ''
}

/** The whole balance as a plain amount text: at most two decimals, no grouping (1234.50 gives "1234.5"). */
export function allOutAmount(available: number): string {
  return String(available / 100)
}

/** The transfer body: the amount as a number, the remark only when not empty (blanks are sent as typed). */
export function buildPlatformTransferBody(recipient: FoundUser, amount: string, remark: string): PlatformTransferRequest {
  const cents = amountCents(amount) ?? 0
  const body: PlatformTransferRequest = { to_user_id: recipient.user_id, amount: cents / 100 }
  if (remark !== '') body.remark = remark
  return body
}

/** What an amount field keeps of typed text: digits and one decimal point with at most two decimals. */
export function cleanAmountText(text: string): string {
  return text.replace(/[^\d.]/g, '').replace(/^(\d*\.?\d{0,2}).*$/, '$1')
}
