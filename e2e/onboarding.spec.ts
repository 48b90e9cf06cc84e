/*
 * Walks through registration and password reset in a browser, from the login screen to the driver
 * home. Neither test signs in beforehand: each starts from a reset backend with consent accepted
 * and moves through the steps in order, trying a refused input before the accepted one. Within a
 * flow, a single locator for the route's section serves all the steps, since they share one
 * screen. The accounts are real to the test backend, so the final checks rely on what was stored:
 * the chosen role after a reload, and the new password at the next sign-in.
 */
import { expect, test, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, resetBackend } from './support'

const LOGIN = '/pages/auth/login'
const REGISTER = '/pages/auth/register'
const RESET = '/pages/auth/forgot-password'
const IDENTITY = '/pages/auth/identity-select'
const DRIVER_HOME = '/pages/index/index'
/** the test backend's SMS code for every number */
const SMS_CODE = '123456'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/i12-${name}.png` })

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
})

/**
 * Returns the login section once its submit button is visible, so callers can click at once.
 */
async function openLogin(page: Page) {
  await page.goto(`/#${LOGIN}`)
  const login = screen(page, LOGIN)
  await expect(login.getByTestId('submit')).toBeVisible()
  return login
}

test('a new number registers, chooses "司机" and lands on the driver home', async ({ page }) => {
  const login = await openLogin(page)
  await login.getByTestId('register').click()
  const register = screen(page, REGISTER)
  await expect(register.getByRole('heading', { name: '创建账户' })).toBeVisible()
  await page.waitForTimeout(300)
  await shot(page, 'register-1-empty')
  await expectAccessible(page, 'registration, phone step')

  // a taken number is refused before any code is sent
  await register.getByTestId('input-phone').fill(DEMO_PHONES.driver)
  await expect(register.getByTestId('error-phone')).toHaveText('该手机号已被注册')
  await expect(register.getByTestId('next')).toBeDisabled()
  await shot(page, 'register-1-taken')

  // The number is typed with country code and spaces; the field has to reduce it to the 11 digits
  // 13912340001.
  await register.getByTestId('input-phone').fill('+86 139 1234 0001')
  await expect(register.getByTestId('input-phone')).toHaveValue('13912340001')
  await expect(register.getByTestId('phone-available')).toBeVisible()
  await register.getByTestId('next').click()

  // The masked number keeps the first three and last four digits.
  await expect(register.getByTestId('sent-to')).toHaveText('验证码已发送至139****0001')
  // The seconds are matched as a pattern because the countdown is running while the check is made.
  await expect(register.getByTestId('resend')).toHaveText(/^\d+s 后重发$/)
  await page.waitForTimeout(300)
  await shot(page, 'register-2-code')
  await expectAccessible(page, 'registration, code step')
  await register.getByTestId('input-code').fill(SMS_CODE)
  await register.getByTestId('next').click()

  await register.getByTestId('input-password').fill('abcdef')
  // Six lowercase letters rate as medium; the next value, with capital, small letters and a digit,
  // rates as strong.
  await expect(register.getByTestId('strength-label')).toHaveText('密码强度: 中等')
  await register.getByTestId('input-password').fill('Truckdriver1')
  await register.getByTestId('input-confirm').fill('Truckdriver1')
  await expect(register.getByTestId('strength-label')).toHaveText('密码强度: 强')
  // Both password fields are valid and equal at this point, so only the unticked agreement holds
  // the button back.
  await expect(register.getByTestId('next')).toBeDisabled()
  await register.getByTestId('agreement').click()
  await expect(register.getByTestId('next')).toBeEnabled()
  await shot(page, 'register-3-password')
  await expectAccessible(page, 'registration, password step')
  await register.getByTestId('next').click()

  const identity = screen(page, IDENTITY)
  await expect(identity.getByRole('heading', { name: '欢迎加入Maroflux' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/auth\/identity-select$/)
  await page.waitForTimeout(300)
  await shot(page, 'identity-empty')
  await expectAccessible(page, 'identity choice')

  await identity.getByTestId('identity-driver').click()
  await expect(identity.getByTestId('identity-confirm')).toHaveText(/以司机身份继续/)
  await shot(page, 'identity-driver')
  await identity.getByTestId('identity-confirm').click()
  // Filtered by its text, so another dialog in the page wouldn't be taken for this one.
  const dialog = page.getByRole('dialog').filter({ hasText: '确认选择' })
  await expect(dialog).toContainText('您即将选择"司机"身份')
  await page.waitForTimeout(300)
  await shot(page, 'identity-confirm')
  await dialog.getByRole('button', { name: '确认' }).click()

  await expect(screen(page, DRIVER_HOME)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // A single section means the login, registration and identity screens are gone from the page and
  // not kept beneath the home.
  await expect(page.locator('section[data-route]')).toHaveCount(1)
  // The stored value is a JSON string that itself holds JSON, hence two parses. If the key is
  // absent, the fallbacks lead to `null`, and the next line fails.
  const saved = await page.evaluate(() => JSON.parse(JSON.parse(window.localStorage.getItem('mx:user_auth_state') ?? '""') || 'null'))
  expect(saved.userInfo).toMatchObject({ phone: '13912340001', primary_role: { name: 'truck_driver' } })
  // a reload stays on the driver home: the chosen role was kept
  await page.reload()
  await expect(screen(page, DRIVER_HOME)).toBeVisible()
  // Checked after the home is visible, since an absence tested earlier could pass before anything
  // is drawn.
  await expect(screen(page, IDENTITY)).toHaveCount(0)
})

test('a registered user resets the password and signs in with the new one', async ({ page }) => {
  const login = await openLogin(page)
  await login.getByTestId('forgot-password').click()
  const reset = screen(page, RESET)
  await expect(reset.getByRole('heading', { name: '重置密码' })).toBeVisible()
  await page.waitForTimeout(300)
  await shot(page, 'reset-1-empty')
  await expectAccessible(page, 'password reset, phone step')

  // an unknown number goes no further
  await reset.getByTestId('input-phone').fill('13912349999')
  // An unregistered number is refused when the code is requested, so the flow stays on the phone
  // step.
  await reset.getByTestId('send-code').click()
  await expect(reset.getByTestId('error-phone')).toHaveText('该手机号未注册，请先注册账户')
  await shot(page, 'reset-1-unknown')

  await reset.getByTestId('input-phone').fill(DEMO_PHONES.driver)
  await reset.getByTestId('send-code').click()
  await expect(reset.getByTestId('sent-to')).toHaveText('验证码已发送至138****0001')
  await expect(reset.getByTestId('countdown')).toHaveText(/^\d+秒后可重新发送$/)

  // A well-formed code that differs from `SMS_CODE`, so the refusal comes from checking it and not
  // from its length.
  await reset.getByTestId('input-code').fill('000000')
  await reset.getByTestId('verify').click()
  await expect(reset.getByTestId('code-bad')).toBeVisible()
  await expect(reset.getByTestId('error-code')).toHaveText('验证码错误或已过期')
  await page.waitForTimeout(300)
  await shot(page, 'reset-2-wrong')
  await expectAccessible(page, 'password reset, code step')

  // No new code is requested: one wrong try must not spoil the one already sent.
  await reset.getByTestId('input-code').fill(SMS_CODE)
  await reset.getByTestId('verify').click()
  await expect(reset.getByTestId('code-ok')).toBeVisible()
  await expect(reset.getByTestId('step-3')).toBeVisible()

  await reset.getByTestId('input-password').fill('Newpass9')
  await reset.getByTestId('input-confirm').fill('Newpass8')
  // Leaving the field brings up the mismatch message, so the test doesn't count on it appearing
  // while typing.
  await reset.getByTestId('input-confirm').blur()
  await expect(reset.getByTestId('error-confirm')).toHaveText('两次输入的密码不一致')
  await reset.getByTestId('input-confirm').fill('Newpass9')
  await expect(reset.getByTestId('strength-text')).toHaveText('强密码')
  await shot(page, 'reset-3-password')
  await expectAccessible(page, 'password reset, password step')
  await reset.getByTestId('reset').click()

  // The success popup is looked up from the page, not inside the reset section.
  const done = page.getByTestId('to-login')
  await expect(done).toBeVisible()
  await page.waitForTimeout(400)
  await shot(page, 'reset-success')
  await expectAccessible(page, 'password reset, success popup')
  await done.click()

  const again = screen(page, LOGIN)
  await expect(again.getByTestId('submit')).toBeVisible()
  // The reset screen must be gone from the page, leaving the login alone.
  await expect(page.locator('section[data-route]')).toHaveCount(1)
  await again.getByTestId('input-phone').fill(DEMO_PHONES.driver)
  // A password other than the new one has to be refused. This single failure leaves two tries, so
  // the sign-in that follows is still within the limit.
  await again.getByTestId('input-password').fill('Driver123')
  await again.getByTestId('submit').click()
  await expect(page.getByText('密码错误，剩余2次尝试')).toBeVisible()
  await again.getByTestId('input-password').fill('Newpass9')
  await again.getByTestId('submit').click()
  await expect(screen(page, DRIVER_HOME)).toBeVisible()
})
