/*
 * Walks the shipper's publishing form in a browser against the test backend: a full publication
 * that the driver then finds in the hall, a draft kept on leaving, the real-name gate, and the
 * form's dialogs and recurring settings. Each test starts from a reset backend and enters the form
 * from the shipper's home, so the checks made on entry run too. Screens are found by their route's
 * section, popups on the page as a whole. Cargo and vehicle have screens of their own, and their
 * results are read back from the form's rows. The draft lives in local storage, the published
 * order in the backend.
 */
import { expect, test, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const CREATE = '/pages/freight/create'
const CARGO = '/pages/freight/create-cargo'
const VEHICLE = '/pages/freight/create-vehicle'
const SHIPPER_HOME = '/pages/index/shipper'
const HALL = '/pages/freight/index'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const SUZHOU = { latitude: 31.262, longitude: 120.523 }


/** The position the app reads: the scripted source, at the given GCJ-02 point (call after loginAs). */
async function placeAt(page: Page, pos: { latitude: number; longitude: number }) {
  // Local storage belongs to the origin of the open page, so the app must already be loaded, which
  // is why the login comes first. The point is handed over as an argument because the function
  // runs in the browser and can't see this scope's variables.
  await page.evaluate((p) => {
    window.localStorage.setItem('mx:mx_location_source', JSON.stringify('scripted'))
    window.localStorage.setItem('mx:mx_location_scripted', JSON.stringify(p))
  }, pos)
}

/** Lets a popup's opening transition end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400)

/** Picks a place by keyword in the address popup. */
async function pickPlace(page: Page, opener: string, keyword: string, name: string) {
  // `opener` is the test id of the form row that opens the popup, so the same steps serve origin
  // and destination.
  await screen(page, CREATE).getByTestId(opener).click()
  const popup = page.getByTestId('address-search')
  await expect(popup).toBeVisible()
  await popup.getByTestId('address-keyword').fill(keyword)
  // A keyword can bring several places whose text contains the name, so the first match is taken.
  await popup.getByTestId('address-result').filter({ hasText: name }).first().click()
  // The popup has to be gone before the caller goes on, or it would still cover the form's next
  // row.
  await expect(popup).toBeHidden()
}

test.describe('publishing freight', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
  })

  test('the shipper publishes an order from 苏州 to 北京 and the driver sees it in the hall', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.shipper)
    await placeAt(page, SUZHOU)
    await page.goto(`/#${SHIPPER_HOME}`)
    await page.getByTestId('shipper-publish').click()
    const form = screen(page, CREATE)

    // the shipper has a default template: the start is asked
    const choice = page.getByTestId('initial-choice')
    await expect(choice).toBeVisible()
    await expect(choice).toContainText('苏州到北京家电')
    // After the reset nothing has been saved yet, so the dialog must offer no draft. The next test
    // covers the case where one exists.
    await expect(choice.getByTestId('choice-draft')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-choice.png' })
    await expectAccessible(page, 'initial choice dialog')
    await choice.getByTestId('choice-new').click()
    await expect(choice).toBeHidden()
    // A new order starts blank: the default template offered a moment ago must not have filled in
    // the address.
    await expect(form.getByTestId('origin-address')).toHaveText('请选择起点地址')
    await page.screenshot({ path: '/tmp/i18-form-empty.png', fullPage: true })
    await expectAccessible(page, 'publish form')

    // addresses: the current position and nearby places first, then a search
    await form.getByTestId('origin-address').click()
    const popup = page.getByTestId('address-search')
    // Both lists have to appear before anything is typed, so they come from the position set by
    // `placeAt` and not from a search.
    await expect(popup.getByTestId('address-current')).toBeVisible()
    await expect(popup.getByTestId('address-nearby').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-address-nearby.png' })
    await expectAccessible(page, 'address search popup')
    await popup.getByTestId('address-keyword').fill('苏州')
    await expect(popup.getByTestId('address-result').first()).toBeVisible()
    await page.screenshot({ path: '/tmp/i18-address-results.png' })
    await popup.getByTestId('address-result').filter({ hasText: '苏州金枫物流园' }).click()
    // The place was picked by its own name, but the row is checked for city and district, so this
    // also shows that the result's region was carried over into the form.
    await expect(form.getByTestId('origin-address')).toContainText('苏州市吴中区')
    await pickPlace(page, 'destination-address', '北京', '北京十八里店物流基地')
    await expect(form.getByTestId('destination-address')).toContainText('北京朝阳区')
    // The distance needs both ends, so it is checked only after the second address is in.
    await expect(form.getByTestId('route-distance')).toContainText('预估')

    // cargo
    await form.getByTestId('cargo-row').click()
    const cargo = screen(page, CARGO)
    await expect(cargo.getByTestId('cargo-name')).toBeVisible()
    await cargo.getByTestId('cargo-name').fill('空调外机')
    await cargo.getByTestId('cargo-weight').fill('10')
    await page.screenshot({ path: '/tmp/i18-cargo.png' })
    await expectAccessible(page, 'cargo sub-form')
    await cargo.getByTestId('cargo-confirm').click()
    // The `$` matters: the form's route is also the beginning of the cargo and vehicle routes, so
    // without it this check would pass while the sub-form is still open.
    await expect(page).toHaveURL(new RegExp(`#${CREATE}$`))
    // The row joins what the sub-form returned, name first and then weight: 空调外机 and 10 become
    // 空调外机 / 10吨.
    await expect(form.getByTestId('cargo-row')).toContainText('空调外机 / 10吨')
    // With the cargo known, the vehicle row offers a recommendation, which the next step expects
    // to find on the vehicle screen.
    await expect(form.getByTestId('vehicle-row')).toContainText('查看推荐')

    // vehicle, with the recommendation
    await form.getByTestId('vehicle-row').click()
    const vehicle = screen(page, VEHICLE)
    await expect(vehicle.getByTestId('vehicle-recommendation')).toBeVisible()
    await page.screenshot({ path: '/tmp/i18-vehicle.png', fullPage: true })
    await expectAccessible(page, 'vehicle sub-form')
    // The pattern is tied to the start of the option's text, so an option that merely mentions
    // 9.6米 further on doesn't match. The dot is escaped to stand for itself, and `\s*` allows for
    // white space ahead of the label.
    await vehicle.getByTestId('vehicle-length').filter({ hasText: /^\s*9\.6米/ }).click()
    await vehicle.getByTestId('vehicle-type').filter({ hasText: /^\s*厢式/ }).click()
    await vehicle.getByTestId('vehicle-confirm').click()
    await expect(page).toHaveURL(new RegExp(`#${CREATE}$`))
    // The row puts the type before the length, whatever the order of picking; here the length was
    // picked first.
    await expect(form.getByTestId('vehicle-row')).toContainText('厢式 | 9.6米')

    // the contact phone is the shipper's; the price and the publish button take the footer
    await expect(form.getByTestId('contact-phone')).toHaveValue('13800000002')
    const submit = form.getByTestId('publish-submit')
    // Addresses, cargo, vehicle and phone are in place by now, so the missing price is what keeps
    // the button disabled. Filling in 6800 enables it.
    await expect(submit).toBeDisabled()
    await form.getByTestId('price-input').fill('6800')
    await expect(submit).toBeEnabled()

    // a wrong phone is refused before anything is sent
    await form.getByTestId('contact-phone').fill('23800000002')
    await submit.click()
    const box = page.getByTestId('message-box')
    await expect(box).toContainText('请输入正确的手机号码格式')
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-invalid.png' })
    await expectAccessible(page, 'validation message box')
    await box.getByTestId('message-ok').click()
    // The valid number has to go back in before the second click, which is the one that publishes.
    await form.getByTestId('contact-phone').fill('13800000002')
    await page.screenshot({ path: '/tmp/i18-form-filled.png', fullPage: true })
    await expectAccessible(page, 'filled publish form')
    await submit.click()

    // published: save as a template, or skip to the order
    const save = page.getByTestId('save-template')
    await expect(save).toBeVisible()
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-save-template.png' })
    await expectAccessible(page, 'save-template dialog')
    // Skipping leads on to the new order's detail, so the dialog stands between the publication
    // and the next screen.
    await save.getByTestId('save-skip').click()
    await expect(page).toHaveURL(/#\/pages\/freight\/detail\?id=\d+$/)
    // The assertion above has just matched the same ending of the URL, so the match can't be null
    // here and the `!` holds.
    const id = /id=(\d+)$/.exec(page.url())![1]

    // the stored draft went with the publication
    const draft = await page.evaluate(() => window.localStorage.getItem('mx:freight_draft_current'))
    // `getItem` gives null for a key that isn't there. The value is read once, without polling:
    // the draft has to be gone by the time the detail is open, and a late autosave must not have
    // brought it back.
    expect(draft).toBeNull()

    // the driver's hall shows it
    await loginAs(page, DEMO_PHONES.driver)
    // The position is set again after the change of account, so that the hall ranks its orders
    // from 苏州 for the driver too.
    await placeAt(page, SUZHOU)
    await page.goto(`/#${HALL}`)
    // The card is found by its goods and not by its place in the list, because other orders may
    // rank above it.
    const card = screen(page, HALL).getByTestId('freight-card').filter({ hasText: '空调外机' })
    await expect(card).toBeVisible()
    await expect(card).toContainText('¥6,800')
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: '/tmp/i18-hall.png' })
    expect(id).not.toBe('')
  })

  test('leaving keeps the draft, and the next opening offers it', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.shipper)
    await page.goto(`/#${SHIPPER_HOME}`)
    await page.getByTestId('shipper-publish').click()
    await page.getByTestId('initial-choice').getByTestId('choice-new').click()
    // A single address is enough of a change to make the form save a draft.
    await pickPlace(page, 'origin-address', '苏州', '苏州火车站')
    // autosave runs a second after the last change
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('mx:freight_draft_current')), { timeout: 5000 }).not.toBeNull()
    // The way back is taken only after the poll above has seen the draft in storage, so the
    // message below speaks of something that really was saved.
    await screen(page, CREATE).getByTestId('top-nav-back').click()
    const box = page.getByTestId('message-box')
    await expect(box).toContainText('草稿已自动保存')
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-draft-kept.png' })
    await box.getByTestId('message-ok').click()
    // The message box holds the shipper on the form; home is reached once it is confirmed.
    await expect(page).toHaveURL(new RegExp(`#${SHIPPER_HOME}$`))

    await page.getByTestId('shipper-publish').click()
    const choice = page.getByTestId('initial-choice')
    // The entry shows how old the draft is. It was saved seconds ago, hence 刚刚保存 and not a time.
    await expect(choice.getByTestId('choice-draft')).toContainText('刚刚保存')
    await expect(choice).toContainText('草稿将在7天后自动清理')
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-choice-draft.png' })
    await choice.getByTestId('choice-draft').click()
    // The address is back without a search: 苏州火车站 was picked before leaving and shows here as its
    // city and district.
    await expect(screen(page, CREATE).getByTestId('origin-address')).toContainText('苏州市姑苏区')
  })

  test('a shipper without real-name verification meets the gate, and "不发布了" leads home', async ({ page, request }) => {
    await loginAs(page, DEMO_PHONES.unverifiedShipper)
    // opened from the tab bar: no screen lies beneath the form
    await page.goto(`/#${SHIPPER_HOME}`)
    await page.locator('button[data-tab="publish"]').click()
    const prompt = page.getByTestId('verification-prompt')
    await expect(prompt).toContainText('需要完成实名认证')
    await expect(prompt).toContainText('发布货运需要您先完成个人实名认证，以保障交易安全')
    // The gate takes the place of the start dialog, so an unverified shipper can't slip past it by
    // picking a template.
    await expect(page.getByTestId('initial-choice')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-gate.png' })
    await expectAccessible(page, 'real-name gate')

    // the backend refuses too, whatever the screen does
    const tokenReply = await request.post('/__test__/login-as', { data: { phone: DEMO_PHONES.unverifiedShipper } })
    // The login reply is read in both shapes, with the tokens under `data` or at the top level,
    // and the next line takes whichever is there.
    const tokenBody = (await tokenReply.json()) as { data?: { tokens?: { accessToken?: string } }; tokens?: { accessToken?: string } }
    const token = tokenBody.data?.tokens?.accessToken ?? tokenBody.tokens?.accessToken ?? ''
    // The order is sent straight to the public endpoint with this shipper's token, past the form
    // and its gate. Its content is the bare minimum, because the answer must turn on the account
    // and not on the order.
    const refused = await request.post('/api/v1/user/freight/orders', { headers: { Authorization: `Bearer ${token}` }, data: { goods_name: 'x' } })
    expect(refused.status()).toBe(403)
    // The error code is checked along with the status, so a 403 given for some other reason
    // doesn't pass.
    expect(await refused.json()).toMatchObject({ error: 'FREIGHT_PERMISSION_DENIED' })

    await prompt.getByTestId('prompt-cancel').click()
    await expect(page).toHaveURL(new RegExp(`#${SHIPPER_HOME}$`))
  })

  test('the template list, the time picker, the remark editor and the recurring settings', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.shipper)
    await page.goto(`/#${SHIPPER_HOME}`)
    await page.getByTestId('shipper-publish').click()
    await page.getByTestId('initial-choice').getByTestId('choice-new').click()
    const form = screen(page, CREATE)

    await form.getByTestId('pick-template').click()
    // The array form asks for a row with this text and still passes if the list holds further
    // templates.
    await expect(page.getByTestId('template-row')).toContainText(['苏州到北京家电'])
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-templates.png' })
    await expectAccessible(page, 'template dialog')
    // Escape leaves the dialog without applying a template, and the check that follows makes sure
    // it no longer covers the switch.
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('template-select')).toBeHidden()

    await form.getByTestId('asap-switch').click()
    await expect(form.getByTestId('loading-time')).toHaveText('选择装货时间')
    await form.getByTestId('loading-time').click()
    const picker = page.getByTestId('date-time-picker')
    await expect(picker).toContainText('选择装货时间')
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-picker.png' })
    await expectAccessible(page, 'date-time picker')
    await picker.getByRole('button', { name: '确定' }).click()
    // Nothing was turned in the picker, so this is the time it opened with. The pattern wants
    // month/day and a minute ending in 0: 03/14 09:20 would pass, 03/14 09:25 would not.
    await expect(form.getByTestId('loading-time')).toHaveText(/^\d\d\/\d\d \d\d:\d0$/)

    await form.getByTestId('remark-row').click()
    await page.getByTestId('remark-tag').filter({ hasText: '需回单' }).click()
    await page.getByTestId('remark-tag').filter({ hasText: '易碎品' }).click()
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-remark.png' })
    await expectAccessible(page, 'remark editor')
    await page.getByTestId('remark-done').click()
    // The tags are joined in the order they were picked, with a full-width comma between them.
    await expect(form.getByTestId('remark-row')).toContainText('需回单，易碎品')

    await form.getByTestId('advanced-toggle').click()
    await form.getByTestId('recurring-switch').click()
    await form.getByTestId('recurring-kind-weekly').click()
    // Weekly starts with a single day picked, and this click tries to take it away. The form
    // refuses and says so, because a weekly order without a day would never come round.
    await form.getByTestId('weekday-1').click()
    await expect(page.getByText('至少保留一个选项')).toBeVisible()
    await form.getByTestId('loading-offset').click()
    await settle(page)
    await page.screenshot({ path: '/tmp/i18-offsets.png' })
    await expectAccessible(page, 'loading offset sheet')
    await page.getByTestId('popup-option').filter({ hasText: '发布当天' }).click()
    // 发布当天 comes from the option just picked; 08:00 and the open unloading time weren't touched,
    // so they are what the form starts with. The pattern isn't closed at the end, so more text may
    // follow.
    await expect(form.getByTestId('recurring-preview')).toHaveText(/示例：发布当天08:00装货，卸货时间无要求/)
    await form.getByTestId('recurring-preview').scrollIntoViewIfNeeded()
    await page.screenshot({ path: '/tmp/i18-recurring.png' })
    await expectAccessible(page, 'recurring settings')
  })
})
