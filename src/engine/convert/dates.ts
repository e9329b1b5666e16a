// Date texts of the date tools and the whole-day interval between two date-times.

export interface DateParts { year: number; month: number; day: number; hour: number; minute: number; second: number }

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/** Reads "yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss"; null for any other text or no such date. */
export function parseDateTime(text: string): DateParts | null {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((s) => (s === undefined ? 0 : Number(s)))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return { year, month, day, hour, minute, second }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The local date-time of the parts (years below 100 kept as written). */
function localDate(p: DateParts): Date {
  const d = new Date(2000, p.month - 1, p.day, p.hour, p.minute, p.second)
  d.setFullYear(p.year, p.month - 1, p.day)
  return d
}

/**
 * Whole days from start to end, as local date-times: the signed time cut to whole
 * seconds, then to whole days, both toward zero. Null when either text is no date-time.
 */
export function dayInterval(start: string, end: string): number | null {
  const a = parseDateTime(start)
  const b = parseDateTime(end)
  if (!a || !b) return null
  const seconds = Math.trunc((localDate(b).getTime() - localDate(a).getTime()) / 1000)
  return Math.trunc(seconds / 86400) + 0
}

const two = (n: number) => String(n).padStart(2, '0')

/** The picker's text: type 9 gives "yyyy-MM-dd HH:mm:ss", any other "yyyy-MM-dd". */
export function formatPicked(p: DateParts, type: number): string {
  const date = `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)}`
  return type === 9 ? `${date} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}` : date
}

export function partsOf(d: Date): DateParts {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() }
}
