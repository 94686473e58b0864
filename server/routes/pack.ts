/*
 * Serves the pack records over HTTP: list, stats, models, detail, create, update, delete and the
 * upload mark. A request passes its permission check and then its schema; for create and update
 * `readRecord` next turns the body into clean fields and single devices, and the repo functions do
 * the database work. Create also asks the process gate which devices lack the required stage, and
 * either answers with a question or saves and notes the skips. Update does not ask the gate.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm, type AuthUser } from '../lib/auth.ts'
import { refuseLaterDay, type FactoryClock } from '../lib/today.ts'
import { invalid, ok, page, refused } from '../lib/envelope.ts'
import { limitOffset, type PageQuery } from '../lib/paging.ts'
import { code, count, dayOrBlank, dayShape, idParams, lines, orNull as nullable, paging, queryText, text } from '../lib/schemas.ts'
import type { PackGateStage } from '../settings.ts'
import { deviceCount, distinctCodes, isCalendarDay, packDevices, RangeTooLong, type DeviceLine } from './pack-devices.ts'
import {
  deletePack,
  insertPack,
  listPacks,
  missingCodes,
  packDetail,
  packModels,
  packStats,
  stagesOf,
  toggleUpload,
  updatePack,
  type PackFields,
} from './pack.repo.ts'

/**
 * Typed by `PackGateStage`, so a new stage does not compile until it has a label. Labels are for
 * answers; the skips are stored with the key.
 */
export const STAGE_LABELS: Record<PackGateStage, string> = { assembly: '装配', debug: '调试', aging: '老化', power: '上电' }
export const NOT_FOUND = '打包记录不存在'
/** Device lines of one record; a range line counts once here and as its devices below. */
export const LINE_LIMIT = 5000
/**
 * The schema can bound the lines but not the devices behind them, so `readRecord` checks this one
 * after counting the ranges.
 */
export const DEVICE_LIMIT = 10000
/** How many of the devices a gate answer explains one by one: what the phone's alert lists. */
export const EXPLAINED_LIMIT = 10

/**
 * `const N` keeps the length as a literal type, so the schema built from it stays precise.
 */
const optionalText = <const N extends number>(maxLength: N) => nullable(text(maxLength))
const optionalDay = nullable(dayOrBlank)

/**
 * 月份 may be null because `pattern` and `maxLength` apply to strings alone. 设备编码 is free text
 * beside `device_lines`; the devices and the gate work from the lines.
 */
const recordBody = {
  type: 'object',
  required: ['工单编号', '关联合同', '打包日期', 'device_lines'],
  properties: {
    月份: { type: ['string', 'null'], anyOf: [{ pattern: '^\\d{4}-\\d{2}$' }, { maxLength: 0 }] },
    工单编号: text(100),
    关联合同: text(100),
    销售: optionalText(100),
    工单日期: optionalDay,
    打包日期: dayShape,
    打包数量: count(0, 1_000_000),
    包装人员: optionalText(100),
    互检人员: optionalText(100),
    检验人员: optionalText(100),
    备注: nullable(lines(500)),
    资料上传: { enum: [0, 1, true, false] },
    设备编码: lines(200_000),
    device_lines: {
      type: 'array',
      maxItems: LINE_LIMIT,
      items: {
        type: 'object',
        required: ['code'],
        properties: {
          model: optionalText(100),
          code,
          customer_code: optionalText(100),
          remark: optionalText(500),
        },
      },
    },
    force: { type: 'boolean' },
  },
} as const

/**
 * Written by hand beside `recordBody`, so a field changed in one has to be changed in the other.
 */
interface RecordBody {
  月份?: string | null
  工单编号: string
  关联合同: string
  销售?: string | null
  工单日期?: string | null
  打包日期: string
  打包数量?: number
  包装人员?: string | null
  互检人员?: string | null
  检验人员?: string | null
  备注?: string | null
  资料上传?: 0 | 1 | boolean
  设备编码?: string
  device_lines: DeviceLine[]
  force?: boolean
}

/**
 * Blank days are let through here, and the list handler reads them as no filter.
 */
const listQuery = {
  type: 'object',
  properties: {
    ...paging,
    keyword: queryText(100),
    start_date: dayOrBlank,
    end_date: dayOrBlank,
  },
} as const

/**
 * Trims, and turns blank text into null, so '  ' and a left-out field are stored alike.
 */
const orNull = (value: string | null | undefined) => {
  const text = value?.trim()
  return text ? text : null
}

/**
 * `||` rather than `??`, so an empty nickname also falls back to the username.
 */
const displayName = (user: AuthUser) => user.nickname || user.username

/** The checked main fields and devices of a body; a 422 for what the schema cannot say. */
function readRecord(body: RecordBody, clock: FactoryClock) {
  // Trimmed before the test for emptiness, so a value of spaces is refused.
  const 工单编号 = body.工单编号.trim()
  const 关联合同 = body.关联合同.trim()
  if (!工单编号) throw invalid('工单编号', '不能为空')
  if (!关联合同) throw invalid('关联合同', '不能为空')
  // A left-out, null or empty day skips the calendar check, which matters for the optional 工单日期.
  for (const key of ['打包日期', '工单日期'] as const) {
    const day = body[key]
    if (day && !isCalendarDay(day)) throw invalid(key, '日期不存在')
    refuseLaterDay(clock, key, day)
  }
  // Hides the imported schema helper `count` inside this function.
  let count
  try {
    // Counts the devices of the ranges before they are written out. `packDevices` must stay below
    // the limit check, or a few long ranges would build a huge list just to be refused.
    count = deviceCount(body.device_lines)
  } catch (error) {
    // `error.line` points the message at the range at fault; other errors are passed on unchanged.
    if (error instanceof RangeTooLong) throw invalid(['device_lines', error.line, 'code'], error.message)
    throw error
  }
  // The schema sets no minimum for `device_lines`, so an empty array is caught here.
  if (count === 0) throw invalid('device_lines', '至少需要 1 个设备编码')
  if (count > DEVICE_LIMIT) throw invalid('device_lines', `最多 ${DEVICE_LIMIT} 个设备`)
  const devices = packDevices(body.device_lines)
  // `??` keeps a 打包数量 of 0 that was sent; the number of devices is used when the field is missing.
  // 月份 becomes '' and not null when blank. The upload mark is stored as a number: `true` and 1
  // give 1, the rest 0.
  const fields: PackFields = {
    月份: body.月份?.trim() || '',
    工单编号,
    关联合同,
    销售: orNull(body.销售),
    工单日期: orNull(body.工单日期),
    打包日期: body.打包日期,
    打包数量: body.打包数量 ?? devices.length,
    包装人员: orNull(body.包装人员),
    互检人员: orNull(body.互检人员),
    检验人员: orNull(body.检验人员),
    备注: orNull(body.备注),
    资料上传: body.资料上传 === 1 || body.资料上传 === true ? 1 : 0,
    设备编码: body.设备编码 ?? '',
  }
  return { fields, devices }
}

export default async function routes(app: FastifyInstance) {
  const VIEW = requirePerm('pack_view')

  app.get<{ Querystring: PageQuery & { keyword?: string; start_date?: string; end_date?: string } }>(
    '/pack/list',
    { preValidation: VIEW, schema: { querystring: listQuery } },
    async (request) => {
      const q = request.query
      const { limit, offset } = limitOffset(q)
      // Blank parameters, as an empty search form sends them, become null.
      const filter = { keyword: orNull(q.keyword), start: orNull(q.start_date), end: orNull(q.end_date) }
      const { list, total } = listPacks(app.db, filter, limit, offset)
      return page(list, total)
    },
  )

  app.get('/pack/stats', { preValidation: VIEW }, async () => ok(packStats(app.db)))

  // One of the listed permissions is enough, so someone who may add or edit gets the models
  // without the right to view.
  app.get('/pack/models', { preValidation: requirePerm('pack_view', 'pack_add', 'pack_edit') }, async () => ok(packModels(app.db)))

  // the form loads the record it edits, so an editor may read it without the list
  app.get<{ Params: { id: number } }>(
    '/pack/detail/:id',
    { preValidation: requirePerm('pack_view', 'pack_edit'), schema: { params: idParams } },
    async (request) => {
      const record = packDetail(app.db, request.params.id)
      if (!record) throw refused(NOT_FOUND, 404)
      return ok(record)
    },
  )

  app.post<{ Body: RecordBody }>(
    '/pack/create',
    { preValidation: requirePerm('pack_add'), schema: { body: recordBody } },
    async (request) => {
      const { fields, devices } = readRecord(request.body, app.settings)
      const gate = app.settings.packGate
      // Repeated codes are asked about once, so `missing` names a device once however many lines
      // hold it.
      const missing = missingCodes(app.db, gate.stage, distinctCodes(devices))
      const by = displayName(request.user)
      // Strict mode stops here whatever `force` says; warn mode stops unless it is true. With 3
      // devices of which 2 lack the stage, the unforced answer names those 2 and nothing is saved.
      if (missing.length > 0 && (gate.mode === 'strict' || request.body.force !== true)) {
        const label = STAGE_LABELS[gate.stage]
        return {
          success: false,
          need_confirm: true,
          mode: gate.mode,
          message: `${missing.length} 个设备缺少 ${label}记录`,
          missing_codes: missing,
          // the first devices, each with the stages it does have, so that the packer sees what to chase
          missing_devices: stagesOf(app.db, missing.slice(0, EXPLAINED_LIMIT)).map(({ code, stages }) => ({
            code,
            stages: stages.map((stage) => STAGE_LABELS[stage]),
          })),
          prev_label: label,
          detail: gate.mode === 'strict' ? `缺少${label}记录，禁止保存` : `缺少${label}记录，确认后可强制保存`,
        }
      }
      // Made only when devices are missing, so a needless `force` leaves the record unmarked.
      const skips = missing.length > 0 ? { stage: gate.stage, codes: missing, by } : undefined
      // The skips go in with the record, in the same call, so that a forced save carries its
      // trace.
      const id = insertPack(app.db, fields, devices, by, skips)
      return ok({ ID: id, forced: skips ? 1 : 0, missing_codes: missing })
    },
  )

  app.put<{ Params: { id: number }; Body: RecordBody }>(
    '/pack/update/:id',
    { preValidation: requirePerm('pack_edit'), schema: { params: idParams, body: recordBody } },
    async (request) => {
      const { fields, devices } = readRecord(request.body, app.settings)
      // A false result means there is no record with this id.
      if (!updatePack(app.db, request.params.id, fields, devices)) throw refused(NOT_FOUND, 404)
      return ok({ ID: request.params.id })
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/pack/delete/:id',
    { preValidation: requirePerm('pack_delete'), schema: { params: idParams } },
    async (request) => {
      if (!deletePack(app.db, request.params.id)) throw refused(NOT_FOUND, 404)
      return ok({ ID: request.params.id })
    },
  )

  app.patch<{ Params: { id: number } }>(
    '/pack/toggle-upload/:id',
    { preValidation: requirePerm('pack_edit'), schema: { params: idParams } },
    async (request) => {
      const value = toggleUpload(app.db, request.params.id)
      // Compared with `undefined` because 0 is a valid new value: a plain falsy test would answer
      // 404 each time the mark is switched off.
      if (value === undefined) throw refused(NOT_FOUND, 404)
      return ok({ 资料上传: value })
    },
  )
}
