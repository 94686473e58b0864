/*
 * Drives the whole app through injected requests, so no port is opened, and checks what surrounds
 * the routes: error envelopes, strict body validation, limits, static files, CORS, the client
 * version and announcements. One app, one database and one set of folders are built before the
 * first test and shared by them all. A test that writes a row or file therefore changes what later
 * tests see, and either removes it again or leaves something the others do not depend on. Probe
 * routes added at setup expose behaviour that is easier to check without a real route in between.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveUploads } from './lib/uploads.ts'
import { makeTestApp, type TestApp } from './test-helpers.ts'

let t: TestApp
beforeAll(async () => {
  // The two settings supply the notes and apk_path that the version tests expect back; the
  // remaining version fields come from mobile-version.json, written further down.
  t = await makeTestApp({
    env: { VELM_APP_NOTES: '修复若干问题', VELM_APK_PATH: '/download/velm.apk' },
    routes: (app) => {
      app.get('/api/test-crash', async () => {
        throw new Error('SQLITE_ERROR near secret-value')
      })
      // Echoes what the handler receives after validation, so a test can tell a converted value
      // from an untouched one. The three schema parts matter because the app compiles body schemas
      // without coercion and the others with it.
      app.post('/api/test-body/:id', {
        schema: {
          params: { type: 'object', properties: { id: { type: 'integer' } } },
          querystring: { type: 'object', properties: { n: { type: 'integer' }, on: { type: 'boolean' } } },
          body: {
            type: 'object',
            properties: { name: { type: 'string' }, status: { type: 'integer', enum: [0, 1] }, on: { type: 'boolean' } },
          },
        },
      }, async (request) => ({ params: request.params, query: request.query, body: request.body }))
      app.post('/api/test-upload', async (request) => ({ names: await saveUploads(request, 'probe') }))
    },
  })
  // The folder's path is known only once makeTestApp has resolved, so the client's files are
  // created after the app exists and have to be found at request time.
  const dist = t.settings.distDir
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'mobile-version.json'), JSON.stringify({ version: '0.2.1-202610131915', display: '0.2.1', build: '2026-10-13 19:15', notes: '' }))
})
afterAll(() => t.cleanup())

const html = { accept: 'text/html,application/xhtml+xml' }

describe('answers outside the routes', () => {
  // The third case sends a browser's Accept header: an unknown address under /api must still
  // answer JSON and not fall back to the client's page.
  it.each([
    ['GET', '/api/nothing-here', {}],
    ['POST', '/api/nothing-here', {}],
    ['GET', '/api/nothing-here', html],
  ] as const)('%s %s answers 404 JSON', async (method, url, headers) => {
    const res = await t.app.inject({ method, url, headers })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ detail: '接口不存在' })
  })

  it('answers 422 with a detail list for a body that is not JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": "admin",',
    })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ detail: [{ loc: ['body'], msg: '请求体不是有效的 JSON' }] })
  })

  it('answers a failure with 500 and no stack or message of its own', async () => {
    const res = await t.app.inject({ url: '/api/test-crash' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ detail: '服务器内部错误' })
    // The probe route throws an error whose message holds this marker, so finding it in the body
    // would mean the internal message leaked.
    expect(res.body).not.toContain('secret-value')
  })
})

describe('strict bodies', () => {
  const send = (payload: object, url = '/api/test-body/1') => t.app.inject({ method: 'POST', url, payload })

  // Each value is one that coercion could have turned into something acceptable: with it on, null
  // or '1' might pass as a status and true as a name.
  it.each([
    [{ status: null }, ['状态', '应为整数']],
    [{ status: '   ' }, ['状态', '应为整数']],
    [{ status: '1' }, ['状态', '应为整数']],
    [{ status: 1.5 }, ['状态', '应为整数']],
    [{ name: true }, ['name', '应为文本']],
    [{ name: 1e308 }, ['name', '应为文本']],
    [{ name: null }, ['name', '应为文本']],
    [{ name: ['a'] }, ['name', '应为文本']],
    [{ on: 'true' }, ['on', '应为是或否']],
    [{ on: 0 }, ['on', '应为是或否']],
  ])('refuses the body %j with 422 instead of converting it', async (body, [field, msg]) => {
    const res = await send(body)
    expect(res.statusCode).toBe(422)
    // Looks for one entry instead of comparing the whole list, since all errors are collected and
    // a value such as null breaks the enum as well as the type.
    expect(res.json().detail).toContainEqual({ loc: ['body', field], msg })
  })

  it('lists every wrong field at once', async () => {
    const res = await send({ name: 1, status: 'x' })
    expect(new Set(res.json().detail.map((d: { loc: string[] }) => d.loc[1]))).toEqual(new Set(['name', '状态']))
  })

  // Address parts arrive as text, so '7', '42' and 'true' must become 7, 42 and true. The body's 0
  // and false check that falsy values of the right type pass unchanged.
  it('still reads numbers and flags out of the address and the query string', async () => {
    const res = await send({ name: '王', status: 0, on: false }, '/api/test-body/7?n=42&on=true')
    expect(res.json()).toEqual({ params: { id: 7 }, query: { n: 42, on: true }, body: { name: '王', status: 0, on: false } })
  })
})

describe('bounds and malformed requests', () => {
  // 1e20 reads as a whole number, so it fails the maximum and not the type, while abc cannot be
  // converted and fails the type. 100001 and 201 sit one past their limits.
  it.each([
    ['page=1e20', '页码', '不能大于 100000'],
    ['page=100001', '页码', '不能大于 100000'],
    ['page=0', '页码', '不能小于 1'],
    ['page_size=201', '每页条数', '不能大于 200'],
    ['page=abc', '页码', '应为整数'],
  ])('answers 422 for a list asked with %s', async (query, field, msg) => {
    const res = await t.app.inject({ url: `/api/announcements/list?${query}`, headers: t.authHeader('worker') })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ detail: [{ loc: ['查询参数', field], msg }] })
  })

  // Both values are at their upper limit, so 99,999 × 200 = 19,999,800 rows would come before this
  // page; it must still answer normally.
  it('answers the last allowed page with an empty list', async () => {
    const res = await t.app.inject({ url: '/api/announcements/list?page=100000&page_size=200', headers: t.authHeader('worker') })
    expect(res.json()).toMatchObject({ success: true, data: { list: [] } })
  })

  // The escapes are, in turn, not hexadecimal, cut short and invalid as UTF-8. Decoding fails
  // before a route is matched, so the framework error handler replies, and the exact comparison
  // leaves no room for the address.
  it.each(['/api/%zz', '/uploads/%E0%A4%A', '/%c0<script>'])('answers a malformed address %s with the envelope, not echoing it', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ detail: '请求地址不正确' })
  })

  it.each([
    ['no boundary', 'multipart/form-data', 'x'],
    ['an empty boundary', 'multipart/form-data; boundary=', 'x'],
    ['a cut-off form', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers a multipart upload with %s with 4xx and the envelope', async (_case, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test-upload', headers: { 'content-type': type }, payload })
    // Only the class of the status is fixed, because these bodies can be refused at different
    // points: by their header or while the form is being read.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().detail).toBeTruthy()
  })
})

describe('the client', () => {
  // no-cache lets a browser keep the page but makes it ask again before use, so a new build's
  // asset names are picked up.
  it('serves index.html for a page address, revalidated every time', async () => {
    for (const url of ['/', '/home', '/quality-abnormal/12?x=1']) {
      const res = await t.app.inject({ url, headers: html })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<div id="app">')
      expect(res.headers['cache-control']).toBe('no-cache')
    }
  })

  // A year (31,536,000 seconds) is fine for a name that changes with its content. A missing script
  // must not get the page, or the browser would try to run HTML as JavaScript.
  it('caches hashed assets for good, and answers 404 for a missing asset instead of the page', async () => {
    const res = await t.app.inject({ url: '/assets/index-abc123.js' })
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await t.app.inject({ url: '/assets/gone.js', headers: { accept: '*/*' } })).statusCode).toBe(404)
  })

  // Covers a linked file, a file below a linked folder and a link to the live database. The
  // ordinary photo at the end shows that the folder is being served, so the 404s come from the
  // links.
  it('does not follow a symbolic link out of the photo folder, but serves a photo in it', async () => {
    const outside = join(t.settings.dataDir, 'outside')
    mkdirSync(join(outside, 'dir'), { recursive: true })
    writeFileSync(join(outside, 'secret.png'), 'secret-file')
    writeFileSync(join(outside, 'dir', 'a.png'), 'secret-dir')
    mkdirSync(join(t.settings.uploadsDir, 'assembly'), { recursive: true })
    writeFileSync(join(t.settings.uploadsDir, 'assembly', 'ok.png'), 'photo')
    symlinkSync(join(outside, 'secret.png'), join(t.settings.uploadsDir, 'assembly', 'link.png'))
    symlinkSync(join(outside, 'dir'), join(t.settings.uploadsDir, 'linked'))
    symlinkSync(t.settings.dbPath, join(t.settings.uploadsDir, 'db.png'))
    for (const url of ['/uploads/assembly/link.png', '/uploads/linked/a.png', '/uploads/db.png']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      // A SQLite file begins with the text "SQLite format 3", so this pattern also catches the
      // database's content.
      expect(res.body, url).not.toMatch(/secret|SQLite/)
    }
    expect((await t.app.inject({ url: '/uploads/assembly/ok.png' })).body).toBe('photo')
  })

  it('does not serve the build settings file beside the client', async () => {
    writeFileSync(join(t.settings.distDir, '.build-env.json'), '{"VITE_LAN_HOST":"10.9.8.7"}')
    // The status is left open, since a request that accepts HTML may be given the client's page;
    // what counts is that the file's content stays out of the body.
    for (const headers of [{}, html]) {
      const res = await t.app.inject({ url: '/.build-env.json', headers })
      expect(res.body).not.toContain('10.9.8.7')
    }
  })

  it('does not serve files outside the photo folder', async () => {
    // The slash is sent as %2f because a plain ../ would be resolved away before the request
    // reached the server.
    const res = await t.app.inject({ url: '/uploads/..%2fvelm.db' })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('SQLite')
  })
})

describe('CORS', () => {
  // The host must match to its end, so a name that merely starts with localhost is refused, as is
  // a LAN address. A port is optional for http and https, and another scheme is accepted on
  // localhost.
  it.each([
    ['http://localhost', true],
    ['https://localhost:8443', true],
    ['http://127.0.0.1:5173', true],
    ['velm://localhost', true],
    ['http://localhost.evil.com', false],
    ['http://192.168.1.10:8081', false],
    ['https://evil.com', false],
  ])('allows the origin %s: %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    // A refused origin shows as an absent header, not as an error status; the browser then blocks
    // the call itself.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})

describe('GET /app/version', () => {
  it('answers without login the served client version, with the settings over it, at the top level and in data', async () => {
    const res = await t.app.inject({ url: '/api/app/version?t=1' })
    const record = { version: '0.2.1-202610131915', display: '0.2.1', build: '2026-10-13 19:15', notes: '修复若干问题', apk_path: '/download/velm.apk' }
    // The record appears twice, under data and spread at the top level, so clients reading either
    // shape find it.
    expect(res.json()).toEqual({ success: true, data: record, ...record })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // display and build describe the served file's version, so they are not carried over to a
  // different stored one, while notes and apk_path still come from the settings.
  it('takes a version stored in the database over the served file, without the served build time', async () => {
    t.db.prepare("INSERT INTO app_settings (key, value) VALUES ('app_version.version', '0.3.0-202701010800')").run()
    const answer = (await t.app.inject({ url: '/api/app/version' })).json()
    expect(answer).toMatchObject({ version: '0.3.0-202701010800', display: '', build: '', notes: '修复若干问题', apk_path: '/download/velm.apk' })
    // The database is shared, so the row is removed to let the served file decide the version
    // again.
    t.db.prepare("DELETE FROM app_settings WHERE key = 'app_version.version'").run()
  })
})

describe('announcements', () => {
  it('answers the newest published announcement to any session, and nothing without one', async () => {
    // This draft is newer than the published announcement, so it would win if status were ignored.
    // The expected id 1 is not inserted here and must already be in the test database.
    t.db.prepare("INSERT INTO announcements (content, status) VALUES ('草稿', 0)").run()
    const res = await t.app.inject({ url: '/api/announcements/latest', headers: t.authHeader('worker') })
    expect(res.json()).toMatchObject({ success: true, data: { id: 1, content: expect.stringContaining('手机端已上线') } })
    expect((await t.app.inject({ url: '/api/announcements/latest' })).statusCode).toBe(401)
    const list = await t.app.inject({ url: '/api/announcements/list?page=1&page_size=5', headers: t.authHeader('worker') })
    // The total counts published rows only: the draft added above must not raise it to 2.
    expect(list.json()).toMatchObject({ success: true, data: { total: 1, list: [{ id: 1 }] } })
  })
})
