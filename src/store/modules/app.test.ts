/*
 * Exercises the app store through its actions under a frozen clock, with a fresh registry for each
 * test. The launching flag, the pending update and the system, network and visibility records are
 * covered in turn. Time moves only where a test sets it, so timestamps can be compared exactly
 * with T0 plus an offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { logger } from '@/utils/logger'
import { useAppStore, type UpdateConfig } from './app'

const T0 = new Date('2025-03-01T08:00:00Z').getTime()

const wgt: UpdateConfig = { type: 'wgt', version: '1.2.0', changelog: '修复问题', downloadUrl: 'https://obs.example/app.wgt', force: false }
const apk: UpdateConfig = { type: 'apk', version: '2.0.0', changelog: '新版本', downloadUrl: 'https://obs.example/app.apk', force: true }

beforeEach(() => {
  vi.useFakeTimers()
  // The clock is set before any store exists, because `lastActiveTime` takes the current time when
  // the state is created.
  vi.setSystemTime(T0)
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('launching state', () => {
  it('is on from creation until start-up routing ends it', () => {
    const app = useAppStore()
    expect(app.isLaunching).toBe(true)
    app.setLaunching(false)
    expect(app.isLaunching).toBe(false)
    // A second call under the same registry gives the same store, so the change is visible here
    // too.
    expect(useAppStore().isLaunching).toBe(false)
  })

  it('starts afresh with a new registry: nothing survives a restart', () => {
    useAppStore().setLaunching(false)
    // Swapping the registry stands in for a restart: the next call builds the state anew, with
    // launching on.
    setActivePinia(createPinia())
    expect(useAppStore().isLaunching).toBe(true)
  })
})

describe('pending update', () => {
  it('starts with nothing pending', () => {
    const app = useAppStore()
    expect(app.hasPendingUpdate()).toBe(false)
    expect(app.getPendingUpdate()).toBeNull()
    expect(app.isDisplayed()).toBe(false)
  })

  it('is set as waiting, then marked as displayed', () => {
    const app = useAppStore()
    app.setPendingUpdate(wgt)
    expect(app.updateState).toEqual({ hasUpdate: true, config: wgt, timestamp: T0, displayed: false })
    expect(app.getPendingUpdate()).toEqual(wgt)
    expect(app.isDisplayed()).toBe(false)

    app.markAsDisplayed()
    expect(app.isDisplayed()).toBe(true)
    expect(app.hasPendingUpdate()).toBe(true)
  })

  // Even an identical config counts as not yet shown: each set writes a whole new record with a
  // new timestamp and the mark off.
  it.each([
    ['the same update again (next page)', wgt],
    ['a newer update', apk],
  ])('setting %s replaces it and clears the displayed mark', (_label, next) => {
    const app = useAppStore()
    app.setPendingUpdate(wgt)
    app.markAsDisplayed()
    vi.setSystemTime(T0 + 5000)
    app.setPendingUpdate(next)
    expect(app.isDisplayed()).toBe(false)
    expect(app.getPendingUpdate()).toEqual(next)
    expect(app.updateState.timestamp).toBe(T0 + 5000)
  })

  it('keeps its own copy of the config', () => {
    const app = useAppStore()
    const config = { ...wgt }
    app.setPendingUpdate(config)
    // Changes the caller's object after the call; the store spread it into a new one, so its
    // version stays 1.2.0.
    config.version = '9.9.9'
    expect(app.getPendingUpdate()?.version).toBe('1.2.0')
  })

  // The mark needs a pending update; otherwise it could be set with no dialog content behind it.
  it('is not marked as displayed while nothing is pending', () => {
    const app = useAppStore()
    app.markAsDisplayed()
    expect(app.updateState.displayed).toBe(false)
    expect(app.isDisplayed()).toBe(false)
  })

  it('is gone after clearing, with no displayed mark left', () => {
    const app = useAppStore()
    app.setPendingUpdate(apk)
    app.markAsDisplayed()
    app.clearPendingUpdate()
    // Clearing replaces the whole record, so `displayed` is absent rather than false;
    // `isDisplayed` compares with true and still answers false.
    expect(app.updateState).toEqual({ hasUpdate: false })
    expect(app.getPendingUpdate()).toBeNull()
    expect(app.isDisplayed()).toBe(false)
    app.markAsDisplayed()
    expect(app.isDisplayed()).toBe(false)
  })
})

describe('system, network and visibility', () => {
  it('merges system information over earlier calls', () => {
    const app = useAppStore()
    app.setSystemInfo({ platform: 'android', statusBarHeight: 24 })
    // Later members win: statusBarHeight goes from 24 to 30, while platform stays because the
    // second call does not name it.
    app.setSystemInfo({ statusBarHeight: 30, windowHeight: 812 })
    expect(app.systemInfo).toEqual({ platform: 'android', statusBarHeight: 30, windowHeight: 812 })
  })

  it('keeps a copy of the network status and logs loss and return', () => {
    const app = useAppStore()
    const warn = vi.spyOn(logger, 'warn')
    const info = vi.spyOn(logger, 'info')
    const status = { isConnected: false, networkType: 'none' }
    // The store starts out connected, so this first report already counts as a loss and is logged
    // as a warning.
    app.setNetworkStatus(status)
    status.isConnected = true
    expect(app.networkStatus).toEqual({ isConnected: false, networkType: 'none' })
    expect(warn).toHaveBeenCalledTimes(1)

    app.setNetworkStatus({ isConnected: true, networkType: 'wifi' })
    expect(info).toHaveBeenCalledWith(expect.stringContaining('wifi'))
    // Going from wifi to 4g stays connected, and only a change of `isConnected` is logged, so the
    // info count remains at one.
    app.setNetworkStatus({ isConnected: true, networkType: '4g' })
    expect(info).toHaveBeenCalledTimes(1)
  })

  it('stamps the last active time only when the app becomes visible', () => {
    const app = useAppStore()
    expect(app.lastActiveTime).toBe(T0)
    vi.setSystemTime(T0 + 1000)
    // Hiding one second later leaves the time at T0, so while the app is hidden the field still
    // tells when it last became visible.
    app.setAppVisible(false)
    expect(app.isAppVisible).toBe(false)
    expect(app.lastActiveTime).toBe(T0)
    vi.setSystemTime(T0 + 2000)
    app.setAppVisible(true)
    expect(app.lastActiveTime).toBe(T0 + 2000)
  })
})
