/*
 * Compares the device-code rows that triggers derive from three record tables under two schemas,
 * one built from the migrations below 004 and one from all of them. exercise makes the same writes
 * on each database and codeRows reads the outcome in a fixed order, so a difference in splitting
 * or in following updates and deletes breaks the equality. The second test upgrades a database
 * that already holds rows.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, migrationsDir, pendingFiles } from './migrate.ts'

// The code rows of the one shared split must be those of the per-table trigger bodies it replaced: a
// database built up to the old triggers and one with every migration get the same texts and must agree.
const dir = mkdtempSync(join(tmpdir(), 'velm-codes-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
// Compared as text, which works because versions start with three digits: '003.1' sorts below
// '004'. The copy runs at load time, before any test needs the folder.
for (const m of pendingFiles().filter((m) => m.version < '004')) copyFileSync(join(migrationsDir, m.file), join(dir, m.file))

/**
 * Covers each separator alone and in runs, a code repeated within one text, quotes, backslashes
 * and a control character inside codes, and texts that hold no code at all.
 */
const TEXTS = [
  '20240001',
  '20240001、20240002,20240003，20240004 20240005',
  '20240001\t20240002\n20240003\r\n20240004',
  ' 20240001 、、 20240001 ,, ',
  'a"b、c\\d、"、\\',
  'x\u0001y、z',
  '、 ,，',
  '',
]

function codeRows(db: Database.Database) {
  return db.prepare('SELECT "阶段", "记录ID", "设备编码" FROM record_device_codes ORDER BY "阶段", "记录ID", "设备编码"').all()
}

function exercise(db: Database.Database) {
  const tables = [
    ['assembly_records', '"装配日期"', 'ID'],
    ['change_records', '"改机日期"', 'id'],
    ['rework_records', '"返工时间"', 'id'],
  ]
  for (const [table, day, id] of tables) {
    // Ids count from 1 in a fresh table, so TEXTS[n] lands in row n + 1; the updates below rely on
    // that.
    for (const text of TEXTS) db.prepare(`INSERT INTO ${table} (${day}, "设备编码") VALUES ('2024-01-01', ?)`).run(text)
    // every text moves one record on, and one record is deleted
    db.prepare(`UPDATE ${table} SET "设备编码" = ? WHERE "${id}" = 1`).run(TEXTS[2])
    db.prepare(`UPDATE ${table} SET "设备编码" = ? WHERE "${id}" = 3`).run(TEXTS[4])
    // Only the day changes here. Row 4 holds the text with a repeated code, and both schemas must
    // treat its code rows alike when the text stays the same.
    db.prepare(`UPDATE ${table} SET ${day} = '2024-01-02' WHERE "${id}" = 4`).run()
    db.prepare(`DELETE FROM ${table} WHERE "${id}" = 2`).run()
  }
  return codeRows(db)
}

describe('record code rows', () => {
  it('are the same with the shared split as with the old trigger bodies', () => {
    const before = new Database(':memory:')
    migrate(before, dir)
    const after = new Database(':memory:')
    migrate(after)
    const rows = exercise(after)
    expect(rows).toEqual(exercise(before))
    // Two empty results would be equal as well; the minimum shows that the triggers wrote rows.
    expect(rows.length).toBeGreaterThan(40)
  })

  it('keep the rows of a database that had the old triggers, and follow its later writes', () => {
    const db = new Database(':memory:')
    migrate(db, dir)
    db.prepare(`INSERT INTO assembly_records ("装配日期", "设备编码") VALUES ('2024-01-01', '20240001、20240002')`).run()
    // The versions from the first run are recorded, so this call applies just the later files, on
    // top of the existing record.
    migrate(db)
    db.prepare(`UPDATE assembly_records SET "设备编码" = '20240003' WHERE "ID" = 1`).run()
    db.prepare(`INSERT INTO assembly_records ("装配日期", "设备编码") VALUES ('2024-01-01', '20240004')`).run()
    // Record 1 started with two codes; the single row left for it shows that the update removed
    // both old ones.
    expect(codeRows(db)).toEqual([
      { 阶段: 'assembly', 记录ID: 1, 设备编码: '20240003' },
      { 阶段: 'assembly', 记录ID: 2, 设备编码: '20240004' },
    ])
  })
})
