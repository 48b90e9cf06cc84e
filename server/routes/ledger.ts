/**
 * The personal book ("/api/v1/user/financial/accounting-ledger"): the
 * signed-in user's entries (list, create, update, delete) and the insights of
 * the current week, month or year, computed from the stored entries in the
 * backend's local calendar. A user reaches only their own entries.
 *
 * Control API: "POST /__test__/ledger/system-entry" writes an entry of a
 * system category (what the service does after a delivery or a transfer) and
 * pushes "ledger_entry_created" to the user's sockets.
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { LedgerEntryFixture } from '../fixtures'
import type { ServerState, UserRecord } from '../state'
import { isCalendarDate, positiveInt, recordOrEmpty, recordOrNull } from '../values'
import { invalid, notFound } from '../replies'

const BASE = '/api/v1/user/financial/accounting-ledger'
/**
 * The bound is exclusive: with two decimals the largest accepted amount is 99,999,999.99.
 */
const MAX_AMOUNT = 100_000_000
const MAX_DESCRIPTION = 100

type EntryType = 'income' | 'expense'

/** Category key → label, colour and type; the manual ones may be written through the form. */
const CATEGORIES: Record<string, { label: string; color: string; type: EntryType; manual: boolean }> = {
  freight_income: { label: '货运收入', color: '#10B981', type: 'income', manual: true },
  dispatch_reward: { label: '调度奖励', color: '#F59E0B', type: 'income', manual: true },
  platform_reward: { label: '平台卡奖励', color: '#8B5CF6', type: 'income', manual: true },
  referral_bonus: { label: '推荐返佣', color: '#14B8A6', type: 'income', manual: true },
  other_income: { label: '其他收入', color: '#6B7280', type: 'income', manual: true },
  fuel: { label: '油费', color: '#F59E0B', type: 'expense', manual: true },
  toll: { label: '过路费', color: '#8B5CF6', type: 'expense', manual: true },
  maintenance: { label: '维修保养', color: '#EF4444', type: 'expense', manual: true },
  insurance: { label: '保险费', color: '#3B82F6', type: 'expense', manual: true },
  meal: { label: '餐饮', color: '#10B981', type: 'expense', manual: true },
  accommodation: { label: '住宿', color: '#6366F1', type: 'expense', manual: true },
  communication: { label: '通讯费', color: '#14B8A6', type: 'expense', manual: true },
  parking: { label: '停车费', color: '#EC4899', type: 'expense', manual: true },
  fine: { label: '罚款', color: '#DC2626', type: 'expense', manual: true },
  other_expense: { label: '其他支出', color: '#6B7280', type: 'expense', manual: true },
  delivery_income: { label: '配送收入', color: '#3B82F6', type: 'income', manual: false },
  platform_transfer_in: { label: '平台卡转入', color: '#8B5CF6', type: 'income', manual: false },
  platform_transfer_out: { label: '平台卡转出', color: '#8B5CF6', type: 'expense', manual: false },
  transfer_in: { label: '油卡划转收入', color: '#10B981', type: 'income', manual: false },
  transfer_out: { label: '油卡划转支出', color: '#F59E0B', type: 'expense', manual: false },
  refund: { label: '退款', color: '#10B981', type: 'income', manual: false },
}

/** An amount above 0 with at most two decimals, as a number of yuan; else an error text. */
export function amountOf(value: unknown): number | string {
  // Numbers only: the text "12.50" is refused. Callers tell the two outcomes apart by type, a
  // string being the error.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '金额需为数字'
  if (value <= 0) return '金额必须大于0'
  if (value >= MAX_AMOUNT) return '金额过大'
  const cents = value * 100
  // The tolerance absorbs binary fractions: 19.99 * 100 gives 1998.9999999999998 and passes, then
  // is rounded to 1999 and returned as 19.99. 1.005 is about half a cent off and is refused.
  if (Math.abs(cents - Math.round(cents)) > 1e-6) return '金额最多两位小数'
  return Math.round(cents) / 100
}

/**
 * Field names match the stored entry, because create spreads this object and update assigns it
 * onto the entry; a field added here is stored by both.
 */
interface EntryInput {
  entry_type: EntryType
  amount: number
  category: string
  entry_date: string
  description: string
}

/**
 * The body of a create or update. `keptCategory`: the category the entry has
 * now, which an update may keep although the form does not offer it.
 */
function entryInput(body: unknown, keptCategory: string | null): EntryInput | string {
  const b = recordOrNull(body)
  if (!b) return '请求体无效'
  const type = b.entry_type
  if (type !== 'income' && type !== 'expense') return '类型需为 income 或 expense'
  const amount = amountOf(b.amount)
  if (typeof amount === 'string') return amount
  const category = typeof b.category === 'string' ? b.category : ''
  const known = CATEGORIES[category]
  // The kept category passes by equality alone, which lets a system entry such as delivery_income
  // be edited. On create keptCategory is null, so the category must be manual and of the type
  // sent: fuel with "income" is refused.
  const allowed = category !== '' && (category === keptCategory || (known !== undefined && known.manual && known.type === type))
  if (!allowed) return '分类无效'
  const date = b.entry_date
  if (typeof date !== 'string' || !isCalendarDate(date)) return '日期格式需为 YYYY-MM-DD'
  // A missing description becomes empty text, so an update that leaves it out clears the old one.
  const description = b.description === undefined || b.description === null ? '' : b.description
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if (typeof description !== 'string' || [...description].length > MAX_DESCRIPTION) return '备注最多100个字符'
  return { entry_type: type, amount, category, entry_date: date, description }
}

function sent(entry: LedgerEntryFixture) {
  // The owner and the source stay on the server. Amounts leave as text with two decimals, 12.5 as
  // "12.50", although the form sends numbers and the insights return them.
  const { user_id: _user, source: _source, ...rest } = entry
  return { ...rest, amount: entry.amount.toFixed(2) }
}

// ---------------------------------------------------------------- insights

export type Period = 'week' | 'month' | 'year'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local parts; toISOString would give the UTC day, which can differ from the user's
 * around midnight.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** First and last day ("YYYY-MM-DD") of the current period up to today, and of the whole period before. */
export function periodRange(period: Period, now: number): { from: string; to: string; prevFrom: string; prevTo: string; days: string[] } {
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const start = new Date(today)
  // getDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: 0 for
  // Monday, 2 for Wednesday, 6 for Sunday. On Wednesday the 15th the week starts on the 13th, and
  // the period before runs from the 6th to the 12th.
  if (period === 'week') start.setDate(today.getDate() - ((today.getDay() + 6) % 7))
  else if (period === 'month') start.setDate(1)
  else start.setMonth(0, 1)
  const prevEnd = new Date(start)
  // Day 0 rolls back to the last day of the month before, so a start on the 1st needs no special
  // case.
  prevEnd.setDate(start.getDate() - 1)
  const prevStart = new Date(start)
  if (period === 'week') prevStart.setDate(start.getDate() - 7)
  else if (period === 'month') prevStart.setMonth(start.getMonth() - 1, 1)
  else prevStart.setFullYear(start.getFullYear() - 1, 0, 1)
  const days: string[] = []
  // Steps by calendar day, not by 24 hours, so a day lengthened or shortened by a clock change is
  // neither skipped nor doubled. Today is included.
  for (const d = new Date(start); d <= today; d.setDate(d.getDate() + 1)) days.push(dayText(d))
  return { from: dayText(start), to: dayText(today), prevFrom: dayText(prevStart), prevTo: dayText(prevEnd), days }
}

/**
 * Sums are kept in whole cents so that many small amounts add up exactly; yuan converts back only
 * for output.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const yuan = (c: number) => Math.round(c) / 100

/**
 * Sums are returned in cents. An entry that is not income counts as expense, the same split the
 * daily and category figures use.
 */
function totals(entries: LedgerEntryFixture[]) {
  let income = 0
  let expense = 0
  let incomeCount = 0
  let expenseCount = 0
  for (const e of entries) {
    if (e.entry_type === 'income') {
      income += cents(e.amount)
      incomeCount++
    } else {
      expense += cents(e.amount)
      expenseCount++
    }
  }
  return { income, expense, incomeCount, expenseCount }
}

/**
 * Works only on its arguments, so the caller must pass the entries of one user; now decides which
 * period is current.
 */
export function computeInsights(all: LedgerEntryFixture[], period: Period, now: number) {
  const range = periodRange(period, now)
  // Comparing text is enough because zero-padded YYYY-MM-DD sorts in date order. An entry dated
  // after today is left out.
  const inPeriod = all.filter((e) => e.entry_date >= range.from && e.entry_date <= range.to)
  const before = all.filter((e) => e.entry_date >= range.prevFrom && e.entry_date <= range.prevTo)
  const t = totals(inPeriod)
  const p = totals(before)
  const net = t.income - t.expense
  const prevNet = p.income - p.expense
  // Dividing by the absolute value keeps the sign meaningful when the earlier net was negative:
  // from -100 to 50 yuan gives 150 / 100 = 1.5, a rise. With an earlier net of 0 there is no
  // ratio, and trend stays an empty object.
  const trend = prevNet !== 0 ? { netIncomeChange: Math.round(((net - prevNet) / Math.abs(prevNet)) * 10000) / 10000 } : {}

  // Seeding every day first gives days without entries a zero row, and the map's insertion order
  // keeps dailyData in calendar order.
  const byDay = new Map(range.days.map((d) => [d, { income: 0, expense: 0 }]))
  for (const e of inPeriod) {
    const day = byDay.get(e.entry_date)
    if (day) day[e.entry_type === 'income' ? 'income' : 'expense'] += cents(e.amount)
  }
  const dailyData = [...byDay].map(([date, v]) => ({ date, income: yuan(v.income), expense: yuan(v.expense) }))

  const byCategory = new Map<string, number>()
  for (const e of inPeriod) if (e.entry_type !== 'income') byCategory.set(e.category, (byCategory.get(e.category) ?? 0) + cents(e.amount))
  // Sorted by cents, largest first, so the first element is the top expense used below. percentage
  // is a fraction with four decimals: 30 of 90 yuan gives 0.3333, shown as 33% in the text. A
  // category missing from the table shows its own key in grey.
  const categoryBreakdown = [...byCategory]
    .sort((a, b) => b[1] - a[1])
    .map(([category, amount]) => ({
      category,
      label: CATEGORIES[category]?.label ?? category,
      color: CATEGORIES[category]?.color ?? '#6B7280',
      amount: yuan(amount),
      percentage: t.expense > 0 ? Math.round((amount / t.expense) * 10000) / 10000 : 0,
    }))

  const name = period === 'week' ? '本周' : period === 'month' ? '本月' : '本年'
  const insights: { type: string; icon: string; text: string }[] = []
  if (inPeriod.length === 0) {
    insights.push({ type: 'tip', icon: 'compose', text: `${name}还没有记账记录，记下第一笔吧` })
  } else {
    // Equal income and expense fall to the positive branch with ¥0.00; income of 100 against
    // expense of 150 warns with ¥50.00.
    if (t.expense > t.income) insights.push({ type: 'warning', icon: 'info', text: `${name}支出超过收入 ¥${yuan(t.expense - t.income).toFixed(2)}，注意控制开支` })
    else insights.push({ type: 'positive', icon: 'checkmarkempty', text: `${name}净收入 ¥${yuan(net).toFixed(2)}，继续保持` })
    const top = categoryBreakdown[0]
    // top is undefined when the period holds income alone, and this line is then left out.
    if (top) insights.push({ type: 'info', icon: 'wallet', text: `${top.label}是${name}最大的支出，占 ${Math.round(top.percentage * 100)}%` })
    insights.push({ type: 'tip', icon: 'star', text: '坚持每天记账，更清楚每一笔收支' })
  }

  return {
    period,
    range: { from: range.from, to: range.to },
    stats: {
      totalIncome: yuan(t.income),
      totalExpense: yuan(t.expense),
      netIncome: yuan(net),
      incomeCount: t.incomeCount,
      expenseCount: t.expenseCount,
    },
    trend,
    insights,
    dailyData,
    categoryBreakdown,
  }
}

// ---------------------------------------------------------------- routes

function nextId(state: ServerState): number {
  // Takes the maximum over all users' entries, since ids share one sequence; an empty ledger
  // starts at 7001. Callers push the entry before awaiting anything, so two requests cannot draw
  // the same id.
  return state.db.ledgerEntries.reduce((max, e) => Math.max(max, e.id), 7000) + 1
}

function byNewest(a: LedgerEntryFixture, b: LedgerEntryFixture): number {
  // Later entry_date first, then later created_at, then higher id, so entries written in the same
  // millisecond still have a fixed order.
  return b.entry_date.localeCompare(a.entry_date) || b.created_at.localeCompare(a.created_at) || b.id - a.id
}

export const ledgerRoutes: RouteModule = (app, { state, requireAuth, hub }) => {
  const auth = { preHandler: requireAuth }
  // filter returns a new array, so sorting it for the list leaves the stored order alone. The
  // entries in it are the stored objects themselves, which is how the update below reaches the
  // ledger.
  const own = (user: UserRecord) => state.db.ledgerEntries.filter((e) => e.user_id === user.id)
  const findOwn = (user: UserRecord, params: unknown) => {
    const id = positiveInt(recordOrNull(params)?.id)
    // A malformed id, an unknown one and another user's all end as undefined, so the caller
    // answers them with the same 404.
    return id === null ? undefined : own(user).find((e) => e.id === id)
  }
  const entryNotFound = (reply: FastifyReply) => notFound(reply, '记账记录不存在')

  app.get(BASE, auth, async (request) => ok(own(request.auth!.user).sort(byNewest).map(sent), '获取成功'))

  app.post(BASE, auth, async (request, reply) => {
    const input = entryInput(request.body, null)
    if (typeof input === 'string') return invalid(reply, input)
    // Spreading input is harmless to id and user_id because entryInput builds it field by field;
    // extra keys in the body never get here.
    const entry: LedgerEntryFixture = { id: nextId(state), user_id: request.auth!.user.id, ...input, source: 'manual', created_at: new Date(state.now()).toISOString() }
    state.db.ledgerEntries.push(entry)
    return ok(sent(entry), '记账成功')
  })

  app.put(`${BASE}/:id`, auth, async (request, reply) => {
    const entry = findOwn(request.auth!.user, request.params)
    if (!entry) return entryNotFound(reply)
    const input = entryInput(request.body, entry.category)
    // The whole body is checked before anything is assigned, so a refused update leaves the entry
    // as it was. id, source and created_at are kept in either case.
    if (typeof input === 'string') return invalid(reply, input)
    Object.assign(entry, input)
    return ok(sent(entry), '修改成功')
  })

  app.delete(`${BASE}/:id`, auth, async (request, reply) => {
    const entry = findOwn(request.auth!.user, request.params)
    if (!entry) return entryNotFound(reply)
    // Replaces the array instead of changing it in place, so code must read state.db.ledgerEntries
    // afresh and not hold on to an earlier reference.
    state.db.ledgerEntries = state.db.ledgerEntries.filter((e) => e !== entry)
    return ok(null, '删除成功')
  })

  app.get(`${BASE}/insights`, auth, async (request, reply) => {
    // Only a missing period falls back to the month; an empty or unknown value is refused.
    const period = recordOrNull(request.query)?.period ?? 'month'
    if (period !== 'week' && period !== 'month' && period !== 'year') return invalid(reply, 'period 需为 week、month 或 year')
    return ok(computeInsights(own(request.auth!.user), period, state.now()), '获取成功')
  })

  // ---------------------------------------------------------------- control

  app.post('/__test__/ledger/system-entry', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const user = typeof body.phone === 'string' ? state.findUserByPhone(body.phone) : undefined
    if (!user) return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    const category = typeof body.category === 'string' ? body.category : ''
    const known = CATEGORIES[category]
    // The reverse of the form's rule: manual categories are refused here. The entry type then
    // comes from the category table, not from the body.
    if (!known || known.manual) return invalid(reply, 'category must be a system category')
    const amount = amountOf(body.amount)
    if (typeof amount === 'string') return invalid(reply, amount)
    // Without a date in text form the entry falls on the current local day, the same calendar the
    // insights use.
    const date = typeof body.entry_date === 'string' ? body.entry_date : dayText(new Date(state.now()))
    if (!isCalendarDate(date)) return invalid(reply, 'entry_date must be YYYY-MM-DD')
    const entry: LedgerEntryFixture = {
      id: nextId(state),
      user_id: user.id,
      entry_type: known.type,
      amount,
      category,
      entry_date: date,
      description: typeof body.description === 'string' ? body.description.slice(0, MAX_DESCRIPTION) : '',
      source: 'system',
      created_at: new Date(state.now()).toISOString(),
    }
    state.db.ledgerEntries.push(entry)
    // Sent after the entry is stored, so an app that reloads its list on the push finds it there.
    // The entry has the same form as in the list.
    const delivered = hub.pushToUser(String(user.id), { type: 'ledger_entry_created', data: { entry: sent(entry) }, timestamp: state.now() })
    return ok({ entry: sent(entry), delivered }, 'entry written')
  })
}
