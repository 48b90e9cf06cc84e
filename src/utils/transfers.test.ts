import { describe, expect, it } from 'vitest'
import {
  expandOwnTransfers,
  filterScopeHint,
  formatRecentTime,
  formatTransactionTime,
  formatTransferAmount,
  getPlatformTransactionTitle,
  getTransferRemarkText,
  getTransferTitle,
  isIncomingTransfer,
  normalizePlatformTransaction,
  normalizeTransferRecord,
  recentTransferView,
  relatedOrderRoute,
  transfersOf,
  type OwnCardIds,
} from './transfers'
import { emptyTransactionFilter, type TransferRecord } from '@/types/transfers'

function transfer(fields: Partial<TransferRecord> = {}): TransferRecord {
  return normalizeTransferRecord({
    id: 1,
    transaction_type: 'TRANSFER',
    source_type: 'management_card',
    source_id: 3001,
    source_name: '主卡',
    target_type: 'usage_card',
    target_id: '4001',
    target_name: '一号车',
    amount: '100',
    created_at: '2024-05-02T03:30:00.000Z',
    ...fields,
  })!
}

const own: OwnCardIds = { management_card: ['3001'], usage_card: ['4001'], platform_card: [] }

describe('direction and doubling', () => {
  it('an own management→usage transfer becomes an outgoing and an incoming row', () => {
    const rows = expandOwnTransfers([transfer()], own)
    const ctx = { cardId: '', accountType: '', own }
    expect(rows.map((r) => [r.perspective, isIncomingTransfer(r, ctx), getTransferTitle(r, isIncomingTransfer(r, ctx))])).toEqual([
      ['source', false, '管理卡转出'],
      ['target', true, '用油卡转入'],
    ])
  })

  it.each<[string, Partial<TransferRecord>, OwnCardIds, number]>([
    ['a transfer to someone else stays one row', { target_id: '4201' }, own, 1],
    ['a non-transfer between own cards stays one row', { transaction_type: 'DEPOSIT' }, own, 1],
    ['nothing known of the own cards: one row', {}, { management_card: [], usage_card: [], platform_card: [] }, 1],
  ])('%s', (_name, fields, ids, count) => {
    expect(expandOwnTransfers([transfer(fields)], ids)).toHaveLength(count)
  })

  it.each([
    ['the card is the target', '4001', 'usage_card', true],
    ['the card is the source', '3001', 'management_card', false],
    ['the same id of another account type', '4001', 'management_card', false],
    ['no account type: every row outgoing', '4001', '', false],
  ])('with a card id, %s', (_name, cardId, accountType, incoming) => {
    expect(isIncomingTransfer(transfer(), { cardId, accountType, own })).toBe(incoming)
  })
})

describe('titles', () => {
  it.each<[Partial<TransferRecord>, boolean, string]>([
    [{ transaction_type: 'VERIFY', source_type: 'usage_card' }, false, '用油卡核销'],
    [{ transaction_type: 'VERIFY', source_type: 'platform_card' }, false, '平台卡核销'],
    [{ transaction_type: 'DEPOSIT' }, true, '企业储值'],
    [{ transaction_type: 'REFUND' }, true, '核销回滚退款'],
    [{ transaction_type: 'TRANSFER', source_type: 'enterprise' }, false, '转出'],
    [{ transaction_type: 'transfer' }, true, '转入'],
    [{ transaction_type: 'transfer' }, false, '转出'],
  ])('card mode %o, incoming %s → %s', (fields, incoming, title) => {
    expect(getTransferTitle(transfer(fields), incoming)).toBe(title)
  })

  it.each([
    ['transfer', true, '平台卡转入'],
    ['transfer', false, '平台卡转出'],
    ['PLATFORM_REWARD', true, '平台卡结算'],
    ['odd', false, '支出'],
  ])('platform %s (income %s) → %s', (type, income, title) => {
    expect(getPlatformTransactionTitle(normalizePlatformTransaction({ id: 1, transaction_type: type, is_income: income })!)).toBe(title)
  })
})

describe('amounts, times and remarks', () => {
  it.each([
    [1234.5, '1,234.50'],
    ['1000000', '1,000,000.00'],
    ['abc', '0.00'],
    [null, '0.00'],
  ])('amount %s → %s', (amount, text) => {
    expect(formatTransferAmount(amount)).toBe(text)
  })

  it.each([
    ['today', new Date(2024, 5, 10, 8, 7), '今天 08:07'],
    ['yesterday at 23:59', new Date(2024, 5, 9, 23, 59), '昨天 23:59'],
    ['two years ago', new Date(2022, 2, 5, 8, 7), '3月5日 08:07'],
    ['tomorrow', new Date(2024, 5, 11, 9, 0), '6月11日 09:00'],
  ])('transaction time %s', (_name, when, text) => {
    expect(formatTransactionTime(when.toISOString(), new Date(2024, 5, 10, 12, 0))).toBe(text)
  })

  it.each([
    [50, '刚刚'],
    [-60_000, '刚刚'],
    [59 * 60_000 + 50_000, '59分钟前'],
    [23 * 3600_000 + 59 * 60_000, '23小时前'],
  ])('recent time %s ms ago', (ago, text) => {
    const now = new Date(2024, 5, 10, 12, 0)
    expect(formatRecentTime(new Date(now.getTime() - ago).toISOString(), now)).toBe(text)
  })

  it('recent time of 25 hours ago gives month and day', () => {
    const now = new Date(2024, 5, 10, 12, 0)
    expect(formatRecentTime(new Date(now.getTime() - 25 * 3600_000).toISOString(), now)).toBe('6月9日')
  })

  it.each([
    ['{"user_remark":"五月补油"}', '五月补油'],
    ['plain', 'plain'],
    ['["a"]', '["a"]'],
    ['{"user_remark":""}', '{"user_remark":""}'],
    ['', ''],
  ])('remark %s → %s', (remark, text) => {
    expect(getTransferRemarkText(remark)).toBe(text)
  })

  it('links a row to its delivery or freight order, encoded', () => {
    expect(relatedOrderRoute(transfer({ target_type: 'delivery_order', target_id: 'DO 1' }))).toEqual({ label: '查看配送订单', url: '/pages/delivery/order-detail?id=DO%201' })
    expect(relatedOrderRoute(transfer({ source_type: 'freight_order', source_id: '50002' }))).toEqual({ label: '查看货运订单', url: '/pages/freight/detail?id=50002' })
    expect(relatedOrderRoute(transfer())).toBeNull()
  })
})

describe('records of replies', () => {
  it('skips entries that are no transfer and counts what the page held', () => {
    const page = transfersOf({ transfers: [{ id: 1, amount: 5 }, 'x', { amount: 3 }] })
    expect(page.received).toBe(3)
    expect(page.rows.map((r) => r.id)).toEqual([1])
    expect(transfersOf({})).toEqual({ rows: [], received: 0 })
  })

  it('a recent transfer into the card reads +, from it -', () => {
    const row = transfer()
    expect(recentTransferView(row, { id: '4001', accountType: 'usage_card' })).toMatchObject({ incoming: true, title: '转入', counterparty: '主卡', amount: '+¥100.00' })
    expect(recentTransferView(row, { id: '3001', accountType: 'management_card' })).toMatchObject({ incoming: false, title: '转出', counterparty: '一号车', amount: '-¥100.00' })
    expect(recentTransferView(transfer({ target_name: '', target_type: 'delivery_order' }), { id: '3001', accountType: 'management_card' }).counterparty).toBe('配送单')
  })
})

describe('filter hint', () => {
  it('counts five groups', () => {
    expect(filterScopeHint(emptyTransactionFilter())).toBe('全部流水')
    expect(filterScopeHint({ ...emptyTransactionFilter(), types: ['transfer'], startDate: '2024-05-01', endDate: '2024-05-02' })).toBe('已筛选 (2)')
    expect(filterScopeHint({ ...emptyTransactionFilter(), amountMin: '1', amountMax: '2', direction: 'income', accountType: 'usage_card', types: ['a', 'b'], startDate: 'x', endDate: 'y' })).toBe('已筛选 (5)')
  })
})
