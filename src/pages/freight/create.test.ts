import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { doubles } from '@/platform/testing'
import { storageManager } from '@/utils/storage'
import { readKeptForm } from '@/utils/kept-forms'

const api = vi.hoisted(() => ({
  getOrderDetail: vi.fn(),
  getTemplates: vi.fn(),
  getTemplateDetail: vi.fn(),
  createOrder: vi.fn(),
  updateOrder: vi.fn(),
  createTemplate: vi.fn(),
  updateTemplate: vi.fn(),
  getProfile: vi.fn(),
}))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => ({})),
  navigateBack: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  pages: 2,
  query: {} as Record<string, string>,
}))

vi.mock('@/api/freight', () => ({ freightApi: api }))
vi.mock('@/api/user', () => ({ userApi: { getProfile: api.getProfile } }))
vi.mock('@/utils/amap', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/amap')>()),
  reverseGeocode: vi.fn(async () => null),
  searchPoi: vi.fn(async () => []),
  getLocationWithAddress: vi.fn(async () => null),
}))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { navigateTo: nav.navigateTo, navigateBack: nav.navigateBack, reLaunch: nav.reLaunch, getCurrentPages: () => Array.from({ length: nav.pages }, (_, i) => ({ id: i })) },
    usePageContext: () => ({ record: { id: 9, query: nav.query, fullPath: `/pages/freight/create?${new URLSearchParams(nav.query as Record<string, string>).toString()}` } }),
  }),
)
vi.mock('@/components/templates/PageLayout.vue', () => ({
  default: defineComponent({
    name: 'PageLayout',
    emits: ['nav-back'],
    setup: (_p, { slots, emit }) => () => h('div', [h('button', { 'data-testid': 'frame-back', onClick: () => emit('nav-back') }), slots.default?.()]),
  }),
}))

import FreightPublishPage from './create.vue'
import { CURRENT_DRAFT_KEY, resetFreightDraftInternals, useFreightDraftStore } from '@/store/modules/freight-draft'
import { useAuthStore } from '@/store/modules/auth'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const TEMPLATE = { id: 7001, template_name: '苏州到北京家电', is_default: true, goods_name: '家用电器', origin_address: '苏州', destination_address: '北京' }
const ORDER = { id: 61001, goods_name: '钢材', goods_weight_kg: 20, origin_address: '苏州', destination_address: '北京', required_vehicle_types: ['flatbed'], required_vehicle_lengths: [13], contact_phone: '13800000002', initial_price: '9000' }

let wrapper: VueWrapper | null = null
const $ = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const stored = () => storageManager.get(CURRENT_DRAFT_KEY) as Record<string, unknown> | null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  Object.values(api).forEach((fn) => fn.mockReset())
  Object.values(nav).forEach((v) => typeof v === 'function' && v.mockClear())
  nav.pages = 2
  nav.query = {}
  api.getTemplates.mockResolvedValue(ok({ data: [] }))
  api.getProfile.mockResolvedValue(ok({ username: '李女士', phone: '13800000002', authStatus: 1 }))
  useAuthStore().userInfo = { id: '10002', name: '李女士', phone: '13800000002', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', authStatus: 1 }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetFreightDraftInternals()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function openPage(query: Record<string, string> = {}) {
  nav.query = query
  wrapper = mount(FreightPublishPage, { attachTo: document.body })
  await flushPromises()
  await nextTick()
  return wrapper
}

/** A form that passes validation. */
function fillValid() {
  Object.assign(useFreightDraftStore().formData, {
    goods_name: '家用电器',
    goods_weight_kg: '10',
    required_vehicle_types: ['box'],
    required_vehicle_lengths: ['9.6'],
    origin_address: '苏州',
    origin_latitude: 31.26,
    origin_longitude: 120.52,
    destination_address: '北京',
    destination_latitude: 39.86,
    destination_longitude: 116.51,
    contact_phone: '13800000002',
    initial_price: '6800',
  })
}

async function press(id: string) {
  $(id)!.click()
  await flushPromises()
}

describe('opening', () => {
  it.each<[string, Record<string, string>, string]>([
    ['editId wins over everything', { editId: '61001', draftId: 'd1', from: 'republish', templateId: '7001' }, 'edit'],
    ['draftId wins over republish and template', { draftId: 'd1', from: 'republish', templateId: '7001' }, 'draft'],
    ['republish wins over template', { from: 'republish', templateId: '7001' }, 'republish'],
    ['templateId', { templateId: '7001' }, 'template'],
    ['none: the initial choice', {}, 'choice'],
  ])('%s', async (_label, query, mode) => {
    api.getOrderDetail.mockResolvedValue(ok(ORDER))
    api.getTemplateDetail.mockResolvedValue(ok(TEMPLATE))
    storageManager.set('freight_draft_d1', { goods_name: '按编号的草稿' })
    await openPage(query)
    const draft = useFreightDraftStore()
    expect(api.getOrderDetail).toHaveBeenCalledTimes(mode === 'edit' ? 1 : 0)
    expect(api.getTemplateDetail).toHaveBeenCalledTimes(mode === 'template' ? 1 : 0)
    expect(api.getTemplates).toHaveBeenCalledTimes(mode === 'choice' ? 1 : 0)
    expect(draft.autoSaveEnabled).toBe(mode !== 'edit')
    if (mode === 'edit') expect(draft.formData.goods_name).toBe('钢材')
    if (mode === 'draft') expect([draft.formData.goods_name, draft.draftId]).toEqual(['按编号的草稿', 'd1'])
    if (mode === 'template') expect(draft.sourceTemplateId).toBe('7001')
    // the real-name check runs once the mode is settled
    expect(api.getProfile).toHaveBeenCalledTimes(1)
  })

  it('templateId with clearDraft removes the current draft first', async () => {
    storageManager.set(CURRENT_DRAFT_KEY, { goods_name: '旧草稿', savedAt: new Date().toISOString() })
    api.getTemplateDetail.mockResolvedValue(ok(TEMPLATE))
    await openPage({ templateId: '7001', clearDraft: 'true' })
    expect(stored()).toBeNull()
    expect(useFreightDraftStore().formData.goods_name).toBe('家用电器')
  })

  it('offers the initial choice only with a draft or a template', async () => {
    await openPage()
    expect($('initial-choice')).toBeNull()
    expect(useFreightDraftStore().formData.contact_phone).toBe('13800000002')
    wrapper!.unmount()
    wrapper = null
    storageManager.set(CURRENT_DRAFT_KEY, { goods_name: '草稿', savedAt: new Date().toISOString() })
    await openPage()
    expect($('choice-draft')).not.toBeNull()
    expect($('choice-template')).toBeNull()
    await press('choice-draft')
    expect(useFreightDraftStore().formData.goods_name).toBe('草稿')
    expect(useFreightDraftStore().autoSaveEnabled).toBe(true)
  })

  it('edit mode never touches the current draft and leaves at once', async () => {
    storageManager.set(CURRENT_DRAFT_KEY, { goods_name: '我的草稿', savedAt: '2024-01-01T00:00:00.000Z' })
    api.getOrderDetail.mockResolvedValue(ok(ORDER))
    await openPage({ editId: '61001' })
    useFreightDraftStore().formData.remark = '改了'
    await nextTick()
    vi.advanceTimersByTime(3000)
    expect(stored()?.goods_name).toBe('我的草稿')
    await press('frame-back')
    expect($('message-box')?.textContent ?? '').not.toContain('草稿已自动保存')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a republished order leaves an existing draft alone until the shipper edits it; then the edits are the draft', async () => {
    storageManager.set(CURRENT_DRAFT_KEY, { goods_name: '我的草稿', savedAt: '2024-01-01T00:00:00.000Z' })
    await useFreightDraftStore().loadFromTemplate(ORDER)
    await openPage({ from: 'republish' })
    const draft = useFreightDraftStore()
    expect(draft.sourceTemplateId).toBeNull()
    await nextTick()
    vi.advanceTimersByTime(3000)
    expect(stored()?.goods_name).toBe('我的草稿')
    draft.formData.remark = '再发一次'
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(stored()).toMatchObject({ goods_name: ORDER.goods_name, remark: '再发一次' })
    fillValid()
    await nextTick()
    api.createOrder.mockResolvedValue(ok({ id: 61002 }))
    await press('publish-submit')
    // the published form was the draft: it is gone
    expect(stored()).toBeNull()
    // a republished order offers only a new template
    expect($('save-mode-update')).toBeNull()
  })
})

describe('the form kept in the tab', () => {
  it('a reload after a template fill opens the form as it was typed, without refetching the template; publishing drops it', async () => {
    api.getTemplateDetail.mockResolvedValue(ok(TEMPLATE))
    await openPage({ templateId: '7001', clearDraft: 'true' })
    const draft = useFreightDraftStore()
    draft.formData.remark = '改过的备注'
    await nextTick()
    wrapper!.unmount()
    wrapper = null

    // the reload: a fresh store, the same address
    setActivePinia(createPinia())
    api.getTemplateDetail.mockClear()
    await openPage({ templateId: '7001', clearDraft: 'true' })
    expect(useFreightDraftStore().formData).toMatchObject({ goods_name: '家用电器', remark: '改过的备注' })
    expect(api.getTemplateDetail).not.toHaveBeenCalled()
    expect($('initial-choice')).toBeNull()

    fillValid()
    await nextTick()
    api.createOrder.mockResolvedValue(ok({ id: 61003 }))
    await press('publish-submit')
    expect(readKeptForm('freight-publish:/pages/freight/create?templateId=7001&clearDraft=true')).toBeNull()
  })
})

describe('submitting', () => {
  it('validation failures open the message box and send nothing', async () => {
    await openPage()
    fillValid()
    useFreightDraftStore().formData.initial_price = '12abc'
    await nextTick()
    await press('publish-submit')
    expect($('message-box')?.textContent).toContain('请输入有效的运费金额')
    expect(api.createOrder).not.toHaveBeenCalled()
  })

  it('a code of 200 without success is a publication: draft cleared, phone kept, the template dialog with the order id', async () => {
    await openPage()
    useFreightDraftStore().formData.goods_name = '家用电器'
    await nextTick()
    vi.advanceTimersByTime(1000)
    expect(stored()).not.toBeNull()
    fillValid()
    useFreightDraftStore().formData.contact_phone = '13900000000'
    await nextTick()
    api.createOrder.mockResolvedValue({ code: 200, message: 'ok', data: { id: 61005 } })
    await press('publish-submit')
    vi.advanceTimersByTime(3000)
    expect(stored()).toBeNull()
    expect(storageManager.get('last_contact_phone')).toBe('13900000000')
    expect($('save-template')).not.toBeNull()
    await press('save-skip')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/freight/detail?id=61005' })
  })

  it('FREIGHT_PERMISSION_DENIED opens the real-name prompt; "不发布了" with no screen beneath relaunches the shipper home', async () => {
    nav.pages = 1
    await openPage()
    fillValid()
    await nextTick()
    api.createOrder.mockResolvedValue({ success: false, message: '需要实名', error: 'FREIGHT_PERMISSION_DENIED' })
    await press('publish-submit')
    expect($('verification-prompt')?.textContent).toContain('需要完成实名认证')
    expect(doubles().ui.modals).toHaveLength(0)
    await press('prompt-cancel')
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/shipper' })
  })

  it('another refusal goes to the error modal, whose "去认证" opens real-name verification', async () => {
    await openPage()
    fillValid()
    await nextTick()
    api.createOrder.mockResolvedValue({ success: false, message: '请先完成实名认证', error: 'OTHER', code: 'FREIGHT_PERMISSION_DENIED' })
    await press('publish-submit')
    expect(doubles().ui.modals[0]).toMatchObject({ title: '需要完成实名认证', confirmText: '去认证' })
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/auth/real-name' })
  })

  it('a shipper without real-name verification meets the prompt on opening', async () => {
    api.getProfile.mockResolvedValue(ok({ auth_status: 0 }))
    await openPage()
    expect($('verification-prompt')).not.toBeNull()
    expect(useAuthStore().userInfo?.authStatus).toBe(0)
  })
})

describe('leaving', () => {
  it('with content the box says the draft is kept and leaves on its button; without, it leaves at once', async () => {
    await openPage()
    await press('frame-back')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    useFreightDraftStore().formData.origin_address = '苏州'
    await nextTick()
    await press('frame-back')
    expect($('message-box')?.textContent).toContain('草稿已自动保存')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    await press('message-ok')
    expect(nav.navigateBack).toHaveBeenCalledTimes(2)
  })

  it('closing the form saves a pending autosave at once and turns autosave off', async () => {
    await openPage()
    useFreightDraftStore().formData.goods_name = '刚输入'
    await nextTick()
    wrapper!.unmount()
    wrapper = null
    expect(stored()?.goods_name).toBe('刚输入')
    expect(useFreightDraftStore().autoSaveEnabled).toBe(false)
  })
})
