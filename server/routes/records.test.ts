/*
 * Puts three record families, assembly, change and rework, through one shared set of endpoint
 * tests against one app and one database. A table of descriptors holds what differs between them,
 * so a test is written once and sends its requests through small helpers that act as a given user.
 * Further groups cover list filters, the counting of broad keywords, query plans, endpoints that
 * belong to one family, and roles. Records stay in the database from test to test, so exact totals
 * are asked with codes or days kept for one group, or compared with a count taken just before.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertRow, type BusinessTable } from '../db/fixtures.ts'
import { openDatabase } from '../lib/db.ts'
import { listQuery } from '../lib/record-family.repo.ts'
import { listFilters } from '../lib/record-family.ts'
import { AFTER_FIXTURES, makeTestApp, type TestApp } from '../test-helpers.ts'
import { assembly } from './assembly.ts'
import { change } from './change.ts'
import { rework } from './rework.ts'

// The three production record families through their endpoints. Records made here are dated 2031, after every
// seeded record, and carry codes 3100xxxx, which the seed never uses.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

/**
 * Writes the upload body by hand: per file a part header, the bytes and a line break, then the
 * closing boundary with two extra dashes. Every call names its files p0.jpg, p1.jpg and so on with
 * the same bytes, so two uploads to one record repeat the client's names.
 */
function multipart(count: number) {
  const boundary = '----velm' + Math.random().toString(16).slice(2)
  const parts = Array.from({ length: count }, (_, i) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from('\r\n'),
  ]).flat()
  // The header must name the same boundary as the body, where each delimiter line has two more
  // dashes in front of it.
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

interface Family {
  /**
   * Besides labelling the tests, this is the URL segment, the photo folder, the trace stage and,
   * with `_records` added, the table name, so it can't be changed for display alone.
   */
  name: 'assembly' | 'change' | 'rework'
  /**
   * The key under which answers carry the id, and the column name in the SQL of the roles tests.
   * Assembly writes it in capitals.
   */
  id: 'ID' | 'id'
  photoField: string
  /** the body's day, second, quantity and cross-checker keys */
  keys: { date: string; second: string; count: string; checker: string }
  /** whether the device trace shows the family */
  traced: boolean
  /**
   * A valid create body with the patch spread last, so a patch replaces fields and can also add
   * keys that the family doesn't have.
   */
  body: (patch?: Record<string, unknown>) => Record<string, unknown>
  deletePhoto: (id: number, name: string) => string
}

/**
 * The order matters: later tests take assembly as index 0, change as 1 and rework as 2.
 */
const FAMILIES: Family[] = [
  {
    name: 'assembly',
    id: 'ID',
    photoField: '三检单图片',
    keys: { date: '装配日期', second: '产品型号', count: '装配数量', checker: '互检人员' },
    traced: true,
    // The quantity isn't tied to the number of codes: tests patch in a single code, leave the
    // quantity at 2, and the record is still saved.
    body: (patch) => ({
      装配日期: '2031-05-01', 产品型号: 'VT-200', 设备编码: '31000001、31000002', 装配数量: 2, 管控信息: '',
      装配人员: '李建国', 互检人员: '王秀兰', 检验人员: '陈静', ...patch,
    }),
    // Encoding keeps a name in one path segment: `../x.jpg` becomes `..%2Fx.jpg`, so it reaches
    // the route as a name and can be refused there with 422.
    deletePhoto: (id, name) => `/api/assembly/delete-photo/${id}/${encodeURIComponent(name)}`,
  },
  {
    name: 'change',
    id: 'id',
    photoField: '改机单',
    keys: { date: '改机日期', second: '关联合同', count: '改机数量', checker: '互检人员' },
    traced: true,
    body: (patch) => ({
      改机日期: '2031-05-01', 关联合同: 'HT2031-0001', 设备编码: '31000001、31000002', 改机数量: 2,
      改机人员: '李建国', 互检人员: '王秀兰', 检验人员: '陈静', ...patch,
    }),
    // Change takes the photo name from the query string, unlike the other two families, which is
    // why the URL is built per family.
    deletePhoto: (id, name) => `/api/change/delete-photo/${id}?filename=${encodeURIComponent(name)}`,
  },
  {
    name: 'rework',
    id: 'id',
    photoField: '返工单',
    keys: { date: '返工时间', second: '返工机型', count: '返工数量', checker: '互检人' },
    traced: false,
    body: (patch) => ({
      返工时间: '2031-05-01', 返工机型: 'VT-200', 设备编码: '31000001、31000002', 返工事项: '风机异响，更换风机', 返工数量: 2,
      返工人员: '李建国', 互检人: '王秀兰', 质检人: '陈静', ...patch,
    }),
    deletePhoto: (id, name) => `/api/rework/delete-photo/${id}/${encodeURIComponent(name)}`,
  },
]

/**
 * Set only once `beforeAll` has run, so code that runs while tests are collected, such as the
 * `it.each` tables, must not read it.
 */
let t: TestApp
beforeAll(async () => {
  // its records are dated in 2031, so the factory's today is fixed after them
  t = await makeTestApp({ env: AFTER_FIXTURES })
})
afterAll(() => t.cleanup())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Parses every answer as JSON, refusals included, so it suits only endpoints that answer JSON. The
 * user defaults to `admin`; permission tests pass another one.
 */
async function call(method: Method, url: string, payload?: object, user = 'admin') {
  const res = await t.app.inject({ method, url, payload, headers: t.authHeader(user) })
  return { status: res.statusCode, body: res.json() }
}
/**
 * Creates through the endpoint, so the creator is the given user. The status isn't checked: a
 * refusal has no `data`, so reading the id throws and the test stops here.
 */
async function create(f: Family, patch?: Record<string, unknown>, user = 'admin'): Promise<number> {
  const { body } = await call('POST', `/api/${f.name}/create`, f.body(patch), user)
  return body.data[f.id]
}
/**
 * Hands back the raw response, so a test can look at a refusal; `uploadPhotos` is the variant that
 * insists on success.
 */
function upload(f: Family, id: number, count: number, user = 'admin') {
  const { payload, headers } = multipart(count)
  return t.app.inject({ method: 'POST', url: `/api/${f.name}/upload-photos/${id}`, payload, headers: { ...headers, ...t.authHeader(user) } })
}
/**
 * Returns the names the server answered, not the p0.jpg of the request. Paths on disk and delete
 * URLs have to be built from these.
 */
async function uploadPhotos(f: Family, id: number, count: number): Promise<string[]> {
  const res = await upload(f, id, count)
  expect(res.statusCode).toBe(200)
  return res.json().data.files
}
const photoFile = (f: Family, name: string) => join(t.settings.uploadsDir, f.name, name)
const listOf = async (f: Family, query: string) => (await call('GET', `/api/${f.name}/list?${query}`)).body.data

describe.each(FAMILIES)('$name records', (f) => {
  it('creates a record that the detail, the list and the device trace show at once, and answers its id', async () => {
    const id = await create(f, { 设备编码: '31000101、31000102' })
    expect(id).toBeGreaterThan(0)
    const detail = await call('GET', `/api/${f.name}/detail/${id}`)
    // Spreading the body into the expectation checks every field sent. The creator appears as a
    // display name, not as the login `admin`.
    expect(detail.body).toMatchObject({ success: true, data: { [f.id]: id, ...f.body({ 设备编码: '31000101、31000102' }), [f.photoField]: '', 创建人: '系统管理员' } })
    // The keyword is the second code of the record, so the search has to reach past the start of
    // the code text. Equality with one id also shows that no other record matches.
    expect((await listOf(f, 'keyword=31000102')).list.map((r: Record<string, unknown>) => r[f.id])).toEqual([id])
    if (f.traced) {
      const trace = await call('GET', `/api/data-manage/search-all?stage=${f.name}&code=31000102`)
      expect(trace.body.data.list.map((r: Record<string, unknown>) => r[f.id])).toContain(id)
    }
  })

  it('updates every field of the body, keeps the photos, and the trace follows the new codes', async () => {
    const id = await create(f, { 设备编码: '31000201' })
    const [photo] = await uploadPhotos(f, id, 1)
    const changed = f.body({ 设备编码: '31000202、31000203', [f.keys.checker]: '张伟' })
    // The body tries to blank the photo field and to set the id to 1. Both must be ignored: the
    // detail below still has the uploaded photo and the old id.
    expect((await call('PUT', `/api/${f.name}/update/${id}`, { ...changed, [f.photoField]: '', [f.id]: 1 })).body).toMatchObject({ success: true })
    const { data } = (await call('GET', `/api/${f.name}/detail/${id}`)).body
    expect(data).toMatchObject({ ...changed, [f.photoField]: photo, [f.id]: id })
    expect(data.更新时间).toBeTruthy()
    // The replaced code must stop matching and the second new code must match, so an update has to
    // renew whatever the code search reads, not just the record's text.
    expect((await listOf(f, 'keyword=31000201')).total).toBe(0)
    expect((await listOf(f, 'keyword=31000203')).total).toBe(1)
  })

  it('appends uploaded names to the photo field and deletes one stored photo with its file', async () => {
    const id = await create(f)
    const first = await uploadPhotos(f, id, 2)
    const second = await uploadPhotos(f, id, 1)
    const stored = [...first, ...second]
    // Names are joined by `、` in upload order, the later upload after the earlier one.
    expect((await call('GET', `/api/${f.name}/detail/${id}`)).body.data[f.photoField]).toBe(stored.join('、'))
    expect(stored.every((name) => existsSync(photoFile(f, name)))).toBe(true)

    const removed = await call('DELETE', f.deletePhoto(id, first[1]))
    // With a and b from the first upload and c from the second, deleting b answers `a、c`: the
    // order stays and no stray separator is left.
    expect(removed.body).toEqual({ success: true, data: { [f.photoField]: [first[0], second[0]].join('、') } })
    expect(existsSync(photoFile(f, first[1]))).toBe(false)
    expect((await call('GET', `/api/${f.name}/detail/${id}`)).body.data[f.photoField]).toBe([first[0], second[0]].join('、'))
  })

  it("refuses to delete a photo that is not the record's own, leaving the other record's file", async () => {
    const owner = await create(f)
    const [photo] = await uploadPhotos(f, owner, 1)
    const other = await create(f)
    // The file does exist, but under another record, so ownership is decided by the record's own
    // photo field and not by what lies in the folder.
    expect(await call('DELETE', f.deletePhoto(other, photo))).toEqual({ status: 404, body: { success: false, detail: '照片不存在' } })
    expect(existsSync(photoFile(f, photo))).toBe(true)
    expect((await call('DELETE', f.deletePhoto(owner, '../x.jpg'))).status).toBe(422)
  })

  it('holds a record to five photos, keeping no file of a refused upload', async () => {
    const id = await create(f)
    const stored = await uploadPhotos(f, id, 4)
    // The folder is shared by all records of the family, so the check compares the number of files
    // before and after instead of expecting a fixed one.
    const before = readdirSync(join(t.settings.uploadsDir, f.name)).length
    // Four stored and two more make six, so the whole upload is refused although one of the two
    // would fit. The single photo at the end brings the record to exactly five and passes.
    const res = await upload(f, id, 2)
    expect([res.statusCode, res.json()]).toEqual([422, { success: false, detail: '每条记录最多 5 张照片' }])
    expect(readdirSync(join(t.settings.uploadsDir, f.name)).length).toBe(before)
    expect((await call('GET', `/api/${f.name}/detail/${id}`)).body.data[f.photoField]).toBe(stored.join('、'))
    expect((await upload(f, id, 1)).statusCode).toBe(200)
  })

  it('deletes a record with its photo files', async () => {
    const id = await create(f, { 设备编码: '31000301' })
    const photos = await uploadPhotos(f, id, 2)
    expect((await call('DELETE', `/api/${f.name}/delete/${id}`)).body).toEqual({ success: true })
    expect(photos.map((name) => existsSync(photoFile(f, name)))).toEqual([false, false])
    expect((await call('GET', `/api/${f.name}/detail/${id}`)).status).toBe(404)
    expect((await listOf(f, 'keyword=31000301')).total).toBe(0)
  })

  it.each([
    ['detail', 'GET', '/detail/999999'],
    ['update', 'PUT', '/update/999999'],
    ['delete', 'DELETE', '/delete/999999'],
  ] as const)('answers 404 for the %s of an unknown id', async (_, method, path) => {
    // An update gets a valid body, so that the 404 comes from the missing record and not from a
    // refused field.
    const res = await call(method, `/api/${f.name}${path}`, method === 'PUT' ? f.body() : undefined)
    expect(res).toEqual({ status: 404, body: { success: false, detail: '记录不存在' } })
  })

  it('answers 404 for photos of an unknown id', async () => {
    expect((await upload(f, 999999, 1)).statusCode).toBe(404)
    expect((await call('DELETE', f.deletePhoto(999999, 'a.jpg'))).status).toBe(404)
  })

  // Read out here because the table below uses them as computed keys, and that table is built
  // during collection, before any record exists.
  const { date: dateKey, second: modelKey, count: countKey, checker } = f.keys
  it.each([
    ['an empty body', {}, []],
    ['a day that does not exist', { [dateKey]: '2031-02-29' }, [dateKey]],
    ['a moment instead of a day', { [dateKey]: '2031-05-01 08:00:00' }, [dateKey]],
    ['a blank second field', { [modelKey]: '   ' }, [modelKey]],
    ['blank codes', { 设备编码: ' ' }, ['设备编码']],
    ['a quantity of 0', { [countKey]: 0 }, [countKey]],
    ['a quantity as text', { [countKey]: '2' }, [countKey]],
    ['a fractional quantity', { [countKey]: 1.5 }, [countKey]],
    ['a name of 51 characters', { [checker]: '李'.repeat(51) }, [checker]],
  ])('refuses %s with 422 naming the field, on create and update', async (_, patch, fields) => {
    // The first case has an empty patch and must send `{}`; passing it through `f.body` would give
    // a valid body instead.
    const body = Object.keys(patch).length ? f.body(patch) : {}
    const existing = await create(f)
    // Counted after `existing` is created, so a change in the total can only come from the refused
    // requests. One row per page is enough, as only the total is read.
    const before = (await listOf(f, 'page_size=1')).total
    for (const [method, url] of [['POST', `/api/${f.name}/create`], ['PUT', `/api/${f.name}/update/${existing}`]] as const) {
      const res = await call(method, url, body)
      expect(res.status).toBe(422)
      // Each error's `loc` is the place followed by the field, so index 1 is the field name.
      // `toContain` allows further errors, and the empty body, with no fields listed, is checked
      // for its status alone.
      const named = res.body.detail.map((d: { loc: string[] }) => d.loc[1])
      for (const field of fields) expect(named).toContain(field)
    }
    expect((await listOf(f, 'page_size=1')).total).toBe(before)
    // The refused update must not have written part of its body, so the record still equals the
    // unpatched one.
    expect((await call('GET', `/api/${f.name}/detail/${existing}`)).body.data).toMatchObject(f.body())
  })
})

describe('list filters', () => {
  // one world per family, each record on its own day in June 2031
  const world: Record<string, number[]> = {}
  // Runs after the file's own `beforeAll`, so `t` is ready. One patch serves the three families:
  // it carries the date, model and operator keys of each, and the tests rely on create accepting
  // the foreign ones. Days rise with the index, so newest first means 2, 1, 0.
  beforeAll(async () => {
    for (const f of FAMILIES) {
      world[f.name] = [
        await create(f, { 设备编码: '31009001', 装配日期: '2031-06-01', 改机日期: '2031-06-01', 返工时间: '2031-06-01', 产品型号: 'XG-120', 返工机型: 'XG-120', 关联合同: 'HT2031-0900', 装配人员: '杨帆', 改机人员: '杨帆', 返工人员: '杨帆' }),
        await create(f, { 设备编码: '31009002、31009003', 装配日期: '2031-06-02', 改机日期: '2031-06-02', 返工时间: '2031-06-02', 产品型号: 'VT-800', 返工机型: 'VT-800', 关联合同: 'HT2031-0901', 装配人员: '杨帆', 改机人员: '杨帆', 返工人员: '杨帆' }),
        await create(f, { 设备编码: '31009104', 装配日期: '2031-06-03', 改机日期: '2031-06-03', 返工时间: '2031-06-03', 产品型号: 'VT-800', 返工机型: 'VT-800', 关联合同: 'HT2031-0901', 装配人员: '黄敏', 改机人员: '黄敏', 返工人员: '黄敏' }),
      ]
    }
  })

  // Keeps out the records that other tests date in May. The case with only a start date has no
  // upper bound and relies on the 2032 records being made in a later group.
  const june = 'start_date=2031-06-01&end_date=2031-06-30'
  // [family, query, indexes into the world, newest first]
  it.each([
    ['assembly', june, [2, 1, 0]],
    ['assembly', `${june}&keyword=3100900`, [1, 0]],
    ['assembly', `${june}&keyword=%2031009003%20`, [1]],
    ['assembly', `${june}&product_model=VT-800`, [2, 1]],
    ['assembly', `${june}&operator=杨`, [1, 0]],
    ['assembly', `${june}&product_model=VT-800&operator=杨帆&keyword=31009`, [1]],
    ['assembly', 'start_date=2031-06-02&end_date=2031-06-02', [1]],
    ['assembly', 'start_date=2031-06-03', [2]],
    ['assembly', `${june}&product_model=&operator=`, [2, 1, 0]],
    ['change', `${june}&contract=HT2031-0901`, [2, 1]],
    ['change', `${june}&contract=HT2031-09&operator=黄敏`, [2]],
    ['change', `${june}&keyword=31009104`, [2]],
    ['rework', `${june}&model=XG-120`, [0]],
    ['rework', `${june}&model=VT-800&operator=杨帆`, [1]],
    ['rework', `${june}&product_model=XG-120`, [2, 1, 0]],
  ])('%s list with %s', async (name, query, expected) => {
    const f = FAMILIES.find((x) => x.name === name)!
    // The keyword `3100900` finds records 0 and 1 but not 2, whose code 31009104 differs at the
    // sixth digit. Blanks around a keyword are dropped, an empty filter counts as none, both ends
    // of the date range are included, and `product_model` has no effect on rework, whose filter is
    // `model`.
    const data = await listOf(f, query)
    expect(data.list.map((r: Record<string, unknown>) => r[f.id])).toEqual(expected.map((i) => world[name][i]))
    expect(data.total).toBe(expected.length)
  })

  it('pages with the same filters and keeps the total', async () => {
    const f = FAMILIES[0]
    const first = await listOf(f, `${june}&page=1&page_size=2`)
    const second = await listOf(f, `${june}&page=2&page_size=2`)
    expect([first.total, second.total]).toEqual([3, 3])
    // The pages hold two records and one. Laid end to end they must give the whole world in
    // reverse, with nothing repeated or lost at the page border.
    expect([...first.list, ...second.list].map((r: { ID: number }) => r.ID)).toEqual([...world.assembly].reverse())
  })

  it.each(['start_date=2031-02-30', 'page_size=201', 'page=0', `keyword=${'1'.repeat(65)}`])('refuses the query %s with 422', async (query) => {
    expect((await call('GET', `/api/assembly/list?${query}`)).status).toBe(422)
  })
})

describe('a broad code keyword', () => {
  // thirty records of eighty codes 3208xxxx each, one a day in 2032: the prefix reaches more codes than BROAD_PREFIX
  it.each(FAMILIES.map((f) => [f.name, f] as const))('%s: is counted once until a write, and pages like any other keyword', async (_, f) => {
    const ids: number[] = []
    for (let r = 0; r < 30; r++) {
      // Steps of 100 keep the eighty codes of each record apart: record 0 has 32080000 to
      // 32080079, record 1 starts at 32080100. The last is 32082979, so all 2400 share the prefix
      // 3208.
      const codes = Array.from({ length: 80 }, (_, i) => String(32_080_000 + r * 100 + i)).join('、')
      // Written straight to the table, without the endpoint. The day wraps after 28, so records 28
      // and 29 share January 1 and 2 with records 0 and 1.
      ids.push(insertRow(t.db, `${f.name}_records` as BusinessTable, { [f.keys.date]: `2032-01-${String(1 + (r % 28)).padStart(2, '0')}`, 设备编码: codes }))
    }
    // Mirrors the list order, later day first and then higher id. On the shared days this matters:
    // the list ends with records 29, 1, 28 and 0.
    const newest = [...ids].sort((a, b) => {
      const day = (id: number) => ids.indexOf(id) % 28
      return day(b) - day(a) || b - a
    })
    // Prepared statements share this prototype, so one spy on its `get` sees those the app
    // prepared earlier as well as new ones. The spy still runs the real method.
    const Statement = Object.getPrototypeOf(t.db.prepare('SELECT 1'))
    const counted = () => vi.spyOn(Statement, 'get')
    // Each recorded context is the statement that was called, and its `source` is the SQL text, so
    // this counts the runs of the total query alone.
    const counts = (spy: ReturnType<typeof counted>) => spy.mock.contexts.filter((s: { source: string }) => /COUNT\(\*\) AS n/.test(s.source)).length

    const first = await listOf(f, 'keyword=3208&page_size=10')
    expect([first.total, first.list.map((r: Record<string, unknown>) => r[f.id])]).toEqual([30, newest.slice(0, 10)])
    // Set after the first request, whose count is allowed. Page 3 must then reuse that total, so
    // no count query may run.
    const spy = counted()
    try {
      const third = await listOf(f, 'keyword=3208&page=3&page_size=10')
      expect(third.list.map((r: Record<string, unknown>) => r[f.id])).toEqual(newest.slice(20))
      expect(counts(spy)).toBe(0)
    } finally {
      // The prototype outlives this test, so the spy has to go even when an expectation fails.
      spy.mockRestore()
    }
    // a record saved here or by another process is in the next answer
    const added = await create(f, { 设备编码: '32089999', [f.keys.date]: '2032-02-01' })
    // The new code begins with 3208 and its day is the latest, so the total must rise to 31 and
    // the record must lead the list; a remembered total would still say 30.
    const after = await listOf(f, 'keyword=3208&page_size=1')
    expect([after.total, after.list.map((r: Record<string, unknown>) => r[f.id])]).toEqual([31, [added]])
    // A second connection to the same file stands for another process. Its write doesn't pass
    // through the app, so the remembered total must also give way to changes made outside it.
    const other = openDatabase(t.settings.dbPath)
    const elsewhere = insertRow(other, `${f.name}_records` as BusinessTable, { [f.keys.date]: '2032-02-02', 设备编码: '32089998' })
    other.close()
    const last = await listOf(f, 'keyword=3208&page_size=1')
    expect([last.total, last.list.map((r: Record<string, unknown>) => r[f.id])]).toEqual([32, [elsewhere]])
  })
})

describe('list plans', () => {
  // every combination of filters finds its rows on an index, never by walking the table
  it.each([assembly, change, rework].map((family) => [family.prefix, family] as const))('%s', (_, family) => {
    const keys = Object.keys(listFilters(family))
    const scans: string[] = []
    // Each bit of `mask` switches one filter on, so the loop goes through all subsets. With three
    // keys, mask 5 is binary 101 and picks the first and the third; mask 0 is the list without
    // filters.
    for (let mask = 0; mask < 1 << keys.length; mask++) {
      // Only the query plan is asked for, so placeholder values will do, but date filters still
      // get a real day.
      const values = Object.fromEntries(keys.filter((_, i) => mask & (1 << i)).map((k) => [k, k.endsWith('date') ? '2031-06-01' : 'x']))
      const sql = listQuery(family, listFilters(family), values)
      for (const text of [sql.list, sql.count]) {
        const plan = t.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all({ ...sql.params, limit: 50, offset: 0 }) as { detail: string }[]
        // with a filter every read of a table is a search; without one, only the walk of an index is allowed
        const scan = (d: string) => /^SCAN (?!p$)/.test(d) && (mask > 0 || !/INDEX/.test(d))
        // Gathers offending plan lines under the names of their filters, so a failure lists every
        // bad combination at once. A line such as `SCAN x USING INDEX y` is an offence when a
        // filter is set and passes when none is.
        scans.push(...plan.map((p) => p.detail).filter(scan).map((d) => `${Object.keys(values).join('+')}: ${d}`))
      }
    }
    expect(scans).toEqual([])
  })
})

describe('assembly extras', () => {
  it('names the codes that assembly records already hold, in the order asked, and no others', async () => {
    await create(FAMILIES[0], { 设备编码: '31007001、31007002、31007003' })
    // a change or rework record of a code is no duplicate of an assembly
    await create(FAMILIES[1], { 设备编码: '31007009' })
    // Mixes the separators and asks for 31007003 twice. It is answered once and ahead of 31007001,
    // as asked; 31007005 is on no record and 31007009 only on a change record, so both stay out.
    const res = await call('POST', '/api/assembly/check-duplicate', { 设备编码: '31007003、31007009,31007001 31007005、31007003' }, 'worker')
    expect(res.body).toEqual({ success: true, duplicate_codes: ['31007003', '31007001'] })
    expect((await call('POST', '/api/assembly/check-duplicate', { 设备编码: '' }, 'worker')).status).toBe(422)
  })

  it('lists the models that assembly records use', async () => {
    const { body } = await call('GET', '/api/assembly/models', undefined, 'worker')
    // Other assembly records add models of their own, so the test asks for these two among the
    // rest and then checks that no model repeats.
    expect(body.data).toEqual(expect.arrayContaining(['VT-200', 'XG-120']))
    expect(new Set(body.data).size).toBe(body.data.length)
  })

  it('offers the active models and the machine types typed on rework records', async () => {
    await create(FAMILIES[2], { 返工机型: '手填机型-9' })
    const { body } = await call('GET', '/api/rework/machine-types', undefined, 'worker')
    // The active models must lead in this order. VT-100 may not appear at all, so an inactive
    // model isn't offered just because it exists.
    expect(body.data.slice(0, 2)).toEqual(['VT-200', 'VT-300A'])
    expect(body.data).toContain('手填机型-9')
    expect(body.data).not.toContain('VT-100')
  })

  it('takes the change photo name with a blank from the query', async () => {
    const f = FAMILIES[1]
    const id = await create(f)
    const [photo] = await uploadPhotos(f, id, 1)
    // Puts the blank name into the field by SQL, without a file of that name, so the delete also
    // has to cope with a photo whose file is not there.
    t.db.prepare('UPDATE change_records SET "改机单" = ? WHERE id = ?').run(`a b.jpg、${photo}`, id)
    expect((await call('DELETE', f.deletePhoto(id, 'a b.jpg'))).body).toEqual({ success: true, data: { 改机单: photo } })
    // Without `filename` in the query the request is refused as invalid, not taken as a photo that
    // can't be found.
    expect((await call('DELETE', `/api/change/delete-photo/${id}`)).status).toBe(422)
  })
})

// Seeded roles against every endpoint: allowed (any answer but 401/403) or refused with 403.
describe('roles', () => {
  const OPS = ['list', 'detail', 'create', 'update', 'delete', 'upload', 'deletePhoto'] as const
  type Op = (typeof OPS)[number]
  // The keys are the user names to sign in with, and an operation left out of a list is expected
  // to answer 403. A new operation in `OPS` therefore needs a decision for each user here.
  const ALLOWED: Record<string, Op[]> = {
    admin: [...OPS],
    manager: ['list', 'detail', 'create', 'update', 'upload', 'deletePhoto'],
    worker: ['list', 'detail', 'create', 'upload'],
    inspector: [],
    warehouse: [],
  }
  // Requests are built to change nothing even when permitted: empty bodies fail validation and
  // 999999 belongs to no record. The 422 or 404 that follows still counts as allowed, while a
  // refused user must get 403 for the same request, so the right is judged first.
  const request = (f: Family, op: Op, id: number): [Method, string, object?] => {
    switch (op) {
      case 'list': return ['GET', `/api/${f.name}/list`]
      case 'detail': return ['GET', `/api/${f.name}/detail/${id}`]
      case 'create': return ['POST', `/api/${f.name}/create`, {}]
      case 'update': return ['PUT', `/api/${f.name}/update/${id}`, {}]
      case 'delete': return ['DELETE', `/api/${f.name}/delete/999999`]
      case 'upload': return ['POST', `/api/${f.name}/upload-photos/999999`, {}]
      case 'deletePhoto': return ['DELETE', f.deletePhoto(999999, 'a.jpg')]
    }
  }
  it.each(FAMILIES.map((f) => [f.name, f] as const))("%s: the add right alone puts photos on one's own records only", async (_, f) => {
    const own = await create(f, undefined, 'worker')
    // One record by another worker and one by the admin, so that neither an equal role nor a
    // different one lets `worker` in.
    const others = [await create(f, undefined, 'worker2'), await create(f)]
    expect((await upload(f, own, 1, 'worker')).statusCode).toBe(200)
    for (const id of others) {
      const res = await upload(f, id, 1, 'worker')
      expect([res.statusCode, res.json()]).toEqual([403, { success: false, detail: '权限不足' }])
      expect((await call('GET', `/api/${f.name}/detail/${id}`)).body.data[f.photoField]).toBe('')
    }
    // the edit right reaches every record
    expect((await upload(f, others[0], 1, 'manager')).statusCode).toBe(200)
  })

  it.each(FAMILIES.map((f) => [f.name, f] as const))('%s: a record is one\'s own by the account that saved it, not by a nickname', async (_, f) => {
    const theirs = await create(f, undefined, 'worker')
    // `pluck` makes `get` return the bare nickname instead of a row object, so it can be passed
    // straight to the update.
    const nicknameOf = t.db.prepare('SELECT nickname FROM users WHERE username = ?').pluck()
    const rename = t.db.prepare('UPDATE users SET nickname = ? WHERE username = ?')
    const own = nicknameOf.get('worker2')
    // Both accounts now show the same name, so a comparison by name would let `worker2` upload to
    // the record of `worker`.
    rename.run(nicknameOf.get('worker'), 'worker2')
    try {
      const res = await upload(f, theirs, 1, 'worker2')
      expect([res.statusCode, res.json()]).toEqual([403, { success: false, detail: '权限不足' }])
      // a record saved before the account was kept is judged by the name it shows, as it was
      t.db.prepare(`UPDATE ${f.name}_records SET "创建人ID" = NULL WHERE "${f.id}" = ?`).run(theirs)
      // With the account id cleared only the shown name is left to judge by, and it matches, so
      // the same upload that was refused above now passes.
      expect((await upload(f, theirs, 1, 'worker2')).statusCode).toBe(200)
    } finally {
      // The users table is shared with the other tests, so the nickname is put back even after a
      // failure.
      rename.run(own, 'worker2')
    }
  })

  it.each(Object.entries(ALLOWED))('%s', async (user, allowed) => {
    const seen: string[] = []
    for (const f of FAMILIES) {
      // The record is the admin's, so a user's answers come from their role and not from owning
      // it.
      const id = await create(f)
      for (const op of OPS) {
        const [method, url, payload] = request(f, op, id)
        const { status } = await call(method, url, payload, user)
        // A 401 gets a word of its own that matches neither expectation, so a failed sign-in can't
        // pass for a proper refusal.
        seen.push(`${f.name} ${op} ${status === 403 ? 'refused' : status === 401 ? '401' : 'allowed'}`)
      }
    }
    // Compares all 21 lines, three families by seven operations, in one go, so a failure shows the
    // user's whole pattern of rights.
    expect(seen).toEqual(FAMILIES.flatMap((f) => OPS.map((op) => `${f.name} ${op} ${allowed.includes(op) ? 'allowed' : 'refused'}`)))
  })
})
