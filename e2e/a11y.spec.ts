/*
 * Drives the built app in a browser and checks that its main screens pass an accessibility scan,
 * and that messages and screens survive code that cannot be loaded. Each test starts from a reset
 * backend, usually records the consent and signs in before opening a route, and then waits for a
 * sign that the content is drawn before it scans. The second group aborts chosen asset requests or
 * takes the browser offline, so its routes and listeners have to be in place before the page is
 * opened. Locators are mostly scoped to one screen's section or one dialog.
 */
import { expect, test, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const LOGIN = '/pages/auth/login'
const CARDS = '/pages/cards/index'
/**
 * The route picks the section because test ids repeat between screens: floating-tab-bar-driver is
 * looked up both on the driver's home and in the card wallet.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/**
 * Colours that the product design fixes, kept although they are below 4.5:1:
 * the active tab of the floating tab bars (red #E53935 on white).
 */
const FIXED_COLOURS = ['.is-active > .mx-ftb__text']

// Several expectations count from a known state: six cards in the wallet, and two attempts left
// after the first wrong password. State carried over from another test would shift those numbers.
test.beforeEach(async ({ request }) => {
  await resetBackend(request)
})

test.describe('accessible screens', () => {
  test('the consent prompt is a named modal dialog with the focus inside', async ({ page }) => {
    // Unlike the other tests, this one does not call acceptConsent first, since the prompt itself
    // is under test.
    await page.goto('/')
    const prompt = page.getByTestId('privacy-first')
    await expect(prompt).toBeVisible()
    await expect(prompt).toHaveAttribute('aria-modal', 'true')
    await expect(page.getByRole('dialog', { name: '用户服务协议和隐私政策' })).toBeVisible()
    // Polled, because the focus may move into the prompt a moment after it becomes visible.
    await expect.poll(() => prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await expectAccessible(page, 'consent prompt')
    await page.screenshot({ path: '/tmp/a11y-consent.png' })
  })

  test('login in both modes: zoom allowed, errors tied to their fields, visible keyboard focus', async ({ page }) => {
    await acceptConsent(page)
    await page.goto(`/#${LOGIN}`)
    const login = screen(page, LOGIN)
    await expect(login.getByTestId('submit')).toBeVisible()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Any maximum-scale fails, whatever its value: "maximum-scale=5" is refused just like
    // "user-scalable=no".
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
    await expectAccessible(page, 'login (password)')
    await page.screenshot({ path: '/tmp/a11y-login.png' })

    // a wrong phone number: the error is announced with its field
    const phone = login.getByTestId('input-phone')
    await phone.fill('12345')
    // Leaving the field has to be enough to show the error; nothing is submitted here.
    await phone.blur()
    await expect(login.getByTestId('error-phone')).toBeVisible()
    await expect(phone).toHaveAttribute('aria-invalid', 'true')
    const described = await phone.getAttribute('aria-describedby')
    expect(described).toBeTruthy()
    // The whole attribute is taken as one id, so two ids separated by a space would match no
    // element. The attribute selector also spares escaping characters that a # selector would trip
    // over.
    await expect(page.locator(`[id="${described}"]`)).toHaveText(await login.getByTestId('error-phone').innerText())
    await expectAccessible(page, 'login with a field error')
    await page.screenshot({ path: '/tmp/a11y-login-error.png' })

    // keyboard focus is drawn
    await login.getByTestId('tab-password').focus()
    // A real key press moves the focus on from the password tab, so styles limited to
    // :focus-visible apply. Had the focus landed nowhere, the body would be measured, and it has
    // no outline by default.
    await page.keyboard.press('Tab')
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
    expect(outline).not.toBe('none')
    await page.screenshot({ path: '/tmp/a11y-login-focus.png' })

    await login.getByTestId('tab-sms').click()
    await expect(login.getByTestId('input-code')).toBeVisible()
    await expectAccessible(page, 'login (SMS code)')
  })

  test('both homes', async ({ page }) => {
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/')
    await expect(screen(page, '/pages/index/index').locator('[data-testid="floating-tab-bar-driver"]')).toBeVisible()
    await expectAccessible(page, 'driver home', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/a11y-driver-home.png' })

    // The same page now signs in as the other account, and the same address must lead to the
    // shipper's home.
    await loginAs(page, DEMO_PHONES.shipper)
    await page.goto('/')
    await expect(screen(page, '/pages/index/shipper').locator('[data-testid="floating-tab-bar-shipper"]')).toBeVisible()
    await expectAccessible(page, 'shipper home', { fixedColours: FIXED_COLOURS })
  })

  test('card wallet, its activation popup and its filter sheet: named, modal, Escape closes and the focus comes back', async ({ page }) => {
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto(`/#${CARDS}`)
    const cards = screen(page, CARDS)
    // The text must match in full, so "16张" would not pass. It also holds the scan back until the
    // cards are counted.
    await expect(cards.getByTestId('summary-count')).toHaveText('6张')
    await expectAccessible(page, 'card wallet', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/a11y-cards.png' })

    const tile = cards.locator('[data-testid="usage-card"]', { hasText: '新开用油卡' })
    // Opened by keyboard alone, which also makes this tile the element that the focus must return
    // to after Escape.
    await tile.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '激活用油卡' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // Tab stays inside the popup
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab')
    // Read once, without polling: after the eighth Tab the focus must already be inside.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // No vehicle has been chosen, so confirming is refused and the popup stays open with its error
    // for the scan.
    await dialog.getByTestId('usage-activation-confirm').click()
    const vehicleError = dialog.getByTestId('vehicle-error')
    await expect(vehicleError).toHaveText('请先选择绑定车辆')
    await expect(dialog.getByTestId('vehicle-select')).toHaveAttribute('aria-invalid', 'true')
    await expectAccessible(page, 'activation popup', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/a11y-activation.png' })
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect.poll(() => tile.evaluate((el) => el === document.activeElement)).toBe(true)

    await cards.getByTestId('top-nav-search-right').click()
    const sheet = page.getByRole('dialog', { name: '筛选卡片' })
    await expect(sheet.getByTestId('card-filter-sheet')).toBeVisible()
    await expect(sheet.getByRole('switch', { name: '显示零余额卡片' })).toBeVisible()
    await expectAccessible(page, 'filter sheet', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/a11y-filter.png' })
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
  })
})

test.describe('failures that the frame survives', () => {
  test('messages still appear while the feedback UI cannot load, and once it can, it draws them again', async ({ page }) => {
    await acceptConsent(page)
    const blocked = (url: URL) => /\/assets\/vantUi-/.test(url.pathname)
    // Only this chunk is cut off. The sign-in still reaches the backend, so the refusal is real
    // and just its regular display is unavailable.
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    await page.goto(`/#${LOGIN}`)
    const login = screen(page, LOGIN)
    await login.getByTestId('input-phone').fill(DEMO_PHONES.driver)
    await login.getByTestId('input-password').fill('wrong-password')
    await login.getByTestId('submit').click()
    await expect(page.getByTestId('fallback-toast')).toHaveText('密码错误，剩余2次尝试')
    await page.screenshot({ path: '/tmp/a11y-fallback-toast.png' })
    // The same text again, now inside an element with the status role, through which screen
    // readers announce it.
    await expect(page.getByRole('status').getByTestId('fallback-toast')).toHaveText('密码错误，剩余2次尝试')

    // back online: the next message loads the regular UI
    await page.unroute(blocked)
    // The fields are still filled in, so this is the second wrong attempt and the count falls from
    // 2 to 1. unroute above finds its route by the same function object, which is why the
    // predicate is kept in a constant.
    await login.getByTestId('submit').click()
    await expect(page.getByRole('status').locator('.van-toast')).toContainText('密码错误，剩余1次尝试')
  })

  // the regular feedback UI, and the built-in one where the regular one cannot load: either is in
  // place once the first screen is up, so a failure offline later is still reported
  for (const [name, blocked, loads, shown] of [
    ['the feedback UI is loaded after start-up, so a later failure offline is still reported', null, /\/assets\/vantUi-/, (page: Page) => page.locator('.van-toast')],
    [
      'the built-in feedback UI is loaded after start-up too, so offline without the regular UI a failure is still reported',
      /\/assets\/vantUi-/,
      /\/assets\/fallbackUi-/,
      (page: Page) => page.getByRole('status').getByTestId('fallback-toast'),
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await acceptConsent(page)
      if (blocked) await page.route(blocked, (route) => route.abort('internetdisconnected'))
      // Waiting starts before the navigation, or a chunk that arrives early would be missed. It is
      // awaited below, before the network goes, so the feedback code is already there when the
      // sign-in fails.
      const loaded = page.waitForResponse((res) => loads.test(new URL(res.url()).pathname))
      await page.goto(`/#${LOGIN}`)
      const login = screen(page, LOGIN)
      await expect(login.getByTestId('submit')).toBeVisible()
      await loaded
      await page.context().setOffline(true)
      await login.getByTestId('input-phone').fill(DEMO_PHONES.driver)
      await login.getByTestId('input-password').fill('Driver123')
      await login.getByTestId('submit').click()
      await expect(shown(page)).toBeVisible()
      await page.context().setOffline(false)
    })
  }

  test('a screen that fails to load shows the failure inside its frame, with the tab bar, and loads on retry', async ({ page }) => {
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
    // the screen's chunk cannot be fetched until the network is back
    let online = false
    // The handler reads the flag at each request, so setting it to true later lets the retry
    // through without a new route.
    await page.route(/\/assets\/cards-[^/]*\.js$/, (route) => (online ? route.continue() : route.abort('internetdisconnected')))
    await page.goto('/')
    await page.locator('[data-testid="floating-tab-bar-driver"] button[data-tab="cards"]').click()
    const cards = screen(page, CARDS)
    const failed = cards.getByTestId('page-load-failed')
    await expect(failed.getByRole('alert')).toContainText('页面加载失败')
    await expect(failed.getByRole('heading', { name: '我的卡片' })).toBeVisible()
    await expect(failed.getByRole('button', { name: '返回' })).toBeVisible()
    // The tab bar must mark the screen that was asked for, even though its content did not load.
    await expect(cards.locator('[data-testid="floating-tab-bar-driver"] [aria-current="page"]')).toHaveAttribute('data-tab', 'cards')
    await page.screenshot({ path: '/tmp/a11y-chunk-failed.png' })
    await expectAccessible(page, 'failed screen', { fixedColours: FIXED_COLOURS })

    online = true
    await failed.getByTestId('page-load-retry').click()
    await expect(cards.getByTestId('summary-count')).toHaveText('6张')
    // The failure must be gone from the screen's section, not merely hidden behind the loaded
    // cards.
    await expect(cards.getByTestId('page-load-failed')).toHaveCount(0)
  })
})
