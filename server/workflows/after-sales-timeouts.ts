import type { AfterSalesLimits } from '../settings.ts'
import { addWorkingHours, hoursPerDay, parseTime, timeText } from './working-hours.ts'

import type { TimeoutType } from '@rules/after-sales'

/** The ticket times that start and stop the three clocks. */
export interface TicketClocks {
  状态: string
  收货时间: string
  创建时间: string
  建单时间: string
  待接单时间: string
  维修开始时间: string
  入库时间: string
  关闭时间: string
}

export interface TimeoutFinding {
  type: TimeoutType
  阈值: string
  起算时间: string
  超时时间: string
  /** when the late step was done; null while it is still pending */
  handledAt: string | null
}

export function thresholdText(hours: number, limits: AfterSalesLimits): string {
  const perDay = hoursPerDay(limits.workHours)
  return hours % perDay === 0 ? `${hours / perDay} 个工作日` : `${hours} 个工作小时`
}

/** The due time `hours` working hours after a stored time, as stored text. */
export const dueAfter = (start: string, hours: number, limits: AfterSalesLimits) => {
  const from = parseTime(start)
  return from ? timeText(addWorkingHours(from, hours, limits.workHours)) : ''
}

/**
 * The time-outs a ticket has run into by `now`: a clock whose stop came after its due time is handled at that
 * stop, one still running past its due time is pending. A closed ticket stops every clock at its closing.
 */
export function timeoutsOf(t: TicketClocks, limits: AfterSalesLimits, now: string): TimeoutFinding[] {
  const closedAt = t.状态 !== 'open' ? t.关闭时间 || now : ''
  const clocks: [TimeoutType, string, string, number][] = [
    ['建单超时', t.收货时间 || t.创建时间, t.建单时间, limits.buildHours],
    ['接单超时', t.待接单时间, t.维修开始时间, limits.takeHours],
    ['维修超时', t.维修开始时间, t.入库时间, limits.repairHours],
  ]
  const found: TimeoutFinding[] = []
  for (const [type, start, stop, hours] of clocks) {
    if (!start) continue
    const due = dueAfter(start, hours, limits)
    if (!due) continue
    const end = stop || closedAt
    if (end ? end <= due : now <= due) continue
    found.push({ type, 阈值: thresholdText(hours, limits), 起算时间: start, 超时时间: due, handledAt: end || null })
  }
  return found
}
