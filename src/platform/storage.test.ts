/*
 * Runs the localStorage-backed storage against the test window's localStorage and checks the round
 * trip of values, the separation of its prefixed keys from foreign ones, and the error of a full
 * store. Some tests write to localStorage directly, past the service, to plant entries that `set`
 * would not produce.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from './storage'

beforeEach(() => {
  window.localStorage.clear()
})

describe('browser key-value storage', () => {
  // The JSON text must come back as a string, not as an object: `set` quotes it once more, and
  // `get` undoes just that one layer.
  it.each([
    ['a text', 'eyJhbGciOi.x.y'],
    ['a JSON text', '{"value":1,"timestamp":2}'],
    ['a record', { id: 7, name: '张师傅' }],
    ['a list', [1, 'a']],
    ['a number', 42],
    ['a flag', false],
  ])('gives back %s as it was stored', (_label, value) => {
    const storage = createBrowserStorage(window.localStorage)
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('gives undefined for an absent key, and a text that is not JSON as it is', () => {
    const storage = createBrowserStorage(window.localStorage)
    window.localStorage.setItem('mx:legacy', 'plain text')
    expect(storage.get('missing')).toBeUndefined()
    expect(storage.get('legacy')).toBe('plain text')
  })

  it('lists, measures and clears only its own keys, against a 5 MB quota', () => {
    const storage = createBrowserStorage(window.localStorage)
    window.localStorage.setItem('foreign', 'x')
    // These two entries make 22 characters, so 44 bytes; the foreign one is not counted.
    storage.set('a', 'text')
    storage.set('bb', { x: 1 })
    // "mx:a" + "\"text\"" and "mx:bb" + "{\"x\":1}", two bytes a character
    expect(storage.info()).toEqual({ keys: ['a', 'bb'], currentSize: (4 + 6 + 5 + 7) * 2, limitSize: 5 * 1024 * 1024 })
    storage.remove('a')
    expect(storage.info().keys).toEqual(['bb'])
    storage.clear()
    expect(storage.info()).toMatchObject({ keys: [], currentSize: 0 })
    expect(window.localStorage.getItem('foreign')).toBe('x')
  })

  it('passes the browser\'s quota error on with its text, which the storage manager recognises', () => {
    const backing = window.localStorage
    vi.spyOn(backing, 'setItem').mockImplementation(() => {
      throw new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value of 'k' exceeded the quota.", 'QuotaExceededError')
    })
    const storage = createBrowserStorage(backing)
    // `set` throws a new error but keeps a message that already mentions the quota.
    expect(() => storage.set('k', 'v')).toThrow(/exceeded the quota/)
  })
})
