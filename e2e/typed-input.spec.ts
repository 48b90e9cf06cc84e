/**
 * Nothing a user typed is lost: a login the server ends mid-way returns the
 * same account to its screen with the typing; a reload keeps the typing of the
 * money and long forms; the publish draft saves every edit after a template
 * fill and follows the form on top.
 */
import { expect, test, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, endLoginOnServer, loginAs, resetBackend, sessionStorageText, signInOnLoginScreen, storedFreightDraft } from './support'

const LOGIN = '/pages/auth/login'
const DRIVER_HOME = '/pages/index/index'
const TRANSFER = '/pages/cards/setup-transfer'
/**
 * The query names the source card, so opening or reloading this URL needs no typing to choose the
 * card. Payee, amount and remark are not in it.
 */
const TRANSFER_URL = `${TRANSFER}?cardId=3001&cardType=management`
const REGISTER = '/pages/auth/register'
const SHIPPER_HOME = '/pages/index/shipper'
const CREATE = '/pages/freight/create'
const CARGO = '/pages/freight/create-cargo'
const TEMPLATES = '/pages/freight/templates'
const RECEIVER_PHONE = '13800000011'

/**
 * Finds a page by its route. The same route can be open twice, and Playwright refuses to act on
 * one element when two match, so steps that may meet two publish forms go through topForm instead.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/** The publish form on top (a template used from 模板管理 opens a second one). */
const topForm = (page: Page) => screen(page, CREATE).last()

/** A position the app can read without asking (call after loginAs). */
async function placeInSuzhou(page: Page): Promise<void> {
  // Local storage belongs to the page's origin, so the app must already be open when this runs.
  // Both values are stored as JSON, so the source is kept with its quotes, as "scripted".
  await page.evaluate(() => {
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify({ latitude: 31.262, longitude: 120.523 }))
  })
}
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/typed-${name}.png` })

/** On the transfer screen of 远航车队主卡: payee 刘师傅 found by phone, 100 yuan, a remark. */
async function typeTransfer(page: Page): Promise<void> {
  const transfer = screen(page, TRANSFER)
  await expect(transfer.getByTestId('source-name')).toHaveText('远航车队主卡')
  await transfer.getByTestId('target-row').click()
  const sheet = page.getByTestId('search-sheet')
  // Typed key by key, so the search sees input events as from a keyboard rather than one finished
  // value.
  await sheet.getByTestId('user-search-input').pressSequentially(RECEIVER_PHONE)
  await sheet.getByTestId('user-result').filter({ hasText: '刘师傅' }).click()
  await expect(transfer.getByTestId('target-name')).toHaveText('刘师傅')
  await transfer.getByTestId('amount-input').fill('150')
  await transfer.getByTestId('remark-input').fill('路上加油')
}

/**
 * Checks the same values that typeTransfer entered, so the two must change together. These checks
 * retry until the screen has filled itself in, and the enabled submit button shows that the
 * restored form is complete enough to send without retyping.
 */
async function expectTypedTransfer(page: Page): Promise<void> {
  const transfer = screen(page, TRANSFER)
  await expect(transfer.getByTestId('source-name')).toHaveText('远航车队主卡')
  await expect(transfer.getByTestId('target-name')).toHaveText('刘师傅')
  await expect(transfer.getByTestId('amount-input')).toHaveValue('150')
  await expect(transfer.getByTestId('remark-input')).toHaveValue('路上加油')
  await expect(transfer.getByTestId('transfer-submit')).toBeEnabled()
}

// Tests in one worker share a backend, so without the reset an ended login or a changed account
// would carry over into the next test.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
})

test.describe('a login the server ends mid-way', () => {
  test('a refused refresh mid-transfer: signing in again returns to the transfer with payee, amount and remark', async ({ page, request }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await placeInSuzhou(page)
    await page.goto(`/#${TRANSFER_URL}`)
    await typeTransfer(page)

    // The login is ended only after everything is typed. The open page does not know yet, and
    // finds out when the submit below reaches the server.
    await endLoginOnServer(request)
    await screen(page, TRANSFER).getByTestId('transfer-submit').click()
    await expect(screen(page, LOGIN)).toBeVisible()
    // Exactly one notice: a second copy on the screen would fail this check.
    await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(1)
    // nothing secret is kept in the tab
    expect(await sessionStorageText(page)).not.toMatch(/password|Driver123|135790/i)

    await signInOnLoginScreen(page, DEMO_PHONES.driver, 'Driver123')
    await expect(screen(page, TRANSFER)).toBeVisible()
    await expectTypedTransfer(page)
    await shot(page, 'transfer-after-sign-in')
    // back leads to the home beneath, and the typing is dropped
    await screen(page, TRANSFER).getByTestId('top-nav-back').click()
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
    // Session storage is read once here, without retrying, so the wait for the home screen above
    // has to come first.
    expect(await sessionStorageText(page)).not.toContain('路上加油')
  })

  test('another account signing in gets its normal home, without the typing', async ({ page, request }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${TRANSFER_URL}`)
    await typeTransfer(page)
    await endLoginOnServer(request)
    await screen(page, TRANSFER).getByTestId('transfer-submit').click()
    await expect(screen(page, LOGIN)).toBeVisible()

    // The login screen is the same one as in the test above; only the account differs, and that
    // alone must decide whether the transfer comes back.
    await signInOnLoginScreen(page, DEMO_PHONES.shipper, 'Shipper123')
    await expect(screen(page, SHIPPER_HOME)).toBeVisible()
    // A count of zero means the transfer screen is not in the page at all, not merely hidden under
    // the shipper's home.
    await expect(screen(page, TRANSFER)).toHaveCount(0)
    expect(await sessionStorageText(page)).not.toContain('路上加油')
  })
})

test.describe('a reload mid-form', () => {
  test('keeps the typed transfer', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${TRANSFER_URL}`)
    await typeTransfer(page)
    // Session storage outlives a reload of the same tab, and the hash keeps the route, so the test
    // goes nowhere by itself afterwards.
    await page.reload()
    await expectTypedTransfer(page)
    await shot(page, 'transfer-after-reload')
  })

  test('keeps the registration step and its number, never the code', async ({ page }) => {
    await page.goto(`/#${REGISTER}`)
    const register = screen(page, REGISTER)
    await register.getByTestId('input-phone').fill('13912345678')
    // Waits for the number check to answer before moving on; the same mark is expected again after
    // the reload, when the number is shown once more.
    await expect(register.getByTestId('phone-available')).toBeVisible()
    await register.getByTestId('next').click()
    await expect(register.getByTestId('step-2')).toBeVisible()
    await register.getByTestId('input-code').fill('123')
    // The quotes are part of the search: 13912345678 itself contains 123, so looking for the bare
    // digits would match the phone number that is meant to be kept.
    expect(await sessionStorageText(page)).not.toContain('"123"')

    await page.reload()
    await expect(register.getByTestId('step-2')).toBeVisible()
    // The number is shown masked, first three and last four digits: 13912345678 becomes
    // 139****5678.
    await expect(register.getByTestId('sent-to')).toContainText('139****5678')
    await expect(register.getByTestId('input-code')).toHaveValue('')
    await shot(page, 'register-after-reload')
    // the number was kept: one step back shows it, checked again
    await register.getByTestId('change-phone').click()
    await expect(register.getByTestId('input-phone')).toHaveValue('13912345678')
    await expect(register.getByTestId('phone-available')).toBeVisible()
  })
})

test.describe('the publish draft keeps every edit', () => {
  /** A stored draft with a loading address, made on a fresh form. */
  async function storeDraft(page: Page): Promise<void> {
    // Starts from the shipper's home and leaves the publish form open, so the caller decides
    // whether to leave it or go on from it.
    await page.getByTestId('shipper-publish').click()
    await page.getByTestId('initial-choice').getByTestId('choice-new').click()
    const form = screen(page, CREATE)
    await form.getByTestId('origin-address').click()
    const popup = page.getByTestId('address-search')
    await popup.getByTestId('address-keyword').fill('苏州')
    await popup.getByTestId('address-result').filter({ hasText: '苏州火车站' }).first().click()
    // The draft is saved some time after the edit, so storage is polled for up to 5 seconds. No
    // draft and a draft without an address both count as an empty string, which keeps the poll
    // going.
    await expect.poll(async () => (await storedFreightDraft(page))?.origin_address ?? '', { timeout: 5000 }).not.toBe('')
  }

  // Goods are edited on a page of their own; confirming brings the name back to the form's row.
  // Waiting for that row means callers can look for the saved draft straight away.
  async function editGoods(page: Page, name: string): Promise<void> {
    await topForm(page).getByTestId('cargo-row').click()
    const cargo = screen(page, CARGO)
    await cargo.getByTestId('cargo-name').fill(name)
    await cargo.getByTestId('cargo-confirm').click()
    await expect(topForm(page).getByTestId('cargo-row')).toContainText(name)
  }

  async function leaveWithNotice(page: Page): Promise<void> {
    // Leaving must raise the notice, or this helper fails. It does not check which screen comes
    // next, because that differs: the home or the template list.
    await topForm(page).getByTestId('top-nav-back').click()
    const box = page.getByTestId('message-box')
    await expect(box).toContainText('草稿已自动保存')
    await box.getByTestId('message-ok').click()
  }

  // Runs after the file's own beforeEach, so the login meets a freshly reset backend.
  test.beforeEach(async ({ page }) => {
    await loginAs(page, DEMO_PHONES.shipper)
    await page.goto(`/#${SHIPPER_HOME}`)
  })

  test('"使用模板" with a draft stored: the fill leaves the draft, the edits after it are saved', async ({ page }) => {
    await storeDraft(page)
    await leaveWithNotice(page)
    // Taken after leaving the form, so a save made on the way out is already in it and cannot be
    // mistaken for one caused by the template.
    const before = await storedFreightDraft(page)

    await page.getByTestId('shipper-publish').click()
    await page.getByTestId('initial-choice').getByTestId('choice-template').click()
    await expect(screen(page, CREATE).getByTestId('cargo-row')).toContainText('家用电器')
    // the fill alone replaces nothing
    await page.waitForTimeout(1500)
    // Comparing the save time also catches a draft that was written again with the same content.
    expect((await storedFreightDraft(page))?.savedAt).toBe(before?.savedAt)

    await editGoods(page, 'TEMPLATE-EDIT')
    await expect.poll(async () => (await storedFreightDraft(page))?.goods_name, { timeout: 5000 }).toBe('TEMPLATE-EDIT')
    await leaveWithNotice(page)
    await expect(screen(page, SHIPPER_HOME)).toBeVisible()

    await page.getByTestId('shipper-publish').click()
    // Opening the draft, not the template, proves that the edited template form has become the
    // stored draft.
    await page.getByTestId('initial-choice').getByTestId('choice-draft').click()
    await expect(screen(page, CREATE).getByTestId('cargo-row')).toContainText('TEMPLATE-EDIT')
    await shot(page, 'publish-template-edit')
  })

  test('"模板管理 → 使用 → back → back": the first form still saves its edits and says so', async ({ page }) => {
    await storeDraft(page)
    const form = screen(page, CREATE)
    await form.getByTestId('manage-templates').click()
    await screen(page, TEMPLATES).getByTestId('tpl-use').first().click()
    // The first form stays in the page beneath the template list and the new form, hence two
    // matches. From here on topForm means the second one.
    await expect(screen(page, CREATE)).toHaveCount(2)
    await expect(topForm(page).getByTestId('cargo-row')).toContainText('家用电器')
    // back from the second form (it tells that its form is kept), back from the templates
    await leaveWithNotice(page)
    await expect(screen(page, TEMPLATES)).toBeVisible()
    await screen(page, TEMPLATES).getByTestId('top-nav-back').click()
    await expect(screen(page, TEMPLATES)).toHaveCount(0)
    // With one form left, topForm in the steps below means the first form again. Its saving has to
    // work even though a second form was opened and closed over it.
    await expect(screen(page, CREATE)).toHaveCount(1)

    await editGoods(page, 'FIRST-EDIT')
    await expect.poll(async () => (await storedFreightDraft(page))?.goods_name, { timeout: 5000 }).toBe('FIRST-EDIT')
    await leaveWithNotice(page)
    await expect(screen(page, SHIPPER_HOME)).toBeVisible()
    await shot(page, 'publish-first-form-left')
  })

  test('a reload after a template fill keeps the edits', async ({ page }) => {
    await page.getByTestId('shipper-publish').click()
    await page.getByTestId('initial-choice').getByTestId('choice-new').click()
    await screen(page, CREATE).getByTestId('manage-templates').click()
    await screen(page, TEMPLATES).getByTestId('tpl-use').first().click()
    await expect(topForm(page).getByTestId('cargo-row')).toContainText('家用电器')
    await editGoods(page, 'RELOAD-EDIT')
    // The address still names the template, so the reload opens a URL that asks for the template's
    // goods. The edit has to win over that fill.
    await expect(page).toHaveURL(/#\/pages\/freight\/create\?templateId=/)
    await page.reload()
    await expect(screen(page, CREATE).getByTestId('cargo-row')).toContainText('RELOAD-EDIT')
    // The reload goes straight to the kept form and does not ask again whether to start new, from
    // a template or from the draft.
    await expect(page.getByTestId('initial-choice')).toHaveCount(0)
  })
})
