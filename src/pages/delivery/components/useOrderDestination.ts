/**
 * The order form's destination: the driver's own position, with its address
 * (from the fix, else from reverse geocoding, else the coordinates), and the
 * way to the location permission when it is missing.
 */
import { reactive, ref } from 'vue'
import { runtime } from '@/platform'
import { LocationService } from '@/utils/location'
import { reverseGeocodeRequest } from '@/utils/amap'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { isRecord } from '@/types/guards'
import type { FormDialogOptions } from './orderSubmission'

const TAG = '[创建配送订单]'

export type LocationState = 'locating' | 'success' | 'failed' | 'permission_denied'

/**
 * alive tells whether the form is still open and is a function so that it can be asked again after
 * a wait. ask shows a dialog and resolves to true when confirmed.
 */
export interface OrderDestinationDeps {
  alive(): boolean
  ask(options: FormDialogOptions): Promise<boolean>
}

/**
 * Rounds to six decimals, so 30.123456789, 104.5 becomes "30.123457°N, 104.500000°E".
 */
function coordinateText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}°N, ${longitude.toFixed(6)}°E`
}

export function useOrderDestination(deps: OrderDestinationDeps) {
  const destination = reactive({ latitude: 0, longitude: 0, address: '' })
  const locationState = ref<LocationState>('locating')
  // The run in progress, or null when none is; it is what lets callers share one fix.
  let locateRun: Promise<void> | null = null

  async function runLocate(): Promise<void> {
    locationState.value = 'locating'
    try {
      const permission = await LocationService.checkLocationPermission()
      if (!permission.granted && !permission.canRequest) {
        locationState.value = 'permission_denied'
        return
      }
      const fix = await LocationService.getCurrentLocation({ enableHighAccuracy: true, timeout: 10000, geocoder: true })
      const a = fix.address ?? {}
      // Joins the parts from largest to smallest and skips any that is not a string. With only a
      // city of 成都市 the result is 成都市; with no parts it is empty and geocoding follows.
      let address = ['province', 'city', 'district', 'street', 'streetNum', 'poiName'].map((k) => (typeof a[k] === 'string' ? a[k] : '')).join('')
      if (!address) {
        logger.warn(`${TAG} 定位结果没有地址，改用逆地理编码`)
        // Has its own catch because the fix is already good: a geocoding failure costs only the
        // readable address, not the destination.
        try {
          const reply = await reverseGeocodeRequest(fix.latitude, fix.longitude)
          const formatted = reply.success === true && isRecord(reply.data) && typeof reply.data.formatted_address === 'string' ? reply.data.formatted_address : ''
          address = formatted || coordinateText(fix.latitude, fix.longitude)
        } catch (e) {
          logger.warn(`${TAG} 逆地理编码失败:`, messageOf(e))
          address = coordinateText(fix.latitude, fix.longitude)
        }
      }
      // Checked after the last wait and before the first write, so a closed form keeps its old
      // values. Nothing waits between the writes, so 'success' goes with a complete destination.
      if (!deps.alive()) return
      destination.latitude = fix.latitude
      destination.longitude = fix.longitude
      destination.address = address
      locationState.value = 'success'
    } catch (e) {
      logger.warn(`${TAG} 定位失败:`, messageOf(e))
      if (deps.alive()) locationState.value = 'failed'
    }
  }

  /** Fixes the destination; a fix still running is joined, not started twice. */
  function locateDestination(): Promise<void> {
    // Cleared on success and failure alike, so a later call starts a new run instead of getting
    // the finished one back.
    locateRun ??= runLocate().finally(() => {
      locateRun = null
    })
    return locateRun
  }

  async function requestPermission(): Promise<void> {
    try {
      const permission = await LocationService.checkLocationPermission()
      // While the permission can still be requested a new run is enough; the dialog leading to the
      // system settings is for when it cannot.
      if (permission.canRequest) {
        void locateDestination()
        return
      }
      const go = await deps.ask({
        icon: 'location-o',
        iconColor: 'amber',
        title: '需要定位权限',
        message: '配送订单需要获取您的实时位置作为配送目的地，请在系统设置中开启定位权限。',
        showCancel: true,
        confirmText: '去设置',
        cancelText: '取消',
      })
      if (go) runtime.openURL('app-settings:')
    } catch (e) {
      logger.warn(`${TAG} 请求定位权限失败:`, messageOf(e))
    }
  }

  return { destination, locationState, locateDestination, requestPermission }
}
