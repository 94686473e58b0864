import { stmt, type DB } from '../lib/db.ts'
import type { DayRange } from '../lib/period.ts'

export interface CheckKind {
  key: string
  label: string
}

interface Kind extends CheckKind {
  /** the later stage the counted devices reached: the phone reads "已{reached} 设备总数" beside "{label} 设备数" */
  reached: string
  /** how many devices reached the later stage in the range */
  total: string
  /** of those, the ones without the earlier stage: `code` and the columns to show */
  missing: string
}

/** One stage's records of the range: the device's code, and its columns grouped from them. */
interface Later {
  from: string
  code: string
  time: string
  columns: string
}

const PACKED: Later = {
  from: `pack_records r JOIN pack_devices d ON d."打包记录ID" = r."ID"`,
  code: `d."设备编码"`,
  time: `r."打包日期"`,
  columns: `MAX(r."打包日期") AS "打包日期", r."工单编号" AS "工单编号", r."关联合同" AS "关联合同", d."产品型号" AS "产品型号"`,
}
// named x, so that the earlier stage's own columns cannot stand in for these; the time-and-code index holds all
// a range's codes, where the planner would rather skip through the model index once it has statistics
const bench = (table: string, index: string, time: string, shown: string): Later => ({
  from: `${table} x INDEXED BY ${index}`,
  code: `x."设备编码"`,
  time: `x."${time}"`,
  columns: `MAX(x."${time}") AS "${shown}", x."产品型号" AS "产品型号", x."DSP版本" AS "DSP版本"`,
})
const POWERED = bench('power_records', 'power_time_code', '时间', '上电时间')
const AGED = bench('aging_records', 'aging_time_code', 'MCGS时间', '老化时间')
const DEBUGGED = bench('debug_records', 'debug_time_code', 'MCGS时间', '调试时间')

const count = (l: Later) => `SELECT COUNT(DISTINCT ${l.code}) AS n FROM ${l.from} WHERE ${l.time} >= :from AND ${l.time} < :to`
// a device lacks the earlier stage whichever of its records is looked at, so the records are sifted before
// they are grouped and only the missing devices' records are grouped; `lacks` is given the code to look for
const without = (l: Later, lacks: (code: string) => string) => `SELECT ${l.code} AS code, ${l.columns} FROM ${l.from}
  WHERE ${l.time} >= :from AND ${l.time} < :to AND NOT EXISTS (${lacks(l.code)})
  GROUP BY ${l.code} ORDER BY 2, code`

// the three-check sheet of the assembly record, signed by its inspector, is the inspection
const INSPECTED = (code: string) => `SELECT 1 FROM stats_devices s WHERE s.code = ${code} AND s.inspected`

// devices saved past the process gate with `force`, with the stages they lacked
const SKIPPED = `
  SELECT g."设备编码" AS code, MAX(r."打包日期") AS "打包日期", r."工单编号" AS "工单编号",
    group_concat(DISTINCT CASE g."缺失工序" WHEN 'assembly' THEN '装配' WHEN 'debug' THEN '调试' WHEN 'aging' THEN '老化'
      WHEN 'power' THEN '上电' ELSE g."缺失工序" END) AS "跳过工序",
    g."操作人" AS "操作人"
  FROM pack_gate_skips g JOIN pack_records r ON r."ID" = g."打包记录ID"
  WHERE r."打包日期" >= :from AND r."打包日期" < :to
  GROUP BY g."设备编码" ORDER BY 2, code`

const KINDS: Kind[] = [
  { key: '未上电已打包', label: '未上电', reached: '打包', total: count(PACKED), missing: without(PACKED, (code) => `SELECT 1 FROM power_records p WHERE p."设备编码" = ${code}`) },
  { key: '未老化已上电', label: '未老化', reached: '上电', total: count(POWERED), missing: without(POWERED, (code) => `SELECT 1 FROM aging_records a WHERE a."设备编码" = ${code}`) },
  { key: '未调试已老化', label: '未调试', reached: '老化', total: count(AGED), missing: without(AGED, (code) => `SELECT 1 FROM debug_records d WHERE d."设备编码" = ${code}`) },
  { key: '未检验已调试', label: '未检验', reached: '调试', total: count(DEBUGGED), missing: without(DEBUGGED, INSPECTED) },
  { key: '强制打包跳过工序', label: '强制跳过', reached: '打包', total: count(PACKED), missing: SKIPPED },
]

export const checkKinds = (): CheckKind[] => KINDS.map(({ key, label }) => ({ key, label }))
export const CHECK_KEYS = KINDS.map((k) => k.key)

export interface ProcessCheck {
  total: number
  missing: number
  missing_label: string
  /** the later stage that `total` counts */
  reached_label: string
  records: Record<string, unknown>[]
}

export function processCheck(db: DB, key: string, range: DayRange): ProcessCheck | undefined {
  const kind = KINDS.find((k) => k.key === key)
  if (!kind) return undefined
  const total = stmt<[DayRange], { n: number }>(db, kind.total).get(range)!.n
  const records = stmt<[DayRange], Record<string, unknown>>(db, kind.missing).all(range)
  return { total, missing: records.length, missing_label: kind.label, reached_label: kind.reached, records }
}
