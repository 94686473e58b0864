import { invalid } from './envelope.ts'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The local calendar day of a moment, as the record tables write days. */
export const dayOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

export function isRealDay(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export function isRealMonth(month: string): boolean {
  const m = Number(month.slice(5, 7))
  return /^\d{4}-\d{2}$/.test(month) && m >= 1 && m <= 12
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayOf(new Date(y, m - 1, d + n))
}

/**
 * A half-open range of days `[from, to)` for comparing day and moment texts alike:
 * every moment of the last day sorts below the day after it.
 */
export interface DayRange {
  from: string
  to: string
}

export const monthRange = (month: string): DayRange => {
  const [y, m] = month.split('-').map(Number)
  return { from: `${month}-01`, to: dayOf(new Date(y, m, 1)) }
}

/** A range given by its first and last day, both included; a reversed range is turned round. */
export function daysRange(start: string, end: string): DayRange {
  const [a, b] = start <= end ? [start, end] : [end, start]
  return { from: a, to: addDays(b, 1) }
}

const blank = (v: string | undefined) => !v || !v.trim()

/** Reads `start_date`/`end_date` of a query (or body): both or neither; a 422 for a day that does not exist. */
export function queryRange(q: { start_date?: string; end_date?: string }, required = false, where = 'query'): DayRange | undefined {
  const [start, end] = [q.start_date, q.end_date]
  if (blank(start) && blank(end)) {
    if (required) throw invalid([], '请选择日期区间', where)
    return undefined
  }
  for (const [key, value] of [['start_date', start], ['end_date', end]] as const) {
    if (blank(value)) throw invalid(key, '请同时选择开始和结束日期', where)
    if (!isRealDay(value!)) throw invalid(key, '日期不存在', where)
  }
  return daysRange(start!, end!)
}

/** The month of a query, else the current one; a 422 for a month that does not exist. */
export function queryMonth(month: string | undefined, today: string): string {
  if (blank(month)) return today.slice(0, 7)
  if (!isRealMonth(month!)) throw invalid('month', '月份不存在', 'query')
  return month!
}
