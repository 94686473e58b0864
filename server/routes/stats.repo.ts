/*
 * Reads the dashboard's statistics from the record tables and the `stats_` tables; it writes
 * nothing. Callers pass the database and a resolved day or month, and a month becomes a
 * `:from`/`:to` range whose end is excluded. `monthFlow` is the shared base: `kpi`, `flowRate` and
 * `alerts` take its device counts and turn them into rates with `percent`, so the three agree on
 * the same month.
 */
import { stmt, type DB } from '../lib/db.ts'
import { addDays, monthRange, type DayRange } from '../lib/period.ts'

/** A day and the next one, as the record tables write days. */
export function dayRange(day: string): { day: string; next: string } {
  return { day, next: addDays(day, 1) }
}

export interface DashboardFigures {
  today: { 装配: number; 老化: number; 改机: number }
  shipped: number
}

// moments are 'YYYY-MM-DD HH:MM:SS' text, so a day is the half-open text range [day, next day)
const ASSEMBLED = `SELECT COALESCE(SUM("装配数量"), 0) AS n FROM assembly_records WHERE "装配日期" = ?`
/**
 * Counts rows, whereas the assembled and changed figures add up a quantity column, because one of
 * those rows can cover several devices.
 */
const AGED = `SELECT COUNT(*) AS n FROM aging_records WHERE "MCGS时间" >= ? AND "MCGS时间" < ?`
const CHANGED = `SELECT COALESCE(SUM("改机数量"), 0) AS n FROM change_records WHERE "改机日期" = ?`
/**
 * No date condition: this is the total of all shipment records, not today's.
 */
const SHIPPED = `SELECT COUNT(*) AS n FROM ship_records`

/**
 * A missing row or a NULL both read as 0.
 */
const n = (row: { n: number | null } | undefined) => Number(row?.n ?? 0)

/** Today's assembled units, aging records and changed units, and every shipment record. */
export function dashboardFigures(db: DB, today: string): DashboardFigures {
  const { day, next } = dayRange(today)
  return {
    today: {
      装配: n(stmt<[string], { n: number }>(db, ASSEMBLED).get(day)),
      老化: n(stmt<[string, string], { n: number }>(db, AGED).get(day, next)),
      改机: n(stmt<[string], { n: number }>(db, CHANGED).get(day)),
    },
    shipped: n(stmt<[], { n: number }>(db, SHIPPED).get()),
  }
}

// ---------------------------------------------------------------- how far the month's assembled devices got

// the month's assembled devices, each with how far it got: every line of a device carries the same progress
const MONTH_DEVICES = `SELECT DISTINCT code, debug, aging, power, shipped FROM stats_assembly_lines WHERE day >= :from AND day < :to`

// shipped: NULL when never packed, 0 packed only, 1 shipped
const FLOW = `SELECT COUNT(*) AS units, COALESCE(SUM(debug), 0) AS debug, COALESCE(SUM(aging), 0) AS aging,
    COALESCE(SUM(power), 0) AS power, COALESCE(SUM(shipped IS NOT NULL), 0) AS pack, COALESCE(SUM(shipped = 1), 0) AS ship
  FROM (${MONTH_DEVICES})`

/**
 * These names are also the column aliases in `FLOW` and the keys of `FlowCounts`, so a stage has
 * to be renamed in the query as well. Their order is the order of the keys in `flowRate`'s answer.
 */
export const FLOW_STAGES = ['debug', 'aging', 'power', 'pack', 'ship'] as const
type FlowCounts = { units: number } & Record<(typeof FLOW_STAGES)[number], number>

/**
 * An aggregate without GROUP BY gives one row even for a month with no devices, so the `!` holds,
 * and COALESCE turns the NULL sums into 0. DISTINCT keeps a device with several assembly lines
 * from counting twice. The month selects by assembly day only: a device assembled on 02-27 and
 * debugged on 03-06 belongs to February.
 */
export function monthFlow(db: DB, month: string): FlowCounts {
  return stmt<[DayRange], FlowCounts>(db, FLOW).get(monthRange(month))!
}

/** Percent with one decimal; 0 of 0 is 0. */
export const percent = (part: number, whole: number) => (whole ? Math.round((part / whole) * 1000) / 10 : 0)

// The standard model's aging output voltage against 380 V ± 5 V.
export const CPK_MODEL = 'VT-300A'
const CPK_LIMITS = { lower: 375, upper: 385 }
// the triggers copy every aging record's output_voltage parameters out of its list
const CPK_VALUES = `SELECT v FROM stats_aging_voltage WHERE model = :model AND time >= :from AND time < :to`

/**
 * Distance from the mean to the nearer limit over three sample standard deviations, to two
 * decimals. For 379, 380, 381, 382 the mean is 380.5 and the deviation √(5/3) ≈ 1.291; the upper
 * limit is nearer at 4.5, so 4.5 / 3.873 gives 1.16. A mean outside the limits gives a negative
 * result.
 */
export function cpk(values: number[], limits = CPK_LIMITS): number | null {
  // With one value the divisor `length - 1` is 0, and with none the mean is already NaN.
  if (values.length < 2) return null
  const mean = values.reduce((a, b) => a + b, 0) / values.length
  const sd = Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / (values.length - 1))
  // Equal values have no spread, and dividing by it would not give a finite number.
  if (sd === 0) return null
  return Math.round((Math.min(limits.upper - mean, mean - limits.lower) / (3 * sd)) * 100) / 100
}

/**
 * `assembly_qty` adds up the quantities on the assembly records, while `assembly_units` counts
 * distinct device codes, so the two can differ. The rates are percentages of `assembly_units`.
 */
export interface Kpi {
  assembly_qty: number
  today_assembly: number
  cpk: number | null
  debug_rate: number
  aging_rate: number
  assembly_units: number
  debug_matched: number
  aging_matched: number
}

const QTY_BETWEEN = `SELECT COALESCE(SUM("装配数量"), 0) AS n FROM assembly_records WHERE "装配日期" >= :from AND "装配日期" < :to`

/**
 * `today` is independent of `month`: `today_assembly` stays today's figure when another month is
 * asked for.
 */
export function kpi(db: DB, month: string, today: string): Kpi {
  const range = monthRange(month)
  const flow = monthFlow(db, month)
  // `Number.isFinite` does not convert, so NULL and text values are dropped here instead of
  // spoiling the mean.
  const values = stmt<[DayRange & { model: string }], { v: number }>(db, CPK_VALUES)
    .all({ ...range, model: CPK_MODEL })
    .map((r) => r.v)
    .filter(Number.isFinite)
  return {
    assembly_qty: n(stmt<[DayRange], { n: number }>(db, QTY_BETWEEN).get(range)),
    today_assembly: n(stmt<[string], { n: number }>(db, ASSEMBLED).get(today)),
    cpk: cpk(values),
    debug_rate: percent(flow.debug, flow.units),
    aging_rate: percent(flow.aging, flow.units),
    assembly_units: flow.units,
    debug_matched: flow.debug,
    aging_matched: flow.aging,
  }
}

/**
 * Serves both as the target shown by `flowRate` and as the threshold in `alerts`, where a rate of
 * exactly 95 raises nothing.
 */
export const TARGET_RATE = 95

/**
 * Each rate is a share of all assembled devices, not of the stage before, so a later stage can be
 * higher: aging 50 and pack 75 is a valid answer. A month without devices gives 0 throughout.
 */
export function flowRate(db: DB, month: string): { rates: Record<string, number>; target: number } {
  const flow = monthFlow(db, month)
  return { rates: Object.fromEntries(FLOW_STAGES.map((s) => [s, percent(flow[s], flow.units)])), target: TARGET_RATE }
}

// ---------------------------------------------------------------- alerts and activities

// as the pack check counts them: no power-on test by the end of the device's latest packing day in the month
const PACKED_UNPOWERED = `SELECT COUNT(DISTINCT d."设备编码") AS n FROM pack_records r JOIN pack_devices d ON d."打包记录ID" = r."ID"
  WHERE r."打包日期" >= :from AND r."打包日期" < :to
    AND NOT EXISTS (SELECT 1 FROM stats_devices s WHERE s.code = d."设备编码" AND s.first_power < date(r."打包日期", '+1 day'))
    AND NOT EXISTS (SELECT 1 FROM pack_devices y JOIN pack_records q ON q."ID" = y."打包记录ID"
      WHERE y."设备编码" = d."设备编码" AND q."打包日期" > r."打包日期" AND q."打包日期" < :to)`
/**
 * Only one packing has to fall in the month, as `packs` carries no month condition: a device
 * packed in February and again in March counts in March.
 */
const PACKED_TWICE = `SELECT COUNT(*) AS n FROM stats_devices s WHERE s.packs > 1 AND EXISTS (SELECT 1 FROM pack_devices d
    JOIN pack_records r ON r."ID" = d."打包记录ID" WHERE d."设备编码" = s.code AND r."打包日期" >= :from AND r."打包日期" < :to)`
/**
 * Not bound to the month, like the timeouts below: open items of any age raise the alert.
 */
const OPEN_SHEETS = `SELECT COUNT(*) AS n FROM quality_abnormal WHERE "当前状态" <> 'done'`
const PENDING_TIMEOUTS = `SELECT COUNT(*) AS n FROM after_sales_timeouts WHERE "处理状态" = 0`

export interface Alert {
  level: 'high' | 'mid' | 'low'
  text: string
}

/**
 * Builds the count alerts first, then one for each of debug and aging that is under target. In the
 * unpowered count the limit is the start of the day after packing, so a power-on at any hour of
 * the packing day still counts as in time.
 */
export function alerts(db: DB, month: string): Alert[] {
  const range = monthRange(month)
  // The two queries without `:from` and `:to` are run with no argument.
  const count = (sql: string, params?: DayRange) => n(stmt<DayRange[], { n: number }>(db, sql).get(...(params ? [params] : [])))
  const flow = monthFlow(db, month)
  const list: [Alert['level'], number, string][] = [
    ['high', count(PACKED_UNPOWERED, range), `本月 {n} 台设备打包前未上电`],
    ['high', count(OPEN_SHEETS), `{n} 张质量异常反馈单未关闭`],
    ['mid', count(PENDING_TIMEOUTS), `{n} 条售后超时未处理`],
    ['low', count(PACKED_TWICE, range), `本月 {n} 台设备重复打包`],
  ]
  const found = list.filter(([, k]) => k > 0).map(([level, k, text]) => ({ level, text: text.replace('{n}', String(k)) }))
  for (const [stage, name] of [['debug', '调试'], ['aging', '老化']] as const) {
    const rate = percent(flow[stage], flow.units)
    // `percent` gives 0 for a month with no devices, which would look like a missed target, hence
    // the test on `units`.
    if (flow.units && rate < TARGET_RATE) found.push({ level: 'mid', text: `本月${name}完整率 ${rate}% 低于目标 ${TARGET_RATE}%` })
  }
  const rank = { high: 0, mid: 1, low: 2 }
  // Sorted by rank because the level names in alphabetical order would put low before mid. The
  // sort is stable, so alerts of one level stay in the order they were built.
  return found.sort((a, b) => rank[a.level] - rank[b.level])
}

// each source gives its own newest ten on its creation-time index before the ten newest of all are taken
const ACTIVITIES = `SELECT text, time FROM (
    SELECT * FROM (SELECT COALESCE(NULLIF("创建人", ''), "装配人员") || ' 登记装配 ' || "产品型号" || ' ' || "装配数量" || ' 台' AS text,
      "创建时间" AS time FROM assembly_records WHERE "创建时间" >= :from AND "创建时间" < :to ORDER BY "创建时间" DESC LIMIT 10)
    UNION ALL
    SELECT * FROM (SELECT COALESCE(NULLIF("包装人员", ''), "创建人") || ' 打包 ' || "关联合同" || ' ' || "打包数量" || ' 台' AS text,
      "创建时间" AS time FROM pack_records WHERE "创建时间" >= :from AND "创建时间" < :to ORDER BY "创建时间" DESC LIMIT 10)
    UNION ALL
    SELECT * FROM (SELECT '合同 ' || "关联合同" || ' 发货' AS text, "创建时间" AS time
      FROM ship_records WHERE "创建时间" >= :from AND "创建时间" < :to ORDER BY "创建时间" DESC LIMIT 10)
    UNION ALL
    SELECT * FROM (SELECT "反馈人" || ' 登记质量异常 ' || "单号" || '（' || "设备编码" || '）' AS text, "创建时间" AS time
      FROM quality_abnormal WHERE "创建时间" >= :from AND "创建时间" < :to ORDER BY "创建时间" DESC LIMIT 10)
  ) ORDER BY time DESC LIMIT 10`

/**
 * The bounds are compared as text, so they enclose ordinary dates and moments alike.
 */
const ALL_TIME: DayRange = { from: '0000-01-01', to: '9999-12-31' }

/** The ten newest entries of the month, or of all time without one. */
export function activities(db: DB, month?: string): { text: string; time: string }[] {
  return stmt<[DayRange], { text: string; time: string }>(db, ACTIVITIES).all(month ? monthRange(month) : ALL_TIME)
}

// ---------------------------------------------------------------- month overview and daily trend (no screen reads them)

const OVERVIEW = `SELECT
  (SELECT COALESCE(SUM("装配数量"), 0) FROM assembly_records WHERE "装配日期" >= :from AND "装配日期" < :to) AS assembly_qty,
  (SELECT COUNT(*) FROM debug_records WHERE "MCGS时间" >= :from AND "MCGS时间" < :to) AS debug_records,
  (SELECT COUNT(*) FROM aging_records WHERE "MCGS时间" >= :from AND "MCGS时间" < :to) AS aging_records,
  (SELECT COUNT(*) FROM power_records WHERE "时间" >= :from AND "时间" < :to) AS power_records,
  (SELECT COALESCE(SUM("打包数量"), 0) FROM pack_records WHERE "打包日期" >= :from AND "打包日期" < :to) AS pack_qty,
  (SELECT COUNT(*) FROM ship_records WHERE "发货日期" >= :from AND "发货日期" < :to) AS ship_records`

/**
 * Day columns and moment columns share one range without conversion: as text, '2031-03-31
 * 23:59:59' is still less than '2031-04-01'.
 */
export function overview(db: DB, month: string): Record<string, unknown> {
  return { month, ...stmt<[DayRange], Record<string, number>>(db, OVERVIEW).get(monthRange(month)) }
}

/**
 * Each source fills its own column and puts 0 in the others, so grouping by day merges them into
 * one row. A day with no record in any source has no row, and the list can be shorter than the
 * days asked for.
 */
const TREND = `SELECT day AS date, SUM(a) AS assembly, SUM(d) AS debug, SUM(g) AS aging, SUM(p) AS power, SUM(k) AS pack FROM (
    SELECT "装配日期" AS day, "装配数量" AS a, 0 AS d, 0 AS g, 0 AS p, 0 AS k FROM assembly_records WHERE "装配日期" >= :from AND "装配日期" < :to
    UNION ALL SELECT substr("MCGS时间", 1, 10), 0, 1, 0, 0, 0 FROM debug_records WHERE "MCGS时间" >= :from AND "MCGS时间" < :to
    UNION ALL SELECT substr("MCGS时间", 1, 10), 0, 0, 1, 0, 0 FROM aging_records WHERE "MCGS时间" >= :from AND "MCGS时间" < :to
    UNION ALL SELECT substr("时间", 1, 10), 0, 0, 0, 1, 0 FROM power_records WHERE "时间" >= :from AND "时间" < :to
    UNION ALL SELECT "打包日期", 0, 0, 0, 0, "打包数量" FROM pack_records WHERE "打包日期" >= :from AND "打包日期" < :to
  ) GROUP BY day ORDER BY day`

/**
 * The span includes today: 30 days up to 2026-03-30 run from 2026-03-01 to before 2026-03-31.
 */
export function trend(db: DB, days: number, today: string): Record<string, unknown>[] {
  return stmt<[DayRange], Record<string, unknown>>(db, TREND).all({ from: addDays(today, 1 - days), to: addDays(today, 1) })
}
