/*
 * Holds the SQL and the transactions behind quality-abnormal sheets: device rows, trace entries,
 * photo lists, bell notifications and statistics. Statements are built from constant texts and run
 * through `stmt` on the connection the caller passes in, so the module keeps no data between
 * calls. A sheet begins in `createSheet`; later a caller reads `sheetFacts`, decides on a
 * transition and hands both to `applyMove`, which writes nothing if the state has changed in
 * between. Lateness is not stored: the reading functions take `now` and the overdue limit and work
 * it out for each row.
 */
import { stmt, type DB } from '../lib/db.ts'
import { stateName, type SheetRegistration } from '@rules/quality-abnormal'

const pad2 = (n: number) => String(n).padStart(2, '0')
/** A moment as the tables write it: local 'YYYY-MM-DD HH:MM:SS'. */
export const momentOf = (d: Date) =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`

// ---------------------------------------------------------------- notifications (the bell)

export interface Notification {
  ID: number
  单据ID: number | null
  单据号: string
  标题: string
  内容: string
  已读: number
  创建时间: string
}

const N_COLUMNS = `"ID", "单据ID", "单据号", "标题", "内容", "已读", "创建时间"`
/**
 * The ID breaks ties between notifications written in the same second, so equal times cannot make
 * a row repeat or go missing from one page to the next.
 */
const N_PAGE = `SELECT ${N_COLUMNS} FROM quality_abnormal_notifications WHERE "用户ID" = ?
  ORDER BY "创建时间" DESC, "ID" DESC LIMIT ? OFFSET ?`
const N_TOTAL = `SELECT COUNT(*) AS n FROM quality_abnormal_notifications WHERE "用户ID" = ?`
const N_UNREAD = `SELECT COUNT(*) AS n FROM quality_abnormal_notifications WHERE "用户ID" = ? AND "已读" = 0`
/**
 * Asks about ownership and not about the read flag, so `markRead` answers true for a notification
 * that was read before and false for one that is missing or belongs to someone else.
 */
const N_OWNED = `SELECT "ID", "已读" FROM quality_abnormal_notifications WHERE "ID" = ? AND "用户ID" = ?`
/**
 * Updating only unread rows keeps the time of the first reading when the same notification is
 * marked again.
 */
const N_MARK = `UPDATE quality_abnormal_notifications SET "已读" = 1, "已读时间" = datetime('now', 'localtime')
  WHERE "ID" = ? AND "用户ID" = ? AND "已读" = 0`
const N_MARK_ALL = `UPDATE quality_abnormal_notifications SET "已读" = 1, "已读时间" = datetime('now', 'localtime')
  WHERE "用户ID" = ? AND "已读" = 0`
const N_ADD = `INSERT INTO quality_abnormal_notifications ("用户ID", "单据ID", "单据号", "标题", "内容", "创建时间")
  VALUES (?, ?, ?, ?, ?, ?)`
// holders of the code itself: an administrator's "all" would put every sheet in their bell
const HOLDERS = `SELECT u.id FROM users u JOIN user_permissions p ON p.user_id = u.id WHERE p.code = ? AND u.status = 1`
const ACTIVE_USER = `SELECT id FROM users WHERE id = ? AND status = 1`

const count = (db: DB, sql: string, userId: number) => Number(stmt<[number], { n: number }>(db, sql).get(userId)?.n ?? 0)

/** A user's notifications, newest first. */
export function notificationPage(db: DB, userId: number, limit: number, offset: number) {
  // Both counts cover the user's whole bell, not the page, so an offset past the end gives no
  // items but still the full totals.
  const items = stmt<[number, number, number], Notification>(db, N_PAGE).all(userId, limit, offset)
  return { items, total: count(db, N_TOTAL, userId), unread: count(db, N_UNREAD, userId) }
}

export const unreadCount = (db: DB, userId: number) => count(db, N_UNREAD, userId)

/** False when the notification is not the user's: nobody marks another user's notifications. */
export function markRead(db: DB, userId: number, id: number): boolean {
  if (!stmt<[number, number]>(db, N_OWNED).get(id, userId)) return false
  stmt(db, N_MARK).run(id, userId)
  return true
}

/**
 * Answers how many notifications went from unread to read; called again with nothing new in the
 * bell, it gives 0.
 */
export const markAllRead = (db: DB, userId: number) => stmt(db, N_MARK_ALL).run(userId).changes

/**
 * Either the active holders of one permission code or a single user. `notify` tells them apart by
 * the presence of the `permission` key, and a null `userId` reaches nobody.
 */
export type Audience = { permission: string } | { userId: number | null }

export interface Notice {
  to: Audience
  title: string
}

/**
 * Resolves the audience to user ids and writes one row per id. It opens no transaction itself:
 * `createSheet` and `applyMove` call it inside theirs, so a notice is stored only together with
 * the change it reports. An inactive or unknown user gives an empty list, not an error.
 */
function notify(db: DB, sheet: { ID: number; 单号: string; 设备编码: string; 现象描述: string }, notice: Notice, at: string) {
  const ids =
    'permission' in notice.to
      ? stmt<[string], { id: number }>(db, HOLDERS).all(notice.to.permission).map((r) => r.id)
      : notice.to.userId != null && stmt<[number], { id: number }>(db, ACTIVE_USER).get(notice.to.userId)
        ? [notice.to.userId]
        : []
  // The sheet's key facts are copied as text, so a later edit of the sheet does not alter the
  // notice. Number and device code come first, which leaves the description to be cut at 200
  // characters.
  const text = `${sheet.单号} · ${sheet.设备编码} · ${sheet.现象描述}`.slice(0, 200)
  for (const id of ids) stmt(db, N_ADD).run(id, sheet.ID, sheet.单号, notice.title, text, at)
}

// ---------------------------------------------------------------- sheets

export type NewSheet = SheetRegistration

export interface SheetMain extends NewSheet {
  ID: number
  单号: string
  当前状态: string
  状态名称: string
  是否超时: boolean
  超时小时: number
  现场照片: string
  创建时间: string
  状态时间: string
  关闭时间: string | null
  创建人ID: number | null
}

export interface ListItem extends SheetMain {
  设备故障原因: string
}

const MAIN = `q."ID", q."单号", q."当前状态", q."状态时间", q."反馈日期", q."设备编码", q."设备型号", q."装配人", q."发生区域",
  q."反馈人", q."相序", q."电压等级", q."首次维修", q."台数", q."现象描述", q."现场照片", q."创建时间", q."关闭时间", q."创建人ID"`
// the hours a sheet has stayed in its state; only open sheets run late
const HOURS = `CASE WHEN q."当前状态" = 'done' THEN 0 ELSE (julianday(@now) - julianday(q."状态时间")) * 24 END AS _hours`
/**
 * The device row with the lowest ID stands for the sheet; the `cause` filter, `STATE_OF` and the
 * statistics choose it the same way, so they agree on the cause. No device row or a NULL cause
 * both read as an empty text.
 */
const FIRST_CAUSE = `COALESCE((SELECT d."设备故障原因" FROM quality_abnormal_devices d WHERE d."单据ID" = q."ID"
  ORDER BY d."ID" LIMIT 1), '') AS "设备故障原因"`

/**
 * A sheet as selected, before `withState` replaces the raw `_hours` with the three derived fields.
 */
type RawMain = Omit<SheetMain, '状态名称' | '是否超时' | '超时小时'> & { _hours: number }

/**
 * Turns hours in the state into the overdue fields and leaves `_hours` out of the result. With a
 * limit of 24, a row at 30.2 hours is late by 6.2, shown as 7; one at exactly 24 is not late.
 * Closed sheets arrive with 0 hours, so a positive limit never marks them.
 */
function withState<T extends RawMain>(row: T, overdueHours: number) {
  const { _hours, ...rest } = row
  const late = _hours > overdueHours
  return {
    ...rest,
    状态名称: stateName(row.当前状态),
    是否超时: late,
    超时小时: late ? Math.ceil(_hours - overdueHours) : 0,
  }
}

export interface ListFilters {
  code?: string
  status?: string
  area?: string
  cause?: string
  reporter?: string
  date_start?: string
  date_end?: string
}

// each given filter adds its constant fragment, so that every filter can use its index; values are always bound
const FILTERS: Record<keyof ListFilters | 'part', string> = {
  // a whole code is looked up on the index; anything shorter is looked for inside the codes
  code: `q."设备编码" = @code`,
  part: `q."设备编码" LIKE '%' || @part || '%' ESCAPE '\\'`,
  status: `q."当前状态" = @status`,
  area: `q."发生区域" = @area`,
  reporter: `q."反馈人" = @reporter`,
  date_start: `q."反馈日期" >= @date_start`,
  date_end: `q."反馈日期" <= @date_end`,
  cause: `q."ID" IN (SELECT f."单据ID" FROM quality_abnormal_devices f WHERE f."设备故障原因" = @cause
    AND f."ID" = (SELECT MIN(g."ID") FROM quality_abnormal_devices g WHERE g."单据ID" = f."单据ID"))`,
}
/**
 * The clause follows the order of `FILTERS`, not that of the request, so the same set of filters
 * always gives the same SQL text.
 */
const FILTER_KEYS = Object.keys(FILTERS) as (keyof typeof FILTERS)[]

/** The WHERE clause of the list under `given` and its bound values. */
export function where(given: ListFilters) {
  // Works on a copy, because a short code is moved from `code` to `part` and the caller's object
  // must stay as it was. A code of 8 or more characters is matched whole; `A1_2` becomes the part
  // `A1\_2`, where the backslash makes the underscore literal.
  const filters: Partial<Record<keyof typeof FILTERS, string>> = { ...given }
  if (given.code !== undefined && given.code.length < 8) {
    delete filters.code
    // a typed % or _ is looked for as itself
    filters.part = given.code.replace(/[\\%_]/g, '\\$&')
  }
  // Undefined means "not filtered". Names are taken from the constant list, so a key in `given`
  // that has no fragment reaches neither the SQL nor the parameters.
  const keys = FILTER_KEYS.filter((k) => filters[k] !== undefined)
  const params: Record<string, string> = {}
  for (const k of keys) params[k] = filters[k]!
  return { sql: keys.length ? `WHERE ${keys.map((k) => FILTERS[k]).join(' AND ')}` : '', params }
}

export function listSheets(db: DB, filters: ListFilters, limit: number, offset: number, now: string, overdueHours: number) {
  // One clause serves both the page and the count, so `total` is the number of sheets matching the
  // filters whatever `limit` and `offset` are.
  const w = where(filters)
  const rows = stmt<[Record<string, unknown>], RawMain & { 设备故障原因: string }>(
    db,
    `SELECT ${MAIN}, ${HOURS}, ${FIRST_CAUSE} FROM quality_abnormal q ${w.sql} ORDER BY q."ID" DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...w.params, limit, offset, now })
  const total = Number(stmt<[Record<string, unknown>], { n: number }>(db, `SELECT COUNT(*) AS n FROM quality_abnormal q ${w.sql}`).get(w.params)?.n ?? 0)
  return { items: rows.map((r) => withState(r, overdueHours)) as ListItem[], total }
}

export interface Summary {
  本年反馈单: number
  待维修: number
  待检验: number
  待研发接收: number
  已完成: number
}

/**
 * A state that no sheet is in yields no row here, which is why `summary` falls back to 0 for each
 * one.
 */
const BY_STATE = `SELECT "当前状态" AS s, COUNT(*) AS n FROM quality_abnormal GROUP BY "当前状态"`
/**
 * Counts by feedback date, while the state counts span all years; the yearly figure is therefore
 * not their sum. Dates compare correctly as text because they are written year first.
 */
const SINCE = `SELECT COUNT(*) AS n FROM quality_abnormal WHERE "反馈日期" >= ?`

/** Counts over every sheet, whatever the list's filters. */
export function summary(db: DB, yearStart: string): Summary {
  const by = new Map(stmt<[], { s: string; n: number }>(db, BY_STATE).all().map((r) => [r.s, r.n]))
  return {
    本年反馈单: Number(stmt<[string], { n: number }>(db, SINCE).get(yearStart)?.n ?? 0),
    待维修: by.get('pending_repair') ?? 0,
    待检验: by.get('pending_inspect') ?? 0,
    待研发接收: by.get('pending_receive') ?? 0,
    已完成: by.get('done') ?? 0,
  }
}

const ONE = `SELECT ${MAIN}, ${HOURS} FROM quality_abnormal q WHERE q."ID" = @id`
/**
 * The order matters beyond display: the first row is the one that `applyMove` writes to.
 */
const DEVICES = `SELECT * FROM quality_abnormal_devices WHERE "单据ID" = ? ORDER BY "ID"`
const TRACES = `SELECT "ID", "动作类型", "动作名称", "前状态", "后状态", "操作人", "操作时间", "备注"
  FROM quality_abnormal_traces WHERE "单据ID" = ? ORDER BY "ID"`

/**
 * `now` must be local text in the form `momentOf` gives, like the stored state time. `julianday`
 * reads both without a zone, so their difference is right although neither is UTC.
 */
export function findSheet(db: DB, id: number, now: string, overdueHours: number): SheetMain | undefined {
  const row = stmt<[{ id: number; now: string }], RawMain>(db, ONE).get({ id, now })
  return row && (withState(row, overdueHours) as SheetMain)
}

export function sheetDetail(db: DB, id: number, now: string, overdueHours: number) {
  const main = findSheet(db, id, now, overdueHours)
  // Stops before the other two queries, so an unknown id gives undefined and not a detail with
  // empty lists.
  if (!main) return undefined
  return {
    main,
    devices: stmt<[number], Record<string, unknown>>(db, DEVICES).all(id),
    traces: stmt<[number], Record<string, unknown>>(db, TRACES).all(id),
  }
}

// the day's numbers lie between its prefix and the same ending in "." (the character after "-"); the serial is
// compared as a number, since "-1000" sorts before "-999" as text
const LAST_SERIAL = `SELECT MAX(CAST(substr("单号", @from) AS INTEGER)) AS n FROM quality_abnormal
  WHERE "单号" >= @prefix AND "单号" < @end`
/**
 * The state time and the creation time are the same moment, so the overdue clock starts at
 * registration.
 */
const INSERT_SHEET = `INSERT INTO quality_abnormal ("单号", "当前状态", "状态时间", "反馈日期", "设备编码", "设备型号", "装配人",
  "发生区域", "反馈人", "相序", "电压等级", "首次维修", "台数", "现象描述", "创建人ID", "创建时间")
  VALUES (@单号, 'pending_repair', @at, @反馈日期, @设备编码, @设备型号, @装配人, @发生区域, @反馈人, @相序, @电压等级,
  @首次维修, @台数, @现象描述, @creator, @at)`
const INSERT_DEVICE = `INSERT INTO quality_abnormal_devices ("单据ID", "设备编码") VALUES (?, ?)`
const INSERT_TRACE = `INSERT INTO quality_abnormal_traces ("单据ID", "动作类型", "动作名称", "前状态", "后状态", "操作人", "操作人ID",
  "操作时间", "备注") VALUES (@sheet, @type, @label, @from, @to, @by, @byId, @at, @note)`

/** The number the next sheet created at `at` gets: QA + day + a three-digit serial of that day. */
export function nextNumber(db: DB, at: string): string {
  // For '2025-03-07 09:15:00' the prefix is `QA20250307-`, 11 characters long, and the serial
  // starts at position 12 because `substr` counts from 1. The end bound `QA20250307.` closes the
  // range to that day.
  const day = `QA${at.slice(0, 10).replaceAll('-', '')}`
  const prefix = `${day}-`
  const last = stmt<[{ from: number; prefix: string; end: string }], { n: number | null }>(db, LAST_SERIAL)
    .get({ from: prefix.length + 1, prefix, end: `${day}.` })?.n
  // MAX over no rows is NULL, so a day's first sheet gets 001; after 7 comes 008, and after 999
  // comes 1000, as padding never shortens. The serial depends on the sheets still stored, so
  // removing the day's last one makes its number available again.
  return prefix + String((last ?? 0) + 1).padStart(3, '0')
}

export interface Operator {
  id: number
  name: string
}

/** Creates the sheet in `pending_repair` with one empty device row, its first trace entry and the repairers' notices. */
export function createSheet(db: DB, sheet: NewSheet, by: Operator, at: string): { id: number; 单号: string } {
  // immediate: the write lock is taken before the last number is read, so two server processes never pick the same one
  return db.transaction(() => {
    // The number must be read inside this transaction and before the insert; a number fetched
    // earlier may have been taken since.
    const number = nextNumber(db, at)
    // The sheet goes in first because the device row, the trace and the notices all refer to its
    // new ID. The spread comes before the fixed keys, so number, time and creator cannot be
    // overridden by the sheet data.
    const id = Number(stmt(db, INSERT_SHEET).run({ ...sheet, 单号: number, at, creator: by.id }).lastInsertRowid)
    stmt(db, INSERT_DEVICE).run(id, sheet.设备编码)
    stmt(db, INSERT_TRACE).run({ sheet: id, type: 'create', label: '登记反馈单', from: null, to: 'pending_repair', by: by.name, byId: by.id, at, note: '' })
    notify(db, { ID: id, 单号: number, 设备编码: sheet.设备编码, 现象描述: sheet.现象描述 }, { to: { permission: 'abnormal_repair' }, title: '新的质量异常待维修' }, at)
    return { id, 单号: number }
  }).immediate()
}

/**
 * Leaves state, state time and photos alone, so correcting the registration data neither moves the
 * sheet nor restarts its overdue clock. It does not look at the state either: the caller must
 * check beforehand that the sheet may be changed.
 */
const UPDATE_BASIC = `UPDATE quality_abnormal SET "反馈日期" = @反馈日期, "设备编码" = @设备编码, "设备型号" = @设备型号, "装配人" = @装配人,
  "发生区域" = @发生区域, "反馈人" = @反馈人, "相序" = @相序, "电压等级" = @电压等级, "首次维修" = @首次维修, "台数" = @台数,
  "现象描述" = @现象描述, "更新时间" = @at WHERE "ID" = @id`

/** Rewrites the registration data of a sheet; false when there is no such sheet. */
export const updateBasic = (db: DB, id: number, sheet: NewSheet, at: string) =>
  stmt(db, UPDATE_BASIC).run({ ...sheet, id, at }).changes > 0

const STATE_OF = `SELECT q."ID", q."单号", q."当前状态" AS state, q."设备编码", q."现象描述", q."创建人ID",
  (SELECT d."ID" FROM quality_abnormal_devices d WHERE d."单据ID" = q."ID" ORDER BY d."ID" LIMIT 1) AS device,
  COALESCE((SELECT d."设备故障原因" FROM quality_abnormal_devices d WHERE d."单据ID" = q."ID" ORDER BY d."ID" LIMIT 1), '') AS cause
  FROM quality_abnormal q WHERE q."ID" = ?`

/**
 * What a transition is decided on, as read at one moment. `device` is null for a sheet without a
 * device row, and `cause` is then an empty text.
 */
export interface SheetFacts {
  ID: number
  单号: string
  state: string
  cause: string
  device: number | null
  设备编码: string
  现象描述: string
  创建人ID: number | null
}

export const sheetFacts = (db: DB, id: number) => stmt<[number], SheetFacts>(db, STATE_OF).get(id)

// the state moves only from the state the decision was made in: a second actor finds nothing to update
const MOVE = `UPDATE quality_abnormal SET "当前状态" = @to, "状态时间" = @at, "更新时间" = @at,
  "关闭时间" = CASE WHEN @to = 'done' THEN @at ELSE NULL END WHERE "ID" = @id AND "当前状态" = @from`
const DEVICE_KEYS = ['设备故障原因', '故障原因明细', '更换PCBA型号', '物料编码', '具体原因', '解决措施', '备注', '维修人',
  '维修完成时间', '检验结果', '不合格原因', '检验员', '检验时间', '研发备注', '研发接收人', '接收时间', '分析结果', 'PCBA故障原因',
  '板子料号', '焊接厂或元器件料号', '分析人', '分析时间'] as const
// one constant statement for every action: a key the action does not write is bound as NULL and keeps its value
const WRITE_DEVICE = `UPDATE quality_abnormal_devices SET
  ${DEVICE_KEYS.map((k, i) => `"${k}" = COALESCE(@v${i}, "${k}")`).join(',\n  ')}
  WHERE "ID" = @device`

/**
 * A transition already decided on; `applyMove` checks only that the sheet is still in `from`.
 * Whether the step is allowed, and for whom, must be settled before.
 */
export interface Move {
  from: string
  to: string
  action: string
  label: string
  note: string
  writes: Record<string, string>
  notices: Notice[]
}

/** Applies a decided transition in one transaction; false when the sheet has left `from` meanwhile. */
export function applyMove(db: DB, facts: SheetFacts, move: Move, by: Operator, at: string): boolean {
  return db.transaction(() => {
    // Comes first so that a lost race ends before a device value, trace or notice is written. If
    // two users act on a sheet in `pending_repair`, the first update changes one row and the
    // second changes none.
    if (stmt(db, MOVE).run({ id: facts.ID, from: move.from, to: move.to, at }).changes === 0) return false
    // A sheet without a device row gets one now, since the stage's values need a row to go to.
    const device = facts.device ?? Number(stmt(db, INSERT_DEVICE).run(facts.ID, facts.设备编码).lastInsertRowid)
    // An absent key becomes null, which the COALESCE reads as "keep". An empty text is not null
    // and does overwrite, so that is the way to clear a column.
    const values = Object.fromEntries(DEVICE_KEYS.map((k, i) => [`v${i}`, move.writes[k] ?? null]))
    stmt(db, WRITE_DEVICE).run({ ...values, device })
    stmt(db, INSERT_TRACE).run({ sheet: facts.ID, type: move.action, label: move.label, from: move.from, to: move.to, by: by.name, byId: by.id, at, note: move.note })
    // Sent within the transaction: if a notice fails to be stored, the state change is undone with
    // it.
    for (const notice of move.notices) notify(db, facts, notice, at)
    return true
  })()
}

const PHOTOS = `SELECT "现场照片" AS p FROM quality_abnormal WHERE "ID" = ?`
const SET_PHOTOS = `UPDATE quality_abnormal SET "现场照片" = ?, "更新时间" = ? WHERE "ID" = ?`

/**
 * Reads the comma-separated column into names: 'a.jpg, b.jpg,' gives two, and null or blank gives
 * none. The format has no escaping, so a stored name must not contain a comma.
 */
export const splitPhotos = (text: string | null | undefined) =>
  (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)

/**
 * A sheet without photos and a missing sheet both give an empty list; a caller that must know the
 * difference has to check for the sheet itself.
 */
export const photosOf = (db: DB, id: number) => splitPhotos(stmt<[number], { p: string }>(db, PHOTOS).get(id)?.p)

/**
 * Replaces the whole list. A caller that builds on the present names must read them in the same
 * write transaction, as the next two functions do, or names added in between are lost.
 */
export function setPhotos(db: DB, id: number, names: string[], at: string) {
  stmt(db, SET_PHOTOS).run(names.join(','), at, id)
}

/** Adds stored names after those the sheet holds now, read and written under one write lock; answers the whole list. */
export function appendPhotos(db: DB, id: number, names: string[], at: string): string[] {
  return db.transaction(() => {
    const all = [...photosOf(db, id), ...names]
    setPhotos(db, id, all, at)
    return all
  }).immediate()
}

/** Drops one stored name under one write lock; false when the sheet does not hold it. */
export function dropPhoto(db: DB, id: number, name: string, at: string): boolean {
  return db.transaction(() => {
    const photos = photosOf(db, id)
    if (!photos.includes(name)) return false
    // Removes each entry equal to the name, so a name listed twice is gone after one call.
    setPhotos(db, id, photos.filter((p) => p !== name), at)
    return true
  }).immediate()
}

/**
 * Rows that refer to the sheet go first and the sheet last, so no step leaves a row pointing at a
 * sheet that is gone. Each statement takes the sheet's ID as its one parameter.
 */
const DELETE = [
  `DELETE FROM quality_abnormal_notifications WHERE "单据ID" = ?`,
  `DELETE FROM quality_abnormal_traces WHERE "单据ID" = ?`,
  `DELETE FROM quality_abnormal_devices WHERE "单据ID" = ?`,
  `DELETE FROM quality_abnormal WHERE "ID" = ?`,
]

/** Removes the sheet and its rows; answers its photo names, or undefined when there was no such sheet. */
export function removeSheet(db: DB, id: number): string[] | undefined {
  return db.transaction(() => {
    // Queried directly and not through `photosOf`, to tell a missing sheet (undefined) from one
    // without photos (an empty list). It must run before the deletes, since the names vanish with
    // the row.
    const photos = stmt<[number], { p: string }>(db, PHOTOS).get(id)
    if (!photos) return undefined
    for (const sql of DELETE) stmt(db, sql).run(id)
    return splitPhotos(photos.p)
  }).immediate()
}

/**
 * Matches the whole code only and stops at the 50 newest sheets.
 */
const BY_CODE = `SELECT ${MAIN}, ${HOURS}, ${FIRST_CAUSE} FROM quality_abnormal q WHERE q."设备编码" = @code ORDER BY q."ID" DESC LIMIT 50`

export function sheetsOfDevice(db: DB, code: string, now: string, overdueHours: number) {
  return stmt<[{ code: string; now: string }], RawMain>(db, BY_CODE).all({ code, now }).map((r) => withState(r, overdueHours))
}

// ---------------------------------------------------------------- options, lookup, settings

const REPORTERS = `SELECT DISTINCT "反馈人" AS n FROM quality_abnormal WHERE "反馈人" <> '' ORDER BY "反馈人"`
export const reporters = (db: DB) => stmt<[], { n: string }>(db, REPORTERS).all().map((r) => r.n)

/**
 * A device may have been assembled more than once; the latest assembly date wins, and the higher
 * ID decides between equal dates.
 */
const ASSEMBLER = `SELECT a."装配人员" AS assembler, a."产品型号" AS model FROM record_device_codes c
  JOIN assembly_records a ON a."ID" = c."记录ID" WHERE c."阶段" = 'assembly' AND c."设备编码" = ?
  ORDER BY a."装配日期" DESC, a."ID" DESC LIMIT 1`

export const assemblerOf = (db: DB, code: string) =>
  stmt<[string], { assembler: string; model: string }>(db, ASSEMBLER).get(code)

const SETTING = `SELECT value FROM app_settings WHERE key = ?`
export const settingOf = (db: DB, key: string) => stmt<[string], { value: string }>(db, SETTING).get(key)?.value

// ---------------------------------------------------------------- statistics

export interface StatsFilters {
  date_start?: string
  date_end?: string
}

// one pass over the sheets, grouped as finely as any figure needs; the figures are sums of these groups
const STATS_GROUPS = `SELECT s.area, s.model, COALESCE(d."设备故障原因", '') AS cause, COALESCE(d."PCBA故障原因", '') AS pcba,
  COALESCE(d."物料编码", '') AS pn, COALESCE(d."更换PCBA型号", '') AS bt, COUNT(*) AS sheets, SUM(s.units) AS units
  FROM (SELECT q."发生区域" AS area, q."设备型号" AS model, q."台数" AS units,
      (SELECT f."ID" FROM quality_abnormal_devices f WHERE f."单据ID" = q."ID" ORDER BY f."ID" LIMIT 1) AS first
    FROM quality_abnormal q
    WHERE (@date_start IS NULL OR q."反馈日期" >= @date_start) AND (@date_end IS NULL OR q."反馈日期" <= @date_end)) s
  LEFT JOIN quality_abnormal_devices d ON d."ID" = s.first
  GROUP BY 1, 2, 3, 4, 5, 6`

/**
 * One combination of the six text columns with its sheets and units added up. Each sheet joins at
 * most its first device row, so it is counted once however many it has, and the LEFT JOIN keeps
 * sheets that have none.
 */
interface Group {
  area: string
  model: string
  cause: string
  pcba: string
  pn: string
  bt: string
  sheets: number
  units: number
}

export interface NameValue {
  name: string
  value: number
}

const BLANK = '未填写'
/**
 * Blank and space-only texts fall under one heading, and trimming merges ' A ' with 'A'.
 */
const orBlank = (text: string) => text.trim() || BLANK

/**
 * Sums units per name, largest first and by name where equal: A 2, B 5, A 1 gives B 5, A 3. An
 * empty key leaves the group out, so the caller's `key` decides whether blanks are skipped or,
 * through `orBlank`, shown.
 */
function tally(groups: Group[], key: (g: Group) => string | undefined): NameValue[] {
  const sums = new Map<string, number>()
  for (const g of groups) {
    const name = key(g)
    if (name) sums.set(name, (sums.get(name) ?? 0) + g.units)
  }
  return [...sums].map(([name, value]) => ({ name, value })).sort((a, b) => b.value - a.value || a.name.localeCompare(b.name))
}

/**
 * Gives one cell per column in the order of `cols`, with 0 where the row has no units, so that
 * cells can be added up by index.
 */
const cellsOf = (cols: string[], byCol: Map<string, number>) => cols.map((c) => byCol.get(c) ?? 0)
const add = (m: Map<string, number>, k: string, n: number) => m.set(k, (m.get(k) ?? 0) + n)
/**
 * Fetches the inner map under `k`, creating and storing it on first use, so that nested calls can
 * walk down a tree that is still empty.
 */
function child<V>(m: Map<string, Map<string, V>>, k: string): Map<string, V> {
  let c = m.get(k)
  if (!c) m.set(k, (c = new Map()))
  return c
}

/** Every figure of the statistics screen, in units (台数); the pivots' spans are the rows each heading covers. */
export function sheetStats(db: DB, filters: StatsFilters) {
  // An open end is bound as null because the SQL tests `IS NULL` to switch that bound off; both
  // given dates are included in the range.
  const groups = stmt<[Record<string, string | null>], Group>(db, STATS_GROUPS).all({
    date_start: filters.date_start ?? null,
    date_end: filters.date_end ?? null,
  })
  // Both pivots share these columns, taken from all groups, so the PCBA pivot also shows areas in
  // which it has no units.
  const cols = [...new Set(groups.map((g) => orBlank(g.area)))].sort()

  const models = new Map<string, Map<string, number>>()
  for (const g of groups) add(child(models, orBlank(g.model)), orBlank(g.area), g.units)
  // Adds up each column by index and gives zeros when there are no rows.
  const colTotals = (rows: { cells: number[] }[]) => cols.map((_, i) => rows.reduce((s, r) => s + r.cells[i], 0))
  const modelRows = [...models].sort(([a], [b]) => a.localeCompare(b)).map(([name, byCol]) => {
    const cells = cellsOf(cols, byCol)
    return { name, cells, total: cells.reduce((s, n) => s + n, 0) }
  })

  // model → part number → board type → area, for the boards that failed
  const tree = new Map<string, Map<string, Map<string, Map<string, number>>>>()
  for (const g of groups) {
    // The cause is compared untrimmed and must equal this text exactly to enter the detailed
    // pivot.
    if (g.cause !== 'PCBA故障') continue
    add(child(child(child(tree, orBlank(g.model)), orBlank(g.pn)), orBlank(g.bt)), orBlank(g.area), g.units)
  }
  const sorted = <V>(m: Map<string, V>) => [...m].sort(([a], [b]) => a.localeCompare(b))
  // Filled as a side effect while the nested groups are built, so the totals can run over a flat
  // list. They must therefore be computed after `detailGroups`.
  const detailRows: { cells: number[] }[] = []
  const detailGroups = sorted(tree).map(([md, byPn]) => {
    const blocks = sorted(byPn).map(([pn, byBt]) => {
      const rows = sorted(byBt).map(([bt, byCol]) => {
        const cells = cellsOf(cols, byCol)
        const row = { bt, cells, total: cells.reduce((s, n) => s + n, 0) }
        detailRows.push(row)
        return row
      })
      return { pn, pnspan: rows.length, rows }
    })
    // A model's span is the sum of its parts' spans: parts with 2 and 3 board rows give 5, the
    // number of table rows its heading covers.
    return { md, mdspan: blocks.reduce((s, b) => s + b.pnspan, 0), rows: blocks }
  })
  const detailTotals = colTotals(detailRows)
  const modelTotals = colTotals(modelRows)

  // The total of `pivot_model` equals 故障设备总数, since each group lands in exactly one model and
  // area. `pivot_detail` covers only the PCBA failures, and `fault_line` and `pcba_pie` leave
  // blanks out, so those sums can be lower.
  return {
    kpi: {
      故障设备总数: groups.reduce((s, g) => s + g.units, 0),
      记录条数: groups.reduce((s, g) => s + g.sheets, 0),
      PCBA原因种类: new Set(groups.map((g) => g.pcba.trim()).filter(Boolean)).size,
    },
    fault_line: tally(groups, (g) => g.cause.trim()),
    area_bar: tally(groups, (g) => orBlank(g.area)),
    model_pie: tally(groups, (g) => orBlank(g.model)),
    pcba_pie: tally(groups, (g) => g.pcba.trim()),
    pivot_detail: { cols, groups: detailGroups, col_totals: detailTotals, total: detailTotals.reduce((s, n) => s + n, 0) },
    pivot_model: { cols, rows: modelRows, col_totals: modelTotals, total: modelTotals.reduce((s, n) => s + n, 0) },
  }
}
