/**
 * Shared formatters: dates by pattern, the short relative time of message
 * lists, enterprise short names, money amounts, weights, distances, vehicle
 * type names and letter avatars.
 *
 * Date texts are read as ISO 8601: a date-time without a zone is local time, a
 * date alone is midnight UTC. Every rendered part is taken in local time.
 */
import { VEHICLE_TYPE_LABELS } from '@/constants/vehicles'

export type DateInput = string | number | Date | null | undefined | false

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** A date text in ISO form; "YYYY-MM-DD HH:mm…" (a blank for the "T") is read the same way. */
function parseDateText(value: string): Date {
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? value.replace(' ', 'T') : value
  return new Date(iso)
}

function toDate(value: unknown): Date | null {
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'string') date = parseDateText(value)
  else if (typeof value === 'number') date = new Date(value)
  else return null
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * Renders a point in time by a pattern of the tokens YYYY, MM, DD, HH, mm and ss
 * (each replaced at its first occurrence). A missing, empty or unreadable value
 * gives "-"; 0 is the epoch.
 */
export function formatDate(value: DateInput, pattern = 'YYYY-MM-DD HH:mm'): string {
  if (value === undefined || value === null || value === '' || value === false) return '-'
  if (typeof value === 'number' && Number.isNaN(value)) return '-'
  const date = toDate(value)
  if (!date) return '-'
  return pattern
    .replace('YYYY', String(date.getFullYear()).padStart(4, '0'))
    .replace('MM', pad2(date.getMonth() + 1))
    .replace('DD', pad2(date.getDate()))
    .replace('HH', pad2(date.getHours()))
    .replace('mm', pad2(date.getMinutes()))
    .replace('ss', pad2(date.getSeconds()))
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/**
 * "刚刚", "n分钟前", "今天 HH:mm", "昨天 HH:mm", "MM-DD HH:mm" in the current year,
 * else "YYYY-MM-DD". A time in the future reads "刚刚"; an empty or unreadable
 * value gives "". A number counts as milliseconds since the epoch.
 */
export function formatRelativeTime(value: DateInput): string {
  if (value === undefined || value === null || value === '' || value === false) return ''
  const date = toDate(value)
  if (!date) return ''
  const now = new Date()
  const minutes = Math.floor((now.getTime() - date.getTime()) / 60000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (sameLocalDay(date, now)) return `今天 ${formatDate(date, 'HH:mm')}`
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameLocalDay(date, yesterday)) return `昨天 ${formatDate(date, 'HH:mm')}`
  if (date.getFullYear() === now.getFullYear()) return formatDate(date, 'MM-DD HH:mm')
  return formatDate(date, 'YYYY-MM-DD')
}

/** Legal-form suffixes, longest forms first; only the first that matches is removed. */
const ENTERPRISE_SUFFIXES = [
  '科技有限责任公司',
  '科技有限公司',
  '集团股份有限公司',
  '集团有限公司',
  '股份有限公司',
  '有限责任公司',
  '有限公司',
  '(普通合伙)',
  '(有限合伙)',
  '个人独资企业',
] as const

/** The enterprise name without its legal-form suffix ("" for an empty name). */
export function getEnterpriseShortName(name: string | null | undefined): string {
  if (typeof name !== 'string' || name === '') return ''
  const suffix = ENTERPRISE_SUFFIXES.find((s) => name.endsWith(s))
  return suffix ? name.slice(0, name.length - suffix.length) : name
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** Rounds half away from zero to two decimals, on the decimal text (so 1.005 gives 1.01). */
function roundToCents(n: number): number {
  const magnitude = Math.abs(n)
  const rounded = Number(`${Math.round(Number(`${magnitude}e2`))}e-2`)
  // very large or very small magnitudes do not survive the text round trip
  const cents = Number.isFinite(rounded) ? rounded : Math.round(magnitude * 100) / 100
  return n < 0 ? -cents : cents
}

/**
 * A money amount as text: thousands grouped with ",", at most two decimals,
 * no trailing zeros (1500 → "1,500", 1234.5 → "1,234.5"). Missing, empty or
 * unreadable amounts give "0"; texts are read as decimal numbers.
 */
export function formatAmount(amount: number | string | null | undefined): string {
  if (amount === undefined || amount === null || amount === '') return '0'
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount.trim() === '' ? NaN : amount) : NaN
  if (!Number.isFinite(n)) return '0'
  const value = Number.isInteger(n) ? n : roundToCents(n)
  if (value === 0) return '0'
  const negative = value < 0
  const [whole, fraction = ''] = Math.abs(value).toFixed(Number.isInteger(value) ? 0 : 2).split('.')
  const decimals = fraction.replace(/0+$/, '')
  return `${negative ? '-' : ''}${groupThousands(whole)}${decimals ? `.${decimals}` : ''}`
}

/** A number from a number or a decimal text; NaN for anything else. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** "12吨", "2.46吨"; "-" for an empty, unreadable, zero or negative weight. */
export function formatWeight(tons: number | string | null | undefined): string {
  const n = numeric(tons)
  if (!Number.isFinite(n) || n <= 0) return '-'
  if (Number.isInteger(n)) return `${n}吨`
  return `${Number(roundToCents(n).toFixed(2))}吨`
}

/** "350米" below 1 km, "12.3km" below 100 km, else "151km"; "" for no distance. */
export function formatDistance(km: number | null | undefined): string {
  if (typeof km !== 'number' || !Number.isFinite(km) || km <= 0) return ''
  if (km < 1) return `${Math.round(km * 1000)}米`
  if (km < 100) return `${Math.round(km * 10) / 10}km`
  return `${Math.round(km)}km`
}

/** The label of a vehicle type value; an unknown value comes back unchanged, none gives "". */
export function getVehicleTypeLabel(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return ''
  return Object.prototype.hasOwnProperty.call(VEHICLE_TYPE_LABELS, value) ? VEHICLE_TYPE_LABELS[value] : value
}

const DEFAULT_AVATAR_COLOR = '#6b7280'

/** A colour that the same name always gets. */
export function getAvatarColor(name: string | null | undefined): string {
  if (typeof name !== 'string' || name === '') return DEFAULT_AVATAR_COLOR
  let h = 0
  for (let i = 0; i < name.length; i++) {
    // the shift works on 32 bits; h itself is kept exactly
    h = name.charCodeAt(i) + (((h | 0) << 5) | 0) - h
  }
  const a = Math.abs(h)
  return `hsl(${a % 360}, ${60 + (a % 20)}%, ${50 + (a % 10)}%)`
}

/** The first character of a name in upper case; "?" for none. */
export function getAvatarInitial(name: string | null | undefined): string {
  if (typeof name !== 'string' || name === '') return '?'
  return name.charAt(0).toUpperCase()
}
