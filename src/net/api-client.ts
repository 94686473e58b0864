import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { useAuthStore } from '@/session/auth'
import { apiBaseUrl } from './server-address'
import { networkFailureMessage, notify, toLogin } from './client-hooks'
import type { Query } from './types'

declare module 'axios' {
  interface AxiosRequestConfig {
    silent?: boolean
    /** set on the one repeat after a token refresh, so that a server that keeps refusing cannot loop */
    retried?: boolean
  }
}

/** Options of one call of `apiClient`. */
export interface RequestOptions {
  query?: Query
  /** exactly true: failures show no toast (a disabled account is still reported) */
  silent?: boolean
  timeout?: number
  headers?: Record<string, string>
}

/** The error every failed call rejects with; its message is the one shown to the user. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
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

let refreshSlot: Promise<string> | null = null

/**
 * One token refresh for every request that fails with 401 meanwhile; resolves to the new token or "".
 * It runs outside apiClient so that its own failure cannot start another refresh or show a message.
 */
export function sharedRefresh(): Promise<string> {
  if (refreshSlot) return refreshSlot
  const auth = useAuthStore()
  refreshSlot = axios
    .post(`${apiBaseUrl()}/auth/refresh`, undefined, {
      headers: { Authorization: `Bearer ${auth.token}`, 'X-Requested-With': 'XMLHttpRequest' },
      timeout: REFRESH_TIMEOUT,
    })
    .then((res) => {
      const token = res.data?.token || res.data?.access_token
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

const networkMessage = (error: AxiosError) => {
  const config = error.config
  return networkFailureMessage(`${config?.baseURL ?? ''}${config?.url ?? ''}`, error.code, error.message)
}

const http = axios.create({ baseURL: apiBaseUrl(), timeout: DEFAULT_TIMEOUT })

http.interceptors.request.use((config) => {
  config.baseURL = apiBaseUrl()
  const token = useAuthStore().token
  if (token) {
    config.headers.set('Authorization', `Bearer ${token}`)
    config.headers.set('X-Requested-With', 'XMLHttpRequest')
  } else {
    config.headers.delete('Authorization')
    config.headers.delete('X-Requested-With')
  }
  return config
})

http.interceptors.response.use(undefined, async (error: AxiosError) => {
  if (error instanceof ApiError) throw error
  const config = error.config as InternalAxiosRequestConfig | undefined
  const status = error.response?.status
  const body = error.response?.data ?? {}
  const fallback = status ? statusMessage(status) : error.message || '请求失败'
  const message = extractMessage(body, fallback)
  const silent = config?.silent === true

  if (status === 401) {
    if (config && !config.retried) {
      // a request sent before another one's refresh finished only needs the token that is now held
      const current = useAuthStore().token
      const sentWith = String(config.headers.get('Authorization') ?? '')
      const token = current && sentWith !== `Bearer ${current}` ? current : await sharedRefresh()
      if (token) {
        config.retried = true
        config.headers.set('Authorization', `Bearer ${token}`)
        config.baseURL = apiBaseUrl()
        return http.request(config)
      }
    }
    endSession('登录已过期，请重新登录', silent)
  } else if (status === 403 && message.includes('账号已被禁用')) {
    endSession('账号已被禁用，请联系管理员', false)
  } else if (status === 403) {
    if (!silent) toast(message || '权限不足')
  } else if (status) {
    if (!silent) toast(message)
  } else if (!silent) {
    toast(networkMessage(error))
  }
  throw new ApiError(message, status, body)
})

const cleanQuery = (query?: Query) => {
  if (!query) return undefined
  const params: Query = {}
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null) params[key] = value
  return params
}

const unwrap = <T>(res: AxiosResponse) =>
  (res.data === '' || res.data === undefined || res.data === null ? { success: true } : res.data) as T

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

const send = <T>(method: Method, url: string, data: unknown, opts: RequestOptions = {}) =>
  http
    .request({
      method,
      url,
      data,
      params: cleanQuery(opts.query),
      silent: opts.silent,
      timeout: opts.timeout ?? DEFAULT_TIMEOUT,
      headers: new AxiosHeaders(opts.headers),
    })
    .then((res) => unwrap<T>(res))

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

export const MULTIPART = { 'Content-Type': 'multipart/form-data' }
