import { countAxis, type ChartOption } from '@/fieldtools/charts'

type Row = Record<string, unknown>

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

// ---------------------------------------------------------------- analytics

export const ANALYTICS_STAGES = [
  { key: 'assembly', label: '装配' },
  { key: 'debug', label: '调试' },
  { key: 'aging', label: '老化' },
  { key: 'power', label: '上电' },
  { key: 'pack', label: '打包' },
  { key: 'ship', label: '发货' },
] as const
export type AnalyticsStage = (typeof ANALYTICS_STAGES)[number]['key']

const SUMMARY_LABELS: Record<string, string> = {
  total_records: '记录数',
  total_qty: '总量',
  total_units: '台数',
  pack_records: '打包批数',
  pack_qty: '打包台数',
  contracts: '合同数',
  orders: '工单数',
  models: '型号数',
  order_total: '打包工单数',
  shipped: '已发货',
  not_shipped: '未发货',
  ship_records: '发货条数',
  ship_rate: '发货率(%)',
}

/** The totals group: labelled keys in the answer's order, only those with a value. */
export function summaryRows(summary: unknown): [label: string, value: string][] {
  if (!summary || typeof summary !== 'object') return []
  return Object.entries(summary as Row)
    .filter(([key, value]) => Object.hasOwn(SUMMARY_LABELS, key) && value !== undefined && value !== null && value !== '')
    .map(([key, value]) => [SUMMARY_LABELS[key], text(value)])
}

export const trendTitle = (stage: string) => (stage === 'pack' ? '月度打包趋势' : stage === 'ship' ? '月度发货趋势' : '趋势')

const list = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((v): v is Row => !!v && typeof v === 'object') : [])

const categoryTooltip = { trigger: 'axis' as const }
const grid = { left: 8, right: 8, top: 36, bottom: 8, containLabel: true }

/** The trend chart of a stage's answer, or null when there is nothing to draw ("暂无趋势数据"). */
export function trendOption(stage: string, answer: Row): ChartOption | null {
  if (stage === 'pack') {
    const points = list(answer.monthly_pack)
    if (!points.length) return null
    return {
      tooltip: categoryTooltip,
      legend: { top: 0 },
      grid,
      xAxis: { type: 'category', data: points.map((p) => text(p.month)) },
      yAxis: countAxis,
      series: [
        { name: '打包台数', type: 'bar', data: points.map((p) => num(p.qty)) },
        { name: '打包次数', type: 'line', smooth: true, data: points.map((p) => num(p.records)) },
      ],
    }
  }
  if (stage === 'ship') {
    const points = list(answer.monthly_ship)
    if (!points.length) return null
    return {
      tooltip: categoryTooltip,
      grid: { ...grid, top: 16 },
      xAxis: { type: 'category', data: points.map((p) => text(p.month)) },
      yAxis: countAxis,
      series: [{ name: '发货条数', type: 'bar', data: points.map((p) => num(p.records)) }],
    }
  }
  const points = list(answer.daily_trend)
  if (!points.length) return null
  // the first point decides which figures the stage has
  const first = points[0]
  const series: NonNullable<ChartOption['series']> = []
  const yAxis: NonNullable<ChartOption['yAxis']> = [countAxis]
  if ('qty' in first) {
    series.push({ name: '数量', type: 'bar', data: points.map((p) => num(p.qty)) })
    if ('records' in first) {
      yAxis.push({ ...countAxis, position: 'right', splitLine: { show: false } })
      series.push({ name: '记录数', type: 'line', smooth: true, yAxisIndex: 1, data: points.map((p) => num(p.records)) })
    }
  } else if ('count' in first) {
    series.push({ name: '条数', type: 'bar', data: points.map((p) => num(p.count)) })
  }
  return {
    tooltip: categoryTooltip,
    ...(series.length === 2 ? { legend: { top: 0 } } : {}),
    grid: series.length === 2 ? grid : { ...grid, top: 16 },
    xAxis: { type: 'category', data: points.map((p) => text(p.date)) },
    yAxis,
    series,
  }
}

/** The first of the three distribution keys that the answer has, even an empty one. */
export function distributionList(answer: Row): Row[] {
  for (const key of ['model_dist', 'model_distribution', 'recipe_distribution']) if (key in answer) return list(answer[key])
  return []
}

export function distributionTitle(stage: string, answer: Row): string {
  const total = answer.model_dist_total
  return stage === 'pack' && total !== undefined && total !== null ? `型号分布（TOP10 / 共 ${text(total)} 个）` : '型号分布（TOP10）'
}

/** The first ten entries as horizontal bars, reversed so that the first entry is drawn at the top; null when empty. */
export function distributionOption(entries: Row[]): ChartOption | null {
  const top = entries.slice(0, 10).reverse()
  if (!top.length) return null
  return {
    tooltip: categoryTooltip,
    grid: { left: 8, right: 24, top: 8, bottom: 8, containLabel: true },
    xAxis: countAxis,
    yAxis: { type: 'category', data: top.map((e) => text(e.model ?? e.name)) },
    series: [{ type: 'bar', data: top.map((e) => num(e.units ?? e.qty ?? e.count)), label: { show: true, position: 'right' } }],
  }
}

// ---------------------------------------------------------------- dashboard

const STAGE_NAMES: Record<string, string> = { debug: '调试', aging: '老化', power: '上电', pack: '打包', ship: '发货' }

export interface FlowItem {
  key: string
  name: string
  rate: number
  met: boolean
  /** bar fill in percent, capped at 100 */
  fill: number
}

/** One item per stage in the order received, measured against the target (95 when missing, 0 or not a number). */
export function flowItems(flow: { rates?: unknown; target?: unknown } | null | undefined): FlowItem[] {
  const rates = flow?.rates && typeof flow.rates === 'object' ? (flow.rates as Row) : {}
  const target = num(flow?.target) || 95
  return Object.entries(rates).map(([key, value]) => {
    const rate = num(value)
    return { key, name: STAGE_NAMES[key] ?? key, rate, met: rate >= target, fill: Math.min(100, Math.max(0, rate)) }
  })
}

export const ALERT_LEVELS: Record<string, { text: string; color: string; background: string }> = {
  high: { text: '高', color: '#ee0a24', background: '#ffe8e8' },
  mid: { text: '中', color: '#ff976a', background: '#fff3e8' },
  low: { text: '低', color: '#1989fa', background: '#e8f3ff' },
}

// ---------------------------------------------------------------- checks

/** `missing` of `total` in percent with two decimals, "0.00%" without an answer or total. */
export function missingRate(answer: { total?: unknown; missing?: unknown } | null | undefined): string {
  const total = num(answer?.total)
  return `${total ? ((num(answer?.missing) / total) * 100).toFixed(2) : '0.00'}%`
}

/** The columns of the process check's list: the first record's keys but `code`, in its order. */
export function recordColumns(records: Row[]): string[] {
  return records.length ? Object.keys(records[0]).filter((k) => k !== 'code') : []
}

/** A column value as shown: "-" for empty, missing or 0. */
export const cellText = (value: unknown) => (value === undefined || value === null || value === '' || value === 0 ? '-' : String(value))

export type RateTone = 'success' | 'warning' | 'danger' | 'default'

/** The colour of a flow rate: green from 95, orange from 80, red below, grey without a report. */
export function rateTone(rate: unknown): RateTone {
  if (rate === undefined || rate === null) return 'default'
  const r = num(rate)
  return r >= 95 ? 'success' : r >= 80 ? 'warning' : 'danger'
}
