/**
 * The keep-alive plug-in "mx-keep-alive": a foreground service that keeps the
 * app and its location updates running in the background, and the battery
 * optimisation exemption it needs.
 *
 * A browser has neither. Its stand-in records which service was asked to run
 * (readable through `serviceState()` and, for browser tests,
 * `window.__mxKeepAlive`), reads as already exempt from battery optimisation,
 * and answers the notification permission from `Notification.permission`.
 */
import { createSlot, serviceOf } from './slot'

export const KEEP_ALIVE_MODULE = 'mx-keep-alive'

export type NotificationPermissionAnswer = 'granted' | 'denied'

export interface KeepAliveServiceState {
  running: boolean
  /** business type of the running service, "" when stopped */
  businessType: string
}

export interface KeepAlivePlugin {
  /** starts the foreground service for the business type; throws when the platform refuses */
  startForegroundServiceByJs(businessType: string): void
  stopForegroundServiceByJs(): void
  /** true when the app is already exempt from battery optimisation */
  queryBatteryOptimizeStatusByJs(): Promise<boolean>
  /** asks the user for the exemption; true when granted */
  requestIgnoreBatteryOptimizationByJs(): Promise<boolean>
  /** whether this platform wants the notification permission asked before the service starts */
  needsNotificationPermission(): boolean
  /** asks for the notification permission; may reject or never answer on some platforms */
  requestNotificationPermission(): Promise<NotificationPermissionAnswer>
  /** opens the place where the user can allow the app's notifications */
  openNotificationSettings(): void
  /** what the plug-in was last told */
  serviceState(): KeepAliveServiceState
}

type NotificationApi = { permission: string; requestPermission?: () => Promise<string> } | undefined

function browserNotificationApi(): NotificationApi {
  return typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi)
}

export function createBrowserKeepAlive(notifications: () => NotificationApi = browserNotificationApi): KeepAlivePlugin {
  const state: KeepAliveServiceState = { running: false, businessType: '' }
  const plugin: KeepAlivePlugin = {
    startForegroundServiceByJs(businessType) {
      state.running = true
      state.businessType = String(businessType)
    },
    stopForegroundServiceByJs() {
      state.running = false
      state.businessType = ''
    },
    // a browser tab is not subject to the phone's battery optimisation
    queryBatteryOptimizeStatusByJs: async () => true,
    requestIgnoreBatteryOptimizationByJs: async () => true,
    needsNotificationPermission: () => notifications() !== undefined,
    async requestNotificationPermission() {
      return notifications()?.permission === 'granted' ? 'granted' : 'denied'
    },
    openNotificationSettings() {
      // a browser has no settings page to open; when the user has not decided yet,
      // its own permission prompt is the nearest thing
      const api = notifications()
      if (api?.permission === 'default' && api.requestPermission) void api.requestPermission().catch(() => undefined)
    },
    serviceState: () => ({ ...state }),
  }
  if (typeof window !== 'undefined') {
    ;(window as Window & { __mxKeepAlive?: { state(): KeepAliveServiceState } }).__mxKeepAlive = { state: plugin.serviceState }
  }
  return plugin
}

export const keepAliveSlot = createSlot<KeepAlivePlugin>(() => createBrowserKeepAlive())
export const keepAlive = serviceOf(keepAliveSlot)
