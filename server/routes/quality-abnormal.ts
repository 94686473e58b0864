import type { FastifyInstance } from 'fastify'
import { refused } from '../lib/envelope.ts'
import { requirePerm } from '../lib/auth.ts'
import { stmt, type DB } from '../lib/db.ts'
import { limitOffset, pageQueryProperties, type PageQuery } from '../lib/paging.ts'

export interface Notification {
  ID: number
  单据ID: number | null
  单据号: string
  标题: string
  内容: string
  已读: number
  创建时间: string
}

const COLUMNS = `"ID", "单据ID", "单据号", "标题", "内容", "已读", "创建时间"`
const PAGE = `SELECT ${COLUMNS} FROM quality_abnormal_notifications WHERE "用户ID" = ?
  ORDER BY "创建时间" DESC, "ID" DESC LIMIT ? OFFSET ?`
const TOTAL = `SELECT COUNT(*) AS n FROM quality_abnormal_notifications WHERE "用户ID" = ?`
const UNREAD = `SELECT COUNT(*) AS n FROM quality_abnormal_notifications WHERE "用户ID" = ? AND "已读" = 0`
const OWNED = `SELECT "ID", "已读" FROM quality_abnormal_notifications WHERE "ID" = ? AND "用户ID" = ?`
const MARK = `UPDATE quality_abnormal_notifications SET "已读" = 1, "已读时间" = datetime('now', 'localtime')
  WHERE "ID" = ? AND "用户ID" = ? AND "已读" = 0`
const MARK_ALL = `UPDATE quality_abnormal_notifications SET "已读" = 1, "已读时间" = datetime('now', 'localtime')
  WHERE "用户ID" = ? AND "已读" = 0`

const count = (db: DB, sql: string, userId: number) => Number(stmt<[number], { n: number }>(db, sql).get(userId)?.n ?? 0)

/** A user's notifications, newest first. */
export function notificationPage(db: DB, userId: number, limit: number, offset: number) {
  const items = stmt<[number, number, number], Notification>(db, PAGE).all(userId, limit, offset)
  return { items, total: count(db, TOTAL, userId), unread: count(db, UNREAD, userId) }
}

export const unreadCount = (db: DB, userId: number) => count(db, UNREAD, userId)

/** False when the notification is not the user's: nobody marks another user's notifications. */
export function markRead(db: DB, userId: number, id: number): boolean {
  if (!stmt<[number, number]>(db, OWNED).get(id, userId)) return false
  stmt(db, MARK).run(id, userId)
  return true
}

export const markAllRead = (db: DB, userId: number) => stmt(db, MARK_ALL).run(userId).changes

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

// this family answers bare objects; refusals still carry `detail`
export default async function routes(app: FastifyInstance) {
  const guard = requirePerm('menu_abnormal')

  app.get<{ Querystring: PageQuery }>(
    '/quality-abnormal/notifications',
    { preHandler: guard, schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request) => {
      const { limit, offset } = limitOffset(request.query)
      return { success: true, ...notificationPage(app.db, request.user.id, limit, offset) }
    },
  )

  app.get('/quality-abnormal/notifications/unread-count', { preHandler: guard }, async (request) => ({
    success: true,
    unread: unreadCount(app.db, request.user.id),
  }))

  app.post<{ Params: { id: number } }>(
    '/quality-abnormal/notifications/:id/read',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      if (!markRead(app.db, request.user.id, request.params.id)) throw refused('通知不存在', 404)
      return { success: true }
    },
  )

  app.post('/quality-abnormal/notifications/read-all', { preHandler: guard }, async (request) => ({
    success: true,
    updated: markAllRead(app.db, request.user.id),
  }))
}
