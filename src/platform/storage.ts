/*
 * Lets the app share localStorage with other code of the same origin: the prefix is added on each
 * access and cut off again when keys are listed, so clearing and measuring touch only the
 * service's own entries.
 */
import { createSlot, serviceOf } from './slot'
import type { KeyValueStorage, StorageInfo } from './types'

/** Browser quota we report (localStorage gives about 5 MB per origin). */
const BROWSER_QUOTA_BYTES = 5 * 1024 * 1024
const PREFIX = 'mx:'

/** localStorage-backed storage: each value is kept as its JSON text under a prefixed key. */
export function createBrowserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  // Collects the names before anything is removed, because a removal during the index loop would
  // shift the later keys and skip some.
  const ownKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i)
      if (k !== null && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
    }
    return keys
  }
  return {
    get(key) {
      const text = backing.getItem(PREFIX + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    set(key, value) {
      // JSON has no undefined, so it is stored as null and reads back as null.
      const text = JSON.stringify(value === undefined ? null : value)
      try {
        backing.setItem(PREFIX + key, text)
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e)
        throw new Error(/quota/i.test(message) ? message : `setStorage:fail quota exceeded (${message})`, { cause: e })
      }
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    clear() {
      for (const k of ownKeys()) backing.removeItem(PREFIX + k)
    },
    info(): StorageInfo {
      const keys = ownKeys()
      let bytes = 0
      // The key `a` holding the text "text" counts (3 + 1 + 6) * 2 = 20 bytes, quotes included.
      for (const k of keys) bytes += (PREFIX.length + k.length + (backing.getItem(PREFIX + k)?.length ?? 0)) * 2
      return { keys, currentSize: bytes, limitSize: BROWSER_QUOTA_BYTES }
    },
  }
}

export const storageSlot = createSlot<KeyValueStorage>(() => createBrowserStorage())
export const storage = serviceOf(storageSlot)
