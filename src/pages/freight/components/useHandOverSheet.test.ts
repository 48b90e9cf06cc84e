/*
 * Drives the sheet through open and each way of closing, and counts the calls of a mock callback.
 * The sheet notices closing in a watcher that runs after the current tick, so each step awaits
 * nextTick before counting.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useHandOverSheet } from './useHandOverSheet'

describe('a filter sheet hands its choice over once per closing', () => {
  it.each([
    ['"确定"', (s: ReturnType<typeof useHandOverSheet>) => s.apply()],
    ['the screen closing it', (s: ReturnType<typeof useHandOverSheet>) => s.close()],
    ['the mask or close button', (s: ReturnType<typeof useHandOverSheet>) => void (s.show.value = false)],
  ])('closed by %s', async (_how, closeIt) => {
    const handOver = vi.fn()
    const sheet = useHandOverSheet(handOver)
    // The second round shows that the flag set by apply does not leak into the next closing.
    for (let round = 1; round <= 2; round++) {
      sheet.open()
      await nextTick()
      closeIt(sheet)
      await nextTick()
      expect(sheet.show.value).toBe(false)
      expect(handOver).toHaveBeenCalledTimes(round)
    }
  })

  it('hands nothing over while it stays open or was never opened', async () => {
    const handOver = vi.fn()
    const sheet = useHandOverSheet(handOver)
    // Closing a hidden sheet changes no value, so the watcher stays silent.
    sheet.close()
    await nextTick()
    sheet.open()
    await nextTick()
    expect(handOver).not.toHaveBeenCalled()
  })
})
