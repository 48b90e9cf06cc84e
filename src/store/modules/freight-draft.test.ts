/*
 * Exercises the freight draft store through its public calls, with reverse geocoding and the auth
 * store replaced by doubles and the clock faked. Edits go into formData, a Vue flush lets the
 * store notice them, and the clock is then moved so that the delayed save reaches storageManager,
 * where the tests read it back. The later groups cover publish forms stacked over one shared
 * record, and filling that record from storage or a template, whose address lookups finish after
 * the fields are set. The tests share the geo and auth doubles, so their setup puts both back to a
 * default before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { storageManager } from '@/utils/storage'

/**
 * Vitest moves vi.mock calls above the imports, so the function the factory uses must be created
 * in vi.hoisted to exist by then.
 */
const geo = vi.hoisted(() => ({ reverseGeocode: vi.fn() }))
vi.mock('@/utils/amap', () => ({ reverseGeocode: geo.reverseGeocode }))
/**
 * One object is handed out on every useAuthStore call, so a test signs a user in by assigning
 * userInfo at any moment.
 */
const auth = vi.hoisted(() => ({ userInfo: null as null | { phone: string } }))
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => auth }))

import { CURRENT_DRAFT_KEY, DRAFT_LIFETIME_SECONDS, resetFreightDraftInternals, useFreightDraftStore } from './freight-draft'

const components = (adcode: string, city = '苏州市', district = '吴中区') => ({ province: '江苏省', city, district, street: '', streetNumber: '', address: '', adcode })

beforeEach(() => {
  // The fake clock also drives Date, which lets a test age a stored draft past its expiry by
  // advancing timers.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // mockReset also drops unused one-time answers; the default null stands for a lookup that found
  // nothing.
  geo.reverseGeocode.mockReset().mockResolvedValue(null)
  auth.userInfo = null
})
afterEach(() => {
  resetFreightDraftInternals()
  vi.useRealTimers()
})

/**
 * Returns a store that is already watching with autosave on. The closing nextTick flushes
 * reactions to the setup itself, so they cannot mix with the test's first edit.
 */
async function armedStore() {
  const store = useFreightDraftStore()
  store.initialize()
  store.enableAutoSave()
  await nextTick()
  return store
}

/**
 * Reads through storageManager rather than the raw storage, so an expired draft comes back as
 * null.
 */
const stored = () => storageManager.get(CURRENT_DRAFT_KEY) as Record<string, unknown> | null

describe('autosave', () => {
  it('saves once, 1000 ms after the last change of a burst', async () => {
    const store = await armedStore()
    const set = vi.spyOn(storageManager, 'set')
    store.formData.goods_name = '钢'
    // Vue runs watchers asynchronously by default. Without this flush the clock would move before
    // the store had seen the edit, and the countdown would start too late.
    await nextTick()
    vi.advanceTimersByTime(600)
    store.formData.origin_address = '苏州'
    await nextTick()
    // The second edit lands at 600 ms and restarts the wait, so nothing is written up to 1599 ms
    // and the save comes at 1600 ms. A countdown kept from the first edit would have fired at 1000
    // ms, inside this step.
    vi.advanceTimersByTime(999)
    expect(set).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(set).toHaveBeenCalledTimes(1)
    expect(set.mock.calls[0]![2]).toEqual({ expire: DRAFT_LIFETIME_SECONDS })
    expect(stored()).toMatchObject({ goods_name: '钢', origin_address: '苏州', draftId: '' })
    expect(String(stored()!.savedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  // None of these values makes a draft worth keeping by itself, and a goods name is judged after
  // trimming. The 2000 ms wait is twice the save delay, so a save would have shown up.
  it.each([
    ['weight', { goods_weight_kg: '10' }],
    ['price', { initial_price: '5000' }],
    ['phone', { contact_phone: '13800000002' }],
    ['goods name of spaces', { goods_name: '   ' }],
  ])('never saves a form with only a %s', async (_label, fields) => {
    const store = await armedStore()
    Object.assign(store.formData, fields)
    await nextTick()
    vi.advanceTimersByTime(2000)
    expect(stored()).toBeNull()
  })

  it('does nothing while autosave is off, and a pending save dropped by disableAutoSave never runs', async () => {
    const store = useFreightDraftStore()
    store.initialize()
    store.formData.goods_name = '建材'
    await nextTick()
    vi.advanceTimersByTime(2000)
    expect(stored()).toBeNull()
    store.enableAutoSave()
    store.formData.goods_name = '钢材'
    await nextTick()
    // The flush just before has let the store see the edit, so this call has to cancel a save
    // already counting down, not merely prevent a new one.
    store.disableAutoSave()
    vi.advanceTimersByTime(2000)
    expect(stored()).toBeNull()
  })

  it('the draft expires after seven days', async () => {
    const store = await armedStore()
    store.formData.goods_name = '建材'
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(stored()).not.toBeNull()
    // Storage takes the lifetime in seconds while the clock counts milliseconds; the extra 1 ms
    // steps past the exact boundary.
    vi.advanceTimersByTime(DRAFT_LIFETIME_SECONDS * 1000 + 1)
    expect(stored()).toBeNull()
  })

  it('a fill from a template or an order leaves a stored draft alone; the edits after it are saved', async () => {
    storageManager.set(CURRENT_DRAFT_KEY, { goods_name: '草稿货物', savedAt: '2024-06-01T00:00:00.000Z' })
    // With an address found, the fill changes the form twice, first the template fields and then
    // the components, and neither change may count as an edit.
    geo.reverseGeocode.mockResolvedValue(components('320506'))
    const store = await armedStore()
    await store.loadFromTemplate({ id: 9, template_name: '常用', goods_name: '模板货物', origin_coordinates: { lat: 31.2, lng: 120.5 } })
    // the fill and its completed components are no edit of the user's
    await nextTick()
    vi.advanceTimersByTime(2000)
    expect(stored()?.goods_name).toBe('草稿货物')
    expect([store.savesDraft, store.keepStoredDraft]).toEqual([false, true])

    // The first real edit turns savesDraft on at once, but keepStoredDraft falls only when the
    // save has replaced the old draft.
    store.formData.goods_name = 'TEMPLATE-EDIT'
    await nextTick()
    expect(store.savesDraft).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(stored()).toMatchObject({ goods_name: 'TEMPLATE-EDIT', origin_components: { adcode: '320506' } })
    // the stored draft is this form now: publishing it removes it
    expect(store.keepStoredDraft).toBe(false)
    store.formData.remark = '再改'
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(stored()).toMatchObject({ goods_name: 'TEMPLATE-EDIT', remark: '再改' })
  })

  it('an edit made while the fill still completes components is saved', async () => {
    storageManager.set(CURRENT_DRAFT_KEY, { goods_name: '草稿货物', savedAt: '2024-06-01T00:00:00.000Z' })
    let answer!: (v: unknown) => void
    // The promise executor runs immediately, so answer is set here and the test decides when the
    // lookup ends.
    geo.reverseGeocode.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const store = await armedStore()
    const fill = store.loadFromTemplate({ id: 9, goods_name: '模板货物', origin_coordinates: { lat: 31.2, lng: 120.5 } })
    // This edit falls between the template fields and the components. Ignoring every change until
    // the fill ends would lose it.
    store.formData.remark = '路上改的'
    answer(components('320506'))
    await fill
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(stored()).toMatchObject({ goods_name: '模板货物', remark: '路上改的' })
  })

  // With no older draft to protect, the fill itself is enough to trigger a save, without any
  // further edit.
  it('a fill with no draft stored is saved like any form', async () => {
    const store = await armedStore()
    await store.loadFromTemplate({ id: 9, goods_name: '模板货物' })
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(stored()?.goods_name).toBe('模板货物')
  })
})

describe('publish forms on top of each other', () => {
  it('autosave follows the form on top: a second form closing gives the first its autosave back', async () => {
    const store = useFreightDraftStore()
    store.initialize()
    // openForm returns a handle that closeForm needs later, since forms may close in any order.
    const first = store.openForm()
    store.disableAutoSave()
    store.enableAutoSave()
    // "模板管理 → 使用": a second form fills the shared record from a template
    const second = store.openForm()
    store.disableAutoSave()
    await store.loadFromTemplate({ id: 4, goods_name: '第二张' })
    store.enableAutoSave()
    store.formData.remark = '上面那张'
    await nextTick()
    // back: the second form closes with its pending save written
    store.closeForm(second)
    // The clock has not moved since the edit, so the write must come from closeForm itself and not
    // from the timer.
    expect(stored()?.remark).toBe('上面那张')
    expect(store.autoSaveEnabled).toBe(true)
    // back to the first form: its edits are saved and it tells the user so
    store.formData.goods_name = 'FIRST-EDIT'
    await nextTick()
    expect(store.savesDraft).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(stored()?.goods_name).toBe('FIRST-EDIT')
    store.closeForm(first)
    expect(store.autoSaveEnabled).toBe(false)
  })

  it('an edit-mode form below keeps autosave off after the form above closes; closing out of order keeps the chain', async () => {
    const store = useFreightDraftStore()
    store.initialize()
    const edit = store.openForm()
    store.disableAutoSave()
    const above = store.openForm()
    store.enableAutoSave()
    store.closeForm(above)
    // The setting returns to what the form below had chosen, here off, although the closed form
    // had it on.
    expect(store.autoSaveEnabled).toBe(false)

    const a = store.openForm()
    store.enableAutoSave()
    const b = store.openForm()
    store.enableAutoSave()
    // the lower form goes first (the stack is cleared from the bottom)
    store.closeForm(a)
    // With a already gone, b must fall back to edit's setting, off. Restoring the value seen when
    // b opened would bring back a's on.
    store.closeForm(b)
    expect(store.autoSaveEnabled).toBe(false)
    store.closeForm(edit)
    expect(store.autoSaveEnabled).toBe(false)
  })
})

describe('restoring and filling', () => {
  it('restores a draft with the fall-backs of its recurring and waypoint fields', async () => {
    // Unusable values get defaults: 0 times becomes 10, an empty end type becomes never, null
    // waypoints become an empty list and the missing month days become [1]. An empty weekday list
    // is a valid value and stays empty.
    storageManager.set(CURRENT_DRAFT_KEY, { goods_name: '钢材', recurringTimes: 0, recurringWeekdays: [], recurringEndType: '', waypoints_loading: null, draftId: 'd7', savedAt: 'x' })
    const store = useFreightDraftStore()
    await store.loadDraftFromStorage()
    expect(store.formData).toMatchObject({ goods_name: '钢材', recurringTimes: 10, recurringWeekdays: [], recurringMonthDays: [1], recurringEndType: 'never', waypoints_loading: [] })
    expect(store.draftId).toBe('d7')
  })

  it('restoring with nothing stored leaves the form and the id untouched', async () => {
    const store = useFreightDraftStore()
    store.formData.goods_name = '留着'
    store.draftId = 'keep'
    await store.loadDraftFromStorage()
    expect([store.formData.goods_name, store.draftId]).toEqual(['留着', 'keep'])
  })

  it('fills from a template: lengths as texts, numbers as texts, the earlier phone kept, source recorded', async () => {
    const store = useFreightDraftStore()
    store.formData.contact_phone = '13900000000'
    // A weight of 0 must become the text '0', while the absent volume becomes an empty text; a
    // plain truthiness check would merge the two. The template has no phone, so the one already
    // typed survives.
    await store.loadFromTemplate({ id: 12, template_name: '苏州专线', required_vehicle_lengths: [9.6, 13], goods_weight_kg: 0, initial_price: 6800, origin_address: '苏州' })
    expect(store.formData).toMatchObject({ required_vehicle_lengths: ['9.6', '13'], goods_weight_kg: '0', initial_price: '6800', goods_volume_m3: '', contact_phone: '13900000000', origin_latitude: 0 })
    expect([store.sourceTemplateId, store.sourceTemplateName]).toEqual(['12', '苏州专线'])
    // no coordinates: nothing to look up
    expect(geo.reverseGeocode).not.toHaveBeenCalled()
  })

  it('a clearing of the template source during the lookups stays cleared (republish)', async () => {
    let answer!: (v: unknown) => void
    geo.reverseGeocode.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const store = useFreightDraftStore()
    const fill = store.loadFromTemplate({ id: 3, template_name: '旧单', origin_coordinates: { lat: 31.2, lng: 120.5 } })
    // The source has to be recorded before the lookup is awaited. Written afterwards, it would
    // undo this clearing, while the address parts should still arrive.
    store.clearTemplateSource()
    answer(components('320506'))
    await fill
    expect(store.sourceTemplateId).toBeNull()
    expect(store.formData.origin_components?.adcode).toBe('320506')
    expect(store.formData.origin_city).toBe('苏州市')
  })

  it('a late geocoding answer does not overwrite a point the user chose meanwhile; unchosen waypoints are not looked up', async () => {
    let answer!: (v: unknown) => void
    geo.reverseGeocode.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const store = useFreightDraftStore()
    const fill = store.loadFromTemplate({
      origin_coordinates: { lat: 31.2, lng: 120.5 },
      waypoints_loading: [{ address: '', coordinates: { lat: 0, lng: 0 } }],
    })
    // The answer belongs to 31.2, 120.5, but the form now holds another point, so applying it
    // would pair the new coordinates with the wrong district.
    store.formData.origin_latitude = 39.9
    store.formData.origin_longitude = 116.4
    store.formData.origin_components = components('110105', '北京市', '朝阳区')
    answer(components('320506'))
    await fill
    expect(store.formData.origin_components?.adcode).toBe('110105')
    expect(geo.reverseGeocode).toHaveBeenCalledTimes(1)
  })

  it('reset prefills the last contact phone, else the signed-in phone, else nothing', () => {
    const store = useFreightDraftStore()
    store.resetForm()
    expect(store.formData.contact_phone).toBe('')
    auth.userInfo = { phone: '13800000002' }
    store.resetForm()
    expect(store.formData.contact_phone).toBe('13800000002')
    // The stored phone wins even though a user is still signed in, and the same reset also drops
    // the template source.
    storageManager.set('last_contact_phone', '13700000000')
    store.sourceTemplateId = '5'
    store.resetForm()
    expect([store.formData.contact_phone, store.sourceTemplateId, store.draftId]).toEqual(['13700000000', null, ''])
  })
})
