import type Database from 'better-sqlite3'

// Deterministic demo data of every business table. Everything derives from the PRNG seed and a calendar
// that ends the day before `today`, so the demo never ages out of the screens' day ranges; a small set of
// records is dated `today` itself (the workbench shows today's figures).
// Every family draws from one shared random sequence in a fixed order (see index.ts), so a family that
// draws more or fewer numbers changes the data of every family after it.

export interface SeedBusinessOptions {
  /**
   * Number of devices that flow through production (at least MIN_SCALE). A value of at most 1 is a share
   * of the full demo instead: 1 is DEFAULT_SCALE devices, 0.05 a twentieth of them.
   */
  scale?: number
  seed?: number
  /** YYYY-MM-DD of the records dated "today"; the local date of the run when absent. */
  today?: string
}

export interface SeedSummary {
  devices: number
  contracts: number
  personnel: number
  productModels: number
  assembly: number
  change: number
  rework: number
  debug: number
  aging: number
  power: number
  pack: number
  packDevices: number
  ship: number
  qualityAbnormal: number
  notifications: number
  receivingBatches: number
  batchItems: number
  tickets: number
  ticketDevices: number
  timeouts: number
}

export const DEFAULT_SCALE = 600
export const MIN_SCALE = 12
export const DEFAULT_SEED = 20240101
export const FIRST_CODE = 20240001

// The demo accounts' people (李建国, 王秀兰, 陈静, 刘海涛, 孙丽, 吴博文) are staff too, so that their own
// records can be traced by their names.
export const DEMO_STAFF: Record<string, string[]> = {
  生产: ['李建国', '王秀兰', '张伟', '王芳', '李娜', '刘洋', '杨帆', '黄敏', '周杰', '吴霞'],
  研发: ['吴博文', '孙浩', '马琳', '朱峰'],
  售后: ['刘海涛', '孙丽', '郭强', '何丽'],
  品质: ['陈静', '罗军', '梁燕', '宋佳'],
}
/** Staff who left: in the personnel table but not offered by the pickers. */
export const INACTIVE_STAFF = [{ 姓名: '王建国', 部门: '生产' }]

export const DEMO_MODELS = ['VT-200', 'VT-300A', 'VT-300B', 'VT-500T', 'XG-120', 'VT-800']
export const INACTIVE_MODELS = ['VT-100']

/** DSP firmware in release order with the production workdays it was flashed on; V2.7.2 is the suspect one. */
export const DSP_VERSIONS: { version: string; from: number; to: number }[] = [
  { version: 'V2.6.5', from: 0, to: 60 },
  { version: 'V2.7.1', from: 45, to: 140 },
  { version: 'V2.7.2', from: 120, to: 200 },
  { version: 'V2.8.0', from: 190, to: 250 },
  { version: 'V3.0.1', from: 240, to: 10_000 },
]

const SALES = ['陈明', '周丽', '孙建华']

// Production runs Monday to Saturday; assembly spreads over SPAN workdays and nothing is recorded after
// LAST_DAY, the last workday before today, so the newest devices are still on their way through the stages.
const DAY_MS = 86_400_000
export const SPAN = 270
export const LAST_DAY = SPAN + 6

export function deviceCount(scale = DEFAULT_SCALE): number {
  const n = scale <= 1 ? Math.round(scale * DEFAULT_SCALE) : Math.floor(scale)
  return Math.max(MIN_SCALE, Number.isFinite(n) ? n : DEFAULT_SCALE)
}

export const deviceCode = (i: number) => String(FIRST_CODE + i)
export const contractNo = (k: number) => `HT2024-${String(k + 1).padStart(4, '0')}`

/** The day of workday `n` (0 = the first production day) when the demo is seeded on `today` (YYYY-MM-DD). */
export function seedCalendar(today: string): (n: number) => string {
  let last = Date.parse(`${today}T00:00:00Z`) - DAY_MS
  if (!Number.isFinite(last)) throw new Error(`seed day is not a YYYY-MM-DD date: ${today}`)
  if (new Date(last).getUTCDay() === 0) last -= DAY_MS
  // workday LAST_DAY is the last one before today; day 0 moves along the week with it
  const shift = (new Date(last).getUTCDay() + 6) % 7
  const monday = last - shift * DAY_MS - Math.floor(LAST_DAY / 6) * 7 * DAY_MS
  return (n: number) => {
    const m = n + shift - (LAST_DAY % 6)
    return new Date(monday + (Math.floor(m / 6) * 7 + (m % 6)) * DAY_MS).toISOString().slice(0, 10)
  }
}

function mulberry32(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const pad2 = (n: number) => String(n).padStart(2, '0')
export const round = (x: number, digits: number) => Number(x.toFixed(digits))

function localToday(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export interface Device {
  i: number
  code: string
  contract: number
  model: string
  dsp: string
  asmDay: number
  debugDay: number | null
  agingDay: number | null
  powerDay: number | null
  debugRetest: boolean
  reworked: boolean
  onlyAssembly: boolean
  packedTwice: boolean
  heldBack: boolean
}

export interface Contract {
  k: number
  no: string
  first: number
  last: number
  models: string[]
  sales: string
  customerCodes: boolean
}

export type Row = Record<string, string | number | null>
export type Insert = (table: string, row: Row) => number

/** What every family's seed gets: the database, the shared random draws, the plan and the running summary. */
export interface SeedContext {
  db: Database.Database
  insert: Insert
  summary: SeedSummary
  scale: number
  today: string
  contracts: Contract[]
  devices: Device[]
  rnd: () => number
  int: (lo: number, hi: number) => number
  pick: <T>(list: readonly T[]) => T
  chance: (p: number) => boolean
  /** The day of workday `n`: see seedCalendar. */
  workday: (n: number) => string
  at: (day: string, hFrom?: number, hTo?: number) => string
  pickOther: (list: readonly string[], not: string) => string
}

export const lastTestDay = (d: Device) => Math.max(d.asmDay, d.debugDay ?? 0, d.agingDay ?? 0, d.powerDay ?? 0)

export function makeContext(db: Database.Database, opts: SeedBusinessOptions): SeedContext {
  const scale = deviceCount(opts.scale)
  const rnd = mulberry32(opts.seed ?? DEFAULT_SEED)
  const today = opts.today ?? localToday()
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const chance = (p: number) => rnd() < p
  const at = (day: string, hFrom = 8, hTo = 17) => `${day} ${pad2(int(hFrom, hTo))}:${pad2(int(0, 59))}:${pad2(int(0, 59))}`
  const pickOther = (list: readonly string[], not: string) => {
    const rest = list.filter((x) => x !== not)
    return pick(rest.length ? rest : list)
  }

  const summary: SeedSummary = {
    devices: scale, contracts: 0, personnel: 0, productModels: 0, assembly: 0, change: 0, rework: 0, debug: 0,
    aging: 0, power: 0, pack: 0, packDevices: 0, ship: 0, qualityAbnormal: 0, notifications: 0,
    receivingBatches: 0, batchItems: 0, tickets: 0, ticketDevices: 0, timeouts: 0,
  }

  const insert = (() => {
    const cache = new Map<string, Database.Statement>()
    return (table: string, row: Row): number => {
      const keys = Object.keys(row)
      const sql = `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`
      let st = cache.get(sql)
      if (!st) cache.set(sql, (st = db.prepare(sql)))
      return Number(st.run(row).lastInsertRowid)
    }
  })()

  const workday = seedCalendar(today)
  const ctx: SeedContext = { db, insert, summary, scale, today, contracts: [], devices: [], rnd, int, pick, chance, workday, at, pickOther }
  planProduction(ctx)
  return ctx
}

// ---------------------------------------------------------------- plan: contracts and devices
function planProduction(ctx: SeedContext) {
  const { scale, int, pick, chance, rnd, pickOther, contracts, devices } = ctx
  for (let first = 0; first < scale; ) {
    const k = contracts.length
    // the first contract is fixed at ten devices so that the named demo devices share it
    const size = k === 0 ? 10 : int(3, 30)
    const last = Math.min(scale - 1, first + size - 1)
    const main = k === 0 ? 'VT-500T' : pick(DEMO_MODELS)
    const models = k !== 0 && chance(0.15) ? [main, pickOther(DEMO_MODELS, main)] : [main]
    contracts.push({ k, no: contractNo(k), first, last, models, sales: pick(SALES), customerCodes: k !== 0 && chance(0.1) })
    first = last + 1
  }
  ctx.summary.contracts = contracts.length

  for (const c of contracts) {
    for (let i = c.first; i <= c.last; i++) {
      const asmDay = Math.floor((i * SPAN) / scale)
      const dspChoices = DSP_VERSIONS.filter((v) => asmDay >= v.from && asmDay <= v.to)
      const d: Device = {
        i,
        code: deviceCode(i),
        contract: c.k,
        model: c.models.length > 1 && i > (c.first + c.last) / 2 ? c.models[1] : c.models[0],
        dsp: pick(dspChoices).version,
        asmDay,
        debugDay: null,
        agingDay: null,
        powerDay: null,
        debugRetest: chance(0.06),
        reworked: chance(0.03),
        onlyAssembly: false,
        packedTwice: chance(0.004),
        heldBack: chance(0.02),
      }
      const debugDay = asmDay + int(0, 2)
      const agingDay = debugDay + int(1, 2)
      const powerDay = agingDay + int(1, 2)
      const skip = rnd()
      d.debugDay = skip < 0.02 ? null : debugDay
      d.agingDay = skip >= 0.02 && skip < 0.04 ? null : agingDay
      d.powerDay = skip >= 0.04 && skip < 0.06 ? null : powerDay
      devices.push(d)
    }
  }
  // The named demo devices (see SEED.md) of contract HT2024-0001.
  const named = (i: number, patch: Partial<Device>) => Object.assign(devices[i], patch)
  for (let i = 0; i < 10; i++) named(i, { packedTwice: false, heldBack: false, reworked: false, debugRetest: false })
  for (let i = 0; i < 10; i++) {
    const d = devices[i]
    // 20240008-20240010 are assembled as one batch, so they share the day
    if (i > 7) d.asmDay = devices[7].asmDay
    d.dsp = DSP_VERSIONS[0].version
    d.debugDay = d.asmDay + 1
    d.agingDay = d.asmDay + 2
    d.powerDay = d.asmDay + 3
  }
  named(0, { debugRetest: true })
  named(1, { onlyAssembly: true, debugDay: null, agingDay: null, powerDay: null, heldBack: true })
  named(2, { packedTwice: true })
  named(3, { powerDay: null })
  named(4, { agingDay: null })
  named(5, { debugDay: null })
  named(6, { reworked: true, debugRetest: true })
  for (const d of devices) {
    for (const day of [d.debugDay, d.agingDay, d.powerDay]) if (day !== null && day > LAST_DAY) d.heldBack = true
    if (d.debugDay !== null && d.debugDay > LAST_DAY) d.debugDay = null
    if (d.agingDay !== null && d.agingDay > LAST_DAY) d.agingDay = null
    if (d.powerDay !== null && d.powerDay > LAST_DAY) d.powerDay = null
  }
}

export interface UserRef {
  id: number
  name: string
}

// Accounts come from the accounts seed; a database without them still gets every other record.
export function findUser(db: Database.Database, username: string, fallback: string): UserRef | null {
  const hasUsers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
  if (!hasUsers) return null
  const row = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as { id: number; nickname?: string } | undefined
  return row ? { id: row.id, name: row.nickname || fallback } : null
}
