/**
 * How the publish form opens: an order to edit, a draft by id, a republished
 * order, a template, the form as it stood before a reload, or the initial
 * choice between the stored draft, the default template and a new form; then
 * the real-name check, which also applies a template picked on the templates
 * screen. The screen hands in its lifetime (`alive`, `later`, `leave`).
 */
import { ref } from 'vue'
import { pageStack } from '@/platform/router'
import { freightApi } from '@/api/freight'
import { userApi } from '@/api/user'
import { AUTH_STATUS } from '@/api/auth'
import { useAuthStore } from '@/store/modules/auth'
import { LAST_CONTACT_PHONE_KEY, readCurrentDraft, useFreightDraftStore } from '@/store/modules/freight-draft'
import { storageManager } from '@/utils/storage'
import { FeedbackManager } from '@/utils/userExperience'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import type { TemplateRow } from '@/components/freight/dialogTexts'
import { formFromOrder, templateListOf } from './publishModel'
import { mergeProfile } from './profileMerge'

const TAG = '[Create]'
const REAL_NAME_ROUTE = '/pages/auth/real-name'
/**
 * Leaves the failure toast on screen for a while before the page goes away.
 */
export const NAV_DELAY_MS = 1500

/**
 * The opening awaits requests while the user may leave, so `alive` is asked again after them
 * before the shared draft or the screen is touched.
 */
export interface PublishOpeningContext {
  /** the order being edited, "" when publishing a new one */
  orderId: string
  query: Record<string, unknown>
  /** the form came back from before a reload or a sign-in */
  restored(): boolean
  alive(): boolean
  later(ms: number, fn: () => void): void
  leave(): void
}

/**
 * Filled once by openInitialChoice. Later steps only flip `show`, so onChoice can still read
 * defaultTemplate after hiding the dialog.
 */
export interface InitialChoice {
  show: boolean
  hasDraft: boolean
  savedAt: string
  templates: Record<string, unknown>[]
  defaultTemplate: Record<string, unknown> | null
}

export function usePublishOpening(ctx: PublishOpeningContext) {
  const draft = useFreightDraftStore()
  const auth = useAuthStore()
  const { orderId, query } = ctx
  // Fixed for the lifetime of the screen.
  const editMode = orderId !== ''

  // Turns true once the opening content is in place, or its loading has failed; the real-name
  // check runs after that.
  const settled = ref(false)
  const lastContactPhone = ref('')
  const choice = ref<InitialChoice>({ show: false, hasDraft: false, savedAt: '', templates: [], defaultTemplate: null })
  const templateListShown = ref(false)
  const promptShown = ref(false)

  // Leaves autosave off, so an edited order is not stored as the current draft. On failure the
  // screen leaves after the delay; the finally block hides the loading sign on the early return
  // too.
  async function loadOrderForEdit(): Promise<void> {
    const loading = FeedbackManager.showLoading({ title: '加载中' })
    try {
      const reply = await freightApi.getOrderDetail(orderId)
      if (!ctx.alive()) return
      if (reply.success === true && isRecord(reply.data)) {
        // formFromOrder throws on an unreadable time; the catch below then treats it like a failed
        // request, and the form keeps its previous content.
        draft.formData = formFromOrder(reply.data)
        return
      }
      FeedbackManager.showToast({ title: '订单不存在' })
      ctx.later(NAV_DELAY_MS, ctx.leave)
    } catch (e) {
      logger.error(`${TAG} 加载订单失败`, e)
      if (!ctx.alive()) return
      FeedbackManager.showToast({ title: '加载失败' })
      ctx.later(NAV_DELAY_MS, ctx.leave)
    } finally {
      FeedbackManager.hideLoading(loading)
    }
  }

  async function loadTemplateById(id: string): Promise<void> {
    const loading = FeedbackManager.showLoading({ title: '加载中' })
    try {
      const reply = await freightApi.getTemplateDetail(id)
      if (!ctx.alive()) return
      // Judged by the data alone, without looking at `success`. A failure keeps the user on the
      // form with a toast, unlike a failed order load.
      if (isRecord(reply.data)) {
        await draft.loadFromTemplate(reply.data)
        FeedbackManager.showSuccess('模板加载成功')
      } else {
        FeedbackManager.showToast({ title: '模板加载失败' })
      }
    } catch (e) {
      logger.error(`${TAG} 加载模板失败`, e)
      if (ctx.alive()) FeedbackManager.showToast({ title: '模板加载失败' })
    } finally {
      FeedbackManager.hideLoading(loading)
    }
  }

  async function openInitialChoice(): Promise<void> {
    const stored = readCurrentDraft()
    const savedAt = stored && typeof stored.savedAt === 'string' ? stored.savedAt : ''
    // The presence of the key marks a stored draft; a savedAt that is not text still counts, but
    // is shown as "".
    const hasDraft = stored !== null && 'savedAt' in stored
    let templates: Record<string, unknown>[] = []
    try {
      // A failed request is only logged and leaves the list empty, so a stored draft can still be
      // offered.
      templates = templateListOf(await freightApi.getTemplates({ page: 1, pageSize: 100 }))
    } catch (e) {
      logger.error('获取模板失败:', e)
    }
    if (!ctx.alive()) return
    const defaultTemplate = templates.find((t) => t.is_default === true) ?? null
    if (hasDraft || templates.length > 0) {
      // Autosave stays off while the question is open, so the stored draft is not overwritten
      // before the user answers. onChoice or onChoiceClosed turns it on.
      choice.value = { show: true, hasDraft, savedAt, templates, defaultTemplate }
      return
    }
    draft.resetForm()
    draft.enableAutoSave()
  }

  async function onChoice(value: 'draft' | 'template' | 'new'): Promise<void> {
    // Hidden before any await, so that a close event following the choice finds `show` false in
    // onChoiceClosed and does not reset the form being loaded.
    choice.value = { ...choice.value, show: false }
    if (value === 'draft') await draft.loadDraftFromStorage()
    else if (value === 'template') {
      const chosen = choice.value.defaultTemplate
      if (chosen) await draft.loadFromTemplate(chosen)
      else {
        // an empty form under the list, so closing it without a pick keeps nothing of an earlier order
        draft.resetForm()
        templateListShown.value = true
      }
    } else draft.resetForm()
    if (ctx.alive()) draft.enableAutoSave()
  }

  function onChoiceClosed(): void {
    // Only a dialog dismissed without an answer gets past this line; it then counts as choosing a
    // new form.
    if (!choice.value.show) return
    choice.value = { ...choice.value, show: false }
    draft.resetForm()
    draft.enableAutoSave()
  }

  // Replaces the empty form that onChoice put under the list. Autosave is switched on after
  // loading, once the template's content is in.
  async function onTemplatePicked(template: TemplateRow): Promise<void> {
    templateListShown.value = false
    await draft.loadFromTemplate(template)
    if (!ctx.alive()) return
    draft.enableAutoSave()
    const name = typeof template.template_name === 'string' ? template.template_name : ''
    FeedbackManager.showSuccess(`已加载模板：${name}`)
  }

  // The first matching source wins: an edited order, a restored form, a draft id, a republished
  // order, a template id, and last the initial choice. A restored form thus beats the ids still in
  // the query.
  async function open(): Promise<void> {
    const last = storageManager.get(LAST_CONTACT_PHONE_KEY)
    if (typeof last === 'string') lastContactPhone.value = last
    draft.initialize()
    // autosave waits until the opening content is in place
    draft.disableAutoSave()
    if (editMode) {
      await loadOrderForEdit()
    } else if (ctx.restored()) {
      // the form as it stood before the reload or the sign-in
      draft.enableAutoSave()
    } else if (typeof query.draftId === 'string' && query.draftId !== '') {
      await draft.loadDraftById(query.draftId)
      if (ctx.alive()) draft.enableAutoSave()
    } else if (query.from === 'republish') {
      // The form already in the store is kept; only its link to a template is dropped.
      draft.clearTemplateSource()
      draft.enableAutoSave()
    } else if (typeof query.templateId === 'string' && query.templateId !== '') {
      // The old draft goes before the template is loaded, so clearing cannot touch the new
      // content.
      if (query.clearDraft === 'true') draft.clearCurrentDraft()
      await loadTemplateById(query.templateId)
      if (ctx.alive()) draft.enableAutoSave()
    } else {
      await openInitialChoice()
    }
    if (!ctx.alive()) return
    settled.value = true
    // Not awaited: the form is usable while the profile is being fetched.
    void checkRealName()
  }

  async function checkRealName(): Promise<void> {
    try {
      const reply = await userApi.getProfile()
      if (!ctx.alive()) return
      if (reply.success === true && isRecord(reply.data)) auth.userInfo = mergeProfile(auth.userInfo, reply.data)
      else logger.warn(`${TAG} 刷新用户信息失败`, reply.message)
    } catch (e) {
      logger.warn(`${TAG} 刷新用户信息失败`, e)
    }
    if (!ctx.alive()) return
    // A failed refresh is only logged, so the check falls back on the user info already stored.
    // The status may sit under either spelling; without a user it is undefined and leads to the
    // prompt.
    const user = auth.userInfo as (Record<string, unknown> & { authStatus?: number }) | null
    const status = user ? (user.authStatus ?? user.auth_status) : undefined
    // Returns before the picked template is read, so the pick stays in storage for a later check.
    if (status !== AUTH_STATUS.VERIFIED) {
      promptShown.value = true
      return
    }
    const selected = storageManager.get('selectedTemplate')
    if (isRecord(selected)) {
      await draft.loadFromTemplate(selected)
      // Removed once loaded so the same pick is not applied again at the next opening; if loading
      // throws, it remains stored.
      storageManager.remove('selectedTemplate')
      if (!ctx.alive()) return
      draft.enableAutoSave()
      const name = typeof selected.template_name === 'string' ? selected.template_name : typeof selected.name === 'string' ? selected.name : ''
      FeedbackManager.showSuccess(`已加载模板：${name}`)
    }
  }

  function goVerify(): void {
    promptShown.value = false
    // Promise.resolve accepts a plain return value as well as a promise, and a rejected navigation
    // is logged instead of going unhandled.
    Promise.resolve(pageStack.navigateTo({ url: REAL_NAME_ROUTE })).catch((e: unknown) => logger.warn(`${TAG} 打开实名认证失败`, e))
  }

  // Refusing verification closes the publish screen, whatever the form holds.
  function declineVerify(): void {
    promptShown.value = false
    ctx.leave()
  }

  return { settled, lastContactPhone, choice, templateListShown, promptShown, open, onChoice, onChoiceClosed, onTemplatePicked, goVerify, declineVerify }
}
