/*
 * Drives six payment, order and ledger actions through the real screens while a fault spoils the
 * server's reply, then compares what the backend stored with what the screen says. beforeEach
 * resets the backend, accepts consent and installs the toast recorder; a test then signs in, fills
 * its form, arms the fault just before the submitting tap and reads the outcome both on the page
 * and through separate API requests. The recorder has to be in place before the first page load,
 * because a toast is gone again by the time the closing failure check runs.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, armReplyFault, backendDataAs, clearFaults, DEMO_PHONES, loginAs, resetBackend } from './support'

// Each road: the server carries the action out, then its reply is lost. The app
// checks with the same request and key, so the effect happens once and the
// screen ends on the real outcome, never on a failure.

const OILCARD = '/api/v1/user/oilcard'
/**
 * Several screens use the same test ids (`transfer-submit`, `target-row`, `quick-amount`), so
 * lookups are scoped to the section of one route.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/exactly-once-${name}.png` })

/** Records the text of every toast the app shows, so a test can say none spoke of failure. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so no early toast is
  // missed. A full reload starts an empty list; a change of hash keeps it.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // The observer is attached to `document`, as the body does not exist yet at this point.
    // characterData is needed for a toast element that stays in place while its text changes.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text, .van-toast')) {
        const text = (el.textContent ?? '').trim()
        // Each distinct text is kept once, so the list proves that a message appeared, not how
        // often.
        if (text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

/**
 * Gives an empty list where the recorder was never installed, so recordToasts must come before
 * navigation for the result to mean anything.
 */
async function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])
}

/**
 * Looks at two things: the toasts recorded since the page loaded, which may have vanished by now,
 * and the text visible at this moment. Hidden text is filtered out of the second check.
 */
async function expectNoFailureShown(page: Page): Promise<void> {
  expect((await toastsOf(page)).filter((t) => t.includes('失败'))).toEqual([])
  await expect(page.getByText(/失败/).filter({ visible: true })).toHaveCount(0)
}

/**
 * Finds each key by its label and not its position, one click after another, so '135790' gives six
 * clicks in that order. The pattern is anchored to match the whole label, and last() picks the
 * latest keypad if several are in the page.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  const keypad = page.getByTestId('secure-keypad').last()
  for (const d of digits) await keypad.locator('.van-number-keyboard__keys .van-key', { hasText: new RegExp(`^${d}$`) }).first().click()
}

/**
 * Asks the backend directly, so the figure does not depend on what the app has cached. It is a
 * string with two decimals and is compared as such, unlike the screen's own formatting.
 */
const balance = async (request: APIRequestContext, phone: string, path: string) => (await backendDataAs<{ balance: string }>(request, phone, `${OILCARD}/${path}`)).balance

test.describe('one action, one effect, when the reply is lost', () => {
  // Permission is granted up front, so a screen that asks for a position gets these coordinates
  // without a browser prompt.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.274, longitude: 120.155 } })

  test.beforeEach(async ({ page, request }) => {
    // Tests of one worker share a backend; without the reset, money moved by one test would upset
    // the exact balances the next one expects.
    await resetBackend(request)
    await acceptConsent(page)
    await recordToasts(page)
  })

  test('card transfer: 5000 becomes 4900 once, and the success is shown', async ({ page, request }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/#/pages/cards/index')
    await screen(page, '/pages/cards/index').locator('[data-testid="management-card"]', { hasText: '远航车队主卡' }).click()
    const detail = screen(page, '/pages/cards/detail')
    await detail.getByTestId('transfer-open').click()
    const transfer = screen(page, '/pages/cards/setup-transfer')
    // Fixes the starting figure, and waits for the balance to load before an amount is chosen.
    await expect(transfer.getByTestId('source-balance')).toHaveText('¥5000.00')
    await transfer.getByTestId('target-row').click()
    await page.getByTestId('user-search-input').fill('13800000011')
    await page.getByTestId('user-result').first().click()
    await transfer.getByTestId('quick-amount').filter({ hasText: '100' }).first().click()

    // No count is passed here, so armReplyFault's default applies; the ledger test passes 30 in
    // order to lose the checks as well.
    await armReplyFault(request, `${OILCARD}/transfers/setup-and-transfer`, 'drop-reply')
    await transfer.getByTestId('transfer-submit').click()
    // This flow needs a tap on `confirm-send` after the password. The platform-card transfer below
    // has no such step and goes ahead after the last digit.
    await typeDigits(page, '135790')
    await page.getByTestId('confirm-send').click()

    // Ten seconds leave room for the lost reply and the repeated request that follows it.
    await expect(page.getByTestId('success-text')).toHaveText('已成功向刘师傅的卡片划转¥100', { timeout: 10_000 })
    await expect(transfer.getByTestId('source-balance')).toHaveText('¥4900.00')
    await shot(page, 'card-transfer')
    // 5000 − 100 = 4900; a repeat carried out as a new transfer would leave 4800.00 here and put
    // 100 too much on the receiving card below.
    expect(await balance(request, DEMO_PHONES.driver, 'management-cards/3001')).toBe('4900.00')
    expect(await balance(request, '13800000011', 'usage-cards/4201')).toBe('400.00')
    await expectNoFailureShown(page)
  })

  test('platform-card transfer: 1280.5 becomes 1130.5 once', async ({ page, request }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/#/pages/cards/index')
    await screen(page, '/pages/cards/index').getByTestId('platform-card').click()
    const platform = screen(page, '/pages/cards/platform-card')
    await expect(platform.getByTestId('card-balance')).toHaveText('¥1,280.5')
    await platform.getByTestId('platform-transfer').click()
    const transfer = screen(page, '/pages/cards/platform-card-transfer')
    await transfer.getByTestId('phone-input').fill(DEMO_PHONES.shipper)
    // Focus leaves the phone field first, then the recipient's name is awaited, so the amount is
    // entered only once the app knows who gets the money.
    await transfer.getByTestId('amount-input').focus()
    await expect(transfer.getByTestId('recipient')).toHaveText('李女士')
    await transfer.getByTestId('amount-input').fill('150')

    await armReplyFault(request, `${OILCARD}/platform-card/transfer`, 'drop-reply')
    await transfer.getByTestId('transfer-submit').click()
    await typeDigits(page, '135790')

    await expect(platform).toBeVisible({ timeout: 10_000 })
    await expect(platform.getByTestId('card-balance')).toHaveText('¥1,130.5')
    await shot(page, 'platform-transfer')
    // 1280.5 − 150 = 1130.5, where a second debit would give 980.50. The screen drops the trailing
    // zero and groups thousands; the backend does neither.
    expect(await balance(request, DEMO_PHONES.driver, 'platform-card')).toBe('1130.50')
    expect(await balance(request, DEMO_PHONES.shipper, 'platform-card')).toBe('150.00')
    // Read from the recorder and not from the page, since the toast may have closed while the
    // balances were being fetched.
    expect(await toastsOf(page)).toContain('转账成功')
    await expectNoFailureShown(page)
  })

  test('fuel-fund application: one pending application of 500 yuan reaches the manager', async ({ page, request }) => {
    // Puts a card under management card 3101 in the driver's hands before the app loads, so that
    // the picker has an entry of this name to choose.
    await request.post('/__test__/cards/issue-usage-card', { data: { phone: DEMO_PHONES.driver, managementCardId: 3101, cardName: '鑫运用油卡', balance: '50.00' } })
    // Taken before the submission, so the later check is for one more application and does not
    // depend on how many the reset leaves.
    const before = (await backendDataAs<unknown[]>(request, DEMO_PHONES.driver, `${OILCARD}/fuel-applications`)).length
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/#/pages/cards/fuel-applications')
    const list = screen(page, '/pages/cards/fuel-applications')
    await list.getByTestId('new-application').click()
    const form = screen(page, '/pages/cards/fuel-application')
    await form.getByTestId('card-row').click()
    await page.getByTestId('card-picker').getByTestId('card-option').filter({ hasText: '鑫运用油卡' }).click()
    await form.getByTestId('target-row').click()
    await page.getByTestId('target-picker').getByTestId('target-option').filter({ hasText: '向管理卡申请' }).click()
    // The anchors matter: a plain '500元' would also match a button such as 1500元.
    await form.getByTestId('quick-amount').filter({ hasText: /^\s*500元\s*$/ }).click()

    await armReplyFault(request, `${OILCARD}/fuel-applications`, 'drop-reply')
    await form.getByTestId('submit-application').click()

    await expect(list).toBeVisible({ timeout: 10_000 })
    expect(await toastsOf(page)).toContain('申请已提交')
    const after = await backendDataAs<{ amount: unknown; status: unknown }[]>(request, DEMO_PHONES.driver, `${OILCARD}/fuel-applications`)
    expect(after).toHaveLength(before + 1)
    // Read as the manager, to show that the application arrived at the other end too. A repeat
    // stored as a second application would make this 2.
    const pending = await backendDataAs<unknown[]>(request, '13800000021', `${OILCARD}/fuel-applications/pending-approval`)
    expect(pending).toHaveLength(1)
    await expectNoFailureShown(page)
  })

  test('ledger entry: stored once; when even the check is lost the screen says the result is unknown, and the retry stores nothing twice', async ({ page, request }) => {
    const ledger = '/api/v1/user/financial/accounting-ledger'
    await loginAs(page, DEMO_PHONES.driver)
    const before = (await backendDataAs<unknown[]>(request, DEMO_PHONES.driver, ledger)).length
    await page.goto('/#/pages/ledger/index')
    await screen(page, '/pages/ledger/index').getByTestId('ledger-add').click()
    const form = screen(page, '/pages/ledger/add')
    await form.getByTestId('category-fuel').click()
    // tap() sends touch events where the other tests click; Playwright refuses it unless the
    // context has touch enabled.
    await form.getByTestId('entry-amount').tap()
    const keyboard = page.locator('.van-number-keyboard')
    // The dot is escaped because a bare one would match any one-character key, and first() would
    // then press the wrong one.
    for (const key of '350.5') await keyboard.locator('.van-key', { hasText: new RegExp(`^${key === '.' ? '\\.' : key}$`) }).first().tap()
    await keyboard.getByText('完成').tap()

    // the first request and every check of it (the browser may send each again, more than once, on a fresh connection): the entry is stored, no reply gets through
    await armReplyFault(request, ledger, 'drop-reply', 30)
    await form.getByTestId('entry-save').click()
    // The wait is longer than elsewhere because the app gives up only after its checks have failed
    // too.
    await expect(page.locator('.van-toast').filter({ hasText: '结果未知，请稍后在交易明细中查看' })).toBeVisible({ timeout: 15_000 })
    await shot(page, 'ledger-unknown')
    expect(await backendDataAs<unknown[]>(request, DEMO_PHONES.driver, ledger)).toHaveLength(before + 1)
    // Must come before the second save, or the replies still armed out of the 30 would be lost as
    // well.
    await clearFaults(request)

    // the user taps save again: the same key, the server's first reply, nothing stored twice
    await form.getByTestId('entry-save').click()
    await expect(screen(page, '/pages/ledger/index')).toBeVisible({ timeout: 10_000 })
    expect(await toastsOf(page)).toContain('添加成功')
    // Still one more than at the start, after two taps on save. A retry under a new key would have
    // made it two.
    expect(await backendDataAs<unknown[]>(request, DEMO_PHONES.driver, ledger)).toHaveLength(before + 1)
    await expectNoFailureShown(page)
  })

  test('ordering diesel: one order is created and the screen lands on it', async ({ page, request }) => {
    // Registered before loginAs so that the scripted position is in storage whenever the app
    // starts. Values are JSON-encoded, so even the plain word is stored with its quotes.
    await page.addInitScript(() => {
      window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
      window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 30.6598, longitude: 104.0657 }))
    })
    await loginAs(page, DEMO_PHONES.driver)
    // Uses a test endpoint that takes the phone number in the query, so this count needs no access
    // token.
    const ordersOf = async () => ((await (await request.get(`/__test__/delivery/orders?phone=${DEMO_PHONES.driver}`)).json()) as { data: { id: string; status: number }[] }).data
    const before = (await ordersOf()).length
    await page.goto('/#/pages/delivery/nearby-vehicles')
    const nearby = screen(page, '/pages/delivery/nearby-vehicles')
    await nearby.locator('[data-testid="truck-card"][data-vehicle-id="801"] button').first().click()
    const form = screen(page, '/pages/delivery/create-order')
    // The destination has to be resolved before the quantity goes in, and the estimate has to
    // appear before the order is sent.
    await expect(form.getByTestId('destination')).toHaveAttribute('data-state', 'success')
    await form.getByTestId('quantity-input').fill('200')
    await expect(form.getByTestId('price-estimate')).toHaveText('¥1526.00')

    await armReplyFault(request, '/api/v1/user/delivery/orders', 'drop-reply')
    await form.getByTestId('submit-order').click()
    await page.getByTestId('form-dialog').getByTestId('form-dialog-confirm').click()

    // The address holds the new order's id, which the dropped reply never delivered, so landing
    // here means that a later answer brought it.
    await expect(page).toHaveURL(/#\/pages\/delivery\/order-detail\?id=DO/, { timeout: 10_000 })
    const orders = await ordersOf()
    expect(orders).toHaveLength(before + 1)
    // Takes the first order with status 0 as the new one, which holds only while no order listed
    // before it has that status. With none at all, the line throws and the test fails.
    expect(page.url()).toContain(`id=${encodeURIComponent(orders.find((o) => o.status === 0)!.id)}`)
    await expectNoFailureShown(page)
  })

  test('publishing freight: one order is published, garbled reply and all', async ({ page, request }) => {
    const mine = async () => (await backendDataAs<{ total: number }>(request, DEMO_PHONES.shipper, '/api/v1/user/freight/my-orders?role=publisher')).total
    const before = await mine()
    await loginAs(page, DEMO_PHONES.shipper)
    // localStorage belongs to the open page's origin, so the app must be open by now. Unlike the
    // init script in the diesel test, this writes once.
    await page.evaluate(() => {
      window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
      window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 31.262, longitude: 120.523 }))
    })
    await page.goto('/#/pages/index/shipper')
    await page.getByTestId('shipper-publish').click()
    const form = screen(page, '/pages/freight/create')
    // The template fills the rest of the form: the price is the one field typed before the publish
    // button becomes enabled.
    await page.getByTestId('initial-choice').getByTestId('choice-template').click()
    await form.getByTestId('price-input').fill('6800')
    const submit = form.getByTestId('publish-submit')
    await expect(submit).toBeEnabled()

    // The one test that garbles the reply instead of dropping it, so an answer that cannot be used
    // is covered as well as a missing one.
    await armReplyFault(request, '/api/v1/user/freight/orders', 'garble-reply')
    await submit.click()

    await expect(page.getByTestId('save-template')).toBeVisible({ timeout: 10_000 })
    await shot(page, 'freight-published')
    expect(await mine()).toBe(before + 1)
    await expectNoFailureShown(page)
  })
})
