/*
 * Mounts the assembly, change and rework forms against a mock server and drives them as a user
 * would: typing by label, choosing people in sheets, picking photos, submitting. The forms'
 * requests end up in `sent` and their toasts and questions in `feedback`, so a test can compare
 * what was shown, asked and sent, and in which order. `open` signs a user in, mounts a screen and
 * leaves its router in `router`, which has to happen before a test reads the current route. That
 * shared state is emptied before each test, and handlers a test adds with `server.use` last until
 * it ends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { delay, http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import type { Router } from 'vue-router'
import { SERVER_KEY } from '@/net/server-address'
import { useAuthStore } from '@/session/auth'
import { mountScreen } from '@/test-screen'
import { dayText, todayText } from '@/fieldtools/dates'
import AssemblyForm from './AssemblyForm.vue'
import ChangeForm from './ChangeForm.vue'
import ReworkForm from './ReworkForm.vue'

// the offer to send failed photos again takes its answers from `retries`, then declines
const feedback = vi.hoisted(() => ({ toasts: [] as string[], asked: [] as string[][], answer: true, retries: [] as boolean[] }))
// Both toast kinds go into one array, so their relative order can be checked; the ✓ prefix is what
// tells a success from a plain message.
vi.mock('@/kit/feedback', () => ({
  toast: (m: string) => feedback.toasts.push(m),
  successToast: (m: string) => feedback.toasts.push(`✓${m}`),
  // An empty `retries` makes shift() return undefined, which becomes false, so a test that
  // prepares nothing declines to send photos again. Other questions get the fixed `answer`.
  ask: async (title: string, message: string) => {
    feedback.asked.push([title, message])
    return title === '照片上传失败' ? (feedback.retries.shift() ?? false) : feedback.answer
  },
}))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const API = 'http://qs.test/api'
const server = setupServer()
// A request without a handler is an error instead of going out to the network, so a call a test
// did not expect cannot pass unnoticed as a real request.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
// The server starts with no handlers of its own, so this reset removes them all. The option lists
// therefore have to be registered again before each test.
afterEach(() => server.resetHandlers())

/** Every request the screen made, as "METHOD path?query" plus what it sent. */
const sent: { line: string; body?: unknown; files?: string[] }[] = []
const lines = () => sent.map((s) => s.line)
const record = async (request: Request) => {
  const url = new URL(request.url)
  const entry: (typeof sent)[number] = { line: `${request.method} ${url.pathname.replace('/api', '')}${url.search}` }
  const type = request.headers.get('content-type') ?? ''
  if (type.includes('json')) entry.body = await request.json()
  // Keeps just the file names of an upload, in the order they were sent, which is enough to tell
  // which photo travelled in which request.
  if (type.includes('multipart')) entry.files = (await request.formData()).getAll('files').map((f) => (f as File).name)
  // The entry is added after its body has been read, so whoever finds it in `sent` sees it
  // complete.
  sent.push(entry)
}
/**
 * Builds a handler that records the request before replying. Handlers written without it, such as
 * the personnel list, leave no entry in `sent`, and the exact request lists in the tests depend on
 * that.
 */
const answer = (body: object, status = 200) => async ({ request }: { request: Request }) => {
  await record(request)
  return HttpResponse.json(body, { status })
}

/**
 * Registers the lists the pickers draw on. A test can override one by calling `server.use` again,
 * because MSW tries the handler added last first.
 */
function optionLists() {
  server.use(
    http.get(`${API}/product-models/active`, answer({ success: true, data: ['VT-500T', 'VT-200'] })),
    http.get(`${API}/rework/machine-types`, answer({ success: true, data: ['MT-1'] })),
    http.get(`${API}/personnel/active`, ({ request }) => {
      // The three-department category gets the two workers and any other query gets the inspector,
      // so choosing 陈静 works only in a picker that asked with a different category.
      const worker = new URL(request.url).searchParams.get('category') === '生产,研发,售后'
      return HttpResponse.json({ success: true, data: worker ? ['李建国', '王秀兰'] : ['陈静'] })
    }),
  )
}

let router: Router
const PATHS = { assembly: '/record/assembly', change: '/record/change', rework: '/record/rework' }
/**
 * The session is stored before the screen is mounted, so the rights are already there when the
 * form first checks them. It needs the active Pinia that beforeEach sets up.
 */
async function open(screen: object, path: string, perms: string[] = ['all']) {
  useAuthStore().setSession('t', { id: 1, username: 'worker', role: 'staff' }, perms)
  // Separates the route from the query: "/record/assembly?id=7" gives "/record/assembly" as the
  // route, while the full path still carries the id.
  const base = path.split('?')[0]
  const mounted = await mountScreen(screen, base, path, ['/record', '/assembly-list', '/change-list', '/rework-list'])
  router = mounted.router
  return mounted.wrapper
}

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' })
async function pick(w: VueWrapper, names: string[]) {
  const input = w.find('input[type=file]')
  // The `files` of a file input cannot be filled with a plain array, so an own property hides the
  // built-in one. Without `configurable`, a second pick on the same element would throw.
  Object.defineProperty(input.element, 'files', { value: names.map(photo), configurable: true })
  await input.trigger('change')
  await flushPromises()
}

/**
 * Checks for the label first because text() throws on an element that was not found. A field
 * without a label yields an empty string, which `values` turns into "codes".
 */
const labelOf = (f: ReturnType<VueWrapper['find']>) => (f.find('.van-field__label').exists() ? f.find('.van-field__label').text() : '')
/**
 * Compares the whole label, so 互检人 on the rework form is not confused with 互检人员 on the other two.
 */
const field = (w: VueWrapper, label: string) => w.findAll('.van-field').find((f) => labelOf(f) === label)!
const input = (w: VueWrapper, label: string) => field(w, label).find('input, textarea')
async function type(w: VueWrapper, label: string, value: string) {
  await input(w, label).setValue(value)
}
const codes = (w: VueWrapper) => w.find('.record-form__codes textarea')
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

/**
 * Opens the sheet belonging to the field and taps a name in it. Several sheets can be in the page
 * at once and the same worker may be listed in more than one, so the visibility check picks the
 * cell of the open one.
 */
async function choosePerson(w: VueWrapper, label: string, name: string) {
  await field(w, label).trigger('click')
  await flushPromises()
  const cell = w.findAll('.van-popup .van-cell').find((c) => c.isVisible() && c.text() === name)!
  await cell.trigger('click')
  await flushPromises()
}

/**
 * Fills in what an assembly record needs except photos, leaving the date at its default. The codes
 * go in before the sync button is pressed, since the quantity is taken from them: the range gives
 * 5 and the repeated 00010002 one more, so 6.
 */
async function fillAssembly(w: VueWrapper) {
  await type(w, '产品型号', 'VT-500T')
  await codes(w).setValue('00010001-00010005 00010002')
  await button(w, '按编码数同步数量').trigger('click')
  await choosePerson(w, '装配人员', '李建国')
  await choosePerson(w, '互检人员', '王秀兰')
  await choosePerson(w, '检验人员', '陈静')
}

/**
 * Flushing promises alone is not enough, because the mock server's replies arrive on a later task.
 * The zero timeout lets such a task run, and the second flush settles what the reply set off.
 */
async function submit(w: VueWrapper, text: string) {
  await button(w, text).trigger('click')
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

// the form's own fields by label, the code text as "codes"; the pickers' sheets are left out
const values = (w: VueWrapper) =>
  Object.fromEntries(
    w
      .findAll('.van-field')
      .filter((f) => !f.element.closest('.van-popup'))
      .map((f) => [labelOf(f) || 'codes', (f.find('input, textarea').element as HTMLInputElement).value]),
  )

// The arrays are emptied in place rather than replaced, because the mocked feedback module and the
// helpers hold on to these same objects. A fresh Pinia keeps one test's session out of the next.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.setItem(SERVER_KEY, 'http://qs.test')
  feedback.toasts.length = 0
  feedback.asked.length = 0
  feedback.answer = true
  feedback.retries.length = 0
  sent.length = 0
  optionLists()
})

describe('opening a record form', () => {
  // Adding and editing are separate rights: the edit right does not open a new form, and the add
  // right does not open one with an id. The last row shows that a right for assembly records does
  // not count for rework.
  it.each([
    [AssemblyForm, PATHS.assembly, ['assembly_edit'], '无新增权限'],
    [AssemblyForm, `${PATHS.assembly}?id=7`, ['assembly_add'], '无编辑权限'],
    [ChangeForm, `${PATHS.change}?id=7`, ['change_add'], '无编辑权限'],
    [ReworkForm, PATHS.rework, ['assembly_add'], '无新增权限'],
  ])('%#: sends a user without the right back to the menu', async (screen, path, perms, message) => {
    await open(screen, path, perms)
    expect(feedback.toasts).toEqual([message])
    expect(router.currentRoute.value.path).toBe('/record')
    // Neither an option list nor the detail was requested, so the right is checked before anything
    // is loaded.
    expect(lines()).toEqual([])
  })

  // The photo text mixes the separators 、 and , and ， and must still split into five names. With a
  // limit of five that leaves room for none, so the uploader may be hidden or missing altogether.
  it('fills an edited record after the option lists, stored photos with the room left', async () => {
    server.use(
      http.get(`${API}/assembly/detail/7`, answer({
        success: true,
        data: { ID: 7, 装配日期: '', 产品型号: 'VT-200', 设备编码: '00010001', 装配数量: 1, 管控信息: null, 装配人员: '甲', 互检人员: '乙', 检验人员: '丙', 三检单图片: 'a.jpg、b.jpg,c.jpg，d.jpg,e.jpg' },
      })),
    )
    const w = await open(AssemblyForm, `${PATHS.assembly}?id=7`)
    expect(lines()).toEqual(['GET /product-models/active', 'GET /assembly/detail/7'])
    expect(w.find('.van-nav-bar__title').text()).toBe('装配记录 · 编辑')
    // The stored date is empty and 管控信息 is null: the form puts some day in the first and an empty
    // text in the second. The pattern keeps the check independent of the day the test runs.
    expect(values(w)).toMatchObject({ 装配日期: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), 产品型号: 'VT-200', 装配数量: '1', 管控信息: '', 装配人员: '甲' })
    expect(w.text()).toContain('三检单图片（已有 5 张，还可新增 0 张）')
    expect(w.text()).toContain('点 ✕ 删除已有照片；下方可新增照片')
    expect(w.findAll('.stored-photos img')).toHaveLength(5)
    expect(w.find('.van-uploader__upload').exists() && w.find('.van-uploader__upload').isVisible()).toBe(false)
    expect(button(w, '保存修改').exists()).toBe(true)
  })

  // A refusal's `detail` is shown to the user but its `message` is not: the second row carries 服务忙
  // and still ends in the general 加载失败.
  it.each([
    [{ success: false, detail: '记录不存在' }, '记录不存在'],
    [{ success: false, message: '服务忙' }, '加载失败'],
  ])('keeps the defaults and shows the refusal %j of a detail', async (body, text) => {
    server.use(http.get(`${API}/rework/detail/3`, answer(body)))
    const w = await open(ReworkForm, `${PATHS.rework}?id=3`)
    expect(feedback.toasts).toEqual([text])
    expect(values(w)).toMatchObject({ 返工机型: '', 返工数量: '0' })
  })

  it('opens with an unreachable machine type list and takes a typed one', async () => {
    // This handler is added after the one from beforeEach and so takes precedence. The failed list
    // stays silent because the machine type can be typed by hand.
    server.use(http.get(`${API}/rework/machine-types`, () => HttpResponse.json({}, { status: 500 })))
    const w = await open(ReworkForm, PATHS.rework)
    expect(feedback.toasts).toEqual([])
    await type(w, '返工机型', '手填机型')
    expect(values(w).返工机型).toBe('手填机型')
  })
})

describe('saving an assembly record', () => {
  it('counts the codes, checks duplicates, creates, uploads both photos under the new id and leaves for the list', async () => {
    server.use(
      http.post(`${API}/assembly/check-duplicate`, answer({ success: true, duplicate_codes: [] })),
      http.post(`${API}/assembly/create`, answer({ success: true, data: { ID: 41 } })),
      http.post(`${API}/assembly/upload-photos/41`, answer({ success: true })),
    )
    const w = await open(AssemblyForm, PATHS.assembly)
    expect(values(w).装配数量).toBe('0')
    await fillAssembly(w)
    expect(w.find('.record-form__count-text').text()).toBe('共 6 台')
    expect(values(w).装配数量).toBe('6')
    await pick(w, ['p1.jpg', 'p2.jpg'])
    // Drops the requests made while opening, so that the list compared below starts with the
    // submission.
    sent.length = 0
    await submit(w, '提交装配记录')
    expect(feedback.asked).toEqual([['提交确认', '确认提交装配记录（6 台）？提交后可在桌面端查看。']])
    // The range is written out and the repeated 00010002 stays at the end, so the text holds six
    // codes and agrees with the 装配数量 of 6.
    const codes6 = '00010001、00010002、00010003、00010004、00010005、00010002'
    expect(sent).toEqual([
      { line: 'POST /assembly/check-duplicate', body: { 设备编码: codes6 } },
      {
        line: 'POST /assembly/create',
        body: { 装配日期: expect.any(String), 产品型号: 'VT-500T', 设备编码: codes6, 装配数量: 6, 管控信息: '', 装配人员: '李建国', 互检人员: '王秀兰', 检验人员: '陈静' },
      },
      // each photo alone, so that one can fail, be cancelled or sent again without the other
      { line: 'POST /assembly/upload-photos/41', files: ['p1.jpg'] },
      { line: 'POST /assembly/upload-photos/41', files: ['p2.jpg'] },
    ])
    expect(feedback.toasts).toEqual(['✓提交成功'])
    expect(router.currentRoute.value.path).toBe('/assembly-list')
  })

  // The code is typed but the sync button is not pressed, so the quantity is still 0. People and
  // photos are missing as well, yet a single toast appears, because checking ends at the first
  // failure.
  it('stops at the first failing check without asking or sending', async () => {
    const w = await open(AssemblyForm, PATHS.assembly)
    await type(w, '产品型号', 'VT-500T')
    await codes(w).setValue('00010001')
    await submit(w, '提交装配记录')
    expect(feedback.toasts).toEqual(['请填写装配数量'])
    expect(feedback.asked).toEqual([])
    expect(lines()).toEqual(['GET /product-models/active'])
  })

  // The `max` attribute limits what the date control offers but not a value set directly, so the
  // form has to compare the date again on submit. Everything else is filled in, which leaves the
  // date as the one reason to refuse.
  it('offers no day after today and refuses a later one typed in, sending nothing', async () => {
    const w = await open(AssemblyForm, PATHS.assembly)
    const day = input(w, '装配日期')
    expect(day.attributes('max')).toBe(todayText())
    await fillAssembly(w)
    await pick(w, ['p1.jpg'])
    const tomorrow = new Date()
    // setDate carries over into the next month, so this also works on the last day of a month.
    tomorrow.setDate(tomorrow.getDate() + 1)
    await day.setValue(dayText(tomorrow))
    await submit(w, '提交装配记录')
    expect(feedback.toasts).toEqual(['装配日期不能晚于今天'])
    expect(lines()).toEqual(['GET /product-models/active'])
  })

  it('creates nothing when codes are registered already, and the form keeps everything', async () => {
    // Four duplicates are returned so that the shortening shows: the toast names the first three
    // and ends with 等.
    server.use(http.post(`${API}/assembly/check-duplicate`, answer({ success: true, duplicate_codes: ['00010001', '00010002', '00010003', '00010004'] })))
    const w = await open(AssemblyForm, PATHS.assembly)
    await fillAssembly(w)
    await pick(w, ['p1.jpg'])
    const before = values(w)
    await submit(w, '提交装配记录')
    expect(feedback.toasts).toEqual(['存在重复设备编码：00010001、00010002、00010003 等'])
    expect(lines().at(-1)).toBe('POST /assembly/check-duplicate')
    expect(values(w)).toEqual(before)
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe(PATHS.assembly)
  })

  // Only a reply that names duplicates blocks the record. A check that fails with a 500 is
  // reported and then passed over, which is why the error toast comes before the success one.
  it('goes on creating when the duplicate check itself fails', async () => {
    server.use(
      http.post(`${API}/assembly/check-duplicate`, answer({}, 500)),
      http.post(`${API}/assembly/create`, answer({ success: true, data: { ID: 5 } })),
      http.post(`${API}/assembly/upload-photos/5`, answer({ success: true })),
    )
    const w = await open(AssemblyForm, PATHS.assembly)
    await fillAssembly(w)
    await pick(w, ['p1.jpg'])
    await submit(w, '提交装配记录')
    expect(feedback.toasts).toEqual(['服务器内部错误，请联系管理员', '✓提交成功'])
  })

  // For a 422 the toast is built from the field name at the end of `loc` and its `msg`. Values,
  // photos and an enabled button must remain, so the user can correct the field and submit again.
  it('keeps every field and photo when the server refuses the record', async () => {
    server.use(
      http.post(`${API}/assembly/check-duplicate`, answer({ success: true, duplicate_codes: [] })),
      http.post(`${API}/assembly/create`, answer({ detail: [{ loc: ['body', '产品型号'], msg: '过长' }] }, 422)),
    )
    const w = await open(AssemblyForm, PATHS.assembly)
    await fillAssembly(w)
    await pick(w, ['p1.jpg', 'p2.jpg'])
    const before = values(w)
    await submit(w, '提交装配记录')
    expect(feedback.toasts).toEqual(['请求参数有误：产品型号 过长'])
    expect(values(w)).toEqual(before)
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(button(w, '提交装配记录').attributes('disabled')).toBeUndefined()
  })

  // `retries` is empty here, so the offer to send again is declined. The record exists by then, so
  // the form leaves for the list, without the ✓ toast.
  it('says the record is saved without its photos when the upload fails, and leaves for the list when not sent again', async () => {
    server.use(
      http.post(`${API}/assembly/check-duplicate`, answer({ success: true })),
      http.post(`${API}/assembly/create`, answer({ success: true, data: { ID: 9 } })),
      http.post(`${API}/assembly/upload-photos/9`, answer({}, 500)),
    )
    const w = await open(AssemblyForm, PATHS.assembly)
    await fillAssembly(w)
    await pick(w, ['p1.jpg'])
    await submit(w, '提交装配记录')
    expect(feedback.toasts).toEqual(['服务器内部错误，请联系管理员'])
    expect(feedback.asked.at(-1)).toEqual(['照片上传失败', '记录已保存，但照片上传失败，请稍后补传'])
    expect(router.currentRoute.value.path).toBe('/assembly-list')
  })

  it('sends the failed photo alone again in place when asked, and leaves once it went through', async () => {
    let failures = 1
    server.use(
      http.post(`${API}/assembly/check-duplicate`, answer({ success: true })),
      http.post(`${API}/assembly/create`, answer({ success: true, data: { ID: 9 } })),
      http.post(`${API}/assembly/upload-photos/9`, async ({ request }) => {
        await record(request)
        // Fails p2.jpg once. For p1.jpg the name test stops the expression before the counter
        // changes; the first p2.jpg sees 1 > 0 and fails, the second sees 0 > 0 and goes through.
        // Recording comes first so that the last entry is this very request.
        const fail = sent.at(-1)?.files?.[0] === 'p2.jpg' && failures-- > 0
        return HttpResponse.json(fail ? {} : { success: true }, { status: fail ? 500 : 200 })
      }),
    )
    const w = await open(AssemblyForm, PATHS.assembly)
    await fillAssembly(w)
    await pick(w, ['p1.jpg', 'p2.jpg'])
    feedback.retries.push(true)
    sent.length = 0
    await submit(w, '提交装配记录')
    // Sending again adds another round of requests after the question, which may take longer than
    // `submit` waits, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/assembly-list'))
    expect(sent.filter((s) => s.files).map((s) => s.files)).toEqual([['p1.jpg'], ['p2.jpg'], ['p2.jpg']])
    expect(feedback.asked.at(-1)).toEqual(['照片上传失败', '记录已保存，但照片上传失败，请稍后补传'])
    expect(feedback.toasts).toEqual(['服务器内部错误，请联系管理员', '✓提交成功'])
  })

  // The create reply takes 30 ms and the second tap comes after 5 ms, while the first submission
  // is still under way. The 80 ms wait then gives a second create time to show up if one had been
  // started.
  it('saves once for two quick taps', async () => {
    server.use(
      http.post(`${API}/assembly/check-duplicate`, answer({ success: true })),
      http.post(`${API}/assembly/create`, async ({ request }) => {
        await record(request)
        await delay(30)
        return HttpResponse.json({ success: true, data: { ID: 2 } })
      }),
      http.post(`${API}/assembly/upload-photos/2`, answer({ success: true })),
    )
    const w = await open(AssemblyForm, PATHS.assembly)
    await fillAssembly(w)
    await pick(w, ['p1.jpg'])
    const submitButton = button(w, '提交装配记录')
    await submitButton.trigger('click')
    await new Promise((r) => setTimeout(r, 5))
    await submitButton.trigger('click')
    await new Promise((r) => setTimeout(r, 80))
    await flushPromises()
    expect(lines().filter((l) => l === 'POST /assembly/create')).toHaveLength(1)
  })
})

describe('leaving a record form', () => {
  const LEAVE = ['离开确认', '修改尚未保存，离开后将丢失。确定离开？']

  // Each row makes one change on its own, so text and photos are both shown to count as unsaved
  // work.
  it.each([
    ['typed codes', async (w: VueWrapper) => w.find('textarea').setValue('00010001')],
    ['a picked photo', (w: VueWrapper) => pick(w, ['p1.jpg'])],
  ])('asks before %s are left, and stays when the user keeps them', async (_what, change) => {
    const w = await open(AssemblyForm, PATHS.assembly)
    await change(w)
    // Refusing keeps the route where it was. The second push asks again, and with `answer` back at
    // true it goes through.
    feedback.answer = false
    await router.push('/record')
    expect(feedback.asked).toEqual([LEAVE])
    expect(router.currentRoute.value.path).toBe(PATHS.assembly)
    feedback.answer = true
    await router.push('/record')
    expect(router.currentRoute.value.path).toBe('/record')
  })

  it('leaves an untouched form, and an edited record as loaded, without asking', async () => {
    await open(AssemblyForm, PATHS.assembly)
    await router.push('/record')
    // The detail lacks most fields, so the form has to fill in defaults while loading. Those must
    // not count as changes, or leaving would bring up the question.
    server.use(http.get(`${API}/assembly/detail/7`, answer({ success: true, data: { ID: 7, 装配日期: '2026-01-02', 设备编码: '00010001', 三检单图片: '' } })))
    await open(AssemblyForm, `${PATHS.assembly}?id=7`)
    await router.push('/record')
    expect(feedback.asked).toEqual([])
    expect(router.currentRoute.value.path).toBe('/record')
  })
})

describe('editing', () => {
  // Builds the detail handler for change record 7 with the given text as its stored photos, so
  // each test decides how many photos the record starts with.
  const detail = (photos: string) =>
    http.get(`${API}/change/detail/7`, answer({
      success: true,
      data: { id: 7, 改机日期: '2026-01-02', 关联合同: 'HT-1', 设备编码: '00010001', 改机数量: 1, 改机人员: '甲', 互检人员: '乙', 检验人员: '丙', 改机单: photos },
    }))

  // Five stored photos leave no room. Deleting the first brings the text to 4 stored and 1 free,
  // and the uploader appears without saving the form.
  it('deletes a stored photo at once, by its name in the query, and offers its place to a new one', async () => {
    server.use(detail('a b.jpg、c.jpg,d.jpg,e.jpg,f.jpg'), http.delete(`${API}/change/delete-photo/7`, answer({ success: true })))
    const w = await open(ChangeForm, `${PATHS.change}?id=7`)
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false)
    await w.find('.stored-photos__delete').trigger('click')
    await flushPromises()
    expect(feedback.asked).toEqual([['删除照片', '确定删除这张改机单照片？']])
    // The space in "a b.jpg" is sent as + in the query. The deletion is also the last request, so
    // the new count comes without loading the record again.
    expect(lines().at(-1)).toBe('DELETE /change/delete-photo/7?filename=a+b.jpg')
    expect(w.text()).toContain('改机单照片（已有 4 张，还可新增 1 张）')
    expect(w.find('.van-uploader__upload').isVisible()).toBe(true)
  })

  it('offers no picking until the stored photos are known, so they never make more than five', async () => {
    let answer = () => {}
    // The promise executor runs at once, so `answer` is already the resolver when the handler is
    // set up. Inside this test the name hides the shared `answer` helper. The detail reply is held
    // back until the test calls it.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    server.use(
      http.get(`${API}/change/detail/7`, async () => {
        await answered
        return HttpResponse.json({ success: true, data: { id: 7, 改机单: 'a.jpg,b.jpg,c.jpg,d.jpg' } })
      }),
    )
    const w = await open(ChangeForm, `${PATHS.change}?id=7`)
    expect(w.find('.van-uploader__upload').exists() && w.find('.van-uploader__upload').isVisible()).toBe(false)
    answer()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(w.text()).toContain('改机单照片（已有 4 张，还可新增 1 张）')
    expect(w.find('.van-uploader__upload').isVisible()).toBe(true)
  })

  // One stored photo meets the photo requirement, so the PUT is the whole traffic: no duplicate
  // check and no upload. Its body leaves out 改机单, since stored photos are not part of the update.
  it('saves with the stored photos only, updating without a duplicate check', async () => {
    server.use(detail('c.jpg'), http.put(`${API}/change/update/7`, answer({ success: true })))
    const w = await open(ChangeForm, `${PATHS.change}?id=7`)
    sent.length = 0
    await submit(w, '保存修改')
    expect(feedback.asked).toEqual([['提交确认', '确认保存修改（1 台）？']])
    expect(sent).toEqual([
      { line: 'PUT /change/update/7', body: { 改机日期: '2026-01-02', 关联合同: 'HT-1', 设备编码: '00010001', 改机数量: 1, 改机人员: '甲', 互检人员: '乙', 检验人员: '丙' } },
    ])
    expect(feedback.toasts).toEqual(['✓修改已保存'])
    expect(router.currentRoute.value.path).toBe('/change-list')
  })

  // Deleting takes effect on the server right away, so the form can be left with no photo at all.
  // The toasts show the deletion going through first and the save being refused afterwards.
  it('refuses to save once every stored photo is deleted and none added', async () => {
    server.use(detail('c.jpg'), http.delete(`${API}/change/delete-photo/7`, answer({ success: true })))
    const w = await open(ChangeForm, `${PATHS.change}?id=7`)
    await w.find('.stored-photos__delete').trigger('click')
    await flushPromises()
    await submit(w, '保存修改')
    expect(feedback.toasts).toEqual(['已删除', '请上传改机单照片（或保留已有照片）'])
  })

  // Here the refusal's `message` is shown, unlike a failed load, where just `detail` is.
  it('shows an update refusal and stays', async () => {
    server.use(detail('c.jpg'), http.put(`${API}/change/update/7`, answer({ success: false, message: '记录已锁定' })))
    const w = await open(ChangeForm, `${PATHS.change}?id=7`)
    await submit(w, '保存修改')
    expect(feedback.toasts).toEqual(['记录已锁定'])
    expect(router.currentRoute.value.path).toBe(PATHS.change)
  })
})

describe('the change and rework differences', () => {
  // Change details carry `id` in lower case, but this create reply has `ID`, and the upload
  // address must still end in 12. No duplicate check comes before the create, as it does for
  // assembly records.
  it('creates a change record at once and uploads under the ID of an answer without id', async () => {
    server.use(
      http.post(`${API}/change/create`, answer({ success: true, data: { ID: 12 } })),
      http.post(`${API}/change/upload-photos/12`, answer({ success: true })),
    )
    const w = await open(ChangeForm, PATHS.change)
    expect(lines()).toEqual([])
    // The spaces around the contract number are there to be trimmed; the body checked below holds
    // HT2024-0001 without them.
    await type(w, '关联合同', ' HT2024-0001 ')
    await codes(w).setValue('20240001')
    await type(w, '改机数量', '1')
    await choosePerson(w, '改机人员', '李建国')
    await choosePerson(w, '互检人员', '王秀兰')
    await choosePerson(w, '检验人员', '陈静')
    await pick(w, ['c.jpg'])
    await submit(w, '提交改机记录')
    expect(feedback.asked).toEqual([['提交确认', '确认提交改机记录（1 台）？']])
    expect(lines()).toEqual(['POST /change/create', 'POST /change/upload-photos/12'])
    expect(sent[0].body).toMatchObject({ 关联合同: 'HT2024-0001', 设备编码: '20240001' })
  })

  // A success without an id gives the photos nowhere to go, so it is treated as a failed save:
  // 保存失败 is shown and the form stays open.
  it('ends a create whose answer carries no id with the refusal', async () => {
    server.use(http.post(`${API}/rework/create`, answer({ success: true, data: {} })))
    const w = await open(ReworkForm, PATHS.rework)
    await type(w, '返工机型', 'MT-1')
    await type(w, '返工事项', '更换电容')
    await codes(w).setValue('20240007')
    await button(w, '同步数量').trigger('click')
    await choosePerson(w, '返工人员', '李建国')
    await choosePerson(w, '互检人', '王秀兰')
    await choosePerson(w, '质检人', '陈静')
    await pick(w, ['r.jpg'])
    await submit(w, '提交返工记录')
    expect(feedback.asked).toEqual([['提交确认', '确认提交返工记录（1 台）？']])
    expect(feedback.toasts).toEqual(['保存失败'])
    expect(router.currentRoute.value.path).toBe(PATHS.rework)
  })
})
