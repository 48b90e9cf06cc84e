/*
 * Exercises device-id through its whole run: reading or making the id, building the attributes,
 * and going on when either step fails. The module keeps its results in module variables, so each
 * test gets a new copy from freshModule(), wired to the platform doubles. Getters are expected to
 * give null until initDeviceInfo has finished its part.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import type { DeviceInfo } from '@/platform/types'

type DeviceModule = typeof import('./device-id')

/** A fresh module (its state is set once per app run) over this test's doubles. */
async function freshModule(): Promise<{ m: DeviceModule; warn: ReturnType<typeof vi.fn> }> {
  // The reset renews the platform modules as well, so this test's storage and runtime doubles must
  // be put into the new slots each time.
  vi.resetModules()
  const d = doubles()
  ;(await import('@/platform/storage')).storageSlot.swap(d.storage)
  ;(await import('@/platform/runtime')).runtimeSlot.swap(d.runtime)
  // Imported after the reset, so that the spies sit on the same logger instance device-id will
  // use.
  const { logger } = await import('@/utils/logger')
  const warn = vi.fn()
  vi.spyOn(logger, 'warn').mockImplementation(warn)
  vi.spyOn(logger, 'info').mockImplementation(() => {})
  return { m: await import('./device-id'), warn }
}

beforeEach(() => {
  // A doMock registration outlives resetModules; left in place, the throwing randomId would reach
  // whichever test imports device-id next.
  vi.doUnmock('@/platform/random')
})

describe('device identity', () => {
  it('is null until read, then keeps one id across starts', async () => {
    const { m } = await freshModule()
    expect(m.getDeviceId()).toBeNull()
    expect(m.getDeviceAttributes()).toBeNull()
    await m.initDeviceInfo()
    const id = m.getDeviceId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(doubles().storage.get('device_id')).toBe(id)

    // A second fresh module acts as an app restart: the module variables are gone, while the
    // storage double still holds the id.
    const again = await freshModule()
    await again.m.initDeviceInfo()
    expect(again.m.getDeviceId()).toBe(id)
  })

  it('replaces a stored id that is not a usable id', async () => {
    // Eight characters are long enough for the id pattern, but the angle brackets are outside its
    // allowed set, so a new id is made.
    doubles().storage.set('device_id', '<script>')
    const { m } = await freshModule()
    await m.initDeviceInfo()
    expect(m.getDeviceId()).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each<[string, Partial<DeviceInfo>, string, Record<string, string>]>([
    ['an Android phone', { brand: 'HUAWEI', model: 'P60', system: 'Android 13', osName: 'android', sdkVersion: '33' }, '2.3.4', {
      device_brand: 'HUAWEI', device_model: 'P60', os_name: 'Android', os_version: '13', app_version: '2.3.4', sdk_version: '33',
    }],
    ['an iPhone', { brand: 'apple', model: 'iPhone', system: 'iOS 17.2.1', osName: 'ios', sdkVersion: 'Safari 17' }, '1.0.0', {
      os_name: 'iOS', os_version: '17.2.1',
    }],
    ['empty texts', { brand: '', model: '', system: '', osName: '', sdkVersion: '' }, '', {
      device_brand: 'Unknown', device_model: 'Unknown', os_name: 'iOS', os_version: '0.0', app_version: '0.0.0', sdk_version: '0.0',
    }],
  ])('builds the attributes of %s', async (_name, info, version, expected) => {
    const runtime = doubles().runtime
    runtime.deviceInfo = { ...runtime.deviceInfo, ...info }
    runtime.versionName = version
    const { m } = await freshModule()
    await m.initDeviceInfo()
    // The version keeps only digits and dots, so "iOS 17.2.1" becomes "17.2.1". An os name other
    // than "android", even an empty one, gives "iOS".
    expect(m.getDeviceAttributes()).toMatchObject(expected)
  })

  it('keeps the id but no attributes when the device information fails', async () => {
    doubles().runtime.getDeviceInfo = () => {
      throw new Error('no info')
    }
    const { m, warn } = await freshModule()
    await m.initDeviceInfo()
    // The id is assigned before the attributes are built, so a throw from getDeviceInfo leaves it
    // in place.
    expect(m.getDeviceId()).not.toBeNull()
    expect(m.getDeviceAttributes()).toBeNull()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('goes on without an id when none can be made', async () => {
    // Must be registered before freshModule imports device-id, which binds randomId on import.
    vi.doMock('@/platform/random', () => ({
      randomId: () => {
        throw new Error('no crypto')
      },
    }))
    const { m, warn } = await freshModule()
    await expect(m.initDeviceInfo()).resolves.toBeUndefined()
    expect(m.getDeviceId()).toBeNull()
    expect(m.getDeviceAttributes()).toBeNull()
    // The inner failure is rethrown with its code in front and logged once by the outer catch.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('[DeviceId] 设备信息初始化失败（可能是H5环境）:', expect.stringMatching(/^DEVICE_ID_UNAVAILABLE: 设备ID获取失败/))
  })
})
