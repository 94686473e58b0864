/*
 * Posts a date range and a flow type and returns the completeness counts with the missing codes.
 * All three body fields are required, whereas any field of the report, or an entry's code, may be
 * absent.
 */
import { apiClient } from '../api-client'
import type { Envelope } from '../types'

export type FlowType = 'aging' | 'debug'

export interface CompletenessBody {
  start_date: string
  end_date: string
  process_type: FlowType
}

export interface CompletenessReport {
  assembly_count?: number
  aging_count?: number
  matched_count?: number
  missing_count?: number
  external_count?: number
  match_rate?: number
  missing_codes?: { code?: string; assembly_date?: string; product_model?: string }[]
}

export const processCompletenessApi = {
  check: (body: CompletenessBody) =>
    apiClient.post<Envelope<CompletenessReport> & { error?: string }>('/process-completeness/check', body),
}
