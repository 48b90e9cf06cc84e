/*
 * Runs the messaging screens in a real browser against a test backend whose `/__test__/` endpoints
 * act as the customer service staff. The first test is one long chain: the conversation id taken
 * from the address after the form is sent feeds the staff's reply and the closing of that
 * conversation, and a message the driver then writes in a shared chat has to turn up in a second
 * browser context where the shipper is signed in. The second test enters the same screens through
 * typed addresses. Because the backend is reset before each test, the assertions can name whole
 * lists of messages.
 */
import { expect, test, type Page } from './fixtures'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const CENTRE = '/pages/messages/index'
const CHAT = '/pages/messages/chat/index'
const START = '/pages/messages/service/start'
const CONTACTS = '/pages/messages/create-chat/select-contact'
const AI = '/pages/ai/chat'
/**
 * `:visible` leaves out sections that are in the DOM but hidden under another screen. A count of
 * zero through this helper therefore cannot tell a removed screen from a covered one, so the test
 * that needs a screen to be gone uses a plain section locator.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`)
/**
 * Bubbles come in document order, so comparing them with an array checks number, order and full
 * text in one assertion.
 */
const bubbles = (page: Page) => screen(page, CHAT).getByTestId('chat-bubble')
// colours fixed by the design: the priority badge, the selected sheet row, letter avatars
const FIXED_COLOURS = ['#service-priority-value', '.mx-popup__option', '.contacts__letter']

/** axe on the screen once passing toasts have gone (a fading toast is not the screen's text). */
async function check(page: Page, what: string, options: Parameters<typeof expectAccessible>[2] = {}): Promise<void> {
  // Hidden toast elements do not count, so one left in the DOM does no harm. A toast still showing
  // after 4 s fails here, before axe has run.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
  await expectAccessible(page, what, options)
}

/** A shipper starts on the shipper home; a typed address then opens a screen on top of it. */
async function openAsShipper(page: Page, url: string): Promise<void> {
  // The wait for the home screen lets the launch routing finish first; a hash set earlier could be
  // overwritten by it.
  await page.goto('/')
  await expect(page.locator('section[data-route="/pages/index/shipper"]')).toBeVisible()
  // Changing the hash moves the router inside the same document, with no page load. The callback
  // runs in the browser and cannot see `url`, hence the argument.
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#${url}`)
}

test.describe('conversations', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request)
  })

  test('the driver files a consultation, hears the staff, rates the ended service, then chats live with the shipper', async ({ page, request, browser }) => {
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.driver)

    // from the message centre: "联系客服" offers the last closed conversation, and the form
    await page.goto(`/#${CENTRE}`)
    await screen(page, CENTRE).getByTestId('top-nav-search-right').click()
    await page.getByTestId('sheet-more').getByText('联系客服').click()
    // This dialog needs a closed service conversation for the driver in the backend's starting
    // data. Without one, the path to the form would look different.
    const dialog = page.getByRole('dialog').filter({ hasText: '您的上一个客服会话已于' })
    await expect(dialog).toBeVisible()
    await page.screenshot({ path: '/tmp/i24-history-dialog.png' })
    await dialog.getByRole('button', { name: '创建新会话' }).click()

    const form = screen(page, START).getByTestId('service-form')
    const submit = form.getByTestId('service-submit')
    // The empty form must not be sendable. Nothing later asserts that the button became enabled,
    // but Playwright's click waits for that, so a form still incomplete would time out at the
    // submit step.
    await expect(submit).toBeDisabled()
    await form.getByTestId('service-title').fill('油卡充值未到账')
    await form.getByTestId('service-type').click()
    const typeSheet = page.getByTestId('sheet-service-type')
    await expect(typeSheet).toBeVisible()
    await check(page, 'service type sheet', { fixedColours: FIXED_COLOURS })
    await typeSheet.getByText('油卡服务').click()
    await form.getByTestId('service-priority').click()
    await page.getByTestId('sheet-service-priority').getByText('重要').click()
    await form.getByTestId('service-description').fill('昨天下午充值500元，至今未到账。')
    await expect(form.getByTestId('service-type')).toContainText('油卡服务')
    await expect(form.getByTestId('service-priority')).toContainText('重要')
    await check(page, 'service start form', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/i24-service-form.png' })
    await submit.click()

    // lands in the new conversation, which replaced the form
    const chat = screen(page, CHAT)
    await expect(chat.getByRole('heading', { name: '客服咨询' })).toBeVisible()
    // The description, not the title, becomes the first message of the new conversation.
    await expect(bubbles(page)).toHaveText(['昨天下午充值500元，至今未到账。'])
    // The route and its query sit behind the `#`, where `searchParams` would not find them.
    // Dropping the first `#` turns `/#/pages/messages/chat/index?conversationId=12` into an
    // ordinary path with a query, which yields `12`.
    const conversationId = new URL(page.url().replace('#', '')).searchParams.get('conversationId')
    // A missing parameter gives null and fails here, not later as a confusing error from the staff
    // endpoints.
    expect(conversationId).toMatch(/^\d+$/)
    await chat.getByTestId('chat-input').fill('订单号 FO123')
    await chat.getByTestId('chat-send').click()
    await expect(bubbles(page)).toHaveText(['昨天下午充值500元，至今未到账。', '订单号 FO123'])
    await expect(chat.getByTestId('chat-input')).toHaveValue('')

    // the staff answers through their terminal: it arrives live
    const replied = await request.post('/__test__/customer-service/reply', { data: { conversationId, content: '您好，已为您查询，款项今晚到账。' } })
    // Requiring `delivered` above zero first separates a reply that the backend pushed to nobody
    // from one that arrived but was not drawn.
    expect((await replied.json()).data.delivered).toBeGreaterThan(0)
    await expect(bubbles(page).last()).toHaveText('您好，已为您查询，款项今晚到账。')
    await expect(chat.getByTestId('chat-sender').last()).toHaveText('客服小周')
    // past the fade-in of the new message
    await expect(chat.locator('.is-fresh')).toHaveCount(0)
    await check(page, 'service chat')
    await page.screenshot({ path: '/tmp/i24-service-chat.png' })

    // the backend closes it: the end card replaces the input, and the driver rates 4 stars
    await request.post('/__test__/customer-service/close', { data: { conversationId, status: 'resolved' } })
    const card = chat.getByTestId('chat-end-card')
    await expect(card).toContainText('会话已结束')
    await expect(chat.getByTestId('chat-input-area')).toHaveCount(0)
    // The submit button does not exist until a star is chosen; the click on the fourth star has to
    // bring it up for the submit step below.
    await expect(card.getByTestId('chat-submit-rating')).toHaveCount(0)
    await card.getByRole('radio', { name: '4星' }).click()
    await expect(card.getByTestId('chat-rating-text')).toHaveText('满意')
    await card.getByTestId('chat-comment').fill('处理很及时')
    // The comment just typed has five characters, so the counter reads 5 of 200.
    await expect(card.getByTestId('chat-comment-counter')).toHaveText('5/200')
    await check(page, 'end card with the rating form')
    await page.screenshot({ path: '/tmp/i24-rating-form.png' })
    await card.getByTestId('chat-submit-rating').click()
    await expect(card.getByTestId('chat-rated')).toContainText('感谢您的评价')
    // The four stars come back as a score with one decimal, 4.0.
    await expect(card.getByTestId('chat-rated')).toContainText('4.0 分')
    await expect(card.getByTestId('chat-rated')).toContainText('您的评价：处理很及时')
    await check(page, 'end card with the stored rating')
    await page.screenshot({ path: '/tmp/i24-rated.png' })

    // the shipper, in a browser of their own, has the shared chat open
    const shipperContext = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    // A page in its own context has its own storage, so the shipper's login does not replace the
    // driver's and both stay signed in side by side.
    const shipper = await shipperContext.newPage()
    await acceptConsent(shipper)
    await loginAs(shipper, DEMO_PHONES.shipper)
    await openAsShipper(shipper, `${CHAT}?type=chat&id=7001`)
    await expect(bubbles(shipper)).toHaveText(['张师傅，明天上午能到仓库装货吗？', '可以，九点前到。', '好的，到了给我打电话。'])
    // The last of the three stored messages is the shipper's own, so it carries `is-mine`. The
    // driver's message that arrives later must carry `is-other` on this same screen.
    await expect(screen(shipper, CHAT).getByTestId('chat-message').last()).toHaveClass(/is-mine/)

    // the driver writes in the chat they share
    await page.goto(`/#${CHAT}?type=chat&id=7001`)
    const driverChat = screen(page, CHAT)
    await expect(bubbles(page)).toHaveCount(3)
    await driverChat.getByTestId('chat-input').fill('已到仓库门口')
    // Enter sends as well; the service chat above used the button.
    await driverChat.getByTestId('chat-input').press('Enter')
    await expect(bubbles(page)).toHaveText(['张师傅，明天上午能到仓库装货吗？', '可以，九点前到。', '好的，到了给我打电话。', '已到仓库门口'])
    // the echo of the sent message is shown once
    await page.waitForTimeout(500)
    await expect(bubbles(page)).toHaveCount(4)
    await check(page, 'chat')
    await page.screenshot({ path: '/tmp/i24-chat-driver.png' })

    // …and the shipper sees it arrive live
    await expect(bubbles(shipper).last()).toHaveText('已到仓库门口')
    await expect(screen(shipper, CHAT).getByTestId('chat-message').last()).toHaveClass(/is-other/)
    await shipper.screenshot({ path: '/tmp/i24-chat-shipper.png' })
    await shipperContext.close()

    // "选择联系人" lists the shipper once
    await page.goto(`/#${CONTACTS}`)
    const contacts = screen(page, CONTACTS)
    // A one-element array demands exactly one row; the same person listed twice would fail.
    await expect(contacts.getByTestId('contact-name')).toHaveText(['李女士'])
    await contacts.getByTestId('contact-row').click()
    await expect(contacts.getByTestId('contacts-create')).toHaveText('创建聊天')
    await check(page, 'contact selection', { fixedColours: FIXED_COLOURS })
    await page.screenshot({ path: '/tmp/i24-contacts.png' })
    await contacts.getByTestId('top-nav-search-input').fill('xyz')
    await expect(contacts.getByTestId('contacts-empty')).toHaveText('未找到联系人')
  })

  test('automatic start, the empty chat and the AI assistant', async ({ page }) => {
    await acceptConsent(page)
    await loginAs(page, DEMO_PHONES.shipper)

    // from a screen about a matter: straight into a new conversation, which replaces the start screen
    await openAsShipper(page, `${START}?type=freight_order&related_id=FO1&auto=true`)
    const chat = screen(page, CHAT)
    await expect(chat.getByRole('heading', { name: '客服咨询' })).toBeVisible()
    // With `auto=true` no form is filled in, so the opening message is a default text.
    await expect(bubbles(page)).toHaveText(['您好，我需要帮助。'])
    // The plain locator also matches hidden sections, so this proves the start screen has left the
    // DOM and is not just covered by the chat.
    await expect(page.locator(`section[data-route="${START}"]`)).toHaveCount(0)

    // a chat without an id: nothing to read
    await page.evaluate((hash) => {
      window.location.hash = hash
    }, `#${CHAT}?type=service`)
    await expect(screen(page, CHAT).getByTestId('chat-empty')).toContainText('暂无消息')
    await check(page, 'empty chat')
    await page.screenshot({ path: '/tmp/i24-chat-empty.png' })

    await page.evaluate((hash) => {
      window.location.hash = hash
    }, `#${AI}`)
    const ai = screen(page, AI)
    await expect(ai.getByTestId('ai-question').first()).toHaveText('如何发布货源？')
    await ai.getByTestId('ai-input').fill('运费多少')
    await ai.getByTestId('ai-send').click()
    // `exact` and `first()` keep the strict locator to one element should the notice text be in
    // the DOM more than once.
    await expect(page.getByText('AI功能开发中', { exact: true }).first()).toBeVisible()
    // The question is cleared from the input even though the only answer is the notice that the
    // feature is in development.
    await expect(ai.getByTestId('ai-input')).toHaveValue('')
    await check(page, 'AI assistant')
    await page.screenshot({ path: '/tmp/i24-ai.png' })
  })
})
