/*
 * Checks the platform card's transfer rules: the amount message, the fill-in of the whole balance,
 * the submit condition and the request body. Balances go through availableCents first, because the
 * rules compare whole cents, while amounts stay the text a user would type.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformCardInfo } from '@/types/cards'
import { allOutAmount, availableCents, buildPlatformTransferBody, canSubmitTransfer, transferAmountMessage } from './platformTransferModel'

/**
 * Balance may be text or a number, so both forms can be put through the conversion to cents.
 */
const card = (balance: string | number): PlatformCardInfo => ({ id: 9001, card_no: 'P1', balance, status: 1 })
const RECIPIENT = { user: { user_id: 10002, username: '李女士' }, phone: '13800000002' }

describe('transfer amount with a balance of 5000', () => {
  const available = availableCents(card('5000.00'))
  // The minimum is tested before the balance, and zero is refused as invalid before either: "0"
  // never gets the minimum message.
  it.each([
    ['', ''],
    ['4999', ''],
    ['5000', ''],
    ['100', ''],
    ['5000.01', '金额超过可用余额'],
    ['99.99', '最低转账金额为100元'],
    ['0', '请输入有效金额'],
    ['.', '请输入有效金额'],
  ])('"%s" → "%s"', (amount, message) => {
    expect(transferAmountMessage(amount, available)).toBe(message)
  })

  it('"全部转出" gives 5000, which can be submitted; 4999 too', () => {
    expect(allOutAmount(available)).toBe('5000')
    for (const amount of ['5000', '4999']) expect(canSubmitTransfer({ recipient: RECIPIENT, phone: RECIPIENT.phone, amount, available, busy: false })).toBe(true)
  })
})

describe('transfer rules', () => {
  // Amounts under 100 are left out because they would get the minimum message instead.
  it('without a card the balance is 0: every amount of 100 or more exceeds it and nothing can be submitted', () => {
    const available = availableCents(null)
    for (const amount of ['100', '4999', '100000']) {
      expect(transferAmountMessage(amount, available)).toBe('金额超过可用余额')
      expect(canSubmitTransfer({ recipient: RECIPIENT, phone: RECIPIENT.phone, amount, available, busy: false })).toBe(false)
    }
  })

  it('"全部转出" writes the balance plainly (1234.50 → 1234.5, no grouping)', () => {
    expect(allOutAmount(availableCents(card('1234.50')))).toBe('1234.5')
    // 0.1 + 0.2 is 0.30000000000000004; rounding to 30 cents and dividing by 100 gives a clean
    // "0.3".
    expect(allOutAmount(availableCents(card(0.1 + 0.2)))).toBe('0.3')
  })

  it('a recipient found for another number than the one shown cannot be paid', () => {
    // 500_00 is in cents, that is 500 yuan, so an amount of 200 passes and only phone, busy and
    // recipient decide the outcome.
    const state = { recipient: RECIPIENT, amount: '200', available: 500_00, busy: false }
    expect(canSubmitTransfer({ ...state, phone: '13800000002' })).toBe(true)
    expect(canSubmitTransfer({ ...state, phone: '1380000000' })).toBe(false)
    expect(canSubmitTransfer({ ...state, phone: '13800000002', busy: true })).toBe(false)
    expect(canSubmitTransfer({ ...state, phone: '13800000002', recipient: null })).toBe(false)
  })

  it('sends the amount as a number and the remark only when not empty (blanks as typed)', () => {
    expect(buildPlatformTransferBody(RECIPIENT.user, '150.5', '')).toEqual({ to_user_id: 10002, amount: 150.5 })
    expect(buildPlatformTransferBody(RECIPIENT.user, '150', '  ')).toEqual({ to_user_id: 10002, amount: 150, remark: '  ' })
  })
})
