/**
 * The user's money matters on the backend ("/api/v1/user/financial"): the
 * personal book (entries, the server's insights and statistics) and
 * withdrawals. Every member sends one
 * request through `request` without the `auth` marker and resolves with the
 * reply unchanged; it never rejects for an HTTP or transport failure.
 *
 * The entry and insight records and their normalisers live here too.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { valueText as text, normalizedList, pathSegment as segment } from '@/utils/read-values'

const LEDGER = `${API_CONFIG.paths.financial}/accounting-ledger`
const WITHDRAWALS = `${API_CONFIG.paths.financial}/withdrawal-requests`

export type LedgerPeriod = 'week' | 'month' | 'year'

/** One entry of the book as the screens hold it. */
export interface LedgerEntry {
  /** the server's id, as text */
  id: string
  /** "income" or "expense"; any other value is drawn as an expense */
  entry_type: string
  /** yuan, positive; what is not a number counts as 0 */
  amount: number
  category: string
  /** "YYYY-MM-DD", possibly with a time behind it */
  entry_date: string
  description: string
}

/** The body of a create or an update. */
export interface LedgerEntryInput {
  entry_type: string
  amount: number
  category: string
  entry_date: string
  description: string
}

export interface LedgerStats {
  totalIncome: number
  totalExpense: number
  netIncome: number
  incomeCount: number
  expenseCount: number
}

export interface LedgerInsight {
  type: string
  icon: string
  text: string
}

export interface LedgerDailyFigure {
  date: string
  income: number
  expense: number
}

export interface LedgerCategoryShare {
  category: string
  label: string
  color: string
  amount: number
  /** a fraction: 0.125 is 12.5 % */
  percentage: number
}

/** The server's summary of one period of the book. */
export interface SmartInsights {
  stats: LedgerStats
  /** the net income's change against the period before, as a fraction; missing when unknown */
  trend: { netIncomeChange?: number }
  insights: LedgerInsight[]
  dailyData: LedgerDailyFigure[]
  categoryBreakdown: LedgerCategoryShare[]
}

// ---------------------------------------------------------------- normalisers

/** A number, or the number of a decimal text; else NaN. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** A figure: a number or decimal text; missing or not a number counts as 0. */
export function ledgerFigure(value: unknown): number {
  const n = numeric(value)
  return Number.isFinite(n) ? n : 0
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** One entry of a reply; null for what is no record. */
export function normalizeLedgerEntry(value: unknown): LedgerEntry | null {
  if (!isRecord(value)) return null
  return {
    id: text(value.id),
    entry_type: text(value.entry_type),
    amount: ledgerFigure(value.amount),
    category: text(value.category),
    entry_date: text(value.entry_date),
    description: text(value.description),
  }
}

/** The entries of a reply's data, in the reply's order (an empty list when it is not a list). */
export function ledgerEntriesOf(data: unknown): LedgerEntry[] {
  return normalizedList(data, normalizeLedgerEntry)
}

export function normalizeSmartInsights(value: unknown): SmartInsights {
  const data = isRecord(value) ? value : {}
  const stats = isRecord(data.stats) ? data.stats : {}
  const trend = isRecord(data.trend) ? data.trend : {}
  const change = numeric(trend.netIncomeChange)
  return {
    stats: {
      totalIncome: ledgerFigure(stats.totalIncome),
      totalExpense: ledgerFigure(stats.totalExpense),
      netIncome: ledgerFigure(stats.netIncome),
      incomeCount: ledgerFigure(stats.incomeCount),
      expenseCount: ledgerFigure(stats.expenseCount),
    },
    trend: Number.isFinite(change) ? { netIncomeChange: change } : {},
    insights: listOf(data.insights)
      .filter(isRecord)
      .map((i) => ({ type: text(i.type), icon: text(i.icon), text: text(i.text) })),
    dailyData: listOf(data.dailyData)
      .filter(isRecord)
      .map((d) => ({ date: text(d.date), income: ledgerFigure(d.income), expense: ledgerFigure(d.expense) })),
    categoryBreakdown: listOf(data.categoryBreakdown)
      .filter(isRecord)
      .map((c) => ({
        category: text(c.category),
        label: text(c.label) || text(c.category),
        color: text(c.color),
        amount: ledgerFigure(c.amount),
        percentage: ledgerFigure(c.percentage),
      })),
  }
}

// ---------------------------------------------------------------- requests

export const financialApi = {
  /** data: the list of the user's entries. */
  getLedgerEntries(params?: Record<string, unknown>): Promise<ApiResponse> {
    return request({ url: LEDGER, method: 'GET', ...(params ? { params } : {}) })
  },

  createLedgerEntry(entry: LedgerEntryInput): Promise<ApiResponse> {
    return request({ url: LEDGER, method: 'POST', data: entry, action: true })
  },

  updateLedgerEntry(id: string | number, entry: LedgerEntryInput): Promise<ApiResponse> {
    return request({ url: `${LEDGER}/${segment(id)}`, method: 'PUT', data: entry, action: true })
  },

  deleteLedgerEntry(id: string | number): Promise<ApiResponse> {
    return request({ url: `${LEDGER}/${segment(id)}`, method: 'DELETE', action: true })
  },

  /** data: the `SmartInsights` of the period; "period" is sent only when given. */
  getSmartInsights(period?: LedgerPeriod): Promise<ApiResponse> {
    return request({ url: `${LEDGER}/insights`, method: 'GET', ...(period ? { params: { period } } : {}) })
  },

  // withdrawals and the book's statistics; no screen calls them yet

  createWithdrawal(body: Record<string, unknown>): Promise<ApiResponse> {
    return request({ url: WITHDRAWALS, method: 'POST', data: body, action: true })
  },

  getWithdrawals(params?: Record<string, unknown>): Promise<ApiResponse> {
    return request({ url: WITHDRAWALS, method: 'GET', ...(params ? { params } : {}) })
  },

  updateWithdrawalStatus(id: string | number, status: string): Promise<ApiResponse> {
    return request({ url: `${WITHDRAWALS}/${segment(id)}/status`, method: 'PUT', data: { status }, action: true })
  },

  getWithdrawalStatistics(): Promise<ApiResponse> {
    return request({ url: `${WITHDRAWALS}/statistics`, method: 'GET' })
  },

  /** data: the bank details of the user's last withdrawal. */
  getLastWithdrawalBankInfo(): Promise<ApiResponse> {
    return request({ url: `${WITHDRAWALS}/last-bank-info`, method: 'GET' })
  },

  getLedgerStatistics(): Promise<ApiResponse> {
    return request({ url: `${LEDGER}/statistics`, method: 'GET' })
  },

  getCategoryStatistics(): Promise<ApiResponse> {
    return request({ url: `${LEDGER}/category-statistics`, method: 'GET' })
  },

  getDailySummary(params: Record<string, unknown>): Promise<ApiResponse> {
    return request({ url: `${LEDGER}/daily-summary`, method: 'GET', params })
  },

  /** "amount" goes out whenever it is given, 0 included. */
  getRecommendedCategories(type: 'income' | 'expense', amount?: number): Promise<ApiResponse> {
    return request({ url: `${LEDGER}/recommend-categories`, method: 'GET', params: amount === undefined ? { type } : { type, amount } })
  },

  getCategoryMeta(type?: 'income' | 'expense'): Promise<ApiResponse> {
    return request({ url: `${LEDGER}/categories`, method: 'GET', ...(type ? { params: { type } } : {}) })
  },
}

export default financialApi
