// The hall's order list with 1,000 orders: "#windowed" renders it as the hall does (only the cards
// near the screen), "#plain" renders every card in a plain list of the same stack, both scrolling the
// document. "#framed" is the windowed list where the hall has it: in a page frame's own scroll container
// (as the page stack draws it), inside Vant's pull-down refresh, under a fixed filter bar.
import { createApp, h, onMounted, ref } from 'vue'
import { PullRefresh } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/icon/style/index'
import 'vant/es/pull-refresh/style/index'
import HallOrderList from '@/components/freight/HallOrderList.vue'
import FreightRecommendedCard from '@/components/freight/FreightRecommendedCard.vue'
import { normalizeRecommendedOrder, type RecommendedFreightOrder } from '@/store/modules/freight-records'

const CITIES = [
  ['江苏省', '苏州市', '吴中区'],
  ['北京市', '北京市', '朝阳区'],
  ['上海市', '上海市', '浦东新区'],
  ['广东省', '深圳市', '宝安区'],
  ['浙江省', '杭州市', '余杭区'],
  ['四川省', '成都市', '双流区'],
]

function orders(count: number): RecommendedFreightOrder[] {
  const now = Date.now()
  return Array.from({ length: count }, (_, i) => {
    const [op, oc, od] = CITIES[i % CITIES.length]
    const [dp, dc, dd] = CITIES[(i * 7 + 3) % CITIES.length]
    return normalizeRecommendedOrder({
      id: String(70000 + i),
      orderNo: `FO${70000 + i}`,
      status: 1,
      originAddress: `${oc}${od}物流园${i}号`,
      originComponents: { province: op, city: oc, district: od },
      destinationAddress: `${dc}${dd}仓库${i}号`,
      destinationComponents: { province: dp, city: dc, district: dd },
      loadingTimeRequired: i % 4 === 0 ? null : new Date(now + (i % 72) * 3_600_000).toISOString(),
      initialPrice: 1000 + ((i * 137) % 9000),
      goodsName: ['钢材', '电子产品', '食品', '家具'][i % 4],
      goodsWeightKg: 2 + (i % 30),
      score: 100 - (i % 60),
      requiredVehicleTypes: [['box'], ['high_rail', 'flatbed'], ['refrigerated']][i % 3],
      requiredVehicleLengths: [['9.6'], ['13', '17.5'], ['6.8']][i % 3],
      loadingPointCount: 1 + (i % 2),
      unloadingPointCount: 1,
      distanceKm: (i % 50) * 3.7,
      packagingType: 'box',
      publisherType: i % 3 === 0 ? 'enterprise' : 'personal',
      paymentMethod: i % 5 === 0 ? 'mixed' : 'cash',
      freightMixedPaymentEscrows: i % 5 === 0 ? { status: 1 } : null,
    }) as RecommendedFreightOrder
  })
}

const list = orders(1000)
const mode = location.hash === '#plain' ? 'plain' : location.hash === '#framed' ? 'framed' : 'windowed'

/** what the page frame's scroll container and the hall's floating bar look like */
const FRAME_STYLE = 'position: fixed; inset: 0; overflow-x: hidden; overflow-y: auto; overscroll-behavior-y: contain; background: #f5f5f5'
const BAR_STYLE = 'position: fixed; top: 36px; left: 12px; right: 12px; height: 56px; z-index: 30; border-radius: 12px; background: #fff; box-shadow: 0 2px 8px rgba(0,0,0,.08)'

createApp({
  setup() {
    const view = ref<InstanceType<typeof HallOrderList> | null>(null)
    const scroller = ref<HTMLElement | null>(null)
    const refreshing = ref(false)
    onMounted(() => {
      const target: HTMLElement | Window = scroller.value ?? window
      target.addEventListener('scroll', () => view.value?.update(), { passive: true })
      document.body.dataset.ready = '1'
    })
    const windowedList = () => h(HallOrderList, { ref: view, orders: list, viewportHeight: window.innerHeight })
    return () => {
      if (mode === 'framed') {
        return h('div', { ref: scroller, style: FRAME_STYLE, 'data-bench-scroller': '' }, [
          h(PullRefresh, { modelValue: refreshing.value, 'onUpdate:modelValue': (v: boolean) => (refreshing.value = v), onRefresh: () => (refreshing.value = false) }, () =>
            h('div', { style: 'padding: 12px' }, [h('div', { style: 'height: 80px' }), windowedList()]),
          ),
          h('div', { style: BAR_STYLE }),
        ])
      }
      return h('div', { style: 'padding: 12px; background: #f5f5f5' }, [
        mode === 'windowed' ? windowedList() : list.map((order) => h('div', { key: order.id, style: 'padding-bottom: 10px' }, [h(FreightRecommendedCard, { order })])),
      ])
    }
  },
}).mount('#app')
