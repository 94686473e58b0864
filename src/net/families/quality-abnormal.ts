/*
 * Typed calls for the feedback-sheet endpoints under `/quality-abnormal`, with the shapes they
 * send and receive. A sheet is opened with `create`, read back through `list` or `detail`, and
 * changed through `transition`, `updateBasic` and the photo calls, which address it by numeric id.
 * The answer types leave nearly every key optional, so readers have to cope with absent parts. No
 * state is kept here: a method builds one request and hands back what `apiClient` returns.
 */
import { apiClient, MULTIPART, type Transfer } from '../api-client'
import type { SheetRegistration } from '@rules/quality-abnormal'
import type { Query } from '../types'

/**
 * Makes a code or file name a single path segment: `A/1 2` becomes `A%2F1%202`. Without it a
 * slash, `?` or `#` in the text would change the route or cut it short.
 */
const enc = encodeURIComponent

/** The main record of a feedback sheet (also one item of `list`, which adds the first device row's cause). */
export interface AbnormalSheet extends SheetRegistration {
  ID: number
  单号: string
  当前状态: string
  状态名称?: string
  /**
   * Boolean or number, so test it for truthiness; a comparison with `true` would miss 1.
   */
  是否超时?: boolean | number
  超时小时?: number
  /** stored photo names joined by "," */
  现场照片: string
  创建时间?: string
  /** list items only */
  设备故障原因?: string
}

/** A device row: what the later stages wrote. */
export interface AbnormalDevice {
  设备故障原因?: string
  更换PCBA型号?: string
  物料编码?: string
  具体原因?: string
  解决措施?: string
  备注?: string
  维修人?: string
  /**
   * Can be null as well as absent, unlike the text fields around it; check for both before
   * formatting.
   */
  维修完成时间?: string | null
  检验结果?: string
  不合格原因?: string
  检验员?: string
  检验时间?: string | null
  研发备注?: string
  研发接收人?: string
  接收时间?: string | null
  故障原因明细?: string
  分析结果?: string
  PCBA故障原因?: string
  板子料号?: string
  焊接厂或元器件料号?: string
}

export interface AbnormalTrace {
  动作名称?: string
  动作类型?: string
  操作人?: string
  操作时间?: string
  备注?: string
}

export interface AbnormalDetail {
  main?: AbnormalSheet
  devices?: AbnormalDevice[]
  traces?: AbnormalTrace[]
}

export interface AbnormalOptions {
  fault_causes?: string[]
  fan_reasons?: string[]
  areas?: string[]
  volt_levels?: string[]
  reporter_options?: string[]
}

export interface AbnormalSummary {
  本年反馈单?: number
  待维修?: number
  待检验?: number
  待研发接收?: number
  已完成?: number
}

export interface AbnormalListQuery extends Query {
  page: number
  page_size: number
  code?: string
  status?: string
  area?: string
  cause?: string
  reporter?: string
  date_start?: string
  date_end?: string
}

/**
 * The rows sit under `items`, not `list` as in `Page`, and there is no `success` flag to test.
 */
export interface AbnormalPage {
  items?: AbnormalSheet[]
  total?: number
  summary?: AbnormalSummary
}

/** The body of `create`: the whole form record. */
export interface AbnormalBody extends Omit<SheetRegistration, '台数'> {
  /** a cleared field is sent empty */
  台数: number | string
}

export interface AssemblerAnswer {
  found?: boolean
  assembler?: string
  model?: string
  msg?: string
}

export interface NameValue {
  name: string
  value: number
}

export interface PivotModel {
  cols?: string[]
  rows?: { name: string; cells: number[]; total: number }[]
  col_totals?: number[]
  total?: number
}

export interface PivotDetail {
  cols?: string[]
  /**
   * Nested three deep: only the innermost rows carry `cells` and `total`, while the two outer
   * levels carry a span beside their text.
   */
  groups?: { md: string; mdspan: number; rows: { pn: string; pnspan: number; rows: { bt: string; cells: number[]; total: number }[] }[] }[]
  col_totals?: number[]
  total?: number
}

export interface AbnormalStats {
  kpi?: { 故障设备总数?: number; 记录条数?: number; PCBA原因种类?: number }
  fault_line?: NameValue[]
  area_bar?: NameValue[]
  model_pie?: NameValue[]
  pcba_pie?: NameValue[]
  pivot_detail?: PivotDetail
  pivot_model?: PivotModel
}

/** Some answers come wrapped in `data`; readers take either. */
export type MaybeWrapped<T> = T & { data?: T; success?: boolean; detail?: string; message?: string }

/** This family answers bare objects rather than the envelope. */
export const qualityAbnormalApi = {
  options: () => apiClient.get<MaybeWrapped<AbnormalOptions>>('/quality-abnormal/options'),
  list: (query: AbnormalListQuery) => apiClient.get<AbnormalPage>('/quality-abnormal/list', { query }),
  detail: (id: number) => apiClient.get<AbnormalDetail>(`/quality-abnormal/detail/${id}`),
  nextCode: () => apiClient.get<{ code?: string }>('/quality-abnormal/next-code'),
  // The new id may stand at `id` or at `data.id`, and both are optional, so check it before
  // passing it to `uploadPhotos`.
  create: (body: AbnormalBody) => apiClient.post<MaybeWrapped<{ id?: number }>>('/quality-abnormal/create', body),
  // `data` defaults to an empty object, so an action without fields still sends both keys:
  // `transition(7, 'x')` posts `{ action: 'x', data: {} }`.
  transition: (id: number, action: string, data: object = {}) =>
    apiClient.post<{ success?: boolean }>(`/quality-abnormal/${id}/transition`, { action, data }),
  stats: (query?: Query) => apiClient.get<MaybeWrapped<AbnormalStats>>('/quality-abnormal/stats', { query }),
  assembler: (code: string) => apiClient.get<MaybeWrapped<AssemblerAnswer>>(`/quality-abnormal/assembler/${enc(code)}`),
  byCode: (code: string) => apiClient.get<{ items?: AbnormalSheet[] }>(`/quality-abnormal/by-code/${enc(code)}`),
  // The caller builds the form itself, unlike `recordFamily`, which builds it from blobs.
  // `headers` and `timeout` must stay after the spread: the later key wins, so `transfer` cannot
  // replace them.
  uploadPhotos: (id: number, form: FormData, transfer?: Transfer) =>
    apiClient.post<{ success?: boolean }>(`/quality-abnormal/upload-photos/${id}`, form, { ...transfer, headers: MULTIPART, timeout: 120_000 }),
  deletePhoto: (id: number, filename: string) =>
    apiClient.delete<{ success?: boolean }>(`/quality-abnormal/delete-photo/${id}/${enc(filename)}`),
  updateBasic: (id: number, body: Partial<AbnormalBody>) =>
    apiClient.post<{ success?: boolean }>(`/quality-abnormal/${id}/update-basic`, body),
  remove: (id: number) => apiClient.delete<{ success?: boolean }>(`/quality-abnormal/${id}`),
  // the bell's operations; it names the answer shapes it reads
  notifications: <T = unknown>(query?: Query) => apiClient.get<T>('/quality-abnormal/notifications', { query }),
  // `T` is the caller's claim about the answer and is not checked at run time; left out, the
  // result is `unknown` and has to be narrowed.
  unreadCount: <T = unknown>() => apiClient.get<T>('/quality-abnormal/notifications/unread-count'),
  markRead: <T = unknown>(id: number) => apiClient.post<T>(`/quality-abnormal/notifications/${id}/read`),
  markAllRead: <T = unknown>() => apiClient.post<T>('/quality-abnormal/notifications/read-all'),
}
