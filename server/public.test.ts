// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { serverPerTest } from './testSupport'

/**
 * The tests assume a fresh server for each test, so nothing one of them changes can reach the
 * next.
 */
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))

const get = (url: string) => server.app.inject({ method: 'GET', url })

describe('public configuration', () => {
  it('sends the customer-service contact as JSON text through the single-key read, without sign-in', async () => {
    // The single-key read gives this value as JSON text, so the test parses the string before
    // matching its fields. The company information below comes back from the same route as a ready
    // record.
    const res = await get('/api/v1/public/configs/customer_service')
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data.key).toBe('customer_service')
    expect(typeof data.value).toBe('string')
    expect(JSON.parse(data.value)).toMatchObject({ phone: '400-800-6688', workHours: expect.any(String), email: expect.any(String) })
  })

  it('sends the company information as a record', async () => {
    const { data } = (await get('/api/v1/public/configs/company_info')).json()
    expect(data.value).toMatchObject({ description: expect.any(String), address: expect.any(String) })
  })

  it('answers several keys as one record of parsed values, leaving out unknown keys', async () => {
    const { data } = (await get('/api/v1/public/configs?keys=company_info,customer_service,nothing,app_features')).json()
    // Comparing the key list also checks its order. The answer follows the order of the query, not
    // that of the full list below, which starts with customer_service.
    expect(Object.keys(data)).toEqual(['company_info', 'customer_service', 'app_features'])
    expect(data.customer_service).toMatchObject({ phone: '400-800-6688' })
    expect(Array.isArray(data.app_features)).toBe(true)
  })

  it('lists every value without keys', async () => {
    const { data } = (await get('/api/v1/public/configs')).json()
    expect(Object.keys(data)).toEqual(['customer_service', 'company_info', 'legal_urls', 'app_features'])
  })

  // `__proto__` and `constructor` resolve on an ordinary object even when nobody stored them. A
  // lookup that accepts inherited properties would answer 200 here, so the route has to treat them
  // as unknown keys.
  it.each([['/api/v1/public/configs/nothing'], ['/api/v1/public/configs/__proto__'], ['/api/v1/public/configs/constructor']])('%s is not found', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, message: '配置不存在' })
  })
})

describe('legal pages', () => {
  it.each([
    ['/legal/terms/user', '用户协议'],
    ['/legal/privacy/user', '隐私政策'],
    ['/legal/sdk', '第三方SDK清单'],
  ])('%s is a page titled %s', async (url, title) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // The title is matched with its tags, so the same words elsewhere in the page would not
    // satisfy the test.
    expect(res.body).toContain(`<title>${title}</title>`)
  })
})
