import { describe, expect, it } from 'vitest'
import { holdsAnyPerm } from '@/session/permissions'
import { menuGroups, visibleGroups } from './menu'
import { SHORTCUTS } from './shortcuts'

const visibleFor = (permissions: string[]) =>
  visibleGroups((rule) => holdsAnyPerm({ id: 1, username: 'u', role: 'staff' }, permissions, rule)).map((g) => [
    g.title,
    g.entries.map((e) => e.title),
  ])

describe('function menu', () => {
  it('shows only the group and entry of a lone ship_view', () => {
    expect(visibleFor(['ship_view'])).toEqual([['查询与追溯', ['发货管理']]])
  })

  it('shows the dashboard for menu_dashboard alone', () => {
    expect(visibleFor(['menu_dashboard'])).toEqual([['统计与分析', ['数据看板']]])
  })

  it('shows every entry for "*"', () => {
    const all = menuGroups.reduce((n, g) => n + g.entries.length, 0)
    expect(visibleFor(['*']).reduce((n, [, entries]) => n + entries.length, 0)).toBe(all)
  })

  it('shows nothing without codes', () => expect(visibleFor([])).toEqual([]))
})

describe('tile icons', () => {
  // an emoji draws as an empty box on a phone without an emoji font; a glyph of the bundled icon font always draws
  // (the build fails on a name the font lacks)
  it.each([
    ['the function menu', menuGroups.flatMap((g) => g.entries)],
    ['the workbench', SHORTCUTS],
  ])('of %s are names of the icon font', (_where, entries) => {
    expect(entries.filter((e) => !/^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/.test(e.icon)).map((e) => e.title)).toEqual([])
  })
})
