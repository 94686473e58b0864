/*
 * Mounts the bottom sheet open, attached to the page, and checks that its title names both the
 * dialog and its focusable scroll region, then that the close control emits a hide request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import BottomSheet from './BottomSheet.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the bottom sheet', () => {
  it('is a dialog named by its title, whose body the keyboard reaches to scroll a long record', async () => {
    const w = mount(BottomSheet, {
      props: { show: true, title: '打包详情 #7' },
      slots: { default: () => h('p', '设备编码：20240001') },
      attachTo: document.body,
    })
    await nextTick()
    // Follows aria-labelledby to the element it points at, so a dangling id gives undefined and
    // fails the comparison.
    const name = (el: Element) => document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent
    const dialog = w.find('[role=dialog]').element
    const body = w.find('.bottom-sheet__body').element as HTMLElement
    expect([name(dialog), name(body), body.getAttribute('role'), body.tabIndex]).toEqual(['打包详情 #7', '打包详情 #7', 'region', 0])
    await w.find('.bottom-sheet__close').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
