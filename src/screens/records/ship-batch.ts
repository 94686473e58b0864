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
