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

// Devices assembled in the range. Every line of a device carries whether it reached either stage, so the
// devices are counted from the distinct lines, and only the lines of the missing ones are grouped, each device
// with its first assembly in the range.
const counted = (stage: FlowType) => `SELECT COUNT(*) AS n, COALESCE(SUM(reached), 0) AS reached
  FROM (SELECT DISTINCT code, COALESCE(${stage}, 0) AS reached FROM stats_assembly_lines WHERE day >= :from AND day < :to)`
const missingSql = (stage: FlowType) => `SELECT code, MIN(day) AS assembly_date, model AS product_model
  FROM stats_assembly_lines WHERE day >= :from AND day < :to AND NOT COALESCE(${stage}, 0)
  GROUP BY code ORDER BY assembly_date, code`

// the time-and-code index holds all a range's codes; with statistics, the planner would rather skip through the
// model index and read every record of the range
const COMPLETED: Record<FlowType, string> = {
  aging: `SELECT DISTINCT "设备编码" AS code FROM aging_records INDEXED BY aging_time_code WHERE "MCGS时间" >= :from AND "MCGS时间" < :to`,
  debug: `SELECT DISTINCT "设备编码" AS code FROM debug_records INDEXED BY debug_time_code WHERE "MCGS时间" >= :from AND "MCGS时间" < :to`,
}
// completed in the range, first assembled before it
const externalSql = (t: FlowType) => `SELECT
    COUNT(*) AS completed,
    SUM((SELECT d.first_assembly FROM stats_devices d WHERE d.code = c.code) < :from) AS external
  FROM (${COMPLETED[t]}) AS c`

export function completeness(db: DB, type: FlowType, range: DayRange): Completeness {
  const head = stmt<[DayRange], { n: number; reached: number }>(db, counted(type)).get(range)!
  const missing = stmt<[DayRange], Completeness['missing_codes'][number]>(db, missingSql(type)).all(range)
  const done = stmt<[DayRange], { completed: number; external: number | null }>(db, externalSql(type)).get(range)!
  return {
    assembly_count: head.n,
    aging_count: done.completed,
    matched_count: head.reached,
    missing_count: missing.length,
    external_count: done.external ?? 0,
    match_rate: head.n ? Math.round((head.reached / head.n) * 10_000) / 100 : 0,
    missing_codes: missing,
  }
}
