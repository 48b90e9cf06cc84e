// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest, type Method } from './testSupport'

const BASE = '/api/v1/user/referrals'
/**
 * The two numbers belong to accounts that exist from the start. The driver comes back as user
 * 10001 in the withdrawal record, and the shipper as recommender 10002.
 */
const DRIVER = '13800000001'
const SHIPPER = '13800000002'
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string

// Tokens are fetched anew before each test because they have to come from the server that the test
// will call.
beforeEach(async () => {
  driver = await accessTokenOf(server.app, DRIVER)
  shipper = await accessTokenOf(server.app, SHIPPER)
})

/**
 * A null token stands for a request without sign-in, which the 401 test and the `/__test__` read
 * rely on.
 */
const call = (method: Method, url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)
/**
 * Drops the status and the rest of the envelope, so tests of a refusal go through `call` instead.
 */
const data = async (method: Method, url: string, token: string | null, body?: unknown) => (await call(method, url, token, body)).json().data
/**
 * A complete, acceptable request. The refusal cases spread one bad field over it, so a 400 can be
 * put down to that field. The last four digits, 2233, come back in the stored withdrawal.
 */
const BANK = { withdrawAll: true, bankAccountName: '张三', bankName: '中国工商银行', bankAccountNumber: '6222020200112233' }

describe('network', () => {
  it('gives the direct and indirect members with their counts', async () => {
    const net = await data('GET', `${BASE}/network`, driver)
    // Two direct members and one indirect member make the total of 3. The shipper starts with an
    // empty network, which is a count of 0 and not an error.
    expect(net.summary).toEqual({ directCount: 2, indirectCount: 1, totalCount: 3 })
    expect(net.directReferrals.find((m: { id: number }) => m.id === 20001)).toMatchObject({ directChildrenCount: 1 })
    // Member 20003 hangs under 20001, which is why 20001 is expected to have one direct child
    // above.
    expect(net.indirectReferrals).toMatchObject([{ id: 20003, parentId: 20001 }])
    expect((await data('GET', `${BASE}/network`, shipper)).summary.totalCount).toBe(0)
  })
})

describe('rewards', () => {
  it('pages the records with a status filter', async () => {
    const first = await data('GET', `${BASE}/rewards/details?page=1&limit=20`, driver)
    expect(first.records).toHaveLength(20)
    // 24 records at 20 a page need 2 pages, so the second page holds the remaining 4.
    expect(first.pagination).toEqual({ page: 1, limit: 20, total: 24, totalPages: 2 })
    const second = await data('GET', `${BASE}/rewards/details?page=2&limit=20`, driver)
    expect(second.records).toHaveLength(4)
    const withdrawable = await data('GET', `${BASE}/rewards/details?page=1&limit=20&status=2`, driver)
    expect(withdrawable.records.every((r: { status: number }) => r.status === 2)).toBe(true)
    // An unknown status is a bad request, not a filter that matches nothing.
    expect((await call('GET', `${BASE}/rewards/details?status=9`, driver)).statusCode).toBe(400)
  })

  it('withdraws the server’s own available amount, whatever the body says, and then has none', async () => {
    // The figures are read before the withdrawal because that request zeroes them; the later
    // checks compare against this copy.
    const before = await data('GET', `${BASE}/rewards/stats`, driver)
    expect(Number(before.availableAmount)).toBeGreaterThan(0)
    // The body asks for 99999.00, but the reply must carry the amount, fee and net amount that the
    // stats announced beforehand.
    const res = await call('POST', `${BASE}/rewards/withdraw`, driver, { ...BANK, amount: '99999.00' })
    expect(res.json().data).toMatchObject({ amount: before.availableAmount, fee: before.estimatedFee, actualAmount: before.estimatedActualAmount })
    const after = await data('GET', `${BASE}/rewards/stats`, driver)
    expect(after).toMatchObject({ availableAmount: '0.00', estimatedFee: '0.00' })
    // What leaves the available amount has to appear in the withdrawing amount. The values are
    // decimal strings turned into floating-point numbers, hence the comparison to two decimals.
    expect(Number(after.withdrawingAmount)).toBeCloseTo(Number(before.withdrawingAmount) + Number(before.availableAmount), 2)
    // The bank details are still acceptable, so this refusal comes from the empty balance alone.
    const again = await call('POST', `${BASE}/rewards/withdraw`, driver, BANK)
    expect(again.json()).toMatchObject({ success: false, message: '暂无可提现金额' })
    expect((await data('GET', '/__test__/referrals/withdrawals', null))[0]).toMatchObject({ user_id: 10001, bank_account_tail: '2233' })
  })

  it.each([
    ['no holder name', { bankAccountName: '  ' }],
    ['no bank', { bankName: '' }],
    ['a short account number', { bankAccountNumber: '1234567' }],
    ['letters in the account number', { bankAccountNumber: 'ABCDEFGH1' }],
    ['a partial withdrawal', { withdrawAll: false }],
  ])('refuses %s and keeps the rewards', async (_name, over) => {
    // The case's field is spread last and so replaces the good one from `BANK`.
    const res = await call('POST', `${BASE}/rewards/withdraw`, driver, { ...BANK, ...over })
    expect(res.statusCode).toBe(400)
    // A refused request must leave the rewards available, so validation has to come before any
    // change to them.
    expect(Number((await data('GET', `${BASE}/rewards/stats`, driver)).availableAmount)).toBeGreaterThan(0)
  })
})

describe('recommender', () => {
  it('search answers a masked phone only, or null for an unknown number', async () => {
    const found = await call('GET', `${BASE}/recommender/search?phone=${SHIPPER}`, driver)
    expect(found.json().data).toEqual({ username: '李女士', maskedPhone: '138****0002' })
    // Searches the raw body, so the full number may not turn up in any field, including ones the
    // equality check would not name.
    expect(found.body).not.toContain(SHIPPER)
    // A well-formed number without an account gives a successful null. The 12… number below is
    // refused because its second digit is not one a mobile number can have.
    expect(await data('GET', `${BASE}/recommender/search?phone=13999999999`, driver)).toBeNull()
    expect((await call('GET', `${BASE}/recommender/search?phone=12000000000`, driver)).statusCode).toBe(400)
  })

  it('binds a first recommender, allows one change, then refuses', async () => {
    expect(await data('GET', `${BASE}/recommender`, driver)).toBeNull()
    // The first binding does not use up the change: `canChange` stays true until a second
    // recommender is named.
    const bound = await call('POST', `${BASE}/recommender`, driver, { phone: SHIPPER })
    expect(bound.json()).toMatchObject({ message: '推荐人绑定成功', data: { id: '10002', maskedPhone: '138****0002', canChange: true } })
    const changed = await data('POST', `${BASE}/recommender`, driver, { phone: '13800000003' })
    expect(changed).toMatchObject({ id: '10003', canChange: false, changeUsed: true })
    const refused = await call('POST', `${BASE}/recommender`, driver, { phone: SHIPPER })
    expect(refused.statusCode).toBe(409)
    // Reads the recommender again to show that the 409 left 10003 in place.
    expect(await data('GET', `${BASE}/recommender`, driver)).toMatchObject({ id: '10003', canChange: false })
  })

  it('refuses oneself and a member of one’s own network', async () => {
    expect((await call('POST', `${BASE}/recommender`, driver, { phone: DRIVER })).json()).toMatchObject({ success: false, message: '不能将自己设为推荐人' })
    // the shipper names the driver; the driver may then not name the shipper
    await call('POST', `${BASE}/recommender`, shipper, { phone: DRIVER })
    // Accepting this would make the two accounts each other's recommender, a loop in the network.
    const cycle = await call('POST', `${BASE}/recommender`, driver, { phone: SHIPPER })
    expect(cycle.statusCode).toBe(400)
    expect(await data('GET', `${BASE}/recommender`, driver)).toBeNull()
    // The shipper's own binding did go through, so the driver's direct members rise from 2 to 3.
    expect((await data('GET', `${BASE}/network`, driver)).summary.directCount).toBe(3)
  })

  it('needs a signed-in user', async () => {
    expect((await call('GET', `${BASE}/recommender`, null)).statusCode).toBe(401)
  })
})
