/*
 * Generates the debugging, aging and power-on records with plausible measurements for each device.
 * The plan decides which stages a device reached: a null day means no record for that stage.
 * Parameters are stored as a JSON list whose values depend on the model's specification and on the
 * shared random sequence. The functions for today add records for devices the plan leaves out or
 * has not yet aged, without changing the plan.
 */
import { DSP_VERSIONS, round, type Device, type SeedContext } from './plan.ts'

// Debugging, aging and power-on records, as the benches import them.

// Per model: recipe, module capacity, rated current.
const MODEL_SPEC: Record<string, { recipe: string; capacity: string; current: number }> = {
  'VT-200': { recipe: '标准配方A', capacity: '50kVA', current: 76 },
  'VT-300A': { recipe: '标准配方A', capacity: '100kVA', current: 152 },
  'VT-300B': { recipe: '高温配方B', capacity: '100kVA', current: 152 },
  'VT-500T': { recipe: '高温配方B', capacity: '200kVA', current: 304 },
  'XG-120': { recipe: '低压配方C', capacity: '30kVA', current: 45 },
  'VT-800': { recipe: '大功率配方D', capacity: '400kVA', current: 608 },
}

/**
 * A failed run differs only in output voltage and result: about 389 to 395 V instead of 377 to 383
 * V. Both variants draw five random numbers. The model must have an entry in MODEL_SPEC.
 */
function debugParams({ rnd }: SeedContext, d: Device, pass: boolean) {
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

function agingParams({ rnd }: SeedContext, d: Device) {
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

function powerParams({ rnd, int }: SeedContext, d: Device) {
  // Output power follows the rated current and lands just under the module capacity figure: for
  // VT-200, 76 × 0.38 × 1.732 is about 50, scaled by 0.95 to 1 into roughly 47.5 to 50 kW.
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

/**
 * Derived from the plan index, so repeated power-on records of a device agree; every third device
 * gets R.
 */
const machineType = (d: Device) => `${d.model}-${d.i % 3 === 0 ? 'R' : 'T'}`

export function seedTestBench(ctx: SeedContext) {
  const { devices, contracts, at, chance, insert, summary } = ctx
  // Each stage has its own pass over the devices. Merging the loops would interleave the random
  // draws and change the generated data.
  for (const d of devices) {
    if (d.debugDay !== null) {
      const day = ctx.workday(d.debugDay)
      // The failed run falls between 8 and 11 o'clock and the passed one from 13 on, so on the
      // same day the pass is the later record.
      if (d.debugRetest) {
        insert('debug_records', { MCGS时间: at(day, 8, 11), 设备编码: d.code, DSP版本: d.dsp, 产品型号: d.model, 参数列表: debugParams(ctx, d, false), 导入时间: `${day} 20:00:00` })
        summary.debug++
      }
      insert('debug_records', { MCGS时间: at(day, 13, 17), 设备编码: d.code, DSP版本: d.dsp, 产品型号: d.model, 参数列表: debugParams(ctx, d, true), 导入时间: `${day} 20:00:00` })
      summary.debug++
    }
  }
  for (const d of devices) {
    if (d.agingDay !== null) {
      const day = ctx.workday(d.agingDay)
      insert('aging_records', { MCGS时间: at(day), 设备编码: d.code, DSP版本: d.dsp, 产品型号: d.model, 参数列表: agingParams(ctx, d), 导入时间: `${day} 20:00:00` })
      summary.aging++
    }
  }
  for (const d of devices) {
    if (d.powerDay !== null) {
      const day = ctx.workday(d.powerDay)
      const spec = MODEL_SPEC[d.model]
      // a few devices were re-flashed before power-on, so power-on shows a newer DSP than debugging
      const dsp = d.i >= 10 && chance(0.03) ? DSP_VERSIONS[Math.min(DSP_VERSIONS.length - 1, DSP_VERSIONS.findIndex((v) => v.version === d.dsp) + 1)].version : d.dsp
      // A re-flashed device moves up one release, for example from V2.7.1 to V2.7.2, while one
      // already on the last release keeps it. Holding the row in a variable lets a second power-on
      // reuse that choice.
      const row = { 时间: at(day), 设备编码: d.code, DSP版本: dsp, 产品型号: d.model, 设备机型: machineType(d), 配方名称: spec.recipe, 关联合同: contracts[d.contract].no, 模块容量: spec.capacity, 参数列表: powerParams(ctx, d), 导入时间: `${day} 20:00:00` }
      insert('power_records', row)
      summary.power++
      // The repeat lies at 18 or 19 o'clock, after the first record's 8 to 17, and gets fresh
      // measurements but the same DSP, recipe and contract.
      if (d.i >= 10 && chance(0.03)) {
        insert('power_records', { ...row, 时间: at(day, 18, 19), 参数列表: powerParams(ctx, d) })
        summary.power++
      }
    }
  }
}

/** Two of today's assembled devices are already debugged. */
export function seedTodayDebug(ctx: SeedContext, todayCodes: string[]) {
  const { today, scale, devices, insert, summary } = ctx
  // Relies on DSP_VERSIONS being in release order.
  const dspNow = DSP_VERSIONS[DSP_VERSIONS.length - 1].version
  for (const [n, code] of todayCodes.slice(0, 2).entries()) {
    // Today's devices are not in the plan, so the first planned device is copied to fill the
    // Device shape. Only the model affects the parameters.
    const d = { ...devices[0], i: scale + n, code, model: 'VT-300A' }
    insert('debug_records', { MCGS时间: `${today} 14:0${n}:00`, 设备编码: code, DSP版本: dspNow, 产品型号: 'VT-300A', 参数列表: debugParams(ctx, d, true), 导入时间: `${today} 14:30:00` })
    summary.debug++
  }
}

/** Today's aging figure: the two newest devices debugged but not yet aged go into the aging room today. */
export function seedTodayAging(ctx: SeedContext): Device[] {
  const { today, devices, insert, summary } = ctx
  // The powerDay test leaves out devices that skipped aging and went straight to power-on.
  // Filtering keeps plan order, so the last two are the newest; fewer or none may qualify.
  const waiting = devices.filter((d) => d.i >= 10 && d.debugDay !== null && d.agingDay === null && d.powerDay === null).slice(-2)
  for (const [n, d] of waiting.entries()) {
    // Aging starts at 10:10 and 10:11, after the 09:40 change that seedTodayChange records for the
    // devices it is given.
    insert('aging_records', { MCGS时间: `${today} 10:1${n}:00`, 设备编码: d.code, DSP版本: d.dsp, 产品型号: d.model, 参数列表: agingParams(ctx, d), 导入时间: `${today} 12:00:00` })
    summary.aging++
  }
  return waiting
}
