/**
 * Store persistence: a store whose definition carries `persist` has its state
 * restored from the key-value storage when the store is created, and saved back
 * (as the JSON text of its state) after every change.
 */
import { markRaw, toRaw, watch } from 'vue'
import type { PiniaPluginContext, StateTree } from 'pinia'
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { failureLogText } from '@/utils/error-message'

const TAG = '[Persistence]'

/** Key of a persisted store that gives none: this prefix and the store id. */
export const DEFAULT_PERSIST_KEY_PREFIX = 'mx_store_'
/** "sessionStorage" mode keeps its state under this prefix and the key. */
export const SESSION_KEY_PREFIX = 'session_'

export type PersistStorageMode = 'localStorage' | 'sessionStorage'

export interface PersistOptions {
  /** storage key; default: the fixed prefix and the store id */
  key?: string
  /** both modes use the same storage; "sessionStorage" only prefixes the key */
  storage?: PersistStorageMode
  /** state members that are restored (all stored members without it) */
  include?: readonly string[]
  /** state members that are not saved (the whole state without it) */
  exclude?: readonly string[]
}

export interface PersistInfo {
  key: string
  storage: PersistStorageMode
  /** length of the stored text, 0 when nothing is stored */
  size: number
}

/** The handle added to every persisted store. */
export interface PersistHandle {
  save(): void
  restore(): void
  clear(): void
  getInfo(): PersistInfo
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** restore this store's state at creation and save it after every change */
    persist?: PersistOptions
  }
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface PiniaCustomProperties<Id, S, G, A> {
    /** present only on stores that declare `persist` */
    $persist?: PersistHandle
  }
}

/** Member names that must never be copied from stored data into live records. */
const UNSAFE_MEMBERS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

/** The storage key in effect for a store. */
export function resolvePersistKey(storeId: string, options: PersistOptions): string {
  const key = options.key ?? `${DEFAULT_PERSIST_KEY_PREFIX}${storeId}`
  return (options.storage ?? 'localStorage') === 'sessionStorage' ? `${SESSION_KEY_PREFIX}${key}` : key
}

/** Creates the persistence of one store (used by the plugin; exported for stores built by hand). */
export function createPersistence(store: PiniaPluginContext['store'], options: PersistOptions): PersistHandle {
  const mode: PersistStorageMode = options.storage ?? 'localStorage'
  const key = resolvePersistKey(store.$id, options)
  const include = options.include ? new Set(options.include) : null
  const exclude = new Set(options.exclude ?? [])

  const readText = (): unknown => {
    try {
      return storage.get(key)
    } catch (e) {
      logger.warn(`${TAG} 读取持久化状态失败: ${key}`, failureLogText(e))
      return undefined
    }
  }

  const removeKey = (): void => {
    try {
      storage.remove(key)
    } catch (e) {
      logger.error(`${TAG} 删除持久化状态失败: ${key}`, failureLogText(e))
    }
  }

  const save = (): void => {
    try {
      const state = toRaw(store.$state) as Record<string, unknown>
      const saved: Record<string, unknown> = {}
      for (const member of Object.keys(state)) if (!exclude.has(member)) saved[member] = state[member]
      storage.set(key, JSON.stringify(saved))
    } catch (e) {
      logger.error(`${TAG} 保存状态失败: ${key}`, failureLogText(e))
    }
  }

  const restore = (): void => {
    const raw = readText()
    if (raw === undefined || raw === null) {
      logger.debug(`${TAG} ${store.$id} 无持久化数据`)
      return
    }
    try {
      const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
      if (!isRecord(parsed)) throw new Error('stored state is not a record')
      const kept = Object.keys(parsed).filter((m) => !UNSAFE_MEMBERS.has(m) && (!include || include.has(m)))
      store.$patch((state: StateTree) => {
        for (const member of kept) {
          if (!Object.prototype.hasOwnProperty.call(state, member)) continue
          const current: unknown = state[member]
          const stored = parsed[member]
          if (isRecord(current) && isRecord(stored)) {
            for (const [k, v] of Object.entries(stored)) if (!UNSAFE_MEMBERS.has(k)) current[k] = v
          } else {
            state[member] = stored
          }
        }
      })
      logger.debug(`${TAG} ${store.$id} 已恢复持久化状态`)
    } catch (e) {
      logger.error(`${TAG} 恢复持久化状态失败，已删除: ${key}`, failureLogText(e))
      removeKey()
    }
  }

  const getInfo = (): PersistInfo => {
    const raw = readText()
    const size = typeof raw === 'string' ? raw.length : raw === undefined || raw === null ? 0 : JSON.stringify(raw).length
    return { key, storage: mode, size }
  }

  return { save, restore, clear: removeKey, getInfo }
}

/**
 * Pinia plug-in: for a store that declares `persist`, restores its state now
 * (inside the store's creation), then saves after every change.
 */
export function persistencePlugin(context: PiniaPluginContext): { $persist: PersistHandle } | undefined {
  const options = context.options.persist
  if (!options) return undefined
  const { store } = context
  const handle = createPersistence(store, options)
  handle.restore()
  // Runs inside the store's effect scope, so disposing the store stops it.
  watch(
    () => store.$state,
    () => handle.save(),
    { deep: true },
  )
  return { $persist: markRaw(handle) }
}
