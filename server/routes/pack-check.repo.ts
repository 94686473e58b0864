import { stmt, type DB } from '../lib/db.ts'
import type { DayRange } from '../lib/period.ts'

export interface Finding {
  code: string
  status: 'missing' | 'duplicate'
  pack_date: string
  contract: string
  work_order: string
}

export interface PackCheck {
  total_pack_records: number
  total_details: number
  total_devices: number
  normal_count: number
  missing_count: number
  duplicate_count: number
  records: Finding[]
}

const TOTALS = `SELECT COUNT(DISTINCT r."ID") AS records, COUNT(d."ID") AS details
  FROM pack_records r LEFT JOIN pack_devices d ON d."打包记录ID" = r."ID"
  WHERE r."打包日期" >= :from AND r."打包日期" < :to`

// One row per device packed in the range, with its latest packing there; a power-on test counts when it
// happened by the end of that packing day (the device's first one is kept with its progress), and every pack
// line of the device counts for packing twice.
// The devices are gathered once: the first row answers the counts, the others are the findings alone,
// so that the devices without a fault are never handed over.
const DEVICES = `
  WITH d AS MATERIALIZED (
    SELECT m.code, pack_date, contract, work_order,
      NOT COALESCE(s.first_power < date(pack_date, '+1 day'), 0) AS missing, COALESCE(s.packs, 0) AS packs
    FROM (
      SELECT d."设备编码" AS code, MAX(r."打包日期") AS pack_date, r."关联合同" AS contract, r."工单编号" AS work_order
      FROM pack_records r JOIN pack_devices d ON d."打包记录ID" = r."ID"
      WHERE r."打包日期" >= :from AND r."打包日期" < :to
      GROUP BY d."设备编码") AS m LEFT JOIN stats_devices s ON s.code = m.code)
  SELECT * FROM (SELECT 0 AS head, NULL AS code, NULL AS pack_date, NULL AS contract, NULL AS work_order,
      COALESCE(SUM(missing), 0) AS missing, COUNT(*) AS packs FROM d)
  UNION ALL
  SELECT * FROM (SELECT 1, code, pack_date, contract, work_order, missing, packs FROM d WHERE missing OR packs > 1 ORDER BY pack_date, code)`

// every packing of one device, so that a repeated packing names all its days, contracts and orders
const PACKINGS = `SELECT r."打包日期" AS day, r."关联合同" AS contract, r."工单编号" AS work_order
  FROM pack_devices d JOIN pack_records r ON r."ID" = d."打包记录ID" WHERE d."设备编码" = ? ORDER BY r."打包日期", r."ID"`

const joined = (values: string[]) => [...new Set(values)].join('、')

interface DeviceRow {
  head: number
  code: string
  pack_date: string
  contract: string
  work_order: string
  missing: number
  packs: number
}

export function packCheck(db: DB, range: DayRange): PackCheck {
  const totals = stmt<[DayRange], { records: number; details: number }>(db, TOTALS).get(range)!
  const [head, ...found] = stmt<[DayRange], DeviceRow>(db, DEVICES).all(range)
  const missing: Finding[] = []
  const duplicate: Finding[] = []
  for (const d of found) {
    const base = { code: d.code, pack_date: d.pack_date, contract: d.contract, work_order: d.work_order }
    if (d.missing) missing.push({ ...base, status: 'missing' })
    if (d.packs > 1) {
      const all = stmt<[string], { day: string; contract: string; work_order: string }>(db, PACKINGS).all(d.code)
      duplicate.push({
        ...base,
        status: 'duplicate',
        pack_date: joined(all.map((p) => p.day)),
        contract: joined(all.map((p) => p.contract)),
        work_order: joined(all.map((p) => p.work_order)),
      })
    }
  }
  return {
    total_pack_records: totals.records,
    total_details: totals.details,
    total_devices: head.packs,
    normal_count: head.packs - head.missing,
    missing_count: missing.length,
    duplicate_count: duplicate.length,
    records: [...missing, ...duplicate],
  }
}
