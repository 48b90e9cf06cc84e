/*
 * Checks that listeners belong to one store at a time; each attach returns a remover that pushes
 * its store's name to `removed`, so that list shows who was detached and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import { storeBinding } from './binding'

function fakeStore(name: string) {
  return { name, $dispose: vi.fn() }
}

describe('storeBinding', () => {
  it('attaches once per store; a store of a new registry detaches the one before', () => {
    const removed: string[] = []
    const attach = vi.fn((store: ReturnType<typeof fakeStore>) => () => removed.push(store.name))
    const binding = storeBinding(attach)
    const first = fakeStore('first')
    const second = fakeStore('second')

    expect(binding.bind(first)).toBe(true)
    expect(binding.bind(first)).toBe(false)
    expect(attach).toHaveBeenCalledTimes(1)
    expect(binding.bind(second)).toBe(true)
    expect(removed).toEqual(['first'])
    expect(binding.store).toBe(second)
  })

  it('a store detaches on its own dispose only: an older store disposed later leaves the current one attached', () => {
    const removed: string[] = []
    const binding = storeBinding((store: ReturnType<typeof fakeStore>) => () => removed.push(store.name))
    const first = fakeStore('first')
    // Kept before binding, because `bind` puts a wrapper in place of `$dispose` on the store.
    const firstDispose = first.$dispose
    const second = fakeStore('second')
    binding.bind(first)
    binding.bind(second)

    // Binding the second store already ran this remover, so the wrapper finds another store
    // current and calls the original dispose alone.
    first.$dispose()
    expect(removed).toEqual(['first'])
    expect(firstDispose).toHaveBeenCalledTimes(1)
    expect(binding.store).toBe(second)

    second.$dispose()
    expect(removed).toEqual(['first', 'second'])
    expect(binding.store).toBeNull()
    // Disposing cleared the current store, so the same one attaches again.
    expect(binding.bind(second)).toBe(true)
  })
})
