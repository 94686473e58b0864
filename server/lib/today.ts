import { invalid } from './envelope.ts'

/** The factory's time zone, as a setting holds it, and a day that stands for today where one is fixed (tests). */
export interface FactoryClock {
  timeZone: string
  today?: string
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    // en-CA writes YYYY-MM-DD
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formats.set(timeZone, format)
  }
  return format
}

/** Throws unless the zone is an IANA name this runtime knows ("Asia/Shanghai", "UTC"). */
export function checkTimeZone(timeZone: string): string {
  formatIn(timeZone)
  return timeZone
}

/**
 * The factory's day (YYYY-MM-DD) at a moment: the one place where the server decides what "today" is, so that a
 * server whose clock runs in UTC still agrees with the phones on the shop floor.
 */
export function factoryDay(clock: FactoryClock, now: Date = new Date()): string {
  return clock.today ?? formatIn(clock.timeZone).format(now)
}

/** The factory's month (YYYY-MM) at a moment. */
export const factoryMonth = (clock: FactoryClock, now: Date = new Date()) => factoryDay(clock, now).slice(0, 7)

/** A 422 for a record day after the factory's today; days sort as texts. */
export function refuseLaterDay(clock: FactoryClock, field: string, day: string | null | undefined) {
  if (day && day > factoryDay(clock)) throw invalid(field, `${field}不能晚于今天`)
}
