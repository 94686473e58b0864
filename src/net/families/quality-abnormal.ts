import { apiClient, MULTIPART } from '../api-client'
import type { Query, Row } from '../types'

const enc = encodeURIComponent

/** This family answers bare objects rather than the envelope. */
export const qualityAbnormalApi = {
  options: <T = Row>() => apiClient.get<T>('/quality-abnormal/options'),
  list: <T = Row>(query: Query) => apiClient.get<T>('/quality-abnormal/list', { query }),
  detail: <T = Row>(id: number) => apiClient.get<T>(`/quality-abnormal/detail/${id}`),
  nextCode: <T = Row>() => apiClient.get<T>('/quality-abnormal/next-code'),
  create: <T = Row>(body: object) => apiClient.post<T>('/quality-abnormal/create', body),
  transition: <T = Row>(id: number, action: string, data: object = {}) =>
    apiClient.post<T>(`/quality-abnormal/${id}/transition`, { action, data }),
  stats: <T = Row>(query?: Query) => apiClient.get<T>('/quality-abnormal/stats', { query }),
  assembler: <T = Row>(code: string) => apiClient.get<T>(`/quality-abnormal/assembler/${enc(code)}`),
  byCode: <T = Row>(code: string) => apiClient.get<T>(`/quality-abnormal/by-code/${enc(code)}`),
  uploadPhotos: <T = Row>(id: number, form: FormData) =>
    apiClient.post<T>(`/quality-abnormal/upload-photos/${id}`, form, { headers: MULTIPART, timeout: 120_000 }),
  deletePhoto: <T = Row>(id: number, filename: string) =>
    apiClient.delete<T>(`/quality-abnormal/delete-photo/${id}/${enc(filename)}`),
  updateBasic: <T = Row>(id: number, body: object) => apiClient.post<T>(`/quality-abnormal/${id}/update-basic`, body),
  remove: <T = Row>(id: number) => apiClient.delete<T>(`/quality-abnormal/${id}`),
  notifications: <T = Row>(query?: Query) => apiClient.get<T>('/quality-abnormal/notifications', { query }),
  unreadCount: <T = Row>() => apiClient.get<T>('/quality-abnormal/notifications/unread-count'),
  markRead: <T = Row>(id: number) => apiClient.post<T>(`/quality-abnormal/notifications/${id}/read`),
  markAllRead: <T = Row>() => apiClient.post<T>('/quality-abnormal/notifications/read-all'),
}
