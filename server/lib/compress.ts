import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Answers smaller than this go out as they are: a compressed frame would save nothing on the wire. */
export const MIN_COMPRESSED_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/** JSON in `encoding`; a fast Brotli level, because answers are made per request, unlike the client's copies. */
export const encodeJson = (json: string | Buffer, encoding: Encoding) =>
  encoding === 'br'
    ? brotli(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(json) } })
    : gz(json, { level: 6 })

/** The best encoding an Accept-Encoding header allows: Brotli before gzip, anything with q=0 refused. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (name: Encoding) => weights.get(name) ?? (name === 'gzip' ? weights.get('*') : undefined) ?? 0
  const br = weight('br')
  const gzipWeight = weight('gzip')
  if (br > 0 && br >= gzipWeight) return 'br'
  if (gzipWeight > 0) return 'gzip'
  return null
}

// CORS has its own "Vary: Origin"; both must stay
function addVary(reply: FastifyReply) {
  const current = String(reply.getHeader('vary') ?? '')
  if (/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(current)) return
  reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * Compresses JSON answers above about 1 KB for browsers that accept it (lists of records travel over factory
 * Wi-Fi), and marks every answer `Vary: Accept-Encoding`. The built client is not compressed here: it is served
 * from its pre-compressed copies.
 */
export async function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  // every answer may differ by encoding: the client's files by their copies, JSON by this hook
  addVary(reply)
  if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
  const size = Buffer.byteLength(payload)
  const encoding = pickEncoding(request.headers['accept-encoding'])
  if (!encoding || size < MIN_COMPRESSED_BYTES) return payload
  const body = await encodeJson(payload, encoding)
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return body
}
