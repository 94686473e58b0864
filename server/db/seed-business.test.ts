/*
 * Checks the business demo data by seeding in-memory databases and querying them with SQL. One
 * full-size database and its summary are built once before the tests and are only read afterwards,
 * so the tests can share them in any order. Tests that need another seed, another scale or a
 * database without accounts build their own. The seeding day is passed in as a constant, because
 * the expected dates are counted from it.
 */
import type Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { migratedMemoryDb } from './fixtures.ts'
import { seedAccounts } from './seed-accounts.ts'
import { DEMO_STAFF, LAST_DAY, SPAN, seedBusiness, seedCalendar, type SeedSummary } from './seed-business.ts'

/**
 * A Sunday, so the last production day before it is Saturday 2025-05-31. The literal dates further
 * down, such as '2025-05-24' and '2024-06-01', belong to this value and must move with it.
 */
const TODAY = '2025-06-01'
/**
 * Left out of both the comparison of two runs and the search for empty tables. A new ordinary
 * table that the business seed does not fill has to be listed here, or the test for empty tables
 * fails on it.
 */
const ACCOUNT_TABLES = new Set(['users', 'user_permissions', 'announcements', 'app_settings', 'schema_migrations', 'login_attempts'])

/**
 * Accounts go in before the business data, because notifications are addressed to rows of users.
 * The options are spread last, so a caller can replace even the seeding day.
 */
async function seeded(opts: Parameters<typeof seedBusiness>[1] = {}) {
  const db = migratedMemoryDb()
  await seedAccounts(db, 'test-password')
  const summary = seedBusiness(db, { today: TODAY, ...opts })
  return { db, summary }
}

function businessTables(db: Database.Database): string[] {
  // full-text indexes and their own tables, and the statistics tables, are derived from the records
  const indexes = db.prepare("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[]
  // Starts from the schema and takes names away, so a table added by a migration is covered
  // without a change here. The prefix test removes the helper tables of a full-text index: for an
  // index named x, both x and x_data are dropped.
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[])
    .map((t) => t.name)
    .filter((name) => !ACCOUNT_TABLES.has(name) && !name.startsWith('stats_') && !indexes.some((v) => name === v || name.startsWith(`${v}_`)))
}

/**
 * Rows are read in rowid order, so comparing two dumps compares the order of insertion as well as
 * the values.
 */
const dump = (db: Database.Database) =>
  Object.fromEntries(businessTables(db).map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]))

let db: Database.Database
let summary: SeedSummary
beforeAll(async () => {
  ;({ db, summary } = await seeded())
})

const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
/**
 * The type argument is a cast that nothing checks. When no row matches, the result is undefined in
 * spite of the type, and reading a field of it throws.
 */
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T

describe('seedBusiness', () => {
  it('gives identical rows in every business table for the same seed and a different data set for another seed', async () => {
    const again = await seeded()
    expect(dump(again.db)).toEqual(dump(db))
    expect(again.summary).toEqual(summary)
    // two runs in the same second would agree on clock defaults as well; no value may come from the clock
    const d = new Date()
    // The local calendar day in the stored form, padded so that 5 March ends in 03-05. Searching
    // the JSON of the whole dump covers the columns of all business tables at once, column
    // defaults included.
    const clockDay = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(JSON.stringify(dump(db))).not.toContain(clockDay)

    // One table that differs is enough to show that the seed number reaches the random draws; rows
    // with fixed content may be equal under both seeds.
    const other = await seeded({ seed: 7 })
    expect(dump(other.db).assembly_records).not.toEqual(dump(db).assembly_records)
  })

  it('fills every business table', () => {
    const empty = businessTables(db).filter((t) => one<{ n: number }>(`SELECT count(*) AS n FROM "${t}"`).n === 0)
    expect(empty).toEqual([])
    // The summary leaves out the five devices assembled on the seeding day itself, which is why
    // later counts expect 605.
    expect(summary.devices).toBe(600)
  })

  // counts of each stage for one device, the way a trace finds them
  const stages = (code: string) => ({
    assembly: one<{ n: number }>(`SELECT count(*) AS n FROM record_device_codes WHERE "阶段" = 'assembly' AND "设备编码" = ?`, code).n,
    change: one<{ n: number }>(`SELECT count(*) AS n FROM record_device_codes WHERE "阶段" = 'change' AND "设备编码" = ?`, code).n,
    rework: one<{ n: number }>(`SELECT count(*) AS n FROM record_device_codes WHERE "阶段" = 'rework' AND "设备编码" = ?`, code).n,
    debug: one<{ n: number }>('SELECT count(*) AS n FROM debug_records WHERE "设备编码" = ?', code).n,
    aging: one<{ n: number }>('SELECT count(*) AS n FROM aging_records WHERE "设备编码" = ?', code).n,
    power: one<{ n: number }>('SELECT count(*) AS n FROM power_records WHERE "设备编码" = ?', code).n,
    pack: one<{ n: number }>('SELECT count(*) AS n FROM pack_devices WHERE "设备编码" = ?', code).n,
    ship: one<{ n: number }>(
      `SELECT count(*) AS n FROM ship_records WHERE "关联合同" IN
         (SELECT p."关联合同" FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID" WHERE d."设备编码" = ?)`,
      code,
    ).n,
  })

  // Shipments are counted through the contract with IN, so two pack records of one contract do not
  // double them: 20240003 has pack 2 but ship 1. The whole object is compared, so a surplus record
  // in any stage fails the row just as a missing one does.
  it.each([
    ['20240001', 'every stage, debugged twice', { assembly: 1, change: 1, rework: 0, debug: 2, aging: 1, power: 1, pack: 1, ship: 1 }],
    ['20240002', 'only an assembly record', { assembly: 1, change: 0, rework: 0, debug: 0, aging: 0, power: 0, pack: 0, ship: 0 }],
    ['20240003', 'packed twice', { assembly: 1, change: 0, rework: 0, debug: 1, aging: 1, power: 1, pack: 2, ship: 1 }],
    ['20240004', 'packed without power-on', { assembly: 1, change: 0, rework: 0, debug: 1, aging: 1, power: 0, pack: 1, ship: 1 }],
    ['20240005', 'powered on without aging', { assembly: 1, change: 0, rework: 0, debug: 1, aging: 0, power: 1, pack: 1, ship: 1 }],
    ['20240006', 'aged without debugging', { assembly: 1, change: 0, rework: 0, debug: 0, aging: 1, power: 1, pack: 1, ship: 1 }],
    ['20240007', 'reworked and debugged twice', { assembly: 1, change: 0, rework: 1, debug: 2, aging: 1, power: 1, pack: 1, ship: 1 }],
  ])('device %s: %s', (code, _story, expected) => {
    expect(stages(code)).toEqual(expected)
  })

  it('assembles 20240008 to 20240010 as one record of three', () => {
    // Looked up by the middle code on purpose: the joined text in the assembly record starts with
    // 20240008, so 20240009 is found only if record_device_codes holds a row for each device.
    const record = one<Record<string, unknown>>(
      `SELECT a.* FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID" WHERE c."阶段" = 'assembly' AND c."设备编码" = '20240009'`,
    )
    expect(record).toMatchObject({ 设备编码: '20240008、20240009、20240010', 装配数量: 3 })
  })

  it('holds gaps beyond the named devices: missing stages, double packing and unshipped orders', () => {
    // The table name is interpolated because SQL cannot bind an identifier. The count is of
    // pack_devices rows, so a device packed twice without the stage counts twice.
    const missing = (table: string) =>
      one<{ n: number }>(`SELECT count(*) AS n FROM pack_devices d WHERE NOT EXISTS (SELECT 1 FROM ${table} t WHERE t."设备编码" = d."设备编码")`).n
    // More than 1, because the named devices already supply one gap each: 20240004 lacks power-on,
    // 20240005 aging and 20240006 debugging. A count of 1 would mean that the generated devices
    // have no gaps of their own.
    expect(missing('power_records')).toBeGreaterThan(1)
    expect(missing('aging_records')).toBeGreaterThan(1)
    expect(missing('debug_records')).toBeGreaterThan(1)
    // 20240003 is one of these, so the threshold again asks for at least one more.
    const packedTwice = all('SELECT "设备编码" FROM pack_devices GROUP BY 1 HAVING count(*) > 1')
    expect(packedTwice.length).toBeGreaterThan(1)
    const unshipped = all(`SELECT DISTINCT "关联合同" FROM pack_records WHERE "关联合同" NOT IN (SELECT "关联合同" FROM ship_records)`)
    expect(unshipped.length).toBeGreaterThan(0)
    const notPacked = one<{ n: number }>(
      `SELECT count(*) AS n FROM debug_records t WHERE NOT EXISTS (SELECT 1 FROM pack_devices d WHERE d."设备编码" = t."设备编码")`,
    ).n
    expect(notPacked).toBeGreaterThan(0)
  })

  it('dates every device stage by stage: assembly, debug, aging, power-on, pack, ship', () => {
    const day = (col: string) => `substr(${col}, 1, 10)`
    // One row per assembled device, with null for a stage it never reached. Debugging and packing
    // may happen twice, so both the first and the last date are read; the next stage has to follow
    // the last one.
    const firsts = all<Record<string, string | null>>(`
      SELECT c."设备编码" AS code, min(a."装配日期") AS assembly,
        (SELECT min(${day('"MCGS时间"')}) FROM debug_records WHERE "设备编码" = c."设备编码") AS debug,
        (SELECT max(${day('"MCGS时间"')}) FROM debug_records WHERE "设备编码" = c."设备编码") AS debugLast,
        (SELECT min(${day('"MCGS时间"')}) FROM aging_records WHERE "设备编码" = c."设备编码") AS aging,
        (SELECT min(${day('"时间"')}) FROM power_records WHERE "设备编码" = c."设备编码") AS power,
        (SELECT min(p."打包日期") FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID" WHERE d."设备编码" = c."设备编码") AS pack,
        (SELECT max(p."打包日期") FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID" WHERE d."设备编码" = c."设备编码") AS packLast,
        (SELECT min(s."发货日期") FROM ship_records s WHERE s."关联合同" IN
          (SELECT p."关联合同" FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID" WHERE d."设备编码" = c."设备编码")) AS ship
      FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID" AND c."阶段" = 'assembly'
      GROUP BY c."设备编码"`)
    // 600 devices of the regular production plus the five assembled on the seeding day. The check
    // also guards the next one, which would pass on an empty list.
    expect(firsts.length).toBe(605)
    const outOfOrder = firsts.filter((f) => {
      // Nulls are dropped before neighbours are compared, so a skipped stage does not break the
      // chain: for 20240005, which has no aging record, power-on is compared directly with the
      // last debugging.
      const chain = [f.assembly, f.debug, f.debugLast, f.aging, f.power, f.pack, f.packLast, f.ship].filter((d): d is string => d !== null)
      // Dates in YYYY-MM-DD form sort correctly as text. Two stages on the same day are accepted;
      // only a step backwards counts.
      return chain.some((d, n) => n > 0 && d < chain[n - 1])
    })
    expect(outOfOrder).toEqual([])
    // a shipment is never dated before any pack record of its contract
    const early = all(`SELECT s."id" FROM ship_records s JOIN pack_records p ON p."关联合同" = s."关联合同" WHERE s."发货日期" < p."打包日期"`)
    // The device query above compares a shipment with the packing of that device alone. This one
    // takes in all pack records of the contract, such as the second work order of a large order.
    expect(early).toEqual([])
  })

  it('uses 8-digit codes, contract numbers, several DSP versions and the staff of the four departments', () => {
    const codes = all<{ c: string }>('SELECT DISTINCT "设备编码" AS c FROM record_device_codes')
    expect(codes.every(({ c }) => /^\d{8}$/.test(c))).toBe(true)
    const contracts = all<{ c: string }>('SELECT DISTINCT "关联合同" AS c FROM pack_records')
    expect(contracts.every(({ c }) => /^HT2024-\d{4}$/.test(c))).toBe(true)
    expect(all('SELECT DISTINCT "DSP版本" FROM power_records').length).toBeGreaterThanOrEqual(4)
    const departments = all<{ d: string }>('SELECT DISTINCT "部门" AS d FROM personnel WHERE "启用" = 1 ORDER BY 1').map((r) => r.d)
    // Both lists are sorted by JavaScript, so the result does not depend on SQLite and JavaScript
    // ordering Chinese text alike.
    expect(departments.sort()).toEqual(Object.keys(DEMO_STAFF).sort())
    const params = JSON.parse(one<{ p: string }>('SELECT "参数列表" AS p FROM power_records WHERE "设备编码" = ?', '20240001').p)
    // The position matters here, since the input voltage must come first in the list. The measured
    // value is left open and only has to be a number.
    expect(params[0]).toEqual({ 显示名称: '输入电压', 键名: 'input_voltage', 单位: 'V', 值: expect.any(Number) })
    expect(params).toContainEqual({ 显示名称: '备注', 键名: 'remark', 单位: '', 值: '' })
  })

  it('dates a few assembly and debug records on the given day, for devices of their own', () => {
    const todays = all<{ 设备编码: string; 装配数量: number }>('SELECT "设备编码", "装配数量" FROM assembly_records WHERE "装配日期" = ?', TODAY)
    // Devices are summed rather than records, because one record can hold several: the first has
    // three codes, so the remaining ones add up to two.
    expect(todays.reduce((sum, r) => sum + r.装配数量, 0)).toBe(5)
    expect(todays[0].设备编码).toBe('20240601、20240602、20240603')
    // The column holds a date and time, so the day is matched as a prefix. Concatenation binds
    // tighter than LIKE, so no brackets are needed.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM debug_records WHERE "MCGS时间" LIKE ? || '%'`, TODAY).n).toBe(2)
    // the rest of the production was assembled before the day of the run
    const latest = one<{ d: string }>('SELECT max("装配日期") AS d FROM assembly_records WHERE "装配日期" <> ?', TODAY).d
    expect(latest).toBe(seedCalendar(TODAY)(SPAN - 1))
  })

  it('dates every record from the seeding day, so the newest stages end the workday before it', () => {
    // With the seeding day 2025-06-01 the newest aging date must fall from 2025-05-25 to
    // 2025-05-31. Demo data that ended earlier would look stale, and a later date would lie on or
    // after the seeding day.
    const latestTest = one<{ d: string }>(`SELECT max(substr("MCGS时间", 1, 10)) AS d FROM aging_records`).d
    // the newest devices were aged in the week before
    expect([latestTest > '2025-05-24', latestTest < TODAY]).toEqual([true, true])
    // Columns with a time are cut to ten characters, so that a record from the seeding day does
    // not compare as later than the plain date.
    const days = [
      ...all<{ d: string }>('SELECT DISTINCT "装配日期" AS d FROM assembly_records'),
      ...all<{ d: string }>('SELECT DISTINCT "打包日期" AS d FROM pack_records'),
      ...all<{ d: string }>('SELECT DISTINCT "发货日期" AS d FROM ship_records'),
      ...all<{ d: string }>('SELECT DISTINCT substr("时间", 1, 10) AS d FROM power_records'),
      ...all<{ d: string }>('SELECT DISTINCT "反馈日期" AS d FROM quality_abnormal'),
      ...all<{ d: string }>('SELECT DISTINCT substr("收货时间", 1, 10) AS d FROM after_sales_batches'),
    ].map((r) => r.d)
    expect(days.filter((d) => d > TODAY)).toEqual([])
    // within the last year, so every calendar that reaches back a year or more offers all of them
    expect(days.filter((d) => d < '2024-06-01')).toEqual([])
  })

  // a week of seeding days, Saturday 2026-12-26 to Friday 2027-01-01, and a Monday after a Sunday
  it.each([
    ['2026-12-26', '2026-12-25'], ['2026-12-27', '2026-12-26'], ['2026-12-28', '2026-12-26'], ['2026-12-29', '2026-12-28'],
    ['2026-12-30', '2026-12-29'], ['2026-12-31', '2026-12-30'], ['2027-01-01', '2026-12-31'], ['2024-11-19', '2024-11-18'],
  ])('seeded on %s, the production ends on %s and runs Monday to Saturday', (today, last) => {
    const workday = seedCalendar(today)
    // A Monday has to step back over the Sunday: seeding on 2026-12-28 ends production on Saturday
    // 2026-12-26, the same day as seeding on Sunday 2026-12-27.
    expect(workday(LAST_DAY)).toBe(last)
    const days = Array.from({ length: LAST_DAY + 1 }, (_, n) => workday(n))
    expect(days.every((d, n) => n === 0 || d > days[n - 1])).toBe(true)
    // Parsed and read in UTC, so the weekday does not shift with the time zone of the machine that
    // runs the tests.
    expect(days.filter((d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 0)).toEqual([])
    // 46 weeks of six days
    expect((Date.parse(days[LAST_DAY]) - Date.parse(days[0])) / 86_400_000).toBe(46 * 7)
  })

  it('leaves feedback sheets in every state, each with a device row, traces and notifications for the seeded users', () => {
    const states = all<{ s: string }>('SELECT DISTINCT "当前状态" AS s FROM quality_abnormal').map((r) => r.s).sort()
    expect(states).toEqual(['done', 'pending_analyze', 'pending_inspect', 'pending_receive', 'pending_repair'])
    // Lists the sheets that break the rule, so a failure shows their IDs: a device count other
    // than one, or no trace at all.
    const lonely = all(`SELECT q."ID" FROM quality_abnormal q
      WHERE (SELECT count(*) FROM quality_abnormal_devices d WHERE d."单据ID" = q."ID") <> 1
         OR NOT EXISTS (SELECT 1 FROM quality_abnormal_traces t WHERE t."单据ID" = q."ID")`)
    expect(lonely).toEqual([])
    const receivers = all<{ username: string }>(
      'SELECT DISTINCT u.username FROM quality_abnormal_notifications n JOIN users u ON u.id = n."用户ID" ORDER BY 1',
    ).map((r) => r.username)
    expect(receivers).toEqual(['inspector', 'rd', 'repairer', 'worker'])
    expect(one<{ n: number }>('SELECT count(*) AS n FROM quality_abnormal_notifications WHERE "已读" = 0').n).toBeGreaterThan(0)
    // a sheet that failed inspection once went back to repair before it closed
    const loop = all(`SELECT "单据ID" FROM quality_abnormal_traces WHERE "动作类型" = 'inspect_fail'`)
    expect(loop.length).toBe(1)
  })

  it('keeps the receiving pool consistent with the tickets that took devices from it', () => {
    // A taken item and its device row must agree on both ticket and code. Matching the ticket
    // alone would miss a device booked under the wrong code.
    const takenWithoutDevice = all(`SELECT i."id" FROM after_sales_batch_items i WHERE i."工单ID" IS NOT NULL AND NOT EXISTS
      (SELECT 1 FROM after_sales_devices d WHERE d."工单ID" = i."工单ID" AND d."设备编码" = i."设备编码")`)
    expect(takenWithoutDevice).toEqual([])
    expect(one<{ n: number }>('SELECT count(*) AS n FROM after_sales_batch_items WHERE "工单ID" IS NULL').n).toBeGreaterThan(0)
    const steps = all<{ s: string }>(`SELECT DISTINCT "状态" || ':' || "当前步骤" AS s FROM after_sales_tickets`).map((r) => r.s).sort()
    // The after-sales seed writes a state only for the finished and the terminated ticket; 'open'
    // is what the table supplies for the others. Step 1 covers tickets just taken from the pool
    // and the one sent back from repair.
    expect(steps).toEqual(['finished:4', 'open:1', 'open:2', 'open:3', 'open:4', 'terminated:2'])
    // devices come back only from shipped contracts
    const unshipped = all(`SELECT "ID" FROM after_sales_batches WHERE "关联合同" NOT IN (SELECT "关联合同" FROM ship_records)`)
    expect(unshipped).toEqual([])
  })

  it('still seeds a database without accounts, leaving out only the notifications', () => {
    const bare = migratedMemoryDb()
    bare.exec('DELETE FROM users')
    const result = seedBusiness(bare, { today: TODAY })
    expect(result.notifications).toBe(0)
    // Comparing with the summary of the full run shows that missing accounts change no other
    // count.
    expect(result).toEqual({ ...summary, notifications: 0 })
  })

  // Up to 1 the scale is a share of 600 devices, so 0.05 gives 30. Above 1 it is a number of
  // devices, so 1500 gives 1500. Both forms have a floor of 12, which is where 5 and 0.001 end up.
  it.each([
    [0.05, 30],
    [1, 600],
    [5, 12],
    [0.001, 12],
    [1500, 1500],
  ])('turns the scale %d into %d devices, the named ones among them', (scale, devices) => {
    const small = migratedMemoryDb()
    const result = seedBusiness(small, { scale, today: TODAY })
    expect(result.devices).toBe(devices)
    const count = (sql: string) => (small.prepare(sql).get() as { n: number }).n
    // The five devices of the seeding day are added at any scale, on top of the number in the
    // summary.
    expect(count('SELECT count(DISTINCT "设备编码") AS n FROM record_device_codes WHERE "阶段" = \'assembly\'')).toBe(devices + 5)
    expect(count(`SELECT count(*) AS n FROM debug_records WHERE "设备编码" = '20240002'`)).toBe(0)
    expect(count(`SELECT count(*) AS n FROM pack_devices WHERE "设备编码" = '20240003'`)).toBe(2)
    expect(count(`SELECT count(DISTINCT "DSP版本") AS n FROM power_records WHERE "关联合同" = 'HT2024-0001'`)).toBe(1)
    expect(result.qualityAbnormal).toBe(7)
    // Ticket plans that receive no device are skipped, so the smallest data sets may hold fewer
    // tickets; from 30 devices on at least seven are expected.
    expect(result.tickets).toBeGreaterThanOrEqual(devices >= 30 ? 7 : 1)
  })
})
