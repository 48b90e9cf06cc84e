/** A point picked on the map, named through the backend's address lookup. */
import { locationPicker, type PickerPlace } from '@/platform'
import { formatDetailAddress, reverseGeocode, searchPoi } from '@/utils/amap'

async function describe(latitude: number, longitude: number): Promise<{ name: string; address: string } | null> {
  const found = await reverseGeocode(latitude, longitude)
  if (!found || !found.address) return null
  const detail = formatDetailAddress({ ...found, number: found.streetNumber })
  return { name: detail === '详细地址未知' ? found.address : detail, address: found.address }
}

async function search(keyword: string, near: { latitude: number; longitude: number }): Promise<PickerPlace[]> {
  const hits = await searchPoi(keyword, undefined, { longitude: near.longitude, latitude: near.latitude })
  return hits.map((hit) => ({
    latitude: hit.location.lat,
    longitude: hit.location.lng,
    name: hit.name,
    address: typeof hit.address === 'string' && hit.address !== '' ? hit.address : hit.name,
  }))
}

/** Opens the map picker at a point; rejects as the picker does (a cancel carries "cancel"). */
export function pickPoint(centre: { latitude: number; longitude: number }): Promise<PickerPlace> {
  return locationPicker.chooseLocation({ latitude: centre.latitude, longitude: centre.longitude, describe, search })
}

/** The address a picked place is kept under: its name, else its address. */
export function pickedAddress(place: PickerPlace): string {
  return place.name || place.address
}
