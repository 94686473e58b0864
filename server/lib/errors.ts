import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { refused, Refusal, type ValidationEntry } from './envelope.ts'
import { fieldLabel } from './schemas.ts'

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

// the phone leaves out "body" and shows the rest of `loc` before the message, so the other parts are named in words
const CONTEXTS: Record<string, string> = {
  body: 'body', querystring: '查询参数', query: '查询参数', params: '路径参数', path: '路径参数', headers: '请求头', header: '请求头',
}
const TYPES: Record<string, string> = { integer: '整数', number: '数字', string: '文本', boolean: '是或否', array: '列表', object: '对象' }

function messageOf(e: AjvError): string {
  const p = e.params
  switch (e.keyword) {
    case 'required':
      return '不能为空'
    case 'type':
      return `应为${String(p.type).split(',').map((t) => TYPES[t] ?? t).join('或')}`
    case 'minLength':
      return Number(p.limit) <= 1 ? '不能为空' : `长度不能少于 ${p.limit}`
    case 'maxLength':
      return `长度不能超过 ${p.limit}`
    case 'minimum':
      return `不能小于 ${p.limit}`
    case 'maximum':
      return `不能大于 ${p.limit}`
    case 'minItems':
      return `至少需要 ${p.limit} 项`
    case 'maxItems':
      return `最多 ${p.limit} 项`
    case 'enum':
      return '取值不在允许范围内'
    case 'pattern':
    case 'format':
      return '格式不正确'
    case 'additionalProperties':
      return '不支持的字段'
    default:
      return '格式不正确'
  }
}

/**
 * An entry as the phone shows it: every field by its Chinese name, once. A message that names its own field
 * already ("台数应为 1 至 9999 的整数") stands without it.
 */
export function inWords({ loc, msg }: ValidationEntry): ValidationEntry {
  const named = loc.map((part, i) => (i === 0 ? (CONTEXTS[part] ?? part) : fieldLabel(part)))
  const last = named.at(-1)
  const own = named.length > 1 && typeof loc.at(-1) === 'string' && msg.includes(String(last))
  return { loc: own ? named.slice(0, -1) : named, msg }
}

export function validationEntries(errors: AjvError[], context: string): ValidationEntry[] {
  return errors.map((e) => {
    const path = e.instancePath
      .split('/')
      .filter(Boolean)
      .map((s) => (/^\d+$/.test(s) ? Number(s) : s.replace(/~1/g, '/').replace(/~0/g, '~')))
    const extra = e.keyword === 'required' ? [String(e.params.missingProperty)] : e.keyword === 'additionalProperties' ? [String(e.params.additionalProperty)] : []
    return inWords({ loc: [context, ...path, ...extra], msg: messageOf(e) })
  })
}

const BAD_BODY: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求体类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
}

export const BAD_UPLOAD = '上传内容格式不正确'
// what the multipart reader throws for a form it cannot take apart
const BROKEN_MULTIPART = /^(?:Multipart: |Unexpected end of (?:form|multipart data)|Malformed part header|Part terminated early)/

/** A multipart form needs its boundary; without one the reader fails far from any route. */
export async function refuseMultipartWithoutBoundary(request: FastifyRequest) {
  const type = request.headers['content-type'] ?? ''
  // The back-reference asks for a closing quote wherever there was an opening one; an empty or
  // half-quoted boundary is refused like a missing one.
  if (/^\s*multipart\//i.test(type) && !/;\s*boundary=("?)[^";\s]+\1/i.test(type)) throw refused(BAD_UPLOAD, 400)
}

/** One place that turns every failure into JSON; nothing below 500 is logged as an error, nothing leaks a stack. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const body = error.toJSON()
      return reply.code(error.status).send(Array.isArray(body.detail) ? { ...body, detail: body.detail.map(inWords) } : body)
    }
    if (error.validation) {
      const detail = validationEntries(error.validation as AjvError[], error.validationContext ?? 'body')
      return reply.code(422).send({ detail })
    }
    const code = error.code ?? ''
    if (BAD_BODY[code]) {
      const status = code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 413 : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 415 : 422
      return reply.code(status).send({ detail: [{ loc: ['body'], msg: BAD_BODY[code] }] })
    }
    const brokenForm =
      BROKEN_MULTIPART.test(error.message ?? '') || (code === 'ERR_STREAM_PREMATURE_CLOSE' && request.isMultipart())
    if (!error.statusCode && brokenForm) {
      return reply.code(400).send({ detail: BAD_UPLOAD })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: '请求无法处理' })
    }
    request.log.error({ err: { type: error.name, message: error.message, code } }, 'request failed')
    return reply.code(500).send({ detail: '服务器内部错误' })
  })
}

export const NOT_FOUND = { detail: '接口不存在' }
export const BAD_URL = { detail: '请求地址不正确' }
