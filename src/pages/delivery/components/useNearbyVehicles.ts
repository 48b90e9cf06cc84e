/**
 * The state and the actions of the nearby delivery trucks, apart from their
 * view: the search point (the driver's position or a point picked on the
 * map), the sort, the radius and the idle filter, the first page (only the
 * newest load counts) and the pages after it, and the way on to the order
 * form with a truck or without one.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { eventBus } from '@/platform'
import { isPickCancel } from '@/platform/locationPicker'
import { onHide, onReachBottom, onShow, pageStack } from '@/platform/router'
import type { PopupOption } from '@/components/molecules/BlurredPopup.vue'
import { deliveryApi } from '@/api/delivery'
import { LocationService } from '@/utils/location'
import { callPhoneNumber } from '@/utils/phone'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { NEARBY_RADIUS_OPTIONS, NEARBY_SORT_OPTIONS, buildNearbyQuery, fixAddressText, readNearbyPage, sameVehicleId, type NearbyDeliveryVehicle } from '../nearby'
import { pickPoint, pickedAddress } from './pickPoint'

const TAG = '[附近车辆]'
/**
 * The onShow hook emits this name on the shared bus and onPageShowEvent answers it, so the reload
 * runs through a listener that exists only between mount and unmount.
 */
const SHOW_EVENT = 'user-delivery-nearby-vehicles-page-show'
const CREATE_ORDER = '/pages/delivery/create-order'
const PERMISSION_DENIED = '定位权限被拒绝，请在设置中开启位置权限'
const LOAD_FAILED = '获取附近车辆失败'

export function useNearbyVehicles() {
  // ---------------------------------------------------------------- state

  const sortIndex = ref(0)
  // This and sortIndex are positions in the option arrays, not the radius or sort values
  // themselves; buildNearbyQuery is given the positions.
  const radiusIndex = ref(0)
  const idleOnly = ref(false)
  // 'current' searches around the device's fix and 'custom' around the picked point. The other
  // point is kept while one is in use.
  const mode = ref<'current' | 'custom'>('current')
  // Latitude and longitude both 0 mean that no fix has been stored yet; chooseSearchPoint tests
  // for exactly that.
  const current = ref({ latitude: 0, longitude: 0, address: '当前位置' })
  const custom = ref({ latitude: 0, longitude: 0, address: '' })
  const vehicles = ref<NearbyDeliveryVehicle[]>([])
  const loading = ref(false)
  // False until a first page says otherwise, so reaching the bottom of an empty or failed list
  // asks for nothing.
  const hasMore = ref(false)
  /** the last page loaded */
  const page = ref(1)
  const loadingMore = ref(false)
  const moreFailed = ref(false)
  /** the last first-page load failed: shown with a retry instead of the list */
  const loadError = ref('')
  // Set by searchCentre just before it throws. loadError is filled as well, so this flag is what
  // tells a location problem from a failed request.
  const locationFailed = ref(false)
  const showSortSheet = ref(false)
  const showRadiusSheet = ref(false)
  const picking = ref(false)
  const opening = ref(false)

  // The value is the array index, which chooseSort turns back into sortIndex when the option is
  // picked.
  const sortOptions = computed<PopupOption[]>(() => NEARBY_SORT_OPTIONS.map((o, i) => ({ text: o.label, stat: o.hint, value: i })))
  const radiusOptions = computed<PopupOption[]>(() => NEARBY_RADIUS_OPTIONS.map((o, i) => ({ text: o.label, stat: o.hint, value: i })))
  const sortLabel = computed(() => NEARBY_SORT_OPTIONS[sortIndex.value].label)
  const radiusLabel = computed(() => NEARBY_RADIUS_OPTIONS[radiusIndex.value].label)
  const locationText = computed(() => (mode.value === 'current' ? current.value.address : custom.value.address || '手动位置'))
  // Needs an empty list, so a reload over trucks already shown keeps them on screen instead of
  // replacing them with skeletons.
  const showSkeletons = computed(() => loading.value && vehicles.value.length === 0 && loadError.value === '')
  const showEmpty = computed(() => !loading.value && vehicles.value.length === 0 && loadError.value === '')
  const showError = computed(() => !loading.value && loadError.value !== '')
  const showBottomBar = computed(() => !loading.value && vehicles.value.length > 0 && loadError.value === '')

  // ---------------------------------------------------------------- loading

  let alive = true
  /** each load's number: only the newest load's reply counts */
  let loadSeq = 0

  // Custom mode returns the picked point without touching the location service. Current mode
  // checks the permission and takes a new fix on every first-page load.
  async function searchCentre(): Promise<{ latitude: number; longitude: number }> {
    if (mode.value === 'custom') return { latitude: custom.value.latitude, longitude: custom.value.longitude }
    const permission = await LocationService.checkLocationPermission()
    // Stops only when the permission is neither granted nor requestable. If it can still be
    // requested, the code goes on to the fix.
    if (!permission.granted && !permission.canRequest) {
      locationFailed.value = true
      throw new Error(PERMISSION_DENIED)
    }
    try {
      const fix = await LocationService.getCurrentLocation({ enableHighAccuracy: true, timeout: 10000, geocoder: true })
      // Stored so that loadMore can ask for later pages without a new fix and locationText can
      // show the address.
      current.value = { latitude: fix.latitude, longitude: fix.longitude, address: fixAddressText(fix.address) }
      return fix
    } catch (e) {
      locationFailed.value = true
      throw e
    }
  }

  async function loadNearbyVehicles(): Promise<void> {
    // Taking a new number makes earlier first-page loads and any running loadMore stale, because
    // both compare their number with loadSeq after waiting.
    const seq = ++loadSeq
    loading.value = true
    // Must be reset here: a loadMore made stale by this load skips its own reset, and a flag left
    // true would block paging from then on.
    loadingMore.value = false
    moreFailed.value = false
    locationFailed.value = false
    try {
      const centre = await searchCentre()
      // The fix may take seconds, and a filter change meanwhile starts a newer load. Leaving here
      // spares the request for the old one.
      if (!alive || seq !== loadSeq) return
      const reply = await deliveryApi.getNearbyDeliveryVehicles(
        buildNearbyQuery({ ...centre, radiusIndex: radiusIndex.value, sortIndex: sortIndex.value, idleOnly: idleOnly.value }),
      )
      if (!alive || seq !== loadSeq) return
      // Null stands for both a refused request and data that cannot be read. With success true but
      // unreadable data the next line throws LOAD_FAILED; with success false it prefers the
      // server's message.
      const read = reply.success === true ? readNearbyPage(reply.data) : null
      if (!read) throw new Error((reply.success !== true && reply.message) || LOAD_FAILED)
      vehicles.value = read.vehicles
      hasMore.value = read.hasMore
      page.value = 1
      loadError.value = ''
    } catch (e) {
      // A stale failure is dropped silently, or it would wipe the list that a newer load has
      // filled.
      if (!alive || seq !== loadSeq) return
      logger.warn(`${TAG} 加载失败:`, messageOf(e))
      loadError.value = messageOf(e) || LOAD_FAILED
      vehicles.value = []
      hasMore.value = false
    } finally {
      // An older load ending late must not clear the flag while the newest one is still running.
      if (alive && seq === loadSeq) loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    // One page at a time, and none while the first page is loading, since that load will replace
    // the list.
    if (loading.value || loadingMore.value || !hasMore.value) return
    // Reads the number without raising it: a page never cancels a first-page load, but a new
    // first-page load cancels the page.
    const seq = loadSeq
    loadingMore.value = true
    moreFailed.value = false
    // Uses the stored point rather than a new fix, so a driver on the move does not shift the
    // centre between pages.
    const centre = mode.value === 'custom' ? custom.value : current.value
    try {
      const reply = await deliveryApi.getNearbyDeliveryVehicles(
        buildNearbyQuery({ latitude: centre.latitude, longitude: centre.longitude, radiusIndex: radiusIndex.value, sortIndex: sortIndex.value, idleOnly: idleOnly.value, page: page.value + 1 }),
      )
      if (!alive || seq !== loadSeq) return
      const read = reply.success === true ? readNearbyPage(reply.data) : null
      if (!read) throw new Error((reply.success !== true && reply.message) || LOAD_FAILED)
      // a truck that moved up a page while we scrolled is not listed twice
      const fresh = read.vehicles.filter((v) => !vehicles.value.some((shown) => sameVehicleId(shown.id, v.id)))
      vehicles.value = [...vehicles.value, ...fresh]
      hasMore.value = read.hasMore
      // Moves on only after a page was read. If page 2 fails, page stays 1 and the next call asks
      // for page 2 again.
      page.value += 1
    } catch (e) {
      if (!alive || seq !== loadSeq) return
      logger.warn(`${TAG} 加载更多失败:`, messageOf(e))
      // The trucks already listed and hasMore stay as they were, so calling loadMore again is the
      // retry.
      moreFailed.value = true
    } finally {
      if (alive && seq === loadSeq) loadingMore.value = false
    }
  }

  // ---------------------------------------------------------------- the search point

  async function chooseSearchPoint(): Promise<void> {
    if (picking.value) return
    picking.value = true
    // The picker starts at the last fix. Without one it starts at the custom point, which is
    // itself 0, 0 before the first pick.
    const centre = current.value.latitude === 0 && current.value.longitude === 0 ? custom.value : current.value
    try {
      const place = await pickPoint(centre)
      if (!alive) return
      // Point and mode change only once a place has come back, so a cancelled pick leaves the
      // search as it was.
      custom.value = { latitude: place.latitude, longitude: place.longitude, address: pickedAddress(place) }
      mode.value = 'custom'
      void loadNearbyVehicles()
    } catch (e) {
      logger.warn(`${TAG} 选择位置失败:`, messageOf(e))
      // Backing out of the picker is logged like a failure but shows no toast.
      if (alive && !isPickCancel(e)) toast('选择位置失败')
    } finally {
      picking.value = false
    }
  }

  // Leaving 'current' goes through the picker, which sets the mode itself after a pick. Going back
  // to 'current' happens at once and takes a new fix.
  function onModeSwitch(): void {
    if (mode.value === 'current') {
      void chooseSearchPoint()
      return
    }
    mode.value = 'current'
    void loadNearbyVehicles()
  }

  // ---------------------------------------------------------------- filters

  function chooseSort(option: PopupOption): void {
    sortIndex.value = Number(option.value)
    void loadNearbyVehicles()
  }

  function chooseRadius(option: PopupOption): void {
    radiusIndex.value = Number(option.value)
    void loadNearbyVehicles()
  }

  function toggleIdle(): void {
    idleOnly.value = !idleOnly.value
    void loadNearbyVehicles()
  }

  // ---------------------------------------------------------------- trucks

  async function openForm(url: string, vehicle: NearbyDeliveryVehicle | null): Promise<void> {
    // A second tap while the page is still opening is ignored, so the form is not pushed twice.
    if (opening.value) return
    opening.value = true
    try {
      const { eventChannel } = await pageStack.navigateTo({ url })
      // The channel comes with the result of the navigation, so the truck can be sent only after
      // it. The spread hands over a separate top-level object, not the one in the list.
      if (vehicle) eventChannel.emit('selectedVehicle', { ...vehicle })
    } catch (e) {
      logger.error(`${TAG} 打开下单页失败:`, messageOf(e))
    } finally {
      opening.value = false
    }
  }

  function callEscort(vehicle: NearbyDeliveryVehicle): void {
    callPhoneNumber({ phone: vehicle.escort_phone, emptyMessage: '暂无押运员电话', failMessage: '无法拨打押运员电话' })
  }

  // ---------------------------------------------------------------- lifecycle

  let hiddenSinceLoad = false

  function onPageShowEvent(): void {
    if (!hiddenSinceLoad) return
    hiddenSinceLoad = false
    logger.info(`${TAG} onShow 触发，刷新数据`)
    void loadNearbyVehicles()
  }

  onShow(() => eventBus.$emit(SHOW_EVENT))
  onHide(() => {
    hiddenSinceLoad = true
    // Closes both sheets so that neither is still open when the driver comes back.
    showSortSheet.value = false
    showRadiusSheet.value = false
  })
  onReachBottom(() => void loadMore())

  onMounted(() => {
    void loadNearbyVehicles()
    eventBus.$on(SHOW_EVENT, onPageShowEvent)
  })

  onBeforeUnmount(() => {
    alive = false
    // Needs the same function reference that $on was given; otherwise the listener would outlive
    // the component on the shared bus.
    eventBus.$off(SHOW_EVENT, onPageShowEvent)
  })

  /** The order form with this truck, or without one in quick mode. */
  function openWithTruck(vehicle: NearbyDeliveryVehicle): Promise<void> {
    return openForm(CREATE_ORDER, vehicle)
  }

  function openQuickCall(): Promise<void> {
    // No truck is passed, so no selectedVehicle event is sent and the query alone tells the form
    // its mode.
    return openForm(`${CREATE_ORDER}?mode=quick`, null)
  }

  return {
    sortIndex,
    radiusIndex,
    idleOnly,
    mode,
    vehicles,
    loading,
    hasMore,
    loadingMore,
    moreFailed,
    loadError,
    locationFailed,
    showSortSheet,
    showRadiusSheet,
    picking,
    opening,
    sortOptions,
    radiusOptions,
    sortLabel,
    radiusLabel,
    locationText,
    showSkeletons,
    showEmpty,
    showError,
    showBottomBar,
    loadNearbyVehicles,
    loadMore,
    chooseSearchPoint,
    onModeSwitch,
    chooseSort,
    chooseRadius,
    toggleIdle,
    openWithTruck,
    openQuickCall,
    callEscort,
  }
}
