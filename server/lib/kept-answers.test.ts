/*
 * Pins down how the cache shares reads, evicts by bytes and accounts for compressed forms. Readers
 * return buffers of known length, so totals can be stated exactly, and spies count how often work
 * is really done.
 */
import { describe, expect, it, vi } from 'vitest'
import { keptAnswers } from './kept-answers.ts'

const bytes = (n: number) => Buffer.alloc(n, 'a')
/**
 * Sizes are booked in promise callbacks the caller never sees; setImmediate lets those finish
 * before the totals are checked.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('kept answers', () => {
  it('reads once for everyone who asks the same question at the same version', async () => {
    const cache = keptAnswers(1000)
    const read = vi.fn(async () => bytes(10))
    const answers = await Promise.all([1, 2, 3].map(() => cache.get('q', 'v1', read).json))
    await settle()
    await cache.get('q', 'v1', read).json
    expect(read).toHaveBeenCalledTimes(1)
    expect(answers.every((a) => a.length === 10)).toBe(true)
    await cache.get('q', 'v2', read).json
    expect(read).toHaveBeenCalledTimes(2)
    await settle()
    // The new version replaces the old one under the same key, so 10 bytes remain, not 20.
    expect([cache.size, cache.bytes]).toEqual([1, 10])
  })

  it('keeps more questions than a count would once they fit, and drops the least recently asked first', async () => {
    const cache = keptAnswers(100)
    const reads: string[] = []
    const ask = async (key: string) => {
      await cache.get(key, 'v', async () => (reads.push(key), bytes(30))).json
      await settle()
    }
    for (const key of ['a', 'b', 'c']) await ask(key)
    // Asking again makes a the newest. Then d brings the total to 120, and b, now the oldest, is
    // dropped, leaving 90.
    await ask('a')
    await ask('d')
    expect([cache.size, cache.bytes]).toEqual([3, 90])
    reads.length = 0
    // b comes last because reading it back evicts another answer, which would turn a later
    // question into a miss.
    for (const key of ['a', 'c', 'd', 'b']) await ask(key)
    expect(reads).toEqual(['b'])
  })

  it('counts the compressed forms, makes each once and keeps no failure', async () => {
    const cache = keptAnswers(1000)
    const make = vi.fn(async (json: Buffer) => json.subarray(0, 4))
    const first = cache.get('q', 'v', async () => bytes(40))
    // The second reader is an empty spy: it returns no promise, so the call would throw if the
    // kept entry were not used.
    const [br, again] = await Promise.all([first.encoded('br', make), cache.get('q', 'v', vi.fn()).encoded('br', make)])
    await settle()
    expect([br.length, again.length, make.mock.calls.length, cache.bytes]).toEqual([4, 4, 1, 44])

    const failing = vi.fn(async () => {
      throw new Error('disk')
    })
    await expect(cache.get('bad', 'v', failing).json).rejects.toThrow('disk')
    await settle()
    await expect(cache.get('bad', 'v', failing).json).rejects.toThrow('disk')
    expect(failing).toHaveBeenCalledTimes(2)
    expect(cache.size).toBe(1)
  })
})
