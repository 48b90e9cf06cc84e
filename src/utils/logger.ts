/**
 * The app's one logging channel: a level filter, fixed line prefixes and
 * sensitive values hidden in every record, list or error passed along with a
 * message.
 *
 * The console functions the logger writes to are taken once, when this module
 * loads, before start-up reroutes the console into the logger; so the logger's
 * own lines never come back into it.
 */
import { setPlatformLogSink } from '@/platform/log'

export const LOG_LEVEL = { DEBUG: 0, INFO: 1, WARN: 2, ERROR: 3 } as const

export type LogFn = (message: string, ...values: unknown[]) => void

/** Where the logger's lines go: plain, warning and error output. */
export interface LogOutputs {
  log: (...args: unknown[]) => void
  warn: (...args: unknown[]) => void
  error: (...args: unknown[]) => void
}

const noop = (): void => {}

function captureConsole(): LogOutputs {
  const c: Console | undefined = typeof console === 'undefined' ? undefined : console
  if (!c) return { log: noop, warn: noop, error: noop }
  const log = typeof c.log === 'function' ? c.log.bind(c) : noop
  const warn = typeof c.warn === 'function' ? c.warn.bind(c) : log
  const error = typeof c.error === 'function' ? c.error.bind(c) : log
  return { log, warn, error }
}

/** The console as it was when the app's code loaded. */
const consoleOutputs: LogOutputs = captureConsole()

/** Field-name parts whose non-empty text values are never printed. */
export const SENSITIVE_FIELD_WORDS: readonly string[] = [
  'password',
  'oldPassword',
  'newPassword',
  'payPassword',
  'token',
  'accessToken',
  'refreshToken',
  'auth',
  'authorization',
  'jwt',
  'secret',
  'key',
  'mobile',
  'phone',
  'credential',
]

const SENSITIVE_LOWER = SENSITIVE_FIELD_WORDS.map((w) => w.toLowerCase())

export const MASK = '********'
export const MASKING_ERROR = '[Masking Error]'

function isSensitiveName(name: string): boolean {
  const lower = name.toLowerCase()
  return SENSITIVE_LOWER.some((w) => lower.includes(w))
}

/** Plain records and lists are masked; errors field by field; other class instances (dates …) pass as they are. */
function isPlainRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function maskField(name: string, field: unknown, path: WeakSet<object>): unknown {
  if (typeof field === 'string' && field !== '' && isSensitiveName(name)) return MASK
  if (field !== null && typeof field === 'object') return maskInner(field, path)
  return field
}

/**
 * An error with its own fields (and its cause) masked: a copy of the same
 * class with the same message and stack, or the error itself when it carries
 * nothing to mask, so that the console still prints it as an error.
 */
function maskError(error: Error, path: WeakSet<object>): Error {
  const source = error as unknown as Record<string, unknown>
  const names = Object.keys(error)
  if (Object.prototype.hasOwnProperty.call(error, 'cause') && !names.includes('cause')) names.push('cause')
  const fields = new Map<string, unknown>()
  let changed = false
  for (const name of names) {
    const field = source[name]
    const masked = maskField(name, field, path)
    fields.set(name, masked)
    if (masked !== field) changed = true
  }
  if (!changed) return error
  const copy = new Error(error.message)
  Object.setPrototypeOf(copy, Object.getPrototypeOf(error) as object | null)
  Object.defineProperty(copy, 'stack', { value: error.stack, writable: true, configurable: true, enumerable: false })
  for (const [name, value] of fields) {
    const enumerable = Object.getOwnPropertyDescriptor(error, name)?.enumerable ?? true
    Object.defineProperty(copy, name, { value, writable: true, configurable: true, enumerable })
  }
  return copy
}

function maskInner(value: unknown, path: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value
  const isList = Array.isArray(value)
  const isError = value instanceof Error
  if (!isList && !isError && !isPlainRecord(value)) return value
  try {
    // a record that contains itself cannot be copied
    if (path.has(value)) throw new Error('circular value')
    path.add(value)
    try {
      if (isError) return maskError(value, path)
      const copy: Record<string, unknown> | unknown[] = isList ? [...(value as unknown[])] : { ...(value as Record<string, unknown>) }
      const fields = copy as Record<string, unknown>
      for (const name of Object.keys(fields)) fields[name] = maskField(name, fields[name], path)
      return copy
    } finally {
      path.delete(value)
    }
  } catch {
    return MASKING_ERROR
  }
}

/**
 * A copy of `value` in which every non-empty text under a sensitive field name
 * reads "********", at any depth, also in the fields and the cause of an error
 * (which keeps its class, message and stack). Texts, numbers and other
 * non-record values are returned as they are; the value handed in is never
 * changed. A value that
 * cannot be read gives "[Masking Error]".
 */
export function maskSensitiveData(value: unknown): unknown {
  return maskInner(value, new WeakSet())
}

export function mapArgsWithMasking(values: readonly unknown[]): unknown[] {
  return values.map((v) => maskSensitiveData(v))
}

const PREFIX = ['[DEBUG] ', '[INFO] ', '[WARN] ', '[ERROR] '] as const

export class Logger {
  currentLevel: number = LOG_LEVEL.INFO

  constructor(readonly outputs: LogOutputs = consoleOutputs) {}

  setLevel(level: number): void {
    this.currentLevel = level
  }

  shouldLog(level: number): boolean {
    return level >= this.currentLevel
  }

  maskSensitiveData(value: unknown): unknown {
    return maskSensitiveData(value)
  }

  mapArgsWithMasking(values: readonly unknown[]): unknown[] {
    return mapArgsWithMasking(values)
  }

  debug: LogFn = (message, ...values) => this.print(LOG_LEVEL.DEBUG, message, values)
  info: LogFn = (message, ...values) => this.print(LOG_LEVEL.INFO, message, values)
  warn: LogFn = (message, ...values) => this.print(LOG_LEVEL.WARN, message, values)
  error: LogFn = (message, ...values) => this.print(LOG_LEVEL.ERROR, message, values)

  private print(level: number, message: unknown, values: unknown[]): void {
    if (!this.shouldLog(level)) return
    const out = level >= LOG_LEVEL.ERROR ? this.outputs.error : level === LOG_LEVEL.WARN ? this.outputs.warn : this.outputs.log
    const text = typeof message === 'string' ? message : String(message)
    out(PREFIX[level] + text, ...mapArgsWithMasking(values))
  }
}

/** The app's logger: only warnings and errors are printed. */
export const logger = new Logger()
logger.setLevel(LOG_LEVEL.WARN)
// the platform layer logs through the same filter and masking
setPlatformLogSink(logger)

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error'
let routedRestore: (() => void) | null = null

/** console.log(message, …) keeps its text first; a call without a leading text passes everything as values. */
function toLogger(fn: LogFn): (...args: unknown[]) => void {
  return (...args) => {
    if (typeof args[0] === 'string') fn(args[0], ...args.slice(1))
    else fn('', ...args)
  }
}

/**
 * Start-up: the console's plain and info output go into the logger's debug and
 * info levels, so they obey its filter. Warnings and errors written to the
 * console stay unprefixed and unfiltered but have their values masked.
 * Returns a function that puts the console back.
 */
export function routeConsoleIntoLogger(target: Logger = logger): () => void {
  if (routedRestore) return routedRestore
  if (typeof console === 'undefined') return noop
  const c = console as unknown as Record<ConsoleMethod, unknown>
  const saved: Record<ConsoleMethod, unknown> = { log: c.log, info: c.info, warn: c.warn, error: c.error }
  c.log = toLogger(target.debug)
  c.info = toLogger(target.info)
  c.warn = (...args: unknown[]) => target.outputs.warn(...mapArgsWithMasking(args))
  c.error = (...args: unknown[]) => target.outputs.error(...mapArgsWithMasking(args))
  const restore = (): void => {
    if (routedRestore !== restore) return
    c.log = saved.log
    c.info = saved.info
    c.warn = saved.warn
    c.error = saved.error
    routedRestore = null
  }
  routedRestore = restore
  return restore
}

export default logger
