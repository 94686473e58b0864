import { apiClient } from '../api-client'
import type { Envelope, Page, Query, Row } from '../types'

export const shipApi = {
  list: <T = Row>(query: Query) => apiClient.get<Envelope<Page<T>>>('/ship/list', { query }),
  detail: <T = Row>(id: number) => apiClient.get<Envelope<T>>(`/ship/detail/${id}`),
  create: <T = Row>(body: object) => apiClient.post<Envelope<T>>('/ship/create', body),
  update: <T = Row>(id: number, body: object) => apiClient.put<Envelope<T>>(`/ship/update/${id}`, body),
  delete: (id: number) => apiClient.delete<Envelope>(`/ship/delete/${id}`),
  batchImport: <T = Row>(records: object[]) => apiClient.post<Envelope<T>>('/ship/batch-import', { records }),
}
