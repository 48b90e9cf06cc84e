import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearSession } from '@/utils/session-end'
import { EARLY_REPLY_FRESH_MS, earlyRepliesTaken, hasEarly, startEarly, takeEarly } from './early-requests'

afterEach(() => {
  vi.useRealTimers()
  clearSession('test_end')
})

describe('requests sent ahead of their screen', () => {
  it('the first taker gets the reply sent at start; the next asks anew', async () => {
    const send = vi.fn(async () => 'early')
    startEarly('k', send)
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

interface Deferred {
  promise: Promise<string>
  resolve(value: string): void
  reject(error: Error): void
}

function deferred(): Deferred {
  const d = {} as Deferred
  d.promise = new Promise<string>((resolve, reject) => Object.assign(d, { resolve, reject }))
  return d
}

describe('when the early replies are in their screen\'s hands', () => {
  /** whether `p` has settled by now */
  const settledNow = async (p: Promise<unknown>) => {
    let done = false
    void p.then(() => (done = true))
    await new Promise((r) => setTimeout(r, 0))
    return done
  }

  it('is at once when none was sent', async () => {
    expect(await settledNow(earlyRepliesTaken())).toBe(true)
  })

  it.each([
    ['a reply', (reply: Deferred) => reply.resolve('early')],
    ['a failure', (reply: Deferred) => reply.reject(new Error('offline'))],
  ])('waits until every one is taken and %s has come', async (_name, come) => {
    const reply = deferred()
    startEarly('a', () => reply.promise)
    startEarly('b', async () => 'b')
    const taken = earlyRepliesTaken()
    await takeEarly('b', async () => 'now')
    // 'a' still waits for its screen
    expect(await settledNow(taken)).toBe(false)
    void takeEarly('a', async () => 'now').catch(() => undefined)
    // taken, but its reply has not come
    expect(await settledNow(taken)).toBe(false)
    come(reply)
    expect(await settledNow(taken)).toBe(true)
  })

  it('is when the login ends with replies not taken', async () => {
    startEarly('a', async () => 'early')
    const taken = earlyRepliesTaken()
    expect(await settledNow(taken)).toBe(false)
    clearSession('refresh_refused')
    expect(await settledNow(taken)).toBe(true)
  })
})
