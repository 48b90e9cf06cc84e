/**
 * A place picked on a map: the screen passes a start point and gets back the
 * chosen point with its name and address, or a rejection
 * `{ errMsg: "chooseLocation:fail cancel" }` when the user closes the picker
 * without choosing (other failures carry another text).
 *
 * The browser picker is a modal with a small Leaflet map: the point under the
 * centre pin is the choice. Map tiles come from a tile address that is a
 * setting (`VITE_MAP_TILE_URL`, "{z}/{x}/{y}" placeholders), by default the API
 * host's own tile service. The picker knows no addresses itself: the caller
 * hands in how a point is described and how places are searched.
 */
import { createSlot, serviceOf } from './slot'
import { appOrigin } from './origin'
import type { LocationPickerService, LocationPickerView, LocationPickFailure, LocationPickRequest } from './locationPickerTypes'

export type { LocationPickerService, LocationPickerView, LocationPickFailure, LocationPickRequest, PickerPlace } from './locationPickerTypes'

export const PICK_CANCEL_TEXT = 'chooseLocation:fail cancel'

/** Whether a picker failure is the user's own cancel. */
export function isPickCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as LocationPickFailure).errMsg === 'string' && (error as LocationPickFailure).errMsg.includes('cancel')
}

const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

/** The tile address with "{z}", "{x}" and "{y}" placeholders. */
export function mapTileUrl(): string {
  const configured = env.VITE_MAP_TILE_URL?.trim()
  if (configured) return configured
  const host = (env.VITE_API_BASE_URL?.trim() || appOrigin()).replace(/\/+$/, '')
  return `${host}/api/v1/map/tiles/{z}/{x}/{y}.png`
}

/** Where the map opens when the caller has no point yet (the centre of Chengdu). */
export const DEFAULT_PICKER_CENTRE = Object.freeze({ latitude: 30.6598, longitude: 104.0657 })

function startPoint(request: LocationPickRequest): { latitude: number; longitude: number } {
  const { latitude, longitude } = request
  const usable = typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0)
  return usable ? { latitude, longitude } : { ...DEFAULT_PICKER_CENTRE }
}

export function createBrowserLocationPicker(loadView: () => Promise<LocationPickerView> = () => import('./locationPickerView').then((m) => m.locationPickerView)): LocationPickerService {
  let busy = false
  return {
    async chooseLocation(request) {
      if (busy) throw { errMsg: 'chooseLocation:fail a picker is already open' } satisfies LocationPickFailure
      busy = true
      try {
        let view: LocationPickerView
        try {
          view = await loadView()
        } catch (e) {
          throw { errMsg: `chooseLocation:fail ${e instanceof Error ? e.message : 'picker unavailable'}` } satisfies LocationPickFailure
        }
        const picked = await view.open({ ...request, ...startPoint(request), tileUrl: mapTileUrl() })
        if (!picked) throw { errMsg: PICK_CANCEL_TEXT } satisfies LocationPickFailure
        return picked
      } finally {
        busy = false
      }
    },
  }
}

export const locationPickerSlot = createSlot<LocationPickerService>(() => createBrowserLocationPicker())
export const locationPicker = serviceOf(locationPickerSlot)
