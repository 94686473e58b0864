/*
 * Sends the login, account and token requests and hands back the answers; nothing in these calls
 * stores a token.
 */
import { apiClient } from '../api-client'
import type { Envelope, UserRecord } from '../types'

/**
 * Every field is optional, so a resolved login still has to be tested for `access_token`.
 */
export interface LoginAnswer {
  success?: boolean
  access_token?: string
  user?: UserRecord
  permissions?: string[]
  menus?: unknown[]
  detail?: string
  message?: string
}

export const authApi = {
  login: (username: string, password: string) => apiClient.post<LoginAnswer>('/auth/login', { username, password }),
  info: () => apiClient.get<Envelope<UserRecord>>('/auth/info'),
  // The new token may arrive under either name; read both.
  refresh: () => apiClient.post<{ token?: string; access_token?: string }>('/auth/refresh'),
  /** The answer carries a fresh token: the change ends every other session of the account. */
  changePassword: (old_password: string, new_password: string) =>
    apiClient.post<Envelope & { token?: string; access_token?: string }>('/auth/change-password', { old_password, new_password }),
}
