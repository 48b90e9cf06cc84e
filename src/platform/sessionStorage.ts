import { createSlot, serviceOf } from './slot'
import { createBrowserStorage } from './storage'
import type { KeyValueStorage } from './types'

/**
 * Storage that lives as long as the browser tab: what a screen keeps so that a
 * reload or a new sign-in gives its typing back. Same interface as `storage`;
 * a tab without session storage (a private mode that refuses it) keeps the
 * values in memory for the life of the page.
 */
export function createSessionStorage(): KeyValueStorage {
  try {
    const backing = window.sessionStorage
    const probe = '__mx_probe__'
    backing.setItem(probe, '1')
    backing.removeItem(probe)
    return createBrowserStorage(backing)
  } catch {
    return createMemorySessionStorage()
  }
}

/** In-memory stand-in with the same behaviour (values are kept as JSON texts). */
export function createMemorySessionStorage(): KeyValueStorage {
  const values = new Map<string, string>()
  return {
    get(key) {
      const text = values.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as unknown)
    },
    set(key, value) {
      values.set(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      values.delete(key)
    },
    clear() {
      values.clear()
    },
    info() {
      let bytes = 0
      for (const [k, v] of values) bytes += (k.length + v.length) * 2
      return { keys: [...values.keys()], currentSize: bytes, limitSize: 5 * 1024 * 1024 }
    },
  }
}

export const sessionStorageSlot = createSlot<KeyValueStorage>(() => createSessionStorage())
export const sessionStore = serviceOf(sessionStorageSlot)
