/*
 * Mounts the pack form on a test router, fills it through its labels and checks what it asks,
 * sends, shows and where it goes next. Requests are answered by handlers added to one shared mock
 * server, and the create handler keeps the bodies it received. Questions and toasts land in the
 * shared `feedback` record, whose `answers` queue decides a question; with nothing queued the
 * answer is yes. Whole lists are compared, so a test holds only when `feedback` starts empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import { dayText, todayText } from '@/fieldtools/dates'
import PackForm from './PackForm.vue'

// Vitest hoists this call above the imports, so the factory loads the module itself instead of
// using the `feedback` import.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
// The mocked router has `replace` and nothing else; a call to another of its methods would throw.
// Navigation is checked on the router that `mountScreen` returns.
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()
/**
 * 20240001 to 20240012: twelve codes exceed both the eight quoted in a warning and the ten quoted
 * in a refusal, so the shortening shows.
 */
const twelve = Array.from({ length: 12 }, (_, i) => String(20240001 + i))

/** Answers the creates in turn and keeps their bodies. */
function creates(...answers: object[]) {
  // Returned while still empty and filled as requests arrive, so a test may hold it from the start
  // and read it at the end.
  const bodies: Record<string, unknown>[] = []
  server.use(
    http.post(api('/pack/create'), async ({ request }) => {
      // Kept before the answer is chosen, so refused creates count too.
      bodies.push((await request.json()) as Record<string, unknown>)
      // Once the queue is empty a create succeeds. A test that passes a single warning therefore
      // gets a success for the forced second request.
      return HttpResponse.json(answers.shift() ?? { success: true, data: { ID: 1 } })
    }),
  )
  return bodies
}

/**
 * Signs in before mounting because the form checks the permission and fills in the inspector as it
 * opens. `path` may carry a query such as `?id=7`, while the route itself is registered without
 * one.
 */
async function open(path = '/record/pack-form', permissions = ['pack_add', 'pack_edit']) {
  signIn(permissions)
  return mountScreen(PackForm, '/record/pack-form', path, ['/pack-list', '/record', '/device-trace'])
}

/**
 * Compares the whole label, so 编码 does not also match 设备编码 or 客户编码. `nth` picks among fields that
 * share a label.
 */
const field = (w: VueWrapper, label: string, nth = 0) =>
  w.findAll('.van-field').filter((f) => f.find('.van-field__label').text() === label)[nth]
const input = (w: VueWrapper, label: string, nth = 0) => field(w, label, nth).find('input, textarea')
/**
 * Fills just the three fields a new record lacks; the dates can stay as the form set them. The
 * blanks around GD-1 let a later check of the body prove trimming.
 */
async function fillMain(w: VueWrapper, codes = '20240001、20240002') {
  await input(w, '工单编号').setValue(' GD-1 ')
  await input(w, '关联合同').setValue('HT-1')
  await input(w, '编码').setValue(codes)
}
/**
 * The flush lets the confirmation, the request and its answer run before the test looks at the
 * result.
 */
const submit = async (w: VueWrapper) => {
  await w.find('.pack-form__submit button').trigger('click')
  await flushPromises()
}
const modeSwitch = (w: VueWrapper) => w.findComponent({ name: 'van-switch' })

describe('PackForm new record', () => {
  it('starts with the user as inspector and checks the fields in order, sending nothing', async () => {
    const bodies = creates()
    const { wrapper: w } = await open()
    expect((input(w, '检验人员').element as HTMLInputElement).value).toBe('张伟')
    // Three submits, with one more field filled before the second and the third, so the toasts
    // come out in the order of the checks. A code of blanks alone still counts as missing.
    await submit(w)
    await input(w, '工单编号').setValue('GD-1')
    await submit(w)
    await input(w, '关联合同').setValue('HT-1')
    await input(w, '编码').setValue('   ')
    await submit(w)
    expect(feedback.toasts).toEqual(['请填写工单编号', '请填写关联合同', '请至少填写一行设备编码'])
    expect(bodies).toEqual([])
  })

  it('offers no day or month after today and refuses a later or missing pack day, sending nothing', async () => {
    const bodies = creates()
    const { wrapper: w } = await open()
    const today = todayText()
    // The month field takes year and month only, so its limit is the first seven characters:
    // 2030-05-01 gives 2030-05.
    expect(['工单日期', '打包日期', '月份'].map((label) => input(w, label).attributes('max'))).toEqual([today, today, today.slice(0, 7)])
    await fillMain(w)
    const tomorrow = new Date()
    // `setDate` rolls over at the end of a month, so the 31st of May becomes the 1st of June.
    tomorrow.setDate(tomorrow.getDate() + 1)
    await input(w, '工单日期').setValue(dayText(tomorrow))
    await submit(w)
    // The work order date is checked first; left at tomorrow, it would stop the next submits
    // before they reach the pack day.
    await input(w, '工单日期').setValue(today)
    await input(w, '打包日期').setValue(dayText(tomorrow))
    await submit(w)
    await input(w, '打包日期').setValue('')
    await submit(w)
    expect(feedback.toasts).toEqual(['工单日期不能晚于今天', '打包日期不能晚于今天', '请选择打包日期'])
    expect(bodies).toEqual([])
  })

  it('forces the save after the warning and leaves for the list', async () => {
    const bodies = creates({ success: false, need_confirm: true, mode: 'warn', missing_codes: twelve, prev_label: '老化' })
    const { wrapper: w, router } = await open()
    // A range counts every code in it: 20240001-20240012 is 12 devices.
    await fillMain(w, '20240001-20240012')
    expect(w.find('.pack-form__count').text()).toBe('打包台数：12 台')
    await submit(w)
    // The first question precedes any request and the second comes from the server's warning. Of
    // twelve missing codes eight are listed, followed by 等.
    expect(feedback.asked).toEqual([
      '提交确认｜确认提交打包记录（12 台）？',
      `缺少老化记录｜12 个设备缺少 老化记录\n缺失编码：${twelve.slice(0, 8).join('、')} 等\n\n是否仍要强制保存？`,
    ])
    // The first create carries no `force` key at all, and only the repeat after the warning sets
    // it.
    expect(bodies.map((b) => b.force)).toEqual([undefined, true])
    // The range travels as typed, not expanded, while the count is worked out as 12. Fields left
    // empty go as null, and without a model the code text has no prefix.
    expect(bodies[1]).toMatchObject({
      工单编号: 'GD-1',
      打包数量: 12,
      检验人员: '张伟',
      销售: null,
      device_lines: [{ model: null, code: '20240001-20240012', customer_code: null, remark: null }],
      设备编码: '20240001-20240012',
    })
    expect(feedback.toasts).toEqual(['提交成功（含缺失工序）'])
    expect(router.currentRoute.value.path).toBe('/pack-list')
  })

  it('stops on a strict gate with ten codes and keeps the form', async () => {
    // The twelve codes come from the answer while the form holds two, which shows that the dialog
    // quotes the server.
    const bodies = creates({ success: false, need_confirm: true, mode: 'strict', message: '缺前置', missing_codes: twelve })
    const { wrapper: w, router } = await open()
    await fillMain(w)
    await submit(w)
    expect(feedback.asked[1]).toBe(`缺少前置工序，禁止保存｜缺前置\n\n缺失编码：${twelve.slice(0, 10).join('、')}`)
    // One body means that strict mode offers no way to force the save.
    expect(bodies).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/record/pack-form')
    expect((input(w, '编码').element as HTMLTextAreaElement).value).toBe('20240001、20240002')
    // The button has to be usable again, or the user could not retry after correcting the codes.
    expect(w.find('.pack-form__submit button').attributes('disabled')).toBeUndefined()
  })

  describe('with the devices explained', () => {
    // Details cover at most ten devices, though `missing_codes` may name more. The first device
    // has two stages, the second none and the rest one, giving three different row texts.
    const explained = (mode: string, codes = twelve) => ({
      success: false,
      need_confirm: true,
      mode,
      missing_codes: codes,
      missing_devices: codes.slice(0, 10).map((code, i) => ({ code, stages: i === 0 ? ['装配', '调试'] : i === 1 ? [] : ['装配'] })),
      prev_label: '老化',
    })
    // the alert's component is fetched on first use
    const alert = async (w: VueWrapper) => {
      // Polls because a single flush need not outlast a dynamic import.
      await vi.waitFor(() => expect(w.find('.gate-dialog').exists()).toBe(true))
      await flushPromises()
      return w.find('.gate-dialog')
    }
    const tap = async (el: { trigger(e: string): Promise<void> }) => {
      await el.trigger('click')
      await flushPromises()
    }

    it('lists ten devices with the stages each has and how many lack it, then forces the save', async () => {
      const bodies = creates(explained('warn'))
      const { wrapper: w, router } = await open()
      await fillMain(w, '20240001-20240012')
      await submit(w)
      const dialog = await alert(w)
      expect(dialog.find('.van-dialog__header').text()).toBe('缺少老化记录')
      const rows = dialog.findAll('.gate-dialog__device').map((b) => b.text())
      expect(rows).toHaveLength(10)
      // Stages a device has are joined by 、 and followed by the lacking one; a device without
      // stages shows the lacking one alone.
      expect(rows.slice(0, 3)).toEqual(['20240001：已装配、已调试，缺老化', '20240002：缺老化', '20240003：已装配，缺老化'])
      const text = dialog.find('.van-dialog__message').text()
      expect(text).toContain(`12 个设备缺少 老化记录\n缺失编码：${twelve.slice(0, 8).join('、')} 等`)
      // The total appears because twelve devices are missing and ten are listed; with two of two
      // listed, the next test expects no such text.
      expect(text).toContain('等 12 台')
      expect(text).toContain('是否仍要强制保存？')
      await tap(dialog.find('.van-dialog__confirm'))
      expect(bodies.map((b) => b.force)).toEqual([undefined, true])
      expect(router.currentRoute.value.path).toBe('/pack-list')
    })

    it.each([
      ['a refused save', 'strict'],
      ['a warning', 'warn'],
    ])('opens the trace of a tapped device from %s, saving nothing more', async (_, mode) => {
      const bodies = creates(explained(mode, twelve.slice(0, 2)))
      const { wrapper: w, router } = await open()
      await fillMain(w)
      await submit(w)
      const dialog = await alert(w)
      expect(dialog.find('.van-dialog__header').text()).toBe(mode === 'strict' ? '缺少前置工序，禁止保存' : '缺少老化记录')
      expect(dialog.text()).not.toContain('等 2 台')
      // The second row stands for 20240002, the code expected in the query.
      await tap(dialog.findAll('.gate-dialog__device')[1])
      expect(router.currentRoute.value.fullPath).toBe('/device-trace?code=20240002')
      expect(bodies).toHaveLength(1)
    })

    it('cancels a warning and keeps the form ready for another try', async () => {
      const bodies = creates(explained('warn'))
      const { wrapper: w } = await open()
      await fillMain(w)
      await submit(w)
      // This dialog is answered by its own button and not through `feedback.answers`.
      await tap((await alert(w)).find('.van-dialog__cancel'))
      expect(bodies).toHaveLength(1)
      expect((input(w, '编码').element as HTMLTextAreaElement).value).toBe('20240001、20240002')
      expect(w.find('.pack-form__submit button').attributes('disabled')).toBeUndefined()
    })
  })

  it('says why a forced save was refused and stays', async () => {
    // The second refusal has no message, so the form falls back to its own text.
    creates({ success: false, need_confirm: true, mode: 'warn', missing_codes: ['1'] }, { success: false })
    const { wrapper: w, router } = await open()
    await fillMain(w)
    await submit(w)
    expect(feedback.toasts).toEqual(['强制保存失败'])
    expect(router.currentRoute.value.path).toBe('/record/pack-form')
  })

  // The form opens with one entry, so ten taps make nine new ones and the tenth is refused; in
  // customer mode 99 are added and the hundredth tap is refused.
  it.each([
    ['an eleventh line', false, 10, '最多 10 行'],
    ['a hundred-and-first group', true, 100, '最多 100 行'],
  ])('refuses %s', async (_, customer, limit, message) => {
    const { wrapper: w } = await open()
    if (customer) {
      // Emits the switch's event directly, since the form and not the switch decides whether the
      // mode changes.
      modeSwitch(w).vm.$emit('update:modelValue', true)
      await flushPromises()
    }
    const add = w.find('.pack-form__add button')
    // one render for all the taps: each tap sees the entries the taps before it added
    for (let i = 0; i < limit; i++) void add.trigger('click')
    await flushPromises()
    expect(w.findAll('.pack-form__entry')).toHaveLength(limit)
    expect(feedback.toasts).toEqual([message])
  })

  it('asks before dropping customer codes; cancelling leaves the switch on and the groups as they were', async () => {
    const { wrapper: w } = await open()
    await input(w, '编码').setValue('A1')
    modeSwitch(w).vm.$emit('update:modelValue', true)
    await flushPromises()
    // Switching to customer mode carries the codes already typed into the first group.
    expect((input(w, '设备编码').element as HTMLTextAreaElement).value).toBe('A1')
    await input(w, '客户编码').setValue('K1')
    // Queues a no for the next question.
    feedback.answers.push(false)
    modeSwitch(w).vm.$emit('update:modelValue', false)
    await flushPromises()
    expect(feedback.asked).toEqual(['提示｜部分行已填写客户编码，切回普通模式后客户编码将不保留。确定切换吗？'])
    // The switch shows the form's value, so a cancelled change must leave that value true.
    expect(modeSwitch(w).props('modelValue')).toBe(true)
    expect((input(w, '客户编码').element as HTMLTextAreaElement).value).toBe('K1')
  })

  it('sends users without pack_add back to the menu', async () => {
    const { router } = await open('/record/pack-form', [])
    expect(feedback.toasts).toEqual(['无新增权限'])
    expect(router.currentRoute.value.path).toBe('/record')
  })
})

describe('PackForm edit', () => {
  it('loads a record with customer codes into groups and saves it without the gate', async () => {
    // Two rows of one model, only the first with a customer code, to check grouping on load and
    // pairing on save.
    const details = [
      { 产品型号: 'A', 设备编码: '20240001', 客户编码: 'K1' },
      { 产品型号: 'A', 设备编码: '20240002', 客户编码: '' },
    ]
    let sent: Record<string, unknown> | undefined
    server.use(
      http.get(api('/pack/detail/7'), () =>
        HttpResponse.json({ success: true, data: { ID: 7, 工单编号: 'GD-7', 关联合同: 'HT-7', 检验人员: null, 资料上传: true, device_details: details } }),
      ),
      http.put(api('/pack/update/7'), async ({ request }) => {
        sent = (await request.json()) as Record<string, unknown>
        return HttpResponse.json({ success: true })
      }),
    )
    const { wrapper: w, router } = await open('/record/pack-form?id=7')
    expect(w.find('.van-nav-bar__title').text()).toBe('打包记录 · 编辑')
    // A stored null stays empty; the signed-in user is filled in for new records only.
    expect((input(w, '检验人员').element as HTMLInputElement).value).toBe('')
    // Both rows share model A, so they become one group with a code per line. The blank customer
    // code adds no line.
    expect((input(w, '设备编码').element as HTMLTextAreaElement).value).toBe('20240001\n20240002')
    expect((input(w, '客户编码').element as HTMLTextAreaElement).value).toBe('K1')
    await submit(w)
    expect(feedback.asked).toEqual(['提交确认｜确认保存修改（2 台）？'])
    // Customer codes pair with device codes by position: K1 goes to the first, and the second gets
    // null. The stored `true` is sent as 1.
    expect(sent).toMatchObject({
      资料上传: 1,
      检验人员: null,
      device_lines: [
        { model: 'A', code: '20240001', customer_code: 'K1', remark: null },
        { model: 'A', code: '20240002', customer_code: null, remark: null },
      ],
      设备编码: 'A:20240001、20240002',
    })
    // `toMatchObject` ignores extra keys, so the absence of `force` needs its own check.
    expect(sent).not.toHaveProperty('force')
    expect(feedback.toasts).toEqual(['修改已保存'])
    expect(router.currentRoute.value.path).toBe('/pack-list')
  })

  // A refusal's `detail` is shown to the user, but its `message` is not and gives the general
  // text.
  it.each([
    [{ success: false, detail: '打包记录不存在' }, '打包记录不存在'],
    [{ success: false, message: '服务忙' }, '加载失败'],
  ])('keeps the defaults after the refusal %j of a detail', async (body, text) => {
    server.use(http.get(api('/pack/detail/8'), () => HttpResponse.json(body)))
    const { wrapper: w } = await open('/record/pack-form?id=8')
    expect(feedback.toasts).toEqual([text])
    expect((input(w, '工单编号').element as HTMLInputElement).value).toBe('')
  })
})

describe('leaving the pack form', () => {
  const LEAVE = '离开确认｜修改尚未保存，离开后将丢失。确定离开？'

  it('asks before typed fields are left, stays when the user keeps them, and leaves an untouched form at once', async () => {
    const { wrapper: w, router } = await open()
    // Nothing has been typed yet, so this move must raise no question.
    await router.push('/record')
    expect(feedback.asked).toEqual([])
    await router.push('/record/pack-form')
    await flushPromises()
    await fillMain(w)
    // One queued no covers the first attempt only; the second finds the queue empty, is answered
    // yes and leaves.
    feedback.answers.push(false)
    await router.push('/record')
    expect([feedback.asked, router.currentRoute.value.path]).toEqual([[LEAVE], '/record/pack-form'])
    await router.push('/record')
    expect(router.currentRoute.value.path).toBe('/record')
  })
})
