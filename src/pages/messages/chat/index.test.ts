/*
 * Mounts the chat page with its API modules, message manager, auth store and router replaced by
 * doubles, and checks what it shows and which requests it sends in chat, service and system mode.
 * A test sets the replies on `api` or `cs` first, then calls `open`, which sets the query and
 * mounts the page, so the first requests already find their replies. Live events go in through
 * `manager.emit`, and results are read from the DOM by test id, from the recorded calls and from
 * the toasts. `wrapper` is shared by the helpers and must be set by `open` before one of them is
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { doubles } from '@/platform/testing'
import { eventBus } from '@/platform'
import { installKeyboardDouble } from '@/platform/testing/keyboard'

type Reply = { success: boolean; data?: unknown; message?: string }
/**
 * Vitest lifts the `vi.mock` calls above the imports, so the objects their factories use must be
 * hoisted too; a plain const would not be initialised yet when the page is imported.
 */
const api = vi.hoisted(() => ({
  getConversationMessages: vi.fn(),
  getSystemMessages: vi.fn(),
  batchMarkChatMessagesAsRead: vi.fn(async (): Promise<Reply> => ({ success: true })),
  markChatMessageAsRead: vi.fn(async (): Promise<Reply> => ({ success: true })),
  sendMessage: vi.fn(),
}))
const cs = vi.hoisted(() => ({
  getMessages: vi.fn(),
  getConversationDetail: vi.fn(),
  markAsRead: vi.fn(async (): Promise<Reply> => ({ success: true })),
  sendMessage: vi.fn(),
  rateService: vi.fn(),
}))
/**
 * Unlike the other doubles this one keeps a working handler registry, so a test can push events to
 * the page and see whether it has unsubscribed.
 */
const manager = vi.hoisted(() => {
  const handlers = new Map<string, Set<(p: unknown) => void>>()
  return {
    initialized: true,
    init: vi.fn(async () => {}),
    markSystemMultipleAsRead: vi.fn(async () => true),
    markSystemAsRead: vi.fn(async () => true),
    on: vi.fn((event: string, h: (p: unknown) => void) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(h)),
    off: vi.fn((event: string, h: (p: unknown) => void) => void handlers.get(event)?.delete(h)),
    // The handlers run synchronously, and an event nobody listens to does nothing. Tests still
    // flush afterwards, because the DOM update is asynchronous.
    emit: (event: string, payload: unknown) => handlers.get(event)?.forEach((h) => h(payload)),
    // An event whose handlers were all removed keeps its empty set in the map and adds 0 to the
    // sum.
    count: () => [...handlers.values()].reduce((n, s) => n + s.size, 0),
  }
})
const page = vi.hoisted(() => ({ query: {} as Record<string, string>, redirectTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) }))

// Spreads the real module and replaces just `messagingApi`, so its other exports keep their real
// behaviour.
vi.mock('@/api/messaging', async (importOriginal) => ({ ...(await importOriginal<object>()), messagingApi: api }))
vi.mock('@/api/customer-service', () => ({ customerServiceApi: cs }))
vi.mock('@/services/messageManager', () => ({ messageManager: manager }))
// The user's id is text here while most messages carry numbers such as 10001, so recognising my
// own messages has to work across the two types.
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => ({ userInfo: { id: '10001', name: '张师傅', avatar: '' } }) }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    // The query is read when the page calls this, not when the mock is set up, so each test can
    // give its own.
    usePageContext: () => ({ record: { query: page.query } }),
    pageStack: { redirectTo: page.redirectTo, navigateBack: page.navigateBack, getCurrentPages: () => [] },
  }),
)

import ChatPage from './index.vue'

/**
 * An unread message from the other person in conversation 7001. The minute is the id modulo 60, so
 * ids 1 to 59 are in time order (id 9 is sent at 09:09) while id 60 would fall back to 09:00;
 * `extra` overrides any field.
 */
const msg = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  conversation_id: 7001,
  content: `m${id}`,
  sent_at: `2024-06-01T09:${String(Number(id) % 60).padStart(2, '0')}:00.000Z`,
  sender_user_id: 10002,
  sender_name: '李女士',
  is_read: false,
  ...extra,
})

let wrapper: VueWrapper | null = null
let keyboardRestore: (() => void) | null = null

beforeEach(() => {
  // The reset drops the replies a test has set as well as the calls, which is why the mark-read
  // doubles get their success reply again below. The manager's doubles are merely cleared and keep
  // their implementation.
  for (const fn of [...Object.values(api), ...Object.values(cs)]) fn.mockReset()
  api.batchMarkChatMessagesAsRead.mockResolvedValue({ success: true })
  api.markChatMessageAsRead.mockResolvedValue({ success: true })
  cs.markAsRead.mockResolvedValue({ success: true })
  manager.markSystemMultipleAsRead.mockClear()
  manager.markSystemAsRead.mockClear()
  page.redirectTo.mockClear()
  page.query = { type: 'chat', id: '7001' }
  keyboardRestore = installKeyboardDouble().restore
})

// Unmounting comes first, so the page can end its timers and listeners while the doubles are still
// in place. A test that unmounts the page itself sets `wrapper` to null to keep this from doing it
// twice.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  keyboardRestore?.()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The flush lets the first page and the work that follows it settle. A reply the test holds back
 * stays open, so the page can also be examined while it is still loading.
 */
async function open(query: Record<string, string>) {
  page.query = query
  wrapper = mount(ChatPage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The texts come in DOM order, so comparing with a list checks the order and the absence of
 * doubles too.
 */
const bubbles = () => wrapper!.findAll('[data-testid="chat-bubble"]').map((b) => b.text())
const toasts = () => doubles().ui.toasts.map((t) => t.title)

async function type(text: string) {
  const field = wrapper!.get('[data-testid="chat-input"]')
  await field.setValue(text)
}

/**
 * The typing is awaited so that the text has reached the page before the click. The reply is not
 * waited for; a test flushes when it wants the outcome.
 */
async function send(text: string) {
  await type(text)
  await wrapper!.get('[data-testid="chat-send"]').trigger('click')
}

describe('the query', () => {
  it('type=system without messageType reads "system_all", titled "系统消息", with no input area', async () => {
    api.getSystemMessages.mockResolvedValue({ success: true, data: { messages: [] } })
    await open({ type: 'system' })
    expect(api.getSystemMessages).toHaveBeenCalledWith({ message_type: 'system_all', limit: 50, offset: 0 })
    expect(wrapper!.get('h1').text()).toBe('系统消息')
    expect(wrapper!.find('[data-testid="chat-input-area"]').exists()).toBe(false)
  })

  // Without an id the first load returns before any request. The send still adds its pending copy,
  // then takes it out again when it finds no id, so the list ends empty.
  it('type=service without conversationId requests nothing, shows "暂无消息", and a send says "会话ID缺失"', async () => {
    await open({ type: 'service' })
    expect(cs.getMessages).not.toHaveBeenCalled()
    expect(cs.getConversationDetail).not.toHaveBeenCalled()
    expect(wrapper!.get('[data-testid="chat-empty"]').text()).toContain('暂无消息')
    await send('你好')
    await flushPromises()
    expect(toasts()).toEqual(['会话ID缺失'])
    expect(cs.sendMessage).not.toHaveBeenCalled()
    expect(bubbles()).toEqual([])
  })
})

describe('sending', () => {
  beforeEach(() => {
    // The one stored message is already read, so opening the chat sends no read marks that could
    // blur these tests.
    api.getConversationMessages.mockResolvedValue({ success: true, data: { messages: [msg(1, { is_read: true })] } })
  })

  // The two endings are a reply with `success: false` and a rejected promise. Both must end alike,
  // and the server's own text "会话不存在" is not what the user sees.
  it.each([
    ['refused', (settle: { resolve: (r: Reply) => void; reject: (e: Error) => void }) => settle.resolve({ success: false, message: '会话不存在' })],
    ['failed', (settle: { resolve: (r: Reply) => void; reject: (e: Error) => void }) => settle.reject(new Error('offline'))],
  ])('a %s send removes the pending bubble, shows "发送失败" and puts the text back', async (_name, end) => {
    // The promise executor below runs at once, so `settle` holds the real functions before the
    // page is mounted, and the send stays open until `end` uses one of them.
    const settle = { resolve: (_r: Reply) => {}, reject: (_e: Error) => {} }
    api.sendMessage.mockReturnValue(new Promise<Reply>((resolve, reject) => Object.assign(settle, { resolve, reject })))
    await open({ type: 'chat', id: '7001' })
    // The blanks around the text test the trimming: the bubble and the text put back are both
    // "到了".
    await send('  到了  ')
    await flushPromises()
    expect(bubbles()).toEqual(['m1', '到了'])
    // The field is emptied while the send is under way; the text returns after the failure.
    expect((wrapper!.get('[data-testid="chat-input"]').element as HTMLTextAreaElement).value).toBe('')
    end(settle)
    await flushPromises()
    expect(bubbles()).toEqual(['m1'])
    expect(toasts()).toEqual(['发送失败'])
    expect((wrapper!.get('[data-testid="chat-input"]').element as HTMLTextAreaElement).value).toBe('到了')
  })

  // The pending copy has a temporary id and the echo the stored id 9, so comparing ids alone would
  // show the message twice when the echo comes first.
  it('the stored reply replaces the pending copy, and the echo of it shows once, before or after the reply', async () => {
    let answer: (r: Reply) => void = () => {}
    api.sendMessage.mockReturnValue(new Promise<Reply>((resolve) => (answer = resolve)))
    await open({ type: 'chat', id: '7001' })
    await send('到了')
    expect(api.sendMessage).toHaveBeenCalledWith({ conversation_id: '7001', content: '到了', message_type: 'text' })
    // the echo arrives while the send is under way
    manager.emit('newMessage', { message: msg(9, { content: '到了', sender_user_id: 10001 }) })
    await flushPromises()
    // The echo has come but the reply has not: there must be one bubble, not the copy and the echo
    // side by side.
    expect(bubbles()).toEqual(['m1', '到了'])
    answer({ success: true, data: msg(9, { content: '到了', sender_user_id: 10001 }) })
    await flushPromises()
    expect(bubbles()).toEqual(['m1', '到了'])
    // and once more after the reply
    manager.emit('newMessage', msg(9, { content: '到了', sender_user_id: 10001 }))
    await flushPromises()
    expect(bubbles()).toEqual(['m1', '到了'])
    // Message 1 is from the other person, so exactly one bubble of my own may remain.
    expect(wrapper!.findAll('.is-mine')).toHaveLength(1)
  })

  // The first reply says the outcome is not known, so the message may already be stored. The
  // second reply, to the repeated request, settles it.
  it('a send whose reply was lost is checked with the same request: the stored message shows once, as sent, without "发送失败"', async () => {
    const stored = msg(9, { content: '到了', sender_user_id: 10001 })
    api.sendMessage
      .mockResolvedValueOnce({ success: false, message: '网络连接失败，请稍后重试', outcome: 'not-known' })
      .mockResolvedValueOnce({ success: true, data: stored })
    await open({ type: 'chat', id: '7001' })
    await send('到了')
    // the server's push of the stored message comes while the app checks
    manager.emit('newMessage', { message: stored })
    // A real wait, because flushing promises does not move timers forward; the repeated request
    // must have gone out by the end of it.
    await new Promise((r) => setTimeout(r, 1100))
    await flushPromises()
    expect(api.sendMessage).toHaveBeenCalledTimes(2)
    // The repeat must carry the same arguments as the first request, so that it asks about the
    // same message and is not a new one.
    expect(api.sendMessage.mock.calls[1]).toEqual(api.sendMessage.mock.calls[0])
    expect(bubbles()).toEqual(['m1', '到了'])
    expect(wrapper!.findAll('.is-mine')).toHaveLength(1)
    // Only failure texts are excluded; this expectation leaves room for other toasts.
    expect(toasts().filter((t) => t.includes('失败'))).toEqual([])
  })

  it('a pending copy and a live message present before the first page both stay after it, in time order', async () => {
    // Only the clock is faked. Timers and promises run for real, so `flushPromises` still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-06-01T12:00:00.000Z'))
    let first: (r: Reply) => void = () => {}
    api.getConversationMessages.mockReturnValue(new Promise<Reply>((resolve) => (first = resolve)))
    // This promise never settles, which keeps the copy pending to the end of the test.
    api.sendMessage.mockReturnValue(new Promise(() => {}))
    await open({ type: 'chat', id: '7001' })
    manager.emit('newMessage', { message: msg(50, { sent_at: '2024-06-01T11:00:00.000Z', content: '在路上' }) })
    await send('马上到')
    // The page comes last, with messages of 09:01 and 09:02. The live message of 11:00 and the
    // copy made at 12:00 must survive the merge and stand after them.
    first({ success: true, data: { messages: [msg(1), msg(2)] } })
    await flushPromises()
    expect(bubbles()).toEqual(['m1', 'm2', '在路上', '马上到'])
  })
})

describe('live messages', () => {
  beforeEach(() => {
    api.getConversationMessages.mockResolvedValue({ success: true, data: { messages: [] } })
  })

  // The payload comes in two shapes, the bare message and one wrapped in `message`, and both must
  // be understood.
  it('a message of another conversation is ignored; a numeric id matches the open one as text; one not mine is marked read at once', async () => {
    await open({ type: 'chat', id: '7001' })
    manager.emit('newMessage', msg(11, { conversation_id: 7002 }))
    await flushPromises()
    expect(bubbles()).toEqual([])
    manager.emit('newMessage', { message: msg(12, { conversation_id: 7001 }) })
    await flushPromises()
    expect(bubbles()).toEqual(['m12'])
    // The message id 12 is a number in the payload but is sent as text.
    expect(api.markChatMessageAsRead).toHaveBeenCalledWith('12')
    // my own message is not marked
    manager.emit('newMessage', msg(13, { sender_user_id: '10001' }))
    await flushPromises()
    // Still one call, the one for message 12: my own message is recognised although its sender id
    // is text this time.
    expect(api.markChatMessageAsRead).toHaveBeenCalledTimes(1)
  })

  // Message 1 is unread and from the other person, 2 is already read and 3 is mine, so the batch
  // holds just "1".
  it('the first page marks only the unread messages of others, in one batch', async () => {
    api.getConversationMessages.mockResolvedValue({ success: true, data: { messages: [msg(1), msg(2, { is_read: true }), msg(3, { sender_user_id: 10001 })] } })
    await open({ type: 'chat', id: '7001' })
    expect(api.batchMarkChatMessagesAsRead).toHaveBeenCalledWith(['1'])
  })

  // The page arrives as 3, 1, 2. Message 2 has `created_at` instead of `sent_at` and must still
  // sort between the others; its `read_at` makes it read although `read_status` is 0, so only 3 is
  // marked.
  it('in system mode the page is sorted oldest first and its read messages are not sent for marking', async () => {
    api.getSystemMessages.mockResolvedValue({
      success: true,
      data: {
        messages: [
          { id: 3, message_type: 'freight', content: 'c', sent_at: '2024-06-03T00:00:00Z', read_status: 0 },
          { id: 1, message_type: 'freight', content: 'a', sent_at: '2024-06-01T00:00:00Z', read_status: 1 },
          { id: 2, message_type: 'freight', content: 'b', created_at: '2024-06-02T00:00:00Z', read_status: 0, read_at: '2024-06-02T01:00:00Z' },
        ],
      },
    })
    await open({ type: 'system', messageType: 'freight' })
    expect(bubbles()).toEqual(['a', 'b', 'c'])
    expect(manager.markSystemMultipleAsRead).toHaveBeenCalledWith(['3'])
    expect(wrapper!.findAll('[data-testid="chat-sender"]').map((s) => s.text())).toEqual(['货运系统', '货运系统', '货运系统'])
  })

  it('stops listening when it closes', async () => {
    await open({ type: 'chat', id: '7001' })
    // One handler for new messages and one for the closing of a conversation; both must be gone
    // after the unmount, or a closed page would go on handling events.
    expect(manager.count()).toBe(2)
    wrapper!.unmount()
    wrapper = null
    expect(manager.count()).toBe(0)
  })
})

describe('the end card', () => {
  beforeEach(() => {
    // The defaults describe an open conversation without a rating; the tests that need a closed
    // one override the detail before `open`.
    cs.getMessages.mockResolvedValue({ success: true, data: { messages: [msg(1, { conversation_id: 9001 })] } })
    cs.getConversationDetail.mockResolvedValue({ success: true, data: { id: 9001, status: 'in_progress', closed_at: null, rating: null } })
  })

  // The second event carries no status, so the event itself has to be enough to end the
  // conversation.
  it('a closing event for another conversation changes nothing; one for this conversation without a status shows the card and hides the input', async () => {
    await open({ type: 'service', conversationId: '9001' })
    // marked read once on opening
    expect(cs.markAsRead).toHaveBeenCalledTimes(1)
    manager.emit('customer_service_conversation_closed', { conversation_id: 9002, status: 'closed' })
    await flushPromises()
    expect(wrapper!.find('[data-testid="chat-end-card"]').exists()).toBe(false)
    manager.emit('customer_service_conversation_closed', { conversation_id: 9001 })
    await flushPromises()
    expect(wrapper!.get('[data-testid="chat-end-card"]').text()).toContain('会话已结束')
    expect(wrapper!.find('[data-testid="chat-input-area"]').exists()).toBe(false)
  })

  it('the form shows the comment and "提交评价" only once a rating is chosen; the comment stops at 200', async () => {
    cs.getConversationDetail.mockResolvedValue({ success: true, data: { status: 'resolved', closed_at: '2024-06-01T02:10:00Z', rating: null } })
    await open({ type: 'service', conversationId: '9001' })
    expect(wrapper!.find('[data-testid="chat-comment"]').exists()).toBe(false)
    expect(wrapper!.find('[data-testid="chat-submit-rating"]').exists()).toBe(false)
    // Index 3 is the fourth star, so the rating is 4, shown as "满意" and later as "4.0 分".
    await wrapper!.findAll('[data-testid="chat-star"]')[3].trigger('click')
    expect(wrapper!.get('[data-testid="chat-rating-text"]').text()).toBe('满意')
    // Of the 230 characters 200 are kept, both in the counter and in the request below.
    await wrapper!.get('[data-testid="chat-comment"]').setValue('好'.repeat(230))
    expect(wrapper!.get('[data-testid="chat-comment-counter"]').text()).toBe('200/200')

    // A refused rating shows the server's message and leaves the form as it was, so the same
    // button can be pressed again.
    cs.rateService.mockResolvedValue({ success: false, message: '该会话已评价' })
    await wrapper!.get('[data-testid="chat-submit-rating"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['该会话已评价'])
    cs.rateService.mockResolvedValue({ success: true })
    await wrapper!.get('[data-testid="chat-submit-rating"]').trigger('click')
    await flushPromises()
    expect(cs.rateService).toHaveBeenLastCalledWith({ conversation_id: '9001', rating: 4, comment: '好'.repeat(200) })
    expect(wrapper!.get('[data-testid="chat-rated"]').text()).toContain('4.0 分')
  })

  // A stored rating of 2 with its comment must fill the form, so the user edits the old values and
  // does not start from nothing.
  it('"修改评价" moves the stored rating into the form', async () => {
    cs.getConversationDetail.mockResolvedValue({ success: true, data: { status: 'closed', closed_at: '2024-06-01T02:10:00Z', rating: { rating: 2, comment: '太慢' } } })
    await open({ type: 'service', conversationId: '9001' })
    expect(wrapper!.get('[data-testid="chat-rated"]').text()).toContain('您的评价：太慢')
    await wrapper!.get('[data-testid="chat-edit-rating"]').trigger('click')
    expect(wrapper!.find('[data-testid="chat-rated"]').exists()).toBe(false)
    expect(wrapper!.get('[data-testid="chat-rating-text"]').text()).toBe('不满意')
    expect((wrapper!.get('[data-testid="chat-comment"]').element as HTMLTextAreaElement).value).toBe('太慢')
  })

  // The test gives the dialog no answer of its own, so the redirect depends on the ui double
  // confirming it.
  it('"发起新咨询" replaces the chat with the start form once confirmed', async () => {
    cs.getConversationDetail.mockResolvedValue({ success: true, data: { status: 'closed', rating: null } })
    await open({ type: 'service', conversationId: '9001' })
    await wrapper!.get('[data-testid="chat-new-service"]').trigger('click')
    await flushPromises()
    expect(doubles().ui.modals[0]).toMatchObject({ title: '发起新咨询', content: '是否要重新发起客服咨询？', confirmText: '立即发起' })
    expect(page.redirectTo).toHaveBeenCalledWith('/pages/messages/service/start')
  })
})

describe('a failed first page', () => {
  // Each reply is queued for one call: the opening takes the failure and the retry takes the page
  // with one message.
  it('shows the failure with a retry, not the empty state', async () => {
    api.getConversationMessages.mockResolvedValueOnce({ success: false, message: '网络错误' })
    await open({ type: 'chat', id: '7001' })
    expect(wrapper!.find('[data-testid="chat-empty"]').exists()).toBe(false)
    api.getConversationMessages.mockResolvedValueOnce({ success: true, data: { messages: [msg(1)] } })
    await wrapper!.get('[data-testid="chat-retry"]').trigger('click')
    await flushPromises()
    expect(bubbles()).toEqual(['m1'])
  })
})

describe('catching up', () => {
  // The two events follow each other directly, as if the app had been away and come back; the
  // flush then lets the catch-up finish.
  const backFromBackground = async () => {
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    await flushPromises()
  }
  /** the server's pages: the newest `limit` after skipping `offset` newer ones, oldest first */
  const serve = (all: ReturnType<typeof msg>[]) =>
    api.getConversationMessages.mockImplementation(async (_id: string, p: { limit: number; offset: number }) => {
      // With 58 messages and a limit of 50, offset 0 gives messages 9 to 58 and offset 50 gives 1
      // to 8. An offset past the end gives an empty page. `all` is read on each call, so messages
      // pushed later are served too.
      const end = Math.max(0, all.length - p.offset)
      return { success: true, data: { messages: all.slice(Math.max(0, end - p.limit), end) } }
    })

  // Message 3 is known to the server alone, while 4 arrived live and is already held. The catch-up
  // must put 3 before 4 and mark 3 alone, as 4 was handled on arrival.
  it('merges the messages since the newest held, without doubles, and marks the missed ones read', async () => {
    const all = [msg(1, { is_read: true }), msg(2, { is_read: true })]
    serve(all)
    await open({ type: 'chat', id: '7001' })
    // one came while the channel was down, the next one live after it
    all.push(msg(3))
    manager.emit('newMessage', msg(4))
    all.push(msg(4))
    api.batchMarkChatMessagesAsRead.mockClear()
    await backFromBackground()
    expect(bubbles()).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(api.batchMarkChatMessagesAsRead).toHaveBeenCalledWith(['3'])
  })

  // Three messages are held and 55 are missed. The page at offset 0 (9 to 58) contains none of the
  // held ones, so a second is read at offset 50; it contains 1 to 3, and the paging stops.
  it('pages back while more than a page was missed, up to the newest held', async () => {
    const all = Array.from({ length: 3 }, (_, i) => msg(i + 1, { is_read: true }))
    serve(all)
    await open({ type: 'chat', id: '7001' })
    for (let i = 4; i <= 58; i++) all.push(msg(i, { is_read: true, sent_at: `2024-06-01T10:${String(i).padStart(2, '0')}:00.000Z` }))
    await backFromBackground()
    // The first call is the opening page and is skipped here.
    expect(api.getConversationMessages.mock.calls.slice(1).map((c) => c[1].offset)).toEqual([0, 50])
    expect(bubbles()).toHaveLength(58)
    expect(new Set(bubbles()).size).toBe(58)
  })

  it('a refused catch-up leaves the list as it was; a failed first page is read again when the network returns', async () => {
    api.getConversationMessages.mockResolvedValueOnce({ success: false, message: '网络错误' })
    await open({ type: 'chat', id: '7001' })
    expect(wrapper!.find('[data-testid="chat-error"]').exists()).toBe(true)
    serve([msg(1)])
    // The network has to go before it can come back; the return is what triggers the second
    // reading.
    doubles().runtime.setNetwork({ isConnected: false, networkType: 'none' })
    doubles().runtime.setNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(bubbles()).toEqual(['m1'])

    // Replaces the served pages with a refusal, so the catch-up gets nothing and the message
    // already shown must stay.
    api.getConversationMessages.mockResolvedValue({ success: false, message: '网络错误' })
    await backFromBackground()
    expect(bubbles()).toEqual(['m1'])
  })
})
