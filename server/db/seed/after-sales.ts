/*
 * Turns shipped contracts into after-sales demo data: receipts, a pool of returned devices, and
 * tickets stopped at different steps. It needs the contracts returned by the pack and ship seed,
 * so it runs after that. Receipts and their items are inserted at once with no ticket, while
 * tickets are first collected as plans. The loop at the end writes each plan and links its items
 * to the new ticket. Nothing here draws from the random sequence; variety comes from which devices
 * are drawn and from fixed texts.
 */
import { LAST_DAY, findUser, type Contract, type Device, type Row, type SeedContext } from './plan.ts'

// Devices back from shipped contracts: receiving batches, the pool and tickets at every step.

export function seedAfterSales(ctx: SeedContext, shippedContracts: Contract[]) {
  const { db, insert, summary } = ctx
  // Names come from the accounts when these exist, and from the fixed fallback otherwise, so a
  // database without users still gets complete tickets.
  const receiver = findUser(db, 'warehouse', '赵磊')?.name ?? '赵磊'
  const builder = findUser(db, 'builder', '孙丽')?.name ?? '孙丽'
  const repairer = findUser(db, 'repairer', '刘海涛')?.name ?? '刘海涛'
  const analyst = findUser(db, 'rd', '吴博文')?.name ?? '吴博文'
  // three shipped contracts whose devices came back; the fixed demo contract stays untouched
  // Devices come back from shipped contracts. Each of the three receipts below draws from a contract of
  // its own while there are enough; a small data set shares contracts, and only then the named demo contract.
  const sources = [...shippedContracts.filter((c) => c.k !== 0), ...shippedContracts.filter((c) => c.k === 0)].map((c) => ({
    c,
    left: ctx.devices.slice(c.first, c.last + 1).filter((d) => !d.onlyAssembly),
    used: false,
  }))
  // Without a shipped contract there is nothing to receive, and the reduce in the next function
  // would throw on an empty array.
  if (sources.length === 0) return
  const source = (need: number) => {
    // Takes the first unused contract with enough devices, else the one with the most left, used
    // or not. With 4 and 8 devices left and a need of 6, the second is chosen. A tie keeps the
    // earlier entry, so the named demo contract at the end of the list wins only with strictly
    // more devices.
    const fresh = sources.find((s) => !s.used && s.left.length >= need) ?? sources.reduce((a, b) => (b.left.length > a.left.length ? b : a))
    fresh.used = true
    // Drawing removes the devices from the shared list, so none is received twice even when two
    // receipts share a contract. Near the end it returns fewer than asked for, or none, and the
    // callers have to cope with that.
    return { c: fresh.c, draw: (n: number) => fresh.left.splice(0, n) }
  }
  const contractRecords = new Map<string, number>()
  const contractRecord = (c: Contract, at: string) => {
    // One record per contract number. When receipts share a contract, the later call gets the
    // existing id and its own time is ignored.
    if (!contractRecords.has(c.no)) contractRecords.set(c.no, insert('after_sales_contract_records', { 关联合同: c.no, 创建时间: at }))
    return contractRecords.get(c.no) as number
  }
  // Counts workdays back from the last production day, so a larger number is an earlier date.
  // Seeded on 2025-06-01, day(0) is 2025-05-31, day(3) is 2025-05-28 and day(30) is 2025-04-26.
  const day = (n: number) => ctx.workday(LAST_DAY - n)

  const batch = (contractRecord: number | null, contract: string, at: string, look: string, archived = 0) => {
    summary.receivingBatches++
    return insert('after_sales_batches', { 合同记录ID: contractRecord, 关联合同: contract, 收货时间: at, 收货人: receiver, 外观情况: look, 收货照片: '[]', 已归档: archived, 创建时间: at })
  }
  const item = (batchId: number, d: Device, contract: string) => {
    summary.batchItems++
    // An empty ticket id is what keeps a device in the pool. The loop at the end fills it in for
    // devices that a ticket takes.
    return insert('after_sales_batch_items', { 批次ID: batchId, 设备编码: d.code, 关联合同: contract, 工单ID: null, 取件时间: null })
  }
  const trace = (ticket: number, step: number, action: string, by: string, at: string, note = '') =>
    insert('after_sales_traces', { 工单ID: ticket, 步骤: step, 动作: action, 操作人: by, 操作时间: at, 备注: note })

  // Entries of devices belong to items by position. A trace is step, action, person, time and an
  // optional note; the list is in order of time, and the loop below relies on its second entry.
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
  // A number is used up whenever a built ticket is described, even if its plan is dropped later
  // for lack of devices, so small data sets can show gaps. Tickets just taken from the pool have
  // no number yet.
  const ticketNo = () => `SH2024-${String(++number).padStart(4, '0')}`
  const received = (at: string, contract: Contract, look: string): Row => ({ 关联合同: contract.no, 外观情况: look, 收货时间: at, 收货人: receiver, 收货照片: '[]' })
  // The quote flag also decides the warranty: a quote is asked for outside the warranty period and
  // not within it.
  const built = (at: string, quote: '是' | '否'): Row => ({
    工单号: ticketNo(), 维修方式: '返厂维修', 质保期: quote === '是' ? '质保期外' : '质保期内', 返修报价: quote,
    客户故障描述: '现场运行中报过流故障停机', 售后备注: null, 建单人: builder, 建单时间: at,
  })

  // Contract A: two sibling batches under one contract record
  const { c: a, draw: drawA } = source(6)
  const aRecord = contractRecord(a, `${day(30)} 09:30:00`)
  const a1 = batch(aRecord, a.no, `${day(30)} 09:30:00`, '包装完好')
  // Four devices are received but the ticket below takes the first two; the others stay in the
  // pool.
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
  // Archived from the start, because the two tickets below take all three devices and leave
  // nothing waiting.
  const b1 = batch(contractRecord(b, `${day(40)} 14:00:00`), b.no, `${day(40)} 14:00:00`, '包装完好', 1)
  const b1Items = drawB(3).map((d) => ({ id: item(b1, d, b.no), d }))
  // Repair and debugging share a day, aging starts two workdays later and storage follows one
  // after that. stored(36) repairs on day(36), ages on day(34) and stores on day(33), the storage
  // time of the ticket in analysis.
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
  // Dated by the older of the two receipts, although the newer one is inserted first.
  const cRecord = contractRecord(c, `${day(15)} 09:00:00`)
  const c1 = batch(cRecord, c.no, `${day(3)} 13:20:00`, '有进水痕迹')
  // These devices are drawn before those of the sibling batch, so a short contract loses tickets
  // and not the waiting batch. With four devices left, the sibling gets two and its third ticket
  // is skipped.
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

  // Contract D, this morning: a receipt whose devices wait in the pool but one, which the builder took at once
  const { c: dc, draw: drawD } = source(3)
  // The seeding day itself, which day() cannot give: day(0) is the last workday before it.
  const today = ctx.today
  const d1 = batch(contractRecord(dc, `${today} 08:50:00`), dc.no, `${today} 08:50:00`, '包装完好')
  const d1Items = drawD(3).map((d) => ({ id: item(d1, d, dc.no), d }))
  take(d1Items.slice(0, 1),
    { ...received(`${today} 08:50:00`, dc, '包装完好'), 当前步骤: 1 },
    [{ 机型: d1Items[0]?.d.model ?? null }],
    [[1, '库房收货', receiver, `${today} 08:50:00`], [1, '取件建单', builder, `${today} 09:20:00`]])

  for (const t of tickets) {
    // The slices of a short draw can be empty. Their plans were still built, which is why the
    // device rows read their item with ?. and fall back to null; here such a plan is dropped
    // before anything is written.
    if (t.items.length === 0) continue
    const created = String(t.ticket.收货时间)
    // the take-for-repair clock of a ticket at step ④ or later started when it was built
    const row: Row = { ...t.ticket, 创建时间: created }
    // The stored step is one lower than the circled number and the step in the traces: 3 in the
    // column is step ④, repair.
    if (Number(t.ticket.当前步骤) >= 3 && t.ticket.建单时间) row.待接单时间 = t.ticket.建单时间
    const ticketId = insert('after_sales_tickets', row)
    summary.tickets++
    t.items.forEach(({ id, d }, n) => {
      // The time of the explicit pick-up if the traces have one, as on the seeding day at 09:20.
      // Otherwise the second trace, which in those plans is the completed ticket form.
      const takenAt = t.traces.find(([, action]) => action === '取件建单')?.[3] ?? t.traces[1]?.[3] ?? created
      // Has to follow the ticket insert, which supplies the id. This takes the device out of the
      // pool.
      db.prepare('UPDATE after_sales_batch_items SET "工单ID" = ?, "取件时间" = ? WHERE "id" = ?').run(ticketId, takenAt, id)
      // The planned columns are spread last and add to the fixed ones. A plan with more device
      // rows than items leaves the surplus unused.
      insert('after_sales_devices', { 工单ID: ticketId, 批次项ID: id, 设备编码: d.code, 维修照片: '[]', ...t.devices[n] })
      summary.ticketDevices++
    })
    for (const [step, action, by, at, note] of t.traces) trace(ticketId, step, action, by, at, note)
    for (const o of t.timeouts) {
      // One row per timeout for the whole ticket, with the codes of its devices joined in one
      // text.
      insert('after_sales_timeouts', { 工单ID: ticketId, 设备编码: t.items.map((x) => x.d.code).join('、'), ...o })
      summary.timeouts++
    }
  }
}
