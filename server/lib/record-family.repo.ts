import { stmt, type DB } from './db.ts'

// SQL of the production record tables (assembly, change, rework). Table and column names come from the
// family's definition in code, never from a request; every value travels as a parameter.

export type Stage = 'assembly' | 'change' | 'rework'

export interface RecordTable {
  table: string
  idColumn: string
  /** the 阶段 of the record's rows in record_device_codes */
  stage: Stage
  dateColumn: string
  photoField: string
  /** the columns a body writes, in the table's order */
  columns: readonly string[]
}

/** How a list filter narrows the rows: the same text, text that starts with it, or a day range bound. */
export type FilterMatch = 'exact' | 'prefix' | 'from' | 'to'
export interface ColumnFilter {
  column: string
  match: FilterMatch
}
/** The device-code filter: any of the record's codes starts with the text. */
export const CODE_FILTER = 'code'
export type Filter = ColumnFilter | typeof CODE_FILTER

export type Row = Record<string, unknown>

const q = (name: string) => `"${name.replaceAll('"', '""')}"`
// above every character, so [text, text + END) holds exactly the texts that start with text
const END = '\u{10FFFF}'

/** Separators of a code text and of a photo field, as the client writes them. */
const CODE_SEPARATORS = /[、,， \t\n\r]+/
const PHOTO_SEPARATORS = /[、,，]/

export const splitCodes = (text: string) => [...new Set(text.split(CODE_SEPARATORS).map((s) => s.trim()).filter(Boolean))]
export const splitPhotoNames = (text: string) => text.split(PHOTO_SEPARATORS).map((s) => s.trim()).filter(Boolean)
export const joinPhotoNames = (names: string[]) => names.join('、')

export interface ListRequest {
  /** filter key → value, only for filters that are given */
  values: Record<string, string>
  limit: number
  offset: number
}

/**
 * The list and count statements for the given filters, with their parameters (without the page's). With `probe`, the
 * code filter is tested on each record the other filters leave instead of gathering every record that has the code.
 */
export function listQuery(t: RecordTable, filters: Record<string, Filter>, values: Record<string, string>, probe = false) {
  const where: string[] = []
  const params: Record<string, string> = {}
  // the SQL text depends only on which filters are given, so each combination is prepared once
  for (const [key, filter] of Object.entries(filters)) {
    const value = values[key]
    if (value === undefined) continue
    params[key] = value
    if (filter === CODE_FILTER && probe) {
      params[`${key}_end`] = value + END
      where.push(`EXISTS (SELECT 1 FROM record_device_codes c WHERE c."阶段" = '${t.stage}'
        AND c."记录ID" = ${q(t.table)}.${q(t.idColumn)} AND c."设备编码" >= @${key} AND c."设备编码" < @${key}_end)`)
    } else if (filter === CODE_FILTER) {
      params[`${key}_end`] = value + END
      where.push(`${q(t.idColumn)} IN (SELECT "记录ID" FROM record_device_codes
        WHERE "阶段" = '${t.stage}' AND "设备编码" >= @${key} AND "设备编码" < @${key}_end)`)
    } else if (filter.match === 'exact') where.push(`${q(filter.column)} = @${key}`)
    else if (filter.match === 'prefix') {
      params[`${key}_end`] = value + END
      where.push(`${q(filter.column)} >= @${key} AND ${q(filter.column)} < @${key}_end`)
    } else where.push(`${q(filter.column)} ${filter.match === 'from' ? '>=' : '<='} @${key}`)
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const order = `ORDER BY ${q(t.dateColumn)} DESC, ${q(t.idColumn)} DESC`
  // the page is chosen on the indexes alone and only its rows are read whole; CROSS JOIN keeps that order
  const list = `SELECT r.* FROM (SELECT ${q(t.idColumn)} AS pick FROM ${q(t.table)} ${clause} ${order} LIMIT @limit OFFSET @offset) AS p
     CROSS JOIN ${q(t.table)} AS r ON r.${q(t.idColumn)} = p.pick ORDER BY r.${q(t.dateColumn)} DESC, r.${q(t.idColumn)} DESC`
  const matches = `SELECT ${q(t.idColumn)} FROM ${q(t.table)} ${clause} ${order}`
  return { list, count: `SELECT COUNT(*) AS n FROM ${q(t.table)} ${clause}`, matches, params }
}

/** Codes of one stage a prefix must reach to count as broad: below it, gathering and sorting its records is cheap. */
export const BROAD_PREFIX = 2000
/** Ids of broad-prefix matches one connection keeps, for all families and filters together (8 bytes each). */
export const KEPT_IDS = 1_000_000

const REACH = `SELECT COUNT(*) FROM (SELECT 1 FROM record_device_codes
  WHERE "设备编码" >= @from AND "设备编码" < @to AND "阶段" = @stage LIMIT ${BROAD_PREFIX})`

interface KeptIds {
  version: string
  ids: Float64Array
}
const keptIds = new WeakMap<DB, Map<string, KeptIds>>()

// moves with every commit of another connection (data_version) and every row this one writes (total_changes)
const versionOf = (db: DB) =>
  `${db.pragma('data_version', { simple: true })}:${stmt<[], number>(db, 'SELECT total_changes()').pluck().get()}`

/**
 * The ids of every match, newest first, for a code prefix that many records share, kept until anything is written:
 * gathering and sorting tens of thousands of matches costs tens of milliseconds, and the same broad keyword is asked
 * page after page. Undefined for a narrower prefix.
 */
function broadMatches(db: DB, t: RecordTable, filters: Record<string, Filter>, values: Record<string, string>): Float64Array | undefined {
  const code = Object.keys(filters).find((key) => filters[key] === CODE_FILTER && values[key] !== undefined)
  if (code === undefined) return undefined
  let kept = keptIds.get(db)
  if (!kept) keptIds.set(db, (kept = new Map()))
  const key = `${t.table}:${JSON.stringify(Object.entries(values).sort())}`
  const version = versionOf(db)
  const found = kept.get(key)
  if (found?.version === version) {
    // the newest use goes last, where eviction reaches it last
    kept.delete(key)
    kept.set(key, found)
    return found.ids
  }
  kept.delete(key)
  const prefix = values[code]
  if (stmt<[object], number>(db, REACH).pluck().get({ from: prefix, to: prefix + END, stage: t.stage })! < BROAD_PREFIX) return undefined
  // another filter leaves fewer records to test than the prefix has matches to gather
  const sql = listQuery(t, filters, values, Object.keys(values).length > 1)
  const ids = Float64Array.from(stmt<[object], number>(db, sql.matches).pluck().all(sql.params))
  kept.set(key, { version, ids })
  let held = [...kept.values()].reduce((sum, k) => sum + k.ids.length, 0)
  for (const [oldKey, old] of kept) {
    if (held <= KEPT_IDS) break
    if (oldKey === key) continue
    kept.delete(oldKey)
    held -= old.ids.length
  }
  return ids
}

/** A page of records, newest day first, under the filters that are given. */
export function listRecords(db: DB, t: RecordTable, filters: Record<string, Filter>, request: ListRequest) {
  const broad = broadMatches(db, t, filters, request.values)
  if (broad) {
    const ids = JSON.stringify([...broad.subarray(request.offset, request.offset + request.limit)])
    const list = stmt<[string], Row>(db, `SELECT * FROM ${q(t.table)} WHERE ${q(t.idColumn)} IN (SELECT value FROM json_each(?))
      ORDER BY ${q(t.dateColumn)} DESC, ${q(t.idColumn)} DESC`).all(ids)
    return { list, total: broad.length }
  }
  const sql = listQuery(t, filters, request.values)
  const list = stmt<[object], Row>(db, sql.list).all({ ...sql.params, limit: request.limit, offset: request.offset })
  const total = stmt<[object], { n: number }>(db, sql.count).get(sql.params)!.n
  return { list, total }
}

export const findRecord = (db: DB, t: RecordTable, id: number) =>
  stmt<[number], Row>(db, `SELECT * FROM ${q(t.table)} WHERE ${q(t.idColumn)} = ?`).get(id)

/** Who saves a record: the name shown as 创建人 and the account's id. */
export interface Creator {
  name: string
  id: number
}

export function insertRecord(db: DB, t: RecordTable, fields: Row, creator: Creator): number {
  const own: Row = { 创建人: creator.name, 创建人ID: creator.id }
  const columns = [...t.columns, ...Object.keys(own)]
  const sql = `INSERT INTO ${q(t.table)} (${columns.map(q).join(', ')}) VALUES (${columns.map((_, i) => `@c${i}`).join(', ')})`
  const values = Object.fromEntries(columns.map((c, i) => [`c${i}`, c in own ? own[c] : fields[c]]))
  return Number(stmt<[object]>(db, sql).run(values).lastInsertRowid)
}

/** Whether the account saved the record: by id, or for a record saved before ids were kept, by the name it shows. */
export const savedByAccount = (record: Row, creator: Creator) =>
  record.创建人ID === null || record.创建人ID === undefined ? record.创建人 === creator.name : record.创建人ID === creator.id

/** Answers false when there is no such record. */
export function updateRecord(db: DB, t: RecordTable, id: number, fields: Row): boolean {
  const sets = t.columns.map((c, i) => `${q(c)} = @c${i}`).join(', ')
  const sql = `UPDATE ${q(t.table)} SET ${sets}, "更新时间" = datetime('now', 'localtime') WHERE ${q(t.idColumn)} = @id`
  const values = Object.fromEntries(t.columns.map((c, i) => [`c${i}`, fields[c]]))
  return stmt<[object]>(db, sql).run({ ...values, id }).changes > 0
}

/** Deletes the record and answers the names in its photo field, or undefined when there was none. */
export function deleteRecord(db: DB, t: RecordTable, id: number): string[] | undefined {
  const row = stmt<[number], Row>(
    db,
    `DELETE FROM ${q(t.table)} WHERE ${q(t.idColumn)} = ? RETURNING ${q(t.photoField)} AS photos`,
  ).get(id)
  return row ? splitPhotoNames(String(row.photos ?? '')) : undefined
}

/** Rewrites the photo field from its current names in one transaction; undefined when the record is gone. */
export function changePhotos(db: DB, t: RecordTable, id: number, change: (names: string[]) => string[]): string[] | undefined {
  return db.transaction(() => {
    const row = stmt<[number], Row>(db, `SELECT ${q(t.photoField)} AS photos FROM ${q(t.table)} WHERE ${q(t.idColumn)} = ?`).get(id)
    if (!row) return undefined
    const names = change(splitPhotoNames(String(row.photos ?? '')))
    stmt(db, `UPDATE ${q(t.table)} SET ${q(t.photoField)} = ?, "更新时间" = datetime('now', 'localtime') WHERE ${q(t.idColumn)} = ?`)
      .run(joinPhotoNames(names), id)
    return names
  })()
}

/** The codes among `codes` that a record of the stage already holds, in the order given. */
export function codesOnRecord(db: DB, stage: Stage, codes: string[]): string[] {
  const found = new Set(
    stmt<[string, string], { code: string }>(
      db,
      `SELECT DISTINCT "设备编码" AS code FROM record_device_codes WHERE "阶段" = ? AND "设备编码" IN (SELECT value FROM json_each(?))`,
    )
      .all(stage, JSON.stringify(codes))
      .map((r) => r.code),
  )
  return codes.filter((c) => found.has(c))
}

/** The distinct non-empty values of a column, in text order. */
export const distinctValues = (db: DB, t: RecordTable, column: string): string[] =>
  stmt<[], { v: string }>(db, `SELECT DISTINCT ${q(column)} AS v FROM ${q(t.table)} WHERE ${q(column)} <> '' ORDER BY 1`)
    .all()
    .map((r) => r.v)
