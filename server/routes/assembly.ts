/*
 * Declares the assembly records as a record family and registers its routes, then adds two of its
 * own: a check of device codes against those on record, and the list of product models. The family
 * object is shared by the registration and the model list, so both work on the same table. The
 * change family imports the two text limits from here.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { codesOnRecord, distinctValues, splitCodes } from '../lib/record-family.repo.ts'
import { recordFamily, registerRecordFamily } from '../lib/record-family.ts'
import { count, day, filledLines, filledText, object, text, type FromSchema } from '../lib/schemas.ts'

/** Longest code text a record takes: a few thousand codes. */
export const CODES_TEXT = 50_000
/**
 * Longest text of a person's name field. The change records use it too, so a new value alters what
 * both forms accept.
 */
export const NAME = 50

/**
 * The field names in `body`, `dateColumn` and `filters` have to agree: 装配日期, 产品型号 and 装配人员 each
 * appear in two places. 管控信息 is the one field that may be left out, and it is then stored as an
 * empty text.
 */
export const assembly = recordFamily({
  prefix: '/assembly',
  table: 'assembly_records',
  idColumn: 'ID',
  stage: 'assembly',
  dateColumn: '装配日期',
  photoField: '三检单图片',
  folder: 'assembly',
  photoNameIn: 'path',
  perms: { view: 'assembly_view', add: 'assembly_add', edit: 'assembly_edit', delete: 'assembly_delete' },
  body: object(
    {
      装配日期: day,
      产品型号: filledText(100),
      设备编码: filledLines(CODES_TEXT),
      装配数量: count(1, 100_000),
      管控信息: { ...text(500), default: '' },
      装配人员: filledText(NAME),
      互检人员: filledText(NAME),
      检验人员: filledText(NAME),
    },
    ['装配日期', '产品型号', '设备编码', '装配数量', '装配人员', '互检人员', '检验人员'],
  ),
  filters: {
    product_model: { column: '产品型号', match: 'exact' },
    operator: { column: '装配人员', match: 'prefix' },
  },
})

/**
 * Takes the code text under the same limit as the record body, so a text that fits the form also
 * fits the check.
 */
const duplicateBody = object({ 设备编码: filledLines(CODES_TEXT) }, ['设备编码'])

export default async function routes(app: FastifyInstance) {
  registerRecordFamily(app, assembly)

  // answered beside `success`, as the form reads it
  app.post<{ Body: FromSchema<typeof duplicateBody> }>(
    '/assembly/check-duplicate',
    { preHandler: requirePerm('assembly_add'), schema: { body: duplicateBody } },
    async (request) => ({ success: true, duplicate_codes: codesOnRecord(app.db, 'assembly', splitCodes(request.body.设备编码)) }),
  )

  app.get(
    '/assembly/models',
    { preHandler: requirePerm('assembly_view', 'assembly_add', 'assembly_edit') },
    async () => ok(distinctValues(app.db, assembly, '产品型号')),
  )
}
