/*
 * Looks up device histories by device code, by contract or by person, all through GET requests
 * whose arguments travel as query values. The single-device search puts its fields at the top
 * level of the answer, while the other lookups carry theirs as the envelope's payload. Most
 * payload fields are optional, so readers need a fallback for each.
 */
import { apiClient } from '../api-client'
import type { Envelope, Query, Row } from '../types'

export type StageKey = 'assembly' | 'change' | 'debug' | 'aging' | 'power' | 'pack' | 'ship'

export interface KeyParam {
  显示名称?: string
  值?: string | number | null
  单位?: string
}

/** One stage's record chosen by the server, under its column keys. */
export interface StageRecord extends Row {
  /**
   * Optional like the list below it: a stage record may come without either.
   */
  _count?: number
  参数列表?: KeyParam[]
}

/** The device search answers at the top level, beside `success`. */
export interface SearchAnswer extends Envelope {
  code?: string
  records?: Partial<Record<StageKey, StageRecord>>
}

/**
 * Same two fields as the search answer but both required, so whoever builds one from an answer has
 * to fill in a missing code or records.
 */
export interface DeviceResult {
  code: string
  records: Partial<Record<StageKey, StageRecord>>
}

export interface AllRecords {
  list?: Row[]
}

export interface ContractMatch {
  contract: string
  pack_count?: number
}

export interface ContractDevice {
  code: string
  model?: string
  ship_hit?: boolean
  /**
   * Unlike `StageRecord`, each key holds an array of rows, and the key type is any string rather
   * than `StageKey`.
   */
  stages?: Record<string, Row[]>
}

export interface PackGroup {
  pack_info?: Row & { 工单编号?: string }
  devices?: ContractDevice[]
}

export interface ShipRecord extends Row {
  /**
   * The contract may stand under either this key or `contract`.
   */
  关联合同?: string
  contract?: string
  发货日期?: string
}

export interface ContractDetail {
  summary?: { total_pack_records?: number; total_device_codes?: number; total_ship_records?: number }
  pack_groups?: PackGroup[]
  ship_records?: ShipRecord[]
}

export interface PersonDevice {
  设备编码: string
  产品型号?: string
  装配日期?: string
  阶段日期?: Record<string, string[]>
  打包批次?: (Row & { 关联合同?: string; 打包日期?: string })[]
  发货记录?: ShipRecord[]
}

export interface PersonTraceData {
  total?: number
  devices?: PersonDevice[]
}

/** The answer of a multi-code search: one entry per code asked. */
export type MultiSearchAnswer = Envelope<Row[]>

export const dataManageApi = {
  search: (code: string) => apiClient.get<SearchAnswer>('/data-manage/search', { query: { code } }),
  // Takes one string, not an array: several codes go in as '1,2'.
  searchMulti: (codes: string) => apiClient.get<MultiSearchAnswer>('/data-manage/search-multi', { query: { codes } }),
  // `stage` is a plain string, so the compiler does not catch a misspelt stage here.
  searchAll: (stage: string, code: string) =>
    apiClient.get<Envelope<AllRecords>>('/data-manage/search-all', { query: { stage, code } }),
  contractSearch: (keyword: string, limit = 20) =>
    apiClient.get<Envelope<ContractMatch[]>>('/data-manage/contract-search', { query: { keyword, limit } }),
  contractTrace: (contract: string) =>
    apiClient.get<Envelope<ContractDetail>>('/data-manage/contract-trace', { query: { contract } }),
  personModels: () => apiClient.get<Envelope<string[]>>('/data-manage/person-models', { silent: true }),
  personTrace: (query: Query) => apiClient.get<Envelope<PersonTraceData>>('/data-manage/person-trace', { query }),
}
