/*
 * Runs confirmAction against scripted replies on a fake clock: outcomes known at once, outcomes
 * learned by repeating, and outcomes never learned. replies() supplies one scripted result per
 * send, run() drives the waits to their end, and the mocked FeedbackManager shows whether the
 * checking indicator was raised and released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmAction, CHECKING_TEXT, OUTCOME_UNKNOWN_TEXT } from './confirm-action'
import { FeedbackManager } from '@/utils/userExperience'
import type { ApiResponse } from '@/utils/request'

// 'hold' is the id given back on showing; a later assertion expects the same id on hiding.
vi.mock('@/utils/userExperience', () => ({
  FeedbackManager: { showLoading: vi.fn(() => 'hold'), hideLoading: vi.fn() },
}))

const unknown: ApiResponse = { success: false, message: '网络连接失败，请稍后重试', outcome: 'not-known' }
const done: ApiResponse = { success: true, message: '转账成功', data: { id: 1 } }
const refused: ApiResponse = { success: false, message: '余额不足' }

function replies(...list: (ApiResponse | Error)[]) {
  return vi.fn(async () => {
    const next = list.shift()
    if (next instanceof Error) throw next
    // An exhausted list answers not-known, so replies() without arguments acts as a server whose
    // reply never gets through.
    return next ?? unknown
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

async function run(send: () => Promise<ApiResponse>) {
  const result = confirmAction(send)
  // The result is not awaited before this: the waits of 1000, 2000 and 3000 ms pass only when the
  // fake clock is driven.
  await vi.runAllTimersAsync()
  return result
}

describe('confirmAction', () => {
  it.each([
    ['done', done],
    ['refused', refused],
  ])('hands a known outcome (%s) straight back, without checking', async (_name, reply) => {
    const send = replies(reply)
    expect(await run(send)).toBe(reply)
    expect(send).toHaveBeenCalledTimes(1)
    expect(FeedbackManager.showLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['found done', [unknown, done], done],
    ['found refused', [unknown, unknown, refused], refused],
    ['a check that throws, then done', [unknown, new Error('refresh failed'), done], done],
  ])('repeats a not-known outcome while showing the check: %s', async (_name, list, expected) => {
    const send = replies(...list)
    expect(await run(send)).toBe(expected)
    expect(send).toHaveBeenCalledTimes(list.length)
    expect(FeedbackManager.showLoading).toHaveBeenCalledWith({ title: CHECKING_TEXT, mask: true })
    expect(FeedbackManager.hideLoading).toHaveBeenCalledWith('hold')
  })

  it('says plainly that the outcome is not known when no check gets through, never that it failed', async () => {
    const send = replies()
    const reply = await run(send)
    expect(reply).toMatchObject({ success: false, message: OUTCOME_UNKNOWN_TEXT, outcome: 'not-known' })
    expect(reply.message).not.toContain('失败')
    // One first send plus the default 3 repeats.
    expect(send).toHaveBeenCalledTimes(4)
    expect(FeedbackManager.hideLoading).toHaveBeenCalledTimes(1)
  })
})
