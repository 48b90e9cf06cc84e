/*
 * Checks setClientIdHeader on both sides of the pipeline's load: before it, a new id lands in
 * TokenProvider's store; after it, calls go to the setter that was handed over. Each test imports
 * the module anew through header(), since a setter taken in one test would otherwise stay in
 * module state for the next.
 */
import { describe, expect, it, vi } from 'vitest'

// a fresh module each time: whether the pipeline has loaded is the module's own state
async function header() {
  vi.resetModules()
  localStorage.clear()
  // TokenProvider is imported on demand after the reset, so storedId reads the same instance that
  // the fresh client-id-header uses.
  return { ...(await import('./client-id-header')), storedId: async () => (await import('@/utils/tokenProvider')).TokenProvider.getClientId() }
}

describe('setClientIdHeader', () => {
  it('before the pipeline loads, stores a new id for it to read and has nothing to remove', async () => {
    const { setClientIdHeader, storedId } = await header()
    setClientIdHeader('cid-1')
    expect(await storedId()).toBe('cid-1')
    setClientIdHeader('')
    expect(await storedId()).toBe('cid-1')
  })

  it('once the pipeline has handed over its setter, every call goes to it', async () => {
    const { setClientIdHeader, takeClientIdHeader, storedId } = await header()
    const set = vi.fn()
    takeClientIdHeader(set)
    setClientIdHeader('cid-2')
    setClientIdHeader('')
    expect(set.mock.calls).toEqual([['cid-2'], ['']])
    // Null because a taken setter makes the function return before it reaches TokenProvider.
    expect(await storedId()).toBeNull()
  })

  it('the loaded pipeline sets and removes its header', async () => {
    const { setClientIdHeader } = await header()
    const { httpClient } = await import('@/utils/request')
    setClientIdHeader('cid-3')
    expect(httpClient.defaultHeaders['X-Client-ID']).toBe('cid-3')
    setClientIdHeader('')
    expect(httpClient.defaultHeaders['X-Client-ID']).toBeUndefined()
  })
})
