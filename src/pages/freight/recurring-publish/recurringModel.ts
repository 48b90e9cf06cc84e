/**
 * Recurring publishing rules without the screens: the record, the estimate of
 * the next run on the phone's local clock and calendar, its label, and the
 * rule texts of the list and the detail screen.
 */
import { PACKAGING_LABELS, VEHICLE_TYPE_LABELS } from '@/constants/vehicles'
import { isRecord } from '@/types/guards'
import { RECURRING_TYPE_LABELS, WEEKDAY_LABELS, parseIntList } from '../components/publishModel'
import { finiteNumber } from '@/utils/read-values'

/** The order a rule republishes. */
export interface RecurringFreightOrder {
  goods_name?: string
  origin_address?: string
  destination_address?: string
  initial_price?: number | string | null
  /** tons */
  goods_weight_kg?: number | string | null
  goods_volume_m3?: number | string | null
  packaging_type?: string | null
  required_vehicle_types?: unknown
  required_vehicle_lengths?: unknown
  [field: string]: unknown
}

/** A recurring publishing rule as the server returns it. */
export interface RecurringOrder {
  id: number | string
  is_enabled?: boolean
  recurring_type?: string
  recurring_days?: unknown
  time_of_day?: string | null
  recurring_start_date?: string | null
  end_type?: string
  recurring_end_date?: string | null
  recurring_times?: number | null
  remainingTimes?: number | null
  freight_orders?: RecurringFreightOrder | null
  [field: string]: unknown
}

/** A rule record with a usable id; anything else is none. */
export function toRecurringOrder(value: unknown): RecurringOrder | null {
  if (!isRecord(value)) return null
  const id = value.id
  const valid = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
  return valid ? (value as RecurringOrder) : null
}

// ---------------------------------------------------------------- moments

/** A copy of the moment on its local day at the time text's hours, minutes and seconds; midnight without one. */
export function atTimeOfDay(moment: Date, time?: string | null): Date {
  const parts = typeof time === 'string' && time !== '' ? time.split(':') : []
  const part = (i: number) => {
    const n = parseInt(parts[i] ?? '', 10)
    return Number.isFinite(n) ? n : 0
  }
  const d = new Date(moment.getTime())
  d.setHours(part(0), part(1), part(2), 0)
  return d
}

/** A copy moved n calendar days on, same local time of day. */
export function addDays(moment: Date, n: number): Date {
  const d = new Date(moment.getTime())
  d.setDate(d.getDate() + n)
  return d
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * A date text as a moment: "YYYY-MM-DD" is that local day (its start, or its
 * very end for `endOfDay`); a text with a time is the moment it names.
 */
function dateOf(text: unknown, endOfDay = false): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const bare = BARE_DATE.exec(text.trim())
  if (bare) {
    const d = new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3]))
    if (endOfDay) d.setHours(23, 59, 59, 999)
    return Number.isNaN(d.getTime()) ? null : d
  }
  const t = Date.parse(text)
  return Number.isFinite(t) ? new Date(t) : null
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate()
}

/** How far ahead monthly rules look for a month that has one of their days. */
const MONTHS_AHEAD = 12

function candidate(rule: RecurringOrder, now: Date): Date | null {
  const time = rule.time_of_day ?? null
  const start = dateOf(rule.recurring_start_date)
  if (start && now.getTime() < start.getTime()) return atTimeOfDay(start, time)

  const days = parseIntList(rule.recurring_days)
  switch (rule.recurring_type) {
    case 'daily': {
      const today = atTimeOfDay(now, time)
      return today.getTime() > now.getTime() ? today : atTimeOfDay(addDays(now, 1), time)
    }
    case 'weekly': {
      if (days.length === 0) return null
      for (let offset = 0; offset <= 7; offset++) {
        const day = addDays(now, offset)
        const weekday = day.getDay() === 0 ? 7 : day.getDay()
        const matches = days.includes(weekday) || (weekday === 7 && days.includes(0))
        if (!matches) continue
        const run = atTimeOfDay(day, time)
        if (run.getTime() > now.getTime()) return run
      }
      return null
    }
    case 'monthly': {
      if (days.length === 0) return null
      const sorted = [...days].sort((a, b) => a - b)
      for (let ahead = 0; ahead <= MONTHS_AHEAD; ahead++) {
        const first = new Date(now.getFullYear(), now.getMonth() + ahead, 1)
        const length = daysInMonth(first.getFullYear(), first.getMonth())
        for (const day of sorted) {
          if (day < 1 || day > length) continue
          const run = atTimeOfDay(new Date(first.getFullYear(), first.getMonth(), day), time)
          if (run.getTime() > now.getTime()) return run
        }
      }
      return null
    }
    default:
      return null
  }
}

/** The next run of a rule, or none (disabled, ended, exhausted, or no day found). */
export function getNextExecutionTime(rule: RecurringOrder, now: Date = new Date()): Date | null {
  if (rule.is_enabled !== true) return null
  if (rule.end_type === 'times' && typeof rule.remainingTimes === 'number' && rule.remainingTimes <= 0) return null
  const end = rule.end_type === 'date' ? dateOf(rule.recurring_end_date, true) : null
  if (end && now.getTime() > end.getTime()) return null
  const run = candidate(rule, now)
  // a run after the last day of the rule never happens
  if (run && end && run.getTime() > end.getTime()) return null
  return run
}

const two = (n: number) => String(n).padStart(2, '0')

function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate())
  return Math.round((b - a) / 86_400_000)
}

/** "今天 09:00", "明天 09:00", "3天后 09:00", "3/11 09:00"; "-" without a next run. */
export function formatNextExecution(rule: RecurringOrder, now: Date = new Date()): string {
  const run = getNextExecutionTime(rule, now)
  if (!run) return '-'
  const time = `${two(run.getHours())}:${two(run.getMinutes())}`
  const d = calendarDaysBetween(now, run)
  if (d === 0) return `今天 ${time}`
  if (d === 1) return `明天 ${time}`
  if (d < 7) return `${d}天后 ${time}`
  return `${run.getMonth() + 1}/${run.getDate()} ${time}`
}

// ---------------------------------------------------------------- texts

/** The rule's time as the list shows it: "09:30" of "09:30:00", "00:00" without one. */
export function listTimeText(time: unknown): string {
  if (typeof time !== 'string' || time === '') return '00:00'
  return time.split(':').slice(0, 2).join(':')
}

/** The rule's time as the detail shows it: hours and minutes, the text itself without ":", "-" without one. */
export function detailTimeText(time: unknown): string {
  if (typeof time !== 'string' || time === '') return '-'
  return time.includes(':') ? time.split(':').slice(0, 2).join(':') : time
}

export function weekdayLabel(day: number): string {
  return WEEKDAY_LABELS[day] ?? String(day)
}

/** "每天 09:00 发布", "每周一、周三 09:00 发布", "每月1号、15号 09:00 发布", else "09:00 发布". */
export function ruleText(rule: RecurringOrder, time: string): string {
  const days = parseIntList(rule.recurring_days)
  if (rule.recurring_type === 'daily') return `每天 ${time} 发布`
  if (rule.recurring_type === 'weekly' && days.length > 0) return `每${days.map(weekdayLabel).join('、')} ${time} 发布`
  if (rule.recurring_type === 'monthly' && days.length > 0) return `每月${days.map((d) => `${d}号`).join('、')} ${time} 发布`
  return `${time} 发布`
}

/** The days line of the detail's settings; none when the rule has no days. */
export function daysText(rule: RecurringOrder): string | null {
  const raw = rule.recurring_days
  if (raw === undefined || raw === null || raw === '' || (Array.isArray(raw) && raw.length === 0)) return null
  const days = parseIntList(raw)
  if (rule.recurring_type === 'weekly') return days.map(weekdayLabel).join('、')
  if (rule.recurring_type === 'monthly') return days.map((d) => `${d}号`).join('、')
  return Array.isArray(raw) ? raw.join(',') : String(raw)
}

export function recurringTypeText(type: unknown): string {
  if (typeof type !== 'string' || type === '') return '-'
  return RECURRING_TYPE_LABELS[type] ?? type
}

/** "永不结束", "截止至 6/30", "执行 10 次后结束", else "未设置". */
export function endText(rule: RecurringOrder): string {
  if (rule.end_type === 'never') return '永不结束'
  if (rule.end_type === 'date' && rule.recurring_end_date) {
    const end = dateOf(rule.recurring_end_date)
    return end ? `截止至 ${end.getMonth() + 1}/${end.getDate()}` : '未设置'
  }
  if (rule.end_type === 'times' && typeof rule.recurring_times === 'number') return `执行 ${rule.recurring_times} 次后结束`
  return '未设置'
}

/** A list field given as a list or as the text of a JSON list; anything unreadable is empty. */
export function jsonList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

export function vehicleTypeText(id: unknown): string {
  const key = String(id)
  return VEHICLE_TYPE_LABELS[key] ?? key
}

export function packagingText(id: unknown): string {
  const key = String(id)
  return PACKAGING_LABELS[key] ?? key
}

/** " ¥3200" of a price to the nearest yuan, "-" for a price that is no number. */
export function roundedPrice(value: unknown): string {
  const n = finiteNumber(value)
  return n === undefined ? '-' : String(Math.round(n))
}
