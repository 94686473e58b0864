/*
 * Mounts `ModelSelect` inside a small owner component and drives it through the DOM, as a user
 * would. Typing in the field and choosing from the sheet both end in the owner's `value`, which
 * the cases read back. The helper returned by `mountOwner` holds the selectors, so a change in
 * markup is mostly handled there.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import ModelSelect from './ModelSelect.vue'

/**
 * The bare number checks that options need not be strings; choosing it must still give text.
 */
const OPTIONS = ['VT-200', 'VT-300S', 100, 'MX-1']

/**
 * `extra` is pasted into the template as raw attributes, which lets a case add a placeholder or
 * label.
 */
function mountOwner(initial = '', options: (string | number)[] = OPTIONS, extra = '') {
  const value = ref(initial)
  const Owner = defineComponent({
    components: { ModelSelect },
    setup: () => ({ value, options }),
    template: `<ModelSelect v-model="value" :options="options" ${extra} />`,
  })
  // `isVisible` gives reliable answers only for elements attached to the document.
  const wrapper = mount(Owner, { attachTo: document.body })
  // Looked up afresh on each call, since the sheet may not be rendered until it is first opened.
  const sheet = () => wrapper.find('.model-select__sheet')
  // The child combinator picks the component's own input and not the search box inside the sheet.
  const field = () => wrapper.find('.model-select > .van-field input')
  return {
    wrapper,
    value,
    sheet,
    field,
    open: async () => {
      await wrapper.find('.model-select .van-field__right-icon').trigger('click')
      await flushPromises()
    },
    // A closed sheet may be absent or merely hidden, so both count as not open.
    isOpen: () => sheet().exists() && sheet().isVisible(),
    rows: () => sheet().findAll('.picker-sheet__list .van-cell').map((c) => c.text()),
  }
}

describe('ModelSelect', () => {
  it('reports every typed change at once and keeps a model that is not offered', async () => {
    const m = mountOwner('', OPTIONS, 'placeholder="请选择产品型号" required label="产品型号"')
    expect(m.field().attributes('placeholder')).toBe('请选择产品型号')
    expect(m.wrapper.find('.van-field__label--required').exists()).toBe(true)
    await m.field().setValue('VT-9')
    expect(m.value.value).toBe('VT-9')
    await m.field().setValue('VT-9000')
    expect(m.value.value).toBe('VT-9000')
    // typing in the field filters nothing
    await m.open()
    // The field holds 'VT-9000', which matches no option, yet all four rows are listed.
    expect(m.rows()).toEqual(['VT-200', 'VT-300S', '100', 'MX-1'])
  })

  it('follows the owner value', async () => {
    const m = mountOwner('MX-1')
    expect((m.field().element as HTMLInputElement).value).toBe('MX-1')
    m.value.value = 'VT-200'
    // The owner's change reaches the input only after Vue's next render.
    await nextTick()
    expect((m.field().element as HTMLInputElement).value).toBe('VT-200')
  })

  it('shows the placeholder as title, searches the options and chooses one as text', async () => {
    const m = mountOwner()
    await m.open()
    expect(m.sheet().find('.picker-sheet__title').text()).toContain('请选择')
    expect(m.sheet().text()).toContain('也可以在上方输入框直接填写新名称')
    // The blanks around VT must not count, or neither VT model would match.
    await m.sheet().find('input[placeholder="搜索"]').setValue(' VT ')
    expect(m.rows()).toEqual(['VT-200', 'VT-300S'])
    // Searching '10' finds the numeric option by its text; no other option contains it.
    await m.sheet().find('input[placeholder="搜索"]').setValue('10')
    expect(m.rows()).toEqual(['100'])
    await m.sheet().find('.picker-sheet__list .van-cell').trigger('click')
    await flushPromises()
    expect(m.value.value).toBe('100')
    expect(m.isOpen()).toBe(false)
  })

  it('shows an empty list when nothing matches, closes on 关闭 and reopens with an empty search', async () => {
    const m = mountOwner('MX-1')
    await m.open()
    await m.sheet().find('input[placeholder="搜索"]').setValue('无此型号')
    expect(m.rows()).toEqual([])
    await m.sheet().find('.picker-sheet__action').trigger('click')
    await flushPromises()
    expect(m.isOpen()).toBe(false)
    // Closing without a choice leaves the owner's model untouched.
    expect(m.value.value).toBe('MX-1')
    await m.open()
    // Four rows mean the earlier search text, which matched nothing, is gone.
    expect(m.rows()).toHaveLength(4)
  })

  it('clears to an empty text', async () => {
    const m = mountOwner('VT-200')
    // The clear icon appears while the field has focus and a value, so focus must come first.
    await m.field().trigger('focus')
    await m.wrapper.find('.van-field__clear').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await flushPromises()
    expect(m.value.value).toBe('')
    // Clearing must not open the sheet as a side effect.
    expect(m.isOpen()).toBe(false)
  })
})
