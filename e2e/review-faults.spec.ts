/*
 * Checks that the card pack and the login screen cope with bad input from outside: failed or
 * malformed replies, awkward pastes, and a legal page that tries to get at the app around it. The
 * card pack test sets a number of failures per path before the page opens, waits until they are
 * used up and then retries against a working backend. The login tests need no session, so their
 * setup stops at the reset and the consent.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'
import { expectAccessible } from './axe'

const CARDS = '/pages/cards/index'
const MANAGEMENT_CARDS = '/api/v1/user/oilcard/management-cards'
const USAGE_CARDS = '/api/v1/user/oilcard/usage-cards'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Takes management and usage cards together in document order and leaves the platform card out, so
 * one list can check both the names and their sequence.
 */
const names = (page: Page) => screen(page, CARDS).locator('[data-testid="management-card"], [data-testid="usage-card"]').locator('[data-testid="card-name"]')

/**
 * Checks that the backend took the fault; otherwise a refused one would show up later as a
 * puzzling state on the screen.
 */
async function fault(request: APIRequestContext, path: string, count: number, status: number, body: unknown): Promise<void> {
  const res = await request.post('/__test__/faults', { data: { path, count, kind: 'status', status, body } })
  expect(res.ok()).toBeTruthy()
}

/** Counts the answered requests to a path from now on. */
function countReplies(page: Page, path: string): () => number {
  // The count lives in the closure and the returned function reads it, so it can be polled
  // directly. It has to be set up before the navigation, as earlier replies are not counted.
  let replies = 0
  page.on('response', (res) => {
    // The exact path is compared without its query, so a request for a single card below this path
    // does not count.
    if (new URL(res.url()).pathname === path) replies += 1
  })
  return () => replies
}

test.describe('card pack with a part of the load failing', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
  })

  test('when only the platform card answers, the failed kinds are named with a retry, never the empty card pack', async ({ page, request }) => {
    // the page loads on mount and again when it first comes into view: both loads meet the faults
    await fault(request, MANAGEMENT_CARDS, 2, 500, { success: false, message: '服务暂时不可用' })
    // This reply has status 200, but its cards are a string where a list belongs. The page must
    // treat it as failed just like the 500 above, not as a user without cards.
    await fault(request, USAGE_CARDS, 2, 200, { success: true, message: '获取成功', data: { cards: '暂无' } })
    const usageReplies = countReplies(page, USAGE_CARDS)
    await page.goto(`/#${CARDS}`)
    const cards = screen(page, CARDS)
    // Waiting for the second reply makes sure that the checks below see the state after both loads
    // and that the usage card fault is spent before the retry.
    await expect.poll(usageReplies).toBe(2)

    await expect(cards.getByTestId('card-part-error')).toContainText('管理卡、用油卡加载失败')
    await expect(cards.getByTestId('platform-card')).toBeVisible()
    await expect(cards.getByTestId('card-empty')).toHaveCount(0)
    await expect(names(page)).toHaveCount(0)
    await page.screenshot({ path: '/tmp/i10-faults-cards-partial.png' })
    // the summary's money colour and the tab bar's marks are the wallet's and the frame's own checks
    await expectAccessible(page, 'card wallet with a failed part', { fixedColours: ['.cards-page__summary-value--money', '.mx-ftb__text'] })

    await cards.getByTestId('card-part-retry').click()
    await expect(cards.getByTestId('card-part-error')).toHaveCount(0)
    // The array fixes the number and order as well as the names. These five and the platform card
    // make the six in the summary.
    await expect(names(page)).toHaveText(['新开用油卡', '一号车油卡', '城配用油卡', '远航车队主卡', '城配备用'])
    await expect(cards.getByTestId('summary-count')).toHaveText('6张')
    await expect(cards.getByTestId('platform-card')).toBeVisible()
  })
})

test.describe('login screen', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
  })

  test('a pasted number with the country code is the 11-digit number; a huge password paste is refused before sending, never cut', async ({ page }) => {
    await page.goto('/#/pages/auth/login')
    const phone = page.getByTestId('input-phone')
    // The whole text is set at once, like a paste. Without the plus sign and spaces it has 13
    // digits, and dropping the leading 86 leaves the 11 of the phone number. The second form has
    // dashes and no plus sign.
    await phone.fill('+86 138 0000 0001')
    await expect(phone).toHaveValue(DEMO_PHONES.driver)
    await phone.fill('86-138-0000-0001')
    await expect(phone).toHaveValue(DEMO_PHONES.driver)
    await expect(page.getByTestId('phone-valid')).toBeVisible()
    const password = page.getByTestId('input-password')
    // The field must keep all 5000 characters and report the limit of 64. Cutting the text
    // silently would submit a password the user did not enter.
    await password.fill('p'.repeat(5000))
    await expect(password).toHaveValue('p'.repeat(5000))
    await expect(page.getByTestId('error-password')).toHaveText('密码不能超过64位')
    await expect(page.getByTestId('submit')).toBeDisabled()
  })

  test('a legal page opens sandboxed: it cannot reach the app window nor navigate the app away', async ({ page }) => {
    await page.goto('/#/pages/auth/login')
    await page.getByTestId('legal-terms').click()
    const frameElement = page.getByTestId('mx-webview-frame')
    await expect(frameElement).toBeVisible()
    await expect(page.frameLocator('[data-testid="mx-webview-frame"]').locator('body')).toContainText('用户协议')
    // The test needs the frame itself to run script inside the legal page. The body check above
    // has already waited for its content.
    const frame = page.frames().find((f) => f !== page.mainFrame())
    expect(frame).toBeDefined()
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/i10-faults-legal.png' })

    // a page of the app's own host: the app's storage and window stay out of reach
    const reach = await frame!.evaluate(() => {
      try {
        return `reached ${window.parent.localStorage.length}`
      } catch {
        return 'blocked'
      }
    })
    expect(reach).toBe('blocked')

    // and it cannot take the whole app to another address
    const appUrl = page.url()
    // The script's own outcome is ignored, because a refusal may or may not throw. What counts is
    // that the address is unchanged after a short wait, as a navigation would not finish within
    // this call.
    await frame!.evaluate(() => {
      try {
        window.top!.location.href = '/__test__/blank'
      } catch {
        // refused by the sandbox
      }
    })
    await page.waitForTimeout(300)
    expect(page.url()).toBe(appUrl)
    await expect(frameElement).toBeVisible()

    await page.getByTestId('mx-webview-back').click()
    await expect(frameElement).toHaveCount(0)
    await expect(page.getByTestId('input-phone')).toBeVisible()
  })
})
