// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

const BASE = '/api/v1/user/messaging/customer-service'
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string

beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
})

const call = (method: 'GET' | 'POST', url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)

/**
 * A complete, valid opening. The refusal table spreads its changes over it, so each row is wrong
 * in one field only.
 */
const opening = { title: '账户安全咨询', service_type: 'account_security', priority: 1, initial_message: '您好，我需要帮助。' }

/**
 * Opens a session, or gets the one already open, and returns its conversation id. The status is
 * checked here so that a failed opening shows up at once and not as an undefined id in a later
 * URL.
 */
async function open(token: string): Promise<number> {
  const res = await call('POST', `${BASE}/session`, token, opening)
  expect(res.statusCode).toBe(200)
  return res.json().data.conversation_id as number
}

describe('sessions', () => {
  it('reports the last closed conversation and, once opened, the open one', async () => {
    // The fixtures give the driver one closed conversation, 9001, and none open. toEqual also
    // rules out further fields in the reply.
    expect((await call('GET', `${BASE}/session`, driver)).json().data).toEqual({ conversation_id: null, recent_closed: { id: 9001, closed_at: '2024-06-01T02:10:00.000Z' } })
    const id = await open(driver)
    expect((await call('GET', `${BASE}/session`, driver)).json().data.conversation_id).toBe(id)
    // a second opening hands back the same conversation
    expect(await open(driver)).toBe(id)
  })

  it('starts the conversation with the first message', async () => {
    const id = await open(shipper)
    const { messages } = (await call('GET', `${BASE}/conversations/${id}/messages?limit=50&offset=0`, shipper)).json().data
    // For arrays toMatchObject also compares the length, so this proves that the first message is
    // the only one and that no greeting is added.
    expect(messages).toMatchObject([{ content: '您好，我需要帮助。', message_type: 'text', is_mine: true }])
  })

  // The first message made of two spaces counts as missing, so the text is judged after trimming.
  it.each([
    ['a priority of 4', { priority: 4 }],
    ['no title', { title: '' }],
    ['no first message', { initial_message: '  ' }],
  ])('refuses %s', async (_name, change) => {
    expect((await call('POST', `${BASE}/session`, driver, { ...opening, ...change })).statusCode).toBe(400)
  })
})

describe('conversations', () => {
  it('a user sees only their own conversations', async () => {
    // Conversation 9001 exists, but it is the driver's, so the shipper's list is empty.
    const list = (await call('GET', `${BASE}/conversations`, shipper)).json().data
    expect(list).toEqual([])
    // A foreign conversation answers 404 and not 403, on reading and below on marking as read and
    // rating, just as if it did not exist.
    for (const url of [`${BASE}/conversations/9001`, `${BASE}/conversations/9001/messages`]) {
      expect((await call('GET', url, shipper)).statusCode).toBe(404)
    }
    expect((await call('POST', `${BASE}/conversations/9001/read`, shipper)).statusCode).toBe(404)
    expect((await call('POST', `${BASE}/rating`, shipper, { conversation_id: 9001, rating: 5 })).statusCode).toBe(404)
  })

  it('pages the messages from the newest, oldest first within a page', async () => {
    const id = await open(shipper)
    // Sent one after the other, because the order of the messages is what the test checks;
    // parallel requests could be stored in any order.
    for (const text of ['二', '三', '四']) await call('POST', `${BASE}/conversations/${id}/messages`, shipper, { content: text, messageType: 'text' })
    const page = async (q: string) => (await call('GET', `${BASE}/conversations/${id}/messages?${q}`, shipper)).json().data.messages.map((m: { content: string }) => m.content)
    // The conversation holds four messages, the opening one and these three. The offset counts
    // back from the newest: offset 0 with limit 2 takes the last two, offset 2 the two before
    // them, and each page is then put in the order of writing.
    expect(await page('limit=2&offset=0')).toEqual(['三', '四'])
    expect(await page('limit=2&offset=2')).toEqual(['您好，我需要帮助。', '二'])
    // A limit of 0 is refused; it does not mean "no limit".
    expect((await call('GET', `${BASE}/conversations/${id}/messages?limit=0`, shipper)).statusCode).toBe(400)
  })

  it('a staff reply is unread until the user reads the conversation', async () => {
    const id = await open(shipper)
    await call('POST', '/__test__/customer-service/reply', null, { conversationId: id, content: '您好，请问有什么可以帮您？' })
    // Only the staff reply counts as unread, not the user's own opening message, hence 1 and not
    // 2. The reply also assigns a staff member and moves the conversation to in_progress.
    expect((await call('GET', `${BASE}/conversations/${id}`, shipper)).json().data).toMatchObject({ unread_count: 1, status: 'in_progress', assigned_staff_id: 801 })
    await call('POST', `${BASE}/conversations/${id}/read`, shipper)
    expect((await call('GET', `${BASE}/conversations/${id}`, shipper)).json().data.unread_count).toBe(0)
  })

  it('an ended conversation takes no messages and is rated once, 1 to 5', async () => {
    const id = await open(shipper)
    // A rating is refused with 409 while the conversation is still open, although the body itself
    // is valid.
    expect((await call('POST', `${BASE}/rating`, shipper, { conversation_id: id, rating: 5 })).statusCode).toBe(409)
    await call('POST', '/__test__/customer-service/close', null, { conversationId: id, status: 'closed' })
    expect((await call('POST', `${BASE}/conversations/${id}/messages`, shipper, { content: '还在吗', messageType: 'text' })).statusCode).toBe(409)
    // Tried before the valid rating, while the conversation can still be rated, so the 400 comes
    // from the value 6 alone. The rating below then shows that a refused value does not use up the
    // one chance.
    expect((await call('POST', `${BASE}/rating`, shipper, { conversation_id: id, rating: 6 })).statusCode).toBe(400)
    const rated = await call('POST', `${BASE}/rating`, shipper, { conversation_id: id, rating: 4, comment: '很及时' })
    expect(rated.json()).toMatchObject({ success: true })
    expect((await call('GET', `${BASE}/conversations/${id}`, shipper)).json().data).toMatchObject({ status: 'closed', rating: { rating: 4, comment: '很及时' } })
    // The value is in range this time; the 409 comes from the rating already stored.
    expect((await call('POST', `${BASE}/rating`, shipper, { conversation_id: id, rating: 5 })).statusCode).toBe(409)
  })

  it('needs a signed-in user', async () => {
    expect((await call('GET', `${BASE}/conversations`, null)).statusCode).toBe(401)
  })
})
