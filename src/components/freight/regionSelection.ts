/**
 * The rules of the multi-region selector, free of the screen: choosing and
 * removing regions (a region and one that contains it never stand together,
 * three at most, "全国" alone), the recent list of each side, and the search
 * with its path texts.
 */
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { NATIONWIDE_ADCODE, normalizeRegion, regionLabel, type Region } from '@/api/regions'

export type RegionSide = 'origin' | 'destination'

export const MAX_SELECTED = 3
export const RECENT_KEEP = 10
export const RECENT_SHOWN = 6
export const MAX_SEARCH_RESULTS = 30

export const recentKey = (side: RegionSide) => `freight_region_history_${side}`

export const isNationwide = (region: Region) => region.adcode === NATIONWIDE_ADCODE

/** Whether `outer` contains `inner`: a province every region of its 2 digits, a city every district of its 4. */
export function regionContains(outer: Region, inner: Region): boolean {
  if (outer.adcode === inner.adcode) return false
  if (outer.level === 1) return inner.adcode.startsWith(outer.adcode.slice(0, 2))
  if (outer.level === 2 && inner.level === 3) return inner.adcode.startsWith(outer.adcode.slice(0, 4))
  return false
}

export type SelectOutcome =
  /** the new selection; `confirm` when it ends the choice at once ("全国") */
  | { kind: 'selected'; selection: Region[]; confirm: boolean }
  | { kind: 'refused'; message: string }

/** Choosing a region: the rules of the selector, without the removal by a second tap. */
export function selectRegion(selection: readonly Region[], region: Region, side: RegionSide): SelectOutcome {
  if (isNationwide(region)) return { kind: 'selected', selection: [region], confirm: true }
  const left = selection.filter((r) => !isNationwide(r) && !regionContains(r, region) && !regionContains(region, r))
  const present = left.some((r) => r.adcode === region.adcode)
  if (!present && left.length >= MAX_SELECTED) {
    return { kind: 'refused', message: side === 'origin' ? '最多选择3个起点' : '最多选择3个终点' }
  }
  return { kind: 'selected', selection: present ? left : [...left, region], confirm: false }
}

export function isSelected(selection: readonly Region[], region: Region): boolean {
  return selection.some((r) => r.adcode === region.adcode)
}

export function withoutRegion(selection: readonly Region[], region: Region): Region[] {
  return selection.filter((r) => r.adcode !== region.adcode)
}

// ---------------------------------------------------------------- recent regions

/** The recent list after choosing `region`: newest first, one per adcode, 10 at most, never "全国". */
export function addRecent(list: readonly Region[], region: Region): Region[] {
  if (isNationwide(region)) return [...list]
  return [region, ...list.filter((r) => r.adcode !== region.adcode)].slice(0, RECENT_KEEP)
}

export function readRecent(side: RegionSide): Region[] {
  try {
    const stored = storage.get(recentKey(side))
    if (!Array.isArray(stored)) return []
    const seen = new Set<string>()
    const out: Region[] = []
    for (const item of stored) {
      const region = normalizeRegion(item)
      if (!region || isNationwide(region) || seen.has(region.adcode)) continue
      seen.add(region.adcode)
      out.push(region)
    }
    return out.slice(0, RECENT_KEEP)
  } catch (e) {
    logger.warn('[MultiRegionSelector] 读取最近选择失败:', e)
    return []
  }
}

export function saveRecent(side: RegionSide, list: readonly Region[]): void {
  try {
    storage.set(recentKey(side), list.map((r) => ({ ...r })))
  } catch (e) {
    logger.warn('[MultiRegionSelector] 保存最近选择失败:', e)
  }
}

// ---------------------------------------------------------------- search

/** Candidates whose name or short name holds the keyword (trimmed, lower-cased), 30 at most. */
export function searchRegions(keyword: string, candidates: readonly Region[]): Region[] {
  const k = keyword.trim().toLowerCase()
  if (k === '') return []
  const out: Region[] = []
  for (const r of candidates) {
    if (r.name.toLowerCase().includes(k) || (r.shortName ?? '').toLowerCase().includes(k)) out.push(r)
    if (out.length >= MAX_SEARCH_RESULTS) break
  }
  return out
}

/** One region per adcode, the first kept. */
export function uniqueByAdcode(regions: readonly Region[]): Region[] {
  const seen = new Set<string>()
  return regions.filter((r) => (seen.has(r.adcode) ? false : (seen.add(r.adcode), true)))
}

/** The line under a search result: where the region lies. */
export function regionPathText(region: Region, provinces: readonly Region[], cities: readonly Region[]): string {
  const provinceOf = (adcode: string | undefined) => (adcode ? provinces.find((p) => p.adcode === adcode) : undefined)
  if (region.level === 1) return '省级'
  if (region.level === 2) {
    const province = provinceOf(region.parentAdcode)
    return province ? regionLabel(province) : '市级'
  }
  const city = region.parentAdcode ? cities.find((c) => c.adcode === region.parentAdcode) : undefined
  if (!city) return '区县'
  const province = provinceOf(city.parentAdcode)
  return province ? `${regionLabel(province)} · ${regionLabel(city)}` : regionLabel(city)
}
