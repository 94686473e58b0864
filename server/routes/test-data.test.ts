/*
 * Checks the list, detail and machine-type answers of the test benches against the records of a
 * prepared world and a few added here. Requests go through `get`, and `list` unwraps the data of a
 * list answer for the assertions. The search cases pin exact totals, so another matching record in
 * the world changes what they expect. The last test writes rows of its own.
 */
import { describe, expect, it } from 'vitest'
import { insertAging, insertDebug, insertPower } from '../db/fixtures.ts'
import { worldApp } from './stats-world.ts'

const { get, app } = worldApp()

/**
 * A refusal has no `data` (see the 404 body below), so a refused list request shows up as a
 * TypeError on `total` or `list`, not as a wrong count.
 */
const list = async (url: string) => (await get(url)).json().data as { list: Record<string, unknown>[]; total: number }

describe('test bench records', () => {
  // Version is matched whole: V9.9.9 finds three records, its beginning V9.9 none. The end day
  // counts too, since 2031-03-08 to 2031-03-08 still finds two.
  it.each([
    ['/api/power/list?dsp_version=V9.9.9', 3],
    ['/api/power/list?dsp_version=V9.9', 0],
    ['/api/power/list?keyword=T9&dsp_version=V9.9.9', 3],
    ['/api/power/list?machine_type=VT-200-T9&start_date=2031-03-08&end_date=2031-03-08', 2],
    ['/api/debug/list?keyword=9300000&start_date=2031-03-04&end_date=2031-03-05', 3],
    ['/api/aging/list?keyword=93000005', 1],
    // a model, and a code and a model at once (each record counted once), of two or three characters or one
    ['/api/debug/list?keyword=300A&start_date=2031-03-01&end_date=2031-03-31', 1],
    ['/api/debug/list?keyword=00A&start_date=2031-03-01&end_date=2031-03-31', 1],
    ['/api/debug/list?keyword=04&start_date=2031-03-01&end_date=2031-03-31', 1],
    ['/api/power/list?keyword=T9', 3],
    ['/api/power/list?keyword=9&start_date=2031-03-01&end_date=2031-03-31', 3],
    ['/api/aging/list?keyword=3&start_date=2031-03-01&end_date=2031-03-31', 3],
    ['/api/debug/list?keyword=V&start_date=2031-03-01&end_date=2031-03-31', 4],
    // a keyword in most models, with a filter; a day of fewer records than codes to look up
    ['/api/power/list?keyword=VT&dsp_version=V9.9.9', 3],
    ['/api/debug/list?keyword=930&start_date=2031-03-04&end_date=2031-03-04', 2],
    // the full-text syntax is only text here
    ['/api/debug/list?keyword=%22930%22%20OR%20*', 0],
    ['/api/debug/list?keyword=93*', 0],
    // a NUL cannot be asked of the text index
    ['/api/debug/list?keyword=930%00', 0],
    ['/api/aging/list?keyword=a%00b', 0],
    ['/api/power/list?keyword=T9%00', 0],
  ])('%s finds %d records', async (url, total) => {
    const page = await list(url)
    expect(page.total).toBe(total)
    // Every total above is below the default page of fifty, so one page must hold all the matches.
    expect(page.list).toHaveLength(total)
  })

  it('pages newest first, fifty by default, without the parameters', async () => {
    const whole = await list('/api/debug/list')
    const first = await list('/api/debug/list?page_size=10')
    const second = await list('/api/debug/list?page=2&page_size=10')
    expect(whole.list).toHaveLength(Math.min(50, whole.total))
    // `toEqual` allows no further keys with a value, so a parameter list slipping into the row
    // fails here.
    expect(first.list[0]).toEqual({ ID: expect.any(Number), MCGS时间: '2031-03-06 10:00:00', 设备编码: '93000005', DSP版本: 'V2.7.1', 产品型号: 'VT-200' })
    // Page 2 of ten is rows 10 to 19 of the whole list; this holds only while records of equal
    // time keep one order between requests.
    expect(second.list).toEqual(whole.list.slice(10, 20))
    expect(second.total).toBe(whole.total)
  })

  it('opens a record with its parameters as a list, and answers 404 for an unknown one', async () => {
    const { list: rows } = await list('/api/debug/list?keyword=93000001')
    const res = await get(`/api/debug/detail/${rows[0].ID}`)
    // Zero and the empty string must survive as values; a truthiness check while building the list
    // would lose both. The array must also have exactly these two entries.
    expect(res.json().data).toMatchObject({ 设备编码: '93000001', 参数列表: [{ 键名: 'output_voltage', 值: 0 }, { 键名: 'result', 值: '' }] })
    const missing = await get('/api/debug/detail/999999')
    expect([missing.statusCode, missing.json()]).toEqual([404, { success: false, detail: '记录不存在' }])
  })

  it('offers machine types of power-on, and the models of the other benches', async () => {
    expect((await get('/api/power/machine-types')).json().data).toContain('VT-200-T9')
    const models = (await get('/api/aging/machine-types')).json().data
    expect(models).toContain('VT-200')
    // Distinct and in plain code-unit order, the default of `sort`; the Set makes a copy, so the
    // answer itself stays unsorted for the comparison.
    expect(models).toEqual([...new Set(models)].sort())
    expect(models.some((m: string) => m.endsWith('-T'))).toBe(false)
  })

  it('names the verdict of each record that holds one, on every search path', async () => {
    // 93000001 holds an empty 调试结果 and 93000005 none (the world above); these hold one, in another month
    const verdict = (name: string, 值: string) => JSON.stringify([{ 显示名称: '输出电压', 值: 380 }, { 显示名称: name, 键名: 'result', 单位: '', 值 }])
    // Nothing here removes these rows. The April debug rows are newer than the 2031-03-06 record
    // the paging test expects first, so on a shared database this test must run after it.
    const db = app().db
    insertDebug(db, { 设备编码: '93100001', MCGS时间: '2031-04-01 10:00:00', 参数列表: verdict('调试结果', '不合格') })
    insertDebug(db, { 设备编码: '93100001', MCGS时间: '2031-04-01 11:00:00', 参数列表: verdict('调试结果', '合格') })
    // Holds the debug bench's display name under the same key `result`, so the null expected below
    // shows that the key alone does not make a verdict.
    insertAging(db, { 设备编码: '93100001', MCGS时间: '2031-04-02 10:00:00', 参数列表: verdict('调试结果', '合格') })
    insertPower(db, { 设备编码: '93100001', 时间: '2031-04-03 10:00:00', 参数列表: verdict('上电结果', '合格') })
    // A missing `_result` and a null one both become null, so the tests do not tell them apart.
    const results = async (url: string) => (await list(url)).list.map((r) => r._result ?? null)
    expect(await results('/api/debug/list?start_date=2031-04-01&end_date=2031-04-01')).toEqual(['合格', '不合格'])
    expect(await results('/api/debug/list?keyword=93100001')).toEqual(['合格', '不合格'])
    expect(await results('/api/debug/list?keyword=9300000&start_date=2031-03-04&end_date=2031-03-04')).toEqual([null, null])
    // the aging bench reads its own verdict only
    expect(await results('/api/aging/list?keyword=93100001')).toEqual([null])
    expect(await results('/api/power/list?keyword=93100001')).toEqual(['合格'])
  })
})
