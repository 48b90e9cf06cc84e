/**
 * `RecommendedFreightOrder`: a freight order as the recommendation endpoint
 * sends it (camelCase), its normaliser, and the same form built from a
 * `FreightOrder` of the order detail (the live feed's new orders).
 */
import { isRecord } from '@/types/guards'
import type { FreightAddressComponents, FreightOrder } from '@/api/freight'
import { valueText as text } from '@/utils/read-values'

/**
 * Missing numbers are not uniform here: price, weight and score stay NaN, while distance and the
 * part scores fall back to 0. The NaN price matters in `matchesHallQuery`: NaN fails both `>=` and
 * `<=`, so an order without a price drops out as soon as either price bound is set.
 */
export interface RecommendedFreightOrder {
  id: string
  orderNo: string
  status: number
  originAddress: string
  originComponents: FreightAddressComponents | null
  destinationAddress: string
  destinationComponents: FreightAddressComponents | null
  loadingTimeRequired: string | null
  deliveryTimeRequired: string | null
  /** yuan; NaN when the server gave none */
  initialPrice: number
  goodsName: string
  /** tons */
  goodsWeightKg: number
  /** 0 to 100; NaN when missing */
  score: number
  /**
   * Unlike `score`, a missing part reads as 0 in both builders' output, so these can be added up
   * without a NaN check.
   */
  scoreDetails: { priceScore: number; freshnessScore: number; weightScore: number; distanceScore: number; dispatchScore: number }
  publishedAt: string
  /**
   * Empty when the order names no vehicle type; `matchesHallQuery` then lets it through any
   * vehicle type filter.
   */
  requiredVehicleTypes: string[]
  requiredVehicleLengths: string[]
  /**
   * At least 1, since the main loading address counts as a point along with the extra ones.
   */
  loadingPointCount: number
  unloadingPointCount: number
  /** km from the driver; 0 when unknown */
  distanceKm: number
  packagingType: string
  publisherType: 'personal' | 'enterprise'
  paymentMethod: string
  /**
   * Null means no details record came at all; an empty object means one came but held no usable
   * amount. A key is present only with a finite number.
   */
  paymentDetails: { cashRatio?: number; oilCardRatio?: number; cashAmount?: number; oilCardAmount?: number } | null
  freightMixedPaymentEscrows: { status: number } | null
}

/** A number, or a decimal given as text ("3200.50"); NaN otherwise. */
export function numberOf(v: unknown): number {
  // Numbers pass through unchecked, NaN and Infinity included, so callers that need a finite value
  // test for it themselves.
  if (typeof v === 'number') return v
  // The pattern is tested before converting because `Number('')` would give 0. Surrounding blanks
  // are accepted, but "1e3", "+5" and ".5" give NaN.
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return NaN
}

/**
 * A point count from the reply, never below 1: "2" gives 2, while 0, 1.5 or a missing value gives
 * 1.
 */
const countOf = (v: unknown): number => {
  const n = numberOf(v)
  return Number.isInteger(n) && n >= 1 ? n : 1
}
const zeroOr = (v: unknown): number => {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * Anything but an array becomes an empty list, and entries whose text is empty are dropped, so the
 * result can be shorter than the input.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter((t) => t !== '') : [])
/**
 * Checks only that the value is a record; its fields stay unverified and the object is shared with
 * the source, not copied. That is why `adcodeOf` in the hall matching tests the type of `adcode`
 * again.
 */
const components = (v: unknown): FreightAddressComponents | null => (isRecord(v) ? (v as FreightAddressComponents) : null)
/**
 * The text is passed on as received, without checking that it parses as a time.
 */
const timeOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

/**
 * A record without a readable status still gives an object, with status NaN; null means there is
 * no escrow record.
 */
function escrowOf(v: unknown): { status: number } | null {
  return isRecord(v) ? { status: numberOf(v.status) } : null
}

/** The order's id as text, or null when it has none. */
function idOf(v: unknown): string | null {
  const id = text(v)
  return id === '' ? null : id
}

/** One order of the recommendation reply; null without an id. */
export function normalizeRecommendedOrder(raw: unknown): RecommendedFreightOrder | null {
  if (!isRecord(raw)) return null
  const id = idOf(raw.id)
  if (id === null) return null
  const details = isRecord(raw.scoreDetails) ? raw.scoreDetails : {}
  const pay = isRecord(raw.paymentDetails) ? raw.paymentDetails : null
  const payment: RecommendedFreightOrder['paymentDetails'] = pay ? {} : null
  // `payment` is non-null exactly when `pay` is; testing both lets TypeScript narrow both.
  if (pay && payment) {
    for (const key of ['cashRatio', 'oilCardRatio', 'cashAmount', 'oilCardAmount'] as const) {
      const n = numberOf(pay[key])
      // A zero is kept here, so a `cashRatio` of 0 stays in the result, whereas
      // `recommendedFromFreightOrder` leaves zeros out through `nonZero`.
      if (Number.isFinite(n)) payment[key] = n
    }
  }
  return {
    id,
    orderNo: text(raw.orderNo),
    status: zeroOr(raw.status),
    originAddress: text(raw.originAddress),
    originComponents: components(raw.originComponents),
    destinationAddress: text(raw.destinationAddress),
    destinationComponents: components(raw.destinationComponents),
    loadingTimeRequired: timeOrNull(raw.loadingTimeRequired),
    deliveryTimeRequired: timeOrNull(raw.deliveryTimeRequired),
    initialPrice: numberOf(raw.initialPrice),
    goodsName: text(raw.goodsName),
    goodsWeightKg: numberOf(raw.goodsWeightKg),
    score: numberOf(raw.score),
    scoreDetails: {
      priceScore: zeroOr(details.priceScore),
      freshnessScore: zeroOr(details.freshnessScore),
      weightScore: zeroOr(details.weightScore),
      distanceScore: zeroOr(details.distanceScore),
      dispatchScore: zeroOr(details.dispatchScore),
    },
    publishedAt: text(raw.publishedAt),
    requiredVehicleTypes: textList(raw.requiredVehicleTypes),
    requiredVehicleLengths: textList(raw.requiredVehicleLengths),
    loadingPointCount: countOf(raw.loadingPointCount),
    unloadingPointCount: countOf(raw.unloadingPointCount),
    distanceKm: zeroOr(raw.distanceKm),
    packagingType: text(raw.packagingType),
    publisherType: raw.publisherType === 'enterprise' ? 'enterprise' : 'personal',
    paymentMethod: text(raw.paymentMethod),
    paymentDetails: payment,
    freightMixedPaymentEscrows: escrowOf(raw.freightMixedPaymentEscrows),
  }
}

/** A value that counts as given: not missing, not empty, not zero. */
function nonZero(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = numberOf(v)
  // Zero is tested after parsing, so the text "0.00" counts as not given, just like the number 0.
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

/** The recommended form of a `FreightOrder` (a live-fed order): score 100, no distance. */
export function recommendedFromFreightOrder(order: FreightOrder): RecommendedFreightOrder {
  const pay = isRecord(order.payment_details) ? order.payment_details : null
  let paymentDetails: RecommendedFreightOrder['paymentDetails'] = null
  if (pay) {
    paymentDetails = {}
    // Pairs each camelCase key of the result with its snake_case source value; `as const` keeps
    // the keys as literals so they can index `paymentDetails`.
    const fields = [['cashRatio', pay.cash_ratio], ['oilCardRatio', pay.oil_card_ratio], ['cashAmount', pay.cash_amount], ['oilCardAmount', pay.oil_card_amount]] as const
    for (const [key, value] of fields) {
      const n = nonZero(value)
      if (n !== undefined) paymentDetails[key] = n
    }
  }
  // The waypoint lists hold only the extra points, so the main address adds one: two waypoints
  // give 3, a missing list gives 1.
  const count = (list: unknown) => (Array.isArray(list) ? list.length : 0) + 1
  // The order detail is read by its enterprise id rather than by a publisher type: any id other
  // than undefined, null or "" makes the publisher an enterprise.
  const enterprise = order.publisher_enterprise_id !== undefined && order.publisher_enterprise_id !== null && order.publisher_enterprise_id !== ''
  // The five part scores of 20 add up to the fixed total of 100. The distance of 0 reads as
  // unknown, not as a pickup next to the driver.
  return {
    id: String(order.id),
    orderNo: text(order.order_no),
    status: order.status,
    originAddress: text(order.origin_address),
    originComponents: components(order.origin_components),
    destinationAddress: text(order.destination_address),
    destinationComponents: components(order.destination_components),
    loadingTimeRequired: timeOrNull(order.loading_time_required),
    deliveryTimeRequired: timeOrNull(order.delivery_time_required),
    initialPrice: numberOf(order.initial_price),
    goodsName: text(order.goods_name),
    goodsWeightKg: numberOf(order.goods_weight_kg),
    score: 100,
    scoreDetails: { priceScore: 20, freshnessScore: 20, weightScore: 20, distanceScore: 20, dispatchScore: 20 },
    publishedAt: text(order.published_at),
    requiredVehicleTypes: textList(order.required_vehicle_types),
    requiredVehicleLengths: textList(order.required_vehicle_lengths),
    loadingPointCount: count(order.waypoints_loading),
    unloadingPointCount: count(order.waypoints_unloading),
    distanceKm: 0,
    packagingType: text(order.packaging_type),
    publisherType: enterprise ? 'enterprise' : 'personal',
    paymentMethod: text(order.payment_method),
    paymentDetails,
    freightMixedPaymentEscrows: escrowOf(order.freight_mixed_payment_escrows),
  }
}
