import { stmt, type DB } from '../lib/db.ts'
import type { DayRange } from '../lib/period.ts'

export interface VersionEntry {
  版本: string
  数量: number
}

// by their numbers, newest first: as text, V10 would come after V9 and could fall out of the list
const byVersion = new Intl.Collator('en', { numeric: true })

export function dspVersions(db: DB, limit: number): VersionEntry[] {
  return stmt<[], VersionEntry>(
    db,
    `SELECT "DSP版本" AS "版本", COUNT(*) AS "数量" FROM power_records WHERE "DSP版本" <> '' GROUP BY "DSP版本"`,
  )
    .all()
    .sort((a, b) => byVersion.compare(b.版本, a.版本))
    .slice(0, limit)
}

interface HitRow {
  pack_id: number
  contract: string
  pack_date: string
  packer: string | null
  code: string
  times: string
  ship_date: string | null
}

// The devices are those whose power-on test logged the version; each of their packings is one hit (a code typed
// twice into one record is still one device there), shipped when its contract has a shipment on or after the
// packing day (a later part-shipment counts from its own day).
const HITS = `
  WITH hit AS (
    SELECT code, json_group_array(t) AS times FROM (
      SELECT "设备编码" AS code, "时间" AS t FROM power_records
      WHERE "DSP版本" = :dsp AND "时间" >= :from AND "时间" < :to ORDER BY "时间")
    GROUP BY code)
  SELECT r."ID" AS pack_id, r."关联合同" AS contract, r."打包日期" AS pack_date, r."包装人员" AS packer, hit.code, hit.times,
    (SELECT MIN(s."发货日期") FROM ship_records s WHERE s."关联合同" = r."关联合同" AND s."发货日期" >= r."打包日期") AS ship_date
  FROM hit JOIN pack_devices d ON d."设备编码" = hit.code JOIN pack_records r ON r."ID" = d."打包记录ID"
  GROUP BY r."ID", hit.code
  ORDER BY r."打包日期" DESC, r."ID" DESC, MIN(d."序号"), hit.code`

export interface TraceDevice {
  设备编码: string
  发货日期?: string
  打包日期?: string
  上电时间列表: string[]
}

export interface TraceGroup {
  关联合同: string
  发货日期?: string
  打包日期?: string
  打包人: string
  问题设备数量: number
  设备列表: TraceDevice[]
}

export interface TraceAnswer {
  total_count: number
  shipped_count: number
  unshipped_count: number
  shipped_list: TraceGroup[]
  unshipped_list: TraceGroup[]
}

const EVERY_DAY: DayRange = { from: '0000-01-01', to: '9999-12-31' }

/** Devices carrying a DSP version, one group per pack record: shipped ones by contract and ship day, the rest still stoppable. */
export function traceDsp(db: DB, dsp: string, range: DayRange = EVERY_DAY): TraceAnswer {
  const rows = stmt<[Record<string, string>], HitRow>(db, HITS).all({ dsp, ...range })
  const groups = new Map<number, TraceGroup>()
  const answer: TraceAnswer = { total_count: rows.length, shipped_count: 0, unshipped_count: 0, shipped_list: [], unshipped_list: [] }
  for (const row of rows) {
    const shipped = row.ship_date !== null
    let group = groups.get(row.pack_id)
    if (!group) {
      group = shipped
        ? { 关联合同: row.contract, 发货日期: row.ship_date!, 打包人: row.packer ?? '', 问题设备数量: 0, 设备列表: [] }
        : { 关联合同: row.contract, 打包日期: row.pack_date, 打包人: row.packer ?? '', 问题设备数量: 0, 设备列表: [] }
      groups.set(row.pack_id, group)
      ;(shipped ? answer.shipped_list : answer.unshipped_list).push(group)
    }
    const times = JSON.parse(row.times) as string[]
    group.设备列表.push(shipped ? { 设备编码: row.code, 发货日期: row.ship_date!, 上电时间列表: times } : { 设备编码: row.code, 打包日期: row.pack_date, 上电时间列表: times })
    group.问题设备数量++
    if (shipped) answer.shipped_count++
    else answer.unshipped_count++
  }
  answer.shipped_list.sort((a, b) => (b.发货日期 ?? '').localeCompare(a.发货日期 ?? ''))
  return answer
}
