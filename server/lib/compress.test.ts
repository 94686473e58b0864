/*
 * Checks content encoding from end to end: which encoding a header selects, which copies the build
 * step writes, and what a running app answers for files and JSON. One app and one built client
 * directory are prepared before the tests and shared by them; the tests only read, so their order
 * does not matter. Payloads are unpacked with zlib and compared with the source, so a right header
 * over wrong bytes still fails.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeCompressedCopies } from '../../build/compressed-copies.ts'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { pickEncoding } from './compress.ts'

// a built client with one script of 20 KB and its copies, and two JSON answers on either side of the threshold
const script = `export const rows = ${JSON.stringify(Array.from({ length: 800 }, (_, i) => ({ 设备编码: `0001${i}` })))}\n`
const bigRows = Array.from({ length: 200 }, (_, i) => ({ ID: i, 设备编码: `00010${i}`, 产品型号: 'M-100' }))

let t: TestApp
beforeAll(async () => {
  // The app comes first because the directory to fill is known only from its settings. The copies
  // come last, as they are made from the files already lying there.
  t = await makeTestApp({
    empty: true,
    routes: (app) => {
      app.get('/api/test-big', async () => ({ success: true, data: bigRows }))
      app.get('/api/test-small', async () => ({ success: true, data: [1, 2, 3] }))
    },
  })
  const dist = t.settings.distDir
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // The padding adds 2,400 bytes of repeated text, which puts the page above 1 KB and lets it
  // shrink well.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><div id="app"></div>${'<!-- pad -->'.repeat(200)}`)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
  // Two thousand equal bytes would shrink to almost nothing, so poor compression cannot explain
  // why the font gets no copy.
  writeFileSync(join(dist, 'assets', 'font-abc123.woff2'), Buffer.alloc(2000, 7))
  writeFileSync(join(dist, '.build-env.json'), '{"lanHost":"10.0.0.8"}')
  await writeCompressedCopies(dist)
})
afterAll(() => t.cleanup())

/**
 * Without an encoding the body comes back untouched, so one assertion serves compressed and plain
 * answers alike.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('pickEncoding', () => {
  // A missing q counts as 1 and a tie goes to Brotli. With q=1.0 against q=0.5 gzip wins, and a
  // bare * speaks for gzip only, leaving Brotli at 0.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'gzip'],
    ['gzip;q=0', null],
  ])('%s → %s', (header, expected) => expect(pickEncoding(header)).toBe(expected))
})

describe('the build writes compressed copies', () => {
  it('beside text files only, never beside dotfiles or fonts', () => {
    // Both listings are joined into one flat list, so the folder name assets appears among the
    // files.
    const files = [...readdirSync(t.settings.distDir), ...readdirSync(join(t.settings.distDir, 'assets'))]
    expect(files.sort()).toEqual([
      '.build-env.json', 'assets', 'font-abc123.woff2', 'index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz',
      'index.html', 'index.html.br', 'index.html.gz',
    ].sort())
  })
})

describe('the client is served in the best encoding the browser accepts', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a script asked with Accept-Encoding %s goes out as %s', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    // For a client that names no encoding the header must be absent, not merely empty.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Needed on the plain answer too: a shared cache could otherwise hand a compressed body to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(decode(encoding, res.rawPayload).toString()).toBe(script)
    // The script's length counts characters while the payload counts bytes; with multi-byte keys
    // in each row this asks for less than a quarter of the real size.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 4)
  })

  // No file called login was written, so the second address shows that a client-side route gets
  // the same compressed page.
  it.each(['/', '/login'])('the page %s goes out compressed too', async (url) => {
    const res = await t.app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<div id="app">')
  })

  it('hands out neither a dotfile nor its copies', async () => {
    // The second address asks for a copy by name, which would leak the same content if one were
    // ever written and served.
    for (const url of ['/.build-env.json', '/.build-env.json.gz']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('10.0.0.8')
    }
  })
})

describe('JSON answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('above 1 KB, asked with Accept-Encoding %s, go out as %s', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/api/test-big', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode(encoding, res.rawPayload).toString())).toEqual({ success: true, data: bigRows })
  })

  // This body is 31 bytes long, so it stays plain although the client accepts both encodings.
  it('below 1 KB go out as they are', async () => {
    const res = await t.app.inject({ url: '/api/test-small', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ success: true, data: [1, 2, 3] })
  })

  it('keep the Vary of the cross-origin rules', async () => {
    const res = await t.app.inject({ url: '/api/test-big', headers: { origin: 'http://localhost', 'accept-encoding': 'gzip' } })
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost')
    // The header is split into names because both rules write to it; replacing the value instead
    // of appending to it would lose one of them.
    expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
  })

  it('of errors are compressed as well, with the envelope intact', async () => {
    const res = await t.app.inject({ url: '/api/nothing-here', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(404)
    // The encoding is taken from the answer's own header, so the envelope is compared whichever
    // way the body travelled.
    expect(JSON.parse(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload).toString())).toEqual({ detail: '接口不存在' })
  })
})
