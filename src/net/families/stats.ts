import { apiClient } from '../api-client'
import type { Envelope, Row } from '../types'

const byMonth = (path: string) => <T = Row>(month?: string) =>
  apiClient.get<Envelope<T>>(path, { query: month ? { month } : undefined })

export const statsApi = {
  dashboard: <T = Row>() => apiClient.get<Envelope<T>>('/stats/dashboard'),
  overview: byMonth('/stats/overview'),
  kpi: byMonth('/stats/kpi'),
  flowRate: byMonth('/stats/flow-rate'),
  alerts: byMonth('/stats/alerts'),
  activities: byMonth('/stats/activities'),
  trend: <T = Row>(days: number) => apiClient.get<Envelope<T>>('/stats/trend', { query: { days } }),
}
