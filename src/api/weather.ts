/**
 * The weather at a position (GET "/api/v1/user/weather"). Sent without the
 * `auth` marker: a 401 resolves as a failure, without a token refresh.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { valueText as text } from '@/utils/read-values'

export const WEATHER_CONDITIONS = [
  'sunny',
  'partly-cloudy',
  'cloudy',
  'overcast',
  'rainy',
  'heavy-rain',
  'stormy',
  'snowy',
  'foggy',
  'windy',
  'hail',
] as const

export type WeatherCondition = (typeof WEATHER_CONDITIONS)[number]

/** The weather as the home screens read it. */
export interface WeatherInfo {
  /** Chinese weather text ("晴", "小雨" …) */
  weather: string
  /** one of `WEATHER_CONDITIONS`, or what the server sent */
  condition: string
  /** degrees Celsius */
  temperature: number
  /** place text; may be empty or a list */
  location: string | string[]
  district: string
}

const WEATHER_URL = `${API_CONFIG.paths.user}/weather`

/** The weather record of a reply's data (nested data first); null when there is none. */
export function normalizeWeatherInfo(value: unknown): WeatherInfo | null {
  const record = isRecord(value) && isRecord(value.data) ? value.data : value
  if (!isRecord(record)) return null
  const temperature = typeof record.temperature === 'number' ? record.temperature : Number(text(record.temperature) || NaN)
  const weather = text(record.weather)
  if (!weather && !Number.isFinite(temperature)) return null
  const location = Array.isArray(record.location) ? record.location.filter((x): x is string => typeof x === 'string') : text(record.location)
  return {
    weather,
    condition: text(record.condition),
    temperature: Number.isFinite(temperature) ? temperature : 0,
    location,
    district: text(record.district),
  }
}

export const weatherApi = {
  /** data: the weather record (from data.data, else data), or null when the reply holds none. */
  async getWeather(latitude: number, longitude: number): Promise<ApiResponse<WeatherInfo | null>> {
    const reply = await request({ url: WEATHER_URL, method: 'GET', params: { latitude, longitude } })
    if (reply.success !== true) return reply as ApiResponse<WeatherInfo | null>
    return { ...reply, data: normalizeWeatherInfo(reply.data) }
  },
}

export default weatherApi
