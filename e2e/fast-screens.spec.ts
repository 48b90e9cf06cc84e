/*
 * Checks how screens opened after sign-in load their data: a long message sync shows entries
 * before it ends, a read chat lowers the unread badge without waiting for a reload, and the
 * personal centre sends one set of requests per opening. Two of the tests record outgoing requests
 * and compare them with the screen or the stored cache; their listeners are attached before
 * navigation, as earlier requests are not replayed. beforeEach signs the driver in afresh, and the
 * returned user id is used both to seed messages and to find them in the cache.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend, seedSystemMessages, storedSystemMessages, type SignedIn } from './support'

const CENTRE = '/pages/messages/index'
const CHAT = '/pages/messages/chat/index'
const PROFILE = '/pages/profile/index'
const API = '/api/v1/user/messaging'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const badge = (page: Page) => screen(page, CENTRE).getByTestId('top-nav-badge')

/**
 * One request is affected unless the caller's data overrides the count. Checking the response
 * makes a refused fault fail here, not later as a puzzling screen state.
 */
async function fault(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test__/faults', { data: { count: 1, ...data } })
  expect(res.ok()).toBe(true)
}

test.describe('screens after the first one', () => {
  let driver: SignedIn

  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request)
    await acceptConsent(page)
    driver = await loginAs(page, DEMO_PHONES.driver)
  })

  test('more than 5,000 system messages all reach the centre and the stored cache, and the centre shows entries while they come', async ({ page, request }) => {
    const total = await seedSystemMessages(request, driver.userInfo.id as string, 5100)
    // The total includes messages that existed before the seeding, so later checks compare with it
    // and not with 5100.
    expect(total).toBeGreaterThan(5100)
    const lists: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      // Only requests with an offset are pages of the sync. With a total of 5101, the highest
      // offset expected below is floor(5100 / 50) × 50 = 5100.
      if (url.pathname === `${API}/messages` && url.searchParams.get('offset') !== null) lists.push(url.searchParams.get('offset')!)
    })
    await page.goto(`/#${CENTRE}`)
    // entries show while the sync goes on
    await expect(screen(page, CENTRE).getByTestId('message-entry').first()).toBeVisible()
    // At 50 messages a page, 5101 messages take 103 requests. Fewer than that at this moment
    // proves that the entry appeared before the sync had asked for everything.
    expect(lists.length).toBeLessThan(Math.ceil(total / 50))
    await page.screenshot({ path: 'test-results/fast-screens-centre-syncing.png' })

    await expect.poll(async () => (await storedSystemMessages(page, driver.userInfo.id as string)).length, { timeout: 60_000 }).toBe(total)
    const stored = await storedSystemMessages(page, driver.userInfo.id as string)
    // The length alone could hide one message stored twice and another missing; counting distinct
    // ids rules that out.
    expect(new Set(stored.map((m) => String(m.id))).size).toBe(total)
    expect(stored.some((m) => m.title === '批量通知 5100')).toBe(true)
    // every page was asked for, up to the last one the server has
    expect(lists.map(Number).sort((a, b) => a - b).at(-1)).toBe(Math.floor((total - 1) / 50) * 50)

    // a reload reads the stored pieces back: the oldest message is still there
    await page.reload()
    await expect(screen(page, CENTRE).getByTestId('message-entry').first()).toBeVisible()
    await expect.poll(async () => (await storedSystemMessages(page, driver.userInfo.id as string)).length).toBe(total)
  })

  test('reading a chat lowers the centre’s unread count at once, before any reload of the lists', async ({ page, request }) => {
    await page.goto(`/#${CENTRE}`)
    // 2 unread chat messages and 2 unread notices
    await expect(badge(page)).toHaveText('4')
    // the lists the centre reloads when it comes back into view do not answer
    await fault(request, { path: `${API}/conversations`, kind: 'stall' })
    await screen(page, CENTRE).getByTestId('message-entry').filter({ hasText: '李女士' }).click()
    // Waits for the chat's text, so that going back does not happen before the messages have been
    // shown.
    await expect(screen(page, CHAT).getByText('好的，到了给我打电话。')).toBeVisible()
    await page.goBack()
    await expect(screen(page, CENTRE)).toBeVisible()
    // 4 − 2 read chat messages leaves the 2 notices. The conversations request is stalled, so the
    // badge cannot have waited for its answer.
    await expect(badge(page)).toHaveText('2')
    await page.screenshot({ path: 'test-results/fast-screens-centre-after-chat.png' })
  })

  test('the personal centre sends one set of requests per opening and another when it comes back into view', async ({ page }) => {
    const profileLoads: number[] = []
    const seen: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path === '/api/v1/user/user/profile') profileLoads.push(Date.now())
      // Repeats are kept, so a request sent twice makes the list longer and fails the comparison
      // below.
      if (/\/api\/v1\/(user\/(user\/profile|oilcard\/usage-cards\/stats|oilcard\/platform-card|financial|messaging\/messages)|auth\/cert-status)/.test(path)) seen.push(path)
    })
    await page.goto(`/#${PROFILE}`)
    await expect(screen(page, PROFILE).getByTestId('pf-unread')).toBeVisible()
    // Waits until the network falls quiet, to give a late duplicate the chance to be counted.
    await page.waitForLoadState('networkidle')
    expect(profileLoads).toHaveLength(1)
    // Both sides are sorted because requests sent together have no fixed order.
    expect(seen.sort()).toEqual(
      [
        '/api/v1/auth/cert-status',
        '/api/v1/user/financial/accounting-ledger/insights',
        '/api/v1/user/messaging/messages',
        '/api/v1/user/oilcard/platform-card',
        '/api/v1/user/oilcard/usage-cards/stats',
        '/api/v1/user/user/profile',
      ].sort(),
    )
    await page.screenshot({ path: 'test-results/fast-screens-profile.png' })

    await screen(page, PROFILE).getByTestId('pf-settings').click()
    await expect(page.locator('section[data-route="/pages/settings/index"]')).toBeVisible()
    await page.goBack()
    await expect(screen(page, PROFILE)).toBeVisible()
    await expect.poll(() => profileLoads.length).toBe(2)
    // The poll passes as soon as the second load is seen; the quiet network and the exact count
    // after it catch a third.
    await page.waitForLoadState('networkidle')
    expect(profileLoads).toHaveLength(2)
  })
})
