/*
 * Reads the statistics figures with GET requests, typed for the screens that show them. Most
 * readers come from `byMonth`, which fixes the path once and takes the month at call time;
 * `dashboard` takes no filter and `trend` a number of days.
 */
import { apiClient } from '../api-client'
import type { Envelope, Row } from '../types'

export interface Kpi {
  assembly_qty?: number
  today_assembly?: number
  cpk?: number | null
  debug_rate?: number
  aging_rate?: number
  assembly_units?: number
  debug_matched?: number
  aging_matched?: number
}

export interface FlowFigures {
  rates?: Record<string, unknown>
  target?: unknown
}

export interface Alert {
  level: string
  text: string
}

export interface Activity {
  text: string
  time: string
}

/**
 * Without a month, or with an empty one, no `query` is passed: `kpi()` and `kpi('')` send the same
 * request.
 */
const byMonth = <T>(path: string) => (month?: string) =>
  apiClient.get<Envelope<T>>(path, { query: month ? { month } : undefined })

export const statsApi = {
  dashboard: <T = Row>() => apiClient.get<Envelope<T>>('/stats/dashboard'),
  overview: byMonth<Row>('/stats/overview'),
  kpi: byMonth<Kpi>('/stats/kpi'),
  flowRate: byMonth<FlowFigures>('/stats/flow-rate'),
  alerts: byMonth<Alert[]>('/stats/alerts'),
  activities: byMonth<Activity[]>('/stats/activities'),
  trend: <T = Row[]>(days: number) => apiClient.get<Envelope<T>>('/stats/trend', { query: { days } }),
}
