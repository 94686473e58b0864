/*
 * Maps each operation on shipment records to one request under `/ship`, with answers typed as an
 * `Envelope`. Create and update take just the contract and the shipping day, so the id and
 * creation time are found in records read back, not in bodies sent.
 */
import { apiClient } from '../api-client'
import type { Envelope, Page } from '../types'

export interface ShipRecord {
  id: number
  关联合同: string
  /** YYYY-MM-DD */
  发货日期: string
  /** as the server writes it */
  创建时间: string
}

export type ShipBody = Pick<ShipRecord, '关联合同' | '发货日期'>

export interface ShipImportAnswer {
  imported?: number
  skipped?: number
  failed?: number
  errors?: { row?: number; reason?: string }[]
}

export interface ShipQuery {
  page: number
  page_size: number
  keyword?: string
}

export const shipApi = {
  // `ShipQuery` is an interface, which has no implicit index signature; the spread yields a plain
  // object type that fits a record type such as `Query`.
  list: (query: ShipQuery) => apiClient.get<Envelope<Page<ShipRecord>>>('/ship/list', { query: { ...query } }),
  detail: (id: number) => apiClient.get<Envelope<ShipRecord>>(`/ship/detail/${id}`),
  create: (body: ShipBody) => apiClient.post<Envelope<{ id: number }>>('/ship/create', body),
  update: (id: number, body: ShipBody) => apiClient.put<Envelope>(`/ship/update/${id}`, body),
  delete: (id: number) => apiClient.delete<Envelope>(`/ship/delete/${id}`),
  batchImport: (records: ShipBody[]) => apiClient.post<Envelope<ShipImportAnswer>>('/ship/batch-import', { records }),
}
