/*
 * Mounts PersonPicker inside a small owner component and drives it through its rendered elements,
 * then checks the owner's value, the rows on offer and whether the sheet is open. Each test calls
 * mountOwner for a fresh owner and works through the helpers it returns. The helpers for rows,
 * search and typing look inside the sheet, so a test opens it first. Toast messages land in one
 * shared array that is emptied before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import PersonPicker from './PersonPicker.vue'

/**
 * vi.mock is moved above the imports, so the array its factory refers to is created by vi.hoisted,
 * which runs early as well.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/kit/feedback', () => ({ toast: (m: string) => toasts.push(m) }))
beforeEach(() => {
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0
})

/**
 * 王 stands first, last and in the middle of three names and is missing from two, which the search
 * test relies on.
 */
const NAMES = ['王强', '李四', '老王', '张三丰', '小王子']

// the owner binds the picker with v-model, as the record forms do
function mountOwner(initial = '', names: string[] = NAMES, extra = '') {
  // extra is pasted into the template as raw attribute text, so a test can add props such as
  // required or label.
  const value = ref(initial)
  const Owner = defineComponent({
    components: { PersonPicker },
    setup: () => ({ value, names }),
    template: `<PersonPicker v-model="value" :names="names" ${extra} />`,
  })
  const wrapper = mount(Owner, { attachTo: document.body })
  // Looked up afresh on each call, since the sheet's element may be missing before the first
  // opening.
  const sheet = () => wrapper.find('.person-picker__sheet')
  return {
    wrapper,
    value,
    sheet,
    open: async () => {
      await wrapper.find('.person-picker .van-field').trigger('click')
      await flushPromises()
    },
    // exists() comes first because isVisible() throws on an element that was not found.
    isOpen: () => sheet().exists() && sheet().isVisible(),
    rows: () => sheet().findAll('.picker-sheet__list .van-cell').map((c) => c.text()),
    search: async (text: string) => {
      await sheet().find('input[placeholder="搜索姓名"]').setValue(text)
    },
    typeNew: async (text: string) => {
      await sheet().find('input[placeholder="人员不在名单？输入新姓名"]').setValue(text)
    },
    confirm: async () => {
      await sheet().findAll('button').find((b) => b.text() === '确认新增')!.trigger('click')
      await flushPromises()
    },
  }
}

describe('PersonPicker', () => {
  it('shows the placeholder, the required mark and the bound name', async () => {
    const { wrapper, value } = mountOwner('', NAMES, 'placeholder="请选择装配人员" required label="装配人员"')
    const input = wrapper.find('.person-picker input')
    expect(input.attributes('placeholder')).toBe('请选择装配人员')
    expect(input.attributes('readonly')).toBeDefined()
    expect(wrapper.find('.van-field__label--required').exists()).toBe(true)
    expect(wrapper.find('.person-picker__clear').exists()).toBe(false)
    value.value = '李四'
    await nextTick()
    expect((input.element as HTMLInputElement).value).toBe('李四')
    expect(wrapper.find('.person-picker__clear').exists()).toBe(true)
  })

  it('offers every name in order and finds a character anywhere in a name', async () => {
    const p = mountOwner()
    await p.open()
    expect(p.sheet().text()).toContain('选择人员')
    expect(p.rows()).toEqual(NAMES)
    // No name contains a blank, so these three hits also show that the search text is trimmed.
    await p.search(' 王 ')
    expect(p.rows()).toEqual(['王强', '老王', '小王子'])
    await p.search('赵')
    // The no-match text is itself a cell of the list, so rows() returns one entry here, not an
    // empty array.
    expect(p.rows()).toEqual(['名单中没有匹配'])
  })

  it('sets the owner value to a tapped name and closes', async () => {
    const p = mountOwner('李四')
    await p.open()
    await p.sheet().findAll('.van-cell').find((c) => c.text() === '张三丰')!.trigger('click')
    await flushPromises()
    expect(p.value.value).toBe('张三丰')
    expect(p.isOpen()).toBe(false)
  })

  it('does nothing on the no-match row and accepts a typed name with an empty list', async () => {
    const p = mountOwner('', [])
    await p.open()
    expect(p.rows()).toEqual(['名单中没有匹配'])
    await p.sheet().find('.picker-sheet__none').trigger('click')
    expect(p.value.value).toBe('')
    expect(p.isOpen()).toBe(true)
    await p.typeNew('  新来的  ')
    await p.confirm()
    expect(p.value.value).toBe('新来的')
    expect(p.isOpen()).toBe(false)
  })

  it('takes a typed name on Enter', async () => {
    const p = mountOwner()
    await p.open()
    await p.typeNew('周八')
    await p.sheet().find('input[placeholder="人员不在名单？输入新姓名"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(p.value.value).toBe('周八')
  })

  it('refuses a typed name of blanks and stays open', async () => {
    const p = mountOwner('李四')
    await p.open()
    // Starting from 李四 shows that a refused entry leaves the earlier name in place.
    await p.typeNew('   ')
    await p.confirm()
    expect(toasts).toEqual(['请输入姓名'])
    expect(p.value.value).toBe('李四')
    expect(p.isOpen()).toBe(true)
  })

  it('clears the name without opening the sheet', async () => {
    const p = mountOwner('李四')
    await p.wrapper.find('.person-picker__clear').trigger('click')
    await flushPromises()
    expect(p.value.value).toBe('')
    expect(p.isOpen()).toBe(false)
  })

  it('closes on 取消 without change and reopens with an empty search and name box', async () => {
    const p = mountOwner('李四')
    await p.open()
    // Both boxes are left filled before cancelling. If 王 were still in the search box after
    // reopening, three rows would show instead of five.
    await p.search('王')
    await p.typeNew('半截')
    await p.sheet().find('.picker-sheet__action').trigger('click')
    await flushPromises()
    expect(p.isOpen()).toBe(false)
    expect(p.value.value).toBe('李四')
    await p.open()
    expect(p.rows()).toEqual(NAMES)
    expect((p.sheet().find('input[placeholder="人员不在名单？输入新姓名"]').element as HTMLInputElement).value).toBe('')
  })
})
