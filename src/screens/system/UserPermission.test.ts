/*
 * Mounts the permission screen for user 7 against a mocked server and drives it as a user would,
 * by switching, searching, saving and leaving. `answers` has to run before `open`, because it
 * installs the replies the screen fetches on mount and resets the `puts` and `reads` records. The
 * tests then compare the rendered groups and counts, the request bodies in `puts`, and the toasts
 * and questions gathered by the fake feedback. The expected numbers follow from the seven entries
 * of `CATALOGUE` and the rules in permission-groups.ts.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { PermissionEntry } from '@/net/families/system'
import { feedback, mountScreen, screenServer, signIn } from '@/test-screen'
import UserPermission from './UserPermission.vue'

// Vitest hoists this call above the imports, so the factory has to load the fake itself instead of
// using an imported name.
vi.mock('@/kit/feedback', () => import('@/test-screen').then((m) => m.fakeFeedback))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn() } }))

const { server, api } = screenServer()

/**
 * An empty `parent_code` marks a top-level entry. Operations find their menu through its code,
 * which therefore has to read `menu_` plus the module.
 */
const menu = (code: string, module: string, sort_order: number, label: string): PermissionEntry => ({ code, label, type: 'menu', module, parent_code: '', sort_order })
const op = (code: string, module: string, sort_order: number, label: string): PermissionEntry => ({
  code, label, type: 'operation', module, parent_code: `menu_${module}`, sort_order,
})
/**
 * The array order matters beyond display: the expected PUT body lists codes in this order,
 * whatever order they were switched on.
 */
const CATALOGUE = [
  menu('menu_assembly', 'assembly', 10, '装配记录'),
  op('assembly_view', 'assembly', 1, '查看装配记录'),
  op('assembly_add', 'assembly', 2, '新增装配记录'),
  op('assembly_edit', 'assembly', 3, '编辑装配记录'),
  menu('menu_ship', 'ship', 20, '发货管理'),
  op('ship_view', 'ship', 1, '查看发货记录'),
  op('ship_add', 'ship', 2, '新增发货记录'),
]

const puts: unknown[] = []
let reads = 0
/**
 * `codes` is the stored list the account starts with and `save` the reply to the PUT. Both records
 * are emptied here and not in a hook, so a test that skips this call would see the entries of the
 * test before it.
 */
function answers(codes: string[], save: object = { success: true, message: '权限已更新' }) {
  puts.length = 0
  reads = 0
  server.use(
    http.get(api('/system/permissions'), () => HttpResponse.json(CATALOGUE)),
    http.get(api('/system/users/7/permissions'), () => {
      // Counted in the handler, so the tests can tell a second fetch of the same list from a
      // cached one.
      reads += 1
      return HttpResponse.json({ success: true, username: 'newbie', permissions: codes })
    }),
    http.put(api('/system/users/7/permissions'), async ({ request }) => {
      puts.push(await request.json())
      return HttpResponse.json(save)
    }),
  )
}

/**
 * The sign-in comes before the mount because the screen judges the role while it loads. The
 * permission list stays empty, which leaves the role as the only thing that differs between
 * accounts.
 */
async function open(role = 'super_admin') {
  signIn([], { id: 1, username: 'admin', role })
  return mountScreen(UserPermission, '/system/user-permission/:id', '/system/user-permission/7', ['/system/users', '/home'])
}

const panel = (w: VueWrapper, title: string) => w.findAll('.group-box').find((p) => p.find('.group__title').text() === title)!
/**
 * A switch that is not rendered gives an empty wrapper, so `exists()` can be asked of it, while
 * `isOn` throws instead of reporting it as off.
 */
const switchOf = (w: VueWrapper, label: string) => w.find(`.van-switch[aria-label="${label}"]`)
const isOn = (w: VueWrapper, label: string) => switchOf(w, label).classes().includes('van-switch--on')
/**
 * Reverses the switch rather than setting it, so the result depends on the state before. The flush
 * lets the re-render finish before the next check.
 */
async function flip(w: VueWrapper, label: string) {
  await switchOf(w, label).trigger('click')
  await flushPromises()
}
async function save(w: VueWrapper) {
  await w.findAll('button').find((b) => b.text() === '保存权限')!.trigger('click')
  await flushPromises()
}

describe('UserPermission loading', () => {
  it('shows only the notice for an account holding "all"', async () => {
    answers(['all'])
    const { wrapper: w } = await open()
    expect(w.find('.van-nav-bar__title').text()).toBe('配置权限 · newbie')
    expect(w.text()).toContain('超级管理员拥有全部权限，不可修改。')
    expect(w.find('.van-collapse').exists()).toBe(false)
    expect(w.text()).not.toContain('保存权限')
  })

  it('shows the groups with their states, the first one open, and reads the stored list a second time', async () => {
    answers(['assembly_view', 'menu_assembly', 'ship_view'])
    const { wrapper: w } = await open()
    expect(w.findAll('.group__title').map((t) => t.text())).toEqual(['装配记录', '发货管理'])
    // The menu code counts as well: the assembly group has one menu and three operations, of which
    // `menu_assembly` and `assembly_view` are stored, hence 2 of 4.
    expect(panel(w, '装配记录').find('.group__state').text()).toBe('2/4')
    expect(panel(w, '发货管理').find('.group__state').text()).toBe('1/3')
    expect(w.find('.count').text()).toBe('已选 3 项')
    expect(isOn(w, '查看装配记录')).toBe(true)
    // The second panel is closed and its body not rendered, so its switch is missing although
    // `ship_view` is selected and counted.
    expect(switchOf(w, '查看发货记录').exists()).toBe(false)
    expect(reads).toBe(2)
  })

  it('sends a user who is no super admin back to the user list', async () => {
    answers([])
    const { router } = await open('manager')
    expect(feedback.toasts).toEqual(['权限配置仅超级管理员可操作'])
    expect(router.currentRoute.value.path).toBe('/system/users')
  })
})

describe('UserPermission switches', () => {
  it('selects the module menu with its view code, and counts the operations dropped with it', async () => {
    answers([])
    const { wrapper: w } = await open()
    await flip(w, '查看装配记录')
    // The view code brought its menu entry along; only one switch was clicked.
    expect(isOn(w, '装配记录 菜单可见')).toBe(true)
    await flip(w, '新增装配记录')
    await flip(w, '编辑装配记录')
    expect(panel(w, '装配记录').find('.group__state').text()).toBe('全部')
    await flip(w, '查看装配记录')
    // Switching the view code off takes `assembly_add` and `assembly_edit` with it. The view code
    // itself is not counted, so the toast says 2 and not 3.
    expect(feedback.toasts).toEqual(['已同步取消该模块的 2 项操作权限'])
    // The rule is one-way: the menu entry selected with the view code stays on when the view code
    // goes.
    expect(isOn(w, '装配记录 菜单可见')).toBe(true)
    expect(isOn(w, '新增装配记录')).toBe(false)
  })

  it('lets the group checkbox switch only the items a search shows and the menu, without opening the panel', async () => {
    answers([])
    const { wrapper: w } = await open()
    await w.find('input[placeholder="搜索模块名 / 权限名"]').setValue('新增')
    // With the search active the group holds only `ship_add` and its menu, so two codes are
    // switched on and the state reads as complete.
    await panel(w, '发货管理').find('.group__switch').trigger('click')
    await flushPromises()
    expect(panel(w, '发货管理').find('.group__state').text()).toBe('全部')
    expect(panel(w, '发货管理').find('.van-collapse-item__title').classes()).not.toContain('van-collapse-item__title--expanded')
    await w.find('input[placeholder="搜索模块名 / 权限名"]').setValue('')
    // With the search cleared `ship_view` is back in the total and still off, giving 2 of 3. The
    // group checkbox applies no view rule, or it would have been selected too.
    expect(panel(w, '发货管理').find('.group__state').text()).toBe('2/3')
  })
})

describe('UserPermission saving', () => {
  it('says "权限没有变化" and sends nothing when nothing changed', async () => {
    answers(['ship_view', 'menu_ship'])
    const { wrapper: w } = await open()
    await save(w)
    expect(feedback.toasts).toEqual(['权限没有变化'])
    expect(feedback.asked).toEqual([])
    expect(puts).toEqual([])
  })

  // Nothing is selected on screen, yet this is no unchanged list: both stored codes are missing
  // from the catalogue and count as removed. The save therefore passes the "no change" check and
  // reaches the question for an empty list.
  it('asks the dangerous question for an account whose codes are all historic, and saves the empty list', async () => {
    answers(['old_report', 'old_export'])
    const { wrapper: w } = await open()
    expect(w.find('.count').text()).toBe('已选 0 项')
    await save(w)
    expect(feedback.asked).toEqual(['危险操作｜该账号将失去全部权限、登录后看不到任何菜单。确认继续？'])
    expect(puts).toEqual([{ permissions: [] }])
  })

  it('sends nothing when the overwrite is cancelled', async () => {
    answers([])
    const { wrapper: w } = await open()
    await flip(w, '查看装配记录')
    // Queues a refusal for the next question. With nothing queued the question counts as
    // confirmed, which the other saving tests rely on.
    feedback.answers.push(false)
    await save(w)
    expect(puts).toEqual([])
  })

  it('confirms the summary, saves the whole list in catalogue order and goes back after a moment', async () => {
    answers(['ship_view', 'old_report'])
    const { wrapper: w, router } = await open()
    // The operation is switched on before its view code, so the click order differs from the
    // catalogue order expected in the PUT.
    await flip(w, '新增装配记录')
    await flip(w, '查看装配记录')
    await save(w)
    // `old_report` appears twice: as a removal, since it is stored but not in the new list, and as
    // a historic code. `ship_view` is in both lists and is not mentioned.
    expect(feedback.asked).toEqual([
      '确认覆盖权限｜新增 3 项：menu_assembly、assembly_view、assembly_add\n移除 1 项：old_report\n' +
        '另有 1 项系统已下线的历史权限码（old_report）将在保存后被清除，且无法在界面保留。\n\n注意：保存为「全量覆盖」，确认后立即生效。',
    ])
    expect(puts).toEqual([{ permissions: ['menu_assembly', 'assembly_view', 'assembly_add', 'ship_view'] }])
    expect(feedback.toasts).toEqual(['保存中...', '权限已更新'])
    // The screen is still here right after the save; the move happens only after a delay shorter
    // than the 650 ms waited below.
    expect(router.currentRoute.value.path).toBe('/system/user-permission/7')
    await new Promise((resolve) => setTimeout(resolve, 650))
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('stays with the list kept when the server refuses', async () => {
    answers([], { success: false, detail: '未知的权限码' })
    const { wrapper: w, router } = await open()
    await flip(w, '查看装配记录')
    await save(w)
    expect(feedback.toasts).toEqual(['保存中...', '未知的权限码'])
    expect(isOn(w, '查看装配记录')).toBe(true)
    // Waits as long as the successful save needs to leave, so a delayed move after a refusal would
    // be caught.
    await new Promise((resolve) => setTimeout(resolve, 650))
    expect(router.currentRoute.value.path).toBe('/system/user-permission/7')
  })
})

describe('UserPermission leaving', () => {
  const LEAVE = '离开确认｜修改尚未保存，离开后将丢失。确定离开？'

  it('asks before unsaved changes are left, and stays when the user keeps them', async () => {
    answers(['assembly_view', 'menu_assembly'])
    const { wrapper: w, router } = await open()
    await flip(w, '新增装配记录')
    feedback.answers.push(false)
    await router.push('/system/users')
    expect(feedback.asked).toEqual([LEAVE])
    expect(router.currentRoute.value.path).toBe('/system/user-permission/7')
    expect(isOn(w, '新增装配记录')).toBe(true)
    // The queued refusal is used up, so this second attempt is confirmed and the route changes.
    await router.push('/system/users')
    expect(router.currentRoute.value.path).toBe('/system/users')
  })

  // In the second case `assembly_add` goes on and off again. It has no view rule, so the selection
  // equals the stored list and no longer counts as a change.
  it.each([
    ['nothing was changed', async () => undefined],
    ['a change was undone', async (w: VueWrapper) => (await flip(w, '新增装配记录'), await flip(w, '新增装配记录'))],
  ])('leaves without asking when %s', async (_case, change) => {
    answers(['assembly_view', 'menu_assembly'])
    const { wrapper: w, router } = await open()
    await change(w)
    await router.push('/system/users')
    expect(feedback.asked).toEqual([])
    expect(router.currentRoute.value.path).toBe('/system/users')
  })
})
