/*
 * Tests the shipment endpoints over one database: access, single records, batch import, and two
 * servers writing at once. The rule behind most of it is that a contract has at most one shipment
 * a day. The tests for single records build on each other's rows and must run in the order
 * written.
 */
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertPack, insertShip } from '../db/fixtures.ts'
import { AFTER_FIXTURES, makeTestApp, type TestApp } from '../test-helpers.ts'

// Contracts HT-S-xx of this file only; HT-S-01 holds a packed device and one shipment on 2030-06-01.
let t: TestApp
/**
 * The id of the shipment of 2030-06-01, which serves as the duplicate target until the last
 * single-record test deletes it.
 */
let shipped: number

beforeAll(async () => {
  t = await makeTestApp({ env: AFTER_FIXTURES })
  insertPack(t.db, { 工单编号: 'GD-S-1', 关联合同: 'HT-S-01', 打包日期: '2030-05-30' }, ['92000001'])
  shipped = insertShip(t.db, { 关联合同: 'HT-S-01', 发货日期: '2030-06-01' })
})
afterAll(() => t.cleanup())

const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, user = 'admin', payload?: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: t.authHeader(user), payload })

const shipment = (关联合同: string, 发货日期: string) => ({ 关联合同, 发货日期 })

describe('access', () => {
  it.each([
    ['GET', '/ship/list', 'worker'],
    ['GET', '/ship/detail/1', 'worker'],
    ['POST', '/ship/create', 'worker'],
    ['PUT', '/ship/update/1', 'worker'],
    ['DELETE', '/ship/delete/1', 'warehouse'],
    ['POST', '/ship/batch-import', 'worker'],
  ] as const)('%s %s is refused to %s', async (method, url, user) => {
    expect((await send(method, url, user)).statusCode).toBe(403)
    // The same request without a sign-in must get 401, so a missing user and a missing right stay
    // distinct.
    expect((await t.app.inject({ method, url: `/api${url}` })).statusCode).toBe(401)
  })
})

describe('single records', () => {
  it('creates a shipment that the contract trace shows at once', async () => {
    // The blanks around the contract must be trimmed before saving, or the trace for `HT-S-01`
    // wouldn't find this second day.
    const res = await send('POST', '/ship/create', 'warehouse', shipment(' HT-S-01 ', '2030-06-05'))
    expect(res.json()).toMatchObject({ success: true, data: { id: expect.any(Number) } })
    const trace = (await send('GET', '/data-manage/contract-trace?contract=HT-S-01')).json().data
    expect(trace.ship_records.map((s: { 发货日期: string }) => s.发货日期)).toEqual(['2030-06-01', '2030-06-05'])
  })

  it('refuses a second shipment of the same contract and day, also by an edit', async () => {
    expect((await send('POST', '/ship/create', 'admin', shipment('HT-S-01', '2030-06-01'))).json()).toEqual({
      success: false,
      detail: '该合同在该日期已有发货记录',
    })
    // This record first tries to move onto the day already taken and is refused, then moves to
    // HT-S-02, where the same day is free. It therefore no longer counts under HT-S-01.
    const other = insertShip(t.db, { 关联合同: 'HT-S-01', 发货日期: '2030-06-09' })
    expect((await send('PUT', `/ship/update/${other}`, 'admin', shipment('HT-S-01', '2030-06-01'))).json()).toMatchObject({ success: false })
    expect((await send('PUT', `/ship/update/${other}`, 'admin', shipment('HT-S-02', '2030-06-01'))).json()).toMatchObject({ success: true })
  })

  it.each([
    [shipment('  ', '2030-06-01'), '关联合同'],
    [shipment('HT-S-03', '2030-13-40'), '发货日期'],
    [shipment('HT-S-03', '2030-6-1'), '发货日期'],
    [{ 关联合同: 'HT-S-03' }, '发货日期'],
  ])('answers 422 for %j', async (payload, field) => {
    const res = await send('POST', '/ship/create', 'admin', payload)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toContainEqual(expect.objectContaining({ loc: ['body', field] }))
  })

  it('lists by contract keyword, newest day first, and pages', async () => {
    // The keyword is in lower case and still matches. The total of 2 is the day from the setup and
    // the one created above, and a page of one row shows the newer.
    const { data } = (await send('GET', '/ship/list?keyword=ht-s-01&page=1&page_size=1')).json()
    expect(data.total).toBe(2)
    expect(data.list).toEqual([expect.objectContaining({ 关联合同: 'HT-S-01', 发货日期: '2030-06-05' })])
  })

  it.each([
    ['GET', '/ship/detail/999999'],
    ['PUT', '/ship/update/999999'],
    ['DELETE', '/ship/delete/999999'],
  ] as const)('%s %s answers 404 for an unknown id', async (method, url) => {
    // The update carries a valid body that clashes with no other shipment, leaving the unknown id
    // as the sole reason to refuse.
    const res = await send(method, url, 'admin', method === 'PUT' ? shipment('HT-S-09', '2030-06-01') : undefined)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ success: false, detail: '发货记录不存在' })
  })

  it('deletes a shipment', async () => {
    expect((await send('DELETE', `/ship/delete/${shipped}`)).json()).toMatchObject({ success: true })
    expect((await send('GET', `/ship/detail/${shipped}`)).statusCode).toBe(404)
  })
})

describe('batch import', () => {
  it('imports new pairs, skips repeats within the batch and of stored records, and names each bad row', async () => {
    insertShip(t.db, { 关联合同: 'HT-S-10', 发货日期: '2030-07-01' })
    // Row 1 is already stored and row 3 repeats row 2, so two are skipped; rows 2 and 6 are
    // imported; rows 4, 5 and 7 fail. Rows are numbered from 1, and blanks inside a contract are
    // kept.
    const records = [
      shipment('HT-S-10', '2030-07-01'),
      shipment('HT-S-11', '2030-07-01'),
      shipment('HT-S-11', '2030-07-01'),
      shipment('HT-S-12', '2026-13-40'),
      shipment(' ', '2030-07-02'),
      shipment('HT S 13', '2030-07-02'),
      { 关联合同: 'HT-S-14' },
    ]
    const res = await send('POST', '/ship/batch-import', 'warehouse', { records })
    expect(res.json()).toEqual({
      success: true,
      data: {
        imported: 2,
        skipped: 2,
        failed: 3,
        errors: [
          { row: 4, reason: '日期无效：2026-13-40' },
          { row: 5, reason: '合同号为空' },
          { row: 7, reason: '发货日期为空' },
        ],
      },
    })
    // The pattern wants a 1 followed by exactly one character at the end, so it takes HT-S-10 to
    // HT-S-14 and `HT S 13` but not HT-S-01.
    const stored = t.db.prepare(`SELECT "关联合同", "发货日期" FROM ship_records WHERE "关联合同" LIKE 'HT%S%1_' ORDER BY "id"`).all()
    expect(stored).toEqual([shipment('HT-S-10', '2030-07-01'), shipment('HT-S-11', '2030-07-01'), shipment('HT S 13', '2030-07-02')])
  })

  it.each([[{}], [{ records: [] }], [{ records: 'HT-1 2030-01-01' }]])('answers 422 for the body %j', async (payload) => {
    expect((await send('POST', '/ship/batch-import', 'admin', payload)).statusCode).toBe(422)
  })
})

describe('two servers saving the same shipment at once', () => {
  type Answer = { status: number; body: { success: boolean; detail?: string } }

  it('store it once, the other one hearing the duplicate refusal, for a create and for an edit', async () => {
    // two threads, each with its own server and connection on the test's database file, as the server processes run
    const env = { ...AFTER_FIXTURES, VELM_DATA_DIR: t.settings.dataDir, VELM_TOKEN_SECRET: t.settings.tokenSecret, VELM_DIST_DIR: t.settings.distDir }
    const servers = [0, 1].map(() => new Worker(new URL('./after-sales.race-thread.mjs', import.meta.url), { workerData: { env } }))
    let next = 0
    // Replies are matched by number because the listener hears everything its thread sends. It
    // removes itself once answered, so listeners don't pile up over the rounds.
    const ask = (w: Worker, request?: object) =>
      new Promise<Answer>((resolve) => {
        const id = ++next
        const heard = (m: Answer & { id?: number }) => {
          if (m.id !== id) return
          w.off('message', heard)
          resolve(m)
        }
        w.on('message', heard)
        w.postMessage({ id, request })
      })
    const headers = t.authHeader('admin')
    // Sends to both threads before waiting for either, so that the two requests can overlap.
    const both = (request: object) => Promise.all(servers.map((w) => ask(w, { headers, ...request })))
    // Sorting compares the entries as text, where `false` comes before `true`, so the result is
    // the same whichever server wins.
    const outcomes = (answers: Answer[]) => answers.map((a) => [a.status, a.body.success, a.body.detail]).sort()
    const oneStored = [[200, false, '该合同在该日期已有发货记录'], [200, true, undefined]]
    try {
      // Takes the first message of each thread as its sign of being ready, and must finish before
      // the first request is sent.
      await Promise.all(servers.map((w) => new Promise((resolve) => w.once('message', resolve))))
      for (let n = 10; n < 40; n++) {
        const created = await both({ method: 'POST', url: '/api/ship/create', payload: shipment(`HT-S-R${n}`, '2030-07-01') })
        expect(outcomes(created)).toEqual(oneStored)
        // two records moved onto one contract and day
        const moved = [insertShip(t.db, { 关联合同: `HT-S-M${n}`, 发货日期: '2030-07-02' }), insertShip(t.db, { 关联合同: `HT-S-M${n}`, 发货日期: '2030-07-03' })]
        // Each server edits a different record, but both aim at the same contract and day. The
        // loser's record keeps its old day.
        const edits = await Promise.all(servers.map((w, i) =>
          ask(w, { headers, method: 'PUT', url: `/api/ship/update/${moved[i]}`, payload: shipment(`HT-S-M${n}`, '2030-07-04') })))
        expect(outcomes(edits)).toEqual(oneStored)
      }
      const stored = t.db.prepare(`SELECT COUNT(*) FROM ship_records WHERE "关联合同" LIKE 'HT-S-R%' OR ("关联合同" LIKE 'HT-S-M%' AND "发货日期" = '2030-07-04')`).pluck().get()
      // Thirty rounds, each leaving one created shipment and one moved to 2030-07-04, make 60.
      // Records whose move was refused stay on other days and aren't counted.
      expect(stored).toBe(60)
    } finally {
      // Each thread gets a message without a request and is heard out before it is terminated,
      // also when an expectation has failed.
      await Promise.all(servers.map((w) => ask(w)))
      await Promise.all(servers.map((w) => w.terminate()))
    }
  }, 30_000)
})
