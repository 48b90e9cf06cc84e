/*
 * Follows the control from its async wrapper to the loaded component. What has loaded is kept in
 * the module for good, so the look at the wrapper has to come before any load in this file.
 */
import { describe, expect, it } from 'vitest'
import { loadPullDown, pullDownComponent } from './pull-down'
import { warmUpOf, withPullDownWarmUp } from './prefetch'

describe('the pull-down control', () => {
  it('is an async wrapper until its code has loaded, then the control itself, loaded once', async () => {
    const before = pullDownComponent()
    expect(before).toHaveProperty('__asyncLoader')
    const control = (await import('./PagePullRefresh.vue')).default
    // Two calls at once share one pending import, so both get the same component.
    const [a, b] = await Promise.all([loadPullDown(), loadPullDown()])
    expect(a).toBe(control)
    expect(b).toBe(control)
    expect(pullDownComponent()).toBe(control)
  }, 60_000)

  it('sets itself up off the page without failing, for the warm-up of a screen fetched ahead', async () => {
    const warm = warmUpOf(withPullDownWarmUp({ name: 'screen' }, await loadPullDown()))
    expect(() => warm?.()).not.toThrow()
    expect(warm).toBeTypeOf('function')
  }, 60_000)
})
