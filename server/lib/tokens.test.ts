/*
 * Tests the token functions as a round trip, then with altered tokens, then the header parsing.
 * The clock is passed in as a fixed `now`, so expiry is checked to the second without waiting.
 */
import { describe, expect, it } from 'vitest'
import { bearerToken, issueToken, readToken } from './tokens.ts'

const secret = 's3cret'
const now = 1_800_000_000

describe('tokens', () => {
  it('reads back the user and token version of a token it issued, not yet expired', () => {
    const token = issueToken(42, { secret, ttl: 60, version: 3, now })
    // Issued at `now` with a ttl of 60, so `exp` is now + 60 and now + 59 is the last valid
    // second.
    expect(readToken(token, secret, now + 59)).toEqual({
      valid: true,
      expired: false,
      payload: { sub: 42, ver: 3, iat: now, exp: now + 60 },
    })
  })

  it('reports an expired token as valid but expired, so refresh can still use it', () => {
    const token = issueToken(42, { secret, ttl: 60, now })
    // `exp <= now` counts the second of expiry itself as expired.
    expect(readToken(token, secret, now + 60)).toMatchObject({ valid: true, expired: true })
  })

  it.each([
    ['another secret', (t: string) => t, 'other'],
    ['a changed payload', (t: string) => {
      // Header and old signature stay while the payload is swapped, so only the signature
      // comparison can catch it.
      const [h, , s] = t.split('.')
      return [h, Buffer.from(JSON.stringify({ sub: 1, iat: now, exp: now + 9999 })).toString('base64url'), s].join('.')
    }, secret],
    ['a cut signature', (t: string) => t.slice(0, -2), secret],
    ['garbage', () => 'not.a.token', secret],
  ])('refuses a token signed with %s', (_name, alter, key) => {
    expect(readToken(alter(issueToken(1, { secret, ttl: 60, now })), key, now)).toEqual({ valid: false })
  })

  it.each([
    ['Bearer abc', 'abc'],
    ['bearer   abc ', 'abc'],
    ['Basic abc', ''],
    [undefined, ''],
    ['Bearer ', ''],
  ])('takes the token out of %j', (header, token) => expect(bearerToken(header)).toBe(token))
})
