/*
 * Checks how icon names are collected from sources and how the glyphs to keep are chosen from
 * them. The first two groups work on strings alone; the last writes small source files to a
 * temporary folder and scans them together with the installed Vant modules, so it has to run from
 * the project root.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { iconNamesIn, iconsToKeep, keepGlyphRules, vantGlyphs } from './icon-font.ts'

const glyphs = vantGlyphs(readFileSync('node_modules/vant/es/icon/index.css', 'utf8'))

describe('iconNamesIn', () => {
  it.each([
    ['<van-icon name="scan" />', ['scan']],
    ['<van-icon :name="open ? \'arrow-up\' : \'arrow-down\'" size="16" />', ['arrow-up', 'arrow-down']],
    ['<van-button icon="plus" type="primary">新增</van-button>', ['plus']],
    ['<van-field left-icon="search" right-icon="clear" @click-right-icon="open" />', ['search', 'clear']],
    ['<van-tabbar-item :icon="tab.icon">工作台</van-tabbar-item>', []],
    ["const TABS = [{ path: '/home', icon: 'wap-home-o' }, { icon: '📦' }]", ['wap-home-o']],
    ["const stage = { activeIcon: 'checked', url: 'https://x/icon.png' }", ['checked']],
    ['<van-cell title="name" label="icon" />', []],
    ['<van-icon name="https://cdn.example/logo.png" />', []],
  ])('%s gives %j', (code, names) => {
    expect(iconNamesIn(code, 'X.vue').map((u) => u.name)).toEqual(names)
  })
})

describe('keepGlyphRules', () => {
  it('keeps the rules of the kept names and everything else of the sheet', () => {
    const css = '.van-icon{display:inline-block}.van-icon-scan:before{content:"\\e6d2"}.van-icon-bell:before{content:"\\e6e2"}'
    expect(keepGlyphRules(css, new Set(['bell']))).toBe('.van-icon{display:inline-block}.van-icon-bell:before{content:"\\e6e2"}')
  })
})

// The tests share one folder and run in order: A.vue and menu.ts stay for the later ones, and
// B.vue is overwritten.
describe('iconsToKeep over a source folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'velm-icons-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const write = (file: string, code: string) => {
    mkdirSync(join(root, 'src', file, '..'), { recursive: true })
    writeFileSync(join(root, 'src', file), code)
  }

  it('keeps the names of the sources and the icons the used Vant components draw, and nothing else', () => {
    write('A.vue', '<template><van-icon name="scan" /><van-field v-model="x" clearable /></template>')
    write('menu.ts', "export const MENU = [{ icon: 'logistics' }]")
    const { keep, unknown } = iconsToKeep(join(root, 'src'), root, glyphs)
    expect(unknown).toEqual([])
    // 'clear' stands in neither file: the van-field tag alone brings it in, through the strings in
    // Vant's own modules.
    expect([...keep]).toEqual(expect.arrayContaining(['scan', 'logistics', 'clear']))
    expect(keep.has('wechat')).toBe(false)
    // A ceiling, not an exact count, because the number depends on the installed Vant's modules.
    expect(keep.size).toBeLessThan(30)
  })

  it('names an icon the font does not have, with the file that uses it', () => {
    write('B.vue', '<template><van-icon name="scna" /></template>')
    expect(iconsToKeep(join(root, 'src'), root, glyphs).unknown).toEqual(['"scna" (src/B.vue)'])
  })

  it('lets through a name the template draws itself', () => {
    // The comparison with 'flash' here also exempts the 'flash' in stages.ts, since such names are
    // gathered over all files before the uses are filtered.
    write('B.vue', '<template><svg v-if="stage.icon === \'flash\'" /><van-icon v-else :name="stage.icon" /></template>')
    write('stages.ts', "export const STAGES = [{ icon: 'flash' }, { icon: 'clock-o' }]")
    expect(iconsToKeep(join(root, 'src'), root, glyphs).unknown).toEqual([])
  })
})
