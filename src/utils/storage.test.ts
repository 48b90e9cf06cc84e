/*
 * Runs the storage manager against the platform double's in-memory storage, with the clock fixed
 * at `T0` so that timestamps and expiries can be compared exactly. Most tests plant raw entries
 * directly in the double, call the manager, then look at the double again to see what was kept,
 * rewritten or removed. Refused writes are produced with `failWrites`, a low `limitSize` or a
 * throwing `set`, and usage figures by replacing `info`. Several tests compare the whole key list,
 * so they need a store that starts out empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { logger } from '@/utils/logger'
import { PRESERVED_KEYS, STORAGE_CATEGORIES, StorageManager, storageManager } from './storage'

const MB = 1024 * 1024
const T0 = new Date('2025-03-01T08:00:00Z').getTime()

/** The JSON text of a StoredValue as the manager writes it. */
const stored = (value: unknown, timestamp: number, expire?: number): string =>
  JSON.stringify(expire === undefined ? { value, timestamp } : { value, timestamp, expire })

/** `value` wrapped `times` times into records, each layer's value the JSON text of the next. */
function wrap(value: unknown, times: number): string {
  // The innermost layer carries `T0` and the outermost `T0 + times - 1`. Each pass escapes the
  // quotes of the layer below once more, so `wrap(1, 2)` has one plain and one escaped `"value"`
  // fragment. With `times` 0 the value would come back unwrapped despite the cast.
  let v: unknown = value
  for (let i = 0; i < times; i++) v = JSON.stringify({ value: v, timestamp: T0 + i })
  return v as string
}

/**
 * Asks for the double on each call, so no helper holds on to a storage object from an earlier
 * test.
 */
const mem = () => doubles().storage
const raw = (key: string) => mem().get(key)
/**
 * Bypasses the manager: no record is built around the value and no check runs, so objects, numbers
 * and damaged texts can be planted as other code might leave them.
 */
const put = (key: string, value: unknown) => mem().set(key, value)

/** Every key the clean-ups by age must keep. */
const KEPT_KEYS = [...STORAGE_CATEGORIES.PROTECTED, ...STORAGE_CATEGORIES.BUSINESS, ...PRESERVED_KEYS, 'session_user_auth_state', 'mx_store_auth']

beforeEach(() => {
  vi.useFakeTimers()
  // Records written in a test are stamped exactly `T0` until the test moves the clock itself.
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('set and get', () => {
  it('returns a value until its expiry, then null with the key gone', () => {
    expect(storageManager.set('n', 42, { expire: 60 })).toBe(true)
    // The lifetime is given in seconds but stored as a moment in milliseconds: 60 becomes `T0 +
    // 60_000`.
    expect(JSON.parse(raw('n') as string)).toEqual({ value: 42, timestamp: T0, expire: T0 + 60_000 })

    vi.setSystemTime(T0 + 59_000)
    expect(storageManager.get('n')).toBe(42)
    // `isExpiredRecord` asks for `now > expire`, so the value would still count as live at exactly
    // 60 s. The test therefore steps from 59 s to 61 s. The read that finds the value expired also
    // deletes the key.
    vi.setSystemTime(T0 + 61_000)
    expect(storageManager.get('n')).toBeNull()
    expect(mem().data.has('n')).toBe(false)
  })

  it.each([
    ['no expiry given', undefined],
    ['expiry 0', 0],
  ])('keeps a value with %s for good', (_label, expire) => {
    // `newRecord` adds `expire` only for a finite number above 0, so both cases store a record
    // without that member.
    storageManager.set('k', { a: 1 }, expire === undefined ? undefined : { expire })
    vi.setSystemTime(T0 + 365 * 24 * 3600_000)
    expect(storageManager.get('k')).toEqual({ a: 1 })
  })

  // Only a text starting with `{` or `[` is parsed, and only a parsed record with both `value` and
  // `timestamp` is taken as a StoredValue. So `{"a":1}` comes back whole as the value. The
  // directly stored `{ value: 1 }` is not a text and is not opened either.
  it.each([
    ['a plain text', 'hello world', 'hello world'],
    ['a JSON list text', '[1,2,3]', [1, 2, 3]],
    ['a JSON record text that is no StoredValue', '{"a":1}', { a: 1 }],
    ['broken JSON', '{not json', '{not json'],
    ['a record stored directly', { value: 1 }, { value: 1 }],
    ['a number stored directly', 7, 7],
  ])('reads %s written by other code', (_label, value, expected) => {
    put('plain', value)
    expect(storageManager.get('plain')).toEqual(expected)
  })

  it('gives null for an absent key', () => {
    expect(storageManager.get('nothing')).toBeNull()
  })

  it('round-trips an encoded value and refuses to decode a plain one', () => {
    storageManager.set('enc', { phone: '13800000000', name: '张三' }, { encrypt: true })
    expect(String(raw('enc'))).not.toContain('13800000000')
    expect(storageManager.get('enc', { encrypt: true })).toEqual({ phone: '13800000000', name: '张三' })
    // The percent signs and the space-separated words are no valid Base64, so `atob` throws,
    // `decodeText` gives null and the read does too.
    put('bad', '%%% not base64')
    expect(storageManager.get('bad', { encrypt: true })).toBeNull()
  })

  it('refuses to store a text that is already a nested record', () => {
    const error = vi.spyOn(logger, 'error')
    // Five layers hold five value fragments, above the limit of three. Refusing the write keeps a
    // wrapped text from gaining yet another layer.
    expect(storageManager.set('k', wrap('x', 5))).toBe(false)
    expect(mem().data.has('k')).toBe(false)
    expect(error).toHaveBeenCalled()
  })

  it('throws for a value without a JSON form', () => {
    // `JSON.stringify` throws a TypeError for a BigInt. That error reaches the caller, unlike a
    // refused write, which is reported as false.
    expect(() => storageManager.set('k', { n: 1n })).toThrow()
  })

  it('reports a write refused for another reason than space as false', () => {
    vi.spyOn(mem(), 'set').mockImplementation(() => {
      throw new Error('disk I/O error')
    })
    const error = vi.spyOn(logger, 'error')
    expect(storageManager.trySetStorage('k', 'text')).toBe(false)
    expect(error).toHaveBeenCalledWith(expect.stringContaining('k'), 'disk I/O error')
  })
})

describe('nested (re-wrapped) values', () => {
  // More than three fragments are needed, so three layers still pass as ordinary data and four are
  // the first to be suspect.
  it.each([
    [3, false],
    [4, true],
    [5, true],
  ])('a value wrapped %i times is suspect: %s', (times, suspect) => {
    expect(storageManager.detectRecursiveSerialization(wrap(1, times))).toBe(suspect)
  })

  // Length alone proves nothing: 102401 characters without a fragment pass. One fragment is enough
  // once the text exceeds 102400 characters, as the second case does with 102412. Values that are
  // not texts are not examined.
  it.each([
    ['a long text without the fragment', 'x'.repeat(102401), false],
    ['a long text holding one record', `{"value":"${'x'.repeat(102400)}"}`, true],
    ['a number', 5, false],
    ['a record', { value: { value: 1 } }, false],
  ])('%s: suspect %s', (_label, value, suspect) => {
    expect(storageManager.detectRecursiveSerialization(value)).toBe(suspect)
  })

  it('repairs a value wrapped five times on read and stores the innermost value', () => {
    put('draft', wrap({ title: '运单' }, 5))

    expect(storageManager.get('draft')).toEqual({ title: '运单' })
    // The repaired value is stored bare, without a new record around it, so `raw` gives the object
    // itself.
    expect(raw('draft')).toEqual({ title: '运单' })

    // The spy is set after the first read, so it counts only the second one, which must find
    // nothing left to repair.
    const repair = vi.spyOn(storageManager, 'repairCorruptedData')
    expect(storageManager.get('draft')).toEqual({ title: '运单' })
    expect(repair).not.toHaveBeenCalled()
  })

  it('removes a damaged value that cannot be parsed', () => {
    // Cutting the end makes the text unparseable but leaves its five value fragments, so it is
    // still recognised as damaged and not returned as plain text.
    const broken = wrap('x', 5).slice(0, -3)
    put('bad', broken)
    expect(storageManager.get('bad')).toBeNull()
    expect(mem().data.has('bad')).toBe(false)
  })

  it('stops unwrapping after ten layers', () => {
    // The first parse takes off the outer record and the loop at most ten more, so 11 of the 12
    // layers go. What remains is the innermost record, still as JSON text and stamped `T0`.
    put('deep', wrap('core', 12))
    const value = storageManager.get('deep')
    expect(typeof value).toBe('string')
    expect(JSON.parse(value as string)).toEqual({ value: 'core', timestamp: T0 })
  })

  it('scans every key, repairing what it can and removing the rest', () => {
    put('nested', wrap(9, 5))
    put('broken', wrap(9, 6).slice(0, -2))
    put('fine', stored('ok', T0))
    put('plain', 'text')

    const report = storageManager.cleanCorruptedData()

    // All four keys are scanned, but only the two with more than three fragments are touched.
    // `fine` holds a single record and must stay identical to the character.
    expect(report).toEqual({ scanned: 4, repaired: 1, repairedKeys: ['nested'], cleaned: 1, cleanedKeys: ['broken'] })
    expect(raw('nested')).toBe(9)
    expect(mem().data.has('broken')).toBe(false)
    expect(raw('fine')).toBe(stored('ok', T0))
  })
})

describe('clean-ups', () => {
  it('clears expired values and keeps live ones', () => {
    put('old', stored(1, T0 - 10_000, T0 - 1))
    put('live', stored(2, T0, T0 + 60_000))
    put('forever', stored(3, T0))
    put('plain', 'text')
    storageManager.clearExpired()
    expect([...mem().data.keys()]).toEqual(['live', 'forever', 'plain'])
  })

  // A pass removes a small share but at least one value, so repeated passes make progress even
  // when few are left.
  it.each([
    [10, 2],
    [3, 1],
    [1, 1],
  ])('of %i rebuildable values the oldest %i go', (n, removed) => {
    // Higher indexes get earlier write times. With `n` 10, `cache_item_9` is stamped `T0` + 1 s
    // and `cache_item_8` `T0` + 2 s, so these two go. The argument `'none'` matches no stored key,
    // so nothing is spared.
    for (let i = 0; i < n; i++) put(`cache_item_${i}`, stored(i, T0 + (n - i) * 1000))
    expect(storageManager.clearOldestData('none')).toBe(true)
    const gone = Array.from({ length: n }, (_, i) => `cache_item_${i}`).filter((k) => !mem().data.has(k))
    // the highest indexes were written first
    expect(gone).toEqual(Array.from({ length: removed }, (_, i) => `cache_item_${n - removed + i}`).sort())
  })

  it('counts rebuildable values without a write time as the oldest and spares the key being written', () => {
    for (let i = 0; i < 9; i++) put(`temp_${i}`, stored(i, T0 + i))
    // A bare number has no write time, so this key would be among the first to go if it were not
    // the one being written.
    put('cache_api_data', T0)
    put('cache_user_location', 'plain text')
    // Leaving out the spared key, ten candidates remain and two go: first the plain text without a
    // write time, then `temp_0`, the earliest stamped.
    expect(storageManager.clearOldestData('cache_api_data')).toBe(true)
    expect(mem().data.has('cache_user_location')).toBe(false)
    expect(mem().data.has('temp_0')).toBe(false)
    expect(mem().data.has('cache_api_data')).toBe(true)
  })

  it('never removes logins, business data, items waiting to sync, persisted states or other plain keys, however often it runs', () => {
    for (const key of KEPT_KEYS) put(key, 'plain')
    // These two names contain "cache" but neither begin with `cache_` nor equal a listed key, so
    // they are not rebuildable. The very old timestamp of 1 must not change that.
    put('weather_cache', { data: {}, timestamp: 1 })
    put('user_7_message_system_messages_cache', [])
    // the oldest of all: still never taken
    for (const key of STORAGE_CATEGORIES.SYNC) put(key, stored(0, T0 - 60_000))
    for (const key of [...STORAGE_CATEGORIES.CACHE, 'cache_x']) put(key, stored(0, T0))

    // The cap of 50 ends the loop should a pass keep reporting success; the last assertion then
    // confirms that the passes really ran out of candidates.
    let rounds = 0
    while (storageManager.clearOldestData('none') && rounds < 50) rounds++

    expect(rounds).toBeGreaterThan(0)
    expect([...mem().data.keys()].sort()).toEqual([...KEPT_KEYS, ...STORAGE_CATEGORIES.SYNC, 'weather_cache', 'user_7_message_system_messages_cache'].sort())
    expect(storageManager.clearOldestData('none')).toBe(false)
  })

  it('clears temporary and cache data by list and by prefix', () => {
    // `system_messages_cache` has no matching prefix and goes only because it is listed, while
    // `my_temp` stays because "temp_" must stand at the start.
    for (const key of ['temp_form_data', 'temp_other', 'cache_api_data', 'cache_other', 'system_messages_cache', 'my_temp', 'auth_token']) put(key, 'v')
    storageManager.clearTemporaryData()
    expect(mem().data.has('temp_form_data') || mem().data.has('temp_other')).toBe(false)
    expect(mem().data.has('cache_other')).toBe(true)
    storageManager.clearCacheData()
    expect([...mem().data.keys()]).toEqual(['my_temp', 'auth_token'])
  })
})

describe('the clean-up cascade of a refused write', () => {
  // Gives each clean-up step exactly one entry to remove, so the surviving keys show how far the
  // cascade went. The sync entries are older than the temporary and cache ones, so a choice by age
  // alone would take them first.
  function seed(): void {
    for (const key of KEPT_KEYS) put(key, 'plain')
    put('expired_item', stored(1, T0 - 5000, T0 - 1))
    put('temp_form_data', stored(1, T0))
    put('cache_api_data', stored(1, T0))
    put('sync_pending_items', stored(1, T0 - 3000))
    put('last_sync_time', stored(1, T0 - 2000))
    put('sync_status', stored(1, T0 - 1000))
  }
  // Keeps the order of the list it is given, which lets results be compared directly with slices
  // of `STEP_KEYS`.
  const present = (keys: string[]) => keys.filter((k) => mem().data.has(k))
  const STEP_KEYS = ['expired_item', 'temp_form_data', 'cache_api_data', 'sync_pending_items', 'last_sync_time', 'sync_status']
  const SYNC_KEYS = STEP_KEYS.slice(3)

  // The write is tried again after each step, so n refusals mean n steps: one clears expired
  // values, two also temporary data, three also caches. With none refused, even the expired entry
  // stays.
  it.each([
    [0, STEP_KEYS],
    [1, STEP_KEYS.slice(1)],
    [2, STEP_KEYS.slice(2)],
    [3, SYNC_KEYS],
  ])('with %i refused writes it stores the value, having cleared up to the matching step', (failures, left) => {
    seed()
    mem().failWrites = failures
    expect(storageManager.set('new_value', 'payload')).toBe(true)
    expect(present(STEP_KEYS)).toEqual(left)
    expect(present(KEPT_KEYS)).toEqual(KEPT_KEYS)
    expect(storageManager.get('new_value')).toBe('payload')
  })

  // After four refusals a fifth write would be accepted, so false in the first case shows that no
  // further attempt follows once only protected and sync data remain.
  it.each([[4], [5]])('with %i refused writes it gives up after the last step and keeps the protected data and the sync data', (failures) => {
    seed()
    mem().failWrites = failures
    const error = vi.spyOn(logger, 'error')
    expect(storageManager.set('new_value', 'payload')).toBe(false)
    expect(mem().data.has('new_value')).toBe(false)
    expect(present(KEPT_KEYS)).toEqual(KEPT_KEYS)
    expect(present(STEP_KEYS)).toEqual(SYNC_KEYS)
    expect(error).toHaveBeenCalledWith('💡 建议: 手动清理应用数据或重新安装应用以释放存储空间')
  })

  it('under a full quota that only the sync data could relieve, the write fails and the items waiting to sync stay', () => {
    seed()
    // Counts two bytes per character of key and value, for entries stored as text.
    const entrySize = (key: string) => (key.length + (mem().data.get(key)?.length ?? 0)) * 2
    const payload = 'x'.repeat(200)
    const newSize = ('new_value'.length + JSON.stringify(stored(payload, T0)).length) * 2
    // What is in use once all three clean-up steps have run. The limit below then leaves the new
    // entry short by exactly the size of `sync_pending_items`: (18 + 37) * 2 = 110 bytes.
    const afterCacheStep = mem().info().currentSize - entrySize('expired_item') - entrySize('temp_form_data') - entrySize('cache_api_data')
    // room for the new value only if the oldest sync value went as well
    mem().limitSize = afterCacheStep - entrySize('sync_pending_items') + newSize

    expect(storageManager.set('new_value', payload)).toBe(false)
    expect(present(STEP_KEYS)).toEqual(SYNC_KEYS)
    expect(present(KEPT_KEYS)).toEqual(KEPT_KEYS)
  })

  it('fails under a full quota when nothing rebuildable is left', () => {
    for (const key of KEPT_KEYS) put(key, 'plain')
    mem().limitSize = mem().info().currentSize + 10
    expect(storageManager.set('new_value', 'x'.repeat(100))).toBe(false)
    expect(present(KEPT_KEYS)).toEqual(KEPT_KEYS)
  })
})

describe('statistics', () => {
  function reportInfo(info: { currentSize: number; limitSize: number }) {
    // Only the size figures are replaced; the keys are still read from the store at each call.
    vi.spyOn(mem(), 'info').mockImplementation(() => ({ keys: [...mem().data.keys()], ...info }))
  }

  it.each([
    ['no quota (largest number)', Number.MAX_SAFE_INTEGER, 50 * MB],
    ['an infinite quota', Infinity, 50 * MB],
    ['a quota that is not a number', NaN, 50 * MB],
    ['a quota above 100 MB', 200 * MB, 50 * MB],
    ['a plausible quota', 5 * MB, 5 * MB],
  ])('normalises %s', (_label, limitSize, expected) => {
    reportInfo({ currentSize: 0, limitSize })
    expect(new StorageManager().getInfo().limitSize).toBe(expected)
  })

  it('computes usage against 50 MB when the platform sets no quota', () => {
    reportInfo({ currentSize: 25 * MB, limitSize: Number.MAX_SAFE_INTEGER })
    expect(storageManager.getStorageUsage().total).toEqual({ keys: 0, size: 25 * MB, limit: 50 * MB, usage: 50 })
  })

  it('logs the quota replacement once per run', () => {
    reportInfo({ currentSize: 0, limitSize: 300 * MB })
    const warn = vi.spyOn(logger, 'warn')
    // A fresh manager is needed because the shared one may already have given its single warning
    // in an earlier test.
    const manager = new StorageManager()
    manager.getInfo()
    manager.getInfo()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['negative', -1],
    ['not finite', NaN],
  ])('counts a %s used size as 0', (_label, currentSize) => {
    reportInfo({ currentSize, limitSize: MB })
    expect(storageManager.getInfo().currentSize).toBe(0)
  })

  it('falls back to no keys, nothing used and 10 MB when the size query throws', () => {
    vi.spyOn(mem(), 'info').mockImplementation(() => {
      throw new Error('getStorageInfo:fail')
    })
    expect(storageManager.getInfo()).toEqual({ keys: [], currentSize: 0, limitSize: 10 * MB })
    expect(storageManager.getStorageUsage().total.usage).toBe(0)
  })

  it('gives usage 0 for a quota of 0', () => {
    // Without the guard in `usagePercent`, 100 / 0 would give Infinity and count as critical.
    reportInfo({ currentSize: 100, limitSize: 0 })
    expect(storageManager.getStorageUsage().total.usage).toBe(0)
  })

  it('sorts keys into usage categories by name, with expired and damaged values apart', () => {
    put('auth_token', 'a')
    put('login_hint', 'a')
    put('weather_cache', { a: 1 })
    put('temp_form_data', stored(1, T0))
    put('user_settings', '{}')
    put('theme_preference', 'dark')
    put('websocket_config', '{}')
    put('installId', 'abc')
    put('old', stored(1, T0 - 2, T0 - 1))
    // The cut matters: nesting is checked only for texts that do not parse. Left whole, this would
    // read as a record without expiry and be sorted by its name into `other`.
    put('damaged', wrap(1, 5).slice(0, -1))
    const { categories, expired } = storageManager.getStorageUsage()
    expect(categories.auth).toEqual({ keys: ['auth_token', 'login_hint'], count: 2 })
    expect(categories.cache.keys).toEqual(['weather_cache'])
    expect(categories.temp.keys).toEqual(['temp_form_data'])
    expect(categories.settings.keys).toEqual(['user_settings', 'theme_preference', 'websocket_config'])
    expect(categories.other.keys).toEqual(['installId'])
    expect(expired).toEqual({ keys: ['old', 'damaged'], count: 2 })
  })
})

describe('quickHealthCheck', () => {
  function atUsage(percent: number, expiredKeys = 0) {
    for (let i = 0; i < expiredKeys; i++) put(`old_${i}`, stored(i, T0 - 2, T0 - 1))
    // With a quota of 100 the used size is itself the percentage.
    vi.spyOn(mem(), 'info').mockImplementation(() => ({ keys: [...mem().data.keys()], currentSize: percent, limitSize: 100 }))
  }

  // All limits are exclusive. The status turns to warning above 80 %, but an issue is named only
  // above 85 %, so 81 and 85 give a warning with the message for a good state. Likewise ten
  // expired keys are accepted and the eleventh is reported.
  it.each([
    [50, 0, 'healthy', [], '存储状态良好'],
    [80, 0, 'healthy', [], '存储状态良好'],
    [81, 0, 'warning', [], '存储状态良好'],
    [85, 0, 'warning', [], '存储状态良好'],
    [86, 0, 'warning', ['存储使用率较高(>85%)'], '存储健康检查: 存储使用率较高(>85%)'],
    [95, 0, 'warning', ['存储使用率较高(>85%)'], '存储健康检查: 存储使用率较高(>85%)'],
    [96, 0, 'critical', ['存储使用率过高(>95%)'], '存储健康检查: 存储使用率过高(>95%)'],
    [10, 10, 'healthy', [], '存储状态良好'],
    [10, 11, 'warning', ['存在11个过期项目'], '存储健康检查: 存在11个过期项目'],
    [96, 12, 'critical', ['存储使用率过高(>95%)', '存在12个过期项目'], '存储健康检查: 存储使用率过高(>95%); 存在12个过期项目'],
  ])('at usage %i with %i expired keys: %s', (usage, expiredKeys, status, issues, message) => {
    atUsage(usage, expiredKeys)
    expect(storageManager.quickHealthCheck()).toEqual({ status, issues, message, usage })
  })
})

describe('performMaintenance', () => {
  // Takes a function because maintenance measures usage again after each step, and the figure has
  // to follow what was removed.
  function atUsage(percent: () => number) {
    vi.spyOn(mem(), 'info').mockImplementation(() => ({ keys: [...mem().data.keys()], currentSize: percent(), limitSize: 100 }))
  }

  it('reports nothing to do at 50 % with nothing expired', () => {
    put('temp_form_data', 'x')
    atUsage(() => 50)
    const report = storageManager.performMaintenance()
    expect(report.actions).toEqual(['存储状态良好，无需维护'])
    expect(report.before).toEqual({ keys: 1, size: 50, usage: 50 })
    expect(mem().data.has('temp_form_data')).toBe(true)
  })

  it('clears expired values always, temporary data above 80 % and caches above 90 %', () => {
    put('old_1', stored(1, T0 - 2, T0 - 1))
    put('old_2', stored(1, T0 - 2, T0 - 1))
    put('temp_form_data', 'x')
    put('cache_api_data', 'x')
    put('user_info', '{}')
    // each remaining key stands for 19 %
    atUsage(() => mem().data.size * 19)
    // Five keys give 95 %, and dropping the two expired ones leaves 57 %. Temporary data still
    // goes, because that step looks at the usage before maintenance. The cache step looks at the
    // current usage, by then 38 %, and is skipped.
    const report = storageManager.performMaintenance()
    expect(report.actions).toEqual(['清理了 2 个过期项', '清理了 1 个临时项'])
    expect([...mem().data.keys()]).toEqual(['cache_api_data', 'user_info'])
    expect(report.after).toEqual({ keys: 2, size: 38, usage: 38 })
  })

  it('clears caches when usage stays above 90 %', () => {
    put('cache_api_data', 'x')
    put('auth_token', 't')
    // Nothing here is expired or temporary, so the earlier steps remove nothing and name no
    // action. Usage is still 95 % when the cache step checks it.
    atUsage(() => (mem().data.has('cache_api_data') ? 95 : 40))
    expect(storageManager.performMaintenance().actions).toEqual(['清理了 1 个缓存项'])
    expect([...mem().data.keys()]).toEqual(['auth_token'])
  })
})
