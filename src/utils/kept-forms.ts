/**
 * The typing that screens keep in the tab's session storage (see
 * `useFormKeep`), under "form_keep:" and the screen's key.
 */
import { sessionStore } from '@/platform/sessionStorage'
import { isRecord } from '@/types/guards'
import { logger } from '@/utils/logger'

export const FORM_KEEP_PREFIX = 'form_keep:'
/** the keys of the kept screens, so a sign-in of another account can drop them all */
const INDEX_KEY = `${FORM_KEEP_PREFIX}index`
const VERSION = 1

function readIndex(): string[] {
  try {
    const v = sessionStore.get(INDEX_KEY)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

function writeIndex(keys: string[]): void {
  try {
    if (keys.length === 0) sessionStore.remove(INDEX_KEY)
    else sessionStore.set(INDEX_KEY, keys)
  } catch (e) {
    logger.warn('[FormKeep] 保存索引失败', e)
  }
}

/** The kept fields of a screen, or null when none (or unreadable). */
export function readKeptForm(key: string): Record<string, unknown> | null {
  try {
    const v = sessionStore.get(FORM_KEEP_PREFIX + key)
    return isRecord(v) && v.v === VERSION && isRecord(v.fields) ? v.fields : null
  } catch {
    return null
  }
}

export function dropKeptForm(key: string): void {
  try {
    sessionStore.remove(FORM_KEEP_PREFIX + key)
  } catch (e) {
    logger.warn('[FormKeep] 清除失败', key, e)
  }
  const index = readIndex()
  if (index.includes(key)) writeIndex(index.filter((k) => k !== key))
}

/** Drops the typing of every screen (another account signs in). */
export function dropAllKeptForms(): void {
  for (const key of readIndex()) {
    try {
      sessionStore.remove(FORM_KEEP_PREFIX + key)
    } catch {
      // nothing more to do
    }
  }
  writeIndex([])
}

export function writeKeptForm(key: string, fields: Record<string, unknown>): void {
  try {
    sessionStore.set(FORM_KEEP_PREFIX + key, { v: VERSION, fields })
  } catch (e) {
    logger.warn('[FormKeep] 保存失败', key, e)
    return
  }
  const index = readIndex()
  if (!index.includes(key)) writeIndex([...index, key])
}

