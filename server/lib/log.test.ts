/*
 * Runs a small Fastify app with the text logger and the one-line log controller, and compares the
 * collected lines with the expected ones.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { OneLinePerRequest, textLogger } from './log.ts'

async function serve(level: string) {
  const lines: string[] = []
  const app = Fastify({ loggerInstance: textLogger(level, (line) => lines.push(line)), logController: new OneLinePerRequest() })
  app.get('/api/x', async () => ({ ok: true }))
  // Warns and still answers 200, so a single request yields one line at warn and one at info.
  app.get('/api/fail', async (request) => {
    request.log.warn({ err: new Error('disk full') }, 'could not save')
    return { ok: false }
  })
  await app.ready()
  return { app, lines }
}

describe('the server log', () => {
  it('writes one short line per request at info, without the query', async () => {
    const { app, lines } = await serve('info')
    await app.inject({ url: '/api/x?person=王' })
    await app.inject({ url: '/api/nothing' })
    // Comparing the whole list also proves that neither an arriving request nor a missing route
    // adds a line of its own. INFO is padded to five characters, hence the two spaces.
    expect(lines).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}GET \/api\/x 200 \d+\.\dms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}GET \/api\/nothing 404 \d+\.\dms$/),
    ])
    await app.close()
  })

  it.each([
    ['warn', [/WARN {2}could not save Error: disk full$/]],
    ['error', []],
    ['debug', [/WARN {2}could not save/, /INFO {2}GET \/api\/fail 200/]],
  ])('keeps to the level %s', async (level, expected) => {
    const { app, lines } = await serve(level)
    await app.inject({ url: '/api/fail' })
    // At debug other entries may appear besides the tested ones, so they are left out of the
    // comparison.
    expect(lines.filter((l) => !l.includes(' DEBUG '))).toEqual(expected.map((re) => expect.stringMatching(re)))
    await app.close()
  })
})
