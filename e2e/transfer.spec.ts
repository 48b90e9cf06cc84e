/*
 * Drives the oil-card transfer and transaction screens in a real browser, and checks the outcome
 * both on screen and in the backend's own figures. Before each test the seed data is restored and
 * a driver is signed in, so the fixed balances and row counts below hold only on that fresh state.
 * The first test is one long chain in which later steps depend on the money moved earlier. The
 * second reads the seeded history of all cards and makes one list request fail. Screenshots are
 * saved along the way without being compared to anything.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const CARDS = '/pages/cards/index'
const DETAIL = '/pages/cards/detail'
const TRANSFER = '/pages/cards/setup-transfer'
const TRANSACTIONS = '/pages/cards/transactions'
/**
 * This user is found by phone in the search sheet and later signed in through the API to read the
 * receiving card.
 */
const RECEIVER_PHONE = '13800000011'
/**
 * The same route string serves as URL hash and as the section's data-route. A locator is resolved
 * anew on use, so one taken before a navigation still works after coming back.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/** The popups' shared mask has no name yet; that belongs to the popup component, not to these screens. */
const POPUP = { exclude: ['.van-overlay'] }
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/i11-${name}.png` })

/** A card's balance as the backend holds it, read with the holder's own sign-in. */
async function balanceOf(request: APIRequestContext, phone: string, path: string): Promise<string> {
  // This sign-in happens over the API and leaves the page's stored login alone, so a second user's
  // card can be read while the driver stays signed in on screen.
  const login = await request.post('/__test__/login-as', { data: { phone } })
  const token = (await login.json()).tokens.accessToken as string
  const res = await request.get(`/api/v1/user/oilcard/${path}`, { headers: { authorization: `Bearer ${token}` } })
  return (await res.json()).data.balance as string
}

async function typeDigits(page: Page, digits: string): Promise<void> {
  const keypad = page.getByTestId('secure-keypad')
  // The pattern is anchored so that a key counts only when its whole text is the digit, and
  // first() keeps the click legal if several keys match. Awaiting each click keeps the digits in
  // order.
  for (const d of digits) await keypad.locator('.van-number-keyboard__keys .van-key', { hasText: new RegExp(`^${d}$`) }).first().click()
}

test.describe('fund transfer', () => {
  // The order matters: the reset comes before the sign-in, and the consent script is registered
  // before loginAs opens its blank page. The app itself first loads in the test's own goto, with
  // login and consent already in storage.
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
  })

  test('a driver opens a card from 卡包, transfers 100 yuan to a user found by phone and sees it in the card and in 交易明细', async ({ page, request }) => {
    await page.goto(`/#${CARDS}`)
    const cards = screen(page, CARDS)
    await cards.locator('[data-testid="management-card"]', { hasText: '远航车队主卡' }).click()

    // the card detail
    const detail = screen(page, DETAIL)
    await expect(detail.getByTestId('management-card')).toBeVisible()
    await expect(detail.getByTestId('recent-row').first()).toBeVisible()
    // Two is the seeded count for this card; after the transfer the same list is expected to hold
    // three.
    await expect(detail.getByTestId('recent-row')).toHaveCount(2)
    await shot(page, 'detail')
    await expectAccessible(page, 'card detail')

    // the transfer screen with the card as source
    await detail.getByTestId('transfer-open').click()
    const transfer = screen(page, TRANSFER)
    // No source is picked by hand here: the card whose detail was open must arrive preselected,
    // with its balance of 5000.00.
    await expect(transfer.getByTestId('source-name')).toHaveText('远航车队主卡')
    await expect(transfer.getByTestId('source-balance')).toHaveText('¥5000.00')
    await shot(page, 'transfer-empty')
    await expectAccessible(page, 'transfer screen')

    await transfer.getByTestId('target-row').click()
    const sheet = page.getByTestId('search-sheet')
    // Focus is checked before typing, since the sheet should be ready for input on opening.
    // pressSequentially then sends real key events one character at a time, unlike fill, which
    // sets the value at once.
    await expect(sheet.getByTestId('user-search-input')).toBeFocused()
    await sheet.getByTestId('user-search-input').pressSequentially(RECEIVER_PHONE)
    const result = sheet.getByTestId('user-result')
    await expect(result).toHaveCount(1)
    await expect(result).toContainText('刘师傅')
    await expect(result).toContainText('实名')
    await shot(page, 'transfer-search')
    await expectAccessible(page, 'user search', POPUP)
    await result.click()

    await expect(transfer.getByTestId('target-name')).toHaveText('刘师傅')
    const amount = transfer.getByTestId('amount-input')
    // 99.99 lies one cent under the 100 yuan minimum, so it must show the error and block
    // submission. The quick amount of exactly 100 then has to clear the error, which tests the
    // limit from both sides.
    await amount.fill('99.99')
    await expect(transfer.getByTestId('amount-error')).toHaveText('划转金额不能小于100元')
    await expect(transfer.getByTestId('transfer-submit')).toBeDisabled()
    await shot(page, 'transfer-amount-error')
    // The text filter matches substrings, so a larger amount containing 100 would match as well;
    // first() takes the earliest, and the next check proves that it was 100.
    await transfer.getByTestId('quick-amount').filter({ hasText: '100' }).first().click()
    await expect(amount).toHaveValue('100')
    await expect(transfer.getByTestId('amount-error')).toHaveCount(0)
    await transfer.getByTestId('remark-input').fill('路上加油')
    await shot(page, 'transfer-filled')
    await expectAccessible(page, 'transfer form')

    // the payment password, then the confirmation
    await transfer.getByTestId('transfer-submit').click()
    await expect(page.getByTestId('keypad-title').last()).toHaveText('支付验证')
    await shot(page, 'transfer-keypad')
    // No confirm key is pressed after the sixth digit; the keypad is expected to verify and close
    // by itself.
    await typeDigits(page, '135790')
    // the keypad goes down once the password is verified
    await expect(page.getByTestId('secure-keypad').last()).toBeHidden()
    const confirm = page.getByTestId('transfer-confirm')
    await expect(confirm.getByTestId('confirm-text')).toHaveText('确认向 刘师傅 的卡片划转 100 元？')
    await shot(page, 'transfer-confirm')
    await expectAccessible(page, 'transfer confirmation', POPUP)
    await confirm.getByTestId('confirm-send').click()

    const success = page.getByTestId('transfer-success')
    await expect(success.getByTestId('success-text')).toHaveText('已成功向刘师傅的卡片划转¥100')
    // 5000.00 less 100 gives 4900.00, and the transfer screen must show it without a reload.
    await expect(transfer.getByTestId('source-balance')).toHaveText('¥4900.00')
    await expect(confirm).toBeHidden()
    await shot(page, 'transfer-success')
    await expectAccessible(page, 'transfer success', POPUP)

    // exactly 100 moved on the backend
    expect(await balanceOf(request, DEMO_PHONES.driver, 'management-cards/3001')).toBe('4900.00')
    // Each side is read with its holder's own sign-in, so the check covers the credit as well as
    // the debit and doesn't rely on what the app displays.
    expect(await balanceOf(request, RECEIVER_PHONE, 'usage-cards/4201')).toBe('400.00')

    // back on the card: the transfer leads its recent transfers
    await success.getByTestId('success-back').click()
    await expect(detail).toBeVisible()
    await expect(detail.getByTestId('recent-row')).toHaveCount(3)
    const newest = detail.getByTestId('recent-row').first()
    await expect(newest).toContainText('转出')
    await expect(newest).toContainText('刘师傅油卡')
    await expect(newest.getByTestId('recent-amount')).toHaveText('-¥100.00')
    // A relative time, so this step has to run shortly after the transfer.
    await expect(newest).toContainText('刚刚')
    await shot(page, 'detail-after')

    // and in 交易明细
    await detail.getByTestId('recent-all').click()
    const tx = screen(page, TRANSACTIONS)
    const first = tx.getByTestId('tx-row').first()
    await expect(first.getByTestId('tx-title')).toHaveText('管理卡转出')
    await expect(first.getByTestId('tx-counterparty')).toHaveText('刘师傅油卡')
    await expect(first.getByTestId('tx-amount')).toHaveText('-¥100.00')
    await expect(first).toContainText('今天')
    await expect(tx.getByTestId('tx-footer')).toHaveText('没有更多了')
    await shot(page, 'transactions')
    await expectAccessible(page, 'transactions')

    await first.click()
    const popup = page.getByTestId('tx-detail')
    await expect(popup.getByTestId('tx-detail-remark')).toHaveText('路上加油')
    // The phone is shown masked, keeping the first three and last four digits.
    await expect(popup).toContainText('刘师傅油卡 (138****0011)')
    await shot(page, 'transactions-detail')
    await expectAccessible(page, 'transaction detail', POPUP)
    await popup.getByTestId('popup-close').click()
    await expect(popup).toBeHidden()

    // the filter panel: one type and the result hint
    await tx.getByTestId('top-nav-search-right').click()
    const filter = page.getByTestId('transaction-filter')
    await filter.getByTestId('filter-type').filter({ hasText: '用油结算' }).click()
    await shot(page, 'transactions-filter')
    await expectAccessible(page, 'transaction filter', POPUP)
    await filter.getByTestId('filter-confirm').click()
    // the frame shows the scope hint in the search box
    await expect(tx.getByTestId('top-nav-search-input')).toHaveAttribute('placeholder', '搜索交易记录 (已筛选 (1))')
    // The opened card has no fuel settlement in its history, so the filtered list must be empty,
    // and the "(1)" in the hint counts the single active filter.
    await expect(tx.getByTestId('tx-empty')).toBeVisible()
    await shot(page, 'transactions-filtered-empty')
  })

  test('all cards: an own transfer shows from both ends; a failed load shows a retry', async ({ page, request }) => {
    await page.goto(`/#${TRANSACTIONS}`)
    const tx = screen(page, TRANSACTIONS)
    // Given an array, toHaveText checks the number of rows and their order too. The one transfer
    // of 100 between the driver's own cards fills two rows, once as outgoing and once as incoming.
    await expect(tx.getByTestId('tx-title')).toHaveText(['用油卡核销', '管理卡转出', '用油卡转入', '企业储值'])
    await expect(tx.getByTestId('tx-amount')).toHaveText(['-¥1,520.00', '-¥100.00', '+¥100.00', '+¥5,000.00'])
    await expectAccessible(page, 'all-card transactions')

    // Armed only after the first list has loaded, because count 1 spends the fault on the next
    // transfers request, which is the search. The retry then gets a normal answer.
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/oilcard/transfers', kind: 'status', status: 500, count: 1 } })
    await tx.getByTestId('top-nav-search-input').fill('补油')
    await tx.getByTestId('top-nav-search-input').press('Enter')
    await expect(tx.getByTestId('tx-error')).toBeVisible()
    await shot(page, 'transactions-error')
    await tx.getByTestId('tx-retry').click()
    // Two rows instead of the original four show that the retry kept the search text.
    await expect(tx.getByTestId('tx-title')).toHaveText(['管理卡转出', '用油卡转入'])
  })
})
