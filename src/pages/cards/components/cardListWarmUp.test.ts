import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { useAuthStore } from '@/store/modules/auth'
import { useNavbarState } from '@/composables/useNavbarState'
import { warmUpCardList } from './cardListWarmUp'

const drawn = vi.hoisted(() => [] as string[])

// each tree the warm-up renders off the page, as it stands once mounted
vi.mock('@/platform/off-page', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/off-page')>()
  const Seen = defineComponent({
    setup(_props, { slots }) {
      const el = ref<HTMLElement | null>(null)
      onMounted(() => {
        const count = (id: string) => el.value?.querySelectorAll(`[data-testid="${id}"]`).length ?? 0
        const parts = ['card-skeletons', 'card-summary', 'platform-card', 'management-card', 'usage-card'].map((id) => `${id}×${count(id)}`)
        drawn.push(`${parts.join(' ')} | ${el.value?.querySelector('[data-testid="summary-available"]')?.textContent ?? ''}`)
      })
      return () => h('div', { ref: el }, slots.default?.())
    },
  })
  return { ...actual, renderOffPage: (render: Parameters<typeof actual.renderOffPage>[0]) => actual.renderOffPage((host) => h(Seen, null, () => render(host))) }
})

beforeEach(() => {
  setActivePinia(createPinia())
  document.body.innerHTML = ''
  drawn.length = 0
})

describe("the card list's warm-up", () => {
  it('draws the skeletons, then the read card pack with its summary; asks nothing and changes nothing', () => {
    const auth = useAuthStore()
    auth.$patch((s) => {
      s.token = 'access-1'
      s.expiresAt = Date.now() + 3_600_000
      s.userInfo = { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: null }
    })
    const before = JSON.stringify(auth.$state)
    const { navbarState } = useNavbarState()
    const frameBefore = JSON.stringify(navbarState)
    expect(() => warmUpCardList()).not.toThrow()
    expect(drawn).toEqual([
      'card-skeletons×1 card-summary×0 platform-card×0 management-card×0 usage-card×0 | ',
      // the platform card and the normal cards count; the card still to activate shows
      'card-skeletons×0 card-summary×1 platform-card×1 management-card×1 usage-card×2 | ¥170',
    ])
    expect(JSON.stringify(auth.$state)).toBe(before)
    expect(JSON.stringify(navbarState)).toBe(frameBefore)
    expect(document.body.innerHTML).toBe('')
    expect(doubles().http.calls).toEqual([])
  })
})
