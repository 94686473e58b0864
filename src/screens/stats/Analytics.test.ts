/*
 * Mounts the analytics screen against a mocked server and checks both what it asks for and what it
 * shows. Each request is noted in a shared list, and a shared answer decides the reply, so a test
 * sets the answer, acts on the screen, then reads the last request and the visible text. Both are
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { feedback, mountScreen, screenServer } from '@/test-screen'
import Analytics from './Analytics.vue'

// The helper module is imported inside the factory because vi.mock is hoisted above the static
// imports, whose names are not ready at that point.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))
// Charts are replaced by objects that draw nothing, so the tests judge only text and elements.
vi.mock('@/fieldtools/echarts-setup', () => ({ init: () => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }) }))

const { server, api } = screenServer()
const asked: { module: string; query: Record<string, string> }[] = []
/**
 * A number is sent as a bare HTTP status, an object as the JSON body of a successful response.
 */
let answer: object | number = { success: true, data: {} }

beforeEach(() => {
  asked.length = 0
  answer = { success: true, data: { summary: { days: 30, total_records: 3 }, daily_trend: [{ date: 'd', qty: 1 }] } }
  server.use(
    http.get(api('/analytics/:module/overview'), ({ params, request }) => {
      // Noted before replying, so that failed loads count too.
      asked.push({ module: String(params.module), query: Object.fromEntries(new URL(request.url).searchParams) })
      return typeof answer === 'number' ? HttpResponse.json({}, { status: answer }) : HttpResponse.json(answer)
    }),
  )
})

const open = async () => (await mountScreen(Analytics, '/analytics')).wrapper
/**
 * The text must match exactly, and a missing element makes the test throw. Flushing lets the load
 * started by the tap settle before anything is read.
 */
const tap = async (w: VueWrapper, selector: string, text: string) => {
  await w.findAll(selector).find((e) => e.text() === text)!.trigger('click')
  await flushPromises()
}
const year = new Date().getFullYear()

describe('Analytics', () => {
  // The answer also carries days: 30, which must not reach the page.
  it('opens on assembly with no period and shows the labelled totals', async () => {
    const w = await open()
    expect(asked).toEqual([{ module: 'assembly', query: {} }])
    expect(w.text()).toContain('记录数')
    expect(w.text()).not.toContain('30')
    expect(w.text()).toContain('本年（点击选日期范围）')
  })

  // Four requests in all: opening, switching to months, confirming the sheet, switching back.
  // Ticking a month asks nothing by itself. March is ticked before January, so the query reads 03
  // then 01.
  it('sends the ticked months in ticking order, and switching the mode clears them', async () => {
    const w = await open()
    await tap(w, '.mode', '挑月份')
    expect(asked.at(-1)).toEqual({ module: 'assembly', query: {} })
    await w.find('.period__box').trigger('click')
    await flushPromises()
    const month = (n: number) => [...document.querySelectorAll('.sheet__body .van-checkbox')].find((c) => c.textContent?.trim() === `${year} 年 ${n} 月`) as HTMLElement
    month(3).click()
    month(1).click()
    await flushPromises()
    await tap(w, 'button', '确定')
    expect(asked.at(-1)!.query).toEqual({ months: `${year}-03,${year}-01` })
    expect(w.text()).toContain('03月、01月')
    await tap(w, '.mode', '日期范围')
    expect(asked.at(-1)!.query).toEqual({})
    expect(asked).toHaveLength(4)
  })

  // These refusals arrive with HTTP 200 and success: false. The figures may stay because the stage
  // is unchanged.
  it('keeps the shown figures on a refusal and names its detail, else its message, else 加载失败', async () => {
    const w = await open()
    const refusals: [object, string][] = [
      [{ success: false, detail: '无权查看', message: '忙' }, '无权查看'],
      [{ success: false, message: '服务忙' }, '服务忙'],
      [{ success: false }, '加载失败'],
    ]
    for (const [body, message] of refusals) {
      answer = body
      // another period mode loads again without dropping the shown answer
      await tap(w, '.mode', w.find('.mode--on').text() === '日期范围' ? '挑月份' : '日期范围')
      expect(feedback.toasts.at(-1)).toBe(message)
      expect(w.text()).toContain('记录数')
    }
  })

  // Here the stage itself changes, so figures kept from assembly would stand under the wrong
  // heading; a failed load must leave none.
  it('keeps the period for another stage and drops the last stage’s figures when that load fails', async () => {
    const w = await open()
    answer = 500
    await tap(w, '.segment', '发货')
    expect(asked.at(-1)).toEqual({ module: 'ship', query: {} })
    expect(w.text()).toContain('数据加载失败，可能无 analytics_view 权限')
    expect(w.text()).not.toContain('记录数')
  })

  // GD-2 has no contract in order_status and shows a dash. Of nine people, P0 to P7 appear and P8
  // is cut; P8 has the most records but the least quantity, so a ranking by records would fail
  // here.
  it('lists the shipping orders, a ship day only where there is one', async () => {
    answer = {
      success: true,
      data: {
        monthly_ship: [{ month: '2024-01', records: 2 }],
        not_shipped_list: [{ order_no: 'GD-2', contract: 'HT-2', pack_date: '2024-01-05', pack_qty: 3 }],
        order_status: [{ order_no: 'GD-1', contract: 'HT-1', pack_date: '2024-01-02', pack_qty: 2, ship_date: '2024-01-04', shipped: true }, { order_no: 'GD-2', pack_date: '2024-01-05', pack_qty: 3, shipped: false }],
        staff_ranking: Array.from({ length: 9 }, (_, i) => ({ name: `P${i}`, records: i, qty: 10 - i })),
      },
    }
    const w = await open()
    await tap(w, '.segment', '发货')
    expect(w.text()).toContain('月度发货趋势')
    expect(w.text()).toContain('未发货工单 TOP10')
    expect(w.text()).toContain('HT-1 · 打包 2024-01-02 · 2 台 · 发货 2024-01-04')
    expect(w.text()).toContain('- · 打包 2024-01-05 · 3 台未发货')
    expect(w.text()).toContain('暂无分布数据')
    expect(w.text()).toContain('P7')
    expect(w.text()).not.toContain('P8')
  })
})
