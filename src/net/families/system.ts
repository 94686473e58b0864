import { apiClient } from '../api-client'
import type { Envelope, Row, UserRecord } from '../types'

export const systemApi = {
  listUsers: () => apiClient.get<Envelope<UserRecord[] | { list: UserRecord[] }>>('/system/users'),
  createUser: <T = UserRecord>(body: object) => apiClient.post<Envelope<T>>('/system/users', body),
  updateUser: <T = UserRecord>(id: number, body: object) => apiClient.put<Envelope<T>>(`/system/users/${id}`, body),
  deleteUser: (id: number) => apiClient.delete<Envelope>(`/system/users/${id}`),
  getPermissions: <T = Row>() => apiClient.get<Envelope<T>>('/system/permissions'),
  getUserPermissions: <T = string[]>(id: number) => apiClient.get<Envelope<T>>(`/system/users/${id}/permissions`),
  setUserPermissions: (id: number, codes: readonly string[]) =>
    apiClient.put<Envelope>(`/system/users/${id}/permissions`, { permissions: [...new Set(codes)] }),
}
