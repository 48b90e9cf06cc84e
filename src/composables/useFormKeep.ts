/**
 * Keeps what the user typed on a screen in the tab's session storage, so that
 * a reload, or the same screen opened again after the server ended the login
 * and the same account signed in, gives the typing back.
 *
 *   const keep = useFormKeep('card-transfer', { form, target })
 *   …after the action succeeded: keep.clear()
 *
 * Restoring happens at once, while the screen is set up: each named ref takes
 * the stored value when it has the same kind as its current value (text,
 * number, yes/no, list, record; a record field by field). A ref that starts
 * as null takes a value only through `accept`. Every change is written at
 * once; a form back at its starting values is removed. Leaving the screen by
 * back removes it too. Passwords, payment passwords and SMS codes are never
 * written nor restored, whatever the screen names.
 */
import { getCurrentInstance, onScopeDispose, watch, type Ref } from 'vue'
import { dropKeptForm, readKeptForm, writeKeptForm } from '@/utils/kept-forms'
import { onBackPress, onUnload } from '@/platform/router'
import { isRecord } from '@/types/guards'
import { logger } from '@/utils/logger'

/** Field names that hold a secret: never kept. */
const SECRET_NAME = /pass(word)?|passwd|pwd|sms|captcha|otp/i
const SECRET_CODE = /(^|_)code$|Code$/

export function isSecretField(name: string): boolean {
  return SECRET_NAME.test(name) || SECRET_CODE.test(name)
}


export interface FormKeepOptions {
  /** for refs whose value may be null (or needs a closer check): the value to take from the stored one, or undefined to leave it */
  accept?: Record<string, (stored: unknown) => unknown>
  /** more field names never to keep */
  omit?: readonly string[]
  /** whether the fields hold anything worth keeping (default: they differ from their starting values) */
  worthKeeping?: () => boolean
}

export interface FormKeep {
  /** whether stored typing was given back when the screen opened */
  readonly restored: boolean
  /** the action succeeded: drop what is kept (new typing is kept again) */
  clear(): void
}

type Kind = 'text' | 'number' | 'boolean' | 'list' | 'record' | 'none'

function kindOf(v: unknown): Kind {
  if (typeof v === 'string') return 'text'
  if (typeof v === 'number') return Number.isFinite(v) ? 'number' : 'none'
  if (typeof v === 'boolean') return 'boolean'
  if (Array.isArray(v)) return 'list'
  if (isRecord(v)) return 'record'
  return 'none'
}

function secret(name: string, omit: readonly string[]): boolean {
  return isSecretField(name) || omit.includes(name)
}

/** A copy of a value without secret fields at any depth (JSON-safe). */
function withoutSecrets(value: unknown, omit: readonly string[]): unknown {
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, omit))
  if (isRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) if (!secret(k, omit) && typeof v !== 'function') out[k] = withoutSecrets(v, omit)
    return out
  }
  return value
}

const NOTHING = Symbol('nothing')

/** The stored value shaped like the current one, or NOTHING. */
function shapedLike(current: unknown, stored: unknown, omit: readonly string[]): unknown {
  const kind = kindOf(current)
  if (kind === 'none' || kind !== kindOf(stored)) return NOTHING
  if (kind !== 'record') return kind === 'list' ? withoutSecrets(stored, omit) : stored
  const base = current as Record<string, unknown>
  const from = stored as Record<string, unknown>
  const out: Record<string, unknown> = { ...base }
  for (const k of Object.keys(base)) {
    if (secret(k, omit) || !(k in from)) continue
    const v = shapedLike(base[k], from[k], omit)
    if (v !== NOTHING) out[k] = v
  }
  return out
}

export function useFormKeep(key: string, fields: Record<string, Ref<unknown>>, options: FormKeepOptions = {}): FormKeep {
  const omit = options.omit ?? []
  const names = Object.keys(fields).filter((n) => !secret(n, omit))
  const snapshot = (): Record<string, unknown> => {
    const out: Record<string, unknown> = {}
    for (const n of names) out[n] = withoutSecrets(fields[n]!.value, omit)
    return out
  }
  const text = (v: unknown) => {
    try {
      return JSON.stringify(v)
    } catch {
      return ''
    }
  }
  const pristine = text(snapshot())

  let restored = false
  const stored = readKeptForm(key)
  if (stored) {
    for (const n of names) {
      if (!(n in stored)) continue
      const accept = options.accept?.[n]
      let value: unknown = NOTHING
      try {
        value = accept ? (accept(stored[n]) ?? NOTHING) : shapedLike(fields[n]!.value, stored[n], omit)
      } catch (e) {
        logger.warn('[FormKeep] 无法恢复', key, n, e)
      }
      if (value === NOTHING) continue
      fields[n]!.value = value
      restored = true
    }
  }

  let closed = false
  const write = () => {
    if (closed) return
    const now = snapshot()
    if (text(now) === pristine || (options.worthKeeping && !options.worthKeeping())) dropKeptForm(key)
    else writeKeptForm(key, now)
  }
  const stop = watch(() => names.map((n) => fields[n]!.value), write, { deep: true })

  const clear = () => dropKeptForm(key)

  if (getCurrentInstance()) {
    // a back pops the page at once, right after the back handlers ran
    let backing = false
    onBackPress(() => {
      backing = true
      queueMicrotask(() => (backing = false))
    })
    onUnload(() => {
      if (!backing) return
      closed = true
      stop()
      clear()
    })
  }
  onScopeDispose(() => {
    closed = true
    stop()
  })

  return {
    get restored() {
      return restored
    },
    clear,
  }
}
