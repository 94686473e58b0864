import { stmt, type DB } from '../lib/db.ts'

export type Rec = Record<string, unknown>

export const STAGES = ['assembly', 'change', 'debug', 'aging', 'power', 'pack', 'ship'] as const
export type Stage = (typeof STAGES)[number]

/** Device codes are eight digits; shorter numbers lost their leading zeros somewhere. */
export const CODE_WIDTH = 8

const TEST_STAGES = new Set<Stage>(['debug', 'aging', 'power'])

// Every record of one device and stage, newest first; the first row is the one a stage card shows.
const RECORDS_OF: Record<Stage, string> = {
  assembly: `SELECT a.* FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
    WHERE c."设备编码" = ? AND c."阶段" = 'assembly' ORDER BY a."装配日期" DESC, a."ID" DESC`,
  change: `SELECT r.* FROM record_device_codes c JOIN change_records r ON r."id" = c."记录ID"
    WHERE c."设备编码" = ? AND c."阶段" = 'change' ORDER BY r."改机日期" DESC, r."id" DESC`,
  debug: `SELECT * FROM debug_records WHERE "设备编码" = ? ORDER BY "MCGS时间" DESC, "ID" DESC`,
  aging: `SELECT * FROM aging_records WHERE "设备编码" = ? ORDER BY "MCGS时间" DESC, "ID" DESC`,
  power: `SELECT * FROM power_records WHERE "设备编码" = ? ORDER BY "时间" DESC, "ID" DESC`,
  pack: `SELECT p.* FROM pack_records p
    WHERE p."ID" IN (SELECT "打包记录ID" FROM pack_devices WHERE "设备编码" = ?) ORDER BY p."打包日期" DESC, p."ID" DESC`,
  // a shipment names a contract, not devices: a device is shipped with the contracts it was packed for
  ship: `SELECT s.* FROM ship_records s WHERE s."关联合同" IN (
      SELECT p."关联合同" FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID" WHERE d."设备编码" = ?)
    ORDER BY s."发货日期" DESC, s."id" DESC`,
}

interface Param {
  显示名称?: unknown
  值?: unknown
  单位?: unknown
}

function parseParams(text: unknown): Param[] {
  if (typeof text !== 'string') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is Param => !!p && typeof p === 'object') : []
  } catch {
    return []
  }
}

/** A stored row as the client reads it: the test benches' parameter list as a list, not JSON text. */
function present(stage: Stage, row: Rec): Rec {
  if (!TEST_STAGES.has(stage)) return row
  return { ...row, 参数列表: parseParams(row['参数列表']) }
}

export function stageRecords(db: DB, stage: Stage, code: string): Rec[] {
  return stmt<[string], Rec>(db, RECORDS_OF[stage]).all(code).map((row) => present(stage, row))
}

/** One record per stage that has any (the newest), with `_count` of the stage's records. */
export function traceOf(db: DB, code: string): Record<string, Rec> {
  const records: Record<string, Rec> = {}
  for (const stage of STAGES) {
    const rows = stageRecords(db, stage, code)
    if (rows.length) records[stage] = { ...rows[0], _count: rows.length }
  }
  return records
}

const EXISTS = `SELECT EXISTS (SELECT 1 FROM record_device_codes WHERE "设备编码" = @code)
  OR EXISTS (SELECT 1 FROM debug_records WHERE "设备编码" = @code)
  OR EXISTS (SELECT 1 FROM aging_records WHERE "设备编码" = @code)
  OR EXISTS (SELECT 1 FROM power_records WHERE "设备编码" = @code)
  OR EXISTS (SELECT 1 FROM pack_devices WHERE "设备编码" = @code) AS hit`

const LISTED = `SELECT EXISTS (SELECT 1 FROM trace_codes WHERE code = ?) AS hit`

/** A code some record names; the list of codes every record ever named rules most texts out with one lookup. */
export const knownCode = (db: DB, code: string) =>
  stmt<[string], { hit: number }>(db, LISTED).get(code)!.hit === 1 &&
  stmt<[{ code: string }], { hit: number }>(db, EXISTS).get({ code })!.hit === 1

// Known codes containing the text, smallest first, from the trigram index (texts of three characters or more).
export const CONTAINING = `SELECT c.code FROM trace_code_text t JOIN trace_codes c ON c.id = t.rowid
  WHERE trace_code_text MATCH @phrase ORDER BY c.code`

/** An FTS5 phrase that matches the text itself, whatever characters it holds. */
export const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/** Whether the text index can be asked for the text: FTS5 reads its query only up to a NUL. */
export const indexable = (text: string) => !text.includes('\0')

const KNOWN_AMONG = `SELECT MIN(code) AS code FROM (
    SELECT "设备编码" AS code FROM record_device_codes WHERE "设备编码" IN (SELECT value FROM json_each(@codes))
    UNION ALL SELECT "设备编码" FROM debug_records WHERE "设备编码" IN (SELECT value FROM json_each(@codes))
    UNION ALL SELECT "设备编码" FROM aging_records WHERE "设备编码" IN (SELECT value FROM json_each(@codes))
    UNION ALL SELECT "设备编码" FROM power_records WHERE "设备编码" IN (SELECT value FROM json_each(@codes))
    UNION ALL SELECT "设备编码" FROM pack_devices WHERE "设备编码" IN (SELECT value FROM json_each(@codes)))`

/**
 * Every eight-digit code that contains a run of six or seven digits: at most 300, so that looking
 * them all up on the indexes is cheaper than scanning for the text.
 */
export function eightDigitCodesContaining(q: string): string[] {
  if (!/^\d{6,7}$/.test(q)) return []
  const free = CODE_WIDTH - q.length
  const out: string[] = []
  for (let pos = 0; pos <= free; pos++) {
    for (let k = 0; k < 10 ** free; k++) {
      const digits = String(k).padStart(free, '0')
      out.push(digits.slice(0, pos) + q + digits.slice(pos))
    }
  }
  return [...new Set(out)].sort()
}

function containingCode(db: DB, q: string): string | undefined {
  const candidates = eightDigitCodesContaining(q)
  if (candidates.length) {
    return stmt<[{ codes: string }], { code: string | null }>(db, KNOWN_AMONG).get({ codes: JSON.stringify(candidates) })?.code ?? undefined
  }
  // no code is read or typed with a NUL in it
  if (!indexable(q)) return undefined
  // the list only grows, so a code no record names any more is passed over
  for (const { code } of stmt<[{ phrase: string }], { code: string }>(db, CONTAINING).iterate({ phrase: ftsPhrase(q) })) {
    if (knownCode(db, code)) return code
  }
  return undefined
}

/** The exact guesses for a typed or scanned code, best first. */
export function codeGuesses(q: string): string[] {
  const guesses = [q]
  if (/^\d+$/.test(q)) {
    if (q.length < CODE_WIDTH) guesses.unshift(q.padStart(CODE_WIDTH, '0'))
    // a longer run of digits read off a label holds the code somewhere; the end is likeliest
    for (let end = q.length; end - CODE_WIDTH >= 0 && q.length > CODE_WIDTH; end--) guesses.push(q.slice(end - CODE_WIDTH, end))
  }
  return [...new Set(guesses)]
}

/**
 * The code a search means: an exact code, else the zero-filled one, else an eight-digit part of a
 * longer number, else the smallest known code containing the text. Nothing known: the best guess.
 */
export function resolveCode(db: DB, q: string): string {
  const guesses = codeGuesses(q)
  for (const guess of guesses) if (knownCode(db, guess)) return guess
  // very short texts would match almost every device, and no eight-digit code contains a longer number
  if (q.length >= 4 && !(/^\d+$/.test(q) && q.length >= CODE_WIDTH)) {
    const partial = containingCode(db, q)
    if (partial) return partial
  }
  return guesses[0]
}

// ---------------------------------------------------------------- contracts

export interface ContractMatch {
  contract: string
  pack_count: number
}

// The contracts that contain the keyword come from the trigram index, or for one or two characters from the list of
// contracts (one row per contract, far fewer than the records); each is then counted on the contract indexes.
const contractSearch = (candidates: string) => `SELECT contract,
    (SELECT COUNT(*) FROM pack_records p WHERE p."关联合同" = contract) AS pack_count
  FROM (
    SELECT k.contract AS contract FROM ${candidates}
    WHERE instr(upper(k.contract), upper(@kw)) > 0
      AND (EXISTS (SELECT 1 FROM pack_records p WHERE p."关联合同" = k.contract)
        OR EXISTS (SELECT 1 FROM ship_records s WHERE s."关联合同" = k.contract))
    ORDER BY instr(upper(k.contract), upper(@kw)) = 1 DESC, k.contract LIMIT @limit
  ) ORDER BY instr(upper(contract), upper(@kw)) = 1 DESC, contract`
export const CONTRACTS_INDEXED = contractSearch(
  `trace_contract_text t JOIN trace_contracts k ON k.id = t.rowid AND trace_contract_text MATCH @phrase`,
)
const CONTRACTS_LISTED = contractSearch('trace_contracts k')

export function searchContracts(db: DB, kw: string, limit: number): ContractMatch[] {
  if ([...kw].length >= 3 && indexable(kw)) {
    return stmt<[{ kw: string; phrase: string; limit: number }], ContractMatch>(db, CONTRACTS_INDEXED).all({ kw, phrase: ftsPhrase(kw), limit })
  }
  return stmt<[{ kw: string; limit: number }], ContractMatch>(db, CONTRACTS_LISTED).all({ kw, limit })
}

// Slim stage records for the many devices of a contract or a person: the fields the trace screens show.
const STAGE_ROWS_FOR_CODES: Record<Exclude<Stage, 'ship'>, string> = {
  assembly: `SELECT c."设备编码" AS _code, a."ID", a."装配日期", a."产品型号", a."装配数量", a."装配人员", a."互检人员", a."检验人员"
    FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
    WHERE c."阶段" = 'assembly' AND c."设备编码" IN (SELECT value FROM json_each(@codes)) ORDER BY a."装配日期", a."ID"`,
  change: `SELECT c."设备编码" AS _code, r."id", r."改机日期", r."关联合同", r."改机数量", r."改机人员", r."互检人员", r."检验人员"
    FROM record_device_codes c JOIN change_records r ON r."id" = c."记录ID"
    WHERE c."阶段" = 'change' AND c."设备编码" IN (SELECT value FROM json_each(@codes)) ORDER BY r."改机日期", r."id"`,
  debug: `SELECT "设备编码" AS _code, "ID", "MCGS时间", "DSP版本", "产品型号" FROM debug_records
    WHERE "设备编码" IN (SELECT value FROM json_each(@codes)) ORDER BY "MCGS时间", "ID"`,
  aging: `SELECT "设备编码" AS _code, "ID", "MCGS时间", "DSP版本", "产品型号" FROM aging_records
    WHERE "设备编码" IN (SELECT value FROM json_each(@codes)) ORDER BY "MCGS时间", "ID"`,
  power: `SELECT "设备编码" AS _code, "ID", "时间", "DSP版本", "产品型号", "设备机型", "关联合同" FROM power_records
    WHERE "设备编码" IN (SELECT value FROM json_each(@codes)) ORDER BY "时间", "ID"`,
  pack: `SELECT d."设备编码" AS _code, p."ID", p."打包日期", p."关联合同", p."工单编号", p."打包数量", p."包装人员"
    FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID"
    WHERE d."设备编码" IN (SELECT value FROM json_each(@codes)) GROUP BY d."设备编码", p."ID" ORDER BY p."打包日期", p."ID"`,
}

export type TraceStage = keyof typeof STAGE_ROWS_FOR_CODES
export const TRACE_STAGES = Object.keys(STAGE_ROWS_FOR_CODES) as TraceStage[]

/** Per device code, per stage, that stage's records in time order; only `stages` are read, the others stay empty. */
export function stageRowsByCode(db: DB, codes: string[], stages: readonly TraceStage[] = TRACE_STAGES): Map<string, Record<TraceStage, Rec[]>> {
  const out = new Map<string, Record<TraceStage, Rec[]>>()
  for (const code of codes) {
    out.set(code, Object.fromEntries(TRACE_STAGES.map((s) => [s, [] as Rec[]])) as Record<TraceStage, Rec[]>)
  }
  if (!codes.length) return out
  const json = JSON.stringify(codes)
  for (const stage of stages) {
    for (const row of stmt<[{ codes: string }], Rec>(db, STAGE_ROWS_FOR_CODES[stage]).all({ codes: json })) {
      const { _code, ...record } = row
      out.get(String(_code))?.[stage].push(record)
    }
  }
  return out
}

export interface ContractTrace {
  summary: { total_pack_records: number; total_device_codes: number; total_ship_records: number }
  pack_groups: { pack_info: Rec; devices: { code: string; model: string; ship_hit: boolean; stages: Record<TraceStage, Rec[]> }[] }[]
  ship_records: Rec[]
}

interface PackLine {
  打包记录ID: number
  设备编码: string
  产品型号: string | null
}

export function contractTrace(db: DB, contract: string): ContractTrace {
  const packs = stmt<[string], Rec>(db, `SELECT * FROM pack_records WHERE "关联合同" = ? ORDER BY "打包日期", "ID"`).all(contract)
  const lines = stmt<[string], PackLine>(
    db,
    `SELECT d."打包记录ID", d."设备编码", d."产品型号" FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID"
      WHERE p."关联合同" = ? ORDER BY d."打包记录ID", d."序号", d."ID"`,
  ).all(contract)
  const ships = stmt<[string], Rec>(db, `SELECT * FROM ship_records WHERE "关联合同" = ? ORDER BY "发货日期", "id"`).all(contract)

  const codes = [...new Set(lines.map((l) => l.设备编码))]
  const stages = stageRowsByCode(db, codes)
  const lastShip = ships.reduce((max, s) => (String(s['发货日期']) > max ? String(s['发货日期']) : max), '')
  const modelOf = (line: PackLine) => line.产品型号 || String(stages.get(line.设备编码)?.assembly.at(-1)?.['产品型号'] ?? '')

  return {
    summary: { total_pack_records: packs.length, total_device_codes: codes.length, total_ship_records: ships.length },
    pack_groups: packs.map((pack) => {
      // a batch packed after the contract's last shipment is still waiting for the next one
      const shipped = lastShip !== '' && lastShip >= String(pack['打包日期'])
      const seen = new Set<string>()
      return {
        pack_info: pack,
        devices: lines
          .filter((l) => l.打包记录ID === pack['ID'] && !seen.has(l.设备编码) && seen.add(l.设备编码))
          .map((l) => ({ code: l.设备编码, model: modelOf(l), ship_hit: shipped, stages: stages.get(l.设备编码)! })),
      }
    }),
    ship_records: ships,
  }
}

// ---------------------------------------------------------------- people

const ACTIVE_MODELS = `SELECT "型号名称" AS model FROM product_models WHERE "启用" = 1 ORDER BY "排序", "ID"`
const USED_MODELS = `SELECT DISTINCT "产品型号" AS model FROM assembly_records WHERE "产品型号" <> '' ORDER BY "产品型号"`

/** The catalogue's active models first, then any other model that assembly records name. */
export function personModels(db: DB): string[] {
  const models = stmt<[], { model: string }>(db, ACTIVE_MODELS).all().map((r) => r.model)
  const known = new Set(models)
  for (const { model } of stmt<[], { model: string }>(db, USED_MODELS).all()) if (!known.has(model)) models.push(model)
  return models
}

export interface PersonFilter {
  person?: string
  start?: string
  end?: string
  model?: string
}

// SQL is put together only from these constant pieces, chosen by which filters are present. trace_people holds one
// row per device line and person of the assembly, change and pack records, trace_models one per device line and
// model it was assembled or packed as, so that the count and the first page come from their indexes in code order.
export function matchingCodes(f: PersonFilter): { count: string; page: string } {
  const where: string[] = []
  if (f.person) where.push('person = @person')
  if (f.start) where.push('day >= @start')
  if (f.end) where.push('day <= @end')
  const one = where.length ? { table: 'trace_people', where: where.join(' AND ') } : { table: 'trace_models', where: 'model = @model' }
  if (where.length && f.model) {
    const both = `SELECT code FROM trace_people WHERE ${one.where} INTERSECT SELECT code FROM trace_models WHERE model = @model`
    return { count: `SELECT COUNT(*) AS n FROM (${both})`, page: `${both} ORDER BY code LIMIT ${PERSON_TRACE_LIMIT}` }
  }
  // flat, so that the index hands out the codes in order and the page stops after its last one
  return {
    count: `SELECT COUNT(DISTINCT code) AS n FROM ${one.table} WHERE ${one.where}`,
    page: `SELECT DISTINCT code FROM ${one.table} WHERE ${one.where} ORDER BY code LIMIT ${PERSON_TRACE_LIMIT}`,
  }
}

// The model of a device: its latest assembly record's, else the model it was packed as.
const MODEL_OF_CODES = `SELECT j.value AS code, COALESCE(
    (SELECT a."产品型号" FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
      WHERE c."阶段" = 'assembly' AND c."设备编码" = j.value AND a."产品型号" <> '' ORDER BY a."装配日期" DESC, a."ID" DESC LIMIT 1),
    (SELECT d."产品型号" FROM pack_devices d WHERE d."设备编码" = j.value AND d."产品型号" <> '' ORDER BY d."ID" DESC LIMIT 1),
    '') AS model
  FROM json_each(@codes) j`

const SHIPS_OF_CODES = `SELECT DISTINCT d."设备编码" AS _code, s."id", s."关联合同", s."发货日期"
  FROM pack_devices d JOIN pack_records p ON p."ID" = d."打包记录ID" JOIN ship_records s ON s."关联合同" = p."关联合同"
  WHERE d."设备编码" IN (SELECT value FROM json_each(@codes)) ORDER BY s."发货日期", s."id"`

// The person trace shows only the days of the stages before packing: code and day pairs in time order, read as
// plain arrays, cost a quarter of the slim records.
const STAGE_DAYS_FOR_CODES: Record<Exclude<TraceStage, 'pack'>, string> = {
  assembly: `SELECT c."设备编码", a."装配日期" FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
    WHERE c."阶段" = 'assembly' AND c."设备编码" IN (SELECT value FROM json_each(?)) ORDER BY a."装配日期", a."ID"`,
  change: `SELECT c."设备编码", r."改机日期" FROM record_device_codes c JOIN change_records r ON r."id" = c."记录ID"
    WHERE c."阶段" = 'change' AND c."设备编码" IN (SELECT value FROM json_each(?)) ORDER BY r."改机日期", r."id"`,
  debug: `SELECT "设备编码", "MCGS时间" FROM debug_records WHERE "设备编码" IN (SELECT value FROM json_each(?)) ORDER BY "MCGS时间", "ID"`,
  aging: `SELECT "设备编码", "MCGS时间" FROM aging_records WHERE "设备编码" IN (SELECT value FROM json_each(?)) ORDER BY "MCGS时间", "ID"`,
  power: `SELECT "设备编码", "时间" FROM power_records WHERE "设备编码" IN (SELECT value FROM json_each(?)) ORDER BY "时间", "ID"`,
}
const DAY_STAGES = Object.keys(STAGE_DAYS_FOR_CODES) as (keyof typeof STAGE_DAYS_FOR_CODES)[]

function stageDaysByCode(db: DB, codes: string[]): Map<string, Record<string, string[]>> {
  const out = new Map<string, Record<string, string[]>>(codes.map((c) => [c, Object.fromEntries(DAY_STAGES.map((s) => [s, []]))]))
  if (!codes.length) return out
  const json = JSON.stringify(codes)
  for (const stage of DAY_STAGES) {
    for (const [code, day] of stmt<[string], unknown[]>(db, STAGE_DAYS_FOR_CODES[stage]).raw().all(json)) {
      out.get(String(code))?.[stage].push(String(day ?? ''))
    }
  }
  return out
}

/** Devices listed in one answer at most; `total` still counts them all. */
export const PERSON_TRACE_LIMIT = 500

export interface PersonDevice {
  设备编码: string
  产品型号: string
  装配日期: string
  阶段日期: Record<string, string[]>
  打包批次: Rec[]
  发货记录: Rec[]
}

export function personTrace(db: DB, f: PersonFilter): { total: number; devices: PersonDevice[] } {
  const given = Object.entries({ person: f.person, start: f.start, end: f.end, model: f.model })
  const bound = Object.fromEntries(given.filter(([, v]) => v !== undefined))
  const sql = matchingCodes(f)
  const total = stmt<[Rec], { n: number }>(db, sql.count).get(bound)!.n
  const listed = stmt<[Rec], { code: string }>(db, sql.page).all(bound).map((r) => r.code)
  const models = new Map(
    stmt<[{ codes: string }], { code: string; model: string }>(db, MODEL_OF_CODES)
      .all({ codes: JSON.stringify(listed) })
      .map((r) => [r.code, r.model]),
  )

  const days = stageDaysByCode(db, listed)
  const packs = stageRowsByCode(db, listed, ['pack'])
  const ships = new Map<string, Rec[]>(listed.map((c) => [c, []]))
  for (const row of stmt<[{ codes: string }], Rec>(db, SHIPS_OF_CODES).all({ codes: JSON.stringify(listed) })) {
    const { _code, ...record } = row
    ships.get(String(_code))?.push(record)
  }
  const devices = listed.map((code): PersonDevice => {
    const d = days.get(code)!
    const pack = packs.get(code)!.pack
    const shipList = ships.get(code) ?? []
    const 阶段日期: Record<string, string[]> = {
      ...d,
      pack: pack.map((r) => String(r['打包日期'] ?? '')),
      ship: shipList.map((r) => String(r['发货日期'] ?? '')),
    }
    return {
      设备编码: code,
      产品型号: models.get(code) ?? '',
      装配日期: d.assembly[0] ?? '',
      阶段日期,
      打包批次: pack,
      发货记录: shipList,
    }
  })
  return { total, devices }
}
