import { countCodeList } from '@/fieldtools/code-list'
import type { Row } from '@/net/types'

/** A line of the plain mode: a model, a code list and a remark. */
export interface PackLine {
  model: string
  codes: string
  remark: string
}

/** A group of the customer-code mode: one code per line, the customer codes beside them in the same order. */
export interface PackGroup {
  model: string
  codes: string
  customerCodes: string
  remark: string
}

/** One device as the server stores it. */
export interface DeviceLine {
  model: string | null
  code: string
  customer_code: string | null
  remark: string | null
}

export type EntryMode = 'plain' | 'customer'

export const MAX_LINES = 10
export const MAX_GROUPS = 100

export const blankLine = (): PackLine => ({ model: '', codes: '', remark: '' })
export const blankGroup = (): PackGroup => ({ model: '', codes: '', customerCodes: '', remark: '' })

const lineBreaks = (text: string) => text.replace(/\r\n?/g, '\n')
const pieces = (text: string, separators: RegExp) =>
  lineBreaks(text)
    .split(separators)
    .map((s) => s.trim())
    .filter(Boolean)
// a group's codes split at ";" too; a plain line's do not, and neither splits at blanks
const groupCodes = (text: string) => pieces(text, /[、,，;\n]+/)
const lineCodes = (text: string) => pieces(text, /[、,，\n]+/)
// one customer code per separator, so that an empty line keeps its device's place
const customerCodes = (text: string) => lineBreaks(text).split(/[、,，;\n]/).map((s) => s.trim())

const blank = (text: string | null | undefined) => !text || text.trim() === ''
const orNull = (text: string) => (blank(text) ? null : text.trim())

/** The number of devices of the active mode: ranges expanded, blanks separating. */
export function packedCount(mode: EntryMode, lines: readonly PackLine[], groups: readonly PackGroup[]): number {
  const entries = mode === 'customer' ? groups : lines
  return entries.reduce((sum, entry) => sum + countCodeList(entry.codes), 0)
}

export const hasCodes = (mode: EntryMode, lines: readonly PackLine[], groups: readonly PackGroup[]) =>
  (mode === 'customer' ? groups : lines).some((entry) => !blank(entry.codes))

interface Merged {
  model: string
  codes: string[]
  remark: string
}

// groups of one model (trimmed; the empty model is one model too) in order of first appearance
function mergeByModel(groups: readonly PackGroup[]): Merged[] {
  const merged = new Map<string, Merged>()
  for (const group of groups) {
    const codes = groupCodes(group.codes)
    if (!codes.length) continue
    const key = group.model.trim()
    const into = merged.get(key)
    if (!into) merged.set(key, { model: group.model, codes, remark: blank(group.remark) ? '' : group.remark })
    else {
      into.codes.push(...codes)
      if (!into.remark && !blank(group.remark)) into.remark = group.remark
    }
  }
  return [...merged.values()]
}

/** The device lines sent with the record, one per code as typed (a range stays one entry). */
export function deviceLines(mode: EntryMode, lines: readonly PackLine[], groups: readonly PackGroup[]): DeviceLine[] {
  if (mode === 'customer') {
    return groups.flatMap((group) => {
      const customers = customerCodes(group.customerCodes)
      return groupCodes(group.codes).map((code, i) => ({
        model: orNull(group.model),
        code,
        customer_code: orNull(customers[i] ?? ''),
        remark: orNull(group.remark),
      }))
    })
  }
  return lines
    .filter((line) => !blank(line.codes))
    .flatMap((line) =>
      lineCodes(line.codes).map((code) => ({ model: orNull(line.model), code, customer_code: null, remark: orNull(line.remark) })),
    )
}

const textLine = (model: string, codes: string, remark: string) =>
  (blank(model) ? codes : `${model}:${codes}`) + (blank(remark) ? '' : `（${remark}）`)

/** The device text of the record: one line per model (customer-code mode) or per line, models and remarks as typed. */
export function deviceText(mode: EntryMode, lines: readonly PackLine[], groups: readonly PackGroup[]): string {
  if (mode === 'customer') {
    return mergeByModel(groups)
      .map((m) => textLine(m.model, m.codes.join('、'), m.remark))
      .join('\n')
  }
  return lines
    .filter((line) => !blank(line.codes))
    .map((line) => textLine(line.model, line.codes.trim(), line.remark))
    .join('\n')
}

/** Switching the customer codes on: one group per plain line. */
export function groupsFromLines(lines: readonly PackLine[]): PackGroup[] {
  if (!lines.length) return [blankGroup()]
  return lines.map((line) => ({ model: line.model, codes: line.codes, customerCodes: '', remark: line.remark }))
}

/** Switching them off: the groups merged by model, one plain line each. */
export function linesFromGroups(groups: readonly PackGroup[]): PackLine[] {
  const merged = mergeByModel(groups)
  if (!merged.length) return [blankLine()]
  return merged.map((m) => ({ model: m.model, codes: m.codes.join('、'), remark: m.remark }))
}

/** True when switching off would drop a customer code. */
export const hasCustomerCodes = (groups: readonly PackGroup[]) => groups.some((group) => !blank(group.customerCodes))

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))
/** The first of two keys that is set. */
const either = (entry: Row, first: string, second: string) => {
  const a = textOf(entry[first])
  return a !== '' ? a : textOf(entry[second])
}

interface Entry {
  model: string
  code: string
  customer: string
  remark: string
}

const detailEntries = (details: unknown, order: 'chinese' | 'english'): Entry[] =>
  (Array.isArray(details) ? details : [])
    .filter((e): e is Row => !!e && typeof e === 'object')
    .map((e) => {
      const pick = (zh: string, en: string) => (order === 'chinese' ? either(e, zh, en) : either(e, en, zh))
      return {
        model: pick('产品型号', 'model'),
        code: pick('设备编码', 'code'),
        customer: pick('客户编码', 'customer_code'),
        remark: pick('备注', 'remark'),
      }
    })

function byModel(entries: readonly Entry[]): [string, Entry[]][] {
  const groups = new Map<string, Entry[]>()
  for (const entry of entries) groups.set(entry.model, [...(groups.get(entry.model) ?? []), entry])
  return [...groups]
}

const firstRemark = (entries: readonly Entry[]) => entries.find((e) => !blank(e.remark))?.remark ?? ''

/** The device entry of a stored record: the mode, and its lines or groups (the other list reset to one blank). */
export function entryFromDetails(details: unknown): { mode: EntryMode; lines: PackLine[]; groups: PackGroup[] } {
  const entries = detailEntries(details, 'chinese')
  const models = byModel(entries)
  if (entries.some((e) => !blank(e.customer))) {
    const groups = models.map(([model, list]) => ({
      model,
      codes: list.map((e) => e.code.trim()).filter(Boolean).join('\n'),
      customerCodes: list.some((e) => !blank(e.customer)) ? list.map((e) => e.customer.trim()).join('\n').replace(/\n+$/, '') : '',
      remark: firstRemark(list),
    }))
    return { mode: 'customer', lines: [blankLine()], groups: groups.length ? groups : [blankGroup()] }
  }
  const lines = models.map(([model, list]) => ({
    model,
    codes: list.map((e) => e.code.trim()).filter(Boolean).join('、'),
    remark: firstRemark(list),
  }))
  return { mode: 'plain', lines: lines.length ? lines : [blankLine()], groups: [blankGroup()] }
}

/** The devices of a listed record grouped by model with customer codes and remarks, else its device text. */
export function deviceDetailText(record: { 设备编码?: unknown; device_details?: unknown }): string {
  const entries = detailEntries(record.device_details, 'english')
  if (!entries.length) return textOf(record.设备编码)
  return byModel(entries)
    .map(([model, list]) => {
      const items = list
        .map((e) => e.code + (e.customer ? `【客户 ${e.customer}】` : '') + (e.remark ? `（${e.remark}）` : ''))
        .join('、')
      return model ? `${model} ${items}` : items
    })
    .join('\n')
}

/** A device the gate stopped, with the stages it does have a record of ("装配", "调试", ...). */
export interface GateDevice {
  code: string
  stages?: string[]
}

/** The process gate's answer to a create it did not carry out. */
export interface GateAnswer {
  need_confirm?: boolean
  mode?: string
  message?: string
  missing_codes?: string[]
  /** the first of the missing devices, each with its stages; servers that do not explain leave it out */
  missing_devices?: GateDevice[]
  prev_label?: string
}

const missing = (answer: GateAnswer) => (Array.isArray(answer.missing_codes) ? answer.missing_codes.map(String) : [])

export function gateMessage(answer: GateAnswer): string {
  if (answer.message) return answer.message
  return `${missing(answer).length} 个设备缺少 ${answer.prev_label || '老化'}记录`
}

/** The strict alert's message: at most ten missing codes. */
export const strictText = (answer: GateAnswer) => `${gateMessage(answer)}\n\n缺失编码：${missing(answer).slice(0, 10).join('、')}`

/** The warning's message before its question: eight codes, then " 等" when there are more. */
export function warningHead(answer: GateAnswer): string {
  const codes = missing(answer)
  const more = codes.length > 8 ? ' 等' : ''
  return `${gateMessage(answer)}\n缺失编码：${codes.slice(0, 8).join('、')}${more}`
}

export const FORCE_QUESTION = '是否仍要强制保存？'

/** The warning's message before a forced save. */
export const warningText = (answer: GateAnswer) => `${warningHead(answer)}\n\n${FORCE_QUESTION}`

const EXPLAINED = 10

/** The devices the alert lists one by one, at most ten: "{code}：已装配、已调试，缺{label}". */
export function explainedDevices(answer: GateAnswer): { code: string; text: string }[] {
  const lacking = `缺${answer.prev_label || '老化'}`
  const devices = Array.isArray(answer.missing_devices) ? answer.missing_devices : []
  return devices
    .filter((d) => d && typeof d.code === 'string' && d.code !== '')
    .slice(0, EXPLAINED)
    .map(({ code, stages }) => {
      const had = (Array.isArray(stages) ? stages : []).map((stage) => `已${stage}`).join('、')
      return { code, text: `${code}：${had ? `${had}，` : ''}${lacking}` }
    })
}

/** "等 {n} 台", n all the missing devices, when the alert lists fewer than there are; else "". */
export function moreDevices(answer: GateAnswer): string {
  const total = missing(answer).length
  return total > explainedDevices(answer).length ? `等 ${total} 台` : ''
}
