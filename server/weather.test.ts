// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
/**
 * Takes the query with its leading "?", so an empty text sends no position at all; a null token
 * sends the request without a sign-in.
 */
const weather = (query: string, token: string | null) => sendJson(server.app, 'GET', `/api/v1/user/weather${query}`, token)

describe('weather by position', () => {
  it('answers the nearest city for a signed-in user', async () => {
    const token = await accessTokenOf(server.app, '13800000001')
    const hangzhou = await weather('?latitude=30.28&longitude=120.16', token)
    expect(hangzhou.json()).toMatchObject({ success: true, data: { weather: '多云', condition: 'cloudy', temperature: 18, location: '杭州市', district: '西湖区' } })
    // A second position with the same token shows that the answer follows the coordinates and is
    // not one fixed city.
    expect((await weather('?latitude=39.8&longitude=116.3', token)).json().data.location).toBe('北京市')
  })

  it.each([
    ['no position', ''],
    ['a latitude past 90', '?latitude=91&longitude=120'],
    ['a text', '?latitude=north&longitude=120'],
  ])('refuses %s', async (_case, query) => {
    // Signing in first makes the 400 a judgement on the query; without a token the answer would be
    // 401, as the last test shows.
    const token = await accessTokenOf(server.app, '13800000001')
    expect((await weather(query, token)).statusCode).toBe(400)
  })

  it('needs a signed-in user', async () => {
    expect((await weather('?latitude=30&longitude=120', null)).statusCode).toBe(401)
  })
})
