import { apiClient } from '../api-client'
import type { Envelope, Query, Row } from '../types'

export interface CheckKind {
  key: string
  label?: string
}

export interface ProcessCheckAnswer {
  total?: number
  missing?: number
  missing_label?: string
  /** the later stage that `total` counts; the total row names it when given */
  reached_label?: string
  records?: (Row & { code?: string })[]
}

export const processCheckApi = {
  check: (query: Query) => apiClient.get<Envelope<ProcessCheckAnswer> & { error?: string }>('/process-check/check', { query }),
  types: () => apiClient.get<Envelope<CheckKind[]>>('/process-check/types'),
}
