/*
 * Declares the change records as a record family and registers its routes, adding none of its own.
 * It shares the text limits of the assembly records.
 */
import type { FastifyInstance } from 'fastify'
import { recordFamily, registerRecordFamily } from '../lib/record-family.ts'
import { count, day, filledLines, filledText, object } from '../lib/schemas.ts'
import { CODES_TEXT, NAME } from './assembly.ts'

/**
 * Every body field is required here. Both filters match by prefix, so the start of a contract or a
 * name is enough to find its records.
 */
export const change = recordFamily({
  prefix: '/change',
  table: 'change_records',
  idColumn: 'id',
  stage: 'change',
  dateColumn: '改机日期',
  photoField: '改机单',
  folder: 'change',
  // the change family names the photo in the query, not in the path
  photoNameIn: 'query',
  perms: { view: 'change_view', add: 'change_add', edit: 'change_edit', delete: 'change_delete' },
  body: object(
    {
      改机日期: day,
      关联合同: filledText(100),
      设备编码: filledLines(CODES_TEXT),
      改机数量: count(1, 100_000),
      改机人员: filledText(NAME),
      互检人员: filledText(NAME),
      检验人员: filledText(NAME),
    },
    ['改机日期', '关联合同', '设备编码', '改机数量', '改机人员', '互检人员', '检验人员'],
  ),
  filters: {
    contract: { column: '关联合同', match: 'prefix' },
    operator: { column: '改机人员', match: 'prefix' },
  },
})

export default async function routes(app: FastifyInstance) {
  registerRecordFamily(app, change)
}
