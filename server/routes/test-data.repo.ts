import { stmt, type DB } from '../lib/db.ts'
import type { DayRange } from '../lib/period.ts'

export type Rec = Record<string, unknown>

export const TEST_MODULES = ['debug', 'aging', 'power'] as const
export type TestModule = (typeof TEST_MODULES)[number]

interface Table {
  table: string
  time: string
  /** what the "机型" filter and the machine types read: the power bench logs a machine type, the others only the model */
  machine: string
  /** columns the keyword looks in */
  keyword: string[]
  /** columns of a list row; the parameters only come with the detail */
  columns: string[]
}

export const TABLES: Record<TestModule, Table> = {
  debug: { table: 'debug_records', time: 'MCGS时间', machine: '产品型号', keyword: ['设备编码', '产品型号'], columns: ['ID', 'MCGS时间', '设备编码', 'DSP版本', '产品型号'] },
  aging: { table: 'aging_records', time: 'MCGS时间', machine: '产品型号', keyword: ['设备编码', '产品型号'], columns: ['ID', 'MCGS时间', '设备编码', 'DSP版本', '产品型号'] },
  power: {
    table: 'power_records',
    time: '时间',
    machine: '设备机型',
    keyword: ['设备编码', '产品型号', '设备机型'],
    columns: ['ID', '时间', '设备编码', 'DSP版本', '产品型号', '设备机型', '关联合同'],
  },
}

export interface TestFilter {
  keyword?: string
  dsp?: string
  machine?: string
  range?: DayRange
}

const q = (column: string) => `"${column}"`

// The SQL text is put together from the fixed fragments of the filters that are present, never from input,
// so that each combination gets a plan that can use its index.
function where(t: Table, f: TestFilter): { sql: string; params: Record<string, string> } {
  const parts: string[] = []
  const params: Record<string, string> = {}
  if (f.keyword) {
    parts.push(`(${t.keyword.map((c) => `instr(${q(c)}, :keyword) > 0`).join(' OR ')})`)
    params.keyword = f.keyword
  }
  if (f.dsp) {
    parts.push(`"DSP版本" = :dsp`)
    params.dsp = f.dsp
  }
  if (f.machine) {
    parts.push(`${q(t.machine)} = :machine`)
    params.machine = f.machine
  }
  if (f.range) {
    parts.push(`${q(t.time)} >= :from AND ${q(t.time)} < :to`)
    Object.assign(params, { from: f.range.from, to: f.range.to })
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

export function listTests(db: DB, module: TestModule, f: TestFilter, limit: number, offset: number): { list: Rec[]; total: number } {
  const t = TABLES[module]
  const w = where(t, f)
  const rows = stmt<[Record<string, string | number>], Rec>(
    db,
    `SELECT ${t.columns.map(q).join(', ')} FROM ${t.table} ${w.sql} ORDER BY ${q(t.time)} DESC, "ID" DESC LIMIT :limit OFFSET :offset`,
  ).all({ ...w.params, limit, offset })
  const total = stmt<[Record<string, string>], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${t.table} ${w.sql}`).get(w.params)!.n
  return { list: rows, total }
}

function parseParams(text: unknown): unknown[] {
  if (typeof text !== 'string') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

export function testDetail(db: DB, module: TestModule, id: number): Rec | undefined {
  const row = stmt<[number], Rec>(db, `SELECT * FROM ${TABLES[module].table} WHERE "ID" = ?`).get(id)
  return row && { ...row, 参数列表: parseParams(row['参数列表']) }
}

export function machineTypes(db: DB, module: TestModule): string[] {
  const t = TABLES[module]
  return stmt<[], { m: string }>(db, `SELECT DISTINCT ${q(t.machine)} AS m FROM ${t.table} WHERE ${q(t.machine)} <> '' ORDER BY m`)
    .all()
    .map((r) => r.m)
}
