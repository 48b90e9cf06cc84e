// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, listen, sendJson, serverPerTest, socketUrl, TestSocket } from './testSupport'

/**
 * server.app is read inside the hook, the helpers and the tests, not copied into a constant at
 * load, so a use sees the app that belongs to the running test.
 */
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string

// Tokens are fetched before each test through that test's own app. The two accounts differ in
// role: the hall answers the first and refuses the second.
beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
})

/**
 * The default token is evaluated at call time, so it is the current test's driver. A default
 * replaces undefined but not null, so passing null sends the request without a token, which the
 * 401 check needs.
 */
const get = (url: string, token: string | null = driver) => sendJson(server.app, 'GET', url, token)
/**
 * The /__test__ routes are called without any token.
 */
const control = (url: string, body: unknown = {}) => sendJson(server.app, 'POST', url, null, body)
const HALL = '/api/v1/user/freight/orders/recommended'

/**
 * Prices and ids arrive as strings in the hall list. Prices must go through Number before they are
 * compared, and ids differ in type from the numeric id that the single-order route returns.
 */
interface Item {
  id: string
  initialPrice: string
  distanceKm: number
  score: number
  originComponents: { adcode: string }
  destinationComponents: { adcode: string }
  publisherType: string
}
/**
 * The status is asserted before the body is read, so a refused query fails here and not later on a
 * missing field. The cast is not checked at run time.
 */
const items = async (query: string) => {
  const res = await get(`${HALL}?${query}`)
  expect(res.statusCode).toBe(200)
  return res.json().data as { items: Item[]; total: number; generatedAt: string; scope: string }
}

describe('the recommended orders', () => {
  it('a route from 苏州 to 北京 gives exactly the orders between them; a city, a province and "全国" match by adcode', async () => {
    // A city code also matches its districts: order 60001 starts in 320506, which the regions list
    // places under 320500.
    const route = await items('originAdcodes=320500&destAdcodes=110100&pageSize=50')
    // The ids are sorted because the hall answers in ranking order, while this check is about
    // which orders match.
    expect(route.items.map((o) => o.id).sort()).toEqual(['60001', '60002', '60003'])
    expect(route.total).toBe(3)
    const province = await items('originAdcodes=320000&destAdcodes=000000&pageSize=50')
    // A province matches on the first two digits, so 320000 lets through any origin starting with
    // 32.
    expect(province.items.every((o) => o.originComponents.adcode.startsWith('32'))).toBe(true)
    // every() is true for an empty list, so this count also keeps the line above from passing on
    // no results. The province must give at least four orders against the three of the route.
    expect(province.items.length).toBeGreaterThan(route.items.length)
  })

  it('pages through the ranking without repeats and sorts four ways', async () => {
    const first = await items('page=1&pageSize=10')
    const second = await items('page=2&pageSize=10')
    const all = [...first.items, ...second.items].map((o) => o.id)
    // Twenty distinct ids prove two things at once: both pages are full, and no order appears on
    // both. One repeat would leave 19.
    expect(new Set(all).size).toBe(20)
    // total counts the matches across pages, not the ten orders of the page that was asked for.
    expect(first.total).toBeGreaterThan(20)
    // Compared as strings, '9000' would rank above '10000', hence the conversion to numbers.
    const prices = (await items('sortMode=price-desc&pageSize=50')).items.map((o) => Number(o.initialPrice))
    // sort works in place, so it runs on a copy. Without the spread both sides would be the same
    // array and the check could not fail.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    const near = (await items('sortMode=distance&userLat=31.30&userLng=120.60&pageSize=5')).items
    expect(near[0].distanceKm).toBeGreaterThan(0)
    // a phone's converted fix has fifteen decimals
    const precise = (await items('sortMode=distance&userLat=31.300346141080414&userLng=120.60930547724922&pageSize=5')).items
    // The precise fix lies a little under one kilometre from the rounded one, mostly to the east,
    // and the five nearest orders must keep their order.
    expect(precise.map((o) => o.id)).toEqual(near.map((o) => o.id))
    expect(near.map((o) => o.distanceKm)).toEqual([...near.map((o) => o.distanceKm)].sort((a, b) => a - b))
    const scores = (await items('pageSize=50')).items.map((o) => o.score)
    expect(scores.every((s) => s <= 100)).toBe(true)
    // No sortMode was sent, so this pins the default ranking: score, highest first.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
  })

  it('filters by publisher, vehicle and price', async () => {
    const list = (await items('publisherType=enterprise&vehicleTypes=box&priceMin=5000&priceMax=9000&pageSize=50')).items
    expect(list.length).toBeGreaterThan(0)
    // Both price bounds are accepted as inclusive: an order at exactly 5000 or 9000 passes.
    expect(list.every((o) => o.publisherType === 'enterprise' && Number(o.initialPrice) >= 5000 && Number(o.initialPrice) <= 9000)).toBe(true)
  })

  // Each query breaks one rule, such as an adcode of five digits, four destinations or a latitude
  // beyond 90. The value 30.1.2 matters because a lenient parseFloat would read it as 30.1 and
  // accept it.
  it.each(['page=0', 'pageSize=101', 'sortMode=cheap', 'originAdcodes=32050', 'destAdcodes=110100,120100,310100,320100', 'priceMin=abc', 'userLat=91&userLng=0', 'userLat=30.1.2&userLng=104', 'publisherType=anyone'])(
    'refuses %s',
    async (query) => {
      // The request carries the driver's token, so the 400 comes from the query and not from the
      // role.
      expect((await get(`${HALL}?${query}`)).statusCode).toBe(400)
    },
  )

  it('is for drivers only, and for signed-in users', async () => {
    expect((await get(HALL, shipper)).statusCode).toBe(403)
    expect((await get(HALL, null)).statusCode).toBe(401)
  })
})

describe('orders, regions and the control calls', () => {
  it('a published order is read by anyone signed in; another user\'s finished order is not', async () => {
    expect((await get('/api/v1/user/freight/orders/60001')).json().data).toMatchObject({ id: 60001, status: 1, origin_components: { adcode: '320506' } })
    expect((await get('/api/v1/user/freight/orders/50002', shipper)).statusCode).toBe(200)
    const other = await accessTokenOf(server.app, '13800000003')
    // A signed-in stranger gets 403 for this order, whereas an id that is not a number is answered
    // with 404.
    expect((await get('/api/v1/user/freight/orders/50002', other)).statusCode).toBe(403)
    expect((await get('/api/v1/user/freight/orders/abc')).statusCode).toBe(404)
  })

  it('lists provinces, a province\'s cities and a city\'s districts', async () => {
    const provinces = (await get('/api/v1/user/common/regions/provinces')).json().data.list
    expect(provinces.length).toBeGreaterThanOrEqual(5)
    const cities = (await get('/api/v1/user/common/regions/cities/320000')).json().data.list
    expect(cities.map((c: { name: string }) => c.name)).toContain('苏州市')
    const districts = (await get('/api/v1/user/common/regions/districts/320500')).json().data.list
    // The whole object is compared, so the entry must carry exactly these fields, with the city's
    // code as its parent.
    expect(districts).toContainEqual({ adcode: '320506', name: '吴中区', shortName: '吴中区', level: 3, parentAdcode: '320500' })
    expect((await get('/api/v1/user/common/regions/999999')).statusCode).toBe(404)
  })

  it('publishing and deleting an order change the hall and push to every connected socket; regenerating announces a new generation', async () => {
    const base = await listen(server.app)
    const socket = new TestSocket(socketUrl(base, driver))
    // The socket must be open before the order is published, because the publish call reports how
    // many sockets it reached and the next line expects one.
    await socket.opened
    const before = (await items('originAdcodes=320500&destAdcodes=110100')).total
    const published = (await control('/__test__/freight/publish', { from: 'suzhouKunshan', to: 'beijingHaidian', goods_name: '家电' })).json().data
    expect(published.delivered).toBe(1)
    // next() is awaited after each control call, so the events are matched one by one in the order
    // they were caused.
    expect(await socket.next()).toMatchObject({ event: 'freight_list_changed', data: { changes: [{ type: 'published', orderId: published.id }] } })
    // The new order runs between districts of the two cities in the query, so the filtered total
    // must grow by one.
    expect((await items('originAdcodes=320500&destAdcodes=110100')).total).toBe(before + 1)
    await control('/__test__/freight/delete', { id: published.id })
    expect(await socket.next()).toMatchObject({ event: 'freight_list_changed', data: { changes: [{ type: 'deleted', orderId: published.id }] } })
    expect((await get(`/api/v1/user/freight/orders/${published.id}`)).statusCode).toBe(404)
    // This is read after the deletion and before regenerating, so it holds the stamp of the older
    // generation.
    const first = (await items('')).generatedAt
    const regenerated = (await control('/__test__/freight/regenerate')).json().data
    expect(await socket.next()).toMatchObject({ event: 'freight_recommendations_updated', data: { generatedAt: regenerated.generatedAt, scope: 'global' } })
    expect((await items('')).generatedAt).toBe(regenerated.generatedAt)
    // The stamps are compared as strings, and equality is allowed because two generations made in
    // quick succession may carry the same one.
    expect(regenerated.generatedAt >= first).toBe(true)
    // An unknown place key is refused with 400.
    expect((await control('/__test__/freight/publish', { from: 'nowhere' })).statusCode).toBe(400)
    socket.close()
  })
})
