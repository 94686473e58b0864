/*
 * Builds one test app with a database of its own, fills it with a few devices and contracts, and
 * puts HTTP requests to the data-manage routes, checking the answers against those rows. Rows go
 * in through `insert` and requests go out through `get`; a few tests skip HTTP and call the code
 * guessing or the SQL builders directly. The database is shared by the whole run, so rows added
 * within a test stay there for later ones unless that test deletes them. Those tests use codes,
 * people and dates outside the March 2030 set, which keeps the exact lists expected elsewhere
 * true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { openDatabase } from '../lib/db.ts'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { codeGuesses, CONTAINING, CONTRACTS_INDEXED, eightDigitCodesContaining, matchingCodes } from './data-manage.repo.ts'

// A small world of its own, away from the seeded codes (2024xxxx) and contracts (HT2024-xxxx):
//   30000001 every stage, two debug runs, packed in two batches of HT-T-01 that was shipped once in between
//   30000002 assembly only
//   30000003 assembled together with 30000001, packed in the second batch
//   04000005 a debug record only, for the zero-filling of short codes
let t: TestApp
/**
 * Filled in `beforeAll`, because the token can only be made once the app exists.
 */
let headers: { authorization: string }

/**
 * Writes one row and returns its rowid, which the pack rows need as their parent ID. `Object.keys`
 * and `Object.values` give the same order, so each value meets its own column. Values are bound,
 * but table and column names are pasted into the SQL, so pass only names written in this code.
 */
function insert(table: string, row: Record<string, unknown>): number {
  const keys = Object.keys(row)
  const sql = `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
  return Number(t.db.prepare(sql).run(...Object.values(row)).lastInsertRowid)
}

/**
 * The parameter list is stored as JSON text in a single column. The later debug run gets an empty
 * value, so the search test can tell the newest record from the older one and see that an empty
 * reading is kept.
 */
const params = (value: unknown) => JSON.stringify([{ 显示名称: '输出电压', 键名: 'v', 单位: 'V', 值: value }])

beforeAll(async () => {
  t = await makeTestApp()
  headers = t.authHeader('inspector')
  const people = { 装配人员: '测试甲', 互检人员: '测试乙', 检验人员: '测试丙' }
  // One assembly row carries two codes joined by "、". Searches by person must split it and find
  // both devices.
  insert('assembly_records', { 装配日期: '2030-03-01', 产品型号: 'VT-500T', 设备编码: '30000001、30000003', 装配数量: 2, ...people })
  // The assembler comes after the spread and so replaces 测试甲, while the cross-checker 测试乙 stays.
  // That is why 测试乙 leads to three devices and 测试甲 to two.
  insert('assembly_records', { 装配日期: '2030-03-02', 产品型号: 'XG-120', 设备编码: '30000002', 装配数量: 1, ...people, 装配人员: '测试丁' })
  insert('change_records', { 改机日期: '2030-03-03', 关联合同: 'HT-T-01', 设备编码: '30000001', 改机数量: 1, 改机人员: '测试戊' })
  insert('debug_records', { MCGS时间: '2030-03-04 09:00:00', 设备编码: '30000001', DSP版本: 'V1', 产品型号: 'VT-500T', 参数列表: params(1) })
  insert('debug_records', { MCGS时间: '2030-03-04 15:00:00', 设备编码: '30000001', DSP版本: 'V2', 产品型号: 'VT-500T', 参数列表: params('') })
  insert('aging_records', { MCGS时间: '2030-03-05 10:00:00', 设备编码: '30000001', 产品型号: 'VT-500T' })
  insert('power_records', { 时间: '2030-03-06 10:00:00', 设备编码: '30000001', 产品型号: 'VT-500T', 关联合同: 'HT-T-01' })
  const first = insert('pack_records', { 工单编号: 'GD-T-1', 关联合同: 'HT-T-01', 打包日期: '2030-03-07', 打包数量: 1, 包装人员: '测试己' })
  const second = insert('pack_records', { 工单编号: 'GD-T-2', 关联合同: 'HT-T-01', 打包日期: '2030-03-20', 打包数量: 2, 包装人员: '测试己' })
  insert('pack_devices', { 打包记录ID: first, 序号: 1, 产品型号: 'VT-500T', 设备编码: '30000001' })
  insert('pack_devices', { 打包记录ID: second, 序号: 1, 产品型号: 'VT-500T', 设备编码: '30000003' })
  // 30000001 is in both batches, so three device rows stand for only two different codes. The 序号
  // values also set the order in which the contract trace lists this batch: 30000003 first.
  insert('pack_devices', { 打包记录ID: second, 序号: 2, 产品型号: 'VT-500T', 设备编码: '30000001' })
  // This date lies between the two batches of 2030-03-07 and 2030-03-20, so only the first batch
  // has a shipment after it.
  insert('ship_records', { 关联合同: 'HT-T-01', 发货日期: '2030-03-10' })
  // A contract with a shipment and no pack record, needed for the pack count of 0 in the contract
  // search.
  insert('ship_records', { 关联合同: 'HT-T-02', 发货日期: '2030-04-01' })
  insert('debug_records', { MCGS时间: '2030-01-01 00:00:00', 设备编码: '04000005' })
})
afterAll(() => t.cleanup())

/**
 * The default for `auth` is read at each call, not when the function is defined, so it picks up
 * the headers set in `beforeAll`. The body is parsed as JSON, so an answer that is not JSON fails
 * the test here.
 */
const get = async (url: string, auth = headers) => {
  const res = await t.app.inject({ url: `/api/data-manage${url}`, headers: auth })
  return { status: res.statusCode, body: res.json() }
}

describe('access', () => {
  it.each(['/search?code=30000001', '/contract-search?keyword=HT', '/person-models', '/person-trace?person=x'])(
    'refuses %s to an account without a trace permission',
    async (url) => {
      // A known account lacking the permission gets 403, while a request with no token at all gets
      // 401.
      expect(await get(url, t.authHeader('builder'))).toEqual({ status: 403, body: { success: false, detail: '权限不足' } })
      expect((await t.app.inject({ url: `/api/data-manage${url}` })).statusCode).toBe(401)
    },
  )
})

describe('device search', () => {
  it('answers the newest record of every stage with its count and parsed key parameters', async () => {
    const { body } = await get('/search?code=30000001')
    expect(body.success).toBe(true)
    expect(body.code).toBe('30000001')
    // The order of the keys is checked too: stages come back in the order of the work, from
    // assembly to shipping.
    expect(Object.keys(body.records)).toEqual(['assembly', 'change', 'debug', 'aging', 'power', 'pack', 'ship'])
    expect(body.records.debug).toMatchObject({ DSP版本: 'V2', _count: 2, 参数列表: [{ 显示名称: '输出电压', 值: '', 单位: 'V' }] })
    expect(body.records.pack).toMatchObject({ 工单编号: 'GD-T-2', _count: 2 })
    // The device was packed twice under this contract, yet its one shipment must count once and
    // not once per batch.
    expect(body.records.ship).toMatchObject({ 关联合同: 'HT-T-01', 发货日期: '2030-03-10', _count: 1 })
    expect(body.records.assembly).toMatchObject({ 产品型号: 'VT-500T', _count: 1 })
  })

  it('holds only the stages a device went through', async () => {
    const { body } = await get('/search?code=30000002')
    expect(Object.keys(body.records)).toEqual(['assembly'])
  })

  it.each([
    ['a zero-filled short code', '4000005', '04000005'],
    ['the eight digits inside a longer number', '130000002', '30000002'],
    ['a code containing the text', '000003', '30000003'],
  ])('matches %s', async (_, typed, expected) => {
    const { body } = await get(`/search?code=${typed}`)
    expect(body.code).toBe(expected)
    // The code alone would prove little, since an unknown short code is also answered in its
    // zero-filled form. Having records shows that a real device was found.
    expect(Object.keys(body.records).length).toBeGreaterThan(0)
  })

  it('answers an unknown code with no stages and the zero-filled form', async () => {
    expect((await get('/search?code=9876543')).body).toEqual({ success: true, code: '09876543', records: {} })
  })

  it('refuses a blank code and an overlong one without a bare failure', async () => {
    expect((await get('/search?code=%20%20')).body).toEqual({ success: false, detail: '请输入设备编码' })
    const long = await get(`/search?code=${'1'.repeat(65)}`)
    expect(long.status).toBe(422)
    expect(long.body.detail[0].loc).toEqual(['查询参数', '编码'])
  })

  // The order matters as well as the content. Seven digits give the zero-filled form before the
  // typed one. Nine digits give the text itself, then its eight-digit windows from the right:
  // 01234567 before 00123456.
  it.each([
    ['1234567', ['01234567', '1234567']],
    ['001234567', ['001234567', '01234567', '00123456']],
    ['A123', ['A123']],
  ])('guesses %s as %j', (q, guesses) => expect(codeGuesses(q)).toEqual(guesses))

  it('enumerates the eight-digit codes around six or seven digits, and nothing for other texts', () => {
    const seven = eightDigitCodesContaining('1234567')
    // Seven digits leave one place free, in front or behind, with ten digits for each: 10 + 10 =
    // 20.
    expect(seven).toHaveLength(20)
    expect(seven).toEqual(expect.arrayContaining(['01234567', '91234567', '12345670', '12345679']))
    const six = eightDigitCodesContaining('123456')
    expect(six.every((c) => /^\d{8}$/.test(c) && c.includes('123456'))).toBe(true)
    // Six digits leave two places free, which can be split around the text in three ways.
    // Comparing with a set shows that no code is listed twice.
    expect(six).toHaveLength(new Set(six).size)
    // Five digits are too few, and a text of seven characters with a letter among them is not a
    // number, so both give an empty list.
    expect([...eightDigitCodesContaining('12345'), ...eightDigitCodesContaining('12345a7')]).toEqual([])
  })

  it('lists every record of one stage newest first and refuses an unknown stage', async () => {
    const { body } = await get('/search-all?stage=debug&code=30000001')
    expect(body.data.list.map((r: { DSP版本: string }) => r.DSP版本)).toEqual(['V2', 'V1'])
    expect((await get('/search-all?stage=rework&code=30000001')).status).toBe(422)
  })

  it('finds a code by a piece of it that holds letters, passing over a code whose records are gone', async () => {
    const gone = insert('debug_records', { MCGS时间: '2030-05-01 00:00:00', 设备编码: 'AA-QQ77-1' })
    insert('power_records', { 时间: '2030-05-02 00:00:00', 设备编码: 'BB-QQ77-2' })
    // Both codes contain QQ77, and the one with the older record is answered, so the date of the
    // record does not decide here.
    expect((await get('/search?code=QQ77')).body.code).toBe('AA-QQ77-1')
    t.db.prepare('DELETE FROM debug_records WHERE "ID" = ?').run(gone)
    expect((await get('/search?code=QQ77')).body.code).toBe('BB-QQ77-2')
    // Letter case counts in a device code, unlike in the contract search further down.
    expect((await get('/search?code=qq77')).body.records).toEqual({})
  })

  it('refuses more than a hundred codes in one search, naming the limit', async () => {
    // The 101 codes all differ, so merging repeated ones could not bring the number under the
    // limit.
    const codes = Array.from({ length: 101 }, (_, i) => `X${i}Y9`).join(',')
    expect((await get(`/search-multi?codes=${codes}`)).body).toEqual({ success: false, detail: '一次最多查询 100 个编码' })
  })

  it('looks up several codes at once', async () => {
    // Both separators, "、" and ",", are mixed in one query. Answers keep the typed order, and a
    // code that matches nothing still gets an entry with empty records.
    const { body } = await get('/search-multi?codes=30000001、30000002,nothing')
    expect(body.data.list.map((e: { code: string; records: object }) => [e.code, Object.keys(e.records).length])).toEqual([
      ['30000001', 7],
      ['30000002', 1],
      ['nothing', 0],
    ])
  })

  // `%00` in the URL arrives as a NUL character. The answer must be an ordinary empty result that
  // repeats the text as typed, without zero-filling: `3000\0` stays as it is.
  it.each([
    ['/search?code=ab%00cd', { code: 'ab\0cd', records: {} }],
    ['/search?code=3000%00', { code: '3000\0', records: {} }],
    ['/search-multi?codes=ab%00cd', { data: { list: [{ query: 'ab\0cd', code: 'ab\0cd', records: {} }], total: 1 } }],
    ['/contract-search?keyword=HT-%00', { data: [] }],
  ])('finds nothing for %s, whose NUL no text index can be asked for', async (url, body) => {
    expect(await get(url)).toEqual({ status: 200, body: { success: true, ...body } })
  })
})

describe('contract trace', () => {
  it('finds contracts by keyword in any letter case, with their pack counts and limit', async () => {
    expect((await get('/contract-search?keyword=ht-t')).body.data).toEqual([
      { contract: 'HT-T-01', pack_count: 2 },
      { contract: 'HT-T-02', pack_count: 0 },
    ])
    expect((await get('/contract-search?keyword=HT&limit=1')).body.data).toHaveLength(1)
    expect((await get('/contract-search?keyword=%20')).body).toEqual({ success: false, detail: '请输入合同号/关键字' })
  })

  it('groups the devices by pack batch with their stages and whether a shipment followed the batch', async () => {
    const { body } = await get('/contract-trace?contract=HT-T-01')
    const { summary, pack_groups, ship_records } = body.data
    // Three device rows were packed, but 30000001 appears in both batches, so two codes are
    // counted.
    expect(summary).toEqual({ total_pack_records: 2, total_device_codes: 2, total_ship_records: 1 })
    expect(pack_groups.map((g: { pack_info: { 工单编号: string } }) => g.pack_info.工单编号)).toEqual(['GD-T-1', 'GD-T-2'])
    const [one, two] = pack_groups
    expect(one.devices).toMatchObject([{ code: '30000001', model: 'VT-500T', ship_hit: true }])
    expect(two.devices.map((d: { code: string; ship_hit: boolean }) => [d.code, d.ship_hit])).toEqual([
      ['30000003', false],
      ['30000001', false],
    ])
    const stages = one.devices[0].stages
    // There is no ship stage per device here; shipments belong to the contract and come in
    // `ship_records`.
    expect(Object.keys(stages)).toEqual(['assembly', 'change', 'debug', 'aging', 'power', 'pack'])
    expect(stages.debug).toHaveLength(2)
    // A device's stages cover its whole history, so the first batch also shows the packing of the
    // second.
    expect(stages.pack).toHaveLength(2)
    // A stage the device never went through is an empty list here, whereas the device search
    // leaves the key out.
    expect(two.devices[0].stages.change).toEqual([])
    expect(ship_records).toMatchObject([{ 关联合同: 'HT-T-01', 发货日期: '2030-03-10' }])
  })

  it('answers an unknown contract with nothing in it', async () => {
    expect((await get('/contract-trace?contract=NOPE')).body.data).toEqual({
      summary: { total_pack_records: 0, total_device_codes: 0, total_ship_records: 0 },
      pack_groups: [],
      ship_records: [],
    })
  })
})

describe('person trace', () => {
  const codes = (body: { data: { devices: { 设备编码: string }[] } }) => body.data.devices.map((d) => d.设备编码)

  // Both ends of a date range count: 30000002 was assembled on 2030-03-02 and 30000001 changed on
  // 2030-03-03, and that range finds both. Codes are expected in ascending order.
  it.each([
    ['the assembler', 'person=测试甲', ['30000001', '30000003']],
    ['the cross-checker of an assembly', 'person=测试乙', ['30000001', '30000002', '30000003']],
    ['the changer', 'person=测试戊', ['30000001']],
    ['the packer', 'person=测试己', ['30000001', '30000003']],
    ['a person and a model', 'person=测试乙&model=XG-120', ['30000002']],
    ['a date range alone', 'start_date=2030-03-02&end_date=2030-03-03', ['30000001', '30000002']],
    ['a person inside a date range', 'person=测试己&start_date=2030-03-15&end_date=2030-03-31', ['30000001', '30000003']],
  ])('finds the devices of %s', async (_, q, expected) => {
    // `encodeURI` escapes the Chinese names but leaves "&" and "=" alone, so one string can hold
    // several filters.
    const { body } = await get(`/person-trace?${encodeURI(q)}`)
    expect(codes(body)).toEqual(expected)
    expect(body.data.total).toBe(expected.length)
  })

  it('follows later changes of people, dates, codes and models, and deleted records', async () => {
    const found = async (q: string) => codes((await get(`/person-trace?${encodeURI(q)}`)).body)
    const assembly = insert('assembly_records', { 装配日期: '2030-06-01', 产品型号: 'M-T1', 设备编码: '31000001、31000002', 装配人员: '测试庚' })
    const pack = insert('pack_records', { 工单编号: 'GD-T-9', 关联合同: 'HT-T-09', 打包日期: '2030-06-05', 打包数量: 1, 包装人员: '测试辛' })
    insert('pack_devices', { 打包记录ID: pack, 序号: 1, 产品型号: 'M-T2', 设备编码: '31000001' })
    // Asking before the rows change matters: the same questions return below, so an answer or
    // lookup row kept from this moment would show up as stale.
    expect([await found('person=测试庚'), await found('model=M-T2')]).toEqual([['31000001', '31000002'], ['31000001']])

    // One update changes the person, the code list and the model together. 31000001 drops out of
    // the assembly, and the old person and old model must then find nothing.
    t.db.prepare(`UPDATE assembly_records SET "装配人员" = '测试壬', "设备编码" = '31000002', "产品型号" = 'M-T3' WHERE "ID" = ?`).run(assembly)
    t.db.prepare(`UPDATE pack_records SET "打包日期" = '2030-07-01' WHERE "ID" = ?`).run(pack)
    expect([await found('person=测试庚'), await found('person=测试壬&model=M-T3'), await found('model=M-T1')]).toEqual([[], ['31000002'], []])
    expect(await found('person=测试辛&start_date=2030-07-01')).toEqual(['31000001'])

    // Only the pack record is deleted by this statement, yet model M-T2, which was stored on its
    // device row, must stop matching too.
    t.db.prepare('DELETE FROM pack_records WHERE "ID" = ?').run(pack)
    expect([await found('person=测试辛'), await found('model=M-T2')]).toEqual([[], []])
  })

  it.each(['br', 'gzip'])('sends a kept answer %s-compressed, the same text each time', async (encoding) => {
    const url = `/api/data-manage/person-trace?${encodeURI('start_date=2030-03-01&end_date=2030-03-31')}`
    const plain = await t.app.inject({ url, headers })
    const asked = { ...headers, 'accept-encoding': encoding }
    // The second round repeats the same request, so an answer kept from the first must still
    // unpack to the plain text.
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ url, headers: asked })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Without this header a cache in between could hand compressed bytes to a client that did
      // not ask for them.
      expect(String(res.headers.vary)).toMatch(/Accept-Encoding/)
      const text = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(res.rawPayload).toString()
      expect(text).toBe(plain.body)
    }
  })

  it("answers a repeated question anew once another server process has written", async () => {
    const found = async () => codes((await get(`/person-trace?${encodeURI('person=测试癸')}`)).body)
    expect(await found()).toEqual([])
    // The repeated question gives the server the chance to keep the empty answer, which the write
    // below must then make out of date.
    expect(await found()).toEqual([])
    // a second connection to the file stands for another server process
    const other = openDatabase(t.settings.dbPath)
    try {
      other
        .prepare(`INSERT INTO assembly_records ("装配日期", "产品型号", "设备编码", "装配数量", "装配人员") VALUES ('2030-08-01', 'M-T9', '32000001', 1, '测试癸')`)
        .run()
    } finally {
      other.close()
    }
    expect(await found()).toEqual(['32000001'])
  })

  it('tells each device its model, assembly date, stage dates, pack batches and shipments', async () => {
    const { body } = await get(`/person-trace?${encodeURI('person=测试戊')}`)
    // 测试戊 only did the change, yet the device comes with the dates of its other stages as well:
    // the filter picks devices, not the records shown for them. Dates within a stage run from
    // oldest to newest.
    expect(body.data.devices[0]).toMatchObject({
      设备编码: '30000001',
      产品型号: 'VT-500T',
      装配日期: '2030-03-01',
      阶段日期: {
        assembly: ['2030-03-01'],
        change: ['2030-03-03'],
        debug: ['2030-03-04 09:00:00', '2030-03-04 15:00:00'],
        pack: ['2030-03-07', '2030-03-20'],
        ship: ['2030-03-10'],
      },
      打包批次: [{ 关联合同: 'HT-T-01', 打包日期: '2030-03-07' }, { 关联合同: 'HT-T-01', 打包日期: '2030-03-20' }],
      发货记录: [{ 关联合同: 'HT-T-01', 发货日期: '2030-03-10' }],
    })
  })

  // Blank values count as not given. 2030-02-30 has the right shape but is no real day, so it gets
  // a readable message, while a text that is not shaped like a date is answered with 422 in the
  // next test.
  it.each([
    ['', '请至少填写姓名、日期、型号中的一项'],
    ['person=%20&model=', '请至少填写姓名、日期、型号中的一项'],
    ['start_date=2030-02-30', '日期格式不正确'],
    ['start_date=2030-03-05&end_date=2030-03-01', '开始日期不能晚于结束日期'],
  ])('refuses the filters "%s"', async (q, detail) => {
    expect((await get(`/person-trace?${q}`)).body).toEqual({ success: false, detail })
  })

  it('rejects a malformed date with a validation answer', async () => {
    const res = await get('/person-trace?start_date=yesterday')
    expect(res.status).toBe(422)
  })

  it('offers the active catalogue models', async () => {
    const { body } = await get('/person-models')
    // The list may hold further models; only these two must be present.
    expect(body.data).toEqual(expect.arrayContaining(['VT-500T', 'XG-120']))
    expect(body.data).not.toContain('VT-100')
  })
})

describe('query plans', () => {
  // SQLite's plan says SCAN when it walks a whole table or index and SEARCH when it looks rows up.
  // The closing `\b` keeps longer names that merely begin with one of these from matching.
  const RECORDS = /SCAN (record_device_codes|assembly_records|change_records|debug_records|aging_records|power_records|pack_records|pack_devices|ship_records)\b/
  // `EXPLAIN QUERY PLAN` describes the statement without running it, so the result depends on the
  // tables and indexes and not on finding rows.
  const planOf = (sql: string, params: object) =>
    (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((p) => p.detail).join('\n')
  const person = { person: 'x', start: '2030-01-01', end: '2030-12-31', model: 'm' }

  // Vitest reads this table while collecting tests, before `beforeAll` has run. Building the SQL
  // must therefore need no database; `t` is first used inside the test body. Five filter sets with
  // a count and a page each, plus the two fixed statements, make twelve cases.
  it.each([
    ['a piece of a code', CONTAINING, { phrase: '"QQ77"' }],
    ['a contract keyword', CONTRACTS_INDEXED, { kw: 'HT-T', phrase: '"HT-T"', limit: 20 }],
    ...[{ person: 'x' }, { start: 'a', end: 'b' }, { model: 'm' }, { person: 'x', model: 'm' }, person].flatMap((f) => {
      const sql = matchingCodes(f)
      // Only the keys of the filter set are used here, and the values come from `person`: `{
      // start: 'a', end: 'b' }` is bound as 2030-01-01 and 2030-12-31. This way just the
      // parameters of the chosen filters are passed.
      const bound = Object.fromEntries(Object.keys(f).map((k) => [k, person[k as keyof typeof person]]))
      return [
        [`the count of ${Object.keys(f).join('+')}`, sql.count, bound],
        [`the page of ${Object.keys(f).join('+')}`, sql.page, bound],
      ] as [string, string, object][]
    }),
  ] as [string, string, object][])('finds %s without scanning a record table', (_case, sql, params) => {
    expect(planOf(sql, params)).not.toMatch(RECORDS)
  })
})
