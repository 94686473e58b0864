/*
 * Drives the device trace screen from its three entrances, the address, the typed field and the
 * scanner, and checks the stage cards, the parameter list and the sheet with a stage's records.
 * Server answers come from msw handlers and the scanner is a pair of mocks, so a test decides both
 * what is scanned and what is found. Several tests delay one answer past another to fix that a
 * stale reply never replaces newer content. The log of searched codes and the scanner mocks are
 * shared and are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { feedback, mountScreen, screenServer } from '@/test-screen'
import { delay, http, HttpResponse } from 'msw'
import DeviceTrace from './DeviceTrace.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))
/**
 * Mock factories are moved above the imports, so a plain constant would not be initialised yet
 * when the screen's import asks for the scanner. Hoisting creates the two mocks first and still
 * lets the tests program them.
 */
const scanner = vi.hoisted(() => ({ scanCode: vi.fn(), showScanError: vi.fn() }))
vi.mock('@/fieldtools/scanner', () => scanner)

const API = 'http://qs.test/api/data-manage'
const { server } = screenServer()

const searched: string[] = []
/**
 * Builds a handler without registering it, so a test can pass it to server.use together with
 * others. A request without a code is logged as an empty string.
 */
const answer = (body: object) =>
  http.get(`${API}/search`, ({ request }) => {
    searched.push(new URL(request.url).searchParams.get('code') ?? '')
    return HttpResponse.json(body)
  })

/**
 * A complete assembly record whose count is 1 and whose 管控信息 is empty; the patch is spread last
 * and so overrides these values.
 */
const assembly = (patch: object = {}) => ({
  ID: 1,
  装配日期: '2024-01-01',
  产品型号: 'VT-500T',
  装配数量: 1,
  管控信息: '',
  装配人员: '张伟',
  互检人员: '王芳',
  检验人员: '罗军',
  _count: 1,
  ...patch,
})

/**
 * The path may carry a query, which is how a test opens the screen with a code already in the
 * address.
 */
async function open(path = '/device-trace') {
  return (await mountScreen(DeviceTrace, '/device-trace', path)).wrapper
}

const card = (w: VueWrapper, stage: string) => w.find(`[data-stage="${stage}"]`)
const query = async (w: VueWrapper, code: string) => {
  await w.find('input').setValue(code)
  await w.find('input').trigger('keypress', { keyCode: 13 })
  await flushPromises()
}

// Resetting the mocks also drops their programmed results, so one test's scan cannot leak into the
// next.
beforeEach(() => {
  searched.length = 0
  scanner.scanCode.mockReset()
  scanner.showScanError.mockReset()
})

describe('DeviceTrace search', () => {
  it('searches the code of the address at once and shows the code the server matched', async () => {
    server.use(answer({ success: true, code: '01234567', records: { assembly: assembly() } }))
    const w = await open('/device-trace?code=1234567')
    expect(searched).toEqual(['1234567'])
    // The field keeps the seven digits that were asked for, while the result line shows the
    // server's eight-digit code with the leading zero.
    expect((w.find('input').element as HTMLInputElement).value).toBe('1234567')
    expect(w.find('.hit-line').text()).toContain('设备编码：01234567')
  })

  it('shows a device with only an assembly record as one filled card and six grey ones', async () => {
    // 管控信息 is filled here because an empty field would get no row, and the test wants all seven
    // rows of the stage.
    server.use(answer({ success: true, code: '20240002', records: { assembly: assembly({ 管控信息: '首件检验合格' }) } }))
    const w = await open('/device-trace?code=20240002')
    expect(w.find('.hit-line').text()).toContain('命中 1 个阶段')
    expect(w.findAll('.stage-card').map((c) => c.find('.stage-card__label').text())).toEqual([
      '装配', '改机', '调试', '老化', '上电', '打包', '发货',
    ])
    expect(w.findAll('.stage-card--none')).toHaveLength(6)
    expect(w.findAll('.stage-card--none .stage-card__none').map((e) => e.text())).toEqual(Array(6).fill('无记录'))
    const rows = card(w, 'assembly').findAll('.stage-row').map((r) => r.text())
    expect(rows).toEqual(['装配日期2024-01-01', '产品型号VT-500T', '装配数量(台)1', '管控信息首件检验合格', '装配人员张伟', '互检人员王芳', '检验人员罗军'])
    expect(card(w, 'assembly').find('.stage-card__date').text()).toBe('2024-01-01')
    // A count of 1 gives no tag; compare the debug record below, whose count of 3 shows "3 条 ›".
    expect(card(w, 'assembly').find('.van-tag').exists()).toBe(false)
  })

  it('says so when the code has no records at all', async () => {
    server.use(answer({ success: true, code: '09999999', records: {} }))
    const w = await open('/device-trace?code=9999999')
    expect(w.text()).toContain('命中 0 个阶段')
    expect(w.text()).toContain('该编码暂无任何阶段记录')
    // With an empty records object the seven cards are still drawn, each in its grey form.
    expect(w.findAll('.stage-card--none')).toHaveLength(7)
  })

  // Blanks get the message for an empty code, which codeProblem gives only for "", so the screen
  // has to trim first. "12345" is one digit short; "12a4567" has a valid length but contains a
  // letter.
  it.each([
    ['   ', '请输入或扫描设备编码'],
    ['12345', '设备编码应为 6-9 位数字'],
    ['12a4567', '设备编码应为 6-9 位数字'],
  ])('refuses "%s" without a request', async (code, message) => {
    const w = await open()
    await query(w, code)
    expect(feedback.toasts).toEqual([message])
    expect(w.text()).toContain('支持 7/8 位编码自动补零、模糊查找')
  })

  it('shows a refusal both as a toast and in place of the result', async () => {
    server.use(answer({ success: false, detail: '编码不存在' }))
    const w = await open()
    await query(w, '20240001')
    expect(feedback.toasts).toEqual(['编码不存在'])
    expect(w.find('.van-empty').text()).toContain('编码不存在')
  })

  it('shows "查询失败" in place of the result when the request fails', async () => {
    // The body's detail "boom" must not reach the user here: a failed status shows the screen's
    // own text, unlike a refusal sent with success false.
    server.use(http.get(`${API}/search`, () => HttpResponse.json({ detail: 'boom' }, { status: 500 })))
    const w = await open()
    await query(w, '20240001')
    expect(w.find('.van-empty').text()).toContain('查询失败')
  })

  it('keeps the answer of the newest search when an older one arrives later', async () => {
    server.use(
      http.get(`${API}/search`, async ({ request }) => {
        const code = new URL(request.url).searchParams.get('code')!
        // Only the first code is held back, so its answer comes in after that of the second
        // search.
        if (code === '20240001') await delay(60)
        return HttpResponse.json({ success: true, code, records: { assembly: assembly() } })
      }),
    )
    const w = await open()
    await w.find('input').setValue('20240001')
    await w.find('input').trigger('keypress', { keyCode: 13 })
    await query(w, '20240002')
    // Waits beyond the 60 ms delay; checking earlier would pass without the late answer ever
    // having arrived.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await flushPromises()
    expect(w.find('.hit-line').text()).toContain('设备编码：20240002')
  })

  it('clearing the field removes the result', async () => {
    server.use(answer({ success: true, code: '20240001', records: { assembly: assembly() } }))
    const w = await open('/device-trace?code=20240001')
    // Vant shows the clear icon only while the field has focus and a value, and the icon reacts to
    // touchstart instead of click.
    await w.find('input').trigger('focus')
    await w.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(w.find('.hit-line').exists()).toBe(false)
    expect(w.text()).toContain('支持 7/8 位编码自动补零、模糊查找')
  })
})

describe('DeviceTrace cards and sheet', () => {
  // A record with a date-time in ISO form, a count above 1 and a parameter without a value, the
  // three things the card treats specially.
  const debug = {
    ID: 9,
    MCGS时间: '2024-01-02T13:05:23.456',
    DSP版本: 'V2.6.5',
    产品型号: 'VT-500T',
    _count: 3,
    参数列表: [
      { 显示名称: '输出电压', 值: 380.5, 单位: 'V' },
      { 显示名称: '备注', 值: '', 单位: '' },
    ],
  }

  it('converts date-times in the body, shows the header date as received and the key parameters', async () => {
    server.use(answer({ success: true, code: '20240001', records: { debug } }))
    const w = await open('/device-trace?code=20240001')
    const c = card(w, 'debug')
    // The header prints the date field untouched, milliseconds included, while the row below goes
    // through the text conversion.
    expect(c.find('.stage-card__date').text()).toBe('2024-01-02T13:05:23.456')
    expect(c.find('.stage-row').text()).toBe('调试时间2024-01-02 13:05:23')
    expect(c.find('.params__title').text()).toBe('关键参数')
    expect(c.findAll('.param').map((p) => [p.find('.param__name').text(), p.find('.param__value').text()])).toEqual([
      ['输出电压', '380.5V'],
      ['备注', '—'],
    ])
    expect(c.find('.van-tag').text()).toBe('3 条 ›')
  })

  // The number is the list length minus the position, so the first of three entries is 3 - 0 = 3
  // and the last is 3 - 2 = 1. It does not come from the record's id, which is hidden in both
  // spellings.
  it('lists every record of a stage numbered from the highest, leaving ids and empty values out', async () => {
    const asked: string[] = []
    // The two paths do not overlap: a handler for /search does not answer /search-all, so the
    // order of the two is free.
    server.use(
      answer({ success: true, code: '20240001', records: { debug } }),
      http.get(`${API}/search-all`, ({ request }) => {
        asked.push(new URL(request.url).search)
        return HttpResponse.json({
          success: true,
          data: {
            list: [
              { ID: 3, MCGS时间: '2024-01-03T10:00:00', 产品型号: 'VT-500T', 备注: '' },
              { ID: 2, MCGS时间: '2024-01-02 13:05:23', 产品型号: 'VT-500T' },
              { id: 1, 产品型号: 'XG-120T' },
            ],
          },
        })
      }),
    )
    const w = await open('/device-trace?code=20240001')
    await card(w, 'debug').find('.van-tag').trigger('click')
    await flushPromises()
    expect(asked).toEqual(['?stage=debug&code=20240001'])
    expect(w.find('.bottom-sheet__title').text()).toBe('调试记录 · 全部记录')
    const records = w.findAll('.sheet-record').map((r) => [
      r.find('.sheet-record__title').text(),
      ...r.findAll('.sheet-record__line').map((l) => l.text()),
    ])
    expect(records).toEqual([
      ['记录 3', 'MCGS时间：2024-01-03 10:00:00', '产品型号：VT-500T'],
      ['记录 2', 'MCGS时间：2024-01-02 13:05:23', '产品型号：VT-500T'],
      ['记录 1', '产品型号：XG-120T'],
    ])
  })

  it('keeps the sheet closed and says why when the list is refused', async () => {
    // The search succeeds and only the list is refused, again without a detail, so the toast is
    // the sheet's own text.
    server.use(
      answer({ success: true, code: '20240001', records: { debug } }),
      http.get(`${API}/search-all`, () => HttpResponse.json({ success: false })),
    )
    const w = await open('/device-trace?code=20240001')
    await card(w, 'debug').find('.van-tag').trigger('click')
    await flushPromises()
    expect(feedback.toasts).toEqual(['加载失败'])
    expect(w.find('.sheet').exists()).toBe(false)
  })
  it('opens no sheet for a device that a newer search has replaced', async () => {
    server.use(
      http.get(`${API}/search`, ({ request }) => {
        const code = new URL(request.url).searchParams.get('code')!
        return HttpResponse.json({ success: true, code, records: { debug } })
      }),
      http.get(`${API}/search-all`, async () => {
        // Long enough for the second search to finish before the list of the first device arrives.
        await delay(50)
        return HttpResponse.json({ success: true, data: { list: [{ ID: 1, 产品型号: 'VT-500T' }] } })
      }),
    )
    const w = await open('/device-trace?code=20240001')
    // Not flushed on purpose: the list request must still be pending when the next search starts.
    await card(w, 'debug').find('.van-tag').trigger('click')
    await query(w, '20240002')
    // 80 ms exceeds the 50 ms delay, so the late list has been answered and the sheet is absent
    // because the answer was dropped.
    await new Promise((resolve) => setTimeout(resolve, 80))
    await flushPromises()
    expect(w.find('.hit-line').text()).toContain('设备编码：20240002')
    expect(w.find('.sheet').exists()).toBe(false)
  })
})

describe('DeviceTrace scan', () => {
  it('searches the first run of digits of a scanned label', async () => {
    server.use(answer({ success: true, code: '00123456', records: {} }))
    scanner.scanCode.mockResolvedValue('SN:A0012345678X')
    const w = await open()
    await w.find('.scan-icon').trigger('click')
    await flushPromises()
    // The label holds ten digits in a row, 0012345678, which are cut to the first nine. The search
    // starts from the scan itself, without Enter.
    expect(searched).toEqual(['001234567'])
  })

  it('puts a scanned text without a code in the field and refuses it', async () => {
    scanner.scanCode.mockResolvedValue('QR-CODE-A12')
    const w = await open()
    await w.find('.scan-icon').trigger('click')
    await flushPromises()
    // No run of at least six digits exists, so the last nine of the eleven characters are kept and
    // then judged like typed text.
    expect((w.find('input').element as HTMLInputElement).value).toBe('-CODE-A12')
    expect(feedback.toasts).toEqual(['设备编码应为 6-9 位数字'])
  })

  it('hands a failed scan to the scanner report and searches nothing when the scan yields nothing', async () => {
    const failure = new Error('未识别到条码')
    // The two results are used up in order: the first tap fails, the second yields null.
    scanner.scanCode.mockRejectedValueOnce(failure).mockResolvedValueOnce(null)
    const w = await open()
    await w.find('.scan-icon').trigger('click')
    await flushPromises()
    expect(scanner.showScanError).toHaveBeenCalledWith(failure)
    await w.find('.scan-icon').trigger('click')
    await flushPromises()
    expect(searched).toEqual([])
    // The scanner's report is mocked as well, so neither tap leaves a toast; a null result is
    // passed over silently.
    expect(feedback.toasts).toEqual([])
  })
})
