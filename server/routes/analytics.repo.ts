import { stmt, type DB } from '../lib/db.ts'
import { benchRecords } from './test-data.repo.ts'

export const ANALYTICS_MODULES = ['assembly', 'debug', 'aging', 'power', 'pack', 'ship'] as const
export type AnalyticsModule = (typeof ANALYTICS_MODULES)[number]

/** A period as half-open day texts, narrowed to some months when they are listed (JSON text of the list). */
export interface Period {
  from: string
  to: string
  months: string | null
  days: number
  range: string
}

type Rec = Record<string, unknown>
type Answer = Record<string, unknown>

// every time column is compared as text; the months list narrows the span to the ticked months
const within = (column: string) =>
  `${column} >= :from AND ${column} < :to AND (:months IS NULL OR substr(${column}, 1, 7) IN (SELECT value FROM json_each(:months)))`

const all = (db: DB, sql: string, p: Period) => stmt<[Period], Rec>(db, sql).all(p)
const one = (db: DB, sql: string, p: Period) => stmt<[Period], Rec>(db, sql).get(p) ?? {}
const bind = ({ from, to, months }: Period) => ({ from, to, months }) as Period

// ---------------------------------------------------------------- assembly

// summed by day and model, and by day and worker, as the records are written
const ASSEMBLY_DAY_MODEL = `SELECT day AS date, model, records, qty FROM stats_assembly_day WHERE ${within('day')}`
const ASSEMBLY_STAFF = `SELECT worker AS name, SUM(records) AS records, SUM(qty) AS qty
  FROM stats_assembly_worker WHERE ${within('day')} AND worker <> '' GROUP BY worker ORDER BY qty DESC, records DESC, name LIMIT 20`

type Sums = { records: number; qty: number }
function add(map: Map<string, Sums>, key: string, g: Sums) {
  const s = map.get(key) ?? { records: 0, qty: 0 }
  s.records += g.records
  s.qty += g.qty
  map.set(key, s)
}

function assembly(db: DB, p: Period): Answer {
  const groups = all(db, ASSEMBLY_DAY_MODEL, p) as ({ date: string; model: string } & Sums)[]
  const days = new Map<string, Sums>()
  const models = new Map<string, Sums>()
  const total = { records: 0, qty: 0 }
  for (const g of groups) {
    add(days, g.date, g)
    add(models, g.model, g)
    total.records += g.records
    total.qty += g.qty
  }
  return {
    // the quantity of a record is its number of devices, so 总量 already counts the units
    summary: { total_records: total.records, total_qty: total.qty, models: models.size },
    daily_trend: [...days].sort(([a], [b]) => a.localeCompare(b)).map(([date, s]) => ({ date, qty: s.qty, records: s.records })),
    model_dist: [...models].sort(([ma, a], [mb, b]) => b.qty - a.qty || ma.localeCompare(mb)).map(([model, s]) => ({ model, qty: s.qty })),
    staff_ranking: all(db, ASSEMBLY_STAFF, p),
  }
}

// ---------------------------------------------------------------- test benches: counts by day and model

const BENCH_DAYS = `SELECT day AS date, model, records AS count FROM stats_test_day WHERE stage = :stage AND ${within('day')}`
// Over a short range the time-and-code index finds the few records to count; once the range holds a good part of the
// stage, walking the code index in order (the unary + keeps the planner off the time index) is cheaper than
// sorting that many codes: a year of 100 000 records takes 14 ms instead of 60.
const benchUnits = (table: string, time: string, wide: boolean) => wide
  ? `SELECT COUNT(DISTINCT "设备编码") AS n FROM ${table} WHERE ${within(`+"${time}"`)}`
  : `SELECT COUNT(DISTINCT "设备编码") AS n FROM ${table} INDEXED BY ${table.replace('_records', '')}_time_code WHERE ${within(`"${time}"`)}`
const BENCH = {
  debug: ['debug_records', 'MCGS时间'],
  aging: ['aging_records', 'MCGS时间'],
  power: ['power_records', '时间'],
} as const

function bench(db: DB, module: keyof typeof BENCH, p: Period): Answer {
  const [table, time] = BENCH[module]
  const rows = stmt<[Period & { stage: string }], { date: string; model: string; count: number }>(db, BENCH_DAYS).all({ ...p, stage: module })
  const byDay = new Map<string, number>()
  const byModel = new Map<string, number>()
  let total = 0
  for (const r of rows) {
    byDay.set(r.date, (byDay.get(r.date) ?? 0) + r.count)
    byModel.set(r.model, (byModel.get(r.model) ?? 0) + r.count)
    total += r.count
  }
  return {
    summary: {
      total_records: total,
      total_units: (one(db, benchUnits(table, time, total * 4 > benchRecords(db, module)), p).n as number) ?? 0,
      models: byModel.size,
    },
    daily_trend: [...byDay].sort(([a], [b]) => a.localeCompare(b)).map(([date, count]) => ({ date, count })),
    model_distribution: [...byModel].sort(([ma, a], [mb, b]) => b - a || ma.localeCompare(mb)).map(([name, count]) => ({ name, count })),
  }
}

// ---------------------------------------------------------------- pack

const PACK_SUMMARY = `SELECT COUNT(*) AS pack_records, COALESCE(SUM("打包数量"), 0) AS pack_qty,
    COUNT(DISTINCT "关联合同") AS contracts, COUNT(DISTINCT "工单编号") AS orders
  FROM pack_records WHERE ${within('"打包日期"')}`
const PACK_MONTHS = `SELECT substr("打包日期", 1, 7) AS month, COALESCE(SUM("打包数量"), 0) AS qty, COUNT(*) AS records
  FROM pack_records WHERE ${within('"打包日期"')} GROUP BY month ORDER BY month`
const PACK_MODELS = `SELECT model, SUM(units) AS units FROM stats_pack_day WHERE ${within('day')}
  GROUP BY model ORDER BY units DESC, model`
const PACK_STAFF = `SELECT "包装人员" AS name, COUNT(*) AS records, COALESCE(SUM("打包数量"), 0) AS qty
  FROM pack_records WHERE ${within('"打包日期"')} AND COALESCE("包装人员", '') <> '' GROUP BY "包装人员"
  ORDER BY qty DESC, records DESC, name LIMIT 20`

function pack(db: DB, p: Period): Answer {
  const models = all(db, PACK_MODELS, p)
  return {
    summary: { ...one(db, PACK_SUMMARY, p), models: models.length },
    monthly_pack: all(db, PACK_MONTHS, p),
    model_dist: models.slice(0, 10),
    model_dist_total: models.length,
    staff_ranking: all(db, PACK_STAFF, p),
  }
}

// ---------------------------------------------------------------- ship: shipments of the period, and the orders packed in it

const SHIP_SUMMARY = `SELECT COUNT(*) AS ship_records, COUNT(DISTINCT "关联合同") AS contracts FROM ship_records WHERE ${within('"发货日期"')}`
const SHIP_MONTHS = `SELECT substr("发货日期", 1, 7) AS month, COUNT(*) AS records
  FROM ship_records WHERE ${within('"发货日期"')} GROUP BY month ORDER BY month`
// an order is shipped once its contract has a shipment on or after its packing day
const SHIPPED_BY = `(SELECT MIN(s."发货日期") FROM ship_records s WHERE s."关联合同" = r."关联合同" AND s."发货日期" >= r."打包日期")`
const ORDER_COLUMNS = `r."工单编号" AS order_no, r."关联合同" AS contract, r."打包日期" AS pack_date, r."打包数量" AS pack_qty`
const ORDER_TOTALS = `SELECT COUNT(*) AS order_total, COALESCE(SUM(${SHIPPED_BY} IS NOT NULL), 0) AS shipped
  FROM pack_records r WHERE ${within('r."打包日期"')}`
const ORDERS = `SELECT ${ORDER_COLUMNS}, ${SHIPPED_BY} AS ship_date
  FROM pack_records r WHERE ${within('r."打包日期"')} ORDER BY r."打包日期" DESC, r."ID" DESC LIMIT 50`
// the longest waiting first
const WAITING = `SELECT ${ORDER_COLUMNS}, NULL AS ship_date FROM pack_records r
  WHERE ${within('r."打包日期"')} AND ${SHIPPED_BY} IS NULL ORDER BY r."打包日期", r."ID" LIMIT 10`

function ship(db: DB, p: Period): Answer {
  const { order_total, shipped } = one(db, ORDER_TOTALS, p) as { order_total: number; shipped: number }
  const ratio = order_total ? Math.round((shipped / order_total) * 1000) / 10 : 0
  const flag = (o: Rec) => ({ ...o, shipped: o.ship_date !== null })
  return {
    summary: { ...one(db, SHIP_SUMMARY, p), order_total, shipped, not_shipped: order_total - shipped, ship_rate: ratio },
    monthly_ship: all(db, SHIP_MONTHS, p),
    not_shipped_list: all(db, WAITING, p).map(flag),
    order_status: all(db, ORDERS, p).map(flag),
  }
}

/** Everything the analytics screen draws for one stage and period, in one answer. */
export function analyticsOverview(db: DB, module: AnalyticsModule, period: Period): Answer {
  const p = bind(period)
  const answer =
    module === 'assembly' ? assembly(db, p) : module === 'pack' ? pack(db, p) : module === 'ship' ? ship(db, p) : bench(db, module, p)
  return { ...answer, summary: { days: period.days, range: period.range, ...(answer.summary as Rec) } }
}
