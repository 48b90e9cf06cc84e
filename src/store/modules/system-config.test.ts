/*
 * Drives the real store through a fake HTTP handler that picks its answer by the last segment of
 * the request path. Each test starts with a new Pinia, a clock that moves only when advanced, two
 * good replies and an empty request list. Tests swap entries of `replies` before a fetch, then
 * judge the outcome by the stored values, `lastFetchTime` and the number of keys in `asked`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles, json } from '@/platform/testing'
import type { HttpReply } from '@/platform'
import { logger } from '@/utils/logger'
import { useSystemConfigStore } from './system-config'

const CONTACT = { phone: '400-800-1234', workHours: '8:00-20:00', email: 'help@example.test' }
const COMPANY = { name: '示例物流', description: '油品服务', address: '杭州' }

/** Replies by configuration key; every request is counted. */
let replies: Record<string, () => HttpReply>
let asked: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  // `Date` is faked too, so `Date.now()` in an assertion equals the stamp the store took, to the
  // millisecond.
  vi.useFakeTimers({ now: new Date('2024-06-15T10:00:00Z') })
  asked = []
  replies = {
    // The contact travels as JSON text and the company as an object, so both branches of
    // `readConfigValue` run.
    customer_service: () => json(200, { success: true, message: 'ok', data: { key: 'customer_service', value: JSON.stringify(CONTACT) } }),
    company_info: () => json(200, { success: true, message: 'ok', data: { key: 'company_info', value: COMPANY } }),
  }
  doubles().http.handler = (req) => {
    const key = decodeURIComponent(new URL(req.url).pathname.split('/').pop() ?? '')
    asked.push(key)
    // `replies` is looked up per request, so a test may replace it after this setup; a key without
    // an entry gets a 404.
    return (replies[key] ?? (() => json(404, { success: false, message: '配置不存在' })))()
  }
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SystemConfigStore', () => {
  it('stores a contact sent as JSON text as its record, and the company record as sent', async () => {
    const store = useSystemConfigStore()
    await store.fetchAll()
    expect(store.customerService).toEqual(CONTACT)
    expect(store.customerServicePhone).toBe('400-800-1234')
    expect(store.companyInfo).toEqual(COMPANY)
    expect(store.lastFetchTime).toBe(Date.now())
    // Sorted because the two requests start together and their order is no part of the contract.
    expect(asked.sort()).toEqual(['company_info', 'customer_service'])
  })

  it('keeps the values for an hour and fetches both again 61 minutes later', async () => {
    const store = useSystemConfigStore()
    await store.ensureLoaded()
    expect(asked).toHaveLength(2)
    // 59 minutes are 3,540,000 ms, under the limit of 3,600,000; the two minutes added below make
    // 3,660,000, which is over it.
    vi.advanceTimersByTime(59 * 60000)
    await store.ensureLoaded()
    expect(asked).toHaveLength(2)
    vi.advanceTimersByTime(2 * 60000)
    await store.ensureLoaded()
    expect(asked).toHaveLength(4)
    expect(store.lastFetchTime).toBe(Date.now())
  })

  it('with only the company information loaded, waits the hour all the same and has no phone', async () => {
    const error = vi.spyOn(logger, 'error')
    // The text breaks `JSON.parse` inside `readConfigValue`, which logs the error and gives null,
    // so only the company fetch stamps the time.
    replies.customer_service = () => json(200, { success: true, message: 'ok', data: { value: '{not json' } })
    const store = useSystemConfigStore()
    await store.ensureLoaded()
    expect(store.isLoaded).toBe(true)
    expect(store.customerServicePhone).toBeNull()
    expect(error).toHaveBeenCalledWith('[系统配置] 获取客服配置失败:', expect.any(SyntaxError))
    vi.advanceTimersByTime(30 * 60000)
    await store.ensureLoaded()
    expect(asked).toHaveLength(2)
  })

  it.each([
    ['a refusal', () => json(500, { success: false, message: '服务器内部错误' })],
    ['a success without data', () => json(200, { success: true, message: 'ok' })],
    ['a value that is no record', () => json(200, { success: true, message: 'ok', data: { value: '"400-800"' } })],
    ['a list', () => json(200, { success: true, message: 'ok', data: { value: [CONTACT] } })],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail' }) as never],
  ])('%s leaves the stored contact as it was', async (_name, reply) => {
    const store = useSystemConfigStore()
    await store.fetchCustomerService()
    const before = store.lastFetchTime
    replies.customer_service = reply
    // Moves the clock so that a new stamp would differ from `before`.
    vi.advanceTimersByTime(1000)
    await expect(store.fetchCustomerService()).resolves.toBeUndefined()
    expect(store.customerService).toEqual(CONTACT)
    expect(store.lastFetchTime).toBe(before)
  })

  it('nothing stored: ensureLoaded asks every time', async () => {
    replies = {}
    const store = useSystemConfigStore()
    await store.ensureLoaded()
    await store.ensureLoaded()
    // Two calls with two keys each: `isLoaded` stays false, so the age of the values is never
    // considered.
    expect(asked).toHaveLength(4)
    expect(store.isLoaded).toBe(false)
  })
})
