/*
 * Exercises the warm-up from two sides: the traces it must not leave and the work it must have
 * done. Its tree is gone by the time warmUpProfile returns, so one group looks from inside,
 * recording the DOM at the moment its height is read. The later groups take its helpers apart: the
 * tab bar chosen by role, and the component that draws one state over another. The auth store is
 * read when the warm-up is called, so signed-in cases patch it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { withLayout } from '@/platform/off-page'
import { useAuthStore } from '@/store/modules/auth'
import type { UserInfo } from '@/api/auth'
import { h } from 'vue'
import { BeforeAfter, warmUpProfile } from './profileWarmUp'
import { profileTabBars, resolveTabBar } from './profileTabBars'

/**
 * The 'none' case has no entry here, so its lookup gives undefined and the `?? null` below turns
 * it into a user without a role.
 */
const ROLES: Record<string, UserInfo['primary_role']> = {
  driver: { name: 'truck_driver', display_name: '货车司机', level: 1 },
  shipper: { name: 'regular_user', display_name: '普通用户', level: 1 },
}

// The body is emptied because several tests compare it with an empty string, and a node left by an
// earlier test would fail them.
beforeEach(() => {
  setActivePinia(createPinia())
  document.body.innerHTML = ''
})

describe("the personal centre's warm-up", () => {
  it.each([
    ['a driver with an avatar and certified', 'driver', { avatar: 'https://img.test/a.png', authStatus: 1 }],
    ['a shipper without a phone, certification failed', 'shipper', { phone: '', authStatus: 2 }],
    ['a user without a role', 'none', {}],
  ])('%s: renders off the page, asks nothing and changes nothing', (_case, role, extra) => {
    const auth = useAuthStore()
    // Without a signed-in user warmUpProfile returns at its first check, and the assertions below
    // would hold with nothing drawn.
    auth.$patch((s) => {
      s.token = 'access-1'
      s.expiresAt = Date.now() + 3_600_000
      s.userInfo = { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: ROLES[role] ?? null, ...extra }
    })
    // Serialised rather than kept as a reference: the state object would be compared with itself
    // and hide a nested change.
    const before = JSON.stringify(auth.$state)
    expect(() => warmUpProfile()).not.toThrow()
    expect(JSON.stringify(auth.$state)).toBe(before)
    expect(document.body.innerHTML).toBe('')
    expect(doubles().http.calls).toEqual([])
  })

  it('a signed-out user has nothing to warm', () => {
    expect(() => warmUpProfile()).not.toThrow()
    expect(document.body.innerHTML).toBe('')
  })
})

describe("the personal centre's warm-up, in the run that lays it out", () => {
  it('draws every part, after the replies, in a layer nobody sees or taps, gone again when it returns', () => {
    const auth = useAuthStore()
    auth.$patch((s) => {
      s.token = 'access-1'
      s.expiresAt = Date.now() + 3_600_000
      s.userInfo = { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: ROLES.driver, authStatus: 0 }
    })
    const asked: { connected: boolean; hidden: string | undefined; ariaHidden: boolean; parts: string[] }[] = []
    // The getter sits on the prototype, so it sees whichever element is measured. Reading
    // offsetHeight is what makes a browser lay a tree out, and here it is also the one moment the
    // hidden layer can be inspected.
    const layout = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const layer = this.closest<HTMLElement>('[aria-hidden="true"]')
      // An element outside an aria-hidden layer would record hidden as undefined and ariaHidden as
      // false. ariaHidden also needs the layer to be inert, which keeps taps and focus out.
      asked.push({
        connected: this.isConnected,
        hidden: layer?.style.visibility,
        ariaHidden: layer !== null && layer.hasAttribute('inert'),
        parts: ['pf-name', 'pf-figures', 'pf-action', 'pf-unread', 'pf-cert-badge'].filter((id) => this.querySelector(`[data-testid="${id}"]`)),
      })
      return 0
    })
    try {
      withLayout(() => warmUpProfile())
    } finally {
      layout.mockRestore()
    }
    // A single entry means the height is read once, after both draws. The unread badge proves the
    // second one happened, as the first is drawn with a count of 0.
    expect(asked).toEqual([{ connected: true, hidden: 'hidden', ariaHidden: true, parts: ['pf-name', 'pf-figures', 'pf-action', 'pf-unread', 'pf-cert-badge'] }])
    expect(document.body.innerHTML).toBe('')
  })
})

describe("the centre's tab bar resolved ahead", () => {
  // Vue keeps an async component's loader under __asyncLoader, so spying on it shows which bar was
  // requested.
  type Loadable = { __asyncLoader: () => Promise<unknown> }
  it.each([
    ['driver', ROLES.driver, profileTabBars.UserFloatingTabBar, profileTabBars.ShipperFloatingTabBar],
    ['shipper', ROLES.shipper, profileTabBars.ShipperFloatingTabBar, profileTabBars.UserFloatingTabBar],
  ])("%s: the warm-up loads the side's own bar only", (_side, role, own, other) => {
    useAuthStore().$patch((s) => {
      s.token = 'access-1'
      s.expiresAt = Date.now() + 3_600_000
      s.userInfo = { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: role }
    })
    const ownLoad = vi.spyOn(own as unknown as Loadable, '__asyncLoader')
    const otherLoad = vi.spyOn(other as unknown as Loadable, '__asyncLoader')
    try {
      warmUpProfile()
      // Checked without awaiting: the warm-up drops the promise, but the loader must have been
      // called before it returns.
      expect(ownLoad).toHaveBeenCalledTimes(1)
      expect(otherLoad).not.toHaveBeenCalled()
    } finally {
      ownLoad.mockRestore()
      otherLoad.mockRestore()
    }
  })

  it.each([
    ['driver', true, profileTabBars.UserFloatingTabBar, 'floating-tab-bar-driver'],
    ['shipper', false, profileTabBars.ShipperFloatingTabBar, 'floating-tab-bar-shipper'],
  ])('%s: once resolved, the first render draws the bar at once', async (_side, driver, bar, testId) => {
    // The bar's code has to be there before the mount, because the lookup below follows it with no
    // flush in between.
    await resolveTabBar(driver)
    const wrapper = mount(bar, { props: { currentTab: 'profile' } })
    try {
      expect(wrapper.find(`[data-testid="${testId}"]`).exists()).toBe(true)
    } finally {
      wrapper.unmount()
    }
  })
})

describe('the warm-up draws the after-reply state over the first one', () => {
  it('mounts the first state, then patches the second over it before the mount returns', () => {
    const drawn: string[] = []
    const before = () => (drawn.push('before'), h('p', { 'data-testid': 'state' }, [h('span', null, '0')]))
    const after = () => (drawn.push('after'), h('p', { 'data-testid': 'state' }, [h('span', null, '1'), h('b', null, '认证中')]))
    const wrapper = mount(BeforeAfter, { props: { before, after } })
    try {
      // Nothing is awaited, so both draws happened inside mount. An update left to Vue's scheduler
      // would come a tick later and the list would hold 'before' alone.
      expect(drawn).toEqual(['before', 'after'])
      expect(wrapper.find('[data-testid="state"]').html()).toBe('<p data-testid="state"><span>1</span><b>认证中</b></p>')
    } finally {
      wrapper.unmount()
    }
  })
})
