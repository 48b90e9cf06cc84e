/*
 * Follows a request sent ahead of its screen: startEarly sends it, the first takeEarly receives
 * its reply, and later takers send their own. Stale replies and those of an ended login must not
 * be handed out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearSession } from '@/utils/session-end'
import { EARLY_REPLY_FRESH_MS, hasEarly, startEarly, takeEarly } from './early-requests'

afterEach(() => {
  // Real time comes back first, then ending the session empties the shared map for the next test.
  vi.useRealTimers()
  clearSession('test_end')
})

describe('requests sent ahead of their screen', () => {
  it('the first taker gets the reply sent at start; the next asks anew', async () => {
    const send = vi.fn(async () => 'early')
    startEarly('k', send)
    // Ignored, because a fresh request already waits under this key.
    startEarly('k', send)
    expect(send).toHaveBeenCalledTimes(1)
    const now = vi.fn(async () => 'now')
    expect(await takeEarly('k', now)).toBe('early')
    expect(await takeEarly('k', now)).toBe('now')
    expect(now).toHaveBeenCalledTimes(1)
  })

  it('a failed early reply is the taker\'s failure, and is not reported before it is taken', async () => {
    startEarly('k', () => Promise.reject(new Error('offline')))
    await expect(takeEarly('k', async () => 'now')).rejects.toThrow('offline')
  })

  it.each([
    ['grown stale', () => vi.advanceTimersByTime(EARLY_REPLY_FRESH_MS + 1)],
    ['left by a login that ended', () => clearSession('refresh_refused')],
  ])('a reply %s is not taken: the screen asks for itself', async (_name, act) => {
    // The fake clock must be in place before startEarly stamps the entry; advancing by 10,001 ms
    // then puts it past the limit.
    vi.useFakeTimers()
    startEarly('k', async () => 'early')
    act()
    expect(await takeEarly('k', async () => 'now')).toBe('now')
  })

  it('the end of a login leaves no reply waiting for the next one', () => {
    startEarly('k', async () => 'early')
    clearSession('refresh_refused')
    expect(hasEarly('k')).toBe(false)
  })
})
