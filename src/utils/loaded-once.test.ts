/*
 * Checks that one importer call serves overlapping and later loads, and that a rejection is not
 * kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadedOnce } from './loaded-once'

describe('a module loaded once and then at hand', () => {
  it('imports once for every caller and gives the module at once after that', async () => {
    const importer = vi.fn(async () => ({ name: 'screen' }))
    const code = loadedOnce(importer)
    expect(code.now()).toBeNull()
    // Both calls come before the import settles, so the second must join the first one's promise.
    const [a, b] = await Promise.all([code.load(), code.load()])
    expect(a).toBe(b)
    expect(code.now()).toBe(a)
    await expect(code.load()).resolves.toBe(a)
    expect(importer).toHaveBeenCalledTimes(1)
  })

  it('forgets a failed load, so the next call imports again', async () => {
    // Rejects once, then resolves: the second load passes only if the failed promise was let go.
    const importer = vi.fn<() => Promise<{ ok: boolean }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ ok: true })
    const code = loadedOnce(importer)
    await expect(code.load()).rejects.toThrow('offline')
    expect(code.now()).toBeNull()
    await expect(code.load()).resolves.toEqual({ ok: true })
    expect(importer).toHaveBeenCalledTimes(2)
  })
})
