/**
 * Where the driver last looked for freight: the cities of recent position
 * fixes and the recently confirmed routes, newest first, ten of each. The
 * lists exist once for the app and are saved as JSON text on every change.
 */
import { computed, readonly, shallowRef } from 'vue'
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { isRecord, isFiniteNumber as finite } from '@/types/guards'
import { normalizeRegion, regionLabel, type Region } from '@/api/regions'

const TAG = '[FreightHistory]'
export const LOCATION_HISTORY_KEY = 'freight_location_history'
export const ROUTE_HISTORY_KEY = 'freight_route_history'
/**
 * Applies to each list separately, both when adding and when loading.
 */
const KEEP = 10

export interface LocationHistoryEntry {
  cityName: string
  adcode: string
  lat: number
  lng: number
  timestamp: number
}

export interface RouteHistoryEntry {
  id: string
  origins: Region[]
  destinations: Region[]
  displayText: string
  timestamp: number
}

/** The same regions on each side give the same key, whatever the order of choice. */
export function routeKey(origins: readonly Region[], destinations: readonly Region[]): string {
  // map makes a new array, so sorting leaves the caller's order alone. Origins 320500 and 310100
  // with destination 110100 give "310100,320500|110100". The sides stay apart, so the way back is
  // a different route.
  const side = (list: readonly Region[]) => list.map((r) => r.adcode).sort().join(',')
  return `${side(origins)}|${side(destinations)}`
}

export function routeDisplayText(origins: readonly Region[], destinations: readonly Region[]): string {
  // Unlike the key, the text keeps the order in which the regions were chosen.
  const side = (list: readonly Region[]) => list.map(regionLabel).join('、')
  return `${side(origins)} → ${side(destinations)}`
}

/**
 * Checks one stored city. Name and position are required and a missing one rejects the entry; a
 * missing adcode becomes empty text and a missing timestamp 0.
 */
function locationEntry(value: unknown): LocationHistoryEntry | null {
  if (!isRecord(value) || typeof value.cityName !== 'string' || !finite(value.lat) || !finite(value.lng)) return null
  return { cityName: value.cityName, adcode: typeof value.adcode === 'string' ? value.adcode : '', lat: value.lat, lng: value.lng, timestamp: finite(value.timestamp) ? value.timestamp : 0 }
}

function regions(value: unknown): Region[] | null {
  if (!Array.isArray(value)) return null
  const list = value.map(normalizeRegion)
  // One unreadable region rejects the whole side, and with it the route, so a stored route never
  // comes back with fewer regions than were chosen.
  return list.every((r): r is Region => r !== null) ? list : null
}

function routeEntry(value: unknown): RouteHistoryEntry | null {
  if (!isRecord(value)) return null
  const origins = regions(value.origins)
  const destinations = regions(value.destinations)
  if (!origins || !destinations || origins.length === 0 || destinations.length === 0) return null
  // The id is computed again from the regions and a stored one is ignored, so it matches what
  // addRouteHistory compares with. A stored display text is kept unless it is empty.
  return {
    id: routeKey(origins, destinations),
    origins,
    destinations,
    displayText: typeof value.displayText === 'string' && value.displayText ? value.displayText : routeDisplayText(origins, destinations),
    timestamp: finite(value.timestamp) ? value.timestamp : 0,
  }
}

/**
 * Being shallow, these refs notice only a new array in value, not a push into the old one. That is
 * why the functions below build a new list for each change.
 */
const locations = shallowRef<LocationHistoryEntry[]>([])
const routes = shallowRef<RouteHistoryEntry[]>([])

/**
 * A failed write is logged and goes no further: the list in memory has already changed and stays
 * usable until the app ends.
 */
function save(key: string, list: unknown[], failure: string): void {
  try {
    storage.set(key, JSON.stringify(list))
  } catch (e) {
    logger.error(`${TAG} ${failure}:`, e)
  }
}

/** Reads one stored list; undefined when the key is absent (the list in memory stays). */
function load<T>(key: string, entry: (v: unknown) => T | null, failure: string): T[] | undefined {
  const stored = storage.get(key)
  if (stored === undefined || stored === null) return undefined
  try {
    // Text is parsed; a value that storage hands back as something else is taken as it is and
    // still has to be a list.
    const parsed: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
    if (!Array.isArray(parsed)) throw new Error('not a list')
    // Unusable entries go before the cut to ten, so they take no places from good ones.
    return parsed.map(entry).filter((e): e is T => e !== null).slice(0, KEEP)
  } catch (e) {
    logger.error(`${TAG} ${failure}:`, e)
    // Unlike undefined, the empty list replaces the one in memory. The unreadable text stays in
    // storage until the next save or clear.
    return []
  }
}

/**
 * Each call makes new functions and computed values over the same two module lists, so a change
 * made by one user shows for the others. Call initialize before the first add: an add saves just
 * the list in memory and overwrites what was stored.
 */
export function useFreightHistory() {
  function addLocationHistory(input: { cityName: string; adcode: string; lat: number; lng: number }): void {
    const entry: LocationHistoryEntry = { cityName: input.cityName, adcode: input.adcode ?? '', lat: input.lat, lng: input.lng, timestamp: Date.now() }
    // Dropping the older entry with the same adcode first moves a listed city to the front. With
    // ten kept, a listed city gives 1 + 9 entries, while a new one gives 11 and the last is cut.
    locations.value = [entry, ...locations.value.filter((e) => e.adcode !== entry.adcode)].slice(0, KEEP)
    save(LOCATION_HISTORY_KEY, locations.value, '保存位置历史失败')
  }

  function addRouteHistory(input: { origins: readonly Region[]; destinations: readonly Region[] }): void {
    // Both sides need a region; routeEntry applies the same rule when loading.
    if (input.origins.length === 0 || input.destinations.length === 0) return
    // Copies the region objects, so a caller that later sets a field on its own region does not
    // change the history.
    const origins = input.origins.map((r) => ({ ...r }))
    const destinations = input.destinations.map((r) => ({ ...r }))
    const entry: RouteHistoryEntry = { id: routeKey(origins, destinations), origins, destinations, displayText: routeDisplayText(origins, destinations), timestamp: Date.now() }
    routes.value = [entry, ...routes.value.filter((e) => e.id !== entry.id)].slice(0, KEEP)
    save(ROUTE_HISTORY_KEY, routes.value, '保存线路历史失败')
  }

  function clearLocationHistory(): void {
    locations.value = []
    // The key is removed instead of saving an empty list, so a later initialize finds nothing and
    // leaves the list in memory as it is.
    storage.remove(LOCATION_HISTORY_KEY)
  }

  function clearRouteHistory(): void {
    routes.value = []
    storage.remove(ROUTE_HISTORY_KEY)
  }

  // Loads the two lists independently. A list whose key is absent keeps its value in memory, so
  // calling this again does no harm to it.
  function initialize(): void {
    const l = load(LOCATION_HISTORY_KEY, locationEntry, '加载位置历史失败')
    if (l !== undefined) locations.value = l
    const r = load(ROUTE_HISTORY_KEY, routeEntry, '加载线路历史失败')
    if (r !== undefined) routes.value = r
  }

  return {
    locationHistory: readonly(locations),
    recentLocation: computed(() => locations.value[0] ?? null),
    addLocationHistory,
    clearLocationHistory,
    routeHistory: readonly(routes),
    recentRoute: computed(() => routes.value[0] ?? null),
    addRouteHistory,
    clearRouteHistory,
    initialize,
  }
}

/** Tests only: forget both lists in memory. */
export function resetFreightHistoryForTests(): void {
  // Storage is left untouched, so a later initialize would bring back whatever is saved there.
  locations.value = []
  routes.value = []
}
