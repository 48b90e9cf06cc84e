/*
 * Walks through the account screens in a real session: settings, profile editing, login devices,
 * help, about and account deletion. Tests sign in through the login form and then open screens by
 * a fresh start of the app, so what a screen shows has to come from the stored login and the
 * backend. Several checks read the browser's storage too, because a sign-out or a new name must
 * outlast the current screen. The device test runs a second browser context beside the page to act
 * as another phone.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, resetBackend } from './support'

const LOGIN = '/pages/auth/login'
const DRIVER_HOME = '/pages/index/index'
const SETTINGS = '/pages/settings/index'
const EDIT_PROFILE = '/pages/profile/edit-profile'
const DEVICES = '/pages/profile/devices'
const DELETION = '/pages/settings/account-deletion'
const HELP = '/pages/help/index'
const ABOUT = '/pages/about/index'
/** a driver with no open order, no card money and no unpaid commission */
const CLEAR_DRIVER = '13800000027'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Returns the raw text under the app's 'mx:' prefix, still JSON-encoded, or null when the key is
 * absent, which is how a sign-out is recognised.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`mx:${k}`), key)

/** Opens a route as the app's first screen (a fresh load of the app). */
async function open(page: Page, route: string): Promise<void> {
  // Between two hash routes of the same document the browser would change the hash without loading
  // anything. Leaving for another page first makes the next step start the app anew.
  await page.goto('/__test__/blank')
  await page.goto(`/#${route}`)
  await expect(screen(page, route)).toBeVisible()
}

/**
 * Returns right after the click without waiting for the result. The caller has to wait for the
 * home screen before opening another route, or the new page load could interrupt the sign-in.
 */
async function signInWithPassword(page: Page, phone: string): Promise<void> {
  await open(page, LOGIN)
  const login = screen(page, LOGIN)
  await login.getByTestId('input-phone').fill(phone)
  await login.getByTestId('input-password').fill('Driver123')
  await login.getByTestId('submit').click()
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  // the worker's backend address comes with the browser's default context options
  return browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
}

test.describe('account screens', () => {
  test.beforeEach(async ({ page, request, context }) => {
    await resetBackend(request)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
    await acceptConsent(page)
  })

  test('settings, renaming, unbinding a second device and the update check', async ({ page, browser }) => {
    // the driver is also signed in in a second browser
    const second = await phoneContext(browser)
    await second.grantPermissions(['geolocation'])
    const other = await second.newPage()
    // Consent has to be given again, as this context shares no storage with the page set up before
    // the test.
    await acceptConsent(other)
    await signInWithPassword(other, DEMO_PHONES.driver)
    await expect(screen(other, DRIVER_HOME)).toBeVisible()

    await signInWithPassword(page, DEMO_PHONES.driver)
    await expect(screen(page, DRIVER_HOME)).toBeVisible()

    // settings
    await open(page, SETTINGS)
    const settings = screen(page, SETTINGS)
    await expect(settings.getByTestId('payment-password-state')).toHaveText('已设置')
    // The pattern accepts any three-part version, so a release does not break the test.
    await expect(settings.getByTestId('version-label')).toHaveText(/^v\d+\.\d+\.\d+$/)
    await page.screenshot({ path: '/tmp/i27-settings.png', fullPage: true })
    await expectAccessible(page, 'settings')

    // the update check
    await settings.getByTestId('row-update').click()
    await expect(page.getByText('当前已是最新版本')).toBeVisible()

    // renaming
    await open(page, EDIT_PROFILE)
    const edit = screen(page, EDIT_PROFILE)
    await expect(edit.getByTestId('nickname-input')).toHaveValue('张师傅')
    await expect(edit.getByTestId('save')).toBeDisabled()
    await page.screenshot({ path: '/tmp/i27-edit-profile.png', fullPage: true })
    await expectAccessible(page, 'profile editing')
    // One character is below the minimum of two, and the message is expected once the field loses
    // the focus.
    await edit.getByTestId('nickname-input').fill('张')
    await edit.getByTestId('nickname-input').blur()
    await expect(edit.getByTestId('nickname-error')).toHaveText('昵称长度为2-20个字符')
    await edit.getByTestId('nickname-input').fill('张师傅车队')
    await edit.getByTestId('save').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    // Saving is disabled again because the saved name is now the starting point and nothing
    // differs from it.
    await expect(edit.getByTestId('save')).toBeDisabled()
    // The value is JSON text stored as a JSON string, so the first parse gives a string and the
    // second the object.
    expect(JSON.parse(JSON.parse((await stored(page, 'user_info')) ?? '""') as string)).toMatchObject({ name: '张师傅车队' })
    // The name is also kept inside the stored login state. This copy is polled, so it may be
    // written a little after the success message.
    await expect.poll(async () => JSON.parse(JSON.parse((await stored(page, 'user_auth_state')) ?? '""') as string).userInfo.name).toBe('张师傅车队')

    // devices: this one and the second browser
    await open(page, SETTINGS)
    await settings.getByTestId('row-devices').click()
    const devices = screen(page, DEVICES)
    await expect(devices.getByTestId('device-card')).toHaveCount(2)
    // The order matters for the next step: the current device comes first, so index 1 below is the
    // second browser.
    await expect(devices.getByTestId('device-tag')).toHaveText(['当前设备', '在线'])
    await expect(devices.getByTestId('stat-online')).toHaveText('2')
    await expect(devices.getByTestId('stat-today')).toHaveText('2')
    await devices.getByTestId('device-toggle').nth(1).click()
    await expect(devices.getByTestId('device-record')).toHaveCount(1)
    await page.screenshot({ path: '/tmp/i27-devices.png', fullPage: true })
    await expectAccessible(page, 'login devices')

    // A click fails when several elements match, so this also requires that a single unbind button
    // is on the screen, which is the other device's.
    await devices.getByTestId('device-unbind').click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确认解绑' })
    await expect(confirm).toContainText('解绑后该设备需要重新登录。')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('解绑成功')).toBeVisible()
    await expect(devices.getByTestId('device-card')).toHaveCount(1)

    // the second browser is signed out and has to sign in again
    const notice = other.getByRole('dialog').filter({ hasText: '账号下线提示' })
    await expect(notice).toContainText('该设备已解绑')
    await notice.getByRole('button', { name: '重新登录' }).click()
    await expect(screen(other, LOGIN)).toBeVisible()
    expect(await stored(other, 'auth_token')).toBeNull()
    // The reload shows that the sign-out is lasting: a login still in storage would bring the home
    // screen back.
    await other.reload()
    await expect(screen(other, LOGIN)).toBeVisible()
    await second.close()
  })

  test('help and about', async ({ page }) => {
    await signInWithPassword(page, DEMO_PHONES.driver)
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
    await open(page, HELP)
    const help = screen(page, HELP)
    await help.getByTestId('help-tab').filter({ hasText: '油卡' }).click()
    // The count belongs to the chosen tab, so it also shows that the filter has taken effect.
    await expect(help.getByTestId('help-faq')).toHaveCount(5)
    await help.getByTestId('help-faq').first().getByRole('button').click()
    await expect(help.getByTestId('help-answer').first()).toBeVisible()
    await page.screenshot({ path: '/tmp/i27-help.png', fullPage: true })
    await expectAccessible(page, 'help')
    await help.getByTestId('help-contact').click()
    const sheet = page.getByRole('dialog').filter({ hasText: '电话联系' })
    await expect(sheet).toBeVisible()
    await page.screenshot({ path: '/tmp/i27-help-sheet.png' })
    await expectAccessible(page, 'help contact sheet')
    // The contact sheet has to lead on to the service chat's start route, not just close.
    await sheet.getByText('在线客服').click()
    await expect(page.locator('section[data-route="/pages/messages/service/start"]')).toBeVisible()

    await open(page, ABOUT)
    const about = screen(page, ABOUT)
    await expect(about.getByTestId('about-hotline')).toHaveText('400-800-6688')
    await expect(about.getByTestId('about-feature')).toHaveCount(4)
    await page.screenshot({ path: '/tmp/i27-about.png', fullPage: true })
    await expectAccessible(page, 'about')
  })

  test('a driver without blockers requests deletion and lands signed out; sign-in offers to withdraw', async ({ page }) => {
    await signInWithPassword(page, CLEAR_DRIVER)
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
    await open(page, DELETION)
    const deletion = screen(page, DELETION)
    await expect(deletion.getByTestId('deletion-status')).toHaveText('准许注销')
    // The masked number keeps the first three and the last four digits.
    await expect(deletion.getByTestId('deletion-phone')).toHaveText('138****0027')
    await page.screenshot({ path: '/tmp/i27-deletion-top.png' })
    await expectAccessible(page, 'account deletion')

    await deletion.getByTestId('deletion-send').click()
    // The button turns into a countdown in seconds, which shows that the request for a code went
    // through before the code is entered.
    await expect(deletion.getByTestId('deletion-send')).toHaveText(/^\d+s$/)
    await deletion.getByTestId('deletion-code').fill('123456')
    // The footer with the consent box and the submit button is shown after the text has been
    // scrolled to its end, so the test has to scroll before it can go on.
    await deletion.getByTestId('deletion-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const footer = deletion.getByTestId('deletion-footer')
    await expect(footer).toHaveClass(/is-shown/)
    // The consent has to be ticked before the submit; the confirmation dialog then stands between
    // the submit and the actual request.
    await footer.getByTestId('deletion-agree').click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/i27-deletion-footer.png' })
    await footer.getByTestId('deletion-submit').click()
    const dialog = page.getByRole('dialog', { name: '销毁确认' })
    await expect(dialog).toBeVisible()
    await page.screenshot({ path: '/tmp/i27-deletion-dialog.png' })
    await expectAccessible(page, 'deletion confirmation')
    await dialog.getByTestId('deletion-dialog-ok').click()

    await expect(screen(page, LOGIN)).toBeVisible()
    expect(await stored(page, 'auth_token')).toBeNull()
    // After the reload the login screen must come up again, so the session is gone from storage
    // and not just from the view.
    await page.reload()
    await expect(screen(page, LOGIN)).toBeVisible()

    // the next sign-in offers to withdraw the request
    const login = screen(page, LOGIN)
    // The form is filled in directly because the app is already on the login screen; the sign-in
    // helper would load it afresh.
    await login.getByTestId('input-phone').fill(CLEAR_DRIVER)
    await login.getByTestId('input-password').fill('Driver123')
    await login.getByTestId('submit').click()
    // The offer comes before the home screen, which is reached here by confirming the withdrawal.
    await expect(page.getByTestId('deletion-popup')).toBeVisible()
    await page.getByTestId('deletion-popup').getByTestId('deletion-confirm').click()
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
  })

  test('a blocked driver sees the blockers, and a failed devices load offers a retry', async ({ page, request }) => {
    await signInWithPassword(page, DEMO_PHONES.driver)
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
    await open(page, DELETION)
    const deletion = screen(page, DELETION)
    await expect(deletion.getByTestId('deletion-status')).toHaveText('存在阻碍')
    // There is one action per blocker, here an order to settle and money to withdraw, in this
    // order.
    await expect(deletion.getByTestId('condition-action')).toHaveText(['去结算', '去提现'])
    // While blockers remain, the verification part is absent, so the user cannot get as far as
    // asking for a code.
    await expect(deletion.getByTestId('deletion-verify')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/i27-deletion-blocked.png' })

    // One failure is enough for the first load and leaves the retry to succeed. It is set after
    // the deletion screen's checks and right before the devices screen opens.
    await request.post('/__test__/faults', { data: { path: '/api/v1/user/security/devices', kind: 'status', status: 500, count: 1 } })
    await open(page, DEVICES)
    const devices = screen(page, DEVICES)
    await expect(devices.getByTestId('devices-error')).toBeVisible()
    await page.screenshot({ path: '/tmp/i27-devices-error.png' })
    await expectAccessible(page, 'login devices failed')
    await devices.getByTestId('devices-retry').click()
    // One card, not two as in the first test, because this test signs in from a single browser
    // after the reset.
    await expect(devices.getByTestId('device-card')).toHaveCount(1)
  })
})
