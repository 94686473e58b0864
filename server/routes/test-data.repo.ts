import { stmt, type DB } from '../lib/db.ts'
import type { DayRange } from '../lib/period.ts'
import { ftsPhrase, indexable } from './data-manage.repo.ts'

export type Rec = Record<string, unknown>

export const TEST_MODULES = ['debug', 'aging', 'power'] as const
export type TestModule = (typeof TEST_MODULES)[number]

interface Table {
  table: string
  time: string
  /** the parameter that holds the bench's verdict */
  result: string
  /** what the "机型" filter and the machine types read: the power bench logs a machine type, the others only the model */
  machine: string
  /** columns the keyword looks in */
  keyword: string[]
  /** columns of a list row; the parameters only come with the detail */
  columns: string[]
}

export const TABLES: Record<TestModule, Table> = {
  debug: { table: 'debug_records', time: 'MCGS时间', result: '调试结果', machine: '产品型号', keyword: ['设备编码', '产品型号'], columns: ['ID', 'MCGS时间', '设备编码', 'DSP版本', '产品型号'] },
  aging: { table: 'aging_records', time: 'MCGS时间', result: '老化结果', machine: '产品型号', keyword: ['设备编码', '产品型号'], columns: ['ID', 'MCGS时间', '设备编码', 'DSP版本', '产品型号'] },
  power: {
    table: 'power_records',
    time: '时间',
    result: '上电结果',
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
// so that each combination gets a plan that can use its index. The keyword is not among them: see below.
function filters(t: Table, f: TestFilter): { parts: string[]; params: Record<string, string> } {
  const parts: string[] = []
  const params: Record<string, string> = {}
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
  return { parts, params }
}

const whereOf = (parts: string[]) => (parts.length ? `WHERE ${parts.join(' AND ')}` : '')

// The keyword is looked for in the few texts it can be part of rather than in every record: the codes that
// contain it come from the list of known codes (its trigram index from three characters on), the models from
// the bench's counts by model and the machine types from their index; the records are then found on the
// indexes of those columns. A keyword of one character, or one that most codes contain, is tested on every
// record instead: looking up that many codes one by one is slower than reading them all.
const CODES_INDEXED = `SELECT c.code FROM trace_code_text x JOIN trace_codes c ON c.id = x.rowid
  WHERE trace_code_text MATCH :phrase AND instr(c.code, :keyword) > 0 LIMIT :cap`
const CODES_LISTED = `SELECT code FROM trace_codes WHERE instr(code, :keyword) > 0 LIMIT :cap`
const MOST_CODES = 5000
// each value with its number of records where that is known
const VALUES: Record<string, (t: Table) => string> = {
  产品型号: () => `SELECT model AS v, SUM(records) AS n FROM stats_test_day WHERE stage = :stage GROUP BY model`,
  // the distinct values alone are read off the index without visiting each record
  设备机型: (t) => `SELECT DISTINCT "设备机型" AS v FROM ${t.table}`,
}
const BENCH_RECORDS = `SELECT COALESCE(SUM(records), 0) FROM stats_test_day WHERE stage = ? AND day >= ? AND day < ?`

/** How many records a bench holds, in all or on the days of a range, from its counts by day. */
export const benchRecords = (db: DB, module: TestModule, range: DayRange = { from: '', to: '\uffff' }) =>
  stmt<[string, string, string], number>(db, BENCH_RECORDS).pluck().get(module, range.from, range.to)!
// below this many records the matches are gathered and sorted; above it, walking the time index finds a page soonest
const GATHER_AT_MOST = 2000

const inList = (column: string, name: string) => `${q(column)} IN (SELECT value FROM json_each(:${name}))`

function keywordList(db: DB, module: TestModule, f: TestFilter & { keyword: string }, limit: number, offset: number) {
  const t = TABLES[module]
  const { parts, params } = filters(t, f)
  const rest = parts.map((p) => ` AND ${p}`).join('')
  const page = (where: string, values: Record<string, string>) => ({
    list: stmt<[Record<string, string | number>], Rec>(
      db,
      `SELECT ${t.columns.map(q).join(', ')} FROM ${t.table} WHERE ${where}${rest} ORDER BY ${q(t.time)} DESC, "ID" DESC LIMIT :limit OFFSET :offset`,
    ).all({ ...params, ...values, limit, offset }),
    total: 0,
  })

  // the columns whose values contain the keyword, with those values
  const named = t.keyword
    .filter((c) => c !== '设备编码')
    .map((column, n) => {
      const found = stmt<[Record<string, string>], { v: string; n?: number }>(db, VALUES[column](t)).all({ stage: module }).filter((r) => r.v.includes(f.keyword))
      return { column, name: `k${n}`, values: found.map((r) => r.v), records: found.reduce((sum, r) => sum + (r.n ?? 0), 0) }
    })
    .filter((c) => c.values.length)
  // A keyword in the models of a good part of the records is better tested on each record, once another filter
  // or a second column (each record's model read again for every value) would make the lookups walk them too.
  const broad = (parts.length > 0 || named.length > 1) &&
    named.reduce((sum, c) => sum + c.records, 0) * 4 > benchRecords(db, module)
  const codes = broad || [...f.keyword].length < 2 || !indexable(f.keyword)
    ? null
    : stmt<[Record<string, string | number>], string>(db, [...f.keyword].length >= 3 ? CODES_INDEXED : CODES_LISTED).pluck()
      .all({ keyword: f.keyword, phrase: ftsPhrase(f.keyword), cap: MOST_CODES + 1 })
  // a day range holding fewer records than there are lookups to make is read whole
  const few = f.range !== undefined && codes !== null &&
    benchRecords(db, module, f.range) <
      codes.length + named.reduce((sum, c) => sum + c.records, 0)
  if (!codes || codes.length > MOST_CODES || broad || few) {
    const where = `(${t.keyword.map((c) => `instr(${q(c)}, :keyword) > 0`).join(' OR ')})`
    const found = page(where, { keyword: f.keyword })
    found.total = stmt<[Record<string, string>], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${t.table} WHERE ${where}${rest}`).get({ ...params, keyword: f.keyword })!.n
    return found
  }

  const terms = [...named, { column: '设备编码', name: 'codes', values: codes }].filter((c) => c.values.length)
  if (!terms.length) return { list: [], total: 0 }
  const values = Object.fromEntries(terms.map((c) => [c.name, JSON.stringify(c.values)]))
  // each term counts the records the terms before it did not
  const counts = terms.map((c, i) => `(SELECT COUNT(*) FROM ${t.table} WHERE ${[inList(c.column, c.name), ...terms.slice(0, i).map((e) => `NOT ${inList(e.column, e.name)}`)].join(' AND ')}${rest})`)
  const total = stmt<[Record<string, string>], { n: number }>(db, `SELECT ${counts.join(' + ')} AS n`).get({ ...params, ...values })!.n
  const where = total <= GATHER_AT_MOST
    ? `"ID" IN (${terms.map((c) => `SELECT "ID" FROM ${t.table} WHERE ${inList(c.column, c.name)}`).join(' UNION ')})`
    : `(${terms.map((c) => inList(c.column, c.name)).join(' OR ')})`
  const found = page(where, values)
  found.total = total
  return found
}

function pageOf(db: DB, module: TestModule, f: TestFilter, limit: number, offset: number): { list: Rec[]; total: number } {
  const t = TABLES[module]
  if (f.keyword) return keywordList(db, module, { ...f, keyword: f.keyword }, limit, offset)
  const { parts, params } = filters(t, f)
  const rows = stmt<[Record<string, string | number>], Rec>(
    db,
    `SELECT ${t.columns.map(q).join(', ')} FROM ${t.table} ${whereOf(parts)} ORDER BY ${q(t.time)} DESC, "ID" DESC LIMIT :limit OFFSET :offset`,
  ).all({ ...params, limit, offset })
  const total = stmt<[Record<string, string>], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${t.table} ${whereOf(parts)}`).get(params)!.n
  return { list: rows, total }
}

// read for the page's own rows only, so that no search path sorts or carries the parameter texts
const RESULTS = (t: Table) => `SELECT r."ID" AS id, (SELECT json_extract(p.value, '$.值') FROM json_each(r."参数列表") p
  WHERE json_extract(p.value, '$.显示名称') = :name LIMIT 1) AS result
  FROM ${t.table} r WHERE r."ID" IN (SELECT value FROM json_each(:ids))`

/** A page of a bench's records; `_result` is the verdict its parameters hold ("合格", "不合格"), when they hold one. */
export function listTests(db: DB, module: TestModule, f: TestFilter, limit: number, offset: number): { list: Rec[]; total: number } {
  const found = pageOf(db, module, f, limit, offset)
  if (found.list.length === 0) return found
  const t = TABLES[module]
  const verdicts = new Map<unknown, unknown>()
  for (const { id, result } of stmt<[Record<string, string>], { id: number; result: unknown }>(db, RESULTS(t)).all({
    name: t.result,
    ids: JSON.stringify(found.list.map((r) => r['ID'])),
  })) {
    if (typeof result === 'string' && result.trim()) verdicts.set(id, result.trim())
  }
  return { ...found, list: found.list.map((r) => (verdicts.has(r['ID']) ? { ...r, _result: verdicts.get(r['ID']) } : r)) }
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
