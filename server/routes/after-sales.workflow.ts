/*
 * Shapes stored after-sales rows into answers and supplies the lookups and text helpers that the
 * routes share; nothing here writes to the database. The ticket list and the ticket detail both
 * pass through ticketView, so a ticket looks the same in either: the list brings device counts
 * from its query, while the detail derives them from the device rows with progressOf. periodOf
 * turns a query into the text bounds that the key figures are counted within.
 */
import type { FastifyRequest } from 'fastify'
import { LANE_SHORT, progressOf, ticketFacts, type Actor } from '@rules/after-sales'
import type { DB } from '../lib/db.ts'
import { refused } from '../lib/envelope.ts'
import type { AfterSalesLimits } from '../settings.ts'
import { dueAfter } from '../workflows/after-sales-timeouts.ts'
import { timeText } from '../workflows/working-hours.ts'
import * as repo from './after-sales.repo.ts'

// What the after-sales routes build from the stored rows and the workflow's rules: the actor, the period of the
// key figures, and the answers of tickets and receiving batches with the facts the phone reads.

export interface AfterSalesCounters {
  poolRest: number
  overtimeOpen: number
  open: number
}

/**
 * The fields compete rather than combine; periodOf takes the first that applies: all_scope, month,
 * months, then the two dates.
 */
export interface PeriodQuery {
  all_scope?: number
  start_date?: string
  end_date?: string
  months?: string
  month?: string
}

export const nowText = () => timeText(new Date())
/**
 * The name ends up in traces and as the receiver of a batch; the username stands in when the
 * nickname is empty.
 */
export const actorOf = (request: FastifyRequest): Actor => ({
  name: request.user.nickname || request.user.username,
  role: request.user.role,
  permissions: request.user.permissions,
})
/**
 * Never throws: null, broken JSON and JSON that is not an array, such as {"a":1}, all give an
 * empty list.
 */
const jsonArray = (text: unknown): unknown[] => {
  try {
    const list = JSON.parse(String(text ?? '[]'))
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}
export const jsonList = (text: unknown): string[] => jsonArray(text).map(String)
export const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The period of the key figures: chosen months, a day range, everything, or else the current year. */
export function periodOf(q: PeriodQuery, today: string): repo.Period {
  if (q.all_scope === 1) return { start: '0000', end: '9999', months: '[]' }
  // Zero-padded months sort correctly as text, so the first and last entries are the outer bounds.
  const months = (q.month ? [q.month] : q.months ? q.months.split(',') : []).sort()
  // "2024-03,2024-01" gives 2024-01-01 to 2024-03-31~, and the list itself is passed along so that
  // February can be left out. The "~" sorts after digits and spaces, so times on the last day
  // still fall below the end; day 31 serves short months too, as the bounds are text.
  if (months.length > 0) return { start: `${months[0]}-01`, end: `${months[months.length - 1]}-31~`, months: JSON.stringify(months) }
  if (q.start_date && q.end_date) {
    // Sorting puts dates given in reverse into order. A single date does not get here and falls
    // through to the current year.
    const [start, end] = [q.start_date, q.end_date].sort()
    return { start, end: `${end}~`, months: '[]' }
  }
  const year = today.slice(0, 4)
  return { start: `${year}-01-01`, end: `${year}-12-31~`, months: '[]' }
}

/**
 * closedRate is 0 when there are no tickets, but reworkRate is left out altogether when there are
 * no devices; both guards avoid dividing by zero.
 */
export function kpiAnswer(c: Record<string, number>) {
  // A percentage with one decimal: 1 of 3 gives 333 / 10 = 33.3.
  const rate = (part: number, whole: number) => Math.round((part / whole) * 1000) / 10
  // Pairs the name at index i with the count in l0, l1 and so on, and drops stages with no
  // tickets.
  const openStage = LANE_SHORT.map((name, i) => [name, c[`l${i}`]] as const).filter(([, n]) => n > 0).map(([name, n]) => `${name} ${n}`).join(' · ')
  return {
    returnQty: c.returnQty, poolRest: c.poolRest, closed: c.closed, closedRate: c.total ? rate(c.closed, c.total) : 0,
    overtimeOpen: c.overtimeOpen, overtime: c.overtime, open: c.open, openStage,
    ...(c.devices ? { reworkRate: rate(c.repairedQty, c.devices) } : {}),
    repairedQty: c.repairedQty,
  }
}

/** The counters that describe the present state of after-sales work, over every record. */
export function currentCounters(db: DB): AfterSalesCounters {
  // The day is not needed, since all_scope returns before periodOf reads it.
  const c = repo.kpiCounts(db, periodOf({ all_scope: 1 }, ''))
  return { poolRest: c.poolRest, overtimeOpen: c.overtimeOpen, open: c.open }
}

function ticketView(t: repo.TicketRow, p: repo.TicketListRow | { dev_total: number; dev_done: number; dev_live: number; dev_analysed: number }, otTypes: string[]) {
  // These two columns hold JSON text; they are taken out here and come back as parsed arrays under
  // other names.
  const { 收货照片, 报价明细, ...rest } = t
  const progress = { done: p.dev_done, total: p.dev_total, live: p.dev_live, analysed: p.dev_analysed }
  return {
    ...rest,
    receive_photos: jsonList(收货照片),
    ...ticketFacts(t, progress),
    _overtime: otTypes.length > 0,
    _ot_types: otTypes.join('、'),
    _repair_deadline: t.要求完成日期,
    _dev_done: progress.done,
    _dev_total: progress.total,
    _quote_detail: jsonArray(报价明细),
  }
}

/**
 * Gives undefined for an unknown id instead of throwing, so callers check first.
 */
export function ticketDetail(db: DB, id: number) {
  const t = repo.ticketById(db, id)
  if (!t) return undefined
  const devices = repo.devicesOf(db, id)
  const p = progressOf(devices)
  return {
    ticket: ticketView(t, { dev_done: p.done, dev_total: p.total, dev_live: p.live, dev_analysed: p.analysed }, repo.pendingTimeoutTypes(db, id)),
    devices: devices.map(({ 维修照片, ...d }) => ({ ...d, repair_photos: jsonList(维修照片) })),
    traces: repo.tracesOf(db, id),
  }
}

export function ticketList(db: DB) {
  return repo.allTickets(db).map((row) => {
    // The query's extra columns are split off so that they do not reach the answer as ticket
    // fields.
    const { codes, dev_total, dev_done, dev_live, dev_analysed, ot_types, ...t } = row
    // The empty case needs its own branch: splitting '' gives [''], whose length of 1 would mark
    // the ticket as overtime.
    const view = ticketView(t as repo.TicketRow, { dev_total, dev_done, dev_live, dev_analysed }, ot_types ? ot_types.split('、') : [])
    return { ...view, 设备编码: codes ?? '' }
  })
}

export function batchList(db: DB, limits: AfterSalesLimits) {
  const now = nowText()
  // Items are grouped by batch in one pass, which spares a query for each batch.
  const items = new Map<number, { id: number; code: string; contract: string; taken: boolean }[]>()
  for (const i of repo.allItems(db)) {
    const list = items.get(i.批次ID) ?? []
    list.push({ id: i.id, code: i.设备编码, contract: i.关联合同, taken: i.工单ID !== null })
    items.set(i.批次ID, list)
  }
  // A batch counts as overdue only while nothing has been taken from it and something is left; now
  // and the due time are compared as text.
  return repo.allBatches(db).map((b) => ({
    ID: b.ID,
    合同记录ID: b.合同记录ID,
    contract: b.关联合同,
    收货时间: b.收货时间,
    收货人: b.收货人,
    外观情况: b.外观情况,
    receive_photos: jsonList(b.收货照片),
    rest: b.rest,
    taken_count: b.taken_count,
    archived: b.已归档 === 1,
    _overtime_pending: b.rest > 0 && b.taken_count === 0 && now > dueAfter(b.收货时间, limits.buildHours, limits),
    items: items.get(b.ID) ?? [],
  }))
}

export function ticketOr404(db: DB, id: number) {
  const t = repo.ticketById(db, id)
  if (!t) throw refused('工单不存在', 404)
  return t
}

/**
 * Compares the code exactly, without trimming.
 */
export function deviceOr404(db: DB, ticketId: number, code: string) {
  const d = repo.devicesOf(db, ticketId).find((x) => x.设备编码 === code)
  if (!d) throw refused('工单中没有该设备', 404)
  return d
}
