/**
 * Switching a recurring rule on or off, shared by the list and the detail:
 * the new state is the opposite of the rule as shown, one request per rule at
 * a time, the loading indicator while it runs.
 */
import { ref } from 'vue'
import { ui } from '@/platform'
import { freightApi } from '@/api/freight'
import { logger } from '@/utils/logger'
import { failureLogText } from '@/utils/error-message'
import { createLoadingHold } from '@/utils/userExperience'
import type { RecurringOrder } from './recurringModel'

export function useRecurringToggle(applied: (id: string, enabled: boolean) => void, alive: () => boolean) {
  const toggling = ref(new Set<string>())
  const loadingHold = createLoadingHold()

  async function toggle(rule: RecurringOrder): Promise<void> {
    const id = String(rule.id)
    if (toggling.value.has(id)) return
    const enabled = rule.is_enabled !== true
    toggling.value = new Set(toggling.value).add(id)
    loadingHold.show(enabled ? '启用中...' : '禁用中...')
    try {
      const reply = await freightApi.toggleRecurringOrder(rule.id, enabled)
      loadingHold.hide()
      if (!alive()) return
      if (reply.success === true) {
        applied(id, enabled)
        ui.showToast({ title: enabled ? '已启用' : '已禁用', icon: 'success' })
      } else {
        ui.showToast({ title: reply.message || '操作失败', icon: 'none' })
      }
    } catch (e) {
      loadingHold.hide()
      logger.warn('[循环发布] 切换失败:', failureLogText(e))
      if (alive()) ui.showToast({ title: '操作失败', icon: 'none' })
    } finally {
      const next = new Set(toggling.value)
      next.delete(id)
      toggling.value = next
    }
  }

  return { toggling, toggle }
}
