/*
 * Mounts the Home screen with mocked announcement, statistics and after-sales requests and checks
 * what it shows and where its tiles lead. A test first adjusts the mocked answers where it needs
 * to, signs a user in through `login`, then calls `mountHome`, because role and permission codes
 * decide which requests go out on mounting. The answers then turn into banner, to-do items,
 * figures and shortcuts, which are read back as text and classes. The session lives in a Pinia
 * made anew before each test, while the ids of announcements already shown live in localStorage
 * and outlast a logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { announcementApi } from '@/net/families/announcement'
import { afterSalesApi } from '@/net/families/after-sales'
import { statsApi } from '@/net/families/stats'
import { useAuthStore } from '@/session/auth'
import { toast } from '@/kit/feedback'
import Home from './Home.vue'

// Vitest lifts these mocks above the imports, so Home and this test share the same fakes.
vi.mock('@/kit/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/net/families/announcement', () => ({ announcementApi: { latest: vi.fn() } }))
vi.mock('@/net/families/stats', () => ({ statsApi: { dashboard: vi.fn() } }))
vi.mock('@/net/families/after-sales', () => ({ afterSalesApi: { kpi: vi.fn() } }))

const latest = vi.mocked(announcementApi.latest)
const dashboard = vi.mocked(statsApi.dashboard)
const kpi = vi.mocked(afterSalesApi.kpi)

const Blank = { template: '<div />' }

/**
 * The session must exist before mounting. Passing an empty nickname keeps it empty, since a
 * default parameter replaces undefined alone.
 */
function login(role: string, permissions: string[], nickname = '李建国') {
  useAuthStore().setSession('t', { id: 3, username: 'worker', nickname, role }, permissions, [])
}

async function mountHome() {
  // The catch-all route lets any target resolve to an empty component, so a test checks the path
  // reached without loading the real screen.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  await router.push('/home')
  // The stubbed NoticeIcon draws nothing of its own but can still be found by name, which is how
  // its presence is tested.
  const wrapper = mount(Home, { global: { plugins: [router], stubs: { NoticeIcon: true } } })
  // Lets the mocked answers settle and the screen redraw; without it the assertions would see the
  // state before any data.
  await flushPromises()
  return { wrapper, router }
}

const texts = (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper'], selector: string) =>
  wrapper.findAll(selector).map((w) => w.text())

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also drops answers set by the previous test, so every test starts from these
  // defaults and overrides what it needs.
  latest.mockReset().mockResolvedValue({ success: true, data: { id: 1, content: '系统上线通知' } })
  // These numbers come back in the figure boxes in the order 装配, 老化, 改机, shipped: 12 台, 4 条, 2 台,
  // 30 条.
  dashboard.mockReset().mockResolvedValue({ success: true, data: { today: { 装配: 12, 老化: 4, 改机: 2 }, shipped: 30 } })
  kpi.mockReset().mockResolvedValue({ success: true, data: { poolRest: 3, overtimeOpen: 0, open: 5 } })
  vi.mocked(toast).mockReset()
})
afterEach(() => vi.useRealTimers())

describe('Home announcement', () => {
  it('is shown once per phone, also after another user logs in', async () => {
    login('staff', [])
    const first = await mountHome()
    expect(first.wrapper.find('.banner').text()).toContain('系统上线通知')
    // The id is stored as soon as the banner is drawn, without waiting for a click on its close
    // button.
    expect(JSON.parse(localStorage.getItem('tav_ann_read')!)).toEqual([1])
    first.wrapper.unmount()

    // Logging out must leave the read list alone, as it belongs to the phone and not to the
    // account.
    useAuthStore().logout()
    login('manager', [], '周明远')
    const second = await mountHome()
    expect(second.wrapper.find('.banner').exists()).toBe(false)
  })

  it('shows a newer announcement once, keeping the older ids', async () => {
    localStorage.setItem('tav_ann_read', JSON.stringify([1]))
    // The id is a string here and a number elsewhere. The list keeps each id in the type it came
    // in, hence [1, '2'] below.
    latest.mockResolvedValue({ success: true, data: { id: '2', content: '新公告' } })
    login('staff', [])
    const { wrapper } = await mountHome()
    expect(wrapper.find('.banner').text()).toContain('新公告')
    expect(JSON.parse(localStorage.getItem('tav_ann_read')!)).toEqual([1, '2'])
    await wrapper.find('.banner-close').trigger('click')
    expect(wrapper.find('.banner').exists()).toBe(false)
  })

  // The last column is the raw text expected in storage afterwards: the unreadable list stays
  // '{bad' and is not overwritten, and null means the key was never created.
  it.each([
    ['an unreadable read list', () => localStorage.setItem('tav_ann_read', '{bad'), '{bad'],
    ['an empty content', () => latest.mockResolvedValue({ success: true, data: { id: 5, content: '' } }), null],
    ['no announcement', () => latest.mockResolvedValue({ success: true, data: null }), null],
    ['a failed request', () => latest.mockRejectedValue(new Error('down')), null],
  ])('shows no banner for %s and leaves the list as it was', async (_case, arrange, stored) => {
    arrange()
    login('staff', [])
    const { wrapper } = await mountHome()
    expect(wrapper.find('.banner').exists()).toBe(false)
    expect(localStorage.getItem('tav_ann_read')).toBe(stored)
  })
})

describe('Home figures and shortcuts', () => {
  it('greets with the name, the phone date and the role chip', async () => {
    // Faking Date alone keeps the real timers running, which flushPromises in `mountHome` depends
    // on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 2 is March and the screen shows 3月7日.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0))
    // The empty nickname makes the greeting fall back to the username, and a role without its own
    // chip text reads 员工.
    login('auditor', [], '')
    const { wrapper } = await mountHome()
    expect(wrapper.find('h1').text()).toBe('你好，worker')
    expect(wrapper.find('.date').text()).toBe('澜图管理系统 · 3月7日')
    expect(wrapper.find('.role').text()).toBe('员工')
  })

  it('gives a super administrator every to-do item in its look', async () => {
    // The empty code list shows that the role alone opens everything.
    login('super_admin', [])
    const { wrapper } = await mountHome()
    expect(kpi).toHaveBeenCalledWith({ all_scope: 1 })
    // The look is taken as the second class of the item, so the class order in the template
    // matters here.
    const items = wrapper.findAll('.todo').map((w) => [w.find('.todo-label').text(), w.find('.todo-value').text(), w.classes()[1]])
    expect(items).toEqual([
      ['池内待取设备', '3', 'look-plain'],
      ['SLA 超时待处理', '0', 'look-settled'],
      ['在途工单', '5', 'look-purple'],
      ['今日装配(台)', '12', 'look-plain'],
    ])
    expect(texts(wrapper, '.box-value')).toEqual(['12 台', '4 条', '2 台', '30 条'])
    expect(texts(wrapper, '.shortcut-title')).toEqual(['设备追踪', '售后维修', '质量异常', '装配录入', '数据看板', '合同追踪', '全部功能'])
    expect(wrapper.findComponent({ name: 'NoticeIcon' }).exists()).toBe(true)
    // icons of the bundled icon font: an emoji shows as an empty box on a phone without an emoji font
    const tiles = wrapper.findAll('.shortcut .tile')
    expect(tiles.map((t) => [t.text(), t.find('.van-icon').exists()])).toEqual(tiles.map(() => ['', true]))
  })

  it('shows a warning look for open time-outs and no assembly item without today', async () => {
    // The counters absent from this answer count as zero: the first item still appears, in the
    // settled look.
    kpi.mockResolvedValue({ success: true, data: { overtimeOpen: 2 } })
    // Without `today` the assembly to-do item is left out, whereas the boxes fall back to 0 and
    // still show the 9 shipped.
    dashboard.mockResolvedValue({ success: true, data: { shipped: 9 } })
    login('manager', ['after_sales_view', 'dashboard_view'])
    const { wrapper } = await mountHome()
    expect(texts(wrapper, '.todo-label')).toEqual(['池内待取设备', 'SLA 超时待处理', '在途工单'])
    expect(wrapper.findAll('.todo')[1].classes()).toContain('look-warning')
    expect(wrapper.findAll('.todo')[0].classes()).toContain('look-settled')
    expect(texts(wrapper, '.box-value')).toEqual(['0 台', '0 条', '0 台', '9 条'])
  })

  it('holds "*" as enough for the counters request but not for the to-do items', async () => {
    login('staff', ['*'])
    const { wrapper } = await mountHome()
    expect(kpi).toHaveBeenCalled()
    // The assembly item comes from the dashboard answer, so "*" opens that request and its item
    // too.
    expect(texts(wrapper, '.todo-label')).toEqual(['今日装配(台)'])
  })

  it('ignores an answer with success false and keeps the other', async () => {
    // The promise resolves, so the refusal has to be recognised by the success flag and not by a
    // rejection.
    kpi.mockResolvedValue({ success: false, detail: 'x' })
    login('super_admin', [])
    const { wrapper } = await mountHome()
    expect(texts(wrapper, '.todo-label')).toEqual(['今日装配(台)'])
  })

  it('gives a user without permissions only the greeting, "全部功能", zeros and the link', async () => {
    login('staff', [])
    const { wrapper, router } = await mountHome()
    // Without a matching code the requests are not even sent, so the zeros below are defaults and
    // not answers.
    expect(dashboard).not.toHaveBeenCalled()
    expect(kpi).not.toHaveBeenCalled()
    expect(wrapper.find('.todos').exists()).toBe(false)
    expect(texts(wrapper, '.shortcut-title')).toEqual(['全部功能'])
    expect(texts(wrapper, '.box-value')).toEqual(['0 台', '0 条', '0 台', '0 条'])
    expect(wrapper.findComponent({ name: 'NoticeIcon' }).exists()).toBe(false)
    await wrapper.find('.shortcut').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/record')
  })

  it('lets menu_dashboard open the dashboard by the shortcut but not by the link', async () => {
    // The shortcut accepts this code while the link asks for a different right, so the two entries
    // to one screen can disagree.
    login('staff', ['menu_dashboard'])
    const { wrapper, router } = await mountHome()
    await wrapper.find('.dashboard-link').trigger('click')
    expect(toast).toHaveBeenCalledWith('暂无该功能权限，请联系管理员开通')
    expect(router.currentRoute.value.path).toBe('/home')
    // Looked up by title, because a tile's position depends on which codes the user holds.
    const shortcut = wrapper.findAll('.shortcut').find((w) => w.text().includes('数据看板'))!
    await shortcut.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })

  it('opens a to-do item directly', async () => {
    login('super_admin', [])
    const { wrapper, router } = await mountHome()
    // Index 3 is 今日装配(台), the last of the four items a super administrator gets.
    await wrapper.findAll('.todo')[3].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/record/assembly')
  })
})
