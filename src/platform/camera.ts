/**
 * Camera permission: whether the app may use the camera now, asking for it,
 * and opening the system settings where the user can allow it again.
 *
 * In the browser the state comes from the Permissions API ("granted",
 * "denied", "prompt"); asking opens the camera once and closes it at once.
 * A browser has no app settings page: opening them fails.
 */
import { createSlot, serviceOf } from './slot'

export type CameraAuthorization = 'authorized' | 'denied' | 'not determined'

export interface CameraPermissionService {
  /** rejects when the state cannot be read */
  authorization(): Promise<CameraAuthorization>
  /** true when the user allowed the camera */
  request(): Promise<boolean>
  /** rejects when the platform has no such page */
  openAppSettings(): Promise<void>
}

interface MediaDevicesLike {
  getUserMedia(constraints: { video: boolean }): Promise<{ getTracks(): { stop(): void }[] }>
}

export function createBrowserCameraPermission(): CameraPermissionService {
  const nav = (): Navigator | undefined => (typeof navigator === 'undefined' ? undefined : navigator)
  return {
    async authorization() {
      const permissions = nav()?.permissions
      if (!permissions?.query) throw new Error('camera permission state unavailable')
      const state = await permissions.query({ name: 'camera' as PermissionName })
      if (state.state === 'granted') return 'authorized'
      if (state.state === 'denied') return 'denied'
      return 'not determined'
    },
    async request() {
      const devices = nav()?.mediaDevices as MediaDevicesLike | undefined
      if (!devices?.getUserMedia) return false
      try {
        const stream = await devices.getUserMedia({ video: true })
        for (const track of stream.getTracks()) track.stop()
        return true
      } catch {
        return false
      }
    },
    async openAppSettings() {
      throw new Error('openAppSettings:fail not supported')
    },
  }
}

export const cameraPermissionSlot = createSlot<CameraPermissionService>(() => createBrowserCameraPermission())
export const cameraPermission = serviceOf(cameraPermissionSlot)
