/*
 * Reads announcements with status 1, highest id first, either the single latest or one page with
 * the total.
 */
import { stmt, type DB } from '../lib/db.ts'

export interface Announcement {
  id: number
  title: string
  content: string
  created_at: string
}

const COLUMNS = 'id, title, content, created_at'

/**
 * Gives undefined when no announcement has status 1.
 */
export const latestAnnouncement = (db: DB) =>
  stmt<[], Announcement>(db, `SELECT ${COLUMNS} FROM announcements WHERE status = 1 ORDER BY id DESC LIMIT 1`).get()

export function announcementPage(db: DB, limit: number, offset: number) {
  const list = stmt<[number, number], Announcement>(
    db,
    `SELECT ${COLUMNS} FROM announcements WHERE status = 1 ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(limit, offset)
  // Uses the same status condition as the list, so the total fits the pages.
  const total = stmt<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM announcements WHERE status = 1').get()!.n
  return { list, total }
}
