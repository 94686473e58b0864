/*
 * Checks what the migrated schema does by itself, with plain SQL against an in-memory database and
 * no server code in between. Saving a record must keep `record_device_codes` in step with its text
 * of device codes; deleting a parent must clear or release the rows that hang on it; and invalid
 * rows must be refused. Fixture helpers insert rows from defaults and return their ids, so a test
 * names only the columns it cares about.
 */
import type Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  insertAssembly, insertChange, insertPack, insertRework, insertRow, insertShip, migratedMemoryDb, tableDefaults,
  type BusinessTable,
} from './fixtures.ts'

let db: Database.Database
// Every test gets a fresh database, so absolute counts and a surely absent id like 999 can be
// relied on.
beforeEach(() => {
  db = migratedMemoryDb()
})

/**
 * Ordering by `rowid` returns the codes as they were inserted, which lets the tests compare order
 * as well as content.
 */
const codesOf = (stage: string, id: number) =>
  (db.prepare('SELECT "设备编码" AS c FROM record_device_codes WHERE "阶段" = ? AND "记录ID" = ? ORDER BY rowid').all(stage, id) as { c: string }[]).map(
    (r) => r.c,
  )

describe('record_device_codes', () => {
  // Separators are the enumeration comma, both kinds of comma, spaces, tabs and line breaks. Runs
  // of them yield no empty code, and a repeated code is kept once, so the first text gives two
  // codes out of three. Quotes and backslashes are ordinary characters of a code.
  it.each([
    ['00010001、00010002、00010002', ['00010001', '00010002']],
    ['00010001,00010002，00010003', ['00010001', '00010002', '00010003']],
    ['00010001 00010002\n00010003\t00010004\r\n', ['00010001', '00010002', '00010003', '00010004']],
    ['  00010001  、、 ', ['00010001']],
    ['', []],
    ['A"1\\2、B', ['A"1\\2', 'B']],
  ])('splits %j into its codes', (text, codes) => {
    expect(codesOf('assembly', insertAssembly(db, { 设备编码: text }))).toEqual(codes)
  })

  it('keeps a text that is not splittable as one code instead of refusing the save', () => {
    // A control character inside the text prevents splitting; the save must still succeed, with
    // the whole text as its single code.
    const id = insertAssembly(db, { 设备编码: 'x\u0001y' })
    expect(codesOf('assembly', id)).toEqual(['x\u0001y'])
  })

  // The key column is passed along because its spelling differs between the tables.
  it.each([
    ['assembly', 'assembly_records', 'ID', insertAssembly],
    ['change', 'change_records', 'id', insertChange],
    ['rework', 'rework_records', 'id', insertRework],
  ] as const)('follows a %s record through update and delete', (stage, table, key, insert) => {
    const id = insert(db, { 设备编码: '00010001、00010002' })
    // A second record of the same kind shows at the end that the update and the delete touched
    // only the codes of their own record.
    const other = insert(db, { 设备编码: '00010009' })
    // Going from two codes to one shows that old codes are replaced, not added to.
    db.prepare(`UPDATE ${table} SET "设备编码" = '00010003' WHERE "${key}" = ?`).run(id)
    expect(codesOf(stage, id)).toEqual(['00010003'])
    // an update of another column leaves the codes alone
    db.prepare(`UPDATE ${table} SET "创建人" = 'x' WHERE "${key}" = ?`).run(id)
    expect(codesOf(stage, id)).toEqual(['00010003'])
    db.prepare(`DELETE FROM ${table} WHERE "${key}" = ?`).run(id)
    expect(codesOf(stage, id)).toEqual([])
    expect(codesOf(stage, other)).toEqual(['00010009'])
  })

  it('answers a lookup by code from the index, not by scanning the records', () => {
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT a.* FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
        WHERE c."设备编码" = ? AND c."阶段" = 'assembly'`)
      .all('00010001') as { detail: string }[]
    // In SQLite's plan SCAN means walking through a whole table or index, while SEARCH means a
    // direct lookup. Both the code table and the joined record must be reached by SEARCH.
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/SCAN/)
  })
})

describe('business tables', () => {
  // The cases come from the keys of `tableDefaults`, so a table added there is tested without a
  // change here, unless its rows need a parent.
  it.each(Object.keys(tableDefaults) as BusinessTable[])('%s takes a row of its fixture defaults', (table) => {
    // Parents are functions because only the table under test should get its parent row, inserted
    // at that moment. Tables missing here fall back to no overrides.
    const parents: Partial<Record<BusinessTable, () => Record<string, number>>> = {
      pack_devices: () => ({ 打包记录ID: insertRow(db, 'pack_records') }),
      quality_abnormal_devices: () => ({ 单据ID: insertRow(db, 'quality_abnormal') }),
      quality_abnormal_traces: () => ({ 单据ID: insertRow(db, 'quality_abnormal') }),
      quality_abnormal_notifications: () => ({ 用户ID: 1, 单据ID: insertRow(db, 'quality_abnormal') }),
      after_sales_batch_items: () => ({ 批次ID: insertRow(db, 'after_sales_batches') }),
      after_sales_devices: () => ({ 工单ID: insertRow(db, 'after_sales_tickets') }),
      after_sales_traces: () => ({ 工单ID: insertRow(db, 'after_sales_tickets') }),
      after_sales_timeouts: () => ({ 工单ID: insertRow(db, 'after_sales_tickets') }),
    }
    expect(insertRow(db, table, parents[table]?.() ?? {})).toBeGreaterThan(0)
  })

  it('removes the children of a deleted pack record, feedback sheet and ticket, and returns taken items to the pool', () => {
    const pack = insertPack(db, {}, ['00010001', '00010002'])
    const sheet = insertRow(db, 'quality_abnormal')
    insertRow(db, 'quality_abnormal_devices', { 单据ID: sheet })
    insertRow(db, 'quality_abnormal_traces', { 单据ID: sheet })
    insertRow(db, 'quality_abnormal_notifications', { 单据ID: sheet, 用户ID: 1 })
    const batch = insertRow(db, 'after_sales_batches')
    const ticket = insertRow(db, 'after_sales_tickets')
    // The item belongs to the batch and is merely taken by the ticket; that difference decides
    // what happens to it when the ticket goes.
    const item = insertRow(db, 'after_sales_batch_items', { 批次ID: batch, 工单ID: ticket })
    insertRow(db, 'after_sales_devices', { 工单ID: ticket, 批次项ID: item })
    insertRow(db, 'after_sales_timeouts', { 工单ID: ticket })

    db.prepare('DELETE FROM pack_records WHERE "ID" = ?').run(pack)
    db.prepare('DELETE FROM quality_abnormal WHERE "ID" = ?').run(sheet)
    db.prepare('DELETE FROM after_sales_tickets WHERE "ID" = ?').run(ticket)

    const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n
    expect(['pack_devices', 'quality_abnormal_devices', 'quality_abnormal_traces', 'quality_abnormal_notifications', 'after_sales_devices', 'after_sales_timeouts'].map(count)).toEqual([0, 0, 0, 0, 0, 0])
    // The item outlives its ticket with the reference set to null, which makes it free to be taken
    // again, whereas the ticket's own devices and time-outs are gone.
    expect(db.prepare('SELECT "工单ID" FROM after_sales_batch_items WHERE "id" = ?').get(item)).toEqual({ 工单ID: null })
  })

  // Each case is a function because `db` is not yet set while the table of cases is built. The
  // time-out case inserts a real ticket first, so that the unknown kind is the only thing wrong,
  // and 501 characters is one past the limit.
  it.each([
    ['a second shipment of one contract on one day', () => (insertShip(db), insertShip(db))],
    ['a test record whose parameter list is not JSON', () => insertRow(db, 'debug_records', { 参数列表: '[{' })],
    ['an upload flag other than 0 and 1', () => insertRow(db, 'pack_records', { 资料上传: 2 })],
    ['a symptom longer than 500 characters', () => insertRow(db, 'quality_abnormal', { 现象描述: '长'.repeat(501) })],
    ['an unknown time-out kind', () => insertRow(db, 'after_sales_timeouts', { 工单ID: insertRow(db, 'after_sales_tickets'), 超时类型: '其他' })],
    ['a pack device line without its record', () => insertRow(db, 'pack_devices', { 打包记录ID: 999 })],
  ])('refuses %s', (_what, act) => {
    expect(act).toThrow()
  })
})
