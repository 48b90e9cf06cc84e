/*
 * Mounts the placeholder screen on a page stack opened at a given address and checks its title,
 * notice and way back. `render` passes the harness's page in through `provide`, so a test picks
 * its case by the URL alone and reads the result from the drawn text or the stack's routes.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { loadPage } from '@/app/pages'
import { PAGE_KEY } from '@/platform/router'
import { createPageHarness } from '@/platform/router/testing'
import UnderConstruction from './UnderConstruction.vue'

function render(url: string) {
  const page = createPageHarness(url)
  const wrapper = mount(UnderConstruction, { global: { provide: page.provide } })
  return { page, wrapper, back: () => wrapper.find('[data-testid="page-back"]') }
}

describe('UnderConstruction', () => {
  it('stands in for a route that has no screen', async () => {
    expect(await loadPage('/pages/unknown/index')).toBe(UnderConstruction)
  })

  it('shows the route title and the notice', () => {
    const { wrapper } = render('/pages/dispatch/invitations')
    expect(wrapper.find('h1').text()).toBe('企业邀请')
    expect(wrapper.text()).toContain('此功能正在建设中')
  })

  it('goes back one page, or to the entry page when it is alone', async () => {
    const { page, back } = render('/pages/help/index')
    await back().trigger('click')
    await flushPromises()
    expect(page.stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index'])

    // The stack now holds just the entry page, so two more pages make it three deep and one step
    // back must stop at the about page.
    await page.stack.navigateTo('/pages/about/index')
    await page.stack.navigateTo('/pages/help/index')
    // Mounted anew with the present top page, because the first mount was given its page before
    // these two were opened.
    const onTop = mount(UnderConstruction, { global: { provide: { [PAGE_KEY as symbol]: page.stack.top() } } })
    await onTop.find('[data-testid="page-back"]').trigger('click')
    await flushPromises()
    expect(page.stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/about/index'])
  })

  it('offers no back on the entry page alone, and no second bar under the platform bar', () => {
    expect(render('/pages/index/index').back().exists()).toBe(false)
    // This route draws no header of its own, yet the notice still has to appear.
    const tracking = render('/pages/freight/tracking').wrapper
    expect(tracking.find('header').exists()).toBe(false)
    expect(tracking.text()).toContain('此功能正在建设中')
  })
})
