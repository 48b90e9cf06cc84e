import { runtime } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { randomId } from '@/platform/random'
import { logger } from '@/utils/logger'

/** Sent as "device_attributes" by the sign-in requests. */
export interface DeviceAttributes {
  device_brand: string
  device_model: string
  os_name: 'Android' | 'iOS'
  os_version: string
  app_version: string
  sdk_version: string
}

/** Where the browser keeps the id it made up for this device. */
export const DEVICE_ID_KEY = 'device_id'

let deviceId: string | null = null
let deviceAttributes: DeviceAttributes | null = null

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The id kept in storage; a new random one is stored on first use. */
function readOrCreateDeviceId(): string {
  let stored: unknown
  try {
    stored = storage.get(DEVICE_ID_KEY)
  } catch {
    stored = undefined
  }
  if (typeof stored === 'string' && /^[A-Za-z0-9_-]{8,128}$/.test(stored)) return stored
  const id = randomId()
  try {
    storage.set(DEVICE_ID_KEY, id)
  } catch (e) {
    // still usable for this run; the next start makes another one
    logger.warn('[DeviceId] 设备ID保存失败:', e instanceof Error ? e.message : String(e))
  }
  return id
}

function buildAttributes(): DeviceAttributes {
  const info = runtime.getDeviceInfo()
  const system = text(info.system)
  const version = system.replace(/[^\d.]/g, '')
  return {
    device_brand: text(info.brand) || 'Unknown',
    device_model: text(info.model) || 'Unknown',
    os_name: text(info.osName).toLowerCase() === 'android' ? 'Android' : 'iOS',
    os_version: version || '0.0',
    app_version: text(runtime.versionName) || '0.0.0',
    sdk_version: text(info.sdkVersion) || '0.0',
  }
}

/**
 * Reads the device id and the device attributes once. Failures are logged and
 * not passed on: without an id the requests simply go without "X-Device-ID".
 */
export async function initDeviceInfo(): Promise<void> {
  try {
    let id: string
    try {
      id = readOrCreateDeviceId()
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e)
      throw new Error(`DEVICE_ID_UNAVAILABLE: 设备ID获取失败，请升级开发工具或浏览器后重试 (${reason})`, { cause: e })
    }
    deviceId = id
    deviceAttributes = buildAttributes()
    logger.info('[DeviceId] 设备信息初始化完成:', `${id.slice(0, 8)}...`, deviceAttributes)
  } catch (e) {
    logger.warn('[DeviceId] 设备信息初始化失败（可能是H5环境）:', e instanceof Error ? e.message : String(e))
  }
}

export function getDeviceId(): string | null {
  return deviceId
}

export function getDeviceAttributes(): DeviceAttributes | null {
  return deviceAttributes
}
