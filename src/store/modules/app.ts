/**
 * Application-wide state that is not about the user: visibility, the launching
 * state that holds back the driver home until start-up routing has settled,
 * the last system information and network status, and the one pending app
 * update the update dialog is to show. Nothing of it survives a restart.
 */
import { defineStore } from 'pinia'
import type { SystemInfo } from '@/platform'
import { logger } from '@/utils/logger'

const TAG = '[AppStore]'

/** One update waiting to be offered. */
export interface UpdateConfig {
  /** "wgt": resource package; "apk": full installation package */
  type: 'wgt' | 'apk'
  version: string
  changelog: string
  downloadUrl: string
  /** the update cannot be declined */
  force: boolean
}

export interface PendingUpdateState {
  hasUpdate: boolean
  config?: UpdateConfig
  /** ms since the epoch when it was set */
  timestamp?: number
  /** a dialog has already shown it */
  displayed?: boolean
}

/** System information as merged in by `setSystemInfo`. */
export type AppSystemInfo = Partial<SystemInfo> & Record<string, unknown>

export interface AppNetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface AppState {
  isAppVisible: boolean
  isLaunching: boolean
  systemInfo: AppSystemInfo
  networkStatus: AppNetworkStatus
  lastActiveTime: number
  updateState: PendingUpdateState
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    isAppVisible: true,
    isLaunching: true,
    systemInfo: {},
    networkStatus: { isConnected: true, networkType: 'unknown' },
    lastActiveTime: Date.now(),
    updateState: { hasUpdate: false, displayed: false },
  }),

  actions: {
    /** Lays the given members over the current system information. */
    setSystemInfo(info: AppSystemInfo): void {
      this.systemInfo = { ...this.systemInfo, ...info }
    },

    setNetworkStatus(status: AppNetworkStatus): void {
      const wasConnected = this.networkStatus.isConnected
      this.networkStatus = { ...status }
      if (!wasConnected && status.isConnected) logger.info(`${TAG} 网络已恢复: ${status.networkType}`)
      else if (wasConnected && !status.isConnected) logger.warn(`${TAG} 网络已断开`)
    },

    setAppVisible(visible: boolean): void {
      this.isAppVisible = visible
      if (visible) this.lastActiveTime = Date.now()
    },

    setLaunching(flag: boolean): void {
      this.isLaunching = flag
    },

    /** Records a pending update (replacing any other) that no dialog has shown yet. */
    setPendingUpdate(config: UpdateConfig): void {
      this.updateState = { hasUpdate: true, config: { ...config }, timestamp: Date.now(), displayed: false }
      logger.info(`${TAG} 待处理更新: ${config.type} ${config.version}${config.force ? ' (强制)' : ''}`)
    },

    clearPendingUpdate(): void {
      this.updateState = { hasUpdate: false }
    },

    getPendingUpdate(): UpdateConfig | null {
      return this.updateState.hasUpdate && this.updateState.config ? this.updateState.config : null
    },

    hasPendingUpdate(): boolean {
      return this.updateState.hasUpdate
    },

    markAsDisplayed(): void {
      if (this.updateState.hasUpdate) this.updateState.displayed = true
    },

    isDisplayed(): boolean {
      return this.updateState.displayed === true
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
