/*
 * Checks on a fake clock that ending a screen's lifetime drops its pending callbacks and waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenLife } from './screenLife'

describe('a screen lifetime', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs its timers while the screen is open, and none after it closed', async () => {
    const life = createScreenLife()
    const ran: string[] = []
    life.later(100, () => ran.push('early'))
    life.later(500, () => ran.push('late'))
    let waited = false
    void life.wait(500).then(() => (waited = true))
    // At 200 ms the 100 ms callback has run and both 500 ms timers are still pending, so end() has
    // something to cancel.
    await vi.advanceTimersByTimeAsync(200)
    expect(life.alive()).toBe(true)
    life.end()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual(['early'])
    expect(waited).toBe(false)
    expect(life.alive()).toBe(false)
    // No timer may stay scheduled, not merely stay silent.
    expect(vi.getTimerCount()).toBe(0)
  })
})
