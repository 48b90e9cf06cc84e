/*
 * Takes the demo driver through the card pack: list, search, activation and filter in one test,
 * reloading and failed requests in the other. The expected names, counts and sums come from the
 * seeded cards, and activation changes them, so the backend is reset before each test. Loads are
 * counted from the page's network responses, which lets a test wait for the screen to finish its
 * requests before it goes on.
 */
import { expect, test, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const CARDS = '/pages/cards/index'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
/**
 * Matches come in page order, so comparing with a list of names checks their number and their
 * order across both kinds of card. The platform card is not among them.
 */
const names = (page: Page) => screen(page, CARDS).locator('[data-testid="management-card"], [data-testid="usage-card"]').locator('[data-testid="card-name"]')
/**
 * The name is matched as part of the tile's text, so a renamed card has to be looked up by its new
 * name.
 */
const usageTile = (page: Page, name: string) => screen(page, CARDS).locator('[data-testid="usage-card"]', { hasText: name })

/** Counts the card-list loads (one usage-card request each) from now on. */
function countLoads(page: Page): () => number {
  let loads = 0
  page.on('response', (res) => {
    // Comparing the path alone ignores any query string. The status is not looked at, so a failed
    // response counts as a load too.
    if (new URL(res.url()).pathname === '/api/v1/user/oilcard/usage-cards') loads += 1
  })
  // Returns a function, not a number, so that expect.poll can read the current count again and
  // again.
  return () => loads
}

test.describe('card pack', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)
  })

  test('a driver opens 卡包 from the tab bar, sees the seeded cards, searches by plate and activates the pending usage card', async ({ page }) => {
    // a screen with the driver tab bar and no current tab
    await page.goto('/#/pages/records/index')
    await expect(screen(page, '/pages/records/index')).toContainText('功能开发中')
    // Counting starts before the tab is pressed, so that neither of the two expected loads is
    // missed.
    const loads = countLoads(page)
    await page.locator('[data-testid="floating-tab-bar-driver"] button[data-tab="cards"]').click()

    const cards = screen(page, CARDS)
    await expect(cards).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/cards\/index$/)
    // one load when the page mounts and one when it first comes into view
    await expect.poll(loads).toBe(2)
    await expect(cards.getByTestId('summary-count')).toHaveText('6张')
    // 5000 + 800 + 1200 + 350.50 of the normal cards and 1280.50 of the platform card
    await expect(cards.getByTestId('summary-available')).toHaveText('¥8,631')
    await expect(cards.getByTestId('platform-card')).toContainText('P2024 **** **** 0001')
    // These five and the platform card make up the 6 in the summary.
    await expect(names(page)).toHaveText(['新开用油卡', '一号车油卡', '城配用油卡', '远航车队主卡', '城配备用'])
    await expect(usageTile(page, '一号车油卡')).toContainText('6222 **** **** 4001')
    await expect(usageTile(page, '新开用油卡').getByTestId('card-status')).toHaveText('待激活')
    await page.screenshot({ path: 'test-results/cards-list-375x812.png' })

    // search by plate, in lower case
    const search = cards.getByTestId('top-nav-search-input')
    await search.fill('浙a123')
    await expect(names(page)).toHaveText(['一号车油卡'])
    await expect(cards.getByTestId('platform-card')).toBeVisible()
    // The search leaves the platform card in place, so the count is 1 match + 1 platform card = 2.
    await expect(cards.getByTestId('summary-count')).toHaveText('2张')
    await page.screenshot({ path: 'test-results/cards-search-375x812.png' })
    await cards.getByTestId('top-nav-search-clear').click()
    await expect(names(page)).toHaveCount(5)

    // activate the pending usage card with the approved truck
    await usageTile(page, '新开用油卡').click()
    const popup = page.getByTestId('usage-activation')
    await expect(popup).toBeVisible()
    await expect(popup.getByTestId('usage-remark')).toHaveValue('新开用油卡')
    // Confirming with no vehicle chosen must show the error and leave the popup open, as the next
    // steps go on in it.
    await popup.getByTestId('usage-activation-confirm').click()
    await expect(popup.getByTestId('vehicle-error')).toHaveText('请先选择绑定车辆')
    await popup.getByTestId('vehicle-select').click()
    await popup.getByTestId('vehicle-option').filter({ hasText: '浙A12345' }).click()
    await expect(popup.getByTestId('vehicle-select')).toHaveText('浙A12345')
    // Replaces the prefilled name. The remark becomes the card's name in the list, which is how
    // the card is found again at the end.
    await popup.getByTestId('usage-remark').fill('夜班车')
    await page.screenshot({ path: 'test-results/cards-activate-375x812.png' })
    await popup.getByTestId('usage-activation-confirm').click()
    await expect(page.getByText('激活成功')).toBeVisible()
    await expect(popup).toBeHidden()

    // with no balance yet, the activated card is hidden until zero balances are shown
    await expect(cards.getByTestId('summary-count')).toHaveText('5张')
    await cards.getByTestId('top-nav-search-right').click()
    const sheet = page.getByTestId('card-filter-sheet')
    // The seeded pending card was the one just activated, so none is left.
    await expect(sheet.getByTestId('card-filter-pending')).toContainText('0张')
    await sheet.getByTestId('zero-balance-switch').click()
    await page.screenshot({ path: 'test-results/cards-filter-375x812.png' })
    await page.getByTestId('popup-bottom').getByTestId('popup-close').click()
    const activated = usageTile(page, '夜班车')
    await expect(activated.getByTestId('card-status')).toHaveText('正常')
    await expect(activated.getByTestId('card-plate')).toHaveText('浙A12345')
  })

  test('coming back to the page loads again; when every card request fails it offers to load again', async ({ page, request }) => {
    const loads = countLoads(page)
    await page.goto(`/#${CARDS}`)
    const cards = screen(page, CARDS)
    // Both opening loads must be over before the faults are set below, or a late request could use
    // one up.
    await expect.poll(loads).toBe(2)
    await expect(cards.getByTestId('summary-count')).toHaveText('6张')

    // the platform card screen opens on top (and loads the platform card itself); going back shows the card list again, which reloads
    await cards.getByTestId('platform-card').click()
    // Waiting for the balance means this screen's own platform card request is done and cannot
    // take the fault meant for the list.
    await expect(screen(page, '/pages/cards/platform-card').getByTestId('card-balance')).toBeVisible()
    for (const path of ['/api/v1/user/oilcard/management-cards', '/api/v1/user/oilcard/usage-cards', '/api/v1/user/oilcard/platform-card']) {
      // Each path fails once. The reload on going back uses up all three faults, so the later
      // press on the reload button gets real answers and shows 6 cards again.
      const res = await request.post('/__test__/faults', { data: { path, count: 1, kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } } })
      expect(res.ok()).toBeTruthy()
    }
    await page.goBack()
    await expect(cards.getByTestId('card-load-error')).toContainText('加载失败')
    // The message in the fault's body must reach the user beside the general failure text.
    await expect(cards.getByTestId('card-load-error')).toContainText('服务暂时不可用')
    await page.screenshot({ path: 'test-results/cards-error-375x812.png' })
    await cards.getByTestId('card-reload').click()
    await expect(cards.getByTestId('summary-count')).toHaveText('6张')
  })
})
