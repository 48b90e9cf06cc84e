import { describe, expect, it, vi } from 'vitest'
import { createBrowserKeepAlive } from './keepAlive'

describe('browser keep-alive stand-in', () => {
  it('records the service it was asked to run and reads as exempt from battery optimisation', async () => {
    const plugin = createBrowserKeepAlive(() => undefined)
    plugin.startForegroundServiceByJs('freight')
    expect(plugin.serviceState()).toEqual({ running: true, businessType: 'freight' })
    expect((window as { __mxKeepAlive?: { state(): unknown } }).__mxKeepAlive!.state()).toEqual({ running: true, businessType: 'freight' })
    plugin.stopForegroundServiceByJs()
    expect(plugin.serviceState()).toEqual({ running: false, businessType: '' })
    expect(await plugin.queryBatteryOptimizeStatusByJs()).toBe(true)
    expect(plugin.needsNotificationPermission()).toBe(false)
  })

  it.each([
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
    ['default', 'denied', 1],
  ])('answers the notification permission "%s" as %s; the settings step prompts %i time(s)', async (permission, answer, prompts) => {
    const requestPermission = vi.fn(async () => 'granted')
    const plugin = createBrowserKeepAlive(() => ({ permission, requestPermission }))
    expect(plugin.needsNotificationPermission()).toBe(true)
    expect(await plugin.requestNotificationPermission()).toBe(answer)
    plugin.openNotificationSettings()
    expect(requestPermission).toHaveBeenCalledTimes(prompts)
  })
})
