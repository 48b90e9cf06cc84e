/*
 * Checks the ledger client's paths and queries against a doubled HTTP layer, then feeds malformed
 * replies straight to the normalisers, which replace bad values with defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { financialApi, ledgerEntriesOf, normalizeSmartInsights } from './financial'

describe('financialApi', () => {
  it('sends the period only when given and encodes ids into the path', async () => {
    const http = doubles().http
    http.handler = () => json(200, { success: true, message: 'ok', data: null })
    await financialApi.getSmartInsights()
    await financialApi.getSmartInsights('year')
    await financialApi.deleteLedgerEntry('7/1')
    expect(http.calls.map((c) => [c.method, new URL(c.url).pathname + new URL(c.url).search])).toEqual([
      ['GET', '/api/v1/user/financial/accounting-ledger/insights'],
      ['GET', '/api/v1/user/financial/accounting-ledger/insights?period=year'],
      ['DELETE', '/api/v1/user/financial/accounting-ledger/7%2F1'],
    ])
  })
})

describe('ledger records', () => {
  it('reads amounts as numbers and ids as text', () => {
    // 'junk' is no record and disappears, while the entry with amount 'lots' stays: Number('lots')
    // is NaN, which becomes 0. Absent text fields come out as empty texts.
    expect(ledgerEntriesOf([{ id: 7, entry_type: 'expense', amount: '88.5', category: 'fuel', entry_date: '2024-06-01' }, 'junk', { id: 'x', amount: 'lots' }])).toEqual([
      { id: '7', entry_type: 'expense', amount: 88.5, category: 'fuel', entry_date: '2024-06-01', description: '' },
      { id: 'x', entry_type: '', amount: 0, category: '', entry_date: '', description: '' },
    ])
    expect(ledgerEntriesOf({ not: 'a list' })).toEqual([])
  })

  it('insights: decimal texts count, missing figures and lists are zero and empty', () => {
    // 'n/a' gives a netIncome of 0, and the text 'none' is no array, so insights becomes an empty
    // list.
    const s = normalizeSmartInsights({ stats: { totalIncome: '1200.5', netIncome: 'n/a' }, trend: { netIncomeChange: '0.25' }, insights: 'none' })
    expect(s.stats).toEqual({ totalIncome: 1200.5, totalExpense: 0, netIncome: 0, incomeCount: 0, expenseCount: 0 })
    expect(s.trend).toEqual({ netIncomeChange: 0.25 })
    expect(s.insights).toEqual([])
    // Unlike the stats, an unknown change is left out rather than set to 0, so it can't be
    // mistaken for an unchanged net income.
    expect(normalizeSmartInsights(null).trend).toEqual({})
  })
})
