/*
 * Holds the SQL for after-sales work: tickets with their devices and traces, time-outs, received
 * batches with their pool of devices, and the key figures. A pool item waits while its 工单ID is
 * null, and most pool queries rest on that. Devices enter through createBatches; a take reads the
 * takeable items, inserts a ticket, claims the items and copies them in as ticket devices, after
 * which refreshArchive brings the batch's flag up to date. Nothing here opens a transaction, so a
 * caller whose writes must stand or fall together has to supply one.
 */
import { refused } from '../lib/envelope.ts'
import { stmt, type DB } from '../lib/db.ts'
import type { DeviceState, Patch, TicketState } from '@rules/after-sales'
import type { TicketClocks } from '../workflows/after-sales-timeouts.ts'

/**
 * The photo column is JSON text holding a list of names, the form json_each reads in the queries
 * below; callers get it unparsed.
 */
export type TicketRow = TicketState & TicketClocks & Record<string, unknown> & { 收货照片: string; 报价明细: string }
export type DeviceRow = DeviceState & Record<string, unknown> & { 维修照片: string }

/**
 * One row of the batch list. rest counts items still waiting and taken_count those on a ticket:
 * with 5 items of which 2 are taken, they are 3 and 2.
 */
export interface BatchRow {
  ID: number
  合同记录ID: number | null
  关联合同: string
  收货时间: string
  收货人: string
  外观情况: string
  收货照片: string
  已归档: number
  rest: number
  taken_count: number
}

export interface ItemRow {
  id: number
  批次ID: number
  设备编码: string
  关联合同: string
  /**
   * Null while the item waits in the pool, otherwise the ticket that took it.
   */
  工单ID: number | null
}

// ---------------------------------------------------------------- tickets

const TICKET_COLUMNS = new Set([
  '工单号', '关联合同', '维修方式', '质保期', '返修报价', '客户故障描述', '售后备注', '外观情况', '收货时间', '收货人', '收货照片',
  '当前步骤', '状态', '建单人', '建单时间', '要求完成日期', '报价明细', '报价人', '报价时间', '报价确认', '不修原因', '处理方式',
  '不修备注', '维修人', '维修开始时间', '入库时间', '退回中', '退回目标工序', '退回原因', '关闭时间', '待接单时间',
])
/**
 * 设备编码 is allowed here, so a patch can rename the device it is applied to.
 */
const DEVICE_COLUMNS = new Set([
  '机型', '更换板子', '故障类型', '故障原因', '维修方案', '维修时间', '调试时间', '老化时间', '入库时间', '报废标记', '报废原因',
  '报废时间', '分析开始时间', '根因分析', '根因分类', '纠正预防措施', '是否需追溯', '追溯范围', '分析人', '分析时间', '维修照片', '设备编码',
])

// Column names come only from the fixed sets above, never from a request; values are always bound.
function setClause(patch: Patch, allowed: Set<string>): string {
  return Object.keys(patch)
    .map((key) => {
      // An unknown key throws a plain Error rather than a refusal, before any SQL has run.
      if (!allowed.has(key)) throw new Error(`not an after-sales column: ${key}`)
      return `"${key}" = @${key}`
    })
    .join(', ')
}

const named = (patch: Patch) => Object.fromEntries(Object.entries(patch))

export function patchTicket(db: DB, id: number, patch: Patch, now: string) {
  const all = { ...patch, 更新时间: now }
  // Built from patch, not all: 更新时间 is missing from the allowed set, so a patch that carries it
  // throws. The time comes only from now.
  const set = setClause(patch, TICKET_COLUMNS)
  // An empty patch still moves 更新时间, because the optional part and its comma drop out together.
  stmt(db, `UPDATE after_sales_tickets SET ${set ? `${set}, ` : ''}"更新时间" = @更新时间 WHERE "ID" = @__id`).run({ ...named(all), __id: id })
}

export function patchDevice(db: DB, ticketId: number, code: string, patch: Patch) {
  // Without this return an empty patch would give a SET with no columns, which is a syntax error.
  if (Object.keys(patch).length === 0) return
  stmt(db, `UPDATE after_sales_devices SET ${setClause(patch, DEVICE_COLUMNS)} WHERE "工单ID" = @__ticket AND "设备编码" = @__code`)
    .run({ ...named(patch), __ticket: ticketId, __code: code })
}

export const ticketById = (db: DB, id: number) =>
  stmt<[number], TicketRow>(db, `SELECT * FROM after_sales_tickets WHERE "ID" = ?`).get(id)

export const devicesOf = (db: DB, ticketId: number) =>
  stmt<[number], DeviceRow>(db, `SELECT * FROM after_sales_devices WHERE "工单ID" = ? ORDER BY "ID"`).all(ticketId)

export const tracesOf = (db: DB, ticketId: number) =>
  stmt<[number], { action: string; user: string; time: string; note: string }>(
    db,
    `SELECT "动作" AS action, "操作人" AS user, "操作时间" AS time, "备注" AS note FROM after_sales_traces WHERE "工单ID" = ? ORDER BY "ID"`,
  ).all(ticketId)

/**
 * Traces are read back by ID, so they keep the order of writing even when several carry the same
 * time.
 */
export function addTrace(db: DB, ticketId: number, step: number, action: string, user: string, time: string, note = '') {
  stmt(db, `INSERT INTO after_sales_traces ("工单ID", "步骤", "动作", "操作人", "操作时间", "备注") VALUES (?, ?, ?, ?, ?, ?)`)
    .run(ticketId, step, action, user, time, note)
}

/**
 * codes is null for a ticket without devices and ot_types is null without pending time-outs, while
 * the dev_ counts fall back to 0.
 */
export interface TicketListRow extends TicketRow {
  codes: string | null
  dev_total: number
  dev_done: number
  dev_live: number
  dev_analysed: number
  ot_types: string | null
}

/**
 * Devices and time-outs are grouped before the join; joined directly, 3 devices and 2 time-outs
 * would make 6 rows and wrong counts. A scrapped device counts as done but not as live: one
 * scrapped, one stored and one in work give total 3, done 2, live 2.
 */
const TICKET_LIST = `SELECT t.*, d.codes, coalesce(d.total, 0) AS dev_total, coalesce(d.done, 0) AS dev_done,
    coalesce(d.live, 0) AS dev_live, coalesce(d.analysed, 0) AS dev_analysed, o.types AS ot_types
  FROM after_sales_tickets t
  LEFT JOIN (SELECT "工单ID", group_concat("设备编码", '、') AS codes, COUNT(*) AS total,
      SUM("报废标记" = 1 OR "入库时间" <> '') AS done, SUM("报废标记" = 0) AS live,
      SUM("报废标记" = 0 AND "分析时间" <> '') AS analysed
    FROM after_sales_devices GROUP BY "工单ID") d ON d."工单ID" = t."ID"
  LEFT JOIN (SELECT "工单ID", group_concat("超时类型", '、') AS types FROM after_sales_timeouts WHERE "处理状态" = 0 GROUP BY "工单ID") o
    ON o."工单ID" = t."ID"
  ORDER BY t."ID" DESC`

export const allTickets = (db: DB) => stmt<[], TicketListRow>(db, TICKET_LIST).all()

/**
 * DISTINCT gives each ticket once; the highest ID, so the latest inserted, comes first.
 */
export const ticketsOfDevice = (db: DB, code: string) =>
  stmt<[string], { 工单ID: number }>(db, `SELECT DISTINCT "工单ID" FROM after_sales_devices WHERE "设备编码" = ? ORDER BY "工单ID" DESC`)
    .all(code)
    .map((r) => r.工单ID)

export const pendingTimeoutTypes = (db: DB, ticketId: number) =>
  stmt<[number], { 超时类型: string }>(db, `SELECT "超时类型" FROM after_sales_timeouts WHERE "工单ID" = ? AND "处理状态" = 0 ORDER BY "ID"`)
    .all(ticketId)
    .map((r) => r.超时类型)

/** Deletes a ticket; its pool items come back (the foreign key clears their ticket) and their batches leave the archive. */
export function deleteTicket(db: DB, id: number) {
  // Read before the delete, which clears the link from items to ticket and with it the way to find
  // the batches.
  const batches = stmt<[number], { 批次ID: number }>(db, `SELECT DISTINCT "批次ID" FROM after_sales_batch_items WHERE "工单ID" = ?`).all(id)
  // Also has to come first, since it finds the items by the ticket they are about to lose.
  stmt(db, `UPDATE after_sales_batch_items SET "取件时间" = NULL WHERE "工单ID" = ?`).run(id)
  stmt(db, `DELETE FROM after_sales_tickets WHERE "ID" = ?`).run(id)
  // The flag can be set to 0 without counting, because each of these batches has just got back at
  // least one waiting item.
  for (const b of batches) stmt(db, `UPDATE after_sales_batches SET "已归档" = 0 WHERE "ID" = ?`).run(b.批次ID)
}

// ---------------------------------------------------------------- time-outs

export const TIMEOUT_LIST = `SELECT o."ID", o."超时类型", o."工单ID", t."工单号", o."设备编码", o."阈值", o."起算时间", o."超时时间",
    o."处理状态", o."实际处理时间"
  FROM after_sales_timeouts o JOIN after_sales_tickets t ON t."ID" = o."工单ID"
  ORDER BY o."处理状态", o."超时时间" DESC, o."ID" DESC`

/**
 * Pending time-outs (state 0) come before handled ones (1), the latest first within each group.
 */
export const allTimeouts = (db: DB) => stmt(db, TIMEOUT_LIST).all()

/** Records a time-out once per ticket and kind; a pending one becomes handled when its step is done. */
export function recordTimeout(db: DB, ticketId: number, type: string, codes: string, threshold: string, start: string, due: string, handledAt: string | null) {
  // The conflict rule has three outcomes. A new pair of ticket and kind is inserted; a pending row
  // met by a handled one takes state 1 and its time; any other repeat changes nothing. Codes,
  // threshold, start and due time therefore stay as first recorded.
  stmt(db, `INSERT INTO after_sales_timeouts ("超时类型", "工单ID", "设备编码", "阈值", "起算时间", "超时时间", "处理状态", "实际处理时间")
    VALUES (@type, @ticket, @codes, @threshold, @start, @due, @state, @handledAt)
    ON CONFLICT ("工单ID", "超时类型") DO UPDATE SET "处理状态" = 1, "实际处理时间" = excluded."实际处理时间"
      WHERE "处理状态" = 0 AND excluded."处理状态" = 1`)
    .run({ type, ticket: ticketId, codes, threshold, start, due, state: handledAt ? 1 : 0, handledAt })
}

export const openTicketClocks = (db: DB) =>
  stmt<[], TicketRow & { codes: string | null }>(
    db,
    `SELECT t.*, (SELECT group_concat("设备编码", '、') FROM after_sales_devices d WHERE d."工单ID" = t."ID") AS codes
     FROM after_sales_tickets t WHERE t."状态" = 'open'`,
  ).all()

/**
 * The aggregate returns a row even for a ticket without devices; its codes are then null and
 * become an empty string.
 */
export const ticketCodes = (db: DB, ticketId: number) =>
  stmt<[number], { codes: string | null }>(db, `SELECT group_concat("设备编码", '、') AS codes FROM after_sales_devices WHERE "工单ID" = ?`)
    .get(ticketId)?.codes ?? ''

// ---------------------------------------------------------------- batches

const BATCHES = `SELECT b."ID", b."合同记录ID", b."关联合同", b."收货时间", b."收货人", b."外观情况", b."收货照片", b."已归档",
    coalesce(SUM(i."工单ID" IS NULL), 0) AS rest, coalesce(SUM(i."工单ID" IS NOT NULL), 0) AS taken_count
  FROM after_sales_batches b LEFT JOIN after_sales_batch_items i ON i."批次ID" = b."ID"
  GROUP BY b."ID" ORDER BY b."收货时间" DESC, b."ID" DESC`
const ITEMS = `SELECT "id", "批次ID", "设备编码", "关联合同", "工单ID" FROM after_sales_batch_items ORDER BY "批次ID", "id"`

export const allBatches = (db: DB) => stmt<[], BatchRow>(db, BATCHES).all()
export const allItems = (db: DB) => stmt<[], ItemRow>(db, ITEMS).all()
export const batchById = (db: DB, id: number) =>
  stmt<[number], { ID: number; 合同记录ID: number | null; 关联合同: string; 收货照片: string }>(
    db, `SELECT "ID", "合同记录ID", "关联合同", "收货照片" FROM after_sales_batches WHERE "ID" = ?`).get(id)
export const itemsOfBatch = (db: DB, id: number) =>
  stmt<[number], ItemRow>(db, `SELECT "id", "批次ID", "设备编码", "关联合同", "工单ID" FROM after_sales_batch_items WHERE "批次ID" = ? ORDER BY "id"`).all(id)

/**
 * The codes travel as one JSON array in a single bound value, so the statement text is the same
 * for a list of any length.
 */
const WAITING_CODES = `SELECT "设备编码" FROM after_sales_batch_items WHERE "工单ID" IS NULL AND "设备编码" IN (SELECT value FROM json_each(?))`

/**
 * An empty 关联合同 means no contract; such devices form a batch of their own without a contract
 * record.
 */
export interface NewBatchDevice {
  设备编码: string
  关联合同: string
}

/** One batch per contract, in the order the contracts first occur; codes already waiting in the pool are refused. */
export function createBatches(db: DB, devices: NewBatchDevice[], receiver: string, look: string, userId: number, now: string) {
  // Both refusals come before the first insert, so a refused call has written nothing.
  const waiting = stmt<[string], { 设备编码: string }>(db, WAITING_CODES).all(JSON.stringify(devices.map((d) => d.设备编码)))
  if (waiting.length > 0) throw refused(`设备 ${waiting.map((w) => w.设备编码).join('、')} 已在收货池中`)
  // a device is in the pool once: under two contracts it could go into two tickets at the same time
  const contractOf = new Map<string, string>()
  const twice = new Set<string>()
  for (const d of devices) {
    // A code's first occurrence is compared with itself and passes. A under K1 and then under K2
    // is refused, while A under K1 twice is let through and reduced to one below. An empty
    // contract counts as a value too, so A under none and under K1 also clash.
    if ((contractOf.get(d.设备编码) ?? d.关联合同) !== d.关联合同) twice.add(d.设备编码)
    contractOf.set(d.设备编码, d.关联合同)
  }
  if (twice.size > 0) throw refused(`设备 ${[...twice].join('、')} 不能同时登记在两个合同下`)
  // A Map keeps insertion order, which gives the batches theirs. A/K1, B/K2, A/K1, C/K1 becomes K1
  // with A and C, then K2 with B.
  const byContract = new Map<string, string[]>()
  for (const d of devices) {
    const codes = byContract.get(d.关联合同) ?? []
    if (!codes.includes(d.设备编码)) codes.push(d.设备编码)
    byContract.set(d.关联合同, codes)
  }
  const batches: { contract: string; history_id: number }[] = []
  for (const [contract, codes] of byContract) {
    let record: number | null = null
    if (contract) {
      stmt(db, `INSERT INTO after_sales_contract_records ("关联合同", "创建时间") VALUES (?, ?) ON CONFLICT ("关联合同") DO NOTHING`).run(contract, now)
      // Looked up rather than taken from the insert, which yields no new ID when the contract
      // already has a record.
      record = stmt<[string], { ID: number }>(db, `SELECT "ID" FROM after_sales_contract_records WHERE "关联合同" = ?`).get(contract)?.ID ?? null
    }
    const id = Number(stmt(db, `INSERT INTO after_sales_batches ("合同记录ID", "关联合同", "收货时间", "收货人", "外观情况", "创建人ID", "创建时间")
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(record, contract, now, receiver, look, userId, now).lastInsertRowid)
    for (const code of codes) {
      stmt(db, `INSERT INTO after_sales_batch_items ("批次ID", "设备编码", "关联合同") VALUES (?, ?, ?)`).run(id, code, contract)
    }
    batches.push({ contract, history_id: id })
  }
  return batches
}

export function appendBatchPhotos(db: DB, id: number, names: string[]) {
  // The joining happens inside one UPDATE, so two uploads at the same time cannot overwrite each
  // other's names. UNION ALL keeps repeated names.
  stmt(db, `UPDATE after_sales_batches SET "收货照片" = (SELECT json_group_array(value) FROM
    (SELECT value FROM json_each("收货照片") UNION ALL SELECT value FROM json_each(?))) WHERE "ID" = ?`).run(JSON.stringify(names), id)
}

export function appendTicketPhotos(db: DB, id: number, names: string[]) {
  stmt(db, `UPDATE after_sales_tickets SET "收货照片" = (SELECT json_group_array(value) FROM
    (SELECT value FROM json_each("收货照片") UNION ALL SELECT value FROM json_each(?))) WHERE "ID" = ?`).run(JSON.stringify(names), id)
}

/**
 * Replaces the whole list, unlike the two append functions above, so names must include the photos
 * that stay.
 */
export function setDevicePhotos(db: DB, ticketId: number, code: string, names: string[]) {
  stmt(db, `UPDATE after_sales_devices SET "维修照片" = ? WHERE "工单ID" = ? AND "设备编码" = ?`).run(JSON.stringify(names), ticketId, code)
}

/** The items a take may draw from: a batch's own, or every batch's of one contract record. */
export const takeableItems = (db: DB, id: number, byContract: boolean) =>
  byContract
    ? stmt<[number], ItemRow & { 收货时间: string; 收货人: string; 外观情况: string; 收货照片: string }>(db,
      `SELECT i."id", i."批次ID", i."设备编码", i."关联合同", i."工单ID", b."收货时间", b."收货人", b."外观情况", b."收货照片"
       FROM after_sales_batches b JOIN after_sales_batch_items i ON i."批次ID" = b."ID" WHERE b."合同记录ID" = ? ORDER BY b."收货时间", i."id"`).all(id)
    : stmt<[number], ItemRow & { 收货时间: string; 收货人: string; 外观情况: string; 收货照片: string }>(db,
      `SELECT i."id", i."批次ID", i."设备编码", i."关联合同", i."工单ID", b."收货时间", b."收货人", b."外观情况", b."收货照片"
       FROM after_sales_batches b JOIN after_sales_batch_items i ON i."批次ID" = b."ID" WHERE b."ID" = ? ORDER BY i."id"`).all(id)

/**
 * Takes the model from the newest pack row that has one; a newer row with an empty model is passed
 * over.
 */
const MODEL_OF = `SELECT "产品型号" AS model FROM pack_devices WHERE "设备编码" = ? AND coalesce("产品型号", '') <> '' ORDER BY "ID" DESC LIMIT 1`

/**
 * The ticket starts at step 1, and 工单号 is not set here. row must hold every name used in VALUES,
 * as better-sqlite3 throws on a missing one.
 */
export function insertTicket(db: DB, row: Record<string, string | number>) {
  return Number(stmt(db, `INSERT INTO after_sales_tickets ("关联合同", "外观情况", "收货时间", "收货人", "收货照片", "当前步骤", "创建人ID", "创建时间")
    VALUES (@关联合同, @外观情况, @收货时间, @收货人, @收货照片, 1, @创建人ID, @创建时间)`).run(row).lastInsertRowid)
}

/** Marks items taken by a ticket; answers how many were still waiting, so a lost race shows as a short count. */
export function claimItems(db: DB, ticketId: number, ids: number[], now: string): number {
  let claimed = 0
  for (const id of ids) {
    // Test and claim are one statement, so of two takes only one can get an item. For ids 7, 8, 9
    // with 8 already gone the result is 2. The claims on 7 and 9 remain, so undoing a short take
    // is up to the caller.
    claimed += stmt(db, `UPDATE after_sales_batch_items SET "工单ID" = ?, "取件时间" = ? WHERE "id" = ? AND "工单ID" IS NULL`).run(ticketId, now, id).changes
  }
  return claimed
}

export function insertTicketDevice(db: DB, ticketId: number, itemId: number, code: string) {
  // Stays null when no pack row names a model; the monthly figures then list the device under
  // 未知机型.
  const model = stmt<[string], { model: string }>(db, MODEL_OF).get(code)?.model ?? null
  stmt(db, `INSERT INTO after_sales_devices ("工单ID", "批次项ID", "设备编码", "机型") VALUES (?, ?, ?, ?)`).run(ticketId, itemId, code, model)
}

/** A batch with nothing left to take leaves the pool's default view; one that gets devices back returns. */
export function refreshArchive(db: DB, batchId: number) {
  // Computed afresh from the items, so it works in both directions but must run after the change
  // to them. With 2 of 3 items taken the flag is 0; once the third is taken it is 1.
  stmt(db, `UPDATE after_sales_batches SET "已归档" = NOT EXISTS
    (SELECT 1 FROM after_sales_batch_items WHERE "批次ID" = @id AND "工单ID" IS NULL) WHERE "ID" = @id`).run({ id: batchId })
}

export function updateBatchHead(db: DB, id: number, receiver: string, look: string) {
  stmt(db, `UPDATE after_sales_batches SET "收货人" = ?, "外观情况" = ? WHERE "ID" = ?`).run(receiver, look, id)
}

/**
 * Does not ask whether the code already waits, which waitingTwice can tell, and leaves the batch's
 * archive flag alone.
 */
export function addItem(db: DB, batchId: number, code: string, contract: string) {
  stmt(db, `INSERT INTO after_sales_batch_items ("批次ID", "设备编码", "关联合同") VALUES (?, ?, ?)`).run(batchId, code, contract)
}

/** A changed code of a taken item follows into its ticket's device. */
export function updateItem(db: DB, item: ItemRow, code: string, contract: string) {
  stmt(db, `UPDATE after_sales_batch_items SET "设备编码" = ?, "关联合同" = ? WHERE "id" = ?`).run(code, contract, item.id)
  // item must be the row as read before the change, since its old code is compared here. The
  // device is found through 批次项ID, and a changed contract is not passed on to the ticket.
  if (item.工单ID !== null && code !== item.设备编码) {
    stmt(db, `UPDATE after_sales_devices SET "设备编码" = ? WHERE "批次项ID" = ?`).run(code, item.id)
  }
}

/** Which of `codes` wait in the pool more than once. */
export const waitingTwice = (db: DB, codes: string[]) =>
  stmt<[string], { 设备编码: string }>(db, `SELECT "设备编码" FROM after_sales_batch_items WHERE "工单ID" IS NULL
    AND "设备编码" IN (SELECT value FROM json_each(?)) GROUP BY "设备编码" HAVING COUNT(*) > 1`).all(JSON.stringify(codes)).map((r) => r.设备编码)

/** Whether a ticket holds the code on a device other than the one of this pool item. */
export const ticketHoldsCode = (db: DB, ticketId: number, code: string, itemId: number) =>
  !!stmt(db, `SELECT 1 FROM after_sales_devices WHERE "工单ID" = ? AND "设备编码" = ? AND coalesce("批次项ID", 0) <> ?`).get(ticketId, code, itemId)

/** The receipt photos that only this ticket holds: those taken again for it, not those it shares with its batches. */
export const ownReceiptPhotos = (db: DB, ticketId: number) =>
  stmt<[{ id: number }], { name: string }>(db, `SELECT value AS name FROM json_each((SELECT "收货照片" FROM after_sales_tickets WHERE "ID" = @id))
    WHERE value NOT IN (SELECT j.value FROM after_sales_batches b, json_each(b."收货照片") j)
      AND value NOT IN (SELECT j.value FROM after_sales_tickets t, json_each(t."收货照片") j WHERE t."ID" <> @id)`).all({ id: ticketId }).map((r) => r.name)

/** Whether any batch or ticket still lists the receipt photo `name`. */
export const receiptPhotoShown = (db: DB, name: string) =>
  !!stmt(db, `SELECT 1 FROM after_sales_batches b, json_each(b."收货照片") j WHERE j.value = @name
    UNION ALL SELECT 1 FROM after_sales_tickets t, json_each(t."收货照片") j WHERE j.value = @name LIMIT 1`).get({ name })

/**
 * A taken item is left in place and the result is 0, which is also the answer for an unknown id.
 */
export const deleteItem = (db: DB, id: number) => stmt(db, `DELETE FROM after_sales_batch_items WHERE "id" = ? AND "工单ID" IS NULL`).run(id).changes

export const deleteBatchRow = (db: DB, id: number) => stmt(db, `DELETE FROM after_sales_batches WHERE "ID" = ?`).run(id).changes

// ---------------------------------------------------------------- contracts of devices

const CONTRACT_OF = `SELECT contract FROM (
    SELECT p."关联合同" AS contract, p."打包日期" AS at, 1 AS rank FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID"
      WHERE d."设备编码" = @code AND p."关联合同" <> ''
    UNION ALL
    SELECT r."关联合同", r."改机日期", 2 FROM record_device_codes c JOIN change_records r ON r."id" = c."记录ID"
      WHERE c."设备编码" = @code AND c."阶段" = 'change' AND r."关联合同" <> ''
  ) ORDER BY rank, at DESC LIMIT 1`

/** The contract a device was packed (else changed) for; empty when none is known. */
export const contractOf = (db: DB, code: string) => stmt<[{ code: string }], { contract: string }>(db, CONTRACT_OF).get({ code })?.contract ?? ''

// ---------------------------------------------------------------- key figures

export interface Period {
  /**
   * Both ends are included and compared as text, so they need the same form as the column:
   * YYYY-MM-DD hh:mm sorts after a bare YYYY-MM-DD and would miss an end given that way.
   */
  start: string
  end: string
  /** JSON list of YYYY-MM, "[]" for every month of the range */
  months: string
}

/**
 * The column name is pasted into the SQL, so pass only constants, as the queries below do. A row
 * must lie in the range and, if months are listed, in one of them; the test for "no list" needs
 * exactly the text [].
 */
const IN_PERIOD = (column: string) =>
  `${column} >= @start AND ${column} <= @end AND (@months = '[]' OR substr(${column}, 1, 7) IN (SELECT value FROM json_each(@months)))`

/**
 * Goes by the batch's receipt time, whereas the other key figures go by the ticket's creation
 * time, so returned and ticketed devices can differ for one period.
 */
const KPI_ITEMS = `SELECT COUNT(*) AS returnQty, coalesce(SUM(i."工单ID" IS NULL), 0) AS poolRest
  FROM after_sales_batches b JOIN after_sales_batch_items i ON i."批次ID" = b."ID" WHERE ${IN_PERIOD('b."收货时间"')}`
/**
 * SUM over no rows is null, unlike COUNT, hence the coalesce around each sum. l0 to l4 split the
 * open tickets by current step; closed takes every state other than open.
 */
const KPI_TICKETS = `SELECT COUNT(*) AS total, coalesce(SUM("状态" <> 'open'), 0) AS closed, coalesce(SUM("状态" = 'open'), 0) AS open,
    coalesce(SUM("状态" = 'open' AND "当前步骤" = 0), 0) AS l0, coalesce(SUM("状态" = 'open' AND "当前步骤" = 1), 0) AS l1,
    coalesce(SUM("状态" = 'open' AND "当前步骤" = 2), 0) AS l2, coalesce(SUM("状态" = 'open' AND "当前步骤" = 3), 0) AS l3,
    coalesce(SUM("状态" = 'open' AND "当前步骤" = 4), 0) AS l4
  FROM after_sales_tickets WHERE ${IN_PERIOD('"创建时间"')}`
/**
 * Counts time-outs, not tickets: a ticket with two kinds of time-out adds 2.
 */
const KPI_TIMEOUTS = `SELECT COUNT(*) AS overtime, coalesce(SUM(o."处理状态" = 0), 0) AS overtimeOpen
  FROM after_sales_tickets t JOIN after_sales_timeouts o ON o."工单ID" = t."ID" WHERE ${IN_PERIOD('t."创建时间"')}`
const KPI_DEVICES = `SELECT COUNT(*) AS devices, coalesce(SUM(d."报废标记" = 0 AND d."入库时间" <> ''), 0) AS repairedQty
  FROM after_sales_tickets t JOIN after_sales_devices d ON d."工单ID" = t."ID" WHERE ${IN_PERIOD('t."创建时间"')}`

type Counts = Record<string, number>
/**
 * An aggregate without GROUP BY returns exactly one row, which is why the cast can leave out
 * undefined.
 */
const one = (db: DB, sql: string, p: Period) => stmt<[Period], Counts>(db, sql).get(p) as Counts

export function kpiCounts(db: DB, p: Period) {
  // The four results are merged by column alias, so a new alias has to be unique across them or it
  // replaces another figure.
  return { ...one(db, KPI_ITEMS, p), ...one(db, KPI_TICKETS, p), ...one(db, KPI_TIMEOUTS, p), ...one(db, KPI_DEVICES, p) }
}

/**
 * A null and an empty model share one group. Scrapped devices count in back only, so the other
 * columns need not add up to it. delayed is a part of done: stored devices whose ticket has a 维修超时
 * time-out, tested with EXISTS so that no device is counted twice.
 */
const MONTHLY = `SELECT coalesce(nullif(d."机型", ''), '未知机型') AS type, COUNT(*) AS back,
    coalesce(SUM(d."报废标记" = 0 AND d."入库时间" <> ''), 0) AS done,
    coalesce(SUM(d."报废标记" = 0 AND d."入库时间" = '' AND t."状态" = 'open' AND t."维修开始时间" <> ''), 0) AS repairing,
    coalesce(SUM(d."报废标记" = 0 AND d."入库时间" <> '' AND EXISTS (SELECT 1 FROM after_sales_timeouts o
      WHERE o."工单ID" = t."ID" AND o."超时类型" = '维修超时')), 0) AS delayed
  FROM after_sales_tickets t JOIN after_sales_devices d ON d."工单ID" = t."ID" WHERE ${IN_PERIOD('t."创建时间"')}
  GROUP BY 1 ORDER BY back DESC, type`

export const monthlyGroups = (db: DB, p: Period) =>
  stmt<[Period], { type: string; back: number; done: number; repairing: number; delayed: number }>(db, MONTHLY).all(p)

/** Changes by this connection and by others: any write to the database moves it. */
export function dataVersion(db: DB): string {
  // total_changes covers rows changed through this connection, and data_version moves when another
  // connection commits; neither shows both.
  const changes = stmt<[], { n: number }>(db, 'SELECT total_changes() AS n').get()?.n ?? 0
  // For example 5:12 becomes 5:13 after one row is inserted here. Compare the text only for
  // equality and only with values from the same connection, since both numbers are counted per
  // connection.
  return `${db.pragma('data_version', { simple: true })}:${changes}`
}
