/**
 * The activation of a card that is not yet activated, from a tap on its tile:
 * a usage card is bound to one of the user's vehicles (none: the driver
 * certification is offered), a management card needs the real-name
 * verification. Tiles of activated cards open the card's detail.
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { oilCardApi } from '@/api/oilcard'
import { myVehiclesApi, vehiclesOf } from '@/api/vehicles'
import { useAuthStore } from '@/store/modules/auth'
import { AUTH_STATUS } from '@/api/auth'
import { cardIdText, sameCardId } from '@/utils/cards'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { CARD_KIND, CARD_STATUS, type CardTapPayload, type ListedCard } from '@/types/cards'
import type { VehicleOption } from './UsageActivationPopup.vue'
import { failureText, succeeded } from './cardListModel'

const TAG = '[CardListPage]'

/**
 * Takes the reply apart defensively: an entry that is not an object, or whose plate is not a
 * non-empty string, is skipped instead of failing the whole list. A reply holding nothing but such
 * entries gives an empty list, which onUsageTap treats as having no vehicle.
 */
function vehicleOptions(data: unknown): VehicleOption[] {
  const options: VehicleOption[] = []
  for (const item of vehiclesOf(data)) {
    if (typeof item !== 'object' || item === null) continue
    const { id, plateNumber } = item as { id?: unknown; plateNumber?: unknown }
    if (typeof plateNumber !== 'string' || plateNumber === '') continue
    // The plate stands in when the id comes out as empty text, so the option still has an id to be
    // told apart by.
    options.push({ id: cardIdText(id) || plateNumber, plateNumber })
  }
  return options
}

/**
 * Undefined when there is no user info and also when reading the store throws. The caller compares
 * it with VERIFIED, so an unreadable status counts as not verified and leads to the prompt, not to
 * the activation popup.
 */
function authStatus(): number | undefined {
  try {
    return useAuthStore().userInfo?.authStatus
  } catch (e) {
    logger.warn(`${TAG} 读取实名状态失败:`, messageOf(e))
    return undefined
  }
}

export interface ActivationDeps {
  cards: Ref<ListedCard[]>
  openDetail(card: ListedCard): void
  /** the list loads again once an activation went through */
  reloadAfterActivation(): void
}

/**
 * A tap notes the card in activatingCard and opens one popup or prompt; the confirm functions send
 * the request for that noted card. Closing a popup, by whatever way, runs its watcher, which
 * clears the note and the drafts.
 */
export function useCardActivation({ cards, openDetail, reloadAfterActivation }: ActivationDeps) {
  // Shared by the usage and the management flow, so it holds one card at a time. It also tells a
  // usage tap, once its vehicles have arrived, whether it is still the latest one.
  const activatingCard = ref<ListedCard | null>(null)
  const vehicles = ref<VehicleOption[]>([])
  const vehiclesLoading = ref(false)
  const selectedVehicle = ref<VehicleOption | null>(null)
  const vehicleListOpen = ref(false)
  const vehicleError = ref(false)
  const usageRemark = ref('')
  const managementRemark = ref('')
  const usageActivating = ref(false)
  const managementActivating = ref(false)

  const showUsagePopup = ref(false)
  const showManagementPopup = ref(false)
  const showDriverPrompt = ref(false)
  const showRealNamePrompt = ref(false)

  let alive = true
  onBeforeUnmount(() => {
    alive = false
  })

  // Matches the kind as well as the id, so a management card and a usage card with the same id are
  // not mixed up. It searches the list as it is now; a card that has left it makes the tap do
  // nothing.
  function findCard(payload: CardTapPayload, kind: ListedCard['cardType']): ListedCard | undefined {
    return cards.value.find((card) => card.cardType === kind && sameCardId(card.id, payload.id))
  }

  /** every popup and prompt down (another page covers this one) */
  function closeAll(): void {
    // Putting down an open popup also runs its watcher below, so the typed remark, the chosen
    // vehicle and activatingCard go with it. The two prompts have no watcher.
    showUsagePopup.value = false
    showManagementPopup.value = false
    showDriverPrompt.value = false
    showRealNamePrompt.value = false
  }

  // ---------------------------------------------------------------- taps

  function onManagementTap(payload: CardTapPayload): void {
    const card = findCard(payload, CARD_KIND.MANAGEMENT)
    if (!card) return
    if (card.status !== CARD_STATUS.INACTIVE) {
      openDetail(card)
      return
    }
    activatingCard.value = card
    // The status is read at each tap, so a verification finished in the meantime counts without
    // setting this up again.
    if (authStatus() !== AUTH_STATUS.VERIFIED) {
      showRealNamePrompt.value = true
      return
    }
    managementRemark.value = card.card_name
    showManagementPopup.value = true
  }

  // Does not reject: a refused reply and a thrown error both come back as an empty list, so
  // onUsageTap needs no catch of its own.
  async function loadVehicles(): Promise<VehicleOption[]> {
    vehiclesLoading.value = true
    try {
      const reply = await myVehiclesApi.getMyVehicles()
      return succeeded(reply) ? vehicleOptions(reply.data) : []
    } catch (e) {
      logger.warn(`${TAG} 车辆加载失败:`, messageOf(e))
      return []
    } finally {
      vehiclesLoading.value = false
    }
  }

  async function onUsageTap(payload: CardTapPayload): Promise<void> {
    const card = findCard(payload, CARD_KIND.USAGE)
    if (!card) return
    if (card.status !== CARD_STATUS.INACTIVE) {
      openDetail(card)
      return
    }
    // Must be set before the wait: the check after it compares against this very card. If card A
    // is tapped and then card B, A's reply finds B noted here and stops.
    activatingCard.value = card
    const list = await loadVehicles()
    // another tap took over while the vehicles were loading
    if (!alive || activatingCard.value !== card) return
    // Stored only after the check above, so a slow reply for an earlier tap can't replace the
    // vehicles of a later one.
    vehicles.value = list
    if (list.length === 0) {
      showDriverPrompt.value = true
      return
    }
    // The card's name is offered as the remark to start from, and the user may change it before
    // confirming.
    usageRemark.value = card.card_name
    showUsagePopup.value = true
  }

  // ---------------------------------------------------------------- usage activation

  function toggleVehicleList(): void {
    // Opening or closing the list takes the missing-vehicle mark away, since the user is already
    // dealing with it.
    vehicleListOpen.value = !vehicleListOpen.value
    vehicleError.value = false
  }

  function chooseVehicle(vehicle: VehicleOption): void {
    selectedVehicle.value = vehicle
    vehicleListOpen.value = false
    vehicleError.value = false
  }

  function cancelUsageActivation(): void {
    showUsagePopup.value = false
    vehicleError.value = false
  }

  // however the popup closes, it starts afresh next time
  watch(showUsagePopup, (shown) => {
    // Opening must skip the reset: onUsageTap fills usageRemark and activatingCard just before it
    // shows the popup, and clearing them here would leave nothing to activate.
    if (shown) return
    vehicleListOpen.value = false
    selectedVehicle.value = null
    usageRemark.value = ''
    activatingCard.value = null
    vehicleError.value = false
  })

  async function confirmUsageActivation(): Promise<void> {
    const vehicle = selectedVehicle.value
    // Checked before anything is sent. The popup stays open with the field marked, and choosing a
    // vehicle or toggling the list clears the mark.
    if (!vehicle) {
      vehicleError.value = true
      toast('请先选择绑定车辆')
      return
    }
    const card = activatingCard.value
    // A second tap on confirm while the first request is out ends here, so one card is not
    // activated twice at once.
    if (usageActivating.value || !card) return
    usageActivating.value = true
    try {
      // The plate text is sent, not the option's id. A remark of only spaces falls back to the
      // card's name: '  ' on a card named 'A' sends 'A', while ' night ' sends 'night'.
      const reply = await oilCardApi.activateCard(card.id, {
        associated_vehicle_plate: vehicle.plateNumber,
        holder_remark: usageRemark.value.trim() || card.card_name,
      })
      if (succeeded(reply)) {
        toast('激活成功', 'success')
        // Closing the popup is what empties activatingCard and the form, through the watcher; the
        // request already has its own copy in card.
        showUsagePopup.value = false
        vehicleError.value = false
        reloadAfterActivation()
      } else {
        // A refusal leaves the popup open with the vehicle and remark as they were, so the user
        // can confirm again without filling it in anew.
        toast(failureText(reply) || '激活失败')
      }
    } catch (e) {
      logger.error(`${TAG} 用油卡激活失败:`, messageOf(e))
      toast(messageOf(e) || '激活失败')
    } finally {
      usageActivating.value = false
    }
  }

  // ---------------------------------------------------------------- management activation

  watch(showManagementPopup, (shown) => {
    // As with the usage popup, just closing resets; the remark put in right before opening has to
    // survive.
    if (shown) return
    managementRemark.value = ''
    activatingCard.value = null
  })

  async function confirmManagementActivation(): Promise<void> {
    const card = activatingCard.value
    if (managementActivating.value || !card) return
    managementActivating.value = true
    try {
      // Follows the same remark rule as the usage card, but a management card is bound to no
      // vehicle, so the remark is the whole body.
      const reply = await oilCardApi.activateManagementCard(card.id, { holder_remark: managementRemark.value.trim() || card.card_name })
      if (succeeded(reply)) {
        toast('激活成功', 'success')
        showManagementPopup.value = false
        reloadAfterActivation()
      } else {
        toast(failureText(reply) || '激活失败')
      }
    } catch (e) {
      logger.error(`${TAG} 管理卡激活失败:`, messageOf(e))
      toast(messageOf(e) || '激活失败')
    } finally {
      managementActivating.value = false
    }
  }

  // activatingCard is not handed out: the screen changes it through the taps and by closing the
  // popups, which keeps it in step with what is shown.
  return {
    vehicles,
    vehiclesLoading,
    selectedVehicle,
    vehicleListOpen,
    vehicleError,
    usageRemark,
    managementRemark,
    usageActivating,
    managementActivating,
    showUsagePopup,
    showManagementPopup,
    showDriverPrompt,
    showRealNamePrompt,
    closeAll,
    onManagementTap,
    onUsageTap,
    toggleVehicleList,
    chooseVehicle,
    cancelUsageActivation,
    confirmUsageActivation,
    confirmManagementActivation,
  }
}
