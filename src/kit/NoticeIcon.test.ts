/*
 * Exercises the notification bell against a mocked quality-abnormal API and an in-memory router.
 * Mounting loads the unread count for the badge; a tap opens a sheet whose list comes from a
 * second call, and tapping a row can mark it read and change the route. The mocks are shared by
 * the tests, so their answers and call counts are reset before each one. The sheet is read through
 * the document rather than the wrapper, and timer tests switch to a fake clock before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { qualityAbnormalApi } from '@/net/families/quality-abnormal'
import { ApiError } from '@/net/api-client'
import NoticeIcon from './NoticeIcon.vue'

// Vitest hoists this above the imports, so NoticeIcon receives these stubs when it loads the
// module and no request leaves the test.
vi.mock('@/net/families/quality-abnormal', () => ({
  qualityAbnormalApi: {
    unreadCount: vi.fn(),
    notifications: vi.fn(),
    markRead: vi.fn(),
    markAllRead: vi.fn(),
  },
}))
const api = vi.mocked(qualityAbnormalApi)

/**
 * An unread notice tied to sheet 7 unless overridden; the overrides are spread last, so they win.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  ID: 1,
  已读: 0,
  标题: '待维修',
  内容: '反馈单 QA-0001 待维修',
  单据号: 'QA-0001',
  单据ID: 7,
  创建时间: '2026-10-13 19:15:00',
  ...over,
})

const Blank = { template: '<div />' }

async function mountBell(props: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Blank },
      { path: '/quality-abnormal/:id', component: Blank },
    ],
  })
  // The route is settled before mounting, so a later change of path can come only from the bell.
  await router.push('/home')
  const wrapper = mount(NoticeIcon, { props, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

// the sheet's code comes on the first tap (or after the first count): wait for it, as the phone does
async function tapBell(wrapper: Awaited<ReturnType<typeof mountBell>>['wrapper']) {
  await wrapper.find('.notice-icon').trigger('click')
  await vi.waitFor(() => expect(document.querySelector('.sheet')).not.toBeNull())
}

const sheetText = () => document.querySelector('.sheet')?.textContent ?? ''
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.notice')]
/**
 * One button with two roles: it marks all read while something is unread and closes the sheet
 * otherwise, so it has to be looked up again after a state change.
 */
const headerButton = () => document.querySelector<HTMLButtonElement>('.sheet-head .action')!

// mockReset also drops one-time answers and recorded calls, which the exact call counts below
// depend on. The defaults are two unread, one unread row, and one read row with an empty title.
beforeEach(() => {
  api.unreadCount.mockReset().mockResolvedValue({ unread: 2 })
  api.notifications.mockReset().mockResolvedValue({ items: [notice(), notice({ ID: 2, 已读: 1, 标题: '', 单据ID: 9 })] })
  api.markRead.mockReset().mockResolvedValue({ success: true })
  api.markAllRead.mockReset().mockResolvedValue({ success: true })
})
afterEach(() => vi.useRealTimers())

describe('NoticeIcon', () => {
  // A number above the badge's limit is cut to 99+, count stands in when unread is absent, and
  // text or an empty answer gives no badge at all.
  it.each([
    [{ unread: 150 }, '99+'],
    [{ unread: 5 }, '5'],
    [{ count: 3 }, '3'],
    [{ unread: 'many' }, null],
    [{}, null],
  ])('answer %j shows the badge %s', async (answer, text) => {
    api.unreadCount.mockResolvedValue(answer)
    const { wrapper } = await mountBell()
    const badge = wrapper.find('.van-badge')
    expect(badge.exists() ? badge.text() : null).toBe(text)
  })

  it('keeps the number when a count load fails', async () => {
    // The fake clock must be in place before mounting, or the polling timer would be created on
    // the real one and advancing would not fire it.
    vi.useFakeTimers()
    const { wrapper } = await mountBell({ poll: 1 })
    // The count at mounting has already succeeded with 2, so the failure hits the poll one second
    // later and the old number has to survive it.
    api.unreadCount.mockRejectedValue(new ApiError('down'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.van-badge').text()).toBe('2')
  })

  it('polls every poll seconds while shown and stops when it goes away', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountBell({ poll: 60 })
    expect(api.unreadCount).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.unreadCount).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    // Ten polling periods pass here, so a timer left running after unmount would show up as extra
    // calls.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(api.unreadCount).toHaveBeenCalledTimes(2)
  })

  it('rests while its kept screen is put aside, and counts again when the screen is back', async () => {
    vi.useFakeTimers()
    const shown = ref(true)
    const Kept = defineComponent(() => () => h(NoticeIcon, { poll: 60 }))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: Blank }] })
    await router.push('/home')
    // Rendering undefined makes KeepAlive deactivate the cached screen instead of unmounting it,
    // so unmount hooks alone would not stop the polling.
    const Host = defineComponent(() => () => h(KeepAlive, {}, { default: () => (shown.value ? h(Kept) : undefined) }))
    mount(Host, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    expect(api.unreadCount).toHaveBeenCalledTimes(1)
    shown.value = false
    await vi.advanceTimersByTimeAsync(600_000)
    expect(api.unreadCount).toHaveBeenCalledTimes(1)
    // Coming back counts at once, giving the second call, and restarts the timer, giving the third
    // a full 60 seconds later.
    shown.value = true
    await flushPromises()
    expect(api.unreadCount).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.unreadCount).toHaveBeenCalledTimes(3)
  })

  it('loads the count once with polling off', async () => {
    vi.useFakeTimers()
    await mountBell({ poll: 0 })
    await vi.advanceTimersByTimeAsync(600_000)
    expect(api.unreadCount).toHaveBeenCalledTimes(1)
  })

  it('lists the newest notifications with the full unread number', async () => {
    // 150 is over the badge's limit, which shows that the sheet's heading uses the uncut number.
    api.unreadCount.mockResolvedValue({ unread: 150 })
    const { wrapper } = await mountBell()
    await tapBell(wrapper)
    await flushPromises()
    expect(api.notifications).toHaveBeenCalledWith({ page: 1, page_size: 50 })
    expect(sheetText()).toContain('消息通知 · 150 条未读')
    expect(headerButton().textContent).toBe('全部已读')
    // The second notice has an empty title, so its row falls back to 质量异常通知.
    expect(rows().map((r) => r.querySelector('.notice-title')!.textContent)).toEqual(['待维修', '质量异常通知'])
    expect(rows()[0].textContent).toContain('QA-0001 · 2026-10-13 19:15:00')
    expect(rows().map((r) => r.querySelector('.dot')!.classList.contains('on'))).toEqual([true, false])
  })

  // An ISO time loses its T, milliseconds and offset, a time already in the short form stays as it
  // is, and text that is no date is shown as given.
  it.each([
    ['2026-10-13T19:15:00.000+08:00', '2026-10-13 19:15:00'],
    ['2026-10-13 19:15:00', '2026-10-13 19:15:00'],
    ['昨天 19:15', '昨天 19:15'],
  ])('shows the creation time %s as %s', async (given, shown) => {
    api.notifications.mockResolvedValue({ items: [notice({ 创建时间: given })] })
    const { wrapper } = await mountBell()
    await tapBell(wrapper)
    await flushPromises()
    expect(rows()[0].querySelector('.meta')!.textContent).toBe(`QA-0001 · ${shown}`)
  })

  it('shows the empty state when the list fails', async () => {
    api.notifications.mockRejectedValue(new ApiError('down'))
    const { wrapper } = await mountBell()
    await tapBell(wrapper)
    await flushPromises()
    expect(sheetText()).toContain('暂无通知')
  })

  it('marks an unread notification read, closes the sheet and opens its feedback sheet', async () => {
    const { wrapper, router } = await mountBell()
    await tapBell(wrapper)
    await flushPromises()
    rows()[0].click()
    await flushPromises()
    expect(api.markRead).toHaveBeenCalledWith(1)
    // Mounting made the first count, so opening the sheet and marking the row may together add
    // just one more.
    expect(api.unreadCount).toHaveBeenCalledTimes(2)
    expect(router.currentRoute.value.fullPath).toBe('/quality-abnormal/7')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('sends no mark for a read notification and still opens its sheet', async () => {
    const { wrapper, router } = await mountBell()
    await tapBell(wrapper)
    await flushPromises()
    rows()[1].click()
    await flushPromises()
    expect(api.markRead).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/quality-abnormal/9')
  })

  it('stays on the screen for a notification without a sheet, even when marking fails', async () => {
    // Without a 单据ID there is no route to open, yet the mark is still sent and the sheet still
    // closes, whether or not the mark succeeds.
    api.notifications.mockResolvedValue({ items: [notice({ 单据ID: null })] })
    api.markRead.mockRejectedValue(new ApiError('网络连接失败，请检查网络'))
    const { wrapper, router } = await mountBell()
    await tapBell(wrapper)
    await flushPromises()
    rows()[0].click()
    await flushPromises()
    expect(api.markRead).toHaveBeenCalledWith(1)
    expect(router.currentRoute.value.fullPath).toBe('/home')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('marks all read, reloads, stays open and then offers "关闭"', async () => {
    const { wrapper } = await mountBell()
    await tapBell(wrapper)
    await flushPromises()
    // The answers change after the sheet has loaded, so the zero count and the read row can reach
    // the screen only through a reload.
    api.unreadCount.mockResolvedValue({ unread: 0 })
    api.notifications.mockResolvedValue({ items: [notice({ 已读: 1 })] })
    headerButton().click()
    await flushPromises()
    expect(api.markAllRead).toHaveBeenCalledOnce()
    expect(api.notifications).toHaveBeenCalledTimes(2)
    expect(sheetText()).not.toContain('条未读')
    expect(headerButton().textContent).toBe('关闭')
    expect(wrapper.find('.van-badge').exists()).toBe(false)
    headerButton().click()
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('keeps the list of "全部已读" when the first list answer comes later', async () => {
    // The no-op gives the variable a value before use; the promise executor runs synchronously and
    // replaces it with the real resolver.
    let answerFirst: (value: unknown) => void = () => undefined
    // The one-time answer takes precedence over the default, so the first list request hangs while
    // the reload gets an ordinary answer.
    api.notifications.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)) as never)
    const { wrapper } = await mountBell()
    await tapBell(wrapper)
    api.notifications.mockResolvedValue({ items: [notice({ 已读: 1 })] })
    headerButton().click()
    await flushPromises()
    answerFirst({ items: [notice(), notice({ ID: 2 })] })
    await flushPromises()
    // The late answer carries two rows and the reload one, so a single row proves that the older
    // answer was dropped even though it arrived last.
    expect(rows()).toHaveLength(1)
    expect(document.querySelector('.van-loading')).toBeNull()
  })
})
