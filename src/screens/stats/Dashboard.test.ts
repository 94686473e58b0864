/*
 * Mounts the dashboard for a user with given permissions and checks its four independently loaded
 * parts: figures, flow rates, alerts and activities. A single mocked route serves them all,
 * picking the reply by the last path segment from a shared table and noting each request. Tests
 * change that table to make single parts fail. It is not reset between tests, so whoever changes
 * it has to put it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import Dashboard from './Dashboard.vue'

vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()

const KPI = { assembly_qty: 120, today_assembly: 5, cpk: 1.33, debug_rate: 97.5, aging_rate: 80, assembly_units: 40, debug_matched: 39, aging_matched: 32 }
/**
 * Chosen around the default target of 95: 120 is above it and overflows the bar, 95 meets it
 * exactly, 60 misses it. The key odd has no label of its own and is shown as it stands.
 */
const FLOW = { rates: { debug: 120, aging: 95, pack: 60, odd: 50 }, target: 0 }
const answers = {
  kpi: { success: true, data: KPI } as object | number,
  'flow-rate': { success: true, data: FLOW } as object | number,
  alerts: { success: true, data: [{ level: 'high', text: '打包前未上电' }, { level: 'low', text: '重复打包' }] } as object | number,
  activities: { success: true, data: [{ text: '张伟 登记装配', time: '2024-03-01 09:00:00' }] } as object | number,
}
const asked: string[] = []

beforeEach(() => {
  asked.length = 0
  server.use(
    http.get(api('/stats/:part'), ({ params, request }) => {
      // The query string is noted with the part, so a bare name such as kpi also proves that no
      // parameter was sent.
      asked.push(`${params.part}${new URL(request.url).search}`)
      const answer = answers[params.part as keyof typeof answers]
      return typeof answer === 'number' ? HttpResponse.json({ detail: 'x' }, { status: answer }) : HttpResponse.json(answer)
    }),
  )
})

/**
 * Permissions are set before mounting, because the screen decides on opening whether the user may
 * stay.
 */
async function open(permissions: string[]) {
  signIn(permissions)
  return mountScreen(Dashboard, '/dashboard', '/dashboard', ['/home'])
}

/**
 * One triple per stage: heading text, whether the target is met, and the bar's inline style.
 */
const flowRows = (w: VueWrapper) =>
  w.findAll('.flow__item').map((i) => [i.find('.flow__head').text(), i.find('.flow__rate').classes('flow__rate--met'), i.find('.van-progress__portion').attributes('style')])

describe('Dashboard', () => {
  // The requests are sorted before comparing because the four go out together and their order is
  // not part of the rule.
  it('asks the four parts of the current month together and shows them all', async () => {
    const { wrapper: w } = await open(['menu_dashboard'])
    expect(asked.sort()).toEqual(['activities', 'alerts', 'flow-rate', 'kpi'])
    const text = w.text()
    for (const part of ['本月装配总量(台)', '120', '1.33', '97.5%', '本月装配 40 台，匹配 39 台', '工序流转率（目标 95%）', '质量预警', '打包前未上电', '最近动态', '张伟 登记装配']) {
      expect(text).toContain(part)
    }
    expect(w.findAll('.van-tag').map((t) => t.text())).toEqual(['高', '低'])
  })

  it('measures each stage against the target, 95 when it is 0, and caps the bar', async () => {
    const { wrapper: w } = await open(['dashboard_view'])
    const rows = flowRows(w)
    expect(rows.map(([head, met]) => [head, met])).toEqual([['调试120%', true], ['老化95%', true], ['打包60%', false], ['odd50%', false]])
    expect(rows[0][2]).toContain('width: 100%')
  })

  // Either menu_dashboard or dashboard_view is enough in the other tests; analytics_view is not.
  // The empty request list shows that nothing is loaded before the user is sent away.
  it('sends a user holding neither code home', async () => {
    const { router } = await open(['analytics_view'])
    expect(router.currentRoute.value.path).toBe('/home')
    expect(feedback.toasts).toEqual(['无看板查看权限'])
    expect(asked).toEqual([])
  })

  // Both kinds of failure are covered: three parts answer with HTTP 500, activities with success:
  // false.
  it('keeps every part on a refresh whose calls all fail', async () => {
    const { wrapper: w } = await open(['dashboard_view'])
    Object.assign(answers, { kpi: 500, 'flow-rate': 500, alerts: 500, activities: { success: false } })
    await w.find('.van-nav-bar__right .van-icon').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('本月装配总量(台)')
    expect(w.text()).toContain('打包前未上电')
    expect(w.text()).toContain('张伟 登记装配')
    // Alerts and activities go back as empty lists, so the cases below run without their texts.
    Object.assign(answers, { kpi: { success: true, data: KPI }, 'flow-rate': { success: true, data: FLOW }, alerts: { success: true, data: [] }, activities: { success: true, data: [] } })
  })

  // One failing part hides only its own block; the message appears when figures and flow rates are
  // both missing.
  it.each([
    [{ kpi: { success: false }, 'flow-rate': { success: true, data: FLOW } }, false, true, ''],
    [{ kpi: 500, 'flow-rate': { success: false } }, false, false, '无看板访问权限或数据为空'],
  ])('with %j shows boxes %s, flow %s, message %s', async (parts, boxes, flow, message) => {
    // A shallow copy is enough, since whole entries are replaced. The table is restored only after
    // opening, because replies are read from it when a request arrives.
    const saved = { ...answers }
    Object.assign(answers, parts)
    const { wrapper: w } = await open(['dashboard_view'])
    Object.assign(answers, saved)
    expect(w.find('.boxes').exists()).toBe(boxes)
    expect(w.find('.flow').exists()).toBe(flow)
    expect(w.find('.van-empty__description').exists() && w.find('.van-empty__description').text() === message).toBe(!!message)
  })
})
