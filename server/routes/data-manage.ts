/*
 * Serves the GET routes under /data-manage that trace devices, contracts and people. A handler
 * cleans its query values, refuses what the schema cannot judge, and passes the name of a read
 * with its arguments to `answer`. There the kept answers are asked first, with the read pool as
 * the source when a new answer is needed. The handlers share that one pool and one keeper, both
 * made when the plugin is registered, and run no SQL themselves.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requirePerm } from '../lib/auth.ts'
import { refused } from '../lib/envelope.ts'
import { answerKeeper } from '../lib/kept-answers.ts'
import { createReadPool } from '../lib/read-pool.ts'
import { dayShape, given, queryText as text } from '../lib/schemas.ts'
import { STAGES, type Stage } from './data-manage.repo.ts'
import { reads } from './data-manage.reads.ts'

const TRACE = requirePerm('data_track_view', 'data_manage_view')
/** Codes one search-multi may look up. */
export const MULTI_LIMIT = 100

/**
 * Parameters stay optional unless named in `required`, so a request without one reaches the
 * handler and gets that handler's own message.
 */
const query = (properties: Record<string, object>, required: string[] = []) => ({
  querystring: { type: 'object', required, properties },
})

/**
 * Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March, so the
 * month read back differs from the one given and the day is rejected.
 */
function validDay(value: string) {
  const [y, m, d] = value.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export default async function routes(app: FastifyInstance) {
  // the trace queries run in read threads, so that a heavy one leaves this process free for the light requests
  const pool = createReadPool(app.db, new URL('./data-manage.reads.ts', import.meta.url), reads)
  app.addHook('onClose', () => pool.close())
  // a repeated question is answered from the answer kept for it while nothing was written since; its compressed
  // forms are kept beside it, made once: compressing a person trace of a few hundred kilobytes costs more than finding it
  const kept = answerKeeper(app.db)
  // The key is the read's name plus its arguments as JSON, so whatever changes the answer has to
  // be among `args`; a value left out would let two different questions share one answer.
  const answer = (request: FastifyRequest, reply: FastifyReply, name: keyof typeof reads, ...args: unknown[]) =>
    kept.sendJson(request, reply, `trace:${name}:${JSON.stringify(args)}`, () => pool.run(name, ...args))

  app.get<{ Querystring: { code?: string } }>(
    '/data-manage/search',
    { preHandler: TRACE, schema: query({ code: text(64) }) },
    async (request, reply) => {
      const raw = given(request.query.code)
      if (!raw) throw refused('请输入设备编码')
      return answer(request, reply, 'search', raw)
    },
  )

  app.get<{ Querystring: { codes?: string } }>(
    '/data-manage/search-multi',
    { preHandler: TRACE, schema: query({ codes: text(MULTI_LIMIT * 70) }) },
    async (request, reply) => {
      // Repeats go before the limit is counted: "A1、A2, A1" splits into three parts and leaves two
      // codes. The filter drops the empty parts that a leading or trailing separator makes.
      const codes = [...new Set((request.query.codes ?? '').split(/[、,，\s]+/).filter(Boolean))]
      if (!codes.length) throw refused('请输入设备编码')
      if (codes.length > MULTI_LIMIT) throw refused(`一次最多查询 ${MULTI_LIMIT} 个编码`)
      // The schema sees only the joined text, so the length of each single code has to be checked
      // here.
      if (codes.some((c) => c.length > 64)) throw refused('设备编码过长')
      return answer(request, reply, 'searchMulti', codes)
    },
  )

  app.get<{ Querystring: { stage: Stage; code: string } }>(
    '/data-manage/search-all',
    {
      preHandler: TRACE,
      schema: query({ stage: { type: 'string', enum: STAGES }, code: text(64) }, ['stage', 'code']),
    },
    async (request, reply) => {
      // `required` demands only that the parameter is present; an empty code is refused here.
      const code = given(request.query.code)
      if (!code) throw refused('请输入设备编码')
      return answer(request, reply, 'searchAll', request.query.stage, code)
    },
  )

  app.get<{ Querystring: { keyword?: string; limit: number } }>(
    '/data-manage/contract-search',
    {
      preHandler: TRACE,
      schema: query({ keyword: text(64), limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 } }),
    },
    async (request, reply) => {
      const keyword = given(request.query.keyword)
      if (!keyword) throw refused('请输入合同号/关键字')
      // The schema's default fills in 20 when no limit is sent, so the value is a number by now
      // and also part of the key.
      return answer(request, reply, 'contractSearch', keyword, request.query.limit)
    },
  )

  app.get<{ Querystring: { contract?: string } }>(
    '/data-manage/contract-trace',
    { preHandler: TRACE, schema: query({ contract: text(100) }) },
    async (request, reply) => {
      const contract = given(request.query.contract)
      if (!contract) throw refused('请选择合同')
      return answer(request, reply, 'contractTrace', contract)
    },
  )

  app.get('/data-manage/person-models', { preHandler: TRACE }, async (request, reply) => answer(request, reply, 'personModels'))

  app.get<{ Querystring: { person?: string; start_date?: string; end_date?: string; model?: string } }>(
    '/data-manage/person-trace',
    {
      preHandler: TRACE,
      schema: query({
        person: text(64),
        start_date: { type: 'string', anyOf: [{ pattern: dayShape.pattern }, { maxLength: 0 }] },
        end_date: { type: 'string', anyOf: [{ pattern: dayShape.pattern }, { maxLength: 0 }] },
        model: text(100),
      }),
    },
    async (request, reply) => {
      const q = request.query
      const filter = { person: given(q.person), start: given(q.start_date), end: given(q.end_date), model: given(q.model) }
      if (!filter.person && !filter.start && !filter.end && !filter.model) throw refused('请至少填写姓名、日期、型号中的一项')
      // The schema's pattern looks at the shape alone, so days such as 2026-02-30 are caught here,
      // before the two are compared.
      if ((filter.start && !validDay(filter.start)) || (filter.end && !validDay(filter.end))) throw refused('日期格式不正确')
      // Days written year first at a fixed width sort as text in date order, so no parsing is
      // needed; equal days pass as a range of one day.
      if (filter.start && filter.end && filter.start > filter.end) throw refused('开始日期不能晚于结束日期')
      return answer(request, reply, 'personTrace', filter)
    },
  )
}
