/*
 * Drives the paged and the sliced list without mounting a component, with fetches that answer from
 * a small row server or from a queue of prepared bodies. A test calls search, then loadMore, and
 * reads rows, page and flags off the reactive list. Messages the lists tell the user land in one
 * shared array through the client's notify, which is set before each test and emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { ApiError, configureClient } from '@/net/api-client'
import { usePagedList, useSlicedList } from './use-paged-list'

type Answer = { success: boolean; data?: { list: number[]; total?: number }; detail?: string; message?: string }
const shown: string[] = []
beforeEach(() => configureClient({ notify: (m) => shown.push(m), toLogin: vi.fn() }))
afterEach(() => {
  // Emptied in place, because the notify callback keeps pushing to this same array.
  shown.length = 0
  // Done here rather than in the test, so that a failed assertion cannot leave fake timers to the
  // next one.
  vi.useRealTimers()
})

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/** a server of `total` rows; `fail` pages reject once */
function server(total: number, fail: number[] = []) {
  const asked: { page: number; filter: string }[] = []
  const filter = ref('a')
  const fetch = vi.fn(async (page: number, size: number): Promise<Answer> => {
    asked.push({ page, filter: filter.value })
    const i = fail.indexOf(page)
    if (i >= 0) {
      // Takes the page out of the caller's array, so asking it again succeeds.
      fail.splice(i, 1)
      throw new ApiError('网络连接失败')
    }
    // The last page is cut to what is left: with total 51 and size 50, page 2 holds one row, and
    // page 3 would hold max(0, -49), none.
    return { success: true, data: { list: range((page - 1) * size, Math.max(0, Math.min(size, total - (page - 1) * size))), total } }
  })
  return { fetch, asked, filter }
}

describe('usePagedList', () => {
  it('ends with every row of total held, and asks the 51st row when total is 51', async () => {
    // With 50 rows the first page already holds the total, so loadMore returns without a fetch;
    // with 51, 50 < 51 lets it ask once more.
    for (const [total, more] of [[50, false], [51, true]] as const) {
      const s = server(total)
      const list = usePagedList<number, Answer>(s.fetch, { pageSize: 50 })
      await list.search()
      expect(list.finished).toBe(!more)
      await list.loadMore()
      expect(list.rows.length).toBe(total)
      expect(list.finished).toBe(true)
      expect(s.asked.length).toBe(more ? 2 : 1)
    }
  })

  it('appends the next page with the filters of the moment and steps a failed page back', async () => {
    const s = server(120, [2])
    const list = usePagedList<number, Answer>(s.fetch, { pageSize: 50 })
    await list.search()
    await list.loadMore()
    expect([list.page, list.rows.length, list.failed]).toEqual([1, 50, true])
    // A failure does not block loadMore itself, and page went back to 1, so this asks page 2 again
    // instead of skipping to 3.
    await list.loadMore()
    expect([list.page, list.rows.length]).toEqual([2, 100])
    expect(s.asked.map((a) => a.page)).toEqual([1, 2, 2])
  })

  it('asks every page of a search with the filters read when it started, when given them', async () => {
    const s = server(120)
    const typed = ref('a')
    const list = usePagedList<number, Answer, string>((page, size, filter) => {
      // Written just before the fetch, so that the log records the filter handed over, not the one
      // typed.
      s.filter.value = filter
      return s.fetch(page, size)
    }, { pageSize: 50, filters: () => typed.value })
    await list.search()
    typed.value = 'b'
    // Still asks with 'a': filters are read again only by search, which is why the third request
    // is the first with 'b'.
    await list.loadMore()
    await list.search()
    expect(s.asked).toEqual([{ page: 1, filter: 'a' }, { page: 2, filter: 'a' }, { page: 1, filter: 'b' }])
  })

  it('leaves out of a next page the rows a record added meanwhile pushed down from the page before', async () => {
    // newest first: row 100 arrives after page 1 was read, so page 2 starts with the last row of page 1 again
    let rows = range(0, 4).reverse()
    const fetch = async (page: number, size: number): Promise<Answer> => ({
      success: true,
      data: { list: rows.slice((page - 1) * size, page * size), total: rows.length },
    })
    const list = usePagedList<number, Answer>(fetch, { pageSize: 2, key: (row) => row })
    await list.search()
    rows = [100, ...rows]
    // Page 2 is now [2, 1] with total 5. Row 2 is held already and left out but counted as
    // repeated, so 3 + 1 < 5 and one more page is due.
    await list.loadMore()
    // Page 3 brings [0], and 4 held + 1 repeated = 5 ends the list although row 100 is not in it;
    // the next search picks that up.
    await list.loadMore()
    expect(list.rows).toEqual([3, 2, 1, 0])
    expect(list.finished).toBe(true)
    await list.search()
    expect(list.rows).toEqual([100, 3])
  })

  it('drops a next page that a newer search overtook, and starts again at page 1', async () => {
    const s = server(200)
    const list = usePagedList<number, Answer>(s.fetch, { pageSize: 50 })
    await list.search()
    // Not awaited: loadMore has already moved page to 2 when search sets it back to 1, and its
    // stale answer must touch neither page nor rows.
    const more = list.loadMore()
    s.filter.value = 'b'
    const fresh = list.search()
    await Promise.all([more, fresh])
    expect(list.rows).toEqual(range(0, 50))
    expect(list.page).toBe(1)
    expect(list.loadingMore).toBe(false)
  })

  it('keeps the total when a next page has none, and shows the refusal of a page', async () => {
    let call = 0
    const list = usePagedList<number, Answer>(
      async () =>
        [
          { success: true, data: { list: [1, 2], total: 4 } },
          { success: true, data: { list: [3] } },
          { success: false, detail: '查询条件有误' },
        ][call++],
      { pageSize: 2 },
    )
    await list.search()
    await list.loadMore()
    // The zero for a missing total applies to a first page only; here the 4 stays, and 3 < 4 lets
    // loadMore ask the page that is refused.
    expect([list.rows, list.total]).toEqual([[1, 2, 3], 4])
    await list.loadMore()
    expect([list.rows.length, list.page]).toEqual([3, 2])
    expect(shown).toEqual(['查询条件有误'])
  })

  it('keeps the rows and says nothing of a refused page when quiet', async () => {
    const bodies: Answer[] = [{ success: true, data: { list: [1], total: 1 } }, { success: false, detail: '查询条件有误' }]
    const list = usePagedList<number, Answer>(async () => bodies.shift()!, { pageSize: 20, quiet: true })
    await list.search()
    // The refused second search leaves row 1 in place, since rows are not cleared at its start
    // unless asked for.
    await list.search()
    expect([list.rows, list.failed, shown]).toEqual([[1], true, []])
  })

  it('names a refused page with its own message when given one', async () => {
    const bodies: Answer[] = [{ success: false, message: '服务忙' }, { success: false, detail: '查询条件有误', message: '服务忙' }]
    const list = usePagedList<number, Answer>(async () => bodies.shift()!, {
      pageSize: 20,
      // With a refusal given, the request itself is kept quiet and the list tells the message, so
      // each refusal shows up once.
      refusal: (body) => (typeof body.detail === 'string' && body.detail) || '加载失败',
    })
    await list.search()
    await list.search()
    expect([list.failed, shown]).toEqual([true, ['加载失败', '查询条件有误']])
  })

  it('hands the refused page to its own message, and says nothing when that message is empty', async () => {
    const bodies: Answer[] = [{ success: false, detail: '无权限' }, { success: true, data: { list: [1], total: 2 } }, { success: false, detail: '忙' }]
    const list = usePagedList<number, Answer>(async () => bodies.shift()!, {
      pageSize: 1,
      refusal: (body, page) => (page === 1 ? String(body.detail) : ''),
    })
    await list.search()
    // This search has to succeed first: loadMore does nothing until a first page has been taken.
    await list.search()
    await list.loadMore()
    expect([list.rows, list.page, shown]).toEqual([[1], 1, ['无权限']])
  })

  it('reads a refused first page for its detail alone and says nothing of a refused next page when asked to', async () => {
    const bodies: Answer[] = [
      { success: false, message: '服务忙' },
      { success: true, data: { list: [1], total: 2 } },
      { success: false, detail: '忙' },
    ]
    const list = usePagedList<number, Answer>(async () => bodies.shift()!, { pageSize: 1, says: 'detail', quiet: 'next-pages' })
    await list.search()
    await list.search()
    await list.loadMore()
    // The first body has no detail, so the fallback is shown and not its message; the detail of
    // page 2 stays unsaid.
    expect([list.rows, list.page, shown]).toEqual([[1], 1, ['加载失败']])
  })

  it('reads a bare answer, takes the held count for a missing total and empties at once when asked to', async () => {
    const bodies = [{ items: [1, 2, 3] }, { items: [] }]
    const onAnswer = vi.fn()
    const list = usePagedList<number, { items: number[]; total?: number }>(async () => bodies.shift()!, {
      pageSize: 20,
      bare: true,
      read: (b) => ({ rows: b.items, total: b.total }),
      missingTotal: 'held',
      clearOnSearch: true,
      onAnswer,
    })
    await list.search()
    // No total in the answer, so the 3 rows held become the total and the list is finished at
    // once.
    expect([list.total, list.finished]).toEqual([3, true])
    // Left unawaited to see the rows emptied in the synchronous part of search, before any answer.
    const again = list.search()
    expect(list.rows).toEqual([])
    await again
    expect(onAnswer).toHaveBeenCalledTimes(2)
  })
})

describe('useSlicedList', () => {
  it('adds a slice 200 ms after the end is reached and starts again for a new source', async () => {
    vi.useFakeTimers()
    const source = ref(range(0, 25))
    const sliced = useSlicedList(() => source.value)
    expect(sliced.shown.length).toBe(10)
    sliced.loadMore()
    // Ignored while the first step is loading, so only one slice is added.
    sliced.loadMore()
    vi.advanceTimersByTime(199)
    expect(sliced.shown.length).toBe(10)
    vi.advanceTimersByTime(1)
    expect(sliced.shown.length).toBe(20)
    sliced.loadMore()
    vi.advanceTimersByTime(200)
    // The count is 30 by now, but the slice stops at the 25 entries there are.
    expect([sliced.shown.length, sliced.finished]).toEqual([25, true])
    source.value = range(0, 30)
    // The watcher that resets the count runs in Vue's next flush, not on the assignment.
    await nextTick()
    expect([sliced.shown.length, sliced.finished]).toEqual([10, false])
  })
})
