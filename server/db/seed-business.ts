import type Database from 'better-sqlite3'

// Deterministic demo data of every business table. Everything derives from the PRNG seed and the fixed
// calendar below, except a small set of records dated `today` (the workbench shows today's figures).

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
const VOLT_LEVELS = ['380V', '660V', '1140V']
const CONTROL_INFO = ['首件检验合格', '批次号 L24-07', '客户指定线缆', '加装防尘网']
const REWORK_ITEMS = ['调试输出电压偏高，更换采样电阻', '风机异响，更换风机', '接线端子松动，重新压接', '外壳划伤，更换面板']

// Per model: power-on machine type suffix, recipe, module capacity, rated current.
const MODEL_SPEC: Record<string, { recipe: string; capacity: string; current: number }> = {
  'VT-200': { recipe: '标准配方A', capacity: '50kVA', current: 76 },
  'VT-300A': { recipe: '标准配方A', capacity: '100kVA', current: 152 },
  'VT-300B': { recipe: '高温配方B', capacity: '100kVA', current: 152 },
  'VT-500T': { recipe: '高温配方B', capacity: '200kVA', current: 304 },
  'XG-120': { recipe: '低压配方C', capacity: '30kVA', current: 45 },
  'VT-800': { recipe: '大功率配方D', capacity: '400kVA', current: 608 },
}

// Production runs on six days a week from Monday 2024-01-01; assembly spreads over SPAN workdays and
// nothing is recorded after LAST_DAY, so the newest devices are still on their way through the stages.
const BASE_MONDAY = Date.UTC(2024, 0, 1)
const DAY_MS = 86_400_000
const SPAN = 270
const LAST_DAY = SPAN + 6

export function deviceCount(scale = DEFAULT_SCALE): number {
  const n = scale <= 1 ? Math.round(scale * DEFAULT_SCALE) : Math.floor(scale)
  return Math.max(MIN_SCALE, Number.isFinite(n) ? n : DEFAULT_SCALE)
}

export const deviceCode = (i: number) => String(FIRST_CODE + i)
export const contractNo = (k: number) => `HT2024-${String(k + 1).padStart(4, '0')}`

export function workday(n: number): string {
  const week = Math.floor(n / 6)
  return new Date(BASE_MONDAY + (week * 7 + (n % 6)) * DAY_MS).toISOString().slice(0, 10)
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

const pad2 = (n: number) => String(n).padStart(2, '0')
const round = (x: number, digits: number) => Number(x.toFixed(digits))

function localToday(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

interface Device {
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

interface Contract {
  k: number
  no: string
  first: number
  last: number
  models: string[]
  sales: string
  customerCodes: boolean
}

type Row = Record<string, string | number | null>

export function seedBusiness(db: Database.Database, opts: SeedBusinessOptions = {}): SeedSummary {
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

  const production = DEMO_STAFF['生产']
  const inspectors = DEMO_STAFF['品质']
  const changers = [...DEMO_STAFF['生产'], ...DEMO_STAFF['研发']]

  // ---------------------------------------------------------------- plan: contracts and devices
  const contracts: Contract[] = []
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
  summary.contracts = contracts.length

  const devices: Device[] = []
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
  const lastTestDay = (d: Device) => Math.max(d.asmDay, d.debugDay ?? 0, d.agingDay ?? 0, d.powerDay ?? 0)

  const run = db.transaction(() => {
    // ---------------------------------------------------------------- personnel and models
    let order = 0
    for (const [dept, names] of Object.entries(DEMO_STAFF)) {
      for (const name of names) {
        insert('personnel', { 姓名: name, 部门: dept, 启用: 1, 排序: ++order, 创建时间: '2024-01-01 08:00:00' })
      }
    }
    for (const p of INACTIVE_STAFF) {
      insert('personnel', { 姓名: p.姓名, 部门: p.部门, 启用: 0, 排序: ++order, 创建时间: '2024-01-01 08:00:00' })
    }
    summary.personnel = order
    order = 0
    for (const m of DEMO_MODELS) insert('product_models', { 型号名称: m, 启用: 1, 排序: ++order, 创建时间: '2024-01-01 08:00:00' })
    for (const m of INACTIVE_MODELS) insert('product_models', { 型号名称: m, 启用: 0, 排序: ++order, 创建时间: '2024-01-01 08:00:00' })
    summary.productModels = order

    // ---------------------------------------------------------------- assembly (mostly one device a record, some batches)
    const assembly = (day: string, model: string, codes: string[], extra: Row = {}) => {
      const worker = pick(production)
      summary.assembly++
      return insert('assembly_records', {
        装配日期: day,
        产品型号: model,
        设备编码: codes.join('、'),
        装配数量: codes.length,
        管控信息: chance(0.2) ? pick(CONTROL_INFO) : '',
        装配人员: worker,
        互检人员: pickOther(production, worker),
        检验人员: pick(inspectors),
        三检单图片: '',
        创建人: worker,
        创建时间: at(day, 16, 18),
        ...extra,
      })
    }
    for (let i = 0; i < scale; ) {
      const d = devices[i]
      let n = i === 7 ? 3 : i < 10 ? 1 : chance(0.9) ? 1 : int(2, 4)
      while (n > 1 && !(i + n - 1 < scale && devices[i + n - 1].contract === d.contract && devices[i + n - 1].model === d.model && devices[i + n - 1].asmDay === d.asmDay)) n--
      assembly(workday(d.asmDay), d.model, devices.slice(i, i + n).map((x) => x.code))
      i += n
    }

    // ---------------------------------------------------------------- test benches
    const debugParams = (d: Device, pass: boolean) => {
      const current = MODEL_SPEC[d.model].current
      return JSON.stringify([
        { 显示名称: '直流母线电压', 键名: 'dc_bus_voltage', 单位: 'V', 值: round(540 + (rnd() - 0.5) * 10, 1) },
        { 显示名称: '输出电压', 键名: 'output_voltage', 单位: 'V', 值: round((pass ? 380 : 392) + (rnd() - 0.5) * 6, 1) },
        { 显示名称: '输出电流', 键名: 'output_current', 单位: 'A', 值: round(current * (0.97 + rnd() * 0.05), 1) },
        { 显示名称: '输出频率', 键名: 'output_frequency', 单位: 'Hz', 值: round(50 + (rnd() - 0.5) * 0.1, 2) },
        { 显示名称: '效率', 键名: 'efficiency', 单位: '%', 值: round(96 + rnd() * 2.5, 2) },
        { 显示名称: '调试结果', 键名: 'result', 单位: '', 值: pass ? '合格' : '不合格' },
      ])
    }
    const agingParams = (d: Device) => {
      const hours = d.model === 'VT-800' ? 72 : 48
      return JSON.stringify([
        { 显示名称: '老化时长', 键名: 'aging_hours', 单位: 'h', 值: hours },
        { 显示名称: '环境温度', 键名: 'ambient_temp', 单位: '℃', 值: round(40 + rnd() * 5, 1) },
        { 显示名称: '最高温升', 键名: 'max_temp_rise', 单位: 'K', 值: round(25 + rnd() * 15, 1) },
        { 显示名称: '输出电压', 键名: 'output_voltage', 单位: 'V', 值: round(380 + (rnd() - 0.5) * 4, 1) },
        { 显示名称: '负载率', 键名: 'load_rate', 单位: '%', 值: 100 },
        { 显示名称: '老化结果', 键名: 'result', 单位: '', 值: '合格' },
      ])
    }
    const powerParams = (d: Device) => {
      const list: { 显示名称: string; 键名: string; 单位: string; 值: number | string }[] = [
        { 显示名称: '输入电压', 键名: 'input_voltage', 单位: 'V', 值: round(380 + (rnd() - 0.5) * 8, 1) },
        { 显示名称: '输出功率', 键名: 'output_power', 单位: 'kW', 值: round(MODEL_SPEC[d.model].current * 0.38 * 1.732 * (0.95 + rnd() * 0.05), 1) },
        { 显示名称: '功率因数', 键名: 'power_factor', 单位: '', 值: round(0.98 + rnd() * 0.019, 3) },
        { 显示名称: '绝缘电阻', 键名: 'insulation', 单位: 'MΩ', 值: int(500, 2000) },
        { 显示名称: '上电结果', 键名: 'result', 单位: '', 值: '合格' },
      ]
      // a parameter the bench logged without a value
      if (d.i === 0) list.push({ 显示名称: '备注', 键名: 'remark', 单位: '', 值: '' })
      return JSON.stringify(list)
    }
    const machineType = (d: Device) => `${d.model}-${d.i % 3 === 0 ? 'R' : 'T'}`
    for (const d of devices) {
      if (d.debugDay !== null) {
        const day = workday(d.debugDay)
        if (d.debugRetest) {
          insert('debug_records', { MCGS时间: at(day, 8, 11), 设备编码: d.code, DSP版本: d.dsp, 产品型号: d.model, 参数列表: debugParams(d, false), 导入时间: `${day} 20:00:00` })
          summary.debug++
        }
        insert('debug_records', { MCGS时间: at(day, 13, 17), 设备编码: d.code, DSP版本: d.dsp, 产品型号: d.model, 参数列表: debugParams(d, true), 导入时间: `${day} 20:00:00` })
        summary.debug++
      }
    }
    for (const d of devices) {
      if (d.agingDay !== null) {
        const day = workday(d.agingDay)
        insert('aging_records', { MCGS时间: at(day), 设备编码: d.code, DSP版本: d.dsp, 产品型号: d.model, 参数列表: agingParams(d), 导入时间: `${day} 20:00:00` })
        summary.aging++
      }
    }
    for (const d of devices) {
      if (d.powerDay !== null) {
        const day = workday(d.powerDay)
        const spec = MODEL_SPEC[d.model]
        // a few devices were re-flashed before power-on, so power-on shows a newer DSP than debugging
        const dsp = d.i >= 10 && chance(0.03) ? DSP_VERSIONS[Math.min(DSP_VERSIONS.length - 1, DSP_VERSIONS.findIndex((v) => v.version === d.dsp) + 1)].version : d.dsp
        const row = { 时间: at(day), 设备编码: d.code, DSP版本: dsp, 产品型号: d.model, 设备机型: machineType(d), 配方名称: spec.recipe, 关联合同: contracts[d.contract].no, 模块容量: spec.capacity, 参数列表: powerParams(d), 导入时间: `${day} 20:00:00` }
        insert('power_records', row)
        summary.power++
        if (d.i >= 10 && chance(0.03)) {
          insert('power_records', { ...row, 时间: at(day, 18, 19), 参数列表: powerParams(d) })
          summary.power++
        }
      }
    }

    // ---------------------------------------------------------------- change and rework
    const reworkDevices = devices.filter((d) => d.reworked)
    for (const d of reworkDevices) {
      const codes = [d.code]
      const next = devices[d.i + 1]
      if (d.i >= 10 && next && next.contract === d.contract && chance(0.3)) codes.push(next.code)
      const day = workday(d.debugDay ?? d.asmDay)
      const worker = pick(production)
      insert('rework_records', {
        返工时间: day, 返工机型: d.model, 设备编码: codes.join('、'), 返工事项: pick(REWORK_ITEMS), 返工数量: codes.length,
        返工人员: worker, 互检人: pickOther(production, worker), 质检人: pick(inspectors), 返工单: '', 创建人: worker, 创建时间: at(day, 17, 18),
      })
      summary.rework++
    }

    // ---------------------------------------------------------------- pack, change and ship per contract
    const heldContract = contracts.length > 5 ? devices[Math.floor((165 * scale) / SPAN)].contract : -1
    let workOrder = 0
    const shippedContracts: Contract[] = []
    const packRecord = (c: Contract, day: number, list: Device[], extra: Row = {}) => {
      const date = workday(day)
      const byModel = new Map<string, Device[]>()
      for (const d of list) byModel.set(d.model, [...(byModel.get(d.model) ?? []), d])
      const text = [...byModel].map(([m, ds]) => `${m}:${ds.map((d) => d.code).join('、')}`).join('\n')
      const packer = pick(production)
      const id = insert('pack_records', {
        月份: date.slice(0, 7),
        工单编号: `GD2024-${String(++workOrder).padStart(5, '0')}`,
        关联合同: c.no,
        销售: c.sales,
        工单日期: workday(Math.max(0, day - int(3, 10))),
        打包日期: date,
        打包数量: list.length,
        包装人员: packer,
        互检人员: pickOther(production, packer),
        检验人员: pick(inspectors),
        备注: null,
        资料上传: chance(0.7) ? 1 : 0,
        设备编码: text,
        强制保存: list.some((d) => d.agingDay === null || d.powerDay === null) ? 1 : 0,
        创建人: packer,
        创建时间: at(date, 16, 18),
        ...extra,
      })
      summary.pack++
      list.forEach((d, n) => {
        insert('pack_devices', {
          打包记录ID: id, 序号: n + 1, 产品型号: d.model, 设备编码: d.code,
          客户编码: c.customerCodes ? `KH-${c.k + 1}-${String(n + 1).padStart(3, '0')}` : null, 备注: null,
        })
        summary.packDevices++
      })
    }
    for (const c of contracts) {
      const own = devices.slice(c.first, c.last + 1)
      const packable = own.filter((d) => !d.onlyAssembly && !d.heldBack)
      if (packable.length === 0) continue
      const packDay = Math.max(...packable.map(lastTestDay)) + int(1, 3)
      if (packDay > LAST_DAY) continue

      if (c.k === 0 || chance(0.05)) {
        const covered = c.k === 0 ? [own[0]] : packable.slice(0, Math.min(packable.length, int(1, 6)))
        const day = workday(Math.min(packDay, Math.max(...covered.map(lastTestDay)) + 1))
        const worker = pick(changers)
        insert('change_records', {
          改机日期: day, 关联合同: c.no, 设备编码: covered.map((d) => d.code).join('、'), 改机数量: covered.length,
          改机人员: worker, 互检人员: pickOther(production, worker), 检验人员: pick(inspectors), 改机单: '', 创建人: worker, 创建时间: at(day, 17, 18),
        })
        summary.change++
      }

      // orders of more than 15 devices are packed as two work orders
      let latestPack = packDay
      if (packable.length > 15) {
        const half = Math.ceil(packable.length / 2)
        packRecord(c, packDay, packable.slice(0, half))
        latestPack = packDay + int(0, 1)
        packRecord(c, latestPack, packable.slice(half))
      } else packRecord(c, packDay, packable)
      const twice = packable.filter((d) => d.packedTwice)
      if (twice.length) {
        latestPack += int(1, 3)
        packRecord(c, latestPack, twice, { 备注: '返修后重新打包' })
      }

      // recent orders wait for shipping, and so does one order flashed with the suspect DSP version
      const shipDay = latestPack + int(1, 5)
      if (shipDay > LAST_DAY - 15 || c.k === heldContract || (c.k !== 0 && chance(0.06))) continue
      insert('ship_records', { 关联合同: c.no, 发货日期: workday(shipDay), 创建人: '', 创建时间: `${workday(shipDay)} 18:00:00` })
      summary.ship++
      const later = shipDay + int(2, 6)
      if (c.k !== 0 && chance(0.08) && later <= LAST_DAY) {
        insert('ship_records', { 关联合同: c.no, 发货日期: workday(later), 创建人: '', 创建时间: `${workday(later)} 18:00:00` })
        summary.ship++
      }
      shippedContracts.push(c)
    }

    // ---------------------------------------------------------------- records dated today
    const todayCodes = Array.from({ length: 5 }, (_, n) => String(FIRST_CODE + scale + n))
    assembly(today, 'VT-300A', todayCodes.slice(0, 3), { 创建时间: `${today} 09:10:00`, 管控信息: '', 装配人员: '李建国', 互检人员: '王秀兰', 检验人员: '陈静' })
    assembly(today, 'VT-200', [todayCodes[3]], { 创建时间: `${today} 10:20:00`, 管控信息: '', 装配人员: '李娜', 互检人员: '刘洋', 检验人员: '梁燕' })
    assembly(today, 'VT-200', [todayCodes[4]], { 创建时间: `${today} 11:30:00`, 管控信息: '', 装配人员: '李娜', 互检人员: '刘洋', 检验人员: '梁燕' })
    const dspNow = DSP_VERSIONS[DSP_VERSIONS.length - 1].version
    for (const [n, code] of todayCodes.slice(0, 2).entries()) {
      const d = { ...devices[0], i: scale + n, code, model: 'VT-300A' }
      insert('debug_records', { MCGS时间: `${today} 14:0${n}:00`, 设备编码: code, DSP版本: dspNow, 产品型号: 'VT-300A', 参数列表: debugParams(d, true), 导入时间: `${today} 14:30:00` })
      summary.debug++
    }

    seedQualityAbnormal(db, insert, summary, { devices, contracts, today, pick })
    seedAfterSales(db, insert, summary, { devices, shippedContracts })
  })
  run()
  return summary
}

type Insert = (table: string, row: Row) => number

interface UserRef {
  id: number
  name: string
}

// Accounts come from the accounts seed; a database without them still gets every other record.
function findUser(db: Database.Database, username: string, fallback: string): UserRef | null {
  const hasUsers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
  if (!hasUsers) return null
  const row = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as { id: number; nickname?: string } | undefined
  return row ? { id: row.id, name: row.nickname || fallback } : null
}

function seedQualityAbnormal(
  db: Database.Database,
  insert: Insert,
  summary: SeedSummary,
  ctx: { devices: Device[]; contracts: Contract[]; today: string; pick: <T>(list: readonly T[]) => T },
) {
  const users = {
    worker: findUser(db, 'worker', '李建国'),
    repairer: findUser(db, 'repairer', '刘海涛'),
    inspector: findUser(db, 'inspector', '陈静'),
    rd: findUser(db, 'rd', '吴博文'),
  }
  const name = (u: keyof typeof users, fallback: string) => users[u]?.name ?? fallback
  const reporter = name('worker', '李建国')
  const repairer = name('repairer', '刘海涛')
  const inspector = name('inspector', '陈静')
  const rd = name('rd', '吴博文')

  interface Step {
    type: string
    label: string
    by: string
    at: string
    from: string | null
    to: string
    note?: string
  }
  interface Sheet {
    day: string
    device: Device | { code: string; model: string; i: number }
    area: string
    text: string
    state: string
    stateAt: string
    row: Row
    steps: Step[]
    notify: { user: keyof typeof users; title: string; read: boolean; at: string }[]
  }
  const pickDevice = (n: number) => ctx.devices[10 + ((n * 7) % (ctx.devices.length - 10))]
  const assembler = (code: string) =>
    (db.prepare(
      `SELECT a."装配人员" AS name FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
       WHERE c."阶段" = 'assembly' AND c."设备编码" = ? ORDER BY a."装配日期" LIMIT 1`,
    ).get(code) as { name: string } | undefined)?.name ?? ''
  const day = (n: number) => workday(LAST_DAY - n)
  const create = (d: string): Step => ({ type: 'create', label: '登记反馈单', by: reporter, at: `${d} 09:12:00`, from: null, to: 'pending_repair' })
  const repair = (d: string, cause: string): Step => ({ type: 'repair', label: '设备维修', by: repairer, at: `${d} 14:30:00`, from: 'pending_repair', to: 'pending_inspect', note: cause })
  const pass = (d: string, to: string): Step => ({ type: 'inspect_pass', label: '检验合格', by: inspector, at: `${d} 16:05:00`, from: 'pending_inspect', to })
  const repaired = (d: string, cause: string, extra: Row = {}): Row => ({
    设备故障原因: cause, 具体原因: cause === 'PCBA故障' ? '驱动板IGBT击穿' : cause === '风机故障' ? '风机轴承磨损' : '端子压接不良',
    解决措施: cause === 'PCBA故障' ? '更换驱动板' : cause === '风机故障' ? '更换风机' : '重新压接并紧固', 更换PCBA型号: cause === 'PCBA故障' ? 'DRV-300-V2' : '',
    物料编码: cause === 'PCBA故障' ? 'WL-30021' : cause === '风机故障' ? 'WL-51007' : '', 维修人: repairer, 维修完成时间: `${d} 14:30:00`, ...extra,
  })
  const inspected = (d: string, ok: boolean): Row => ({ 检验结果: ok ? '合格' : '不合格', 检验员: inspector, 检验时间: `${d} 16:05:00` })

  const sheets: Sheet[] = [
    {
      day: day(2), device: pickDevice(0), area: '调试区', text: '上电后输出电压波动，面板报过压故障', state: 'pending_repair', stateAt: `${day(2)} 09:12:00`,
      row: {}, steps: [create(day(2))], notify: [{ user: 'repairer', title: '新的质量异常待维修', read: false, at: `${day(2)} 09:12:00` }],
    },
    {
      day: day(4), device: pickDevice(1), area: '装配线', text: '柜门铰链装反，无法完全关闭', state: 'pending_inspect', stateAt: `${day(3)} 14:30:00`,
      row: repaired(day(3), '装配不良'), steps: [create(day(4)), repair(day(3), '装配不良')],
      notify: [{ user: 'repairer', title: '新的质量异常待维修', read: true, at: `${day(4)} 09:12:00` }, { user: 'inspector', title: '质量异常待检验', read: false, at: `${day(3)} 14:30:00` }],
    },
    {
      day: day(6), device: pickDevice(2), area: '老化房', text: '老化2小时后停机，驱动板有焦糊味', state: 'pending_receive', stateAt: `${day(5)} 16:05:00`,
      row: { ...repaired(day(5), 'PCBA故障'), ...inspected(day(5), true) },
      steps: [create(day(6)), repair(day(5), 'PCBA故障'), pass(day(5), 'pending_receive')],
      notify: [{ user: 'rd', title: '质量异常待研发接收', read: false, at: `${day(5)} 16:05:00` }],
    },
    {
      day: day(9), device: pickDevice(3), area: '老化房', text: '风机运行异响，振动明显', state: 'pending_analyze', stateAt: `${day(7)} 10:00:00`,
      row: { ...repaired(day(8), '风机故障'), ...inspected(day(8), true), 研发备注: '已取回风机样品', 研发接收人: rd, 接收时间: `${day(7)} 10:00:00` },
      steps: [create(day(9)), repair(day(8), '风机故障'), pass(day(8), 'pending_receive'),
        { type: 'receive', label: '研发接收', by: rd, at: `${day(7)} 10:00:00`, from: 'pending_receive', to: 'pending_analyze', note: '已取回风机样品' }],
      notify: [{ user: 'rd', title: '质量异常待研发接收', read: true, at: `${day(8)} 16:05:00` }],
    },
    {
      // failed once at inspection, repaired again, then closed by the passed inspection
      day: day(14), device: pickDevice(4), area: '包装区', text: '接线端子松动，拉拔测试不合格', state: 'done', stateAt: `${day(11)} 16:05:00`,
      row: { ...repaired(day(11), '接线错误'), ...inspected(day(11), true), 不合格原因: '' },
      steps: [create(day(14)), repair(day(13), '装配不良'),
        { type: 'inspect_fail', label: '检验不合格', by: inspector, at: `${day(12)} 16:05:00`, from: 'pending_inspect', to: 'pending_repair', note: '端子仍有松动' },
        repair(day(11), '接线错误'), pass(day(11), 'done')],
      notify: [{ user: 'worker', title: '反馈单已闭环', read: true, at: `${day(11)} 16:05:00` }],
    },
    {
      day: day(20), device: pickDevice(5), area: '调试区', text: '调试时驱动板无输出', state: 'done', stateAt: `${day(16)} 15:00:00`,
      row: { ...repaired(day(19), 'PCBA故障'), ...inspected(day(18), true), 研发接收人: rd, 接收时间: `${day(17)} 09:30:00`,
        PCBA故障原因: '驱动光耦虚焊', 板子料号: 'PCB-DRV-300', 焊接厂或元器件料号: 'HJ-02 / U12', 分析人: rd, 分析时间: `${day(16)} 15:00:00` },
      steps: [create(day(20)), repair(day(19), 'PCBA故障'), pass(day(18), 'pending_receive'),
        { type: 'receive', label: '研发接收', by: rd, at: `${day(17)} 09:30:00`, from: 'pending_receive', to: 'pending_analyze' },
        { type: 'analyze', label: '研发分析', by: rd, at: `${day(16)} 15:00:00`, from: 'pending_analyze', to: 'done', note: '驱动光耦虚焊' }],
      notify: [{ user: 'worker', title: '反馈单已闭环', read: false, at: `${day(16)} 15:00:00` }],
    },
    {
      day: ctx.today, device: { code: String(FIRST_CODE + ctx.devices.length), model: 'VT-300A', i: ctx.devices.length }, area: '装配线',
      text: '今日装配首台外壳有划伤', state: 'pending_repair', stateAt: `${ctx.today} 11:40:00`,
      row: {}, steps: [{ ...create(ctx.today), at: `${ctx.today} 11:40:00` }],
      notify: [{ user: 'repairer', title: '新的质量异常待维修', read: false, at: `${ctx.today} 11:40:00` }],
    },
  ]

  const serial = new Map<string, number>()
  for (const s of sheets) {
    const n = (serial.get(s.day) ?? 0) + 1
    serial.set(s.day, n)
    const number = `QA${s.day.replaceAll('-', '')}-${String(n).padStart(3, '0')}`
    const closed = s.state === 'done' ? s.stateAt : null
    const id = insert('quality_abnormal', {
      单号: number, 当前状态: s.state, 状态时间: s.stateAt, 反馈日期: s.day, 设备编码: s.device.code, 设备型号: s.device.model,
      装配人: assembler(s.device.code), 发生区域: s.area, 反馈人: reporter, 相序: '正序', 电压等级: ctx.pick(VOLT_LEVELS),
      首次维修: s.steps.some((x) => x.type === 'inspect_fail') ? '否' : '是', 台数: 1, 现象描述: s.text, 现场照片: '',
      创建人ID: users.worker?.id ?? null, 创建时间: s.steps[0].at, 更新时间: s.stateAt, 关闭时间: closed,
    })
    summary.qualityAbnormal++
    insert('quality_abnormal_devices', { 单据ID: id, 设备编码: s.device.code, ...s.row })
    for (const st of s.steps) {
      insert('quality_abnormal_traces', {
        单据ID: id, 动作类型: st.type, 动作名称: st.label, 前状态: st.from, 后状态: st.to, 操作人: st.by, 操作时间: st.at, 备注: st.note ?? '',
      })
    }
    for (const nt of s.notify) {
      const u = users[nt.user]
      if (!u) continue
      insert('quality_abnormal_notifications', {
        用户ID: u.id, 单据ID: id, 单据号: number, 标题: nt.title, 内容: `${number} · ${s.device.code} · ${s.text}`,
        已读: nt.read ? 1 : 0, 创建时间: nt.at, 已读时间: nt.read ? nt.at : null,
      })
      summary.notifications++
    }
  }
}

function seedAfterSales(
  db: Database.Database,
  insert: Insert,
  summary: SeedSummary,
  ctx: { devices: Device[]; shippedContracts: Contract[] },
) {
  const receiver = findUser(db, 'warehouse', '赵磊')?.name ?? '赵磊'
  const builder = findUser(db, 'builder', '孙丽')?.name ?? '孙丽'
  const repairer = findUser(db, 'repairer', '刘海涛')?.name ?? '刘海涛'
  const analyst = findUser(db, 'rd', '吴博文')?.name ?? '吴博文'
  // three shipped contracts whose devices came back; the fixed demo contract stays untouched
  // Devices come back from shipped contracts. Each of the three receipts below draws from a contract of
  // its own while there are enough; a small data set shares contracts, and only then the named demo contract.
  const sources = [...ctx.shippedContracts.filter((c) => c.k !== 0), ...ctx.shippedContracts.filter((c) => c.k === 0)].map((c) => ({
    c,
    left: ctx.devices.slice(c.first, c.last + 1).filter((d) => !d.onlyAssembly),
    used: false,
  }))
  if (sources.length === 0) return
  const source = (need: number) => {
    const fresh = sources.find((s) => !s.used && s.left.length >= need) ?? sources.reduce((a, b) => (b.left.length > a.left.length ? b : a))
    fresh.used = true
    return { c: fresh.c, draw: (n: number) => fresh.left.splice(0, n) }
  }
  const contractRecords = new Map<string, number>()
  const contractRecord = (c: Contract, at: string) => {
    if (!contractRecords.has(c.no)) contractRecords.set(c.no, insert('after_sales_contract_records', { 关联合同: c.no, 创建时间: at }))
    return contractRecords.get(c.no) as number
  }
  const day = (n: number) => workday(LAST_DAY - n)

  const batch = (contractRecord: number | null, contract: string, at: string, look: string, archived = 0) => {
    summary.receivingBatches++
    return insert('after_sales_batches', { 合同记录ID: contractRecord, 关联合同: contract, 收货时间: at, 收货人: receiver, 外观情况: look, 收货照片: '[]', 已归档: archived, 创建时间: at })
  }
  const item = (batchId: number, d: Device, contract: string) => {
    summary.batchItems++
    return insert('after_sales_batch_items', { 批次ID: batchId, 设备编码: d.code, 关联合同: contract, 工单ID: null, 取件时间: null })
  }
  const trace = (ticket: number, step: number, action: string, by: string, at: string, note = '') =>
    insert('after_sales_traces', { 工单ID: ticket, 步骤: step, 动作: action, 操作人: by, 操作时间: at, 备注: note })

  interface TicketPlan {
    items: { id: number; d: Device }[]
    ticket: Row
    devices: Row[]
    traces: [number, string, string, string, string?][]
    timeouts: Row[]
  }
  const tickets: TicketPlan[] = []
  const take = (items: { id: number; d: Device }[], ticket: Row, devices: Row[], traces: TicketPlan['traces'], timeouts: Row[] = []) =>
    tickets.push({ items, ticket, devices, traces, timeouts })

  let number = 0
  const ticketNo = () => `SH2024-${String(++number).padStart(4, '0')}`
  const received = (at: string, contract: Contract, look: string): Row => ({ 关联合同: contract.no, 外观情况: look, 收货时间: at, 收货人: receiver, 收货照片: '[]' })
  const built = (at: string, quote: '是' | '否'): Row => ({
    工单号: ticketNo(), 维修方式: '返厂维修', 质保期: quote === '是' ? '质保期外' : '质保期内', 返修报价: quote,
    客户故障描述: '现场运行中报过流故障停机', 售后备注: null, 建单人: builder, 建单时间: at,
  })

  // Contract A: two sibling batches under one contract record
  const { c: a, draw: drawA } = source(6)
  const aRecord = contractRecord(a, `${day(30)} 09:30:00`)
  const a1 = batch(aRecord, a.no, `${day(30)} 09:30:00`, '包装完好')
  const a1Items = drawA(4).map((d) => ({ id: item(a1, d, a.no), d }))
  const a2 = batch(aRecord, a.no, `${day(25)} 10:15:00`, '外观破损')
  const a2Items = drawA(2).map((d) => ({ id: item(a2, d, a.no), d }))

  // step 4 begun: one device repaired and debugged, the other waiting
  take(a1Items.slice(0, 2),
    { ...received(`${day(30)} 09:30:00`, a, '包装完好'), ...built(`${day(29)} 10:00:00`, '否'), 当前步骤: 3, 维修人: repairer, 维修开始时间: `${day(28)} 08:40:00`, 要求完成日期: day(20) },
    [{ 机型: a1Items[0]?.d.model ?? null, 更换板子: '驱动板', 故障类型: '焊接缺陷', 故障原因: 'IGBT驱动虚焊', 维修方案: '更换驱动板', 维修时间: `${day(27)} 15:00:00`, 调试时间: `${day(26)} 11:00:00` }, { 机型: a1Items[1]?.d.model ?? null }],
    [[1, '库房收货', receiver, `${day(30)} 09:30:00`], [2, '②建单完成', builder, `${day(29)} 10:00:00`], [4, '接单开始维修', repairer, `${day(28)} 08:40:00`], [4, '完成维修', repairer, `${day(27)} 15:00:00`], [4, '完成调试', repairer, `${day(26)} 11:00:00`]],
    [{ 超时类型: '维修超时', 阈值: '10 个工作日', 起算时间: `${day(28)} 08:40:00`, 超时时间: `${day(18)} 08:40:00`, 处理状态: 0 }])
  // just taken from the pool, not built yet
  take(a2Items.slice(0, 1),
    { ...received(`${day(25)} 10:15:00`, a, '外观破损'), 当前步骤: 1 },
    [{ 机型: a2Items[0]?.d.model ?? null }],
    [[1, '库房收货', receiver, `${day(25)} 10:15:00`], [1, '取件建单', builder, `${day(24)} 09:00:00`]],
    [{ 超时类型: '建单超时', 阈值: '2 个工作小时', 起算时间: `${day(25)} 10:15:00`, 超时时间: `${day(25)} 12:15:00`, 处理状态: 0 }])

  // Contract B: everything taken, batch archived
  const { c: b, draw: drawB } = source(3)
  const b1 = batch(contractRecord(b, `${day(40)} 14:00:00`), b.no, `${day(40)} 14:00:00`, '包装完好', 1)
  const b1Items = drawB(3).map((d) => ({ id: item(b1, d, b.no), d }))
  const stored = (n: number): Row => ({ 维修时间: `${day(n)} 10:00:00`, 调试时间: `${day(n)} 14:00:00`, 老化时间: `${day(n - 2)} 09:00:00`, 入库时间: `${day(n - 3)} 16:00:00` })
  // in analysis: one device analysed, one begun
  take(b1Items.slice(0, 2),
    { ...received(`${day(40)} 14:00:00`, b, '包装完好'), ...built(`${day(39)} 09:00:00`, '否'), 当前步骤: 4, 维修人: repairer, 维修开始时间: `${day(38)} 09:00:00`, 入库时间: `${day(33)} 16:00:00`, 要求完成日期: day(28) },
    [{ 机型: b1Items[0]?.d.model ?? null, 更换板子: '主控板', 故障类型: '程序问题', 故障原因: '参数表错误导致过流保护误动作', 维修方案: '升级DSP至V3.0.1', ...stored(36),
       分析开始时间: `${day(32)} 09:00:00`, 根因分析: '出厂参数表版本错误', 根因分类: '法（Method）', 纠正预防措施: '参数表纳入版本管控', 是否需追溯: 1, 追溯范围: '同批次DSP V2.7.2 设备', 分析人: analyst, 分析时间: `${day(31)} 15:00:00` },
     { 机型: b1Items[1]?.d.model ?? null, 更换板子: '风机', 故障类型: '其他', 故障原因: '风机卡滞', ...stored(36), 分析开始时间: `${day(30)} 10:00:00` }],
    [[1, '库房收货', receiver, `${day(40)} 14:00:00`], [2, '②建单完成', builder, `${day(39)} 09:00:00`], [4, '接单开始维修', repairer, `${day(38)} 09:00:00`], [4, '全部入库', repairer, `${day(33)} 16:00:00`], [5, '开始分析', analyst, `${day(32)} 09:00:00`], [5, '该台分析完成', analyst, `${day(31)} 15:00:00`]],
    [{ 超时类型: '接单超时', 阈值: '1 个工作日', 起算时间: `${day(39)} 09:00:00`, 超时时间: `${day(38)} 09:00:00`, 处理状态: 1, 实际处理时间: `${day(38)} 09:00:00` }])
  // finished
  take(b1Items.slice(2, 3),
    { ...received(`${day(40)} 14:00:00`, b, '包装完好'), ...built(`${day(39)} 09:30:00`, '否'), 当前步骤: 4, 状态: 'finished', 维修人: repairer, 维修开始时间: `${day(38)} 10:00:00`, 入库时间: `${day(35)} 16:00:00`, 关闭时间: `${day(34)} 11:00:00` },
    [{ 机型: b1Items[2]?.d.model ?? null, 更换板子: '电源板', 故障类型: '人为问题', 故障原因: '现场接线错误烧毁电源板', ...stored(37), 分析开始时间: `${day(35)} 09:00:00`, 根因分析: '客户现场接线错误', 根因分类: '人（Man）', 纠正预防措施: '随机附接线图并培训', 是否需追溯: 0, 分析人: analyst, 分析时间: `${day(34)} 11:00:00` }],
    [[1, '库房收货', receiver, `${day(40)} 14:00:00`], [2, '②建单完成', builder, `${day(39)} 09:30:00`], [4, '全部入库', repairer, `${day(35)} 16:00:00`], [5, '该台分析完成', analyst, `${day(34)} 11:00:00`]])

  // Contract C: a waiting batch without a ticket (overdue), and a sibling batch with quote, terminated and returned tickets
  const { c, draw: drawC } = source(5)
  const cRecord = contractRecord(c, `${day(15)} 09:00:00`)
  const c1 = batch(cRecord, c.no, `${day(3)} 13:20:00`, '有进水痕迹')
  drawC(2).forEach((d) => item(c1, d, c.no))
  const c2 = batch(cRecord, c.no, `${day(15)} 09:00:00`, '包装完好')
  const c2Items = drawC(3).map((d) => ({ id: item(c2, d, c.no), d }))
  // quote submitted, waiting for the builder's answer
  take(c2Items.slice(0, 1),
    { ...received(`${day(15)} 09:00:00`, c, '包装完好'), ...built(`${day(14)} 10:00:00`, '是'), 当前步骤: 2, 报价明细: JSON.stringify(c2Items.slice(0, 1).map((x) => ({ 设备编码: x.d.code, 模块: '功率模块' }))), 报价人: repairer, 报价时间: `${day(13)} 15:00:00` },
    [{ 机型: c2Items[0]?.d.model ?? null }],
    [[1, '库房收货', receiver, `${day(15)} 09:00:00`], [2, '②建单完成', builder, `${day(14)} 10:00:00`], [3, '报价已提交', repairer, `${day(13)} 15:00:00`]])
  // quote refused: terminated
  take(c2Items.slice(1, 2),
    { ...received(`${day(15)} 09:00:00`, c, '包装完好'), ...built(`${day(14)} 10:30:00`, '是'), 当前步骤: 2, 状态: 'terminated', 报价明细: JSON.stringify(c2Items.slice(1, 2).map((x) => ({ 设备编码: x.d.code, 模块: '整机' }))), 报价人: repairer, 报价时间: `${day(13)} 16:00:00`, 报价确认: '不修', 不修原因: '客户认为维修费用过高', 处理方式: '退客户', 关闭时间: `${day(12)} 10:00:00` },
    [{ 机型: c2Items[1]?.d.model ?? null }],
    [[1, '库房收货', receiver, `${day(15)} 09:00:00`], [2, '②建单完成', builder, `${day(14)} 10:30:00`], [3, '报价已提交', repairer, `${day(13)} 16:00:00`], [3, '已确认不修，工单终止', builder, `${day(12)} 10:00:00`, '客户认为维修费用过高']])
  // returned from repair to ticket building
  take(c2Items.slice(2, 3),
    { ...received(`${day(15)} 09:00:00`, c, '包装完好'), ...built(`${day(14)} 11:00:00`, '否'), 当前步骤: 1, 退回中: 1, 退回目标工序: 2, 退回原因: '客户故障描述不清，请补充现场报警代码' },
    [{ 机型: c2Items[2]?.d.model ?? null }],
    [[1, '库房收货', receiver, `${day(15)} 09:00:00`], [2, '②建单完成', builder, `${day(14)} 11:00:00`], [4, '退回', repairer, `${day(13)} 09:00:00`, '客户故障描述不清，请补充现场报警代码']])

  for (const t of tickets) {
    if (t.items.length === 0) continue
    const created = String(t.ticket.收货时间)
    const ticketId = insert('after_sales_tickets', { ...t.ticket, 创建时间: created })
    summary.tickets++
    t.items.forEach(({ id, d }, n) => {
      const takenAt = t.traces.find(([, action]) => action === '取件建单')?.[3] ?? t.traces[1]?.[3] ?? created
      db.prepare('UPDATE after_sales_batch_items SET "工单ID" = ?, "取件时间" = ? WHERE "id" = ?').run(ticketId, takenAt, id)
      insert('after_sales_devices', { 工单ID: ticketId, 批次项ID: id, 设备编码: d.code, 维修照片: '[]', ...t.devices[n] })
      summary.ticketDevices++
    })
    for (const [step, action, by, at, note] of t.traces) trace(ticketId, step, action, by, at, note)
    for (const o of t.timeouts) {
      insert('after_sales_timeouts', { 工单ID: ticketId, 设备编码: t.items.map((x) => x.d.code).join('、'), ...o })
      summary.timeouts++
    }
  }
}
