import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { factoryDay } from '../lib/today.ts'
import { invalid, ok, refused } from '../lib/envelope.ts'
import { requirePerm, requireSuperAdmin } from '../lib/auth.ts'
import { MIN_COMPRESSED_BYTES, pickEncoding, type Encoding } from '../lib/compress.ts'
import type { DB } from '../lib/db.ts'
import { removeUpload, safeFileName, saveUploads } from '../lib/uploads.ts'
import type { AfterSalesLimits } from '../settings.ts'
import {
  applyTransition, gates, progressOf, stateTexts, type Actor, type TransitionBody,
} from '../workflows/after-sales.ts'
import { dueAfter, timeoutsOf } from '../workflows/after-sales-timeouts.ts'
import { timeText } from '../workflows/working-hours.ts'
import * as repo from './after-sales.repo.ts'

export interface AfterSalesCounters {
  poolRest: number
  overtimeOpen: number
  open: number
}

const RECEIVE_FOLDER = 'after_sales/receive'
const REPAIR_FOLDER = 'after_sales/repair'
const APPEARANCES = ['包装完好', '外观破损', '有进水痕迹', '其他异常']

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const
const nullableStr = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const MONTH_LIST = { type: 'string', pattern: '^\\d{4}-\\d{2}(,\\d{4}-\\d{2})*$' } as const
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const itemIds = { type: 'array', minItems: 1, maxItems: 5000, items: { type: 'integer', minimum: 1 } } as const
const CODE = { type: 'string', minLength: 1, maxLength: 64 } as const

const periodQuery = {
  type: 'object',
  properties: { all_scope: { type: 'integer', enum: [0, 1] }, start_date: DAY, end_date: DAY, months: MONTH_LIST },
} as const
const monthlyQuery = {
  type: 'object',
  properties: { ...periodQuery.properties, month: { type: 'string', pattern: '^\\d{4}-\\d{2}$' } },
} as const

const transitionBody = {
  type: 'object',
  required: ['action', 'step'],
  properties: {
    owner: str(100),
    action: { type: 'string', enum: ['complete', 'resubmit', 'quote', 'confirm_quote', 'begin', 'scrap', 'return'] },
    step: { type: 'integer', minimum: 2, maximum: 5 },
    substep: { type: 'integer', minimum: 1, maximum: 4 },
    device: str(64),
    reason: str(1000),
    target: { type: ['integer', 'null'], enum: [2, 3, null] },
    fields: {
      type: 'object',
      properties: {
        工单号: str(64), 维修方式: str(20), 质保期: str(20), 返修报价: nullableStr(4), 客户故障描述: nullableStr(2000), 售后备注: nullableStr(2000),
        报价明细: {
          type: 'array', maxItems: 500,
          items: { type: 'object', properties: { 设备编码: nullableStr(64), 模块: nullableStr(200) } },
        },
        报价确认: str(4), 不修原因: str(1000), 处理方式: str(20), 不修备注: nullableStr(1000),
        更换板子: str(200), 故障类型: str(20), 故障原因: str(1000), 维修方案: nullableStr(2000), 机型: nullableStr(100),
        根因分析: str(2000), 根因分类: str(40), 纠正预防措施: str(2000), 是否需追溯: { type: 'integer', enum: [0, 1] }, 追溯范围: nullableStr(1000),
      },
    },
  },
} as const

const createBatchBody = {
  type: 'object',
  required: ['设备明细'],
  properties: {
    设备明细: {
      type: 'array', minItems: 1, maxItems: 5000,
      items: { type: 'object', required: ['设备编码'], properties: { 设备编码: CODE, 关联合同: nullableStr(100) } },
    },
    收货人: nullableStr(50),
    外观情况: { type: ['string', 'null'], enum: ['', ...APPEARANCES, null] },
  },
} as const

const updateBatchBody = {
  type: 'object',
  required: ['items'],
  properties: {
    收货人: nullableStr(50),
    外观情况: { type: ['string', 'null'], enum: ['', ...APPEARANCES, null] },
    items: {
      type: 'array', maxItems: 5000,
      items: {
        type: 'object',
        properties: { id: { type: ['integer', 'null'], minimum: 1 }, code: nullableStr(64), contract: nullableStr(100), delete: { type: 'boolean' } },
      },
    },
  },
} as const

interface PeriodQuery {
  all_scope?: number
  start_date?: string
  end_date?: string
  months?: string
  month?: string
}

const nowText = () => timeText(new Date())
const actorOf = (request: FastifyRequest): Actor => ({
  name: request.user.nickname || request.user.username,
  role: request.user.role,
  permissions: request.user.permissions,
})
const jsonArray = (text: unknown): unknown[] => {
  try {
    const list = JSON.parse(String(text ?? '[]'))
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}
const jsonList = (text: unknown): string[] => jsonArray(text).map(String)
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The period of the key figures: chosen months, a day range, everything, or else the current year. */
export function periodOf(q: PeriodQuery, today: string): repo.Period {
  if (q.all_scope === 1) return { start: '0000', end: '9999', months: '[]' }
  const months = (q.month ? [q.month] : q.months ? q.months.split(',') : []).sort()
  if (months.length > 0) return { start: `${months[0]}-01`, end: `${months[months.length - 1]}-31~`, months: JSON.stringify(months) }
  if (q.start_date && q.end_date) {
    const [start, end] = [q.start_date, q.end_date].sort()
    return { start, end: `${end}~`, months: '[]' }
  }
  const year = today.slice(0, 4)
  return { start: `${year}-01-01`, end: `${year}-12-31~`, months: '[]' }
}

const LANE_SHORT = ['收货', '建单', '报价', '维修', '分析']

export function kpiAnswer(c: Record<string, number>) {
  const rate = (part: number, whole: number) => Math.round((part / whole) * 1000) / 10
  const openStage = LANE_SHORT.map((name, i) => [name, c[`l${i}`]] as const).filter(([, n]) => n > 0).map(([name, n]) => `${name} ${n}`).join(' · ')
  return {
    returnQty: c.returnQty, poolRest: c.poolRest, closed: c.closed, closedRate: c.total ? rate(c.closed, c.total) : 0,
    overtimeOpen: c.overtimeOpen, overtime: c.overtime, open: c.open, openStage,
    ...(c.devices ? { reworkRate: rate(c.repairedQty, c.devices) } : {}),
    repairedQty: c.repairedQty,
  }
}

/** The counters that describe the present state of after-sales work, over every record. */
export function currentCounters(db: DB): AfterSalesCounters {
  const c = repo.kpiCounts(db, periodOf({ all_scope: 1 }, ''))
  return { poolRest: c.poolRest, overtimeOpen: c.overtimeOpen, open: c.open }
}

// ---------------------------------------------------------------- time-outs and the answer cache

const SWEEP_EVERY_MS = 60_000
const lastSweep = new WeakMap<DB, number>()

function recordTimeouts(db: DB, t: repo.TicketRow, codes: string, limits: AfterSalesLimits, now: string) {
  for (const f of timeoutsOf(t, limits, now)) repo.recordTimeout(db, t.ID, f.type, codes, f.阈值, f.起算时间, f.超时时间, f.handledAt)
}

/** Pending time-outs appear as time passes; every read runs this at most once a minute. */
function sweepTimeouts(db: DB, limits: AfterSalesLimits) {
  const at = Date.now()
  if (at - (lastSweep.get(db) ?? 0) < SWEEP_EVERY_MS) return
  lastSweep.set(db, at)
  const now = timeText(new Date(at))
  db.transaction(() => {
    for (const t of repo.openTicketClocks(db)) recordTimeouts(db, t, t.codes ?? '', limits, now)
  })()
}

// Whole-list answers and ticket details are kept as JSON text, and compressed once per encoding asked for,
// until the database changes or a minute passes, when time-outs may have aged.
interface Cached {
  version: string
  at: number
  json: string
  encoded: Partial<Record<Encoding, Buffer>>
}
const answers = new WeakMap<DB, Map<string, Cached>>()
function cached(db: DB, key: string, compute: () => unknown): Cached {
  let byKey = answers.get(db)
  if (!byKey) answers.set(db, (byKey = new Map()))
  const version = repo.dataVersion(db)
  const hit = byKey.get(key)
  if (hit && hit.version === version && Date.now() - hit.at < SWEEP_EVERY_MS) return hit
  const entry: Cached = { version: '', at: Date.now(), json: JSON.stringify(compute()), encoded: {} }
  entry.version = repo.dataVersion(db)
  if (byKey.size > 500) byKey.clear()
  byKey.set(key, entry)
  return entry
}
function sendCached(request: FastifyRequest, reply: FastifyReply, entry: Cached) {
  reply.type('application/json; charset=utf-8')
  const encoding = pickEncoding(request.headers['accept-encoding'])
  if (!encoding || entry.json.length < MIN_COMPRESSED_BYTES) return reply.send(entry.json)
  entry.encoded[encoding] ??= encoding === 'br'
    ? brotliCompressSync(entry.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(entry.json, { level: 6 })
  return reply.header('content-encoding', encoding).send(entry.encoded[encoding])
}

// ---------------------------------------------------------------- answers

function ticketView(t: repo.TicketRow, p: repo.TicketListRow | { dev_total: number; dev_done: number; dev_live: number; dev_analysed: number }, otTypes: string[]) {
  const { 收货照片, 报价明细, ...rest } = t
  const progress = { done: p.dev_done, total: p.dev_total, live: p.dev_live, analysed: p.dev_analysed }
  const state = stateTexts(t, progress)
  return {
    ...rest,
    receive_photos: jsonList(收货照片),
    _lane: t.当前步骤,
    _closed: t.状态 !== 'open',
    _ret: t.退回中 === 1,
    _state_text: state.text,
    _state_sub: state.sub,
    _overtime: otTypes.length > 0,
    _ot_types: otTypes.join('、'),
    _repair_deadline: t.要求完成日期,
    _dev_done: progress.done,
    _dev_total: progress.total,
    _quote_detail: jsonArray(报价明细),
  }
}

function ticketDetail(db: DB, id: number) {
  const t = repo.ticketById(db, id)
  if (!t) return undefined
  const devices = repo.devicesOf(db, id)
  const p = progressOf(devices)
  return {
    ticket: ticketView(t, { dev_done: p.done, dev_total: p.total, dev_live: p.live, dev_analysed: p.analysed }, repo.pendingTimeoutTypes(db, id)),
    devices: devices.map(({ 维修照片, ...d }) => ({ ...d, repair_photos: jsonList(维修照片) })),
    traces: repo.tracesOf(db, id),
  }
}

function ticketList(db: DB) {
  return repo.allTickets(db).map((row) => {
    const { codes, dev_total, dev_done, dev_live, dev_analysed, ot_types, ...t } = row
    const view = ticketView(t as repo.TicketRow, { dev_total, dev_done, dev_live, dev_analysed }, ot_types ? ot_types.split('、') : [])
    return { ...view, 设备编码: codes ?? '' }
  })
}

function batchList(db: DB, limits: AfterSalesLimits) {
  const now = nowText()
  const items = new Map<number, { id: number; code: string; contract: string; taken: boolean }[]>()
  for (const i of repo.allItems(db)) {
    const list = items.get(i.批次ID) ?? []
    list.push({ id: i.id, code: i.设备编码, contract: i.关联合同, taken: i.工单ID !== null })
    items.set(i.批次ID, list)
  }
  return repo.allBatches(db).map((b) => ({
    ID: b.ID,
    合同记录ID: b.合同记录ID,
    contract: b.关联合同,
    收货时间: b.收货时间,
    收货人: b.收货人,
    外观情况: b.外观情况,
    receive_photos: jsonList(b.收货照片),
    rest: b.rest,
    taken_count: b.taken_count,
    archived: b.已归档 === 1,
    _overtime_pending: b.rest > 0 && b.taken_count === 0 && now > dueAfter(b.收货时间, limits.buildHours, limits),
    items: items.get(b.ID) ?? [],
  }))
}

function ticketOr404(db: DB, id: number) {
  const t = repo.ticketById(db, id)
  if (!t) throw refused('工单不存在', 404)
  return t
}

function deviceOr404(db: DB, ticketId: number, code: string) {
  const d = repo.devicesOf(db, ticketId).find((x) => x.设备编码 === code)
  if (!d) throw refused('工单中没有该设备', 404)
  return d
}

export default async function routes(app: FastifyInstance) {
  const { db } = app
  const limits = app.settings.afterSales
  const view = requirePerm('after_sales_view')
  const receive = requirePerm('after_sales_receive')
  const fresh = () => sweepTimeouts(db, limits)

  // ------------------------------------------------------------ key figures

  app.get<{ Querystring: PeriodQuery }>('/after-sales/kpi', { preHandler: view, schema: { querystring: periodQuery } }, async (request, reply) => {
    fresh()
    const period = periodOf(request.query, factoryDay(app.settings))
    return sendCached(request, reply, cached(db, `kpi:${JSON.stringify(period)}`, () => ok(kpiAnswer(repo.kpiCounts(db, period)))))
  })

  app.get<{ Querystring: PeriodQuery }>('/after-sales/kpi-monthly', { preHandler: view, schema: { querystring: monthlyQuery } }, async (request, reply) => {
    fresh()
    const period = periodOf(request.query, factoryDay(app.settings))
    return sendCached(request, reply, cached(db, `monthly:${JSON.stringify(period)}`, () => ok({ groups: repo.monthlyGroups(db, period) })))
  })

  // ------------------------------------------------------------ tickets

  app.get('/after-sales/list', {
    preHandler: view,
    schema: { querystring: { type: 'object', properties: { page_size: { type: 'integer', minimum: 0 } } } },
  }, async (request, reply) => {
    fresh()
    return sendCached(request, reply, cached(db, 'list', () => {
      const list = ticketList(db)
      return ok({ list, total: list.length })
    }))
  })

  app.get<{ Params: { id: number } }>('/after-sales/detail/:id', { preHandler: view, schema: { params: idParams } }, async (request, reply) => {
    fresh()
    const id = request.params.id
    if (!repo.ticketById(db, id)) throw refused('工单不存在', 404)
    return sendCached(request, reply, cached(db, `detail:${id}`, () => ok(ticketDetail(db, id))))
  })

  app.post<{ Params: { id: number }; Body: TransitionBody }>(
    '/after-sales/:id/transition',
    { preHandler: requirePerm('after_sales_build', 'after_sales_repair', 'after_sales_analyze'), schema: { params: idParams, body: transitionBody } },
    async (request) => {
      const id = request.params.id
      const actor = actorOf(request)
      const now = nowText()
      const message = db.transaction(() => {
        const t = ticketOr404(db, id)
        const outcome = applyTransition(t, repo.devicesOf(db, id), actor, request.body, now)
        if (!outcome.ok) throw refused(outcome.detail)
        const { effect } = outcome
        const patch = { ...effect.ticket }
        if (request.body.step === 2 && !t.要求完成日期) patch.要求完成日期 = dueAfter(now, limits.takeHours + limits.repairHours, limits).slice(0, 10)
        repo.patchTicket(db, id, patch, now)
        for (const d of effect.devices) repo.patchDevice(db, id, d.code, d.patch)
        repo.addTrace(db, id, effect.trace.step, effect.trace.action, actor.name, now, effect.trace.note)
        recordTimeouts(db, ticketOr404(db, id), repo.ticketCodes(db, id), limits, now)
        return effect.message
      })()
      return { success: true, message }
    },
  )

  app.delete<{ Params: { id: number } }>('/after-sales/delete/:id', { preHandler: requireSuperAdmin(), schema: { params: idParams } }, async (request) => {
    const id = request.params.id
    ticketOr404(db, id)
    const photos = db.transaction(() => {
      // the receipt photos it shares with its batches stay with them
      const own = [
        ...repo.ownReceiptPhotos(db, id).map((name) => [RECEIVE_FOLDER, name]),
        ...repo.devicesOf(db, id).flatMap((d) => jsonList(d.维修照片).map((name) => [REPAIR_FOLDER, name])),
      ]
      repo.deleteTicket(db, id)
      return own
    })()
    await Promise.all(photos.map(([folder, name]) => removeUpload(app.settings, folder, name)))
    return { success: true, message: '已删除' }
  })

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
      repo.addTrace(db, id, 0, '管理员修正', actorOf(request).name, now, JSON.stringify(request.body))
    })()
    return { success: true, message: '已修正' }
  })

  app.get('/after-sales/timeouts', { preHandler: view }, async (request, reply) => {
    fresh()
    return sendCached(request, reply, cached(db, 'timeouts', () => {
      const list = repo.allTimeouts(db)
      return ok({ list, total: list.length })
    }))
  })

  app.get<{ Params: { code: string } }>('/after-sales/trace/:code', {
    preHandler: view, schema: { params: { type: 'object', properties: { code: CODE } } },
  }, async (request) => {
    const code = request.params.code.trim()
    return ok({ code, tickets: repo.ticketsOfDevice(db, code).map((id) => ticketDetail(db, id)) })
  })

  app.get<{ Params: { code: string } }>('/after-sales/contract/:code', {
    preHandler: view, schema: { params: { type: 'object', properties: { code: CODE } } },
  }, async (request) => ok({ code: request.params.code, contract: repo.contractOf(db, request.params.code.trim()) }))

  app.post<{ Body: { codes: string[] } }>('/after-sales/contracts', {
    preHandler: receive,
    schema: { body: { type: 'object', required: ['codes'], properties: { codes: { type: 'array', minItems: 1, maxItems: 5000, items: CODE } } } },
  }, async (request) => ok({ results: request.body.codes.map((code) => ({ code, contract: repo.contractOf(db, code.trim()) })) }))

  // ------------------------------------------------------------ ticket photos

  app.post<{ Params: { id: number }; Querystring: { photo_type: string } }>('/after-sales/upload-photos/:id', {
    preHandler: receive,
    schema: { params: idParams, querystring: { type: 'object', required: ['photo_type'], properties: { photo_type: { type: 'string', enum: ['receive'] } } } },
  }, async (request) => {
    const id = request.params.id
    ticketOr404(db, id)
    const names = await saveUploads(request, RECEIVE_FOLDER)
    const now = nowText()
    const actor = actorOf(request)
    db.transaction(() => {
      repo.appendTicketPhotos(db, id, names)
      const t = ticketOr404(db, id)
      // photos taken again for a ticket returned to the warehouse give it back to the builder
      if (t.状态 === 'open' && gates.receiptReupload(t, actor)) {
        repo.patchTicket(db, id, { 退回中: 0, 退回目标工序: 0, 退回原因: '', 当前步骤: 1 }, now)
      }
      repo.addTrace(db, id, 1, '补拍收货照片', actor.name, now, `${names.length} 张`)
    })()
    return { success: true, message: '收货照片已上传', data: { files: names } }
  })

  app.delete<{ Params: { id: number; filename: string } }>('/after-sales/delete-photo/:id/:filename', {
    preHandler: receive,
    schema: { params: { type: 'object', required: ['id', 'filename'], properties: { id: { type: 'integer', minimum: 1 }, filename: str(255) } } },
  }, async (request) => {
    const { id } = request.params
    const name = safeFileName(request.params.filename)
    const photos = jsonList(ticketOr404(db, id).收货照片)
    if (!photos.includes(name)) throw refused('照片不存在', 404)
    repo.patchTicket(db, id, { 收货照片: JSON.stringify(photos.filter((p) => p !== name)) }, nowText())
    return { success: true, message: '已删除' }
  })

  const repairPhotoGate = (request: FastifyRequest, id: number) => {
    if (!gates.repair(ticketOr404(db, id), actorOf(request))) throw refused('无维修权限')
  }

  app.post<{ Params: { id: number; code: string } }>('/after-sales/upload-device-photo/:id/:code', {
    preHandler: requirePerm('after_sales_repair'),
    schema: { params: { type: 'object', required: ['id', 'code'], properties: { id: { type: 'integer', minimum: 1 }, code: CODE } } },
  }, async (request) => {
    const { id, code } = request.params
    repairPhotoGate(request, id)
    deviceOr404(db, id, code)
    const names = await saveUploads(request, REPAIR_FOLDER)
    db.transaction(() => {
      const d = deviceOr404(db, id, code)
      repo.setDevicePhotos(db, id, code, [...jsonList(d.维修照片), ...names])
    })()
    return { success: true, message: '换板照片已上传', data: { files: names } }
  })

  app.delete<{ Params: { id: number; code: string; filename: string } }>('/after-sales/delete-device-photo/:id/:code/:filename', {
    preHandler: requirePerm('after_sales_repair'),
    schema: {
      params: { type: 'object', required: ['id', 'code', 'filename'], properties: { id: { type: 'integer', minimum: 1 }, code: CODE, filename: str(255) } },
    },
  }, async (request) => {
    const { id, code } = request.params
    const name = safeFileName(request.params.filename)
    repairPhotoGate(request, id)
    const photos = jsonList(deviceOr404(db, id, code).维修照片)
    if (!photos.includes(name)) throw refused('照片不存在', 404)
    repo.setDevicePhotos(db, id, code, photos.filter((p) => p !== name))
    await removeUpload(app.settings, REPAIR_FOLDER, name)
    return { success: true, message: '已删除' }
  })

  // ------------------------------------------------------------ receiving batches

  app.get('/after-sales/batches', { preHandler: view }, async (request, reply) =>
    sendCached(request, reply, cached(db, 'batches', () => {
      const list = batchList(db, limits)
      return ok({ list, total: list.length })
    })))

  app.post<{ Body: { 设备明细: { 设备编码: string; 关联合同?: string | null }[]; 收货人?: string | null; 外观情况?: string | null } }>(
    '/after-sales/batches',
    { preHandler: receive, schema: { body: createBatchBody } },
    async (request) => {
      const devices = request.body.设备明细.map((d) => ({ 设备编码: d.设备编码.trim(), 关联合同: trimmed(d.关联合同) }))
      devices.forEach((d, i) => {
        if (!d.设备编码) throw invalid(['设备明细', i, '设备编码'], '不能为空')
        if (!d.关联合同) throw refused('还有分组未填写合同号（不留空），请补填', 422)
      })
      // the receiver is whoever is signed in, whatever the body says
      const receiver = actorOf(request).name
      const batches = db.transaction(() =>
        repo.createBatches(db, devices, receiver, trimmed(request.body.外观情况), request.user.id, nowText()))()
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
    const ids = [...new Set(request.body.item_ids)]
    const actor = actorOf(request)
    const now = nowText()
    const ticketId = db.transaction(() => {
      const pool = repo.takeableItems(db, id, request.body.type === 'contract')
      if (pool.length === 0) throw refused('收货记录不存在或已被删除', 404)
      const picked = ids.map((itemId) => pool.find((i) => i.id === itemId))
      if (picked.some((i) => !i)) throw refused('所选设备不在该收货记录中', 422)
      const items = picked as typeof pool
      const gone = items.filter((i) => i.工单ID !== null)
      if (gone.length > 0) throw refused(`设备 ${gone.map((i) => i.设备编码).join('、')} 已被取走`, 409)
      const twice = items.filter((i, n) => items.findIndex((x) => x.设备编码 === i.设备编码) !== n)
      if (twice.length > 0) throw refused(`设备 ${[...new Set(twice.map((i) => i.设备编码))].join('、')} 选了两次，一张工单只能有一台`)
      const first = items[0]
      const contracts = [...new Set(items.map((i) => i.关联合同).filter(Boolean))]
      const photos = [...new Set(items.flatMap((i) => jsonList(i.收货照片)))]
      const ticket = repo.insertTicket(db, {
        关联合同: contracts.join('、'), 外观情况: first.外观情况, 收货时间: first.收货时间, 收货人: first.收货人,
        收货照片: JSON.stringify(photos), 创建人ID: request.user.id, 创建时间: now,
      })
      if (repo.claimItems(db, ticket, items.map((i) => i.id), now) !== items.length) throw refused('部分设备已被取走', 409)
      for (const i of items) repo.insertTicketDevice(db, ticket, i.id, i.设备编码)
      repo.addTrace(db, ticket, 1, '库房收货', first.收货人, first.收货时间)
      repo.addTrace(db, ticket, 1, '取件建单', actor.name, now, `${items.length} 台`)
      for (const batchId of new Set(items.map((i) => i.批次ID))) repo.refreshArchive(db, batchId)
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
        const own = new Map(repo.itemsOfBatch(db, id).map((i) => [i.id, i]))
        const changed: string[] = []
        repo.updateBatchHead(db, id, trimmed(request.body.收货人), trimmed(request.body.外观情况))
        request.body.items.forEach((row, n) => {
          const code = trimmed(row.code)
          const contract = trimmed(row.contract)
          const item = row.id ? own.get(row.id) : undefined
          if (row.id && !item) throw invalid(['items', n, 'id'], '不是本收货记录的设备')
          if (row.delete) {
            if (!item) return
            if (item.工单ID !== null) throw refused(`设备 ${item.设备编码} 已取走建单，不可删`)
            repo.deleteItem(db, item.id)
            return
          }
          if (!code) throw refused('设备编码不能为空', 422)
          if (!contract) throw refused(`设备 ${code} 的合同号不能为空`, 422)
          if (item?.设备编码 === code) return repo.updateItem(db, item, code, contract)
          changed.push(code)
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
    if (repo.itemsOfBatch(db, id).some((i) => i.工单ID !== null)) throw refused('该收货记录有设备已取走建单，不可删除')
    repo.deleteBatchRow(db, id)
    return { success: true, message: '已删除' }
  })

  app.post<{ Params: { id: number } }>('/after-sales/batches/:id/upload-photos', { preHandler: receive, schema: { params: idParams } }, async (request) => {
    const { id } = request.params
    if (!repo.batchById(db, id)) throw refused('收货记录不存在或已被删除', 404)
    const names = await saveUploads(request, RECEIVE_FOLDER)
    repo.appendBatchPhotos(db, id, names)
    return { success: true, message: '收货照片已上传', data: { files: names } }
  })
}
