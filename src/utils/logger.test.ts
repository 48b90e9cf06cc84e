/*
 * Checks the masking functions, the Logger class and the rerouting of the console. Most tests hand
 * a Logger three mock outputs and read the printed lines from their recorded calls. Tests of the
 * app's own logger must instead spy on the console first and then import the module afresh,
 * because the module binds its console functions while loading. Rerouting changes the global
 * console, so a test that does it has to put the console back before the next one runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Logger, MASK, MASKING_ERROR, mapArgsWithMasking, maskSensitiveData, routeConsoleIntoLogger, type LogOutputs } from './logger'

function outputs() {
  // With satisfies the members keep their mock type, so tests can read mock.calls while the object
  // still fits LogOutputs.
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies LogOutputs
}

describe('maskSensitiveData', () => {
  it.each([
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
    // case-insensitive parts of a field name
    'PASSWORD',
    'Authorization',
    'user_Token',
    'keyword',
    'qrcodeKey',
    'contact_phone',
    'author',
    'clientSecretValue',
  ])('hides a non-empty text under %s', (name) => {
    // Names match by lowercased substring: 'keyword' is hidden because it contains 'key', 'author'
    // because it contains 'auth'. 'other' contains none of the words.
    expect(maskSensitiveData({ [name]: 'visible', other: 'kept' })).toEqual({ [name]: '********', other: 'kept' })
  })

  it.each([
    ['a number', 123456],
    ['a flag', true],
    ['an empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('leaves %s under a sensitive name as it is', (_label, value) => {
    // Masking replaces non-empty strings alone, so the number 123456 stays readable even under
    // 'password'.
    expect(maskSensitiveData({ password: value })).toEqual({ password: value })
  })

  it.each([
    ['a text holding a token', 'Bearer abc.def'],
    ['a number', 13800138000],
    ['null', null],
    ['undefined', undefined],
  ])('returns %s given directly unchanged', (_label, value) => {
    // A value passed directly has no field name to judge it by, and text content is not searched
    // for secrets.
    expect(maskSensitiveData(value)).toBe(value)
  })

  it('masks nested records field by field and lists element by element', () => {
    // The 'auth' field holds a record, so it is descended into rather than replaced, and its level
    // survives. List elements go by their index as name, which matches no sensitive word.
    const input = {
      user: { name: 'li', phone: '13800138000', auth: { token: 't', level: 2 } },
      list: [{ password: 'p', id: 1 }, 'plain token text', [{ jwt: 'j' }]],
      amount: 12.5,
    }
    expect(maskSensitiveData(input)).toEqual({
      user: { name: 'li', phone: '********', auth: { token: '********', level: 2 } },
      list: [{ password: '********', id: 1 }, 'plain token text', [{ jwt: '********' }]],
      amount: 12.5,
    })
  })

  it('never changes the value handed in', () => {
    const input = { password: 'p', inner: { phone: '138' }, list: [{ token: 't' }] }
    // The snapshot has to be a deep clone; a second reference to the same object would change
    // along with it and hide a mutation.
    const before = structuredClone(input)
    maskSensitiveData(input)
    expect(input).toEqual(before)
  })

  it('gives "[Masking Error]" for a value whose reading throws, keeping its neighbours', () => {
    // The property must be enumerable, since masking copies a record by spreading it and a spread
    // would skip a hidden getter without running it.
    const broken = Object.defineProperty({}, 'boom', {
      enumerable: true,
      get() {
        throw new Error('unreadable')
      },
    })
    expect(maskSensitiveData(broken)).toBe(MASKING_ERROR)
    // The failure is caught at the record that raised it, so only 'inner' is replaced and the
    // outer copy goes on to mask 'phone'.
    expect(maskSensitiveData({ inner: broken, phone: '138' })).toEqual({ inner: MASKING_ERROR, phone: '********' })
  })

  it('handles a record that contains itself without running away', () => {
    const loop: Record<string, unknown> = { token: 't' }
    loop.self = loop
    // The outer record is still on the path of values being copied when 'self' leads back to it,
    // so that one field becomes the error text.
    expect(maskSensitiveData(loop)).toEqual({ token: '********', self: MASKING_ERROR })
  })

  it('leaves errors and other class instances as they are, so their message still prints', () => {
    const error = new Error('failed')
    const date = new Date(0)
    expect(mapArgsWithMasking([error, date])).toEqual([error, date])
    // Without own fields or a cause nothing changes, and the same instance is returned instead of
    // a copy.
    expect(mapArgsWithMasking([error])[0]).toBe(error)
  })
})

describe('errors', () => {
  class RequestFailure extends Error {
    constructor(message: string) {
      super(message)
      // Assigning name creates an own enumerable field, so it is carried over to a masked copy
      // like any other field.
      this.name = 'RequestFailure'
    }
  }

  function failure() {
    return Object.assign(new RequestFailure('刷新令牌失败'), { token: 'eyJhbGciOi.secret', status: 401, config: { headers: { Authorization: 'Bearer abc' } } })
  }

  it('masks the sensitive fields of an error, keeping its class, message and stack', () => {
    const error = failure()
    const masked = maskSensitiveData(error) as ReturnType<typeof failure>
    // The copy is created as a plain Error and then given the original's prototype, so the class
    // check holds without running this constructor again.
    expect(masked).toBeInstanceOf(RequestFailure)
    expect(masked).toBeInstanceOf(Error)
    expect(masked.message).toBe('刷新令牌失败')
    expect(masked.name).toBe('RequestFailure')
    expect(masked.stack).toBe(error.stack)
    expect(masked.token).toBe(MASK)
    expect(masked.status).toBe(401)
    expect(masked.config).toEqual({ headers: { Authorization: MASK } })
    // the error handed in is left as it was
    expect(error.token).toBe('eyJhbGciOi.secret')
    // The nested headers must have been copied too; masking them in place would show up here.
    expect(error.config.headers.Authorization).toBe('Bearer abc')
  })

  it('masks an error inside a record and the cause of an error; a cause that loops back ends in the masking error', () => {
    // A cause given through the constructor option is not enumerable, so Object.keys alone would
    // miss it; the masking adds it by hand.
    const withCause = new Error('outer', { cause: { refreshToken: 'r-123', attempt: 2 } })
    const masked = maskSensitiveData({ error: withCause }) as { error: Error }
    expect(masked.error.message).toBe('outer')
    expect(masked.error.cause).toEqual({ refreshToken: MASK, attempt: 2 })

    const loop = Object.assign(new Error('loop'), { token: 't' })
    loop.cause = loop
    const maskedLoop = maskSensitiveData(loop) as Error & { token: string }
    expect(maskedLoop.token).toBe(MASK)
    // The loop is found when the cause is visited, after the outer error was entered, so the rest
    // of the error still gets its masked copy.
    expect(maskedLoop.cause).toBe(MASKING_ERROR)
  })

  it('prints an error with a token masked, through the logger and the rerouted console', () => {
    const out = outputs()
    const log = new Logger(out)
    log.error('[Auth] 刷新失败:', failure())
    // Index 0 of the call is the prefixed message; the error follows as the first value.
    const printed = out.error.mock.calls[0][1] as Error & { token: string }
    expect(printed.token).toBe(MASK)
    expect(printed.message).toBe('刷新令牌失败')
    // Serialising covers the error's enumerable fields, including the nested config, but not its
    // message or stack.
    expect(JSON.stringify(out.error.mock.calls)).not.toContain('secret')

    const restore = routeConsoleIntoLogger(log)
    try {
      console.error(failure())
    } finally {
      // Restoring in finally keeps a throwing call from leaving the console rerouted for later
      // tests.
      restore()
    }
    // Rerouted console errors get no prefix, so here the error itself is at index 0.
    expect((out.error.mock.calls[1][0] as { token: string }).token).toBe(MASK)
  })
})

describe('Logger', () => {
  it('starts at level 1', () => {
    const out = outputs()
    const log = new Logger(out)
    log.debug('d')
    log.info('i')
    expect(out.log.mock.calls).toEqual([['[INFO] i']])
  })

  it.each([
    [0, ['debug', 'info', 'warn', 'error']],
    [1, ['info', 'warn', 'error']],
    [2, ['warn', 'error']],
    [3, ['error']],
  ] as const)('at level %i prints %j', (level, printed) => {
    const out = outputs()
    const log = new Logger(out)
    log.setLevel(level)
    log.debug('debug')
    log.info('info')
    log.warn('warn')
    log.error('error')
    // The second word of '[WARN] warn' is 'warn'. Joining the outputs as log, warn, error gives
    // the ascending level order of the table.
    const lines = [...out.log.mock.calls, ...out.warn.mock.calls, ...out.error.mock.calls].map((c) => String(c[0]).split(' ')[1])
    expect(lines).toEqual(printed)
  })

  it('writes each level with its prefix to its output, keeping the module tag of the message', () => {
    const out = outputs()
    const log = new Logger(out)
    log.setLevel(0)
    log.debug('[WebSocket] ping', 1)
    log.info('[AuthStore] restored')
    log.warn('[天气缓存] stale')
    log.error('[导航] failed')
    // Debug and info share the plain output; only the prefix tells them apart.
    expect(out.log.mock.calls).toEqual([['[DEBUG] [WebSocket] ping', 1], ['[INFO] [AuthStore] restored']])
    expect(out.warn.mock.calls).toEqual([['[WARN] [天气缓存] stale']])
    expect(out.error.mock.calls).toEqual([['[ERROR] [导航] failed']])
  })

  it('masks the values of a printed line but not its message text', () => {
    const out = outputs()
    const log = new Logger(out)
    log.warn('token=abc', { password: 'secret1', profile: { phone: '13800138000' }, count: 3 }, 'a token text')
    expect(out.warn).toHaveBeenCalledWith(
      '[WARN] token=abc',
      { password: '********', profile: { phone: '********' }, count: 3 },
      'a token text',
    )
  })

  it('does not mask the values of a filtered line', () => {
    const log = new Logger(outputs())
    log.setLevel(2)
    // Masking would read the property, so an untouched getter shows that the level check comes
    // before any masking work.
    const getter = vi.fn(() => 'x')
    log.debug('skipped', Object.defineProperty({}, 'token', { enumerable: true, get: getter }))
    expect(getter).not.toHaveBeenCalled()
  })
})

describe('the app logger and the rerouted console', () => {
  let restore: (() => void) | null = null
  // Undoes the rerouting even when an assertion failed midway; tests that reroute nothing leave
  // restore null.
  afterEach(() => {
    restore?.()
    restore = null
  })

  it('prints only warnings and errors after load', async () => {
    // The copy imported at the top has already bound the real console. Dropping it from the module
    // cache makes the import below bind the spies instead, so they must be set up before that
    // import.
    vi.resetModules()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { logger } = await import('./logger')
    logger.info('hidden')
    logger.warn('shown')
    expect(log).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('[WARN] shown')
  })

  it('takes the platform layer\'s lines, filtered and masked like its own', async () => {
    vi.resetModules()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await import('./logger')
    // Imported after the reset as well, so that this is the same module instance in which the
    // fresh logger registered itself as sink.
    const { platformLog } = await import('@/platform/log')
    platformLog.debug('hidden')
    platformLog.warn('[PageStack] back failed', { refreshToken: 'r-1' })
    expect(debug).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('[WARN] [PageStack] back failed', { refreshToken: '********' })
  })

  it('routes console log and info into the logger, and its own lines never loop back', async () => {
    vi.resetModules()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const mod = await import('./logger')
    // The logger bound the spy while loading and rerouting replaces console.log afterwards, so
    // printed lines land in the spy and do not re-enter the logger.
    restore = mod.routeConsoleIntoLogger()
    console.log('plain', { token: 't' })
    console.info('info')
    expect(log).not.toHaveBeenCalled() // filtered at level 2
    mod.logger.setLevel(0)
    console.log('plain', { token: 't' })
    console.info({ phone: '138' })
    // A call that starts with a record has no message text, which leaves the bare prefix '[INFO] '
    // followed by the masked value.
    expect(log.mock.calls).toEqual([
      ['[DEBUG] plain', { token: '********' }],
      ['[INFO] ', { phone: '********' }],
    ])
  })

  it('keeps console warnings and errors unprefixed and unfiltered but masks their values', () => {
    const out = outputs()
    const target = new Logger(out)
    // Level 3 would drop a warning sent through the logger's own warn, so the line below appearing
    // proves that the filter is bypassed.
    target.setLevel(3)
    restore = routeConsoleIntoLogger(target)
    console.warn('[WebSocket] closed', { accessToken: 'a', retry: 2 })
    console.error({ user: { mobile: '13800138000' } }, 'refreshToken in text stays')
    expect(out.warn.mock.calls).toEqual([['[WebSocket] closed', { accessToken: '********', retry: 2 }]])
    expect(out.error.mock.calls).toEqual([[{ user: { mobile: '********' } }, 'refreshToken in text stays']])
  })

  it('puts the console back and routes only once at a time', () => {
    const before = { log: console.log, info: console.info, warn: console.warn, error: console.error }
    restore = routeConsoleIntoLogger(new Logger(outputs()))
    // While a rerouting is active, a second call ignores its target and hands back the existing
    // restore function.
    expect(routeConsoleIntoLogger(new Logger(outputs()))).toBe(restore)
    expect(console.warn).not.toBe(before.warn)
    restore()
    restore = null
    // Functions compare by identity here, so the very same originals must be back in place.
    expect({ log: console.log, info: console.info, warn: console.warn, error: console.error }).toEqual(before)
  })
})
