// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { GARBLED_BODY } from './faults'
import { IDEMPOTENCY_TTL_MS } from './idempotency'
import { listen, loginAs, serverPerTest } from './testSupport'

const BASE = '/api/v1/user/oilcard'
const TRANSFER = `${BASE}/transfers/setup-and-transfer`
const DRIVER = '13800000001'
const SHIPPER = '13800000002'
/**
 * Shared by the tests so that repeated sends have an identical body and thus the same fingerprint.
 * Variants are spread copies; the object itself must not be changed.
 */
const toLiu = { source_card_id: 3001, source_card_type: 'management', user_id: 10011, amount: '100.00', remark: '路上加油', card_id: 4201, card_type: 'usage_card' }

/**
 * The server reads this variable through the closure, so adding to it moves the server's time at
 * once. It is not set back between tests, which is why they compare balances and not dates.
 */
let clock = Date.now()
const server = serverPerTest(() => ({ now: () => clock }))

async function as(phone: string) {
  const { tokens } = await loginAs(server.app, phone)
  const headers = { authorization: `Bearer ${tokens.accessToken}` }
  return {
    headers,
    async paymentToken(): Promise<string> {
      const verify = await server.app.inject({ method: 'POST', url: '/api/v1/user/security/payment-password/verify', headers, payload: { password: '135790', operation_type: 'transfer' } })
      return verify.json().data.token as string
    },
    // Unless a payment token is passed in, each call fetches a new one. A retry thus differs from
    // the first attempt in that header alone, which the fingerprint does not include. Without a
    // key the header is left out entirely.
    async transfer(body: Record<string, unknown>, key?: string, paymentToken?: string) {
      const token = paymentToken ?? (await this.paymentToken())
      return server.app.inject({
        method: 'POST',
        url: TRANSFER,
        headers: { ...headers, 'x-payment-auth-token': token, ...(key ? { 'idempotency-key': key } : {}) },
        payload: body,
      })
    },
    // Reads card 3001, the source card in toLiu, so each transfer that was really made shows up
    // here as 100 less.
    async balance(): Promise<number> {
      const res = await server.app.inject({ method: 'GET', url: `${BASE}/management-cards/3001`, headers })
      return Number(res.json().data.balance)
    },
  }
}

describe('idempotency keys', () => {
  it('answer a repeated key with the stored first reply and act once, whatever new payment token comes with it', async () => {
    const driver = await as(DRIVER)
    const before = await driver.balance()
    const first = await driver.transfer(toLiu, 'k-1')
    expect(first.statusCode).toBe(200)
    // the key check comes first: a fresh payment token is not spent, and an already spent one does not matter
    const fresh = await driver.paymentToken()
    const again = await driver.transfer(toLiu, 'k-1', fresh)
    expect(again.statusCode).toBe(200)
    // Compared as raw text: the store keeps the body as a string and sends that string again,
    // without building a new reply.
    expect(again.body).toBe(first.body)
    expect(await driver.balance()).toBe(before - 100)
    // the fresh token is still good for the next action
    expect((await driver.transfer(toLiu, 'k-2', fresh)).statusCode).toBe(200)
    expect(await driver.balance()).toBe(before - 200)
  })

  it('refuse the same key with a different body (422), and do not act on it', async () => {
    const driver = await as(DRIVER)
    const before = await driver.balance()
    await driver.transfer(toLiu, 'k-1')
    // The amount is part of the JSON that makes up the fingerprint, so 50.00 under k-1 no longer
    // matches the stored entry and is refused before the route runs.
    const changed = await driver.transfer({ ...toLiu, amount: '50.00' }, 'k-1')
    expect(changed.statusCode).toBe(422)
    expect(changed.json()).toMatchObject({ success: false, message: '请求重复且内容不同' })
    // one-time tokens in the body are not content: the stored reply, not a refusal
    const withTokens = await driver.transfer({ ...toLiu, session_token: 'scan-1', auth_token: 'pay-x' }, 'k-1')
    expect(withTokens.statusCode).toBe(200)
    // Three requests were sent under k-1, but only the first moved money.
    expect(await driver.balance()).toBe(before - 100)
  })

  // Each check runs after the driver has already made a transfer under k-1, so the key is taken
  // when the check starts.
  it.each([
    ['another user with the same key acts for themselves', async () => {
      // Entries are stored under the user's id plus the key, so the shipper's k-1 finds nothing.
      // No payment token is sent, so the route may still refuse; the test rules out just the
      // refusal for a reused key.
      const shipper = await as(SHIPPER)
      // another body under the same key: no 422, since the key is not theirs
      const res = await server.app.inject({ method: 'POST', url: TRANSFER, headers: { ...shipper.headers, 'idempotency-key': 'k-1' }, payload: { ...toLiu, amount: '1.00' } })
      expect(res.statusCode).not.toBe(422)
      expect(res.json().message).not.toBe('请求重复且内容不同')
    }],
    ['the key is forgotten after 24 hours', async () => {
      // Moves the clock by exactly the lifetime. An entry expires as soon as its age reaches that
      // limit, so this is the earliest moment at which k-1 is free again.
      clock += IDEMPOTENCY_TTL_MS
      // Logs in again after the jump, so the check does not depend on the earlier login lasting a
      // day.
      const driver = await as(DRIVER)
      const before = await driver.balance()
      expect((await driver.transfer(toLiu, 'k-1')).statusCode).toBe(200)
      expect(await driver.balance()).toBe(before - 100)
    }],
  ])('are kept per user and for a day: %s', async (_name, check) => {
    const driver = await as(DRIVER)
    await driver.transfer(toLiu, 'k-1')
    await check()
  })

  it('keep no refusal: a retry after a refused attempt is judged anew', async () => {
    const driver = await as(DRIVER)
    const before = await driver.balance()
    // The key is registered before the route judges the payment token. The 403 then makes the
    // onSend hook drop the entry, and without that the retry would be answered with 409 as still
    // running.
    const refused = await driver.transfer(toLiu, 'k-1', 'pay_not-a-token')
    expect(refused.statusCode).toBe(403)
    expect((await driver.transfer(toLiu, 'k-1')).statusCode).toBe(200)
    expect(await driver.balance()).toBe(before - 100)
  })

  it('leave requests without a key as they were', async () => {
    const driver = await as(DRIVER)
    const before = await driver.balance()
    // With no key the hook returns at once, so two identical bodies are two transfers: 2 × 100 =
    // 200.
    await driver.transfer(toLiu)
    await driver.transfer(toLiu)
    expect(await driver.balance()).toBe(before - 200)
  })
})

describe('faults after the server acted', () => {
  // Each case describes how the loss looks to the client. It is handed the unsettled promise,
  // because a dropped reply makes fetch reject, while a garbled one arrives with status 200 and an
  // unreadable body.
  it.each([
    ['drop-reply', async (res: Promise<Response>) => expect(res).rejects.toThrow()],
    ['garble-reply', async (res: Promise<Response>) => {
      const reply = await res
      expect(reply.status).toBe(200)
      expect(await reply.text()).toBe(GARBLED_BODY)
    }],
  ])('%s: the transfer is made, its reply is lost, and the retry with the key gets the real reply', async (kind, lost) => {
    // A real connection is used here, so that a dropped reply reaches the client as a failed
    // fetch.
    const base = await listen(server.app)
    const driver = await as(DRIVER)
    const before = await driver.balance()
    await server.app.inject({ method: 'POST', url: '/__test__/faults', payload: { path: TRANSFER, kind } })
    const send = async () =>
      fetch(base + TRANSFER, {
        method: 'POST',
        headers: { ...driver.headers, 'content-type': 'application/json', 'x-payment-auth-token': await driver.paymentToken(), 'idempotency-key': 'k-lost' },
        body: JSON.stringify(toLiu),
      })
    await lost(send())
    // The money has moved although the client saw a failure. This is the situation in which a
    // retry without the key would pay twice.
    expect(await driver.balance()).toBe(before - 100)
    const retry = await send()
    expect(retry.status).toBe(200)
    expect(await retry.json()).toMatchObject({ success: true })
    expect(await driver.balance()).toBe(before - 100)
  })
})

describe('reply faults', () => {
  it('limited to a method leave other methods alone, and can be cleared', async () => {
    const driver = await as(DRIVER)
    const ledger = '/api/v1/user/financial/accounting-ledger'
    // The count of 2 leaves one garbled reply in reserve after the single POST below, which gives
    // the clearing something to remove. The GET in between must not use it up.
    await server.app.inject({ method: 'POST', url: '/__test__/faults', payload: { path: ledger, kind: 'garble-reply', method: 'POST', count: 2 } })
    expect((await server.app.inject({ method: 'GET', url: ledger, headers: driver.headers })).json()).toMatchObject({ success: true })
    const entry = { entry_type: 'income', amount: 10, category: 'freight_income', entry_date: '2027-01-01', description: '' }
    const garbled = await server.app.inject({ method: 'POST', url: ledger, headers: { ...driver.headers, 'idempotency-key': 'k-g' }, payload: entry })
    expect(garbled.statusCode).toBe(200)
    expect(garbled.body).toBe(GARBLED_BODY)
    // Without this the remaining fault would garble the retry too, and its JSON could not be read.
    await server.app.inject({ method: 'POST', url: '/__test__/faults/clear' })
    // the retry with the key: the stored, readable first reply
    const before = (await server.app.inject({ method: 'GET', url: ledger, headers: driver.headers })).json().data.length
    // The stored reply is readable because it was kept before the fault spoiled what went out. The
    // equal entry count afterwards shows that the retry booked nothing new.
    const retry = await server.app.inject({ method: 'POST', url: ledger, headers: { ...driver.headers, 'idempotency-key': 'k-g' }, payload: entry })
    expect(retry.json(), retry.body).toMatchObject({ success: true })
    expect((await server.app.inject({ method: 'GET', url: ledger, headers: driver.headers })).json().data.length).toBe(before)
  })
})
