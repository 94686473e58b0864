import { apiClient } from '../api-client'
import type { Envelope } from '../types'
import { recordFamily, type RecordListQuery } from './record-family'

export interface ChangeRecord {
  /** lower case, unlike the assembly record's `ID` */
  id: number
  改机日期: string
  关联合同: string
  设备编码: string
  改机数量: number
  改机人员: string
  互检人员: string
  检验人员: string
  /** stored photo names of the change sheet */
  改机单: string
}

export type ChangeBody = Omit<ChangeRecord, 'id' | '改机单'>

export type ChangeQuery = RecordListQuery & { contract?: string }

export const changeApi = {
  ...recordFamily<ChangeRecord, ChangeBody, ChangeQuery>('/change'),
  // the change family names the photo in the query instead of the path
  deletePhoto: (id: number, filename: string) =>
    apiClient.delete<Envelope>(`/change/delete-photo/${id}`, { query: { filename } }),
  models: () => apiClient.get<Envelope<string[]>>('/product-models/active', { silent: true }),
}
