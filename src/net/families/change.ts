import { apiClient } from '../api-client'
import type { Envelope, Row } from '../types'
import { recordFamily } from './record-family'

// the change family names the photo in the query instead of the path
export const changeApi = {
  ...recordFamily('/change'),
  deletePhoto: (id: number, filename: string) =>
    apiClient.delete<Envelope>(`/change/delete-photo/${id}`, { query: { filename } }),
  models: <T = Row[]>() => apiClient.get<Envelope<T>>('/product-models/active', { silent: true }),
}
