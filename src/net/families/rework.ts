import { apiClient } from '../api-client'
import type { Envelope } from '../types'
import { photoInPath, recordFamily, type RecordListQuery } from './record-family'

export interface ReworkRecord {
  id: number
  /** a calendar day, although the key says 时间 */
  返工时间: string
  返工机型: string
  设备编码: string
  返工事项: string
  返工数量: number
  返工人员: string
  互检人: string
  质检人: string
  /** stored photo names of the rework sheet */
  返工单: string
}

export type ReworkBody = Omit<ReworkRecord, 'id' | '返工单'>

/** The machine type filter is `model` here, not `product_model` as on the assembly list. */
export type ReworkQuery = RecordListQuery & { model?: string }

export const reworkApi = {
  ...recordFamily<ReworkRecord, ReworkBody, ReworkQuery>('/rework'),
  deletePhoto: photoInPath('/rework'),
  machineTypes: () => apiClient.get<Envelope<string[]>>('/rework/machine-types', { silent: true }),
}
