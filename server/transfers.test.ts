// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loginAs, serverPerTest } from './testSupport'

/**
 * The driver signs in as user 10001, whose management card 3001 and usage card 4001 serve as
 * source cards below. The other two numbers belong to users 10011 and 10012, the holders on the
 * receiving side.
 */
const BASE = '/api/v1/user/oilcard'
const SEARCH = '/api/v1/user/user/search'
const DRIVER = '13800000001'
const LIU = '13800000011'
const CHEN = '13800000012'

/**
 * A fresh server per test means that balances and records start from the fixtures again, so tests
 * can expect exact ids and totals without cleaning up.
 */
const server = serverPerTest()

/**
 * Signs the user in and binds that session's bearer token to the returned helpers. Call it only
 * inside a test, because `server.app` throws when no test is running.
 */
async function as(phone: string) {
  const { tokens } = await loginAs(server.app, phone)
  const headers = { authorization: `Bearer ${tokens.accessToken}` }
  return {
    get: (url: string) => server.app.inject({ method: 'GET', url, headers }),
    /** a money request with a fresh payment token of this user for "transfer" */
    async transfer(body: Record<string, unknown>) {
      // The money endpoint wants a payment token besides the bearer token, so the password is
      // verified first. The status is not asserted here; a reply without `data` makes the next
      // line throw.
      const verify = await server.app.inject({ method: 'POST', url: '/api/v1/user/security/payment-password/verify', headers, payload: { password: '135790', operation_type: 'transfer' } })
      const token = verify.json().data.token as string
      return server.app.inject({ method: 'POST', url: `${BASE}/transfers/setup-and-transfer`, headers: { ...headers, 'x-payment-auth-token': token }, payload: body })
    },
  }
}

type User = { id: number; username: string; phone: string; hasCards: boolean; cards: { id: number; cardType: string; enterprise_id: number }[] }
/**
 * Signs in as the driver on each call and gives only the parsed body, so a test that needs the
 * status code must call `get` itself. The query must already be URL-encoded.
 */
const search = async (query: string) => (await (await as(DRIVER)).get(`${SEARCH}?${query}`)).json()
/**
 * Keeps the order of the reply, so comparing with `toEqual` checks the sorting as well as the
 * members.
 */
const idsOf = (body: { data: { users: User[] } }) => body.data.users.map((u) => u.id)
/**
 * The valid body that other cases spread and then change in one or two fields. Its amount sits
 * exactly on the minimum: 100.00 passes, while 99.99 is refused below.
 */
const toLiu = { source_card_id: 3001, source_card_type: 'management', user_id: 10011, amount: '100.00', remark: '路上加油', card_id: 4201, card_type: 'usage_card' }

describe('user search', () => {
  it('finds holders of cards in the searcher’s enterprises by three or more phone digits, with masked numbers', async () => {
    // These nine digits also begin the number of user 10002, who is missing from the expected ids:
    // a partial number finds only holders within the searcher's enterprises, whereas the full
    // number reaches 10002 in the table below.
    const body = await search('keyword=138000000&sourceCardId=3001&sourceCardType=management&limit=20')
    // the driver may fund their own usage cards from a management card; 王师傅 (10004) holds a card of enterprise 701 too
    expect(idsOf(body)).toEqual([10001, 10004, 10011, 10012])
    const liu = body.data.users.find((u: User) => u.id === 10011)
    // The mask keeps the first three and last four digits. `toMatchObject` ignores extra fields of
    // the objects but compares the length of `cards`, so a second card would fail here.
    expect(liu).toMatchObject({ username: '刘师傅', phone: '138****0011', hasCards: true, cards: [{ id: 4201, cardType: 'usage', enterprise_id: 701 }] })
    // the driver's own entry does not offer the source card itself
    const self = body.data.users.find((u: User) => u.id === 10001)
    expect(self.cards.map((c: { id: number }) => c.id)).not.toContain(3001)
    // A management card allows creating an account in principle, but nine digits are no complete
    // number, so no account can be created for this keyword.
    expect(body.data).toMatchObject({ canCreateNewUser: false, allowCreateNew: true })
  })

  // The expected ids are complete lists. In the first case 10001 is absent although the digits
  // match, since a usage card cannot pay its own holder; in the third the keyword matches a user
  // id, not a phone number.
  it.each([
    ['a usage card never finds the searcher', 'keyword=13800000&sourceCardId=4001&sourceCardType=usage', [10004, 10011, 10012]],
    ['the full number of a user outside the enterprises', 'keyword=13800000002&sourceCardId=3001&sourceCardType=management', [10002]],
    ['the exact id of a scanned code’s owner', 'keyword=10011&sourceCardId=3001&sourceCardType=management', [10011]],
    ['a number nobody has', 'keyword=13912345678&sourceCardId=3001&sourceCardType=management', []],
  ])('%s', async (_name, query, ids) => {
    expect(idsOf(await search(query))).toEqual(ids)
  })

  it('offers a new account for an unknown number only from a management card', async () => {
    // The keyword is the same in this request and the next; only the source card differs, so the
    // change in both flags comes from the card type.
    expect((await search('keyword=13912345678&sourceCardId=3001&sourceCardType=management')).data).toMatchObject({ canCreateNewUser: true, allowCreateNew: true })
    expect((await search('keyword=13912345678&sourceCardId=4001&sourceCardType=usage')).data).toMatchObject({ canCreateNewUser: false, allowCreateNew: false })
    // the full number typed shows in full
    expect((await search('keyword=13800000011&sourceCardId=3001&sourceCardType=management')).data.users[0].phone).toBe(LIU)
  })

  // The last three keywords have the minimum of three digits, so what is refused there is the
  // source card. A card of another user answers 404, as if it did not exist; the driver's own
  // pending card answers 400.
  it.each([
    ['two digits', 'keyword=13&sourceCardId=3001&sourceCardType=management', 400],
    ['a name', 'keyword=%E5%88%98&sourceCardId=3001&sourceCardType=management', 400],
    ['no source', 'keyword=138', 400],
    ['someone else’s source card', 'keyword=138&sourceCardId=4101&sourceCardType=usage', 404],
    ['a pending source card', 'keyword=138&sourceCardId=4003&sourceCardType=usage', 400],
  ])('refuses %s', async (_name, query, status) => {
    const res = await (await as(DRIVER)).get(`${SEARCH}?${query}`)
    expect(res.statusCode).toBe(status)
    expect(res.json().success).toBe(false)
  })
})

describe('transfers', () => {
  it('records a transfer, which both holders then see from their own side', async () => {
    const driver = await as(DRIVER)
    expect((await driver.transfer(toLiu)).json()).toMatchObject({ success: true })

    // The list is newest first, so index 0 is the transfer just made, ahead of the seeded ones.
    // Ids sent as numbers come back as text, and the plain remark comes back wrapped in a JSON
    // text under `user_remark`.
    const mine = (await driver.get(`${BASE}/transfers?page=1&pageSize=20&cardId=3001&cardType=management_card`)).json().data.transfers
    expect(mine[0]).toMatchObject({
      transaction_type: 'TRANSFER',
      source_type: 'management_card',
      source_id: '3001',
      target_type: 'usage_card',
      target_id: '4201',
      target_name: '刘师傅油卡',
      target_holder_phone: '138****0011',
      amount: '100.00',
      remark: '{"user_remark":"路上加油"}',
    })
    const liu = await as(LIU)
    const theirs = (await liu.get(`${BASE}/transfers?cardId=4201&cardType=usage_card&limit=20`)).json().data.transfers
    // The receiving card has no seeded transfers, so the single id expected is the one the driver
    // saw.
    expect(theirs.map((t: { id: number }) => t.id)).toEqual([mine[0].id])
    // nobody else sees it
    expect((await (await as(CHEN)).get(`${BASE}/transfers`)).json().data.transfers).toEqual([])
    // Asking for a card of someone else gives 404, not an empty list.
    expect((await liu.get(`${BASE}/transfers?cardId=3001&cardType=management_card`)).statusCode).toBe(404)
  })

  // Each body breaks one rule. The amount 100.001 is above the minimum, so only its third decimal
  // can be the reason; 99.99 is well formed and fails on the minimum alone.
  it.each([
    ['a usage card to the holder themself', { source_card_id: 4001, source_card_type: 'usage', user_id: 10001, amount: '100', remark: null, card_id: 4002, card_type: 'usage_card' }, '不能向自己划转'],
    ['a card of the other enterprise', { ...toLiu, user_id: 10012, card_id: 4202 }, '来源卡与目标卡不属于同一企业'],
    ['three decimals as text', { ...toLiu, amount: '100.001' }, '请输入有效金额'],
    ['99.99 as text', { ...toLiu, amount: '99.99' }, '划转金额不能小于100元'],
  ])('refuses %s and records nothing', async (_name, body, message) => {
    const driver = await as(DRIVER)
    const res = await driver.transfer(body)
    expect(res.json()).toMatchObject({ success: false, message })
    // The driver starts with three seeded transfers, so a total of 3 shows that the refused one
    // left no record.
    expect((await driver.get(`${BASE}/transfers`)).json().data.total).toBe(3)
  })

  it('funds the holder’s own usage card from a management card', async () => {
    const driver = await as(DRIVER)
    // Source and target have the same holder, which is refused when the source is a usage card but
    // allowed from a management card. The balance read next already includes the 100.00.
    const res = await driver.transfer({ ...toLiu, user_id: 10001, card_id: 4001 })
    expect(res.json()).toMatchObject({ success: true })
    expect((await driver.get(`${BASE}/usage-cards/4001`)).json().data.balance).toBe('1300.00')
  })

  it('pages the list, newest first', async () => {
    const driver = await as(DRIVER)
    // The 20 new transfers and the 3 seeded ones make 23: page 1 is filled by the new ones, page 2
    // holds the seeded three, and page 3 is empty without being an error.
    for (let i = 0; i < 20; i++) expect((await driver.transfer(toLiu)).statusCode).toBe(200)
    const first = (await driver.get(`${BASE}/transfers?page=1&pageSize=20`)).json().data
    expect(first).toMatchObject({ total: 23, page: 1, pageSize: 20 })
    expect(first.transfers).toHaveLength(20)
    const second = (await driver.get(`${BASE}/transfers?page=2&pageSize=20`)).json().data.transfers
    expect(second.map((t: { id: number }) => t.id)).toEqual([5003, 5002, 5001])
    expect((await driver.get(`${BASE}/transfers?page=3&pageSize=20`)).json().data.transfers).toEqual([])
  })

  // An empty value counts as no filter, so this query must return the same list as one without
  // these parameters.
  const empty = 'transactionType=&amountMin=&amountMax=&startDate=&endDate=&keyword=&accountType=&direction='
  // The cases run against the three seeded transfers. Record 5002 appears both as income of the
  // usage cards and as spending, because it moves money between two cards of the same user.
  it.each([
    ['every filter empty', empty, [5003, 5002, 5001]],
    ['one type', 'transactionType=transfer', [5002]],
    ['two types', 'transactionType=transfer,consume', [5003, 5002]],
    ['an amount range', 'amountMin=100&amountMax=1600', [5003, 5002]],
    ['a date range (China days)', 'startDate=2024-05-02&endDate=2024-05-02', [5002]],
    ['a keyword in the user remark', 'keyword=%E4%BA%94%E6%9C%88', [5002]],
    ['income of the usage cards', 'accountType=usage_card&direction=income', [5002]],
    ['spending', 'direction=expense', [5003, 5002]],
    ['one card', 'cardId=4001&cardType=usage_card', [5003, 5002]],
  ])('filters by %s', async (_name, query, ids) => {
    const res = await (await as(DRIVER)).get(`${BASE}/transfers?page=1&pageSize=20&${query}`)
    expect(res.json().data.transfers.map((t: { id: number }) => t.id)).toEqual(ids)
  })

  // Unlike an empty value, a malformed one is refused rather than ignored. Pages count from 1, so
  // page 0 is malformed too.
  it.each([['amountMin=abc'], ['startDate=2024/05/01'], ['direction=both'], ['page=0'], ['cardId=1&cardType=bank']])('refuses the malformed query %s', async (query) => {
    expect((await (await as(DRIVER)).get(`${BASE}/transfers?${query}`)).statusCode).toBe(400)
  })
})

describe('platform-card transactions', () => {
  it('lists the user’s own, newest first, with a platform transfer on both sides', async () => {
    const driver = await as(DRIVER)
    const list = (await driver.get(`${BASE}/platform-card/transactions?page=1&limit=20`)).json().data.records
    expect(list.map((r: { id: number }) => r.id)).toEqual([7002, 7001])
    // The owner's id serves to pick the records and must not leak into the reply.
    expect(list[0]).not.toHaveProperty('ownerId')
    expect((await (await as(LIU)).get(`${BASE}/platform-card/transactions`)).json().data.records).toEqual([])
  })
})
