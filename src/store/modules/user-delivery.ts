/**
 * The planned route of the delivery order on screen, cached for five minutes
 * so that repeated refreshes and pushes do not each cost a request. At most
 * one route is cached, for one order, and never an error form.
 *
 * Replies are sequenced: a fetch whose reply arrives after a newer fetch, a
 * pushed route or a clear has changed the cache leaves the cache alone.
 */
import { defineStore } from 'pinia'
import { deliveryApi, readRoutePlanning, type RoutePlanning, type RoutePlanningError } from '@/api/delivery'
import { logger } from '@/utils/logger'
import { privateSlot } from '@/utils/private-state'

export const ROUTE_CACHE_TTL_MS = 300000

export interface CachedRoutePlanning {
  orderId: string
  data: RoutePlanning
  /** milliseconds since the epoch */
  timestamp: number
}

export type RoutePlanningResult = { success: true; data: RoutePlanning } | { success: false; error: RoutePlanningError } | { success: false }

interface Private {
  currentOrderId: string | null
  /** raised by every change of the cache */
  version: number
}

const privateOf = privateSlot<Private>(() => ({ currentOrderId: null, version: 0 }))

export const useUserDeliveryStore = defineStore('user-delivery', {
  state: () => ({
    cachedRoutePlanning: null as CachedRoutePlanning | null,
  }),
  actions: {
    async getOrFetchRoutePlanning(orderId: string, force = false): Promise<RoutePlanningResult> {
      const now = Date.now()
      const p = privateOf(this)
      const id = String(orderId)
      if (id !== p.currentOrderId) {
        if (p.currentOrderId !== null) logger.info('[Store] 订单切换，清除路径规划缓存', p.currentOrderId, id)
        this.cachedRoutePlanning = null
        p.version++
        p.currentOrderId = id
      }
      const cached = this.cachedRoutePlanning
      if (!force && cached && cached.orderId === id && now - cached.timestamp < ROUTE_CACHE_TTL_MS) {
        return { success: true, data: { ...cached.data } }
      }
      const version = p.version
      try {
        const reply = await deliveryApi.getDeliveryRoute(id)
        const read = reply.success === true ? readRoutePlanning(reply.data) : null
        if (!read) return { success: false }
        if (read.kind === 'error') {
          logger.warn('[Store] 路径规划返回位置错误:', read.error.error_code)
          return { success: false, error: read.error }
        }
        if (p.version === version && p.currentOrderId === id) {
          this.cachedRoutePlanning = { orderId: id, data: read.route, timestamp: now }
          p.version++
        }
        return { success: true, data: { ...read.route } }
      } catch (e) {
        logger.error('[Store] 获取路径规划失败:', e)
        return { success: false }
      }
    },

    /** Takes a pushed route into the cache; anything but a planned route is ignored. */
    updateRoutePlanningCache(orderId: string, data: unknown): void {
      const read = readRoutePlanning(data)
      if (read?.kind !== 'planned') return
      const p = privateOf(this)
      this.cachedRoutePlanning = { orderId: String(orderId), data: read.route, timestamp: Date.now() }
      p.currentOrderId = String(orderId)
      p.version++
    },

    clearCache(): void {
      if (!this.cachedRoutePlanning) return
      const p = privateOf(this)
      this.cachedRoutePlanning = null
      p.currentOrderId = null
      p.version++
    },
  },
})

export type UserDeliveryStore = ReturnType<typeof useUserDeliveryStore>
