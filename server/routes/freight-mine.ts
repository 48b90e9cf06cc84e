/**
 * The user's own freight on the test backend:
 * - "GET /api/v1/user/freight/my-acceptances": the driver's acceptances with
 *   their orders (camelCase, dispatch logs in snake_case), by acceptance
 *   status and keyword, newest first, paged;
 * - "GET /api/v1/user/dispatch/my-assignments": the driver's enterprise
 *   assignments, optionally by status;
 * - templates: delete (not the default), set as default, copy — the owner's only;
 * - recurring rules: switch on or off, delete — the owner's only.
 *
 * Control API: "POST /__test__/dispatch/assign" {phone?, userId?, order_id?,
 * enterprise_name?, reward_type?, reward_amount?}: an enterprise dispatches an
 * order to a driver (without an order id, one that has since gone).
 */
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { DispatchAssignmentFixture, FreightAcceptanceFixture, FreightOrderFixture } from '../fixtures'
import type { Db } from '../state'
import { matchesKeyword } from './orders'
import { positiveInt, recordOrEmpty, trimmed } from '../values'
import { invalid, notFound } from '../replies'

const FREIGHT = '/api/v1/user/freight'
const DISPATCH = '/api/v1/user/dispatch'
const MAX_PAGE_SIZE = 100
/**
 * Used in three ways: the search keyword and the enterprise name are cut to this length, while a
 * longer name for a copied template is refused.
 */
const MAX_NAME = 50
const ASSIGNMENT_STATUSES = new Set(['pending', 'accepted', 'rejected'])

/** The order in the camelCase of the acceptance and dispatch replies. */
function camelOrder(o: FreightOrderFixture, assignment?: DispatchAssignmentFixture) {
  // Optional fields are sent as null instead of being left out, so a reader finds the same keys on
  // each order. dispatch_logs holds one entry when an assignment is passed in and is otherwise an
  // empty list.
  return {
    id: o.id,
    orderNo: o.order_no,
    status: o.status,
    createdAt: o.created_at,
    goodsName: o.goods_name,
    goodsWeightKg: o.goods_weight_kg,
    originAddress: o.origin_address,
    originComponents: o.origin_components ?? null,
    destinationAddress: o.destination_address,
    destinationComponents: o.destination_components ?? null,
    initialPrice: o.initial_price,
    loadingTimeRequired: o.loading_time_required ?? null,
    deliveryTimeRequired: o.delivery_time_required ?? null,
    dispatch_logs: assignment
      ? [{ enterprises: { enterprise_name: assignment.enterprise_name }, reward_type: assignment.reward_type, reward_amount: assignment.reward_amount }]
      : [],
  }
}

/** The driver's acceptances: the kept records, and a standing one for each carried order without a record. */
function acceptancesOf(db: Db, userId: number): FreightAcceptanceFixture[] {
  // Stored records win: an order that has one is skipped below, so it cannot show up twice.
  const kept = db.freightAcceptances.filter((a) => a.driver_user_id === userId)
  // These entries are made up on each call and never stored. They follow the order's current
  // state: a carried order in status 5 gives acceptance status 2, one in status 4 gives 1. After a
  // release the order no longer names the driver, so its standing entry disappears.
  const standing = db.freightOrders
    .filter((o) => o.acceptor_user_id === userId && !kept.some((a) => a.order_id === o.id))
    .map((o): FreightAcceptanceFixture => ({ order_id: o.id, driver_user_id: userId, status: o.status === 5 ? 2 : 1, accepted_at: o.created_at }))
  return [...kept, ...standing]
}

export const freightMineRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  const db = () => state.db

  // ---------------------------------------------------------------- acceptances

  app.get(`${FREIGHT}/my-acceptances`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const q = recordOrEmpty(request.query)
    // A missing value takes the default, while a malformed one such as "0" or "abc" becomes null
    // and is refused below instead of quietly turning into page 1.
    const page = q.page === undefined ? 1 : positiveInt(q.page)
    const pageSize = q.pageSize === undefined ? 20 : positiveInt(q.pageSize)
    // A page size over the maximum is refused, not reduced to it.
    if (page === null || pageSize === null || pageSize > MAX_PAGE_SIZE) return invalid(reply, '分页参数无效')
    // null means no status filter. An empty status in the query counts as none given.
    let statuses: Set<number> | null = null
    if (q.status !== undefined && q.status !== '') {
      // Takes a comma list of the digits 1 to 4 without spaces: "1,3" gives the set {1, 3}, while
      // "5", "1,,3" and "1, 3" are refused.
      if (typeof q.status !== 'string' || !/^[1-4](,[1-4])*$/.test(q.status)) return invalid(reply, 'status 参数无效')
      statuses = new Set(q.status.split(',').map(Number))
    }
    const keyword = typeof q.keyword === 'string' ? q.keyword.trim().slice(0, MAX_NAME) : ''
    // The order is looked up before the keyword filter, which needs its texts. An acceptance whose
    // order has gone has nothing to match and so stays in for whatever keyword. Times are compared
    // as text, which puts the newest first as long as they are ISO instants in one format.
    const rows = acceptancesOf(db(), userId)
      .filter((a) => statuses === null || statuses.has(a.status))
      .map((a) => ({ a, o: db().freightOrders.find((o) => o.id === a.order_id) }))
      .filter(({ o }) => o === undefined || matchesKeyword(o, keyword))
      .sort((x, y) => y.a.accepted_at.localeCompare(x.a.accepted_at))
    // Page 2 with 20 per page is slice(20, 40), and a page past the end is an empty list, not an
    // error. The total below is that of the filtered rows before paging.
    const data = rows.slice((page - 1) * pageSize, page * pageSize).map(({ a, o }) => {
      // An order reaches the driver's dispatch log just through an assignment this driver
      // accepted; pending and rejected ones are left out of it.
      const assignment = o ? db().dispatchAssignments.find((d) => d.order_id === o.id && d.driver_user_id === userId && d.status === 'accepted') : undefined
      return {
        // an order that has gone leaves the entry without one
        ...(o ? { order: camelOrder(o, assignment) } : {}),
        acceptance: {
          status: a.status,
          acceptedAt: a.accepted_at,
          ...(a.cancelled_at ? { cancelledAt: a.cancelled_at } : {}),
          ...(a.cancellation_reason ? { cancellationReason: a.cancellation_reason } : {}),
        },
      }
    })
    return ok({ data, total: rows.length, page, pageSize }, '获取成功')
  })

  // ---------------------------------------------------------------- dispatch

  app.get(`${DISPATCH}/my-assignments`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const status = recordOrEmpty(request.query).status
    // Stricter than the acceptance list: an empty status is refused here, and a single status is
    // taken, not a comma list.
    if (status !== undefined && (typeof status !== 'string' || !ASSIGNMENT_STATUSES.has(status))) return invalid(reply, 'status 参数无效')
    // filter returns a new array, so sorting it in place does not reorder the stored assignments.
    const list = db()
      .dispatchAssignments.filter((d) => d.driver_user_id === userId && (status === undefined || d.status === status))
      .sort((a, b) => b.dispatch_time.localeCompare(a.dispatch_time))
      .map((d) => {
        // The order is null in the reply both when the assignment was made without one and when
        // its order has since gone. The assignment itself is listed in either case.
        const o = d.order_id === null ? undefined : db().freightOrders.find((x) => x.id === d.order_id)
        return {
          id: d.id,
          status: d.status,
          dispatchTime: d.dispatch_time,
          enterpriseName: d.enterprise_name,
          rewardType: d.reward_type,
          rewardAmount: d.reward_amount,
          order: o ? camelOrder(o) : null,
        }
      })
    return ok(list, '获取成功')
  })

  // ---------------------------------------------------------------- templates

  const ownTemplate = (userId: number, raw: unknown) => {
    // Searches by id and owner together, so another user's template looks like a missing one and
    // the routes answer 404. The stored record is returned, so changes to it are permanent.
    const id = positiveInt(raw)
    return id === null ? undefined : db().freightTemplates.find((t) => t.id === id && t.user_id === userId)
  }

  app.delete(`${FREIGHT}/templates/:id`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const t = ownTemplate(userId, recordOrEmpty(request.params).id)
    if (!t) return notFound(reply, '模板不存在', 'TEMPLATE_NOT_FOUND')
    // The default can be removed after another template has been made the default. This keeps a
    // user who has templates from losing the default through a deletion.
    if (t.is_default) return reply.code(409).send(fail('默认模板不能删除', { code: 'DEFAULT_TEMPLATE' }))
    // Puts a new array in place of the old one instead of cutting the old one, so the list must be
    // read through db() each time; an array held from before would still contain the template.
    db().freightTemplates = db().freightTemplates.filter((x) => x !== t)
    return ok(null, '删除成功')
  })

  app.post(`${FREIGHT}/templates/:id/set-default`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const t = ownTemplate(userId, recordOrEmpty(request.params).id)
    if (!t) return notFound(reply, '模板不存在', 'TEMPLATE_NOT_FOUND')
    // One pass both sets the new default and clears the old one, which leaves exactly one default
    // for the user. Templates of other users are passed over.
    for (const x of db().freightTemplates) if (x.user_id === userId) x.is_default = x === t
    return ok({ id: t.id }, '已设为默认')
  })

  app.post(`${FREIGHT}/templates/:id/copy`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const t = ownTemplate(userId, recordOrEmpty(request.params).id)
    if (!t) return notFound(reply, '模板不存在', 'TEMPLATE_NOT_FOUND')
    const raw = recordOrEmpty(request.body).name
    // The new name must come with the request; none is derived from the template being copied.
    const name = trimmed(raw)
    if (name === '' || name.length > MAX_NAME) return invalid(reply, '模板名称无效')
    const mine = db().freightTemplates.filter((x) => x.user_id === userId)
    if (mine.some((x) => x.template_name === name)) return reply.code(409).send(fail('已有同名模板', { code: 'TEMPLATE_NAME_TAKEN' }))
    // With no template above 7000 the first id is 7001; if the highest is 7004 the next is 7005.
    // The ids of all users count, since they share one list.
    const id = Math.max(7000, ...db().freightTemplates.map((x) => x.id)) + 1
    // The fields after the spread replace the copied ones: a copy starts unused, with its own
    // creation time, and is not the default even when its source is. The deep clone keeps
    // addresses and waypoints of the two apart.
    db().freightTemplates.push({ ...structuredClone(t), id, template_name: name, is_default: false, usage_count: 0, last_used_at: null, created_at: new Date(state.now()).toISOString() })
    return ok({ id }, '复制成功')
  })

  // ---------------------------------------------------------------- recurring rules

  const ownRule = (userId: number, raw: unknown) => {
    // The same owner check as for templates, applied to recurring rules: a rule of someone else is
    // simply not found.
    const id = positiveInt(raw)
    return id === null ? undefined : db().recurringOrders.find((r) => r.id === id && r.user_id === userId)
  }

  app.post(`${FREIGHT}/recurring-orders/:id/toggle`, auth, async (request, reply) => {
    const rule = ownRule(request.auth!.user.id, recordOrEmpty(request.params).id)
    if (!rule) return notFound(reply, '循环规则不存在', 'RECURRING_NOT_FOUND')
    const enabled = recordOrEmpty(request.body).is_enabled
    // The wanted state is given in the body, not flipped, so sending the same request twice leaves
    // the rule as the first one did. Just a real boolean counts; "true" and 1 are refused.
    if (typeof enabled !== 'boolean') return invalid(reply, 'is_enabled 必须为布尔值')
    rule.is_enabled = enabled
    return ok({ id: rule.id, is_enabled: enabled }, enabled ? '已启用' : '已禁用')
  })

  app.delete(`${FREIGHT}/recurring-orders/:id`, auth, async (request, reply) => {
    const rule = ownRule(request.auth!.user.id, recordOrEmpty(request.params).id)
    if (!rule) return notFound(reply, '循环规则不存在', 'RECURRING_NOT_FOUND')
    db().recurringOrders = db().recurringOrders.filter((r) => r !== rule)
    // Orders published from the rule stay, but their link to it is cleared so that none refers to
    // a rule that no longer exists.
    for (const o of db().freightOrders) if ((o as { recurring_order_id?: unknown }).recurring_order_id === rule.id) (o as { recurring_order_id?: unknown }).recurring_order_id = null
    return ok(null, '删除成功')
  })

  // ---------------------------------------------------------------- control

  app.post('/__test__/dispatch/assign', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    // A phone given as text decides alone: when it matches nobody, userId is not tried as a second
    // choice.
    const user = typeof body.phone === 'string' ? state.findUserByPhone(body.phone) : positiveInt(body.userId) !== null ? state.findUserById(String(body.userId)) : undefined
    if (!user) return invalid(reply, 'phone or userId must name a user')
    // null stands for both no order and an unreadable order id. The next check tells them apart by
    // looking at the body again, so "abc" is refused while a missing id is accepted.
    const orderId = body.order_id === undefined || body.order_id === null ? null : positiveInt(body.order_id)
    if (body.order_id !== undefined && body.order_id !== null && (orderId === null || !db().freightOrders.some((o) => o.id === orderId))) return invalid(reply, 'order_id must name an order')
    // A missing amount becomes 30 and a numeric text such as "25" is accepted. Zero passes;
    // negative and non-numeric amounts do not.
    const amount = body.reward_amount === undefined ? 30 : Number(body.reward_amount)
    if (!Number.isFinite(amount) || amount < 0) return invalid(reply, 'reward_amount must be a number')
    const id = Math.max(9100, ...db().dispatchAssignments.map((d) => d.id)) + 1
    // A reward type other than "cash" is stored as "fuel_card", and a blank enterprise name is
    // replaced by the default one. The assignment starts as pending, so it shows up in the
    // driver's assignments but not yet in the dispatch log of an acceptance. No frame is pushed.
    db().dispatchAssignments.push({
      id,
      driver_user_id: user.id,
      order_id: orderId,
      enterprise_name: typeof body.enterprise_name === 'string' && body.enterprise_name.trim() !== '' ? body.enterprise_name.trim().slice(0, MAX_NAME) : '川运物流有限公司',
      reward_type: body.reward_type === 'cash' ? 'cash' : 'fuel_card',
      reward_amount: amount,
      dispatch_time: new Date(state.now()).toISOString(),
      status: 'pending',
    })
    return ok({ id }, 'assigned')
  })
}
