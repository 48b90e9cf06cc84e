/*
 * Runs the app in a browser through its first launch and then through its page stack, which
 * follows the address hash. Each open screen is expected as a section that carries its route, so
 * the number of sections gives the depth of the stack and visibility tells which screen is on top.
 * The first group starts with no consent given. The second prepares backend, consent and a driver
 * login before it opens the app, so its tests begin on the home screen.
 */
import { expect, test, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const HOME = '/pages/index/index'
const LOGIN = '/pages/auth/login'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const screens = (page: Page) => page.locator('section[data-route]')
/**
 * Setting the hash keeps the document loaded and adds a history entry, which the later goBack
 * calls need.
 */
const follow = (page: Page, hash: string) => page.evaluate((h) => void (window.location.hash = h), hash)

test.describe('first start', () => {
  test('asks for consent once, then opens the entry screen, which sends a signed-out user to login', async ({ page }) => {
    await page.goto('/')
    const prompt = page.getByTestId('privacy-first')
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('用户服务协议和隐私政策')
    await expect(prompt).toContainText('《用户服务协议》')
    // A count of zero is stricter than hidden: no screen may even be mounted behind the prompt.
    await expect(screens(page)).toHaveCount(0)
    await page.screenshot({ path: 'test-results/boot-consent.png' })

    await prompt.getByRole('button', { name: '同意并继续' }).click()
    await expect(screen(page, LOGIN)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/login$/)
    await expect(page).toHaveTitle('登录')

    await page.reload()
    // The login screen is awaited first; straight after a reload, a count of zero prompts would
    // pass before anything was drawn.
    await expect(screen(page, LOGIN)).toBeVisible()
    await expect(page.getByTestId('privacy-first')).toHaveCount(0)
  })

  test('refusing, then leaving, closes the app', async ({ page }) => {
    await page.goto('/')
    await page.getByTestId('privacy-first').getByRole('button', { name: '不同意' }).click()
    const second = page.getByTestId('privacy-second')
    await expect(second).toBeVisible()
    await expect(second).toContainText('您需要同意用户服务协议和隐私政策才能使用本应用。如不同意，应用将退出。')
    await second.getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByTestId('app-closed')).toBeVisible()
    await expect(screens(page)).toHaveCount(0)
  })
})

test.describe('page stack', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/')
    await expect(screen(page, HOME)).toBeVisible()
  })

  test('opens a screen on top, keeps the one below, and goes back with the on-screen arrow', async ({ page }) => {
    await follow(page, '#/pages/help/index')
    const help = screen(page, '/pages/help/index')
    await expect(help).toBeVisible()
    await expect(help.locator('h1')).toHaveText('帮助中心')
    await expect(page).toHaveTitle('帮助中心')
    await expect(screens(page)).toHaveCount(2)
    // Hidden alone would also pass for a removed screen; with the count of 2 it shows that home
    // stays mounted underneath.
    await expect(screen(page, HOME)).toBeHidden()
    await page.screenshot({ path: 'test-results/boot-help-375x812.png' })

    await help.getByRole('button', { name: '返回' }).first().click()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(screens(page)).toHaveCount(1)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('the browser back button goes back one screen at a time', async ({ page }) => {
    await follow(page, '#/pages/help/index')
    await expect(screen(page, '/pages/help/index')).toBeVisible()
    // The stack is now three deep (home, help, tracking), so the two steps back must leave 2 and
    // then 1.
    await follow(page, '#/pages/freight/tracking?id=42')
    const tracking = screen(page, '/pages/freight/tracking')
    await expect(tracking).toBeVisible()
    await expect(tracking.locator('.mx-page__bar h1')).toHaveText('配送追踪')
    await page.screenshot({ path: 'test-results/boot-tracking-375x812.png' })

    await page.goBack()
    await expect(screen(page, '/pages/help/index')).toBeVisible()
    await expect(screens(page)).toHaveCount(2)
    await page.goBack()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(screens(page)).toHaveCount(1)
  })

  test('a reload keeps the screen and its query', async ({ page }) => {
    await follow(page, '#/pages/about/index?from=e2e')
    await expect(screen(page, '/pages/about/index')).toBeVisible()
    await page.reload()
    await expect(screen(page, '/pages/about/index')).toBeVisible()
    // The reload rebuilds only the addressed screen: home was below it before, yet the count is 1,
    // not 2.
    await expect(screens(page)).toHaveCount(1)
    await expect(page).toHaveURL(/#\/pages\/about\/index\?from=e2e$/)
    // back from the reloaded screen opens the screen the address goes back to
    await page.goBack()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(screens(page)).toHaveCount(1)
  })

  test('an address naming no screen opens the entry screen', async ({ page }) => {
    // The app is already open, so this changes just the hash and a running app has to handle the
    // unknown route.
    await page.goto('/#/pages/nowhere/index')
    await expect(screen(page, HOME)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})
