/**
 * App update check.
 *
 * Reads the version file from object storage, places this installation in the
 * grey-release bucket, compares versions and, when an update is due, records
 * it as the pending update of the app store. It downloads and shows nothing:
 * the update dialog picks the pending update up on the screens that carry it.
 *
 * Two kinds of update: a resource package ("wgt") that replaces the scripts and
 * pages inside the installed app, and a full installation package ("apk") when
 * the installed app is too old for the current resources.
 */
import { http, runtime, storage } from '@/platform'
import { compareVersions as compareVersionTexts, WGT_VERSION_KEY } from '@/platform/packages'
import { useAppStore, type UpdateConfig as PendingUpdateConfig } from '@/store/modules/app'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

const TAG = '[app-update]'

/** Storage key of this installation's identifier. */
export const INSTALL_ID_KEY = 'installId'
export { WGT_VERSION_KEY }

export const META_TIMEOUT_MS = 8000

export const UPDATE_CHECK_ERRORS = {
  unreachable: '无法获取远程版本配置',
  platformMismatch: '平台不匹配',
  apkUrlMissing: '需要整包更新但未配置APK地址',
} as const

/**
 * One pending update. Besides the fields the dialog shows, it may carry the
 * SHA-256 the version file gives for the package; the download must match it.
 */
export interface UpdateConfig extends PendingUpdateConfig {
  sha256?: string
}

/** The full package of the version file. */
export interface ApkMeta {
  url?: string
  versionName?: string
  changelog?: string
  force?: boolean
  sha256?: string
}

/** The version file, with only the fields of the expected type kept. */
export interface VersionMeta {
  platform?: string
  type?: string
  /** the lowest installed version code that can take resource packages */
  minBaseVersionCode?: number
  apk?: ApkMeta
  /** share of buckets (of 100) that get the resource package */
  gray?: number
  graySeed?: string
  /** version of the current resource package */
  wgtVersion?: string
  changelog?: string
  /** download address of the resource package */
  url?: string
  force?: boolean
  /** SHA-256 of the resource package ("sha256" or "wgtSha256" in the file) */
  sha256?: string
}

export interface UpdateCheckOptions {
  metaUrl: string
  /** a silent check does not record a full-package update that is not forced */
  silent: boolean
  /** the signed-in user's id for the grey-release bucket */
  userIdForGray?: string | number | null
}

export interface UpdateCheckResult {
  hasUpdate: boolean
  isLatest: boolean
  currentVersion?: string
  remoteVersion?: string
  error?: string
}

/**
 * Compares two dotted version texts; positive when a is newer, 0 when equal,
 * negative when older (the first differing part's difference). Throws when an
 * argument is not text.
 */
export function compareVersions(a: string, b: string): number {
  return compareVersionTexts(a, b)
}

// ---------------------------------------------------------------- version file

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

function bool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined
}

function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key]
  return record
}

/** The version file as read from the server; null when it is not a JSON object. */
export function normalizeVersionMeta(raw: unknown): VersionMeta | null {
  if (!isRecord(raw)) return null
  const apkRaw = raw.apk
  const apk: ApkMeta | undefined = isRecord(apkRaw)
    ? withoutUndefined({
        url: text(apkRaw.url),
        versionName: text(apkRaw.versionName),
        changelog: text(apkRaw.changelog),
        force: bool(apkRaw.force),
        sha256: text(apkRaw.sha256) ?? text(raw.apkSha256),
      })
    : undefined
  const seed = raw.graySeed
  return withoutUndefined({
    platform: text(raw.platform),
    type: text(raw.type),
    minBaseVersionCode: finiteNumber(raw.minBaseVersionCode),
    apk,
    gray: finiteNumber(raw.gray),
    graySeed: typeof seed === 'number' && Number.isFinite(seed) ? String(seed) : text(seed),
    wgtVersion: text(raw.wgtVersion),
    changelog: text(raw.changelog),
    url: text(raw.url),
    force: bool(raw.force),
    sha256: text(raw.sha256) ?? text(raw.wgtSha256),
  })
}

// ---------------------------------------------------------------- grey release

/**
 * The grey-release bucket (0..99) of a seed and an id: 32-bit FNV-1a over the
 * UTF-16 code units of "seed:id", except that the last multiplication is left
 * unreduced; the bucket is its absolute value modulo 100.
 */
export function grayBucket(seed: string, id: string): number {
  const input = `${seed}:${id}`
  let h = 2166136261
  for (let i = 0; i < input.length; i++) {
    h = (h | 0) ^ input.charCodeAt(i)
    // each shifted term wraps into the signed 32-bit range; the sum is exact
    h = h + (h << 1) + (h << 4) + (h << 7) + (h << 8) + (h << 24)
  }
  return Math.abs(h) % 100
}

/** This installation's identifier, made and stored on first use. */
export function getInstallId(): string {
  const stored = storage.get(INSTALL_ID_KEY)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).split('.')[1]?.slice(0, 8) ?? ''}`
  try {
    storage.set(INSTALL_ID_KEY, id)
  } catch (e) {
    logger.warn(`${TAG} installId 保存失败`, e)
  }
  return id
}

// ---------------------------------------------------------------- recording

/** Records the resource package of the version file as the pending update. */
export function queueWgtUpdate(meta: VersionMeta): void {
  const version = meta.wgtVersion ?? ''
  const config: UpdateConfig = {
    type: 'wgt',
    version,
    changelog: meta.changelog || `发现新资源包 ${version}`,
    downloadUrl: meta.url ?? '',
    force: meta.force ?? false,
    ...(meta.sha256 !== undefined ? { sha256: meta.sha256 } : {}),
  }
  logger.debug(`${TAG} 准备WGT更新配置`, config)
  useAppStore().setPendingUpdate(config)
  logger.info(`${TAG} ✅ 更新状态已同步至 Store`)
}

function queueApkUpdate(apk: ApkMeta & { url: string }): void {
  const versionName = apk.versionName ?? ''
  const config: UpdateConfig = {
    type: 'apk',
    version: versionName,
    changelog: apk.changelog || `发现新版本 ${versionName}，需要下载安装包更新`,
    downloadUrl: apk.url,
    force: apk.force ?? false,
    ...(apk.sha256 !== undefined ? { sha256: apk.sha256 } : {}),
  }
  logger.debug(`${TAG} 准备APK更新配置`, config)
  useAppStore().setPendingUpdate(config)
}

/** The SHA-256 a pending update carries for its package, if any. */
export function expectedSha256(config: PendingUpdateConfig): string | undefined {
  const value = (config as UpdateConfig).sha256
  return typeof value === 'string' ? value : undefined
}

// ---------------------------------------------------------------- the check

async function fetchVersionMeta(metaUrl: string): Promise<VersionMeta | null> {
  try {
    const reply = await http.request({ url: metaUrl, method: 'GET', headers: {}, timeoutMs: META_TIMEOUT_MS })
    if (reply.status !== 200 || reply.body === '') {
      logger.warn(`${TAG} 版本配置请求失败: HTTP ${reply.status}`)
      return null
    }
    const meta = normalizeVersionMeta(JSON.parse(reply.body))
    if (!meta) logger.warn(`${TAG} 版本配置不是 JSON 对象`)
    return meta
  } catch (e) {
    logger.warn(`${TAG} 版本配置获取失败`, e)
    return null
  }
}

function installedApp(): { version: string; code: number } {
  const name: unknown = runtime.versionName
  const code: unknown = runtime.versionCode
  const numeric = typeof code === 'number' ? code : Number(code)
  return {
    version: typeof name === 'string' && name !== '' ? name : '0.0.0',
    code: Number.isFinite(numeric) ? numeric : 0,
  }
}

/**
 * Decides whether this installation should update and records the update as
 * pending. Rejects only when the version file has no resource version and the
 * comparison is reached.
 */
export async function checkAndApplyAppUpdate(options: UpdateCheckOptions): Promise<UpdateCheckResult> {
  logger.info(`========== 🚀 ${TAG} 热更新检查开始 ==========`)
  const installId = getInstallId()
  const installed = installedApp()

  const meta = await fetchVersionMeta(options.metaUrl)
  if (!meta) return { hasUpdate: false, isLatest: false, error: UPDATE_CHECK_ERRORS.unreachable }

  if (meta.platform !== 'android' || meta.type !== 'wgt') {
    logger.warn(`${TAG} 平台不匹配: ${String(meta.platform)} / ${String(meta.type)}`)
    return { hasUpdate: false, isLatest: false, error: UPDATE_CHECK_ERRORS.platformMismatch }
  }

  // The installed app is too old for resource packages: only a full package helps.
  if (meta.minBaseVersionCode && installed.code < meta.minBaseVersionCode) {
    const apk = meta.apk
    if (!apk?.url) {
      logger.warn(`${TAG} 需要整包更新但未配置APK地址`)
      return { hasUpdate: true, isLatest: false, error: UPDATE_CHECK_ERRORS.apkUrlMissing }
    }
    if (options.silent && apk.force !== true) {
      logger.info(`${TAG} 静默检查: 非强制整包更新不记录`)
    } else {
      queueApkUpdate({ ...apk, url: apk.url })
    }
    return { hasUpdate: true, isLatest: false, currentVersion: installed.version, remoteVersion: apk.versionName }
  }

  const gray = meta.gray
  if (gray !== undefined && gray >= 0 && gray < 100) {
    const userId = options.userIdForGray
    const id = userId === undefined || userId === null || userId === '' ? installId : String(userId)
    const bucket = grayBucket(meta.graySeed ?? '', id)
    if (bucket >= gray) {
      logger.info(`${TAG} 未命中灰度: bucket ${bucket} >= ${gray}`)
      return { hasUpdate: false, isLatest: true, currentVersion: installed.version, remoteVersion: meta.wgtVersion }
    }
    logger.info(`${TAG} 命中灰度: bucket ${bucket} < ${gray}`)
  }

  const storedLocal = storage.get(WGT_VERSION_KEY)
  let local = typeof storedLocal === 'string' ? storedLocal : ''
  if (local === '' || local === '0.0.0' || compareVersions(installed.version, local) > 0) {
    logger.warn(`${TAG} 本地WGT版本异常，正在对齐基座版本`, { stored: local, base: installed.version })
    local = installed.version
    try {
      storage.set(WGT_VERSION_KEY, local)
    } catch (e) {
      logger.warn(`${TAG} wgtVersion 保存失败`, e)
    }
  }

  const remote = meta.wgtVersion
  if (remote === undefined) throw new Error(`${TAG} 版本配置缺少 wgtVersion`)
  const c = compareVersions(remote, local)
  if (c <= 0) {
    if (c < 0) logger.warn(`${TAG} 本地版本越级（测试版？）`, { local, remote })
    return { hasUpdate: false, isLatest: true, currentVersion: local, remoteVersion: remote }
  }
  queueWgtUpdate(meta)
  return { hasUpdate: true, isLatest: false, currentVersion: local, remoteVersion: remote }
}

// ---------------------------------------------------------------- version label

/** The version shown when neither the stored resource version nor the runtime gives one. */
export const FALLBACK_APP_VERSION = '0.1.3'

/**
 * "v" and the installed version: the stored resource-package version when it
 * is set and not "0.0.0", else the app runtime's version, else the built-in
 * fallback.
 */
export function getAppVersionLabel(): string {
  try {
    const stored = storage.get(WGT_VERSION_KEY)
    if (typeof stored === 'string' && stored !== '' && stored !== '0.0.0') return `v${stored}`
  } catch (e) {
    logger.warn(`${TAG} wgtVersion 读取失败`, e)
  }
  try {
    const name: unknown = runtime.versionName
    if (typeof name === 'string' && name !== '') return `v${name}`
  } catch (e) {
    logger.warn(`${TAG} 运行时版本读取失败`, e)
  }
  return `v${FALLBACK_APP_VERSION}`
}
