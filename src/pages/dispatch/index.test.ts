import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'
import { installLocationDouble, type LocationDouble } from '@/platform/testing/location'
import { eventBus } from '@/platform'
import { pageStack } from '@/platform/router'
import { joinDateText, relationLabel } from './dispatchModel'

const api = vi.hoisted(() => ({ getInvitations: vi.fn(), getBoundEnterprises: vi.fn(), unbindOutsourced: vi.fn(), updateLocation: vi.fn() }))
vi.mock('@/api/dispatch', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/dispatch')>()), dispatchApi: api }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig', 'options']))

import DriverWorkbenchPage from './index.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const OUTSOURCED = { enterprise_id: 8101, enterprise_name: '蜀道运输', relationship_type: 'outsourced', created_at: '2025-03-05T10:00:00' }
const OWNED = { enterprise_id: 8201, enterprise_name: '锦程物流', relationship_type: 'owned', created_at: '2025-01-02T10:00:00' }

let wrapper: VueWrapper | null = null
let loc: LocationDouble
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  for (const f of Object.values(api)) f.mockReset()
  api.getInvitations.mockResolvedValue(ok([]))
  api.updateLocation.mockResolvedValue(ok(null))
  loc = installLocationDouble()
  loc.position = { latitude: 30.5, longitude: 104.1, accuracy: 5 }
  vi.mocked(pageStack.navigateTo).mockClear()
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function mountPage() {
  wrapper = mount(DriverWorkbenchPage)
  await flushPromises()
  return wrapper
}
const all = (id: string) => wrapper!.findAll(`[data-testid="${id}"]`)
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`)
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('workbench texts', () => {
  it('relation tags and the join date', () => {
    expect(relationLabel('owned')).toBe('自有')
    expect(relationLabel('outsourced')).toBe('外协')
    expect(relationLabel('partner')).toBe('外协')
    expect(joinDateText('2025-03-05T10:00:00')).toBe('2025-03-05 加入')
    expect(joinDateText('')).toBe('')
  })
})

describe('DriverWorkbenchPage', () => {
  it('rows: owned shows 自有 without 解除, an unknown type 外协 without it, outsourced with it; the invitation badge', async () => {
    api.getInvitations.mockResolvedValue(ok([{ enterprise_id: 1 }, { enterprise_id: 2 }, { enterprise_id: 3 }]))
    api.getBoundEnterprises.mockResolvedValue(ok([OWNED, { ...OUTSOURCED, enterprise_id: 9, relationship_type: 'partner' }, OUTSOURCED]))
    await mountPage()
    const rows = all('wb-enterprise')
    expect(rows.map((r) => r.find('[data-testid="wb-relation"]').text())).toEqual(['自有', '外协', '外协'])
    expect(rows.map((r) => r.find('[data-testid="wb-unbind"]').exists())).toEqual([false, false, true])
    expect(rows[2].find('[data-testid="wb-join-date"]').text()).toBe('2025-03-05 加入')
    expect(find('wb-invitation-badge').text()).toBe('3')
    await find('wb-invitations').trigger('click')
    expect(pageStack.navigateTo).toHaveBeenCalledWith({ url: '/pages/dispatch/invitations' })
  })

  it('reports start 2 s after building with a filled list, then every 30 s', async () => {
    api.getBoundEnterprises.mockResolvedValue(ok([OWNED]))
    await mountPage()
    await advance(1999)
    expect(api.updateLocation).not.toHaveBeenCalled()
    await advance(1)
    expect(api.updateLocation).toHaveBeenCalledWith(30.5, 104.1)
    await advance(30000)
    expect(api.updateLocation).toHaveBeenCalledTimes(2)
  })

  it('leaving after 1 s sends no report, ever', async () => {
    api.getBoundEnterprises.mockResolvedValue(ok([OWNED]))
    await mountPage()
    await advance(1000)
    wrapper!.unmount()
    wrapper = null
    await advance(120000)
    expect(api.updateLocation).not.toHaveBeenCalled()
  })

  it('a list arriving 2.5 s after building starts the reports then', async () => {
    let deliver: (v: unknown) => void = () => {}
    api.getBoundEnterprises.mockReturnValue(new Promise((r) => (deliver = r)))
    await mountPage()
    await advance(2500)
    expect(api.updateLocation).not.toHaveBeenCalled()
    deliver(ok([OUTSOURCED]))
    await flushPromises()
    expect(api.updateLocation).toHaveBeenCalledTimes(1)
  })

  it('ending the last outsourced relation stops the reports', async () => {
    api.getBoundEnterprises.mockResolvedValueOnce(ok([OUTSOURCED])).mockResolvedValue(ok([]))
    api.unbindOutsourced.mockResolvedValue(ok(null))
    await mountPage()
    await advance(2000)
    expect(api.updateLocation).toHaveBeenCalledTimes(1)
    await find('wb-unbind').trigger('click')
    await flushPromises()
    expect(doubles().ui.modals.at(-1)).toEqual({ title: '确认解除', content: '确定要解除与"蜀道运输"的外协关系吗？', confirmColor: '#FF6B35' })
    expect(api.unbindOutsourced).toHaveBeenCalledWith(8101)
    expect(doubles().ui.lastToast).toMatchObject({ title: '已解除', icon: 'success' })
    expect(find('wb-empty').exists()).toBe(true)
    await advance(90000)
    expect(api.updateLocation).toHaveBeenCalledTimes(1)
  })

  it('a report is skipped while one runs', async () => {
    api.getBoundEnterprises.mockResolvedValue(ok([OWNED]))
    let answer: (v: unknown) => void = () => {}
    api.updateLocation.mockReturnValue(new Promise((r) => (answer = r)))
    await mountPage()
    await advance(2000 + 30000 * 3)
    expect(api.updateLocation).toHaveBeenCalledTimes(1)
    answer(ok(null))
    await flushPromises()
    await advance(30000)
    expect(api.updateLocation).toHaveBeenCalledTimes(2)
  })

  it('a failed unbinding keeps the list and says so once', async () => {
    api.getBoundEnterprises.mockResolvedValue(ok([OUTSOURCED]))
    api.unbindOutsourced.mockResolvedValue({ success: false, message: '' })
    await mountPage()
    await find('wb-unbind').trigger('click')
    await flushPromises()
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['解除失败'])
    expect(all('wb-enterprise')).toHaveLength(1)
  })

  it('a failed load is shown with a retry, not as the empty list', async () => {
    api.getBoundEnterprises.mockResolvedValueOnce({ success: false, message: 'x' }).mockResolvedValue(ok([OWNED]))
    await mountPage()
    expect(find('wb-empty').exists()).toBe(false)
    expect(find('wb-failure').text()).toContain('绑定企业加载失败')
    await find('wb-retry').trigger('click')
    await flushPromises()
    expect(all('wb-enterprise')).toHaveLength(1)
    expect(find('wb-failure').exists()).toBe(false)
  })

  it('the page-show event reloads', async () => {
    api.getBoundEnterprises.mockResolvedValue(ok([]))
    await mountPage()
    eventBus.$emit('dispatch-index-page-show')
    await flushPromises()
    expect(api.getBoundEnterprises).toHaveBeenCalledTimes(2)
  })
})
