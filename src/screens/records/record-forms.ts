import { countCodeList, formatCodeList, isDeviceCodeList } from '@/fieldtools/code-list'
import { todayText } from '@/fieldtools/dates'
import { INSPECTOR_DEPARTMENTS, loadActiveModels, WORKER_DEPARTMENTS } from '@/fieldtools/name-lists'
import { splitPhotoNames, STORED_PHOTOS, type PhotoRecordKind } from '@/fieldtools/stored-photos'
import { assemblyApi, type AssemblyBody } from '@/net/families/assembly'
import { changeApi, type ChangeBody } from '@/net/families/change'
import type { CreatedRecord } from '@/net/families/record-family'
import { reworkApi, type ReworkBody } from '@/net/families/rework'
import type { Envelope, Row } from '@/net/types'
import type { Transfer } from '@/net/api-client'
import type { Check } from '@/kit/form-kit'
import { loadMachineTypes } from './machine-types'

/** The form's fields under the record's own keys, every value as the inputs hold it: text. */
export type Fields<K extends string = string> = Record<K, string>

/** What the checks look at: the fields, the mode and the photos. */
export interface Draft<K extends string = string> {
  fields: Fields<K>
  edit: boolean
  /** stored photos still on the record (edit mode) */
  stored: number
  /** new photos picked in the uploader */
  picked: number
}

export const MAX_PHOTOS = 5

/** New photos a record may still take beside its stored ones. */
export const photoRoom = (stored: number) => Math.max(0, MAX_PHOTOS - stored)

/** "共 {n} 台" beside the code text; empty while the text is empty or cannot be expanded. */
export function countText(codes: string): string {
  const n = codes.trim() ? countCodeList(codes) : 0
  return n > 0 ? `共 ${n} 台` : ''
}

/** The refusal of a duplicate check: the first three codes, " 等" when there are more. */
export function duplicateMessage(codes: readonly string[]): string {
  return `存在重复设备编码：${codes.slice(0, 3).join('、')}${codes.length > 3 ? ' 等' : ''}`
}

const blank = <K extends string>(key: K) => (d: Draft<K>) => !d.fields[key]?.trim()
// days sort as texts; the phone's input stops at today, a typed or kept day may not
const laterThanToday = <K extends string>(key: K) => (d: Draft<K>) => d.fields[key] > todayText()
const quantityMissing = <K extends string>(key: K) => (d: Draft<K>) => !(Number(d.fields[key]) >= 1)
const noCodes = (d: Draft<'设备编码'>) => !d.fields.设备编码.trim()
// every code of a record is one device's eight digits; a range past the limit counts as no codes
const badCodes = (d: Draft<'设备编码'>) => !isDeviceCodeList(d.fields.设备编码.trim())

// the photo rule comes last: a new record needs a new photo, an edited one any photo at all
const photoChecks = (sheet: string): Check<Draft>[] => [
  [(d) => !d.edit && d.picked === 0, `请上传${sheet}`],
  [(d) => d.edit && d.stored + d.picked === 0, `请上传${sheet}（或保留已有照片）`],
]

const trimmed = (text: string) => text.trim()
const quantity = (text: string) => Number(text)

export interface PersonRow<K extends string = string> {
  key: K
  label: string
  placeholder: string
  /** departments whose people the picker offers */
  category: string
}

/** Everything in which the three production forms differ; the form itself is one. */
export interface FormKind<K extends string = string> {
  photos: PhotoRecordKind
  /** "装配记录": the title bar reads "装配记录 · 新增" */
  noun: string
  perms: { add: string; edit: string }
  listPath: string
  /** every field of the form, in the body's order */
  keys: readonly K[]
  dateKey: K
  dateLabel: string
  quantityKey: K
  quantityLabel: string
  quantityPlaceholder: string
  codesPlaceholder: string
  syncText: string
  people: readonly PersonRow<K>[]
  /** the photo group's title begins with it: "三检单图片（必传，最多 5 张）" */
  photoLabel: string
  submitText: string
  confirmNew: (quantity: string) => string
  checks: readonly Check<Draft<K>>[]
  body: (fields: Fields<K>) => object
  /** the option list of the form's own select (models, machine types); none for change */
  loadOptions?: () => Promise<string[]>
  /** asked before a new record is created */
  checkDuplicate?: (codes: string) => Promise<Envelope & { duplicate_codes?: string[] }>
  /** the new id inside the create answer's `data` */
  createdId: (data: CreatedRecord | undefined) => number | undefined
  // methods, so that each family's own body type fits
  api: {
    detail(id: number): Promise<Envelope<unknown>>
    create(body: object): Promise<Envelope<CreatedRecord>>
    update(id: number, body: object): Promise<Envelope>
    uploadPhotos(id: number, files: readonly Blob[], transfer?: Transfer): Promise<Envelope>
  }
}

const numberOr = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

// each person row is labelled by its key
const workers = <K extends string>(key: K) => ({ key, label: key, placeholder: `选择${key}`, category: WORKER_DEPARTMENTS })
const inspectors = <K extends string>(key: K) => ({ key, label: key, placeholder: `选择${key}`, category: INSPECTOR_DEPARTMENTS })


type AssemblyKey = keyof AssemblyBody
type ChangeKey = keyof ChangeBody
type ReworkKey = keyof ReworkBody

export const ASSEMBLY_FORM: FormKind<AssemblyKey> = {
  photos: 'assembly',
  noun: '装配记录',
  perms: { add: 'assembly_add', edit: 'assembly_edit' },
  listPath: '/assembly-list',
  keys: ['装配日期', '产品型号', '设备编码', '装配数量', '管控信息', '装配人员', '互检人员', '检验人员'],
  dateKey: '装配日期',
  dateLabel: '装配日期',
  quantityKey: '装配数量',
  quantityLabel: '装配数量',
  quantityPlaceholder: '自动=编码数，可修改',
  codesPlaceholder: '如：00010001、00010002 或 00010001-00010005',
  syncText: '按编码数同步数量',
  people: [workers('装配人员'), workers('互检人员'), inspectors('检验人员')],
  photoLabel: '三检单图片',
  submitText: '提交装配记录',
  confirmNew: (q) => `确认提交装配记录（${q} 台）？提交后可在桌面端查看。`,
  checks: [
    [blank('装配日期'), '请选择装配日期'],
    [laterThanToday('装配日期'), '装配日期不能晚于今天'],
    [blank('产品型号'), '请填写产品型号'],
    [noCodes, '请填写设备编码'],
    [badCodes, '设备编码格式不正确'],
    [quantityMissing('装配数量'), '请填写装配数量'],
    [blank('装配人员'), '请选择装配人员'],
    [blank('互检人员'), '请选择互检人员'],
    [blank('检验人员'), '请选择检验人员'],
    ...photoChecks('三检单图片'),
  ],
  body: (f): AssemblyBody => ({
    装配日期: f.装配日期,
    产品型号: trimmed(f.产品型号),
    设备编码: formatCodeList(f.设备编码),
    装配数量: quantity(f.装配数量),
    管控信息: trimmed(f.管控信息),
    装配人员: trimmed(f.装配人员),
    互检人员: trimmed(f.互检人员),
    检验人员: trimmed(f.检验人员),
  }),
  loadOptions: loadActiveModels,
  checkDuplicate: (codes) => assemblyApi.checkDuplicate({ 设备编码: formatCodeList(codes) }),
  createdId: (data) => numberOr(data?.ID),
  api: assemblyApi,
}

export const CHANGE_FORM: FormKind<ChangeKey> = {
  photos: 'change',
  noun: '改机记录',
  perms: { add: 'change_add', edit: 'change_edit' },
  listPath: '/change-list',
  keys: ['改机日期', '关联合同', '设备编码', '改机数量', '改机人员', '互检人员', '检验人员'],
  dateKey: '改机日期',
  dateLabel: '改机日期',
  quantityKey: '改机数量',
  quantityLabel: '改机数量',
  quantityPlaceholder: '自动=编码数',
  codesPlaceholder: '如：00010001、00010002',
  syncText: '同步数量',
  people: [workers('改机人员'), workers('互检人员'), inspectors('检验人员')],
  photoLabel: '改机单照片',
  submitText: '提交改机记录',
  confirmNew: (q) => `确认提交改机记录（${q} 台）？`,
  checks: [
    [blank('改机日期'), '请选择改机日期'],
    [laterThanToday('改机日期'), '改机日期不能晚于今天'],
    [blank('关联合同'), '请填写关联合同'],
    [noCodes, '请填写设备编码'],
    [badCodes, '设备编码格式不正确'],
    [quantityMissing('改机数量'), '请填写改机数量'],
    [blank('改机人员'), '请选择改机人员'],
    [blank('互检人员'), '请选择互检人员'],
    [blank('检验人员'), '请选择检验人员'],
    ...photoChecks('改机单照片'),
  ],
  body: (f): ChangeBody => ({
    改机日期: f.改机日期,
    关联合同: trimmed(f.关联合同),
    设备编码: formatCodeList(f.设备编码),
    改机数量: quantity(f.改机数量),
    改机人员: trimmed(f.改机人员),
    互检人员: trimmed(f.互检人员),
    检验人员: trimmed(f.检验人员),
  }),
  createdId: (data) => numberOr(data?.id) ?? numberOr(data?.ID),
  api: changeApi,
}

export const REWORK_FORM: FormKind<ReworkKey> = {
  photos: 'rework',
  noun: '返工记录',
  perms: { add: 'rework_add', edit: 'rework_edit' },
  listPath: '/rework-list',
  keys: ['返工时间', '返工机型', '设备编码', '返工事项', '返工数量', '返工人员', '互检人', '质检人'],
  dateKey: '返工时间',
  dateLabel: '返工时间',
  quantityKey: '返工数量',
  quantityLabel: '返工数量',
  quantityPlaceholder: '自动=编码数',
  codesPlaceholder: '如：00010001、00010002',
  syncText: '同步数量',
  people: [workers('返工人员'), workers('互检人'), inspectors('质检人')],
  photoLabel: '返工单照片',
  submitText: '提交返工记录',
  confirmNew: (q) => `确认提交返工记录（${q} 台）？`,
  // 返工事项 is asked after the codes and before the quantity
  checks: [
    [blank('返工时间'), '请选择返工时间'],
    [laterThanToday('返工时间'), '返工时间不能晚于今天'],
    [blank('返工机型'), '请填写返工机型'],
    [noCodes, '请填写设备编码'],
    [badCodes, '设备编码格式不正确'],
    [blank('返工事项'), '请填写返工事项'],
    [quantityMissing('返工数量'), '请填写返工数量'],
    [blank('返工人员'), '请选择返工人员'],
    [blank('互检人'), '请选择互检人'],
    [blank('质检人'), '请选择质检人'],
    ...photoChecks('返工单照片'),
  ],
  body: (f): ReworkBody => ({
    返工时间: f.返工时间,
    返工机型: trimmed(f.返工机型),
    设备编码: formatCodeList(f.设备编码),
    返工事项: trimmed(f.返工事项),
    返工数量: quantity(f.返工数量),
    返工人员: trimmed(f.返工人员),
    互检人: trimmed(f.互检人),
    质检人: trimmed(f.质检人),
  }),
  loadOptions: loadMachineTypes,
  createdId: (data) => numberOr(data?.id) ?? numberOr(data?.ID),
  api: reworkApi,
}

/** The fields of a new record: the day given as the date, quantity 0, everything else empty. */
export function blankFields<K extends string>(kind: FormKind<K>, today: string): Fields<K> {
  const fields = {} as Fields<K>
  for (const key of kind.keys) fields[key] = key === kind.dateKey ? today : key === kind.quantityKey ? '0' : ''
  return fields
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The fields of a stored record; an empty date becomes `today`, a missing quantity 0. */
export function recordFields<K extends string>(kind: FormKind<K>, record: Row, today: string): Fields<K> {
  const fields = blankFields(kind, today)
  for (const key of kind.keys) {
    const value = textOf(record[key])
    if (value !== '') fields[key] = value
  }
  return fields
}

/** The stored photo names of a record. */
export const storedNames = (kind: FormKind, record: Row) => splitPhotoNames(textOf(record[STORED_PHOTOS[kind.photos].field]))

/** The photo group's title: the limit for a new record, stored and still possible ones in edit mode. */
export function photoTitle(kind: FormKind, edit: boolean, stored: number): string {
  return edit
    ? `${kind.photoLabel}（已有 ${stored} 张，还可新增 ${photoRoom(stored)} 张）`
    : `${kind.photoLabel}（必传，最多 ${MAX_PHOTOS} 张）`
}
