/*
 * Walks a driver through the personal ledger and the referral centre, comparing what the screens
 * show with what the backend's API returns. The long test is one chain: a baseline of the month is
 * read first, one entry is added, changed and deleted against it, and then a recommender is bound
 * and the whole reward balance is withdrawn. Later steps reuse the entry id and balance read
 * earlier, so the steps cannot be reordered freely. The second test covers a failed load, a pushed
 * entry and empty states by injecting answers and data.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const LEDGER = '/pages/ledger/index'
const FORM = '/pages/ledger/add'
const ANALYSIS = '/pages/ledger/analysis'
const REFERRAL = '/pages/referral/index'
const LEDGER_API = '/api/v1/user/financial/accounting-ledger'
const REFERRAL_API = '/api/v1/user/referrals'
/** Entry amounts and tile colours the product fixes (green and red on white). */
const FIXED_COLOURS = ['.ledger__row-amount', '.referral__avatar', '.referral__pill']

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/** "1,234.50" as the screens write yuan. */
function yuan(value: number): string {
  // The sign is taken off here and put back at the end, so it never gets into the grouping:
  // -1234.5 gives 1234 and 50, then -1,234.50.
  const [whole, fraction] = Math.abs(value).toFixed(2).split('.')
  // A comma goes wherever a multiple of three digits follows up to the end; \B prevents one in
  // front of the first digit, so 123456 becomes 123,456 and not ,123,456.
  return `${value < 0 ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`
}

/**
 * Reads with the given user's token and returns the whole envelope, so callers take data
 * themselves. T is merely asserted; nothing checks the shape at run time.
 */
async function backend<T = Record<string, unknown>>(request: APIRequestContext, token: string, path: string): Promise<{ data: T }> {
  const res = await request.get(path, { headers: { Authorization: `Bearer ${token}` } })
  expect(res.ok(), `${path}: ${res.status()}`).toBeTruthy()
  return res.json()
}

/**
 * Asks the backend anew on each call, so a result kept from earlier serves as a baseline for later
 * ones.
 */
async function monthStats(request: APIRequestContext, token: string): Promise<{ totalExpense: number; totalIncome: number; netIncome: number; expenseCount: number }> {
  return (await backend<{ stats: { totalExpense: number; totalIncome: number; netIncome: number; expenseCount: number } }>(request, token, `${LEDGER_API}/insights?period=month`)).data.stats
}

/**
 * Amounts arrive as strings with two decimals, such as 350.50, and are compared as strings in the
 * tests.
 */
async function entries(request: APIRequestContext, token: string): Promise<{ id: number; category: string; amount: string }[]> {
  return (await backend<{ id: number; category: string; amount: string }[]>(request, token, LEDGER_API)).data
}

/**
 * Enters an amount key by key on the on-screen keyboard, which must already be open or about to
 * open. Tapping needs a browser context with touch enabled.
 */
async function tapKeys(page: Page, keys: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard')
  await expect(keyboard).toBeVisible()
  // The pattern is anchored because a plain text filter matches substrings. The dot is escaped, as
  // otherwise it would match any key with a single character. 350.5 becomes five taps.
  for (const key of keys) await keyboard.locator('.van-key', { hasText: new RegExp(`^${key === '.' ? '\\.' : key}$`) }).first().tap()
}

/**
 * The statistics are read once while the screen checks retry, so call this after the backend has
 * taken the change; otherwise the card would be held to old figures.
 */
async function expectMonthCard(page: Page, request: APIRequestContext, token: string): Promise<void> {
  const stats = await monthStats(request, token)
  const list = screen(page, LEDGER)
  await expect(list.getByTestId('month-expense')).toHaveText(`¥${yuan(stats.totalExpense)}`)
  await expect(list.getByTestId('month-income')).toHaveText(`¥${yuan(stats.totalIncome)}`)
  await expect(list.getByTestId('month-expense-count')).toHaveText(`${stats.expenseCount}笔`)
}

test.describe('personal book and referral centre', () => {
  // Shared by the tests of this group and replaced before each one, because the backend is reset
  // and the driver signs in again.
  let token = ''

  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
    token = (await loginAs(page, DEMO_PHONES.driver)).accessToken
  })

  test('a driver books 油费 350.5, changes it to 400 and deletes it; binds the shipper as recommender and withdraws everything', async ({ page, request }) => {
    await page.goto(`/#${LEDGER}`)
    const list = screen(page, LEDGER)
    await expect(list.getByTestId('ledger-row').first()).toBeVisible()
    // The baseline for the whole test: later totals are expected at start plus 350.5, then start
    // plus 400, then start again.
    const start = await monthStats(request, token)
    await expectMonthCard(page, request, token)
    await expect(list.getByTestId('ledger-row')).toHaveCount((await entries(request, token)).length)
    await page.screenshot({ path: '/tmp/i28-ledger-list.png' })
    await expectAccessible(page, 'ledger list', { fixedColours: FIXED_COLOURS })

    // add: 油费 350.5 on the number keyboard
    await list.getByTestId('ledger-add').click()
    const form = screen(page, FORM)
    await expect(form.getByTestId('entry-save')).toHaveText('确认记账')
    // With neither a category nor an amount chosen, saving must not be possible.
    await expect(form.getByTestId('entry-save')).toBeDisabled()
    await form.getByTestId('category-fuel').click()
    await form.getByTestId('entry-amount').tap()
    await tapKeys(page, '350.5')
    // The field keeps what was typed, 350.5. The saved entry comes back as 350.50, in the list as
    // well as in the form when it is opened again.
    await expect(form.getByTestId('entry-amount')).toHaveValue('350.5')
    await page.screenshot({ path: '/tmp/i28-ledger-form.png' })
    await page.locator('.van-number-keyboard').getByText('完成').tap()
    await expectAccessible(page, 'ledger entry form')
    // the date picker opens on the form's date (today) and keeps it
    const today = await form.getByTestId('entry-date').textContent()
    await form.getByTestId('entry-date').click()
    const picker = page.getByTestId('entry-date-popup')
    await expect(picker.locator('.van-picker')).toBeVisible()
    // the picker's wheel markup is the component library's own
    await expectAccessible(page, 'entry date picker', { exclude: ['.van-overlay', '.van-picker-column'] })
    await page.screenshot({ path: '/tmp/i28-ledger-date.png' })
    await picker.locator('.van-picker__confirm').click()
    await expect(picker).toBeHidden()
    await expect(form.getByTestId('entry-date')).toHaveText(today ?? '')
    await form.getByTestId('entry-save').click()
    await expect(page.getByText('添加成功')).toBeVisible()

    // back on the list: the new row and the month's expense grown by 350.50
    await expect(list).toBeVisible()
    // Category and amount are both needed to pick out the new row, since other fuel entries may
    // exist. The same locator opens the entry for editing below.
    const fuelRow = list.getByTestId('ledger-row').filter({ hasText: '油费' }).filter({ hasText: '-¥350.50' })
    await expect(fuelRow).toHaveCount(1)
    // Exactly one match is required because its id is used later to follow the entry through the
    // change and the deletion.
    const added = (await entries(request, token)).filter((e) => e.category === 'fuel' && e.amount === '350.50')
    expect(added).toHaveLength(1)
    // Compared in whole cents: subtracting floating-point totals can leave a tiny remainder, and
    // rounding after multiplying by 100 gives exactly 35050 for 350.50.
    expect(Math.round(((await monthStats(request, token)).totalExpense - start.totalExpense) * 100)).toBe(35050)
    // Computed from the baseline, not from the new statistics, so the screen is checked
    // independently before the full card is compared with the backend.
    await expect(list.getByTestId('month-expense')).toHaveText(`¥${yuan(start.totalExpense + 350.5)}`)
    await expectMonthCard(page, request, token)

    // change it to 400
    await fuelRow.click()
    await expect(form.getByTestId('entry-amount')).toHaveValue('350.50')
    await expect(form.getByTestId('category-fuel')).toHaveAttribute('aria-pressed', 'true')
    await expect(form.getByTestId('entry-save')).toHaveText('保存修改')
    await form.getByTestId('entry-amount').tap()
    // The reopened field holds 350.50, which is six characters, so six deletes empty it. With
    // fewer, the new digits would be added to what is left.
    for (let i = 0; i < 6; i++) await page.locator('.van-number-keyboard .van-key--delete').first().tap()
    await expect(form.getByTestId('entry-amount')).toHaveValue('')
    await tapKeys(page, '400')
    await page.locator('.van-number-keyboard').getByText('完成').tap()
    await form.getByTestId('entry-save').click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(list).toBeVisible()
    await expect(list.getByTestId('ledger-row').filter({ hasText: '-¥400.00' })).toHaveCount(1)
    // Finding the new amount under the old id shows that the entry was updated in place and not
    // replaced by another one.
    expect((await entries(request, token)).find((e) => e.id === added[0].id)?.amount).toBe('400.00')
    // The baseline plus 400: the old 350.5 must be gone from the total, not counted as well, which
    // would give 750.5 more.
    await expect(list.getByTestId('month-expense')).toHaveText(`¥${yuan(start.totalExpense + 400)}`)
    await expectMonthCard(page, request, token)

    // delete it
    await list.getByTestId('ledger-row').filter({ hasText: '-¥400.00' }).click()
    await form.getByTestId('entry-delete').click()
    // Deleting asks for confirmation first, and the entry goes only after the dialog's confirm
    // button is pressed.
    await expect(page.locator('.van-dialog')).toContainText('删除后无法恢复，确定删除吗？')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已删除')).toBeVisible()
    await expect(list).toBeVisible()
    await expect(list.getByTestId('ledger-row').filter({ hasText: '-¥400.00' })).toHaveCount(0)
    expect((await entries(request, token)).some((e) => e.id === added[0].id)).toBe(false)
    // The total must be back at the baseline, so the edit and the deletion have left nothing
    // behind.
    await expect(list.getByTestId('month-expense')).toHaveText(`¥${yuan(start.totalExpense)}`)

    // the analysis of the month, then of the week
    await list.getByTestId('ledger-insights').click()
    const analysis = screen(page, ANALYSIS)
    // The analysis opens on the month, which is why the baseline applies before a period is
    // chosen.
    await expect(analysis.getByTestId('analysis-expense')).toHaveText(`¥${yuan(start.totalExpense)}`)
    await page.screenshot({ path: '/tmp/i28-ledger-analysis.png', fullPage: true })
    await expectAccessible(page, 'ledger analysis')
    await analysis.getByTestId('period-week').click()
    // The week has no baseline from earlier, so its figure is fetched here with the same period
    // the button selects.
    const week = (await backend<{ stats: { totalExpense: number } }>(request, token, `${LEDGER_API}/insights?period=week`)).data.stats
    await expect(analysis.getByTestId('analysis-expense')).toHaveText(`¥${yuan(week.totalExpense)}`)

    // the referral centre
    await page.goto(`/#${REFERRAL}`)
    const centre = screen(page, REFERRAL)
    // Kept until the end: the withdrawal button and the recorded withdrawal are both compared with
    // this amount.
    const stats = (await backend(request, token, `${REFERRAL_API}/rewards/stats`)).data as { availableAmount: string }
    const net = (await backend(request, token, `${REFERRAL_API}/network`)).data as { summary: { directCount: number } }
    await expect(centre.getByTestId('earnings-available')).toHaveText(`¥${yuan(Number(stats.availableAmount))}`)
    await expect(centre.getByTestId('count-direct')).toHaveText(String(net.summary.directCount))
    await expect(centre.getByTestId('reward-record')).toHaveCount(20)
    await page.screenshot({ path: '/tmp/i28-referral-overview.png' })
    await expectAccessible(page, 'referral overview', { fixedColours: FIXED_COLOURS })

    // bind the shipper as recommender
    await centre.getByTestId('referral-tab-network').click()
    await expect(centre.getByTestId('member')).toHaveCount(net.summary.directCount)
    // The driver must start without a recommender, or the dialog below would not be a first
    // binding.
    await expect(centre.getByTestId('recommender-card')).toContainText('暂未绑定推荐人')
    await page.screenshot({ path: '/tmp/i28-referral-network.png' })
    await expectAccessible(page, 'referral network', { fixedColours: FIXED_COLOURS })
    await centre.getByTestId('recommender-card').click()
    const dialog = page.getByTestId('recommender-dialog')
    await dialog.getByTestId('rec-start').click()
    await dialog.getByTestId('rec-phone').fill(DEMO_PHONES.shipper)
    await dialog.getByTestId('rec-search').click()
    await expect(dialog.getByTestId('rec-found')).toContainText('李女士')
    // The number found is shown masked, with its first three and last four digits left readable.
    await expect(dialog.getByTestId('rec-found')).toContainText('138****0002')
    await page.screenshot({ path: '/tmp/i28-referral-recommender.png' })
    // the popup's backdrop is the shared popup's own; it is named there
    await expectAccessible(page, 'recommender dialog', { exclude: ['.van-overlay'] })
    await dialog.getByTestId('rec-confirm').click()
    await expect(page.getByText('推荐人绑定成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(centre.getByTestId('recommender-name')).toContainText('李女士')
    await expect(centre.getByTestId('recommender-badge')).toHaveText('可更换1次')
    // The badge's one remaining change has to agree with canChange in the backend, and the id has
    // to be the shipper's.
    expect((await backend(request, token, `${REFERRAL_API}/recommender`)).data).toMatchObject({ id: '10002', canChange: true })

    // withdraw everything
    await centre.getByTestId('referral-tab-withdrawal').click()
    // The limit of 1 keeps the answer small, as only the pagination total is compared with the
    // count on the screen.
    const withdrawable = (await backend(request, token, `${REFERRAL_API}/rewards/details?page=1&limit=1&status=2`)).data as { pagination: { total: number } }
    await expect(centre.getByTestId('withdraw-count')).toHaveText(`${withdrawable.pagination.total} 条记录可提现`)
    // The button stays disabled and the hint visible until name, bank and card number are filled
    // in.
    await expect(centre.getByTestId('withdraw-submit')).toBeDisabled()
    await expect(centre.getByTestId('withdraw-incomplete')).toBeVisible()
    await centre.getByTestId('withdraw-name').fill('张师傅')
    await centre.getByTestId('withdraw-bank').fill('中国工商银行')
    await centre.getByTestId('withdraw-number').fill('6222020200112233')
    // The button names the full balance read before the recommender was bound, so binding must not
    // have changed it.
    await expect(centre.getByTestId('withdraw-submit')).toHaveText(`提现 ¥${yuan(Number(stats.availableAmount))}`)
    await page.screenshot({ path: '/tmp/i28-referral-withdrawal.png', fullPage: true })
    await expectAccessible(page, 'referral withdrawal')
    await centre.getByTestId('withdraw-submit').click()
    await expect(page.getByText('提现申请已提交')).toBeVisible()
    // After the submission the centre returns to the overview by itself; the test does not click
    // the tab.
    await expect(centre.getByTestId('panel-overview')).toBeVisible()
    await expect(centre.getByTestId('referral-tab-overview')).toHaveAttribute('aria-selected', 'true')
    await expect(centre.getByTestId('earnings').getByText('可提现金额')).toBeVisible()
    await expect(centre.getByTestId('earnings-available')).toHaveText('¥0.00')
    expect(((await backend(request, token, `${REFERRAL_API}/rewards/stats`)).data as { availableAmount: string }).availableAmount).toBe('0.00')
    const withdrawals = (await (await request.get('/__test__/referrals/withdrawals')).json()).data as { amount: string }[]
    // Comparing the whole list demands exactly one withdrawal, so a form submitted twice fails
    // here, and so does an amount that differs from the earlier balance.
    expect(withdrawals.map((w) => w.amount)).toEqual([stats.availableAmount])
    await page.screenshot({ path: '/tmp/i28-referral-after.png' })
  })

  test('a failed entries load says so and loads again; an empty book and nothing to withdraw', async ({ page, request }) => {
    // The fault serves a single request, so the first load fails and the retry gets the real
    // entries without further setup.
    const fault = await request.post('/__test__/faults', { data: { path: LEDGER_API, count: 1, kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } } })
    expect(fault.ok()).toBeTruthy()
    await page.goto(`/#${LEDGER}`)
    const list = screen(page, LEDGER)
    await expect(list.getByTestId('ledger-error')).toContainText('加载失败')
    // A failed load must not be presented as an empty book; the two states have separate elements.
    await expect(list.getByTestId('ledger-empty')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/i28-ledger-error.png' })
    await expectAccessible(page, 'ledger list error')
    await list.getByTestId('ledger-retry').click()
    await expect(list.getByTestId('ledger-row').first()).toBeVisible()

    // an entry the service writes arrives as a push and the list loads again
    await expect
      .poll(async () => {
        const res = await request.post('/__test__/ledger/system-entry', { data: { phone: DEMO_PHONES.driver, category: 'delivery_income', amount: 88.5, description: '配送订单结算' } })
        return ((await res.json()) as { data: { delivered: number } }).data.delivered
      })
      .toBeGreaterThan(0)
    // Repeated attempts above can leave several equal rows, so the first match is enough.
    await expect(list.getByTestId('ledger-row').filter({ hasText: '配送收入' }).filter({ hasText: '+¥88.50' }).first()).toBeVisible()

    // an answer without entries: the empty book
    await request.post('/__test__/faults', { data: { path: LEDGER_API, count: 1, kind: 'status', status: 200, body: { success: true, message: 'ok', data: [] } } })
    await page.reload()
    await expect(list.getByTestId('ledger-empty')).toContainText('暂无记账记录')
    await page.screenshot({ path: '/tmp/i28-ledger-empty.png' })

    // nothing to withdraw: no fee card, a disabled button
    await request.post('/__test__/referrals/rewards', { data: { phone: DEMO_PHONES.driver, records: [] } })
    // The tab is chosen through the route's query, so the withdrawal form opens without a click on
    // its tab.
    await page.goto(`/#${REFERRAL}?tab=withdrawal`)
    const centre = screen(page, REFERRAL)
    await expect(centre.getByTestId('withdraw-available')).toHaveText('¥0.00')
    await expect(centre.getByTestId('withdraw-fee')).toHaveCount(0)
    // Here the button is disabled with a zero amount; the previous test covers a positive balance
    // with the form still incomplete.
    await expect(centre.getByTestId('withdraw-submit')).toBeDisabled()
    await expect(centre.getByTestId('withdraw-submit')).toHaveText('提现 ¥0.00')
    await page.screenshot({ path: '/tmp/i28-referral-empty-withdrawal.png' })
  })
})
