/**
 * Customer-service area: the signed-in user's conversations with the service
 * staff, their messages and the rating of a finished conversation. A user sees
 * and changes only conversations they created.
 *
 * Control API for what the staff terminal does: "/__test__/customer-service/reply"
 * (a staff message, pushed to the user as "customer_service_message") and
 * "/__test__/customer-service/close" (resolve or close, pushed as
 * "customer_service_conversation_closed").
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { CsConversationFixture, CsMessageFixture } from '../fixtures'
import type { Db, ServerState } from '../state'
import { nextId, positiveInt, queryCount, recordOrEmpty, recordOrNull, requiredText } from '../values'
import { invalid, notFound } from '../replies'

/**
 * Conversations and messages sit in two flat arrays of state.db, joined by conversation_id, and
 * replies are built from deep copies with derived fields added. Each new message, from either
 * side, goes through addMessage, so updated_at and the unread counters move together with the
 * store. The user routes look conversations up by creator, while the control routes search all of
 * them, change the record and then push the event to its creator. A conversation takes messages
 * until its status enters ENDED, and only from then on can it be rated, once.
 */
const BASE = '/api/v1/user/messaging/customer-service'
/**
 * Membership decides three things: a status in this set blocks new messages, permits a rating, and
 * stops the conversation from counting as the user's open one.
 */
const ENDED = new Set(['resolved', 'closed'])
const MAX_TITLE = 50
const MAX_CONTENT = 2000
const MAX_COMMENT = 500
const MAX_PAGE = 100
const STAFF = { id: 801, name: '客服小周' }

/**
 * The last-message fields are looked up on each call instead of being stored, so they can't drift
 * from csMessages. A conversation without messages gets null in all three.
 */
function sentConversation(c: CsConversationFixture, db: Db) {
  const messages = db.csMessages.filter((m) => m.conversation_id === c.id)
  // Takes the last array element as the newest message without sorting, so csMessages has to stay
  // in time order; addMessage keeps it by appending.
  const last = messages[messages.length - 1]
  return {
    ...structuredClone(c),
    enterprise_id: null,
    last_message_id: last?.id ?? null,
    last_message_time: last?.created_at ?? null,
    last_message: last ? { content: last.content, message_type: last.message_type, created_at: last.created_at } : null,
    is_deleted: 0,
  }
}

function sentMessage(m: CsMessageFixture, userId: number) {
  // The sender type is tested besides the id because staff have ids too: a user with id 801 would
  // otherwise see STAFF's messages marked as their own.
  return { ...structuredClone(m), sender_user_id: m.sender_id, sent_at: m.created_at, is_mine: m.sender_type === 'user' && m.sender_id === userId }
}

/**
 * Appends a message and updates its conversation in one step. It tests neither the status nor the
 * content, so callers must have refused ended conversations and invalid text before.
 */
function addMessage(state: ServerState, conversation: CsConversationFixture, from: { id: number; name: string; type: 'user' | 'staff' }, content: string): CsMessageFixture {
  const stamp = new Date(state.now()).toISOString()
  const message: CsMessageFixture = {
    id: nextId(state.db.csMessages, 90000),
    conversation_id: conversation.id,
    sender_id: from.id,
    sender_type: from.type,
    sender_name: from.name,
    content,
    message_type: 'text',
    is_read: false,
    created_at: stamp,
  }
  state.db.csMessages.push(message)
  // Uses the message's own stamp, which moves the conversation to the top of the list sorted by
  // updated_at.
  conversation.updated_at = stamp
  // Each counter belongs to the reading side: a user's message raises staff_unread_count, a staff
  // message raises unread_count, which the read route sets back to 0.
  if (from.type === 'user') conversation.staff_unread_count += 1
  else conversation.unread_count += 1
  return message
}

export const customerServiceRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  // Reads state.db on each call instead of capturing it once, so a replaced database object is
  // picked up. The filter also yields a new array that callers may sort.
  const own = (userId: number) => state.db.csConversations.filter((c) => c.creator_user_id === userId)
  const openOf = (userId: number) => own(userId).find((c) => !ENDED.has(c.status))
  // Takes an unknown value because the id comes from a path parameter or a JSON body. A malformed
  // id, an unknown one and another user's all end as undefined, so the replies don't reveal which
  // it was.
  const findOwn = (userId: number, id: unknown) => {
    const n = positiveInt(id)
    return n === null ? undefined : own(userId).find((c) => c.id === n)
  }
  const conversationNotFound = (reply: FastifyReply) => notFound(reply, '会话不存在')
  const paramId = (params: unknown) => recordOrNull(params)?.id

  // Opens a conversation; a user with an open one gets that one back.
  app.post(`${BASE}/session`, auth, async (request, reply) => {
    const user = request.auth!.user
    const body = recordOrNull(request.body)
    const title = requiredText(body?.title, MAX_TITLE)
    const serviceType = requiredText(body?.service_type, 50)
    const priority = body?.priority
    const initial = requiredText(body?.initial_message, MAX_CONTENT)
    if (!title) return invalid(reply, '请填写咨询标题')
    if (!serviceType) return invalid(reply, '请选择咨询类型')
    if (typeof priority !== 'number' || !Number.isInteger(priority) || priority < 1 || priority > 3) return invalid(reply, '优先级需为1-3')
    if (!initial) return invalid(reply, '请填写咨询内容')
    // Comes after the validation, so a bad body is refused even when a conversation is open. When
    // one is returned, the title, priority and initial message just sent are dropped.
    const existing = openOf(user.id)
    if (existing) return ok({ conversation_id: existing.id, ...sentConversation(existing, state.db) }, '已有进行中的会话')
    const stamp = new Date(state.now()).toISOString()
    const conversation: CsConversationFixture = {
      id: nextId(state.db.csConversations, 9000),
      creator_user_id: user.id,
      assigned_staff_id: null,
      service_type: serviceType,
      title,
      priority,
      status: 'open',
      initial_message: initial,
      unread_count: 0,
      staff_unread_count: 0,
      created_at: stamp,
      updated_at: stamp,
      closed_at: null,
      close_reason: null,
      resolved_at: null,
      rating: null,
    }
    state.db.csConversations.push(conversation)
    // Storing the first text as a message raises staff_unread_count from 0 to 1. It must precede
    // sentConversation, or the reply would show no last message.
    addMessage(state, conversation, { id: user.id, name: user.username, type: 'user' }, initial)
    return ok({ conversation_id: conversation.id, ...sentConversation(conversation, state.db) }, '会话已创建')
  })

  app.get(`${BASE}/session`, auth, async (request) => {
    const userId = request.auth!.user.id
    const open = openOf(userId)
    // Picks the latest ended conversation that has a closed_at. The times are ISO text, so
    // comparing them as text in reverse puts the newest first; with none left, the result is
    // undefined and recent_closed is null.
    const closed = own(userId)
      .filter((c) => ENDED.has(c.status) && c.closed_at)
      .sort((a, b) => (b.closed_at ?? '').localeCompare(a.closed_at ?? ''))[0]
    return ok({ conversation_id: open?.id ?? null, recent_closed: closed ? { id: closed.id, closed_at: closed.closed_at } : null }, '获取成功')
  })

  app.get(`${BASE}/conversations`, auth, async (request) => {
    const list = own(request.auth!.user.id)
      .slice()
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
      .map((c) => sentConversation(c, state.db))
    return ok(list, '获取成功')
  })

  app.get(`${BASE}/conversations/:id`, auth, async (request, reply) => {
    const conversation = findOwn(request.auth!.user.id, paramId(request.params))
    return conversation ? ok(sentConversation(conversation, state.db), '获取成功') : conversationNotFound(reply)
  })

  // The newest `limit` messages after skipping `offset` newer ones, oldest first.
  app.get(`${BASE}/conversations/:id/messages`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const conversation = findOwn(userId, paramId(request.params))
    if (!conversation) return conversationNotFound(reply)
    const query = recordOrEmpty(request.query)
    const limit = queryCount(query.limit, 50)
    const offset = queryCount(query.offset, 0)
    if (limit === null || offset === null || limit < 1 || limit > MAX_PAGE) return invalid(reply, '分页参数无效')
    const all = state.db.csMessages.filter((m) => m.conversation_id === conversation.id)
    // Counts back from the newest message: with 120 messages, limit 50 and offset 20, end is 100
    // and the page holds indexes 50 to 99. An offset of 120 or more gives end 0 and an empty page.
    const end = Math.max(0, all.length - offset)
    // The clamp matters on the oldest page: with end 30 and limit 50, a start of -20 would make
    // slice count from the back of the array and miss these messages.
    const page = all.slice(Math.max(0, end - limit), end)
    return ok({ messages: page.map((m) => sentMessage(m, userId)), total: all.length, limit, offset }, '获取成功')
  })

  app.post(`${BASE}/conversations/:id/messages`, auth, async (request, reply) => {
    const user = request.auth!.user
    const conversation = findOwn(user.id, paramId(request.params))
    if (!conversation) return conversationNotFound(reply)
    const body = recordOrNull(request.body)
    const content = requiredText(body?.content, MAX_CONTENT)
    if (!content) return invalid(reply, `消息内容需为1-${MAX_CONTENT}个字符`)
    if (body?.messageType !== undefined && body.messageType !== 'text') return invalid(reply, '仅支持文本消息')
    if (ENDED.has(conversation.status)) return reply.code(409).send(fail('会话已结束', { code: 'CONVERSATION_ENDED' }))
    const message = addMessage(state, conversation, { id: user.id, name: user.username, type: 'user' }, content)
    return ok(sentMessage(message, user.id), '发送成功')
  })

  app.post(`${BASE}/conversations/:id/read`, auth, async (request, reply) => {
    const conversation = findOwn(request.auth!.user.id, paramId(request.params))
    if (!conversation) return conversationNotFound(reply)
    // Marks only staff messages, as is_read on the user's own ones concerns the other side. The
    // counter is zeroed in the same request so that it agrees with the flags.
    for (const m of state.db.csMessages) if (m.conversation_id === conversation.id && m.sender_type === 'staff') m.is_read = true
    conversation.unread_count = 0
    return ok(null, '已读')
  })

  app.post(`${BASE}/rating`, auth, async (request, reply) => {
    const body = recordOrNull(request.body)
    const conversation = findOwn(request.auth!.user.id, body?.conversation_id)
    if (!conversation) return conversationNotFound(reply)
    const rating = body?.rating
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) return invalid(reply, '评分需为1-5')
    let comment = ''
    if (body?.comment !== undefined) {
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
      // once. The length is measured before trimming, so outer spaces count towards the 500.
      if (typeof body.comment !== 'string' || [...body.comment].length > MAX_COMMENT) return invalid(reply, `评价内容最多${MAX_COMMENT}字`)
      comment = body.comment.trim()
    }
    if (!ENDED.has(conversation.status)) return reply.code(409).send(fail('会话结束后才能评价', { code: 'CONVERSATION_OPEN' }))
    // A stored rating is an object and therefore truthy whatever its score, so a second rating is
    // refused.
    if (conversation.rating) return reply.code(409).send(fail('该会话已评价', { code: 'ALREADY_RATED' }))
    conversation.rating = { rating, comment }
    return ok({ conversation_id: conversation.id, rating: conversation.rating }, '评价成功')
  })

  // ---------------------------------------------------------------- control: the staff side

  const controlConversation = (body: Record<string, unknown> | null) => {
    // Has no creator filter, because the control routes run without requireAuth and there is no
    // signed-in user to compare with.
    const id = positiveInt(body?.conversationId)
    return id === null ? undefined : state.db.csConversations.find((c) => c.id === id)
  }

  app.post('/__test__/customer-service/reply', async (request, reply) => {
    const body = recordOrNull(request.body)
    const conversation = controlConversation(body)
    if (!conversation) return conversationNotFound(reply)
    const content = requiredText(body?.content, MAX_CONTENT)
    if (!content) return invalid(reply, 'content is required')
    if (ENDED.has(conversation.status)) return reply.code(409).send(fail('会话已结束', { code: 'CONVERSATION_ENDED' }))
    // Keeps a staff id that is already assigned; the message itself carries STAFF's id and name in
    // either case.
    conversation.assigned_staff_id ??= STAFF.id
    if (conversation.status === 'open' || conversation.status === 'waiting') conversation.status = 'in_progress'
    const message = addMessage(state, conversation, { ...STAFF, type: 'staff' }, content)
    // Built from the creator's point of view, since the same object is pushed to that user;
    // is_mine is therefore false.
    const sent = sentMessage(message, conversation.creator_user_id)
    const delivered = hub.pushToUser(String(conversation.creator_user_id), { type: 'customer_service_message', data: { message: sent }, timestamp: state.now() })
    return ok({ ...sent, delivered }, 'sent')
  })

  app.post('/__test__/customer-service/close', async (request, reply) => {
    const body = recordOrNull(request.body)
    const conversation = controlConversation(body)
    if (!conversation) return conversationNotFound(reply)
    // A missing or null status means "resolved"; other values than the two allowed ones are
    // refused before the record is touched.
    const status = body?.status ?? 'resolved'
    if (status !== 'resolved' && status !== 'closed') return invalid(reply, 'status must be "resolved" or "closed"')
    const stamp = new Date(state.now()).toISOString()
    conversation.status = status
    conversation.closed_at = stamp
    conversation.updated_at = stamp
    // Only resolving sets this time; closing leaves resolved_at as it was.
    if (status === 'resolved') conversation.resolved_at = stamp
    conversation.close_reason = typeof body?.reason === 'string' ? body.reason : null
    const delivered = hub.pushToUser(String(conversation.creator_user_id), {
      type: 'customer_service_conversation_closed',
      data: { conversation_id: conversation.id, status, closed_at: stamp },
      timestamp: state.now(),
    })
    return ok({ ...sentConversation(conversation, state.db), delivered }, 'closed')
  })
}
