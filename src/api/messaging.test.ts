/*
 * Checks the messaging requests, the timing metric recorded around them, and the functions that
 * turn raw server entries into cache records. Request tests go through the shared HTTP double and
 * read its first recorded call, while the record tests are plain calls on literal input. The
 * metrics list is shared between tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { PerformanceMonitor } from '@/utils/performance'
import * as requestModule from '@/utils/request'
import { messagingApi, systemMessagePageOf, toChatConversation, toSystemMessage, unreadChatMessageIds } from './messaging'

const BASE = '/api/v1/user/messaging'

beforeEach(() => {
  // Setting the length empties the same array in place, so the monitor keeps writing to the list
  // that the tests read.
  PerformanceMonitor.apiMetrics.length = 0
  doubles().http.handler = () => json(200, { success: true, message: 'ok', data: {} })
})

describe('messagingApi requests', () => {
  // The search text is compared whole, so parameter order and encoding count: the colons of
  // date_from must arrive as %3A. getLatestMessages gets no limit here and still sends 20.
  it.each([
    ['getSystemMessages', () => messagingApi.getSystemMessages(), 'GET', `${BASE}/messages`, ''],
    ['getUserConversations', () => messagingApi.getUserConversations(), 'GET', `${BASE}/conversations`, ''],
    ['getConversationMessages', () => messagingApi.getConversationMessages(7), 'GET', `${BASE}/conversations/7/messages`, ''],
    ['getSystemMessages with a query', () => messagingApi.getSystemMessages({ limit: 50, offset: 0, date_from: '2024-06-01T08:00:00.000Z' }), 'GET', `${BASE}/messages`, '?limit=50&offset=0&date_from=2024-06-01T08%3A00%3A00.000Z'],
    ['getLatestMessages', () => messagingApi.getLatestMessages('c/1'), 'GET', `${BASE}/conversations/c%2F1/latest-messages`, '?limit=20'],
    ['markMessageAsRead', () => messagingApi.markMessageAsRead(5), 'PUT', `${BASE}/messages/5/read`, ''],
    ['markChatMessageAsRead', () => messagingApi.markChatMessageAsRead('71001'), 'PUT', `${BASE}/chat-messages/71001/read`, ''],
  ])('%s', async (_name, send, method, path, search) => {
    await send()
    const url = new URL(doubles().http.calls[0].url)
    expect(doubles().http.calls[0].method).toBe(method)
    expect(url.pathname).toBe(path)
    expect(url.search).toBe(search)
  })

  it('sends batch ids in the body', async () => {
    await messagingApi.batchMarkAsRead(['5001', '5003'])
    expect(doubles().http.bodyOf(0)).toEqual({ message_ids: ['5001', '5003'] })
  })

  it('a timed member records each call; a rejection without an error object as "Unknown error"', async () => {
    await messagingApi.getUnreadCount()
    expect(PerformanceMonitor.apiMetrics.at(-1)).toMatchObject({ url: `${BASE}/messages/unread/count`, method: 'GET', success: true })
    // The rejection is a plain object, not an Error, so the metric says "Unknown error" although
    // the object has a message. It applies to one call only.
    const spy = vi.spyOn(requestModule, 'request').mockRejectedValueOnce({ success: false, message: 'refresh failed' })
    // Timing must not alter the outcome: the caller still receives the rejected value.
    await expect(messagingApi.getUserConversations()).rejects.toEqual({ success: false, message: 'refresh failed' })
    expect(PerformanceMonitor.apiMetrics.at(-1)).toMatchObject({ url: `${BASE}/conversations`, success: false, fromCache: false, error: 'Unknown error' })
    // Without the restore, the spy would stay on the shared request module for later tests.
    spy.mockRestore()
  })
})

describe('message records', () => {
  // The participants list is there to be dropped, since the record is built field by field from
  // known names.
  const conversation = { conversation_id: 7001, type: 'private', last_message: '会话里的', unread_count: 1, last_message_time: '2024-06-01T10:00:00Z', participants: [{ user_id: 1 }] }

  it('a wrapped entry gives the same record as a bare one: the wrapper wins last message and count, the conversation its time', () => {
    // The outer count 4 beats the inner 1, but the inner June time beats the outer January one, so
    // the two precedences run in opposite directions.
    const wrapped = toChatConversation({ conversation, last_message: { content: '外层' }, unread_count: 4, last_message_time: '2024-01-01T00:00:00Z' }, 1)
    const bare = toChatConversation(conversation, 1)
    expect(Object.keys(wrapped!)).toEqual(Object.keys(bare!))
    expect(wrapped).toMatchObject({ id: '7001', conversation_id: '7001', last_message: { content: '外层' }, unread_count: 4, last_message_time: '2024-06-01T10:00:00Z' })
    expect(bare).toMatchObject({ last_message: '会话里的', unread_count: 1 })
    expect(bare).not.toHaveProperty('participants')
    expect(toChatConversation({ type: 'private' })).toBeNull()
  })

  it('a system message without priority is cached with 0; without an id it is skipped', () => {
    // The numeric id 5 becomes the text "5", and passing 9 as the cache time keeps the clock out
    // of the result.
    expect(toSystemMessage({ id: 5, title: 't' }, 9)).toMatchObject({ id: '5', priority: 0, read_status: null, read_at: null, cached_at: 9 })
    expect(toSystemMessage({ title: 't' })).toBeNull()
  })

  it.each([
    ['a plain list is the last page', [{ id: 1 }], { messages: [{ id: 1 }], hasMore: false }],
    ['has_more asks for another page', { messages: [{ id: 1 }], pagination: { has_more: true } }, { messages: [{ id: 1 }], hasMore: true }],
    ['no pagination is the last page', { messages: [] }, { messages: [], hasMore: false }],
    ['anything else is empty', 'x', { messages: [], hasMore: false }],
  ])('system page: %s', (_name, data, page) => {
    expect(systemMessagePageOf(data)).toEqual(page)
  })

  it('a wrapped and a bare entry of one unread message give its id once', () => {
    // The first entry counts as unread because the wrapper's false beats the message's true,
    // giving 9. The second repeats 9 and is dropped, the third is read, and the last has no flag
    // at all, so it counts as unread and its message_id gives 11.
    expect(unreadChatMessageIds([{ message: { id: 9, is_read: true }, is_read: false }, { id: 9, is_read: false }, { id: 10, is_read: true }, { message_id: 11 }])).toEqual(['9', '11'])
  })
})
