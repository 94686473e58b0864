import { apiClient } from '../api-client'
import type { Envelope } from '../types'
import { photoInPath, recordFamily, type RecordListQuery } from './record-family'

export interface AssemblyRecord {
  ID: number
  装配日期: string
  产品型号: string
  /** the expanded codes joined by "、" */
  设备编码: string
  装配数量: number
  管控信息: string
  装配人员: string
  互检人员: string
  检验人员: string
  /** stored photo names of the three-check sheet */
  三检单图片: string
}

export type AssemblyBody = Omit<AssemblyRecord, 'ID' | '三检单图片'>

export type AssemblyQuery = RecordListQuery & { product_model?: string }

/** The duplicate check answers its codes at the top level, beside `success`. */
export type DuplicateAnswer = Envelope & { duplicate_codes?: string[] }

export const assemblyApi = {
  ...recordFamily<AssemblyRecord, AssemblyBody, AssemblyQuery>('/assembly'),
  deletePhoto: photoInPath('/assembly'),
  checkDuplicate: (body: Pick<AssemblyBody, '设备编码'>) => apiClient.post<DuplicateAnswer>('/assembly/check-duplicate', body),
  models: () => apiClient.get<Envelope<string[]>>('/assembly/models', { silent: true }),
}
