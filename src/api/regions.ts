/**
 * China's administrative divisions as the backend lists them
 * ("/api/v1/user/common/regions"): provinces, the cities of a province, the
 * districts of a city. A failed reply gives the empty result; only a request
 * that throws rejects.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request } from '@/utils/request'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { valueText as text, normalizedList } from '@/utils/read-values'

const TAG = '[regionsApi]'
const BASE = `${API_CONFIG.paths.user}/common/regions`

export interface Region {
  /** six digits */
  adcode: string
  name: string
  shortName?: string
  /** 0 the whole country, 1 province, 2 city, 3 district */
  level: number
  parentAdcode?: string
}

export const NATIONWIDE_ADCODE = '000000'

export const NATIONWIDE_REGION: Readonly<Region> = Object.freeze({ adcode: NATIONWIDE_ADCODE, name: '全国', shortName: '全国', level: 0 })

const hot = (adcode: string, name: string, shortName: string, parentAdcode: string): Region => Object.freeze({ adcode, name, shortName, level: 2, parentAdcode })

/** The cities the selector always offers. */
export const HOT_CITIES: readonly Region[] = Object.freeze([
  hot('110100', '北京市', '北京', '110000'),
  hot('310100', '上海市', '上海', '310000'),
  hot('440100', '广州市', '广州', '440000'),
  hot('440300', '深圳市', '深圳', '440000'),
  hot('330100', '杭州市', '杭州', '330000'),
  hot('320100', '南京市', '南京', '320000'),
  hot('510100', '成都市', '成都', '510000'),
  hot('420100', '武汉市', '武汉', '420000'),
])

/** A region record of the server, or null when it has no adcode or name. */
export function normalizeRegion(value: unknown): Region | null {
  if (!isRecord(value)) return null
  const adcode = text(value.adcode)
  const name = text(value.name)
  if (!/^\d{6}$/.test(adcode) || name === '') return null
  const level = typeof value.level === 'number' && Number.isInteger(value.level) ? value.level : 0
  const region: Region = { adcode, name, level }
  const shortName = text(value.shortName)
  if (shortName) region.shortName = shortName
  const parent = text(value.parentAdcode)
  if (parent) region.parentAdcode = parent
  return region
}

/** The short name, else the name. */
export function regionLabel(region: Region): string {
  return region.shortName || region.name
}

/** A region list, or that it could not be read (a failed reply, or one without a list). */
export type RegionListResult = { ok: true; list: Region[] } | { ok: false; message: string }

async function query(path: string): Promise<RegionListResult> {
  const reply = await request({ url: `${BASE}${path}`, method: 'GET' })
  const data: unknown = reply.data
  if (reply.success !== true || !isRecord(data) || !Array.isArray(data.list)) {
    return { ok: false, message: typeof reply.message === 'string' && reply.message ? reply.message : '加载失败' }
  }
  return { ok: true, list: normalizedList(data.list, normalizeRegion) }
}

async function list(path: string): Promise<Region[]> {
  const result = await query(path)
  return result.ok ? result.list : []
}

/** The cities of a province or the districts of a city, telling a failure from an empty list. */
export function queryRegionList(kind: 'cities' | 'districts', adcode: string): Promise<RegionListResult> {
  return query(`/${kind}/${encodeURIComponent(adcode)}`)
}

export const regionsApi = {
  async getProvinces(): Promise<Region[]> {
    logger.debug(`${TAG} 请求省份列表`)
    const provinces = await list('/provinces')
    logger.debug(`${TAG} 收到省份: ${provinces.length}`)
    return provinces
  },
  getCities: (provinceAdcode: string): Promise<Region[]> => list(`/cities/${encodeURIComponent(provinceAdcode)}`),
  getDistricts: (cityAdcode: string): Promise<Region[]> => list(`/districts/${encodeURIComponent(cityAdcode)}`),
  async getRegionByAdcode(adcode: string): Promise<Region | null> {
    const reply = await request({ url: `${BASE}/${encodeURIComponent(adcode)}`, method: 'GET' })
    return reply.success === true ? normalizeRegion(reply.data) : null
  },
}

export default regionsApi
