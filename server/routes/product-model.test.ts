/*
 * Checks the active-models route through injected requests against three seeded models: order,
 * filtering and the two refusals (401 without a session, 403 for a disabled account).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  t.db.exec('DELETE FROM product_models')
  const model = t.db.prepare('INSERT INTO product_models ("型号名称", "启用", "排序") VALUES (?, ?, ?)')
  // Seeded out of order on purpose: '100' must come before 'VT-200', and 'OLD-1' must drop out
  // although its "排序" of 0 sorts first.
  for (const row of [['VT-200', 1, 2], ['100', 1, 1], ['OLD-1', 0, 0]] as const) model.run(...row)
})
afterAll(() => t.cleanup())

const get = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/product-models/active', headers })

describe('GET /product-models/active', () => {
  it('lists the active model names in table order', async () => {
    expect((await get(t.authHeader('worker'))).json()).toEqual({ success: true, data: ['100', 'VT-200'] })
  })

  it('needs a session of an enabled account', async () => {
    const res = await get({})
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ detail: '未登录或登录已过期' })
    expect((await get(t.authHeader('disabled'))).statusCode).toBe(403)
  })
})
