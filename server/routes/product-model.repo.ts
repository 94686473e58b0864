/*
 * Reads the names of enabled product models, by "排序" and then "ID".
 */
import { stmt, type DB } from '../lib/db.ts'

export const activeModels = (db: DB): string[] =>
  stmt<[], { 型号名称: string }>(db, 'SELECT "型号名称" FROM product_models WHERE "启用" = 1 ORDER BY "排序", "ID"')
    .all()
    .map((r) => r.型号名称)
