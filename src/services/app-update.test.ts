/*
 * Runs the update check from a served version file to the pending update in the app store. The
 * defaults lead to a resource-package offer: installed code 9 meets the minimum of 5, and 0.1.002
 * is newer than 0.1.001. Tests override the fields that steer the check into another branch, then
 * read the result, the store and the storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles, json } from '@/platform/testing'
import type { HttpReply } from '@/platform'
import { useAppStore } from '@/store/modules/app'
import { checkAndApplyAppUpdate, compareVersions, getAppVersionLabel, grayBucket, INSTALL_ID_KEY, queueWgtUpdate, UPDATE_CHECK_ERRORS, WGT_VERSION_KEY } from './app-update'

const META_URL = 'https://obs.example.com/maroflux-user/version.json'
const SHA = 'a'.repeat(64)

/**
 * Overrides are spread last, so passing undefined displaces a default; that is how a test serves a
 * file without the field.
 */
function meta(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    platform: 'android',
    type: 'wgt',
    minBaseVersionCode: 5,
    apk: { url: 'https://obs.example.com/app.apk', versionName: '0.2.0', changelog: '', force: false },
    wgtVersion: '0.1.002',
    changelog: '修复若干问题',
    url: 'https://obs.example.com/app.wgt',
    force: false,
    ...overrides,
  }
}

/**
 * A function becomes the handler itself, so it can throw and play a request that never got a
 * reply.
 */
function serve(reply: HttpReply | (() => never)): void {
  doubles().http.handler = typeof reply === 'function' ? reply : () => reply
}

/**
 * Checks are silent unless a test says otherwise. With no user id given, a grey release falls back
 * to the installation's own id.
 */
const check = (options: { silent?: boolean; userIdForGray?: string | number } = {}) =>
  checkAndApplyAppUpdate({ metaUrl: META_URL, silent: options.silent ?? true, userIdForGray: options.userIdForGray })

beforeEach(() => {
  setActivePinia(createPinia())
  doubles().runtime.versionName = '0.1.001'
  doubles().runtime.versionCode = 9
})

describe('compareVersions', () => {
  // The result is the first non-zero difference between numeric parts: 1.2 against 1.10 gives 2 -
  // 10 = -8. Missing parts and the part "x" count as 0, and leading zeros do not matter.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0', '1.5', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.x', '1.2', 0],
    ['1.2.3', '1.2', 3],
    ['1.2', '1.10', -8],
    ['0.1.001', '0.1.1', 0],
    ['1.0.10', '1.0.2', 8],
    ['', '0', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it('throws for an argument that is not text', () => {
    expect(() => compareVersions(undefined as unknown as string, '1.0')).toThrow(TypeError)
  })
})

describe('grey bucket', () => {
  it('gives 77 for an empty seed and the id "abc" (the last sum is left unreduced)', () => {
    expect(grayBucket('', 'abc')).toBe(77)
  })

  it('stays the same for a seed and id, and changes with the seed', () => {
    // One id under five seeds must not land in a single bucket, or a new seed would pick the same
    // users again.
    const buckets = ['r1', 'r2', 'r3', 'r4', 'r5'].map((seed) => grayBucket(seed, '10086'))
    expect(grayBucket('r1', '10086')).toBe(buckets[0])
    expect(new Set(buckets).size).toBeGreaterThan(1)
    for (const b of buckets) expect(b).toBeGreaterThanOrEqual(0)
  })

  // A bucket is let in only when it is below gray: 77 >= 77 is left out, 77 < 78 gets the package.
  it.each([
    [77, false],
    [78, true],
  ])('with gray %i the user "abc" (bucket 77) gets the resource package: %s', async (gray, offered) => {
    // A minimum of 0 is falsy, so the full-package step is skipped and the bucket decides.
    serve(json(200, meta({ minBaseVersionCode: 0, gray, graySeed: '' })))
    const result = await check({ userIdForGray: 'abc' })
    expect(result.hasUpdate).toBe(offered)
    // Someone outside the release is told they are up to date, not given an error.
    expect(result.isLatest).toBe(!offered)
    expect(useAppStore().hasPendingUpdate()).toBe(offered)
  })

  // The bucket is consulted only for gray from 0 up to but not including 100. At 0 no bucket is
  // below it; 100, -1 and a missing value skip the test, so the random installation id cannot sway
  // these cases.
  it.each([
    ['gray 0 lets nobody', 0, false],
    ['gray 100 lets everybody', 100, true],
    ['a negative gray lets everybody', -1, true],
    ['no gray lets everybody', undefined, true],
  ])('%s have the package', async (_name, gray, offered) => {
    serve(json(200, meta({ minBaseVersionCode: 0, gray })))
    expect((await check()).hasUpdate).toBe(offered)
  })

  it('buckets by the stored installId when there is no user id, and makes that id once', async () => {
    serve(json(200, meta({ minBaseVersionCode: 0, gray: 77, graySeed: '' })))
    doubles().storage.set(INSTALL_ID_KEY, 'abc')
    // The stored id falls in bucket 77 as well, and gray 77 shuts it out.
    expect((await check()).hasUpdate).toBe(false)

    doubles().storage.remove(INSTALL_ID_KEY)
    await check()
    const made = doubles().storage.get(INSTALL_ID_KEY)
    // The id is the time in base 36, a hyphen and up to eight random characters, which may be
    // fewer.
    expect(made).toMatch(/^[0-9a-z]+-[0-9a-z]{0,8}$/)
    await check()
    // A new id on each check would move the installation between buckets.
    expect(doubles().storage.get(INSTALL_ID_KEY)).toBe(made)
  })
})

describe('checkAndApplyAppUpdate', () => {
  it('asks for the version file with a plain GET and an 8 s time-out', async () => {
    serve(json(200, meta()))
    await check()
    expect(doubles().http.calls).toEqual([{ url: META_URL, method: 'GET', headers: {}, timeoutMs: 8000 }])
  })

  // The status and the empty body are refused before parsing, "<html>" makes the parser throw, and
  // a list parses but is no record. All end in the same error, with isLatest false so that a
  // failed check does not pass for being up to date.
  it.each<[string, HttpReply | (() => never)]>([
    ['HTTP 404', json(404, { message: 'no' })],
    ['an empty body', { status: 200, headers: {}, body: '' }],
    ['a body that is not JSON', { status: 200, headers: {}, body: '<html>' }],
    ['a JSON list', json(200, [meta()])],
    [
      'a transport failure',
      () => {
        throw { errMsg: 'request:fail timeout' }
      },
    ],
  ])('cannot read the version file after %s', async (_name, reply) => {
    serve(reply)
    expect(await check()).toEqual({ hasUpdate: false, isLatest: false, error: UPDATE_CHECK_ERRORS.unreachable })
    expect(useAppStore().hasPendingUpdate()).toBe(false)
  })

  it.each([{ platform: 'ios' }, { type: 'apk' }])('ends with "平台不匹配" for %o before comparing versions', async (o) => {
    // Without wgtVersion the comparison would reject, so a normal result shows that the platform
    // test ended the check first.
    serve(json(200, meta({ ...o, wgtVersion: undefined })))
    expect(await check()).toEqual({ hasUpdate: false, isLatest: false, error: '平台不匹配' })
  })

  describe('below minBaseVersionCode (installed code 9, minimum 10)', () => {
    it.each([
      ['silent, not forced: nothing recorded', true, false, false],
      ['silent, forced: recorded', true, true, true],
      ['on demand, not forced: recorded', false, false, true],
    ])('%s', async (_name, silent, force, recorded) => {
      // Gray 0 would turn everyone away, yet the update is still reported, because the
      // full-package decision comes before the bucket.
      serve(json(200, meta({ minBaseVersionCode: 10, gray: 0, apk: { url: 'https://obs.example.com/app.apk', versionName: '0.2.0', force, sha256: SHA } })))
      const result = await check({ silent })
      // hasUpdate is true even in the case that records nothing, so the result alone does not tell
      // whether a dialog has something to show.
      expect(result).toEqual({ hasUpdate: true, isLatest: false, currentVersion: '0.1.001', remoteVersion: '0.2.0' })
      const pending = useAppStore().getPendingUpdate()
      if (!recorded) return expect(pending).toBeNull()
      expect(pending).toEqual({
        type: 'apk',
        version: '0.2.0',
        changelog: '发现新版本 0.2.0，需要下载安装包更新',
        downloadUrl: 'https://obs.example.com/app.apk',
        force,
        sha256: SHA,
      })
    })

    it('reports a full package without an address and records nothing', async () => {
      serve(json(200, meta({ minBaseVersionCode: 10, apk: { versionName: '0.2.0' } })))
      expect(await check({ silent: false })).toEqual({ hasUpdate: true, isLatest: false, error: '需要整包更新但未配置APK地址' })
      expect(useAppStore().hasPendingUpdate()).toBe(false)
    })
  })

  describe('resource version', () => {
    // Columns after the name: stored, installed, expected local, remote, offered. Parts compare as
    // numbers, so installed 1.0.10 beats stored 1.0.2 (10 - 2 = 8) and overwrites it; a remote
    // 1.0.10 then equals it and nothing is offered.
    it.each([
      ['nothing stored: the installed version is stored first', undefined, '0.1.001', '0.1.001', '0.1.002', true],
      ['"0.0.0" stored: replaced by the installed version', '0.0.0', '0.1.001', '0.1.001', '0.1.002', true],
      ['1.0.2 stored with 1.0.10 installed: replaced', '1.0.2', '1.0.10', '1.0.10', '1.0.10', false],
      ['a newer stored version is kept', '0.1.005', '0.1.001', '0.1.005', '0.1.004', false],
      ['remote equal to local: latest', '0.1.002', '0.1.001', '0.1.002', '0.1.002', false],
      ['remote newer than local: queued', '0.1.002', '0.1.001', '0.1.002', '0.1.003', true],
    ])('%s', async (_name, stored, installed, local, remote, offered) => {
      doubles().runtime.versionName = installed
      if (stored !== undefined) doubles().storage.set(WGT_VERSION_KEY, stored)
      serve(json(200, meta({ minBaseVersionCode: 0, wgtVersion: remote })))
      const result = await check()
      expect(doubles().storage.get(WGT_VERSION_KEY)).toBe(local)
      expect(result).toEqual({ hasUpdate: offered, isLatest: !offered, currentVersion: local, remoteVersion: remote })
      expect(useAppStore().hasPendingUpdate()).toBe(offered)
    })

    it('queues the resource package in silent and on-demand checks alike, with its digest', async () => {
      for (const silent of [true, false]) {
        // beforeEach runs once per test, not per pass, so without a new store the second pass
        // could succeed on the first one's update.
        setActivePinia(createPinia())
        serve(json(200, meta({ wgtSha256: SHA, force: true })))
        await check({ silent })
        expect(useAppStore().getPendingUpdate()).toEqual({
          type: 'wgt',
          version: '0.1.002',
          changelog: '修复若干问题',
          downloadUrl: 'https://obs.example.com/app.wgt',
          force: true,
          sha256: SHA,
        })
      }
    })

    it('rejects when the version file has no resource version', async () => {
      // The base version and platform pass here, so the check reaches the comparison, the one
      // place where a bad file rejects instead of returning an error.
      serve(json(200, meta({ wgtVersion: undefined })))
      await expect(check()).rejects.toThrow(/wgtVersion/)
    })
  })
})

describe('queueWgtUpdate', () => {
  it('records a dismissible update with the default changelog, replacing one already shown', () => {
    const store = useAppStore()
    store.setPendingUpdate({ type: 'apk', version: '9', changelog: 'x', downloadUrl: 'https://a/b.apk', force: true })
    // The displayed mark belongs to the old update; if it outlived the replacement, the new one
    // would count as already shown.
    store.markAsDisplayed()
    queueWgtUpdate({ wgtVersion: '0.1.002', url: 'https://obs.example.com/app.wgt' })
    expect(store.getPendingUpdate()).toEqual({
      type: 'wgt',
      version: '0.1.002',
      changelog: '发现新资源包 0.1.002',
      downloadUrl: 'https://obs.example.com/app.wgt',
      force: false,
    })
    expect(store.isDisplayed()).toBe(false)
  })
})

describe('getAppVersionLabel', () => {
  // The last case stores a number, which fails the text test, and leaves the runtime version
  // empty, so both sources are passed over.
  it.each([
    ['a stored resource version', '1.0.5', '0.1.001', 'v1.0.5'],
    ['"0.0.0" stored: the runtime version', '0.0.0', '0.1.001', 'v0.1.001'],
    ['nothing stored: the runtime version', undefined, '2.3.4', 'v2.3.4'],
    ['nothing stored and no runtime version: the fallback', undefined, '', 'v0.1.3'],
    ['a stored value that is no text: the fallback', 105, '', 'v0.1.3'],
  ])('%s', (_case, stored, runtimeVersion, label) => {
    // For the undefined cases the key is left alone instead of being written with undefined.
    if (stored !== undefined) doubles().storage.set(WGT_VERSION_KEY, stored)
    doubles().runtime.versionName = runtimeVersion
    expect(getAppVersionLabel()).toBe(label)
  })
})
