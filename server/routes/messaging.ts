/**
 * Messaging area: the signed-in user's system notices (paged, newest first,
 * with filters), marking them read, the user's chat conversations and their
 * messages. A user reaches only notices sent to them and conversations they
 * take part in; ids are compared as text.
 *
 * Sending a chat message stores it and pushes it as "new_chat_message" to
 * every participant, the sender included (their other devices and the open
 * chat hear their own message). A new conversation must include the caller.
 *
 * Control API for what other terminals do: "/__test__/messages/system" (the
 * service sends a notice; the user hears "system_notification") and
 * "/__test__/messages/chat" (another participant writes; the others hear
 * "new_chat_message").
 */
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { ChatConversationFixture, ChatMessageFixture, SystemMessageFixture } from '../fixtures'
import type { ServerState } from '../state'
import { nextId, queryCount, recordOrEmpty, recordOrNull, requiredText } from '../values'
import { invalid, notFound } from '../replies'

const BASE = '/api/v1/user/messaging'
/**
 * Serves as the allowed values for the notice filter and the control route. Its insertion order
 * also sets the rotation of the seeded notices.
 */
const CATEGORIES = new Set(['oil_card', 'finance', 'dispatch', 'freight', 'warehouse', 'delivery', 'system'])
const MAX_PAGE = 100
const MAX_CONVERSATION_PAGE = 200
const MAX_BATCH = 200
const MAX_TITLE = 100
const MAX_CONTENT = 2000
/**
 * Indexed by the numeric priority 0 to 3. Notices store the number, and the push sends the name.
 */
const PRIORITY_NAMES = ['LOW', 'NORMAL', 'HIGH', 'URGENT']
const MAX_PARTICIPANTS = 50

/** Ids are compared as text: 5001 and "5001" name the same record. */
function idText(value: unknown): string | null {
  // The text is returned unchanged, leading zeros included, so "05001" does not match record 5001.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return value
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value)
  return null
}

/**
 * An unparsable time makes the difference NaN, and `|| 0` turns that into a tie. Callers that need
 * oldest first swap the two arguments.
 */
function newestFirst(a: { sent_at: string }, b: { sent_at: string }): number {
  return Date.parse(b.sent_at) - Date.parse(a.sent_at) || 0
}

/**
 * Falls back to a label built from the id, so a message or participant whose user cannot be found
 * still gets a name.
 */
function userName(state: ServerState, id: number): string {
  return state.findUserById(String(id))?.username ?? `用户${id}`
}

/**
 * Shapes a stored message for one viewer. `is_mine` and `is_read` depend on who looks, so the
 * result must not be reused for another participant. A sender counts as having read their own
 * message.
 */
function sentChatMessage(state: ServerState, m: ChatMessageFixture, viewer: number) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    content: m.content,
    message_type: m.message_type,
    sent_at: m.sent_at,
    created_at: m.sent_at,
    sender_id: m.sender_user_id,
    sender_user_id: m.sender_user_id,
    sender_name: userName(state, m.sender_user_id),
    is_read: m.sender_user_id === viewer || m.read_by.includes(viewer),
    is_mine: m.sender_user_id === viewer,
  }
}

/** A conversation as the list sends it to `viewer`: wrapped or bare, with its participants. */
function sentConversation(state: ServerState, c: ChatConversationFixture, viewer: number) {
  // `filter` makes a new array, so the sort does not reorder the stored messages. Oldest first
  // puts the newest at the end, and messages with equal times keep their stored order.
  const messages = state.db.chatMessages.filter((m) => m.conversation_id === c.id).sort((a, b) => newestFirst(b, a))
  const last = messages[messages.length - 1]
  // The viewer's own messages do not count as unread, whatever `read_by` holds.
  const unread = messages.filter((m) => m.sender_user_id !== viewer && !m.read_by.includes(viewer)).length
  // The first participant who is not the viewer. It is used only for private conversations, where
  // it names the other side.
  const otherId = c.participant_user_ids.find((id) => id !== viewer)
  const conversation = {
    id: c.id,
    conversation_id: c.id,
    type: c.type,
    group_name: c.group_name,
    group_avatar_url: null,
    creator_user_id: c.creator_user_id,
    is_muted: false,
    role_in_conversation: c.creator_user_id === viewer ? 'owner' : 'member',
    participant_count: c.participant_user_ids.length,
    participants: c.participant_user_ids.map((id) => ({ user_id: id, username: userName(state, id), avatar_url: null })),
    other_participant: c.type === 'private' && otherId !== undefined ? { user_id: otherId, name: userName(state, otherId), username: userName(state, otherId) } : null,
    last_message_time: last?.sent_at ?? null,
    created_at: c.created_at,
    updated_at: c.updated_at,
  }
  const lastMessage = last ? sentChatMessage(state, last, viewer) : null
  // The wrapped form nests the conversation beside its last message and unread count; the bare
  // form below spreads its fields to the top level. Clients get whichever form the `wire` field
  // names.
  if (c.wire === 'wrapped') return { conversation, last_message: lastMessage, unread_count: unread, last_message_time: last?.sent_at ?? null }
  return { ...conversation, last_message: lastMessage, unread_count: unread }
}

/**
 * The copy detaches the reply from the stored notice, so later changes to the record cannot alter
 * what was handed out.
 */
function sentSystemMessage(m: SystemMessageFixture) {
  return structuredClone(m)
}

export const messagingRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  // Returns a new array holding the stored records themselves. Sorting the array is harmless to
  // the store, while `markNotice` on an element changes the database.
  const ownNotices = (userId: number) => state.db.systemMessages.filter((m) => m.recipient_user_id === userId)
  const findNotice = (userId: number, id: unknown) => {
    const key = idText(id)
    return key === null ? undefined : ownNotices(userId).find((m) => String(m.id) === key)
  }
  // Membership is the access rule for chats: the lookups of conversations and messages below go
  // through this filter.
  const ownConversations = (userId: number) => state.db.chatConversations.filter((c) => c.participant_user_ids.includes(userId))
  const findConversation = (userId: number, id: unknown) => {
    const key = idText(id)
    return key === null ? undefined : ownConversations(userId).find((c) => String(c.id) === key)
  }
  // Finds the message first, then requires the user to take part in its conversation. An unknown
  // id and a message from someone else's conversation both give undefined, so the caller gets the
  // same 404.
  const findChatMessage = (userId: number, id: unknown) => {
    const key = idText(id)
    const message = key === null ? undefined : state.db.chatMessages.find((m) => String(m.id) === key)
    return message && findConversation(userId, message.conversation_id) ? message : undefined
  }
  const paramId = (params: unknown) => recordOrNull(params)?.id
  // Takes the time from the state's clock, the same source as the push timestamps, instead of
  // reading the system clock directly.
  const stamp = () => new Date(state.now()).toISOString()

  const markNotice = (m: SystemMessageFixture) => {
    // A notice already read keeps its first `read_at`, so repeating the request changes nothing.
    if (m.read_status === 1) return
    m.read_status = 1
    m.read_at = stamp()
  }
  const markChat = (m: ChatMessageFixture, userId: number) => {
    // Keeps each reader in the list at most once, so marking twice has no further effect.
    if (!m.read_by.includes(userId)) m.read_by.push(userId)
  }

  /** A batch body: 1 to 200 ids; null when malformed. */
  const batchIds = (body: unknown): string[] | null => {
    const ids = recordOrNull(body)?.message_ids
    // The size limit applies to the raw list, before repeated ids are counted as one.
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_BATCH) return null
    const texts = ids.map(idText)
    // One malformed id rejects the whole batch. The type guard lets the result pass as `string[]`
    // without a cast.
    return texts.every((t): t is string => t !== null) ? texts : null
  }

  // ---------------------------------------------------------------- system notices

  app.get(`${BASE}/messages`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const query = recordOrEmpty(request.query)
    const limit = queryCount(query.limit, 20)
    const offset = queryCount(query.offset, 0)
    if (limit === null || offset === null || limit < 1 || limit > MAX_PAGE) return invalid(reply, '分页参数无效')
    // Null means no lower bound, while NaN marks a value that was given but is not a date and is
    // refused. Keeping the two apart stops a bad date from silently dropping the filter.
    let from: number | null = null
    if (query.date_from !== undefined) {
      from = typeof query.date_from === 'string' ? Date.parse(query.date_from) : NaN
      if (Number.isNaN(from)) return invalid(reply, 'date_from 不是有效时间')
    }
    const category = query.message_type
    if (category !== undefined && (typeof category !== 'string' || !CATEGORIES.has(category))) return invalid(reply, '消息类型无效')
    const readStatus = query.read_status
    if (readStatus !== undefined && readStatus !== 'unread' && readStatus !== 'read') return invalid(reply, 'read_status 无效')

    // The filters combine, and the date bound is inclusive. Sorting comes before the slice, so
    // pages follow one order across requests while the notices stay the same.
    const matching = ownNotices(userId)
      .filter((m) => from === null || Date.parse(m.sent_at) >= from)
      .filter((m) => category === undefined || m.message_type === category)
      .filter((m) => readStatus === undefined || (readStatus === 'unread' ? m.read_status !== 1 : m.read_status === 1))
      .sort(newestFirst)
    const page = matching.slice(offset, offset + limit)
    // `total` counts the matches before paging. With 45 matches and a limit of 20, offset 20 gives
    // 40 < 45 and more to come, while offset 40 returns 5 and ends the list. `latest_sent_at` is
    // the newest match whatever the offset.
    return ok(
      {
        messages: page.map(sentSystemMessage),
        pagination: { limit, offset, total: matching.length, has_more: offset + page.length < matching.length },
        meta: { latest_sent_at: matching[0]?.sent_at ?? null },
      },
      '获取成功',
    )
  })

  app.get(`${BASE}/messages/:id`, auth, async (request, reply) => {
    const message = findNotice(request.auth!.user.id, paramId(request.params))
    return message ? ok(sentSystemMessage(message), '获取成功') : notFound(reply, '消息不存在')
  })

  app.put(`${BASE}/messages/:id/read`, auth, async (request, reply) => {
    const message = findNotice(request.auth!.user.id, paramId(request.params))
    if (!message) return notFound(reply, '消息不存在')
    markNotice(message)
    // `read_at` comes from the record, so a repeated request reports the time of the first
    // reading.
    return ok({ id: message.id, read_status: 1, read_at: message.read_at }, '已标记为已读')
  })

  // Every id must be the user's own notice: a batch naming another user's is refused whole.
  app.post(`${BASE}/messages/batch/read`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const ids = batchIds(request.body)
    if (!ids) return invalid(reply, `message_ids 需为1-${MAX_BATCH}个消息ID`)
    // Resolves the whole batch before marking anything, so a refusal leaves no notice half
    // processed.
    const messages = ids.map((id) => findNotice(userId, id))
    if (messages.some((m) => m === undefined)) return notFound(reply, '消息不存在')
    for (const m of messages) markNotice(m!)
    // Counts distinct ids, including notices that were already read: 5001, "5001" and 5002 give 2.
    return ok({ updated_count: new Set(ids).size }, '批量标记成功')
  })

  app.get(`${BASE}/messages/unread/count`, auth, async (request) => {
    return ok({ unread_count: ownNotices(request.auth!.user.id).filter((m) => m.read_status !== 1).length }, '获取成功')
  })

  // ---------------------------------------------------------------- chats

  app.get(`${BASE}/conversations`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const query = recordOrEmpty(request.query)
    const limit = queryCount(query.limit, 50)
    if (limit === null || limit < 1 || limit > MAX_CONVERSATION_PAGE) return invalid(reply, '分页参数无效')
    // Each conversation is shaped before sorting because its last message time is derived from the
    // messages, not stored. The limit is therefore applied afterwards, and `total` covers the full
    // list.
    const all = ownConversations(userId)
      .map((c) => sentConversation(state, c, userId))
      .sort((a, b) => Date.parse(b.last_message_time ?? '') - Date.parse(a.last_message_time ?? '') || 0)
    return ok({ conversations: all.slice(0, limit), pagination: { total: all.length, limit, offset: 0 } }, '获取成功')
  })

  // The newest `limit` messages after skipping `offset` newer ones, oldest first.
  app.get(`${BASE}/conversations/:id/messages`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const conversation = findConversation(userId, paramId(request.params))
    if (!conversation) return notFound(reply, '会话不存在')
    const query = recordOrEmpty(request.query)
    const limit = queryCount(query.limit, 50)
    const offset = queryCount(query.offset, 0)
    if (limit === null || offset === null || limit < 1 || limit > MAX_PAGE) return invalid(reply, '分页参数无效')
    const all = state.db.chatMessages.filter((m) => m.conversation_id === conversation.id).sort((a, b) => newestFirst(b, a))
    // Counts back from the newest message. With 120 messages, limit 50 and offset 50, `end` is 70
    // and the page is positions 20 to 69. An offset beyond the list makes `end` 0 and the page
    // empty.
    const end = Math.max(0, all.length - offset)
    const page = all.slice(Math.max(0, end - limit), end)
    // Fetching messages does not mark them read; that takes one of the two read routes below.
    return ok({ messages: page.map((m) => sentChatMessage(state, m, userId)), total: all.length, limit, offset }, '获取成功')
  })

  app.put(`${BASE}/chat-messages/:id/read`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const message = findChatMessage(userId, paramId(request.params))
    if (!message) return notFound(reply, '消息不存在')
    markChat(message, userId)
    return ok({ id: message.id, is_read: true }, '已读')
  })

  app.post(`${BASE}/chat-messages/batch/read`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const ids = batchIds(request.body)
    if (!ids) return invalid(reply, `message_ids 需为1-${MAX_BATCH}个消息ID`)
    // As with notices, each id is looked up before the first change, so one message out of the
    // user's reach refuses the batch with nothing marked.
    const messages = ids.map((id) => findChatMessage(userId, id))
    if (messages.some((m) => m === undefined)) return notFound(reply, '消息不存在')
    for (const m of messages) markChat(m!, userId)
    return ok({ updated_count: new Set(ids).size }, '批量标记成功')
  })

  /** Stores a text message of `sender` and pushes it to every participant (`skipSender`: not to the sender). */
  const postChat = (conversation: ChatConversationFixture, sender: number, content: string, skipSender: boolean) => {
    // The sender starts in `read_by`, so the message counts as unread only for the other
    // participants.
    const message: ChatMessageFixture = {
      id: nextId(state.db.chatMessages, 71000),
      conversation_id: conversation.id,
      sender_user_id: sender,
      content,
      message_type: 'text',
      sent_at: stamp(),
      read_by: [sender],
    }
    state.db.chatMessages.push(message)
    // Uses the message's own time, so the conversation's update time and its newest message agree.
    conversation.updated_at = message.sent_at
    let delivered = 0
    for (const id of conversation.participant_user_ids) {
      if (skipSender && id === sender) continue
      // The message is shaped anew for each receiver: in a chat of users 1 and 2, a message from 1
      // reaches 1 with `is_mine` true and 2 with it false. The hub's return values are summed into
      // `delivered`.
      delivered += hub.pushToUser(String(id), { type: 'new_chat_message', data: { message: sentChatMessage(state, message, id) }, timestamp: state.now() })
    }
    return { message, delivered }
  }

  app.post(`${BASE}/chat-messages`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const body = recordOrNull(request.body)
    // A missing or malformed conversation id also ends as not found, since `idText` gives null for
    // it.
    const conversation = findConversation(userId, body?.conversation_id)
    if (!conversation) return notFound(reply, '会话不存在')
    const content = requiredText(body?.content, MAX_CONTENT)
    if (!content) return invalid(reply, `消息内容需为1-${MAX_CONTENT}个字符`)
    // The type may be left out. A value other than "text" is refused before anything is stored,
    // because `postChat` writes text messages only.
    if (body?.message_type !== undefined && body.message_type !== 'text') return invalid(reply, '仅支持文本消息')
    const { message } = postChat(conversation, userId, content, false)
    return ok(sentChatMessage(state, message, userId), '发送成功')
  })

  // A private conversation between the same two people is handed back instead of a second one.
  app.post(`${BASE}/conversations`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const body = recordOrNull(request.body)
    const type = body?.type
    if (type !== 'private' && type !== 'group') return invalid(reply, 'type 需为 private 或 group')
    const raw = body?.participant_user_ids
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_PARTICIPANTS) return invalid(reply, `participant_user_ids 需为1-${MAX_PARTICIPANTS}个用户ID`)
    const texts = raw.map(idText)
    if (!texts.every((t): t is string => t !== null)) return invalid(reply, 'participant_user_ids 含无效用户ID')
    // Duplicates are removed after conversion to numbers, so 7, "7" and "07" become one
    // participant. The size checks below rely on this distinct list.
    const ids = [...new Set(texts.map(Number))]
    if (!ids.includes(userId)) return reply.code(403).send(fail('会话须包含当前用户', { code: 'FORBIDDEN' }))
    if (ids.some((id) => !state.findUserById(String(id)))) return notFound(reply, '用户不存在')
    // The caller is one of the ids by now, so two distinct ids mean exactly one contact, and a
    // group's minimum of three means the caller plus two.
    if (type === 'private' && ids.length !== 2) return invalid(reply, '私聊需要且仅需要一位联系人')
    if (type === 'group' && ids.length < 3) return invalid(reply, '群聊至少需要两位联系人')
    if (type === 'private') {
      // Two participants on both sides and each requested id present means the same pair,
      // whichever order they were stored in.
      const existing = ownConversations(userId).find((c) => c.type === 'private' && c.participant_user_ids.length === 2 && ids.every((id) => c.participant_user_ids.includes(id)))
      // The spread copy switches the reply to the bare form without touching the stored `wire`, so
      // the conversation list still sends the record in its own form.
      if (existing) return ok({ conversation: sentConversation(state, { ...existing, wire: 'bare' }, userId) }, '会话已存在')
    }
    // Taken once, so the creation and update times of a new conversation are identical.
    const at = stamp()
    const conversation: ChatConversationFixture = {
      id: nextId(state.db.chatConversations, 7000),
      type,
      group_name: type === 'group' ? ids.map((id) => userName(state, id)).join('、').slice(0, 30) : null,
      creator_user_id: userId,
      participant_user_ids: ids,
      wire: 'wrapped',
      created_at: at,
      updated_at: at,
    }
    state.db.chatConversations.push(conversation)
    // The record is stored as wrapped for the list, but the creator gets it bare, the same shape
    // as for an existing private chat. Nothing is pushed to the other participants here.
    return ok({ conversation: sentConversation(state, { ...conversation, wire: 'bare' }, userId) }, '会话已创建')
  })

  // ---------------------------------------------------------------- control: other terminals

  app.post('/__test__/messages/system', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const userId = idText(body.userId)
    // There is no signed-in caller on this route, so the receiver comes from the body and must be
    // an existing user.
    const user = userId === null ? undefined : state.findUserById(userId)
    if (!user) return notFound(reply, '用户不存在')
    const title = requiredText(body.title, MAX_TITLE)
    const content = requiredText(body.content, MAX_CONTENT)
    // A missing or null category falls back to "system", and the priority below to 1, which is
    // pushed as NORMAL.
    const category = body.message_type ?? 'system'
    const priority = body.priority ?? 1
    if (!title || !content) return invalid(reply, 'title and content are required')
    if (typeof category !== 'string' || !CATEGORIES.has(category)) return invalid(reply, 'message_type is not a category')
    // The range matches the four entries of `PRIORITY_NAMES`, so the lookup for the push finds a
    // name.
    if (typeof priority !== 'number' || !Number.isInteger(priority) || priority < 0 || priority > 3) return invalid(reply, 'priority must be 0 to 3')
    const at = stamp()
    const message: SystemMessageFixture = {
      id: nextId(state.db.systemMessages, 5000),
      recipient_user_id: user.id,
      title,
      content,
      message_type: category as SystemMessageFixture['message_type'],
      priority,
      sent_at: at,
      link_url: null,
      created_at: at,
      read_status: 0,
      read_at: null,
    }
    state.db.systemMessages.push(message)
    // The notice is stored before the push, so a client that reloads its list on hearing it finds
    // the new record.
    const delivered = hub.pushToUser(String(user.id), {
      type: 'system_notification',
      data: { id: message.id, title, content, message_type: category, priority: PRIORITY_NAMES[priority] },
      timestamp: state.now(),
    })
    return ok({ message: sentSystemMessage(message), delivered }, 'sent')
  })

  // Many notices at once (for the long-list tests and benches): `count` notices to the user, one
  // second apart and older than every notice they already have, in the categories in turn; no push.
  app.post('/__test__/messages/system/seed', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const userId = idText(body.userId)
    const user = userId === null ? undefined : state.findUserById(userId)
    if (!user) return notFound(reply, '用户不存在')
    const total = body.count
    if (typeof total !== 'number' || !Number.isInteger(total) || total < 1 || total > 20000) return invalid(reply, 'count must be 1 to 20000')
    const categories = [...CATEGORIES]
    // Starts from the current time, so a user without notices gets the first one dated a second
    // ago. A second seeding continues below the oldest notice of the first.
    const oldest = ownNotices(user.id).reduce((min, m) => Math.min(min, Date.parse(m.sent_at)), state.now())
    // Asked for once, and the loop then counts up by itself. This holds because the loop never
    // awaits, so no other request can add a notice in between.
    let id = nextId(state.db.systemMessages, 5000)
    for (let i = 0; i < total; i++) {
      // With the oldest notice at 12:00:00, i = 0 gives 11:59:59 and i = 2 gives 11:59:57, so
      // higher numbers in the titles are older.
      const at = new Date(oldest - (i + 1) * 1000).toISOString()
      // The remainder walks the seven categories in order, so i = 7 starts again at "oil_card".
      const category = categories[i % categories.length] as SystemMessageFixture['message_type']
      // Every third notice, starting with the first, is unread: a count of 10 leaves i = 0, 3, 6
      // and 9 unread. The others carry their sending time as `read_at`, keeping status and time
      // consistent.
      state.db.systemMessages.push({
        id: id++,
        recipient_user_id: user.id,
        title: `批量通知 ${i + 1}`,
        content: `第 ${i + 1} 条通知：您的账户有一笔新的变动，请在消息中心查看详情。本消息由系统自动发送，请勿回复。`,
        message_type: category,
        priority: 1,
        sent_at: at,
        link_url: null,
        created_at: at,
        read_status: i % 3 === 0 ? 0 : 1,
        read_at: i % 3 === 0 ? null : at,
      })
    }
    return ok({ seeded: total, total: ownNotices(user.id).length }, 'seeded')
  })

  app.post('/__test__/messages/chat', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const senderId = idText(body.senderUserId)
    // The lookup runs as the named sender, so a user outside the conversation cannot write into it
    // and gets the same 404 as a malformed id.
    const conversation = senderId === null ? undefined : findConversation(Number(senderId), body.conversationId)
    if (!conversation) return notFound(reply, '会话不存在')
    const content = requiredText(body.content, MAX_CONTENT)
    if (!content) return invalid(reply, 'content is required')
    const sender = Number(senderId)
    // The sender is skipped in the push, so `delivered` covers the other participants only.
    const { message, delivered } = postChat(conversation, sender, content, true)
    // The reply shows the message from the sender's side, with `is_mine` true, unlike the copies
    // pushed to the others.
    return ok({ message: sentChatMessage(state, message, sender), delivered }, 'sent')
  })
}
