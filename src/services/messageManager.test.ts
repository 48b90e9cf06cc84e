import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { eventBus } from '@/platform'
import { doubles } from '@/platform/testing'
import type { ApiResponse } from '@/utils/request'

const auth = vi.hoisted(() => ({ userInfo: { id: '10001' } as { id: string | number } | null }))
const api = vi.hoisted(() => ({
  getSystemMessages: vi.fn(),
  getUserConversations: vi.fn(),
  getConversationMessages: vi.fn(),
  markChatMessageAsRead: vi.fn(),
  markMessageAsRead: vi.fn(),
  batchMarkAsRead: vi.fn(),
  getConversations: vi.fn(),
  markAsRead: vi.fn(),
}))
/** the client's subscriptions, so a test can play a push */
const socket = vi.hoisted(() => ({ listeners: new Map<string, ((payload: unknown) => void)[]>() }))

vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => auth }))
vi.mock('@/api/messaging', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/messaging')>()),
  messagingApi: {
    getSystemMessages: api.getSystemMessages,
    getUserConversations: api.getUserConversations,
    getConversationMessages: api.getConversationMessages,
    markChatMessageAsRead: api.markChatMessageAsRead,
    markMessageAsRead: api.markMessageAsRead,
    batchMarkAsRead: api.batchMarkAsRead,
  },
}))
vi.mock('@/api/customer-service', () => ({ customerServiceApi: { getConversations: api.getConversations, markAsRead: api.markAsRead } }))
vi.mock('@/utils/websocket', () => ({
  webSocketClient: {
    subscribe(name: string, listener: (payload: unknown) => void) {
      const list = socket.listeners.get(name) ?? []
      list.push(listener)
      socket.listeners.set(name, list)
      return () => {
        const now = socket.listeners.get(name) ?? []
        now.splice(now.indexOf(listener), 1)
      }
    },
  },
}))

import { messageManager, MessageManager, useMessageManager } from './messageManager'
import { clearSession } from '@/utils/session-end'
import { readChunkedList } from '@/utils/chunkedList'

const ok = (data: unknown): ApiResponse => ({ success: true, message: 'ok', data })
const refused: ApiResponse = { success: false, message: '服务器错误' }
const T0 = Date.parse('2024-06-02T00:00:00.000Z')

function push(name: string, payload: unknown) {
  for (const listener of [...(socket.listeners.get(name) ?? [])]) listener(payload)
}

function notice(id: number, sentAt: string, extra: Record<string, unknown> = {}) {
  return { id, title: `通知${id}`, content: '内容', message_type: 'freight', priority: 1, sent_at: sentAt, read_status: 0, read_at: null, ...extra }
}

const CONVERSATION = { conversation_id: 7001, type: 'private', unread_count: 2, last_message_time: '2024-06-01T10:00:00.000Z', other_participant: { name: '李女士' } }

function serveEmpty() {
  api.getSystemMessages.mockResolvedValue(ok({ messages: [], pagination: { has_more: false, total: 0 } }))
  api.getUserConversations.mockResolvedValue(ok({ conversations: [], pagination: { total: 0 } }))
  api.getConversations.mockResolvedValue(ok([]))
}

function key(base: string, user = '10001') {
  return `user_${user}_${base}`
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  Object.values(api).forEach((fn) => fn.mockReset())
  socket.listeners.clear()
  auth.userInfo = { id: '10001' }
  doubles().storage.set('auth_token', 'access')
  messageManager.endSession()
  messageManager.eventCallbacks.clear()
  serveEmpty()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the one instance and its keys', () => {
  it('is the same object however it is reached', () => {
    expect(MessageManager.getInstance()).toBe(messageManager)
    expect(useMessageManager()).toBe(messageManager)
  })

  it('keys the storage by the signed-in user, else the guest', () => {
    expect(messageManager.getCacheKey('message_conversations_cache')).toBe('user_10001_message_conversations_cache')
    auth.userInfo = null
    expect(messageManager.getCacheKey('message_conversations_cache')).toBe('guest_message_conversations_cache')
  })

  it('rebuilds a missing cursor from the cached sent_at (created_at standing in), skipping times that do not parse', () => {
    doubles().storage.set(key('message_system_messages_cache'), [
      notice(1, '2024-06-01T08:00:00.000Z'),
      notice(2, 'not a time'),
      { ...notice(3, ''), sent_at: null, created_at: '2024-06-01T09:00:00.000Z' },
    ])
    messageManager.checkUserSwitch()
    messageManager.loadPersistedCache()
    expect(messageManager.latestSystemMessageTimestamp).toBe(Date.parse('2024-06-01T09:00:00.000Z'))
    expect(messageManager.cache.systemMessages.size).toBe(3)
  })

  it('says it holds something to show only for the signed-in user’s own cache', async () => {
    expect(messageManager.holdsSignedInCache()).toBe(false)
    api.getUserConversations.mockResolvedValue(ok({ conversations: [CONVERSATION] }))
    await messageManager.init()
    expect(messageManager.holdsSignedInCache()).toBe(true)
    // another user signs in: what is held is not theirs, before and after anything initialised for them
    auth.userInfo = { id: '10002' }
    expect(messageManager.holdsSignedInCache()).toBe(false)
    auth.userInfo = null
    expect(messageManager.holdsSignedInCache()).toBe(false)
  })

  it('user A then B: B’s stored cache loads into emptied maps, and a push before B’s init never reaches A', async () => {
    api.getUserConversations.mockResolvedValue(ok({ conversations: [CONVERSATION] }))
    await messageManager.init()
    expect(messageManager.cache.conversations.has('7001')).toBe(true)
    const storedA = doubles().storage.get(key('message_conversations_cache'))

    doubles().storage.set(key('message_system_messages_cache', '10002'), [notice(9, '2024-06-01T07:00:00.000Z')])
    doubles().storage.set(key('message_last_sync_time', '10002'), T0)
    auth.userInfo = { id: '10002' }
    expect(messageManager.initialized).toBe(false)
    api.getUserConversations.mockResolvedValue(ok({ conversations: [] }))
    // a message in A's conversation arrives for B before anything initialised for B
    push('new_chat_message', { message: { conversation_id: 7001, sender_user_id: 10002, content: '嗨' } })
    await flushPromises()

    expect(messageManager.currentUserId).toBe('10002')
    expect([...messageManager.cache.conversations.keys()]).toEqual([])
    expect([...messageManager.cache.systemMessages.keys()]).toEqual(['9'])
    expect(doubles().storage.get(key('message_conversations_cache'))).toEqual(storedA)
  })
})

describe('synchronisation', () => {
  it.each([
    ['60000 ms ago is used', 60000, 0],
    ['60001 ms ago is fetched', 60001, 1],
  ])('a cache written %s', async (_name, age, fetches) => {
    doubles().storage.set(key('message_system_messages_cache'), [notice(1, '2024-06-01T08:00:00.000Z')])
    doubles().storage.set(key('message_last_sync_time'), T0 - age)
    await messageManager.init()
    expect(api.getUserConversations).toHaveBeenCalledTimes(fetches)
  })

  it('empty maps are always fetched', async () => {
    doubles().storage.set(key('message_last_sync_time'), T0)
    await messageManager.init()
    expect(api.getUserConversations).toHaveBeenCalledTimes(1)
  })

  it('freshness counts from the last successful fetch, not from a marking or a failed refresh', async () => {
    api.getSystemMessages.mockResolvedValue(ok({ messages: [notice(1, '2024-06-01T08:00:00.000Z')] }))
    api.getUserConversations.mockResolvedValue(refused)
    await messageManager.init()
    expect(doubles().storage.get(key('message_last_sync_time'))).toBeUndefined()
    api.getUserConversations.mockResolvedValue(ok({ conversations: [] }))
    messageManager.endSession()
    await messageManager.init()
    expect(doubles().storage.get(key('message_last_sync_time'))).toBe(T0)
    vi.setSystemTime(T0 + 70000)
    api.markMessageAsRead.mockResolvedValue(ok(null))
    await messageManager.markSystemAsRead('1')
    expect(doubles().storage.get(key('message_last_sync_time'))).toBe(T0)
  })

  it('reads pages at offsets 0, 50 and 100', async () => {
    const page = (n: number, more: boolean) => ok({ messages: Array.from({ length: 50 }, (_, i) => notice(n * 50 + i + 1, '2024-06-01T08:00:00.000Z')), pagination: { has_more: more } })
    api.getSystemMessages.mockResolvedValueOnce(page(0, true)).mockResolvedValueOnce(page(1, true)).mockResolvedValueOnce(page(2, false))
    messageManager.checkUserSwitch()
    const all = await messageManager.getSystemMessages(true, { mode: 'full' })
    expect(all).toHaveLength(150)
    expect(api.getSystemMessages.mock.calls.map(([q]) => q)).toEqual([
      { limit: 50, offset: 0 },
      { limit: 50, offset: 50 },
      { limit: 50, offset: 100 },
    ])
  })

  it('an incremental sync sends the cursor as date_from', async () => {
    messageManager.checkUserSwitch()
    messageManager.cache.systemMessages.set('1', { ...notice(1, '2024-06-01T08:00:00.000Z'), id: '1' } as never)
    messageManager.latestSystemMessageTimestamp = Date.UTC(2024, 5, 1, 8, 0, 0)
    await messageManager.getSystemMessages(true, { mode: 'incremental' })
    expect(api.getSystemMessages).toHaveBeenCalledWith({ limit: 50, offset: 0, date_from: '2024-06-01T08:00:00.000Z' })
  })

  it.each([
    ['a rejected request', () => Promise.reject(new Error('offline'))],
    ['a refused reply', () => Promise.resolve(refused)],
  ])('a failing second page (%s) keeps the old cursor, so the next sync asks for the pages again', async (_name, second) => {
    const before = Date.UTC(2024, 5, 1, 8)
    messageManager.checkUserSwitch()
    messageManager.cache.systemMessages.set('1', { ...notice(1, '2024-06-01T08:00:00.000Z'), id: '1' } as never)
    messageManager.latestSystemMessageTimestamp = before
    api.getSystemMessages.mockResolvedValueOnce(ok({ messages: [notice(2, '2024-06-01T11:00:00.000Z')], pagination: { has_more: true }, meta: { latest_sent_at: '2024-06-01T11:00:00.000Z' } }))
    api.getSystemMessages.mockImplementationOnce(second)
    const list = await messageManager.getSystemMessages(true, { mode: 'incremental' })
    // the page that came is shown; the cursor has not moved past the page that did not
    expect(list.map((m) => m.id)).toEqual(['1', '2'])
    expect(messageManager.latestSystemMessageTimestamp).toBe(before)
    expect(messageManager.getFailedLists()).toEqual(['system'])
    api.getSystemMessages.mockClear()
    await messageManager.getSystemMessages(true, { mode: 'incremental' })
    expect(api.getSystemMessages).toHaveBeenCalledWith({ limit: 50, offset: 0, date_from: '2024-06-01T08:00:00.000Z' })
  })

  it('a failed full sync keeps the stored notices', async () => {
    doubles().storage.set(key('message_system_messages_cache'), [notice(1, '2024-06-01T08:00:00.000Z')])
    messageManager.checkUserSwitch()
    messageManager.loadPersistedCache()
    api.getSystemMessages.mockResolvedValue(refused)
    const list = await messageManager.getSystemMessages(true, { mode: 'full' })
    expect(list.map((m) => m.id)).toEqual(['1'])
    expect(readChunkedList(key('message_system_messages_cache'))).toHaveLength(1)
  })

  it('a full sync replaces the held notices once it succeeded', async () => {
    messageManager.checkUserSwitch()
    messageManager.cache.systemMessages.set('1', { ...notice(1, '2024-06-01T08:00:00.000Z'), id: '1' } as never)
    api.getSystemMessages.mockResolvedValue(ok({ messages: [notice(2, '2024-06-01T09:00:00.000Z')] }))
    expect((await messageManager.getSystemMessages(true, { mode: 'full' })).map((m) => m.id)).toEqual(['2'])
  })

  describe('paging on while the server says there is more', () => {
    const page = (from: number, n: number, more: boolean | undefined) =>
      ok({ messages: Array.from({ length: n }, (_, i) => notice(from + i, '2024-06-01T08:00:00.000Z')), ...(more === undefined ? {} : { pagination: { has_more: more } }) })
    it.each([
      // every page brings 50 new ids: no count stops it, only has_more false
      ['has_more false after 203 pages', (k: number) => page(k * 50 + 1, 50, k < 202), 203, 203 * 50],
      ['a reply without pagination', (k: number) => page(k * 50 + 1, 50, k < 2 ? true : undefined), 3, 150],
      ['an empty page', (k: number) => (k < 3 ? page(k * 50 + 1, 50, true) : page(0, 0, true)), 4, 150],
      ['a page of messages already seen', (k: number) => page(k < 2 ? k * 50 + 1 : 51, 50, true), 3, 100],
    ])('ends on %s', async (_name, answer, requests, held) => {
      let k = 0
      api.getSystemMessages.mockImplementation(async () => answer(k++))
      messageManager.checkUserSwitch()
      const all = await messageManager.getSystemMessages(true, { mode: 'full' })
      expect(api.getSystemMessages).toHaveBeenCalledTimes(requests)
      expect(all).toHaveLength(held)
      expect(api.getSystemMessages.mock.calls.at(-1)?.[0]).toEqual({ limit: 50, offset: (requests - 1) * 50 })
    })
  })

  it('merges each page as it arrives and tells the screens, before the sync has ended', async () => {
    let release: (reply: ApiResponse) => void = () => undefined
    api.getSystemMessages
      .mockResolvedValueOnce(ok({ messages: [notice(1, '2024-06-01T09:00:00.000Z')], pagination: { has_more: true }, meta: { latest_sent_at: '2024-06-01T09:00:00.000Z' } }))
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    messageManager.checkUserSwitch()
    const heard: number[] = []
    messageManager.on('cacheUpdated', () => heard.push(messageManager.cache.systemMessages.size))
    const sync = messageManager.getSystemMessages(true, { mode: 'full' })
    await flushPromises()
    expect(heard).toEqual([1])
    // the cursor waits for the sync to end
    expect(messageManager.latestSystemMessageTimestamp).toBeNull()
    release(ok({ messages: [notice(2, '2024-06-01T08:00:00.000Z')], pagination: { has_more: false } }))
    expect((await sync).map((m) => m.id)).toEqual(['1', '2'])
    expect(heard).toEqual([1, 2])
    expect(messageManager.latestSystemMessageTimestamp).toBe(Date.parse('2024-06-01T09:00:00.000Z'))
  })

  it('trusts a chat list whose pagination total says 0', async () => {
    api.getUserConversations.mockResolvedValue(ok({ conversations: [CONVERSATION, { id: 7002 }], pagination: { total: 0 } }))
    messageManager.checkUserSwitch()
    expect((await messageManager.getChatConversations(true)).map((c) => c.id)).toEqual(['7001', '7002'])
  })

  it('init twice: one fetch, the second waits and shares the outcome, the cursor intact', async () => {
    api.getSystemMessages.mockResolvedValue(ok({ messages: [notice(1, '2024-06-01T08:00:00.000Z')] }))
    const first = messageManager.init()
    const second = messageManager.init()
    await Promise.all([first, second])
    expect(api.getUserConversations).toHaveBeenCalledTimes(1)
    expect(messageManager.latestSystemMessageTimestamp).toBe(Date.parse('2024-06-01T08:00:00.000Z'))
    expect(doubles().storage.get(key('message_system_cursor'))).toBe(Date.parse('2024-06-01T08:00:00.000Z'))
  })
})

describe('pushes', () => {
  async function initWithChat(unread = 2) {
    api.getUserConversations.mockResolvedValue(ok({ conversations: [{ ...CONVERSATION, unread_count: unread }] }))
    await messageManager.init()
  }

  it('a message from another user on a held conversation counts, then newMessage, then refreshMessages', async () => {
    await initWithChat(2)
    const heard: string[] = []
    messageManager.on('newMessage', () => heard.push('newMessage'))
    messageManager.on('refreshMessages', (arg) => heard.push(`refresh:${(arg as { type: string }).type}`))
    const message = { id: 1, conversation_id: 7001, sender_user_id: 10002, content: '出发了吗？', sent_at: '2024-06-01T11:00:00.000Z' }
    push('new_chat_message', { message })
    expect(messageManager.cache.conversations.get('7001')).toMatchObject({ unread_count: 3, last_message: message, last_message_time: '2024-06-01T11:00:00.000Z' })
    expect(heard).toEqual(['newMessage', 'refresh:chat'])
    expect(doubles().storage.get(key('message_conversations_cache'))).toMatchObject([{ unread_count: 3 }])
  })

  it('the user’s own message changes the last message but not the count', async () => {
    await initWithChat(2)
    push('new_chat_message', { conversation_id: '7001', sender_user_id: '10001', content: '到了' })
    expect(messageManager.cache.conversations.get('7001')).toMatchObject({ unread_count: 2, last_message: { content: '到了' } })
  })

  it('a message of an unknown conversation reloads the list and announces it again once merged', async () => {
    await initWithChat(0)
    const refreshes: unknown[] = []
    messageManager.on('refreshMessages', (arg) => refreshes.push(arg))
    api.getUserConversations.mockResolvedValue(ok({ conversations: [CONVERSATION, { conversation_id: 7002, unread_count: 1 }] }))
    push('new_chat_message', { message: { conversation_id: 7002, sender_user_id: 10003 } })
    expect(messageManager.cache.conversations.has('7002')).toBe(false)
    await flushPromises()
    expect(messageManager.cache.conversations.get('7002')).toMatchObject({ unread_count: 1 })
    expect(refreshes).toEqual([{ type: 'chat' }, { type: 'chat' }])
  })

  it('a system notification syncs from the cursor and announces the merged notice', async () => {
    await messageManager.init()
    const refreshes: unknown[] = []
    messageManager.on('refreshMessages', (arg) => refreshes.push(arg))
    api.getSystemMessages.mockResolvedValue(ok({ messages: [notice(8, '2024-06-01T12:00:00.000Z')] }))
    push('system_notification', { title: '新通知' })
    eventBus.$emit('refresh_system_messages')
    await flushPromises()
    await messageManager.whenPersisted()
    await flushPromises()
    expect(messageManager.cache.systemMessages.has('8')).toBe(true)
    expect(refreshes).toEqual([{ type: 'system' }, { type: 'system' }])
    // both starts share one fetch
    expect(api.getSystemMessages).toHaveBeenCalledTimes(2)
  })

  it('after a forced logout and a new sign-in each push is handled once', async () => {
    await initWithChat(0)
    clearSession('forced_logout')
    expect(messageManager.cache.conversations.size).toBe(0)
    expect([...socket.listeners.values()].flat()).toHaveLength(0)
    auth.userInfo = { id: '10001' }
    await messageManager.init()
    await messageManager.init()
    const heard: unknown[] = []
    messageManager.on('newMessage', (p) => heard.push(p))
    push('new_chat_message', { conversation_id: 7001, sender_user_id: 10002 })
    expect(heard).toHaveLength(1)
    expect(messageManager.cache.conversations.get('7001')?.unread_count).toBe(1)
  })
})

describe('read marking', () => {
  it.each([
    [0, 20],
    [57, 57],
    [150, 100],
  ])('a chat with %i unread asks for %i messages', async (unread, limit) => {
    api.getUserConversations.mockResolvedValue(ok({ conversations: [{ ...CONVERSATION, unread_count: unread }] }))
    await messageManager.init()
    api.getConversationMessages.mockResolvedValue(ok({ messages: [] }))
    await messageManager.markChatAsRead('7001')
    expect(api.getConversationMessages).toHaveBeenCalledWith('7001', { limit })
  })

  it('marks each unread message once, finds the conversation by a numeric id and then clears its count', async () => {
    api.getUserConversations.mockResolvedValue(ok({ conversations: [CONVERSATION] }))
    await messageManager.init()
    api.getConversationMessages.mockResolvedValue(ok({ messages: [{ message: { id: 71001 }, is_read: false }, { id: 71001, is_read: false }, { id: 71002, is_read: true }, { id: 71003 }] }))
    api.markChatMessageAsRead.mockResolvedValue(ok(null))
    expect(await messageManager.markChatAsRead(7001)).toBe(true)
    expect(api.markChatMessageAsRead.mock.calls).toEqual([['71001'], ['71003']])
    expect(messageManager.cache.conversations.get('7001')?.unread_count).toBe(0)
  })

  it.each([
    ['chat', async () => {
      api.getConversationMessages.mockResolvedValue(ok({ messages: [{ id: 1 }] }))
      api.markChatMessageAsRead.mockResolvedValue(refused)
      return messageManager.markChatAsRead('7001')
    }, () => messageManager.cache.conversations.get('7001')?.unread_count, 2],
    ['system', async () => {
      api.batchMarkAsRead.mockResolvedValue(refused)
      return messageManager.markSystemMultipleAsRead(['1'])
    }, () => messageManager.cache.systemMessages.get('1')?.read_status, 0],
    ['service', async () => {
      api.markAsRead.mockResolvedValue(refused)
      return messageManager.markServiceAsRead(9001)
    }, () => messageManager.cache.serviceConversations.get('9001')?.unread_count, 1],
  ])('a refused %s marking leaves it unread and reports the failure', async (_name, mark, state, before) => {
    api.getUserConversations.mockResolvedValue(ok({ conversations: [CONVERSATION] }))
    api.getSystemMessages.mockResolvedValue(ok({ messages: [notice(1, '2024-06-01T08:00:00.000Z')] }))
    api.getConversations.mockResolvedValue(ok([{ id: 9001, unread_count: 1 }]))
    await messageManager.init()
    expect(await mark()).toBe(false)
    expect(state()).toBe(before)
  })

  it('read_status true counts as read', async () => {
    api.getSystemMessages.mockResolvedValue(ok({ messages: [notice(1, '2024-06-01T08:00:00.000Z', { read_status: true }), notice(2, '2024-06-01T09:00:00.000Z', { read_status: 0, read_at: '2024-06-01T09:10:00.000Z' }), notice(3, '2024-06-01T10:00:00.000Z')] }))
    await messageManager.init()
    expect(messageManager.getUnreadCounts()).toMatchObject({ system: 1, total: 1, unreadCount: 1 })
  })
})

describe('the stored cache', () => {
  it('writes the system messages in pieces and a later start reads them all back, the cursor with them', async () => {
    const many = Array.from({ length: 450 }, (_, i) => notice(i + 1, new Date(Date.UTC(2024, 5, 1, 8) + i * 1000).toISOString()))
    api.getSystemMessages.mockResolvedValue(ok({ messages: many, pagination: { has_more: false } }))
    await messageManager.init()
    const stored = doubles().storage.get(key('message_system_messages_cache'))
    expect(stored).toMatchObject({ chunked: 1, count: 450 })
    expect(doubles().storage.get(key('message_system_cursor'))).toBe(Date.UTC(2024, 5, 1, 8) + 449 * 1000)

    messageManager.endSession()
    messageManager.checkUserSwitch()
    messageManager.loadPersistedCache()
    expect(messageManager.cache.systemMessages.size).toBe(450)
    expect([...messageManager.cache.systemMessages.keys()].slice(0, 2)).toEqual(['1', '2'])

    // an init reads the pieces one per task and, the cache being fresh, asks the server nothing
    messageManager.endSession()
    api.getSystemMessages.mockClear()
    const heard: number[] = []
    messageManager.on('cacheUpdated', () => heard.push(messageManager.cache.systemMessages.size))
    await messageManager.init()
    expect(messageManager.cache.systemMessages.size).toBe(450)
    expect(heard[0]).toBe(200)
    expect(api.getSystemMessages).not.toHaveBeenCalled()
  })
})

describe('the stored cache read ahead of the first init', () => {
  /** a stored cache of user 10001 older than the freshness limit: the init goes on to the sync */
  function storeOldCache() {
    doubles().storage.set(key('message_conversations_cache'), [CONVERSATION])
    doubles().storage.set(key('message_last_sync_time'), T0 - 120_000)
  }

  it('is held at once, read no second time by the init, which then syncs', async () => {
    storeOldCache()
    await messageManager.readStoredCacheAhead()
    expect(messageManager.holdsSignedInCache()).toBe(true)
    expect(api.getUserConversations).not.toHaveBeenCalled()
    const get = vi.spyOn(doubles().storage, 'get')
    api.getUserConversations.mockResolvedValue(ok({ conversations: [{ ...CONVERSATION, unread_count: 5 }] }))
    await messageManager.init()
    expect(get.mock.calls.filter(([k]) => k === key('message_conversations_cache'))).toEqual([])
    expect(messageManager.cache.conversations.get('7001')?.unread_count).toBe(5)
  })

  it.each([
    ['the login ends and the same user signs in again', () => messageManager.endSession(), '10001'],
    ['another user signs in', () => void (auth.userInfo = { id: '10002' }), '10002'],
    ['the cache is cleared', () => messageManager.clearCache(), '10001'],
  ])('is not taken when %s: the init reads what is stored for whoever is signed in', async (_name, between, reader) => {
    storeOldCache()
    doubles().storage.set(key('message_system_messages_cache', '10002'), [notice(9, '2024-06-01T07:00:00.000Z')])
    doubles().storage.set(key('message_last_sync_time', '10002'), T0)
    await messageManager.readStoredCacheAhead()
    between()
    if (reader === '10001') storeOldCache()
    await messageManager.init()
    expect(messageManager.currentUserId).toBe(reader)
    const held = [...messageManager.cache.conversations.keys(), ...messageManager.cache.systemMessages.keys()]
    expect(held).toEqual(reader === '10001' ? ['7001'] : ['9'])
  })

  it('reads nothing once the init has run', async () => {
    await messageManager.init()
    storeOldCache()
    await messageManager.readStoredCacheAhead()
    expect(messageManager.cache.conversations.size).toBe(0)
  })
})

describe('reads marked on the chat screen', () => {
  it.each([
    ['two of three', 2, 1],
    ['more than held', 5, 0],
  ])('lower the held count at once (%s) and tell the screens', async (_name, marked, left) => {
    api.getUserConversations.mockResolvedValue(ok({ conversations: [{ ...CONVERSATION, unread_count: 3 }] }))
    await messageManager.init()
    const refreshes: unknown[] = []
    messageManager.on('refreshMessages', (arg) => refreshes.push(arg))
    messageManager.noteChatRead(7001, marked)
    expect(messageManager.getUnreadCounts().chat).toBe(left)
    expect(refreshes).toEqual([{ type: 'chat' }])
    expect(doubles().storage.get(key('message_conversations_cache'))).toMatchObject([{ unread_count: left }])
  })

  it('a read of a conversation the cache does not hold changes nothing', async () => {
    await messageManager.init()
    const refreshes: unknown[] = []
    messageManager.on('refreshMessages', (arg) => refreshes.push(arg))
    messageManager.noteChatRead('9999', 1)
    messageManager.noteServiceRead('9999')
    expect(refreshes).toEqual([])
  })
})
