/*
 * Checks on a small catalogue how entries become groups, how groups are counted, searched and
 * switched, and how stored codes are compared and summed up for the confirmation. `groups` is
 * built once from CATALOGUE and shared, so a function that changed its input would disturb later
 * tests. Selections go in as fresh Sets, and switched ones are sorted before the comparison, as
 * their order does not matter there.
 */
import { describe, expect, it } from 'vitest'
import {
  buildGroups,
  changesOf,
  confirmMessage,
  groupState,
  searchGroups,
  splitCodes,
  switchGroup,
  switchItem,
  type PermissionEntry,
} from './permission-groups'

// two modules with menus out of order, an empty menu, an orphan and an entry of another type
const menu = (code: string, module: string, sort_order?: number, label = ''): PermissionEntry => ({ code, label, type: 'menu', module, sort_order })
/**
 * `parent_code` is passed by hand, so an operation can name a second menu of its module or one
 * that does not exist.
 */
const op = (code: string, module: string, parent_code: string, sort_order = 0, label = ''): PermissionEntry => ({
  code, label, type: 'operation', module, parent_code, sort_order,
})
const CATALOGUE: PermissionEntry[] = [
  menu('menu_sales', 'sales', 20, '售后'),
  op('sales_repair', 'sales', 'menu_sales', 3, '维修'),
  op('sales_view', 'sales', 'menu_sales', 1, '查看售后'),
  op('sales_receive', 'sales', 'menu_sales', 2),
  op('sales_export', 'sales', 'menu_sales', 4),
  menu('menu_empty', 'empty', 5, '空菜单'),
  menu('menu_ship', 'ship'),
  op('ship_view', 'ship', 'menu_ship'),
  op('lost_edit', 'lost', 'menu_gone', 0, '孤儿'),
  { code: 'report_x', label: '报表', type: 'report', module: 'sales' },
  op('sales_build', 'sales', 'menu_sales', 5),
  menu('menu_sales_2', 'sales', 30),
  op('sales_analyze', 'sales', 'menu_sales_2'),
]

const groups = buildGroups(CATALOGUE)
const group = (key: string) => groups.find((g) => g.key === key)!

describe('buildGroups', () => {
  it('orders menus by sort_order (missing counts as 0), drops empty ones and ends with the orphans', () => {
    // The sort orders are 0 (missing), 20 and 30; `menu_empty` at 5 would come second but has no
    // operations. An empty label falls back to the code, and the orphans' group has no menu code.
    expect(groups.map((g) => [g.key, g.title, g.menuCode])).toEqual([
      ['menu_ship', 'menu_ship', 'menu_ship'],
      ['menu_sales', '售后', 'menu_sales'],
      ['menu_sales_2', 'menu_sales_2', 'menu_sales_2'],
      ['其它权限', '其它权限', undefined],
    ])
  })

  it('orders operations within their menu and leaves entries of other types out', () => {
    expect(group('menu_sales').items.map((i) => i.code)).toEqual(['sales_view', 'sales_receive', 'sales_repair', 'sales_export', 'sales_build'])
    expect(group('其它权限').items.map((i) => i.code)).toEqual(['lost_edit'])
  })

  it('gives no "其它权限" group when every operation has its menu', () => {
    expect(buildGroups([menu('menu_ship', 'ship'), op('ship_view', 'ship', 'menu_ship')]).map((g) => g.title)).toEqual(['menu_ship'])
  })
})

describe('groupState', () => {
  // The menu code counts as an item: `menu_sales` has 5 operations and a total of 6. `ship_view`
  // belongs to another group and adds nothing. The orphans' total is 1, as there is no menu to
  // count.
  it.each([
    ['menu_ship', [], { on: 0, total: 2, state: 'none' }],
    ['menu_ship', ['menu_ship'], { on: 1, total: 2, state: 'part' }],
    ['menu_ship', ['menu_ship', 'ship_view'], { on: 2, total: 2, state: 'all' }],
    ['其它权限', ['lost_edit'], { on: 1, total: 1, state: 'all' }],
    ['menu_sales', ['sales_view', 'ship_view'], { on: 1, total: 6, state: 'part' }],
  ])('counts %s with %j selected', (key, selected, state) => {
    expect(groupState(group(key), new Set(selected))).toEqual(state)
  })

  // With 0 of 0 selected, a plain comparison of the two numbers would say `all`.
  it('counts an empty group as unselected', () => {
    expect(groupState({ key: 'x', title: 'x', items: [] }, new Set()).state).toBe('none')
  })
})

describe('searchGroups', () => {
  it.each([
    ['  ', ['menu_ship', 'menu_sales', 'menu_sales_2', '其它权限']],
    ['售后', ['menu_sales']],
    ['维修', ['menu_sales']],
    ['_view', ['menu_ship', 'menu_sales']],
    ['无此项', []],
  ])('with %j shows %j', (word, keys) => {
    expect(searchGroups(groups, word).map((g) => g.key)).toEqual(keys)
  })

  it('keeps a group whose title matches whole, and only the matching items otherwise', () => {
    // The title matches, so all five items stay, although only `sales_view` has the word in its
    // label.
    expect(searchGroups(groups, '售后')[0].items).toHaveLength(5)
    expect(searchGroups(groups, ' 维修 ')[0].items.map((i) => i.code)).toEqual(['sales_repair'])
  })

  it('lets the group checkbox switch only the shown items and the menu code', () => {
    // The cut-down group holds `sales_repair` and the menu, total 2. `sales_view` is selected but
    // hidden, so it is neither counted nor switched off.
    const [shown] = searchGroups(groups, '维修')
    expect(groupState(shown, new Set(['sales_view']))).toEqual({ on: 0, total: 2, state: 'none' })
    expect([...switchGroup(shown, new Set(['sales_view']))].sort()).toEqual(['menu_sales', 'sales_repair', 'sales_view'])
  })
})

describe('switchGroup', () => {
  // A partly selected group turns fully on; only a complete one turns off. The last row's
  // `sales_view` lies outside the group and survives.
  it.each([
    [[], ['menu_ship', 'ship_view']],
    [['ship_view'], ['menu_ship', 'ship_view']],
    [['menu_ship', 'ship_view', 'sales_view'], ['sales_view']],
  ])('turns %j into %j, without the view rules', (selected, after) => {
    expect([...switchGroup(group('menu_ship'), new Set(selected))].sort()).toEqual(after)
  })
})

describe('switchItem', () => {
  const selectedAfter = (selected: string[], code: string, on: boolean) => {
    const out = switchItem(CATALOGUE, new Set(selected), code, on)
    return [[...out.selected].sort(), out.dropped]
  }

  // Switching the view off drops receive, repair, build and analyze, 4 in all, the view code
  // itself not counted. `sales_analyze` goes too although it hangs under `menu_sales_2`, because
  // the module decides.
  it.each([
    ['a view code on selects its module’s first menu entry', [], 'sales_view', true, [['menu_sales', 'sales_view'], 0]],
    ['a view code on keeps a menu already selected', ['menu_sales'], 'sales_view', true, [['menu_sales', 'sales_view'], 0]],
    [
      'a view code off drops the module’s operations by their endings, keeping other endings and the menu',
      ['menu_sales', 'sales_view', 'sales_receive', 'sales_repair', 'sales_export', 'sales_build', 'sales_analyze', 'ship_view'],
      'sales_view',
      false,
      [['menu_sales', 'sales_export', 'ship_view'], 4],
    ],
    ['a view code off with nothing to drop counts 0', ['sales_view'], 'sales_view', false, [[], 0]],
    ['an operation on selects nothing else', [], 'sales_repair', true, [['sales_repair'], 0]],
    ['an operation off drops only itself', ['sales_view', 'sales_repair'], 'sales_repair', false, [['sales_view'], 0]],
    ['a code outside the catalogue switches alone', [], 'ghost_view', true, [['ghost_view'], 0]],
  ])('%s', (_case, selected, code, on, result) => {
    expect(selectedAfter(selected as string[], code as string, on as boolean)).toEqual(result)
  })
})

describe('splitCodes and changesOf', () => {
  it('keeps the catalogue codes as selected and the others as historic', () => {
    // `old_a` is stored twice but listed once, in order of first appearance.
    const { selected, historic } = splitCodes(CATALOGUE, ['ship_view', 'old_a', 'menu_ship', 'old_b', 'old_a'])
    expect([...selected]).toEqual(['ship_view', 'menu_ship'])
    expect(historic).toEqual(['old_a', 'old_b'])
  })

  it('counts stored historic codes as removed', () => {
    // The new selection comes first, the stored list second; swapped, added and removed would
    // trade places.
    expect(changesOf(['ship_view', 'menu_ship'], ['ship_view', 'old_a'])).toEqual({ added: ['menu_ship'], removed: ['old_a'] })
  })
})

describe('confirmMessage', () => {
  const NOTE = '\n注意：保存为「全量覆盖」，确认后立即生效。'
  // Added and removed lines name up to four codes and the historic line up to three, then end in
  // 等, while the number still counts the whole list. An empty list leaves its line out.
  it.each([
    [['a', 'b', 'c', 'd'], [], [], '新增 4 项：a、b、c、d\n' + NOTE],
    [['a', 'b', 'c', 'd', 'e'], ['x'], [], '新增 5 项：a、b、c、d 等\n移除 1 项：x\n' + NOTE],
    [[], ['v', 'w', 'x', 'y', 'z'], [], '移除 5 项：v、w、x、y 等\n' + NOTE],
    [[], [], ['h1', 'h2', 'h3'], '另有 3 项系统已下线的历史权限码（h1、h2、h3）将在保存后被清除，且无法在界面保留。\n' + NOTE],
    [['a'], ['h1'], ['h1', 'h2', 'h3', 'h4'], '新增 1 项：a\n移除 1 项：h1\n另有 4 项系统已下线的历史权限码（h1、h2、h3 等）将在保存后被清除，且无法在界面保留。\n' + NOTE],
  ])('lists added %j, removed %j, historic %j', (added, removed, historic, message) => {
    expect(confirmMessage(added, removed, historic)).toBe(message)
  })
})
