/**
 * The fixed vocabulary of trucks and packaging that the freight screens share:
 * truck lengths with their load and volume ranges, the vehicle type catalogue,
 * option lists and label maps, and the recommendation of truck lengths and
 * vehicle types for a cargo. Constant data and pure functions only.
 */

export interface TruckLengthSpec {
  /** also the option value that forms and filters send */
  length: string
  /**
   * Built by spec() from the length, for example "4.2米".
   */
  label: string
  /** tons */
  minWeight: number
  maxWeight: number
  /** cubic metres */
  volume: number
}

/**
 * The length is passed as text so that it stays exactly as written when used as an option value;
 * the label is derived from it.
 */
const spec = (length: string, minWeight: number, maxWeight: number, volume: number): TruckLengthSpec => ({ length, label: `${length}米`, minWeight, maxWeight, volume })

/**
 * Sorted by rising length, which decides ties in the recommendation: the shorter truck wins. The
 * weight ranges overlap and minWeight does not rise steadily (12 at 8.7 m, 10 at 9.6 m), so a
 * search has to look at every row.
 */
export const TRUCK_LENGTH_SPECS: readonly TruckLengthSpec[] = Object.freeze([
  spec('1.4', 0.3, 0.5, 2),
  spec('1.8', 0.4, 0.8, 3),
  spec('2.7', 0.8, 1.5, 6),
  spec('3.3', 1, 2, 8),
  spec('3.8', 1.5, 3, 10),
  spec('4.2', 2, 8, 16),
  spec('5', 3, 10, 22),
  spec('6.2', 5, 12, 30),
  spec('6.8', 6, 10, 35),
  spec('7.7', 8, 15, 40),
  spec('8.2', 10, 15, 42),
  spec('8.7', 12, 15, 45),
  spec('9.6', 10, 18, 50),
  spec('11.7', 15, 30, 60),
  spec('12.5', 18, 32, 68),
  spec('13', 20, 34, 72),
  spec('13.7', 22, 34, 78),
  spec('15', 24, 34, 85),
  spec('16', 26, 34, 90),
  spec('17.5', 28, 34, 100),
])

export interface VehicleTypeSpec {
  id: string
  name: string
  description: string
  /** keywords matched against the goods name */
  suitableFor: readonly string[]
  /** the starting score of the recommendation */
  priority: number
  /** metres, inclusive */
  minLength: number
  maxLength: number
}

/**
 * Row order breaks ties between equal scores. Each id also needs an entry in the option list below
 * to have a label.
 */
export const VEHICLE_TYPE_CATALOG: readonly VehicleTypeSpec[] = Object.freeze([
  { id: 'van', name: '面包车', description: '适合小件、贵重物品', suitableFor: ['小件', '贵重品', '电子产品', '快递'], priority: 5, minLength: 1.4, maxLength: 2.7 },
  { id: 'box', name: '厢式', description: '防雨防尘，适合日用品', suitableFor: ['日用品', '食品', '服装', '电器', '家具'], priority: 10, minLength: 2.7, maxLength: 13.7 },
  { id: 'high_rail', name: '高栏', description: '适合大件、不怕雨的货物', suitableFor: ['建材', '机械', '管材', '钢材', '大型货物'], priority: 8, minLength: 4.2, maxLength: 17.5 },
  { id: 'flatbed', name: '平板', description: '适合超长、超宽货物', suitableFor: ['钢材', '设备', '超长货物', '大型机械'], priority: 6, minLength: 6.8, maxLength: 17.5 },
  { id: 'high_low', name: '高低板', description: '适合超高货物', suitableFor: ['大型设备', '超高货物', '工程机械'], priority: 4, minLength: 11.7, maxLength: 17.5 },
  { id: 'refrigerated', name: '冷藏', description: '适合需要温控的货物', suitableFor: ['冷冻品', '生鲜', '医药', '疫苗'], priority: 7, minLength: 3.3, maxLength: 13.7 },
  { id: 'wing', name: '飞翼车', description: '侧面开启，方便装卸', suitableFor: ['大宗货物', '快速装卸', '展会物流'], priority: 5, minLength: 7.7, maxLength: 13.7 },
  { id: 'dump', name: '自卸', description: '适合散装货物', suitableFor: ['砂石', '煤炭', '散装', '渣土'], priority: 6, minLength: 4.2, maxLength: 8.7 },
  { id: 'container', name: '集装箱', description: '适合国际运输、长途', suitableFor: ['进出口', '长途', '标准货物', '海运对接'], priority: 7, minLength: 11.7, maxLength: 13.7 },
])

export interface LabelledOption {
  value: string
  label: string
}

/**
 * 'dangerous' and 'other' can be chosen but have no catalogue row, so they are never recommended.
 */
export const VEHICLE_TYPE_OPTIONS: readonly LabelledOption[] = Object.freeze([
  { value: 'van', label: '面包车' },
  { value: 'box', label: '厢式' },
  { value: 'high_rail', label: '高栏' },
  { value: 'flatbed', label: '平板' },
  { value: 'high_low', label: '高低板' },
  { value: 'refrigerated', label: '冷藏' },
  { value: 'wing', label: '飞翼车' },
  { value: 'dump', label: '自卸' },
  { value: 'container', label: '集装箱' },
  { value: 'dangerous', label: '危险品' },
  { value: 'other', label: '其他' },
])

/**
 * Derived from the length table, so a new truck length appears here without a second edit.
 */
export const VEHICLE_LENGTH_OPTIONS: readonly LabelledOption[] = Object.freeze(TRUCK_LENGTH_SPECS.map((s) => ({ value: s.length, label: `${s.length}米` })))

export interface PackagingOption {
  id: string
  name: string
}

/**
 * Only 'bulk', 'box' and 'bag' influence the recommended vehicle type; the other ids add no
 * points.
 */
export const PACKAGING_TYPE_OPTIONS: readonly PackagingOption[] = Object.freeze([
  { id: 'box', name: '箱装' },
  { id: 'bag', name: '袋装' },
  { id: 'pallet', name: '托盘' },
  { id: 'bulk', name: '散装' },
  { id: 'barrel', name: '桶装' },
  { id: 'bundle', name: '捆扎' },
  { id: 'other', name: '其他' },
])

/**
 * 'refrigerator' gets a label without becoming a selectable option; the option list and the
 * catalogue use 'refrigerated'.
 */
export const VEHICLE_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(VEHICLE_TYPE_OPTIONS.map((o) => [o.value, o.label])),
  refrigerator: '冷藏',
})

/**
 * As with the vehicle labels, 'carton' can be displayed but is not offered as a choice.
 */
export const PACKAGING_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(PACKAGING_TYPE_OPTIONS.map((o) => [o.id, o.name])),
  carton: '纸箱',
})

export interface VehicleRecommendation {
  /** at most 3 length texts, best first */
  lengths: string[]
  /** at most 3 type ids, best first */
  types: string[]
}

/**
 * Applies to lengths and types separately.
 */
const MAX_RECOMMENDED = 3

/** A number from a number or a numeric text; null for anything else. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  // Number('') and Number('  ') are 0, so blank text is ruled out first to count as missing and
  // not as zero.
  if (typeof value === 'string' && value.trim() !== '') {
    // Number reads the whole text, so "5t" becomes NaN and then null.
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * Scores one truck length. For 5 t without volume, the 4.2 m row (2 to 8 t) gets 10 plus 3 for a
 * load of 0.625, the 6.2 m row (5 to 12 t) gets 10 for a load of about 0.42, and the 6.8 m row
 * (from 6 t) gets 3 as slightly too large.
 */
function lengthScore(row: TruckLengthSpec, weight: number, volume: number | null): number {
  let score = 0
  if (weight >= row.minWeight && weight <= row.maxWeight) {
    score += 10
    const load = weight / row.maxWeight
    if (load >= 0.7 && load <= 0.9) score += 5
    else if (load >= 0.5 && load < 0.7) score += 3
    else if (load > 0.9) score += 1
  } else if (weight < row.minWeight) {
    // The weight is above zero here because recommendVehicleSpecs turns away anything else, so the
    // division is finite.
    const ratio = row.minWeight / weight
    if (ratio <= 1.5) score += 3
    else if (ratio <= 2) score += 1
  } else if (weight / row.maxWeight <= 1.1) {
    score += 2
  }
  // Volume only adds points: a missing, non-positive or too large one leaves the weight score
  // unchanged.
  if (volume !== null && volume > 0) {
    const ratio = volume / row.volume
    if (ratio >= 0.6 && ratio <= 0.9) score += 3
    else if (ratio >= 0.4 && ratio < 0.6) score += 2
    else if (ratio > 0.9 && ratio <= 1) score += 1
  }
  return score
}

/**
 * All matching rules add up. For 25 t of bulk 钢材, high_rail gets 8 + 8 + 10 + 5 = 31, flatbed 6 +
 * 8 + 10 + 5 = 29 and dump 6 + 10 = 16.
 */
function typeScore(row: VehicleTypeSpec, weight: number, packaging: string, goodsName: string): number {
  let score = row.priority
  if (packaging === 'bulk') {
    if (row.id === 'dump') score += 10
  } else if (packaging === 'box') {
    // The packaging id 'box' and the vehicle type id 'box' belong to separate vocabularies that
    // share a word.
    if (row.id === 'box' || row.id === 'container') score += 8
  } else if (packaging === 'bag') {
    if (row.id === 'box' || row.id === 'high_rail') score += 6
  }
  if (goodsName) {
    const name = goodsName.toLowerCase()
    // The goods name must contain the keyword, not the reverse, and every keyword found counts.
    for (const keyword of row.suitableFor) if (name.includes(keyword.toLowerCase())) score += 8
    // Adds to the keyword points: 冷冻品 brings 8 + 15, while 冷冻肉 misses the keyword 冷冻品 and brings
    // only 15.
    if ((name.includes('冷冻') || name.includes('生鲜')) && row.id === 'refrigerated') score += 15
    if ((name.includes('建材') || name.includes('钢材')) && (row.id === 'high_rail' || row.id === 'flatbed')) score += 10
    if ((name.includes('食品') || name.includes('电器')) && row.id === 'box') score += 10
  }
  // The bands meet without overlap: exactly 1 t falls in the second, exactly 10 t in the third.
  if (weight > 0 && weight < 1) {
    if (row.id === 'van') score += 5
  } else if (weight >= 1 && weight < 10) {
    if (row.id === 'box') score += 5
  } else if (weight >= 10) {
    if (row.id === 'high_rail' || row.id === 'flatbed') score += 5
  }
  return score
}

/** Ranks rows by score, highest first; equal scores keep the table order. */
function ranked<T>(rows: readonly T[], score: (row: T) => number): { row: T; score: number }[] {
  // map builds a new array, so sorting leaves the frozen table alone. A score difference of 0 is
  // falsy and hands over to the index.
  return rows.map((row, index) => ({ row, score: score(row), index })).sort((a, b) => b.score - a.score || a.index - b.index)
}

/** Truck lengths and vehicle types for a cargo: weight in tons, volume in m³, a packaging id and the goods name. */
export function recommendVehicleSpecs(weight: unknown, volume?: unknown, packaging?: string | null, goodsName?: string | null): VehicleRecommendation {
  const w = numberOf(weight)
  if (w === null || w <= 0) return { lengths: [], types: [] }
  // An unreadable volume becomes null and the ranking goes by weight alone.
  const v = numberOf(volume)
  const lengths = ranked(TRUCK_LENGTH_SPECS, (row) => lengthScore(row, w, v))
    .filter((r) => r.score > 0)
    .slice(0, MAX_RECOMMENDED)
    .map((r) => r.row.length)
  // Types are chosen to fit the lengths, so without a length there are none: 40 t without volume
  // is over 1.1 times the largest maxWeight and scores 0 everywhere.
  if (lengths.length === 0) return { lengths, types: [] }
  const metres = lengths.map(Number)
  const types: string[] = []
  for (const { row } of ranked(VEHICLE_TYPE_CATALOG, (row) => typeScore(row, w, packaging ?? '', goodsName ?? ''))) {
    // One fitting length is enough. For 25 t the lengths are 11.7, 12.5 and 13, so dump (up to 8.7
    // m) is passed over despite its score and box takes the third place.
    if (metres.some((m) => m >= row.minLength && m <= row.maxLength)) types.push(row.id)
    if (types.length === MAX_RECOMMENDED) break
  }
  return { lengths, types }
}
