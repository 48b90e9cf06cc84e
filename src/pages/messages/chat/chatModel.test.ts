/*
 * Checks the chat screen's pure rules with plain objects, without mounting anything: input height,
 * query parsing, ownership and unread state, system categories, and the merging of lists. Many
 * cases mix numeric and string ids, since ids are compared as text.
 */
import { describe, expect, it } from 'vitest'
import { belongsHere, inputHeightFor, isMine, isUnreadMessage, mergeFirstPage, parseChatQuery, settlePending, systemSender } from './chatModel'

describe('the input height', () => {
  // Twenty is added and the sum held between 52 and 132: 20 gives 40, raised to 52; 60 gives 80;
  // 400 gives 420, cut to 132.
  it.each([
    [20, 52],
    [32, 52],
    [60, 80],
    [112, 132],
    [400, 132],
  ])('a text height of %i gives %i', (text, height) => {
    expect(inputHeightFor(text)).toBe(height)
  })
})

describe('the query', () => {
  // In chat mode id wins over conversationId, as the fourth case shows. Only the listed fields are
  // compared.
  it.each([
    [{ type: 'system', messageType: 'freight' }, { mode: 'system', category: 'freight', title: '系统消息' }],
    [{ type: 'service', conversationId: '9001', staffId: '801' }, { mode: 'service', conversationId: '9001', title: '客服咨询' }],
    [{ conversationId: '7001' }, { mode: 'chat', conversationId: '7001', title: '聊天' }],
    [{ type: 'chat', id: '7002', conversationId: '7001' }, { mode: 'chat', conversationId: '7002' }],
    [{}, { mode: 'chat', conversationId: '' }],
  ])('%o', (query, expected) => {
    expect(parseChatQuery(query)).toMatchObject(expected)
  })
})

describe('whose and unread', () => {
  it('a message is mine by sender id, sender user id or is_mine; never in system mode', () => {
    expect(isMine({ sender_id: 10001 }, '10001', 'chat')).toBe(true)
    expect(isMine({ sender_user_id: '10001' }, '10001', 'service')).toBe(true)
    expect(isMine({ is_mine: true }, null, 'chat')).toBe(true)
    expect(isMine({ sender_user_id: 10002 }, '10001', 'chat')).toBe(false)
    // System mode is decided first, so neither is_mine nor a matching sender counts.
    expect(isMine({ is_mine: true, sender_id: 10001 }, '10001', 'system')).toBe(false)
  })

  it('a system message is unread without read_status 1 or true and without read_at', () => {
    expect(isUnreadMessage({ read_status: 0, read_at: '' }, 'system')).toBe(true)
    expect(isUnreadMessage({ read_status: true }, 'system')).toBe(false)
    expect(isUnreadMessage({ read_status: 0, read_at: '2024-01-01' }, 'system')).toBe(false)
    expect(isUnreadMessage({ is_read: false }, 'chat')).toBe(true)
  })

  it('a system message belongs by its category or type', () => {
    expect(belongsHere({ type: 'freight' }, { mode: 'system', conversationId: '', category: 'freight' })).toBe(true)
    expect(belongsHere({ message_type: 'finance' }, { mode: 'system', conversationId: '', category: 'freight' })).toBe(false)
    // An open chat without a conversation id accepts no live message.
    expect(belongsHere({ conversation_id: 7001 }, { mode: 'chat', conversationId: '', category: '' })).toBe(false)
  })

  it('an unknown category reads "系统通知" with the bell', () => {
    // 'toString' exists on every object's prototype, so a plain table lookup would find a
    // function; only own keys count.
    expect(systemSender('toString')).toEqual({ label: '系统通知', icon: 'notification', color: '#6B7280' })
    expect(systemSender('dispatch')).toEqual({ label: '调度系统', icon: 'flag', color: '#F97316' })
  })
})

describe('merging', () => {
  it('the first page replaces the messages of its ids and keeps the others in time order', () => {
    const current = [
      { id: 2, content: 'old copy', sent_at: '2024-06-01T10:00:00Z' },
      { id: 'temp_1', content: 'pending', sent_at: '2024-06-01T12:00:00Z' },
      { id: 9, content: 'live', sent_at: '2024-06-01T11:00:00Z' },
    ]
    const page = [
      { id: 1, content: 'a', sent_at: '2024-06-01T09:00:00Z' },
      { id: 2, content: 'b', sent_at: '2024-06-01T10:00:00Z' },
    ]
    // The page holds ids 1 and 2, so the old copy of 2 is dropped; 9 and temp_1 are kept and
    // sorted by time, 11:00 before 12:00.
    expect(mergeFirstPage(current, page, 'chat').map((m) => m.content)).toEqual(['a', 'b', 'live', 'pending'])
  })

  it('a reply whose pending copy is gone and whose message is not shown changes nothing', () => {
    const list = [{ id: 1 }]
    // Neither id 7 nor temp_5 is in the list, so the reply is not appended.
    expect(settlePending(list, 'temp_5', { id: 7 })).toEqual([{ id: 1 }])
  })
})
