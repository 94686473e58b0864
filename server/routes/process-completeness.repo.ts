import { stmt, type DB } from '../lib/db.ts'
import type { DayRange } from '../lib/period.ts'

export type FlowType = 'aging' | 'debug'
export const FLOW_TYPES: FlowType[] = ['aging', 'debug']

export interface Completeness {
  assembly_count: number
  aging_count: number
  matched_count: number
  missing_count: number
  external_count: number
  match_rate: number
  missing_codes: { code: string; assembly_date: string; product_model: string }[]
}

// devices assembled in the range, each with its first assembly there
const ASSEMBLED = `SELECT c."设备编码" AS code, MIN(a."装配日期") AS assembly_date, a."产品型号" AS product_model
  FROM assembly_records a JOIN record_device_codes c ON c."阶段" = 'assembly' AND c."记录ID" = a."ID"
  WHERE a."装配日期" >= :from AND a."装配日期" < :to GROUP BY c."设备编码"`

const STAGE: Record<FlowType, { reached: string; completed: string }> = {
  aging: {
    reached: `EXISTS (SELECT 1 FROM aging_records s WHERE s."设备编码" = code)`,
    completed: `SELECT DISTINCT "设备编码" AS code FROM aging_records WHERE "MCGS时间" >= :from AND "MCGS时间" < :to`,
  },
  debug: {
    reached: `EXISTS (SELECT 1 FROM debug_records s WHERE s."设备编码" = code)`,
    completed: `SELECT DISTINCT "设备编码" AS code FROM debug_records WHERE "MCGS时间" >= :from AND "MCGS时间" < :to`,
  },
}

const devicesSql = (t: FlowType) => `SELECT code, assembly_date, product_model, ${STAGE[t].reached} AS reached FROM (${ASSEMBLED}) ORDER BY assembly_date, code`
// completed in the range, first assembled before it
const externalSql = (t: FlowType) => `SELECT
    COUNT(*) AS completed,
    SUM((SELECT MIN(a."装配日期") FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
      WHERE c."设备编码" = s.code AND c."阶段" = 'assembly') < :from) AS external
  FROM (${STAGE[t].completed}) AS s`

export function completeness(db: DB, type: FlowType, range: DayRange): Completeness {
  const devices = stmt<[DayRange], { code: string; assembly_date: string; product_model: string; reached: number }>(db, devicesSql(type)).all(range)
  const done = stmt<[DayRange], { completed: number; external: number | null }>(db, externalSql(type)).get(range)!
  const missing = devices.filter((d) => !d.reached)
  const matched = devices.length - missing.length
  return {
    assembly_count: devices.length,
    aging_count: done.completed,
    matched_count: matched,
    missing_count: missing.length,
    external_count: done.external ?? 0,
    match_rate: devices.length ? Math.round((matched / devices.length) * 10_000) / 100 : 0,
    missing_codes: missing.map(({ code, assembly_date, product_model }) => ({ code, assembly_date, product_model })),
  }
}
