/**
 * Test double of the keep-alive plug-in. It records every plug-in call; tests
 * choose the battery and notification answers and may hold them back to keep a
 * start waiting.
 */
import { keepAliveSlot } from '../keepAlive'
import type { KeepAlivePlugin, KeepAliveServiceState, NotificationPermissionAnswer } from '../keepAlive'

export class KeepAliveDouble implements KeepAlivePlugin {
  /** plug-in calls in order: "start:<type>", "stop", "queryBattery", "requestBattery", "requestNotification", "openNotificationSettings" */
  calls: string[] = []
  running = false
  businessType = ''
  batteryExempt = false
  /** the answer of the exemption request */
  batteryAnswer: () => boolean | Promise<boolean> = () => true
  notificationRequired = true
  /** the answer of the notification request */
  notificationAnswer: () => NotificationPermissionAnswer | Promise<NotificationPermissionAnswer> = () => 'granted'
  /** when set, the next start throws this */
  startError: Error | null = null

  startForegroundServiceByJs(businessType: string): void {
    this.calls.push(`start:${businessType}`)
    if (this.startError) {
      const e = this.startError
      this.startError = null
      throw e
    }
    this.running = true
    this.businessType = businessType
  }
  stopForegroundServiceByJs(): void {
    this.calls.push('stop')
    this.running = false
    this.businessType = ''
  }
  async queryBatteryOptimizeStatusByJs(): Promise<boolean> {
    this.calls.push('queryBattery')
    return this.batteryExempt
  }
  async requestIgnoreBatteryOptimizationByJs(): Promise<boolean> {
    this.calls.push('requestBattery')
    const granted = await this.batteryAnswer()
    if (granted) this.batteryExempt = true
    return granted
  }
  needsNotificationPermission(): boolean {
    return this.notificationRequired
  }
  async requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
    this.calls.push('requestNotification')
    return this.notificationAnswer()
  }
  openNotificationSettings(): void {
    this.calls.push('openNotificationSettings')
  }
  serviceState(): KeepAliveServiceState {
    return { running: this.running, businessType: this.businessType }
  }
}

/** Puts a fresh keep-alive double in place (call it in the test's beforeEach). */
export function installKeepAliveDouble(): KeepAliveDouble {
  const d = new KeepAliveDouble()
  keepAliveSlot.swap(d)
  return d
}
