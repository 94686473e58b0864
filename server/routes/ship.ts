/*
 * Registers the HTTP routes that list, show, create, update, delete and batch-import shipment
 * records. Each route names its permission in `preValidation`, which Fastify runs before the
 * schema check, so a caller without the permission learns nothing about the body's shape. Single
 * writes go through `readShipment`, which throws at the first bad field; the batch route judges
 * rows with `rowProblem`, collects the failures and still hands the good rows to the repository.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm, type AuthUser } from '../lib/auth.ts'
import { factoryDay, refuseLaterDay, type FactoryClock } from '../lib/today.ts'
import { invalid, ok, page, refused } from '../lib/envelope.ts'
import { limitOffset, type PageQuery } from '../lib/paging.ts'
import { dayShape, idParams, ONE_LINE, paging, queryText, text } from '../lib/schemas.ts'
import { isCalendarDay } from './pack-devices.ts'
import { changeShipment, createShipment, deleteShip, importShips, listShips, shipDetail, type Shipment } from './ship.repo.ts'

export const NOT_FOUND = '发货记录不存在'
export const DUPLICATE = '该合同在该日期已有发货记录'
/**
 * The schema enforces this as `maxItems`, so a longer batch is refused whole before any row is
 * judged.
 */
export const BATCH_LIMIT = 5000

const shipmentBody = {
  type: 'object',
  required: ['关联合同', '发货日期'],
  properties: {
    关联合同: text(100),
    发货日期: dayShape,
  },
} as const

// rows are judged one by one, so a batch entry is only shaped here
const batchBody = {
  type: 'object',
  required: ['records'],
  properties: {
    records: {
      type: 'array',
      minItems: 1,
      maxItems: BATCH_LIMIT,
      items: { type: 'object', properties: { 关联合同: { type: ['string', 'null'], pattern: ONE_LINE }, 发货日期: { type: ['string', 'null'] } } },
    },
  },
} as const

const displayName = (user: AuthUser) => user.nickname || user.username

/**
 * Expects a body that already passed `shipmentBody`. The contract is trimmed before the empty
 * test, so one made of spaces is refused, and the trimmed value is what gets stored.
 */
function readShipment(body: Shipment, clock: FactoryClock): Shipment {
  const 关联合同 = body.关联合同.trim()
  if (!关联合同) throw invalid('关联合同', '不能为空')
  if (!isCalendarDay(body.发货日期)) throw invalid('发货日期', '日期不存在')
  refuseLaterDay(clock, '发货日期', body.发货日期)
  return { 关联合同, 发货日期: body.发货日期 }
}

export interface RowError {
  row: number
  reason: string
}

/** Why a batch row cannot be stored, or null; rows count from 1 as the user pasted them. */
export function rowProblem(entry: { 关联合同?: string | null; 发货日期?: string | null }, today: string): string | null {
  const contract = (entry.关联合同 ?? '').trim()
  const day = (entry.发货日期 ?? '').trim()
  if (!contract) return '合同号为空'
  // The batch schema sets no length, so the limit of 100 is applied here, after trimming.
  if (contract.length > 100) return '合同号过长'
  if (!day) return '发货日期为空'
  // The day's length is not limited by the schema either, so the message quotes at most 20
  // characters of it.
  if (!isCalendarDay(day)) return `日期无效：${day.slice(0, 20)}`
  // Days written YYYY-MM-DD sort as text in calendar order: with today 2026-03-07, 2026-03-08 is
  // refused and 2026-03-07 itself passes.
  if (day > today) return `日期晚于今天：${day}`
  return null
}

export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: PageQuery & { keyword?: string } }>(
    '/ship/list',
    {
      preValidation: requirePerm('ship_view'),
      schema: { querystring: { type: 'object', properties: { ...paging, keyword: queryText(100) } } },
    },
    async (request) => {
      const { limit, offset } = limitOffset(request.query)
      // `||` rather than `??`, so a keyword of spaces, trimmed to '', also becomes null.
      const { list, total } = listShips(app.db, request.query.keyword?.trim() || null, limit, offset)
      return page(list, total)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/ship/detail/:id',
    { preValidation: requirePerm('ship_view'), schema: { params: idParams } },
    async (request) => {
      const record = shipDetail(app.db, request.params.id)
      if (!record) throw refused(NOT_FOUND, 404)
      return ok(record)
    },
  )

  app.post<{ Body: Shipment }>(
    '/ship/create',
    { preValidation: requirePerm('ship_add'), schema: { body: shipmentBody } },
    async (request) => {
      const id = createShipment(app.db, readShipment(request.body, app.settings), displayName(request.user))
      if (id === undefined) throw refused(DUPLICATE)
      return ok({ id })
    },
  )

  app.put<{ Params: { id: number }; Body: Shipment }>(
    '/ship/update/:id',
    { preValidation: requirePerm('ship_edit'), schema: { params: idParams, body: shipmentBody } },
    async (request) => {
      const { id } = request.params
      // The body is checked first, so a bad date sent to an unknown id gets the field error, not
      // the 404.
      const outcome = changeShipment(app.db, id, readShipment(request.body, app.settings))
      if (outcome === 'missing') throw refused(NOT_FOUND, 404)
      if (outcome === 'duplicate') throw refused(DUPLICATE)
      return ok({ id })
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/ship/delete/:id',
    { preValidation: requirePerm('ship_delete'), schema: { params: idParams } },
    async (request) => {
      if (!deleteShip(app.db, request.params.id)) throw refused(NOT_FOUND, 404)
      return ok({ id: request.params.id })
    },
  )

  app.post<{ Body: { records: { 关联合同?: string | null; 发货日期?: string | null }[] } }>(
    '/ship/batch-import',
    { preValidation: requirePerm('ship_add'), schema: { body: batchBody } },
    async (request) => {
      const errors: RowError[] = []
      const good: Shipment[] = []
      // Read once, so all rows of a batch are judged against the same day.
      const today = factoryDay(app.settings)
      request.body.records.forEach((entry, index) => {
        // A null reason means both fields are non-blank, which is what the `!` below relies on.
        // `rowProblem` trims only its own copies, so the values are trimmed again for storing.
        const reason = rowProblem(entry, today)
        if (reason) errors.push({ row: index + 1, reason })
        else good.push({ 关联合同: entry.关联合同!.trim(), 发货日期: entry.发货日期!.trim() })
      })
      const added = importShips(app.db, good, displayName(request.user))
      // A falsy entry in `added` counts as skipped. Five rows with one invalid leave four good
      // ones; if one of those comes back falsy, the answer is imported 3, skipped 1, failed 1.
      const imported = added.filter(Boolean).length
      return ok({ imported, skipped: added.length - imported, failed: errors.length, errors })
    },
  )
}
