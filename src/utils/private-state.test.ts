/*
 * Values are built lazily, once per owner object: `has` builds nothing, and later reads return the
 * same object, so a change made to it stays.
 */
import { describe, expect, it, vi } from 'vitest'
import { privateSlot } from './private-state'

describe('privateSlot', () => {
  it('makes one set of values per owner, on first use', () => {
    const make = vi.fn(() => ({ version: 0 }))
    const privateOf = privateSlot(make)
    const a = {}
    const b = {}
    expect(privateOf.has(a)).toBe(false)
    privateOf(a).version = 3
    expect(privateOf(a).version).toBe(3)
    expect(privateOf.has(a)).toBe(true)
    expect(privateOf(b).version).toBe(0)
    expect(make).toHaveBeenCalledTimes(2)
  })
})
