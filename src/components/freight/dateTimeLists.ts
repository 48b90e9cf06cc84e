/**
 * The two wheels of the date-time picker: days counted from an earliest day
 * and times of day in 10-minute steps, on the current day only from at least
 * 10 minutes ahead.
 */
import dayjs from 'dayjs'

export interface WheelEntry {
  value: string
  label: string
}

/** the single time of a day that has no time left: the first minute of the next day */
export const NEXT_DAY_LABEL = '明天请早'
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const STEP_MINUTES = 10
const LAST_MINUTE = 23 * 60 + 50

const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** `maxDays` days from the earliest day (today when empty); labels judged against `now`. */
export function buildDayList(minDate: string, maxDays: number, now: number = Date.now()): WheelEntry[] {
  const today = dayjs(now).startOf('day')
  const parsed = minDate ? dayjs(minDate) : today
  const start = parsed.isValid() ? parsed.startOf('day') : today
  const count = Number.isInteger(maxDays) && maxDays > 0 ? maxDays : 30
  const entries: WheelEntry[] = []
  for (let i = 0; i < count; i++) {
    const day = start.add(i, 'day')
    const ahead = day.diff(today, 'day')
    const prefix = ahead === 0 ? '今天 ' : ahead === 1 ? '明天 ' : ahead === 2 ? '后天 ' : `${WEEKDAYS[day.day()]} `
    entries.push({ value: day.format('YYYY-MM-DD'), label: `${prefix}${day.format('MM')}月${day.format('DD')}日` })
  }
  return entries
}

/** The times offered on `day`: from the first 10-minute mark at least 10 minutes ahead today, else the whole day. */
export function buildTimeList(day: string, now: number = Date.now()): WheelEntry[] {
  const current = dayjs(now)
  let first = 0
  if (day === current.format('YYYY-MM-DD')) {
    const m = current.hour() * 60 + current.minute()
    first = STEP_MINUTES * Math.ceil((m + STEP_MINUTES) / STEP_MINUTES)
    if (first > LAST_MINUTE) return [{ value: '00:00', label: NEXT_DAY_LABEL }]
  }
  const entries: WheelEntry[] = []
  for (let t = first; t <= LAST_MINUTE; t += STEP_MINUTES) entries.push({ value: hhmm(t), label: hhmm(t) })
  return entries
}

/** The date and time a confirmation writes: "明天请早" is the next day's first minute. */
export function confirmedValue(day: string, time: WheelEntry | undefined, withTime: boolean): { date: string; time: string } {
  if (!withTime) return { date: day, time: '' }
  if (!time) return { date: day, time: '00:00' }
  if (time.label === NEXT_DAY_LABEL) return { date: dayjs(day).add(1, 'day').format('YYYY-MM-DD'), time: '00:00' }
  return { date: day, time: time.value }
}
