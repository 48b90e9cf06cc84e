/*
 * Checks the weather request and the reading of its reply. A successful reply passes through the
 * normalizer, which accepts the record at either of two depths, while a failed one skips it.
 */
import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { normalizeWeatherInfo, weatherApi } from './weather'

const RECORD = { weather: '多云', condition: 'cloudy', temperature: 18, location: '杭州市', district: '西湖区' }

describe('weatherApi.getWeather', () => {
  it('asks with the position and reads the record from data.data, else data', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { data: RECORD } })
    const reply = await weatherApi.getWeather(30.27, 120.15)
    const call = doubles().http.calls[0]
    expect(call.method).toBe('GET')
    // The end anchor pins the query to these two parameters, latitude first.
    expect(call.url).toMatch(/\/api\/v1\/user\/weather\?latitude=30\.27&longitude=120\.15$/)
    expect(reply).toMatchObject({ success: true, data: RECORD })

    // Here the record sits directly in data, without the inner level used above.
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: RECORD })
    expect((await weatherApi.getWeather(30, 120)).data).toEqual(RECORD)
  })

  it('a refused request comes back as it came', async () => {
    doubles().http.handler = () => json(401, { success: false, message: '未提供认证令牌' })
    expect(await weatherApi.getWeather(30, 120)).toMatchObject({ success: false })
  })
})

describe('normalizeWeatherInfo', () => {
  // Non-text places are filtered out, and "7" is converted to 7. The last row has no weather text
  // and its temperature becomes NaN, so nothing usable is left and the result is null.
  it.each([
    ['a list of places', { ...RECORD, location: ['杭州', 1] }, { ...RECORD, location: ['杭州'] }],
    ['a temperature as text', { ...RECORD, temperature: '7' }, { ...RECORD, temperature: 7 }],
    ['no record', null, null],
    ['neither weather nor temperature', { district: 'x' }, null],
  ])('%s', (_case, value, expected) => {
    expect(normalizeWeatherInfo(value)).toEqual(expected)
  })
})
