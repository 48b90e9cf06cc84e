/*
 * Drives the message centre in a browser against a test backend and checks its merged list, unread
 * badge, read actions, stored cache, and empty and failed states. Before each test the backend is
 * reset, consent accepted and the demo driver signed in; faults and incoming messages then go in
 * through the `/__test__/` endpoints. The first test is one long chain, so its later counts depend
 * on the notice and chat message sent earlier, and its cache steps on everything having been read.
 * `LISTS` holds the three paths that make up one load, and both the faults and the request counter
 * work from it.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend, type SignedIn } from './support'

const CENTRE = '/pages/messages/index'
const API = '/api/v1/user/messaging'
const LISTS = [`${API}/conversations`, `${API}/customer-service/conversations`, `${API}/messages`]
const screen = (page: Page) => page.locator(`section[data-route="${CENTRE}"]`)
const titles = (page: Page) => screen(page).getByTestId('message-entry-title')
const badge = (page: Page) => screen(page).getByTestId('top-nav-badge')
/**
 * Sheets are looked up from the page and not inside the centre's section, so the locator doesn't
 * depend on where a sheet is mounted.
 */
const sheet = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`)
// the unread title takes its category's colour and the selected sheet row its gradient, both fixed by the design
const FIXED_COLOURS = ['.entry__title', '.mx-popup__option']

/** The next `count` requests to `path` meet the fault (a load asks an empty list twice: at init and when it reads it). */
async function fault(request: APIRequestContext, path: string, data: Record<string, unknown>, count = 1): Promise<void> {
  // `data` is spread last, so a `path` or `count` inside it would replace the arguments.
  const res = await request.post('/__test__/faults', { data: { path, count, ...data } })
  // A fault the backend didn't accept fails here, not later as a list that loads unexpectedly
  // well.
  expect(res.ok()).toBe(true)
}

/** Counts the requests for the three message lists from now on. */
function countListLoads(page: Page): () => number {
  // The listener stays on the page across reloads and the returned function reads the running
  // total, so one counter serves both reloads of the first test.
  let loads = 0
  page.on('request', (req) => {
    // Only the pathname is compared: a query string doesn't hide a load, and a longer path below
    // one of the lists isn't counted.
    if (LISTS.includes(new URL(req.url()).pathname)) loads += 1
  })
  return () => loads
}

test.describe('message centre', () => {
  let driver: SignedIn

  test.beforeEach(async ({ page, request }) => {
    // The reset comes before the sign-in, so the session is made against the fresh data.
    await resetBackend(request)
    await acceptConsent(page)
    driver = await loginAs(page, DEMO_PHONES.driver)
  })

  test('the driver sees chat, customer service and notices, hears a new notice, reads everything, and finds the same list after a reload', async ({ page, request }) => {
    // the first load, held back a moment so that its loading state shows (the centre draws each list as it comes)
    for (const list of LISTS) await fault(request, list, { kind: 'stall', stallMs: 1500 })
    // The stalls have to be in place before this navigation, because the page requests its lists
    // as it opens.
    await page.goto(`/#${CENTRE}`)
    await expect(screen(page).getByTestId('centre-loading')).toContainText('加载消息中...')
    await page.screenshot({ path: '/tmp/i22-loading.png' })

    // Given an array, `toHaveText` checks the number and order of the titles as well as their
    // text.
    await expect(titles(page)).toHaveText(['李女士', '货运', '燃油卡', '客服801', '系统'])
    await expect(screen(page).getByTestId('message-entry').first()).toContainText('好的，到了给我打电话。')
    // 2 unread chat messages and 2 unread notices
    await expect(badge(page)).toHaveText('4')
    await expectAccessible(page, 'message centre', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/i22-filled.png' })

    // the service sends a notice: it appears under its category and raises the badge
    const sent = await request.post('/__test__/messages/system', { data: { userId: 10001, title: '调度任务已派发', content: '请于明早八点前到达装货点。', message_type: 'dispatch', priority: 1 } })
    expect((await sent.json()).data.delivered).toBeGreaterThan(0)
    // The notice opens a sixth entry, as its category had none before; the badge goes from 4 to 5.
    await expect(titles(page).first()).toHaveText('调度')
    await expect(screen(page).getByTestId('message-entry').first()).toContainText('调度任务已派发')
    await expect(badge(page)).toHaveText('5')

    // another user writes in the chat
    await request.post('/__test__/messages/chat', { data: { conversationId: 7001, senderUserId: 10002, content: '出发了吗？' } })
    // The chat message adds no entry: the existing conversation moves back to the top and the
    // badge goes from 5 to 6.
    await expect(titles(page).first()).toHaveText('李女士')
    await expect(badge(page)).toHaveText('6')

    // search and the type filter
    const search = screen(page).getByTestId('top-nav-search-input')
    await search.fill('油卡')
    await expect(titles(page)).toHaveText(['燃油卡'])
    await screen(page).getByTestId('top-nav-search-clear').click()
    // Six is the five entries of the first load plus the one for the dispatch notice.
    await expect(titles(page)).toHaveCount(6)

    // "全部已读" from the more sheet
    await screen(page).getByTestId('top-nav-search-right').click()
    const more = sheet(page, 'sheet-more')
    await expect(more).toBeVisible()
    await expect(more).toContainText('更多操作')
    await expectAccessible(page, 'more sheet', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/i22-more-sheet.png' })
    await more.getByText('全部已读').click()
    // The sheet row carries the same words, so the text can match twice; `last()` picks one match
    // and avoids Playwright's strict mode error.
    await expect(page.getByText('全部已读', { exact: true }).last()).toBeVisible()
    // With nothing unread the badge is absent, not drawn as 0.
    await expect(badge(page)).toHaveCount(0)
    await expect(screen(page).getByTestId('message-entry-dot')).toHaveCount(0)

    // the backend holds every message read
    const auth = { Authorization: `Bearer ${driver.accessToken}` }
    const unread = await (await request.get(`${API}/messages?read_status=unread`, { headers: auth })).json()
    expect(unread.data.pagination.total).toBe(0)
    const chats = await (await request.get(`${API}/conversations`, { headers: auth })).json()
    expect(chats.data.conversations[0].unread_count).toBe(0)

    // a reload within 60 s draws the stored cache without asking the server
    const shown = await titles(page).allTextContents()
    // The counter has to be attached before the reload, or requests sent while the page starts
    // would be missed.
    const loads = countListLoads(page)
    await page.reload()
    await expect(titles(page)).toHaveText(shown)
    expect(loads()).toBe(0)

    // an older cache is shown once the refresh has merged
    await page.evaluate(() => window.localStorage.setItem('mx:user_10001_message_last_sync_time', JSON.stringify(Date.now() - 61000)))
    // The sync time was just set 61 s back, one second past the 60 s limit, so this reload has to
    // ask the server.
    await page.reload()
    await expect(titles(page)).toHaveText(shown)
    // The count is polled because the requests may still be going out; it stood at 0 after the
    // first reload, so 3 means one request for each list.
    await expect.poll(loads).toBe(3)
    await expect(badge(page)).toHaveCount(0)
  })

  test('a long press selects an entry and opens the batch sheet, which marks it read', async ({ page }) => {
    await page.goto(`/#${CENTRE}`)
    await expect(titles(page)).toHaveCount(5)
    // The event is dispatched directly, which spares the test from holding a pointer down for the
    // length of a long press.
    await screen(page).getByTestId('message-entry').first().dispatchEvent('contextmenu')
    const batch = sheet(page, 'sheet-batch')
    await expect(batch).toContainText('已选择 1 条消息')
    await expect(batch).not.toContainText('删除')
    await expectAccessible(page, 'batch sheet', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/i22-batch-sheet.png' })
    await batch.getByText('标记已读').click()
    await expect(page.getByText('批量标记成功')).toBeVisible()
    // The first entry is the chat with 2 of the 4 unread messages, so the 2 unread notices remain.
    await expect(badge(page)).toHaveText('2')
  })

  test('empty lists show the empty state with its two ways on', async ({ page, request }) => {
    // Each endpoint wraps its empty list differently, so the three bodies can't be shared; two
    // faults each cover both requests of a load.
    await fault(request, `${API}/conversations`, { kind: 'status', status: 200, body: { success: true, message: 'ok', data: { conversations: [], pagination: { total: 0 } } } }, 2)
    await fault(request, `${API}/customer-service/conversations`, { kind: 'status', status: 200, body: { success: true, message: 'ok', data: [] } }, 2)
    await fault(request, `${API}/messages`, { kind: 'status', status: 200, body: { success: true, message: 'ok', data: { messages: [] } } }, 2)
    await page.goto(`/#${CENTRE}`)
    const empty = screen(page).getByTestId('centre-empty')
    await expect(empty).toContainText('暂无消息')
    await expect(empty.getByRole('button', { name: '创建聊天' })).toBeVisible()
    await expect(empty.getByRole('button', { name: '联系客服' })).toBeVisible()
    await expect(badge(page)).toHaveCount(0)
    await expectAccessible(page, 'empty message centre')
    await page.screenshot({ path: '/tmp/i22-empty.png' })
  })

  test('a failed load is shown as failed and the retry brings the list', async ({ page, request }) => {
    // Two faults per list cover the load's two requests; one left over would hit the retry below.
    for (const path of LISTS) await fault(request, path, { kind: 'status', status: 503, body: { success: false, message: '服务暂时不可用' } }, 2)
    await page.goto(`/#${CENTRE}`)
    const failed = screen(page).getByTestId('centre-error')
    await expect(failed).toContainText('消息加载失败')
    // A failure must not pass for an empty inbox, so the empty state has to be absent.
    await expect(screen(page).getByTestId('centre-empty')).toHaveCount(0)
    await expectAccessible(page, 'failed message centre')
    await page.screenshot({ path: '/tmp/i22-error.png' })
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(titles(page)).toHaveCount(5)
  })
})
