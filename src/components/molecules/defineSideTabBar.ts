/**
 * The floating tab bar of one side (driver or shipper): FloatingTabBar with
 * that side's tabs. Props, events and the exposed expand / collapse /
 * handlePageScroll are handed through unchanged.
 */
import { defineComponent, h, ref, type PropType } from 'vue'
import FloatingTabBar from '@/components/templates/FloatingTabBar.vue'
import type { TabItem } from '@/config/tabs'

export function defineSideTabBar(name: string, side: 'driver' | 'shipper', tabs: readonly TabItem[]) {
  return defineComponent({
    name,
    props: {
      modelValue: { type: Number, default: 0 },
      currentTab: { type: String, default: 'index' },
      autoCollapse: { type: Boolean, default: true },
      collapseDelay: { type: Number, default: 3000 },
      scrollThreshold: { type: Number, default: 30 },
      /** tab key → count; a count above 0 is shown on the tab */
      badges: { type: Object as PropType<Record<string, number>>, default: undefined },
    },
    emits: {
      'update:modelValue': (_index: number) => true,
      change: (_index: number, _tab: TabItem) => true,
      tabChange: (_tab: TabItem) => true,
      refresh: () => true,
    },
    expose: ['expand', 'collapse', 'handlePageScroll'],
    setup(_props, { emit }) {
      const bar = ref<InstanceType<typeof FloatingTabBar> | null>(null)
      const listeners = {
        'onUpdate:modelValue': (index: number) => emit('update:modelValue', index),
        onChange: (index: number, tab: TabItem) => emit('change', index, tab),
        onTabChange: (tab: TabItem) => emit('tabChange', tab),
        onRefresh: () => emit('refresh'),
      }
      return {
        bar,
        listeners,
        expand: () => bar.value?.expand(),
        collapse: () => bar.value?.collapse(),
        handlePageScroll: () => bar.value?.handlePageScroll(),
      }
    },
    render() {
      return h(FloatingTabBar, { ref: 'bar', side, tabs, ...this.$props, ...this.listeners })
    },
  })
}
