import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  // own fixture rows, so the answers do not hang on the demo data
  for (const table of ['after_sales_timeouts', 'after_sales_batch_items', 'after_sales_devices', 'after_sales_tickets', 'after_sales_batches']) {
    t.db.exec(`DELETE FROM ${table}`)
  }
  const ticket = t.db.prepare(`INSERT INTO after_sales_tickets ("工单号", "状态") VALUES (?, ?)`)
  const open1 = Number(ticket.run('SH-1', 'open').lastInsertRowid)
  ticket.run('SH-2', 'open')
  const done = Number(ticket.run('SH-3', 'finished').lastInsertRowid)
  ticket.run('SH-4', 'terminated')
  const batch = t.db.prepare(`INSERT INTO after_sales_batches ("关联合同", "已归档") VALUES (?, ?)`)
  const b1 = Number(batch.run('HT2024-0001', 0).lastInsertRowid)
  const b2 = Number(batch.run('HT2024-0002', 1).lastInsertRowid)
  const item = t.db.prepare(`INSERT INTO after_sales_batch_items ("批次ID", "设备编码", "工单ID") VALUES (?, ?, ?)`)
  item.run(b1, '20240001', null)
  item.run(b1, '20240002', open1)
  item.run(b1, '20240003', null)
  item.run(b2, '20240004', null)
  const timeout = t.db.prepare(
    `INSERT INTO after_sales_timeouts ("超时类型", "工单ID", "起算时间", "超时时间", "处理状态") VALUES (?, ?, '2026-01-01 08:00:00', '2026-01-02 08:00:00', ?)`,
  )
  timeout.run('建单超时', open1, 0)
  timeout.run('维修超时', open1, 1)
  timeout.run('维修超时', done, 0)
})
afterAll(() => t.cleanup())

const kpi = (query: string, user = 'warehouse') =>
  t.app.inject({ method: 'GET', url: `/api/after-sales/kpi${query}`, headers: t.authHeader(user) })

describe('GET /after-sales/kpi', () => {
  it('counts waiting pool devices, pending time-outs and open tickets over every record', async () => {
    const res = await kpi('?all_scope=1')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: true, data: { poolRest: 3, overtimeOpen: 2, open: 2 } })
  })

  it('puts a device back into the pool when its ticket is deleted', async () => {
    t.db.exec(`DELETE FROM after_sales_tickets WHERE "工单号" = 'SH-2'`)
    const taken = t.db.prepare(`SELECT "工单ID" FROM after_sales_batch_items WHERE "设备编码" = '20240002'`).get() as { 工单ID: number }
    t.db.prepare(`DELETE FROM after_sales_tickets WHERE "ID" = ?`).run(taken.工单ID)
    expect((await kpi('?all_scope=1')).json().data).toEqual({ poolRest: 4, overtimeOpen: 1, open: 0 })
  })

  it.each([
    ['?all_scope=2', 'query.all_scope'],
    ['?start_date=2026-1-1', 'query.start_date'],
    ['?months=2026-01;DROP', 'query.months'],
  ])('refuses %s', async (query, loc) => {
    const res = await kpi(query)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail[0].loc.join('.')).toBe(loc)
  })

  it('is for holders of after_sales_view', async () => {
    expect((await kpi('?all_scope=1', 'inspector')).statusCode).toBe(403)
  })
})
