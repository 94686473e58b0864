/*
 * Packs each contract once its devices are tested, then ships most of the older orders and returns
 * those that were shipped. Every choice draws from the shared random sequence, so adding, removing
 * or reordering a draw changes all data generated afterwards. Contracts with nothing to pack or
 * too recent a pack day are passed over and leave no record.
 */
import { DEMO_STAFF, LAST_DAY, SPAN, lastTestDay, type Contract, type Device, type Row, type SeedContext } from './plan.ts'

// Pack and ship records per contract.

const production = DEMO_STAFF['生产']
const inspectors = DEMO_STAFF['品质']

export interface PackShipHooks {
  /** Called for each contract that is packed, before its pack records are drawn. */
  beforePack?: (c: Contract, own: Device[], packable: Device[], packDay: number) => void
}

/** Returns the contracts that were shipped. */
export function seedPackShip(ctx: SeedContext, hooks: PackShipHooks = {}): Contract[] {
  const { scale, contracts, devices, int, pick, pickOther, chance, at, insert, summary, workday } = ctx
  // With five contracts or fewer nothing is held back: -1 matches no contract.
  const heldContract = contracts.length > 5 ? devices[Math.floor((165 * scale) / SPAN)].contract : -1
  let workOrder = 0
  const shippedContracts: Contract[] = []
  const packRecord = (c: Contract, day: number, list: Device[], extra: Row = {}) => {
    const date = workday(day)
    const byModel = new Map<string, Device[]>()
    // Groups by model in order of first appearance. The text then has one line per model, with its
    // codes joined by 、.
    for (const d of list) byModel.set(d.model, [...(byModel.get(d.model) ?? []), d])
    const text = [...byModel].map(([m, ds]) => `${m}:${ds.map((d) => d.code).join('、')}`).join('\n')
    // Drawn once and reused as creator and operator, and passed on so that the cross-checker is
    // someone else.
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
    // the forced saves let these devices past the gate; the process check lists them
    for (const d of list) {
      for (const [stage, day] of [['aging', d.agingDay], ['power', d.powerDay]] as const) {
        // A device lacking both stages gets two rows.
        if (day === null) insert('pack_gate_skips', { 打包记录ID: id, 设备编码: d.code, 缺失工序: stage, 操作人: packer, 创建时间: `${date} 18:30:00` })
      }
    }
  }
  for (const c of contracts) {
    const own = devices.slice(c.first, c.last + 1)
    const packable = own.filter((d) => !d.onlyAssembly && !d.heldBack)
    if (packable.length === 0) continue
    // The slowest device sets the day for the whole contract.
    const packDay = Math.max(...packable.map(lastTestDay)) + int(1, 3)
    if (packDay > LAST_DAY) continue

    hooks.beforePack?.(c, own, packable, packDay)

    // orders of more than 15 devices are packed as two work orders
    let latestPack = packDay
    if (packable.length > 15) {
      // The first work order takes the odd device: 17 are split into 9 and 8.
      const half = Math.ceil(packable.length / 2)
      packRecord(c, packDay, packable.slice(0, half))
      latestPack = packDay + int(0, 1)
      packRecord(c, latestPack, packable.slice(half))
    } else packRecord(c, packDay, packable)
    const twice = packable.filter((d) => d.packedTwice)
    if (twice.length) {
      // Moves the last pack day on, so that shipping is counted from the repacking.
      latestPack += int(1, 3)
      packRecord(c, latestPack, twice, { 备注: '返修后重新打包' })
    }

    // recent orders wait for shipping, and so does one order flashed with the suspect DSP version
    const shipDay = latestPack + int(1, 5)
    // The order of the conditions matters: chance draws only if the earlier ones are false, and
    // contract 0 never draws.
    if (shipDay > LAST_DAY - 15 || c.k === heldContract || (c.k !== 0 && chance(0.06))) continue
    insert('ship_records', { 关联合同: c.no, 发货日期: workday(shipDay), 创建人: '', 创建时间: `${workday(shipDay)} 18:00:00` })
    summary.ship++
    const later = shipDay + int(2, 6)
    if (c.k !== 0 && chance(0.08) && later <= LAST_DAY) {
      insert('ship_records', { 关联合同: c.no, 发货日期: workday(later), 创建人: '', 创建时间: `${workday(later)} 18:00:00` })
      summary.ship++
    }
    // Added once, even with two shipments.
    shippedContracts.push(c)
  }
  return shippedContracts
}
