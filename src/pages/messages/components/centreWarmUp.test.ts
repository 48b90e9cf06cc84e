/*
 * Runs the message centre's warm-up against the real message manager and the platform doubles, and
 * checks that it leaves no trace. The sample entries are checked first, since the second render
 * draws them. Fake timers let the test run whatever the render scheduled before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { messageManager } from '@/services/messageManager'
import { sampleEntries, warmUpCentre } from './centreWarmUp'

beforeEach(() => {
  setActivePinia(createPinia())
  document.body.innerHTML = ''
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe("the message centre's warm-up", () => {
  it('draws cards of every kind the centre shows: a chat, a staff member, system categories (one urgent)', () => {
    const entries = sampleEntries()
    expect(entries.map((e) => e.type).sort()).toEqual(['chat', 'service', 'system', 'system'])
    expect(entries.some((e) => e.priority === 3)).toBe(true)
    expect(entries.every((e) => e.title !== '' && e.formatted_time !== '')).toBe(true)
  })

  it('renders off the page and, even once every timer it may leave has run, has asked nothing and left the message manager alone', () => {
    const sizes = JSON.stringify(messageManager.getInitState())
    // Counts the callbacks over all events, so a listener left behind by a rendered component
    // would show as a higher sum.
    const listeners = [...messageManager.eventCallbacks.values()].reduce((n, set) => n + set.size, 0)
    expect(() => warmUpCentre()).not.toThrow()
    // The checks come after this, so late work is caught too.
    vi.runAllTimers()
    expect(document.body.innerHTML).toBe('')
    expect(doubles().http.calls).toEqual([])
    expect(JSON.stringify(messageManager.getInitState())).toBe(sizes)
    expect([...messageManager.eventCallbacks.values()].reduce((n, set) => n + set.size, 0)).toBe(listeners)
  })
})
