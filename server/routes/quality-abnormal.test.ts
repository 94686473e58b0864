/*
 * Exercises the notification endpoints under /api/quality-abnormal: whose rows a user sees, their
 * order, paging, the unread counter and the refusals. The setup empties the table and inserts four
 * rows, three for repairer and one for inspector, keeping their ids by key. The tests share these
 * rows and depend on their order: the listing test needs two unread rows, the next marks one of
 * them read, and the read-all test clears the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'

let t: TestApp
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await makeTestApp()
  // own fixture rows, so the answers do not hang on the demo data
  t.db.exec('DELETE FROM quality_abnormal_notifications')
  const userId = (name: string) => (t.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id
  const add = t.db.prepare(
    `INSERT INTO quality_abnormal_notifications ("用户ID", "单据ID", "单据号", "标题", "内容", "已读", "创建时间") VALUES (?, NULL, ?, ?, ?, ?, ?)`,
  )
  // Newest is inserted before middle, so sorting by id would give middle, newest, old, and the
  // listing test can tell that apart from sorting by time.
  const rows: [string, string, string, number, string][] = [
    ['old', 'repairer', 'QA-1', 1, '2026-03-01 08:00:00'],
    ['newest', 'repairer', 'QA-3', 0, '2026-03-05 08:00:00'],
    ['middle', 'repairer', 'QA-2', 0, '2026-03-03 08:00:00'],
    ['other', 'inspector', 'QA-2', 0, '2026-03-04 08:00:00'],
  ]
  for (const [key, user, number, read, at] of rows) {
    ids[key] = Number(add.run(userId(user), number, `标题 ${key}`, `内容 ${key}`, read, at).lastInsertRowid)
  }
})
afterAll(() => t.cleanup())

const call = (method: 'GET' | 'POST', url: string, user = 'repairer') =>
  t.app.inject({ method, url: `/api/quality-abnormal/notifications${url}`, headers: t.authHeader(user) })

describe('notifications', () => {
  it("lists only the user's own, newest first, with the counters", async () => {
    const res = await call('GET', '?page=1&page_size=50')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.items.map((n: { ID: number }) => n.ID)).toEqual([ids.newest, ids.middle, ids.old])
    expect(body.items[0]).toEqual({
      ID: ids.newest, 单据ID: null, 单据号: 'QA-3', 标题: '标题 newest', 内容: '内容 newest', 已读: 0, 创建时间: '2026-03-05 08:00:00',
    })
    expect(body).toMatchObject({ success: true, total: 3, unread: 2 })
  })

  it('pages', async () => {
    const body = (await call('GET', '?page=2&page_size=2')).json()
    // Three rows at two per page leave the oldest alone on page 2.
    expect(body.items.map((n: { ID: number }) => n.ID)).toEqual([ids.old])
  })

  it("marks one read, refuses another user's, and counts what is left", async () => {
    expect((await call('GET', '/unread-count')).json()).toEqual({ success: true, unread: 2 })
    expect((await call('POST', `/${ids.middle}/read`)).json()).toEqual({ success: true })
    // A second mark of the same row must succeed too; a row already read is not a missing one.
    expect((await call('POST', `/${ids.middle}/read`)).json()).toEqual({ success: true })

    // The row exists but belongs to inspector, so the answer is 404 and inspector's own count
    // stays at 1.
    const foreign = await call('POST', `/${ids.other}/read`)
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json()).toEqual({ success: false, detail: '通知不存在' })
    expect((await call('GET', '/unread-count', 'inspector')).json().unread).toBe(1)

    expect((await call('GET', '/unread-count')).json().unread).toBe(1)
  })

  it("marks all of the user's notifications read and no one else's", async () => {
    expect((await call('POST', '/read-all')).json()).toMatchObject({ success: true })
    expect((await call('GET', '/unread-count')).json().unread).toBe(0)
    expect((await call('GET', '/unread-count', 'inspector')).json().unread).toBe(1)
  })

  // The 403 cases fail on the user's permissions. The 422 cases fail on the id, which must be an
  // integer of at least 1.
  it.each([
    ['GET', '/unread-count', 'builder', 403],
    ['POST', '/read-all', 'warehouse', 403],
    ['POST', '/abc/read', 'repairer', 422],
    ['POST', '/0/read', 'repairer', 422],
  ] as const)('%s %s by %s answers %d', async (method, url, user, status) => {
    expect((await call(method, url, user)).statusCode).toBe(status)
  })
})
