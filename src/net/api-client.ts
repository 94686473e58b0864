import { useAuthStore } from '@/session/auth'
import { apiBaseUrl } from './server-address'
import { networkFailureMessage, notify, toLogin } from './client-hooks'
import type { Query } from './types'

/** How far an upload has got; `total` is absent when the browser cannot tell. */
export interface UploadProgress {
  loaded: number
  total?: number
}

/** Options of one call of `apiClient`. */
export interface RequestOptions {
  query?: Query
  /** exactly true: failures show no toast (a disabled account is still reported) */
  silent?: boolean
  /** ms; a call that reports upload progress gives up only after this long without any progress, then without an answer */
  timeout?: number
  headers?: Record<string, string>
  /** aborting it ends the call with an `ApiError` and no toast */
  signal?: AbortSignal
  /** reports the bytes of a multipart body as they leave */
  onUploadProgress?: (progress: UploadProgress) => void
}

/** What the caller of one upload holds of it: the cancel and the progress it hears. */
export type Transfer = Pick<RequestOptions, 'signal' | 'onUploadProgress'>

/** The error every failed call rejects with; its message is the one shown to the user. */
export class ApiError extends Error {
  // declared, not class fields: the build would bring a helper for them from whichever chunk holds it
  declare readonly status?: number
  declare readonly body?: unknown

  constructor(message: string, status?: number, body?: unknown) {
    super(message)
    this.name = 'ApiError'
    Object.assign(this, { status, body })
  }
}

export const DEFAULT_TIMEOUT = 30_000
const REFRESH_TIMEOUT = 15_000

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数有误，请检查后重试',
  401: '登录已过期，请重新登录',
  403: '权限不足，无法执行此操作',
  404: '请求的接口不存在（系统可能未更新到最新版本，请联系管理员）',
  405: '请求方式不被支持',
  409: '数据冲突，请刷新页面后重试',
  422: '提交的数据格式不正确，请检查后重试',
  429: '操作过于频繁，请稍后再试',
  500: '服务器内部错误，请联系管理员',
  502: '服务暂时不可用（网关错误），请稍后重试',
  503: '服务暂时不可用，请稍后重试',
  504: '服务响应超时，请稍后重试',
}

export const statusMessage = (status: number) => STATUS_MESSAGES[status] ?? `请求失败（HTTP ${status}）`

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''

interface ValidationEntry {
  loc?: unknown
  msg?: unknown
}

const describeEntry = (entry: ValidationEntry) => {
  const loc = Array.isArray(entry?.loc) ? entry.loc.filter((part) => part !== 'body').join('.') : ''
  const msg = nonEmptyText(entry?.msg) ? entry.msg : '格式不正确'
  return loc ? `${loc} ${msg}` : msg
}

/** The user-facing message of a failed answer's body, or the fallback when it says nothing usable. */
export function extractMessage(body: unknown, fallback: string): string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  if (Array.isArray(b.detail)) return `请求参数有误：${b.detail.slice(0, 2).map(describeEntry).join('；')}`
  if (nonEmptyText(b.detail)) return b.detail
  if (nonEmptyText(b.message)) return b.message
  if (nonEmptyText(b.error)) return b.error
  return fallback
}

/** A request as it goes on the wire. */
interface Outgoing {
  method: Method
  url: string
  headers: Record<string, string>
  body?: XMLHttpRequestBodyInit
  timeout: number
  signal?: AbortSignal
  onUploadProgress?: (progress: UploadProgress) => void
}

/** Any answer the server gave, 2xx or not; its body parsed as JSON when it is JSON, else the text. */
interface Answer {
  status: number
  body: unknown
}

/** A request that got no answer: the code and text that the network message shows. */
class TransportError extends Error {
  declare readonly code: 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED'

  constructor(code: TransportError['code'], message: string) {
    super(message)
    Object.assign(this, { code })
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

const isOk = (status: number) => status >= 200 && status < 300

const parseBody = (text: string): unknown => {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const ended = (why: 'timeout' | 'cancel' | 'network', timeout: number) =>
  why === 'timeout'
    ? new TransportError('ECONNABORTED', `timeout of ${timeout}ms exceeded`)
    : why === 'cancel'
      ? new TransportError('ERR_CANCELED', 'canceled')
      : new TransportError('ERR_NETWORK', 'Network Error')

async function viaFetch(req: Outgoing): Promise<Answer> {
  const abort = new AbortController()
  let why: 'timeout' | 'cancel' | 'network' = 'network'
  const stop = (reason: 'timeout' | 'cancel') => {
    why = reason
    abort.abort()
  }
  const cancel = () => stop('cancel')
  const timer = req.timeout > 0 ? setTimeout(() => stop('timeout'), req.timeout) : undefined
  req.signal?.addEventListener('abort', cancel)
  try {
    if (req.signal?.aborted) throw ended('cancel', req.timeout)
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort.signal })
    return { status: res.status, body: parseBody(await res.text()) }
  } catch (error) {
    throw error instanceof TransportError ? error : ended(why, req.timeout)
  } finally {
    clearTimeout(timer)
    req.signal?.removeEventListener('abort', cancel)
  }
}

// fetch cannot tell how much of a body has been sent, so multipart bodies go by XMLHttpRequest
function viaXhr(req: Outgoing): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (req.signal?.aborted) return reject(ended('cancel', req.timeout))
    const xhr = new XMLHttpRequest()
    let stall: ReturnType<typeof setTimeout> | undefined
    const settle = (outcome: () => void) => () => {
      clearTimeout(stall)
      req.signal?.removeEventListener('abort', cancel)
      outcome()
    }
    // the caller hears of its cancel or time-out at once, whatever the aborted request reports afterwards
    const stop = (why: 'cancel' | 'timeout') =>
      settle(() => {
        reject(ended(why, req.timeout))
        xhr.abort()
      })
    const cancel = stop('cancel')
    xhr.open(req.method, req.url)
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
    const report = req.onUploadProgress
    if (report) {
      // a photo may take minutes over weak Wi-Fi: the time-out runs from the last sign of life, not from the start
      const arm = () => {
        clearTimeout(stall)
        if (req.timeout > 0) stall = setTimeout(stop('timeout'), req.timeout)
      }
      xhr.upload.onprogress = (e) => {
        arm()
        report({ loaded: e.loaded, total: e.lengthComputable ? e.total : undefined })
      }
      arm()
    } else xhr.timeout = req.timeout
    xhr.onload = settle(() => resolve({ status: xhr.status, body: parseBody(xhr.responseText) }))
    xhr.onerror = settle(() => reject(ended('network', req.timeout)))
    xhr.ontimeout = settle(() => reject(ended('timeout', req.timeout)))
    xhr.onabort = settle(() => reject(ended('cancel', req.timeout)))
    req.signal?.addEventListener('abort', cancel)
    xhr.send(req.body ?? null)
  })
}

const transport = (req: Outgoing) => (req.body instanceof FormData || req.onUploadProgress ? viaXhr(req) : viaFetch(req))

let refreshSlot: Promise<string> | null = null

/**
 * One token refresh for every request that fails with 401 meanwhile; resolves to the new token or "".
 * It runs outside apiClient so that its own failure cannot start another refresh or show a message.
 */
export function sharedRefresh(): Promise<string> {
  if (refreshSlot) return refreshSlot
  const auth = useAuthStore()
  refreshSlot = transport({
    method: 'POST',
    url: `${apiBaseUrl()}/auth/refresh`,
    headers: { Authorization: `Bearer ${auth.token}`, 'X-Requested-With': 'XMLHttpRequest' },
    timeout: REFRESH_TIMEOUT,
  })
    .then(({ status, body }) => {
      const answer = (isOk(status) && body && typeof body === 'object' ? body : {}) as { token?: unknown; access_token?: unknown }
      const token = answer.token || answer.access_token
      if (!nonEmptyText(token)) return ''
      auth.setSession(token, auth.user, auth.permissions, auth.menus)
      return token
    })
    .catch(() => '')
    .finally(() => {
      refreshSlot = null
    })
  return refreshSlot
}

export { configureClient, networkFailureMessage, notify, type ClientHooks } from './client-hooks'

const toast = notify

const endSession = (message: string, silent: boolean) => {
  useAuthStore().logout()
  if (!silent) toast(message)
  toLogin()
}

const joinUrl = (base: string, path: string) => (base ? `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : path)

const queryString = (query?: Query) => {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null) params.append(key, String(value))
  return params.toString()
}

/** The body as sent and the headers it needs; a form keeps the browser's own multipart type with its boundary. */
function encodeBody(data: unknown, headers: Record<string, string>): XMLHttpRequestBodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (data instanceof FormData) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
    return data
  }
  if (typeof data === 'string' || data instanceof Blob || data instanceof URLSearchParams) return data
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
  return JSON.stringify(data)
}

/** A failed call: the toast or the session's end its status asks for, then the error the caller gets. */
function fail(status: number | undefined, body: unknown, transportError: TransportError | undefined, url: string, silent: boolean) {
  const fallback = status ? statusMessage(status) : transportError?.message || '请求失败'
  const message = extractMessage(body, fallback)
  if (status === 401) {
    endSession('登录已过期，请重新登录', silent)
  } else if (status === 403 && message.includes('账号已被禁用')) {
    endSession('账号已被禁用，请联系管理员', false)
  } else if (status === 403) {
    if (!silent) toast(message || '权限不足')
  } else if (status) {
    if (!silent) toast(message)
  } else if (!silent && transportError?.code !== 'ERR_CANCELED') {
    // a call its caller cancelled has nothing to report
    toast(networkFailureMessage(url, transportError?.code, transportError?.message))
  }
  return new ApiError(message, status, body)
}

async function send<T>(method: Method, path: string, data: unknown, opts: RequestOptions = {}, retried = false): Promise<T> {
  // the base and the token are read anew for every request, a repeat after a refresh included
  const url = joinUrl(apiBaseUrl(), path)
  const token = useAuthStore().token
  const headers: Record<string, string> = { ...opts.headers }
  if (token) {
    headers.Authorization = `Bearer ${token}`
    headers['X-Requested-With'] = 'XMLHttpRequest'
  }
  const body = encodeBody(data, headers)
  const query = queryString(opts.query)
  const silent = opts.silent === true
  let answer: Answer
  try {
    answer = await transport({
      method,
      url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url,
      headers,
      body,
      timeout: opts.timeout ?? DEFAULT_TIMEOUT,
      signal: opts.signal,
      onUploadProgress: opts.onUploadProgress,
    })
  } catch (error) {
    if (!(error instanceof TransportError)) throw error
    throw fail(undefined, {}, error, url, silent)
  }
  const { status } = answer
  if (isOk(status)) return (answer.body === '' || answer.body === undefined || answer.body === null ? { success: true } : answer.body) as T
  // one repeat per request, so that a server that renews the token but keeps refusing cannot loop
  if (status === 401 && !retried) {
    // a request sent before another one's refresh finished only needs the token that is now held
    const current = useAuthStore().token
    const renewed = current && current !== token ? current : await sharedRefresh()
    if (renewed) return send<T>(method, path, data, opts, true)
  }
  throw fail(status, answer.body ?? {}, undefined, url, silent)
}

/** The one HTTP client: sets the base and token, renews an expired token once, reports every failure once. */
export const apiClient = {
  get: <T>(url: string, opts?: RequestOptions) => send<T>('GET', url, undefined, opts),
  delete: <T>(url: string, opts?: RequestOptions) => send<T>('DELETE', url, undefined, opts),
  post: <T>(url: string, body?: unknown, opts?: RequestOptions) => send<T>('POST', url, body, opts),
  put: <T>(url: string, body?: unknown, opts?: RequestOptions) => send<T>('PUT', url, body, opts),
  patch: <T>(url: string, body?: unknown, opts?: RequestOptions) => send<T>('PATCH', url, body, opts),
}

/** A multipart body with one part "files" per picked file. */
export function filesForm(files: readonly Blob[]): FormData {
  const form = new FormData()
  for (const file of files) form.append('files', file)
  return form
}

/** The headers of a multipart call; the client leaves the type with its boundary to the browser. */
export const MULTIPART = { 'Content-Type': 'multipart/form-data' }
