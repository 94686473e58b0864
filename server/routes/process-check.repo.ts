import { stmt, type DB } from '../lib/db.ts'
import type { DayRange } from '../lib/period.ts'

export interface CheckKind {
  key: string
  label: string
}

interface Kind extends CheckKind {
  /** devices that reached the later stage in the range */
  total: string
  /** of those, the ones without the earlier stage: `code` and the columns to show */
  missing: string
}

const PACKED = `SELECT d."设备编码" AS code, MAX(r."打包日期") AS "打包日期", r."工单编号" AS "工单编号", r."关联合同" AS "关联合同", d."产品型号" AS "产品型号"
  FROM pack_records r JOIN pack_devices d ON d."打包记录ID" = r."ID"
  WHERE r."打包日期" >= :from AND r."打包日期" < :to GROUP BY d."设备编码"`
const POWERED = `SELECT "设备编码" AS code, MAX("时间") AS "上电时间", "产品型号", "DSP版本" FROM power_records
  WHERE "时间" >= :from AND "时间" < :to GROUP BY "设备编码"`
const AGED = `SELECT "设备编码" AS code, MAX("MCGS时间") AS "老化时间", "产品型号", "DSP版本" FROM aging_records
  WHERE "MCGS时间" >= :from AND "MCGS时间" < :to GROUP BY "设备编码"`
const DEBUGGED = `SELECT "设备编码" AS code, MAX("MCGS时间") AS "调试时间", "产品型号", "DSP版本" FROM debug_records
  WHERE "MCGS时间" >= :from AND "MCGS时间" < :to GROUP BY "设备编码"`

const count = (later: string) => `SELECT COUNT(*) AS n FROM (${later})`
const without = (later: string, earlier: string) => `SELECT * FROM (${later}) AS l WHERE NOT EXISTS (${earlier}) ORDER BY 2, code`

// the three-check sheet of the assembly record, signed by its inspector, is the inspection
const INSPECTED = `SELECT 1 FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
  WHERE c."设备编码" = l.code AND c."阶段" = 'assembly' AND a."检验人员" <> ''`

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
  { key: '未上电已打包', label: '未上电', total: count(PACKED), missing: without(PACKED, `SELECT 1 FROM power_records p WHERE p."设备编码" = l.code`) },
  { key: '未老化已上电', label: '未老化', total: count(POWERED), missing: without(POWERED, `SELECT 1 FROM aging_records a WHERE a."设备编码" = l.code`) },
  { key: '未调试已老化', label: '未调试', total: count(AGED), missing: without(AGED, `SELECT 1 FROM debug_records d WHERE d."设备编码" = l.code`) },
  { key: '未检验已调试', label: '未检验', total: count(DEBUGGED), missing: without(DEBUGGED, INSPECTED) },
  { key: '强制打包跳过工序', label: '强制跳过', total: count(PACKED), missing: SKIPPED },
]

export const checkKinds = (): CheckKind[] => KINDS.map(({ key, label }) => ({ key, label }))
export const CHECK_KEYS = KINDS.map((k) => k.key)

export interface ProcessCheck {
  total: number
  missing: number
  missing_label: string
  records: Record<string, unknown>[]
}

export function processCheck(db: DB, key: string, range: DayRange): ProcessCheck | undefined {
  const kind = KINDS.find((k) => k.key === key)
  if (!kind) return undefined
  const total = stmt<[DayRange], { n: number }>(db, kind.total).get(range)!.n
  const records = stmt<[DayRange], Record<string, unknown>>(db, kind.missing).all(range)
  return { total, missing: records.length, missing_label: kind.label, records }
}
