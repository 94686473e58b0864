/*
 * Maps the after-sales server routes to typed calls, covering repair tickets, receiving batches,
 * photos, time-outs and KPIs. Nothing is held or checked here: each call builds a path, query or
 * body and hands it to the shared client, which adds the token, repeats once after a renewed 401
 * and toasts failures before rejecting. The interfaces are compile-time claims about the JSON, so
 * a wrong or absent key surfaces only where a screen reads it. A 2xx answer without a body arrives
 * as { success: true }, with no payload.
 */
import { apiClient, filesForm, MULTIPART, type Transfer } from '../api-client'
import type { SentTransition } from '@rules/after-sales'
import type { Envelope, Query } from '../types'

/**
 * Codes and file names are free text inside a path: unencoded, the slash in "A/1" would split it
 * into two segments, while encoded it travels as "A%2F1".
 */
const enc = encodeURIComponent
/**
 * One object can serve all uploads because the client copies the headers before it drops the
 * content type for a form.
 */
const upload = { headers: MULTIPART }

/** A repair ticket as the detail and the ticket list carry it; underscore keys are the server's display values. */
export interface AfterSalesTicket {
  /**
   * The one key that is sure to be there; the rest need a default when read, and 退回目标工序 may come
   * as number or string, so normalise it before comparing.
   */
  ID: number
  工单号?: string
  关联合同?: string
  维修方式?: string
  质保期?: string
  返修报价?: string
  客户故障描述?: string | null
  售后备注?: string | null
  外观情况?: string
  收货时间?: string
  收货人?: string
  receive_photos?: string[]
  建单时间?: string
  报价时间?: string
  报价确认?: string
  维修开始时间?: string
  入库时间?: string
  退回目标工序?: number | string | null
  退回原因?: string
  设备编码?: string
  _lane?: number
  _closed?: boolean
  _ret?: boolean
  _state_text?: string
  _state_sub?: string
  _overtime?: boolean
  _ot_types?: string
  _repair_deadline?: string
  _dev_done?: number
  _dev_total?: number
  _quote_detail?: { 设备编码?: string; code?: string; 模块?: string }[]
}

export interface TicketDevice {
  设备编码: string
  机型?: string | null
  更换板子?: string
  故障类型?: string
  故障原因?: string
  维修方案?: string | null
  维修时间?: string
  调试时间?: string
  老化时间?: string
  入库时间?: string
  报废标记?: number
  报废原因?: string
  报废时间?: string
  分析开始时间?: string
  根因分析?: string
  根因分类?: string
  纠正预防措施?: string
  是否需追溯?: number
  追溯范围?: string | null
  分析人?: string
  分析时间?: string
  repair_photos?: string[]
}

export interface TicketTrace {
  action: string
  user?: string
  time?: string
  note?: string
}

export interface TicketDetail {
  ticket: AfterSalesTicket
  devices: TicketDevice[]
  traces: TicketTrace[]
}

export interface TimeoutRecord {
  ID: number
  超时类型: string
  工单ID: number
  工单号?: string
  设备编码?: string
  阈值?: string
  起算时间?: string
  超时时间?: string
  处理状态: number
  实际处理时间?: string | null
}

export interface BatchItem {
  id: number
  code: string
  contract: string
  taken: boolean
}

export interface ReceivingBatch {
  ID: number
  合同记录ID?: number | null
  contract?: string
  收货时间?: string
  收货人?: string
  外观情况?: string
  rest?: number
  taken_count?: number
  archived?: boolean
  _overtime_pending?: boolean
  items?: BatchItem[]
}

/**
 * Each figure may be absent, which is not the same as a reported 0.
 */
export interface AfterSalesKpi {
  returnQty?: number
  poolRest?: number
  closed?: number
  closedRate?: number
  overtimeOpen?: number
  overtime?: number
  open?: number
  openStage?: string
  reworkRate?: number
  repairedQty?: number
}

export interface MonthlyGroup {
  type: string
  back?: number
  done?: number
  repairing?: number
  delayed?: number
}

/** One transition; keys a transition does not use stay absent. */
export interface TransitionBody extends SentTransition {
  owner: string
}

export interface CreateBatchBody {
  设备明细: { 设备编码: string; 关联合同: string }[]
  收货人: string
  外观情况: string | null
}

export interface TakeBody {
  item_ids: number[]
  type: 'contract' | 'history'
}

export interface UpdateBatchBody {
  收货人: string
  外观情况: string
  items: { id: number | null; code: string; contract: string; delete: boolean }[]
}

/**
 * Shared by the ticket, batch and time-out lists; total is optional, so paging can't count on it.
 */
type List<T> = { list: T[]; total?: number }

export const afterSalesApi = {
  list: (query: Query) => apiClient.get<Envelope<List<AfterSalesTicket>>>('/after-sales/list', { query }),
  detail: (id: number) => apiClient.get<Envelope<TicketDetail>>(`/after-sales/detail/${id}`),
  // T only relabels the answer for a caller expecting other figures; nothing converts or verifies
  // it.
  kpi: <T = AfterSalesKpi>(query?: Query) => apiClient.get<Envelope<T>>('/after-sales/kpi', { query }),
  // A bare string is shorthand: "2026-10" becomes { month: "2026-10" }, an object passes through
  // unchanged, and no argument sends no query.
  kpiMonthly: (arg?: string | Query) =>
    apiClient.get<Envelope<{ groups: MonthlyGroup[] }>>('/after-sales/kpi-monthly', { query: typeof arg === 'string' ? { month: arg } : arg }),
  listBatches: () => apiClient.get<Envelope<List<ReceivingBatch>>>('/after-sales/batches'),
  createBatch: (body: CreateBatchBody) =>
    apiClient.post<Envelope<{ batches: { contract: string; history_id: number }[] }>>('/after-sales/batches', body),
  takeDevices: (id: number, body: TakeBody) => apiClient.post<Envelope<{ ticket_id?: number }>>(`/after-sales/batches/${id}/take`, body),
  updateBatch: (id: number, body: UpdateBatchBody) => apiClient.put<Envelope>(`/after-sales/batches/${id}`, body),
  deleteBatch: (id: number) => apiClient.delete<Envelope>(`/after-sales/batches/${id}`),
  // A POST rather than a DELETE because the ids travel in a body, which the client's delete
  // doesn't accept.
  deleteBatchItems: (id: number, body: { item_ids: number[] }) => apiClient.post<Envelope>(`/after-sales/batches/${id}/delete-items`, body),
  // With a progress listener the default 30 seconds restart at each progress event; without one
  // they limit the whole upload. Spreading an absent transfer adds nothing.
  uploadBatchPhotos: (id: number, files: readonly Blob[], transfer?: Transfer) =>
    apiClient.post<Envelope>(`/after-sales/batches/${id}/upload-photos`, filesForm(files), { ...transfer, ...upload }),
  // The photo type goes in the URL, as in ?photo_type=repair, since the form holds only the
  // "files" parts.
  uploadPhotos: (id: number, photo_type: string, files: readonly Blob[], transfer?: Transfer) =>
    apiClient.post<Envelope>(`/after-sales/upload-photos/${id}`, filesForm(files), { ...transfer, ...upload, query: { photo_type } }),
  deletePhoto: (id: number, filename: string) => apiClient.delete<Envelope>(`/after-sales/delete-photo/${id}/${enc(filename)}`),
  uploadDevicePhoto: (id: number, code: string, files: readonly Blob[], transfer?: Transfer) =>
    apiClient.post<Envelope>(`/after-sales/upload-device-photo/${id}/${enc(code)}`, filesForm(files), { ...transfer, ...upload }),
  deleteDevicePhoto: (id: number, code: string, filename: string) =>
    apiClient.delete<Envelope>(`/after-sales/delete-device-photo/${id}/${enc(code)}/${enc(filename)}`),
  transition: (id: number, body: TransitionBody) => apiClient.post<Envelope>(`/after-sales/${id}/transition`, body),
  listTimeouts: () => apiClient.get<Envelope<List<TimeoutRecord>>>('/after-sales/timeouts'),
  trace: (code: string) => apiClient.get<Envelope>(`/after-sales/trace/${enc(code)}`),
  contract: (code: string) => apiClient.get<Envelope<{ code: string; contract: string }>>(`/after-sales/contract/${enc(code)}`),
  // The codes go in the JSON body, so unlike the single lookup above they must not be encoded.
  contracts: (codes: string[]) =>
    apiClient.post<Envelope<{ results: { code?: string; contract?: string }[] }>>('/after-sales/contracts', { codes }),
  adminFix: (id: number, body: object) => apiClient.put<Envelope>(`/after-sales/admin-fix/${id}`, body),
  delete: (id: number) => apiClient.delete<Envelope>(`/after-sales/delete/${id}`),
}
