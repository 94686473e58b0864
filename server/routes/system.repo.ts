import { stmt, type DB } from '../lib/db.ts'
import type { AccountRow } from '../lib/accounts.ts'

// The account list and creation of user management. The reads and writes that login and every authenticated
// request share (an account by id or name, its codes, its changes) stay in lib/accounts.ts.

export const listUsers = (db: DB) => stmt<[], AccountRow>(db, 'SELECT * FROM users ORDER BY id').all()

export interface NewUser {
  username: string
  passwordHash: string
  nickname: string
  role: string
}

/** The new account's id, or undefined when the name is taken (also by a create that ran at the same time). */
export function insertUser(db: DB, user: NewUser): number | undefined {
  const result = stmt(
    db,
    'INSERT INTO users (username, password_hash, nickname, role, status) VALUES (?, ?, ?, ?, 1) ON CONFLICT (username) DO NOTHING',
  ).run(user.username, user.passwordHash, user.nickname, user.role)
  return result.changes === 1 ? Number(result.lastInsertRowid) : undefined
}
