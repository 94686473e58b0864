/*
 * Sends hand-built multipart forms to a small route around `saveUploads` and to the real photo
 * routes, then looks at the answers and at what is left on disk. The tests share one app and one
 * uploads folder, so they compare with what was there before or expect the folder of unfinished
 * uploads to be empty again. File name checks and removal are called directly at the end.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { INCOMING_FOLDER, MAX_UPLOAD_BYTES, removeUpload, safeFileName, saveUploads } from './uploads.ts'

/**
 * A signature followed by filler. The upload code looks at the leading bytes alone, so these need
 * not be images that can be decoded.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

/**
 * Each part is declared as application/octet-stream, so acceptance has to rest on the file's
 * extension and first bytes. The field defaults to "files", the one name `saveUploads` stores
 * from.
 */
function multipart(files: { name: string; data: Buffer; field?: string }[]) {
  const boundary = '----velm' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'files'}"; filename="${f.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary end the form; a body cut before them counts as broken off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
/**
 * A function, since `t` has no value until `beforeAll` has run.
 */
const folder = () => join(t.settings.uploadsDir, 'assembly')
beforeAll(async () => {
  t = await makeTestApp({
    routes: (app) => app.post('/test-upload', async (request) => ({ success: true, files: await saveUploads(request, 'assembly') })),
  })
})
afterAll(() => t.cleanup())

describe('saveUploads', () => {
  it('stores jpg and png photos under generated names and serves them under /uploads/', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/test-upload', ...multipart([{ name: '三检单.JPG', data: JPEG }, { name: 'b.png', data: PNG }]) })
    const { files } = res.json() as { files: string[] }
    expect(files).toHaveLength(2)
    // Milliseconds, then 8 random bytes as 16 hex digits. The extension comes from the recognised
    // kind, so .JPG is stored as .jpg and nothing of the sent name remains.
    expect(files[0]).toMatch(/^\d+_[0-9a-f]{16}\.jpg$/)
    expect(files[1]).toMatch(/\.png$/)
    const served = await t.app.inject({ url: `/uploads/assembly/${files[1]}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Each case fails a different check: the pdf holds JPEG bytes but has the wrong extension,
  // evil.jpg has the right extension but the wrong bytes, and big.jpg is 7 bytes over the limit of
  // 5,242,880.
  it.each([
    ['a pdf', [{ name: 'a.pdf', data: JPEG }], '只支持 jpg、jpeg、png 格式的图片：a.pdf'],
    ['a text file named .jpg', [{ name: 'evil.jpg', data: Buffer.from('<script>') }], '只支持 jpg、jpeg、png 格式的图片：evil.jpg'],
    ['a photo over 5 MB', [{ name: 'big.jpg', data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }], '单张图片不能超过 5MB'],
  ])('refuses %s and stores nothing, not even the good photos sent with it', async (_name, files, detail) => {
    // The photo folder is made only once a whole form is accepted, so it may not exist yet;
    // earlier tests may also have filled it, hence a comparison instead of zero.
    const before = existsSync(folder()) ? readdirSync(folder()).length : 0
    // The good photo goes first, so it is already written to the waiting folder when the next file
    // is refused and has to be removed again.
    const res = await t.app.inject({ method: 'POST', url: '/test-upload', ...multipart([{ name: 'ok.png', data: PNG }, ...files]) })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ success: false, detail })
    expect(existsSync(folder()) ? readdirSync(folder()).length : 0).toBe(before)
  })

  // A file under another field name is read and dropped, which leaves nothing accepted; the JSON
  // body is turned away before any parsing.
  it.each([
    ['a form without a "files" part', multipart([{ name: 'a.jpg', data: JPEG, field: 'other' }]), '请选择要上传的图片'],
    ['a JSON body', { payload: { files: [] } }, '请以 multipart/form-data 上传图片'],
  ])('refuses %s', async (_name, body, detail) => {
    const res = await t.app.inject({ method: 'POST', url: '/test-upload', ...body })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ success: false, detail })
  })
})

describe('the upload routes', () => {
  const one = (sql: string) => t.db.prepare(sql).get() as Record<string, number | string>
  const routes = () => {
    // Two routes below need a ticket together with the code of one of its own devices, so the join
    // takes both from one row.
    const ticket = one(`SELECT t."ID" AS id, d."设备编码" AS code FROM after_sales_tickets t JOIN after_sales_devices d ON d."工单ID" = t."ID"
      WHERE t."状态" = 'open' AND t."当前步骤" = 3 AND t."建单时间" <> '' AND (t."返修报价" <> '是' OR t."报价确认" = '修') LIMIT 1`)
    return [
      ...['assembly', 'change', 'rework'].map((family) => `/api/${family}/upload-photos/${one(`SELECT "ID" AS id FROM ${family}_records LIMIT 1`).id}`),
      `/api/quality-abnormal/upload-photos/${one(`SELECT "ID" AS id FROM quality_abnormal WHERE "当前状态" <> 'done' LIMIT 1`).id}`,
      `/api/after-sales/upload-photos/${ticket.id}?photo_type=receive`,
      `/api/after-sales/upload-device-photo/${ticket.id}/${ticket.code}`,
      `/api/after-sales/batches/${one('SELECT "ID" AS id FROM after_sales_batches LIMIT 1').id}/upload-photos`,
    ]
  }
  const incoming = () => join(t.settings.uploadsDir, INCOMING_FOLDER)

  it('answers 400 on every route for a form cut off inside a file, keeping no part of it', async () => {
    // The filler makes the file longer than the 100,000 bytes cut off below, so the cut falls
    // inside its data. In the second form a complete a.jpg comes before it, and that finished file
    // has to be cleaned up too.
    const big = { name: 'b.jpg', data: Buffer.concat([JPEG, Buffer.alloc(200_000, 7)]) }
    const forms = [multipart([big]), multipart([{ name: 'a.jpg', data: JPEG }, big])]
    for (const url of routes()) {
      for (const whole of forms) {
        const headers = { ...t.authHeader('admin'), ...whole.headers }
        const res = await t.app.inject({ method: 'POST', url, headers, payload: whole.payload.subarray(0, whole.payload.length - 100_000) })
        // The address is part of both arrays so that a failure shows which route gave it.
        expect([url, res.statusCode, res.json().detail]).toEqual([url, 400, '上传内容格式不正确'])
        expect(readdirSync(incoming())).toEqual([])
        // the same form sent whole is taken, so the route did read the cut one
        expect((await t.app.inject({ method: 'POST', url, headers, payload: whole.payload })).json().success, url).toBe(true)
      }
    }
  })
})

describe('a large upload', () => {
  it('is written to disk as it arrives, not held until the form ends', async () => {
    // Exactly `MAX_UPLOAD_BYTES` long, the largest photo still accepted; one byte more would be
    // cut and refused.
    const photo = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length, 7)])
    const { payload, headers } = multipart([{ name: 'a.jpg', data: photo }, { name: 'b.jpg', data: JPEG }])
    // The search finds the line break and dashes after the photo, and adding 2 keeps that line
    // break in the first half. The first write thus carries the whole photo, but not the boundary
    // that ends its part.
    const split = payload.indexOf('\r\n--', 200) + 2
    const body = new PassThrough()
    // Not awaited here: the answer cannot come before the body ends, and the test has to look at
    // the disk in between.
    const answer = t.app.inject({ method: 'POST', url: '/test-upload', headers, payload: body })
    body.write(payload.subarray(0, split))
    const incoming = join(t.settings.uploadsDir, INCOMING_FOLDER)
    const written = () => (existsSync(incoming) ? readdirSync(incoming).map((f) => statSync(join(incoming, f)).size) : [])
    // a busy machine may take a while to write 5 MB; what counts is that it is written before the form ends
    await vi.waitFor(() => expect(written()).toEqual([photo.length]), { timeout: 15_000 })
    body.end(payload.subarray(split))
    expect((await answer).json().files).toHaveLength(2)
    // Both files have been renamed into the photo folder by the time the answer arrives, so none
    // waits here any more.
    expect(written()).toEqual([])
  }, 20_000)
})

describe('file names from the outside', () => {
  // 'x..jpg' has no separator and could not climb out of a folder, yet it is refused because two
  // dots in a row are not allowed anywhere in a name.
  it.each(['../x.jpg', '..', 'a/b.jpg', 'a\\b.jpg', 'a\0.jpg', '.hidden', '', 'x..jpg'])('refuses %j', (name) => {
    expect(() => safeFileName(name)).toThrow('文件名不合法')
  })

  it('keeps plain names, Chinese ones included', () => {
    expect(safeFileName('1700000000_ab.jpg')).toBe('1700000000_ab.jpg')
    expect(safeFileName('三检单 1.png')).toBe('三检单 1.png')
  })

  it('removes a stored photo and treats a missing one as removed, never leaving its folder', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/test-upload', ...multipart([{ name: 'gone.png', data: PNG }]) })
    const [name] = (res.json() as { files: string[] }).files
    await removeUpload(t.settings, 'assembly', name)
    expect(existsSync(join(folder(), name))).toBe(false)
    await expect(removeUpload(t.settings, 'assembly', name)).resolves.toBeUndefined()
    // The name is refused before anything is deleted, and because the function is async the
    // refusal arrives as a rejected promise.
    await expect(removeUpload(t.settings, 'assembly', '../../velm.db')).rejects.toThrow('文件名不合法')
    expect(existsSync(t.settings.dbPath)).toBe(true)
  })
})
