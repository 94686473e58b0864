import { stmt, type DB } from '../lib/db.ts'
import type { AccountRow } from '../lib/accounts.ts'

// The account writes of user management. Session reads (an account by id or name, its codes) stay in
// lib/accounts.ts, which login and every authenticated request share.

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

export interface UserChange {
  nickname?: string
  role?: string
  status?: number
  passwordHash?: string
}

/** Sets the fields given; ending the account's sessions is the caller's, in the same transaction. */
export function updateUser(db: DB, id: number, change: UserChange) {
  stmt(
    db,
    `UPDATE users SET
       nickname = COALESCE(@nickname, nickname),
       role = COALESCE(@role, role),
       status = COALESCE(@status, status),
       password_hash = COALESCE(@passwordHash, password_hash),
       updated_at = datetime('now', 'localtime')
     WHERE id = @id`,
  ).run({
    id,
    nickname: change.nickname ?? null,
    role: change.role ?? null,
    status: change.status ?? null,
    passwordHash: change.passwordHash ?? null,
  })
}

export const deleteUser = (db: DB, id: number) => stmt(db, 'DELETE FROM users WHERE id = ?').run(id)

/** Replaces the whole list, keeping the given order; repeats are dropped. */
export function replaceUserPermissions(db: DB, userId: number, codes: readonly string[]) {
  const unique = [...new Set(codes)]
  db.transaction(() => {
    stmt(db, 'DELETE FROM user_permissions WHERE user_id = ?').run(userId)
    const insert = stmt(db, 'INSERT INTO user_permissions (user_id, code, position) VALUES (?, ?, ?)')
    unique.forEach((code, i) => insert.run(userId, code, i))
  })()
}
