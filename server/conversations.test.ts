// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, listen, sendJson, serverPerTest, socketUrl, TestSocket, type Method } from './testSupport'

const BASE = '/api/v1/user/messaging'
const CS = `${BASE}/customer-service`
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
/**
 * Sockets opened by the running test; socketOf adds to the list and afterEach empties it.
 */
const sockets: TestSocket[] = []
let driver: string
let shipper: string
let other: string

// Signs in again before each test, so these variables are still unset while the describe blocks
// and their tables are being built.
beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
  other = await accessTokenOf(server.app, '13800000003')
})
afterEach(() => {
  // splice(0) hands back the sockets and empties the list in one step, so a later test does not
  // close them a second time.
  for (const s of sockets.splice(0)) s.close()
})

/**
 * Reads server.app at the moment of the request instead of when the module loads.
 */
const call = (method: Method, url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)

async function socketOf(token: string): Promise<TestSocket> {
  const base = await listen(server.app)
  const socket = new TestSocket(socketUrl(base, token))
  // Registered before waiting for the opening, so a socket that fails to open is still closed by
  // afterEach.
  sockets.push(socket)
  await socket.opened
  return socket
}

/** The next frame of `type` on the socket (other frames are skipped). */
async function nextOf(socket: TestSocket, type: string): Promise<Record<string, unknown>> {
  // Has no time limit of its own: without a matching frame it goes on until nextText fails or the
  // test times out. Frames of other types are used up on the way, so a test that waits for several
  // types must ask for them in the order they are pushed.
  for (;;) {
    const frame = JSON.parse(await socket.nextText()) as Record<string, unknown>
    if (frame.type === type) return frame
  }
}

describe('sending a chat message', () => {
  it('stores it and pushes it to every participant, the sender included', async () => {
    // Both sockets must be open before the message is posted, since a frame pushed earlier could
    // not reach them.
    const [mine, theirs] = await Promise.all([socketOf(driver), socketOf(shipper)])
    // The id goes out as a string and the text with spaces around it; the stored message has the
    // number 7001 and the trimmed text.
    const res = await call('POST', `${BASE}/chat-messages`, driver, { conversation_id: '7001', content: ' 已到仓库 ', message_type: 'text' })
    expect(res.statusCode).toBe(200)
    const stored = res.json().data
    expect(stored).toMatchObject({ conversation_id: 7001, content: '已到仓库', sender_user_id: 10001, is_mine: true })
    // Each participant gets a frame of their own: the message id is the same, but is_mine is
    // worked out for the receiver, true for the driver who sent it and false for the shipper.
    const [echo, pushed] = await Promise.all([nextOf(mine, 'new_chat_message'), nextOf(theirs, 'new_chat_message')])
    expect(echo.data).toMatchObject({ message: { id: stored.id, is_mine: true } })
    expect(pushed.data).toMatchObject({ message: { id: stored.id, is_mine: false, is_read: false } })
    // Read back as the other participant. The newest message is the last one on the page, hence
    // at(-1).
    const page = (await call('GET', `${BASE}/conversations/7001/messages?limit=50&offset=0`, shipper)).json().data
    expect(page.messages.at(-1)).toMatchObject({ id: stored.id, content: '已到仓库' })
  })

  // The tokens are wrapped in functions because the rows are built before beforeEach has signed
  // anyone in; a bare variable would be undefined here. An outsider gets the same 404 as for an
  // unknown conversation, so the reply does not tell that 7001 exists. The text of three spaces is
  // refused because it is empty once trimmed.
  it.each([
    ['a conversation the user is not part of', () => other, { conversation_id: 7001, content: 'x' }, 404],
    ['an unknown conversation', () => driver, { conversation_id: 99, content: 'x' }, 404],
    ['an empty text', () => driver, { conversation_id: 7001, content: '   ' }, 400],
    ['a picture', () => driver, { conversation_id: 7001, content: 'x', message_type: 'image' }, 400],
    ['no login', () => null, { conversation_id: 7001, content: 'x' }, 401],
  ])('refuses %s', async (_name, token, body, status) => {
    expect((await call('POST', `${BASE}/chat-messages`, token(), body)).statusCode).toBe(status)
  })
})

describe('creating a conversation', () => {
  it('a group names the caller; its members then reach it, others do not', async () => {
    // The caller's own id has to be in the list, and it counts: three ids give a participant_count
    // of 3.
    const res = await call('POST', `${BASE}/conversations`, driver, { type: 'group', participant_user_ids: ['10001', '10002', '10003'] })
    expect(res.statusCode).toBe(200)
    const id = res.json().data.conversation.id
    expect(res.json().data.conversation).toMatchObject({ type: 'group', creator_user_id: 10001, participant_count: 3 })
    // A member who did not create the group can read it and write to it. Leaving out limit and
    // offset is allowed.
    expect((await call('GET', `${BASE}/conversations/${id}/messages`, other)).statusCode).toBe(200)
    expect((await call('POST', `${BASE}/chat-messages`, other, { conversation_id: id, content: '大家好' })).statusCode).toBe(200)
  })

  it('a private conversation of the same two is handed back', async () => {
    // Ids may be strings or numbers, even mixed in one list. The pair already shares conversation
    // 7001, so that one comes back and no second one is made.
    const res = await call('POST', `${BASE}/conversations`, driver, { type: 'private', participant_user_ids: ['10001', 10002] })
    expect(res.json().data.conversation.id).toBe(7001)
  })

  // The driver, user 10001, sends every row. A list without the caller gives 403, a well-formed id
  // that belongs to nobody gives 404, and a body of the wrong shape gives 400. A private
  // conversation takes two people, and a group needs more than two.
  it.each([
    ['one without the caller', { type: 'group', participant_user_ids: ['10002', '10003'] }, 403],
    ['an unknown user', { type: 'private', participant_user_ids: ['10001', '99999'] }, 404],
    ['a private one of three', { type: 'private', participant_user_ids: ['10001', '10002', '10003'] }, 400],
    ['a group of two', { type: 'group', participant_user_ids: ['10001', '10002'] }, 400],
    ['another type', { type: 'channel', participant_user_ids: ['10001', '10002'] }, 400],
    ['a malformed id', { type: 'private', participant_user_ids: ['10001', 'x'] }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await call('POST', `${BASE}/conversations`, driver, body)).statusCode).toBe(status)
  })
})

describe('customer service: the staff side pushes', () => {
  it('a staff reply as "customer_service_message" and the close as "customer_service_conversation_closed"', async () => {
    const opened = await call('POST', `${CS}/session`, shipper, { title: '问题咨询', service_type: 'other', priority: 1, initial_message: '您好，我需要帮助。' })
    const id = opened.json().data.conversation_id
    // Connected after the session is opened but before the staff reply, so the reply's frame
    // cannot be missed.
    const socket = await socketOf(shipper)
    // The control routes stand in for the staff side: they take no token and name the conversation
    // conversationId, where the user routes say conversation_id.
    await call('POST', '/__test__/customer-service/reply', null, { conversationId: id, content: '您好，请讲' })
    expect((await nextOf(socket, 'customer_service_message')).data).toMatchObject({ message: { conversation_id: id, content: '您好，请讲', sender_type: 'staff', is_mine: false } })
    // With no status in the body the conversation ends as "resolved".
    await call('POST', '/__test__/customer-service/close', null, { conversationId: id })
    expect((await nextOf(socket, 'customer_service_conversation_closed')).data).toMatchObject({ conversation_id: id, status: 'resolved' })
    // rated once by its own user only
    expect((await call('POST', `${CS}/rating`, driver, { conversation_id: id, rating: 4 })).statusCode).toBe(404)
    // Comes after the driver's refused attempt, which shows that a stranger's rating does not use
    // up the one the owner may give.
    expect((await call('POST', `${CS}/rating`, shipper, { conversation_id: id, rating: 4, comment: '很好' })).statusCode).toBe(200)
  })
})
