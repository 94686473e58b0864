/*
 * Seeds seven feedback sheets, six dated on workdays before today and one on today, which together
 * show five states from pending_repair to done. Each sheet is first described as plain data: its
 * repair columns, its steps and its notifications. The loop at the end turns that description into
 * rows, inserting the header first because its id links the device, trace and notification rows.
 * Assembly records have to be seeded earlier, since the assembler's name is looked up in them. The
 * voltage level is the only random draw here.
 */
import { FIRST_CODE, LAST_DAY, findUser, type Device, type Row, type SeedContext } from './plan.ts'

// Feedback sheets in every state, with their devices, traces and the bell's notifications.

const VOLT_LEVELS = ['380V', '660V', '1140V']

export function seedQualityAbnormal(ctx: SeedContext) {
  const { db, insert, summary } = ctx
  const users = {
    worker: findUser(db, 'worker', '李建国'),
    repairer: findUser(db, 'repairer', '刘海涛'),
    inspector: findUser(db, 'inspector', '陈静'),
    rd: findUser(db, 'rd', '吴博文'),
  }
  // A missing account yields the demo person's name, so sheets and traces still carry names in a
  // database without users.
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
  // The state and stateAt of a sheet have to repeat the to and at of its last step, and each step
  // starts from the state the previous one ended in. Nothing computes or checks this, so change
  // both places together.
  interface Sheet {
    day: string
    /**
     * The plain object form serves the device assembled today, which is not in the plan. With 600
     * planned devices its code is 20240001 + 600 = 20240601, the first code that seedTodayAssembly
     * uses.
     */
    device: Device | { code: string; model: string; i: number }
    area: string
    text: string
    state: string
    stateAt: string
    row: Row
    steps: Step[]
    notify: { user: keyof typeof users; title: string; read: boolean; at: string }[]
  }
  // Steps through the plan in strides of seven and skips the ten named demo devices. With 600
  // devices, n = 0 to 5 gives indexes 10, 17, 24, 31, 38 and 45; with the minimum of 12 it
  // alternates between 10 and 11. The modulo needs more than ten devices, which MIN_SCALE ensures.
  const pickDevice = (n: number) => ctx.devices[10 + ((n * 7) % (ctx.devices.length - 10))]
  // Takes the worker of the earliest assembly record linked to the code, or an empty string when
  // no link row exists yet.
  const assembler = (code: string) =>
    (db.prepare(
      `SELECT a."装配人员" AS name FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
       WHERE c."阶段" = 'assembly' AND c."设备编码" = ? ORDER BY a."装配日期" LIMIT 1`,
    ).get(code) as { name: string } | undefined)?.name ?? ''
  // Counts workdays back from the last one before today, so a larger n is an earlier date: day(0)
  // is workday 276 and day(20) is workday 256.
  const day = (n: number) => ctx.workday(LAST_DAY - n)
  const create = (d: string): Step => ({ type: 'create', label: '登记反馈单', by: reporter, at: `${d} 09:12:00`, from: null, to: 'pending_repair' })
  const repair = (d: string, cause: string): Step => ({ type: 'repair', label: '设备维修', by: repairer, at: `${d} 14:30:00`, from: 'pending_repair', to: 'pending_inspect', note: cause })
  const pass = (d: string, to: string): Step => ({ type: 'inspect_pass', label: '检验合格', by: inspector, at: `${d} 16:05:00`, from: 'pending_inspect', to })
  // The completion time matches the 14:30 of the repair step, so the sheet and its trace agree
  // when both get the same day. A cause other than PCBA故障 and 风机故障 takes the last branch of each
  // choice, leaving board model and material code empty.
  const repaired = (d: string, cause: string, extra: Row = {}): Row => ({
    设备故障原因: cause, 具体原因: cause === 'PCBA故障' ? '驱动板IGBT击穿' : cause === '风机故障' ? '风机轴承磨损' : '端子压接不良',
    解决措施: cause === 'PCBA故障' ? '更换驱动板' : cause === '风机故障' ? '更换风机' : '重新压接并紧固', 更换PCBA型号: cause === 'PCBA故障' ? 'DRV-300-V2' : '',
    物料编码: cause === 'PCBA故障' ? 'WL-30021' : cause === '风机故障' ? 'WL-51007' : '', 维修人: repairer, 维修完成时间: `${d} 14:30:00`, ...extra,
  })
  // Uses the same 16:05 as the inspect_pass step, for the same reason.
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

  // Numbers the sheets within each date: two sheets of 2024-05-06 would become QA20240506-001 and
  // QA20240506-002.
  const serial = new Map<string, number>()
  for (const s of sheets) {
    const n = (serial.get(s.day) ?? 0) + 1
    serial.set(s.day, n)
    const number = `QA${s.day.replaceAll('-', '')}-${String(n).padStart(3, '0')}`
    const closed = s.state === 'done' ? s.stateAt : null
    // The first step supplies 创建时间, so steps must not be empty and must begin with the creation.
    // One failed inspection anywhere in the steps turns 首次维修 to 否.
    const id = insert('quality_abnormal', {
      单号: number, 当前状态: s.state, 状态时间: s.stateAt, 反馈日期: s.day, 设备编码: s.device.code, 设备型号: s.device.model,
      装配人: assembler(s.device.code), 发生区域: s.area, 反馈人: reporter, 相序: '正序', 电压等级: ctx.pick(VOLT_LEVELS),
      首次维修: s.steps.some((x) => x.type === 'inspect_fail') ? '否' : '是', 台数: 1, 现象描述: s.text, 现场照片: '',
      创建人ID: users.worker?.id ?? null, 创建时间: s.steps[0].at, 更新时间: s.stateAt, 关闭时间: closed,
    })
    summary.qualityAbnormal++
    // The keys of s.row become column names. A sheet not yet repaired has an empty row, so its
    // repair and inspection columns are left out of the INSERT.
    insert('quality_abnormal_devices', { 单据ID: id, 设备编码: s.device.code, ...s.row })
    for (const st of s.steps) {
      insert('quality_abnormal_traces', {
        单据ID: id, 动作类型: st.type, 动作名称: st.label, 前状态: st.from, 后状态: st.to, 操作人: st.by, 操作时间: st.at, 备注: st.note ?? '',
      })
    }
    for (const nt of s.notify) {
      const u = users[nt.user]
      // Without an account there is no 用户ID to address, so the notification is dropped and not
      // counted. With all four accounts present eight are written, without a users table none.
      if (!u) continue
      insert('quality_abnormal_notifications', {
        用户ID: u.id, 单据ID: id, 单据号: number, 标题: nt.title, 内容: `${number} · ${s.device.code} · ${s.text}`,
        已读: nt.read ? 1 : 0, 创建时间: nt.at, 已读时间: nt.read ? nt.at : null,
      })
      summary.notifications++
    }
  }
}
