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
