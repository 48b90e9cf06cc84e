/*
 * Covers the life of a held reply: it is asked for at once, taken at most once, refused when its
 * age is out of bounds, and dropped when a login ends. Failures must wait quietly until a taker
 * reads them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dropEarlyReplies, holdEarlyReply, takeEarlyReply } from './early-reply'
import { clearSession } from '@/utils/session-end'

// The held replies live in one module-level map that the tests share, so leftovers would be
// visible to the next test.
afterEach(() => dropEarlyReplies())

describe('early replies', () => {
  it('hands the held reply to the first taker only, without asking again', async () => {
    let asked = 0
    holdEarlyReply('order:1', async () => ({ code: 200, n: ++asked }))
    await expect(takeEarlyReply('order:1')).resolves.toEqual({ code: 200, n: 1 })
    expect(takeEarlyReply('order:1')).toBeNull()
    expect(asked).toBe(1)
  })

  it.each([
    ['taken at once', 0, true],
    ['taken at the end of the hold', 3000, true],
    ['taken too late', 3001, false],
    ['a clock that went back', -1, false],
  ])('%s', (_name, after, taken) => {
    // Both clocks are injected. Held at 1000, a reply taken at 4000 has age 3000 and still counts;
    // 4001 is too late, and 999 gives the negative age -1.
    holdEarlyReply('k', async () => 'reply', () => 1000)
    expect(takeEarlyReply('k', () => 1000 + after) !== null).toBe(taken)
  })

  it('a login that ends drops what it asked for: the next login asks the server itself', async () => {
    holdEarlyReply('freight-order:7', () => Promise.resolve('for the ended login'))
    // The module registered dropEarlyReplies with onSessionEnd on import, so ending the session is
    // enough to empty the map.
    clearSession('logout')
    expect(takeEarlyReply('freight-order:7')).toBeNull()
  })

  it('a later request for the same key replaces the older one, other keys are their own', async () => {
    holdEarlyReply('order:1', async () => 'old')
    holdEarlyReply('order:1', async () => 'new')
    holdEarlyReply('order:2', async () => 'other')
    await expect(takeEarlyReply('order:1')).resolves.toBe('new')
    await expect(takeEarlyReply('order:2')).resolves.toBe('other')
  })

  it('a failed or throwing request reaches its taker as the failure, and is no unhandled rejection when nobody takes it', async () => {
    holdEarlyReply('fails', () => Promise.reject(new Error('offline')))
    holdEarlyReply('throws', () => {
      throw new Error('bad id')
    })
    holdEarlyReply('untaken', () => Promise.reject(new Error('nobody')))
    await expect(takeEarlyReply('fails')).rejects.toThrow('offline')
    await expect(takeEarlyReply('throws')).rejects.toThrow('bad id')
    // Gives the event loop one turn, so that an unhandled rejection from 'untaken' would surface
    // while this test is still running.
    await new Promise((r) => setTimeout(r, 0))
  })
})
