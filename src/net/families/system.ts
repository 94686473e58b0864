import { apiClient } from '../api-client'
import type { Envelope, UserRecord } from '../types'

/** The fields of the account form; `password` empty means "unchanged" when editing. */
export interface AccountForm {
  username: string
  password: string
  nickname: string
  role: string
}

/** What an edit sends: only the fields that change. */
export interface UserChange {
  nickname?: string
  password?: string
  role?: string
  status?: number
}

export interface CreatedUser extends Envelope<UserRecord> {
  /** the new account's id */
  id?: number
}

/** One entry of the server's permission catalogue. */
export interface PermissionEntry {
  code: string
  label?: string
  /** "menu" or "operation"; other types are not shown */
  type?: string
  module?: string
  parent_code?: string
  sort_order?: number
}

export interface UserPermissions extends Envelope<{ username?: string; permissions?: string[] }> {
  username?: string
  permissions?: string[]
}

export const systemApi = {
  /** Answers the list itself or an envelope with the list in `data`. */
  listUsers: () => apiClient.get<UserRecord[] | Envelope<UserRecord[] | { list: UserRecord[] }>>('/system/users'),
  createUser: (body: AccountForm) => apiClient.post<CreatedUser>('/system/users', body),
  updateUser: (id: number, body: UserChange) => apiClient.put<Envelope<UserRecord>>(`/system/users/${id}`, body),
  deleteUser: (id: number) => apiClient.delete<Envelope>(`/system/users/${id}`),
  /** Answers the catalogue as a bare list. */
  getPermissions: () => apiClient.get<PermissionEntry[]>('/system/permissions'),
  getUserPermissions: (id: number) => apiClient.get<UserPermissions>(`/system/users/${id}/permissions`),
  setUserPermissions: (id: number, codes: readonly string[]) =>
    apiClient.put<Envelope>(`/system/users/${id}/permissions`, { permissions: [...new Set(codes)] }),
}
