/*
 * Drives sign-in and the life of a session through the real screens, and checks the results in the
 * visible route, the URL, the browser's storage and the test backend's list of sockets. Each test
 * starts from a reset backend with the consent given before the first navigation. The password
 * helper opens the login screen, submits and returns without waiting for a result, so the same
 * path serves accepted, refused and intercepted logins. The session tests sign in from a hook and
 * then act from outside, by a reload, expired tokens or a push, and look at what becomes of the
 * stored token.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, pushFrame, resetBackend } from './support'

const LOGIN = '/pages/auth/login'
const DRIVER_HOME = '/pages/index/index'
const SHIPPER_HOME = '/pages/index/shipper'
const IDENTITY_SELECT = '/pages/auth/identity-select'
const DRIVER_ID = '10001'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const screens = (page: Page) => page.locator('section[data-route]')
/**
 * Gives the raw text under the "mx:" prefix, or null when the key is absent, which is how the
 * tests recognise that no session is stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`mx:${k}`), key)

async function openLogin(page: Page): Promise<Locator> {
  await page.goto(`/#${LOGIN}`)
  const login = screen(page, LOGIN)
  await expect(login.getByTestId('submit')).toBeVisible()
  return login
}

/**
 * Returns straight after the click. The caller has to wait for the screen or message it expects
 * before it reads storage, or it may look before the reply is in.
 */
async function signInWithPassword(page: Page, phone: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  const login = await openLogin(page)
  await login.getByTestId('input-phone').fill(phone)
  await login.getByTestId('input-password').fill(password)
  // The click toggles the box, so this relies on it being unticked when the screen opens.
  if (options.remember) await login.getByTestId('remember').click()
  await login.getByTestId('submit').click()
}

/**
 * One entry per socket, not per user, so the same id can appear more than once.
 */
async function socketClients(request: APIRequestContext): Promise<{ userId: string; connectedAt: number }[]> {
  const reply = await request.get('/__test__/ws/clients')
  return ((await reply.json()) as { data: { userId: string; connectedAt: number }[] }).data
}

async function socketUsers(request: APIRequestContext): Promise<string[]> {
  return (await socketClients(request)).map((c) => c.userId)
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
})

test.describe('signing in', () => {
  test('the driver signs in with the password and lands on the driver home', async ({ page, request }) => {
    const login = await openLogin(page)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/login-375x812.png' })
    await login.getByTestId('input-phone').fill(DEMO_PHONES.driver)
    await expect(login.getByTestId('phone-valid')).toBeVisible()
    await login.getByTestId('input-password').fill('Driver123')
    await login.getByTestId('submit').click()

    await expect(screen(page, DRIVER_HOME)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // Exactly one screen in the document means that the login screen was replaced, not left
    // underneath the home.
    await expect(screens(page)).toHaveCount(1)
    expect(await stored(page, 'auth_token')).toBeTruthy()
    // Polled because the channel is opened separately from the screen change and may join the list
    // a little later.
    await expect.poll(() => socketUsers(request)).toContain(DRIVER_ID)
  })

  test('a new number signs in with an SMS code and is led to identity choice', async ({ page }) => {
    const login = await openLogin(page)
    await login.getByTestId('tab-sms').click()
    await login.getByTestId('input-phone').fill('13912345678')
    await login.getByTestId('send-code').click()
    // The number is left open because the countdown is running while the test reads it: "59s 后重发"
    // and "58s 后重发" both match.
    await expect(login.getByTestId('send-code')).toHaveText(/^\d+s 后重发$/)
    await expect(login.getByTestId('send-code')).toBeDisabled()
    await login.getByTestId('input-code').fill('123456')
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/login-sms-375x812.png' })
    await login.getByTestId('submit').click()

    await expect(screen(page, IDENTITY_SELECT)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/identity-select$/)
  })

  test('the shipper lands on the shipper home', async ({ page }) => {
    await signInWithPassword(page, DEMO_PHONES.shipper, 'Shipper123')
    await expect(screen(page, SHIPPER_HOME)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/shipper$/)
  })

  test('a wrong password says how many attempts are left and stays on the screen', async ({ page }) => {
    await signInWithPassword(page, DEMO_PHONES.driver, 'wrong-password')
    const login = screen(page, LOGIN)
    await expect(page.getByText('密码错误，剩余2次尝试')).toBeVisible()
    await expect(login.getByTestId('attempts-hint')).toHaveText('还剩 2 次密码尝试机会，建议改用验证码登录')
    await expect(login).toBeVisible()
    // Read after the error is on screen, so the refused login has been handled and would have left
    // its token by now.
    expect(await stored(page, 'auth_token')).toBeNull()
  })

  test('an account with a pending deletion signs in after "确认撤回"', async ({ page }) => {
    // The password is accepted here, but the sign-in is held at the popup until the withdrawal is
    // confirmed.
    await signInWithPassword(page, '13800000004', 'Driver123')
    const popup = page.getByTestId('deletion-popup')
    await expect(popup).toBeVisible()
    await expect(page.getByText('注销申请拦截')).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/login-deletion-375x812.png' })
    await popup.getByTestId('deletion-confirm').click()
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
  })

  test('one-tap sign-in through the carrier signs the number of the SIM card in', async ({ page }) => {
    // Has to be registered before openLogin, since it takes effect at the next navigation. The
    // stored address is JSON text and points the one-tap request at the test backend.
    await page.addInitScript((key) => window.localStorage.setItem(key, JSON.stringify('/__test__/carrier/one-tap')), 'mx:mx_one_tap_endpoint')
    const login = await openLogin(page)
    await login.getByTestId('one-tap').click()
    const sheet = page.getByRole('dialog').filter({ hasText: '本机号码一键登录' })
    await expect(sheet).toContainText('138****0001')
    await sheet.getByRole('button', { name: '一键登录' }).click()
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
  })
})

test.describe('remembered login', () => {
  test('keeps the phone in storage and the password only encrypted, and fills both next time', async ({ page }) => {
    await signInWithPassword(page, DEMO_PHONES.driver, 'Driver123', { remember: true })
    await expect(screen(page, DRIVER_HOME)).toBeVisible()

    // Copies the whole of localStorage into one string, so the plain password would be found under
    // any key.
    const everything = await page.evaluate(() => JSON.stringify({ ...window.localStorage }))
    expect(everything).toContain(DEMO_PHONES.driver)
    expect(everything).not.toContain('Driver123')
    // The entry is JSON inside JSON: the outer parse gives a string, and the phone is looked for
    // in that string's text. A missing entry becomes null and fails the check.
    expect(JSON.parse((await stored(page, 'user_remembered_phone')) ?? 'null')).toContain(`"value":"${DEMO_PHONES.driver}"`)
    // IndexedDB holds the ciphertext and a key that cannot be read out
    const vault = await page.evaluate(
      () =>
        new Promise<{ records: string[]; extractable: boolean | null }>((resolve, reject) => {
          const open = indexedDB.open('mx-secure-credentials')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            // One transaction reads both stores. The results are taken in `oncomplete`, when both
            // requests are certain to have finished; reading them earlier would throw.
            const tx = open.result.transaction(['credentials', 'keys'], 'readonly')
            const records = tx.objectStore('credentials').getAll()
            const key = tx.objectStore('keys').get('master')
            tx.oncomplete = () =>
              resolve({
                records: (records.result as { ciphertext: ArrayBuffer }[]).map((r) => new TextDecoder().decode(r.ciphertext)),
                extractable: key.result instanceof CryptoKey ? key.result.extractable : null,
              })
          }
        }),
    )
    expect(vault.records).toHaveLength(1)
    expect(vault.records[0]).not.toContain('Driver123')
    // A missing key, or one stored as something other than a CryptoKey, gives null and fails as
    // well, because toBe(false) does not accept it.
    expect(vault.extractable).toBe(false)

    // signed out, the screen fills the remembered login from the secure store
    await page.evaluate(() => {
      // Removes the session's keys alone; the remembered phone and the IndexedDB records stay, and
      // they are what the form is filled from.
      for (const key of ['auth_token', 'refresh_token', 'user_info', 'user_auth_state']) window.localStorage.removeItem(`mx:${key}`)
    })
    // Going to the login address from the app would change just the hash and keep the page
    // running. Passing through another document forces a fresh start, so the fields cannot be
    // filled from memory.
    await page.goto('/__test__/blank')
    const login = await openLogin(page)
    await expect(login.getByTestId('input-phone')).toHaveValue(DEMO_PHONES.driver)
    await expect(login.getByTestId('input-password')).toHaveValue('Driver123')
    await expect(login.getByTestId('remember')).toHaveAttribute('aria-checked', 'true')
  })
})

test.describe('the session', () => {
  test.beforeEach(async ({ page }) => {
    await signInWithPassword(page, DEMO_PHONES.driver, 'Driver123')
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
  })

  test('a reload keeps the session', async ({ page, request }) => {
    const token = await stored(page, 'auth_token')
    // Taken before the reload, so the socket of the earlier page, opened before this moment,
    // cannot satisfy the poll.
    const reloadedAt = Date.now()
    await page.reload()
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
    // the restored login opens the channel again as the same user
    await expect
      .poll(async () => (await socketClients(request)).some((c) => c.userId === DRIVER_ID && c.connectedAt >= reloadedAt), { timeout: 10_000 })
      .toBe(true)
    await expect(screen(page, LOGIN)).toHaveCount(0)
    // The same token shows that the session was restored from storage and not renewed or signed in
    // again.
    expect(await stored(page, 'auth_token')).toBe(token)
  })

  test('an expired access token is refreshed without the user noticing', async ({ page, request }) => {
    // The socket has to be up first, or the close below would find nothing to drop.
    await expect.poll(() => socketUsers(request)).toContain(DRIVER_ID)
    const before = await stored(page, 'auth_token')
    // The wait is set up before the actions that cause the refresh, since a reply that came
    // earlier would be missed. It is awaited further down.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh') && r.status() === 200, { timeout: 20_000 })
    // The tokens expire before the channel is closed, so the reconnection already finds the old
    // one unusable.
    await request.post('/__test__/expire-access-tokens')
    // the channel drops; the client renews the token pair before it reconnects
    await request.post('/__test__/ws/close', { data: { userId: DRIVER_ID, code: 1012, reason: 'restart' } })
    await refreshed
    await expect.poll(() => socketUsers(request), { timeout: 15_000 }).toContain(DRIVER_ID)
    expect(await stored(page, 'auth_token')).not.toBe(before)
    await expect(screen(page, DRIVER_HOME)).toBeVisible()
    await expect(screen(page, LOGIN)).toHaveCount(0)
    await expect(page.getByText('您的登录状态已失效')).toHaveCount(0)
  })

  test('a "force_logout" push leads to the login screen', async ({ page, request }) => {
    // The push goes to open sockets, so it is sent once the driver is listed; the count below
    // confirms that it reached one.
    await expect.poll(() => socketUsers(request)).toContain(DRIVER_ID)
    const delivered = await pushFrame(request, { userId: DRIVER_ID }, {
      type: 'force_logout',
      data: { message: '您的账号已在其他设备登录', reason: 'device_changed', newDeviceInfo: { brand: 'Test', model: 'Phone' } },
    })
    expect(delivered).toBeGreaterThan(0)
    const dialog = page.getByRole('dialog').filter({ hasText: '账号已登出' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '重新登录' }).click()
    await expect(screen(page, LOGIN)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    // The login screen alone would not prove the sign-out: with the token still stored, a reload
    // could restore the session.
    expect(await stored(page, 'auth_token')).toBeNull()
  })
})
