/*
 * Mounts the about page against an HTTP double and checks how the public configuration changes the
 * texts it draws. Each test hands `mountWith` an answer, then reads the screen through `features`
 * and `text`, which use the shared `wrapper` and so work only after a mount. The router and the
 * page layout are replaced by test modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles, json } from '@/platform/testing'
import { COMPANY_DEFAULTS } from '@/config/company'
import { DEFAULT_APP_FEATURES } from './aboutModel'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig', 'options']))

import AboutPage from './index.vue'

let wrapper: VueWrapper | null = null
afterEach(() => (wrapper = takenDown(wrapper)))

async function mountWith(answer: () => ReturnType<typeof json>) {
  // Set before the mount so that the page's first request already meets it. The keys are matched
  // in this exact order; a request that lists them otherwise gets the 404.
  doubles().http.handler = (req) => (req.url.includes('/api/v1/public/configs?keys=company_info,customer_service,legal_urls,app_features') ? answer() : json(404, {}))
  wrapper = mount(AboutPage)
  await flushPromises()
  return wrapper
}
const ok = (data: unknown) => () => json(200, { success: true, message: '', data })
const features = () => wrapper!.findAll('[data-testid="about-feature"]').map((f) => f.text())
const text = (id: string) => wrapper!.find(`[data-testid="${id}"]`).text()

describe('about', () => {
  it('two app_features show exactly two; the contact and the company fill in', async () => {
    await mountWith(ok({ app_features: ['油卡管理', '货运撮合'], customer_service: { phone: '400-800-6688' }, company_info: { description: '新介绍', address: '新地址' } }))
    expect(features()).toEqual(['油卡管理', '货运撮合'])
    expect(text('about-hotline')).toBe('400-800-6688')
    expect(text('about-description')).toBe('新介绍')
    expect(text('about-address')).toBe('新地址')
    expect(text('about-version')).toBe('v0.1.001')
  })

  it('a company_info with only a description keeps the built-in address; a non-list keeps the four features; no contact leaves the hotline empty', async () => {
    // In `applyAboutConfig` a string is no list, so the features stay; `overText` replaces just
    // the description, and a missing `customer_service` leaves the phone at its default, an empty
    // string.
    await mountWith(ok({ app_features: '油卡管理', company_info: { description: '只有介绍' } }))
    expect(features()).toEqual([...DEFAULT_APP_FEATURES])
    expect(features()).toHaveLength(4)
    expect(text('about-description')).toBe('只有介绍')
    expect(text('about-address')).toBe(COMPANY_DEFAULTS.address)
    expect(text('about-hotline')).toBe('')
  })

  it('a refused or failed configuration keeps the built-in texts', async () => {
    await mountWith(() => json(500, { success: false, message: 'down' }))
    // Written out rather than read from `COMPANY_DEFAULTS`, so a changed built-in description
    // fails here.
    expect(text('about-description')).toBe('Maroflux是一款专为卡车司机和个体货主打造的燃油管理应用。')
    expect(features()).toEqual([...DEFAULT_APP_FEATURES])
  })
})
