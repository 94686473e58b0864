import { codeFromScan as scannedCode } from '@/fieldtools/code-list'
import type { AbnormalListQuery, AbnormalOptions, AbnormalStats, MaybeWrapped } from '@/net/families/quality-abnormal'

const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])

/** The five option lists, from the answer itself or its `data`; a missing list is empty. */
export function optionLists(answer: MaybeWrapped<AbnormalOptions> | undefined): Required<AbnormalOptions> {
  const o: AbnormalOptions = !answer ? {} : answer.fault_causes || answer.areas || !answer.data ? answer : answer.data
  return {
    fault_causes: list(o?.fault_causes),
    fan_reasons: list(o?.fan_reasons),
    areas: list(o?.areas),
    volt_levels: list(o?.volt_levels),
    reporter_options: list(o?.reporter_options),
  }
}

/** The stored photo names of a sheet: split on ",", trimmed, empty pieces dropped. */
export const photoNames = (text: string | null | undefined) =>
  (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)

export interface ListFilters {
  code: string
  status: string
  area: string
  cause: string
  reporter: string
  range: [string, string] | null
}

/** The list's query: every filter that is set, nothing for a blank one. */
export function listQuery(f: ListFilters, page: number, pageSize: number): AbnormalListQuery {
  const q: AbnormalListQuery = { page, page_size: pageSize }
  const code = f.code.trim()
  if (code) q.code = code
  for (const key of ['status', 'area', 'cause', 'reporter'] as const) if (f[key]) q[key] = f[key]
  if (f.range) [q.date_start, q.date_end] = f.range
  return q
}

/** The device code in a scanned text: the first run of 6 to 9 digits (or the whole text), its last 8 characters. */
export const codeFromScan = (text: string): string => scannedCode(text, 8)

/** The stats answer itself when it has `kpi`, else its `data`, else nothing. */
export function statsOf(answer: MaybeWrapped<AbnormalStats> | undefined): AbnormalStats {
  if (!answer) return {}
  if (answer.kpi) return answer
  return answer.data ?? {}
}
