/*
 * Registers the HTTP routes that take returned devices from receipt to a closed ticket: they enter
 * a batch, are picked out of it into a ticket, and the ticket then moves step by step. Each route
 * has a permission check as its preHandler. Writes that depend on one another share a
 * db.transaction, so a refusal thrown inside it undoes the earlier writes too. Files lie outside
 * that protection: they are saved before a row names them and removed only after the rows have let
 * go of them. The key figures, the ticket list, the detail and the time-out list first sweep
 * time-outs, then send a kept or newly computed answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { APPEARANCES, applyTransition, gates, mayOf, MISSING, TRANSITION_ACTIONS, withFacts, type TransitionBody } from '@rules/after-sales'
import { invalid, ok, refused } from '../lib/envelope.ts'
import { requirePerm, requireSuperAdmin } from '../lib/auth.ts'
import { answerKeeper } from '../lib/kept-answers.ts'
import { factoryDay } from '../lib/today.ts'
import { code, count, day, fileName, id, idParams, ids, lines, month, object, orNull, text } from '../lib/schemas.ts'
import { removeUpload, safeFileName, saveUploads } from '../lib/uploads.ts'
import { dueAfter } from '../workflows/after-sales-timeouts.ts'
import * as repo from './after-sales.repo.ts'
import { recordTimeouts, sweepMinute, sweepTimeouts } from './after-sales.sweep.ts'
import {
  actorOf, batchList, deviceOr404, jsonList, kpiAnswer, nowText, periodOf, ticketDetail, ticketList, ticketOr404, trimmed,
  type PeriodQuery,
} from './after-sales.workflow.ts'

/**
 * Batches and tickets both store their receipt photos here, so one file can be named by a batch
 * and by tickets made from it.
 */
const RECEIVE_FOLDER = 'after_sales/receive'
const REPAIR_FOLDER = 'after_sales/repair'

/**
 * periodOf splits this text at the commas, so the pattern refuses empty entries: "2024-01,2024-03"
 * passes, "2024-01," does not.
 */
const MONTH_LIST = { type: 'string', pattern: '^\\d{4}-\\d{2}(,\\d{4}-\\d{2})*$' } as const
const itemIds = ids(5000)
const codeParams = { type: 'object', properties: { code } } as const
/**
 * The null has to be in the enum as well as in the type, or a null value would fail validation.
 * Null and '' end up the same, because the handlers pass the value through trimmed.
 */
const appearance = { type: ['string', 'null'], enum: ['', ...APPEARANCES, null] } as const

const periodQuery = {
  type: 'object',
  properties: { all_scope: { type: 'integer', enum: [0, 1] }, start_date: day, end_date: day, months: MONTH_LIST },
} as const
const monthlyQuery = {
  type: 'object',
  properties: { ...periodQuery.properties, month },
} as const

/**
 * Only action and step are required here. The schema limits shape and length; whether the move is
 * allowed for this ticket and actor is decided later by applyTransition.
 */
const transitionBody = {
  type: 'object',
  required: ['action', 'step'],
  properties: {
    owner: text(100),
    action: { type: 'string', enum: TRANSITION_ACTIONS },
    step: count(2, 5),
    substep: count(1, 4),
    device: text(64),
    reason: lines(1000),
    target: { type: ['integer', 'null'], enum: [2, 3, null] },
    fields: {
      type: 'object',
      properties: {
        工单号: text(64), 维修方式: text(20), 质保期: text(20), 返修报价: orNull(text(4)), 客户故障描述: orNull(lines(2000)), 售后备注: orNull(lines(2000)),
        报价明细: {
          type: 'array', maxItems: 500,
          items: { type: 'object', properties: { 设备编码: orNull(text(64)), 模块: orNull(text(200)) } },
        },
        报价确认: text(4), 不修原因: lines(1000), 处理方式: text(20), 不修备注: orNull(lines(1000)),
        更换板子: text(200), 故障类型: text(20), 故障原因: lines(1000), 维修方案: orNull(lines(2000)), 机型: orNull(text(100)),
        根因分析: lines(2000), 根因分类: text(40), 纠正预防措施: lines(2000), 是否需追溯: { type: 'integer', enum: [0, 1] }, 追溯范围: orNull(lines(1000)),
      },
    },
  },
} as const

/**
 * A null contract passes the schema, but the handler then refuses it with its own message, so the
 * contract is in effect required.
 */
const createBatchBody = {
  type: 'object',
  required: ['设备明细'],
  properties: {
    设备明细: {
      type: 'array', minItems: 1, maxItems: 5000,
      items: { type: 'object', required: ['设备编码'], properties: { 设备编码: code, 关联合同: orNull(text(100)) } },
    },
    收货人: orNull(text(50)),
    外观情况: appearance,
  },
} as const

/**
 * A row with an id changes that item, a row without one adds an item, and delete removes the item
 * named. An empty items array is valid and saves only the head of the batch.
 */
const updateBatchBody = {
  type: 'object',
  required: ['items'],
  properties: {
    收货人: orNull(text(50)),
    外观情况: appearance,
    items: {
      type: 'array', maxItems: 5000,
      items: {
        type: 'object',
        properties: { id: { ...id, type: ['integer', 'null'] }, code: orNull(text(64)), contract: orNull(text(100)), delete: { type: 'boolean' } },
      },
    },
  },
} as const

export default async function routes(app: FastifyInstance) {
  const { db } = app
  const limits = app.settings.afterSales
  const view = requirePerm('after_sales_view')
  const receive = requirePerm('after_sales_receive')
  // Has to run before a time-out is read, so that those fallen due since the last request are
  // included in the answer.
  const fresh = () => sweepTimeouts(db, limits)
  // lists and details show time-outs, which age with the clock as well as with writes
  const kept = answerKeeper(db)
  // The key must hold everything that changes the answer, such as the period or the ticket id, or
  // two different requests would share one result. The sweepMinute part stops an answer from being
  // reused once that value has moved on.
  const keep = (request: FastifyRequest, reply: FastifyReply, key: string, compute: () => unknown) =>
    kept.send(request, reply, `after-sales:${key}@${sweepMinute()}`, compute)

  // ------------------------------------------------------------ key figures

  app.get<{ Querystring: PeriodQuery }>('/after-sales/kpi', { preHandler: view, schema: { querystring: periodQuery } }, async (request, reply) => {
    fresh()
    const period = periodOf(request.query, factoryDay(app.settings))
    // The key is built from the resolved period, not the raw query, so "2024-02,2024-01" and
    // "2024-01,2024-02" share one kept answer.
    return keep(request, reply, `kpi:${JSON.stringify(period)}`, () => ok(kpiAnswer(repo.kpiCounts(db, period))))
  })

  app.get<{ Querystring: PeriodQuery }>('/after-sales/kpi-monthly', { preHandler: view, schema: { querystring: monthlyQuery } }, async (request, reply) => {
    fresh()
    const period = periodOf(request.query, factoryDay(app.settings))
    // The prefix differs from that of the kpi route because both can resolve to the same period
    // while their answers have different shapes.
    return keep(request, reply, `monthly:${JSON.stringify(period)}`, () => ok({ groups: repo.monthlyGroups(db, period) }))
  })

  // ------------------------------------------------------------ tickets

  app.get('/after-sales/list', {
    preHandler: view,
    schema: { querystring: { type: 'object', properties: { page_size: count(0, Number.MAX_SAFE_INTEGER) } } },
  }, async (request, reply) => {
    fresh()
    return keep(request, reply, 'list', () => {
      const list = ticketList(db)
      return ok({ list, total: list.length })
    })
  })

  app.get<{ Params: { id: number } }>('/after-sales/detail/:id', { preHandler: view, schema: { params: idParams } }, async (request, reply) => {
    fresh()
    const id = request.params.id
    // Checked outside keep, so an unknown id ends in a 404 and no empty detail is kept under its
    // key.
    if (!repo.ticketById(db, id)) throw refused('工单不存在', 404)
    return keep(request, reply, `detail:${id}`, () => ok(ticketDetail(db, id)))
  })

  app.post<{ Params: { id: number }; Body: TransitionBody }>(
    '/after-sales/:id/transition',
    { preHandler: requirePerm('after_sales_build', 'after_sales_repair', 'after_sales_analyze'), schema: { params: idParams, body: transitionBody } },
    async (request) => {
      const id = request.params.id
      const actor = actorOf(request)
      const now = nowText()
      // The ticket is read, judged and changed in one transaction, so the rules are applied to the
      // same state that the patches then alter.
      const message = db.transaction(() => {
        const t = ticketOr404(db, id)
        const outcome = applyTransition(t, repo.devicesOf(db, id), actor, request.body, now)
        if (!outcome.ok) throw refused(outcome.detail)
        const { effect } = outcome
        // A copy, so that the due date can be added without changing the effect returned by the
        // rules.
        const patch = { ...effect.ticket }
        // The first pass through step 2 fixes the promised day; a ticket that already has one is
        // left alone here, so doing the step again does not push it back. With takeHours 4 and
        // repairHours 16, dueAfter is asked for 20 hours from now, and the first ten characters of
        // its answer, the day, are stored.
        if (request.body.step === 2 && !t.要求完成日期) patch.要求完成日期 = dueAfter(now, limits.takeHours + limits.repairHours, limits).slice(0, 10)
        repo.patchTicket(db, id, patch, now)
        for (const d of effect.devices) repo.patchDevice(db, id, d.code, d.patch)
        repo.addTrace(db, id, effect.trace.step, effect.trace.action, actor.name, now, effect.trace.note)
        // The ticket is read again because t still holds the values from before the patch, and
        // time-outs have to be judged on the new step.
        recordTimeouts(db, ticketOr404(db, id), repo.ticketCodes(db, id), limits, now)
        return effect.message
      })()
      return { success: true, message }
    },
  )

  app.delete<{ Params: { id: number } }>('/after-sales/delete/:id', { preHandler: requireSuperAdmin(), schema: { params: idParams } }, async (request) => {
    const id = request.params.id
    ticketOr404(db, id)
    // The photo names are collected before the delete, since they can be read only while the
    // ticket and device rows exist. They leave the transaction as folder and name pairs.
    const photos = db.transaction(() => {
      // the receipt photos it shares with its batches stay with them
      const own = [
        ...repo.ownReceiptPhotos(db, id).map((name) => [RECEIVE_FOLDER, name]),
        ...repo.devicesOf(db, id).flatMap((d) => jsonList(d.维修照片).map((name) => [REPAIR_FOLDER, name])),
      ]
      repo.deleteTicket(db, id)
      return own
    })()
    // Runs after the commit: if the delete fails and rolls back, the ticket still has its files.
    await Promise.all(photos.map(([folder, name]) => removeUpload(app.settings, folder, name)))
    return { success: true, message: '已删除' }
  })

  // Sets the step and return columns directly, without applyTransition. The body goes to
  // patchTicket as it is, so the properties listed here are the full set of columns this route can
  // change; additionalProperties: false keeps other keys out.
  app.put<{ Params: { id: number }; Body: Record<string, number> }>('/after-sales/admin-fix/:id', {
    preHandler: requireSuperAdmin(),
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        properties: {
          当前步骤: { type: 'integer', minimum: 0, maximum: 4 },
          退回中: { type: 'integer', enum: [0, 1] },
          退回目标工序: { type: 'integer', minimum: 0, maximum: 4 },
        },
      },
    },
  }, async (request) => {
    const id = request.params.id
    ticketOr404(db, id)
    const now = nowText()
    db.transaction(() => {
      repo.patchTicket(db, id, request.body, now)
      // The body is stored as the note of the trace, so the ticket's history shows which values
      // were set by hand.
      repo.addTrace(db, id, 0, '管理员修正', actorOf(request).name, now, JSON.stringify(request.body))
    })()
    return { success: true, message: '已修正' }
  })

  app.get('/after-sales/timeouts', { preHandler: view }, async (request, reply) => {
    fresh()
    return keep(request, reply, 'timeouts', () => {
      const list = repo.allTimeouts(db)
      return ok({ list, total: list.length })
    })
  })

  app.get<{ Params: { code: string } }>('/after-sales/trace/:code', {
    preHandler: view, schema: { params: codeParams },
  }, async (request) => {
    const code = request.params.code.trim()
    // A device may have been returned more than once, so the answer holds the full detail of each
    // ticket found, and an empty list when there is none.
    return ok({ code, tickets: repo.ticketsOfDevice(db, code).map((id) => ticketDetail(db, id)) })
  })

  app.get<{ Params: { code: string } }>('/after-sales/contract/:code', {
    preHandler: view, schema: { params: codeParams },
  }, async (request) => ok({ code: request.params.code, contract: repo.contractOf(db, request.params.code.trim()) }))

  // Results follow the order of the request, one for each code, repeated codes included. The code
  // is echoed as it was sent so the caller can match it, while the lookup uses the trimmed text.
  app.post<{ Body: { codes: string[] } }>('/after-sales/contracts', {
    preHandler: receive,
    schema: { body: { type: 'object', required: ['codes'], properties: { codes: { type: 'array', minItems: 1, maxItems: 5000, items: code } } } },
  }, async (request) => ok({ results: request.body.codes.map((code) => ({ code, contract: repo.contractOf(db, code.trim()) })) }))

  // ------------------------------------------------------------ ticket photos

  app.post<{ Params: { id: number }; Querystring: { photo_type: string } }>('/after-sales/upload-photos/:id', {
    preHandler: receive,
    schema: { params: idParams, querystring: { type: 'object', required: ['photo_type'], properties: { photo_type: { type: 'string', enum: ['receive'] } } } },
  }, async (request) => {
    const id = request.params.id
    // Comes before saveUploads, so an unknown ticket leaves no files on disk.
    ticketOr404(db, id)
    // The transaction function below is synchronous, so this await has to be finished before it
    // starts.
    const names = await saveUploads(request, RECEIVE_FOLDER)
    const now = nowText()
    const actor = actorOf(request)
    db.transaction(() => {
      repo.appendTicketPhotos(db, id, names)
      // Read again because the ticket may have moved on while the files were being saved; the gate
      // must judge its present state.
      const t = ticketOr404(db, id)
      // photos taken again for a ticket returned to the warehouse give it back to the builder
      if (t.状态 === 'open' && gates.receiptReupload(withFacts(t), mayOf(actor))) {
        // The return flag, its target and its reason are cleared together with the move to step 1,
        // so no trace of the return stays on the row. When the gate says no, the photos and the
        // trace entry are still stored and the step stays as it is.
        repo.patchTicket(db, id, { 退回中: 0, 退回目标工序: 0, 退回原因: '', 当前步骤: 1 }, now)
      }
      repo.addTrace(db, id, 1, '补拍收货照片', actor.name, now, `${names.length} 张`)
    })()
    return { success: true, message: '收货照片已上传', data: { files: names } }
  })

  app.delete<{ Params: { id: number; filename: string } }>('/after-sales/delete-photo/:id/:filename', {
    preHandler: receive,
    schema: { params: object({ id, filename: fileName }, ['id', 'filename']) },
  }, async (request) => {
    const { id } = request.params
    const name = safeFileName(request.params.filename)
    const photos = jsonList(ticketOr404(db, id).收货照片)
    // The name must be in this ticket's own list, so a file belonging only to another ticket
    // cannot be removed through this one.
    if (!photos.includes(name)) throw refused('照片不存在', 404)
    const unused = db.transaction(() => {
      // The shortened list is written before receiptPhotoShown is asked; otherwise this ticket
      // itself would still count as showing the photo.
      repo.patchTicket(db, id, { 收货照片: JSON.stringify(photos.filter((p) => p !== name)) }, nowText())
      // a photo taken at receipt stays on disk while its batch or another ticket still shows it
      return !repo.receiptPhotoShown(db, name)
    })()
    if (unused) await removeUpload(app.settings, RECEIVE_FOLDER, name)
    return { success: true, message: '已删除' }
  })

  // Throws when the ticket is missing or when its state and the actor's rights do not permit
  // repair work. Both device photo routes call it before they touch a file or a row.
  const repairPhotoGate = (request: FastifyRequest, id: number) => {
    if (!gates.repair(withFacts(ticketOr404(db, id)), mayOf(actorOf(request)))) throw refused(MISSING.repairRight)
  }

  app.post<{ Params: { id: number; code: string } }>('/after-sales/upload-device-photo/:id/:code', {
    preHandler: requirePerm('after_sales_repair'),
    schema: { params: object({ id, code }, ['id', 'code']) },
  }, async (request) => {
    const { id, code } = request.params
    repairPhotoGate(request, id)
    // Refuses an unknown device before files are saved; the result is not used, because the row is
    // read again afterwards.
    deviceOr404(db, id, code)
    const names = await saveUploads(request, REPAIR_FOLDER)
    db.transaction(() => {
      // The list is read after the upload has finished. If two uploads for one device overlap and
      // add b and c to [a], the later one starts from [a, b] and stores [a, b, c]; with the
      // earlier copy it would drop b.
      const d = deviceOr404(db, id, code)
      repo.setDevicePhotos(db, id, code, [...jsonList(d.维修照片), ...names])
    })()
    return { success: true, message: '换板照片已上传', data: { files: names } }
  })

  app.delete<{ Params: { id: number; code: string; filename: string } }>('/after-sales/delete-device-photo/:id/:code/:filename', {
    preHandler: requirePerm('after_sales_repair'),
    schema: {
      params: object({ id, code, filename: fileName }, ['id', 'code', 'filename']),
    },
  }, async (request) => {
    const { id, code } = request.params
    const name = safeFileName(request.params.filename)
    repairPhotoGate(request, id)
    const photos = jsonList(deviceOr404(db, id, code).维修照片)
    if (!photos.includes(name)) throw refused('照片不存在', 404)
    // The row lets go of the name first, then the file goes. No search for other holders is made,
    // as there is for receipt photos, since the upload route adds a repair photo to one device
    // only.
    repo.setDevicePhotos(db, id, code, photos.filter((p) => p !== name))
    await removeUpload(app.settings, REPAIR_FOLDER, name)
    return { success: true, message: '已删除' }
  })

  // ------------------------------------------------------------ receiving batches

  app.get('/after-sales/batches', { preHandler: view }, async (request, reply) =>
    keep(request, reply, 'batches', () => {
      // No sweep is needed first: batchList works out its overtime flag from the clock and the
      // receipt time, not from recorded time-outs.
      const list = batchList(db, limits)
      return ok({ list, total: list.length })
    }))

  app.post<{ Body: { 设备明细: { 设备编码: string; 关联合同?: string | null }[]; 收货人?: string | null; 外观情况?: string | null } }>(
    '/after-sales/batches',
    { preHandler: receive, schema: { body: createBatchBody } },
    async (request) => {
      // Trimmed before the checks below, so a code or contract made only of spaces counts as
      // empty.
      const devices = request.body.设备明细.map((d) => ({ 设备编码: d.设备编码.trim(), 关联合同: trimmed(d.关联合同) }))
      devices.forEach((d, i) => {
        if (!d.设备编码) throw invalid(['设备明细', i, '设备编码'], '不能为空')
        if (!d.关联合同) throw refused(MISSING.receiptContract, 422)
      })
      // the receiver is whoever is signed in, whatever the body says
      const receiver = actorOf(request).name
      const batches = db.transaction(() =>
        repo.createBatches(db, devices, receiver, trimmed(request.body.外观情况), request.user.id, nowText()))()
      // Counts devices, not rows: the codes A, A, B are reported as 2.
      const count = new Set(devices.map((d) => d.设备编码)).size
      return { success: true, message: `已登记入池（${count} 台）`, data: { batches } }
    },
  )

  app.post<{ Params: { id: number }; Body: { item_ids: number[]; type?: string } }>('/after-sales/batches/:id/take', {
    preHandler: requirePerm('after_sales_build'),
    schema: {
      params: idParams,
      body: { type: 'object', required: ['item_ids'], properties: { item_ids: itemIds, type: { type: 'string', enum: ['contract', 'history'] } } },
    },
  }, async (request) => {
    const { id } = request.params
    // Repeated ids are dropped, so [7, 7, 9] becomes [7, 9]. The count check on claimItems below
    // relies on each item appearing once.
    const ids = [...new Set(request.body.item_ids)]
    const actor = actorOf(request)
    const now = nowText()
    const ticketId = db.transaction(() => {
      // Every picked id must be found in this pool. The pool also holds items already taken, which
      // is why those can be refused below by name.
      const pool = repo.takeableItems(db, id, request.body.type === 'contract')
      if (pool.length === 0) throw refused('收货记录不存在或已被删除', 404)
      const picked = ids.map((itemId) => pool.find((i) => i.id === itemId))
      if (picked.some((i) => !i)) throw refused('所选设备不在该收货记录中', 422)
      const items = picked as typeof pool
      const gone = items.filter((i) => i.工单ID !== null)
      if (gone.length > 0) throw refused(`设备 ${gone.map((i) => i.设备编码).join('、')} 已被取走`, 409)
      // Finds a device picked through two different items: for the codes A, B, A the third row
      // first occurs at index 0, not 2, so A is reported.
      const twice = items.filter((i, n) => items.findIndex((x) => x.设备编码 === i.设备编码) !== n)
      if (twice.length > 0) throw refused(`设备 ${[...new Set(twice.map((i) => i.设备编码))].join('、')} 选了两次，一张工单只能有一台`)
      // Appearance, receipt time and receiver come from the first item in the order the caller
      // sent, even if the others differ.
      const first = items[0]
      // Distinct contracts joined in order, blanks left out: X, X, Y gives "X、Y".
      const contracts = [...new Set(items.map((i) => i.关联合同).filter(Boolean))]
      const photos = [...new Set(items.flatMap((i) => jsonList(i.收货照片)))]
      // Inserted before the items are claimed because the claim needs the ticket's id; a failed
      // claim below rolls this row back.
      const ticket = repo.insertTicket(db, {
        关联合同: contracts.join('、'), 外观情况: first.外观情况, 收货时间: first.收货时间, 收货人: first.收货人,
        收货照片: JSON.stringify(photos), 创建人ID: request.user.id, 创建时间: now,
      })
      // Claiming fewer items than were picked means some were no longer free, and the throw undoes
      // the whole ticket instead of leaving it with part of its devices.
      if (repo.claimItems(db, ticket, items.map((i) => i.id), now) !== items.length) throw refused('部分设备已被取走', 409)
      for (const i of items) repo.insertTicketDevice(db, ticket, i.id, i.设备编码)
      // Dated with the receipt time and named after the receiver, so the ticket's history begins
      // with the receipt and not with its own creation.
      repo.addTrace(db, ticket, 1, '库房收货', first.收货人, first.收货时间)
      repo.addTrace(db, ticket, 1, '取件建单', actor.name, now, `${items.length} 台`)
      // The picked items can come from several batches; each batch is refreshed once, after its
      // items have been claimed.
      for (const batchId of new Set(items.map((i) => i.批次ID))) repo.refreshArchive(db, batchId)
      // Has to follow insertTicketDevice, since ticketCodes reads the devices of the new ticket.
      recordTimeouts(db, ticketOr404(db, ticket), repo.ticketCodes(db, ticket), limits, now)
      return ticket
    })()
    return { success: true, message: `已生成工单（${ids.length} 台）`, data: { ticket_id: ticketId } }
  })

  app.put<{ Params: { id: number }; Body: { 收货人?: string | null; 外观情况?: string | null; items: { id?: number | null; code?: string | null; contract?: string | null; delete?: boolean }[] } }>(
    '/after-sales/batches/:id',
    { preHandler: receive, schema: { params: idParams, body: updateBatchBody } },
    async (request) => {
      const { id } = request.params
      if (!repo.batchById(db, id)) throw refused('收货记录不存在或已被删除', 404)
      db.transaction(() => {
        // Only this batch's items are in the map, so an id from another batch is refused in the
        // loop below.
        const own = new Map(repo.itemsOfBatch(db, id).map((i) => [i.id, i]))
        const changed: string[] = []
        repo.updateBatchHead(db, id, trimmed(request.body.收货人), trimmed(request.body.外观情况))
        request.body.items.forEach((row, n) => {
          const code = trimmed(row.code)
          const contract = trimmed(row.contract)
          const item = row.id ? own.get(row.id) : undefined
          if (row.id && !item) throw invalid(['items', n, 'id'], '不是本收货记录的设备')
          if (row.delete) {
            // A row marked for deletion that has no id was never stored, so there is nothing to
            // do.
            if (!item) return
            if (item.工单ID !== null) throw refused(`设备 ${item.设备编码} 已取走建单，不可删`)
            repo.deleteItem(db, item.id)
            return
          }
          if (!code) throw refused(MISSING.receiptCode, 422)
          if (!contract) throw refused(`设备 ${code} 的合同号不能为空`, 422)
          // With the code unchanged only the contract can differ, so the duplicate checks are
          // skipped.
          if (item?.设备编码 === code) return repo.updateItem(db, item, code, contract)
          // Collects new and altered codes for the check after the loop; untouched ones cannot
          // create a new duplicate.
          changed.push(code)
          // An item already taken is part of a ticket, and its new code must not match another
          // device there.
          if (item && item.工单ID !== null && repo.ticketHoldsCode(db, item.工单ID, code, item.id)) throw refused(`设备 ${code} 已在对应工单中`)
          if (item) repo.updateItem(db, item, code, contract)
          else repo.addItem(db, id, code, contract)
        })
        // a device is in the pool once, or two tickets could take it
        const twice = repo.waitingTwice(db, changed)
        if (twice.length > 0) throw refused(`设备 ${twice.join('、')} 已在收货池中`)
        repo.refreshArchive(db, id)
      })()
      return { success: true, message: '已保存' }
    },
  )

  app.post<{ Params: { id: number }; Body: { item_ids: number[] } }>('/after-sales/batches/:id/delete-items', {
    preHandler: receive,
    schema: { params: idParams, body: { type: 'object', required: ['item_ids'], properties: { item_ids: itemIds } } },
  }, async (request) => {
    const { id } = request.params
    if (!repo.batchById(db, id)) throw refused('收货记录不存在或已被删除', 404)
    // All or nothing: one foreign or already taken item rolls back the deletions made before it.
    const deleted = db.transaction(() => {
      const own = new Map(repo.itemsOfBatch(db, id).map((i) => [i.id, i]))
      for (const itemId of request.body.item_ids) {
        const item = own.get(itemId)
        if (!item) throw refused('所选设备不在该收货记录中', 422)
        if (item.工单ID !== null) throw refused(`设备 ${item.设备编码} 已取走建单，不可删`)
        repo.deleteItem(db, itemId)
      }
      repo.refreshArchive(db, id)
      return request.body.item_ids.length
    })()
    return { success: true, message: `已删除 ${deleted} 台` }
  })

  app.delete<{ Params: { id: number } }>('/after-sales/batches/:id', { preHandler: receive, schema: { params: idParams } }, async (request) => {
    const { id } = request.params
    if (!repo.batchById(db, id)) throw refused('收货记录不存在或已被删除', 404)
    // One taken device is enough to keep the whole batch; a batch without items passes this check.
    if (repo.itemsOfBatch(db, id).some((i) => i.工单ID !== null)) throw refused('该收货记录有设备已取走建单，不可删除')
    repo.deleteBatchRow(db, id)
    return { success: true, message: '已删除' }
  })

  app.post<{ Params: { id: number } }>('/after-sales/batches/:id/upload-photos', { preHandler: receive, schema: { params: idParams } }, async (request) => {
    const { id } = request.params
    // Checked before the upload, so an unknown batch leaves no files behind.
    if (!repo.batchById(db, id)) throw refused('收货记录不存在或已被删除', 404)
    const names = await saveUploads(request, RECEIVE_FOLDER)
    repo.appendBatchPhotos(db, id, names)
    return { success: true, message: '收货照片已上传', data: { files: names } }
  })
}
