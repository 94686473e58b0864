import { stmt, type DB } from '../lib/db.ts'

// the department list travels as one JSON parameter so that any number of names stays parameterised
const ACTIVE_IN = `
  SELECT "姓名" FROM personnel
  WHERE "启用" = 1 AND "部门" IN (SELECT value FROM json_each(?))
  GROUP BY "姓名" ORDER BY MIN("排序"), MIN("ID")`
const ACTIVE_ALL = `
  SELECT "姓名" FROM personnel WHERE "启用" = 1
  GROUP BY "姓名" ORDER BY MIN("排序"), MIN("ID")`

/** Names of active people, once each, in the table's order; an empty department list means every department. */
export function activeNames(db: DB, departments: string[]): string[] {
  const rows = departments.length
    ? stmt<[string], { 姓名: string }>(db, ACTIVE_IN).all(JSON.stringify(departments))
    : stmt<[], { 姓名: string }>(db, ACTIVE_ALL).all()
  return rows.map((r) => r.姓名)
}
