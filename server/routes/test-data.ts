/*
 * Registers the list, detail and machine-type reads for each bench in TEST_MODULES, under the
 * bench's own path and view permission. A list request passes the schema, becomes a filter with
 * limit and offset, and goes to the repository, whose rows and total are wrapped for the client.
 */
import type { FastifyInstance } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { page, ok, refused } from '../lib/envelope.ts'
import { limitOffset } from '../lib/paging.ts'
import { queryRange } from '../lib/period.ts'
import { dayOrBlank, given, idParams, paging, queryText as text } from '../lib/schemas.ts'
import { listTests, machineTypes, testDetail, TEST_MODULES, type TestModule } from './test-data.repo.ts'

/**
 * Describes the query to the compiler only; `listSchema` does the checking at run time, so a new
 * parameter belongs in both.
 */
interface ListQuery {
  page?: number
  page_size?: number
  keyword?: string
  dsp_version?: string
  machine_type?: string
  start_date?: string
  end_date?: string
}


const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...paging,
      // the lists show fifty at a time
      page_size: { ...paging.page_size, default: 50 },
      keyword: text(64),
      dsp_version: text(64),
      machine_type: text(64),
      start_date: dayOrBlank,
      end_date: dayOrBlank,
    },
  },
}
const idSchema = { params: idParams }

/** The read-only records of one test bench: the three modules differ only in their table and permission. */
function testBenchRoutes(module: TestModule) {
  return async (app: FastifyInstance) => {
    // One guard serves all three routes of a bench: for `debug` it asks for `debug_view`.
    const view = requirePerm(`${module}_view`)

    app.get<{ Querystring: ListQuery }>(`/${module}/list`, { preHandler: view, schema: listSchema }, async (request) => {
      const q = request.query
      const filter = { keyword: given(q.keyword), dsp: given(q.dsp_version), machine: given(q.machine_type), range: queryRange(q) }
      // Repeats the schema's default page size; change the two together.
      const { limit, offset } = limitOffset(q, 50)
      const { list, total } = listTests(app.db, module, filter, limit, offset)
      return page(list, total)
    })

    app.get<{ Params: { id: number } }>(`/${module}/detail/:id`, { preHandler: view, schema: idSchema }, async (request) => {
      const row = testDetail(app.db, module, request.params.id)
      if (!row) throw refused('记录不存在', 404)
      return ok(row)
    })

    app.get(`/${module}/machine-types`, { preHandler: view }, async () => ok(machineTypes(app.db, module)))
  }
}

export default async function routes(app: FastifyInstance) {
  for (const module of TEST_MODULES) await app.register(testBenchRoutes(module))
}
