/**
 * The referral service ("/api/v1/user/referrals") of the signed-in user: the
 * two-level network, reward totals and paged records, the withdrawal of the
 * whole available amount, and the user's own recommender (bind one by phone,
 * change it once).
 *
 * A network is made of the referral bindings of app users (fixtures/orders.ts)
 * and of the seeded members who do not sign in here. The server withdraws its
 * own available amount; an amount in the body is never read. A recommender may
 * not be the caller nor anyone in the caller's network. Search replies carry
 * masked phones only.
 *
 * Control API: "GET /__test__/referrals/withdrawals" lists the withdrawals
 * (account numbers by their last four digits); "POST /__test__/referrals/rewards"
 * sets a user's reward records.
 */
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { ReferralMemberFixture, RewardRecordFixture } from '../fixtures'
import type { ServerState, UserRecord } from '../state'
import { recordOrEmpty, recordOrNull, trimmed, yuanText } from '../values'
import { invalid } from '../replies'

const BASE = '/api/v1/user/referrals'
/**
 * Used both for the estimate in stats and for the real charge at withdrawal, so the fee shown
 * beforehand matches the one taken as long as both read this constant.
 */
const FEE_RATE = 0.13
const MOBILE = /^1[3-9]\d{9}$/
const MAX_LIMIT = 100

/**
 * Non-digits are dropped first, so spaces or dashes don't change the result. Eleven digits keep
 * the first three and last four, as 13800001234 becomes 138****1234; other lengths show only the
 * last four after the stars.
 */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return digits.length === 11 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : `****${digits.slice(-4)}`
}

/** A whole number of a query text in [min, max], the fallback when absent; null when malformed. */
function queryInt(value: unknown, fallback: number, min: number, max: number): number | null {
  // The fallback is returned without a range check. The status filter relies on this: it passes
  // -1, outside its own 0 to 5, to mean "no filter". An empty text counts as absent.
  if (value === undefined || value === '') return fallback
  // Signs, decimals, more than six digits and values that are not a string all become NaN and so
  // end as null, which callers must tell apart from a valid 0.
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : null
}

/**
 * Amounts are added as whole cents to keep float errors out of the sums. The rounding matters:
 * 0.29 * 100 gives 28.999999999999996, which becomes 29.
 */
const centsOf = (text: string) => Math.round(Number(text) * 100)

/** an app user or a seeded member, as the network lists them */
type Person = ReferralMemberFixture

/** Everyone with a recommender: app users by their bindings, and the seeded members. */
function people(state: ServerState): Person[] {
  // A binding whose user can't be found yields no entry, so that person is missing from the lists
  // and counts. The name is filled only when authStatus is 1; otherwise it is empty.
  const fromBindings = state.db.referralBindings.flatMap((b) => {
    const user = state.findUserById(String(b.userId))
    return user ? [{ id: user.id, name: user.authStatus === 1 ? user.username : '', username: user.username, phone: user.phone, registeredAt: user.createdAt, referrerId: b.referrerId }] : []
  })
  return [...fromBindings, ...state.db.referralMembers]
}

/** The ids of everyone below a user, at any depth. */
function downline(state: ServerState, userId: number): Set<number> {
  // Walks the tree level by level: the people referred by the current level form the next one,
  // until a level comes out empty.
  const all = people(state)
  const found = new Set<number>()
  let level = [userId]
  while (level.length > 0) {
    // Skipping ids already found, and the starting user, makes the loop end even if the seeded
    // data holds a ring such as A refers B, B refers A.
    const next = all.filter((p) => level.includes(p.referrerId) && !found.has(p.id) && p.id !== userId).map((p) => p.id)
    next.forEach((id) => found.add(id))
    level = next
  }
  return found
}

function network(state: ServerState, userId: number) {
  const all = people(state)
  const direct = all.filter((p) => p.referrerId === userId)
  // Indirect members are those whose referrer is one of the direct ones; the walk stops there,
  // unlike downline, which goes to any depth. Each indirect entry keeps its parentId so it can be
  // placed under its direct member.
  const directIds = new Set(direct.map((p) => p.id))
  const indirect = all.filter((p) => directIds.has(p.referrerId))
  const member = (p: Person) => ({ id: p.id, name: p.name, username: p.username, phone: p.phone, registeredAt: p.registeredAt })
  return {
    summary: { directCount: direct.length, indirectCount: indirect.length, totalCount: direct.length + indirect.length },
    directReferrals: direct.map((p) => ({ ...member(p), directChildrenCount: all.filter((c) => c.referrerId === p.id).length })),
    indirectReferrals: indirect.map((p) => ({ ...member(p), parentId: p.referrerId })),
  }
}

function stats(records: RewardRecordFixture[]) {
  // Statuses map to the totals below: 1 pending, 2 available, 3 withdrawing, 4 withdrawn. Status 5
  // is left out of totalEarned, while status 0 counts there but has no total of its own.
  const sum = (status: number) => records.filter((r) => r.status === status).reduce((s, r) => s + centsOf(r.reward_amount), 0)
  const available = sum(2)
  // Rounded to a whole cent, and the payout is the remainder, so the two always add up to the
  // available amount: 100.00 is 10000 cents, fee 1300, payout 8700.
  const fee = Math.round(available * FEE_RATE)
  return {
    pendingAmount: yuanText(sum(1)),
    availableAmount: yuanText(available),
    withdrawingAmount: yuanText(sum(3)),
    withdrawnAmount: yuanText(sum(4)),
    totalEarned: yuanText(records.filter((r) => r.status !== 5).reduce((s, r) => s + centsOf(r.reward_amount), 0)),
    withdrawalFeeRate: FEE_RATE,
    estimatedFee: yuanText(fee),
    estimatedActualAmount: yuanText(available - fee),
  }
}

function recommenderOf(state: ServerState, user: UserRecord) {
  const binding = state.db.referralBindings.find((b) => b.userId === user.id)
  if (!binding) return null
  // If the referrer's account can't be found, the reply still carries the id, with empty username
  // and phone.
  const referrer = state.findUserById(String(binding.referrerId))
  const changed = binding.changedAt !== undefined
  return { id: String(binding.referrerId), username: referrer?.username ?? '', maskedPhone: referrer ? maskPhone(referrer.phone) : '', canChange: !changed, changeUsed: changed }
}

export const referralRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  // The filter gives a new array, so sorting it leaves the stored order alone, but its elements
  // are the stored records themselves. The withdrawal depends on that when it sets their status.
  const rewardsOf = (userId: number) => state.db.rewardRecords.filter((r) => r.user_id === userId)

  app.get(`${BASE}/network`, auth, async (request) => ok(network(state, request.auth!.user.id), '获取成功'))

  app.get(`${BASE}/rewards/stats`, auth, async (request) => ok(stats(rewardsOf(request.auth!.user.id)), '获取成功'))

  app.get(`${BASE}/rewards/details`, auth, async (request, reply) => {
    const query = recordOrEmpty(request.query)
    const page = queryInt(query.page, 1, 1, 100000)
    const limit = queryInt(query.limit, 20, 1, MAX_LIMIT)
    if (page === null || limit === null) return invalid(reply, '分页参数无效')
    const status = queryInt(query.status, -1, 0, 5)
    if (status === null) return invalid(reply, 'status 参数无效')
    // Newest first, with the higher id first on equal times, so the order is stable from page to
    // page.
    const rows = rewardsOf(request.auth!.user.id)
      .filter((r) => status === -1 || r.status === status)
      .sort((a, b) => b.distribution_time.localeCompare(a.distribution_time) || b.id - a.id)
    // A page past the end gives an empty list, not an error. The owner's user_id is dropped from
    // each row.
    const records = rows.slice((page - 1) * limit, page * limit).map(({ user_id: _u, ...r }) => r)
    // The total counts rows after the status filter. With 45 rows and a limit of 20 there are 3
    // pages; with none there is still 1.
    return ok({ records, pagination: { page, limit, total: rows.length, totalPages: Math.max(1, Math.ceil(rows.length / limit)) } }, '获取成功')
  })

  app.post(`${BASE}/rewards/withdraw`, auth, async (request, reply) => {
    const user = request.auth!.user
    const body = recordOrEmpty(request.body)
    if (body.withdrawAll !== true) return invalid(reply, '仅支持全部提现')
    const name = trimmed(body.bankAccountName)
    const bank = trimmed(body.bankName)
    const number = trimmed(body.bankAccountNumber)
    if (!name || !bank || !number) return invalid(reply, '请完善银行卡信息', 'BANK_INFO_INCOMPLETE')
    // Spreading counts code points, so a rare character stored as a surrogate pair counts once.
    if ([...name].length > 50 || [...bank].length > 60) return invalid(reply, '开户信息过长', 'BANK_INFO_INVALID')
    // Spaces between digit groups are accepted here and removed again before the number is stored.
    if (!/^\d{8,30}$/.test(number.replace(/\s/g, ''))) return invalid(reply, '银行卡号格式不正确', 'BANK_INFO_INVALID')
    const withdrawable = rewardsOf(user.id).filter((r) => r.status === 2)
    const amount = withdrawable.reduce((s, r) => s + centsOf(r.reward_amount), 0)
    if (amount <= 0) return invalid(reply, '暂无可提现金额', 'NOTHING_TO_WITHDRAW')
    const fee = Math.round(amount * FEE_RATE)
    // Done only after every check has passed and the amount is summed. With the records at status
    // 3, a repeated request finds nothing at status 2 and is refused, so no record is paid twice.
    withdrawable.forEach((r) => (r.status = 3))
    const withdrawal = {
      id: state.db.rewardWithdrawals.reduce((max, w) => Math.max(max, w.id), 60000) + 1,
      user_id: user.id,
      amount: yuanText(amount),
      fee: yuanText(fee),
      actual_amount: yuanText(amount - fee),
      bank_account_name: name,
      bank_name: bank,
      bank_account_number: number.replace(/\s/g, ''),
      record_ids: withdrawable.map((r) => r.id),
      created_at: new Date(state.now()).toISOString(),
    }
    state.db.rewardWithdrawals.push(withdrawal)
    return ok({ withdrawalId: withdrawal.id, amount: withdrawal.amount, fee: withdrawal.fee, actualAmount: withdrawal.actual_amount }, '提现申请已提交')
  })

  app.get(`${BASE}/recommender`, auth, async (request) => ok(recommenderOf(state, request.auth!.user), '获取成功'))

  app.get(`${BASE}/recommender/search`, auth, async (request, reply) => {
    const phone = recordOrNull(request.query)?.phone
    if (typeof phone !== 'string' || !MOBILE.test(phone)) return invalid(reply, '请输入正确的手机号')
    const found = state.findUserByPhone(phone)
    // An unknown phone is a successful reply with null data, unlike the bind route below, which
    // answers 404.
    return ok(found ? { username: found.username, maskedPhone: maskPhone(found.phone) } : null, found ? '获取成功' : '该手机号用户不存在')
  })

  app.post(`${BASE}/recommender`, auth, async (request, reply) => {
    const user = request.auth!.user
    const phone = recordOrNull(request.body)?.phone
    if (typeof phone !== 'string' || !MOBILE.test(phone)) return invalid(reply, '请输入正确的手机号')
    const target = state.findUserByPhone(phone)
    if (!target) return reply.code(404).send(fail('该手机号用户不存在', { code: 'USER_NOT_FOUND' }))
    if (target.id === user.id) return invalid(reply, '不能将自己设为推荐人', 'SELF_REFERRAL')
    // Checked at any depth, since accepting someone further down would close a ring in the
    // referral tree.
    if (downline(state, user.id).has(target.id)) return invalid(reply, '不能将您推荐的用户设为推荐人', 'REFERRAL_CYCLE')
    const binding = state.db.referralBindings.find((b) => b.userId === user.id)
    const at = new Date(state.now()).toISOString()
    if (binding) {
      // Tested before the used-up check, and nothing is written, so choosing the present
      // recommender again doesn't spend the single change.
      if (binding.referrerId === target.id) return invalid(reply, '该用户已是您的推荐人', 'SAME_RECOMMENDER')
      if (binding.changedAt !== undefined) return reply.code(409).send(fail('已使用过更换机会，无法再次更换', { code: 'CHANGE_USED' }))
      binding.referrerId = target.id
      // Its presence marks the change as used, here and in recommenderOf. The original boundAt
      // stays as it was.
      binding.changedAt = at
    } else {
      // A first binding has no changedAt, so one change remains open afterwards.
      state.db.referralBindings.push({ userId: user.id, referrerId: target.id, boundAt: at })
    }
    return ok(recommenderOf(state, user), binding ? '推荐人更换成功' : '推荐人绑定成功')
  })

  // ---------------------------------------------------------------- control

  app.get('/__test__/referrals/withdrawals', async () =>
    ok(
      state.db.rewardWithdrawals.map(({ bank_account_number, ...w }) => ({ ...w, bank_account_tail: bank_account_number.slice(-4) })),
      'withdrawals',
    ),
  )

  app.post('/__test__/referrals/rewards', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const user = typeof body.phone === 'string' ? state.findUserByPhone(body.phone) : undefined
    if (!user) return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    if (!Array.isArray(body.records)) return invalid(reply, 'records must be a list')
    const records: RewardRecordFixture[] = []
    // Records are collected in a separate list and stored only after the loop, so one bad item
    // leaves the user's existing rewards untouched.
    for (const [i, item] of body.records.entries()) {
      const r = recordOrNull(item)
      const status = r?.status
      const amount = r?.reward_amount
      if (typeof status !== 'number' || ![0, 1, 2, 3, 4, 5].includes(status)) return invalid(reply, `records[${i}].status must be 0 to 5`)
      if (typeof amount !== 'string' || !/^\d{1,8}(\.\d{1,2})?$/.test(amount)) return invalid(reply, `records[${i}].reward_amount must be a decimal text`)
      // Without a distribution_time, each record is dated one day before the previous one, so the
      // details list shows them in the order they were sent.
      records.push({
        id: 8500 + i,
        user_id: user.id,
        reward_amount: amount,
        status: status as RewardRecordFixture['status'],
        volume: typeof r?.volume === 'string' ? r.volume : '100.00',
        distribution_time: typeof r?.distribution_time === 'string' ? r.distribution_time : new Date(state.now() - i * 86_400_000).toISOString(),
        remark: typeof r?.remark === 'string' ? r.remark : '',
      })
    }
    // Replaces this user's records as a whole and keeps those of others; an empty list clears
    // them.
    state.db.rewardRecords = [...state.db.rewardRecords.filter((r) => r.user_id !== user.id), ...records]
    return ok(stats(records), 'rewards set')
  })
}
