/*
 * Mounts the new-sheet form, works its fields, buttons and file input, and judges it by the
 * requests the mock server records, the toasts and questions raised, and the route it ends on. The
 * handlers installed before each test write into created, uploads and lookups, which are emptied
 * at the same moment so that no test sees another's traffic. A screen test calls open first, acts
 * through the helpers, and lets pending promises settle before it reads results. Tests of a
 * failing endpoint register their own handler before the request goes out. The scan parsing is
 * checked directly, without mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { fakeFeedback, feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import { todayText } from '@/fieldtools/dates'
import QualityAbnormalForm from './QualityAbnormalForm.vue'
import { SCAN_CASES } from '@/fieldtools/code-list.cases'
import { codeFromScan } from './quality-format'

// Vitest moves this call above the imports, so the factory loads the fake through its own import()
// instead of using the imported binding.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
/**
 * The mock factory below runs before an ordinary const of this module would be initialised;
 * vi.hoisted creates the two functions early enough for it.
 */
const scanner = vi.hoisted(() => ({ scanCode: vi.fn(), showScanError: vi.fn() }))
vi.mock('@/fieldtools/scanner', () => scanner)

const API = 'http://qs.test/api/quality-abnormal'
const { server } = screenServer()

/**
 * Bodies of the create requests, the number of files uploaded (files, not requests), and the codes
 * asked of the assembler endpoint.
 */
let created: Record<string, unknown>[]
let uploads: number
let lookups: string[]

beforeEach(() => {
  created = []
  uploads = 0
  lookups = []
  scanner.scanCode.mockReset()
  // Handlers added later by server.use win over earlier ones, so a test can replace one endpoint
  // and keep the rest. Only code 20240001 has an assembler record; any other code answers found:
  // false.
  server.use(
    http.get(`${API}/options`, () => HttpResponse.json({ areas: ['装配线', '调试区'], volt_levels: ['380V'], reporter_options: ['王秀兰'] })),
    http.get(`${API}/assembler/:code`, ({ params }) => {
      lookups.push(String(params.code))
      return HttpResponse.json(params.code === '20240001' ? { found: true, assembler: '张伟', model: 'VT-500T' } : { found: false, msg: '' })
    }),
    http.post(`${API}/create`, async ({ request }) => {
      // The answer's id 42 must match the upload route below, which is registered for 42 alone;
      // that ties the photos to the id the server returned.
      created.push((await request.json()) as Record<string, unknown>)
      return HttpResponse.json({ success: true, id: 42 })
    }),
    http.post(`${API}/upload-photos/42`, async ({ request }) => {
      uploads += (await request.formData()).getAll('files').length
      return HttpResponse.json({ success: true })
    }),
  )
})

/**
 * The user argument overrides fields of the signed-in user. The two extra paths are the places the
 * form leads to in these tests: the detail after creating and the list on leaving.
 */
async function open(user = {}) {
  signIn(['abnormal_build'], user)
  return mountScreen(QualityAbnormalForm, '/quality-abnormal/new', '/quality-abnormal/new', ['/quality-abnormal/:id', '/quality-abnormal'])
}

/**
 * Fields are found by their exact placeholder, so rewording one in the form breaks the tests that
 * use it.
 */
const field = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`)
const value = (w: VueWrapper, placeholder: string) => (field(w, placeholder).element as HTMLInputElement).value
const submit = async (w: VueWrapper) => {
  // The button is found by its text; if that changes, find gives undefined and the click throws
  // here rather than failing an expectation later.
  await w.findAll('button').find((b) => b.text() === '提交反馈单')!.trigger('click')
  await flushPromises()
}
async function pick(w: VueWrapper, files: File[]) {
  const input = w.find('input[type="file"]')
  // A file input's files property does not accept a plain array, so an own property shadows it.
  // Being configurable, it can be defined again for a second pick on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
}
/**
 * The file really has this many bytes, so size checks work on it. Its type is image/jpeg whatever
 * the name, so a refusal by kind can only come from the name.
 */
const sized = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })

/**
 * Fills just what a sheet needs beyond its defaults: code, area and description. The code field
 * gets no blur, so no assembler is looked up and the model and assembler stay empty in the record.
 */
async function fill(w: VueWrapper) {
  await field(w, '8 位数字').setValue('20240002')
  w.findAllComponents({ name: 'van-action-sheet' })[0].vm.$emit('select', { name: '调试区' })
  await field(w, '请描述现象、发生时机、报错信息等').setValue('面板报过压')
}

describe('QualityAbnormalForm', () => {
  it.each(SCAN_CASES)('takes $sheet out of the scanned $text', ({ text, sheet }) => expect(codeFromScan(text)).toBe(sheet))

  // Runs longer than eight digits yield the eight that begin at the 2, neither the first nor the
  // last eight: 1234567890 gives 23456789. Text without digits yields its last eight characters.
  it.each([
    ['ABC12345678901', '23456789'],
    ['SN:1234567890', '23456789'],
    ['no digits here', 'its here'],
    ['X20240001Y', '20240001'],
  ])('takes the code out of the scanned text %s as %s', (text, code) => expect(codeFromScan(text)).toBe(code))

  it('starts today with the display name as reporter and one unit', async () => {
    const { wrapper: w } = await open()
    expect((w.find('input[readonly]').element as HTMLInputElement).value).toBe(todayText())
    expect(value(w, '请填写反馈人')).toBe('张伟')
    expect(value(w, '默认 1')).toBe('1')
  })

  // Nickname and username are both blanked so that neither can supply the reporter.
  it('falls back to the first reporter option without a display name', async () => {
    const { wrapper: w } = await open({ nickname: '', username: '' })
    expect(value(w, '请填写反馈人')).toBe('王秀兰')
  })

  it('looks up the assembler on leaving an 8-digit code, keeping a model already typed; 7 digits ask nothing', async () => {
    const { wrapper: w } = await open()
    await field(w, '8 位数字').setValue('2024000')
    await field(w, '8 位数字').trigger('blur')
    // Typed before the lookup: the answer for 20240001 carries the model VT-500T, which must not
    // overwrite this.
    await field(w, '选填（可由编码带出）').setValue('XG-120')
    await field(w, '8 位数字').setValue('20240001')
    await field(w, '8 位数字').trigger('blur')
    await flushPromises()
    expect(lookups).toEqual(['20240001'])
    expect(value(w, '选填（可由编码带出）')).toBe('XG-120')
    // The assembler field is read by position, as the fourth input, so adding an input above it
    // shifts the index.
    expect((w.findAll('input')[3].element as HTMLInputElement).value).toBe('张伟')

    await field(w, '8 位数字').setValue('20249999')
    await field(w, '8 位数字').trigger('blur')
    await flushPromises()
    // A failed lookup shows up as a changed placeholder, so finding a field by that text is the
    // check itself.
    expect(field(w, '未找到该编码的装配记录').exists()).toBe(true)
  })

  it('fills the code from a scan and looks it up', async () => {
    // No blur follows the scan, so the lookup has to be started by the scan itself. The model is
    // empty here and therefore takes the VT-500T of the answer.
    scanner.scanCode.mockResolvedValue('QR:20240001;X')
    const { wrapper: w } = await open()
    await w.findAll('button').find((b) => b.text() === '扫码')!.trigger('click')
    await flushPromises()
    expect(value(w, '8 位数字')).toBe('20240001')
    expect(value(w, '选填（可由编码带出）')).toBe('VT-500T')
  })

  // Each submit stops at the first fault, giving one toast per round: a 7-digit code, then no
  // area, then a description of three spaces, which counts as empty. No loading toast appears
  // because nothing is sent.
  it('says what is missing, in order, and sends nothing', async () => {
    const { wrapper: w } = await open()
    await field(w, '8 位数字').setValue('2024000')
    await submit(w)
    await field(w, '8 位数字').setValue('20240002')
    await submit(w)
    w.findAllComponents({ name: 'van-action-sheet' })[0].vm.$emit('select', { name: '调试区' })
    await field(w, '请描述现象、发生时机、报错信息等').setValue('   ')
    await submit(w)
    expect(feedback.toasts).toEqual(['设备编码应为 8 位数字', '请选择发生区域', '请填写现象描述'])
    expect(created).toEqual([])
  })

  it('refuses a 6 MB photo once, keeps the small ones of the same pick and releases the previews it drops', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { wrapper: w } = await open()
    // The large file stands between two small ones, so the refusal must skip that file without
    // ending the loop over the pick.
    await pick(w, [sized('a.jpg', 10), sized('big.jpg', 6 * 1024 * 1024), sized('b.jpg', 10)])
    expect(w.findAll('.qa-tile img')).toHaveLength(2)
    expect(feedback.toasts).toEqual(['单张照片不能超过 5MB'])
    // The preview address has to be read before the tile is removed, as it is gone from the page
    // afterwards.
    const first = w.find('.qa-tile img').attributes('src')
    await w.find('.qa-tile__remove').trigger('click')
    expect(w.findAll('.qa-tile img')).toHaveLength(1)
    expect(revoke).toHaveBeenCalledWith(first)
    w.unmount()
    // One release came from removing the first tile and one from unmounting with the second still
    // shown; releasing the removed one again would make three.
    expect(revoke).toHaveBeenCalledTimes(2)
  })

  it('refuses the kinds of picture the server does not store, each message once, and keeps the others', async () => {
    const { wrapper: w } = await open()
    // The extension decides, in either case: b.JPG and d.png stay, while a.heic, c.webp and the
    // name without an extension go. Three refusals give one toast.
    await pick(w, [sized('a.heic', 10), sized('scan', 10), sized('b.JPG', 10), sized('c.webp', 10), sized('d.png', 10)])
    expect(w.findAll('.qa-tile img')).toHaveLength(2)
    expect(feedback.toasts).toEqual(['仅支持 jpg/jpeg/png 图片'])
  })

  it('creates the sheet with the whole record, uploads the photos under its id and opens its detail', async () => {
    const { wrapper: w, router } = await open()
    await fill(w)
    // A cleared unit count goes out as an empty string; the form does not put the default 1 back.
    await field(w, '默认 1').setValue('')
    await pick(w, [sized('a.jpg', 10), sized('b.jpg', 10)])
    await submit(w)
    expect(created).toEqual([{
      反馈日期: todayText(), 设备编码: '20240002', 设备型号: '', 装配人: '', 发生区域: '调试区', 反馈人: '张伟', 相序: '', 电压等级: '',
      首次维修: '', 台数: '', 现象描述: '面板报过压',
    }])
    expect(uploads).toBe(2)
    expect(feedback.toasts).toEqual(['提交中...', '反馈单已创建'])
    expect(router.currentRoute.value.fullPath).toBe('/quality-abnormal/42')
  })

  it.each([['0'], ['10000'], ['   ']])('refuses a unit count of "%s" and a blank reporter before sending', async (units) => {
    const { wrapper: w } = await open()
    await fill(w)
    await field(w, '请填写反馈人').setValue('  ')
    await submit(w)
    await field(w, '请填写反馈人').setValue('张伟')
    await field(w, '默认 1').setValue(units)
    await submit(w)
    // The reporter is checked first, so it gives the first toast in all three cases. On the second
    // submit 0 and 10000 lie outside 1 to 9999, while spaces trim to nothing, count as no entry
    // and let the sheet be created.
    expect(feedback.toasts).toEqual(['请填写反馈人', ...(units.trim() ? ['台数应为 1 至 9999 的整数'] : ['提交中...', '反馈单已创建'])])
    expect(created).toHaveLength(units.trim() ? 0 : 1)
  })

  it('sends a typed unit count as a number', async () => {
    const { wrapper: w } = await open()
    await fill(w)
    await field(w, '默认 1').setValue('3')
    await submit(w)
    expect(created[0].台数).toBe(3)
  })

  it('tells of photos that failed and still opens the sheet', async () => {
    server.use(http.post(`${API}/upload-photos/42`, () => HttpResponse.json({ detail: '只支持 jpg、jpeg、png 格式的图片' }, { status: 422 })))
    const { wrapper: w, router } = await open()
    await fill(w)
    await pick(w, [sized('a.jpg', 10)])
    // The answer is queued before submitting because the question about the photos comes up during
    // the submit.
    feedback.answers.push(false)
    await submit(w)
    // The route changes only after the question has been answered, which may take longer than one
    // flush, so this polls.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/quality-abnormal/42'))
    expect(feedback.asked.at(-1)).toBe('照片上传失败｜单据已创建，但部分照片上传失败')
  })

  it('keeps the form as it was when the creation fails', async () => {
    server.use(http.post(`${API}/create`, () => HttpResponse.json({ detail: '服务器忙' }, { status: 503 })))
    const { wrapper: w, router } = await open()
    await fill(w)
    await submit(w)
    expect(router.currentRoute.value.fullPath).toBe('/quality-abnormal/new')
    expect(value(w, '8 位数字')).toBe('20240002')
    expect(feedback.toasts).toEqual(['提交中...', '服务器忙'])
  })

  it('leaves the failure message standing instead of closing it with the loading toast', async () => {
    server.use(http.post(`${API}/create`, () => HttpResponse.json({ detail: '服务器忙' }, { status: 503 })))
    const closed = vi.spyOn(fakeFeedback, 'closeToast')
    const { wrapper: w } = await open()
    await fill(w)
    await submit(w)
    // Closing the loading toast after the failure would take down the error message that has
    // replaced it.
    expect(closed).not.toHaveBeenCalled()
    // The fake is shared by the tests of this file, so the spy must not outlive this one.
    closed.mockRestore()
  })
})

describe('leaving the new sheet', () => {
  it('asks before a typed sheet or a picked photo is left, and leaves an untouched one at once', async () => {
    const LEAVE = '离开确认｜修改尚未保存，离开后将丢失。确定离开？'
    const first = await open()
    await first.router.push('/quality-abnormal')
    expect(feedback.asked).toEqual([])
    for (const change of [(w: VueWrapper) => fill(w), (w: VueWrapper) => pick(w, [sized('a.jpg', 10)])]) {
      first.wrapper.unmount()
      // Emptied in place, because the fake holds this same array; otherwise the second round would
      // also see the first round's question.
      feedback.asked.length = 0
      const { wrapper: w, router } = await open()
      await change(w)
      // A false answer means staying, so the route must still be the form's.
      feedback.answers.push(false)
      await router.push('/quality-abnormal')
      expect([feedback.asked, router.currentRoute.value.path]).toEqual([[LEAVE], '/quality-abnormal/new'])
      w.unmount()
    }
  })
})
