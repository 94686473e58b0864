import type { PermissionEntry } from '@/net/families/system'

export type { PermissionEntry }

export interface PermissionGroup {
  key: string
  title: string
  /** the menu entry's code; the "其它权限" group has none */
  menuCode?: string
  items: PermissionEntry[]
}

export type GroupState = { on: number; total: number; state: 'all' | 'part' | 'none' }

export const OTHER_GROUP = '其它权限'
const OPERATION_ENDINGS = ['_add', '_edit', '_delete', '_receive', '_build', '_repair', '_analyze']

const order = (e: PermissionEntry) => e.sort_order ?? 0
const byOrder = (a: PermissionEntry, b: PermissionEntry) => order(a) - order(b)
export const entryTitle = (e: PermissionEntry) => e.label || e.code

/** The catalogue as panels: one per menu entry with operations under it, then the orphans as "其它权限". */
export function buildGroups(catalogue: readonly PermissionEntry[]): PermissionGroup[] {
  const menus = catalogue.filter((e) => e.type === 'menu')
  const menuCodes = new Set(menus.map((m) => m.code))
  const operations = catalogue.filter((e) => e.type === 'operation')
  const groups: PermissionGroup[] = [...menus]
    .sort(byOrder)
    .map((menu) => ({
      key: menu.code,
      title: entryTitle(menu),
      menuCode: menu.code,
      items: operations.filter((op) => op.parent_code === menu.code).sort(byOrder),
    }))
    .filter((group) => group.items.length > 0)
  const orphans = operations.filter((op) => !menuCodes.has(op.parent_code ?? ''))
  if (orphans.length) groups.push({ key: OTHER_GROUP, title: OTHER_GROUP, items: orphans })
  return groups
}

/** A group's codes as shown: its menu code, if any, and its items. */
export const groupCodes = (group: PermissionGroup) => [...(group.menuCode ? [group.menuCode] : []), ...group.items.map((i) => i.code)]

export function groupState(group: PermissionGroup, selected: ReadonlySet<string>): GroupState {
  const codes = groupCodes(group)
  const on = codes.filter((code) => selected.has(code)).length
  const total = codes.length
  return { on, total, state: total > 0 && on === total ? 'all' : on > 0 ? 'part' : 'none' }
}

/** The groups a search shows: a matching title keeps its group whole, otherwise only the matching items. */
export function searchGroups(groups: readonly PermissionGroup[], keyword: string): PermissionGroup[] {
  const word = keyword.trim()
  if (!word) return [...groups]
  return groups.flatMap((group) => {
    if (group.title.includes(word)) return [group]
    const items = group.items.filter((i) => (i.label ?? '').includes(word) || i.code.includes(word))
    return items.length ? [{ ...group, items }] : []
  })
}

/** The group checkbox: all of its shown codes on unless all are on already, then all off. No view rules. */
export function switchGroup(group: PermissionGroup, selected: ReadonlySet<string>): Set<string> {
  const next = new Set(selected)
  const on = groupState(group, selected).state !== 'all'
  for (const code of groupCodes(group)) {
    if (on) next.add(code)
    else next.delete(code)
  }
  return next
}

/**
 * One item's switch with the view rules: a view code switched on selects its module's first menu entry;
 * switched off it deselects the module's operations. `dropped` counts those operations.
 */
export function switchItem(catalogue: readonly PermissionEntry[], selected: ReadonlySet<string>, code: string, on: boolean) {
  const next = new Set(selected)
  if (on) next.add(code)
  else next.delete(code)
  let dropped = 0
  const entry = catalogue.find((e) => e.code === code)
  if (entry && code.endsWith('_view')) {
    const sameModule = catalogue.filter((e) => e.module === entry.module)
    if (on) {
      const menu = sameModule.find((e) => e.type === 'menu')
      if (menu) next.add(menu.code)
    } else {
      for (const e of sameModule) {
        if (e.type === 'operation' && next.has(e.code) && OPERATION_ENDINGS.some((end) => e.code.endsWith(end))) {
          next.delete(e.code)
          dropped += 1
        }
      }
    }
  }
  return { selected: next, dropped }
}

/** Splits an account's codes into those the catalogue lists and the historic ones it no longer does. */
export function splitCodes(catalogue: readonly PermissionEntry[], codes: readonly string[]) {
  const known = new Set(catalogue.map((e) => e.code))
  return {
    selected: new Set(codes.filter((c) => known.has(c))),
    historic: [...new Set(codes.filter((c) => !known.has(c) && c !== 'all'))],
  }
}

/** The codes a save adds and removes against those stored; stored historic codes count as removed. */
export function changesOf(list: readonly string[], stored: readonly string[]) {
  const keep = new Set(list)
  const had = new Set(stored)
  return { added: list.filter((c) => !had.has(c)), removed: stored.filter((c) => !keep.has(c)) }
}

const firstOf = (codes: readonly string[], n: number) => codes.slice(0, n).join('、') + (codes.length > n ? ' 等' : '')

/** The message of "确认覆盖权限", each line only when it applies. */
export function confirmMessage(added: readonly string[], removed: readonly string[], historic: readonly string[]): string {
  const lines: string[] = []
  if (added.length) lines.push(`新增 ${added.length} 项：${firstOf(added, 4)}`)
  if (removed.length) lines.push(`移除 ${removed.length} 项：${firstOf(removed, 4)}`)
  if (historic.length) {
    lines.push(`另有 ${historic.length} 项系统已下线的历史权限码（${firstOf(historic, 3)}）将在保存后被清除，且无法在界面保留。`)
  }
  return [...lines, '', '注意：保存为「全量覆盖」，确认后立即生效。'].join('\n')
}
