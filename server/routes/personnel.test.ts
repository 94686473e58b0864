/*
 * Tests the active-names route against a personnel table the suite fills itself. The rows are
 * inserted once and only read afterwards, so the cases do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  // own fixture rows, so the answers do not hang on the demo data
  t.db.exec('DELETE FROM personnel')
  const person = t.db.prepare('INSERT INTO personnel ("姓名", "部门", "启用", "排序") VALUES (?, ?, ?, ?)')
  // 张三 stands in two departments with ranks 3 and 0, which tests both the merging of names and the
  // ordering by lowest rank; 赵六 is the one disabled person.
  for (const row of [
    ['张三', '生产', 1, 3],
    ['李四', '品质', 1, 1],
    ['王五', '研发', 1, 2],
    ['赵六', '售后', 0, 4],
    ['张三', '售后', 1, 0],
    ['钱七', '仓库', 1, 5],
  ] as const) person.run(...row)
})
afterAll(() => t.cleanup())

const get = (url: string, headers: Record<string, string> = t.authHeader('worker')) =>
  t.app.inject({ method: 'GET', url: `/api${url}`, headers })

describe('GET /personnel/active', () => {
  // In the first case 张三 ranks by the lower of 3 and 0 and so precedes 王五 with 2. 售后 alone leaves
  // out the disabled 赵六.
  it.each([
    ['生产,研发,售后', ['张三', '王五']],
    ['品质,售后,研发', ['张三', '李四', '王五']],
    [' 品质 ，仓库', ['李四', '钱七']],
    ['售后', ['张三']],
    ['不存在', []],
    ['', ['张三', '李四', '王五', '钱七']],
  ])('lists the active names of %j once each, in table order', async (category, names) => {
    const res = await get(`/personnel/active?category=${encodeURIComponent(category)}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: true, data: names })
  })

  // The comma inside splits the text into two names, and neither matches a department.
  it('treats a quote in the department list as data', async () => {
    const res = await get(`/personnel/active?category=${encodeURIComponent("生产') OR 1=1 --,\"]")}`)
    expect(res.json()).toEqual({ success: true, data: [] })
  })

  it('answers every department without a category', async () => {
    expect((await get('/personnel/active')).json().data).toEqual(['张三', '李四', '王五', '钱七'])
  })
})

describe('GET /personnel/active', () => {
  // The explicit `{}` replaces the default worker header, so the first request carries no session
  // at all.
  it('needs a session of an enabled account', async () => {
    const url = `/personnel/active?category=${encodeURIComponent('生产')}`
    const res = await get(url, {})
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ detail: '未登录或登录已过期' })
    expect((await get(url, t.authHeader('disabled'))).statusCode).toBe(403)
  })
})
