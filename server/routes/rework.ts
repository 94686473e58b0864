/*
 * Declares the rework family as data and hands it to the shared registration, which serves its
 * record endpoints. The one route written out here offers machine types and reads them through the
 * same declaration.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { distinctValues } from '../lib/record-family.repo.ts'
import { recordFamily, registerRecordFamily } from '../lib/record-family.ts'
import { count, day, filledLines, filledText, object } from '../lib/schemas.ts'
import { CODES_TEXT, NAME } from './assembly.ts'
import { activeModels } from './product-model.repo.ts'

/**
 * The column names tie the body, the filters and the table together, so renaming one means
 * changing all three. A filter's key is its name in the query string.
 */
export const rework = recordFamily({
  prefix: '/rework',
  table: 'rework_records',
  idColumn: 'id',
  stage: 'rework',
  dateColumn: '返工时间',
  photoField: '返工单',
  folder: 'rework',
  photoNameIn: 'path',
  perms: { view: 'rework_view', add: 'rework_add', edit: 'rework_edit', delete: 'rework_delete' },
  body: object(
    {
      返工时间: day,
      返工机型: filledText(100),
      设备编码: filledLines(CODES_TEXT),
      返工事项: filledLines(500),
      返工数量: count(1, 100_000),
      返工人员: filledText(NAME),
      互检人: filledText(NAME),
      质检人: filledText(NAME),
    },
    ['返工时间', '返工机型', '设备编码', '返工事项', '返工数量', '返工人员', '互检人', '质检人'],
  ),
  // `model`, not `product_model` as on the assembly list
  filters: {
    model: { column: '返工机型', match: 'exact' },
    operator: { column: '返工人员', match: 'prefix' },
  },
})

/**
 * The set keeps first occurrences: active A, B and recorded B, C give A, B, C.
 */
export default async function routes(app: FastifyInstance) {
  registerRecordFamily(app, rework)

  // the active product models first, then machine types typed by hand on earlier records
  app.get(
    '/rework/machine-types',
    { preHandler: requirePerm('rework_view', 'rework_add', 'rework_edit') },
    async () => ok([...new Set([...activeModels(app.db), ...distinctValues(app.db, rework, '返工机型')])]),
  )
}
