/**
 * The state and the actions of the card opening and fund transfer screen: the
 * source cards, the payee, the kept form, the payment gate and the sending.
 * The rules live in `setupTransferModel`, the payee search in `useTransferSearch`.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { eventBus } from '@/platform'
import { pageStack, usePageContext } from '@/platform/router'
import { oilCardApi, platformCardApi } from '@/api/oilcard'
import { userApi } from '@/api/user'
import { qrcodeApi } from '@/api/qrcode'
import { usePaymentGate } from '@/composables/usePaymentGate'
import { useFormKeep } from '@/composables/useFormKeep'
import { useAuthStore } from '@/store/modules/auth'
import { clearPaymentAuthToken, paymentAuthHeaders, PAYMENT_OPERATION_TYPE, sendWithPaymentAuth } from '@/utils/payment-auth'
import { confirmAction } from '@/utils/confirm-action'
import { cardIdText } from '@/utils/cards'
import { messageOf } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { logger } from '@/utils/logger'
import { useTransferSearch } from './useTransferSearch'
import {
  buildSources,
  buildTransferBody,
  canSubmit,
  checkAmount,
  chooseTarget,
  enterprisesDiffer,
  keptCard,
  keptSourceKey,
  keptTarget,
  newUserFor,
  sameSource,
  searchResultOf,
  type SearchUserCard,
  type SourceCard,
  type TargetUser,
  type TransferForm,
} from './setupTransferModel'

const QR_TRANSFER_EVENT = 'qrcode_transfer_success'

/**
 * Passed to the search as a function and asked at each search, so a user record that arrives after
 * the setup is still seen. A store that throws gives empty text.
 */
function selfId(): string {
  try {
    return cardIdText(useAuthStore().userInfo?.id)
  } catch {
    return ''
  }
}

/**
 * Control runs in one line: the sources load, a source is chosen, a payee is chosen within that
 * source, the amount is checked, onConfirmTransfer passes the payment gate and opens the
 * confirmation, and sendTransfer sends. Changing the source throws away the payee and the form,
 * because both were chosen for the old one.
 */
export function useSetupTransfer() {
  const query = usePageContext().record.query
  const gate = usePaymentGate()

  // These four are shallow: assigning a new value updates the screen, changing a field inside a
  // record does not. Replace the record instead of editing it.
  const sources = shallowRef<SourceCard[]>([])
  const source = shallowRef<SourceCard | null>(null)
  const target = shallowRef<TargetUser | null>(null)
  const targetCard = shallowRef<SearchUserCard | null>(null)
  const form = ref<TransferForm>({ name: '', amount: '', remark: '' })
  /** the chosen source by id and kind, so a reload finds it again among the loaded cards */
  const sourceKey = ref<{ id: string; cardType: string } | null>(null)
  const amountError = ref('')
  // Comes from the page's query, goes into the transfer body and is released after sending. Empty
  // means there is no session to release.
  const sessionToken = ref('')

  // Two separate locks: gating covers the wait for the payment gate, processing the sending
  // itself.
  const processing = ref(false)
  const gating = ref(false)
  const showSourceSheet = ref(false)
  const showSearchSheet = ref(false)
  const showConfirm = ref(false)
  const showSuccess = ref(false)
  const confirmText = ref('')
  const successText = ref('')
  /** the search sheet, to put the focus in its input */
  const searchSheet = ref<{ focus(): void } | null>(null)

  const search = useTransferSearch(source, selfId)
  /** only management sources can open a new card for a payee who has none */
  const managementOnly = computed(() => source.value !== null && target.value !== null && targetCard.value === null)

  // payee, amount and remark outlive a reload and a server-ended login (the payment password never is typed here)
  const keep = useFormKeep(
    `card-transfer:${typeof query.cardId === 'string' ? query.cardId : ''}`,
    { form, target, targetCard, sourceKey },
    { accept: { target: keptTarget, targetCard: keptCard, sourceKey: keptSourceKey } },
  )
  // Losing the source leaves the key as it was; just a new source overwrites it. The key alone is
  // kept, not the record, so a stale balance is never brought back with the form.
  watch(source, (s) => {
    if (s) sourceKey.value = { id: cardIdText(s.id), cardType: s.cardType }
  })

  const submittable = computed(() =>
    canSubmit({ source: source.value, target: target.value, targetCard: targetCard.value, form: form.value, amountError: amountError.value, processing: processing.value }),
  )

  let alive = true
  // Loads can start from the mount, from the QR event and after a transfer, so they may overlap;
  // each takes a number and a reply applies only while its number is the latest.
  let sourcesSeq = 0

  function resetForm(): void {
    form.value = { name: '', amount: '', remark: '' }
    amountError.value = ''
  }

  // Payee, payee card and form go together, since the card name and the amount were entered for
  // that payee. The source stays.
  function dropTarget(): void {
    target.value = null
    targetCard.value = null
    resetForm()
  }

  // ---------------------------------------------------------------- sources

  async function loadSources(): Promise<void> {
    const seq = ++sourcesSeq
    try {
      // The three requests run side by side, and one rejection fails the whole load: the sources
      // shown before stay untouched and a toast tells of it.
      const [platform, management, usage] = await Promise.all([platformCardApi.getMyCard(), oilCardApi.getManagementCards(), oilCardApi.getUsageCards()])
      if (!alive || seq !== sourcesSeq) return
      sources.value = buildSources(platform, management, usage)
    } catch (e) {
      if (!alive || seq !== sourcesSeq) return
      logger.error('Failed to load cards:', messageOf(e))
      toast('加载卡片失败')
    }
  }

  /** The chosen source's record afresh from the list (its balance after a transfer). */
  function refreshChosenSource(): void {
    // The source watcher sees the swap but returns early for the same card, so the payee and the
    // form survive the refresh. A card no longer in the list keeps its old record.
    const chosen = source.value
    if (!chosen) return
    const fresh = sources.value.find((s) => sameSource(s, chosen))
    if (fresh) source.value = fresh
  }

  function openSourceSheet(): void {
    if (sources.value.length === 0) {
      toast('暂无可用卡片')
      return
    }
    showSourceSheet.value = true
  }

  function pickSource(card: SourceCard): void {
    showSourceSheet.value = false
    // A platform card is transferred on a page of its own, so picking it leaves the source chosen
    // here, and with it the payee, unchanged.
    if (card.cardType === 'platform') {
      pageStack.navigateTo({ url: '/pages/cards/platform-card-transfer' }).catch((e: unknown) => logger.warn('[SetupTransferPage] 页面跳转失败:', messageOf(e)))
      return
    }
    source.value = card
  }

  watch(source, (next, previous) => {
    // Three changes are let through: the first choice, a cleared source and a fresh record of the
    // same card. The first matters on opening, when the source goes from null to a card while the
    // kept payee and amount must stay.
    if (!previous || !next || sameSource(next, previous)) return
    dropTarget()
    search.reset()
    toast('已切换资金来源，请重新选择')
  })

  // ---------------------------------------------------------------- payee

  async function openSearchSheet(): Promise<void> {
    if (!source.value) {
      toast('请先选择资金来源')
      return
    }
    showSearchSheet.value = true
    // The sheet's input is there only after the next render, so asking for the focus at once would
    // find nothing to focus.
    await nextTick()
    searchSheet.value?.focus()
  }

  // The one way to a payee, used by the new-user and the preselect paths as well, so
  // chooseTarget's rules hold for each of them. A refused user changes nothing but shows the
  // reason.
  function selectUser(user: TargetUser): void {
    const from = source.value
    if (!from) {
      toast('请先选择资金来源')
      return
    }
    const choice = chooseTarget(user, from)
    if (!choice.ok) {
      toast(choice.message)
      return
    }
    targetCard.value = choice.card
    // Without a card the payee gets a new one, so its suggested name goes into the form; an amount
    // and remark already typed are kept.
    if (!choice.card) form.value = { ...form.value, name: choice.cardName }
    target.value = user
    showSearchSheet.value = false
    search.keyword.value = ''
    search.results.value = []
  }

  function createNewUser(): void {
    selectUser(newUserFor(search.keyword.value, Date.now()))
  }

  // Runs the ordinary search with the id as its word and accepts just the user whose id equals it,
  // since a search may return others too. No match or a failure leaves the payee open for the user
  // to choose by hand.
  async function preselectTarget(userId: string, from: SourceCard): Promise<void> {
    try {
      const reply = await userApi.searchUsers(userId, from.id, from.cardType)
      if (!alive || !reply.success) return
      const user = searchResultOf(reply.data, { sourceKind: from.cardType, selfId: selfId() }).users.find((u) => u.id === userId)
      if (user) selectUser(user)
    } catch (e) {
      logger.error('自动选中目标用户失败:', messageOf(e))
    }
  }

  // ---------------------------------------------------------------- amount

  function onAmountInput(): void {
    amountError.value = checkAmount(form.value.amount, source.value)
  }

  // Setting the value from code raises no input event, so the check is called here by hand. A
  // quick value of 500 becomes the text '500', as if typed.
  function setQuickAmount(value: number): void {
    form.value = { ...form.value, amount: String(value) }
    onAmountInput()
  }

  // ---------------------------------------------------------------- confirm and send

  async function onConfirmTransfer(): Promise<void> {
    // Both checks are needed: submittable looks at the form and at a sending in progress, gating
    // stops a second tap while the gate is still waiting.
    if (!submittable.value || gating.value) return
    gating.value = true
    try {
      // The gate gets this same function to run after a setup, so that run starts from the top and
      // checks the form again.
      const outcome = await gate.acquire(PAYMENT_OPERATION_TYPE.TRANSFER, { afterSetup: { run: () => onConfirmTransfer() } })
      if (!alive) return
      if (outcome.outcome === 'failed') {
        toast(outcome.error || '验证失败，请重试')
        return
      }
      // An outcome that is neither failed nor authorised ends quietly, without a toast.
      if (outcome.outcome !== 'authorised') return
      // Read after the wait, not before, because the payee may have been dropped while the gate
      // was open.
      const user = target.value
      if (!user) return
      confirmText.value = targetCard.value ? `确认向 ${user.username} 的卡片划转 ${form.value.amount} 元？` : `确认为 ${user.username} 创建新卡并划转 ${form.value.amount} 元？`
      showConfirm.value = true
    } finally {
      gating.value = false
    }
  }

  // Turning the confirmation down also gives up the payment authorisation, so it does not linger
  // for a transfer the user declined.
  function cancelConfirm(): void {
    showConfirm.value = false
    clearPaymentAuthToken()
  }

  async function sendTransfer(): Promise<void> {
    const from = source.value
    const user = target.value
    if (!from || !user || processing.value) return
    showConfirm.value = false
    processing.value = true
    // Card and amount are noted before the waits, so the success text tells what was sent even if
    // the form changes meanwhile.
    const card = targetCard.value
    const amountTyped = form.value.amount
    try {
      // Thrown inside the try, so this refusal takes the common failure path: nothing is sent, the
      // message is shown and the session is released.
      if (card && enterprisesDiffer(from, card)) throw new Error('来源卡与目标卡不属于同一企业')
      // Built once, outside the callback, so a repeated attempt carries the same body; only the
      // token is passed in for each call.
      const body = buildTransferBody(from, user, card, form.value, sessionToken.value)
      // a lost reply is checked with the same request (and key) before anything is shown
      const reply = await sendWithPaymentAuth(PAYMENT_OPERATION_TYPE.TRANSFER, (token) => confirmAction(() => oilCardApi.setupAndTransfer(body, paymentAuthHeaders(token))))
      if (!reply.success) throw new Error(reply.message || '操作失败')
      // done: a reload or a new sign-in never offers this transfer again
      keep.clear()
      // The kept form is cleared before this check on purpose: a transfer that succeeded after the
      // screen closed must not be offered again either.
      if (!alive) return
      successText.value = card ? `已成功向${user.username}的卡片划转¥${amountTyped}` : `已成功为${user.username}创建新卡并划转¥${amountTyped}`
      // Shown before the cards reload. loadSources catches its own errors, so a failed reload
      // can't turn a finished transfer into a failure message.
      showSuccess.value = true
      // the source's balance has changed
      await loadSources()
      refreshChosenSource()
    } catch (e) {
      logger.error('Transfer failed:', messageOf(e))
      if (alive) toast(messageOf(e) || '操作失败')
    } finally {
      // Unlocked before the release is awaited, so a slow release does not hold up the screen.
      // Success and failure both come through here.
      processing.value = false
      await releaseSession()
    }
  }

  async function releaseSession(): Promise<void> {
    const token = sessionToken.value
    if (!token) return
    try {
      await qrcodeApi.releaseQrcodeSession(token)
      // Emptied only after the release went through; a failed release keeps the token, and the
      // next sending tries it again.
      sessionToken.value = ''
    } catch (e) {
      logger.error('释放会话失败:', messageOf(e))
    }
  }

  // Keeps the source, so the next transfer starts from the same card with an empty payee and form.
  function continueOperation(): void {
    showSuccess.value = false
    dropTarget()
  }

  function backToCard(): void {
    showSuccess.value = false
    pageStack.navigateBack().catch((e: unknown) => logger.warn('[SetupTransferPage] 返回失败:', messageOf(e)))
  }

  // ---------------------------------------------------------------- opening

  function onQrTransfer(): void {
    toast('收到划转', 'success', 2000)
    void loadSources().then(refreshChosenSource)
  }

  onMounted(async () => {
    sessionToken.value = typeof query.session_token === 'string' ? query.session_token : ''
    const pendingTargetUserId = typeof query.target_user_id === 'string' ? query.target_user_id : ''
    // Registered before the first wait: an event during the initial load is heard, and the handler
    // can't be added after the screen has closed and removed it.
    eventBus.$on(QR_TRANSFER_EVENT, onQrTransfer)
    await loadSources()
    if (!alive) return
    const cardId = typeof query.cardId === 'string' ? query.cardId : ''
    const cardType = typeof query.cardType === 'string' ? query.cardType : ''
    if (cardId && sources.value.length > 0) {
      // With cardId=3001 and cardType=management only that kind matches; without a cardType the
      // first card with the id is taken. No match gives null, which lets the kept source below
      // have its turn.
      source.value = sources.value.find((s) => cardIdText(s.id) === cardId && (cardType === '' || s.cardType === cardType)) ?? null
    }
    const kept = sourceKey.value
    if (!source.value && kept) source.value = sources.value.find((s) => cardIdText(s.id) === kept.id && s.cardType === kept.cardType) ?? null
    // A kept amount is checked again, because the source's balance may have changed since it was
    // typed.
    if (target.value && form.value.amount) onAmountInput()
    // Comes last because the search runs within the source card and selectUser refuses to work
    // without one.
    if (pendingTargetUserId && source.value) await preselectTarget(pendingTargetUserId, source.value)
  })

  onBeforeUnmount(() => {
    alive = false
    eventBus.$off(QR_TRANSFER_EVENT, onQrTransfer)
  })

  return {
    gate,
    sources,
    source,
    target,
    targetCard,
    form,
    amountError,
    processing,
    submittable,
    managementOnly,
    showSourceSheet,
    showSearchSheet,
    showConfirm,
    showSuccess,
    confirmText,
    successText,
    searchSheet,
    search,
    dropTarget,
    openSourceSheet,
    pickSource,
    openSearchSheet,
    selectUser,
    createNewUser,
    onAmountInput,
    setQuickAmount,
    onConfirmTransfer,
    cancelConfirm,
    sendTransfer,
    continueOperation,
    backToCard,
  }
}
