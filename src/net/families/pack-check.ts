/*
 * Sends one packing check under a caller-built query and returns counts with a list of findings.
 * An `error` text may stand beside the envelope, and every count may be absent.
 */
import { apiClient } from '../api-client'
import type { Envelope, Query } from '../types'

export interface PackFinding {
  code?: string
  status?: string
  pack_date?: string
  contract?: string
  work_order?: string
}

export interface PackCheckAnswer {
  total_pack_records?: number
  total_details?: number
  total_devices?: number
  normal_count?: number
  missing_count?: number
  duplicate_count?: number
  records?: PackFinding[]
}

export const packCheckApi = {
  check: (query: Query) => apiClient.get<Envelope<PackCheckAnswer> & { error?: string }>('/pack-check/check', { query }),
}
