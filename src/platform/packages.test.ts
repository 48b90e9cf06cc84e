/*
 * Checks which package addresses may be fetched, how downloaded bytes are verified and reported,
 * and when an install is accepted. The service under test works on the shared http, storage and
 * runtime, whose behaviour each case steers through the doubles. Failures are plain objects with a
 * reason, so the tests turn a rejection into a value and compare that reason.
 */
import { describe, expect, it } from 'vitest'
import { doubles } from './testing'
import { allowedPackageUrl, createBrowserPackages, WGT_PACKAGE_KEY, WGT_VERSION_KEY, type PackageDownloadRequest, type PackageFailure } from './packages'
import { http } from './http'
import { storage } from './storage'
import { runtime } from './runtime'
import { sha256Hex } from './digest'

const ORIGIN = 'http://127.0.0.1:4173'
const BYTES = new TextEncoder().encode('MAROFLUX-PACKAGE maroflux-0.1.002.wgt')

/**
 * The origin is passed in, so the same-origin rule is tested against ORIGIN whatever address the
 * test page has.
 */
function service() {
  return createBrowserPackages({ http, storage, runtime, origin: () => ORIGIN })
}

/**
 * No sha256 by default: the bytes go unchecked unless a test passes a digest.
 */
function request(overrides: Partial<PackageDownloadRequest> = {}): PackageDownloadRequest {
  return { url: 'https://obs.example.com/maroflux-0.1.002.wgt', kind: 'wgt', version: '0.1.002', timeoutMs: 60000, ...overrides }
}

async function failureOf(promise: Promise<unknown>): Promise<PackageFailure> {
  try {
    await promise
  } catch (e) {
    return e as PackageFailure
  }
  // Stands outside the try block; inside it, the catch would hand this error back as if it were
  // the expected failure.
  throw new Error('expected a failure')
}

describe('package addresses', () => {
  // Plain HTTP passes only on an exact origin match, so port 9999 is refused although the host is
  // the same as ORIGIN's. "/obs/a.wgt" is refused because it is parsed without a base address.
  it.each([
    ['https://obs.example.com/a.wgt', true],
    [`${ORIGIN}/obs/maroflux-user/packages/a.wgt`, true],
    ['http://obs.example.com/a.wgt', false],
    ['http://127.0.0.1:9999/a.wgt', false],
    ['ftp://obs.example.com/a.wgt', false],
    ['javascript:alert(1)', false],
    ['/obs/a.wgt', false],
    ['', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(allowedPackageUrl(url, ORIGIN) !== null).toBe(allowed)
  })
})

describe('download', () => {
  // A fixed expected value is needed here: the next test computes its digest with the same
  // function, so a wrong hash would agree with itself there.
  it('computes SHA-256 as lower-case hex', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it('verifies the bytes against the expected digest, in either case', async () => {
    doubles().http.downloadHandler = () => ({ status: 200, data: BYTES })
    const digest = await sha256Hex(BYTES)
    const result = await service().download(request({ sha256: digest.toUpperCase() })).result
    expect(result).toEqual({ status: 200, file: { kind: 'wgt', version: '0.1.002', url: 'https://obs.example.com/maroflux-0.1.002.wgt', size: BYTES.length, sha256: digest } })
  })

  // The first text is well formed and fails at the comparison; the second fails the format check
  // before anything is hashed. Both must end as "integrity".
  it.each([
    ['a digest of other bytes', 'b'.repeat(64)],
    ['a text that is no digest', 'not-a-digest'],
  ])('refuses a download against %s', async (_name, sha256) => {
    doubles().http.downloadHandler = () => ({ status: 200, data: BYTES })
    const failure = await failureOf(service().download(request({ sha256 })).result)
    expect(failure.reason).toBe('integrity')
  })

  it('refuses a foreign address that is not HTTPS without asking the network', async () => {
    const failure = await failureOf(service().download(request({ url: 'http://obs.example.com/a.wgt' })).result)
    expect(failure.reason).toBe('refused')
    expect(doubles().http.downloads).toEqual([])
  })

  // The status is looked at before the digest. Were the order reversed, this empty 404 body would
  // be reported as an integrity failure.
  it('hands a status other than 200 back without a file', async () => {
    doubles().http.downloadHandler = () => ({ status: 404, data: new Uint8Array() })
    expect(await service().download(request({ sha256: 'b'.repeat(64) })).result).toEqual({ status: 404, file: null })
  })

  it.each([
    ['downloadFile:fail timeout', 'timeout'],
    ['downloadFile:fail Failed to fetch', 'network'],
  ])('reports the transport failure "%s" as %s', async (errMsg, reason) => {
    doubles().http.downloadHandler = () => {
      throw { errMsg }
    }
    expect(await failureOf(service().download(request()).result)).toEqual({ errMsg, reason })
  })

  // Replaces download itself, so the test decides when progress arrives and when the transfer
  // ends. The service calls it before its first await, which is why progress and finish are
  // already set when the task is returned.
  it('stops waiting and passes no more progress once aborted', async () => {
    let finish: (r: { status: number; data: Uint8Array }) => void = () => {}
    let progress: ((p: number) => void) | undefined
    doubles().http.download = (o) => {
      progress = o.onProgress
      return new Promise((resolve) => (finish = resolve))
    }
    const seen: number[] = []
    const task = service().download(request({ onProgress: (p) => seen.push(p) }))
    progress?.(30)
    task.abort()
    progress?.(60)
    // The transfer succeeds only after the abort has rejected the race, so the late bytes cannot
    // turn the result into a success.
    finish({ status: 200, data: BYTES })
    expect((await failureOf(task.result)).reason).toBe('aborted')
    expect(seen).toEqual([30])
  })
})

describe('install', () => {
  const file = { kind: 'wgt' as const, version: '0.1.002', url: 'https://obs.example.com/a.wgt', size: 10 }

  // Passes only while the runtime double's version is below 0.1.002.
  it('records a newer resource package', async () => {
    await service().install(file)
    expect(doubles().storage.get(WGT_PACKAGE_KEY)).toMatchObject({ version: '0.1.002', url: file.url, size: 10 })
  })

  // The higher of app and stored version counts. With 0.1.002 installed the difference is 0, which
  // is refused too; with 0.1.003 stored over app 0.1.001 the last part gives 2 - 3 = -1. Neither
  // may leave a package record.
  it.each([
    ['the installed app version', undefined, '0.1.002'],
    ['the stored resource version', '0.1.003', '0.1.001'],
  ])('refuses a resource package that is not newer than %s', async (_name, stored, appVersion) => {
    doubles().runtime.versionName = appVersion
    if (stored) doubles().storage.set(WGT_VERSION_KEY, stored)
    expect((await failureOf(service().install(file))).reason).toBe('version')
    expect(doubles().storage.get(WGT_PACKAGE_KEY)).toBeUndefined()
  })

  // A full package skips the version comparison and goes straight to openURL.
  it('hands a full package to the system by opening its address', async () => {
    await service().install({ ...file, kind: 'apk', url: 'https://obs.example.com/a.apk' })
    expect(doubles().runtime.opened).toEqual(['https://obs.example.com/a.apk'])
  })
})
