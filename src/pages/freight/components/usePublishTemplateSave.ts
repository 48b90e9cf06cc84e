/**
 * Saving the just published form as a template: the dialog offered after
 * publishing (a new template, or an update of the one the form came from),
 * and what follows it, the new order's detail or, without an id, the way back.
 */
import { ref } from 'vue'
import { pageStack } from '@/platform/router'
import { freightApi } from '@/api/freight'
import { useFreightDraftStore } from '@/store/modules/freight-draft'
import { FeedbackManager } from '@/utils/userExperience'
import { logger } from '@/utils/logger'
import { buildTemplatePayload } from './publishModel'
import { NAV_DELAY_MS, type PublishOpeningContext } from './usePublishOpening'

const TAG = '[Create]'
/**
 * Counted in code points, since the name is split with Array.from before the cut: an emoji made of
 * a surrogate pair counts as one and is never cut in half.
 */
export const TEMPLATE_NAME_MAX = 20

export interface SaveDialogState {
  show: boolean
  mode: 'new' | 'update'
  name: string
  orderId: string | null
  saving: boolean
}

export function usePublishTemplateSave(ctx: Pick<PublishOpeningContext, 'alive' | 'later' | 'leave'>) {
  const draft = useFreightDraftStore()
  const saveDialog = ref<SaveDialogState>({ show: false, mode: 'new', name: '', orderId: null, saving: false })

  /** Offers saving the published form; `orderId` is the new order's, null when the reply gave none. */
  function offerSave(orderId: string | null): void {
    // The whole state is replaced, so a name typed for an earlier offer does not come back. A form
    // that came from a template starts in update mode.
    saveDialog.value = { show: true, mode: draft.sourceTemplateId ? 'update' : 'new', name: '', orderId, saving: false }
  }

  function openNewOrder(): void {
    const id = saveDialog.value.orderId
    // The id is read before this line clears it; swapping the two would send every call down the
    // way back.
    saveDialog.value = { ...saveDialog.value, show: false, orderId: null }
    if (id === null) {
      ctx.leave()
      return
    }
    Promise.resolve(pageStack.navigateTo({ url: `/pages/freight/detail?id=${encodeURIComponent(id)}` })).catch((e: unknown) => logger.warn(`${TAG} 打开订单详情失败`, e))
  }

  async function saveFormAsTemplate(): Promise<void> {
    const dialog = saveDialog.value
    // The flag is set before the first await, so a second tap while the request runs ends here and
    // sends nothing.
    if (dialog.saving) return
    // Both are needed: if the source template is gone by now, an update falls through to creating
    // a new template and then needs a name.
    const update = dialog.mode === 'update' && draft.sourceTemplateId !== null
    const name = dialog.name.trim()
    if (!update && name === '') {
      FeedbackManager.showToast({ title: '请输入模板名称' })
      return
    }
    dialog.saving = true
    const loading = FeedbackManager.showLoading({ title: update ? '更新中' : '保存中' })
    let ok = false
    try {
      const reply = update
        ? await freightApi.updateTemplate(draft.sourceTemplateId!, buildTemplatePayload(draft.formData))
        : await freightApi.createTemplate({ ...buildTemplatePayload(draft.formData), template_name: Array.from(name).slice(0, TEMPLATE_NAME_MAX).join('') })
      // A reply without success and a thrown error both leave this false, so they share the
      // failure path below.
      ok = reply.success === true
    } catch (e) {
      logger.error(`${TAG} 保存模板失败`, e)
    } finally {
      FeedbackManager.hideLoading(loading)
    }
    // The loading indicator is already hidden by then; a form that is gone gets no toast and no
    // navigation.
    if (!ctx.alive()) return
    if (ok) {
      saveDialog.value = { ...saveDialog.value, show: false, saving: false }
      FeedbackManager.showSuccess(update ? '模板更新成功' : '模板保存成功')
      // The spread above keeps orderId in the closed dialog, because openNewOrder reads it only
      // when this delay ends.
      ctx.later(NAV_DELAY_MS, openNewOrder)
    } else {
      saveDialog.value = { ...saveDialog.value, saving: false }
      FeedbackManager.showToast({ title: update ? '模板更新失败' : '模板保存失败' })
      ctx.later(NAV_DELAY_MS, ctx.leave)
    }
  }

  return { saveDialog, offerSave, openNewOrder, saveFormAsTemplate }
}
