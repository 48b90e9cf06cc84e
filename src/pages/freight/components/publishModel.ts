/**
 * The publish form's rules without the screen: readiness, validation with its
 * messages (the first failure wins), the bodies of the order and template
 * requests, the recurring preview, the summaries of the cargo and vehicle
 * rows, the edit-mode fill from an order, and the label tables the recurring
 * screens and the order detail share.
 */
import dayjs from 'dayjs'
import { PACKAGING_LABELS, VEHICLE_TYPE_LABELS } from '@/constants/vehicles'
import type { AddressComponents, PoiItem } from '@/utils/amap'
import { formFromRecord, type FreightPublishForm, type Waypoint } from '@/store/modules/freight-draft'
import { isRecord } from '@/types/guards'

/**
 * Eleven digits starting with 1. validateForm trims the phone before testing it, so outer spaces
 * pass, but inner spaces, dashes or a country prefix do not.
 */
export const PHONE_PATTERN = /^1\d{10}$/
/**
 * Takes no sign and no exponent, and needs digits on both sides of the point: "0.5" passes, ".5"
 * and "5." do not.
 */
const DECIMAL_PATTERN = /^\d+(\.\d+)?$/
/**
 * 00:00 to 23:59 with a two-digit hour, so "8:00" fails.
 */
const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/
/**
 * Checks the shape only. The fixed width and year-first order let recurringProblem compare dates
 * as plain strings.
 */
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/
/**
 * Counted in code points by appendQuickTag, not in UTF-16 units.
 */
export const REMARK_MAX = 200
export const DEFAULT_OFFSET_LOADING_TIME = '08:00'
export const DEFAULT_OFFSET_DELIVERY_TIME = '14:00'
/** what the loading time field shows while no time is set */
const SHOWN_LOADING_TIME = '08:00'
/**
 * For display only: deliveryMoment gives null while no unloading time is set, so this text is not
 * sent in its place.
 */
const SHOWN_UNLOADING_TIME = '14:00'

/**
 * 0 and 7 both read as Sunday, so either way of numbering the week gets a label. recurringProblem
 * counts only 0 to 6 as a chosen day.
 */
export const WEEKDAY_LABELS: Readonly<Record<number, string>> = Object.freeze({ 0: '周日', 1: '周一', 2: '周二', 3: '周三', 4: '周四', 5: '周五', 6: '周六', 7: '周日' })
export const RECURRING_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({ daily: '每天', weekly: '每周', monthly: '每月' })

export const QUICK_REMARK_TAGS = ['三不超', '需雨布', '需回单', '自备装卸工', '需装卸工', '货到付款', '先装后付', '轻货', '重货', '易碎品', '危险品', '冷藏运输'] as const
export const AI_MODES = [
  { value: 'smart', text: '智能策略' },
  { value: 'range', text: '价格区间' },
] as const
export const AI_STRATEGIES = [
  { value: 'aggressive', text: '激进' },
  { value: 'moderate', text: '稳健' },
  { value: 'conservative', text: '保守' },
] as const
export const RECURRENCE_KINDS = [
  { value: 'daily', text: '每天' },
  { value: 'weekly', text: '每周' },
  { value: 'monthly', text: '每月' },
] as const
/**
 * Listed from Monday for display, while Sunday keeps the value 0, which is inside the 0 to 6 range
 * recurringProblem accepts.
 */
export const WEEKDAY_CHIPS = [
  { value: 1, text: '一' },
  { value: 2, text: '二' },
  { value: 3, text: '三' },
  { value: 4, text: '四' },
  { value: 5, text: '五' },
  { value: 6, text: '六' },
  { value: 0, text: '日' },
] as const
export const END_CONDITIONS = [
  { value: 'never', text: '永不' },
  { value: 'date', text: '按日期' },
  { value: 'times', text: '按次数' },
] as const

/**
 * null and 0 mean different things: null is no fixed day, 0 is the day of publishing. The tests
 * must stay strict, as a falsy check would merge them.
 */
export function loadingOffsetText(offset: number | null): string {
  if (offset === null) return '尽快装货'
  if (offset === 0) return '发布当天'
  return `发布${offset}天后`
}

/**
 * Counted from the loading day, not from publishing: loading offset 2 with delivery offset 1
 * unloads three days after publishing.
 */
export function deliveryOffsetText(offset: number | null): string {
  if (offset === null) return '无要求'
  if (offset === 0) return '装货当天'
  return `装货${offset}天后`
}

export const OFFSET_DAYS = [0, 1, 2, 3, 4, 5, 6, 7] as const

/** A list of whole numbers from a stored value (a list, "1,3", "[1,3]"). */
export function parseIntList(value: unknown): number[] {
  if (value === undefined || value === null) return []
  // A list is joined to text first, so numbers and numeric strings take the same path: ['1', 3]
  // becomes "1,3" and then [1, 3].
  const raw = (Array.isArray(value) ? value.join(',') : String(value)).trim()
  let body = raw
  if (raw.startsWith('[') && raw.endsWith(']')) {
    try {
      return JSON.parse(raw) as number[]
    } catch {
      // Bracketed text that is not valid JSON is still read piece by piece: "[01,3]" fails to
      // parse because of the leading zero, and "01,3" then gives [1, 3].
      body = raw.slice(1, -1)
    }
  }
  // Pieces that do not start with a number turn into NaN and are dropped, so "1,,x,3" gives [1, 3]
  // and an empty text gives an empty list.
  return body
    .split(',')
    .map((piece) => parseInt(piece.trim(), 10))
    .filter((n) => Number.isFinite(n))
}

/**
 * Anything that is not a string reads as empty, so a null or numeric field fails a "filled in"
 * check instead of throwing.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** A positive decimal typed in full ("12abc", "1e3", "" and "0" are not). */
export function positiveDecimal(value: unknown): number | null {
  const t = trimmed(value)
  if (!DECIMAL_PATTERN.test(t)) return null
  // The pattern lets through "0.00" and digit runs too long for a number, which become Infinity;
  // the next line turns both into null.
  const n = Number(t)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The text of a decimal as it is sent: "010.50" goes as "10.5". */
function normalisedDecimal(value: string): string {
  // Text that is not a positive decimal is only trimmed, so the function never throws or yields
  // "null".
  const n = positiveDecimal(value)
  return n === null ? value.trim() : String(n)
}

/**
 * A date alone is enough, because loadingMoment fills in 08:00 when no time was picked.
 */
function hasLoadingTime(form: FreightPublishForm): boolean {
  return form.asap_loading || form.origin_loading_date !== ''
}

/** The footer shows the price and the publish button (else the template shortcuts). */
export function isReadyForPublish(form: FreightPublishForm, editMode: boolean): boolean {
  // An order being edited keeps the publish footer even while a required field is emptied;
  // canPublish still decides whether the button works.
  if (editMode) return true
  return trimmed(form.goods_name) !== '' && trimmed(form.origin_address) !== '' && trimmed(form.destination_address) !== '' && hasLoadingTime(form)
}

/** The publish button is enabled. */
export function canPublish(form: FreightPublishForm, submitting: boolean): boolean {
  if (submitting) return false
  // Tests only that fields are filled, not that they are valid. A price of "abc" or a missing
  // vehicle length still enables the button, and validateForm then names the problem on the tap.
  return (
    trimmed(form.goods_name) !== '' &&
    trimmed(form.goods_weight_kg) !== '' &&
    form.required_vehicle_types.length > 0 &&
    trimmed(form.origin_address) !== '' &&
    hasLoadingTime(form) &&
    trimmed(form.destination_address) !== '' &&
    trimmed(form.contact_phone) !== '' &&
    trimmed(form.initial_price) !== ''
  )
}

/**
 * Local time without a zone, in a fixed-width form that validateForm compares as a string. The
 * as-soon-as-possible switch wins over a date still in the form, and a date without a time gets
 * T08:00:00.
 */
function loadingMoment(form: FreightPublishForm): string | null {
  if (form.asap_loading || !form.origin_loading_date) return null
  return `${form.origin_loading_date}T${form.origin_loading_time || SHOWN_LOADING_TIME}:00`
}

/**
 * Needs both date and time. With either missing there is no delivery moment, so validateForm skips
 * the order check and buildOrderPayload leaves the key out.
 */
function deliveryMoment(form: FreightPublishForm): string | null {
  if (!form.destination_unloading_date || !form.destination_unloading_time) return null
  return `${form.destination_unloading_date}T${form.destination_unloading_time}:00`
}

/**
 * Called last by validateForm. Settings left over from a switched-off schedule cannot block an
 * order, since the first line returns before they are looked at.
 */
function recurringProblem(form: FreightPublishForm, today: string): string | null {
  if (!form.enableRecurring) return null
  // Only values in range count as a choice, so a list holding nothing but 7 is treated as empty.
  // The month days below follow the same rule with 1 to 31.
  if (form.recurringType === 'weekly' && form.recurringWeekdays.filter((d) => d >= 0 && d <= 6).length === 0) return '请选择循环发布的星期'
  if (form.recurringType === 'monthly' && form.recurringMonthDays.filter((d) => d >= 1 && d <= 31).length === 0) return '请选择循环发布的日期'
  if (!DATE_PATTERN.test(form.recurringStartDate)) return '请选择循环开始日期'
  // String comparison orders the dates correctly only because the pattern check above has passed.
  // Starting today is allowed.
  if (form.recurringStartDate < today) return '循环开始日期不能早于今天'
  if (!TIME_PATTERN.test(form.recurringTimeOfDay)) return '请选择循环发布时间'
  if (form.recurringEndType === 'date') {
    if (!DATE_PATTERN.test(form.recurringEndDate)) return '请选择循环结束日期'
    // An end date equal to the start date is accepted.
    if (form.recurringEndDate < form.recurringStartDate) return '循环结束日期不能早于开始日期'
  }
  if (form.recurringEndType === 'times') {
    // The value may be a number or typed text. The digits-only test is needed besides Number,
    // which would read "1e2" as 100; the result must lie between 1 and 999.
    const times = Number(form.recurringTimes)
    if (!/^\d+$/.test(String(form.recurringTimes).trim()) || !Number.isInteger(times) || times < 1 || times > 999) return '请输入有效的循环次数'
  }
  return null
}

/** The first failed check's message, or null when the form may be sent. */
export function validateForm(form: FreightPublishForm, now: number = Date.now()): string | null {
  // The order of the checks decides which message the user sees when several fields are wrong.
  // `now` is a parameter so that a caller can fix the clock.
  if (!trimmed(form.origin_address)) return '请选择起点地址'
  if (!form.asap_loading && !form.origin_loading_date) return '请选择装货时间'
  // Compared with the current time cut to the minute, so loading in this very minute passes. At
  // 09:30, today's date without a time becomes 08:00 and is refused.
  const loading = loadingMoment(form)
  // a restored draft or an edited order may keep a loading time that has passed
  if (loading !== null && loading < dayjs(now).format('YYYY-MM-DDTHH:mm:00')) return '装货时间已过，请重新选择装货时间'
  if (!trimmed(form.destination_address)) return '请选择终点地址'
  const delivery = deliveryMoment(form)
  if (delivery !== null) {
    // Without a fixed loading time the delivery is measured against the current minute. Equal
    // moments pass, as only an earlier delivery is refused.
    const earliest = loading ?? dayjs(now).format('YYYY-MM-DDTHH:mm:00')
    if (delivery < earliest) return '卸货时间不能早于装货时间'
  }
  if (!trimmed(form.goods_name)) return '请填写货物名称'
  if (!trimmed(form.goods_weight_kg)) return '请填写货物重量'
  if (positiveDecimal(form.goods_weight_kg) === null) return '请输入有效的货物重量'
  // Volume is optional: blank passes, but anything typed must be a positive decimal.
  if (trimmed(form.goods_volume_m3) && positiveDecimal(form.goods_volume_m3) === null) return '请输入有效的货物体积'
  if (form.required_vehicle_types.length === 0) return '请选择车辆类型'
  if (form.required_vehicle_lengths.length === 0) return '请选择车辆长度'
  if (!trimmed(form.contact_phone)) return '请输入联系电话'
  if (!PHONE_PATTERN.test(trimmed(form.contact_phone))) return '请输入正确的手机号码格式'
  if (!trimmed(form.initial_price)) return '请输入运费报价'
  if (positiveDecimal(form.initial_price) === null) return '请输入有效的运费金额'
  // Takes the day from the same `now` as the time checks above, so the two are judged by one clock
  // reading unless midnight is passed in explicitly.
  return recurringProblem(form, dayjs(now).format('YYYY-MM-DD'))
}

/** The points that have an address, as sent. */
function sentWaypoints(list: Waypoint[]): Waypoint[] {
  // Rows added on the form but never given an address are dropped here, so they need no check in
  // validateForm. The order of the others is kept.
  return list
    .filter((w) => trimmed(w.address) !== '')
    .map((w) => {
      // A missing or unreadable coordinate becomes 0, since both undefined and NaN end up falsy
      // after Number; the body therefore holds numbers in both places.
      const point: Waypoint = { address: w.address.trim(), coordinates: { lat: Number(w.coordinates?.lat) || 0, lng: Number(w.coordinates?.lng) || 0 } }
      // The key is left out when there are no components; otherwise a copy goes in, so the body
      // does not share the object with the form.
      if (w.components) point.components = { ...w.components }
      return point
    })
}

/**
 * The numeric comparator matters: the default sort compares text and would put 10 before 2. [10,
 * 2, 10] becomes [2, 10], and the form's own list is not reordered.
 */
const ascending = (list: number[]) => [...new Set(list)].sort((a, b) => a - b)

/** The recurring fields of the order body (recurring publishing on). */
export function recurringFields(form: FreightPublishForm): Record<string, unknown> {
  const loadingOffset = form.recurringLoadingOffsetDays
  const deliveryOffset = form.recurringDeliveryOffsetDays
  // Both day lists and the repeat count are included whatever the chosen type and end condition,
  // although recurringProblem checks only those in use. An empty end date goes as null.
  return {
    recurring_enabled: true,
    recurring_type: form.recurringType,
    recurring_weekdays: ascending(form.recurringWeekdays),
    recurring_month_days: ascending(form.recurringMonthDays),
    recurring_start_date: form.recurringStartDate,
    recurring_end_type: form.recurringEndType,
    recurring_end_date: form.recurringEndDate || null,
    recurring_times: typeof form.recurringTimes === 'number' ? form.recurringTimes : Number(String(form.recurringTimes).trim()),
    recurring_time_of_day: form.recurringTimeOfDay,
    recurring_loading_offset_days: loadingOffset,
    // a time goes along only with an offset, and then as the preview shows it
    recurring_loading_time: loadingOffset === null ? null : (form.recurringLoadingTime ?? DEFAULT_OFFSET_LOADING_TIME),
    recurring_delivery_offset_days: deliveryOffset,
    recurring_delivery_time: deliveryOffset === null ? null : (form.recurringDeliveryTime ?? DEFAULT_OFFSET_DELIVERY_TIME),
  }
}

/** The body of createOrder and updateOrder, built from a valid form. */
export function buildOrderPayload(form: FreightPublishForm): Record<string, unknown> {
  // Expects a form for which validateForm returned null, as nothing is checked again here. Weight,
  // volume and price go as decimal text, unlike in the template body, which carries numbers.
  const body: Record<string, unknown> = {
    goods_name: form.goods_name.trim(),
    goods_weight_kg: normalisedDecimal(form.goods_weight_kg),
  }
  // Optional fields left blank are omitted instead of being sent empty; packaging, components and
  // remark below follow the same rule.
  if (trimmed(form.goods_volume_m3)) body.goods_volume_m3 = normalisedDecimal(form.goods_volume_m3)
  if (form.packaging_type) body.packaging_type = form.packaging_type
  body.required_vehicle_types = [...form.required_vehicle_types]
  // Lengths go as text here, while buildTemplatePayload sends them as numbers.
  if (form.required_vehicle_lengths.length > 0) body.required_vehicle_lengths = form.required_vehicle_lengths.map(String)
  body.origin_address = form.origin_address.trim()
  body.origin_latitude = form.origin_latitude
  body.origin_longitude = form.origin_longitude
  if (form.origin_components) body.origin_components = { ...form.origin_components }
  body.destination_address = form.destination_address.trim()
  body.destination_latitude = form.destination_latitude
  body.destination_longitude = form.destination_longitude
  if (form.destination_components) body.destination_components = { ...form.destination_components }
  body.waypoints_loading = sentWaypoints(form.waypoints_loading)
  body.waypoints_unloading = sentWaypoints(form.waypoints_unloading)
  body.initial_price = normalisedDecimal(form.initial_price)
  body.contact_phone = form.contact_phone.trim()
  body.payment_method = 'cash'
  if (trimmed(form.remark)) body.remark = form.remark.trim()
  // When loading is as soon as possible the key is absent; no other field of the body carries that
  // switch.
  const loading = loadingMoment(form)
  if (loading) body.loading_time_required = loading
  const delivery = deliveryMoment(form)
  if (delivery) body.delivery_time_required = delivery
  // Merged in last. With recurring publishing off, none of the recurring keys appear, not even
  // recurring_enabled as false.
  if (form.enableRecurring) Object.assign(body, recurringFields(form))
  return body
}

/** The body of createTemplate and updateTemplate: numbers, no times, no recurring settings. */
export function buildTemplatePayload(form: FreightPublishForm): Record<string, unknown> {
  // Texts go as they stand in the form, untrimmed, and empty ones such as the remark are still
  // included.
  const body: Record<string, unknown> = { goods_name: form.goods_name }
  // The blank check is needed because Number('') is 0, which would store a weight of zero instead
  // of none. Volume and price are guarded for the same reason.
  if (trimmed(form.goods_weight_kg)) body.goods_weight_kg = Number(form.goods_weight_kg)
  if (trimmed(form.goods_volume_m3)) body.goods_volume_m3 = Number(form.goods_volume_m3)
  body.packaging_type = form.packaging_type
  body.required_vehicle_types = [...form.required_vehicle_types]
  body.required_vehicle_lengths = form.required_vehicle_lengths.map(Number)
  body.origin_address = form.origin_address
  body.origin_latitude = form.origin_latitude
  body.origin_longitude = form.origin_longitude
  body.destination_address = form.destination_address
  body.destination_latitude = form.destination_latitude
  body.destination_longitude = form.destination_longitude
  body.waypoints_loading = sentWaypoints(form.waypoints_loading)
  body.waypoints_unloading = sentWaypoints(form.waypoints_unloading)
  body.contact_phone = form.contact_phone
  if (trimmed(form.initial_price)) body.initial_price = Number(form.initial_price)
  body.remark = form.remark
  if (form.origin_components) body.origin_components = { ...form.origin_components }
  if (form.destination_components) body.destination_components = { ...form.destination_components }
  return body
}

/** A reply counts as success with `success` true or a `code` of 200 (number or text). */
export function isSuccessReply(reply: unknown): boolean {
  if (!isRecord(reply)) return false
  // Only the boolean true counts for `success`; the code is compared as text so that 200 and "200"
  // both match.
  return reply.success === true || (reply.code !== undefined && reply.code !== null && String(reply.code) === '200')
}

/** The refusal that asks for real-name verification: `error`, or `code` when `error` is empty. */
export function isPermissionDenied(reply: unknown): boolean {
  if (!isRecord(reply)) return false
  const error = typeof reply.error === 'string' ? reply.error : ''
  // A non-empty `error` hides the code: with error "OTHER" the result is false even if `code`
  // holds the permission marker.
  const marker = error !== '' ? error : reply.code
  return marker === 'FREIGHT_PERMISSION_DENIED'
}

/** The example line under the recurring settings, which is also what is sent. */
export function formatRecurringPreview(form: Pick<FreightPublishForm, 'recurringLoadingOffsetDays' | 'recurringLoadingTime' | 'recurringDeliveryOffsetDays' | 'recurringDeliveryTime'>): string {
  // With loading offset 1, delivery offset 0 and no times, the result is
  // "示例：发布1天后08:00装货，装货当天14:00卸货". A time is ignored while its offset is null.
  const lt = form.recurringLoadingTime || DEFAULT_OFFSET_LOADING_TIME
  const dt = form.recurringDeliveryTime || DEFAULT_OFFSET_DELIVERY_TIME
  const l = form.recurringLoadingOffsetDays
  const d = form.recurringDeliveryOffsetDays
  const loading = l === null ? '尽快装货' : l === 0 ? `发布当天${lt}装货` : `发布${l}天后${lt}装货`
  const unloading = d === null ? '，卸货时间无要求' : d === 0 ? `，装货当天${dt}卸货` : `，装货${d}天后${dt}卸货`
  return `示例：${loading}${unloading}`
}

/** "货物信息" row: the summary, or "" when there is none. */
export function cargoSummary(form: FreightPublishForm): string {
  // Name or weight is needed for a summary; a volume or packaging alone still gives "".
  if (!form.goods_name && !form.goods_weight_kg) return ''
  const parts: string[] = []
  if (form.goods_name) parts.push(form.goods_name)
  if (form.goods_weight_kg) parts.push(`${form.goods_weight_kg}吨`)
  if (form.goods_volume_m3) parts.push(`${form.goods_volume_m3}立方米`)
  // A packaging code without a label is left out of the row instead of being shown raw.
  const packaging = form.packaging_type ? PACKAGING_LABELS[form.packaging_type] : undefined
  if (packaging) parts.push(packaging)
  return parts.join(' / ')
}

/** "车辆要求" row: what it shows and whether in the highlight style. */
export function vehicleSummary(form: FreightPublishForm): { text: string; highlight: boolean; filled: boolean } {
  if (form.required_vehicle_types.length > 0 || form.required_vehicle_lengths.length > 0) {
    // Types without a label are removed before the cut to three, so they do not use up a place.
    const types = form.required_vehicle_types
      .map((t) => VEHICLE_TYPE_LABELS[t])
      .filter((l): l is string => Boolean(l))
      .slice(0, 3)
      .join('、')
    const lengths = form.required_vehicle_lengths
      .slice(0, 3)
      .map((l) => `${l}米`)
      .join('、')
    // Empty halves are filtered out so that no stray " | " appears when only types or only lengths
    // are chosen.
    return { text: [types, lengths].filter(Boolean).join(' | '), highlight: false, filled: true }
  }
  // With nothing chosen yet, a name and weight are enough to point the user to the
  // recommendations.
  if (form.goods_name && form.goods_weight_kg) return { text: '查看推荐', highlight: true, filled: false }
  return { text: '请选择', highlight: false, filled: false }
}

/** A quick tag appended to the remark, or null when it would pass the limit. */
export function appendQuickTag(current: string, tag: string): string | null {
  const base = current.trim()
  const next = base ? `${base}，${tag}` : tag
  // The joining comma counts too: a 195-character remark plus a 4-character tag makes exactly 200
  // and fits, while 196 makes 201 and gives null. Array.from counts a surrogate pair as one
  // character.
  return Array.from(next).length > REMARK_MAX ? null : next
}

/** "03/09 08:00" of a date and time, with the shown time when none is set; "" without a date. */
export function timeFieldText(date: string, time: string, fallback: string): string {
  if (!date) return ''
  // The year is skipped, and missing parts become empty text, so a malformed date does not print
  // "undefined".
  const [, month = '', day = ''] = date.split('-')
  return `${month}/${day} ${time || fallback}`
}

/**
 * Uses the same 08:00 as loadingMoment, so the time shown is the time that is sent.
 */
export const loadingTimeText = (form: FreightPublishForm) => timeFieldText(form.origin_loading_date, form.origin_loading_time, SHOWN_LOADING_TIME)
export const unloadingTimeText = (form: FreightPublishForm) => timeFieldText(form.destination_unloading_date, form.destination_unloading_time, SHOWN_UNLOADING_TIME)

/** What a chosen place writes into a point. */
export function addressOfPoi(poi: PoiItem): { address: string; location: { lat: number; lng: number }; components: AddressComponents } {
  // An address may arrive as an array instead of text; the place's name then stands in. An empty
  // text falls back to the name as well, and last to "".
  const address = Array.isArray(poi.address) ? (poi.name ?? '') : poi.address || poi.name || ''
  const location = poi.location
  // Throws instead of writing a point without a position. Coordinates given as text are refused
  // too, so the caller must handle the error.
  if (!location || typeof location.lat !== 'number' || typeof location.lng !== 'number') throw new Error('地点缺少坐标')
  return {
    address,
    location: { lat: location.lat, lng: location.lng },
    components: { province: poi.pname ?? '', city: poi.cityname ?? '', district: poi.adname ?? '', street: '', streetNumber: '', address, adcode: poi.adcode ?? '' },
  }
}

/**
 * Splits into the device's local date and time: a value marked as UTC is shifted to local, which
 * matches the zone-less text loadingMoment builds later.
 */
function localParts(iso: string): { date: string; time: string } {
  const t = dayjs(iso)
  if (!t.isValid()) throw new Error(`无法读取时间: ${iso}`)
  return { date: t.format('YYYY-MM-DD'), time: t.format('HH:mm') }
}

/** The form of edit mode: the defaults with the order's fields. Throws on an unreadable time. */
export function formFromOrder(order: Record<string, unknown>): FreightPublishForm {
  const form = formFromRecord(order, '')
  if (typeof order.loading_time_required === 'string' && order.loading_time_required) {
    const { date, time } = localParts(order.loading_time_required)
    // Must be cleared together with setting the date, since loadingMoment ignores the date while
    // the switch is on.
    form.asap_loading = false
    form.origin_loading_date = date
    form.origin_loading_time = time
  }
  if (typeof order.delivery_time_required === 'string' && order.delivery_time_required) {
    const { date, time } = localParts(order.delivery_time_required)
    form.destination_unloading_date = date
    form.destination_unloading_time = time
  }
  return form
}

/** The template list of a reply: `data` as a list, or the list under `data.data`; at most 100. */
export function templateListOf(reply: unknown): Record<string, unknown>[] {
  const data = isRecord(reply) ? reply.data : undefined
  // A reply of another shape gives an empty list, not an error. Entries that are not records are
  // removed before the cut, so they do not count towards the 100.
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : []
  return list.filter(isRecord).slice(0, 100)
}
