/** One device line as the pack form sends it; `code` may be a range such as 00010001-00010005. */
export interface DeviceLine {
  model?: string | null
  code: string
  customer_code?: string | null
  remark?: string | null
}

/** One stored device of a pack record: the line's fields on each code its range stands for. */
export interface PackDevice {
  产品型号: string | null
  设备编码: string
  客户编码: string | null
  备注: string | null
}

export const RANGE_LIMIT = 1000
const RANGE = /^(\d+)-(\d+)$/

export class RangeTooLong extends Error {
  constructor(readonly line: number) {
    super('连号展开超过 1000 条上限')
  }
}

const orNull = (value: string | null | undefined) => {
  const text = value?.trim()
  return text ? text : null
}

// the numbers a range line stands for, in order; a range of more than RANGE_LIMIT codes throws
function rangeOf(code: string, line: number) {
  const range = RANGE.exec(code)
  if (!range) return undefined
  let first = BigInt(range[1])
  let last = BigInt(range[2])
  if (first > last) [first, last] = [last, first]
  if (last - first + 1n > BigInt(RANGE_LIMIT)) throw new RangeTooLong(line)
  return { first, last, width: range[1].length }
}

// ranges widen to the first number's width, as the client counts them
function expand(code: string, line: number): string[] {
  const range = rangeOf(code, line)
  if (!range) return [code]
  const codes: string[] = []
  for (let n = range.first; n <= range.last; n++) codes.push(n.toString().padStart(range.width, '0'))
  return codes
}

/**
 * How many devices the lines stand for, counted without writing a code out, so that a body far over the limit is
 * refused before it costs the work of expanding it. Throws `RangeTooLong` as `packDevices` does.
 */
export function deviceCount(lines: readonly DeviceLine[]): number {
  let count = 0
  lines.forEach((line, index) => {
    const code = line.code.trim()
    if (!code) return
    const range = rangeOf(code, index)
    count += range ? Number(range.last - range.first) + 1 : 1
  })
  return count
}

/**
 * The devices of a pack record, one per code: a range line stands for every device in it, so that the trace
 * and the gate see each device by its own code. Throws `RangeTooLong` for a range of more than 1000 codes.
 */
export function packDevices(lines: readonly DeviceLine[]): PackDevice[] {
  const devices: PackDevice[] = []
  lines.forEach((line, index) => {
    const code = line.code.trim()
    if (!code) return
    for (const one of expand(code, index)) {
      devices.push({ 产品型号: orNull(line.model), 设备编码: one, 客户编码: orNull(line.customer_code), 备注: orNull(line.remark) })
    }
  })
  return devices
}

/** The distinct device codes in first-seen order. */
export const distinctCodes = (devices: readonly PackDevice[]) => [...new Set(devices.map((d) => d.设备编码))]

/** A YYYY-MM-DD text that names a real calendar day (2026-13-40 does not). */
export function isCalendarDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return false
  const [y, m, d] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}
