/** Working periods of one day as minutes since midnight, e.g. 08:00-12:00 and 13:00-17:00. */
export type WorkPeriods = readonly (readonly [start: number, end: number])[]

export const DEFAULT_WORK_HOURS = '08:00-12:00,13:00-17:00'

const minutes = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

/** "08:00-12:00,13:00-17:00" → periods; throws on anything else so that a typo stops the start. */
export function parseWorkHours(text: string, name = 'VELM_WORK_HOURS'): WorkPeriods {
  const periods = text.split(',').map((part) => {
    const match = /^\s*([01]\d|2[0-3]):([0-5]\d)\s*-\s*([01]\d|2[0-3]|24):([0-5]\d)\s*$/.exec(part)
    if (!match) throw new Error(`${name} must look like 08:00-12:00,13:00-17:00`)
    const start = minutes(`${match[1]}:${match[2]}`)
    const end = minutes(`${match[3]}:${match[4]}`)
    if (end <= start) throw new Error(`${name}: a period must end after it starts`)
    return [start, end] as const
  })
  periods.sort((a, b) => a[0] - b[0])
  for (let i = 1; i < periods.length; i++) {
    if (periods[i][0] < periods[i - 1][1]) throw new Error(`${name}: periods must not overlap`)
  }
  return periods
}

export const hoursPerDay = (periods: WorkPeriods) => periods.reduce((sum, [s, e]) => sum + (e - s), 0) / 60

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:MM:SS", the form every after-sales time is stored in. */
export function timeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Reads a stored time ("YYYY-MM-DD HH:MM[:SS]", a "T" allowed) as local time; null when it is none. */
export function parseTime(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text ?? '')
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
}

const isWorkday = (d: Date) => d.getDay() !== 0 && d.getDay() !== 6

/**
 * The moment `hours` working hours after `start`, counting only the periods of Monday to Friday.
 * A start outside working time begins counting at the next period.
 */
export function addWorkingHours(start: Date, hours: number, periods: WorkPeriods): Date {
  let left = Math.round(hours * 60 * 60_000)
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate())
  // a year of calendar days is far beyond any threshold; the bound keeps a bad setting from looping
  for (let guard = 0; guard < 3660; guard++, day.setDate(day.getDate() + 1)) {
    if (!isWorkday(day)) continue
    for (const [s, e] of periods) {
      const from = new Date(day.getTime() + s * 60_000)
      const to = new Date(day.getTime() + e * 60_000)
      const begin = from < start ? start : from
      if (begin >= to) continue
      const span = to.getTime() - begin.getTime()
      if (left <= span) return new Date(begin.getTime() + left)
      left -= span
    }
  }
  throw new Error('working hours never reach the threshold')
}
