/*
 * Drives the real API client and session store against an msw server, so headers, query strings,
 * bodies and retries are checked as they go over the wire. Toasts and route changes are caught in
 * two lists in place of the real modules. Each test registers its own handlers, which are dropped
 * afterwards, and starts with a fresh store and a known server address. Where a session matters,
 * `login` has to run before the request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, delay } from 'msw'
import { setupServer } from 'msw/node'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '@/session/auth'
import { ApiError, apiClient, extractMessage, filesForm, MULTIPART, statusMessage } from './api-client'
import { SERVER_KEY } from './server-address'

const toasts = vi.hoisted(() => [] as string[])
const replaced = vi.hoisted(() => [] as string[])
vi.mock('@/kit/feedback', () => ({ toast: (m: string) => toasts.push(m) }))
vi.mock('@/app/router', () => ({ router: { replace: (p: string) => replaced.push(p) } }))

const API = 'http://qs.test:8081/api'
const server = setupServer()

// A request no handler matches is an error, so a wrong path fails the test instead of reaching for
// a real host.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  setActivePinia(createPinia())
  // Stored with a trailing slash while `API` goes on with `/api`: the client has to join them with
  // a single one, as the address in the network messages below shows.
  localStorage.setItem(SERVER_KEY, 'http://qs.test:8081/')
  toasts.length = 0
  replaced.length = 0
})
afterEach(() => server.resetHandlers())

/**
 * Sets the session directly, without a request. The default token is the one the refresh handler
 * below expects, and the permission is looked up again after a renewal.
 */
const login = (token = 'old') => useAuthStore().setSession(token, { id: 1, username: 'w', role: 'staff' }, ['pack_view'], [])

describe('extractMessage', () => {
  // Three entries of which the message shows two. The leading `body` is dropped from each path and
  // the rest joined by dots, so an index stays visible: `items.0.code`.
  const validation = {
    detail: [
      { loc: ['body', 'username'], msg: 'm1' },
      { loc: ['body', 'items', 0, 'code'], msg: 'm2' },
      { loc: ['query', 'page'], msg: 'm3' },
    ],
  }
  // A usable `detail` wins over `message`, and `error` is read when neither is there. An empty
  // text is passed over, while an empty list still yields the bare prefix. A number or an HTML
  // page is no message and gives the fallback.
  it.each<[string, unknown, string]>([
    ['two of three validation entries', validation, '请求参数有误：username m1；items.0.code m2'],
    ['an entry of body alone without msg', { detail: [{ loc: ['body'] }] }, '请求参数有误：格式不正确'],
    ['an empty list', { detail: [] }, '请求参数有误：'],
    ['a text detail', { detail: '记录不存在', message: 'x' }, '记录不存在'],
    ['message after an empty detail', { detail: '', message: '不行' }, '不行'],
    ['error last', { error: 'boom' }, 'boom'],
    ['an HTML page', '<html>500</html>', 'FALLBACK'],
    ['nothing usable', { detail: 3 }, 'FALLBACK'],
  ])('reads %s', (_, body, message) => expect(extractMessage(body, 'FALLBACK')).toBe(message))

  // A status without a text of its own, such as 418, is named by its number.
  it.each([
    [401, '登录已过期，请重新登录'],
    [500, '服务器内部错误，请联系管理员'],
    [418, '请求失败（HTTP 418）'],
  ])('maps status %i', (status, message) => expect(statusMessage(status)).toBe(message))
})

describe('apiClient', () => {
  it('yields success for an empty 200 and sends no session headers without a token', async () => {
    let headers: Headers | undefined
    // The comma keeps the request's headers for the assertions and then returns the response.
    server.use(http.get(`${API}/ping`, ({ request }) => ((headers = request.headers), new HttpResponse(null, { status: 200 }))))
    // An empty body is turned into a success, so a caller that checks `success` needs no case for
    // it.
    await expect(apiClient.get('/ping')).resolves.toEqual({ success: true })
    expect(headers?.get('authorization')).toBeNull()
    expect(headers?.get('x-requested-with')).toBeNull()
  })

  it('sends the token and drops absent query values', async () => {
    let seen: Request | undefined
    server.use(http.get(`${API}/pack/list`, ({ request }) => ((seen = request), HttpResponse.json({ success: true }))))
    login('tok')
    await apiClient.get('/pack/list', { query: { page: 1, code: undefined, model: null, q: 'a b' } })
    expect(seen?.headers.get('authorization')).toBe('Bearer tok')
    expect(seen?.headers.get('x-requested-with')).toBe('XMLHttpRequest')
    // Both undefined and null are left out rather than sent as words, and the space is encoded as
    // a plus.
    expect(new URL(seen!.url).search).toBe('?page=1&q=a+b')
  })

  // The body's message is used when it has one, else the text for the status. The list is compared
  // whole, so a message shown twice would fail too.
  it.each([
    [500, '<html><body>Internal</body></html>', '服务器内部错误，请联系管理员'],
    [418, null, '请求失败（HTTP 418）'],
    [422, { detail: [{ loc: ['body', 'code'], msg: '必填' }] }, '请求参数有误：code 必填'],
  ])('shows and throws one message for status %i', async (status, body, message) => {
    server.use(
      http.get(`${API}/x`, () =>
        typeof body === 'string' ? new HttpResponse(body, { status, headers: { 'Content-Type': 'text/html' } }) : HttpResponse.json(body, { status }),
      ),
    )
    await expect(apiClient.get('/x')).rejects.toThrow(message)
    expect(toasts).toEqual([message])
  })

  it('shows nothing for a silent failure but still throws', async () => {
    server.use(http.get(`${API}/x`, () => HttpResponse.json({ detail: '权限不足' }, { status: 403 })))
    await expect(apiClient.get('/x', { silent: true })).rejects.toThrow('权限不足')
    expect(toasts).toEqual([])
  })

  // The same status as the missing permission above; the detail makes the difference. The error
  // keeps the server's words while the toast has a longer text, and `silent` does not hold it
  // back.
  it('logs a disabled account out even on a silent call', async () => {
    server.use(http.get(`${API}/x`, () => HttpResponse.json({ detail: '账号已被禁用' }, { status: 403 })))
    login()
    await expect(apiClient.get('/x', { silent: true })).rejects.toThrow('账号已被禁用')
    expect(toasts).toEqual(['账号已被禁用，请联系管理员'])
    expect(replaced).toEqual(['/login'])
    expect(localStorage.getItem('tav_token')).toBeNull()
    // Logging out must clear the session only: without the address the app would no longer know
    // its server.
    expect(localStorage.getItem(SERVER_KEY)).toBe('http://qs.test:8081/')
  })

  it('sends one refresh for three concurrent 401s and retries each with the new token', async () => {
    let refreshes = 0
    const retriedWith: string[] = []
    server.use(
      http.post(`${API}/auth/refresh`, async ({ request }) => {
        refreshes++
        expect(request.headers.get('authorization')).toBe('Bearer old')
        // Keeps the refresh open long enough for all three refusals to arrive, so that they have
        // one to share.
        await delay(30)
        return HttpResponse.json({ token: 'new' })
      }),
      http.get(`${API}/item/:n`, ({ request, params }) => {
        const auth = request.headers.get('authorization')
        // Anything but the new token is refused, so a retry that still carried the old one could
        // not succeed.
        if (auth !== 'Bearer new') return HttpResponse.json({ detail: 'expired' }, { status: 401 })
        retriedWith.push(String(params.n))
        return HttpResponse.json({ success: true, data: params.n })
      }),
    )
    login('old')
    const answers = await Promise.all([1, 2, 3].map((n) => apiClient.get<{ data: string }>(`/item/${n}`)))
    expect(answers.map((a) => a.data)).toEqual(['1', '2', '3'])
    expect(refreshes).toBe(1)
    // Sorted because the retries may arrive in any order.
    expect(retriedWith.sort()).toEqual(['1', '2', '3'])
    expect(localStorage.getItem('tav_token')).toBe('new')
    // Renewing replaces the token alone; the permissions from `login` must still be there.
    expect(JSON.parse(localStorage.getItem('tav_permissions')!)).toEqual(['pack_view'])
    expect(toasts).toEqual([])
  })

  // The two requests fail each on its own account, so the toast and the route change come twice.
  // The mocked router only records, which is why both are seen.
  it('logs out once per request and lands on login when the refresh fails', async () => {
    server.use(
      http.post(`${API}/auth/refresh`, () => HttpResponse.json({ detail: 'no' }, { status: 401 })),
      http.get(`${API}/item/:n`, () => HttpResponse.json({ detail: 'expired' }, { status: 401 })),
    )
    login('old')
    const results = await Promise.allSettled([1, 2].map((n) => apiClient.get(`/item/${n}`)))
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(toasts).toEqual(['登录已过期，请重新登录', '登录已过期，请重新登录'])
    expect(replaced).toEqual(['/login', '/login'])
    expect(useAuthStore().isLoggedIn).toBe(false)
  })

  it('ends after one retry when the server renews but keeps refusing', async () => {
    let calls = 0
    server.use(
      http.post(`${API}/auth/refresh`, () => HttpResponse.json({ token: 'new' })),
      http.get(`${API}/x`, () => (calls++, HttpResponse.json({ detail: 'nope' }, { status: 401 }))),
    )
    login('old')
    await expect(apiClient.get('/x')).rejects.toThrow('nope')
    // The first call and one retry. Without that limit a server that renews the token but goes on
    // refusing would be asked forever.
    expect(calls).toBe(2)
    expect(replaced).toEqual(['/login'])
  })

  it('shows the full address and the transport error when no server answers', async () => {
    // Fails the request at the network level, so there is neither a status nor a body to take a
    // message from.
    server.use(http.get(`${API}/x`, () => HttpResponse.error()))
    await expect(apiClient.get('/x', { query: { a: 1 } })).rejects.toThrow('Network Error')
    // The address is shown without the query string, here `?a=1`, followed by the error's code and
    // text.
    expect(toasts).toEqual(['网络连接失败：http://qs.test:8081/api/x（ERR_NETWORK | Network Error）'])
  })
})

describe('apiClient on the wire', () => {
  it('sends a JSON body as JSON and a form as multipart with its boundary', async () => {
    const seen: { type: string | null; body: unknown }[] = []
    server.use(
      http.post(`${API}/json`, async ({ request }) => (seen.push({ type: request.headers.get('content-type'), body: await request.json() }), HttpResponse.json({ success: true }))),
      http.post(`${API}/form`, async ({ request }) => {
        const type = request.headers.get('content-type')
        const form = await request.formData()
        // Both blobs travel under the one field name `files`, so they are counted with `getAll`.
        seen.push({ type, body: form.getAll('files').length })
        return HttpResponse.json({ success: true })
      }),
    )
    await apiClient.post('/json', { code: 'A1' })
    await apiClient.post('/form', filesForm([new Blob(['a']), new Blob(['b'])]), { headers: MULTIPART })
    expect(seen[0]).toEqual({ type: 'application/json', body: { code: 'A1' } })
    // The receiver splits the parts by the boundary, so a content type sent without it would make
    // the form unreadable.
    expect(seen[1].type).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[1].body).toBe(2)
  })

  it('reports the progress of a multipart upload', async () => {
    server.use(http.post(`${API}/form`, () => HttpResponse.json({ success: true })))
    const progress: number[] = []
    await apiClient.post('/form', filesForm([new Blob(['x'.repeat(2048)])]), { headers: MULTIPART, onUploadProgress: (p) => progress.push(p.loaded) })
    expect(progress.length).toBeGreaterThan(0)
    // At least the 2048 bytes of the blob; the multipart framing comes on top, so no exact figure
    // is expected.
    expect(progress.at(-1)).toBeGreaterThanOrEqual(2048)
  })

  it('gives up on an upload only once its time-out passed without progress', async () => {
    // happy-dom sends a body at once: a stand-in request reports progress when the test says so
    class SlowLink {
      static last: SlowLink
      upload: { onprogress?: (e: Partial<ProgressEvent>) => void } = {}
      onabort?: () => void
      open() {}
      setRequestHeader() {}
      send() {
        // Nothing is ever answered, so the request can end only through `abort`. The instance is
        // kept for the test to report progress on.
        SlowLink.last = this
      }
      abort() {
        this.onabort?.()
      }
    }
    // Before the request is made, so that its time-out runs on the fake clock.
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', SlowLink)
    try {
      const seen: (number | undefined)[] = []
      let ended = false
      const pending = apiClient.post('/form', filesForm([new Blob(['x'])]), {
        headers: MULTIPART,
        timeout: 1000,
        onUploadProgress: (p) => seen.push(p.total && (p.loaded * 100) / p.total),
      })
      // Attached at once: the rejection comes while the clock is being moved, before the `rejects`
      // further down is there to handle it.
      pending.catch(() => (ended = true))
      // Progress comes at 900, 1800 and 2700 ms, each time within the 1000 ms allowed since the
      // last. After 900 ms more the upload is still open at 3600 ms in all, and the final 100
      // complete a full second without progress.
      for (const loaded of [10, 40, 90]) {
        await vi.advanceTimersByTimeAsync(900)
        SlowLink.last.upload.onprogress?.({ loaded, total: 100, lengthComputable: true })
      }
      await vi.advanceTimersByTimeAsync(900)
      expect([ended, seen]).toEqual([false, [10, 40, 90]])
      await vi.advanceTimersByTimeAsync(100)
      await expect(pending).rejects.toThrow('timeout of 1000ms exceeded')
      expect(toasts).toEqual(['网络连接失败：http://qs.test:8081/api/form（ECONNABORTED | timeout of 1000ms exceeded）'])
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('gives up after its time-out with the network message', async () => {
    server.use(http.get(`${API}/slow`, async () => (await delay(500), HttpResponse.json({ success: true }))))
    await expect(apiClient.get('/slow', { timeout: 30 })).rejects.toThrow('timeout of 30ms exceeded')
    expect(toasts).toEqual(['网络连接失败：http://qs.test:8081/api/slow（ECONNABORTED | timeout of 30ms exceeded）'])
  })

  // The calls are wrapped in functions so that `abort.signal` is read when the test runs, from the
  // controller made for that case.
  it.each([
    ['a JSON call', () => apiClient.get('/slow', { signal: abort.signal })],
    ['an upload', () => apiClient.post('/form', filesForm([new Blob(['x'])]), { headers: MULTIPART, signal: abort.signal })],
  ])('ends %s its caller cancels without a message', async (_, call) => {
    server.use(
      http.get(`${API}/slow`, async () => (await delay(500), HttpResponse.json({ success: true }))),
      http.post(`${API}/form`, async () => (await delay(500), HttpResponse.json({ success: true }))),
    )
    // An aborted controller stays aborted, so each case needs a new one.
    abort = new AbortController()
    const pending = call()
    // 20 ms in, well before the 500 ms the handlers take, so the cancel meets a request still
    // waiting for its answer.
    setTimeout(() => abort.abort(), 20)
    // Cancelling still rejects, so the caller's wait ends; only the toast is left out.
    await expect(pending).rejects.toBeInstanceOf(ApiError)
    expect(toasts).toEqual([])
  })
})

/**
 * May stand below its use: the table above only builds functions while the file loads, and they
 * read the variable once the tests run. Reading it directly in the table would throw.
 */
let abort = new AbortController()
