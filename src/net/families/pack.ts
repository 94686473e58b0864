import { apiClient } from '../api-client'
import type { Envelope, Page } from '../types'

/** One device of a pack record; the server names its keys in Chinese, older answers in English. */
export interface PackDeviceDetail {
  产品型号?: string | null
  设备编码?: string
  客户编码?: string | null
  备注?: string | null
  model?: string | null
  code?: string
  customer_code?: string | null
  remark?: string | null
}

export interface PackRecord {
  ID: number
  月份: string
  工单编号: string
  关联合同: string
  销售: string | null
  工单日期: string | null
  打包日期: string
  打包数量: number
  包装人员: string | null
  互检人员: string | null
  检验人员: string | null
  备注: string | null
  /** documents uploaded: 0/1, true/false from older servers */
  资料上传: number | boolean
  /** the device text, one line per model */
  设备编码: string
  device_details?: PackDeviceDetail[]
}

/** One device line as the form sends it; `code` may be a range as typed. */
export interface PackDeviceLine {
  model: string | null
  code: string
  customer_code: string | null
  remark: string | null
}

export type PackBody = Omit<PackRecord, 'ID' | 'device_details' | '资料上传'> & {
  资料上传: 0 | 1
  device_lines: PackDeviceLine[]
  /** only on the second create after the gate's warning */
  force?: true
}

/** A create answer: the record, or the process gate's refusal beside `success` false. */
export type PackCreateAnswer = Envelope<{ ID: number }> & {
  need_confirm?: boolean
  /** "strict": saving is forbidden; anything else: a forced save is allowed */
  mode?: string
  message?: string
  missing_codes?: string[]
  /** the first ten missing devices, each with the stage names it has a record of */
  missing_devices?: { code: string; stages?: string[] }[]
  prev_label?: string
}

export interface PackQuery {
  page: number
  page_size: number
  keyword?: string
  start_date?: string
  end_date?: string
}

export const packApi = {
  list: (query: PackQuery) => apiClient.get<Envelope<Page<PackRecord>>>('/pack/list', { query: { ...query } }),
  detail: (id: number) => apiClient.get<Envelope<PackRecord>>(`/pack/detail/${id}`),
  stats: () => apiClient.get<Envelope<{ shipped?: number }>>('/pack/stats'),
  models: () => apiClient.get<Envelope<string[]>>('/pack/models', { silent: true }),
  create: (body: PackBody) => apiClient.post<PackCreateAnswer>('/pack/create', body),
  update: (id: number, body: PackBody) => apiClient.put<Envelope>(`/pack/update/${id}`, body),
  delete: (id: number) => apiClient.delete<Envelope>(`/pack/delete/${id}`),
  toggleUpload: (id: number) => apiClient.patch<Envelope<{ 资料上传?: number | boolean }>>(`/pack/toggle-upload/${id}`),
}
