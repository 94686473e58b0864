/*
 * Turns the chosen period into a server query and a matching label, and turns server data into
 * what the overview shows: figure cards, filtered lists and pool totals. The functions keep no
 * state and leave their inputs unchanged; filters return new arrays. Figures pass through n, so
 * missing numbers count as 0 instead of spoiling a sum, except for the rework rate, where missing
 * and 0 look different. periodQuery and scopePrefix test the same conditions and have to be
 * changed together.
 */
import type { AfterSalesKpi, AfterSalesTicket, ReceivingBatch, TimeoutRecord } from '@/net/families/after-sales'
import type { Query } from '@/net/types'

export type PeriodMode = 'range' | 'months'
/**
 * mode decides which of the two values is read; one left over from the other mode is ignored.
 */
export interface Period {
  mode: PeriodMode
  /** start and end day, YYYY-MM-DD; empty while none is chosen */
  range: [string, string] | null
  /** chosen months, YYYY-MM */
  months: string[]
}

/** The query of the key figures and the monthly statistic; the current year while nothing is chosen. */
export function periodQuery(p: Period, year = new Date().getFullYear()): Query {
  if (p.mode === 'range' && p.range) return { start_date: p.range[0], end_date: p.range[1] }
  if (p.mode === 'months' && p.months.length > 0) return { months: p.months.join(',') }
  // Reached in either mode while its own value is empty, for example in months mode with an empty
  // list.
  return { start_date: `${year}-01-01`, end_date: `${year}-12-31` }
}

/** What every sub-line of the key figures begins with. */
export function scopePrefix(p: Period): string {
  // Cuts off the year and its dash: 2026-01-05 and 2026-02-10 become "01-05~02-10 ". The trailing
  // space separates it from the text that follows.
  if (p.mode === 'range' && p.range) return `${p.range[0].slice(5)}~${p.range[1].slice(5)} `
  if (p.mode === 'months' && p.months.length > 0) return '所选月份 '
  return '本年 '
}

/**
 * The texts are ready to display; danger marks a figure that needs attention.
 */
export interface KpiCard {
  value: string
  label: string
  sub: string
  danger: boolean
}

/**
 * Keeps finite numbers, reads numeric text such as "12" as 12, and gives 0 for undefined, null,
 * NaN and text that is not a number.
 */
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export function kpiCards(k: AfterSalesKpi, scope: string): KpiCard[] {
  // Tested before any conversion, because n would turn a missing rate into 0 and show it as a real
  // 0%.
  const rework = k.reworkRate === undefined || k.reworkRate === null ? '—' : `${k.reworkRate}%`
  return [
    { value: String(n(k.returnQty)), label: '退货设备', sub: `${scope}收货台数`, danger: false },
    { value: String(n(k.poolRest)), label: '池内待取', sub: `${scope}收货、未取走`, danger: false },
    { value: String(n(k.closed)), label: '已闭环', sub: `${scope}闭环率 ${n(k.closedRate)}%`, danger: false },
    { value: String(n(k.overtimeOpen)), label: 'SLA 超时待处理', sub: `${scope}累计 ${n(k.overtime)} 条`, danger: n(k.overtimeOpen) > 0 },
    { value: String(n(k.open)), label: '在途工单', sub: `${scope}在途 · 当前 ${k.openStage || '—'}`, danger: false },
    { value: rework, label: '返修率', sub: `${scope}完成 ${n(k.repairedQty)} 台`, danger: false },
  ]
}

/** A ticket's device codes, split on the accepted separators. */
export const splitCodes = (text: string | undefined) => (text ?? '').split(/[、,，\s]+/).filter(Boolean)

/**
 * The three conditions are combined, so a ticket must meet all of them.
 */
export interface TicketFilter {
  keyword: string
  /** -1 for "全部", else the step index */
  lane: number
  state: 'all' | 'open' | 'closed'
}

export function filterTickets(list: readonly AfterSalesTicket[], f: TicketFilter): AfterSalesTicket[] {
  const keyword = f.keyword.trim()
  return list.filter((t) => {
    // The space between the fields keeps a keyword without spaces from matching across the end of
    // one field and the start of the next.
    const text = [t.工单号, t.设备编码, t.关联合同, t.客户故障描述].map((v) => v ?? '').join(' ')
    if (keyword && !text.includes(keyword)) return false
    // A missing or unreadable lane counts as 0, so such a ticket appears under the first step.
    if (f.lane >= 0 && (Number(t._lane) || 0) !== f.lane) return false
    // A ticket without _closed counts as open.
    if (f.state === 'open' && t._closed) return false
    if (f.state === 'closed' && !t._closed) return false
    return true
  })
}

export interface TimeoutFilter {
  keyword: string
  /** empty for "全部类型" */
  type: string
  /** -1 for "不限" */
  state: number
}

export function filterTimeouts(list: readonly TimeoutRecord[], f: TimeoutFilter): TimeoutRecord[] {
  const keyword = f.keyword.trim()
  return list.filter((o) => {
    if (f.type && o.超时类型 !== f.type) return false
    // Number accepts a state sent as text. An undefined state becomes NaN, which equals no chosen
    // state.
    if (f.state >= 0 && Number(o.处理状态) !== f.state) return false
    if (keyword && ![o.工单号 ?? '', o.设备编码 ?? ''].join(' ').includes(keyword)) return false
    return true
  })
}

/**
 * Counts every batch passed in, including those with nothing left. Contracts are trimmed before
 * counting, so "A" and "A " are one, and empty ones are left out.
 */
export function poolSummary(batches: readonly ReceivingBatch[]) {
  return {
    rest: batches.reduce((s, b) => s + n(b.rest), 0),
    taken: batches.reduce((s, b) => s + n(b.taken_count), 0),
    contracts: new Set(batches.map((b) => (b.contract ?? '').trim()).filter(Boolean)).size,
  }
}

/**
 * Both branches give a new array, so sorting the result does not disturb the source. A batch
 * without rest counts as 0 and is hidden.
 */
export const shownBatches = (batches: readonly ReceivingBatch[], archived: boolean) =>
  archived ? [...batches] : batches.filter((b) => n(b.rest) > 0)

/** "03月、04月" for the chosen months. */
export const monthsText = (months: readonly string[]) => [...months].sort().map((m) => `${m.slice(5)}月`).join('、')
