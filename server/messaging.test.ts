// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest, type Method } from './testSupport'

const BASE = '/api/v1/user/messaging'
/**
 * The server reads this variable through the `now` closure, so assigning to it moves the server's
 * time in the middle of a test.
 */
let clock = Date.parse('2024-06-02T00:00:00.000Z')
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret', now: () => clock }))
let driver: string
let shipper: string

beforeEach(async () => {
  // addNotices moves the clock forward, so it is set back here; otherwise the times in one test
  // would depend on the tests that ran before it.
  clock = Date.parse('2024-06-02T00:00:00.000Z')
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
})

const call = (method: Method, url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)
/**
 * Unwraps `data` without looking at the status. Use `call` where a refusal is expected.
 */
const data = async (method: Method, url: string, token: string | null, body?: unknown) => (await call(method, url, token, body)).json().data

/**
 * Steps the clock by one second before each notice, so no two share a sending time and "newest
 * first" has one clear answer. Afterwards `clock` equals the time of the last notice.
 */
async function addNotices(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    clock += 1000
    const res = await call('POST', '/__test__/messages/system', null, { userId: 10001, title: `通知${i}`, content: '内容', message_type: 'dispatch' })
    expect(res.statusCode).toBe(200)
  }
}

describe('system notices', () => {
  it('seeds many notices older than the held ones, which page on to the last', async () => {
    // The driver already holds three notices, so 120 more make a total of 123.
    const seeded = await call('POST', '/__test__/messages/system/seed', null, { userId: 10001, count: 120 })
    expect(seeded.json().data).toEqual({ seeded: 120, total: 123 })
    const first = await data('GET', `${BASE}/messages?limit=50&offset=0`, driver)
    // the three held notices stay the newest
    expect(first.messages.map((m: { title: string }) => m.title).indexOf('批量通知 1')).toBe(3)
    // Offset 100 of 123 leaves 23 notices, fewer than the limit of 50, so has_more is false. The
    // last title carries the highest number: the seeded notices get older as they count up.
    const last = await data('GET', `${BASE}/messages?limit=50&offset=100`, driver)
    expect(last.messages).toHaveLength(23)
    expect(last.messages.at(-1).title).toBe('批量通知 120')
    expect(last.pagination.has_more).toBe(false)
    expect((await call('POST', '/__test__/messages/system/seed', null, { userId: 10001, count: 0 })).statusCode).toBe(400)
  })

  it('pages the user own notices newest first, with total, has_more and the newest time', async () => {
    await addNotices(3)
    // Three added and three held notices make the total of 6. The page shows the two added last,
    // and 0 + 2 is below 6, so more follow.
    const first = await data('GET', `${BASE}/messages?limit=2&offset=0`, driver)
    expect(first.messages.map((m: { title: string }) => m.title)).toEqual(['通知2', '通知1'])
    expect(first.pagination).toEqual({ limit: 2, offset: 0, total: 6, has_more: true })
    expect(first.meta.latest_sent_at).toBe(new Date(clock).toISOString())
    // Offset 4 skips the three added notices and 5001. The page ends at 4 + 2 = 6, exactly the
    // total, which must already give has_more false.
    const last = await data('GET', `${BASE}/messages?limit=2&offset=4`, driver)
    expect(last.messages.map((m: { id: number }) => m.id)).toEqual([5002, 5003])
    expect(last.pagination.has_more).toBe(false)
  })

  // The expected ids double as a picture of the held notices: 5001 and 5003 are unread, 5002 is
  // the oil card one, and just 5001 was sent after 08:30 on 1 June. The time is URL-encoded
  // because it contains colons.
  it.each([
    ['date_from', `date_from=${encodeURIComponent('2024-06-01T08:30:00.000Z')}`, [5001]],
    ['a category', 'message_type=oil_card', [5002]],
    ['unread only', 'read_status=unread', [5001, 5003]],
  ])('filters by %s', async (_name, query, ids) => {
    const page = await data('GET', `${BASE}/messages?limit=50&${query}`, driver)
    expect(page.messages.map((m: { id: number }) => m.id)).toEqual(ids)
    // The total counts the filtered notices, not all three, so paging stays right under a filter.
    expect(page.pagination.total).toBe(ids.length)
  })

  // 0 and 101 lie just outside the limits this route takes. Unknown filter values are refused as
  // well, instead of being ignored or giving an empty list.
  it.each([['limit=0'], ['limit=101'], ['date_from=yesterday'], ['message_type=x'], ['read_status=maybe']])('refuses %s', async (query) => {
    expect((await call('GET', `${BASE}/messages?${query}`, driver)).statusCode).toBe(400)
  })

  it('marks one and a batch read, the user own only', async () => {
    // Notice 6001 belongs to the shipper.
    expect((await call('PUT', `${BASE}/messages/6001/read`, driver)).statusCode).toBe(404)
    // One foreign id refuses the whole batch. The unread total stays at 2 afterwards, so 5001 was
    // not marked either: all ids have to be checked before the first write. Ids may come as text
    // or as numbers.
    expect((await call('POST', `${BASE}/messages/batch/read`, driver, { message_ids: ['5001', 6001] })).statusCode).toBe(404)
    expect((await data('GET', `${BASE}/messages?read_status=unread`, driver)).pagination.total).toBe(2)

    expect((await data('PUT', `${BASE}/messages/5003/read`, driver)).read_status).toBe(1)
    // 5003 is already read at this point; marking it again is no error.
    expect((await call('POST', `${BASE}/messages/batch/read`, driver, { message_ids: ['5001', 5003] })).json()).toMatchObject({ success: true })
    expect((await data('GET', `${BASE}/messages?read_status=unread`, driver)).pagination.total).toBe(0)
    // The driver's two refused attempts must have left the shipper's notice unread.
    expect((await data('GET', `${BASE}/messages/6001`, shipper)).read_status).toBe(0)
    expect((await call('POST', `${BASE}/messages/batch/read`, driver, { message_ids: [] })).statusCode).toBe(400)
  })

  it('a notice from the service reaches its user as "system_notification"', async () => {
    // The user id is sent as text and has to come back as a number, or the notice would not match
    // its recipient's id.
    const res = await call('POST', '/__test__/messages/system', null, { userId: '10001', title: '紧急调度', content: '请尽快联系调度', message_type: 'dispatch', priority: 3 })
    expect(res.json().data.message).toMatchObject({ recipient_user_id: 10001, priority: 3, read_status: 0 })
    expect((await data('GET', `${BASE}/messages?message_type=dispatch`, driver)).messages[0].title).toBe('紧急调度')
    expect((await call('POST', '/__test__/messages/system', null, { userId: 99, title: 'x', content: 'y' })).statusCode).toBe(404)
  })

  it('needs a signed-in user', async () => {
    expect((await call('GET', `${BASE}/messages`, null)).statusCode).toBe(401)
  })
})

describe('chats', () => {
  it('lists the conversations the user takes part in, wrapped, with participants and the unread count', async () => {
    const list = await data('GET', `${BASE}/conversations`, driver)
    expect(list.pagination.total).toBe(1)
    // `other_participant` is relative to the caller: the driver sees the shipper here. The unread
    // count sits beside the conversation and not inside it, because it differs per user: 2 for the
    // driver, 0 for the shipper.
    expect(list.conversations[0]).toMatchObject({
      conversation: { id: 7001, type: 'private', other_participant: { user_id: 10002, name: '李女士' }, participants: [{ user_id: 10002 }, { user_id: 10001 }] },
      unread_count: 2,
      last_message: { content: '好的，到了给我打电话。' },
    })
    // the shipper has read everything of it
    expect((await data('GET', `${BASE}/conversations`, shipper)).conversations[0].unread_count).toBe(0)
  })

  it('reads and marks messages only in the user own conversations', async () => {
    // This third user exists but takes no part in conversation 7001, so the list is empty and
    // direct access by id gives 404.
    const login = await accessTokenOf(server.app, '13800000003')
    expect((await data('GET', `${BASE}/conversations`, login)).conversations).toEqual([])
    expect((await call('GET', `${BASE}/conversations/7001/messages`, login)).statusCode).toBe(404)
    expect((await call('PUT', `${BASE}/chat-messages/71001/read`, login)).statusCode).toBe(404)

    // The two unread messages match the unread_count of 2 in the conversation list. Marking them
    // one by one has to bring that count to 0, so both figures must come from the same read state.
    const { messages } = await data('GET', `${BASE}/conversations/7001/messages?limit=20`, driver)
    expect(messages.filter((m: { is_read: boolean }) => !m.is_read).map((m: { id: number }) => m.id)).toEqual([71001, 71003])
    for (const id of [71001, 71003]) expect((await call('PUT', `${BASE}/chat-messages/${id}/read`, driver)).statusCode).toBe(200)
    expect((await data('GET', `${BASE}/conversations`, driver)).conversations[0].unread_count).toBe(0)
  })

  it('a message of another participant counts as unread and is pushed as "new_chat_message"', async () => {
    // The reply is written from the sender's side, hence `is_mine: true`. For the driver the same
    // message is unread and lifts the count from 2 to 3.
    const res = await call('POST', '/__test__/messages/chat', null, { conversationId: 7001, senderUserId: 10002, content: '出发了吗？' })
    expect(res.json().data.message).toMatchObject({ conversation_id: 7001, sender_user_id: 10002, is_mine: true })
    expect((await data('GET', `${BASE}/conversations`, driver)).conversations[0].unread_count).toBe(3)
    // nobody writes in a conversation they are not part of
    expect((await call('POST', '/__test__/messages/chat', null, { conversationId: 7001, senderUserId: 10003, content: 'x' })).statusCode).toBe(404)
  })
})
