// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cardStoreOf } from './routes/oilcard'
import { loginAs, serverPerTest } from './testSupport'

const BASE = '/api/v1/user/oilcard'
const DRIVER = '13800000001'
const SHIPPER = '13800000002'
const OTHER_DRIVER = '13800000004'

const server = serverPerTest()

/**
 * Signs in and returns request helpers bound to that one access token. Each call makes a new
 * sign-in, which a test needs after a reset. The requests are injected into the app, so no port is
 * opened.
 */
async function as(phone: string) {
  const { tokens } = await loginAs(server.app, phone)
  const headers = { authorization: `Bearer ${tokens.accessToken}` }
  return {
    get: (url: string) => server.app.inject({ method: 'GET', url, headers }),
    // Without a payload the key is left out altogether, so the request goes out with no body
    // rather than an empty one.
    post: (url: string, payload?: unknown) => server.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) }),
    put: (url: string, payload: unknown) => server.app.inject({ method: 'PUT', url, headers, payload: payload as Record<string, unknown> }),
    // For tables that mix methods. Requests other than GET carry an acceptable remark, so a 404
    // comes from the card lookup and not from a bad body.
    send: (method: 'GET' | 'PUT' | 'POST', url: string) => server.app.inject({ method, url, headers, ...(method === 'GET' ? {} : { payload: { holder_remark: 'x' } }) }),
  }
}

type Card = Record<string, unknown>
const cardsOf = (body: { data: { cards: Card[] } }) => body.data.cards

describe('listing', () => {
  it('the driver sees their own cards in the app shapes, with usage-card stats when asked for', async () => {
    const driver = await as(DRIVER)
    const management = cardsOf((await driver.get(`${BASE}/management-cards?include_usage_cards=true`)).json())
    expect(management.map((c) => c.id)).toEqual([3001, 3002])
    expect(management[0]).not.toHaveProperty('ownerId')
    // Card 3001 has two usage cards, one active with 1200.00 and one pending with 0.00. The totals
    // are the sums of both groups, and money is given as text with two decimals.
    expect(management[0].associated_cards_stats).toEqual({
      total_count: 2,
      total_balance: '1200.00',
      pending_count: 1,
      pending_balance: '0.00',
      active_count: 1,
      active_balance: '1200.00',
    })
    // Without the query flag the key is absent, not null or zero.
    const plain = cardsOf((await driver.get(`${BASE}/management-cards`)).json())
    expect(plain[0]).not.toHaveProperty('associated_cards_stats')

    const usage = cardsOf((await driver.get(`${BASE}/usage-cards`)).json())
    // Status 1 is a card in use and 0 a pending one. 4003 is the only pending card here, which is
    // why the activation tests use it.
    expect(usage.map((c) => [c.id, c.status])).toEqual([
      [4001, 1],
      [4002, 1],
      [4003, 0],
    ])
    expect(usage[0]).toMatchObject({ card_number: '6222030000014001', associated_vehicle_plate: '浙A12345', managementCard: { card_name: '远航车队主卡' } })

    const platform = (await driver.get(`${BASE}/platform-card`)).json()
    expect(platform).toMatchObject({ success: true, data: { id: 9001, card_no: 'P20240301000010001', balance: '1280.50', status: 1, discount_per_liter: '0.30' } })

    // These totals cover all three usage cards of the driver, not just those of one management
    // card: 1550.50 is 350.50 more than the 1200.00 under card 3001.
    expect((await driver.get(`${BASE}/usage-cards/stats`)).json().data).toEqual({ total_balance: '1550.50', total_cards: 3 })
  })

  it('the detail of a management card carries its usage-card totals', async () => {
    const driver = await as(DRIVER)
    const res = await driver.get(`${BASE}/management-cards/3001`)
    // The detail names its totals differently from the list: `usage_cards_stats` with `count`,
    // against `associated_cards_stats` with `total_count`.
    expect(res.json().data).toMatchObject({ id: 3001, card_name: '远航车队主卡', type: 'owned', usage_cards_stats: { count: 2, total_balance: '1200.00' } })
  })

  it('a user without cards gets empty lists and a platform reply without data', async () => {
    const shipper = await as(SHIPPER)
    expect(cardsOf((await shipper.get(`${BASE}/usage-cards`)).json())).toEqual([])
    // Having no platform card is a normal state: the reply is a success with null data, not a 404.
    expect((await shipper.get(`${BASE}/platform-card`)).json()).toMatchObject({ success: true, data: null })
  })

  // Card 4101 exists but belongs to the other driver, while 9999 is no card of this user at all.
  // Both give the same 404, so the reply does not reveal that a foreign card exists.
  it.each([
    ['GET', `${BASE}/usage-cards/4101`],
    ['PUT', `${BASE}/usage-cards/4101`],
    ['POST', `${BASE}/usage-cards/4101/activate`],
    ['GET', `${BASE}/management-cards/9999`],
    ['GET', `${BASE}/usage-cards/4101x`],
  ])("someone else's or an unknown card: %s %s is not found", async (method, url) => {
    const driver = await as(DRIVER)
    const res = await driver.send(method as 'GET' | 'PUT' | 'POST', url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false })
  })

  it('every card route needs a signed-in user', async () => {
    const res = await server.app.inject({ method: 'GET', url: `${BASE}/usage-cards` })
    expect(res.statusCode).toBe(401)
  })
})

describe('activation', () => {
  it('a pending usage card is activated with one of the holder’s trucks and the remark', async () => {
    const driver = await as(DRIVER)
    // The remark is sent with blanks around it and stored trimmed.
    const res = await driver.post(`${BASE}/usage-cards/4003/activate`, { associated_vehicle_plate: '浙A12345', holder_remark: ' 夜班车 ' })
    expect(res.json()).toMatchObject({ success: true, data: { status: 1, associated_vehicle_plate: '浙A12345', holder_remark: '夜班车' } })
    // The same request is refused once the card has status 1: activation only works from the
    // pending state.
    const again = await driver.post(`${BASE}/usage-cards/4003/activate`, { associated_vehicle_plate: '浙A12345' })
    expect(again.statusCode).toBe(400)
    expect(again.json().message).toBe('卡片当前状态不可激活')
  })

  // The remark has 13 characters against the six that the message allows. The numeric plate fails
  // on its type and gets a different message from a well-formed plate that is not among the user's
  // vehicles.
  it.each([
    ["another user's truck", { associated_vehicle_plate: '京A00000' }, '请选择您名下的车辆'],
    ['a remark that is too long', { associated_vehicle_plate: '浙A12345', holder_remark: '一二三四五六七八九十一二三' }, '备注最多6个汉字'],
    ['a plate that is no text', { associated_vehicle_plate: 12345 }, '车牌号格式不正确'],
  ])('refuses %s and leaves the card pending', async (_name, body, message) => {
    const driver = await as(DRIVER)
    const res = await driver.post(`${BASE}/usage-cards/4003/activate`, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, message })
    // Reads the card again, because a refusal must come before any write. A card left half
    // activated could not be activated a second time.
    const card = cardsOf((await driver.get(`${BASE}/usage-cards`)).json()).find((c) => c.id === 4003)
    expect(card?.status).toBe(0)
  })

  it('the card detail may activate without a plate', async () => {
    const driver = await as(DRIVER)
    // An empty plate means "no vehicle chosen" and is accepted, unlike a plate the holder does not
    // own.
    const res = await driver.post(`${BASE}/usage-cards/4003/activate`, { associated_vehicle_plate: '' })
    expect(res.json()).toMatchObject({ success: true, data: { status: 1, associated_vehicle_plate: '' } })
  })

  it('a management card in use cannot be activated again; a reset brings the seeded cards back', async () => {
    const driver = await as(DRIVER)
    const res = await driver.post(`${BASE}/management-cards/3001/activate`, { holder_remark: '主卡' })
    expect(res.statusCode).toBe(400)
    await driver.post(`${BASE}/usage-cards/4003/activate`, { associated_vehicle_plate: '浙A12345' })
    // The reset needs no sign-in. The test then signs in anew instead of using the earlier
    // session, and finds card 4003 pending again.
    await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    const after = await as(DRIVER)
    expect(cardsOf((await after.get(`${BASE}/usage-cards`)).json()).find((c) => c.id === 4003)?.status).toBe(0)
  })
})

describe('remarks', () => {
  // An empty remark is a real value that clears the old one. It must not be mistaken for a missing
  // remark, which is refused.
  it.each([
    ['management', `${BASE}/management-cards/3002`, { holder_remark: '  备用卡 ' }, '备用卡'],
    ['usage', `${BASE}/usage-cards/4001`, { holder_remark: '' }, ''],
  ])('a %s card keeps the trimmed remark', async (_kind, url, body, saved) => {
    const driver = await as(DRIVER)
    const res = await driver.put(url, body)
    expect(res.json()).toMatchObject({ success: true, data: { holder_remark: saved } })
    expect((await driver.get(url)).json().data.holder_remark).toBe(saved)
  })

  it('a body without a remark changes nothing', async () => {
    const driver = await as(DRIVER)
    // The remark is the field a holder may change here. A balance in the body is not applied, and
    // as nothing else is left to update, the request fails with 400.
    const res = await driver.put(`${BASE}/usage-cards/4001`, { balance: '99999' })
    expect(res.statusCode).toBe(400)
    expect((await driver.get(`${BASE}/usage-cards/4001`)).json().data.balance).toBe('1200.00')
  })

  // Four different grounds for refusal: no known field, a remark that is no text, a remark that is
  // too long, and a body that is an array instead of an object. Each has its own message, so the
  // checks must not be merged.
  it.each([
    ['management', `${BASE}/management-cards/3002`, { card_name: 'x' }, '没有可更新的字段'],
    ['management', `${BASE}/management-cards/3002`, { holder_remark: 5 }, '备注格式不正确'],
    ['usage', `${BASE}/usage-cards/4001`, { holder_remark: '一二三四五六七八九十一二三' }, '备注最多6个汉字'],
    ['usage', `${BASE}/usage-cards/4001`, [], '请求参数错误'],
  ])('a %s card refuses %j with "%s" and keeps its remark', async (_kind, url, body, message) => {
    const driver = await as(DRIVER)
    // `updated_at` is compared as well, so a refused request may not even touch the timestamp.
    const before = (await driver.get(url)).json().data
    const res = await driver.put(url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, message })
    expect((await driver.get(url)).json().data).toMatchObject({ holder_remark: before.holder_remark, updated_at: before.updated_at })
  })
})

describe('management activation', () => {
  it('needs a holder whose real name is verified', async () => {
    // Changes the app's live data directly, since card 3001 is in use from the start and could not
    // be activated. This relies on 3001 being the first management card in the store.
    const card = cardStoreOf(server.app.backend.state.db).managementCards[0]
    card.status = 0
    const holder = server.app.backend.state.findUserByPhone(DRIVER)!
    holder.authStatus = 0
    const driver = await as(DRIVER)
    const refused = await driver.post(`${BASE}/management-cards/3001/activate`, { holder_remark: '主卡' })
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toMatchObject({ success: false, message: '请先完成实名认证' })

    // The session from before the change is used again, so the server has to read the holder's
    // verification on each request and not keep the value from sign-in.
    holder.authStatus = 1
    const res = await driver.post(`${BASE}/management-cards/3001/activate`, { holder_remark: '主卡' })
    expect(res.json()).toMatchObject({ success: true, data: { id: 3001, status: 1, holder_remark: '主卡' } })
  })

  it('another driver sees only their own card', async () => {
    const other = await as(OTHER_DRIVER)
    expect(cardsOf((await other.get(`${BASE}/usage-cards`)).json()).map((c) => c.id)).toEqual([4101])
    expect(cardsOf((await other.get(`${BASE}/management-cards`)).json())).toEqual([])
  })
})

describe('money moves', () => {
  type Session = Awaited<ReturnType<typeof as>>

  // Verifies the payment password and returns the one-time token for it. The token is tied to
  // `operation_type`: one obtained for anything but `transfer` is refused by the money routes.
  async function paymentToken(phone: string, operation = 'transfer'): Promise<string> {
    const { tokens } = await loginAs(server.app, phone)
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/user/security/payment-password/verify',
      headers: { authorization: `Bearer ${tokens.accessToken}` },
      payload: { password: '135790', operation_type: operation },
    })
    expect(res.statusCode).toBe(200)
    return res.json().data.token as string
  }

  // Pays as the driver, under a sign-in of its own. The payment token was obtained under another
  // sign-in, so it has to hold for the user and not just for one session. A null token leaves the
  // header out.
  async function pay(url: string, payload: Record<string, unknown>, token: string | null) {
    const { tokens } = await loginAs(server.app, DRIVER)
    const headers: Record<string, string> = { authorization: `Bearer ${tokens.accessToken}` }
    if (token !== null) headers['x-payment-auth-token'] = token
    return server.app.inject({ method: 'POST', url, headers, payload })
  }

  const balanceOf = async (session: Session, url: string) => (await session.get(url)).json().data.balance as string
  // The base request that the refusal rows vary: 200 from management card 3001 to usage card 4101
  // of user 10004. The two type fields use different words, `usage` for a source and `usage_card`
  // for a target.
  const toExistingCard = { source_card_id: 3001, source_card_type: 'management', user_id: 10004, amount: 200, remark: null, card_id: 4101, card_type: 'usage_card' }

  it('moves funds to another user’s card of the same enterprise once per payment token', async () => {
    const token = await paymentToken(DRIVER)
    const res = await pay(`${BASE}/transfers/setup-and-transfer`, toExistingCard, token)
    expect(res.json()).toMatchObject({ success: true })
    const driver = await as(DRIVER)
    expect(await balanceOf(driver, `${BASE}/management-cards/3001`)).toBe('4800.00')
    // The target is read in its owner's session, because the driver gets a 404 for that card.
    // 90.00 + 200 = 290.00, matching the 5000.00 - 200 = 4800.00 on the source.
    expect(await balanceOf(await as(OTHER_DRIVER), `${BASE}/usage-cards/4101`)).toBe('290.00')

    // The first transfer used the token up. Repeating the same request gives 403, and the balance
    // stays at 4800.00 instead of dropping to 4600.00, so a doubled request cannot pay twice.
    const again = await pay(`${BASE}/transfers/setup-and-transfer`, toExistingCard, token)
    expect(again.statusCode).toBe(403)
    expect(await balanceOf(driver, `${BASE}/management-cards/3001`)).toBe('4800.00')
  })

  // Each row breaks one rule and meets the others. 99.99 and 5000.01 miss the minimum and the
  // balance by one cent, and 100.001 is above the minimum, so only its decimals are wrong. The
  // third column is the operation the payment token is made for, null for none. The last row sends
  // exactly 100, so its refusal is due to the usage card as source.
  it.each([
    ['no payment token', toExistingCard, null, 403, '请先验证支付密码'],
    ['a token of another operation', toExistingCard, 'verify', 403, '支付授权无效，请重新验证支付密码'],
    ['less than 100', { ...toExistingCard, amount: 99.99 }, 'transfer', 400, '划转金额不能小于100元'],
    ['more than the balance', { ...toExistingCard, amount: 5000.01 }, 'transfer', 400, '余额不足'],
    ['three decimals', { ...toExistingCard, amount: 100.001 }, 'transfer', 400, '请输入有效金额'],
    ['another enterprise', { ...toExistingCard, source_card_id: 3002 }, 'transfer', 400, '来源卡与目标卡不属于同一企业'],
    ["someone else's source card", { ...toExistingCard, source_card_type: 'usage', source_card_id: 4101 }, 'transfer', 404, '卡片不存在'],
    ['a pending source card', { ...toExistingCard, source_card_type: 'usage', source_card_id: 4003 }, 'transfer', 400, '资金来源卡不可用'],
    ['a new account from a usage card', { source_card_id: 4001, source_card_type: 'usage', user_id: 'new_1', phone: '13900000009', amount: 100, remark: null, card_details: { card_type: 'usage', name: 'x', card_name: 'x', enterprise_remark: 'x', parent_card_id: null } }, 'transfer', 400, '用油卡不支持代客注册新用户'],
  ])('refuses %s and moves nothing', async (_name, body, operation, status, message) => {
    const token = operation === null ? null : await paymentToken(DRIVER, operation)
    const res = await pay(`${BASE}/transfers/setup-and-transfer`, body, token)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false, message })
    // Both sides are checked, since a refused transfer may neither take from the source nor add to
    // the target.
    expect(await balanceOf(await as(DRIVER), `${BASE}/management-cards/3001`)).toBe('5000.00')
    expect(await balanceOf(await as(OTHER_DRIVER), `${BASE}/usage-cards/4101`)).toBe('90.00')
  })

  // The second row creates the account along with the card: its `new_` id is no stored user, so
  // the phone and username go with it.
  it.each([
    ['an existing user without cards', { user_id: 10002 }, SHIPPER],
    ['a new account', { user_id: 'new_1718000000000', phone: '13900000009', username: '新用户(0009)' }, '13900000009'],
  ])('opens a pending usage card under the management card for %s', async (_name, who, phone) => {
    const token = await paymentToken(DRIVER)
    const details = { card_type: 'usage', name: '李女士的用油卡', card_name: '李女士的用油卡', enterprise_remark: '李女士的用油卡', parent_card_id: 3001 }
    // The amount is sent as text here and accepted just like a number. The source drops from
    // 5000.00 to 4849.50.
    const res = await pay(`${BASE}/transfers/setup-and-transfer`, { source_card_id: 3001, source_card_type: 'management', amount: '150.50', remark: '首次划转', card_details: details, ...who }, token)
    expect(res.json()).toMatchObject({ success: true })
    // Signing in with the new phone number also proves that the account can be used right after
    // the transfer.
    const receiver = await as(phone)
    // Neither receiver had a usage card before, so the first in the list is the new one. It
    // already holds the money while still pending. The request names only the parent card, so
    // enterprise 701 has to be derived on the server.
    const [card] = cardsOf((await receiver.get(`${BASE}/usage-cards`)).json())
    expect(card).toMatchObject({ card_name: '李女士的用油卡', balance: '150.50', status: 0, management_card_id: 3001, enterprise_id: 701 })
    expect(await balanceOf(await as(DRIVER), `${BASE}/management-cards/3001`)).toBe('4849.50')
  })

  it('finds a recipient by phone number, but not the user themself', async () => {
    const driver = await as(DRIVER)
    // The four lookups end differently: another user is found, the caller's own number is refused,
    // an unknown number gives 404, and a number that is too short gives 400.
    expect((await driver.get(`${BASE}/platform-card/find-user?phone=${SHIPPER}`)).json()).toMatchObject({ success: true, data: { user_id: 10002, username: '李女士' } })
    expect((await driver.get(`${BASE}/platform-card/find-user?phone=${DRIVER}`)).json()).toMatchObject({ success: false, message: '不能向自己转账' })
    expect((await driver.get(`${BASE}/platform-card/find-user?phone=13999999999`)).statusCode).toBe(404)
    expect((await driver.get(`${BASE}/platform-card/find-user?phone=138`)).statusCode).toBe(400)
  })

  it('moves money from the platform card to the recipient’s platform card, opening one for them', async () => {
    const token = await paymentToken(DRIVER)
    // 1280.50 - 150 = 1130.50 is the sender's new balance. A remark of blanks alone is accepted.
    const res = await pay(`${BASE}/platform-card/transfer`, { to_user_id: 10002, amount: 150, remark: '  ' }, token)
    expect(res.json()).toMatchObject({ success: true, data: { balance: '1130.50' } })
    const shipperCard = (await (await as(SHIPPER)).get(`${BASE}/platform-card`)).json().data
    // The shipper had no platform card before, so the balance of the new one is exactly the amount
    // sent. It is in use at once, unlike a newly opened usage card, which starts as pending.
    expect(shipperCard).toMatchObject({ balance: '150.00', status: 1 })
    expect(String(shipperCard.card_no)).toHaveLength(18)
  })

  // 1280.51 is one cent more than the card holds. 10001 is the driver's own id, refused with 400
  // as a bad request, while an id without a user gives 404.
  it.each([
    ['no token', { to_user_id: 10002, amount: 150 }, null, 403],
    ['less than 100', { to_user_id: 10002, amount: 99.99 }, 'transfer', 400],
    ['more than the balance', { to_user_id: 10002, amount: 1280.51 }, 'transfer', 400],
    ['a remark of 51 characters', { to_user_id: 10002, amount: 150, remark: 'x'.repeat(51) }, 'transfer', 400],
    ['the user themself', { to_user_id: 10001, amount: 150 }, 'transfer', 400],
    ['nobody', { to_user_id: 99999, amount: 150 }, 'transfer', 404],
  ])('a platform transfer with %s is refused', async (_name, body, operation, status) => {
    const token = operation === null ? null : await paymentToken(DRIVER, operation)
    const res = await pay(`${BASE}/platform-card/transfer`, body, token)
    expect(res.statusCode).toBe(status)
    // The sender's balance is read again after each refusal and must still be the seeded amount.
    expect((await (await as(DRIVER)).get(`${BASE}/platform-card`)).json().data.balance).toBe('1280.50')
  })
})
