import { stmt, type DB } from '../lib/db.ts'

export type Rec = Record<string, unknown>

export interface Shipment {
  关联合同: string
  发货日期: string
}

const WHERE = `WHERE (@kw IS NULL OR instr(upper("关联合同"), @kw) > 0)`
/**
 * The id settles ties within a day, which keeps paging stable.
 */
const LIST = `SELECT "id", "关联合同", "发货日期", "创建人", "创建时间", "更新时间" FROM ship_records ${WHERE}
  ORDER BY "发货日期" DESC, "id" DESC LIMIT @limit OFFSET @offset`

export function listShips(db: DB, keyword: string | null, limit: number, offset: number) {
  const kw = keyword?.toUpperCase() ?? null
  const list = stmt<[object], Rec>(db, LIST).all({ kw, limit, offset })
  const { n } = stmt<[object], { n: number }>(db, `SELECT COUNT(*) AS n FROM ship_records ${WHERE}`).get({ kw })!
  return { list, total: n }
}

export const shipDetail = (db: DB, id: number) =>
  stmt<[number], Rec>(db, 'SELECT "id", "关联合同", "发货日期", "创建人", "创建时间", "更新时间" FROM ship_records WHERE "id" = ?').get(id)

/** The id of the record of that contract and day other than `except`, if any. */
export const sameShipment = (db: DB, s: Shipment, except = 0) =>
  stmt<[string, string, number], { id: number }>(
    db,
    'SELECT "id" FROM ship_records WHERE "关联合同" = ? AND "发货日期" = ? AND "id" <> ?',
  ).get(s.关联合同, s.发货日期, except)?.id

export const insertShip = (db: DB, s: Shipment, creator: string) =>
  Number(
    stmt(db, 'INSERT INTO ship_records ("关联合同", "发货日期", "创建人") VALUES (?, ?, ?)').run(s.关联合同, s.发货日期, creator)
      .lastInsertRowid,
  )

/**
 * SQLite counts a matched row even when its values stay the same, so false means no such id.
 */
export const updateShip = (db: DB, id: number, s: Shipment) =>
  stmt(db, `UPDATE ship_records SET "关联合同" = ?, "发货日期" = ?, "更新时间" = datetime('now', 'localtime') WHERE "id" = ?`).run(
    s.关联合同,
    s.发货日期,
    id,
  ).changes > 0

/**
 * Stores a shipment unless its contract already has one that day (then undefined). The check and the write are one
 * transaction, which holds the write lock, so two processes saving the same shipment at once store it once.
 */
export const createShipment = (db: DB, s: Shipment, creator: string) =>
  db.transaction(() => (sameShipment(db, s) ? undefined : insertShip(db, s, creator)))()

/** Moves a shipment onto another contract or day, checked and written in one transaction as `createShipment`. */
export const changeShipment = (db: DB, id: number, s: Shipment): 'saved' | 'missing' | 'duplicate' =>
  db.transaction(() => {
    if (!shipDetail(db, id)) return 'missing'
    if (sameShipment(db, s, id)) return 'duplicate'
    updateShip(db, id, s)
    return 'saved'
  })()

export const deleteShip = (db: DB, id: number) => stmt(db, 'DELETE FROM ship_records WHERE "id" = ?').run(id).changes > 0

/** Inserts the shipments not yet stored, in one transaction; answers for each whether it was new. */
export function importShips(db: DB, shipments: readonly Shipment[], creator: string): boolean[] {
  const insert = stmt(db, 'INSERT OR IGNORE INTO ship_records ("关联合同", "发货日期", "创建人") VALUES (?, ?, ?)')
  // The flags keep the input order: a new pair given twice yields true, then false. A throw rolls
  // back every row.
  return db.transaction(() => shipments.map((s) => insert.run(s.关联合同, s.发货日期, creator).changes > 0))()
}
