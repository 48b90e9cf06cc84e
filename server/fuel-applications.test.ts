// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loginAs, serverPerTest } from './testSupport'

const OILCARD = '/api/v1/user/oilcard'
const BASE = `${OILCARD}/fuel-applications`
const DRIVER = '13800000001'
const MANAGER = '13800000021'
const SHIPPER = '13800000002'
/**
 * Only the driver and the manager have an entry, so token() can be used for these two and not for
 * the shipper.
 */
const PASSWORDS: Record<string, string> = { [DRIVER]: '135790', [MANAGER]: '246810' }

const server = serverPerTest()

/**
 * Logs the user in once and returns a client whose calls carry that user's token, so a test can
 * hold several users side by side.
 */
async function as(phone: string) {
  const { tokens } = await loginAs(server.app, phone)
  const headers = { authorization: `Bearer ${tokens.accessToken}` }
  const client = {
    get: (url: string) => server.app.inject({ method: 'GET', url, headers }),
    // The extra headers are spread after the login header. Approvals use this to add the payment
    // token without losing the login.
    post: (url: string, payload: Record<string, unknown> = {}, extra: Record<string, string> = {}) =>
      server.app.inject({ method: 'POST', url, headers: { ...headers, ...extra }, payload }),
    /** a fresh payment token of this user for an operation */
    token: async (operation = 'transfer') => {
      // The server issues the token for one user and one operation. The default, 'transfer', is
      // the operation an approval accepts; the deciding tests ask for another one to see it
      // refused.
      const res = await client.post('/api/v1/user/security/payment-password/verify', { password: PASSWORDS[phone], operation_type: operation })
      return res.json().data.token as string
    },
  }
  return client
}

/** A usage card of the driver under the manager's management card 3101, as the enterprise issues it. */
async function issueDriverCard(balance = '50.00'): Promise<number> {
  const res = await server.app.inject({ method: 'POST', url: '/__test__/cards/issue-usage-card', payload: { phone: DRIVER, managementCardId: 3101, cardName: '鑫运用油卡', balance } })
  // Checked here so that a failed issue stops the test at its cause and not later at an undefined
  // card id.
  expect(res.statusCode).toBe(200)
  return res.json().data.id as number
}

/**
 * By default this is a valid request for 500 yuan from a usage card to its management card.
 * Overrides come last, so a test changes just the field it is about.
 */
const form = (cardId: number | string, overrides: Record<string, unknown> = {}) => ({
  applicant_card_id: String(cardId),
  applicant_card_type: 'usage_card',
  apply_to: 'management_card',
  amount: '500',
  remark: '',
  ...overrides,
})

/**
 * Each balance is read by the card's own holder. Balances are strings with two decimals, so the
 * tests can compare them exactly, without rounding.
 */
async function balances(cardId: number) {
  const driver = await as(DRIVER)
  const manager = await as(MANAGER)
  const usage = (await driver.get(`${OILCARD}/usage-cards/${cardId}`)).json().data.balance as string
  const management = (await manager.get(`${OILCARD}/management-cards/3101`)).json().data.balance as string
  return { usage, management }
}

describe('applying', () => {
  it('a usage card asks its management card: the applicant lists it pending, its holder lists it to approve', async () => {
    const cardId = await issueDriverCard()
    const driver = await as(DRIVER)
    const res = await driver.post(BASE, form(cardId, { amount: '500', remark: '跑长途' }))
    expect(res.statusCode).toBe(200)
    const created = res.json().data
    // The form sent only ids, an amount and a remark. The names of cards, holders and the
    // enterprise are filled in by the server, and '500' comes back as '500.00'.
    expect(created).toMatchObject({
      status: 0,
      amount: '500.00',
      source_type: 'management_card',
      source_id: '3101',
      source_card_name: '鑫运调度管理卡',
      source_holder_name: '赵经理',
      source_enterprise_name: '鑫运物流有限公司',
      applicant_holder_name: '张师傅',
      applicant_card_name: '鑫运用油卡',
      metadata: { applicant_card_type: 'usage_card', applicant_card_id: String(cardId), user_remark: '跑长途' },
    })
    // toMatchObject ignores additional fields, so the absence of this one needs a check of its
    // own.
    expect(created).not.toHaveProperty('applicantId')

    const mine = (await driver.get(BASE)).json().data as { id: number }[]
    // The newest application comes first, ahead of the two seeded ones.
    expect(mine.map((a) => a.id)).toEqual([created.id, 8002, 8001])
    const toApprove = (await (await as(MANAGER)).get(`${BASE}/pending-approval`)).json().data as { id: number }[]
    // The manager's list holds just this application; 8002 is waiting for another holder.
    expect(toApprove.map((a) => a.id)).toEqual([created.id])
    // the driver holds management card 3002, which the seeded application 8002 asked
    expect(((await driver.get(`${BASE}/pending-approval`)).json().data as { id: number }[]).map((a) => a.id)).toEqual([8002])
  })

  // The amounts sit one step outside the limits of 100 and 100000. 100.001 lies within them, so it
  // is refused for its third decimal alone. A card of another user is reported as not existing.
  it.each([
    ['99.99 yuan', { amount: '99.99' }, 400, '申请金额不能低于100元'],
    ['100000.01 yuan', { amount: '100000.01' }, 400, '单次申请金额不能超过10万元'],
    ['three decimals', { amount: '100.001' }, 400, '请输入有效的金额'],
    ['a remark over 200 characters', { remark: 'x'.repeat(201) }, 400, '备注最多200字'],
    ['someone else’s card', { applicant_card_id: '4101' }, 404, '卡片不存在'],
    ['a pending card', { applicant_card_id: '4003' }, 400, '卡片状态异常，无法申请'],
    ['the management card of a card that has none', { applicant_card_id: '3001', applicant_card_type: 'management_card' }, 400, '申请对象无效'],
  ])('refuses %s', async (_what, overrides, status, message) => {
    // A valid card is issued for each row, so a refusal comes from the overridden field and not
    // from the card.
    const cardId = await issueDriverCard()
    const res = await (await as(DRIVER)).post(BASE, form(cardId, overrides))
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
  })

  it('accepts 100000 yuan and an enterprise as the one asked', async () => {
    const driver = await as(DRIVER)
    // Exactly 100000 is accepted, which makes the upper limit inclusive: the table above refuses
    // 0.01 more. Asking the enterprise changes the source from the management card to enterprise
    // 701.
    const res = await driver.post(BASE, form(4001, { amount: '100000', apply_to: 'enterprise' }))
    expect(res.json().data).toMatchObject({ amount: '100000.00', source_type: 'enterprise', source_id: '701' })
  })
})

describe('deciding', () => {
  it('approving needs the holder’s payment token, moves exactly the amount once and stays decided', async () => {
    const cardId = await issueDriverCard('50.00')
    const id = (await (await as(DRIVER)).post(BASE, form(cardId))).json().data.id as number
    const manager = await as(MANAGER)

    const bare = await manager.post(`${BASE}/${id}/approve`, { reason: '' })
    expect(bare.statusCode).toBe(403)
    // A missing token and an unacceptable one have different codes, so a client can tell whether
    // to ask for the payment password in the first place.
    expect(bare.json().code).toBe('PAYMENT_AUTH_REQUIRED')
    // a token for another operation, or of another user, does not authorise it
    const wrongOperation = await manager.post(`${BASE}/${id}/approve`, { reason: '' }, { 'x-payment-auth-token': await manager.token('verification') })
    expect(wrongOperation.json().code).toBe('PAYMENT_AUTH_INVALID')
    const driverToken = await (await as(DRIVER)).token()
    // The driver's token is for the right operation but belongs to another user, so it does not
    // work for the manager.
    expect((await manager.post(`${BASE}/${id}/approve`, { reason: '' }, { 'x-payment-auth-token': driverToken })).json().code).toBe('PAYMENT_AUTH_INVALID')
    // None of the three failed attempts may have moved money, so both balances are still at their
    // starting values.
    expect(await balances(cardId)).toEqual({ usage: '50.00', management: '20000.00' })

    const token = await manager.token()
    const approved = await manager.post(`${BASE}/${id}/approve`, { reason: '' }, { 'x-payment-auth-token': token })
    expect(approved.statusCode).toBe(200)
    expect(approved.json().data).toMatchObject({ status: 1 })
    // The amount leaves one card and arrives on the other: 50 + 500 = 550 and 20000 - 500 = 19500.
    expect(await balances(cardId)).toEqual({ usage: '550.00', management: '19500.00' })

    // the same token again, and a fresh one on a decided application
    expect((await manager.post(`${BASE}/${id}/approve`, {}, { 'x-payment-auth-token': token })).json().code).toBe('PAYMENT_AUTH_INVALID')
    const again = await manager.post(`${BASE}/${id}/approve`, {}, { 'x-payment-auth-token': await manager.token() })
    // With a fresh token the authorisation passes, and the 409 now comes from the application
    // being decided already.
    expect(again.statusCode).toBe(409)
    expect(await balances(cardId)).toEqual({ usage: '550.00', management: '19500.00' })
  })

  it('only the holder of the asked card decides; an enterprise application is decided by nobody here', async () => {
    const cardId = await issueDriverCard()
    const driver = await as(DRIVER)
    const id = (await driver.post(BASE, form(cardId))).json().data.id as number
    const enterpriseId = (await driver.post(BASE, form(4001, { apply_to: 'enterprise' }))).json().data.id as number
    // the applicant cannot approve their own request to someone else's card
    expect((await driver.post(`${BASE}/${id}/approve`, {}, { 'x-payment-auth-token': await driver.token() })).statusCode).toBe(403)
    // Rejecting takes no payment token, so this refusal is about who is asking.
    expect((await (await as(SHIPPER)).post(`${BASE}/${id}/reject`, { reason: '' })).statusCode).toBe(403)
    const manager = await as(MANAGER)
    // The manager holds a management card, but that gives no say over an application addressed to
    // the enterprise.
    expect((await manager.post(`${BASE}/${enterpriseId}/reject`, { reason: '' })).statusCode).toBe(403)
    expect((await manager.post(`${BASE}/999999/reject`, {})).statusCode).toBe(404)
  })

  it('refuses an approval beyond the management card’s balance and leaves the application pending', async () => {
    const cardId = await issueDriverCard()
    // The amount is one cent above the management card's 20000.00 yet far below the limit for one
    // application. Applying therefore succeeds, and the balance is checked at approval.
    const id = (await (await as(DRIVER)).post(BASE, form(cardId, { amount: '20000.01' }))).json().data.id as number
    const manager = await as(MANAGER)
    const res = await manager.post(`${BASE}/${id}/approve`, { reason: '' }, { 'x-payment-auth-token': await manager.token() })
    expect(res.json()).toMatchObject({ success: false, message: '管理卡余额不足' })
    // Status 0 in the pending list shows that the failed transfer did not mark the application as
    // approved.
    expect(((await manager.get(`${BASE}/pending-approval`)).json().data as { status: number }[])[0].status).toBe(0)
  })

  it('rejecting keeps the reason (empty allowed) and moves no money', async () => {
    const cardId = await issueDriverCard()
    const driver = await as(DRIVER)
    const first = (await driver.post(BASE, form(cardId))).json().data.id as number
    // One card may have several applications pending at once; the second is used for the empty
    // reason.
    const second = (await driver.post(BASE, form(cardId, { amount: '200' }))).json().data.id as number
    const manager = await as(MANAGER)
    // The reason is stored without its outer spaces.
    expect((await manager.post(`${BASE}/${first}/reject`, { reason: '  额度不足 ' })).json().data).toMatchObject({ status: 2, approval_reason: '额度不足' })
    expect((await manager.post(`${BASE}/${second}/reject`, { reason: '' })).json().data).toMatchObject({ status: 2, approval_reason: '' })
    // This application is already rejected and the reason is also too long. The 409 shows that the
    // decided state is reported ahead of the length.
    expect((await manager.post(`${BASE}/${second}/reject`, { reason: 'x'.repeat(201) })).statusCode).toBe(409)
    // Both balances still have their starting values after two rejections.
    expect(await balances(cardId)).toEqual({ usage: '50.00', management: '20000.00' })
  })
})
