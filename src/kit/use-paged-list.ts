import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { notify } from '@/net/api-client'
import { useRequest, type RunOptions } from '@/net/use-request'
import type { Envelope, Page } from '@/net/types'

/** The rows of one page and, when the answer gives it, the total. */
export interface PageRead<T> {
  rows: T[]
  total?: number
}

export interface PagedListOptions<T, B, F = undefined> {
  /** rows asked per page; passed to the fetch */
  pageSize: number
  /** shown when an enveloped answer has `success` false and says nothing; "加载失败" unless given */
  fallback?: string
  /** true when the family answers bare objects instead of the envelope; then `read` is required */
  bare?: boolean
  /** the page out of an answer; by default `data.list` and `data.total` of the envelope */
  read?: (body: B) => PageRead<T>
  /** empty the rows as soon as a search starts (by default they stay until the new page arrives) */
  clearOnSearch?: boolean
  /** the total of a first page whose answer has none: 0, or the number of rows held */
  missingTotal?: 'zero' | 'held'
  /** sees every answer that is taken, with its page number (summaries beside the page, say) */
  onAnswer?: (body: B, page: number) => void
  /** true: a refused page shows no message (lists whose screens say nothing of their own); 'next-pages': only page 1 says it */
  quiet?: boolean | 'next-pages'
  /** how a refused page is read: 'detail' for lists that name it by `detail` alone (see `RunOptions`) */
  says?: RunOptions['says']
  /**
   * the message of a refused page, for lists that name it otherwise than `detail`, else `message`, else `fallback`;
   * it gets the page asked, and an empty text says nothing
   */
  refusal?: (body: B, page: number) => string
  /**
   * The filters, read once per search and handed to the fetch of that search's every page, so that a next page
   * asks with what was searched, not with what has been typed since; return a fresh object.
   */
  filters?: () => F
  /**
   * a row's identity: a next page leaves out the rows already held, which a record added meanwhile pushes down
   * from the page before
   */
  key?: (row: T) => PropertyKey
}

const readEnvelope = <T>(body: unknown): PageRead<T> => {
  const data = (body as Envelope<Page<T>> | undefined)?.data
  return { rows: Array.isArray(data?.list) ? data.list : [], total: typeof data?.total === 'number' ? data.total : undefined }
}

/**
 * A paged list: `search` loads page 1 anew, `loadMore` appends the next page with the same filters (the fetch reads
 * them when it runs) and steps the page back when that page fails; an answer overtaken by a newer search is dropped.
 * It has no lifecycle hooks of its own, so a plain test can drive it.
 */
export function usePagedList<T, B = Envelope<Page<T>>, F = undefined>(
  fetch: (page: number, pageSize: number, filters: F) => Promise<B>,
  options: PagedListOptions<T, B, F>,
) {
  const { pageSize, fallback = '加载失败', bare = false, clearOnSearch = false, missingTotal = 'zero', quiet = false } = options
  const read = options.read ?? (readEnvelope as (body: B) => PageRead<T>)
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(0)
  const loading = ref(false)
  const loadingMore = ref(false)
  /** true once a page has answered since the last search */
  const loaded = ref(false)
  /** true while the last load failed: an endless list stops asking until the next search or tap */
  const failed = ref(false)
  const request = useRequest()
  let searched = undefined as F
  /** rows of next pages left out as already held, since the last search */
  const repeated = ref(0)

  const { refusal } = options
  const quietAt = (n: number) => quiet === true || (quiet === 'next-pages' && n > 1)
  const call = (n: number, mark: Ref<boolean>) =>
    bare
      ? request.raw(() => fetch(n, pageSize, searched), { mark })
      : request.run(() => fetch(n, pageSize, searched) as Promise<Envelope>, fallback, {
          mark,
          quiet: quietAt(n) || !!refusal,
          says: options.says,
        })
  // the list's own message of a refused page, told where the failure is taken
  const tell = (outcome: { ok: false; reason: string; body?: unknown }, asked: number) => {
    if (outcome.reason !== 'refused' || !refusal || quietAt(asked)) return
    const message = refusal(outcome.body as B, asked)
    if (message) notify(message)
  }

  async function search() {
    if (options.filters) searched = options.filters()
    page.value = 1
    repeated.value = 0
    failed.value = false
    loaded.value = false
    if (clearOnSearch) {
      rows.value = []
      total.value = 0
    }
    const outcome = await call(1, loading)
    if (!outcome.ok && outcome.reason === 'stale') return
    if (!outcome.ok) {
      failed.value = true
      tell(outcome, 1)
      return
    }
    const body = outcome.body as B
    const answer = read(body)
    rows.value = answer.rows
    total.value = answer.total ?? (missingTotal === 'held' ? answer.rows.length : 0)
    loaded.value = true
    options.onAnswer?.(body, 1)
  }

  async function loadMore() {
    if (loading.value || loadingMore.value || !loaded.value || !hasMore.value) return
    page.value += 1
    const asked = page.value
    const outcome = await call(asked, loadingMore)
    if (!outcome.ok && outcome.reason === 'stale') return
    if (!outcome.ok) {
      page.value = asked - 1
      failed.value = true
      tell(outcome, asked)
      return
    }
    failed.value = false
    const body = outcome.body as B
    const answer = read(body)
    const { key } = options
    const held = key && new Set(rows.value.map(key))
    const fresh = key && held ? answer.rows.filter((row) => key(row) == null || !held.has(key(row))) : answer.rows
    // a row left out still counts towards the total: the row that pushed it down sits above, for the next search
    repeated.value += answer.rows.length - fresh.length
    rows.value = [...rows.value, ...fresh]
    if (answer.total !== undefined) total.value = answer.total
    else if (missingTotal === 'held') total.value = rows.value.length
    options.onAnswer?.(body, asked)
  }

  /** true while rows of `total` are not held yet; a row a next page repeated counts as held */
  const hasMore = computed(() => rows.value.length + repeated.value < total.value)
  /** true once every row of `total` is held */
  const finished = computed(() => loaded.value && !hasMore.value)

  /** lets an endless list ask again after a failure (a tap on its error text) */
  const retry = () => {
    failed.value = false
  }

  return reactive({ rows, total, page, loading, loadingMore, loaded, failed, hasMore, finished, search, loadMore, retry })
}

/** The engine as screens hold it: a reactive object, so templates read `list.rows`, `list.total`. */
export type PagedList<T> = ReturnType<typeof usePagedList<T, never>>

export interface SlicedListOptions {
  /** entries added per step */
  step?: number
  /** ms between reaching the end and the next slice */
  delay?: number
}

/**
 * A whole list shown in slices: the first `step` entries, `step` more `delay` ms after each `loadMore`; a new source
 * (another keyword or chip) starts again at the first slice.
 */
export function useSlicedList<T>(source: () => readonly T[], options: SlicedListOptions = {}) {
  const { step = 10, delay = 200 } = options
  const count = ref(step)
  const loading = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  const stop = () => {
    clearTimeout(timer)
    timer = undefined
    loading.value = false
  }
  const reset = () => {
    stop()
    count.value = step
  }
  watch(source, reset)
  if (getCurrentScope()) onScopeDispose(stop)

  const shown = computed(() => source().slice(0, count.value))
  const finished = computed(() => count.value >= source().length)

  function loadMore() {
    if (loading.value || finished.value) return
    loading.value = true
    timer = setTimeout(() => {
      timer = undefined
      count.value += step
      loading.value = false
    }, delay)
  }

  return reactive({ shown, finished, loading, loadMore, reset, stop })
}
