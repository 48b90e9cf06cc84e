/*
 * Checks how ForegroundServiceManager orders its permission steps, service starts and stops, and
 * calls that overlap. Each test gets a new plug-in double and a new manager, so the permission
 * steps have not run yet when it begins. The double records plug-in calls in order, and the tests
 * compare that list or the reported service state with the manager's own fields. The last group
 * holds back the notification answer, so that further calls arrive while the first start still
 * owns the lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { installKeepAliveDouble, type KeepAliveDouble } from '@/platform/testing/keepAlive'
import type { NotificationPermissionAnswer } from '@/platform/keepAlive'
import { ForegroundServiceManager } from './foreground-service'

let plugin: KeepAliveDouble
let fs: ForegroundServiceManager

/** Holds the notification answer back until `release` is called, so the start waits. */
function holdNotificationAnswer(): { release: (answer?: NotificationPermissionAnswer) => void } {
  let release: (answer?: NotificationPermissionAnswer) => void = () => {}
  // `release` does nothing until the plug-in is asked for the permission, because only then does
  // the promise hand over its `resolve`. Releasing earlier would leave the start waiting.
  plugin.notificationAnswer = () => new Promise((resolve) => (release = (a = 'granted') => resolve(a)))
  return { release: (a) => release(a) }
}

beforeEach(() => {
  plugin = installKeepAliveDouble()
  fs = new ForegroundServiceManager()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('starting and stopping', () => {
  it('asks for the notification permission and the battery exemption on the first start only', async () => {
    plugin.notificationAnswer = () => 'denied'
    const ui = doubles().ui
    await fs.startService('D1', 'delivery')
    expect(ui.modals.map((m) => m.title)).toEqual(['需要通知权限', '需要电池优化权限'])
    expect(ui.modals[0]).toMatchObject({ confirmText: '去设置', cancelText: '稍后' })
    expect(plugin.calls).toEqual(['requestNotification', 'openNotificationSettings', 'queryBattery', 'requestBattery', 'start:delivery'])
    expect(fs.isRunning()).toBe(true)

    fs.stopService()
    // No type is passed here, so the default "delivery" applies. Skipping the five calls of the
    // first start leaves just the stop and the new start, with no second round of permission
    // steps.
    await fs.startService('D2')
    expect(ui.modals).toHaveLength(2)
    expect(plugin.calls.slice(5)).toEqual(['stop', 'start:delivery'])
  })

  it('starts the service even when the user declines both dialogs', async () => {
    plugin.notificationAnswer = () => 'denied'
    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await fs.startService('F1', 'freight')
    expect(plugin.calls).toEqual(['requestNotification', 'queryBattery', 'start:freight'])
    expect(fs.permissionChecked).toBe(true)
  })

  it('restarts the service for "freight" while it runs for "delivery", and leaves it for the same type', async () => {
    await fs.startService('D1', 'delivery')
    // Drops the permission calls of the first start, so the lists below show only what the later
    // starts caused.
    plugin.calls = []
    await fs.startService('D1', 'delivery')
    expect(plugin.calls).toEqual([])
    await fs.startService('F7', 'freight')
    expect(plugin.calls).toEqual(['stop', 'start:freight'])
    expect(fs.currentBusinessType).toBe('freight')
    expect(plugin.serviceState()).toEqual({ running: true, businessType: 'freight' })
  })

  it('does nothing on a stop while the service is not running', () => {
    fs.stopService()
    expect(plugin.calls).toEqual([])
  })

  it('clears the lock and keeps the service stopped when the plug-in throws on start', async () => {
    plugin.startError = new Error('service refused')
    await expect(fs.startService('D1')).resolves.toBeUndefined()
    expect(fs.operationLock).toBe(false)
    expect(fs.isRunning()).toBe(false)
    // A second start succeeds because the failed one released the lock and never marked the
    // service as running.
    await fs.startService('D1')
    expect(fs.isRunning()).toBe(true)
  })

  it('does not wait for ever on a notification request that never answers', async () => {
    // The fake clock must be in place before the start, since the 30000 ms timeout is set during
    // it; 29999 ms is still too early and one more millisecond ends the wait.
    vi.useFakeTimers()
    plugin.notificationAnswer = () => new Promise(() => {})
    const start = fs.startService('D1')
    await vi.advanceTimersByTimeAsync(29999)
    expect(fs.isRunning()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await start
    expect(fs.isRunning()).toBe(true)
    expect(fs.operationLock).toBe(false)
  })
})

describe('calls that arrive while a start waits', () => {
  it.each([
    ['a stop', (m: ForegroundServiceManager) => m.stopService(), { running: false, businessType: '' }],
    ['a start of another type', (m: ForegroundServiceManager) => void m.startService('F1', 'freight'), { running: true, businessType: 'freight' }],
    [
      'a start of another type, then a stop',
      (m: ForegroundServiceManager) => {
        // Only one deferred call is kept, so the stop that follows replaces this start and
        // "freight" is never started.
        void m.startService('F1', 'freight')
        m.stopService()
      },
      { running: false, businessType: '' },
    ],
    [
      'a stop, then a start of the same type',
      (m: ForegroundServiceManager) => {
        m.stopService()
        // Replaces the deferred stop; when it runs, "delivery" is already active and the start
        // returns early.
        void m.startService('D1', 'delivery')
      },
      { running: true, businessType: 'delivery' },
    ],
  ])('%s: the latest call decides how it ends', async (_label, meanwhile, expected) => {
    const answer = holdNotificationAnswer()
    const start = fs.startService('D1', 'delivery')
    await Promise.resolve()
    expect(fs.operationLock).toBe(true)
    meanwhile(fs)
    answer.release()
    // The first start also awaits the deferred call, so the final state can be checked right after
    // it.
    await start
    expect(plugin.serviceState()).toEqual(expected)
    expect({ running: fs.isRunning(), businessType: fs.currentBusinessType }).toEqual(expected)
    expect(fs.operationLock).toBe(false)
  })
})
