import { describe, expect, it } from 'vitest'
import { LoginThrottle } from './login-throttle.ts'

describe('LoginThrottle', () => {
  const window = 10 * 60 * 1000

  it('blocks a name and address after five failures for the rest of the window', () => {
    const t = new LoginThrottle({ maxFailures: 5, windowMs: window })
    for (let i = 0; i < 4; i++) t.fail('worker', '1.2.3.4', i)
    expect(t.isBlocked('worker', '1.2.3.4', 10)).toBe(false)
    t.fail('worker', '1.2.3.4', 10)
    expect(t.isBlocked('worker', '1.2.3.4', 11)).toBe(true)
    expect(t.isBlocked('worker', '5.6.7.8', 11)).toBe(false)
    expect(t.isBlocked('worker2', '1.2.3.4', 11)).toBe(false)
    expect(t.isBlocked('worker', '1.2.3.4', window - 1)).toBe(true)
    expect(t.isBlocked('worker', '1.2.3.4', window)).toBe(false)
  })

  it('forgets earlier failures after a successful login', () => {
    const t = new LoginThrottle({ maxFailures: 2, windowMs: window })
    t.fail('a', 'ip', 0)
    t.succeed('a', 'ip')
    t.fail('a', 'ip', 1)
    expect(t.isBlocked('a', 'ip', 2)).toBe(false)
  })
})
