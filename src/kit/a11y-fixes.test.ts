/*
 * Mounts Vant controls and hand-made role elements, runs fixVantAccessibility over document.body,
 * and checks the roles, names, tab stops and key presses that result. The fix starts after the
 * mount, so it has to handle markup already present, and several tests then change props to see it
 * follow later updates. Its stop function is kept in a shared variable for cleanup. Because DOM
 * changes are picked up asynchronously, settle comes between a change and its checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, type Component, type DefineComponent } from 'vue'
import { Button, Cell, Checkbox, Field, Icon, ImagePreview, NavBar, Popup, Search } from 'vant'
import { fixVantAccessibility } from './a11y-fixes'

/**
 * nextTick lets Vue write its DOM changes; the zero timeout then lets microtasks queued by those
 * changes run before anything is checked.
 */
const settle = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

let stop: (() => void) | undefined
afterEach(() => {
  // Stopped before the body is emptied, so a fix left from one test does not act on the elements
  // of the next.
  stop?.()
  document.body.innerHTML = ''
})

function mounted(component: Component, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const w = mount(component as DefineComponent, { props, slots: slots as never, attachTo: document.body })
  // Rooted at document.body rather than the wrapper, because popups and viewers are teleported out
  // of the mounted component.
  stop = fixVantAccessibility(document.body)
  return w
}

describe('Vant controls mended for screen readers', () => {
  it('makes the back arrow a button named 返回 that Enter presses', async () => {
    const w = mounted(NavBar, { title: '人员追踪', leftArrow: true })
    await settle()
    const left = w.find('.van-nav-bar__left').element as HTMLElement
    expect([left.getAttribute('role'), left.getAttribute('aria-label'), left.tabIndex]).toEqual(['button', '返回', 0])
    // A dispatched keydown causes no click by itself, so the clickLeft event must come from the
    // fix; bubbling lets a listener on an ancestor hear the key.
    left.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(w.emitted('clickLeft')).toHaveLength(1)
  })

  it('lifts the name of a right icon onto its side of the bar, and leaves drawn buttons alone', async () => {
    const onClick = vi.fn()
    const w = mounted(NavBar, { title: '看板' }, { right: () => h(Icon, { name: 'replay', 'aria-label': '刷新', onClick }) })
    await settle()
    const right = w.find('.van-nav-bar__right').element as HTMLElement
    expect([right.getAttribute('role'), right.getAttribute('aria-label')]).toEqual(['button', '刷新'])
    // With the name lifted to the side of the bar, the icon is hidden so the same name is not read
    // twice.
    expect(right.querySelector('.van-icon')!.getAttribute('aria-hidden')).toBe('true')
    right.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    // The key goes to the side of the bar while the handler sits on the icon inside it, so the
    // press has to be passed down to the icon, and exactly once.
    expect(onClick).toHaveBeenCalledTimes(1)

    // The next mounted call overwrites stop, so the first fix is ended here; otherwise two would
    // run on the same body and one could no longer be stopped.
    stop?.()
    const own = mounted(NavBar, { title: '列表' }, { right: () => h('button', { type: 'button' }, '新增') })
    await settle()
    // A native button already takes focus and keys, and a button role on its container would nest
    // one control in another.
    expect(own.find('.van-nav-bar__right').attributes('role')).toBeUndefined()
  })

  it('names a popup by the title it shows and its close icon 关闭, and hides the backdrop from screen readers', async () => {
    mounted(Popup, { show: true, closeable: true, teleport: 'body' }, { default: () => h('h2', '全部记录') })
    await settle()
    const popup = document.querySelector('.van-popup')!
    // Looks the title up by id, which checks both that the heading was given one and that the
    // popup refers to it.
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)!.textContent).toBe('全部记录')
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-hidden'), overlay.tabIndex]).toEqual([null, 'true', -1])
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
  })

  it('names the photo viewer 查看照片, its close icon 关闭 and its photos by their place', async () => {
    mounted(ImagePreview, { show: true, images: ['/a.jpg', '/b.jpg'], closeable: true, teleport: 'body' })
    await settle()
    expect(document.querySelector('.van-image-preview')!.getAttribute('aria-label')).toBe('查看照片')
    expect(document.querySelector('.van-image-preview__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect([...document.querySelectorAll('.van-image-preview img')].map((img) => img.getAttribute('alt'))).toEqual(['照片 1', '照片 2'])
  })

  it('gives the input of a field or search the aria-label the screen put on it, and the clear icon a name', async () => {
    const w = mounted({
      components: { Field, Search },
      template: `<div><Field aria-label="服务器地址" model-value="x" clearable clear-trigger="always" /><Search aria-label="设备编码" /></div>`,
    })
    await settle()
    const [server, code] = w.findAll('input').map((i) => i.attributes('aria-label'))
    expect([server, code]).toEqual(['服务器地址', '设备编码'])
    // The label is moved, not copied: left on the wrapper as well, it would name an element that
    // is not the control.
    expect(w.find('.van-field[aria-label]').exists()).toBe(false)
    expect(w.find('.van-field__clear').attributes()).toMatchObject({ role: 'button', 'aria-label': '清除' })
  })

  it('keeps the name of a button while it shows only its spinner', async () => {
    // Starts with the text visible, since the name has to be learned before the spinner replaces
    // it.
    const w = mounted(Button, { loading: false }, { default: () => '查询' })
    await settle()
    await w.setProps({ loading: true } as never)
    await settle()
    expect(w.attributes('aria-label')).toBe('查询')
    await w.setProps({ loading: false } as never)
    await settle()
    // Once the text is back it names the button again, and a leftover label could go stale if the
    // text changed.
    expect(w.attributes('aria-label')).toBeUndefined()
  })

  it('makes the input of a read-only picker field the one control, opening the picker on Enter', async () => {
    const onClick = vi.fn()
    const w = mounted(Field, { label: '日期', readonly: true, isLink: true, modelValue: '全部', onClick })
    await settle()
    // The surrounding cell gives up its button role, so the field is one control and not a text
    // box inside a button.
    expect(w.find('.van-cell').attributes('role')).toBeUndefined()
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ role: 'combobox', 'aria-haspopup': 'dialog', 'aria-expanded': 'false' })
    input.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // Exactly one call matters here: Enter on the input must not press both the input and the cell
    // around it.
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('presses a clickable cell, a button by its role only, with Enter', async () => {
    const onClick = vi.fn()
    const w = mounted(Cell, { title: '关于系统', isLink: true, onClick })
    await settle()
    w.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('says a greyed-out checkbox is disabled, and keeps Tab off it until it is enabled again', async () => {
    const w = mounted(Checkbox, { modelValue: false, disabled: true }, { default: () => '51000003' })
    await settle()
    const box = w.find('.van-checkbox').element as HTMLElement
    // Checks for the attribute rather than tabIndex, which reads -1 on a plain element without one
    // and could not tell the two cases apart.
    expect([box.getAttribute('aria-disabled'), box.hasAttribute('tabindex')]).toEqual(['true', false])
    await w.setProps({ disabled: false } as never)
    await settle()
    expect([box.hasAttribute('aria-disabled'), box.tabIndex]).toEqual([false, 0])
  })

  it('moves along a tab strip with the arrows, choosing each tab, and reaches a tab without tabindex with Tab', async () => {
    const picked: string[] = []
    mounted({
      // The first tab has no tabindex and the others have -1, so without the fix Tab could reach
      // none of the strip.
      render: () =>
        h(
          'div',
          { role: 'tablist' },
          ['装配', '调试', '老化'].map((label, i) => h('span', { role: 'tab', tabindex: i === 0 ? undefined : '-1', onClick: () => picked.push(label) }, label)),
        ),
    })
    await settle()
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role=tab]'))
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1])
    tabs[0].focus()
    // Left from the first tab wraps round to the last, moving from index 0 to 2, and focus
    // follows.
    tabs[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    expect(document.activeElement).toBe(tabs[2])
    tabs[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    tabs[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // Left picks 老化, Right wraps from the last tab back to 装配, and Enter picks 装配 once more, so
    // arrows choose a tab as well as focusing it.
    expect(picked).toEqual(['老化', '装配', '装配'])
  })

  it('lets Tab reach a chip that is a button by its role only, and leaves a disabled one and a roving -1 alone', async () => {
    const onClick = vi.fn()
    mounted({
      render: () =>
        h('div', [
          h('span', { class: 'chip', role: 'button', onClick }, '挑月份'),
          h('span', { class: 'off', role: 'button', 'aria-disabled': 'true' }, '已关闭'),
          h('span', { class: 'roving', role: 'button', tabindex: '-1' }, '1'),
        ]),
    })
    await settle()
    const chip = document.querySelector<HTMLElement>('.chip')!
    // The chip gains a tab stop, the disabled one gets no tabindex, and the explicit -1 stays,
    // since a roving group manages its own tab stop.
    expect([chip.tabIndex, document.querySelector('.off')!.hasAttribute('tabindex'), document.querySelector<HTMLElement>('.roving')!.tabIndex]).toEqual([0, false, -1])
    chip.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})
