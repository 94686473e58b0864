/*
 * Drives PagedList together with usePagedList through a small host component and a fake page
 * loader. The loader records the pages asked for and can fail a page once, so the tests can
 * compare what is shown with what was requested. They cover the button mode, the endless mode, and
 * how each ends, repeats a row or recovers.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PagedList from './PagedList.vue'
import { usePagedList } from './use-paged-list'
import { ApiError } from '@/net/api-client'

type Answer = { success: boolean; data: { list: string[]; total: number } }

// `pages` answers fixed pages instead of counting rows up to `total`
function mountList(total: number, endless = false, failing: number[] = [], pages?: Record<number, string[]>) {
  const asked: number[] = []
  let held: ReturnType<typeof usePagedList<string, Answer>> | undefined
  const Host = defineComponent({
    setup() {
      const list = usePagedList<string, Answer>(
        async (page, size) => {
          asked.push(page)
          if (failing.includes(page)) {
            // The page is taken off the list before the throw, so it fails once and a retry of the
            // same page succeeds. This changes the caller's array.
            failing.splice(failing.indexOf(page), 1)
            throw new ApiError('服务暂时不可用，请稍后重试', 503)
          }
          // With total 3 and size 2, page 2 gets min(2, 3 - 2) = 1 row, named 行3; the lower bound
          // of 0 keeps a page past the end from asking for a negative length.
          const rows = pages?.[page] ?? Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => `行${(page - 1) * size + i + 1}`)
          return { success: true, data: { list: rows, total } }
        },
        { pageSize: 2, key: (row) => row },
      )
      // Hands the composable out of setup, so a test can call loadMore itself; setup runs during
      // mount, before the accessor can be used.
      held = list
      void list.search()
      return () =>
        h(PagedList<string>, { list, emptyText: '暂无装配记录', endless }, { row: ({ row }: { row: string }) => h('p', { class: 'row' }, row) })
    },
  })
  return { wrapper: mount(Host, { attachTo: document.body }), asked, list: () => held! }
}

describe('PagedList', () => {
  it('offers "加载更多" until total rows are held, then "已全部加载"', async () => {
    const { wrapper, asked } = mountList(3)
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['行1', '行2'])
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.row').length).toBe(3)
    expect(wrapper.text()).toContain('已全部加载')
    expect(wrapper.text()).not.toContain('加载更多')
    expect(asked).toEqual([1, 2])
  })

  it('ends with "已全部加载" when a next page repeated a row already held', async () => {
    // a record added after page 1 pushed 行2 down onto page 2: it counts as held
    const { wrapper, asked } = mountList(4, false, [], { 1: ['行1', '行2'], 2: ['行2', '行3'] })
    await flushPromises()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['行1', '行2', '行3'])
    // Three distinct rows are held against a total of 4. The end must still be reached, because
    // waiting for a fourth distinct row would leave the button up for good.
    expect(wrapper.text()).toContain('已全部加载')
    expect(wrapper.find('button').exists()).toBe(false)
    expect(asked).toEqual([1, 2])
  })

  it('shows the empty state and no foot for an empty list', async () => {
    const { wrapper } = mountList(0)
    await flushPromises()
    expect(wrapper.text()).toContain('暂无装配记录')
    expect(wrapper.text()).not.toContain('已全部加载')
  })

  it('stops an endless list at a failed page until its error text is tapped, then asks that page again', async () => {
    const { wrapper, asked, list } = mountList(4, true, [2])
    await flushPromises()
    // van-list asks by itself once its end is in view; ask here only when it has not
    if (asked.length === 1) await list().loadMore()
    await flushPromises()
    // Still two requests after the failure: the endless list must not retry by itself, or a
    // failing server would be asked over and over.
    expect(asked).toEqual([1, 2])
    expect(wrapper.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(asked).toEqual([1, 2, 2])
    expect(wrapper.findAll('.row').length).toBe(4)
  })

  it('ends an endless list with "没有更多了"', async () => {
    const { wrapper } = mountList(2, true)
    await flushPromises()
    expect(wrapper.findAll('.row').length).toBe(2)
    expect(wrapper.text()).toContain('没有更多了')
  })
})
