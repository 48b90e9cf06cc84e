/*
 * Checks the fuel-card calls through the platform doubles: a test sets `http.handler` to the reply
 * it wants, runs an exported function, then inspects the recorded request or the resolved reply.
 * The first group pins what goes out, the second that failures come back as replies, and the third
 * feeds raw data straight to the normalisers without any request. The handler, the call log and
 * the loading counter are shared state inside `doubles()`, and some checks count from zero, so
 * they rely on each test starting with fresh doubles.
 */
import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import {
  approveFuelApplication,
  fuelApplicationsOf,
  getFuelApplicationStatusText,
  getMyFuelApplications,
  getPendingFuelApplications,
  normalizeFoundUser,
  normalizeUsageCardStats,
  oilCardApi,
  platformCardApi,
  rejectFuelApplication,
  submitFuelApplication,
  type FuelApplicationForm,
  type SetupAndTransferRequest,
} from './oilcard'

/**
 * Written out as a literal instead of read from `API_CONFIG`, so a changed path in the
 * configuration fails these tests.
 */
const BASE = '/api/v1/user/oilcard'
/**
 * One reply serves all request cases, because the functions hand it back without looking into
 * `data`.
 */
const OK = { success: true, message: 'ok', data: { cards: [] } }

/**
 * Names a target card through `card_id` and `card_type`, so `card_details`, meant for opening a
 * new card, is left out.
 */
const transferBody: SetupAndTransferRequest = { source_card_id: 3, source_card_type: 'management', user_id: 7, amount: '100.00', remark: null, card_id: 9, card_type: 'usage_card' }
const form: FuelApplicationForm = { applicant_card_id: '21', applicant_card_type: 'usage_card', apply_to: 'enterprise', amount: '500.00', remark: '' }

/**
 * Reads back the newest request. At least one must have been sent, otherwise `req` is undefined
 * and reading its `url` throws. `pathname` keeps percent escapes, which lets the path-segment case
 * see `%2F`, and query values come back as texts, so a page of 1 is expected as '1'.
 */
function lastCall() {
  const calls = doubles().http.calls
  const req = calls[calls.length - 1]
  const url = new URL(req.url)
  return { req, path: url.pathname, query: Object.fromEntries(url.searchParams), body: doubles().http.bodyOf(calls.length - 1) }
}

describe('requests', () => {
  // Each row holds the test name, the call, then the expected method, path, query and body; an
  // undefined body means that none was sent. In the filtered transactions row the `page: 9` inside
  // the filters is dropped in favour of the argument 3, while the empty `startDate` still goes
  // out.
  it.each<[string, () => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    ['management cards with the usage-card stats', () => oilCardApi.getManagementCards({ include_usage_cards: true }), 'GET', `${BASE}/management-cards`, { include_usage_cards: 'true' }, undefined],
    ['management cards without a query', () => oilCardApi.getManagementCards(), 'GET', `${BASE}/management-cards`, {}, undefined],
    ['management card detail', () => oilCardApi.getManagementCardDetail(12), 'GET', `${BASE}/management-cards/12`, {}, undefined],
    ['management remark', () => oilCardApi.updateManagementCard('12', { holder_remark: '车队' }), 'PUT', `${BASE}/management-cards/12`, {}, { holder_remark: '车队' }],
    ['management activation', () => oilCardApi.activateManagementCard(12, { holder_remark: '主卡' }), 'POST', `${BASE}/management-cards/12/activate`, {}, { holder_remark: '主卡' }],
    ['usage cards', () => oilCardApi.getUsageCards(), 'GET', `${BASE}/usage-cards`, {}, undefined],
    ['usage card detail', () => oilCardApi.getUsageCardDetail('u-5'), 'GET', `${BASE}/usage-cards/u-5`, {}, undefined],
    ['usage remark', () => oilCardApi.updateUsageCard(5, { holder_remark: 'x' }), 'PUT', `${BASE}/usage-cards/5`, {}, { holder_remark: 'x' }],
    [
      'usage activation',
      () => oilCardApi.activateCard(5, { associated_vehicle_plate: '浙A12345', holder_remark: '一号车' }),
      'POST',
      `${BASE}/usage-cards/5/activate`,
      {},
      { associated_vehicle_plate: '浙A12345', holder_remark: '一号车' },
    ],
    ['card stats', () => oilCardApi.getCardStats(), 'GET', `${BASE}/usage-cards/stats`, {}, undefined],
    ['setup and transfer', () => oilCardApi.setupAndTransfer(transferBody, {}), 'POST', `${BASE}/transfers/setup-and-transfer`, {}, transferBody],
    [
      'transfers: the query goes as given, empty texts too (only null and undefined stay out)',
      () => oilCardApi.getTransfers({ page: 1, pageSize: 20, cardId: 3, cardType: 'management_card', transactionType: '', amountMin: '', keyword: '', skipped: undefined, none: null }),
      'GET',
      `${BASE}/transfers`,
      { page: '1', pageSize: '20', cardId: '3', cardType: 'management_card', transactionType: '', amountMin: '', keyword: '' },
      undefined,
    ],
    [
      'management cards: an empty query value is sent',
      () => oilCardApi.getManagementCards({ include_usage_cards: true, keyword: '' }),
      'GET',
      `${BASE}/management-cards`,
      { include_usage_cards: 'true', keyword: '' },
      undefined,
    ],
    ['request fuel', () => oilCardApi.requestFuel(5, { liters: 10 }), 'POST', `${BASE}/usage-cards/5/request-fuel`, {}, { liters: 10 }],
    ['create transfer', () => oilCardApi.createTransfer({ a: 1 }), 'POST', `${BASE}/transfers`, {}, { a: 1 }],
    ['consumption stats default 7 days', () => oilCardApi.getConsumptionStats(), 'GET', `${BASE}/consumption-stats`, { days: '7' }, undefined],
    ['platform card', () => platformCardApi.getMyCard(), 'GET', `${BASE}/platform-card`, {}, undefined],
    ['platform transactions default page 1 of 20', () => platformCardApi.getTransactions(), 'GET', `${BASE}/platform-card/transactions`, { page: '1', limit: '20' }, undefined],
    [
      'platform transactions with filters',
      () => platformCardApi.getTransactions(3, 20, { keyword: '加油', direction: 'out', startDate: '', page: 9 }),
      'GET',
      `${BASE}/platform-card/transactions`,
      { page: '3', limit: '20', keyword: '加油', direction: 'out', startDate: '' },
      undefined,
    ],
    ['platform transfer', () => platformCardApi.transfer({ to_user_id: 8, amount: 150 }), 'POST', `${BASE}/platform-card/transfer`, {}, { to_user_id: 8, amount: 150 }],
    ['recipient lookup', () => platformCardApi.findUserByPhone('13800000002'), 'GET', `${BASE}/platform-card/find-user`, { phone: '13800000002' }, undefined],
    ['my applications', () => getMyFuelApplications(), 'GET', `${BASE}/fuel-applications`, {}, undefined],
    ['applications to approve', () => getPendingFuelApplications(), 'GET', `${BASE}/fuel-applications/pending-approval`, {}, undefined],
    ['submit application', () => submitFuelApplication(form), 'POST', `${BASE}/fuel-applications`, {}, form],
    ['approve', () => approveFuelApplication(44), 'POST', `${BASE}/fuel-applications/44/approve`, {}, { reason: '' }],
    ['reject', () => rejectFuelApplication(44, '额度不足'), 'POST', `${BASE}/fuel-applications/44/reject`, {}, { reason: '额度不足' }],
    ['an id cannot leave its path segment', () => oilCardApi.getUsageCardDetail('5/../../admin'), 'GET', `${BASE}/usage-cards/5%2F..%2F..%2Fadmin`, {}, undefined],
  ])('%s', async (_name, call, method, path, query, body) => {
    doubles().http.handler = () => json(200, OK)
    // Proves that the reply is passed on as received, with no unwrapping of `data`.
    expect(await call()).toEqual(OK)
    const sent = lastCall()
    expect(sent.req.method).toBe(method)
    expect(sent.path).toBe(path)
    // Compares the whole query, so an unexpected extra parameter fails as well; the order of the
    // keys is not checked.
    expect(sent.query).toEqual(query)
    expect(sent.body).toEqual(body)
  })

  it('lays the payment token over the default headers; without it none is sent', async () => {
    doubles().http.handler = () => json(200, OK)
    await platformCardApi.transfer({ to_user_id: 8, amount: 150 })
    // `transfer` is called without headers here, so its default empty record must add no token
    // header of its own.
    expect(lastCall().req.headers).not.toHaveProperty('X-Payment-Auth-Token')
    await oilCardApi.setupAndTransfer(transferBody, { 'X-Payment-Auth-Token': 'pay-1' })
    // Checking `Content-Type` next to the token shows that the given headers are merged with the
    // defaults and do not replace them.
    expect(lastCall().req.headers).toMatchObject({ 'X-Payment-Auth-Token': 'pay-1', 'Content-Type': 'application/json' })
    await approveFuelApplication(44, { 'X-Payment-Auth-Token': 'pay-2' })
    expect(lastCall().req.headers).toMatchObject({ 'X-Payment-Auth-Token': 'pay-2' })
  })

  it('the money decisions on applications show the loading indicator', async () => {
    doubles().http.handler = () => json(200, OK)
    await approveFuelApplication(1)
    // An exact count, so the counter has to stand at 0 when the test begins.
    expect(doubles().ui.loadingShows).toBe(1)
    await getMyFuelApplications()
    // The counter is cumulative: still 1 after the second call means that reading the list, which
    // does not ask for `showLoading`, added nothing.
    expect(doubles().ui.loadingShows).toBe(1)
  })
})

describe('failures resolve, never reject', () => {
  // The rows cover a refusal with its own message, a 401 with and without a usable envelope, and a
  // rejected transport. Where the server gives no message, a fixed text takes its place.
  it.each([
    ['a refusal keeps the server message', () => json(400, { success: false, message: '卡片状态不允许激活' }), '卡片状态不允许激活'],
    ['a 401 of a card request comes back without a token refresh', () => json(401, { success: false, message: '未提供认证令牌' }), '未提供认证令牌'],
    ['a 401 without an envelope', () => json(401, 'nope'), '未授权，请重新登录'],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail' }), '网络连接失败，请稍后重试'],
  ])('%s', async (_name, handler, message) => {
    doubles().http.handler = handler
    // `activateCard` goes without the `auth` mark, which is why a 401 is expected to come straight
    // back. A rejection would make this `await` throw and fail the test.
    const reply = await oilCardApi.activateCard(5, { associated_vehicle_plate: '浙A12345' })
    expect(reply).toMatchObject({ success: false, message })
    // Exactly one request, so neither a token refresh nor a repeated attempt took place.
    expect(doubles().http.calls).toHaveLength(1)
  })
})

describe('reply records', () => {
  it.each([
    ['decimal text', { total_balance: '1234.50', total_cards: 3 }, { total_balance: 1234.5, total_cards: 3 }],
    ['the same number', { total_balance: 1234.5, total_cards: 3 }, { total_balance: 1234.5, total_cards: 3 }],
    ['unreadable values', { total_balance: 'abc', total_cards: -2 }, { total_balance: 0, total_cards: 0 }],
    ['no data', null, { total_balance: 0, total_cards: 0 }],
  ])('card stats from %s', (_name, data, stats) => {
    // The two zeros of the unreadable row arise differently: 'abc' becomes NaN and falls to 0 in
    // `amountOf`, while -2 passes `amountOf` as a finite number and is dropped by the later check
    // for a positive whole count.
    expect(normalizeUsageCardStats(data)).toEqual(stats)
  })

  it.each([
    [{ user_id: 10002, username: '李女士' }, { user_id: 10002, username: '李女士' }],
    [{ username: '无名' }, null],
    ['10002', null],
  ])('recipient %j', (data, user) => {
    // A name alone does not identify a recipient: without `user_id` the result is null, so a
    // transfer cannot be addressed to it.
    expect(normalizeFoundUser(data)).toEqual(user)
  })

  it('application lists: anything not a list is empty, records without an id are skipped', () => {
    expect(fuelApplicationsOf({ list: [] })).toEqual([])
    // Of three entries only the first survives: the second has no id and the text 'x' is no
    // record. On the way the amount '500.00' becomes the number 500 and the numeric card id 21
    // becomes the text '21'.
    const list = fuelApplicationsOf([{ id: 1, status: 0, amount: '500.00', metadata: { applicant_card_type: 'usage_card', applicant_card_id: 21 } }, { status: 1 }, 'x'])
    expect(list).toHaveLength(1)
    // Status 0 must stay 0 and not turn into null, since 0 is the pending state. Fields the server
    // left out, such as `user_remark`, read as empty texts.
    expect(list[0]).toMatchObject({ id: 1, status: 0, amount: 500, metadata: { applicant_card_type: 'usage_card', applicant_card_id: '21', user_remark: '' }, approval_reason: '' })
    // the approver's badge counts only what still waits
    const pending = fuelApplicationsOf([{ id: 1, status: 0 }, { id: 2, status: 1 }, { id: 3, status: 2 }, { id: 4, status: 0 }]).filter((a) => a.status === 0)
    // Statuses 1 and 2 are decided, so only ids 1 and 4 remain, in the order of the list.
    expect(pending.map((a) => a.id)).toEqual([1, 4])
  })

  it.each([
    [0, '待审批'],
    [1, '已通过'],
    [2, '已拒绝'],
    [9, '未知'],
    ['1', '未知'],
  ])('application status %j reads %s', (status, text) => {
    // The text '1' reads as unknown because the lookup accepts numbers only;
    // `normalizeFuelApplication` turns such a text into the number 1, so pass the normalised
    // status. The number 9 gets the same text by missing the table.
    expect(getFuelApplicationStatusText(status)).toBe(text)
  })
})
