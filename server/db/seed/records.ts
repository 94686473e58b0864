/*
 * Writes the assembly, rework and change records, both for the planned devices and for today's
 * figures. Device codes are joined with 、 into one field, so a record can cover several devices
 * and the summary counts records, not devices. Past devices come from the plan, while today's
 * assembly uses codes just beyond it. Random draws are shared with the other seeds, so adding or
 * skipping one here alters whatever is seeded afterwards.
 */
import { DEMO_STAFF, deviceCode, lastTestDay, type Contract, type Device, type Row, type SeedContext } from './plan.ts'

// Assembly, change and rework records: the workers' own forms.

const CONTROL_INFO = ['首件检验合格', '批次号 L24-07', '客户指定线缆', '加装防尘网']
const REWORK_ITEMS = ['调试输出电压偏高，更换采样电阻', '风机异响，更换风机', '接线端子松动，重新压接', '外壳划伤，更换面板']

const production = DEMO_STAFF['生产']
const inspectors = DEMO_STAFF['品质']
const changers = [...DEMO_STAFF['生产'], ...DEMO_STAFF['研发']]

function assembly(ctx: SeedContext, day: string, model: string, codes: string[], extra: Row = {}) {
  const { pick, chance, pickOther, at } = ctx
  const worker = pick(production)
  ctx.summary.assembly++
  // The spread of extra comes last so that it replaces drawn values. The draws still happen, so
  // fixing a field through extra does not shift the random sequence.
  return ctx.insert('assembly_records', {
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

/** Mostly one device a record, some batches of the same contract, model and day. */
export function seedAssembly(ctx: SeedContext) {
  const { scale, devices, chance, int } = ctx
  for (let i = 0; i < scale; ) {
    const d = devices[i]
    // Index 7 takes three devices, 20240008 to 20240010, and the loop then continues at 10. No
    // random number is drawn for the first ten.
    let n = i === 7 ? 3 : i < 10 ? 1 : chance(0.9) ? 1 : int(2, 4)
    // Shrinks the batch until its last device matches the first. Checking only the last is enough
    // because contracts are contiguous, days never decrease and the model changes at most once
    // within a contract. At 600 devices a day holds at most three, so a drawn 4 ends up smaller.
    while (n > 1 && !(i + n - 1 < scale && devices[i + n - 1].contract === d.contract && devices[i + n - 1].model === d.model && devices[i + n - 1].asmDay === d.asmDay)) n--
    assembly(ctx, ctx.workday(d.asmDay), d.model, devices.slice(i, i + n).map((x) => x.code))
    i += n
  }
}

export function seedRework(ctx: SeedContext) {
  const { devices, chance, pick, pickOther, at, insert } = ctx
  const reworkDevices = devices.filter((d) => d.reworked)
  for (const d of reworkDevices) {
    const codes = [d.code]
    const next = devices[d.i + 1]
    // Named devices stay alone on their record; for others the following device may join if it
    // belongs to the same contract. The last device has no next.
    if (d.i >= 10 && next && next.contract === d.contract && chance(0.3)) codes.push(next.code)
    // A device that skipped debugging is reworked on its assembly day instead.
    const day = ctx.workday(d.debugDay ?? d.asmDay)
    const worker = pick(production)
    insert('rework_records', {
      返工时间: day, 返工机型: d.model, 设备编码: codes.join('、'), 返工事项: pick(REWORK_ITEMS), 返工数量: codes.length,
      返工人员: worker, 互检人: pickOther(production, worker), 质检人: pick(inspectors), 返工单: '', 创建人: worker, 创建时间: at(day, 17, 18),
    })
    ctx.summary.rework++
  }
}

/**
 * A change happens right before packing, so the packing seed asks for it contract by contract (the fixed demo
 * contract always, about one in twenty others).
 */
export function changeBeforePacking(ctx: SeedContext, c: Contract, own: Device[], packable: Device[], packDay: number) {
  const { chance, int, pick, pickOther, at, insert, summary } = ctx
  if (c.k !== 0 && !chance(0.05)) return
  // Contracts other than the first need at least one packable device here, because the day below
  // is derived from the covered ones.
  const covered = c.k === 0 ? [own[0]] : packable.slice(0, Math.min(packable.length, int(1, 6)))
  // The day after the last test, but never later than packing: tests ending on workday 40 give 41
  // when packing is on 43, and 40 when packing is on 40.
  const day = ctx.workday(Math.min(packDay, Math.max(...covered.map(lastTestDay)) + 1))
  const worker = pick(changers)
  insert('change_records', {
    改机日期: day, 关联合同: c.no, 设备编码: covered.map((d) => d.code).join('、'), 改机数量: covered.length,
    改机人员: worker, 互检人员: pickOther(production, worker), 检验人员: pick(inspectors), 改机单: '', 创建人: worker, 创建时间: at(day, 17, 18),
  })
  summary.change++
}

/** Today's assembly figures of the workbench; returns the codes, which the test benches go on with. */
export function seedTodayAssembly(ctx: SeedContext): string[] {
  const { today, scale } = ctx
  // Continues the numbering after the planned devices; with 600 of them these are 20240601 to
  // 20240605. The order matters, as seedTodayDebug treats the first two as VT-300A.
  const codes = Array.from({ length: 5 }, (_, n) => deviceCode(scale + n))
  assembly(ctx, today, 'VT-300A', codes.slice(0, 3), { 创建时间: `${today} 09:10:00`, 管控信息: '', 装配人员: '李建国', 互检人员: '王秀兰', 检验人员: '陈静' })
  assembly(ctx, today, 'VT-200', [codes[3]], { 创建时间: `${today} 10:20:00`, 管控信息: '', 装配人员: '李娜', 互检人员: '刘洋', 检验人员: '梁燕' })
  assembly(ctx, today, 'VT-200', [codes[4]], { 创建时间: `${today} 11:30:00`, 管控信息: '', 装配人员: '李娜', 互检人员: '刘洋', 检验人员: '梁燕' })
  return codes
}

/** Today's change figure: the devices aged today were changed for their contract first. */
export function seedTodayChange(ctx: SeedContext, changed: Device[]) {
  const { today, contracts, insert, summary } = ctx
  if (changed.length === 0) return
  insert('change_records', {
    改机日期: today, 关联合同: contracts[changed[0].contract].no, 设备编码: changed.map((d) => d.code).join('、'), 改机数量: changed.length,
    改机人员: '张伟', 互检人员: '王芳', 检验人员: '陈静', 改机单: '', 创建人: '张伟', 创建时间: `${today} 09:40:00`,
  })
  summary.change++
}
