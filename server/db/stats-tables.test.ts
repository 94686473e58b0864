/*
 * Checks that the statistics tables stay equal to the views they are compared with, whatever is
 * written to the records. The first two tests cover the starting content: one seeds a migrated
 * database, the other applies migration 011 on top of existing records. The last group shares one
 * database and runs a chain of writes, comparing after each step. Those steps build on one
 * another, so their order matters, and the closing test relies on what they have already deleted.
 */
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertAging, insertAssembly, insertDebug, insertPack, insertPower, insertRow, insertShip, migratedMemoryDb } from './fixtures.ts'
import { migrate, migrationsDir, pendingFiles } from './migrate.ts'
import { buildWorld } from '../routes/stats-world.ts'
import { seed } from './seed.ts'

// each table the triggers keep, and the view of what it must hold
const KEPT = ['stats_assembly_day', 'stats_assembly_worker', 'stats_test_day', 'stats_pack_day', 'stats_assembly_lines', 'stats_devices', 'stats_aging_voltage']

/** Rows the table holds that its source lacks, and the other way round, per table; empty when all agree. */
function drift(db: Database.Database) {
  // Keyed by table name, so a failed comparison with {} shows which table is off and on which
  // side.
  const out: Record<string, unknown[]> = {}
  for (const t of KEPT) {
    // EXCEPT compares whole rows by column position, so a table and its _source view must list
    // their columns in the same order. It works on sets: a row that differs in one value appears
    // twice, once as extra and once as missing.
    const rows = db.prepare(`SELECT 'extra' AS side, * FROM (SELECT * FROM ${t} EXCEPT SELECT * FROM ${t}_source)
      UNION ALL SELECT 'missing', * FROM (SELECT * FROM ${t}_source EXCEPT SELECT * FROM ${t})`).all()
    if (rows.length) out[t] = rows
  }
  return out
}

const run = (db: Database.Database, sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)
/**
 * The bare string beside the parameter object makes the list uneven on purpose: reading the
 * voltage has to cope with an element that isn't an object.
 */
const volts = (v: number) => JSON.stringify([{ 显示名称: '输出电压', 键名: 'output_voltage', 单位: 'V', 值: v }, 'bare'])

describe('the statistics tables', () => {
  it('start from what the seeded records hold', async () => {
    const db = migratedMemoryDb()
    // A small scale keeps the run short while still going through the real seeding code.
    await seed(db, { demoPassword: 'velm123' }, { scale: 0.05 })
    expect(drift(db)).toEqual({})
  })

  it('start from the records written before them', () => {
    const earlier = mkdtempSync(join(tmpdir(), 'velm-migrations-'))
    try {
      // Copies all migrations but 011, so records can be written to a database that doesn't have
      // it yet.
      for (const m of pendingFiles().filter((f) => f.version !== '011')) copyFileSync(join(migrationsDir, m.file), join(earlier, m.file))
      const db = new Database(':memory:')
      db.pragma('foreign_keys = ON')
      migrate(db, earlier)
      buildWorld(db)
      // The default folder is used this time. Getting back 011 alone proves the copied ones count
      // as applied and aren't run twice.
      expect(migrate(db)).toEqual(['011'])
      expect(drift(db)).toEqual({})
      // Two empty sides would also agree, so the count makes sure the tables were really filled.
      expect(db.prepare('SELECT COUNT(*) FROM stats_devices').pluck().get()).toBe(5)
    } finally {
      rmSync(earlier, { recursive: true, force: true })
    }
  })

  describe('follow every kind of write', () => {
    // Set once for the whole group and never reset between steps.
    let db: Database.Database
    let assembly: number
    let pack: number
    let other: number
    beforeAll(() => {
      db = migratedMemoryDb()
      // Mixes two separators in one code field, so splitting has to handle both and find three
      // devices.
      assembly = insertAssembly(db, { 装配日期: '2031-05-02', 设备编码: '95000001、95000002 95000003', 装配数量: 3, 产品型号: 'VT-200', 装配人员: '甲', 检验人员: '' })
      insertAssembly(db, { 装配日期: '2031-05-02', 设备编码: '95000004', 产品型号: 'VT-200', 装配人员: '甲' })
      // The same code stands on two lines of one pack record, which tests that lines and devices
      // are counted properly. The steps below address these lines by their numbers 1 to 3.
      pack = insertPack(db, { 工单编号: 'GD-T-1', 关联合同: 'HT-T-1', 打包日期: '2031-05-10' }, ['95000001', '95000002', '95000002'])
      other = insertPack(db, { 工单编号: 'GD-T-2', 关联合同: 'HT-T-2', 打包日期: '2031-05-11' }, ['95000003'])
    })

    const steps: [string, () => void][] = [
      ['assembly day, model, worker and quantity change', () => run(db, `UPDATE assembly_records SET "装配日期" = '2031-05-03', "产品型号" = 'VT-300A', "装配人员" = '乙', "装配数量" = 2 WHERE "ID" = ?`, assembly)],
      ['an inspector signs', () => run(db, `UPDATE assembly_records SET "检验人员" = '丙' WHERE "ID" = ?`, assembly)],
      ['the codes of an assembly change', () => run(db, `UPDATE assembly_records SET "设备编码" = '95000001、95000005' WHERE "ID" = ?`, assembly)],
      ['test records come in', () => {
        // Two debug records for one device on one day, so a count per device differs from a count
        // per record.
        insertDebug(db, { 设备编码: '95000001', MCGS时间: '2031-05-04 09:00:00', 产品型号: 'VT-200' })
        insertDebug(db, { 设备编码: '95000001', MCGS时间: '2031-05-04 10:00:00', 产品型号: 'VT-200' })
        insertAging(db, { 设备编码: '95000002', MCGS时间: '2031-05-05 09:00:00', 产品型号: 'VT-300A', 参数列表: volts(380.5) })
        insertPower(db, { 设备编码: '95000001', 时间: '2031-05-09 09:00:00' })
        // No other record names 95000009, so this device enters the tables through power-on alone,
        // and a later step removes it again by deleting this record.
        insertPower(db, { 设备编码: '95000009', 时间: '2031-05-12 09:00:00' })
      }],
      ['test records are corrected', () => {
        // The time pattern picks the 10:00 record alone; the 09:00 one stays with 95000001. Day,
        // model and device all change in one statement.
        run(db, `UPDATE debug_records SET "MCGS时间" = '2031-05-06 09:00:00', "产品型号" = 'VT-300A', "设备编码" = '95000004' WHERE "设备编码" = '95000001' AND "MCGS时间" LIKE '2031-05-04 10%'`)
        // First the voltage changes under the same device, then the next statement moves the
        // record to another device and day.
        run(db, `UPDATE aging_records SET "参数列表" = ? WHERE "设备编码" = '95000002'`, volts(379))
        run(db, `UPDATE aging_records SET "设备编码" = '95000003', "MCGS时间" = '2031-05-07 09:00:00' WHERE "设备编码" = '95000002'`)
        run(db, `UPDATE power_records SET "时间" = '2031-05-11 09:00:00' WHERE "设备编码" = '95000001'`)
      }],
      ['test records are deleted', () => {
        run(db, `DELETE FROM power_records WHERE "设备编码" = '95000009'`)
        // Removes the record that the previous step moved to this device, which still has its
        // assembly record.
        run(db, `DELETE FROM debug_records WHERE "设备编码" = '95000004'`)
      }],
      ['a contract ships, as the import writes it', () => {
        // The same row is sent twice, and the repeat under OR IGNORE must not shift the tables.
        run(db, `INSERT OR IGNORE INTO ship_records ("关联合同", "发货日期") VALUES ('HT-T-1', '2031-05-10')`)
        run(db, `INSERT OR IGNORE INTO ship_records ("关联合同", "发货日期") VALUES ('HT-T-1', '2031-05-10')`)
        // This contract ships before its pack date of 2031-05-11, so the dates come in reverse
        // order.
        insertShip(db, { 关联合同: 'HT-T-2', 发货日期: '2031-05-01' })
      }],
      ['a shipment moves to another day and contract', () => run(db, `UPDATE ship_records SET "发货日期" = '2031-05-20', "关联合同" = 'HT-T-2' WHERE "关联合同" = 'HT-T-1'`)],
      ['pack lines change model, code and record', () => {
        run(db, `UPDATE pack_devices SET "产品型号" = 'VT-200' WHERE "打包记录ID" = ? AND "序号" = 1`, pack)
        run(db, `UPDATE pack_devices SET "设备编码" = '95000004' WHERE "打包记录ID" = ? AND "序号" = 2`, pack)
        run(db, `UPDATE pack_devices SET "打包记录ID" = ? WHERE "打包记录ID" = ? AND "序号" = 3`, other, pack)
      }],
      ['a pack record changes day and contract', () => run(db, `UPDATE pack_records SET "打包日期" = '2031-05-21', "关联合同" = 'HT-T-2' WHERE "ID" = ?`, pack)],
      ['a pack record is saved again: lines out, then in', () => {
        // For a moment the record has no lines at all, and the new one has an empty model.
        run(db, `DELETE FROM pack_devices WHERE "打包记录ID" = ?`, pack)
        insertRow(db, 'pack_devices', { 打包记录ID: pack, 序号: 1, 设备编码: '95000005', 产品型号: '' })
      }],
      ['a pack record is deleted with its lines still in it', () => run(db, `DELETE FROM pack_records WHERE "ID" = ?`, other)],
      ['shipments and assemblies are deleted', () => {
        // The second assembly record, for 95000004, stays until the closing test.
        run(db, 'DELETE FROM ship_records')
        run(db, `DELETE FROM assembly_records WHERE "ID" = ?`, assembly)
      }],
      ['an aging record is deleted', () => run(db, `DELETE FROM aging_records`)],
    ]
    // Comparing after each step names the write that caused a difference, though the steps after
    // it may then fail as well.
    it.each(steps)('%s', (_, step) => {
      step()
      expect(drift(db)).toEqual({})
    })

    it('drop a device once no record names it', () => {
      // Shipments and aging records are already gone after the steps above, so these four deletes
      // clear what is left.
      run(db, 'DELETE FROM pack_records')
      run(db, 'DELETE FROM assembly_records')
      run(db, 'DELETE FROM debug_records')
      run(db, 'DELETE FROM power_records')
      // The table name is passed as the message, so a failure tells which table still has rows.
      for (const t of KEPT) expect(db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(), t).toBe(0)
    })
  })
})
