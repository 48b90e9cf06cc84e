/*
 * Pins the behaviour of the publish form's pure functions, without a screen or a request. Most
 * cases start from validForm, a form that passes validation, and override just the fields under
 * test, so a changed result can be traced to those fields. From there the tests follow the form's
 * path: validation, the order and template bodies, the reading of replies, and the helpers that
 * fill the form or sum it up. The current time is handed to validateForm as a fixed value, which
 * keeps the date cases independent of the day they run.
 */
import { describe, expect, it } from 'vitest'
import { createDefaultForm, type FreightPublishForm } from '@/store/modules/freight-draft'
import {
  appendQuickTag,
  buildOrderPayload,
  buildTemplatePayload,
  canPublish,
  cargoSummary,
  formFromOrder,
  formatRecurringPreview,
  isPermissionDenied,
  isSuccessReply,
  parseIntList,
  templateListOf,
  validateForm,
  vehicleSummary,
} from './publishModel'

/**
 * Monday 10 March 2025, 09:00 in the local time zone; the month argument counts from 0. The
 * loading cases sit around this minute: 08:59 is past, 09:00 still passes.
 */
const NOW = new Date(2025, 2, 10, 9, 0).getTime()

/** A form that passes every check. */
function validForm(over: Partial<FreightPublishForm> = {}): FreightPublishForm {
  // `over` is spread last so a case can break a single field. It can also replace the whole form,
  // as the first validation case does with the defaults.
  return {
    ...createDefaultForm(),
    goods_name: '家电',
    goods_weight_kg: '10',
    required_vehicle_types: ['box'],
    required_vehicle_lengths: ['9.6'],
    origin_address: '苏州工业园区',
    origin_latitude: 31.3,
    origin_longitude: 120.7,
    destination_address: '北京朝阳物流基地',
    destination_latitude: 39.86,
    destination_longitude: 116.5,
    contact_phone: '13800000002',
    initial_price: '6800',
    ...over,
  }
}

describe('validation', () => {
  // Several cases leave more than one field wrong on purpose, because they fix the order of the
  // checks and not just the messages. Yesterday's loading date together with an empty destination
  // must name the loading time, and a blank goods name must be reported before the missing vehicle
  // type. Moving a check in validateForm can therefore break a case that looks unrelated.
  it.each<[string, Partial<FreightPublishForm>, string | null]>([
    ['everything missing: the origin first', { ...createDefaultForm() }, '请选择起点地址'],
    ['no loading date while not asap', { asap_loading: false, origin_loading_date: '', destination_address: '' }, '请选择装货时间'],
    ['a loading time a minute ago', { asap_loading: false, origin_loading_date: '2025-03-10', origin_loading_time: '08:59' }, '装货时间已过，请重新选择装货时间'],
    ['a loading date of yesterday', { asap_loading: false, origin_loading_date: '2025-03-09', origin_loading_time: '18:00', destination_address: '' }, '装货时间已过，请重新选择装货时间'],
    ['a loading time of this very minute passes', { asap_loading: false, origin_loading_date: '2025-03-10', origin_loading_time: '09:00' }, null],
    ['no destination', { destination_address: ' ', goods_name: '' }, '请选择终点地址'],
    ['no goods name', { goods_name: '  ', required_vehicle_types: [] }, '请填写货物名称'],
    ['no weight', { goods_weight_kg: '' }, '请填写货物重量'],
    ['weight not a number', { goods_weight_kg: '10t' }, '请输入有效的货物重量'],
    ['no vehicle type', { required_vehicle_types: [], required_vehicle_lengths: [] }, '请选择车辆类型'],
    ['no vehicle length', { required_vehicle_lengths: [] }, '请选择车辆长度'],
    ['no phone', { contact_phone: '' }, '请输入联系电话'],
    ['eleven digits starting with 2', { contact_phone: '23800000002' }, '请输入正确的手机号码格式'],
    ['ten digits', { contact_phone: '1380000000' }, '请输入正确的手机号码格式'],
    ['second digit 0 passes the phone check', { contact_phone: '10000000000' }, null],
    ['no price', { initial_price: '' }, '请输入运费报价'],
    ['price 0', { initial_price: '0' }, '请输入有效的运费金额'],
    ['price with letters', { initial_price: '12abc' }, '请输入有效的运费金额'],
    ['price 0.5 passes', { initial_price: '0.5' }, null],
    ['unloading before loading', { asap_loading: false, origin_loading_date: '2025-03-12', origin_loading_time: '10:00', destination_unloading_date: '2025-03-11' }, '卸货时间不能早于装货时间'],
    ['weekly without a weekday', { enableRecurring: true, recurringType: 'weekly', recurringWeekdays: [], recurringStartDate: '2025-03-10' }, '请选择循环发布的星期'],
    ['recurring without a start date', { enableRecurring: true }, '请选择循环开始日期'],
    ['recurring ending by count with none', { enableRecurring: true, recurringStartDate: '2025-03-10', recurringEndType: 'times', recurringTimes: '' }, '请输入有效的循环次数'],
    ['recurring ending before it starts', { enableRecurring: true, recurringStartDate: '2025-03-12', recurringEndType: 'date', recurringEndDate: '2025-03-11' }, '循环结束日期不能早于开始日期'],
  ])('%s', (_label, over, message) => {
    // Null stands for a form that may be sent; otherwise the message of the first failed check
    // comes back.
    expect(validateForm(validForm(over), NOW)).toBe(message)
  })

  it('the button stays disabled without a weight, though a press with a weight and no length says the length', () => {
    // canPublish is looser than validateForm: a missing weight disables the button, but a missing
    // length leaves it enabled so that the press can explain what is wrong.
    expect(canPublish(validForm({ goods_weight_kg: '' }), false)).toBe(false)
    expect(canPublish(validForm({ required_vehicle_lengths: [] }), false)).toBe(true)
    // The second argument alone disables the button, even for a complete form.
    expect(canPublish(validForm(), true)).toBe(false)
  })
})

describe('order body', () => {
  it('sends texts normalised, leaves out unchosen points and preview fields, pays cash', () => {
    // The inputs are untidy on purpose: a leading space and zero, trailing zeros, a loading stop
    // with no address, and preview settings switched on.
    const body = buildOrderPayload(
      validForm({
        goods_weight_kg: ' 010.50',
        initial_price: '6800.0',
        waypoints_loading: [{ address: '', coordinates: { lat: 0, lng: 0 } }],
        waypoints_unloading: [{ address: '天津港', coordinates: { lat: 39, lng: 117.7 } }],
        enableAI: true,
        aiHighestPrice: '9000',
        remark: '',
      }),
    )
    // Amounts stay texts but are normalised, " 010.50" to "10.5" and "6800.0" to "6800". The stop
    // without an address is dropped and the one with an address stays.
    expect(body).toMatchObject({ goods_weight_kg: '10.5', initial_price: '6800', payment_method: 'cash', waypoints_loading: [], waypoints_unloading: [{ address: '天津港' }] })
    // These keys must be absent altogether, not present with an empty value. The AI fields stay
    // out even though the form has them filled in.
    for (const key of ['goods_volume_m3', 'remark', 'loading_time_required', 'delivery_time_required', 'recurring_enabled', 'enableAI', 'aiMode', 'aiStrategy', 'aiHighestPrice']) expect(body).not.toHaveProperty(key)
  })

  it('carries local loading and unloading times without a zone', () => {
    const body = buildOrderPayload(validForm({ asap_loading: false, origin_loading_date: '2025-03-11', origin_loading_time: '06:00', destination_unloading_date: '2025-03-12', destination_unloading_time: '18:00' }))
    // There is no "Z" or offset, so the texts carry the wall-clock time the user picked. Going
    // through toISOString would shift them by the zone's offset.
    expect([body.loading_time_required, body.delivery_time_required]).toEqual(['2025-03-11T06:00:00', '2025-03-12T18:00:00'])
  })

  it('weekly Monday, Wednesday and Sunday go as [0, 1, 3]; a preview time goes as shown, none without an offset', () => {
    // Both times are null while both offsets are set, which is the case where default times have
    // to step in.
    const form = validForm({ enableRecurring: true, recurringType: 'weekly', recurringWeekdays: [1, 3, 0], recurringStartDate: '2025-03-10', recurringLoadingOffsetDays: 0, recurringDeliveryOffsetDays: 1, recurringLoadingTime: null, recurringDeliveryTime: null })
    const body = buildOrderPayload(form)
    // The weekdays come out sorted with Sunday as 0, so [1, 3, 0] is sent as [0, 1, 3]. The month
    // day and the count of 10 go along although this form sets neither. The filled-in 08:00 and
    // 14:00 must equal the times in the preview below.
    expect(body).toMatchObject({ recurring_enabled: true, recurring_weekdays: [0, 1, 3], recurring_month_days: [1], recurring_end_date: null, recurring_times: 10, recurring_loading_time: '08:00', recurring_delivery_time: '14:00' })
    // Offset 0 is a real choice, "the day of publishing", and must not be mistaken for a missing
    // offset.
    expect(formatRecurringPreview(form)).toBe('示例：发布当天08:00装货，装货1天后14:00卸货')
    const asap = buildOrderPayload({ ...form, recurringLoadingOffsetDays: null, recurringLoadingTime: '07:00', recurringDeliveryOffsetDays: null })
    // Without an offset the time is dropped, even the 07:00 the form still holds, because a null
    // offset means no fixed loading day.
    expect([asap.recurring_loading_time, asap.recurring_delivery_time]).toEqual([null, null])
    expect(formatRecurringPreview({ ...form, recurringLoadingOffsetDays: null, recurringDeliveryOffsetDays: null })).toBe('示例：尽快装货，卸货时间无要求')
  })

  it('a template body carries numbers and no times, recurring settings or payment method', () => {
    // Recurring and a loading date are switched on here so that their absence from the body proves
    // they are left out, not merely unset.
    const body = buildTemplatePayload(validForm({ required_vehicle_lengths: ['9.6', '13'], enableRecurring: true, asap_loading: false, origin_loading_date: '2025-03-11' }))
    // Unlike the order body, which sends weight and price as texts, the template turns "10",
    // "6800" and the lengths into numbers.
    expect(body).toMatchObject({ goods_weight_kg: 10, initial_price: 6800, required_vehicle_lengths: [9.6, 13] })
    for (const key of ['payment_method', 'loading_time_required', 'recurring_enabled', 'template_name']) expect(body).not.toHaveProperty(key)
  })
})

describe('replies', () => {
  // Either sign of success is enough, and the code may be a number or a text. A null reply must
  // give false instead of throwing.
  it.each([
    [{ success: true }, true],
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ success: false, code: 400 }, false],
    [null, false],
  ])('success of %j is %s', (reply, expected) => expect(isSuccessReply(reply)).toBe(expected))

  it('the real-name refusal is read from error, and from code only while error is empty', () => {
    expect(isPermissionDenied({ error: 'FREIGHT_PERMISSION_DENIED' })).toBe(true)
    expect(isPermissionDenied({ error: '', code: 'FREIGHT_PERMISSION_DENIED' })).toBe(true)
    // A filled error settles the matter, so a matching code next to another error does not count
    // as the real-name refusal.
    expect(isPermissionDenied({ error: 'OTHER', code: 'FREIGHT_PERMISSION_DENIED' })).toBe(false)
  })

  it('reads a template list given plainly or under data.data, at most 100', () => {
    // 120 entries are more than the limit, so the nested case shows both where the list is found
    // and that it is cut to 100.
    const many = Array.from({ length: 120 }, (_, i) => ({ id: i }))
    expect(templateListOf({ data: [{ id: 1 }] })).toEqual([{ id: 1 }])
    expect(templateListOf({ data: { data: many } })).toHaveLength(100)
    // A data object without a list under data.data reads as empty.
    expect(templateListOf({ data: { templates: [] } })).toEqual([])
  })
})

describe('form helpers', () => {
  it('fills edit mode from an order in local time; an unreadable time throws', () => {
    // Built from local parts and sent as UTC text, so the expected 06:00 holds in whatever time
    // zone the test runs.
    const loading = new Date(2025, 2, 10, 6, 0).toISOString()
    const form = formFromOrder({ goods_name: '钢材', goods_weight_kg: 12, required_vehicle_lengths: [13], loading_time_required: loading })
    // Numbers from the order become texts, as the form's fields hold texts. The loading time also
    // switches asap_loading off, and the missing unloading time leaves its date empty.
    expect(form).toMatchObject({ asap_loading: false, origin_loading_date: '2025-03-10', origin_loading_time: '06:00', goods_weight_kg: '12', required_vehicle_lengths: ['13'], enableRecurring: false, destination_unloading_date: '' })
    // An unreadable time must fail loudly, since an edit form quietly filled without it could
    // overwrite the order's real loading time.
    expect(() => formFromOrder({ loading_time_required: 'soon' })).toThrow()
  })

  it('quick tags join with "，" and never push the remark past 200 characters', () => {
    // A remark of blanks counts as empty, so no separator goes in front of the tag.
    expect(appendQuickTag('  ', '需回单')).toBe('需回单')
    expect(appendQuickTag('易碎', '需回单')).toBe('易碎，需回单')
    // The separator counts towards the limit: 197 + 1 + 3 is 201 and is refused with null, while
    // 196 + 1 + 3 is exactly 200 and passes. The tag is refused whole, not cut.
    expect(appendQuickTag('字'.repeat(197), '需回单')).toBeNull()
    expect(appendQuickTag('字'.repeat(196), '需回单')).toHaveLength(200)
  })

  it('summaries of the cargo and vehicle rows', () => {
    expect(cargoSummary(validForm({ goods_volume_m3: '30', packaging_type: 'box' }))).toBe('家电 / 10吨 / 30立方米 / 箱装')
    // A packaging type without a known label is left out rather than shown raw, and so is the
    // empty volume.
    expect(cargoSummary(validForm({ packaging_type: 'unknown' }))).toBe('家电 / 10吨')
    // The unknown type "nope" vanishes in the same way, leaving the one label.
    expect(vehicleSummary(validForm({ required_vehicle_types: ['dangerous', 'nope'], required_vehicle_lengths: ['9.6', '13'] })).text).toBe('危险品 | 9.6米、13米')
    // With the cargo filled in but no vehicle chosen, the row offers recommendations and is
    // highlighted. The untouched default form below shows the plain prompt instead.
    expect(vehicleSummary(validForm({ required_vehicle_types: [], required_vehicle_lengths: [] }))).toMatchObject({ text: '查看推荐', highlight: true })
    expect(vehicleSummary(createDefaultForm()).text).toBe('请选择')
  })

  // Takes a list, a JSON-like text or a plain comma text. Parts are read by their leading digits,
  // so "2a" gives 2, while "x" and "b" have none and are dropped instead of becoming NaN.
  it.each<[unknown, number[]]>([
    [undefined, []],
    [[1, 3], [1, 3]],
    ['[0,2]', [0, 2]],
    ['[1,x]', [1]],
    [' 1, 2a ,b', [1, 2]],
  ])('parseIntList(%j)', (value, expected) => expect(parseIntList(value)).toEqual(expected))
})
