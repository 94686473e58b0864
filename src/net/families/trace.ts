/*
 * Looks up devices by their DSP version with two GET requests, one for the search and one for the
 * known versions. The search answer keeps shipped and unshipped groups apart, each group holding
 * its own device list.
 */
import { apiClient } from '../api-client'
import type { Envelope, Query } from '../types'

export interface DspVersion {
  版本: string
  数量?: number
}

export interface TraceDevice {
  设备编码: string
  发货日期?: string
  打包日期?: string
  上电时间列表?: string[]
}

export interface TraceGroup {
  关联合同?: string
  发货日期?: string
  打包日期?: string
  打包人?: string
  问题设备数量?: number
  设备列表?: TraceDevice[]
}

export interface DspTraceAnswer {
  total_count?: number
  shipped_count?: number
  unshipped_count?: number
  shipped_list?: TraceGroup[]
  unshipped_list?: TraceGroup[]
}

export const traceApi = {
  search: (query: Query) => apiClient.get<Envelope<DspTraceAnswer>>('/trace/search', { query }),
  // `versions()` sends `limit=50`; `versions(10)` replaces it.
  versions: (limit = 50) => apiClient.get<Envelope<DspVersion[]>>('/trace/dsp-versions', { query: { limit } }),
}
