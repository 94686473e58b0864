import { createHmac, timingSafeEqual } from 'node:crypto'

export interface TokenPayload {
  sub: number
  /** The account's token version when the token was issued. */
  ver: number
  iat: number
  exp: number
}

export interface TokenOptions {
  secret: string
  ttl: number
  /** The account's current token version (0 for an account whose sessions were never ended). */
  version?: number
  now?: number
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')

const sign = (data: string, secret: string) => createHmac('sha256', secret).update(data).digest('base64url')
const nowSeconds = () => Math.floor(Date.now() / 1000)

export function issueToken(userId: number, { secret, ttl, version = 0, now = nowSeconds() }: TokenOptions): string {
  const payload: TokenPayload = { sub: userId, ver: version, iat: now, exp: now + ttl }
  const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`
  return `${body}.${sign(body, secret)}`
}

export type TokenCheck =
  | { valid: true; expired: boolean; payload: TokenPayload }
  | { valid: false }

/** Checks the signature first; an expired token is still reported with its payload so refresh can use it. */
export function readToken(token: string, secret: string, now = nowSeconds()): TokenCheck {
  const parts = token.split('.')
  if (parts.length !== 3 || parts[0] !== HEADER) return { valid: false }
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, secret))
  const given = Buffer.from(parts[2])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { valid: false }
  let payload: TokenPayload
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'))
  } catch {
    return { valid: false }
  }
  if (!Number.isInteger(payload?.sub) || typeof payload.exp !== 'number') return { valid: false }
  // tokens from before versions existed belong to version 0
  payload.ver ??= 0
  if (!Number.isInteger(payload.ver)) return { valid: false }
  return { valid: true, expired: payload.exp <= now, payload }
}

export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match ? match[1] : ''
}
