const pad2 = (n: number) => String(n).padStart(2, '0')

/** A day of the phone's local calendar as YYYY-MM-DD. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** A month of the phone's local calendar as YYYY-MM. */
export const monthText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`

/** Today of the phone's local calendar as YYYY-MM-DD. */
export const todayText = () => dayText(new Date())

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T/

/** A date-time text as people read it: the "T" turned into a blank, cut after the seconds; anything else unchanged. */
export function dateTimeText(value: string): string {
  return DATE_TIME.test(value) ? value.replace('T', ' ').slice(0, 19) : value
}

/** A YYYY-MM-DD text as a Date at the start of that day of the local calendar; undefined for anything else. */
export function parseDay(text: unknown): Date | undefined {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!match) return undefined
  const [y, m, d] = match.slice(1).map(Number)
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : undefined
}

// the same day so many months away, or that month's last day when it is shorter
function monthsAway(day: Date, months: number): Date {
  const last = new Date(day.getFullYear(), day.getMonth() + months + 1, 0).getDate()
  return new Date(day.getFullYear(), day.getMonth() + months, Math.min(day.getDate(), last))
}

export type QuickRangeLabel = '今天' | '本周' | '本月' | '上月' | '近三个月'

/**
 * The quick spans of the range calendars as YYYY-MM-DD pairs, around `today`: the week starts on Monday, the
 * month and week run to their last day, "近三个月" from the same day three months back to today.
 */
export function quickRanges(today: Date): { label: QuickRangeLabel; range: [string, string] }[] {
  const y = today.getFullYear()
  const m = today.getMonth()
  const monday = new Date(y, m, today.getDate() - ((today.getDay() + 6) % 7))
  const span = (from: Date, to: Date): [string, string] => [dayText(from), dayText(to)]
  return [
    { label: '今天', range: span(today, today) },
    { label: '本周', range: span(monday, new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)) },
    { label: '本月', range: span(new Date(y, m, 1), new Date(y, m + 1, 0)) },
    { label: '上月', range: span(new Date(y, m - 1, 1), new Date(y, m, 0)) },
    { label: '近三个月', range: span(monthsAway(today, -3), today) },
  ]
}
