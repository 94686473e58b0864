import { apiClient } from '../api-client'
import type { Envelope, Page, Query, Row } from '../types'

export const packApi = {
  list: <T = Row>(query: Query) => apiClient.get<Envelope<Page<T>>>('/pack/list', { query }),
  detail: <T = Row>(id: number) => apiClient.get<Envelope<T>>(`/pack/detail/${id}`),
  stats: <T = Row>() => apiClient.get<Envelope<T>>('/pack/stats'),
  models: <T = string[]>() => apiClient.get<Envelope<T>>('/pack/models', { silent: true }),
  create: <T = Row>(body: object) => apiClient.post<Envelope<T>>('/pack/create', body),
  update: <T = Row>(id: number, body: object) => apiClient.put<Envelope<T>>(`/pack/update/${id}`, body),
  delete: (id: number) => apiClient.delete<Envelope>(`/pack/delete/${id}`),
  toggleUpload: <T = Row>(id: number) => apiClient.patch<Envelope<T>>(`/pack/toggle-upload/${id}`),
}
