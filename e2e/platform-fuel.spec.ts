/*
 * Takes a driver, a shipper and a manager through a platform card transfer and a fuel application,
 * then reads the balances back from the backend to prove that the money moved as the screens say.
 * The first test is one long chain: its transfer, application and approval build on one another,
 * and the closing sums depend on all of them. The second test covers the empty views and the
 * one-time load failures that a retry clears. Exact amounts can be expected because the backend is
 * reset before each test.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const CARDS = '/pages/cards/index'
const PLATFORM = '/pages/cards/platform-card'
const PLATFORM_TRANSFER = '/pages/cards/platform-card-transfer'
const APPLICATIONS = '/pages/cards/fuel-applications'
const FORM = '/pages/cards/fuel-application'
const MANAGER_PHONE = '13800000021'
const MANAGER_CARD = 3101
/** a driver without a platform card or applications */
const PLAIN_DRIVER = '13800000011'
/**
 * Ties lookups to one route's section. Ids such as amount-input, amount-message and remark-input
 * occur on both the transfer and the application form, so an unscoped lookup could hit the wrong
 * screen. The locator is resolved again at each use and so survives navigation and a change of
 * user.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/** The popups' shared mask has no name yet; that belongs to the popup component, not to these screens. */
const POPUP = { exclude: ['.van-overlay'] }
/**
 * The pictures go to fixed paths, so a new run overwrites the previous ones. They are not compared
 * with anything and cannot fail a test by their content.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/i20-${name}.png` })

/** A card record as the backend holds it, read with its holder's own sign-in. */
async function cardOf(request: APIRequestContext, phone: string, path: string): Promise<{ balance: string } | null> {
  // The sign-in yields a token that is sent by hand in the header, so a balance can be read for
  // someone other than the user on the page, as with the shipper while the driver is signed in
  // there.
  const login = await request.post('/__test__/login-as', { data: { phone } })
  const token = (await login.json()).tokens.accessToken as string
  const res = await request.get(`/api/v1/user/oilcard/${path}`, { headers: { authorization: `Bearer ${token}` } })
  // The data is null when the holder has no such card; the first test relies on this for the
  // shipper before the transfer.
  return (await res.json()).data as { balance: string } | null
}

/**
 * A missing card gives undefined instead of throwing, so the balance expectation itself fails. The
 * backend's strings keep two decimals, '1130.50', where the screen shows ¥1,130.5.
 */
async function balanceOf(request: APIRequestContext, phone: string, path: string): Promise<string | undefined> {
  return (await cardOf(request, phone, path))?.balance
}

/**
 * Presses the keys one after another, so '135790' arrives in that order. The last keypad in the
 * document is used, and the pattern is anchored so that a key must show exactly the digit, not
 * merely contain it.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  const keypad = page.getByTestId('secure-keypad').last()
  for (const d of digits) await keypad.locator('.van-number-keyboard__keys .van-key', { hasText: new RegExp(`^${d}$`) }).first().click()
}

test.describe('platform card and fuel funds', () => {
  // drivers report their position; a phone that allows it shows no permission prompt over these screens
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.274, longitude: 120.155 } })

  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
  })

  test('the driver transfers 150 yuan to the shipper by phone, applies for 500 yuan from a usage card and the manager approves it', async ({ page, request }) => {
    // the manager's enterprise has issued the driver a usage card under its management card
    const issued = await request.post('/__test__/cards/issue-usage-card', { data: { phone: DEMO_PHONES.driver, managementCardId: MANAGER_CARD, cardName: '鑫运用油卡', balance: '50.00' } })
    // The id is made by the backend at issue, so it has to be kept here for the final balance
    // request.
    const usageCardId = (await issued.json()).data.id as number
    // The shipper starts without a platform card, so the 150.00 found after the transfer can be
    // nothing but that transfer.
    expect(await cardOf(request, DEMO_PHONES.shipper, 'platform-card')).toBeNull()

    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${CARDS}`)
    await screen(page, CARDS).getByTestId('platform-card').click()

    // the platform card
    const platform = screen(page, PLATFORM)
    await expect(platform.getByTestId('card-balance')).toHaveText('¥1,280.5')
    await expect(platform.getByTestId('platform-recent-row')).toHaveCount(2)
    await expect(platform.getByTestId('recent-title').first()).toHaveText('调度奖励')
    await expectAccessible(page, 'platform card')
    await shot(page, 'platform-card')

    // the transfer
    await platform.getByTestId('platform-transfer').click()
    const transfer = screen(page, PLATFORM_TRANSFER)
    await expect(transfer.getByTestId('available-balance')).toHaveText('¥1,280.5')
    await expect(transfer.getByTestId('transfer-submit')).toBeDisabled()
    await expectAccessible(page, 'platform transfer')
    await shot(page, 'transfer-empty')

    await transfer.getByTestId('phone-input').fill(DEMO_PHONES.shipper)
    // Moving the focus to the amount leaves the phone field, and the recipient's name has to
    // appear before an amount is typed.
    await transfer.getByTestId('amount-input').focus()
    await expect(transfer.getByTestId('recipient')).toHaveText('李女士')
    // The amounts test both limits: 99.99 is one cent under the minimum of 100, 2000 is above the
    // available 1,280.50, and 150 lies between them and enables the submit button.
    await transfer.getByTestId('amount-input').fill('99.99')
    await expect(transfer.getByTestId('amount-message')).toHaveText('最低转账金额为100元')
    await transfer.getByTestId('amount-input').fill('2000')
    await expect(transfer.getByTestId('amount-message')).toHaveText('金额超过可用余额')
    await shot(page, 'transfer-error')
    await transfer.getByTestId('amount-input').fill('150')
    await transfer.getByTestId('remark-input').fill('运费')
    await expect(transfer.getByTestId('transfer-submit')).toBeEnabled()
    await expectAccessible(page, 'platform transfer filled')
    await shot(page, 'transfer-filled')

    await transfer.getByTestId('transfer-submit').click()
    await expect(page.getByTestId('keypad-title').last()).toHaveText('支付验证')
    await shot(page, 'transfer-keypad')
    // No confirm button follows: the sixth digit is the last input before the app returns to the
    // platform card.
    await typeDigits(page, '135790')

    // back on the platform card, reloaded: the transfer leads its transactions
    await expect(platform).toBeVisible({ timeout: 5000 })
    // 1,280.50 less 150.00 is 1,130.50. The test does not navigate here, so the card screen has to
    // fetch the new balance by itself.
    await expect(platform.getByTestId('card-balance')).toHaveText('¥1,130.5')
    const newest = platform.getByTestId('platform-recent-row').first()
    await expect(newest.getByTestId('recent-title')).toHaveText('平台卡转出')
    await expect(newest.getByTestId('recent-subtitle')).toHaveText('运费')
    await expect(newest.getByTestId('recent-amount')).toHaveText('-¥150.00')
    await expect(newest.getByTestId('recent-time')).toHaveText('刚刚')
    await shot(page, 'platform-after')
    // Both sides are checked at the backend, since the screen shows the driver's half alone.
    expect(await balanceOf(request, DEMO_PHONES.driver, 'platform-card')).toBe('1130.50')
    expect(await balanceOf(request, DEMO_PHONES.shipper, 'platform-card')).toBe('150.00')

    // the application, from the applications screen
    await page.goto(`/#${APPLICATIONS}`)
    const list = screen(page, APPLICATIONS)
    // Two applications exist after the reset; the one sent below must bring the list to three.
    await expect(list.getByTestId('application-row')).toHaveCount(2)
    await expectAccessible(page, 'my applications')
    await shot(page, 'applications-mine')
    await list.getByTestId('new-application').click()

    const form = screen(page, FORM)
    await form.getByTestId('card-row').click()
    const picker = page.getByTestId('card-picker')
    // The usage card issued at the start is among these six options and is picked by its name, so
    // its position in the list does not matter.
    await expect(picker.getByTestId('card-option')).toHaveCount(6)
    await expectAccessible(page, 'application card picker', POPUP)
    await shot(page, 'form-cards')
    await picker.getByTestId('card-option').filter({ hasText: '鑫运用油卡' }).click()
    await expect(form.getByTestId('selected-card')).toHaveText('鑫运物流·鑫运用油卡')
    await form.getByTestId('target-row').click()
    await page.getByTestId('target-picker').getByTestId('target-option').filter({ hasText: '向管理卡申请' }).click()
    await expect(form.getByTestId('selected-target')).toHaveText('向管理卡申请')
    // The same 99.99 boundary as in the transfer, but with this form's own message. The quick
    // amount then has to replace the typed value, not add to it.
    await form.getByTestId('amount-input').fill('99.99')
    await expect(form.getByTestId('amount-message')).toHaveText('申请金额不能低于100元')
    // The anchors demand the whole label; a plain '500元' would also match a label such as 1500元.
    await form.getByTestId('quick-amount').filter({ hasText: /^\s*500元\s*$/ }).click()
    await expect(form.getByTestId('amount-input')).toHaveValue('500')
    await form.getByTestId('remark-input').fill('跑长途')
    await expectAccessible(page, 'application form')
    await shot(page, 'form-filled')
    await form.getByTestId('submit-application').click()

    // back on the list: a tab tap loads the new application
    await expect(list).toBeVisible({ timeout: 5000 })
    await list.getByTestId('tab-0').click()
    await expect(list.getByTestId('application-row')).toHaveCount(3)
    const pending = list.getByTestId('application-row').first()
    await expect(pending.getByTestId('row-status')).toHaveText('待审批')
    await expect(pending.getByTestId('row-asked')).toHaveText('赵经理')
    await pending.click()
    await expect(page.getByTestId('detail-popup')).toContainText('企业审核中')
    await expectAccessible(page, 'application detail', POPUP)
    await shot(page, 'application-detail')

    // the manager approves with the payment password
    await loginAs(page, MANAGER_PHONE)
    await page.goto(`/#${APPLICATIONS}`)
    const approvals = screen(page, APPLICATIONS)
    // The badge counts what waits for approval. After the approval it must be gone altogether, not
    // show a zero.
    await expect(approvals.getByTestId('approval-badge')).toHaveText('1')
    await approvals.getByTestId('tab-1').click()
    // This means whichever row is first when it is used. The status check after the approval
    // therefore also needs the approved application to stay at the top of the list.
    const row = approvals.getByTestId('approval-row').first()
    await expect(row.getByTestId('row-applicant')).toHaveText('张师傅')
    await expect(row.getByTestId('row-amount')).toHaveText('¥500.00')
    await expectAccessible(page, 'my approvals')
    await shot(page, 'approvals')
    await row.getByTestId('approve-open').click()
    await expect(page.getByTestId('approve-popup')).toContainText('通过后资金将直接划拨至对方账户')
    await expectAccessible(page, 'approve popup', POPUP)
    await shot(page, 'approve-popup')
    await page.getByTestId('approve-confirm').click()
    await expect(page.getByTestId('keypad-title').last()).toHaveText('支付验证')
    // The manager confirms with a different payment password from the one the driver used for the
    // transfer.
    await typeDigits(page, '246810')
    await expect(row.getByTestId('row-status')).toHaveText('已通过')
    await expect(approvals.getByTestId('approval-badge')).toHaveCount(0)
    await shot(page, 'approvals-after')

    // every balance moved by exactly those amounts
    expect(await balanceOf(request, DEMO_PHONES.driver, `usage-cards/${usageCardId}`)).toBe('550.00')
    expect(await balanceOf(request, MANAGER_PHONE, `management-cards/${MANAGER_CARD}`)).toBe('19500.00')
    // These two repeat the figures from after the transfer: the approval must leave both platform
    // cards untouched.
    expect(await balanceOf(request, DEMO_PHONES.driver, 'platform-card')).toBe('1130.50')
    expect(await balanceOf(request, DEMO_PHONES.shipper, 'platform-card')).toBe('150.00')
  })

  test('a user without a platform card sees the empty view; a failed load shows the error with a retry', async ({ page, request }) => {
    await loginAs(page, PLAIN_DRIVER)
    await page.goto(`/#${PLATFORM}`)
    const platform = screen(page, PLATFORM)
    await expect(platform.getByTestId('platform-empty')).toContainText('暂无平台卡')
    await expectAccessible(page, 'platform card empty')
    await shot(page, 'platform-empty')

    await loginAs(page, DEMO_PHONES.driver)
    // With a count of 1 the fault is spent on the first load, so the retry gets the real card. It
    // has to be set before the navigation, and its message is the text the error view must show.
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/oilcard/platform-card', count: 1, kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } } })
    await page.goto(`/#${PLATFORM}`)
    await expect(platform.getByTestId('platform-error-text')).toHaveText('服务暂时不可用')
    await expectAccessible(page, 'platform card error')
    await shot(page, 'platform-error')
    await platform.getByTestId('platform-retry').click()
    // The full 1,280.5 is back because the reset has undone the transfer of the other test.
    await expect(platform.getByTestId('card-balance')).toHaveText('¥1,280.5')

    // the applications of a user who has none, and a failed approval list
    await loginAs(page, PLAIN_DRIVER)
    await page.goto(`/#${APPLICATIONS}`)
    const list = screen(page, APPLICATIONS)
    await expect(list.getByTestId('list-empty')).toContainText('暂无申请记录')
    await expectAccessible(page, 'applications empty')
    await shot(page, 'applications-empty')
    // Set after the applications have loaded, so that the tap on the approvals tab meets it. It
    // carries no message, so the check is that the error view appears, not what it says.
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/oilcard/fuel-applications/pending-approval', count: 1, kind: 'status', status: 500 } })
    await list.getByTestId('tab-1').click()
    await expect(list.getByTestId('list-error')).toBeVisible()
    await shot(page, 'approvals-error')
    await list.getByTestId('list-retry').click()
    // The wording proves that the retry stays on the approvals tab, since the applications tab has
    // a different empty text.
    await expect(list.getByTestId('list-empty')).toHaveText('暂无审批记录')
  })
})
