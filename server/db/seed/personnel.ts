/*
 * Fills the staff and product model tables from the plan's fixed lists, drawing no random numbers.
 * Inactive entries follow the active ones in the same 排序 sequence, so the last number used is also
 * the row count for the summary.
 */
import { DEMO_MODELS, DEMO_STAFF, INACTIVE_MODELS, INACTIVE_STAFF, type SeedContext } from './plan.ts'

/** Staff of the pickers and the product models. */
export function seedPersonnel({ insert, summary, workday }: SeedContext) {
  const since = `${workday(0)} 08:00:00`
  let order = 0
  for (const [dept, names] of Object.entries(DEMO_STAFF)) {
    for (const name of names) {
      insert('personnel', { 姓名: name, 部门: dept, 启用: 1, 排序: ++order, 创建时间: since })
    }
  }
  for (const p of INACTIVE_STAFF) {
    insert('personnel', { 姓名: p.姓名, 部门: p.部门, 启用: 0, 排序: ++order, 创建时间: since })
  }
  summary.personnel = order
  // Restarted so that the first model gets 排序 1 instead of 24, following the 23 staff rows.
  order = 0
  for (const m of DEMO_MODELS) insert('product_models', { 型号名称: m, 启用: 1, 排序: ++order, 创建时间: since })
  for (const m of INACTIVE_MODELS) insert('product_models', { 型号名称: m, 启用: 0, 排序: ++order, 创建时间: since })
  summary.productModels = order
}
