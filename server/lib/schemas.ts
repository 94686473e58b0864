import { pageQueryProperties } from './paging.ts'

// Schema pieces that every route module shares, and the type of what a schema lets through. Write a schema
// with these builders (they keep their literal types) and take the handler's types from it with `FromSchema`,
// so a field added to the schema is a field of the body type.

export interface StringSchema {
  readonly type: 'string'
  readonly minLength?: number
  readonly maxLength?: number
  readonly pattern?: string
  readonly format?: string
  readonly enum?: readonly string[]
  readonly default?: string
}
export interface NullableStringSchema extends Omit<StringSchema, 'type'> {
  readonly type: readonly ['string', 'null']
}
export interface NumberSchema {
  readonly type: 'integer' | 'number'
  readonly minimum?: number
  readonly maximum?: number
  readonly default?: number
}
export interface BooleanSchema {
  readonly type: 'boolean'
  readonly default?: boolean
}
export interface ArraySchema {
  readonly type: 'array'
  readonly items: Schema
  readonly minItems?: number
  readonly maxItems?: number
}
export interface ObjectSchema {
  readonly type: 'object'
  readonly properties: { readonly [key: string]: Schema }
  readonly required?: readonly string[]
  readonly additionalProperties?: boolean
}
export type Schema = StringSchema | NullableStringSchema | NumberSchema | BooleanSchema | ArraySchema | ObjectSchema

type Simplify<T> = { [K in keyof T]: T[K] } & {}
type RequiredKeys<S extends ObjectSchema> = S['required'] extends readonly (infer K)[] ? K & keyof S['properties'] : never

/** The value a schema accepts: required keys are present, the others optional. */
export type FromSchema<S> = S extends StringSchema
  ? S['enum'] extends readonly (infer E)[] ? E : string
  : S extends NullableStringSchema
    ? string | null
  : S extends NumberSchema
    ? number
    : S extends BooleanSchema
      ? boolean
      : S extends ArraySchema
        ? FromSchema<S['items']>[]
        : S extends ObjectSchema
          ? Simplify<
              { -readonly [K in RequiredKeys<S>]: FromSchema<S['properties'][K]> } & {
                -readonly [K in Exclude<keyof S['properties'], RequiredKeys<S>>]?: FromSchema<S['properties'][K]>
              }
            >
          : never

/** An object of these properties, nothing else (unknown keys are dropped by the validator). */
export const object = <const P extends ObjectSchema['properties'], const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required: R = [] as unknown as R,
) => ({ type: 'object', properties, required, additionalProperties: false }) as const

/** A record id: a whole number from 1. */
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
export const idParams = object({ id }, ['id'])

// What a person types is shown to other people: no control, format (zero-width, bidirectional), surrogate or
// private-use character, so that "admin\u200b" cannot pass for "admin" nor a NUL cut a text short. The account
// names were the first to hold to this.
export const INVISIBLE = '\\p{Cc}\\p{Cf}\\p{Cs}\\p{Co}'
const LINE = `[^${INVISIBLE}]*`
// the breaks and tabs of a text area
const BREAKS = '\\r\\n\\t'
const LINES = `(?:[^${INVISIBLE}]|[${BREAKS}])*`

/** The pattern of one line of human-entered text, for a field whose other bounds are judged elsewhere. */
export const ONE_LINE = `^${LINE}$`

/** One line of human-entered text of at most `maxLength` characters; may be empty. */
export const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength, pattern: ONE_LINE }) as const

/** The text of a text area: `text` that may also hold line breaks and tabs. */
export const lines = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength, pattern: `^${LINES}$` }) as const

/** One line of text that must hold something besides blanks. */
export const filledText = <const N extends number>(maxLength: N) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: `^\\p{Zs}*[^\\s${INVISIBLE}]${LINE}$` }) as const

/** A text area that must hold something besides blanks. */
export const filledLines = <const N extends number>(maxLength: N) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: `^[\\p{Zs}${BREAKS}]*[^\\s${INVISIBLE}]${LINES}$` }) as const

/** The same text, or null (a field the phone sends as null when left empty). */
export const orNull = <const S extends StringSchema>(schema: S) => ({ ...schema, type: ['string', 'null'] }) as const

/** A code typed or scanned (device, contract): one line, not empty, up to 64 characters. */
export const code = { ...text(64), minLength: 1 } as const

/** Ids of records picked from a list. */
export const ids = <const N extends number>(maxItems: N) => ({ type: 'array', minItems: 1, maxItems, items: id }) as const

/** The shape of a day, YYYY-MM-DD, for a field that names a day off the calendar in its own words. */
export const dayShape = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const

/** A calendar day YYYY-MM-DD; 2023-02-29 and 2024-13-01 are refused. */
export const day = { ...dayShape, format: 'date' } as const

/** A query's day (YYYY-MM-DD) or month (YYYY-MM); blank counts as not given. */
export const dayOrBlank = { type: 'string', anyOf: [{ pattern: dayShape.pattern }, { maxLength: 0 }] } as const
export const monthOrBlank = { type: 'string', anyOf: [{ pattern: '^\\d{4}-\\d{2}$' }, { maxLength: 0 }] } as const

/** A whole number in a range. */
export const count = <const Min extends number, const Max extends number>(minimum: Min, maximum: Max) =>
  ({ type: 'integer', minimum, maximum }) as const

/** A file name as stored beside a record. */
export const fileName = filledText(255)

/** Paging of every list: `page` from 1, `page_size` up to 200 (bounds in paging.ts). */
export const paging = pageQueryProperties

/** A paged list's query: paging plus the family's own filters. */
export const pagedQuery = <const P extends ObjectSchema['properties']>(filters: P) => object({ ...paging, ...filters })

/** A text that is only compared, never stored: a query filter (blank counts as not given, see `given`), a login name. */
export const queryText = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

/** A password: any characters, within its bounds. */
export const secret = <const Min extends number, const Max extends number>(minLength: Min, maxLength: Max) =>
  ({ type: 'string', minLength, maxLength }) as const

/** A month YYYY-MM. */
export const month = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } as const

/** The trimmed value of a filter, or undefined when it is blank or absent. */
export function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

/**
 * The Chinese name of every English key that a route's schema or refusal names, so that a refusal reads in the
 * system's words; business keys are Chinese already. A new English key needs its line here (a test walks every
 * route's schemas).
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  action: '操作',
  all_scope: '统计范围',
  area: '发生区域',
  category: '人员类别',
  cause: '故障原因',
  check_type: '检查类型',
  code: '编码',
  codes: '编码列表',
  contract: '合同号',
  customer_code: '客户编码',
  data: '填写内容',
  date_end: '结束日期',
  date_start: '开始日期',
  days: '天数',
  delete: '删除项',
  device: '设备',
  device_lines: '设备编码',
  dsp_version: 'DSP 版本',
  end_date: '结束日期',
  fields: '填写内容',
  filename: '文件名',
  force: '强制提交',
  id: '编号',
  item_ids: '设备',
  items: '设备明细',
  keyword: '关键字',
  limit: '条数',
  machine_type: '机型',
  model: '型号',
  module: '模块',
  month: '月份',
  months: '月份',
  new_password: '新密码',
  nickname: '显示名称',
  old_password: '旧密码',
  operator: '人员',
  owner: '负责人',
  page: '页码',
  page_size: '每页条数',
  password: '密码',
  permissions: '权限',
  person: '人员',
  photo_type: '照片类型',
  process_type: '工序',
  product_model: '产品型号',
  reason: '原因',
  records: '发货记录',
  remark: '备注',
  reporter: '反馈人',
  role: '角色',
  stage: '工序',
  start_date: '开始日期',
  status: '状态',
  step: '步骤',
  substep: '子步骤',
  target: '目标',
  type: '类型',
  username: '账号',
}

/** A field as people read it: its Chinese name; a list position counts from 1. */
export function fieldLabel(key: string | number): string {
  return typeof key === 'number' ? `第${key + 1}项` : (FIELD_LABELS[key] ?? key)
}
