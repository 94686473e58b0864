import { parseCodeList } from '@/fieldtools/code-list'
import { dash } from '@/fieldtools/format'
import { loadActiveModels } from '@/fieldtools/name-lists'
import { splitPhotoNames, STORED_PHOTOS, type PhotoRecordKind } from '@/fieldtools/stored-photos'
import { assemblyApi } from '@/net/families/assembly'
import { changeApi } from '@/net/families/change'
import type { RecordListQuery } from '@/net/families/record-family'
import { reworkApi } from '@/net/families/rework'
import type { Envelope, Page, Row } from '@/net/types'
import { loadMachineTypes } from './machine-types'

export const PAGE_SIZE = 50

/** A filter typed as text and sent trimmed under `param`. */
export interface TextFilter {
  param: string
  label: string
}

/** A filter chosen in a sheet from a list loaded when the screen opens. */
export interface ChoiceFilter {
  param: string
  label: string
  sheetTitle: string
  load: () => Promise<string[]>
}

export interface RecordCard {
  title: string
  tag: string
  line: string
  /** the record's device codes, the first three and "等 n 个"; "" without codes */
  codes: string
  chips: string[]
}

/** Everything in which the three production lists differ; the list itself is one. */
export interface ListKind {
  photos: PhotoRecordKind
  title: string
  idKey: 'ID' | 'id'
  formPath: string
  perms: { edit: string; delete: string }
  emptyText: string
  choice?: ChoiceFilter
  texts: readonly TextFilter[]
  dateLabel: string
  card: (row: Row) => RecordCard
  detailTitle: string
  /** the rows of the detail sheet, labelled by their keys */
  detailKeys: readonly string[]
  quantityKey: string
  photoTitle: (count: number) => string
  deleteTitle: string
  deleteMessage: (id: number) => string
  /** a refused detail shows nothing of the screen's own */
  quietDetail: boolean
  // methods, so that each family's own query type fits
  api: {
    list(query: RecordListQuery): Promise<Envelope<Page<unknown>>>
    detail(id: number): Promise<Envelope<unknown>>
    delete(id: number): Promise<Envelope>
  }
}

const isEmpty = (value: unknown) => value === undefined || value === null || String(value).trim() === ''


/** A count of devices, 0 when missing. */
export const devices = (value: unknown) => `${isEmpty(value) ? 0 : String(value)} 台`

const SHOWN_CODES = 3

/** A record's device codes as a card shows them: the first three, then "等 n 个" with n all of them. */
export function cardCodes(text: unknown): string {
  const raw = typeof text === 'string' ? text : ''
  let codes: string[]
  try {
    codes = parseCodeList(raw)
  } catch {
    // a stored range past the limit is still shown as typed
    codes = raw.split(/[、,，\s]+/).filter(Boolean)
  }
  const first = codes.slice(0, SHOWN_CODES).join('、')
  return codes.length > SHOWN_CODES ? `${first} 等 ${codes.length} 个` : first
}

/** How many stored photos a record names in its photo field. */
export const photoCount = (kind: PhotoRecordKind, row: Row) => splitPhotoNames(row[STORED_PHOTOS[kind].field] as string).length

export const recordId = (kind: ListKind, row: Row) => Number(row[kind.idKey])

export interface ListFilters {
  keyword: string
  choice: string
  texts: Record<string, string>
  range: readonly string[]
}

export const emptyFilters = (): ListFilters => ({ keyword: '', choice: '', texts: {}, range: [] })

/** The filters as the list query sends them; empty ones are left out. */
export function filterQuery(kind: ListKind, filters: ListFilters): Omit<RecordListQuery, 'page' | 'page_size'> {
  const query: Record<string, string> = {}
  const put = (param: string, value: string) => {
    if (value.trim()) query[param] = value.trim()
  }
  put('keyword', filters.keyword)
  if (kind.choice) put(kind.choice.param, filters.choice)
  for (const { param } of kind.texts) put(param, filters.texts[param] ?? '')
  if (filters.range.length === 2) [query.start_date, query.end_date] = filters.range
  return query
}

/** "{start} ~ {end}", or "全部" without a range. */
export const rangeText = (range: readonly string[]) => (range.length === 2 ? `${range[0]} ~ ${range[1]}` : '全部')

export const ASSEMBLY_LIST: ListKind = {
  photos: 'assembly',
  title: '装配记录',
  idKey: 'ID',
  formPath: '/record/assembly',
  perms: { edit: 'assembly_edit', delete: 'assembly_delete' },
  emptyText: '暂无装配记录',
  choice: { param: 'product_model', label: '产品型号', sheetTitle: '选择产品型号', load: loadActiveModels },
  texts: [{ param: 'operator', label: '装配人员' }],
  dateLabel: '装配日期',
  card: (r) => ({
    title: `#${dash(r.ID)} · ${dash(r.产品型号)}`,
    tag: devices(r.装配数量),
    line: `日期 ${dash(r.装配日期)} · 装配 ${dash(r.装配人员)} · 检验 ${dash(r.检验人员)}`,
    codes: cardCodes(r.设备编码),
    chips: [`${photoCount('assembly', r)} 张三检单照片`, isEmpty(r.管控信息) ? '无管控信息' : '有管控信息'],
  }),
  detailTitle: '装配详情',
  detailKeys: ['装配日期', '产品型号', '设备编码', '装配数量', '管控信息', '装配人员', '互检人员', '检验人员'],
  quantityKey: '装配数量',
  photoTitle: (n) => `三检单照片（${n} 张）`,
  deleteTitle: '删除装配记录',
  deleteMessage: (id) => `确定删除 #${id}？关联的三检单照片会一并删除，不可恢复。`,
  quietDetail: false,
  api: assemblyApi,
}

export const CHANGE_LIST: ListKind = {
  photos: 'change',
  title: '改机记录',
  idKey: 'id',
  formPath: '/record/change',
  perms: { edit: 'change_edit', delete: 'change_delete' },
  emptyText: '暂无改机记录',
  texts: [
    { param: 'contract', label: '关联合同' },
    { param: 'operator', label: '改机人员' },
  ],
  dateLabel: '改机日期',
  card: (r) => ({
    title: `#${dash(r.id)} · ${dash(r.改机日期)}`,
    tag: devices(r.改机数量),
    line: `合同 ${dash(r.关联合同)} · 改机 ${dash(r.改机人员)} · 检验 ${dash(r.检验人员)}`,
    codes: cardCodes(r.设备编码),
    chips: [`${photoCount('change', r)} 张改机单`],
  }),
  detailTitle: '改机详情',
  detailKeys: ['改机日期', '关联合同', '设备编码', '改机数量', '改机人员', '互检人员', '检验人员'],
  quantityKey: '改机数量',
  photoTitle: (n) => `改机单照片（${n} 张）`,
  deleteTitle: '删除改机记录',
  deleteMessage: (id) => `确定删除 #${id}？不可恢复。`,
  quietDetail: true,
  api: changeApi,
}

export const REWORK_LIST: ListKind = {
  photos: 'rework',
  title: '返工记录',
  idKey: 'id',
  formPath: '/record/rework',
  perms: { edit: 'rework_edit', delete: 'rework_delete' },
  emptyText: '暂无返工记录',
  // `model` here, where the assembly list says `product_model`
  choice: { param: 'model', label: '返工机型', sheetTitle: '选择返工机型', load: loadMachineTypes },
  texts: [{ param: 'operator', label: '返工人员' }],
  dateLabel: '返工时间',
  card: (r) => ({
    title: `#${dash(r.id)} · ${dash(r.返工机型)}`,
    tag: devices(r.返工数量),
    line: `时间 ${dash(r.返工时间)} · 返工 ${dash(r.返工人员)} · 质检 ${dash(r.质检人)}`,
    codes: cardCodes(r.设备编码),
    chips: [`${photoCount('rework', r)} 张返工单`, isEmpty(r.返工事项) ? '无事项' : '有事项'],
  }),
  detailTitle: '返工详情',
  detailKeys: ['返工时间', '返工机型', '设备编码', '返工事项', '返工数量', '返工人员', '互检人', '质检人'],
  quantityKey: '返工数量',
  photoTitle: (n) => `返工单照片（${n} 张）`,
  deleteTitle: '删除返工记录',
  deleteMessage: (id) => `确定删除 #${id}？关联返工单照片一并删除，不可恢复。`,
  quietDetail: true,
  api: reworkApi,
}
