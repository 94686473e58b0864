/*
 * Checks that each hash gets its own salt and that only the right password verifies against it.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('passwords', () => {
  it('stores a salted scrypt hash that verifies only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('velm123'), hashPassword('velm123')])
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('velm123', a)).toBe(true)
    expect(await verifyPassword('velm124', a)).toBe(false)
    // Without `$` the scheme part is the whole text, so this fails before any key is derived.
    expect(await verifyPassword('velm123', 'plain-text')).toBe(false)
  })
})
