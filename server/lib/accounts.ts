/*
 * Reads and writes user accounts and their permission lists. Lookups return the full row with
 * password hash and token version, which authenticate() checks against the token; toPublicUser
 * turns such a row into the form without them. Permissions are stored apart from the account, one
 * row per code with its position.
 */
import { stmt, type DB } from './db.ts'
import { roleLabel } from './permissions.ts'

export interface AccountRow {
  id: number
  username: string
  password_hash: string
  nickname: string
  role: string
  status: number
  token_version: number
  last_login: string | null
  created_at: string
}

/**
 * The form without the password hash and token version. Times are plain strings here, empty where
 * the row has null.
 */
export interface PublicUser {
  id: number
  username: string
  nickname: string
  role: string
  role_label: string
  status: number
  last_login: string
  created_at: string
}

/**
 * Fields are named one by one instead of spread, so a new column in users doesn't slip into the
 * result.
 */
export const toPublicUser = (row: AccountRow): PublicUser => ({
  id: row.id,
  username: row.username,
  nickname: row.nickname,
  role: row.role,
  role_label: roleLabel(row.role),
  status: row.status,
  last_login: row.last_login ?? '',
  created_at: row.created_at ?? '',
})

export const findAccountById = (db: DB, id: number) =>
  stmt<[number], AccountRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)

export const findAccountByUsername = (db: DB, username: string) =>
  stmt<[string], AccountRow>(db, 'SELECT * FROM users WHERE username = ?').get(username)

export const listAccounts = (db: DB) => stmt<[], AccountRow>(db, 'SELECT * FROM users ORDER BY id').all()

/**
 * COUNT gives one row even for an empty table, so the result is never undefined.
 */
export const countAccounts = (db: DB) =>
  stmt<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM users').get()!.n

export function permissionsOf(db: DB, userId: number): string[] {
  return stmt<[number], { code: string }>(db, 'SELECT code FROM user_permissions WHERE user_id = ? ORDER BY position')
    .all(userId)
    .map((r) => r.code)
}

export interface NewAccount {
  username: string
  passwordHash: string
  nickname: string
  role: string
  status?: number
}

/**
 * Without a status the account starts enabled, with 1. The new ID is converted because the driver
 * may return a bigint.
 */
export function insertAccount(db: DB, account: NewAccount): number {
  const result = stmt(
    db,
    'INSERT INTO users (username, password_hash, nickname, role, status) VALUES (?, ?, ?, ?, ?)',
  ).run(account.username, account.passwordHash, account.nickname, account.role, account.status ?? 1)
  return Number(result.lastInsertRowid)
}

/**
 * A field left out keeps its stored value; an empty string counts as a value and is written.
 */
export interface AccountChange {
  nickname?: string
  role?: string
  status?: number
  passwordHash?: string
}

/** A new password or disabling ends the account's sessions here, so no caller can forget it. */
export function updateAccount(db: DB, id: number, change: AccountChange) {
  // The condition adds 1 or 0 to the token version. Status 0 raises it, status 1 doesn't, and a
  // new password together with status 0 still raises it once. Tokens carrying the old version then
  // fail in authenticate().
  stmt(
    db,
    `UPDATE users SET
       token_version = token_version + (@passwordHash IS NOT NULL OR (@status IS NOT NULL AND @status <> 1)),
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

export const touchLastLogin = (db: DB, id: number) =>
  stmt(db, "UPDATE users SET last_login = datetime('now', 'localtime') WHERE id = ?").run(id)

/** Replaces the whole list, keeping the given order; repeats are dropped. */
export function replacePermissions(db: DB, userId: number, codes: readonly string[]) {
  // The first of several equal codes keeps its place: a, b, a is stored as a at 0 and b at 1.
  const unique = [...new Set(codes)]
  // One transaction, so if an insert fails the old list stays. An empty list just clears the
  // permissions.
  db.transaction(() => {
    stmt(db, 'DELETE FROM user_permissions WHERE user_id = ?').run(userId)
    const insert = stmt(db, 'INSERT INTO user_permissions (user_id, code, position) VALUES (?, ?, ?)')
    unique.forEach((code, i) => insert.run(userId, code, i))
  })()
}

/**
 * Tokens of a deleted account stop working at once, because authenticate() looks up the account on
 * each request.
 */
export const deleteAccount = (db: DB, id: number) => stmt(db, 'DELETE FROM users WHERE id = ?').run(id)
