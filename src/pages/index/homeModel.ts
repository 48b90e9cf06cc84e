/**
 * What the two home screens work out from their state: greetings, weather
 * emoji, the driver's quick actions, the certification tip, the balance and
 * card count, and the shipper's shown orders, figures and card texts.
 */
import type { WeatherInfo } from '@/api/weather'
import type { CertStatus } from '@/types/cert-status'
import { isDriverEligible } from '@/types/cert-status'
import { isRecord } from '@/types/guards'

// ---------------------------------------------------------------- greetings

export function timeGreeting(hour: number): string {
  // The limits rise, so a later check can rely on the earlier ones: 5 is still night, 6 to 11
  // morning, 12 to 17 afternoon and 18 to 23 evening.
  if (hour < 6) return '深夜好'
  if (hour < 12) return '早上好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

export function driverSubline(hour: number): string {
  // Hours before 6 and from 18 on share the last line, although timeGreeting tells them apart.
  if (hour >= 6 && hour < 12) return '开始今天的工作吧！'
  if (hour >= 12 && hour < 18) return '继续加油努力！'
  return '辛苦了一天，注意休息'
}

export function shipperSubline(hour: number): string {
  if (hour >= 6 && hour < 12) return '有什么货需要运输？'
  if (hour >= 12 && hour < 18) return '发布货源，快速匹配司机'
  return '今天的货运任务完成了吗？'
}

/** "99+" above 99, else the count. */
export function badgeText(count: number): string {
  // A count of 0 comes back as "0"; leaving out an empty badge is up to the caller.
  return count > 99 ? '99+' : String(count)
}

// ---------------------------------------------------------------- weather

const VS = '\uFE0F'

/**
 * One emoji with the keys that select it. Keys are matched whole, not as parts of a longer text:
 * '雷阵雨并伴有冰雹' needs its own entry and does not match '雷阵雨'.
 */
interface EmojiRow {
  emoji: string
  texts: string[]
  conditions: string[]
  /** whether the variation selector follows the emoji */
  selector: boolean
}

/**
 * Rows with an empty conditions list can be reached by their text alone. No text or condition
 * occurs twice here; keep it so, because tableOf lets a later row overwrite an earlier one.
 */
const DRIVER_ROWS: EmojiRow[] = [
  { emoji: '☀', texts: ['晴', '平静', '微风', '和风', '清风', '热'], conditions: ['sunny'], selector: true },
  { emoji: '🌤', texts: ['少云', '晴间多云'], conditions: ['partly-cloudy'], selector: true },
  { emoji: '☁', texts: ['多云'], conditions: ['cloudy'], selector: true },
  { emoji: '🌥', texts: ['阴', '冷'], conditions: ['overcast'], selector: true },
  { emoji: '💧', texts: ['毛毛雨', '细雨'], conditions: [], selector: false },
  { emoji: '🌦', texts: ['小雨', '阵雨'], conditions: ['rainy'], selector: true },
  { emoji: '🌧', texts: ['中雨', '大雨'], conditions: ['heavy-rain'], selector: true },
  { emoji: '⛈', texts: ['暴雨', '大暴雨', '特大暴雨', '强阵雨', '极端降雨', '雷阵雨', '强雷阵雨'], conditions: ['stormy'], selector: true },
  { emoji: '🧊', texts: ['雷阵雨并伴有冰雹'], conditions: ['hail'], selector: false },
  {
    emoji: '🌨',
    texts: ['小雨雪', '雨雪天气', '雨夹雪', '阵雨夹雪', '冻雨', '雪', '阵雪', '小雪', '中雪', '大雪', '暴雪', '小雪雨', '中雪雨', '大雪雨'],
    conditions: ['snowy'],
    selector: true,
  },
  { emoji: '🌫', texts: ['雾', '浓雾', '强浓雾', '轻雾', '大雾', '特强浓雾', '霾', '中度霾', '重度霾', '严重霾'], conditions: ['foggy'], selector: true },
  { emoji: '💨', texts: ['浮尘', '扬沙', '有风', '强风', '疾风', '大风', '烈风'], conditions: ['windy'], selector: false },
  { emoji: '🌪', texts: ['沙尘暴', '强沙尘暴', '风暴', '狂爆风', '飓风', '热带风暴', '龙卷风'], conditions: [], selector: true },
]

/**
 * A shorter table, so more texts fall through to the condition: '阵雨' with 'rainy' gives the 小雨
 * emoji by way of the condition, while '阵雨' with 'windy' matches nothing and gives the sun.
 */
const SHIPPER_ROWS: EmojiRow[] = [
  { emoji: '☀', texts: ['晴'], conditions: ['sunny'], selector: true },
  { emoji: '🌤', texts: ['少云', '晴间多云'], conditions: ['partly-cloudy'], selector: true },
  { emoji: '☁', texts: ['多云'], conditions: ['cloudy'], selector: true },
  { emoji: '🌥', texts: ['阴'], conditions: ['overcast'], selector: true },
  { emoji: '🌦', texts: ['小雨'], conditions: ['rainy'], selector: true },
  { emoji: '🌧', texts: ['中雨', '大雨'], conditions: ['heavy-rain'], selector: true },
  { emoji: '⛈', texts: ['暴雨', '雷阵雨'], conditions: ['stormy'], selector: true },
  { emoji: '🌨', texts: ['小雪', '中雪', '大雪'], conditions: ['snowy'], selector: true },
  { emoji: '🌫', texts: ['雾', '霾'], conditions: ['foggy'], selector: true },
]

/**
 * Turns the rows into two maps, so that a lookup needs no scan and the text can be tried before
 * the condition.
 */
function tableOf(rows: EmojiRow[]): { byText: Map<string, string>; byCondition: Map<string, string> } {
  const byText = new Map<string, string>()
  const byCondition = new Map<string, string>()
  for (const row of rows) {
    // The selector asks for the coloured picture form of a character that may otherwise be drawn
    // as a plain text symbol. It becomes part of the stored string, so comparisons with the result
    // must include it.
    const emoji = row.selector ? row.emoji + VS : row.emoji
    for (const t of row.texts) byText.set(t, emoji)
    for (const c of row.conditions) byCondition.set(c, emoji)
  }
  return { byText, byCondition }
}

/** The driver home's emoji table: weather text → emoji, then condition → emoji. */
export const WEATHER_EMOJI = Object.freeze(tableOf(DRIVER_ROWS))
const SHIPPER_WEATHER_EMOJI = tableOf(SHIPPER_ROWS)
/**
 * The answer when neither map knows the weather; lookup therefore returns an emoji for unknown or
 * empty values too.
 */
const SUN = '☀' + VS

function lookup(table: { byText: Map<string, string>; byCondition: Map<string, string> }, weather: Pick<WeatherInfo, 'weather' | 'condition'>): string {
  // The text is the finer key and goes first: '大风' with 'cloudy' gives 💨 from the driver table,
  // but the cloud from the shipper table, which has no '大风'.
  return table.byText.get(weather.weather) ?? table.byCondition.get(weather.condition) ?? SUN
}

export function getWeatherEmoji(weather: Pick<WeatherInfo, 'weather' | 'condition'>): string {
  return lookup(WEATHER_EMOJI, weather)
}

export function getShipperWeatherEmoji(weather: Pick<WeatherInfo, 'weather' | 'condition'>): string {
  return lookup(SHIPPER_WEATHER_EMOJI, weather)
}

/** The district alone when the location is empty or a list, else "location·district". */
export function weatherPlace(weather: { location?: unknown; district?: unknown }): string {
  const district = typeof weather.district === 'string' ? weather.district : ''
  const location = weather.location
  // The typeof check also catches a list, which would otherwise be turned into text by the
  // template below.
  if (typeof location !== 'string' || location === '') return district
  return `${location}·${district}`
}

// ---------------------------------------------------------------- quick actions

export interface QuickAction {
  id: string
  label: string
  /**
   * A key of QUICK_ACTION_GLYPH, not a glyph name itself; a new icon needs an entry there as well.
   */
  icon: string
  badge: number
  /** the route a tap opens; none for the scan */
  url?: string
}

/**
 * The freeze locks the array, while the entries are protected by their Readonly type alone. Live
 * counts therefore belong on copies, found by id, and not in this shared table. 'scan-qr' has no
 * url, so code handling a tap must deal with it before opening a route.
 */
export const DRIVER_QUICK_ACTIONS: readonly Readonly<QuickAction>[] = Object.freeze([
  { id: 'nearby-vehicles', label: '附近配送车', icon: 'map-pin-ellipse', badge: 0, url: '/pages/delivery/nearby-vehicles' },
  { id: 'delivery-orders', label: '配送记录', icon: 'list', badge: 0, url: '/pages/delivery/orders' },
  { id: 'my-freight', label: '我的货运', icon: 'paperplane-filled', badge: 0, url: '/pages/freight/my-orders' },
  { id: 'enterprise-dispatch', label: '企业调度', icon: 'flag', badge: 0, url: '/pages/dispatch/index' },
  { id: 'scan-qr', label: '扫一扫', icon: 'scan', badge: 0 },
  { id: 'referral', label: '推荐中心', icon: 'gift-filled', badge: 0, url: '/pages/referral/index' },
  { id: 'my-vehicles', label: '我的车辆', icon: 'navigate-filled', badge: 0, url: '/pages/vehicles/index' },
  { id: 'transactions', label: '油卡流水', icon: 'wallet', badge: 0, url: '/pages/cards/transactions' },
  { id: 'ledger', label: '个人记账', icon: 'compose', badge: 0, url: '/pages/ledger/index' },
  { id: 'setup-transfer', label: '开通与划转', icon: 'loop', badge: 0, url: '/pages/cards/setup-transfer' },
  { id: 'fuel-application', label: '燃油金申请', icon: 'wallet', badge: 0, url: '/pages/cards/fuel-applications' },
])

/** The glyph of the app's icon font for an icon name of the table. */
export const QUICK_ACTION_GLYPH: Readonly<Record<string, string>> = Object.freeze({
  'map-pin-ellipse': 'location-o',
  list: 'orders-o',
  'paperplane-filled': 'logistics',
  flag: 'flag-o',
  scan: 'scan',
  'gift-filled': 'gift-o',
  'navigate-filled': 'guide-o',
  wallet: 'balance-o',
  compose: 'records-o',
  loop: 'exchange',
})

// ---------------------------------------------------------------- certification

export interface CertTip {
  /**
   * "expired" means that expiry is the sole obstacle; "missing" covers every other case, even when
   * a renewal is among the steps.
   */
  kind: 'expired' | 'missing'
  /** the missing steps joined by " → " (kind "missing") */
  steps: string
}

/** The tip above the main panel: none while the status is unknown or the driver is eligible. */
export function certTipOf(status: CertStatus | null): CertTip | null {
  if (!status || isDriverEligible(status)) return null
  // One approved vehicle is enough, however many are pending or rejected. A status without
  // vehicles counts as having none approved.
  const approved = (status.vehicles?.approved ?? 0) > 0
  const verified = status.driverCertStatus === 'verified'
  // This has to come before the steps are collected, or a driver who just needs a renewal would
  // get the "missing" tip with a single step.
  if (status.realNameVerified && verified && approved && status.isExpired) return { kind: 'expired', steps: '' }
  const steps: string[] = []
  // The order of these pushes is the order shown to the driver. Expired and without an approved
  // truck, for example, gives '证件续期 → 车辆认证'.
  if (!status.realNameVerified) steps.push('实人认证')
  if (!verified) steps.push('司机资质')
  if (status.isExpired) steps.push('证件续期')
  if (!approved) steps.push('车辆认证')
  return { kind: 'missing', steps: steps.join(' → ') }
}

// ---------------------------------------------------------------- figures

/** A number or a decimal text read as a number; 0 for anything else. */
export function numberOr0(value: unknown): number {
  // Number() wants the whole text to be numeric: '120.5' gives 120.5 and 'abc' gives NaN.
  // Booleans, null and objects do not reach it, since it would turn true into 1.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  // Infinity is dropped along with NaN, so one bad figure cannot spoil a sum built on this
  // function.
  return Number.isFinite(n) ? n : 0
}

/**
 * Loose on purpose of use: data stays unknown, so it has to be checked with isRecord before a
 * field is read.
 */
interface Reply {
  success?: boolean
  data?: unknown
}

/** Balance and card count from the usage-card stats and the platform card (status 1 only). */
export function balanceOf(stats: Reply | null, platform: Reply | null): { balance: number; cards: number } {
  // A failed or null reply adds nothing, so the result does not tell a failure from an empty
  // account. A caller that wants to keep earlier figures has to look at success itself.
  let balance = 0
  let cards = 0
  if (stats?.success === true && isRecord(stats.data)) {
    balance = numberOr0(stats.data.total_balance)
    cards = numberOr0(stats.data.total_cards)
  }
  // The status goes through numberOr0, so 1 and '1' both pass. The card is then counted even if
  // its balance is unreadable and adds 0.
  if (platform?.success === true && isRecord(platform.data) && numberOr0(platform.data.status) === 1) {
    // The conversion matters for text balances: 120.5 + '30' would join them into '120.530'
    // instead of giving 150.5.
    balance += numberOr0(platform.data.balance)
    cards += 1
  }
  return { balance, cards }
}

/** Whole yuan, no decimals, no grouping ("¥" added by the caller). */
export function wholeYuan(value: number): string {
  // Math.round takes halves upwards: 2.5 gives "3" and -2.5 gives "-2".
  return String(Math.round(value))
}

// ---------------------------------------------------------------- shipper

export interface ShipperOrder {
  /**
   * Text even when the server sent a number, so compare it with text.
   */
  id: string
  /**
   * The functions below treat 1 as published, 2 to 4 as under way and 5 as completed. An
   * unreadable status becomes 0, which belongs to none of these groups.
   */
  status: number
  created_at: string
  /**
   * Kept as received; shipperFigures and formatOrderPrice convert it when they need a number.
   */
  initial_price: unknown
  goods_name: string
  goods_weight_kg: unknown
  origin_address: string
  destination_address: string
  /**
   * Unchecked, like the destination's; placeText tests the shape before reading city and district.
   */
  origin_components: unknown
  destination_components: unknown
}

/** A freight order of the my-orders list; none without an id. */
export function shipperOrderOf(raw: unknown): ShipperOrder | null {
  if (!isRecord(raw)) return null
  // A numeric 0 is a valid id and becomes "0"; an empty text is refused.
  const id = typeof raw.id === 'number' || (typeof raw.id === 'string' && raw.id !== '') ? String(raw.id) : null
  if (id === null) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    id,
    status: numberOr0(raw.status),
    created_at: text(raw.created_at),
    initial_price: raw.initial_price,
    goods_name: text(raw.goods_name),
    goods_weight_kg: raw.goods_weight_kg,
    origin_address: text(raw.origin_address),
    destination_address: text(raw.destination_address),
    origin_components: raw.origin_components,
    destination_components: raw.destination_components,
  }
}

/** The list of a my-orders reply: data.data, else data.orders, else empty. */
export function ordersListOf(data: unknown): unknown[] {
  if (!isRecord(data)) return []
  // An empty array here is still an answer and wins over data.orders. The entries are raw and have
  // yet to pass through shipperOrderOf.
  if (Array.isArray(data.data)) return data.data
  if (Array.isArray(data.orders)) return data.orders
  return []
}

function timeOf(text: string): number {
  // "2027-01-05 08:00:00" with a space is not the standard form and engines may refuse it, so the
  // space becomes a T and the value is read as local time. A bare date does not match the pattern
  // and is parsed as midnight UTC.
  const t = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text).getTime()
  // 0 stands for "no readable time": such an order sorts behind dated ones, falls before the start
  // of the month and gets no relative time.
  return Number.isNaN(t) ? 0 : t
}

export function newestFirst(orders: ShipperOrder[]): ShipperOrder[] {
  // Sorts a copy, because sort works in place and would reorder the caller's array. Orders with
  // equal times keep their given order.
  return [...orders].sort((a, b) => timeOf(b.created_at) - timeOf(a.created_at))
}

/** Orders under way (2, 3, 4) first, then the published ones (1), at most three. */
export function shownOrders(orders: ShipperOrder[]): ShipperOrder[] {
  // Filtering keeps the given order within a group, so the list must already be newest first if
  // the newest are to be shown.
  const moving = orders.filter((o) => o.status >= 2 && o.status <= 4)
  const published = orders.filter((o) => o.status === 1)
  // Published orders fill just the places left over: with two under way one is shown, with three
  // none.
  return [...moving, ...published].slice(0, 3)
}

export function openOrderCount(orders: ShipperOrder[]): number {
  // Covers the same statuses as shownOrders but without its limit, so five open orders count as 5
  // while three are shown.
  return orders.filter((o) => o.status >= 1 && o.status <= 4).length
}

/**
 * The month applies to monthly alone, which counts by creation time whatever the status; completed
 * and spent cover the whole list passed in.
 */
export interface ShipperFigures {
  monthly: number
  completed: number
  spent: number
}

export function shipperFigures(orders: ShipperOrder[], now = new Date()): ShipperFigures {
  // Midnight on the first of the month in local time. An order created at that very moment counts.
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  let monthly = 0
  let completed = 0
  let spent = 0
  for (const o of orders) {
    if (o.created_at !== '' && timeOf(o.created_at) >= monthStart) monthly += 1
    if (o.status === 5) {
      completed += 1
      spent += numberOr0(o.initial_price)
    }
  }
  return { monthly, completed, spent }
}

/** "¥1.2w" from 10000 on, else whole yuan: "¥10000" for 9999.6. */
export function formatSpent(amount: number): string {
  // The threshold is tested before rounding. 12345 / 10000 = 1.2345 shows as "¥1.2w", and 12800.5
  // as "¥1.3w".
  if (amount >= 10000) return `¥${(amount / 10000).toFixed(1)}w`
  return `¥${Math.round(amount)}`
}

/** "¥12,801": whole yuan with groups of three. */
export function formatOrderPrice(value: unknown): string {
  const whole = Math.round(numberOr0(value))
  // A comma goes wherever the digits that follow form complete groups of three; \B prevents one at
  // the very front, so 999999 becomes 999,999. The sign is taken off first and put back last,
  // which places it after the yuan sign: -12800 gives "¥-12,800".
  return `¥${String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',').replace(/^/, whole < 0 ? '-' : '')}`
}

/**
 * Steps through rising age limits in milliseconds, so each check can assume the earlier ones
 * failed. The clock is a parameter, which lets a caller use one moment for a whole list.
 */
export function relativeTime(createdAt: string, now = Date.now()): string {
  if (createdAt === '') return ''
  const t = timeOf(createdAt)
  if (t === 0) return ''
  const diff = now - t
  // A creation time ahead of the clock gives a negative difference and ends here too, so no
  // negative minutes appear.
  if (diff < 60000) return '刚刚'
  // Rounded down: 90 seconds are 1.5 minutes and show as 1.
  if (diff < 3600000) return `${Math.floor(diff / 60000)}分钟前`
  if (diff < 86400000) return `${Math.floor(diff / 3600000)}小时前`
  // Measured as 24 to 48 hours elapsed, not by calendar day: an order from 23 hours ago still
  // shows hours, even if midnight lies between.
  if (diff < 172800000) return '昨天'
  const d = new Date(t)
  // getMonth counts from 0, hence the + 1. The date is local and carries no year.
  return `${d.getMonth() + 1}/${d.getDate()}`
}

export function placeText(components: unknown, address: string): string {
  // Anything that is not a record becomes an empty one, so the checks below fall through to the
  // address.
  const c = isRecord(components) ? components : {}
  const city = typeof c.city === 'string' ? c.city : ''
  const district = typeof c.district === 'string' ? c.district : ''
  // A district is used just together with a city; on its own it is passed over for the address.
  if (city && district) return city + district
  if (city) return city
  // Spreading splits by code point, so the cut at 15 cannot halve a character stored as two units,
  // as slicing the string directly could.
  if (address) return [...address].slice(0, 15).join('')
  return '未知地址'
}
