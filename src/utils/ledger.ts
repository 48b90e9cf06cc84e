/**
 * The personal book's shared tables and formatters: the three category tables
 * with their lookups, the insight tile colours and the money and trend texts
 * of the bookkeeping screens and the home screens.
 */

export type LedgerEntryType = 'income' | 'expense'

/** One row of a category table. */
export interface LedgerCategory {
  /** the value stored in an entry's `category` */
  key: string
  label: string
  /** an icon name of the app's icon set */
  icon: string
  /** the colour behind the icon */
  color: string
  type: LedgerEntryType
}

const row = (key: string, label: string, icon: string, color: string, type: LedgerEntryType): LedgerCategory => Object.freeze({ key, label, icon, color, type })

/** The manual income categories, in the order the form offers them. */
export const LEDGER_INCOME_CATEGORIES: readonly LedgerCategory[] = Object.freeze([
  row('freight_income', '货运收入', 'navigate-filled', '#10B981', 'income'),
  row('dispatch_reward', '调度奖励', 'gift-filled', '#F59E0B', 'income'),
  row('platform_reward', '平台卡奖励', 'gift', '#8B5CF6', 'income'),
  row('referral_bonus', '推荐返佣', 'personadd', '#14B8A6', 'income'),
  row('other_income', '其他收入', 'plusempty', '#6B7280', 'income'),
])

/** The manual expense categories, in the order the form offers them. */
export const LEDGER_EXPENSE_CATEGORIES: readonly LedgerCategory[] = Object.freeze([
  row('fuel', '油费', 'fire', '#F59E0B', 'expense'),
  row('toll', '过路费', 'navigate', '#8B5CF6', 'expense'),
  row('maintenance', '维修保养', 'gear', '#EF4444', 'expense'),
  row('insurance', '保险费', 'wallet', '#3B82F6', 'expense'),
  row('meal', '餐饮', 'shop', '#10B981', 'expense'),
  row('accommodation', '住宿', 'home', '#6366F1', 'expense'),
  row('communication', '通讯费', 'phone', '#14B8A6', 'expense'),
  row('parking', '停车费', 'location', '#EC4899', 'expense'),
  row('fine', '罚款', 'info', '#DC2626', 'expense'),
  row('other_expense', '其他支出', 'more', '#6B7280', 'expense'),
])

/** Categories of the entries the service writes itself; never offered on the form. */
export const LEDGER_SYSTEM_CATEGORIES: readonly LedgerCategory[] = Object.freeze([
  row('delivery_income', '配送收入', 'car', '#3B82F6', 'income'),
  row('platform_transfer_in', '平台卡转入', 'redo', '#8B5CF6', 'income'),
  row('platform_transfer_out', '平台卡转出', 'redo', '#8B5CF6', 'expense'),
  row('transfer_in', '油卡划转收入', 'loop', '#10B981', 'income'),
  row('transfer_out', '油卡划转支出', 'loop', '#F59E0B', 'expense'),
  row('refund', '退款', 'undo', '#10B981', 'income'),
])

/** The colour of a key that no table holds. */
export const UNKNOWN_CATEGORY_COLOR = '#6B7280'

/** The first row with this key: income, then expense, then system categories. */
export function findLedgerCategory(key: string): LedgerCategory | undefined {
  return (
    LEDGER_INCOME_CATEGORIES.find((c) => c.key === key) ??
    LEDGER_EXPENSE_CATEGORIES.find((c) => c.key === key) ??
    LEDGER_SYSTEM_CATEGORIES.find((c) => c.key === key)
  )
}

export function getLedgerCategoryLabel(key: string): string {
  return findLedgerCategory(key)?.label ?? key
}

export function getLedgerCategoryColor(key: string): string {
  return findLedgerCategory(key)?.color ?? UNKNOWN_CATEGORY_COLOR
}

/** The rows' icon names are already names of the icon set. */
export function getLedgerCategoryIcon(icon: string): string {
  return icon
}

/**
 * The app's icon names as Vant icons (the tables keep the names the server and
 * the other terminals know).
 */
const VANT_ICONS: Readonly<Record<string, string>> = {
  'navigate-filled': 'guide-o',
  navigate: 'location-o',
  'gift-filled': 'gift',
  gift: 'gift-o',
  personadd: 'friends-o',
  plusempty: 'add-o',
  fire: 'fire-o',
  gear: 'setting-o',
  wallet: 'balance-o',
  shop: 'shop-o',
  home: 'hotel-o',
  phone: 'phone-o',
  location: 'location-o',
  info: 'info-o',
  more: 'more-o',
  car: 'logistics',
  redo: 'exchange',
  loop: 'replay',
  undo: 'revoke',
  checkmarkempty: 'passed',
  'info-filled': 'info',
  'star-filled': 'star',
  star: 'star-o',
  notification: 'bell',
  'notification-filled': 'bell',
  'hand-up': 'good-job-o',
}

/** The Vant icon that draws an icon name of the app's icon set (the name itself when Vant has it). */
export function vantIconOf(icon: string): string {
  return VANT_ICONS[icon] ?? (icon || 'info-o')
}

/** Tile colours of the server's insights; another type gets none. */
export const INSIGHT_TYPE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  positive: '#10B981',
  warning: '#F59E0B',
  info: '#3B82F6',
  tip: '#8B5CF6',
})

export function insightColorOf(type: string): string | undefined {
  return Object.hasOwn(INSIGHT_TYPE_COLORS, type) ? INSIGHT_TYPE_COLORS[type] : undefined
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/**
 * Two decimals (the hundredth nearest to the stored value, halfway away from
 * zero) with "," before every group of three integer digits; no currency sign.
 * 0.125 gives "0.13", 1234567.891 gives "1,234,567.89"; what is not a finite
 * number gives "0.00".
 */
export function formatLedgerAmount(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0.00'
  const cents = Math.round(Math.abs(value) * 100)
  let text: string
  if (Number.isSafeInteger(cents)) {
    const whole = Math.floor(cents / 100)
    const fraction = cents % 100
    text = `${groupThousands(String(whole))}.${String(fraction).padStart(2, '0')}`
  } else {
    const [whole, fraction = '00'] = Math.abs(value).toFixed(2).split('.')
    text = `${groupThousands(whole)}.${fraction}`
  }
  return value < 0 && cents !== 0 ? `-${text}` : text
}

/** A fraction as a whole percentage (an exact half upwards): 0.125 gives "13%". */
export function formatFractionPercent(fraction: number): string {
  const n = Number.isFinite(fraction) ? fraction : 0
  const percent = Math.floor(n * 100 + 0.5)
  return `${Object.is(percent, -0) ? 0 : percent}%`
}

/** "" for a missing or zero change; else "↑" or "↓" and the whole percentage: -0.2 gives "↓20%". */
export function formatNetIncomeTrend(change: number | null | undefined): string {
  if (typeof change !== 'number' || !Number.isFinite(change) || change === 0) return ''
  return `${change > 0 ? '↑' : '↓'}${formatFractionPercent(Math.abs(change))}`
}

/** "¥" and the amount, with "-" in front of a negative one: -1234.5 gives "-¥1,234.50". */
export function formatSignedYuan(value: number): string {
  const n = Number.isFinite(value) ? value : 0
  return `${n < 0 ? '-' : ''}¥${formatLedgerAmount(Math.abs(n))}`
}

/** "6月1日" of a date text (its first ten characters); the text itself when it is no date. */
export function formatLedgerDay(date: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date.slice(0, 10))
  if (!m) return date.slice(0, 10)
  return `${Number(m[2])}月${Number(m[3])}日`
}

/** "2024年6月1日" of a "YYYY-MM-DD" text; the text itself when it is no date. */
export function formatLedgerFullDate(date: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  if (!m) return date
  return `${Number(m[1])}年${Number(m[2])}月${Number(m[3])}日`
}

/** "6/1" of a date text; the text itself when it is no date. */
export function formatLedgerBarDay(date: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date)
  if (!m) return date
  return `${Number(m[2])}/${Number(m[3])}`
}

/** The local calendar date of a point in time as "YYYY-MM-DD". */
export function localDateText(at: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}
