/** One shipment as the server takes it. */
export interface Shipment {
  关联合同: string
  发货日期: string
}

export const BATCH_FORMAT_MESSAGE = '格式不对：每行应为「合同号 日期」，如 HT-001 2026-05-20'
export const BATCH_EMPTY_MESSAGE = '请输入至少一行'

// the shortest contract that leaves separators and a date at the very end: only the last date is the ship date
const LINE = /^(.+?)[,\s]+(\d{4}-\d{2}-\d{2})$/

/** The shipments of a pasted batch in line order, or the message of why it cannot be sent. */
export function parseShipBatch(text: string): { records: Shipment[] } | { message: string } {
  const records: Shipment[] = []
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim()
    if (!line) continue
    const match = LINE.exec(line)
    const contract = match?.[1].trim()
    if (!match || !contract) return { message: BATCH_FORMAT_MESSAGE }
    records.push({ 关联合同: contract, 发货日期: match[2] })
  }
  return records.length ? { records } : { message: BATCH_EMPTY_MESSAGE }
}

export interface ImportSummary {
  imported?: number
  skipped?: number
  failed?: number
  errors?: { row?: number; reason?: string }[]
}

/** The toasts after an accepted import, in order; the second, when there is one, replaces the first. */
export function importToasts(summary: ImportSummary | undefined): string[] {
  const s = summary ?? {}
  const toasts = [`导入 ${s.imported ?? 0}，跳过 ${s.skipped ?? 0}，失败 ${s.failed ?? 0}`]
  const first = Array.isArray(s.errors) ? s.errors[0] : undefined
  if (first) toasts.push(`失败原因见第 1 条：${first.reason || (first.row ?? '')}`)
  return toasts
}

/** A pasted line the server did not store, with its reason. */
export interface LeftLine {
  line: string
  reason: string
}

/**
 * What stays in the batch text after an accepted import: the lines the server named in `errors` (rows count from 1
 * over the non-blank lines sent), each with its reason. A failure that names no line of the batch keeps every line,
 * so that nothing typed is lost; the stored ones then come back as skipped repeats.
 */
export function leftAfterImport(text: string, summary: ImportSummary | undefined): { text: string; marks: LeftLine[] } {
  const lines = text.split(/\r\n|\r|\n/).map((line) => line.trim()).filter(Boolean)
  const errors = Array.isArray(summary?.errors) ? summary.errors : []
  const byRow = new Map<number, string>()
  for (const error of errors) {
    const row = Number(error?.row)
    if (Number.isInteger(row) && row >= 1 && row <= lines.length && !byRow.has(row)) byRow.set(row, error?.reason || '')
  }
  const marks = [...byRow].sort(([a], [b]) => a - b).map(([row, reason]) => ({ line: lines[row - 1], reason }))
  const unnamed = Math.max(errors.length, Number(summary?.failed) || 0) > marks.length
  return { text: unnamed ? lines.join('\n') : marks.map((m) => m.line).join('\n'), marks }
}
