import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { conversationIdOf, customerServiceApi } from './customer-service'

const BASE = '/api/v1/user/messaging/customer-service'

describe('customerServiceApi', () => {
  const session = { title: '账户安全咨询', service_type: 'account_security', priority: 1, initial_message: '您好，我需要帮助。' }
  it.each([
    ['createSession', () => customerServiceApi.createSession(session), 'POST', `${BASE}/session`, '', session],
    ['getSession', () => customerServiceApi.getSession(), 'GET', `${BASE}/session`, '', undefined],
    ['getConversations', () => customerServiceApi.getConversations(), 'GET', `${BASE}/conversations`, '', undefined],
    ['getConversationDetail', () => customerServiceApi.getConversationDetail(5), 'GET', `${BASE}/conversations/5`, '', undefined],
    ['getMessages', () => customerServiceApi.getMessages(5), 'GET', `${BASE}/conversations/5/messages`, '?limit=50&offset=0', undefined],
    ['getMessages paged', () => customerServiceApi.getMessages('5', { limit: 20, offset: 40 }), 'GET', `${BASE}/conversations/5/messages`, '?limit=20&offset=40', undefined],
    ['sendMessage', () => customerServiceApi.sendMessage(5, { content: '你好' }), 'POST', `${BASE}/conversations/5/messages`, '', { content: '你好', messageType: 'text' }],
    ['markAsRead', () => customerServiceApi.markAsRead(5), 'POST', `${BASE}/conversations/5/read`, '', undefined],
    ['rateService', () => customerServiceApi.rateService({ conversation_id: 5, rating: 4, comment: '很好' }), 'POST', `${BASE}/rating`, '', { conversation_id: 5, rating: 4, comment: '很好' }],
    ['rateService without comment', () => customerServiceApi.rateService({ conversation_id: 5, rating: 5, comment: '' }), 'POST', `${BASE}/rating`, '', { conversation_id: 5, rating: 5 }],
    ['an id with a "?"', () => customerServiceApi.getConversationDetail('5?x=1'), 'GET', `${BASE}/conversations/5%3Fx%3D1`, '', undefined],
  ])('%s', async (_name, call, method, path, query, sent) => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: {} })
    await call()
    const req = doubles().http.calls[0]
    const url = new URL(req.url)
    expect(req.method).toBe(method)
    expect(url.pathname).toBe(path)
    expect(url.search).toBe(query)
    expect(doubles().http.bodyOf(0)).toEqual(sent)
  })
})

describe('conversationIdOf', () => {
  it.each([
    [{ conversation_id: 9, id: 3 }, 9],
    [{ id: 'c-3' }, 'c-3'],
    [{ conversation_id: '', id: 3 }, 3],
    [{}, null],
    [null, null],
  ])('%j → %j', (data, id) => {
    expect(conversationIdOf(data)).toBe(id)
  })
})
