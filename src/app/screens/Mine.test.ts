import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/net/api-client'
import { authApi } from '@/net/families/auth'
import { apiBaseUrl, SERVER_KEY } from '@/net/server-address'
import { useAuthStore } from '@/session/auth'
import { ask, inform, successToast, toast } from '@/kit/feedback'
import { checkForUpdate, readLocalVersion, versionInfo } from '../update-check'
import Mine from './Mine.vue'

vi.mock('@/kit/feedback', () => ({ ask: vi.fn(), inform: vi.fn(), toast: vi.fn(), successToast: vi.fn() }))
vi.mock('@/net/families/auth', () => ({ authApi: { changePassword: vi.fn() } }))
vi.mock('../update-check', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../update-check')>()),
  versionInfo: vi.fn(),
  checkForUpdate: vi.fn(),
  readLocalVersion: vi.fn(),
}))

const LOCAL = '0.2.1-202610131915'
const NEWER = '0.2.2-202611010900'
const Blank = { template: '<div />' }

async function mountMine(user: Record<string, unknown> = { id: 3, username: 'worker', nickname: '李建国', role: 'staff' }) {
  useAuthStore().setSession('t', user as never, ['assembly_add'], [])
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  await router.push('/mine')
  const wrapper = mount(Mine, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

type Wrapper = Awaited<ReturnType<typeof mountMine>>['wrapper']
const cell = (wrapper: Wrapper, title: string) => wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
const cellValue = (wrapper: Wrapper, title: string) => cell(wrapper, title)?.find('.van-cell__value').text()
const field = (wrapper: Wrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(versionInfo).mockReset().mockResolvedValue({ local: LOCAL, remote: LOCAL, remoteBuild: '' })
  vi.mocked(checkForUpdate).mockReset().mockResolvedValue()
  vi.mocked(readLocalVersion).mockReset()
  vi.mocked(authApi.changePassword).mockReset()
  for (const fn of [ask, inform, toast, successToast]) vi.mocked(fn).mockReset()
})

describe('Mine account', () => {
  it('shows the account name for a user without nickname and the raw text of an unknown role', async () => {
    const { wrapper } = await mountMine({ id: 9, username: 'audit1', nickname: '', role: 'auditor' })
    expect(wrapper.find('.name').text()).toBe('audit1')
    expect(wrapper.find('.account').text()).toBe('audit1 · 员工')
    expect(cellValue(wrapper, '姓名')).toBe('audit1')
    expect(cellValue(wrapper, '角色')).toBe('auditor')
  })

  it.each([
    ['   ', '', '默认(同源/代理)', '/api'],
    [' host:8081 ', 'host:8081', 'host:8081', 'http://host:8081/api'],
  ])('stores the server address %j as %j and reaches it over http', async (typed, stored, shown, base) => {
    localStorage.setItem(SERVER_KEY, 'http://old:8081')
    const { wrapper } = await mountMine()
    await cell(wrapper, '服务器地址')!.trigger('click')
    await field(wrapper, 'http://IP:8081（留空=同源）').setValue(typed)
    await wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    expect(localStorage.getItem(SERVER_KEY)).toBe(stored)
    expect(toast).toHaveBeenCalledWith('服务器地址已保存')
    expect(cellValue(wrapper, '服务器地址')).toBe(shown)
    expect(apiBaseUrl()).toBe(base)
  })
})

describe('Mine password change', () => {
  async function fill(oldPassword: string, newPassword: string) {
    const { wrapper } = await mountMine()
    await cell(wrapper, '修改密码')!.trigger('click')
    await field(wrapper, '请输入旧密码').setValue(oldPassword)
    await field(wrapper, '至少 6 位').setValue(newPassword)
    await wrapper.findAll('button').find((b) => b.text() === '确认修改')!.trigger('click')
    await flushPromises()
    return wrapper
  }

  it.each([
    ['', 'abcdef', '请填写完整'],
    ['velm123', '', '请填写完整'],
    ['velm123', 'abcde', '新密码不能少于 6 位'],
  ])('refuses old %j new %j before any request', async (oldPassword, newPassword, message) => {
    await fill(oldPassword, newPassword)
    expect(toast).toHaveBeenCalledWith(message)
    expect(authApi.changePassword).not.toHaveBeenCalled()
  })

  it('sends both fields and closes the emptied editor on success', async () => {
    vi.mocked(authApi.changePassword).mockResolvedValue({ success: true })
    const wrapper = await fill('velm123', 'abcdef')
    expect(authApi.changePassword).toHaveBeenCalledWith('velm123', 'abcdef')
    expect(successToast).toHaveBeenCalledWith('密码修改成功')
    expect(field(wrapper, '请输入旧密码').exists()).toBe(false)
    await cell(wrapper, '修改密码')!.trigger('click')
    expect((field(wrapper, '请输入旧密码').element as HTMLInputElement).value).toBe('')
  })

  it('goes on with the token the change answers, since the change ends the old one', async () => {
    vi.mocked(authApi.changePassword).mockResolvedValue({ success: true, token: 'fresh' })
    await fill('velm123', 'abcdef')
    expect(useAuthStore().token).toBe('fresh')
    expect(useAuthStore().user?.username).toBe('worker')
  })

  it('keeps the editor filled when the server refuses', async () => {
    vi.mocked(authApi.changePassword).mockRejectedValue(new ApiError('旧密码错误', 400))
    const wrapper = await fill('wrong1', 'abcdef')
    expect(successToast).not.toHaveBeenCalled()
    expect((field(wrapper, '请输入旧密码').element as HTMLInputElement).value).toBe('wrong1')
    expect(wrapper.find('.van-button--loading').exists()).toBe(false)
  })
})

describe('Mine version block', () => {
  it('reads "读取中…" and "查询中…" until the versions arrive', async () => {
    vi.mocked(versionInfo).mockReturnValue(new Promise(() => undefined))
    const { wrapper } = await mountMine()
    expect(cellValue(wrapper, '当前版本')).toBe('读取中…')
    expect(cellValue(wrapper, '服务器版本')).toBe('读取中…')
    expect(cellValue(wrapper, '更新状态')).toBe('查询中…')
  })

  it.each([
    ['', '', '未知', '读取失败', '读不到服务器版本（检查网络/服务器地址）'],
    ['', NEWER, '未知', NEWER, '本机版本未知'],
    [LOCAL, NEWER, LOCAL, NEWER, '发现新版本 ↑'],
    [LOCAL, '0.2.0-202612010000', LOCAL, '0.2.0-202612010000', '发现新版本 ↑'],
    [LOCAL, LOCAL, LOCAL, LOCAL, '已是最新 ✓'],
    [NEWER, LOCAL, NEWER, LOCAL, '已是最新 ✓'],
    [LOCAL, '0.3.0', LOCAL, '0.3.0', '已是最新 ✓'],
  ])('local %j server %j shows %j, %j and %j', async (local, remote, localText, remoteText, state) => {
    vi.mocked(versionInfo).mockResolvedValue({ local, remote, remoteBuild: '' })
    const { wrapper } = await mountMine()
    expect([cellValue(wrapper, '当前版本'), cellValue(wrapper, '服务器版本'), cellValue(wrapper, '更新状态')]).toEqual([
      localText,
      remoteText,
      state,
    ])
    expect(cell(wrapper, '服务器打包时间')).toBeUndefined()
  })

  it('shows the server build time when given', async () => {
    vi.mocked(versionInfo).mockResolvedValue({ local: LOCAL, remote: NEWER, remoteBuild: '2026-11-01 09:00' })
    const { wrapper } = await mountMine()
    expect(cellValue(wrapper, '服务器打包时间')).toBe('2026-11-01 09:00')
  })

  it('runs one check for two quick taps and reloads the versions after it', async () => {
    let finish!: () => void
    vi.mocked(checkForUpdate).mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
    const { wrapper } = await mountMine()
    await cell(wrapper, '检查更新')!.trigger('click')
    await cell(wrapper, '检查更新')!.trigger('click')
    expect(checkForUpdate).toHaveBeenCalledOnce()
    expect(checkForUpdate).toHaveBeenCalledWith(false)
    expect(cellValue(wrapper, '检查更新')).toBe('检查中…')
    finish()
    await flushPromises()
    expect(cellValue(wrapper, '检查更新')).toBe('')
    expect(versionInfo).toHaveBeenCalledTimes(2)
  })

  it.each([
    [{ version: LOCAL, build: '2026-10-13 19:15' }, `VELM 澜图管理系统 手机端\n版本 ${LOCAL}\n打包时间 2026-10-13 19:15\n数据与桌面端实时同步。`],
    [null, 'VELM 澜图管理系统 手机端\n版本 未知\n数据与桌面端实时同步。'],
  ])('tells about the system from the version file %j', async (file, message) => {
    vi.mocked(readLocalVersion).mockResolvedValue(file)
    const { wrapper } = await mountMine()
    await cell(wrapper, '关于系统')!.trigger('click')
    await flushPromises()
    expect(inform).toHaveBeenCalledWith('关于', message)
  })
})

describe('Mine logout', () => {
  it.each([
    [true, '/login', ''],
    [false, '/mine', 't'],
  ])('confirmed %s leads to %s', async (confirmed, path, token) => {
    vi.mocked(ask).mockResolvedValue(confirmed)
    const { wrapper, router } = await mountMine()
    await wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await flushPromises()
    expect(ask).toHaveBeenCalledWith('退出登录', '确定要退出当前账号吗？')
    expect(router.currentRoute.value.path).toBe(path)
    expect(useAuthStore().token).toBe(token)
  })
})
