/*
 * Builds in-memory SQLite databases and fills them one row at a time. insertRow lays the caller's
 * columns over a default row for the table, turns the merged object into a parameterized INSERT
 * and returns the row id. The one-line wrappers only fix the table name, while insertPack links
 * two tables through that id. migratedMemoryDb supplies a database with foreign keys on, so a
 * parent row has to exist before a row that points at it.
 */
import Database from 'better-sqlite3'
import { migrate } from './migrate.ts'

// Tiny row builders for server tests: every table gets defaults that satisfy its constraints, a test
// names only the columns it is about.

type Value = string | number | null
export type Row = Record<string, Value>

/**
 * A fixed time keeps default rows independent of the clock; a test about order in time has to pass
 * its own values.
 */
const now = '2024-03-01 09:00:00'

/**
 * `satisfies` checks each entry against Row yet keeps the literal table names, from which
 * BusinessTable is derived. Columns that link to a parent, such as 打包记录ID of pack_devices, have no
 * default: the caller must pass a real id.
 */
export const tableDefaults = {
  personnel: { 姓名: '张伟', 部门: '生产', 启用: 1, 排序: 0 },
  product_models: { 型号名称: 'VT-200', 启用: 1, 排序: 0 },
  assembly_records: {
    装配日期: '2024-03-01', 产品型号: 'VT-200', 设备编码: '00010001', 装配数量: 1, 管控信息: '',
    装配人员: '张伟', 互检人员: '王芳', 检验人员: '罗军', 三检单图片: '', 创建时间: now,
  },
  change_records: {
    改机日期: '2024-03-01', 关联合同: 'HT2024-0001', 设备编码: '00010001', 改机数量: 1,
    改机人员: '张伟', 互检人员: '王芳', 检验人员: '罗军', 改机单: '', 创建时间: now,
  },
  rework_records: {
    返工时间: '2024-03-01', 返工机型: 'VT-200', 设备编码: '00010001', 返工事项: '更换风机', 返工数量: 1,
    返工人员: '张伟', 互检人: '王芳', 质检人: '罗军', 返工单: '', 创建时间: now,
  },
  debug_records: { MCGS时间: now, 设备编码: '00010001', DSP版本: 'V2.7.1', 产品型号: 'VT-200', 参数列表: '[]', 导入时间: now },
  aging_records: { MCGS时间: now, 设备编码: '00010001', DSP版本: 'V2.7.1', 产品型号: 'VT-200', 参数列表: '[]', 导入时间: now },
  power_records: {
    时间: now, 设备编码: '00010001', DSP版本: 'V2.7.1', 产品型号: 'VT-200', 设备机型: 'VT-200-T', 配方名称: '标准配方A',
    关联合同: 'HT2024-0001', 模块容量: '50kVA', 参数列表: '[]', 导入时间: now,
  },
  pack_records: {
    月份: '2024-03', 工单编号: 'GD2024-00001', 关联合同: 'HT2024-0001', 打包日期: '2024-03-01', 打包数量: 1,
    资料上传: 0, 设备编码: '00010001', 创建时间: now,
  },
  pack_devices: { 序号: 1, 产品型号: 'VT-200', 设备编码: '00010001' },
  ship_records: { 关联合同: 'HT2024-0001', 发货日期: '2024-03-01', 创建时间: now },
  quality_abnormal: {
    单号: 'QA20240301-001', 当前状态: 'pending_repair', 状态时间: now, 反馈日期: '2024-03-01', 设备编码: '00010001',
    设备型号: 'VT-200', 发生区域: '装配线', 反馈人: '李建国', 现象描述: '外壳划伤', 创建时间: now,
  },
  quality_abnormal_devices: { 设备编码: '00010001' },
  quality_abnormal_traces: { 动作类型: 'create', 动作名称: '登记反馈单', 操作人: '李建国', 操作时间: now },
  quality_abnormal_notifications: { 标题: '新的质量异常待维修', 内容: '', 已读: 0, 创建时间: now },
  after_sales_contract_records: { 关联合同: 'HT2024-0001', 创建时间: now },
  after_sales_batches: { 关联合同: 'HT2024-0001', 收货时间: now, 收货人: '赵磊', 外观情况: '', 创建时间: now },
  after_sales_batch_items: { 设备编码: '00010001', 关联合同: 'HT2024-0001' },
  after_sales_tickets: { 关联合同: 'HT2024-0001', 收货时间: now, 收货人: '赵磊', 当前步骤: 1, 创建时间: now },
  after_sales_devices: { 设备编码: '00010001' },
  after_sales_traces: { 动作: '库房收货', 操作人: '赵磊', 操作时间: now },
  after_sales_timeouts: { 超时类型: '建单超时', 阈值: '2 个工作小时', 起算时间: now, 超时时间: now },
} satisfies Record<string, Row>

export type BusinessTable = keyof typeof tableDefaults

/**
 * Identifiers cannot be bound as parameters, so they go into the SQL text with inner quotes
 * doubled: a"b becomes "a""b".
 */
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`

/** Inserts one row with the table's defaults under `row`; answers the new row id. */
export function insertRow(db: Database.Database, table: BusinessTable, row: Row = {}): number {
  // hasOwn also stops a cast or untyped name such as toString, which a plain lookup would find on
  // the prototype.
  if (!Object.hasOwn(tableDefaults, table)) throw new Error(`no fixture defaults for table ${table}`)
  // The later spread wins, so { 启用: 0 } on personnel changes that column and keeps 姓名. An explicit
  // null replaces the default too.
  const full: Row = { ...tableDefaults[table], ...row }
  const keys = Object.keys(full)
  // Columns, placeholders and bound values all come from `keys`, which keeps them in step. A
  // default ship_records row gives three quoted columns and VALUES (?, ?, ?).
  const sql = `INSERT INTO ${quote(table)} (${keys.map(quote).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
  return Number(db.prepare(sql).run(...keys.map((k) => full[k])).lastInsertRowid)
}

export const insertAssembly = (db: Database.Database, row: Row = {}) => insertRow(db, 'assembly_records', row)
export const insertChange = (db: Database.Database, row: Row = {}) => insertRow(db, 'change_records', row)
export const insertRework = (db: Database.Database, row: Row = {}) => insertRow(db, 'rework_records', row)
export const insertDebug = (db: Database.Database, row: Row = {}) => insertRow(db, 'debug_records', row)
export const insertAging = (db: Database.Database, row: Row = {}) => insertRow(db, 'aging_records', row)
export const insertPower = (db: Database.Database, row: Row = {}) => insertRow(db, 'power_records', row)
export const insertShip = (db: Database.Database, row: Row = {}) => insertRow(db, 'ship_records', row)

/** A pack record with one device line per code. */
export function insertPack(db: Database.Database, row: Row = {}, codes: string[] = ['00010001']): number {
  // `row` comes last and may override the derived count and text, but the device lines below still
  // follow `codes`. An empty `codes` gives count 0, an empty text and no lines.
  const id = insertRow(db, 'pack_records', { 打包数量: codes.length, 设备编码: codes.join('、'), ...row })
  // The pack record must go in first, since each line carries its id; 序号 counts from 1.
  codes.forEach((code, n) => insertRow(db, 'pack_devices', { 打包记录ID: id, 序号: n + 1, 设备编码: code }))
  return id
}

/** A fresh in-memory database with every migration applied and foreign keys enforced. */
export function migratedMemoryDb(): Database.Database {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}
