import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import HallOrderList from './HallOrderList.vue'
import { normalizeRecommendedOrder, type RecommendedFreightOrder } from '@/store/modules/freight-records'

const VIEW = 812
/** the list's default estimate per card, px: jsdom lays nothing out, so every card counts as estimated */
const CARD = 101

function orders(count: number, from = 0): RecommendedFreightOrder[] {
  return Array.from({ length: count }, (_, i) => normalizeRecommendedOrder({ id: String(from + i), initialPrice: 1000 + i, goodsName: '钢材' }) as RecommendedFreightOrder)
}

/** mounts the list with its top at `top` on the screen (negative once scrolled past) */
function mountAt(list: RecommendedFreightOrder[]) {
  let top = 0
  const wrapper = mount(HallOrderList, { props: { orders: list, viewportHeight: VIEW }, attachTo: document.body })
  const root = wrapper.get('[data-testid="hall-list"]').element as HTMLElement
  vi.spyOn(root, 'getBoundingClientRect').mockImplementation(() => ({ top }) as DOMRect)
  const scrollTo = async (y: number) => {
    top = -y
    ;(wrapper.vm as unknown as { update(): void }).update()
    await nextTick()
  }
  return { wrapper, scrollTo }
}

const renderedIds = (w: ReturnType<typeof mount>) => w.findAll('[data-order-id]').map((n) => n.attributes('data-order-id'))
const fading = (w: ReturnType<typeof mount>) => w.findAll('.hall-list__item--new').map((n) => n.attributes('data-order-id'))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('HallOrderList', () => {
  it('renders only the cards near the screen, the rest as spacers of their height', async () => {
    const { wrapper, scrollTo } = mountAt(orders(1000))
    await nextTick()
    const first = renderedIds(wrapper)
    expect(first[0]).toBe('0')
    expect(first.length).toBeLessThan(30)
    await scrollTo(50_000)
    const ids = renderedIds(wrapper).map(Number)
    expect(ids.length).toBeLessThan(30)
    // the card at the top of the view is rendered, and the spacers keep the whole list's height
    expect(ids).toContain(Math.floor(50_000 / CARD))
    const [before, after] = [wrapper.findAll('[aria-hidden="true"]').at(0)!, wrapper.findAll('[aria-hidden="true"]').at(-1)!]
    const px = (n: typeof before) => Number.parseFloat((n.element as HTMLElement).style.height)
    expect(px(before) + ids.length * CARD + px(after)).toBe(1000 * CARD)
    expect(px(before)).toBe(ids[0] * CARD)
  })

  it('brings in about one card per step while scrolling, keeping the cards already there', async () => {
    const { wrapper, scrollTo } = mountAt(orders(1000))
    await nextTick()
    let shown = renderedIds(wrapper)
    for (let y = 24; y < 3000; y += 24) {
      await scrollTo(y)
      const now = renderedIds(wrapper)
      expect(now.filter((id) => !shown.includes(id)).length).toBeLessThanOrEqual(2)
      shown = now
    }
  })

  it('fades in the cards that come with the list, not those scrolling brings in', async () => {
    const { wrapper, scrollTo } = mountAt(orders(200))
    await nextTick()
    expect(fading(wrapper)).toEqual(renderedIds(wrapper))
    await scrollTo(5000)
    const scrolledIn = renderedIds(wrapper).filter((id) => Number(id) > 30)
    expect(scrolledIn.length).toBeGreaterThan(0)
    expect(fading(wrapper)).toEqual([])
    // a live order at the top fades in when it is shown
    await scrollTo(0)
    await wrapper.setProps({ orders: [...orders(1, 900), ...orders(200)] })
    await nextTick()
    expect(fading(wrapper)).toEqual(['900'])
  })

  it('opens the tapped order', async () => {
    const list = orders(20)
    const { wrapper } = mountAt(list)
    await nextTick()
    await wrapper.findAll('[data-testid="freight-card"]')[3].trigger('click')
    expect(wrapper.emitted('open')).toEqual([[list[3]]])
  })

  it('mounts without reading the layout, then the first measurement after layout places the slice', async () => {
    // a browser's observer: it reports the observed cards once the frame has been laid out
    let report: ((entries: { target: Element; borderBoxSize: { blockSize: number }[] }[]) => void) | null = null
    const observed: Element[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: typeof report) {
          report = callback
        }
        observe(el: Element) {
          observed.push(el)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    let top = 0
    const read = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top }) as DOMRect)
    const wrapper = mount(HallOrderList, { props: { orders: orders(1000), viewportHeight: VIEW }, attachTo: document.body })
    // what its first render shows (not a second render on mount) covers the screen from the list's top
    const first = renderedIds(wrapper).map(Number)
    expect(first[0]).toBe(0)
    expect(first.length * CARD).toBeGreaterThanOrEqual(VIEW)
    await nextTick()
    expect(read).not.toHaveBeenCalled()
    expect(renderedIds(wrapper).map(Number)).toEqual(first)
    // the list in fact stands scrolled far down when the layout is read: the slice moves there
    top = -50 * CARD
    report!(observed.map((target) => ({ target, borderBoxSize: [{ blockSize: CARD }] })))
    await nextTick()
    expect(read).toHaveBeenCalled()
    const placed = renderedIds(wrapper).map(Number)
    expect(placed[0]).toBeGreaterThan(40)
    expect(placed).toContain(55)
    vi.unstubAllGlobals()
  })
})
