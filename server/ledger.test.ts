// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, listen, sendJson, serverPerTest, socketUrl, TestSocket, type Method } from './testSupport'
import { computeInsights, periodRange } from './routes/ledger'
import type { LedgerEntryFixture } from './fixtures'

const BASE = '/api/v1/user/financial/accounting-ledger'
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string

// Both tokens are fetched anew before every test, so they belong to the app that `server` holds at
// that moment.
beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
})

const call = (method: Method, url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)
/**
 * Uses the local date parts, because toISOString() gives the UTC date, which can be a day off
 * around midnight. getMonth() counts from 0, hence the + 1.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
/**
 * Builds an acceptable expense. `over` is spread last, so a test names just the fields it wants to
 * differ.
 */
const entry = (over: Record<string, unknown> = {}) => ({ entry_type: 'expense', amount: 350.5, category: 'fuel', entry_date: today(), description: '', ...over })

describe('entries', () => {
  it('a created entry is listed for its owner only, can be changed and deleted', async () => {
    const created = await call('POST', BASE, shipper, entry({ description: '加满' }))
    expect(created.statusCode).toBe(200)
    const id = created.json().data.id
    // The amount goes in as the number 350.5 and comes back as text with two decimals.
    // toMatchObject also compares array length, so this proves that the shipper has no other
    // entry.
    expect((await call('GET', BASE, shipper)).json().data).toMatchObject([{ id, amount: '350.50', category: 'fuel', description: '加满' }])
    expect((await call('GET', BASE, driver)).json().data.some((e: { id: number }) => e.id === id)).toBe(false)

    // another user can neither change nor delete it
    expect((await call('PUT', `${BASE}/${id}`, driver, entry({ amount: 1 }))).statusCode).toBe(404)
    expect((await call('DELETE', `${BASE}/${id}`, driver)).statusCode).toBe(404)

    expect((await call('PUT', `${BASE}/${id}`, shipper, entry({ amount: 400 }))).json().data).toMatchObject({ amount: '400.00' })
    expect((await call('DELETE', `${BASE}/${id}`, shipper)).statusCode).toBe(200)
    expect((await call('GET', BASE, shipper)).json().data).toEqual([])
  })

  // Each row changes the valid expense just enough to break one rule. `freight_income` clashes
  // with the default type `expense`; `refund` comes with its matching type `income`, so it is the
  // category itself that is refused. 2024 is a leap year, but February still ends on the 29th.
  it.each([
    ['a zero amount', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['three decimals', { amount: 12.345 }],
    ['an amount as text', { amount: '12' }],
    ['an unknown type', { entry_type: 'refund' }],
    ['a category of the other type', { category: 'freight_income' }],
    ['a system category', { category: 'refund', entry_type: 'income' }],
    ['a date that does not exist', { entry_date: '2024-02-30' }],
    ['a description over 100 characters', { description: '长'.repeat(101) }],
  ])('refuses %s', async (_name, over) => {
    expect((await call('POST', BASE, driver, entry(over))).statusCode).toBe(400)
  })

  it('an update may keep the system category the entry already has', async () => {
    // Relies on a seeded refund entry of the driver. Creating an entry with this category is
    // refused, so the update has to compare with the stored category before it rejects a system
    // one.
    const refund = (await call('GET', BASE, driver)).json().data.find((e: { category: string }) => e.category === 'refund')
    const res = await call('PUT', `${BASE}/${refund.id}`, driver, entry({ entry_type: 'income', category: 'refund', amount: 60 }))
    expect(res.json().data).toMatchObject({ category: 'refund', amount: '60.00' })
  })

  it('needs a signed-in user', async () => {
    expect((await call('GET', BASE, null)).statusCode).toBe(401)
  })
})

describe('insights', () => {
  it('the month figures follow the stored entries', async () => {
    const before = (await call('GET', `${BASE}/insights?period=month`, driver)).json().data.stats
    await call('POST', BASE, driver, entry())
    const after = (await call('GET', `${BASE}/insights?period=month`, driver)).json().data.stats
    // Compares before and after instead of fixed totals, because the seeded entries count too.
    // Rounding to cents (350.50 becomes 35050) keeps floating-point noise out of the comparison.
    expect(Math.round((after.totalExpense - before.totalExpense) * 100)).toBe(35050)
    expect(after.expenseCount).toBe(before.expenseCount + 1)
    expect(after.netIncome).toBeCloseTo(after.totalIncome - after.totalExpense, 2)
    expect((await call('GET', `${BASE}/insights?period=decade`, driver)).statusCode).toBe(400)
  })

  // Takes the month as 1 to 12 and picks local noon, well away from the midnight where the
  // calendar day would change.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime()
  const row = (id: number, entry_type: 'income' | 'expense', amount: number, category: string, entry_date: string): LedgerEntryFixture => ({
    id,
    user_id: 1,
    entry_type,
    amount,
    category,
    entry_date,
    description: '',
    source: 'manual',
    created_at: '',
  })

  // 5 June 2024 is a Wednesday, so its week starts on Monday the 3rd and the week before ends on
  // Sunday the 2nd. The month case crosses a leap February, and the year case starts on its very
  // first day.
  it.each([
    ['week', at(2024, 6, 5), '2024-06-03', '2024-05-27', '2024-06-02'],
    ['month', at(2024, 3, 15), '2024-03-01', '2024-02-01', '2024-02-29'],
    ['year', at(2024, 1, 1), '2024-01-01', '2023-01-01', '2023-12-31'],
  ] as const)('the %s runs from its first day; the period before is whole', (period, now, from, prevFrom, prevTo) => {
    expect(periodRange(period, now)).toMatchObject({ from, prevFrom, prevTo })
  })

  it('gives daily figures, the expense breakdown and the change against the period before', () => {
    // The week runs from 3 June to "now", 5 June. Row 5 lies after that and is left out, so
    // expenses are 300 + 100 = 400 and the net is 600. Row 4 falls in the week before with a net
    // of 500, which gives a change of (600 - 500) / 500 = 0.2. The day without entries still gets
    // a zero row.
    const entries = [
      row(1, 'income', 1000, 'freight_income', '2024-06-03'),
      row(2, 'expense', 300, 'fuel', '2024-06-04'),
      row(3, 'expense', 100, 'toll', '2024-06-04'),
      row(4, 'income', 500, 'freight_income', '2024-05-28'),
      row(5, 'expense', 90, 'fuel', '2024-06-06'),
    ]
    const week = computeInsights(entries, 'week', at(2024, 6, 5))
    expect(week.stats).toEqual({ totalIncome: 1000, totalExpense: 400, netIncome: 600, incomeCount: 1, expenseCount: 2 })
    expect(week.trend).toEqual({ netIncomeChange: 0.2 })
    expect(week.dailyData).toEqual([
      { date: '2024-06-03', income: 1000, expense: 0 },
      { date: '2024-06-04', income: 0, expense: 400 },
      { date: '2024-06-05', income: 0, expense: 0 },
    ])
    expect(week.categoryBreakdown.map((c) => [c.label, c.amount, c.percentage])).toEqual([
      ['油费', 300, 0.75],
      ['过路费', 100, 0.25],
    ])
    // Without a net figure in the week before there is nothing to divide by, so the change is left
    // out rather than given as 0.
    expect(computeInsights([], 'week', at(2024, 6, 5)).trend).toEqual({})
  })
})

describe('system entries', () => {
  it('are written for the user and pushed as "ledger_entry_created"', async () => {
    // A WebSocket needs a real listening port, unlike the injected requests. The socket has to be
    // open before the entry is posted, since `delivered: 1` counts it.
    const base = await listen(server.app)
    const socket = new TestSocket(socketUrl(base, driver))
    await socket.opened
    await socket.sync()
    const res = await call('POST', '/__test__/ledger/system-entry', null, { phone: '13800000001', category: 'delivery_income', amount: 88.5 })
    expect(res.json().data).toMatchObject({ delivered: 1, entry: { category: 'delivery_income', entry_type: 'income', amount: '88.50' } })
    expect(await socket.next()).toMatchObject({ type: 'ledger_entry_created' })
    socket.close()
    // `fuel` is a category users enter themselves, so this route refuses it although phone and
    // amount are fine.
    expect((await call('POST', '/__test__/ledger/system-entry', null, { phone: '13800000001', category: 'fuel', amount: 1 })).statusCode).toBe(400)
  })
})
