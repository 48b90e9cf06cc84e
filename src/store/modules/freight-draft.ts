/**
 * `FreightDraftStore` ("freight-draft"): the one freight order a shipper is
 * filling in. The publish form and its cargo and vehicle sub-forms bind to
 * `formData` directly, so the form outlives the screens that show it.
 *
 * The store keeps an unfinished form as the current draft
 * ("freight_draft_current", 1 s after the last change of a burst, kept 7
 * days), restores it, fills the form from a template or (to publish again)
 * from an order, and resets it. Missing address components are completed by
 * reverse geocoding; an answer is written only while its point still is the
 * point it was asked for.
 */
import { defineStore } from 'pinia'
import { effectScope, watch } from 'vue'
import { storageManager } from '@/utils/storage'
import { reverseGeocode, type AddressComponents } from '@/utils/amap'
import { useAuthStore } from '@/store/modules/auth'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { stringText as text } from '@/utils/read-values'

const TAG = '[FreightDraft]'
export const CURRENT_DRAFT_KEY = 'freight_draft_current'
export const DRAFT_KEY_PREFIX = 'freight_draft_'
export const LAST_CONTACT_PHONE_KEY = 'last_contact_phone'
export const AUTOSAVE_DELAY_MS = 1000
/** what the choice dialog promises: drafts are cleared after seven days */
export const DRAFT_LIFETIME_SECONDS = 7 * 24 * 3600

export interface LatLng {
  lat: number
  lng: number
}

/** An extra loading or unloading point; 0, 0 while not chosen. */
export interface Waypoint {
  address: string
  coordinates: LatLng
  components?: AddressComponents
}

export type RecurringType = 'daily' | 'weekly' | 'monthly'
export type RecurringEndType = 'never' | 'date' | 'times'

/** Everything the publish form edits. Numbers the user types stay texts until a request is built. */
export interface FreightPublishForm {
  goods_name: string
  /** tons, whatever the name */
  goods_weight_kg: string
  goods_volume_m3: string
  packaging_type: string
  required_vehicle_types: string[]
  required_vehicle_lengths: string[]
  origin_address: string
  origin_latitude: number
  origin_longitude: number
  asap_loading: boolean
  origin_loading_date: string
  origin_loading_time: string
  destination_address: string
  destination_latitude: number
  destination_longitude: number
  destination_unloading_date: string
  destination_unloading_time: string
  waypoints_loading: Waypoint[]
  waypoints_unloading: Waypoint[]
  contact_phone: string
  initial_price: string
  remark: string
  enableAI: boolean
  aiMode: string
  aiStrategy: string
  aiHighestPrice: string
  enableRecurring: boolean
  recurringType: RecurringType
  recurringWeekdays: number[]
  recurringMonthDays: number[]
  recurringStartDate: string
  recurringEndType: RecurringEndType
  recurringEndDate: string
  /** "" while the field is emptied */
  recurringTimes: number | string
  recurringTimeOfDay: string
  recurringLoadingOffsetDays: number | null
  recurringLoadingTime: string | null
  recurringDeliveryOffsetDays: number | null
  recurringDeliveryTime: string | null
  origin_components?: AddressComponents
  destination_components?: AddressComponents
  origin_city?: string
  origin_district?: string
  destination_city?: string
  destination_district?: string
  /** brought along by a restored draft; replaced on the next save */
  draftId?: string
  savedAt?: string
}

export function createDefaultForm(): FreightPublishForm {
  return {
    goods_name: '',
    goods_weight_kg: '',
    goods_volume_m3: '',
    packaging_type: '',
    required_vehicle_types: [],
    required_vehicle_lengths: [],
    origin_address: '',
    origin_latitude: 0,
    origin_longitude: 0,
    asap_loading: true,
    origin_loading_date: '',
    origin_loading_time: '09:00',
    destination_address: '',
    destination_latitude: 0,
    destination_longitude: 0,
    destination_unloading_date: '',
    destination_unloading_time: '18:00',
    waypoints_loading: [],
    waypoints_unloading: [],
    contact_phone: '',
    initial_price: '',
    remark: '',
    enableAI: false,
    aiMode: 'smart',
    aiStrategy: 'moderate',
    aiHighestPrice: '',
    enableRecurring: false,
    recurringType: 'daily',
    recurringWeekdays: [1],
    recurringMonthDays: [1],
    recurringStartDate: '',
    recurringEndType: 'never',
    recurringEndDate: '',
    recurringTimes: 10,
    recurringTimeOfDay: '09:00',
    recurringLoadingOffsetDays: null,
    recurringLoadingTime: null,
    recurringDeliveryOffsetDays: null,
    recurringDeliveryTime: null,
  }
}

/** The stored form: the form fields with `draftId` and `savedAt`. */
export interface StoredDraft extends Record<string, unknown> {
  savedAt?: string
  draftId?: string
}

/** The record stored as the current draft, or null (nothing, expired or unreadable). */
export function readCurrentDraft(): StoredDraft | null {
  const value = storageManager.get(CURRENT_DRAFT_KEY)
  return isRecord(value) ? (value as StoredDraft) : null
}

/** Whether the form holds what makes it worth keeping: a goods name or an address. */
export function hasDraftContent(form: Pick<FreightPublishForm, 'goods_name' | 'origin_address' | 'destination_address'>): boolean {
  const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''
  return filled(form.goods_name) || filled(form.origin_address) || filled(form.destination_address)
}

/** A number of the record as text: "" when absent, 0 gives "0". */
function numberText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string') return v
  return ''
}
function coordinatesOf(v: unknown): LatLng {
  if (!isRecord(v)) return { lat: 0, lng: 0 }
  const lat = Number(v.lat)
  const lng = Number(v.lng)
  return { lat: Number.isFinite(lat) ? lat : 0, lng: Number.isFinite(lng) ? lng : 0 }
}
function waypointsOf(v: unknown): Waypoint[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((w) => {
    const point: Waypoint = { address: text(w.address), coordinates: coordinatesOf(w.coordinates) }
    if (isRecord(w.components)) point.components = w.components as unknown as AddressComponents
    return point
  })
}
function componentsOf(v: unknown): AddressComponents | undefined {
  return isRecord(v) ? (v as unknown as AddressComponents) : undefined
}
const lacksAdcode = (c: AddressComponents | undefined) => !c || !c.adcode

/** The fields that fall back to their defaults when a restored draft has them missing, null, "" or 0. */
const RESTORE_FALLBACKS = [
  'waypoints_loading',
  'waypoints_unloading',
  'recurringWeekdays',
  'recurringMonthDays',
  'recurringStartDate',
  'recurringEndType',
  'recurringEndDate',
  'recurringTimes',
  'recurringTimeOfDay',
] as const

function overlay(stored: Record<string, unknown>): FreightPublishForm {
  return { ...createDefaultForm(), ...structuredCloneSafe(stored) } as FreightPublishForm
}

function structuredCloneSafe(value: Record<string, unknown>): Record<string, unknown> {
  try {
    return JSON.parse(JSON.stringify(value)) as Record<string, unknown>
  } catch {
    return {}
  }
}

/** The template or order fields the form takes (the rest of the form keeps its defaults). */
export function formFromRecord(record: Record<string, unknown>, previousPhone: string): FreightPublishForm {
  const form = createDefaultForm()
  form.goods_name = text(record.goods_name)
  form.goods_weight_kg = numberText(record.goods_weight_kg)
  form.goods_volume_m3 = numberText(record.goods_volume_m3)
  form.initial_price = numberText(record.initial_price)
  form.packaging_type = text(record.packaging_type)
  form.required_vehicle_types = Array.isArray(record.required_vehicle_types) ? record.required_vehicle_types.map(String) : []
  form.required_vehicle_lengths = Array.isArray(record.required_vehicle_lengths) ? record.required_vehicle_lengths.map((l) => String(l)) : []
  form.origin_address = text(record.origin_address)
  form.destination_address = text(record.destination_address)
  const origin = coordinatesOf(record.origin_coordinates)
  form.origin_latitude = origin.lat
  form.origin_longitude = origin.lng
  const destination = coordinatesOf(record.destination_coordinates)
  form.destination_latitude = destination.lat
  form.destination_longitude = destination.lng
  const oc = componentsOf(record.origin_components)
  if (oc) form.origin_components = oc
  const dc = componentsOf(record.destination_components)
  if (dc) form.destination_components = dc
  form.waypoints_loading = waypointsOf(record.waypoints_loading)
  form.waypoints_unloading = waypointsOf(record.waypoints_unloading)
  form.contact_phone = text(record.contact_phone) || previousPhone
  form.remark = text(record.remark)
  return form
}

/**
 * A form kept in the tab (a reload, a new sign-in) read back: each field of
 * the right kind over the defaults, anything else left at its default;
 * undefined when it is no record.
 */
export function formFromKept(value: unknown): FreightPublishForm | undefined {
  if (!isRecord(value)) return undefined
  const form = createDefaultForm() as unknown as Record<string, unknown>
  for (const [key, base] of Object.entries(form)) {
    const v = value[key]
    if (v === undefined) continue
    const fits =
      base === null
        ? v === null || typeof v === 'number' || typeof v === 'string'
        : Array.isArray(base)
          ? Array.isArray(v)
          : key === 'recurringTimes'
            ? typeof v === 'number' || typeof v === 'string'
            : typeof v === typeof base
    if (fits) form[key] = structuredCloneSafe({ v }).v
  }
  for (const key of ['origin_components', 'destination_components'] as const) if (isRecord(value[key])) form[key] = structuredCloneSafe(value[key] as Record<string, unknown>)
  for (const key of ['origin_city', 'origin_district', 'destination_city', 'destination_district', 'draftId', 'savedAt'] as const) if (typeof value[key] === 'string') form[key] = value[key]
  const result = form as unknown as FreightPublishForm
  result.waypoints_loading = waypointsOf(result.waypoints_loading)
  result.waypoints_unloading = waypointsOf(result.waypoints_unloading)
  return result
}

// ---------------------------------------------------------------- the store's private parts

let autosaveTimer: ReturnType<typeof setTimeout> | null = null
/** stores whose autosave watch is installed (one per store registry) */
const watched = new WeakSet<object>()

/**
 * The publish forms open on the page stack, bottom first (a template used
 * from the templates screen opens a second form above the first). Each keeps
 * the autosave setting of the form below it, given back when it closes, so
 * autosave follows the form on top.
 */
interface OpenForm {
  handle: number
  below: boolean
}
const openForms = new WeakMap<object, OpenForm[]>()
let nextHandle = 1

function formsOf(store: object): OpenForm[] {
  let forms = openForms.get(store)
  if (!forms) openForms.set(store, (forms = []))
  return forms
}

function formText(form: FreightPublishForm): string {
  try {
    return JSON.stringify(form)
  } catch {
    return ''
  }
}

/** The form is still exactly what a fill made of it (no edit of the user's since). */
function unchangedSinceFill(state: FreightDraftState): boolean {
  return state.fillSnapshot !== null && formText(state.formData) === state.fillSnapshot
}

/** Whether autosave would write this form now (the fill itself never replaces another stored draft). */
function worthSaving(state: FreightDraftState): boolean {
  return state.autoSaveEnabled && hasDraftContent(state.formData) && !(state.keepStoredDraft && unchangedSinceFill(state))
}

function cancelTimer(): void {
  if (autosaveTimer !== null) clearTimeout(autosaveTimer)
  autosaveTimer = null
}

export interface FreightDraftState {
  formData: FreightPublishForm
  draftId: string
  autoSaveEnabled: boolean
  sourceTemplateId: string | null
  sourceTemplateName: string | null
  /**
   * The form was filled from a template or an order while another draft was
   * stored, and no save has replaced that draft since: publishing leaves it.
   */
  keepStoredDraft: boolean
  /** the form as that fill left it: until the user changes it, autosave leaves the stored draft alone */
  fillSnapshot: string | null
}

export const useFreightDraftStore = defineStore('freight-draft', {
  state: (): FreightDraftState => ({
    formData: createDefaultForm(),
    draftId: '',
    autoSaveEnabled: false,
    sourceTemplateId: null,
    sourceTemplateName: null,
    keepStoredDraft: false,
    fillSnapshot: null,
  }),

  getters: {
    /** Whether autosave keeps this form as the current draft now. */
    savesDraft(state): boolean {
      return worthSaving(state)
    },
  },

  actions: {
    initialize(): void {
      this.setupAutoSave()
    },

    setupAutoSave(): void {
      if (watched.has(this)) return
      watched.add(this)
      // a scope of its own: the watch outlives the screen that installed it
      effectScope(true).run(() => {
        watch(
          () => this.formData,
          () => this.scheduleAutoSave(),
          { deep: true },
        )
      })
    },

    scheduleAutoSave(): void {
      if (!this.autoSaveEnabled) return
      cancelTimer()
      autosaveTimer = setTimeout(() => {
        autosaveTimer = null
        if (worthSaving(this.$state)) this.saveDraftToStorage()
      }, AUTOSAVE_DELAY_MS)
    },

    enableAutoSave(): void {
      this.autoSaveEnabled = true
    },

    /** Autosave off and a pending save dropped (the form closed, or was published). */
    disableAutoSave(): void {
      this.autoSaveEnabled = false
      cancelTimer()
    },

    /**
     * A publish form opens (before it sets autosave for itself). Returns the
     * handle its `closeForm` gives back.
     */
    openForm(): number {
      const handle = nextHandle++
      formsOf(this).push({ handle, below: this.autoSaveEnabled })
      return handle
    },

    /**
     * A publish form closed: a pending save runs now; then autosave is as the
     * form below left it, or off when no form is open any more.
     */
    closeForm(handle?: number): void {
      const pending = autosaveTimer !== null
      cancelTimer()
      if (pending && worthSaving(this.$state)) this.saveDraftToStorage()
      const forms = formsOf(this)
      const at = handle === undefined ? forms.length - 1 : forms.findIndex((f) => f.handle === handle)
      if (at < 0) {
        if (forms.length === 0) this.autoSaveEnabled = false
        return
      }
      const [closed] = forms.splice(at, 1)
      if (at < forms.length) {
        // a form below the top closed: the one above it now stands on what it stood on
        forms[at]!.below = closed!.below
        return
      }
      this.autoSaveEnabled = forms.length > 0 ? closed!.below : false
    },

    saveDraftToStorage(): void {
      const { draftId: _d, savedAt: _s, ...fields } = this.formData
      const record = { ...fields, draftId: this.draftId, savedAt: new Date().toISOString() }
      const saved = storageManager.set(CURRENT_DRAFT_KEY, record, { expire: DRAFT_LIFETIME_SECONDS })
      if (!saved) {
        logger.warn(`${TAG} 草稿保存失败`)
        return
      }
      // the stored draft is this form now
      this.keepStoredDraft = false
      this.fillSnapshot = null
    },

    async loadDraftFromStorage(): Promise<void> {
      const stored = readCurrentDraft()
      if (!stored) return
      const form = overlay(stored)
      const defaults = createDefaultForm() as unknown as Record<string, unknown>
      const target = form as unknown as Record<string, unknown>
      for (const key of RESTORE_FALLBACKS) {
        const v = stored[key]
        if (v === undefined || v === null || v === '' || v === 0) target[key] = structuredCloneSafe({ v: defaults[key] }).v
      }
      this.formData = form
      this.draftId = typeof stored.draftId === 'string' ? stored.draftId : ''
      this.keepStoredDraft = false
      this.fillSnapshot = null
      await this.fillMissingComponents()
    },

    async loadDraftById(id: string): Promise<void> {
      const stored = storageManager.get(DRAFT_KEY_PREFIX + id)
      if (!isRecord(stored)) return
      this.formData = overlay(stored)
      this.draftId = id
      this.keepStoredDraft = false
      this.fillSnapshot = null
      await this.fillMissingComponents()
    },

    async loadFromTemplate(record: unknown): Promise<void> {
      const source = isRecord(record) ? record : {}
      this.formData = formFromRecord(source, this.formData.contact_phone)
      // the fill itself leaves a stored draft alone; the user's edits after it are saved as usual
      this.keepStoredDraft = readCurrentDraft() !== null
      this.fillSnapshot = this.keepStoredDraft ? formText(this.formData) : null
      // recorded before the lookups, so a clearing that follows the fill stays
      const id = source.id
      this.sourceTemplateId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : null
      this.sourceTemplateName = typeof source.template_name === 'string' ? source.template_name : null
      await this.fillMissingComponents()
    },

    resetForm(): void {
      const form = createDefaultForm()
      const last = storageManager.get(LAST_CONTACT_PHONE_KEY)
      if (typeof last === 'string' && last !== '') form.contact_phone = last
      else {
        try {
          form.contact_phone = useAuthStore().userInfo?.phone ?? ''
        } catch {
          form.contact_phone = ''
        }
      }
      this.formData = form
      this.draftId = ''
      this.sourceTemplateId = null
      this.sourceTemplateName = null
      this.keepStoredDraft = false
      this.fillSnapshot = null
    },

    clearCurrentDraft(): void {
      storageManager.remove(CURRENT_DRAFT_KEY)
    },

    deleteDraftById(id: string): void {
      storageManager.remove(DRAFT_KEY_PREFIX + id)
    },

    updateCargoInfo(info: Pick<FreightPublishForm, 'goods_name' | 'goods_weight_kg' | 'goods_volume_m3' | 'packaging_type'>): void {
      this.formData.goods_name = info.goods_name
      this.formData.goods_weight_kg = info.goods_weight_kg
      this.formData.goods_volume_m3 = info.goods_volume_m3
      this.formData.packaging_type = info.packaging_type
    },

    updateVehicleInfo(info: Pick<FreightPublishForm, 'required_vehicle_types' | 'required_vehicle_lengths'>): void {
      this.formData.required_vehicle_types = [...info.required_vehicle_types]
      this.formData.required_vehicle_lengths = [...info.required_vehicle_lengths]
    },

    clearTemplateSource(): void {
      this.sourceTemplateId = null
      this.sourceTemplateName = null
    },

    /**
     * Completes the components of points that have a position but no adcode,
     * one after the other. An answer is dropped when the form was replaced or
     * the point moved meanwhile.
     */
    async fillMissingComponents(): Promise<void> {
      const form = this.formData
      const stillOurs = () => this.formData === form
      for (const end of ['origin', 'destination'] as const) {
        const lat = form[`${end}_latitude`]
        const lng = form[`${end}_longitude`]
        if (!lat || !lng || !lacksAdcode(form[`${end}_components`])) continue
        const answer = await lookup(lat, lng)
        if (!answer || !stillOurs()) continue
        const current = this.formData
        if (current[`${end}_latitude`] !== lat || current[`${end}_longitude`] !== lng) continue
        const pristine = unchangedSinceFill(this.$state)
        current[`${end}_components`] = answer
        current[`${end}_city`] = Array.isArray(answer.city) ? (answer.city[0] ?? '') : answer.city
        current[`${end}_district`] = answer.district
        if (pristine) this.fillSnapshot = formText(current)
      }
      for (const list of ['waypoints_loading', 'waypoints_unloading'] as const) {
        const points = [...this.formData[list]]
        for (const point of points) {
          const { lat, lng } = point.coordinates ?? { lat: 0, lng: 0 }
          if (!lat || !lng || !lacksAdcode(point.components)) continue
          const answer = await lookup(lat, lng)
          if (!answer || !stillOurs()) continue
          const live = this.formData[list].find((p) => p === point)
          if (!live || live.coordinates?.lat !== lat || live.coordinates?.lng !== lng) continue
          const pristine = unchangedSinceFill(this.$state)
          live.components = answer
          if (pristine) this.fillSnapshot = formText(this.formData)
        }
      }
    },
  },
})

async function lookup(lat: number, lng: number): Promise<AddressComponents | null> {
  try {
    return await reverseGeocode(lat, lng)
  } catch (e) {
    logger.warn(`${TAG} 逆地理编码失败`, e)
    return null
  }
}

export type FreightDraftStore = ReturnType<typeof useFreightDraftStore>

/** Test aid: drops a pending autosave left by an earlier test. */
export function resetFreightDraftInternals(): void {
  cancelTimer()
}
