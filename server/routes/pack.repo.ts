import { stmt, type DB } from '../lib/db.ts'
import type { PackGateStage } from '../settings.ts'
import type { PackDevice } from './pack-devices.ts'

export type Rec = Record<string, unknown>

export interface PackFilter {
  keyword: string | null
  start: string | null
  end: string | null
}

/** The main fields of a pack record as the form sends them. */
export interface PackFields {
  月份: string
  工单编号: string
  关联合同: string
  销售: string | null
  工单日期: string | null
  打包日期: string
  打包数量: number
  包装人员: string | null
  互检人员: string | null
  检验人员: string | null
  备注: string | null
  资料上传: 0 | 1
  设备编码: string
}

// One constant statement per set of filters given, so that an unfiltered page walks the date index alone.
// A device code matches from its beginning, through the code index; the other fields anywhere, in any case
// (LIKE folds ASCII letters, as upper() did), one LIKE over the three joined by a character nobody types.
export const CONDITIONS = {
  kw: `((p."工单编号" || char(1) || p."关联合同" || char(1) || coalesce(p."销售", '')) LIKE @like ESCAPE '\\'
    OR p."ID" IN (SELECT "打包记录ID" FROM pack_devices WHERE "设备编码" >= @code AND "设备编码" < @codeEnd))`,
  start: 'p."打包日期" >= @start',
  end: 'p."打包日期" <= @end',
} as const

const COLUMNS = `p."ID", p."月份", p."工单编号", p."关联合同", p."销售", p."工单日期", p."打包日期", p."打包数量",
  p."包装人员", p."互检人员", p."检验人员", p."备注", p."资料上传", p."设备编码", p."强制保存", p."创建人", p."创建时间", p."更新时间"`

function whereOf(filter: PackFilter): string {
  const given = (Object.keys(CONDITIONS) as (keyof typeof CONDITIONS)[]).filter((key) =>
    key === 'kw' ? filter.keyword !== null : filter[key] !== null,
  )
  return given.length ? `WHERE ${given.map((key) => CONDITIONS[key]).join(' AND ')}` : ''
}

const DEVICES_OF = `SELECT "打包记录ID" AS _record, "产品型号", "设备编码", "客户编码", "备注" FROM pack_devices
  WHERE "打包记录ID" IN (SELECT value FROM json_each(?)) ORDER BY "打包记录ID", "序号", "ID"`

function withDevices(db: DB, records: Rec[]): Rec[] {
  if (records.length === 0) return records
  const byRecord = new Map<unknown, Rec[]>(records.map((r) => [r['ID'], []]))
  for (const { _record, ...device } of stmt<[string], Rec>(db, DEVICES_OF).all(JSON.stringify(records.map((r) => r['ID'])))) {
    byRecord.get(_record)?.push(device)
  }
  return records.map((r) => ({ ...r, device_details: byRecord.get(r['ID']) }))
}

export function listPacks(db: DB, filter: PackFilter, limit: number, offset: number) {
  const where = whereOf(filter)
  const params: Record<string, string> = {}
  if (filter.keyword !== null) {
    const like = `%${filter.keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    Object.assign(params, { like, code: filter.keyword, codeEnd: filter.keyword + '\uffff' })
  }
  if (filter.start !== null) params.start = filter.start
  if (filter.end !== null) params.end = filter.end
  // a keyword's page is found on the search index first, and only its own rows are read whole; without one, the date
  // index walks straight to the page, three times faster than the detour
  const sql =
    filter.keyword === null
      ? `SELECT ${COLUMNS} FROM pack_records p ${where} ORDER BY p."打包日期" DESC, p."ID" DESC LIMIT @limit OFFSET @offset`
      : `WITH found AS (SELECT p."ID" FROM pack_records p ${where} ORDER BY p."打包日期" DESC, p."ID" DESC LIMIT @limit OFFSET @offset)
    SELECT ${COLUMNS} FROM found JOIN pack_records p ON p."ID" = found."ID" ORDER BY p."打包日期" DESC, p."ID" DESC`
  const rows = stmt<[object], Rec>(db, sql).all({ ...params, limit, offset })
  const { n } = stmt<[object], { n: number }>(db, `SELECT COUNT(*) AS n FROM pack_records p ${where}`).get(params)!
  return { list: withDevices(db, rows), total: n }
}

export function packDetail(db: DB, id: number): Rec | undefined {
  const row = stmt<[number], Rec>(db, `SELECT ${COLUMNS} FROM pack_records p WHERE p."ID" = ?`).get(id)
  return row && withDevices(db, [row])[0]
}

/** `shipped` is the number of devices packed over all records, as the list's summary names it. */
export const packStats = (db: DB) =>
  stmt<[], { shipped: number; total: number }>(
    db,
    'SELECT coalesce(SUM("打包数量"), 0) AS shipped, COUNT(*) AS total FROM pack_records',
  ).get()!

export const packModels = (db: DB): string[] =>
  stmt<[], { m: string }>(
    db,
    `SELECT DISTINCT "产品型号" AS m FROM pack_devices WHERE "产品型号" IS NOT NULL AND "产品型号" <> '' ORDER BY m`,
  )
    .all()
    .map((r) => r.m)

// The device codes without a record of the stage, in the order given; one index probe per code.
export const MISSING: Record<PackGateStage, string> = {
  assembly: `SELECT j.value AS code FROM json_each(?) j WHERE NOT EXISTS (
    SELECT 1 FROM record_device_codes c WHERE c."设备编码" = j.value AND c."阶段" = 'assembly') ORDER BY j.key`,
  debug: `SELECT j.value AS code FROM json_each(?) j WHERE NOT EXISTS (
    SELECT 1 FROM debug_records r WHERE r."设备编码" = j.value) ORDER BY j.key`,
  aging: `SELECT j.value AS code FROM json_each(?) j WHERE NOT EXISTS (
    SELECT 1 FROM aging_records r WHERE r."设备编码" = j.value) ORDER BY j.key`,
  power: `SELECT j.value AS code FROM json_each(?) j WHERE NOT EXISTS (
    SELECT 1 FROM power_records r WHERE r."设备编码" = j.value) ORDER BY j.key`,
}

export const missingCodes = (db: DB, stage: PackGateStage, codes: readonly string[]): string[] =>
  stmt<[string], { code: string }>(db, MISSING[stage])
    .all(JSON.stringify(codes))
    .map((r) => r.code)

export const GATE_STAGES = ['assembly', 'debug', 'aging', 'power'] as const satisfies readonly PackGateStage[]

// Which stages each device has a record of, in the order given; four index probes per code.
export const STAGES_OF = `SELECT j.value AS code,
  EXISTS (SELECT 1 FROM record_device_codes c WHERE c."设备编码" = j.value AND c."阶段" = 'assembly') AS assembly,
  EXISTS (SELECT 1 FROM debug_records r WHERE r."设备编码" = j.value) AS debug,
  EXISTS (SELECT 1 FROM aging_records r WHERE r."设备编码" = j.value) AS aging,
  EXISTS (SELECT 1 FROM power_records r WHERE r."设备编码" = j.value) AS power
  FROM json_each(?) j ORDER BY j.key`

/** The stages each device has a record of, in process order. */
export const stagesOf = (db: DB, codes: readonly string[]): { code: string; stages: PackGateStage[] }[] =>
  stmt<[string], { code: string } & Record<PackGateStage, 0 | 1>>(db, STAGES_OF)
    .all(JSON.stringify(codes))
    .map((row) => ({ code: row.code, stages: GATE_STAGES.filter((stage) => row[stage] === 1) }))

const FIELD_NAMES = ['月份', '工单编号', '关联合同', '销售', '工单日期', '打包日期', '打包数量', '包装人员', '互检人员', '检验人员', '备注', '资料上传', '设备编码'] as const

const INSERT = `INSERT INTO pack_records (${FIELD_NAMES.map((f) => `"${f}"`).join(', ')}, "强制保存", "创建人")
  VALUES (${FIELD_NAMES.map((f) => '@' + f).join(', ')}, @forced, @creator)`
const UPDATE = `UPDATE pack_records SET ${FIELD_NAMES.map((f) => `"${f}" = @${f}`).join(', ')},
  "更新时间" = datetime('now', 'localtime') WHERE "ID" = @id`
const INSERT_DEVICE = `INSERT INTO pack_devices ("打包记录ID", "序号", "产品型号", "设备编码", "客户编码", "备注")
  VALUES (?, ?, ?, ?, ?, ?)`
const INSERT_SKIP = `INSERT INTO pack_gate_skips ("打包记录ID", "设备编码", "缺失工序", "操作人") VALUES (?, ?, ?, ?)`

function writeDevices(db: DB, id: number, devices: readonly PackDevice[]) {
  const insert = stmt(db, INSERT_DEVICE)
  devices.forEach((d, n) => insert.run(id, n + 1, d.产品型号, d.设备编码, d.客户编码, d.备注))
}

export interface Skips {
  stage: PackGateStage
  codes: readonly string[]
  by: string
}

/** A new pack record with its devices and, for a forced save, one skip row per device that lacked the stage. */
export function insertPack(db: DB, fields: PackFields, devices: readonly PackDevice[], creator: string, skips?: Skips): number {
  return db.transaction(() => {
    const id = Number(stmt(db, INSERT).run({ ...fields, forced: skips ? 1 : 0, creator }).lastInsertRowid)
    writeDevices(db, id, devices)
    if (skips) {
      const insert = stmt(db, INSERT_SKIP)
      for (const code of skips.codes) insert.run(id, code, skips.stage, skips.by)
    }
    return id
  })()
}

// a device edited out of a record is no longer packed by it, so its gate skip goes too (as on a delete)
const DROP_SKIPS = `DELETE FROM pack_gate_skips WHERE "打包记录ID" = @id
  AND "设备编码" NOT IN (SELECT "设备编码" FROM pack_devices WHERE "打包记录ID" = @id)`

/** Replaces the main fields and the devices; false when there is no such record. */
export function updatePack(db: DB, id: number, fields: PackFields, devices: readonly PackDevice[]): boolean {
  return db.transaction(() => {
    if (stmt(db, UPDATE).run({ ...fields, id }).changes === 0) return false
    stmt(db, 'DELETE FROM pack_devices WHERE "打包记录ID" = ?').run(id)
    writeDevices(db, id, devices)
    stmt(db, DROP_SKIPS).run({ id })
    return true
  })()
}

// children go first: the cascade only holds while foreign keys are on
export const deletePack = (db: DB, id: number): boolean =>
  db.transaction(() => {
    stmt(db, 'DELETE FROM pack_gate_skips WHERE "打包记录ID" = ?').run(id)
    stmt(db, 'DELETE FROM pack_devices WHERE "打包记录ID" = ?').run(id)
    return stmt(db, 'DELETE FROM pack_records WHERE "ID" = ?').run(id).changes > 0
  })()

/** Flips the upload mark; the new value, or undefined when there is no such record. */
export const toggleUpload = (db: DB, id: number): 0 | 1 | undefined =>
  stmt<[number], { v: 0 | 1 }>(
    db,
    'UPDATE pack_records SET "资料上传" = 1 - "资料上传", "更新时间" = datetime(\'now\', \'localtime\') WHERE "ID" = ? RETURNING "资料上传" AS v',
  ).get(id)?.v
