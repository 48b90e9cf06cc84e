/**
 * The user's freight orders without the screen: the requests of the driver's
 * and the shipper's view, the driver's merge of acceptances and waiting
 * dispatch assignments with the source and stage filters, and the card texts.
 */
import { FREIGHT_ORDER_STATUS_TEXT } from '@/constants/enums'
import { isRecord } from '@/types/guards'
import type { DispatchAssignment } from '@/api/dispatch'
import { messageOf } from '@/utils/error-message'

/**
 * "platform" keeps acceptances without a dispatch log and drops waiting assignments; "dispatch"
 * keeps dispatched acceptances and the waiting assignments.
 */
export type DriverSource = 'all' | 'platform' | 'dispatch'
/**
 * "accepted" and "in_transit" share acceptance status 1 and are told apart by the order status in
 * stageMatches.
 */
export type DriverStage = 'accepted' | 'in_transit' | 'completed' | 'cancelled'

export interface DriverFilter {
  source: DriverSource
  /**
   * An empty list means no stage filter, not an empty result.
   */
  stages: DriverStage[]
}

/**
 * A text rather than a number, so it cannot collide with an order status. Code that treats
 * `status` as a number must rule this value out first, as statusText and statusTone do.
 */
export const DISPATCH_PENDING = 'dispatch_pending'

/** One card of the list. */
export interface MyFreightOrderItem {
  /**
   * The order's id, or the assignment's own id when it comes without a usable order. Routes for
   * waiting assignments therefore use dispatchId instead.
   */
  id: number | string
  source: 'freight' | 'dispatch'
  status: number | typeof DISPATCH_PENDING
  /**
   * The sort key in the driver's list: the acceptance or dispatch time where there is one,
   * otherwise the order's creation time.
   */
  created_at?: string
  goods_name?: string
  goods_weight_kg?: unknown
  origin_components?: unknown
  origin_address?: string
  destination_components?: unknown
  destination_address?: string
  initial_price?: unknown
  /**
   * Undefined when the acceptance has no numeric status; such an item matches no stage and shows
   * the order's own status text.
   */
  acceptanceStatus?: number
  dispatchId?: number | string
  enterpriseName?: string
  rewardType?: string
  rewardAmount?: unknown
  /**
   * Lets publishedItems carry over the raw order's other fields, which arrive unchecked.
   */
  [field: string]: unknown
}

/**
 * What the request can ask for. It is coarser than the stages, so acceptanceItems filters the
 * reply once more with stageMatches.
 */
const STAGE_STATUSES: Record<DriverStage, number[]> = {
  accepted: [1],
  in_transit: [1],
  completed: [2],
  cancelled: [3, 4],
}

/** The acceptance statuses of the chosen stages, in their order, each once. */
export function stageStatuses(stages: readonly DriverStage[]): number[] {
  const out: number[] = []
  // Accepted with in-transit gives [1] once, and accepted with cancelled gives [1, 3, 4]. A stage
  // outside the table adds nothing.
  for (const stage of stages) for (const s of STAGE_STATUSES[stage] ?? []) if (!out.includes(s)) out.push(s)
  return out
}

/**
 * Asks for the first page of 100 entries; no further page is requested. Keyword and status are set
 * just when they have content, so an unfiltered query has neither key.
 */
export function driverQuery(keyword: string, filter: DriverFilter): Record<string, unknown> {
  const query: Record<string, unknown> = { page: 1, pageSize: 100 }
  if (keyword !== '') query.keyword = keyword
  const statuses = stageStatuses(filter.stages)
  if (statuses.length > 0) query.status = statuses.join(',')
  return query
}

/**
 * The statuses here are order statuses passed through as given, unlike driverQuery, which derives
 * acceptance statuses from stages.
 */
export function shipperQuery(keyword: string, statuses: readonly number[], shipper: boolean): Record<string, unknown> {
  const query: Record<string, unknown> = { page: 1, pageSize: 100, role: shipper ? 'publisher' : 'all' }
  if (keyword !== '') query.keyword = keyword
  if (statuses.length > 0) query.status = statuses.join(',')
  return query
}

/**
 * Turns anything but a string into undefined, so a `??` behind it can fall back to another field.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
/**
 * NaN, infinite numbers and the empty string are refused; 0 is a valid id.
 */
const validId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

/** The enterprise fields of an order's first dispatch log, when it has one. */
function dispatchFields(order: Record<string, unknown>): { dispatched: boolean; enterpriseName?: string; rewardType?: string; rewardAmount?: unknown } {
  const logs = order.dispatch_logs
  const first: unknown = Array.isArray(logs) ? logs[0] : undefined
  // A first log that is a record is enough to count as dispatched, even when it names no
  // enterprise.
  if (!isRecord(first)) return { dispatched: false }
  const enterprise = isRecord(first.enterprises) ? first.enterprises : {}
  return { dispatched: true, enterpriseName: text(enterprise.enterprise_name), rewardType: text(first.reward_type), rewardAmount: first.reward_amount }
}

/**
 * The driver replies use camelCase while the items use snake_case. Texts are checked here; weight,
 * price and components pass as unknown, and whoever displays them has to check them.
 */
function camelOrderFields(order: Record<string, unknown>) {
  return {
    goods_name: text(order.goodsName),
    goods_weight_kg: order.goodsWeightKg,
    origin_components: order.originComponents,
    origin_address: text(order.originAddress),
    destination_components: order.destinationComponents,
    destination_address: text(order.destinationAddress),
    initial_price: order.initialPrice,
  }
}

/**
 * Acceptance 1 with order status 2 is accepted, and with 3 or 4 in transit. Acceptance 1 with
 * another order status matches no stage, so that item appears just while no stage is chosen.
 */
function stageMatches(stage: DriverStage, acceptance: number | undefined, status: number): boolean {
  switch (stage) {
    case 'accepted':
      return acceptance === 1 && status === 2
    case 'in_transit':
      return acceptance === 1 && (status === 3 || status === 4)
    case 'completed':
      return acceptance === 2
    case 'cancelled':
      return acceptance === 3 || acceptance === 4
  }
}

/** Acceptance history entries as items, filtered by source and stage. */
export function acceptanceItems(entries: unknown[], filter: DriverFilter): MyFreightOrderItem[] {
  const items: MyFreightOrderItem[] = []
  for (const entry of entries) {
    if (!isRecord(entry) || !isRecord(entry.order)) continue
    const order = entry.order
    // An entry without a usable order id or a numeric order status is skipped rather than failing
    // the whole list. The numeric check also backs the cast in the stage filter below.
    if (!validId(order.id) || typeof order.status !== 'number') continue
    // A missing acceptance is tolerated: the item gets no acceptance status and takes its time
    // from the order's createdAt.
    const acceptance = isRecord(entry.acceptance) ? entry.acceptance : {}
    const d = dispatchFields(order)
    items.push({
      id: order.id,
      status: order.status,
      ...camelOrderFields(order),
      created_at: text(acceptance.acceptedAt) ?? text(order.createdAt),
      acceptanceStatus: typeof acceptance.status === 'number' ? acceptance.status : undefined,
      source: d.dispatched ? 'dispatch' : 'freight',
      enterpriseName: d.enterpriseName,
      rewardType: d.rewardType,
      rewardAmount: d.rewardAmount,
    })
  }
  const bySource = items.filter((i) => filter.source === 'all' || (filter.source === 'dispatch' ? i.source === 'dispatch' : i.source === 'freight'))
  if (filter.stages.length === 0) return bySource
  // One matching stage is enough, so several chosen stages widen the list.
  return bySource.filter((i) => filter.stages.some((s) => stageMatches(s, i.acceptanceStatus, i.status as number)))
}

/** Waiting assignments as items; none for source "platform" or stages without "accepted". */
export function assignmentItems(assignments: DispatchAssignment[], filter: DriverFilter): MyFreightOrderItem[] {
  if (filter.source === 'platform') return []
  // A waiting assignment belongs to the "accepted" stage for filtering. loadDriverOrders also
  // relies on these two early returns to learn whether assignments are shown at all.
  if (filter.stages.length > 0 && !filter.stages.includes('accepted')) return []
  return assignments.map((a) => {
    // An assignment may come without its order. The empty record then leaves the goods and place
    // fields undefined, and the card still has id, enterprise and reward.
    const order = isRecord(a.order) ? a.order : {}
    return {
      id: validId(order.id) ? order.id : a.id,
      source: 'dispatch' as const,
      status: DISPATCH_PENDING,
      created_at: text(a.dispatchTime) ?? text(order.createdAt),
      ...camelOrderFields(order),
      dispatchId: a.id,
      enterpriseName: text(a.enterpriseName),
      rewardType: text(a.rewardType),
      rewardAmount: a.rewardAmount,
    }
  })
}

function timeOf(item: MyFreightOrderItem): number {
  const t = typeof item.created_at === 'string' ? Date.parse(item.created_at) : NaN
  // A missing or unreadable time counts as the oldest, which puts the item at the end of the list.
  return Number.isFinite(t) ? t : -Infinity
}

/** Newest first; equal times keep their order (the sort is stable). */
export function sortNewestFirst(items: MyFreightOrderItem[]): MyFreightOrderItem[] {
  // Sorts a copy, because sort works in place. Two undated items subtract to NaN, which sort takes
  // as 0, so they keep their order as well.
  return [...items].sort((a, b) => timeOf(b) - timeOf(a))
}

/** The shipper's orders as items. */
export function publishedItems(orders: unknown[]): MyFreightOrderItem[] {
  const items: MyFreightOrderItem[] = []
  for (const order of orders) {
    if (!isRecord(order) || !validId(order.id)) continue
    const d = dispatchFields(order)
    // The raw order is spread first so that the checked fields after it win. A status that is not
    // a number becomes -1, which statusTone shows as grey. The source is "freight" even with a
    // dispatch log, and isDispatched then goes by the enterprise name.
    items.push({ ...(order as Record<string, unknown>), id: order.id, status: typeof order.status === 'number' ? order.status : -1, source: 'freight', enterpriseName: d.enterpriseName, rewardType: d.rewardType, rewardAmount: d.rewardAmount })
  }
  return items
}

/** Where a card leads. */
export function itemRoute(item: MyFreightOrderItem): string {
  // The dispatch page needs the assignment's id, not the order's: for d-9 with order 9 the link
  // carries d-9. Encoding keeps characters such as "&" in an id from breaking the query.
  if (item.status === DISPATCH_PENDING && item.dispatchId !== undefined) return `/pages/freight/dispatch-detail?id=${encodeURIComponent(String(item.dispatchId))}`
  return `/pages/freight/detail?id=${encodeURIComponent(String(item.id))}`
}

// ---------------------------------------------------------------- card texts

export function statusText(item: MyFreightOrderItem): string {
  // Has to come first: past it the status is a number and can index the text table.
  if (item.status === DISPATCH_PENDING) return '待接受'
  const own = FREIGHT_ORDER_STATUS_TEXT[item.status]
  // Acceptance statuses 2 to 4 replace the order's text; otherwise that text shows, with a
  // fallback for an order status the table does not know.
  switch (item.acceptanceStatus) {
    case undefined:
      return own ?? '未知'
    case 1:
      return own ?? '进行中'
    case 2:
      return '已完成'
    case 3:
      return '我已取消接单'
    case 4:
      return '货主取消接单'
    default:
      return own ?? '未知'
  }
}

/** The badge's colour class: by order status, the acceptance's outcome overriding it. */
export function statusTone(item: MyFreightOrderItem): string {
  if (item.status === DISPATCH_PENDING) return 'pending'
  let status = item.status
  // The outcome is mapped onto an order status before the colours are picked. An order in status 4
  // with acceptance 2 becomes 5 and green, and a cancelled acceptance becomes 6, which falls
  // through to grey.
  if (item.acceptanceStatus === 2) status = 5
  else if (item.acceptanceStatus === 3 || item.acceptanceStatus === 4) status = 6
  if (status === 1) return 'blue'
  if (status === 2) return 'violet'
  if (status === 3 || status === 4) return 'orange'
  if (status === 5) return 'green'
  return 'grey'
}

export function isDispatched(item: MyFreightOrderItem): boolean {
  // The second test is for the shipper's items, whose source stays "freight" although a dispatch
  // log may have given them an enterprise name.
  return item.source === 'dispatch' || (typeof item.enterpriseName === 'string' && item.enterpriseName !== '')
}

/** City and district, the city alone, the first 12 characters of the address, else "未设置". */
export function placeText(components: unknown, address: unknown): string {
  if (isRecord(components)) {
    // The city may come as a list, in which case its first entry counts.
    const city = Array.isArray(components.city) ? components.city[0] : components.city
    const district = components.district
    // A district without a city is not used; the address takes over.
    if (typeof city === 'string' && city !== '') return typeof district === 'string' && district !== '' ? `${city}${district}` : city
  }
  // Array.from splits by code points, so the cut cannot halve a character made of two UTF-16
  // units.
  if (typeof address === 'string' && address !== '') return Array.from(address).slice(0, 12).join('')
  return '未设置'
}

/** "12,345.60": two decimals with thousands separated; "0.00" for what is no number. */
export function priceText(value: unknown): string {
  // A blank text is caught before Number, which would read it as 0. Null and undefined count as 0,
  // and other types become NaN.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : value == null ? 0 : NaN
  if (!Number.isFinite(n)) return '0.00'
  const [whole, fraction] = Math.abs(n).toFixed(2).split('.')
  // The pattern puts a comma before each group of three digits that ends the whole part: 12345.6
  // becomes "12345.60", then "12,345.60". The \B keeps 123456 from starting with a comma. The sign
  // is added back last, as the grouping worked on the absolute value.
  return `${n < 0 ? '-' : ''}${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`
}

/** "6月1日" of a date text, "" when it cannot be read. */
export function dayText(value: unknown): string {
  const t = typeof value === 'string' ? Date.parse(value) : NaN
  if (!Number.isFinite(t)) return ''
  const d = new Date(t)
  // Month and day are in the device's time zone: 2024-06-01T20:00:00Z reads "6月2日" at UTC+8.
  // getMonth counts from 0, hence the 1 added.
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

export function rewardText(item: MyFreightOrderItem): string | null {
  // Null means there is no reward to show. An amount of 0 is not excluded and gives a text with
  // "¥0".
  if (!isDispatched(item) || item.rewardAmount === undefined || item.rewardAmount === null || item.rewardAmount === '') return null
  // Any type other than "fuel_card", a missing one included, reads as a cash reward.
  return `${item.rewardType === 'fuel_card' ? '油卡奖励' : '现金奖励'} ¥${String(item.rewardAmount)}`
}

// ---------------------------------------------------------------- loading

interface Reply {
  success?: boolean
  message?: string
  data?: unknown
}

export interface DriverRequests {
  getMyAcceptanceHistory(query: Record<string, unknown>): Promise<Reply>
  getMyAssignments(query: Record<string, unknown>): Promise<Reply>
}

/** The driver's list, and which half of it could not be loaded. */
export interface DriverLoad {
  items: MyFreightOrderItem[]
  /**
   * Null also covers a failed assignment request when the filter would have hidden assignments
   * anyway.
   */
  failed: 'acceptances' | 'assignments' | null
}

/**
 * Acceptances and waiting assignments together. A half that fails stays
 * empty and is named in `failed`; when both fail the load fails.
 */
export async function loadDriverOrders(api: DriverRequests, keyword: string, filter: DriverFilter): Promise<DriverLoad> {
  // allSettled keeps one half's result when the other rejects, where Promise.all would lose both.
  // Keyword and filter go to the acceptance request; assignments are asked for by "pending" alone
  // and filtered afterwards.
  const [acc, asg] = await Promise.allSettled([api.getMyAcceptanceHistory(driverQuery(keyword, filter)), api.getMyAssignments({ status: 'pending' })])
  const accReply = acc.status === 'fulfilled' ? acc.value : undefined
  const asgReply = asg.status === 'fulfilled' ? asg.value : undefined
  // A half counts as loaded just with success true and some data, so a rejected request and a
  // refused reply are handled alike.
  const accOk = accReply?.success === true && accReply.data != null
  const asgOk = asgReply?.success === true && asgReply.data != null
  if (!accOk && !asgOk) {
    const reason = acc.status === 'rejected' ? acc.reason : undefined
    // The acceptance half supplies the error: its rejection reason first, then its reply's message
    // or the fixed text. The assignment half's message is not consulted.
    throw new Error(messageOf(reason) || messageOf(accReply, '加载失败，请重试'))
  }
  // Data in another shape gives an empty list, not a failure.
  const accList = accOk && isRecord(accReply.data) && Array.isArray(accReply.data.data) ? accReply.data.data : []
  const asgData = asgOk ? asgReply.data : undefined
  const asgList = Array.isArray(asgData) ? asgData : isRecord(asgData) && Array.isArray(asgData.data) ? asgData.data : []
  // Just the id is verified before the entry passes as an assignment, which is why assignmentItems
  // still checks the other texts itself.
  const assignments = asgList.filter((a): a is DispatchAssignment => isRecord(a) && validId(a.id))
  const items = sortNewestFirst([...acceptanceItems(accList, filter), ...assignmentItems(assignments, filter)])
  // a failed assignment reply matters only where assignments would be shown
  const assignmentsShown = assignmentItems([{ id: 0 }], filter).length > 0
  // The dummy assignment above asks assignmentItems itself whether the filter lets assignments
  // through, so that rule lives in one place. Where accOk is false the assignments did load, since
  // both failing has already thrown.
  return { items, failed: !accOk ? 'acceptances' : !asgOk && assignmentsShown ? 'assignments' : null }
}

export interface ShipperRequests {
  getMyOrders(query: Record<string, unknown>): Promise<Reply>
}

export async function loadPublishedOrders(api: ShipperRequests, keyword: string, statuses: readonly number[], shipper: boolean): Promise<MyFreightOrderItem[]> {
  // A rejected request is not caught here and reaches the caller as it is; a refused reply becomes
  // an Error on the next line.
  const reply = await api.getMyOrders(shipperQuery(keyword, statuses, shipper))
  if (reply.success !== true || reply.data == null) throw new Error(messageOf(reply, '获取订单列表失败'))
  const data = reply.data
  // The list is taken from data.data first, then from data.orders. A record with neither gives an
  // empty list rather than an error.
  const list = isRecord(data) ? (Array.isArray(data.data) ? data.data : Array.isArray(data.orders) ? data.orders : []) : []
  return publishedItems(list)
}
