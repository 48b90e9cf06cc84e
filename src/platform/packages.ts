/**
 * Update packages: download with progress, and install.
 *
 * Two kinds of package exist. A resource package ("wgt") replaces the app's
 * scripts and pages inside the installed app and takes effect when the app is
 * restarted; a full installation package ("apk") is handed to the system
 * installer.
 *
 * In a browser, installing a resource package records the package (version,
 * address, size and digest) in the key-value storage, and the restart reloads
 * the app; installing a full package opens its address. What is downloaded is
 * checked first: only HTTPS addresses, or addresses of the app's own origin,
 * are fetched, and when the caller knows the package's SHA-256 the bytes must
 * match it. A resource package is installed only when it is newer than the
 * resource version installed now.
 */
import { createSlot, serviceOf } from './slot'
import { http } from './http'
import { storage } from './storage'
import { runtime } from './runtime'
import { appOrigin } from './origin'
import { isSha256Hex, sha256Hex } from './digest'
import type { AppRuntime, HttpTransport, KeyValueStorage } from './types'

export type PackageKind = 'wgt' | 'apk'

/** Storage key of the installed resource-package version (shared with the update check). */
export const WGT_VERSION_KEY = 'wgtVersion'
/** Storage key of the record of the last installed resource package. */
export const WGT_PACKAGE_KEY = 'wgtPackage'

export interface PackageDownloadRequest {
  url: string
  kind: PackageKind
  /** the version the package carries */
  version: string
  /** expected SHA-256 (hex); when given, the bytes must match it */
  sha256?: string
  timeoutMs: number
  /** download progress in per cent (0..100) */
  onProgress?: (percent: number) => void
}

/** A package that has been downloaded (and verified, when a digest was given). */
export interface DownloadedPackage {
  kind: PackageKind
  version: string
  /** the address it was downloaded from */
  url: string
  size: number
  /** the verified SHA-256, when one was asked for */
  sha256?: string
}

/** Status other than 200: `file` is null. */
export interface PackageDownloadResult {
  status: number
  file: DownloadedPackage | null
}

export interface PackageDownloadTask {
  readonly result: Promise<PackageDownloadResult>
  /** stops waiting for the download; `result` rejects with reason "aborted" */
  abort(): void
}

/**
 * Why a download or install did not happen:
 * - refused: the address is not HTTPS and not of the app's own origin;
 * - integrity: the bytes do not match the expected SHA-256, or cannot be checked;
 * - timeout, network: the transport failed;
 * - aborted: the caller gave up;
 * - version: the resource package is not newer than the installed one;
 * - install: the platform could not install.
 */
export type PackageFailureReason = 'refused' | 'integrity' | 'timeout' | 'network' | 'aborted' | 'version' | 'install'

export interface PackageFailure {
  errMsg: string
  reason: PackageFailureReason
}

export interface PackageService {
  download(request: PackageDownloadRequest): PackageDownloadTask
  /** installs a downloaded package; rejects with a `PackageFailure` */
  install(file: DownloadedPackage): Promise<void>
  /** the resource version installed now (the stored one, never behind the app's own version) */
  installedResourceVersion(): string
}

function failure(reason: PackageFailureReason, errMsg: string): PackageFailure {
  return { errMsg, reason }
}

export function isPackageFailure(value: unknown): value is PackageFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).errMsg === 'string' &&
    typeof (value as Record<string, unknown>).reason === 'string'
  )
}

/**
 * Compares two dotted version texts part by part as base-10 numbers (a part
 * that does not read as a number counts 0, a missing part counts 0). The
 * result is the first non-zero difference (a's part minus b's), or 0; positive
 * means a is newer. Throws when an argument is not text.
 */
export function compareVersions(a: string, b: string): number {
  if (typeof a !== 'string' || typeof b !== 'string') throw new TypeError('compareVersions: versions must be texts')
  const pa = a.split('.')
  const pb = b.split('.')
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0
    if (x !== y) return x - y
  }
  return 0
}

/** The address to download, or null when it is not HTTPS and not of the app's own origin. */
export function allowedPackageUrl(url: unknown, origin: string = appOrigin()): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  if (parsed.protocol === 'https:') return parsed.href
  if (parsed.protocol === 'http:' && parsed.origin === origin) return parsed.href
  return null
}

function errMsgOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as Record<string, unknown>).errMsg === 'string') return (e as { errMsg: string }).errMsg
  return e instanceof Error ? e.message : String(e)
}

export interface PackageServiceDeps {
  http: HttpTransport
  storage: KeyValueStorage
  runtime: Pick<AppRuntime, 'versionName' | 'openURL'>
  origin: () => string
}

export function createBrowserPackages(deps: PackageServiceDeps = { http, storage, runtime, origin: appOrigin }): PackageService {
  const installedResourceVersion = (): string => {
    const base = typeof deps.runtime.versionName === 'string' && deps.runtime.versionName ? deps.runtime.versionName : '0.0.0'
    let stored: unknown
    try {
      stored = deps.storage.get(WGT_VERSION_KEY)
    } catch {
      stored = undefined
    }
    if (typeof stored !== 'string' || stored === '' || stored === '0.0.0') return base
    return compareVersions(base, stored) > 0 ? base : stored
  }

  const fetchAndVerify = async (request: PackageDownloadRequest, isAborted: () => boolean): Promise<PackageDownloadResult> => {
    const url = allowedPackageUrl(request.url, deps.origin())
    if (url === null) throw failure('refused', 'downloadFile:fail address not allowed (HTTPS only)')
    let reply: { status: number; data: Uint8Array }
    try {
      reply = await deps.http.download({
        url,
        timeoutMs: request.timeoutMs,
        onProgress: (p) => {
          if (!isAborted()) request.onProgress?.(p)
        },
      })
    } catch (e) {
      const msg = errMsgOf(e)
      throw failure(/timeout/i.test(msg) ? 'timeout' : 'network', msg)
    }
    if (reply.status !== 200) return { status: reply.status, file: null }
    const file: DownloadedPackage = { kind: request.kind, version: request.version, url, size: reply.data.length }
    if (request.sha256 !== undefined) {
      const expected = request.sha256.trim().toLowerCase()
      if (!isSha256Hex(expected)) throw failure('integrity', 'downloadFile:fail the expected sha256 is not a SHA-256 digest')
      let actual: string
      try {
        actual = await sha256Hex(reply.data)
      } catch (e) {
        throw failure('integrity', `downloadFile:fail cannot verify the package (${errMsgOf(e)})`)
      }
      if (actual !== expected) throw failure('integrity', 'downloadFile:fail sha256 mismatch')
      file.sha256 = actual
    }
    return { status: 200, file }
  }

  return {
    download(request) {
      let aborted = false
      let rejectAborted: (reason: PackageFailure) => void = () => {}
      const abortSignal = new Promise<never>((_resolve, reject) => {
        rejectAborted = reject
      })
      const work = fetchAndVerify(request, () => aborted)
      const result = Promise.race([work, abortSignal])
      // the caller may stop listening after an abort
      work.catch(() => undefined)
      result.catch(() => undefined)
      return {
        result,
        abort() {
          if (aborted) return
          aborted = true
          rejectAborted(failure('aborted', 'downloadFile:fail abort'))
        },
      }
    },

    async install(file) {
      if (file.kind === 'apk') {
        try {
          deps.runtime.openURL(file.url)
        } catch (e) {
          throw failure('install', `install:fail ${errMsgOf(e)}`)
        }
        return
      }
      const installed = installedResourceVersion()
      if (compareVersions(file.version, installed) <= 0) {
        throw failure('version', `install:fail version ${file.version} is not newer than ${installed}`)
      }
      try {
        deps.storage.set(WGT_PACKAGE_KEY, {
          version: file.version,
          url: file.url,
          size: file.size,
          ...(file.sha256 ? { sha256: file.sha256 } : {}),
          installedAt: Date.now(),
        })
      } catch (e) {
        throw failure('install', `install:fail ${errMsgOf(e)}`)
      }
    },

    installedResourceVersion,
  }
}

export const packagesSlot = createSlot<PackageService>(() => createBrowserPackages())
export const packages = serviceOf(packagesSlot)
