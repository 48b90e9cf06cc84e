import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFreightStore } from '@/store/modules/freight'
import { normalizeRecommendedOrder, type RecommendedFreightOrder } from '@/store/modules/freight-records'
import { useNavbarState } from '@/composables/useNavbarState'
import { warmUpHall } from './hallWarmUp'
import { warmUpDetailCards } from './detailWarmUp'

const orders = (count: number): RecommendedFreightOrder[] =>
  Array.from({ length: count }, (_, i) => normalizeRecommendedOrder({ id: String(i), initialPrice: 1000 + i, goodsName: '钢材' }) as RecommendedFreightOrder)

beforeEach(() => {
  setActivePinia(createPinia())
  document.body.innerHTML = ''
})

describe("the freight screens' warm-ups", () => {
  it.each([
    ['the hall, with the recommendations the home loaded', 30],
    ['the hall, before any recommendation came', 0],
  ])('%s: render off the page and change nothing', (_case, count) => {
    const store = useFreightStore()
    store.recommendedRaw = orders(count)
    // the frame's shared state, as the home left it
    const { navbarState, setSearchValue } = useNavbarState()
    setSearchValue('柴油')
    const before = JSON.stringify(store.$state)
    const frame = JSON.stringify(navbarState)
    expect(() => warmUpHall()).not.toThrow()
    expect(JSON.stringify(store.$state)).toBe(before)
    expect(JSON.stringify(navbarState)).toBe(frame)
    expect(document.body.innerHTML).toBe('')
  })

  it('the order detail: its cards render off the page for an order not known yet', () => {
    expect(() => warmUpDetailCards()).not.toThrow()
    expect(document.body.innerHTML).toBe('')
  })
})
